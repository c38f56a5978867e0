/*
 * Builds the SQL text for reads while collecting the values in a shared Params. readPlan starts at
 * the top level, and selectList walks the select items, calling itself for each embedded relation
 * and turning it into a correlated subquery under its own alias. Filters, order and paging are
 * looked up per level by embed path. Names that the catalog lacks are thrown as MissingInCatalog
 * while the text is being built, before a statement runs, which lets the caller reload the catalog
 * and plan again with a new Params.
 */
import type { HttpError } from '../server/http.ts';
import type { Catalog, ForeignKey, Table } from './catalog.ts';
import { restError } from './errors.ts';
import { type Filter, type OrderTerm, type PathStep, parseList, type SelectItem } from './parse.ts';

// SQL for reads: a select tree over a source (table, write result or function
// call) with filters, order and paging. Identifiers are checked against the
// catalog and quoted; every value is a bound parameter.

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Collects the bound values of one statement. Placeholders are numbered by position, so text built
 * with one instance cannot be combined with the values of another.
 */
export class Params {
  values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    // Taken after the push, so the first value is $1.
    return `$${this.values.length}`;
  }
}

/** Filters, order and paging for one level of the select tree, keyed by embed path ("" is the top). */
export interface LevelOptions {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export type Levels = Map<string, LevelOptions>;

/**
 * Creates and stores the level on first use, so a caller can add to the returned object and see
 * the change in the map.
 */
export function levelFor(levels: Levels, path: string): LevelOptions {
  let level = levels.get(path);
  if (!level) {
    level = { filters: [], order: [] };
    levels.set(path, level);
  }
  return level;
}

/** Thrown while planning when the cached catalog lacks a name; the plan is retried once after a reload. */
export class MissingInCatalog extends Error {
  error: HttpError;
  constructor(error: HttpError) {
    super(error.message);
    this.error = error;
  }
}

/**
 * Wrapped so that a column added after the catalog was cached gets a second chance before the
 * client sees the error.
 */
export const missingColumn = (table: string, column: string) =>
  new MissingInCatalog(restError(400, '42703', `column ${table}.${column} does not exist`));
export const missingTable = (name: string) =>
  new MissingInCatalog(
    restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`),
  );

interface Scope {
  catalog: Catalog;
  params: Params;
  levels: Levels;
  /**
   * An object and not a plain number, so that nested selectList calls advance the same counter and
   * no two embeds share an alias.
   */
  counter: { n: number };
}

/** The columns a source offers, or null when unknown (then only quoting guards). */
type Shape = Table | null;

/**
 * The label is used for the error message and the alias for the SQL. With a null shape the name
 * goes through unchecked, though still quoted.
 */
function columnRef(shape: Shape, alias: string, name: string, label: string): string {
  if (shape && !shape.columns.has(name)) {
    throw missingColumn(label, name);
  }
  return `${quoteIdent(alias)}.${quoteIdent(name)}`;
}

function withPath(expr: string, path: PathStep[], params: Params): string {
  let out = expr;
  for (const step of path) {
    // Keys that look like integers become array indexes, the others object keys. The casts are
    // needed because the JSON arrows accept both types: meta->>level becomes ("t0"."meta" ->>
    // $1::text).
    const key = /^-?\d+$/.test(step.key)
      ? `${params.add(Number(step.key))}::int`
      : `${params.add(step.key)}::text`;
    out = `(${out} ${step.arrow} ${key})`;
  }
  return out;
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const CONTAIN: Record<string, string> = {
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
};
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

function condition(expr: string, f: Extract<Filter, { kind: 'cond' }>, params: Params): string {
  const { op, value, modifier } = f;
  let sql: string;
  if (COMPARE[op]) {
    if (modifier === 'any' || modifier === 'all') {
      const list = parseList(value).map((v) => params.add(v));
      sql = `${expr} ${COMPARE[op]} ${modifier} (array[${list.join(', ')}])`;
    } else sql = `${expr} ${COMPARE[op]} ${params.add(value)}`;
  } else if (op === 'like' || op === 'ilike' || op === 'match' || op === 'imatch') {
    const sqlOp = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[op];
    // A * stands for % in like patterns, so ada* becomes ada%. Regular expressions are left alone,
    // as * has its own meaning there.
    const fix = (v: string) => (op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (modifier === 'any' || modifier === 'all') {
      const list = parseList(value).map((v) => params.add(fix(v)));
      // The cast to text lets a pattern be matched against columns of other types, such as
      // numbers.
      sql = `${expr}::text ${sqlOp} ${modifier} (array[${list.join(', ')}]::text[])`;
    } else sql = `${expr}::text ${sqlOp} ${params.add(fix(value))}`;
  } else if (op === 'in') {
    const list = parseList(value);
    // An empty "in ()" is a syntax error in Postgres, so an empty list becomes false and matches
    // no row; negated, it matches all of them.
    sql = list.length === 0 ? 'false' : `${expr} in (${list.map((v) => params.add(v)).join(', ')})`;
  } else if (op === 'is') {
    // What follows "is" must be a keyword and cannot be a bound value, so just the words listed
    // here reach the SQL.
    const word = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' }[
      value.toLowerCase()
    ];
    if (!word) throw restError(400, 'PGRST100', '"failed to parse filter (is)"', `unexpected "${value}"`);
    sql = `${expr} is ${word}`;
  } else if (op === 'isdistinct') {
    // Unlike <>, this treats null as an ordinary value, so a null column counts as different from
    // 5.
    sql = `${expr} is distinct from ${params.add(value)}`;
  } else if (CONTAIN[op]) {
    sql = `${expr} ${CONTAIN[op]} ${params.add(value)}`;
  } else if (TEXT_SEARCH[op]) {
    const fn = TEXT_SEARCH[op];
    // The modifier names the text search configuration; without one the database default applies.
    sql = modifier
      ? `${expr} @@ ${fn}(${params.add(modifier)}::regconfig, ${params.add(value)})`
      : `${expr} @@ ${fn}(${params.add(value)})`;
  } else {
    throw restError(400, 'PGRST100', `"failed to parse filter (${op})"`, `unknown operator "${op}"`);
  }
  // The parentheses make not cover the whole condition. Rows where the comparison is null still do
  // not match, because not null is null.
  return f.negate ? `not (${sql})` : sql;
}

export function filterSql(
  filter: Filter,
  shape: Shape,
  alias: string,
  label: string,
  params: Params,
): string {
  // Groups may nest, so each child goes through this same function. The filter
  // or(id.eq.1,score.is.null) becomes ("t0"."id" = $1 or "t0"."score" is null).
  if (filter.kind === 'logic') {
    const parts = filter.children.map((c) => filterSql(c, shape, alias, label, params));
    // The parentheses keep an or group together when the caller joins it to other conditions with
    // and. An empty group adds no restriction.
    const joined = parts.length ? `(${parts.join(filter.op === 'and' ? ' and ' : ' or ')})` : 'true';
    return filter.negate ? `not ${joined}` : joined;
  }
  const base = columnRef(shape, alias, filter.column, label);
  return condition(withPath(base, filter.path, params), filter, params);
}

export function orderSql(
  terms: OrderTerm[],
  shape: Shape,
  alias: string,
  label: string,
  params: Params,
): string {
  // Returns an empty string or a clause with a leading space, so callers can append the result
  // directly.
  if (!terms.length) return '';
  const parts = terms.map((t) => {
    const expr = withPath(columnRef(shape, alias, t.column, label), t.path, params);
    return `${expr} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/**
 * The numbers are written into the text and not bound, so they must already be numbers when they
 * get here. Comparing with undefined keeps a limit of 0, which returns no rows.
 */
export function pagingSql(level: LevelOptions | undefined): string {
  let sql = '';
  if (level?.limit !== undefined) sql += ` limit ${level.limit}`;
  if (level?.offset !== undefined) sql += ` offset ${level.offset}`;
  return sql;
}

interface Relationship {
  fk: ForeignKey;
  /** true: the source row points at one target row. */
  toOne: boolean;
}

function findRelationship(
  catalog: Catalog,
  from: string,
  target: string,
  hint?: string,
): { rel: Relationship; table: Table } {
  let targetName = target;
  let candidates: Relationship[] = [];
  const table = catalog.tables.get(target);
  if (table) {
    // The key may run either way. From fx_members to fx_teams it sits on the source row and leads
    // to one team; from fx_teams to fx_members the same key yields a list.
    for (const fk of catalog.foreignKeys) {
      if (fk.table === from && fk.refTable === target) candidates.push({ fk, toOne: true });
      // A key from a table to itself satisfies both tests. The last condition keeps it from being
      // added twice, which would look ambiguous, so it counts as to-one.
      if (
        fk.refTable === from &&
        fk.table === target &&
        !(fk.table === fk.refTable && candidates.some((c) => c.fk === fk))
      ) {
        candidates.push({ fk, toOne: false });
      }
    }
  } else {
    // Embedding through a foreign-key column or constraint name of the source.
    for (const fk of catalog.foreignKeys) {
      if (
        fk.table === from &&
        (fk.name === target || (fk.columns.length === 1 && fk.columns[0] === target))
      ) {
        candidates.push({ fk, toOne: true });
        // The target was a key name or column, so the table to embed is the one that key refers
        // to.
        targetName = fk.refTable;
      }
    }
  }
  // A hint can be the constraint name, a column on either side, or the table holding the key. If
  // several candidates remain and exactly one is to-one, that one wins.
  if (hint) {
    candidates = candidates.filter(
      (c) =>
        c.fk.name === hint ||
        c.fk.columns.includes(hint) ||
        c.fk.refColumns.includes(hint) ||
        c.fk.table === hint,
    );
    const toOne = candidates.filter((c) => c.toOne);
    if (candidates.length > 1 && toOne.length === 1) candidates = toOne;
  }
  const resolved = catalog.tables.get(targetName);
  if (candidates.length === 0 || !resolved) {
    throw new MissingInCatalog(
      restError(
        400,
        'PGRST200',
        `Could not find a relationship between '${from}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${from}' and '${target}' in the schema 'public', but no matches were found.`,
      ),
    );
  }
  // A plain error and not MissingInCatalog, since reloading would not settle which relationship is
  // meant.
  if (candidates.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
      candidates.map((c) => c.fk.name).join(', '),
      `Try changing '${target}' to one of the following: ${candidates.map((c) => `'${target}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return { rel: candidates[0], table: resolved };
}

function joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
  const { fk, toOne } = rel;
  // Columns pair up by position, so a key of two columns gives two equalities joined by and. For a
  // member embedding its team the result is "t1"."id" = "t0"."team_id".
  return fk.columns
    .map((col, i) => {
      const ref = fk.refColumns[i];
      return toOne
        ? `${quoteIdent(childAlias)}.${quoteIdent(ref)} = ${quoteIdent(parentAlias)}.${quoteIdent(col)}`
        : `${quoteIdent(childAlias)}.${quoteIdent(col)} = ${quoteIdent(parentAlias)}.${quoteIdent(ref)}`;
    })
    .join(' and ');
}

/** Select list and extra conditions (from inner embeds) for one level. */
function selectList(
  scope: Scope,
  shape: Shape,
  alias: string,
  label: string,
  items: SelectItem[],
  path: string,
): { columns: string[]; conditions: string[] } {
  const columns: string[] = [];
  const conditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${quoteIdent(alias)}.*`);
      continue;
    }
    if (item.kind === 'column') {
      let expr = withPath(columnRef(shape, alias, item.name, label), item.path, scope.params);
      if (item.cast) expr = `(${expr})::${item.cast}`;
      // Without an alias the last path step names the output, so meta->level comes back as
      // "level".
      const key = item.alias ?? (item.path.length ? item.path[item.path.length - 1].key : item.name);
      columns.push(`${expr} as ${quoteIdent(key)}`);
      continue;
    }
    // Relationships are found by table name, so a source whose columns are unknown cannot embed
    // anything.
    if (!shape)
      throw restError(
        400,
        'PGRST200',
        `Could not find a relationship for '${item.relation}' in the schema cache`,
      );
    const { rel, table } = findRelationship(scope.catalog, shape.name, item.relation, item.hint);
    const childAlias = `t${++scope.counter.n}`;
    const key = item.alias ?? item.relation;
    const childPath = path ? `${path}.${key}` : key;
    // Options are looked up under the alias first and then under the relation name, so for
    // team:fx_teams both team.name and fx_teams.name can find this level.
    const level =
      scope.levels.get(childPath) ?? scope.levels.get(path ? `${path}.${item.relation}` : item.relation);
    const child = selectList(scope, table, childAlias, table.name, item.children, childPath);
    // The child's own inner conditions join its where clause, so an inner embed further down also
    // limits this level.
    const where = [joinCondition(rel, alias, childAlias), ...child.conditions];
    for (const f of level?.filters ?? [])
      where.push(filterSql(f, table, childAlias, table.name, scope.params));
    const from = `from public.${quoteIdent(table.name)} as ${quoteIdent(childAlias)} where ${where.join(' and ')}`;
    // Passes the requirement up to the parent, which then keeps just the rows with a match. The
    // same from text is used again in the column below; repeated placeholders are fine because
    // each carries its number.
    if (item.inner) conditions.push(`exists (select 1 ${from})`);
    // Spreading lifts the child's columns into the parent row, which makes sense for one target
    // row but not for a list.
    if (item.spread) {
      if (!rel.toOne)
        throw restError(400, 'PGRST119', `A spread operation on '${item.relation}' is not possible`);
      for (const col of child.columns) {
        // Splits a finished column into its expression and its trailing quoted alias, so that each
        // can be wrapped in its own subquery. A star has no alias and is refused.
        const as = / as ("(?:[^"]|"")*")$/.exec(col);
        if (!as) throw restError(400, 'PGRST119', 'A spread embed needs named columns');
        columns.push(`(select ${col.slice(0, as.index)} ${from} limit 1) as ${as[1]}`);
      }
      continue;
    }
    const inner = `select ${child.columns.join(', ')} ${from}`;
    // A to-one embed without a match gives null. A to-many embed gives an empty list, as json_agg
    // over no rows would be null without the coalesce; order and paging apply to this form alone.
    columns.push(
      rel.toOne
        ? `(select row_to_json(_e) from (${inner} limit 1) _e) as ${quoteIdent(key)}`
        : `(select coalesce(json_agg(_e), '[]'::json) from (${inner}${orderSql(level?.order ?? [], table, childAlias, table.name, scope.params)}${pagingSql(level)}) _e) as ${quoteIdent(key)}`,
    );
  }
  return { columns, conditions };
}

/**
 * `source` is SQL naming the rows (e.g. public."t", or a CTE name) and `shape`
 * its columns. `prefix` is an optional WITH clause.
 */
export function readPlan(opts: {
  catalog: Catalog;
  params: Params;
  levels: Levels;
  items: SelectItem[];
  source: string;
  shape: Shape;
  label: string;
  prefix?: string;
  stripNulls?: boolean;
  withCount?: boolean;
}): string {
  // The top source is always t0, and the counter starts at 0 so that embeds are named from t1.
  const scope: Scope = { catalog: opts.catalog, params: opts.params, levels: opts.levels, counter: { n: 0 } };
  const top = opts.levels.get('');
  const { columns, conditions } = selectList(scope, opts.shape, 't0', opts.label, opts.items, '');
  // Conditions from inner embeds restrict the top rows together with the request's own filters.
  const where = [...conditions];
  for (const f of top?.filters ?? []) where.push(filterSql(f, opts.shape, 't0', opts.label, opts.params));
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  // Shared by the row query and the total, so both see the same joins and filters.
  const from = ` from ${opts.source} as "t0"${whereSql}`;
  const order = orderSql(top?.order ?? [], opts.shape, 't0', opts.label, opts.params);
  const prefix = opts.prefix ? `${opts.prefix} ` : '';
  // Drops fields whose value is null from the returned objects; otherwise they appear as null.
  const agg = opts.stripNulls ? 'json_agg(json_strip_nulls(row_to_json(_r)))' : 'json_agg(_r)';
  // Leaves out order and paging, so the total covers every match: with three matching rows and a
  // limit of 1, n is 1 and total is 3.
  const total = opts.withCount ? `, (select count(*)::int${from}) as total` : '';
  // One row: body (the rows as JSON text), n (rows returned) and, when asked, total.
  return `${prefix}select coalesce(${agg}, '[]'::json)::text as body, count(*)::int as n${total} from (select ${columns.join(', ')}${from}${order}${pagingSql(top)}) _r`;
}
