// What the table API may name: the tables, columns and functions of the exposed schema, read
// from PostgreSQL's catalogue. Identifiers in generated SQL come only from here, never from a request.
import type pg from 'pg';

export interface ColumnInfo {
  name: string;
  /** The type as SQL writes it, e.g. `text[]`, used to cast parameters. */
  type: string;
}

/**
 * `primaryKey` follows the order of the key itself and stays empty for views and for tables
 * without one.
 */
export interface TableInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
}

/**
 * `name` is empty for an argument declared without one.
 */
export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Returns a row (a table type or OUT parameters) rather than a single value. */
  returnsRow: boolean;
}

/**
 * `functions` maps a name to a list because PostgreSQL allows several functions of one name with
 * different arguments.
 */
export interface Catalog {
  schema: string;
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

export const EXPOSED_SCHEMA = 'public';

/**
 * Takes a snapshot: a table or function created afterwards is unknown until this runs again.
 * Columns are read before keys, because key columns are attached to the tables that the first
 * result created.
 */
export async function loadCatalog(db: pg.Pool | pg.PoolClient): Promise<Catalog> {
  // Covers ordinary tables, views and partitioned tables. Positive attribute numbers leave out
  // system columns, and dropped columns must be filtered because PostgreSQL keeps their entries.
  const columns = await db.query<{ table_name: string; column_name: string; type: string }>(
    `SELECT c.relname AS table_name, a.attname AS column_name, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_class c
       JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped
      WHERE n.nspname = $1 AND c.relkind IN ('r', 'v', 'p')
      ORDER BY c.relname, a.attnum`,
    [EXPOSED_SCHEMA],
  );
  // `WITH ORDINALITY` keeps the position within the key, so a key on (b, a) gives b, a even when
  // the table declares a first.
  const keys = await db.query<{ table_name: string; column_name: string }>(
    `SELECT c.relname AS table_name, a.attname AS column_name
       FROM pg_index i
       JOIN pg_class c ON c.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN LATERAL unnest(i.indkey) WITH ORDINALITY AS k(attnum, ord) ON true
       JOIN pg_attribute a ON a.attrelid = c.oid AND a.attnum = k.attnum
      WHERE n.nspname = $1 AND i.indisprimary
      ORDER BY c.relname, k.ord`,
    [EXPOSED_SCHEMA],
  );
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) tables.set(row.table_name, (table = { name: row.table_name, columns: new Map(), primaryKey: [] }));
    table.columns.set(row.column_name, { name: row.column_name, type: row.type });
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

  // Kind `f` leaves out aggregates, window functions and procedures. `proallargtypes` is null when
  // a function has only input arguments, hence the fallback to `proargtypes`.
  const fns = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_modes: string[] | null;
    n_defaults: number;
    returns_set: boolean;
    return_type: string;
    return_kind: string;
  }>(
    `SELECT p.proname AS name, p.proargnames AS arg_names,
            ARRAY(SELECT format_type(t, NULL) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) AS t) AS arg_types,
            p.proargmodes::text[] AS arg_modes, p.pronargdefaults AS n_defaults, p.proretset AS returns_set,
            format_type(p.prorettype, NULL) AS return_type, rt.typtype::text AS return_kind
       FROM pg_proc p
       JOIN pg_namespace n ON n.oid = p.pronamespace
       JOIN pg_type rt ON rt.oid = p.prorettype
      WHERE n.nspname = $1 AND p.prokind = 'f' AND rt.typname <> 'trigger'`,
    [EXPOSED_SCHEMA],
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const f of fns.rows) {
    const names = f.arg_names ?? [];
    const types = f.arg_types ?? [];
    // PostgreSQL stores no modes when all arguments are inputs, so `i` is assumed for each.
    const modes = f.arg_modes ?? types.map(() => 'i');
    const inputs: FunctionArg[] = [];
    let outputs = 0;
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      // An INOUT argument (`b`) counts on both sides: the caller passes it and it appears in the
      // result.
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type, hasDefault: false });
      if (mode === 'o' || mode === 'b' || mode === 't') outputs++;
    });
    // Defaults belong to the last inputs: with three inputs and one default, the loop starts at
    // index 2 and marks only the third.
    for (let i = inputs.length - f.n_defaults; i < inputs.length; i++) if (i >= 0) inputs[i].hasDefault = true;
    const info: FunctionInfo = {
      name: f.name,
      args: inputs,
      returnsSet: f.returns_set,
      returnsVoid: f.return_type === 'void',
      returnsRow: outputs > 0 || f.return_kind === 'c',
    };
    functions.set(f.name, [...(functions.get(f.name) ?? []), info]);
  }
  return { schema: EXPOSED_SCHEMA, tables, functions };
}

/**
 * Adds the surrounding quotes itself and doubles those inside: `a"b` becomes `"a""b"`. Callers
 * must not quote the result again.
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
