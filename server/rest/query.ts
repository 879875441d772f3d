// The data API's query language: select lists, filters, ordering and limits turned into checked SQL with bound values.
import { HttpError } from '../http.ts';
import { quoteIdent, type TableInfo } from './catalog.ts';

/** Query keys that are not column filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' };
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

export function badRequest(code: string, message: string, details: string | null = null, hint: string | null = null): HttpError {
  return new HttpError(400, { code, message, details, hint });
}

/** Collects bound values and hands out their placeholders; no request value is ever written into SQL text. */
export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function checkedColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw badRequest('PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return quoteIdent(name);
}

/** `select=a,b,c` or `*`; only plain column names are offered. */
export function selectList(table: TableInfo, select: string | null): string {
  const text = (select ?? '*').trim();
  if (text === '' || text === '*') return '*';
  return text
    .split(',')
    .map((part) => part.trim())
    .map((part) => {
      if (part === '*') return '*';
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(part)) {
        throw badRequest('PGRST100', `failed to parse select parameter (${text})`, `unexpected "${part}"`);
      }
      return checkedColumn(table, part);
    })
    .join(', ');
}

/** Splits `(a,b,"c,d")` into its values, honouring double quotes and backslash escapes. */
export function parseInList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('PGRST100', `failed to parse filter (in.${text})`, 'expected a parenthesised list');
  const inner = text.slice(1, -1);
  const values: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i += 1) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      values.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else current += ch;
  }
  if (quoted) throw badRequest('PGRST100', `failed to parse filter (in.${text})`, 'unterminated quote');
  if (inner.length > 0) values.push(wasQuoted ? current : current.trim());
  return values;
}

function filterCondition(table: TableInfo, column: string, expression: string, params: Params): string {
  const col = checkedColumn(table, column);
  let negate = false;
  let rest = expression;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  let condition: string;
  if (op in COMPARISONS) {
    if (dot < 0) throw badRequest('PGRST100', `failed to parse filter (${expression})`, 'a value is missing');
    const operand = op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
    const sqlOp = COMPARISONS[op];
    // Pattern operators work on text; the others let the column's type decide how the value is read.
    condition = op === 'like' || op === 'ilike' ? `${col}::text ${sqlOp} ${params.add(operand)}` : `${col} ${sqlOp} ${params.add(operand)}`;
  } else if (op === 'is') {
    const keyword = IS_VALUES[value.toLowerCase()];
    if (!keyword) throw badRequest('PGRST100', `failed to parse filter (${expression})`, 'is takes null, true, false or unknown');
    condition = `${col} is ${keyword}`;
  } else if (op === 'in') {
    const values = parseInList(value);
    condition = values.length === 0 ? 'false' : `${col} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else {
    throw badRequest('PGRST100', `failed to parse filter (${expression})`, `unknown operator "${op}"`);
  }
  return negate ? `not (${condition})` : condition;
}

/** The `where` clause from every non-reserved query key; several filters on one column all apply. */
export function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  for (const [key, expression] of query) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('->')) {
      throw badRequest('PGRST100', `failed to parse filter (${key})`, 'logical and JSON-path filters are not offered');
    }
    conditions.push(filterCondition(table, key, expression, params));
  }
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

/** `order=a.desc.nullslast,b` */
export function orderClause(table: TableInfo, order: string | null): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    const parts = [checkedColumn(table, column)];
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') parts.push(modifier);
      else if (modifier === 'nullsfirst') parts.push('nulls first');
      else if (modifier === 'nullslast') parts.push('nulls last');
      else throw badRequest('PGRST100', `failed to parse order (${order})`, `unexpected "${modifier}"`);
    }
    return parts.join(' ');
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInteger(name: string, value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d{1,9}$/.test(value)) throw badRequest('PGRST100', `failed to parse ${name} parameter (${value})`);
  return Number(value);
}

export function limitClause(query: URLSearchParams): string {
  const limit = nonNegativeInteger('limit', query.get('limit'));
  const offset = nonNegativeInteger('offset', query.get('offset'));
  return `${limit !== undefined ? ` limit ${limit}` : ''}${offset !== undefined ? ` offset ${offset}` : ''}`;
}

/** The columns a write names: the `columns` key when given, else the keys of the body's rows. */
export function writeColumns(table: TableInfo, rows: Record<string, unknown>[], columnsParam: string | null): string[] {
  let names: string[];
  if (columnsParam) {
    names = columnsParam.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
  } else {
    names = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  }
  for (const name of names) checkedColumn(table, name);
  return names;
}
