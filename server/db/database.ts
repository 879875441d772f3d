// The database behind the local cloud: embedded Postgres (PGlite) in the data folder, or a PostgreSQL server.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lockDataFolder } from './data-lock.ts';
import { trackDurableFiles } from './durable-files.ts';

export interface QueryResult<Row = Record<string, unknown>> {
  rows: Row[];
  affectedRows?: number;
}

/** The statements one unit of work may run; inside `transaction` they share one transaction. */
export interface Queryable {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<Row>>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Folder for the embedded database; in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL connection string; when given the embedded database is not used. */
  url?: string;
  /** Embedded database: flush written files to stable storage before a change counts as done (default true). */
  durable?: boolean;
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  return options.url ? openPostgres(options.url) : openPglite(options.dataDir, options.durable ?? true);
}

/** Settings of the embedded database: a smaller buffer cache than its default of 128 MB keeps the process small. */
const PGLITE_SETTINGS = ['-c', 'shared_buffers=32MB'];

async function openPglite(dataDir: string | undefined, durable: boolean): Promise<Database> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pgcrypto } = await import('@electric-sql/pglite/contrib/pgcrypto');
  let path: string | undefined;
  // The lock comes first: a folder in use by another process is left untouched.
  const lock = dataDir ? lockDataFolder(dataDir) : undefined;
  try {
    if (dataDir) {
      path = join(dataDir, 'pgdata');
      mkdirSync(path, { recursive: true });
    }
    const files = path && durable ? trackDurableFiles(path) : undefined;
    const db = await PGlite.create(path, { extensions: { pgcrypto }, startParams: [...PGlite.defaultStartParams, ...PGLITE_SETTINGS] }).catch((error: unknown) => {
      files?.stop();
      throw error;
    });
    // A change is acknowledged only once the files it wrote are on stable storage.
    const settled = async <T>(result: T): Promise<T> => {
      await files?.flush();
      return result;
    };
    const wrap = (q: { query: typeof db.query; exec: typeof db.exec }, commits: boolean): Queryable => ({
      async query<Row>(sql: string, params: unknown[] = []) {
        const result = await q.query<Row>(sql, params);
        const rows = { rows: result.rows, affectedRows: result.affectedRows };
        return commits ? settled(rows) : rows;
      },
      async exec(sql: string) {
        await q.exec(sql);
        if (commits) await settled(undefined);
      },
    });
    return {
      kind: 'pglite',
      ...wrap(db, true),
      transaction: async (work) => settled(await db.transaction((tx) => work(wrap(tx, false)))),
      async close() {
        try {
          await db.close();
          files?.flushSync();
        } finally {
          files?.stop();
          lock?.release();
        }
      },
    };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function openPostgres(url: string): Promise<Database> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  pool.on('error', (error) => console.error('Database connection error:', error.message));
  const wrap = (q: { query: (sql: string, params?: unknown[]) => Promise<{ rows: unknown[]; rowCount: number | null }> }): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await q.query(sql, params);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  return {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
