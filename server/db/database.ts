// The database behind the local cloud: embedded Postgres (PGlite) in the data folder, or a PostgreSQL server.
import { createHash } from 'node:crypto';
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

/**
 * The first statement of a transaction, made with `literal` (which quotes a value as an SQL string
 * constant) so that it can go to the server together with the transaction's start.
 */
export type OpeningStatement = (literal: (value: string | null) => string) => string;

export interface TransactionOptions {
  readOnly?: boolean;
  /** Runs first; its rows are handed to the work. */
  opening?: OpeningStatement;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: Queryable, opened: Record<string, unknown>[]) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
}

/** A value as an SQL string constant, safe whatever it holds (quotes and backslashes doubled). */
export function sqlLiteral(value: string | null): string {
  if (value === null) return 'null';
  const quoted = `'${value.replace(/'/g, "''").replace(/\\/g, '\\\\')}'`;
  return value.includes('\\') ? `E${quoted}` : quoted;
}

/** How many connections to a PostgreSQL server the local cloud keeps open at most, by default. */
export const DEFAULT_POOL_SIZE = 10;

export interface DatabaseOptions {
  /** Folder for the embedded database; in memory when absent. */
  dataDir?: string;
  /** A PostgreSQL connection string; when given the embedded database is not used. */
  url?: string;
  /** Embedded database: flush written files to stable storage before a change counts as done (default true). */
  durable?: boolean;
  /** PostgreSQL: the most connections open at once (DEFAULT_POOL_SIZE when absent). */
  poolSize?: number;
  /** PostgreSQL: prepare statements once per connection (the default); false plans each one as it runs. */
  prepare?: boolean;
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  return options.url ? openPostgres(options.url, options.poolSize ?? DEFAULT_POOL_SIZE, options.prepare ?? true) : openPglite(options.dataDir, options.durable ?? true);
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
      transaction: async (work, options = {}) =>
        settled(
          await db.transaction(async (tx) => {
            if (options.readOnly) await tx.exec('set transaction read only');
            const opened = options.opening ? (await tx.query<Record<string, unknown>>(options.opening(sqlLiteral))).rows : [];
            return work(wrap(tx, false), opened);
          }),
        ),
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

async function openPostgres(url: string, poolSize: number, prepare: boolean): Promise<Database> {
  const pg = (await import('pg')).default;
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  pool.on('error', (error) => console.error('Database connection error:', error.message));
  const names = new PreparedNames();
  type Statement = { text: string; values: unknown[]; name?: string };
  const wrap = (q: { query: (statement: Statement) => Promise<{ rows: unknown[]; rowCount: number | null }> } & { query: (sql: string) => Promise<unknown> }): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await q.query({ text: sql, values: params, name: prepare ? names.of(sql, params) : undefined });
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string) {
      await q.query(sql);
    },
  });
  /** A statement on its own: a prepared one whose result no longer fits the tables is dropped and run again. */
  const single = async <T>(run: (q: Queryable) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      return await run(wrap(client));
    } catch (error) {
      if ((error as { code?: string }).code !== '0A000') throw error;
      await forgetPrepared(client);
      return await run(wrap(client));
    } finally {
      client.release();
    }
  };
  return {
    kind: 'postgres',
    query: (sql, params) => single((q) => q.query(sql, params)),
    exec: (sql) => single((q) => q.exec(sql)),
    async transaction(work, options = {}) {
      const client = await pool.connect();
      try {
        // The start and the opening statement go in one message, a single round trip.
        const begin = options.readOnly ? 'begin read only' : 'begin';
        const answers = (await client.query(options.opening ? `${begin}; ${options.opening(sqlLiteral)}` : begin)) as unknown as { rows: Record<string, unknown>[] }[];
        const opened = options.opening ? answers[answers.length - 1].rows : [];
        const result = await work(wrap(client), opened);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        // A prepared statement whose result no longer fits the tables (changed while running) is dropped;
        // the transaction has failed, and the next one prepares it afresh.
        if ((error as { code?: string }).code === '0A000') await forgetPrepared(client).catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

/** Drops a connection's prepared statements, on the server and in the client's own record of them. */
async function forgetPrepared(client: { query(sql: string): Promise<unknown> }): Promise<void> {
  await client.query('deallocate all');
  const connection = (client as unknown as { connection?: { parsedStatements?: object; submittedNamedStatements?: object } }).connection;
  if (connection) Object.assign(connection, { parsedStatements: {}, submittedNamedStatements: {} });
}

/** Most distinct statements prepared; others are planned each time they run. */
const MAX_PREPARED = 1000;

/**
 * Names statements after their text, so that each connection prepares (parses and plans) a
 * statement once and then only runs it: planning a policy-checked write costs more than running it.
 * Texts that may hold several statements are not prepared.
 */
export class PreparedNames {
  private readonly known = new Map<string, string>();

  of(sql: string, params: unknown[]): string | undefined {
    const known = this.known.get(sql);
    if (known) return known;
    if (this.known.size >= MAX_PREPARED || (params.length === 0 && sql.includes(';'))) return undefined;
    const name = `s_${createHash('sha256').update(sql).digest('base64url').slice(0, 32)}`;
    this.known.set(sql, name);
    return name;
  }
}
