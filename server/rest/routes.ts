// The data API: table reads and writes and procedure calls, each in one transaction as the caller.
import { HttpError, isJsonContentType, parseJson, readBody, sendJson } from '../http.ts';
import { asCaller, type RequestContext } from '../context.ts';
import { headerValue, resolveCaller } from '../auth/caller.ts';
import type { Queryable } from '../db/database.ts';
import { quoteIdent, type TableInfo } from './catalog.ts';
import { Params, badRequest, checkedColumn, limitClause, orderClause, selectList, whereClause, writeColumns } from './query.ts';

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** A write request inserts at most this many rows. */
export const MAX_WRITE_ROWS = 2000;

/** Statuses by SQLSTATE class (the first two characters), as PostgREST gives them; other classes answer 400. */
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
  '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
};

/** The HTTP status PostgREST gives a database error. */
export function statusForDatabaseError(code: string | undefined, anonymous: boolean): number {
  if (!code) return 500;
  // RAISE with SQLSTATE 'PTnnn' chooses the status nnn.
  if (/^PT[1-5]\d\d$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17' || code === '53400') return 500;
  if (code === '40001' || code === '40P01') return 503;
  return STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

export function databaseError(error: unknown, anonymous: boolean): HttpError {
  if (error instanceof HttpError) return error;
  const pg = error as PgError;
  if (!pg || typeof pg !== 'object' || !('code' in pg)) {
    console.error('Unexpected database failure:', error);
    return new HttpError(500, { code: 'PGRST000', message: 'The database request failed.', details: null, hint: null });
  }
  return new HttpError(statusForDatabaseError(pg.code, anonymous), {
    code: pg.code ?? 'PGRST000',
    message: pg.message ?? 'Database error',
    details: pg.detail ?? null,
    hint: pg.hint ?? null,
  });
}

interface Preferences {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  countExact: boolean;
  missingDefault: boolean;
}

function preferences(header: string | undefined): Preferences {
  const items = (header ?? '').split(',').map((p) => p.trim().toLowerCase());
  const resolution = items.find((p) => p.startsWith('resolution='))?.slice('resolution='.length);
  return {
    representation: items.includes('return=representation'),
    resolution: resolution === 'merge-duplicates' || resolution === 'ignore-duplicates' ? resolution : undefined,
    countExact: items.includes('count=exact'),
    missingDefault: items.includes('missing=default'),
  };
}

function tableFor(ctx: RequestContext, name: string): TableInfo {
  const table = ctx.services.catalog.table(name);
  if (!table) {
    throw new HttpError(404, {
      code: 'PGRST205',
      message: `Could not find the table 'public.${name}' in the schema cache`,
      details: null,
      hint: null,
    });
  }
  return table;
}

function wantsSingleObject(ctx: RequestContext): boolean {
  return (headerValue(ctx.req, 'accept') ?? '').toLowerCase().includes('application/vnd.pgrst.object+json');
}

interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** Rows as a JSON array, or as one object when the client asked for exactly one. */
function rowsReply(ctx: RequestContext, status: number, body: string, count: number, headers: Record<string, string> = {}): Reply {
  if (wantsSingleObject(ctx)) {
    if (count !== 1) {
      throw new HttpError(406, {
        code: 'PGRST116',
        message: 'JSON object requested, multiple (or no) rows returned',
        details: `The result contains ${count} rows`,
        hint: null,
      });
    }
    const rows = JSON.parse(body) as unknown[];
    return { status, body: JSON.stringify(rows[0]), headers };
  }
  return { status, body, headers };
}

async function readRows(ctx: RequestContext): Promise<Record<string, unknown>[]> {
  const body = await readBody(ctx.req);
  if (!isJsonContentType(headerValue(ctx.req, 'content-type'))) {
    throw new HttpError(415, { code: 'PGRST107', message: 'Content-Type must be application/json.', details: null, hint: null });
  }
  const parsed = parseJson(body, (message) => badRequest('PGRST102', message));
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (rows.length > MAX_WRITE_ROWS) {
    throw new HttpError(413, {
      code: 'PGRST413',
      message: `A write request takes at most ${MAX_WRITE_ROWS} rows; this one has ${rows.length}.`,
      details: null,
      hint: 'Send the rows in several requests.',
    });
  }
  if (parsed === undefined || rows.some((row) => !row || typeof row !== 'object' || Array.isArray(row))) {
    throw badRequest('PGRST102', 'The request body must be a JSON object or an array of JSON objects.');
  }
  return rows as Record<string, unknown>[];
}

function contentRange(count: number, offset: number, total?: number): string {
  const range = count === 0 ? '*' : `${offset}-${offset + count - 1}`;
  return `${range}/${total ?? '*'}`;
}

async function readTable(ctx: RequestContext, tx: Queryable, table: TableInfo, head: boolean): Promise<Reply> {
  const query = ctx.url.searchParams;
  const params = new Params();
  const from = `public.${quoteIdent(table.name)}${whereClause(table, query, params)}`;
  const inner = `select ${selectList(table, query.get('select'))} from ${from}${orderClause(table, query.get('order'))}${limitClause(query)}`;
  const result = await tx.query<{ body: string; n: number }>(
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${inner}) _r`,
    params.values,
  );
  const { body, n } = result.rows[0];
  let total: number | undefined;
  if (preferences(headerValue(ctx.req, 'prefer')).countExact) {
    total = (await tx.query<{ n: number }>(`select count(*)::int as n from ${from}`, params.values)).rows[0].n;
  }
  const headers = { 'Content-Range': contentRange(n, Number(query.get('offset') ?? 0), total) };
  if (head) return { status: 200, body: '', headers };
  return rowsReply(ctx, 200, body, n, headers);
}

/** Runs a write; with a representation asked for, answers with the written rows as they now stand. */
async function runWrite(ctx: RequestContext, tx: Queryable, sql: string, params: Params, table: TableInfo, status: number): Promise<Reply> {
  const prefer = preferences(headerValue(ctx.req, 'prefer'));
  if (prefer.representation) {
    const returning = selectList(table, ctx.url.searchParams.get('select'));
    const result = await tx.query<{ body: string; n: number }>(
      `with _w as (${sql} returning ${returning}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`,
      params.values,
    );
    return rowsReply(ctx, status, result.rows[0].body, result.rows[0].n);
  }
  const result = await tx.query(sql, params.values);
  const count = result.affectedRows ?? 0;
  return { status: status === 201 ? 201 : 204, headers: { 'Content-Range': contentRange(count, 0) } };
}

/**
 * The rows to insert when keys a row lacks take the column's default: each value is the row's own
 * when it has the key, else the default from the catalog (evaluated per row), else null.
 */
function rowsWithDefaults(table: TableInfo, names: string[], rowsParam: string): string {
  const tableRef = `public.${quoteIdent(table.name)}`;
  const values = names.map((name) => {
    const fallback = table.columns.get(name)?.defaultSql ?? 'null';
    return `case when _e.value::jsonb ? ${quoteLiteral(name)} then _r.${quoteIdent(name)} else ${fallback} end`;
  });
  return `select ${values.join(', ')} from json_array_elements(${rowsParam}::json) _e, json_populate_record(null::${tableRef}, _e.value) _r`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

async function insertRows(ctx: RequestContext, tx: Queryable, table: TableInfo, rows: Record<string, unknown>[]): Promise<Reply> {
  const query = ctx.url.searchParams;
  const prefer = preferences(headerValue(ctx.req, 'prefer'));
  const names = writeColumns(table, rows, query.get('columns'));
  const columns = names.map((c) => quoteIdent(c));
  const params = new Params();
  const tableRef = `public.${quoteIdent(table.name)}`;
  const source = !columns.length
    ? `select from json_array_elements(${params.add(JSON.stringify(rows))}::json)`
    : prefer.missingDefault
      ? rowsWithDefaults(table, names, params.add(JSON.stringify(rows)))
      : `select ${columns.join(', ')} from json_populate_recordset(null::${tableRef}, ${params.add(JSON.stringify(rows))}::json)`;
  // Rows without keys take every column's default, one row per element.
  let sql = columns.length ? `insert into ${tableRef} (${columns.join(', ')}) ${source}` : `insert into ${tableRef} ${source}`;
  if (prefer.resolution) {
    const conflictParam = query.get('on_conflict') ?? (table.columns.has('id') ? 'id' : '');
    if (!conflictParam) throw badRequest('PGRST100', 'on_conflict is required for an upsert on this table');
    const conflict = conflictParam.split(',').map((c) => checkedColumn(table, c.trim()));
    const updates = columns.filter((c) => !conflict.includes(c)).map((c) => `${c} = excluded.${c}`);
    sql +=
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${conflict.join(', ')}) do nothing`
        : ` on conflict (${conflict.join(', ')}) do update set ${updates.join(', ')}`;
  }
  return runWrite(ctx, tx, sql, params, table, 201);
}

async function updateRows(ctx: RequestContext, tx: Queryable, table: TableInfo, rows: Record<string, unknown>[]): Promise<Reply> {
  if (rows.length !== 1) throw badRequest('PGRST102', 'An update takes one JSON object.');
  const columns = writeColumns(table, rows, null).map((c) => quoteIdent(c));
  if (columns.length === 0) return { status: 204 };
  const params = new Params();
  const tableRef = `public.${quoteIdent(table.name)}`;
  const value = params.add(JSON.stringify(rows[0]));
  const assignments = columns.map((c) => `${c} = (select ${c} from json_populate_record(null::${tableRef}, ${value}::json))`);
  const sql = `update ${tableRef} set ${assignments.join(', ')}${whereClause(table, ctx.url.searchParams, params)}`;
  return runWrite(ctx, tx, sql, params, table, 200);
}

async function deleteRows(ctx: RequestContext, tx: Queryable, table: TableInfo): Promise<Reply> {
  const params = new Params();
  const sql = `delete from public.${quoteIdent(table.name)}${whereClause(table, ctx.url.searchParams, params)}`;
  return runWrite(ctx, tx, sql, params, table, 200);
}

/** A function argument as text the database reads into the argument's type. */
function argumentValue(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb' || type.endsWith('[]')) return JSON.stringify(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

async function callFunction(ctx: RequestContext, tx: Queryable, name: string, args: Record<string, unknown>): Promise<Reply> {
  const { catalog } = ctx.services;
  const fn = catalog.function(name, Object.keys(args));
  if (!fn) {
    throw new HttpError(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${name}(${Object.keys(args).join(', ')}) in the schema cache`,
      details: null,
      hint: null,
    });
  }
  const params = new Params();
  const bound = Object.entries(args).map(([argName, value]) => {
    const arg = fn.args.find((a) => a.name === argName)!;
    const placeholder = params.add(argumentValue(value, arg.type));
    const cast = arg.type.endsWith('[]') ? `array(select json_array_elements_text(${placeholder}::json))::${arg.type}` : `${placeholder}::${arg.type}`;
    return `${quoteIdent(argName)} => ${cast}`;
  });
  const call = `public.${quoteIdent(name)}(${bound.join(', ')})`;
  if (fn.returns === 'void') {
    await tx.query(`select ${call}`, params.values);
    return { status: 204 };
  }
  if (fn.returns === 'set') {
    const result = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${call} _r`,
      params.values,
    );
    return rowsReply(ctx, 200, result.rows[0].body, result.rows[0].n);
  }
  const result = await tx.query<{ body: string }>(`select to_json(${call})::text as body`, params.values);
  return { status: 200, body: result.rows[0].body ?? 'null' };
}

export async function handleRest(ctx: RequestContext): Promise<void> {
  const { req, path, services } = ctx;
  const method = req.method ?? 'GET';
  const caller = await resolveCaller(req, services, undefined, { checkSessionInTransaction: true });
  for (const header of ['accept-profile', 'content-profile']) {
    const schema = headerValue(req, header);
    if (schema && schema !== 'public') {
      throw new HttpError(406, { code: 'PGRST106', message: 'The schema must be one of the following: public', details: null, hint: null });
    }
  }
  if (path === '/' || path === '') return sendJson(ctx.res, 200, { info: 'Wayvane local data API' });
  const rpc = /^\/rpc\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(path);
  const tableMatch = /^\/([A-Za-z_][A-Za-z0-9_]*)$/.exec(path);
  if (!rpc && !tableMatch) throw new HttpError(404, { code: 'PGRST125', message: `Invalid path specified in request URL: ${path}`, details: null, hint: null });

  // Everything that needs the body is read before the transaction starts.
  let rows: Record<string, unknown>[] | undefined;
  let table: TableInfo | undefined;
  if (rpc) {
    if (method !== 'POST') throw new HttpError(405, { code: 'PGRST101', message: 'Only POST is offered for functions.', details: null, hint: null });
    if (!services.catalog.hasFunction(rpc[1])) await services.catalog.reload();
    rows = await readRows(ctx);
    if (rows.length !== 1) throw badRequest('PGRST102', 'Function arguments must be one JSON object.');
  } else {
    if (!services.catalog.table(tableMatch![1])) await services.catalog.reload();
    table = tableFor(ctx, tableMatch![1]);
    if (method === 'POST' || method === 'PATCH') rows = await readRows(ctx);
    else if (method !== 'GET' && method !== 'HEAD' && method !== 'DELETE') {
      throw new HttpError(405, { code: 'PGRST101', message: `Method ${method} is not offered.`, details: null, hint: null });
    }
  }
  let reply: Reply;
  try {
    reply = await asCaller(services, caller, async (tx): Promise<Reply> => {
      if (rpc) return callFunction(ctx, tx, rpc[1], rows![0]);
      if (method === 'GET' || method === 'HEAD') return readTable(ctx, tx, table!, method === 'HEAD');
      if (method === 'POST') return insertRows(ctx, tx, table!, rows!);
      if (method === 'PATCH') return updateRows(ctx, tx, table!, rows!);
      return deleteRows(ctx, tx, table!);
    });
  } catch (error) {
    throw databaseError(error, caller.role === 'anon');
  }
  // The answer goes out only once the transaction has committed.
  sendJson(ctx.res, reply.status, reply.body ?? (reply.status === 204 ? undefined : ''), reply.headers);
}
