// The data API: table reads and writes and procedure calls, each in one transaction as the caller.
import { HttpError, isJsonContentType, parseJson, readBody, sendJson } from '../http.ts';
import { asCaller, type RequestContext } from '../context.ts';
import { headerValue, resolveCaller } from '../auth/caller.ts';
import type { Queryable } from '../db/database.ts';
import { quoteIdent, type TableInfo } from './catalog.ts';
import { Params, badRequest, checkedColumn, writeColumns } from './query.ts';
import { applyQuery, buildLevel, levelSql, whereConditions, type Level } from './select.ts';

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

export interface Preferences {
  representation: boolean;
  /** `return=headers-only`: no body, and a Location for an inserted row. */
  headersOnly: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  countExact: boolean;
  missingDefault: boolean;
  strict: boolean;
  maxAffected?: number;
  timezone?: string;
  /** Preferences this server does not know or cannot honour, as written. */
  invalid: string[];
}

/** Reads every Prefer header; `count=planned` and `count=estimated` are answered with the exact count. */
export function preferences(header: string | string[] | undefined): Preferences {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const items = text.split(/[,;]/).map((p) => p.trim()).filter(Boolean);
  const prefer: Preferences = { representation: false, headersOnly: false, countExact: false, missingDefault: false, strict: false, invalid: [] };
  for (const item of items) {
    const [name, value = ''] = item.split('=', 2).map((part) => part.trim());
    const lower = value.toLowerCase();
    if (name === 'return' && ['minimal', 'representation', 'headers-only'].includes(lower)) {
      prefer.representation = lower === 'representation';
      prefer.headersOnly = lower === 'headers-only';
    }
    else if (name === 'resolution' && (lower === 'merge-duplicates' || lower === 'ignore-duplicates')) prefer.resolution = lower;
    else if (name === 'count' && ['exact', 'planned', 'estimated'].includes(lower)) prefer.countExact = true;
    else if (name === 'missing' && (lower === 'default' || lower === 'null')) prefer.missingDefault = lower === 'default';
    else if (name === 'handling' && (lower === 'strict' || lower === 'lenient')) prefer.strict = lower === 'strict';
    else if (name === 'max-affected' && /^\d{1,9}$/.test(value)) prefer.maxAffected = Number(value);
    else if (name === 'timezone' && value) prefer.timezone = value;
    else if (name === 'tx' && lower === 'commit') continue;
    else prefer.invalid.push(item);
  }
  return prefer;
}

function checkPreferences(prefer: Preferences): void {
  // Ending a request's transaction with a rollback is not offered; it is refused rather than committed.
  const refused = prefer.strict ? prefer.invalid : prefer.invalid.filter((item) => /^tx\s*=/.test(item));
  if (refused.length) {
    throw badRequest('PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${refused.join(', ')}`);
  }
}

export interface ResponseForm {
  form: 'array' | 'object';
  /** `nulls=stripped`: keys whose value is null are left out of every object. */
  stripNulls: boolean;
}

/** The answer's form from the Accept header: a JSON array, or one object. Other media types are refused. */
export function responseForm(accept: string | undefined): ResponseForm {
  if (!accept || accept.trim() === '') return { form: 'array', stripNulls: false };
  for (const part of splitMediaTypes(accept)) {
    const [type, ...parameters] = part.split(';').map((p) => p.trim().toLowerCase()).filter(Boolean);
    const stripNulls = parameters.includes('nulls=stripped');
    if (parameters.some((p) => p !== 'nulls=stripped' && !p.startsWith('q=') && !p.startsWith('charset='))) continue;
    const vendor = type.startsWith('application/vnd.pgrst.');
    if (stripNulls && !vendor) continue;
    if (type === 'application/json' || type === 'application/*' || type === '*/*' || type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      return { form: 'array', stripNulls };
    }
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return { form: 'object', stripNulls };
  }
  throw new HttpError(406, { code: 'PGRST107', message: `None of these media types are available: ${accept}`, details: null, hint: null });
}

function splitMediaTypes(accept: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let current = '';
  for (const ch of accept) {
    if (ch === '"') quoted = !quoted;
    if (ch === ',' && !quoted) {
      parts.push(current.trim());
      current = '';
    } else current += ch;
  }
  parts.push(current.trim());
  return parts.filter(Boolean);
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

interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

interface ApiRequest {
  method: string;
  query: URLSearchParams;
  prefer: Preferences;
  form: 'array' | 'object';
  stripNulls: boolean;
  /** The Range header of a read. */
  range?: string;
}

/** Rows as a JSON array, or as one object when the client asked for exactly one. */
function rowsReply(request: ApiRequest, status: number, body: string, count: number, headers: Record<string, string> = {}): Reply {
  if (request.form === 'object') {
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

/** The rows' JSON array as text, without null members when the client asked so. */
function jsonRows(request: ApiRequest, aggregate: string): string {
  const rows = `coalesce(${aggregate}, '[]')`;
  return `${request.stripNulls ? `json_strip_nulls(${rows})` : rows}::text`;
}

/** The range of a read, `0-24/310`, or `*` for no rows; the total only when a count was asked for. */
function readRange(count: number, offset: number, total?: number): string {
  const range = count === 0 ? '*' : `${offset}-${offset + count - 1}`;
  return `${range}/${total ?? '*'}`;
}

/** A write's range has no rows in it, as the hosted API answers: `*` over the count when asked for. */
function writeRange(request: ApiRequest, count: number): string {
  return `*/${request.prefer.countExact ? count : '*'}`;
}

function checkMaxAffected(request: ApiRequest, affected: number): void {
  const max = request.prefer.maxAffected;
  if (request.prefer.strict && max !== undefined && affected > max) {
    throw badRequest('PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);
  }
}

async function readRows(ctx: RequestContext, optional = false): Promise<Record<string, unknown>[]> {
  const body = await readBody(ctx.req);
  if (optional && body.length === 0) return [{}];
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

/** Keys that are not filters on any request. */
const COMMON_KEYS = ['select', 'columns', 'on_conflict'];

function levelFor(ctx: RequestContext, request: ApiRequest, table: TableInfo, relation: string | null, skip: string[] = []): Level {
  const level = buildLevel(ctx.services.catalog, table, relation, request.query.get('select'));
  applyQuery(level, request.query, new Set([...COMMON_KEYS, ...skip]));
  return level;
}

/**
 * Reads a level from `from` as one JSON array, with the total when asked for. `prelude` is a
 * `with` clause that `from` refers to (a function's call, whose arguments already hold the first
 * placeholders of `params`); the total is then taken in the same statement, so that the function
 * runs once.
 */
async function readLevel(ctx: RequestContext, tx: Queryable, request: ApiRequest, level: Level, from: string, prelude = '', params = new Params()): Promise<Reply> {
  const { catalog } = ctx.services;
  const rows = levelSql(catalog, level, from, params);
  const total = request.prefer.countExact ? `, (select count(*) from (${levelSql(catalog, level, from, params, { count: true })}) _c)::int as total` : '';
  const result = await tx.query<{ body: string; n: number; total?: number }>(
    `${prelude}select ${jsonRows(request, 'json_agg(_r)')} as body, count(*)::int as n${total} from (${rows}) _r`,
    params.values,
  );
  const { body, n, total: counted } = result.rows[0];
  // The rows a function returns are the rows it affected; a table read affects none.
  if (prelude) checkMaxAffected(request, n);
  const offset = level.offset ?? 0;
  const headers = { 'Content-Range': readRange(n, offset, counted) };
  let status = 200;
  if (counted !== undefined && offset > counted) {
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${offset} was requested, but there are only ${counted} rows.`,
      hint: null,
    });
  }
  // A counted read that returns part of the rows is partial content, as on the hosted API.
  if (counted !== undefined && n < counted) status = 206;
  if (request.method === 'HEAD') return { status, body: '', headers };
  return rowsReply(request, status, body, n, headers);
}

/**
 * Narrows a read to the `Range: first-last` header's rows (items), within the range that `offset`
 * and `limit` already ask for.
 */
export function applyRangeHeader(level: Pick<Level, 'offset' | 'limit'>, header: string | undefined): void {
  if (!header) return;
  const match = /^\s*(?:items=)?(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!match) return;
  const first = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (first > last) {
    throw new HttpError(416, {
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: 'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      hint: null,
    });
  }
  const queryFirst = level.offset ?? 0;
  const queryLast = level.limit === undefined ? Infinity : queryFirst + level.limit - 1;
  const lower = Math.max(first, queryFirst);
  const upper = Math.min(last, queryLast);
  level.offset = lower || undefined;
  level.limit = upper === Infinity ? undefined : Math.max(0, upper - lower + 1);
}

/**
 * Runs a write as a data-modifying `with`; the representation, when asked for, is read from the
 * written rows through the same select pipeline as a read (embedded resources included).
 */
async function runWrite(
  ctx: RequestContext,
  tx: Queryable,
  request: ApiRequest,
  write: { sql: string; params: Params; level: Level; status: number; trackInserts?: boolean; locationKey?: string[] },
): Promise<Reply> {
  const { sql, params, level } = write;
  const representation = request.prefer.representation;
  // `return=headers-only` on an insert: the Location of the written row, by its primary key.
  const locationKey = !representation && request.prefer.headersOnly && write.locationKey?.length ? write.locationKey : undefined;
  const returning = representation ? ['*'] : (locationKey ?? []).map((c) => quoteIdent(c));
  if (write.trackInserts) returning.push('(xmax = 0) as "_inserted"');
  let result: { rows: { body: string | null; n: number; inserted?: number; location?: string | null }[] };
  if (returning.length) {
    const body = representation ? jsonRows(request, `(select json_agg(_r) from (${levelSql(ctx.services.catalog, level, '_w', params)}) _r)`) : 'null';
    const inserted = write.trackInserts ? ', (select count(*) from _w where _w."_inserted")::int as inserted' : '';
    const location = locationKey ? `, (select row_to_json(_l)::text from (select ${returning.slice(0, locationKey.length).join(', ')} from _w limit 1) _l) as location` : '';
    result = await tx.query(
      `with _w as (${sql} returning ${returning.join(', ')}) select ${body} as body, (select count(*) from _w)::int as n${inserted}${location}`,
      params.values,
    );
  } else {
    const plain = await tx.query(sql, params.values);
    result = { rows: [{ body: null, n: plain.affectedRows ?? 0 }] };
  }
  const { body, n } = result.rows[0];
  if (write.status !== 201) checkMaxAffected(request, n);
  // An upsert that only met existing rows created nothing.
  const status = write.trackInserts && result.rows[0].inserted === 0 ? 200 : write.status;
  const headers: Record<string, string> = { 'Content-Range': writeRange(request, n) };
  const locationRow = result.rows[0].location ? (JSON.parse(result.rows[0].location) as Record<string, unknown>) : undefined;
  if (locationRow) {
    const query = Object.entries(locationRow).map(([key, value]) => `${encodeURIComponent(key)}=eq.${encodeURIComponent(String(value))}`);
    headers.Location = `/${encodeURIComponent(level.table.name)}?${query.join('&')}`;
  }
  if (representation) return rowsReply(request, status, body ?? '[]', n, headers);
  if (request.form === 'object' && n !== 1) rowsReply(request, status, '[]', n);
  // An insert answers 201 (or 200 when an upsert created nothing) without a body; the others 204.
  return { status: write.status === 201 ? status : 204, headers };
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

async function insertRows(ctx: RequestContext, tx: Queryable, request: ApiRequest, table: TableInfo, rows: Record<string, unknown>[]): Promise<Reply> {
  const query = request.query;
  const prefer = request.prefer;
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
    const onConflict = query.get('on_conflict');
    const conflictColumns = onConflict ? onConflict.split(',').map((c) => c.trim()) : table.primaryKey;
    if (conflictColumns.length === 0) throw badRequest('PGRST100', `on_conflict is required for an upsert on '${table.name}', which has no primary key`);
    const conflict = conflictColumns.map((c) => checkedColumn(table, c));
    // Every written column is set again, the key included, so that an upsert of existing rows returns them.
    const updates = columns.map((c) => `${c} = excluded.${c}`);
    sql +=
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${conflict.join(', ')}) do nothing`
        : ` on conflict (${conflict.join(', ')}) do update set ${updates.join(', ')}`;
  }
  const level = levelFor(ctx, request, table, table.name);
  const trackInserts = prefer.resolution === 'merge-duplicates' && table.isTable;
  return runWrite(ctx, tx, request, { sql, params, level, status: 201, trackInserts, locationKey: table.primaryKey });
}

/**
 * The `where` of an update or delete from the request's filters. A limit (with its order) picks
 * the rows first; the written rows are then returned as they are, without filtering them again.
 */
function writeTarget(ctx: RequestContext, request: ApiRequest, table: TableInfo, params: Params): { level: Level; where: string } {
  const level = levelFor(ctx, request, table, table.name);
  if (level.filters.some((node) => node.kind === 'embed')) {
    throw badRequest('PGRST100', 'Filters on embedded resources do not apply to an update or delete');
  }
  const tableRef = `public.${quoteIdent(table.name)}`;
  let where = '';
  if (level.limit !== undefined || level.offset !== undefined) {
    if (level.order.length === 0) {
      throw badRequest('PGRST109', 'A limit on an update or delete needs an order', null, "Add an 'order' on a unique column.");
    }
    const picked = levelSql(ctx.services.catalog, { ...level, embeds: [] }, tableRef, params, { fields: `${level.alias}.ctid` });
    where = ` where ${level.alias}.ctid in (${picked})`;
  } else {
    const conditions = whereConditions(level, params);
    if (conditions.length) where = ` where ${conditions.join(' and ')}`;
  }
  return { level: { ...level, filters: [], limit: undefined, offset: undefined }, where };
}

async function updateRows(ctx: RequestContext, tx: Queryable, request: ApiRequest, table: TableInfo, rows: Record<string, unknown>[]): Promise<Reply> {
  if (rows.length !== 1) throw badRequest('PGRST102', 'An update takes one JSON object.');
  const columns = writeColumns(table, rows, null).map((c) => quoteIdent(c));
  if (columns.length === 0) return { status: 204 };
  const params = new Params();
  const tableRef = `public.${quoteIdent(table.name)}`;
  const value = params.add(JSON.stringify(rows[0]));
  const { level, where } = writeTarget(ctx, request, table, params);
  const assignments = columns.map((c) => `${c} = (select ${c} from json_populate_record(null::${tableRef}, ${value}::json))`);
  const sql = `update ${tableRef} as ${level.alias} set ${assignments.join(', ')}${where}`;
  return runWrite(ctx, tx, request, { sql, params, level, status: 200 });
}

async function deleteRows(ctx: RequestContext, tx: Queryable, request: ApiRequest, table: TableInfo): Promise<Reply> {
  const params = new Params();
  const { level, where } = writeTarget(ctx, request, table, params);
  const sql = `delete from public.${quoteIdent(table.name)} as ${level.alias}${where}`;
  return runWrite(ctx, tx, request, { sql, params, level, status: 200 });
}

/** PUT names one row by `eq` filters on every primary key column, and its body is that row. */
function checkPutRequest(request: ApiRequest, table: TableInfo, rows: Record<string, unknown>[]): void {
  if (request.query.has('limit') || request.query.has('offset')) {
    throw badRequest('PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const filters = [...request.query].filter(([key]) => !COMMON_KEYS.includes(key));
  const keyFilters = new Map(filters.map(([key, value]) => [key, value.startsWith('eq.') ? value.slice(3) : undefined]));
  const named = table.primaryKey.length > 0 && filters.length === table.primaryKey.length && table.primaryKey.every((c) => keyFilters.get(c) !== undefined);
  if (!named) {
    throw new HttpError(405, { code: 'PGRST105', message: "Filters must include all and only primary key columns with 'eq' operators", details: null, hint: null });
  }
  if (rows.length !== 1) throw badRequest('PGRST102', 'PUT payload must contain a single row');
  if (table.primaryKey.some((c) => String(rows[0][c]) !== keyFilters.get(c))) {
    throw badRequest('PGRST115', 'Payload values do not match URL in primary key column(s)');
  }
}

/** A function argument as text the database reads into the argument's type. */
function argumentValue(value: unknown, type: string): string | null {
  if (value === null || value === undefined) return null;
  if (type === 'json' || type === 'jsonb' || type.endsWith('[]')) return JSON.stringify(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Calls a function with its arguments from the body (POST) or from the query (GET, HEAD). A
 * function that returns rows is read as a relation: select, filters, order, range and count
 * apply to its result as to a table's.
 */
async function callFunction(ctx: RequestContext, tx: Queryable, request: ApiRequest, name: string, args: Record<string, unknown>, fromQuery: boolean): Promise<Reply> {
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
    // Query-string arguments are already in the database's text form (arrays as {a,b}).
    if (fromQuery) return `${quoteIdent(argName)} => ${params.add(value as string)}::${arg.type}`;
    const placeholder = params.add(argumentValue(value, arg.type));
    const cast = arg.type.endsWith('[]') ? `array(select json_array_elements_text(${placeholder}::json))::${arg.type}` : `${placeholder}::${arg.type}`;
    return `${quoteIdent(argName)} => ${cast}`;
  });
  const call = `public.${quoteIdent(name)}(${bound.join(', ')})`;
  const shaping = [...request.query.keys()].filter((key) => !COMMON_KEYS.includes(key) && !(fromQuery && key in args));
  if (fn.returns === 'set' && fn.result) {
    const level = buildLevel(catalog, fn.result, catalog.table(fn.result.name) === fn.result ? fn.result.name : null, request.query.get('select'));
    applyQuery(level, request.query, new Set([...COMMON_KEYS, ...(fromQuery ? Object.keys(args) : [])]));
    if (fromQuery) applyRangeHeader(level, request.range);
    // The arguments are bound once, in the `with` clause, and the remaining placeholders follow them.
    return readLevel(ctx, tx, request, level, '_f', `with _f as materialized (select * from ${call}) `, params);
  }
  if (shaping.length || (request.query.get('select') ?? '*').trim() !== '*') {
    throw badRequest('PGRST100', `'${name}' does not return rows, so select, filters and order do not apply to it`);
  }
  if (fn.returns === 'void') {
    await tx.query(`select ${call}`, params.values);
    return { status: 204 };
  }
  if (fn.returns === 'set') {
    const result = await tx.query<{ body: string; n: number }>(
      `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${call} _r`,
      params.values,
    );
    checkMaxAffected(request, result.rows[0].n);
    return rowsReply(request, 200, result.rows[0].body, result.rows[0].n, { 'Content-Range': readRange(result.rows[0].n, 0, request.prefer.countExact ? result.rows[0].n : undefined) });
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

  const prefer = preferences(req.headers.prefer);
  checkPreferences(prefer);
  const request: ApiRequest = { method, query: ctx.url.searchParams, prefer, range: headerValue(req, 'range'), ...responseForm(headerValue(req, 'accept')) };
  const readOnly = method === 'GET' || method === 'HEAD';

  // Everything that needs the body is read before the transaction starts.
  let rows: Record<string, unknown>[] | undefined;
  let table: TableInfo | undefined;
  let args: Record<string, unknown> = {};
  if (rpc) {
    if (method !== 'POST' && !readOnly) {
      throw new HttpError(405, { code: 'PGRST101', message: 'Only GET, HEAD and POST are offered for functions.', details: null, hint: null });
    }
    if (!services.catalog.hasFunction(rpc[1])) await services.catalog.reload();
    if (readOnly) {
      const names = services.catalog.functionArgNames(rpc[1]);
      for (const [key, value] of request.query) if (names.has(key)) args[key] = value;
    } else {
      rows = await readRows(ctx, true);
      if (rows.length !== 1) throw badRequest('PGRST102', 'Function arguments must be one JSON object.');
      args = rows[0];
    }
  } else {
    if (!services.catalog.table(tableMatch![1])) await services.catalog.reload();
    table = tableFor(ctx, tableMatch![1]);
    if (method === 'POST' || method === 'PATCH' || method === 'PUT') rows = await readRows(ctx);
    else if (!readOnly && method !== 'DELETE') {
      throw new HttpError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${method}`, details: null, hint: null });
    }
    if (method === 'PUT') checkPutRequest(request, table, rows!);
  }
  let reply: Reply;
  try {
    // Reads run read-only, as on the hosted API: a function called by GET cannot write.
    reply = await asCaller(services, caller, async (tx): Promise<Reply> => {
      if (prefer.timezone) await setTimezone(tx, prefer);
      if (rpc) return callFunction(ctx, tx, request, rpc[1], args, readOnly);
      if (readOnly) {
        const level = levelFor(ctx, request, table!, table!.name);
        applyRangeHeader(level, request.range);
        return readLevel(ctx, tx, request, level, `public.${quoteIdent(table!.name)}`);
      }
      if (method === 'POST') return insertRows(ctx, tx, request, table!, rows!);
      // PUT writes the one row its key filters name: an upsert on the primary key.
      if (method === 'PUT') return insertRows(ctx, tx, { ...request, prefer: { ...prefer, resolution: 'merge-duplicates' } }, table!, rows!);
      if (method === 'PATCH') return updateRows(ctx, tx, request, table!, rows!);
      return deleteRows(ctx, tx, request, table!);
    }, { readOnly });
  } catch (error) {
    throw databaseError(error, caller.role === 'anon');
  }
  // The answer goes out only once the transaction has committed.
  sendJson(ctx.res, reply.status, reply.body ?? (reply.status === 204 ? undefined : ''), reply.headers);
}

/** `Prefer: timezone=…` for the request's transaction; an unknown zone is skipped, or refused under strict handling. */
async function setTimezone(tx: Queryable, prefer: Preferences): Promise<void> {
  const { rows } = await tx.query(`select set_config('timezone', name, true) from pg_timezone_names where name = $1`, [prefer.timezone]);
  if (rows.length === 0 && prefer.strict) {
    throw badRequest('PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: timezone=${prefer.timezone}`);
  }
}
