// Applies the local platform and the project's migrations, each once, in order.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../config.ts';
import type { Database } from './database.ts';

export const migrationsDir = join(repoRoot, 'supabase', 'migrations');
const platformFile = join(repoRoot, 'server', 'db', 'platform.sql');

export interface Migration {
  version: string;
  name: string;
  sql: string;
}

/** The project's migrations in order: files named `<version>_<name>.sql`. */
export function listMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .filter((file) => /^\d+_.+\.sql$/.test(file))
    .sort()
    .map((file) => {
      const [, version, name] = /^(\d+)_(.+)\.sql$/.exec(file)!;
      return { version, name, sql: readFileSync(join(dir, file), 'utf8') };
    });
}

/**
 * Applies the local platform (what a hosted project provides itself) when it is new or has changed
 * since it was applied (it is written to be applied again), then every project migration not
 * applied before, each in its own transaction and recorded once.
 * Returns the versions applied by this call.
 */
export async function applyMigrations(db: Database, dir = migrationsDir): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      applied_at timestamptz not null default now()
    );
  `);
  const recorded = (await db.query<{ version: string; name: string }>('select version, name from supabase_migrations.schema_migrations')).rows;
  const applied = new Set(recorded.map((r) => r.version));
  const platformSql = readFileSync(platformFile, 'utf8');
  const platformName = `local platform ${createHash('sha256').update(platformSql).digest('hex').slice(0, 12)}`;
  const pending: Migration[] = [];
  if (recorded.find((r) => r.version === 'platform')?.name !== platformName) {
    pending.push({ version: 'platform', name: platformName, sql: platformSql });
  }
  pending.push(...listMigrations(dir).filter((m) => !applied.has(m.version)));
  for (const migration of pending) {
    try {
      await db.transaction(async (tx) => {
        await tx.exec(migration.sql);
        await tx.query(
          `insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)
           on conflict (version) do update set name = excluded.name, applied_at = now()`,
          [migration.version, migration.name],
        );
      });
    } catch (error) {
      throw new Error(`Migration ${migration.version}_${migration.name} failed: ${(error as Error).message}`);
    }
  }
  return pending.map((m) => m.version);
}
