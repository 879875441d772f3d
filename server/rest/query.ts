// The data API's filters, operators and ordering turned into checked SQL with bound values.
import { HttpError } from '../http.ts';
import { quoteIdent, type Catalog, type TableInfo } from './catalog.ts';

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

/** A column a write names; an unknown one is refused as the hosted API refuses it in a payload. */
export function checkedColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) {
    throw badRequest('PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
  }
  return quoteIdent(name);
}

/** A column a read names (in select, a filter or an order); an unknown one is the database's own error. */
function readColumn(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw badRequest('42703', `column ${table.name}.${name} does not exist`);
  return quoteIdent(name);
}

/** Splits at `separator` outside brackets and double quotes: `a,b(c,d),"e,f"` gives three parts. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < text.length) current += ch + text[++i];
      else {
        if (ch === '"') quoted = false;
        current += ch;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '[' || ch === '{') depth += 1;
    else if (ch === ')' || ch === ']' || ch === '}') depth -= 1;
    if (ch === separator && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted || depth !== 0) throw badRequest('PGRST100', `failed to parse (${text})`, 'unbalanced brackets or quotes');
  parts.push(current);
  return parts;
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

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isIdentifier(text: string): boolean {
  return IDENT.test(text);
}

/** A column with an optional JSON path: `data->trip->>name`. */
export interface FieldRef {
  column: string;
  path: { op: '->' | '->>'; key: string }[];
}

export function parseField(text: string, context: string): FieldRef {
  const pieces = text.split(/(->>?)/);
  const column = pieces[0];
  if (!isIdentifier(column)) throw badRequest('PGRST100', `failed to parse ${context}`, `unexpected "${text}"`);
  const path: FieldRef['path'] = [];
  for (let i = 1; i < pieces.length; i += 2) {
    const key = pieces[i + 1];
    if (!key) throw badRequest('PGRST100', `failed to parse ${context}`, `a JSON key is missing in "${text}"`);
    path.push({ op: pieces[i] as '->' | '->>', key });
  }
  return { column, path };
}

/** The field's SQL on the relation `alias`, with JSON keys bound; its type when the catalog knows it. */
export function fieldSql(table: TableInfo, alias: string, field: FieldRef, params: Params): { sql: string; type?: string } {
  let sql = `${alias}.${readColumn(table, field.column)}`;
  let type = table.columns.get(field.column)!.type;
  for (const step of field.path) {
    // An integer key reads an array element, as in the hosted API; any other key reads an object member.
    const key = /^-?\d+$/.test(step.key) ? `${params.add(step.key)}::int` : `${params.add(step.key)}::text`;
    sql = `${sql}${step.op}${key}`;
    type = step.op === '->>' ? 'text' : type === 'json' ? 'json' : 'jsonb';
  }
  return { sql, type };
}

export function fieldName(field: FieldRef): string {
  return field.path.length ? field.path[field.path.length - 1].key : field.column;
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERNS: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const RANGE_AND_SET: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TEXT_SEARCH: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown', not_null: 'not null' };

/** A parsed `[not.]op[(modifier)].value`. */
export interface Operation {
  negate: boolean;
  op: string;
  modifier?: string;
  value: string;
}

export function parseOperation(expression: string): Operation {
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const match = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?(?:\.([\s\S]*))?$/.exec(rest);
  if (!match) throw badRequest('PGRST100', `failed to parse filter (${expression})`, 'expected an operator');
  const [, op, modifier, value] = match;
  if (value === undefined) throw badRequest('PGRST100', `failed to parse filter (${expression})`, 'a value is missing');
  return { negate, op, modifier, value };
}

/** A `{a,b}` list for the any/all forms, bound as one array. */
function listValue(op: Operation): string {
  if (!op.value.startsWith('{') || !op.value.endsWith('}')) {
    throw badRequest('PGRST100', `failed to parse filter (${op.op}(${op.modifier}).${op.value})`, 'expected a {…} list');
  }
  return op.value;
}

/** The SQL condition of one operation on a field; every value is bound. */
export function operationSql(field: { sql: string; type?: string }, operation: Operation, params: Params): string {
  const { op, modifier, value } = operation;
  const quantifier = modifier === 'any' || modifier === 'all' ? modifier : undefined;
  if (modifier && !quantifier && !(op in TEXT_SEARCH)) {
    throw badRequest('PGRST100', `failed to parse filter (${op}(${modifier}))`, `unknown modifier "${modifier}"`);
  }
  let condition: string;
  if (op in COMPARISONS) {
    condition = quantifier
      ? `${field.sql} ${COMPARISONS[op]} ${quantifier}(${params.add(listValue(operation))})`
      : `${field.sql} ${COMPARISONS[op]} ${params.add(value)}`;
  } else if (op in PATTERNS) {
    const pattern = (text: string) => (op === 'like' || op === 'ilike' ? text.replace(/\*/g, '%') : text);
    // Pattern operators work on text; the value is matched against the field's text form.
    condition = quantifier
      ? `(${field.sql})::text ${PATTERNS[op]} ${quantifier}(${params.add(pattern(listValue(operation)))}::text[])`
      : `(${field.sql})::text ${PATTERNS[op]} ${params.add(pattern(value))}`;
  } else if (quantifier) {
    throw badRequest('PGRST100', `failed to parse filter (${op}(${modifier}))`, `${op} takes no any/all modifier`);
  } else if (op === 'is') {
    const keyword = IS_VALUES[value.toLowerCase()];
    if (!keyword) throw badRequest('PGRST100', `failed to parse filter (is.${value})`, 'is takes null, not_null, true, false or unknown');
    condition = `${field.sql} is ${keyword}`;
  } else if (op === 'isdistinct') {
    condition = `${field.sql} is distinct from ${params.add(value)}`;
  } else if (op === 'in') {
    const values = parseInList(value);
    condition = values.length === 0 ? 'false' : `${field.sql} in (${values.map((v) => params.add(v)).join(', ')})`;
  } else if (op in RANGE_AND_SET) {
    // The value is read as the field's own type (an array, range or jsonb literal).
    const cast = field.type ? `::${field.type}` : '';
    condition = `${field.sql} ${RANGE_AND_SET[op]} ${params.add(value)}${cast}`;
  } else if (op in TEXT_SEARCH) {
    const language = modifier ? `${params.add(modifier)}::regconfig, ` : '';
    const document = field.type === 'tsvector' ? field.sql : `to_tsvector(${language}(${field.sql})::text)`;
    condition = `${document} @@ ${TEXT_SEARCH[op]}(${language}${params.add(value)})`;
  } else {
    throw badRequest('PGRST100', `failed to parse filter (${op}.${value})`, `unknown operator "${op}"`);
  }
  return operation.negate ? `not (${condition})` : condition;
}

/** A filter tree: one operation on a field, a test on an embedded resource, or `and`/`or` of others. */
export type FilterNode =
  | { kind: 'field'; field: FieldRef; operation: Operation }
  | { kind: 'embed'; name: string; isNull: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: FilterNode[] };

/** Reads `key=expression` where key is a field (or an embedded resource's name) of the level. */
export function parseFilter(key: string, expression: string, embedNames: Set<string>): FilterNode {
  if (embedNames.has(key)) {
    const operation = parseOperation(expression);
    if (operation.op !== 'is' || operation.value !== 'null') {
      throw badRequest('PGRST120', 'Bad operator on the \'' + key + '\' embedded resource', "Only is null or not is null filters are allowed on embedded resources");
    }
    return { kind: 'embed', name: key, isNull: !operation.negate };
  }
  return { kind: 'field', field: parseField(key, `filter (${key})`), operation: parseOperation(expression) };
}

/** Reads a logical filter's value, `(a.eq.1,or(b.gt.2,c.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, embedNames: Set<string>): FilterNode {
  if (!text.startsWith('(') || !text.endsWith(')')) throw badRequest('PGRST100', `failed to parse logic tree (${text})`, 'expected a parenthesised list');
  const children = splitTopLevel(text.slice(1, -1)).map((part): FilterNode => {
    const item = part.trim();
    const logic = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(item);
    if (logic) return parseLogic(logic[2] as 'and' | 'or', Boolean(logic[1]), logic[3], embedNames);
    const dot = item.indexOf('.');
    if (dot <= 0) throw badRequest('PGRST100', `failed to parse logic tree (${text})`, `unexpected "${item}"`);
    return parseFilter(item.slice(0, dot), unquoteValue(item.slice(dot + 1)), embedNames);
  });
  if (children.length === 0 || (children.length === 1 && !children[0])) throw badRequest('PGRST100', `failed to parse logic tree (${text})`, 'empty');
  return { kind: 'logic', op, negate, children };
}

/** In a logic tree a whole value may be double-quoted so that it can hold commas and brackets. */
function unquoteValue(expression: string): string {
  const match = /^((?:not\.)?[a-z]+(?:\([A-Za-z0-9_]+\))?\.)"((?:[^"\\]|\\.)*)"$/.exec(expression);
  return match ? match[1] + match[2].replace(/\\(.)/g, '$1') : expression;
}

/** `order=a.desc.nullslast,data->>b,tour(name)` as fields (of the level or of a to-one embedded resource) with their directions. */
export interface OrderTerm {
  field: FieldRef;
  /** The embedded resource whose column orders the rows. */
  embed?: string;
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
}

export function parseOrder(order: string): OrderTerm[] {
  return splitTopLevel(order).map((term) => {
    const pieces = term.trim().split('.');
    const modifiers: string[] = [];
    while (pieces.length > 1 && ['asc', 'desc', 'nullsfirst', 'nullslast'].includes(pieces[pieces.length - 1])) modifiers.unshift(pieces.pop()!);
    let fieldText = pieces.join('.');
    let embed: string | undefined;
    const related = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/.exec(fieldText);
    if (related) [, embed, fieldText] = related;
    const result: OrderTerm = { field: parseField(fieldText, `order (${order})`) };
    if (embed) result.embed = embed;
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') result.direction = modifier;
      else result.nulls = modifier === 'nullsfirst' ? 'first' : 'last';
    }
    return result;
  });
}

/** The direction and null placement of an order term, after its expression. */
export function orderModifiers(term: OrderTerm): string {
  return `${term.direction ? ` ${term.direction}` : ''}${term.nulls ? ` nulls ${term.nulls}` : ''}`;
}

export function nonNegativeInteger(name: string, value: string | null): number | undefined {
  if (value === null || value === '') return undefined;
  if (!/^\d{1,9}$/.test(value)) throw badRequest('PGRST100', `failed to parse ${name} parameter (${value})`);
  return Number(value);
}

/** A cast in `select`, `id::text`, to a type the catalog knows. */
export function castType(catalog: Catalog, name: string): string {
  const type = /^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(name) ? catalog.typeName(name) : undefined;
  if (!type) throw badRequest('PGRST100', `failed to parse select parameter (::${name})`, `unknown type "${name}"`);
  return type;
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
