// The data API's view of the exposed schema, read from the database's catalog.
import type { Queryable } from '../db/database.ts';

export interface ColumnInfo {
  type: string;
  /** The column's default as SQL from the catalog (null when it has none). */
  defaultSql: string | null;
}

export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** Primary key columns in key order; empty for views and tables without one. */
  primaryKey: string[];
  /** True for plain and partitioned tables, whose rows carry system columns such as xmax. */
  isTable: boolean;
}

/** A foreign key between two relations of the exposed schema. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  /** "set" for set-returning functions, "void", or "scalar" for one value (composite values included). */
  returns: 'set' | 'void' | 'scalar';
  /** The columns of each result row when the function returns rows (a table type or `returns table`). */
  result?: TableInfo;
}

/** The API's view of the exposed schema: which tables, columns, keys and functions exist. Names from requests are checked against it. */
export class Catalog {
  private tables = new Map<string, TableInfo>();
  private functions = new Map<string, FunctionInfo[]>();
  private foreignKeys: ForeignKey[] = [];
  private uniqueKeys = new Map<string, string[][]>();
  private types = new Map<string, string>();

  constructor(
    private readonly db: Queryable,
    readonly schema = 'public',
  ) {}

  async reload(): Promise<void> {
    const columns = await this.db.query<{ table_name: string; column_name: string; type: string; default_sql: string | null; kind: string }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type,
              case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default_sql, c.relkind::text as kind
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
       where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
       order by c.relname, a.attnum`,
      [this.schema],
    );
    const tables = new Map<string, TableInfo>();
    for (const row of columns.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map(), primaryKey: [], isTable: row.kind === 'r' || row.kind === 'p' };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { type: row.type, defaultSql: row.default_sql });
    }
    const constraints = await this.db.query<{ name: string; kind: string; table_name: string; ref_table: string | null; cols: string[]; ref_cols: string[] | null }>(
      `select k.conname::text as name, k.contype::text as kind, c.relname::text as table_name, rc.relname::text as ref_table,
              array(select a.attname::text from unnest(k.conkey) with ordinality u(num, ord)
                    join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.num order by u.ord) as cols,
              case when k.contype = 'f' then
                array(select a.attname::text from unnest(k.confkey) with ordinality u(num, ord)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.num order by u.ord) end as ref_cols
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = k.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
       where n.nspname = $1 and k.contype in ('p', 'u', 'f') and (k.contype <> 'f' or rn.nspname = $1)
       order by k.conname`,
      [this.schema],
    );
    const foreignKeys: ForeignKey[] = [];
    const uniqueKeys = new Map<string, string[][]>();
    for (const row of constraints.rows) {
      if (row.kind === 'f') {
        foreignKeys.push({ name: row.name, table: row.table_name, columns: row.cols, refTable: row.ref_table!, refColumns: row.ref_cols ?? [] });
        continue;
      }
      uniqueKeys.set(row.table_name, [...(uniqueKeys.get(row.table_name) ?? []), row.cols]);
      const table = tables.get(row.table_name);
      if (row.kind === 'p' && table) table.primaryKey = row.cols;
    }
    const procs = await this.db.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string | null;
      all_types: string[] | null;
      arg_modes: string[] | null;
      defaults: number;
      retset: boolean;
      rettype: string;
      ret_table: string | null;
    }>(
      `select p.proname as name, p.proargnames as arg_names,
              (select string_agg(format_type(t, null), ',' order by ord)
                 from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)) as arg_types,
              array(select format_type(t, null) from unnest(p.proallargtypes) with ordinality as u(t, ord) order by ord) as all_types,
              p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as defaults,
              p.proretset as retset, format_type(p.prorettype, null) as rettype,
              (select c.relname::text from pg_type t join pg_class c on c.oid = t.typrelid
                 where t.oid = p.prorettype and c.relnamespace = n.oid) as ret_table
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = $1 and p.prokind = 'f'`,
      [this.schema],
    );
    const functions = new Map<string, FunctionInfo[]>();
    for (const row of procs.rows) {
      const inTypes = row.arg_types ? row.arg_types.split(',') : [];
      const names = row.arg_names ?? [];
      const modes = row.arg_modes ?? names.map(() => 'i');
      const inNames = names.filter((_, i) => modes[i] === 'i' || modes[i] === 'b' || modes[i] === 'v');
      const args = inTypes.map((type, i) => ({ name: inNames[i] ?? '', type, hasDefault: i >= inTypes.length - row.defaults }));
      const info: FunctionInfo = { name: row.name, args, returns: row.retset ? 'set' : row.rettype === 'void' ? 'void' : 'scalar' };
      const outColumns = names.flatMap((name, i) => (modes[i] === 't' || modes[i] === 'o' || modes[i] === 'b') && name ? [[name, row.all_types?.[i] ?? 'text'] as const] : []);
      if (row.ret_table && tables.has(row.ret_table)) {
        info.result = tables.get(row.ret_table);
      } else if (outColumns.length > 0 && (row.retset || outColumns.length > 1)) {
        info.result = { name: row.name, columns: new Map(outColumns.map(([name, type]) => [name, { type, defaultSql: null }])), primaryKey: [], isTable: false };
      }
      functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
    }
    const types = await this.db.query<{ name: string; schema: string }>(
      `select t.typname::text as name, n.nspname::text as schema from pg_type t join pg_namespace n on n.oid = t.typnamespace
       where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'c', 'd', 'e', 'r', 'm') and t.typname !~ '^(_|pg_)'`,
      [this.schema],
    );
    this.types = new Map(types.rows.map((row) => [row.name, row.schema]));
    this.tables = tables;
    this.functions = functions;
    this.foreignKeys = foreignKeys;
    this.uniqueKeys = uniqueKeys;
  }

  table(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  /** The overload whose named arguments match the given ones: all given names known, all required ones given. */
  function(name: string, argNames: string[]): FunctionInfo | undefined {
    return this.functions.get(name)?.find(
      (fn) => argNames.every((a) => fn.args.some((arg) => arg.name === a)) && fn.args.every((arg) => arg.hasDefault || argNames.includes(arg.name)),
    );
  }

  /** Every argument name of any overload of the function. */
  functionArgNames(name: string): Set<string> {
    return new Set((this.functions.get(name) ?? []).flatMap((fn) => fn.args.map((arg) => arg.name)));
  }

  hasFunction(name: string): boolean {
    return this.functions.has(name);
  }

  /** Foreign keys that start at or point to the table. */
  foreignKeysOf(table: string): ForeignKey[] {
    return this.foreignKeys.filter((fk) => fk.table === table || fk.refTable === table);
  }

  /** True when the columns are exactly a primary or unique key of the table. */
  isUnique(table: string, columns: string[]): boolean {
    return (this.uniqueKeys.get(table) ?? []).some((key) => key.length === columns.length && key.every((c) => columns.includes(c)));
  }

  /** A type name from a request as a qualified, quoted name of a known type, or undefined. */
  typeName(name: string): string | undefined {
    const isArray = name.endsWith('[]');
    const base = (isArray ? name.slice(0, -2) : name).trim().toLowerCase();
    const typname = TYPE_ALIASES[base] ?? base;
    const schema = this.types.get(typname);
    if (!schema) return undefined;
    return `${quoteIdent(schema)}.${quoteIdent(typname)}${isArray ? '[]' : ''}`;
  }
}

/** SQL's spellings of the built-in types, by the name the catalog gives them. */
const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4',
  int: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  'double precision': 'float8',
  decimal: 'numeric',
  'character varying': 'varchar',
  character: 'bpchar',
  char: 'bpchar',
  timestamptz: 'timestamptz',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time without time zone': 'time',
  'time with time zone': 'timetz',
};

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
