// The data API's select lists: columns, JSON paths, casts and resources embedded along foreign keys, read as the caller.
import { HttpError } from '../http.ts';
import { quoteIdent, type Catalog, type ForeignKey, type TableInfo } from './catalog.ts';
import {
  Params,
  badRequest,
  castType,
  fieldName,
  fieldSql,
  isIdentifier,
  nonNegativeInteger,
  operationSql,
  orderModifiers,
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  splitTopLevel,
  type FieldRef,
  type FilterNode,
  type OrderTerm,
} from './query.ts';

/** One entry of `select`: every column, a column (with JSON path, alias and cast), or an embedded resource. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; key: string; field: FieldRef; cast?: string }
  | { kind: 'embed'; key: string; target: string; hints: string[]; inner: boolean; spread: boolean; items: SelectItem[] };

/**
 * Matches a call such as `count()` standing alone or after a dot, as in `amount.sum()`, and only
 * at the end of the text.
 */
const AGGREGATES = /(^|\.)(count|sum|avg|min|max)\(\)$/;

/**
 * A blank list means every column here, while blank parentheses after an embedded resource mean no
 * columns at all. The trimmed text is passed along so that an error in a nested item can still
 * quote the full list.
 */
export function parseSelect(text: string): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ kind: 'star' }];
  return splitTopLevel(trimmed).map((raw) => parseSelectItem(raw.trim(), trimmed));
}

function selectError(text: string, detail: string): HttpError {
  return badRequest('PGRST100', `failed to parse select parameter (${text})`, detail);
}

/**
 * Reads one entry and calls itself for nested lists. For example,
 * `boss:people!manager_id!inner(name)` gives key `boss`, target `people`, hints `['manager_id']`,
 * `inner` true and one nested field item.
 */
function parseSelectItem(item: string, whole: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (item.startsWith('...')) {
    // The rest after the dots is parsed as an ordinary item, so a spread may carry an alias, hints
    // and nested items; anything but an embed is then refused.
    const embedded = parseSelectItem(item.slice(3), whole);
    if (embedded.kind !== 'embed') throw selectError(whole, `only an embedded resource can be spread: "${item}"`);
    return { ...embedded, spread: true };
  }
  // This has to come before the parenthesis test below, which would otherwise read `count()` as an
  // embedded resource named `count` with an empty list. The cast is cut off first so that
  // `amount.sum()::text` is caught too.
  if (AGGREGATES.test(item.split('::')[0])) {
    throw badRequest('PGRST123', 'Use of aggregate functions is not allowed');
  }
  // The `(?!:)` keeps `price::text` from being read as alias `price` followed by `:text`.
  const aliasMatch = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)([\s\S]*)$/.exec(item);
  const alias = aliasMatch?.[1];
  const rest = aliasMatch ? aliasMatch[2] : item;
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw selectError(whole, `unexpected "${item}"`);
    const [target, ...hintList] = rest.slice(0, open).split('!');
    if (!isIdentifier(target) || hintList.some((h) => !isIdentifier(h))) throw selectError(whole, `unexpected "${item}"`);
    // `inner` and `left` choose the join and are taken out of the hints. `left` is the default and
    // leaves no trace, so what remains may hold at most one relationship hint.
    const inner = hintList.includes('inner');
    const hints = hintList.filter((h) => h !== 'inner' && h !== 'left');
    if (hints.length > 1) throw selectError(whole, `more than one hint in "${item}"`);
    const body = rest.slice(open + 1, -1).trim();
    // Empty parentheses give no items: the resource is still joined and can be filtered on, but it
    // adds nothing to the answer.
    const items = body === '' ? [] : splitTopLevel(body).map((part) => parseSelectItem(part.trim(), whole));
    return { kind: 'embed', key: alias ?? target, target, hints, inner, spread: false, items };
  }
  // A second cast, as in `a::text::int`, fills `extra` and is refused, as is a cast with no field
  // before it.
  const [fieldText, cast, extra] = rest.split('::');
  if (extra !== undefined || fieldText === '') throw selectError(whole, `unexpected "${item}"`);
  const field = parseField(fieldText, `select parameter (${whole})`);
  return { kind: 'field', key: alias ?? fieldName(field), field, cast };
}

/** A relationship followed from a parent level to an embedded one. */
interface Relationship {
  fk: ForeignKey;
  target: string;
  /**
   * True when a parent row can match at most one child row. It decides between an object and an
   * array in the answer, and whether spreading and related ordering are allowed.
   */
  toOne: boolean;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  /** Column pairs [child column, parent column] that join the two. */
  pairs: [string, string][];
}

/**
 * Looks along foreign keys in both directions. A key from a table to itself can match both
 * branches and give two candidates; naming the constraint or its single column as the target picks
 * the outgoing direction.
 */
function relationshipsFrom(catalog: Catalog, from: string, target: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeysOf(from)) {
    if (fk.table === from && (fk.refTable === target || fk.name === target || (fk.columns.length === 1 && fk.columns[0] === target))) {
      // The referenced table is the child here, so its columns come first. With
      // `orders.customer_id` pointing at `customers.id`, going from orders gives `['id',
      // 'customer_id']`, and the branch below, going from customers, gives `['customer_id',
      // 'id']`.
      const pairs = fk.refColumns.map((c, i): [string, string] => [c, fk.columns[i]]);
      found.push({ fk, target: fk.refTable, toOne: true, cardinality: catalog.isUnique(from, fk.columns) ? 'one-to-one' : 'many-to-one', pairs });
    }
    if (fk.refTable === from && fk.table === target) {
      // Seen from the referenced side, there is at most one child row only if the key's own
      // columns are unique in the child table.
      const unique = catalog.isUnique(fk.table, fk.columns);
      const pairs = fk.columns.map((c, i): [string, string] => [c, fk.refColumns[i]]);
      found.push({ fk, target: fk.table, toOne: unique, cardinality: unique ? 'one-to-one' : 'one-to-many', pairs });
    }
  }
  return found;
}

/**
 * Returns a relationship only when exactly one candidate is left. A null `from` has no keys to
 * follow, so any embed under it ends in the not-found error.
 */
function resolveRelationship(catalog: Catalog, from: string | null, item: Extract<SelectItem, { kind: 'embed' }>): Relationship {
  const hint = item.hints[0];
  let found = from ? relationshipsFrom(catalog, from, item.target) : [];
  if (hint) {
    // A hint is compared with the constraint name and with the whole column list of either end, so
    // a single column name matches only a single-column key.
    found = found.filter((r) => r.fk.name === hint || r.fk.columns.join(',') === hint || r.fk.refColumns.join(',') === hint);
  }
  if (found.length === 1) return found[0];
  const source = from ?? 'the function result';
  if (found.length === 0) {
    throw badRequest(
      'PGRST200',
      `Could not find a relationship between '${source}' and '${item.target}' in the schema cache`,
      `Searched for a foreign key relationship between '${source}' and '${item.target}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  // Several candidates are reported rather than one being picked, and the hint text offers each
  // constraint name in a form the caller can put in `select`.
  throw new HttpError(300, {
    code: 'PGRST201',
    message: `Could not embed because more than one relationship was found for '${source}' and '${item.target}'`,
    details: found.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${source} with ${r.target}`,
      relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
    })),
    hint: `Try changing '${item.target}' to one of the following: ${found.map((r) => `'${item.target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  });
}

/** One relation of a read: its own fields, filters, order and range, and the resources embedded in it. */
export interface Level {
  table: TableInfo;
  /**
   * Already quoted, so it goes into SQL as it is.
   */
  alias: string;
  items: SelectItem[];
  embeds: Embed[];
  filters: FilterNode[];
  order: OrderTerm[];
  /**
   * Undefined means no clause; 0 is a real limit and is written out.
   */
  limit?: number;
  offset?: number;
}

interface Embed {
  key: string;
  level: Level;
  relationship: Relationship;
  /**
   * Drops parent rows whose embedded body is null.
   */
  inner: boolean;
  /** Tested by an `is.null` filter, so the count needs the join too. */
  filtered: boolean;
  shown: boolean;
  /** `...resource(columns)`: its columns become the parent's own. */
  spread: boolean;
  /**
   * Names the lateral join, whose single column is `body`; `rowAlias` names the child query inside
   * it.
   */
  joinAlias: string;
  rowAlias: string;
}

/** Builds the levels of a read from `select`; `relation` names the table whose keys embedding follows. */
export function buildLevel(catalog: Catalog, table: TableInfo, relation: string | null, select: string | null): Level {
  // One counter serves all nested levels, since inner queries refer to outer aliases and a
  // repeated name would hide the outer one. For `*,orders(items(id))` the levels become `_t0`,
  // `_t1` and `_t2`, then items joins as `_e3`/`_j3` and orders as `_e4`/`_j4`.
  let counter = 0;
  const build = (tableInfo: TableInfo, relationName: string | null, items: SelectItem[]): Level => {
    const level: Level = { table: tableInfo, alias: quoteIdent(`_t${counter++}`), items, embeds: [], filters: [], order: [] };
    // `stops(count)` asks for an aggregate when the table has no column of that name.
    if (items.some((item) => item.kind === 'field' && item.field.column === 'count' && item.field.path.length === 0 && !tableInfo.columns.has('count'))) {
      throw badRequest('PGRST123', 'Use of aggregate functions is not allowed');
    }
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      // Embeds are later found by key, for filters, ordering and output, so a key must be unique
      // within its level.
      if (level.embeds.some((e) => e.key === item.key)) throw selectError(select ?? '', `"${item.key}" is embedded twice; give one an alias`);
      const relationship = resolveRelationship(catalog, relationName, item);
      // Spread columns become part of one parent row, which several child rows could not fill.
      if (item.spread && !relationship.toOne) {
        throw badRequest(
          'PGRST119',
          `A spread operation on '${item.target}' is not possible`,
          `'${relationName}' and '${item.target}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      // Relies on the catalog knowing the table at the other end of every foreign key it lists.
      const child = build(catalog.table(relationship.target)!, relationship.target, item.items);
      const n = counter++;
      level.embeds.push({
        key: item.key,
        level: child,
        relationship,
        inner: item.inner,
        filtered: false,
        shown: item.items.length > 0,
        spread: item.spread,
        joinAlias: quoteIdent(`_e${n}`),
        rowAlias: quoteIdent(`_j${n}`),
      });
    }
    return level;
  };
  return build(table, relation, parseSelect(select ?? '*'));
}

const CONTROL_KEYS = new Set(['order', 'limit', 'offset']);

/**
 * Applies every query key that is not in `skip` to the levels: filters, logical filters, order,
 * limit and offset, on the root or, prefixed with an embedded resource's name, on that resource.
 */
export function applyQuery(root: Level, query: URLSearchParams, skip: Set<string>): void {
  for (const [key, value] of query) {
    if (skip.has(key)) continue;
    // The JSON path is set aside before splitting on dots, so that dots inside it don't count as
    // resource names. `orders.meta->>a.b` gives segment `orders` and name `meta->>a.b`.
    const jsonAt = key.indexOf('->');
    const head = jsonAt >= 0 ? key.slice(0, jsonAt) : key;
    const tail = jsonAt >= 0 ? key.slice(jsonAt) : '';
    const segments = head.split('.');
    let name = segments.pop()! + tail;
    let negate = false;
    // `orders.not.or` leaves `orders` as the only segment, with `negate` set; `not` must go before
    // the walk below, which would look for a resource of that name.
    if ((name === 'or' || name === 'and') && segments[segments.length - 1] === 'not') {
      segments.pop();
      negate = true;
    }
    let level = root;
    for (const segment of segments) {
      const embed = level.embeds.find((e) => e.key === segment);
      if (!embed) {
        throw badRequest('PGRST108', `'${segment}' is not an embedded resource in this request`, null, `Verify that '${segment}' is included in the 'select' query parameter.`);
      }
      level = embed.level;
    }
    const embedNames = new Set(level.embeds.map((e) => e.key));
    if (name === 'or' || name === 'and') {
      level.filters.push(parseLogic(name, negate, value, embedNames));
    } else if (CONTROL_KEYS.has(name)) {
      // Assignment means the last of repeated `order`, `limit` or `offset` keys wins, whereas
      // filters add up.
      if (name === 'order') level.order = parseOrder(value);
      else level[name as 'limit' | 'offset'] = nonNegativeInteger(name, value);
    } else {
      level.filters.push(parseFilter(name, value, embedNames));
    }
    // After a control key this sees an older filter again, or undefined if there is none; marking
    // twice changes nothing.
    markFilteredEmbeds(level, level.filters[level.filters.length - 1]);
  }
}

/**
 * Descends into logical groups because a test on an embedded resource may sit inside an `or`, and
 * the count needs its join there as well.
 */
function markFilteredEmbeds(level: Level, node: FilterNode | undefined): void {
  if (!node) return;
  if (node.kind === 'embed') level.embeds.find((e) => e.key === node.name)!.filtered = true;
  if (node.kind === 'logic') node.children.forEach((child) => markFilteredEmbeds(level, child));
}

function filterSql(level: Level, node: FilterNode, params: Params): string {
  if (node.kind === 'field') return operationSql(fieldSql(level.table, level.alias, node.field, params), node.operation, params);
  if (node.kind === 'embed') {
    const embed = level.embeds.find((e) => e.key === node.name)!;
    // One null test serves both shapes: `json_agg` over no rows yields null, and a to-one join
    // without a row is filled with null by the left join.
    return `${embed.joinAlias}.body is ${node.isNull ? '' : 'not '}null`;
  }
  const joined = node.children.map((child) => filterSql(level, child, params)).join(` ${node.op} `);
  return `${node.negate ? 'not ' : ''}(${joined})`;
}

/** The conditions of the level's own filters, for statements that filter rows themselves (update, delete). */
export function whereConditions(level: Level, params: Params): string[] {
  // The conditions name the level's alias, and a test on an embedded resource names its join
  // alias, so the statement using them must define both.
  return level.filters.map((node) => filterSql(level, node, params));
}

export interface LevelSqlOptions {
  /** Only what decides which rows are counted: no fields, order or range. */
  count?: boolean;
  /**
   * Conditions tying a child level to its parent's current row, placed ahead of the level's own
   * filters.
   */
  correlation?: string[];
  /** The select list to use instead of the level's own fields. */
  fields?: string;
}

/** The SQL of one level read from `from`; embedded resources become lateral joins, each a query as the caller. */
export function levelSql(catalog: Catalog, level: Level, from: string, params: Params, options: LevelSqlOptions = {}): string {
  const fields: string[] = [];
  const joins: string[] = [];
  // Copied because more conditions are pushed below, which would otherwise change the caller's
  // array.
  const conditions = [...(options.correlation ?? [])];
  if (!options.count && !options.fields) {
    for (const item of level.items) {
      if (item.kind === 'star') {
        for (const column of level.table.columns.keys()) fields.push(`${level.alias}.${quoteIdent(column)}`);
      } else if (item.kind === 'field') {
        const { sql } = fieldSql(level.table, level.alias, item.field, params);
        // The parentheses make the cast cover the whole expression, since `::` binds tighter than
        // `->`.
        fields.push(`${item.cast ? `(${sql})::${castType(catalog, item.cast)}` : sql} as ${quoteIdent(item.key)}`);
      } else {
        const embed = level.embeds.find((e) => e.key === item.key)!;
        if (!embed.shown) continue;
        if (embed.spread) {
          // The child row is already JSON here, so its columns are taken out by key. The `::text`
          // makes `->` look up an object key rather than an array index.
          for (const key of outputKeys(embed.level)) fields.push(`${embed.joinAlias}.body->${params.add(key)}::text as ${quoteIdent(key)}`);
          continue;
        }
        // A to-many resource without rows shows as an empty array, a to-one resource as null.
        const value = embed.relationship.toOne ? `${embed.joinAlias}.body` : `coalesce(${embed.joinAlias}.body, '[]'::json)`;
        fields.push(`${value} as ${quoteIdent(embed.key)}`);
      }
    }
  }
  for (const embed of level.embeds) {
    // Each lateral join gives at most one row per parent and is a left join, so leaving out one
    // that no condition tests keeps the count the same.
    if (options.count && !embed.inner && !embed.filtered) continue;
    const child = embed.level;
    // The child's filters, order and range sit inside the lateral query, so `orders.limit=3` means
    // three orders for each parent row, not three in all.
    const childSql = levelSql(catalog, child, `public.${quoteIdent(child.table.name)}`, params, { correlation: joinConditions(embed, child.alias, level.alias) });
    const body = embed.relationship.toOne ? `row_to_json(${embed.rowAlias})` : `json_agg(${embed.rowAlias})`;
    joins.push(` left join lateral (select ${body} as body from (${childSql}) as ${embed.rowAlias}) as ${embed.joinAlias} on true`);
    if (embed.inner) conditions.push(`${embed.joinAlias}.body is not null`);
  }
  conditions.push(...whereConditions(level, params));
  let sql = `select ${options.count ? '1' : (options.fields ?? fields.join(', '))} from ${from} as ${level.alias}${joins.join('')}`;
  if (conditions.length) sql += ` where ${conditions.join(' and ')}`;
  // Without the range, the count covers all matching rows rather than one page.
  if (!options.count) {
    if (level.order.length) sql += ` order by ${level.order.map((term) => orderTermSql(level, term, params)).join(', ')}`;
    if (level.limit !== undefined) sql += ` limit ${level.limit}`;
    if (level.offset !== undefined) sql += ` offset ${level.offset}`;
  }
  return sql;
}

/** An order term's SQL: a field of the level, or a column of a to-one embedded resource read as the caller. */
function orderTermSql(level: Level, term: OrderTerm, params: Params): string {
  if (!term.embed) return fieldSql(level.table, level.alias, term.field, params).sql + orderModifiers(term);
  const embed = level.embeds.find((e) => e.key === term.embed);
  if (!embed) {
    throw badRequest('PGRST108', `'${term.embed}' is not an embedded resource in this request`, null, `Verify that '${term.embed}' is included in the 'select' query parameter.`);
  }
  // The term becomes a scalar subquery, which may return no more than one row.
  if (!embed.relationship.toOne) {
    throw badRequest(
      'PGRST118',
      `A related order on '${embed.key}' is not possible`,
      `'${level.table.name}' and '${embed.relationship.target}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  const child = embed.level;
  const alias = embed.rowAlias;
  const value = fieldSql(child.table, alias, term.field, params).sql;
  // Reads the child table directly by the join columns instead of the JSON body, so the value
  // sorts by its own SQL type, and the embedded resource's filters have no effect on it.
  return `(select ${value} from public.${quoteIdent(child.table.name)} as ${alias} where ${joinConditions(embed, alias, level.alias).join(' and ')})${orderModifiers(term)}`;
}

/** The conditions that join an embedded resource's rows (as `childAlias`) to their parent row. */
function joinConditions(embed: Embed, childAlias: string, parentAlias: string): string[] {
  // A key over several columns gives one equality per pair; callers join them with `and`.
  return embed.relationship.pairs.map(([childColumn, parentColumn]) => `${childAlias}.${quoteIdent(childColumn)} = ${parentAlias}.${quoteIdent(parentColumn)}`);
}

/** The keys a level's rows have in the answer, spread resources' keys included. */
function outputKeys(level: Level): string[] {
  // Must yield the same names as the fields `levelSql` writes, because a spread looks them up in
  // the child's JSON. `...customer(name,...region(code))` gives `name` and `code` to the parent.
  return level.items.flatMap((item) => {
    if (item.kind === 'star') return [...level.table.columns.keys()];
    if (item.kind === 'field') return [item.key];
    const embed = level.embeds.find((e) => e.key === item.key)!;
    if (!embed.shown) return [];
    return embed.spread ? outputKeys(embed.level) : [embed.key];
  });
}
