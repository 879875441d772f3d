// The data API's view of the exposed schema, read from the database's catalog.
import type { Queryable } from '../db/database.ts';

export interface TableInfo {
  name: string;
  /** Each column's type and its default as SQL from the catalog (null when it has none). */
  columns: Map<string, { type: string; defaultSql: string | null }>;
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
}

/** The API's view of the exposed schema: which tables, columns and functions exist. Names from requests are checked against it. */
export class Catalog {
  private tables = new Map<string, TableInfo>();
  private functions = new Map<string, FunctionInfo[]>();

  constructor(
    private readonly db: Queryable,
    readonly schema = 'public',
  ) {}

  async reload(): Promise<void> {
    const columns = await this.db.query<{ table_name: string; column_name: string; type: string; default_sql: string | null }>(
      `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type,
              case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default_sql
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
      if (!table) tables.set(row.table_name, (table = { name: row.table_name, columns: new Map() }));
      table.columns.set(row.column_name, { type: row.type, defaultSql: row.default_sql });
    }
    const procs = await this.db.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string | null;
      arg_modes: string[] | null;
      defaults: number;
      retset: boolean;
      rettype: string;
    }>(
      `select p.proname as name, p.proargnames as arg_names,
              (select string_agg(format_type(t, null), ',' order by ord)
                 from unnest(p.proargtypes::oid[]) with ordinality as u(t, ord)) as arg_types,
              p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as defaults,
              p.proretset as retset, format_type(p.prorettype, null) as rettype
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
      functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
    }
    this.tables = tables;
    this.functions = functions;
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

  hasFunction(name: string): boolean {
    return this.functions.has(name);
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
