/*
 * Reads the Postgres system catalogs through one `Queryable` and turns the public schema into
 * plain maps and arrays. Three queries run one after another: relations with their columns and
 * primary key, then foreign keys, then functions. Each result is reshaped in memory and the three
 * parts are returned together, so a failing query rejects the whole load and no partial catalog
 * comes out. Foreign keys point at tables by name, the same name that keys the table map.
 */
import type { Queryable } from '../engines/db.ts';

// What the REST layer knows of the public schema: tables and views, their
// columns and keys, foreign keys and functions. Loaded on demand and reloaded
// whenever a request names something the cached copy lacks.

export interface Column {
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
}

export interface Table {
  name: string;
  /**
   * The one-letter `relkind`: 'r' table, 'v' view, 'm' materialized view, 'p' partitioned table,
   * 'f' foreign table.
   */
  kind: string;
  columns: Map<string, Column>;
  /**
   * Column names in `attnum` order, the order in which the relation defines them.
   */
  columnOrder: string[];
  /**
   * In key order, not column order; empty for a view or a table without a primary key.
   */
  primaryKey: string[];
}

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by position with `refColumns`: the first column here references the first one there.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FnArg {
  name: string;
  type: string;
  isArray: boolean;
  isJson: boolean;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FnArg[];
  returnsSet: boolean;
  /** 'scalar', 'composite' (a row type) or 'void'. */
  returnKind: 'scalar' | 'composite' | 'void';
  returnType: string;
}

export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each name maps to a list.
   */
  functions: Map<string, DbFunction[]>;
}

export async function loadCatalog(tx: Queryable): Promise<Catalog> {
  // The left joins keep a relation without columns, which comes back as one row with a null column
  // and type. The primary key is repeated on each row of its table and sorted by its place in the
  // index, so a key declared as (b, a) yields b before a.
  const cols = await tx.query<{
    table: string;
    kind: string;
    column: string | null;
    type: string | null;
    category: string | null;
    pk: string[] | null;
  }>(
    `select c.relname as table, c.relkind::text as kind, a.attname as column,
            format_type(a.atttypid, a.atttypmod) as type, t.typcategory::text as category,
            (select array_agg(k.attname order by array_position(i.indkey::int2[], k.attnum))
               from pg_index i join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any(i.indkey)
              where i.indrelid = c.oid and i.indisprimary) as pk
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace and n.nspname = 'public'
     left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_type t on t.oid = a.atttypid
     where c.relkind in ('r', 'v', 'm', 'p', 'f')
     order by c.relname, a.attnum`,
  );
  const tables = new Map<string, Table>();
  for (const row of cols.rows) {
    let table = tables.get(row.table);
    if (!table) {
      table = {
        name: row.table,
        kind: row.kind,
        columns: new Map(),
        columnOrder: [],
        primaryKey: row.pk ?? [],
      };
      tables.set(row.table, table);
    }
    // Null for a relation without columns; its table entry was made above and stays, with an empty
    // column map.
    if (row.column && row.type) {
      // The array flag comes from the type category and the JSON flag from the formatted name, so
      // a `jsonb[]` column has `isArray` true and `isJson` false.
      table.columns.set(row.column, {
        name: row.column,
        type: row.type,
        isArray: row.category === 'A',
        isJson: row.type === 'json' || row.type === 'jsonb',
      });
      table.columnOrder.push(row.column);
    }
  }
  // `with ordinality` numbers the key columns so that both arrays keep the constraint's order and
  // stay paired. Both ends must lie in the public schema, so a key that references a table in
  // another schema is left out.
  const fks = await tx.query<{
    name: string;
    table: string;
    columns: string[];
    ref_table: string;
    ref_columns: string[];
  }>(
    `select con.conname as name, src.relname as table, ref.relname as ref_table,
            (select array_agg(a.attname order by k.ord) from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num) as columns,
            (select array_agg(a.attname order by k.ord) from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num) as ref_columns
     from pg_constraint con
     join pg_class src on src.oid = con.conrelid
     join pg_class ref on ref.oid = con.confrelid
     join pg_namespace sn on sn.oid = src.relnamespace and sn.nspname = 'public'
     join pg_namespace rn on rn.oid = ref.relnamespace and rn.nspname = 'public'
     where con.contype = 'f'
     order by con.conname`,
  );
  const foreignKeys = fks.rows.map((r) => ({
    name: r.name,
    table: r.table,
    columns: r.columns,
    refTable: r.ref_table,
    refColumns: r.ref_columns,
  }));
  // `proallargtypes` is null when a function has input arguments only, hence the fallback to
  // `proargtypes`. The `prokind` test keeps out procedures, aggregates and window functions.
  const fns = await tx.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_cats: string[] | null;
    arg_modes: string[] | null;
    nargs: number;
    ndefaults: number;
    retset: boolean;
    rettype: string;
    rettyptype: string;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            (select array_agg(format_type(t, null) order by o) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, o)) as arg_types,
            (select array_agg(ty.typcategory::text order by o) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, o) join pg_type ty on ty.oid = x.t) as arg_cats,
            p.proargmodes::text[] as arg_modes, p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
            p.proretset as retset, format_type(p.prorettype, null) as rettype, rt.typtype::text as rettyptype
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace and n.nspname = 'public'
     join pg_type rt on rt.oid = p.prorettype
     where p.prokind = 'f'`,
  );
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    // Aggregating over no arguments gives null, not an empty array.
    const types = f.arg_types ?? [];
    // Postgres leaves the modes null when all arguments are inputs, so each one is filled in as
    // 'i'.
    const modes = f.arg_modes ?? types.map(() => 'i');
    const names = f.arg_names ?? [];
    const inputs: FnArg[] = [];
    let hasOut = false;
    types.forEach((type, i) => {
      const mode = modes[i] ?? 'i';
      // 'o' and 't' are output arguments and result table columns, which a caller does not pass.
      // The other modes, 'b' (in and out) and 'v' (variadic), stay in the inputs.
      if (mode === 'o' || mode === 't') {
        hasOut = true;
        return;
      }
      // `i` counts outputs too, as the name, type and category arrays do, so it must not be
      // replaced by the position in `inputs`. An unnamed argument gets an empty name.
      inputs.push({
        name: names[i] ?? '',
        type,
        isArray: f.arg_cats?.[i] === 'A',
        isJson: type === 'json' || type === 'jsonb',
        hasDefault: false,
      });
    });
    // Postgres allows defaults on trailing inputs only, so the count is enough: with 3 inputs and
    // 1 default, only index 2 satisfies i >= 3 - 1. This needs the finished list, hence the second
    // pass.
    inputs.forEach((arg, i) => {
      arg.hasDefault = i >= inputs.length - f.ndefaults;
    });
    const returnKind =
      f.rettype === 'void'
        ? 'void'
        : f.rettyptype === 'c' || f.rettype === 'record' || hasOut
          ? 'composite'
          : 'scalar';
    const list = functions.get(f.name) ?? [];
    list.push({ name: f.name, args: inputs, returnsSet: f.retset, returnKind, returnType: f.rettype });
    functions.set(f.name, list);
  }
  return { tables, foreignKeys, functions };
}
