/*
 * Builds the SQL text for changing rows of one table. The insert and update builders check the
 * body's column names against the catalog and pass the rows as JSON parameters, which Postgres
 * converts to the column types. The returned text is only a WITH clause, so the caller must append
 * a statement that reads from pgrst_source.
 */
import type { Table } from './catalog.ts';
import { restError } from './errors.ts';
import type { RestRequest } from './request.ts';
import { filterSql, type Levels, missingColumn, type Params, quoteIdent } from './sql.ts';

// Insert, upsert, update and delete as a WITH clause named pgrst_source whose
// rows are the changed rows, so the same read plan can shape the reply.

function checkColumns(table: Table, columns: string[]): void {
  for (const c of columns) if (!table.columns.has(c)) throw missingColumn(table.name, c);
}

function objectRows(body: unknown): Record<string, unknown>[] {
  // A single object is treated as a list of one. An empty array passes the check below and yields
  // no rows.
  const rows = Array.isArray(body) ? body : [body];
  if (body === null || rows.some((r) => !r || typeof r !== 'object' || Array.isArray(r))) {
    throw restError(
      400,
      'PGRST102',
      'All object keys must match',
      'The request body must be a JSON object or an array of objects',
    );
  }
  return rows as Record<string, unknown>[];
}

export function insertClause(
  table: Table,
  req: RestRequest,
  body: unknown,
  params: Params,
  upsert: boolean,
): string {
  const rows = objectRows(body);
  const target = `public.${quoteIdent(table.name)}`;
  const groups: { columns: string[]; rows: Record<string, unknown>[] }[] = [];
  if (req.columns) {
    groups.push({ columns: req.columns, rows });
  } else if (req.prefer.missingDefault) {
    // Each distinct set of keys gets its own insert so absent keys take their defaults.
    const byKeys = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const row of rows) {
      // Sorted keys let {a, b} and {b, a} share one group.
      const columns = Object.keys(row).sort();
      const key = JSON.stringify(columns);
      const group = byKeys.get(key) ?? { columns, rows: [] };
      group.rows.push(row);
      byKeys.set(key, group);
    }
    groups.push(...byKeys.values());
  } else {
    // One insert covers the union of the keys. For [{a: 1}, {b: 2}] the columns are a and b, and
    // the key a row lacks is written as null, not as the column default.
    groups.push({ columns: [...new Set(rows.flatMap((r) => Object.keys(r)))], rows });
  }
  let conflict = '';
  if (upsert) {
    const keys = req.onConflict ?? table.primaryKey;
    if (!keys.length)
      throw restError(400, 'PGRST109', 'An upsert needs on_conflict columns or a primary key');
    checkColumns(table, keys);
    conflict = ` on conflict (${keys.map(quoteIdent).join(', ')})`;
  }
  const statements = groups.map((group, i) => {
    checkColumns(table, group.columns);
    const cols = group.columns.map(quoteIdent).join(', ');
    let clause = conflict;
    if (upsert) {
      const sets = group.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      // Postgres needs at least one assignment after do update set, so a group without columns
      // falls back to do nothing. Rows skipped that way are not returned and so are absent from
      // the result.
      clause +=
        req.prefer.resolution === 'ignore-duplicates' || sets.length === 0
          ? ' do nothing'
          : ` do update set ${sets.join(', ')}`;
    }
    // Objects without keys give no column list, so a select without columns over generate_series
    // makes one all-default row per object: [{}, {}] gives two.
    const source = group.columns.length
      ? `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(group.rows))}::json)`
      : `insert into ${target} select from generate_series(1, ${group.rows.length})`;
    return `pgrst_part${i} as (${source}${clause} returning ${target}.*)`;
  });
  const union = groups.map((_, i) => `select * from pgrst_part${i}`).join(' union all ');
  return `with ${statements.join(', ')}, pgrst_source as (${union})`;
}

export function updateClause(table: Table, levels: Levels, body: unknown, params: Params): string | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw restError(400, 'PGRST102', 'The request body must be a JSON object');
  }
  const columns = Object.keys(body);
  // An empty object has nothing to set; null tells the caller that there is no statement to run.
  if (!columns.length) return null;
  checkColumns(table, columns);
  const target = `public.${quoteIdent(table.name)}`;
  // The body becomes a single row of the table's type in which columns absent from the body are
  // null, so the set list names just the keys that were sent.
  const sets = columns.map((c) => `${quoteIdent(c)} = pgrst_body.${quoteIdent(c)}`);
  const where = (levels.get('')?.filters ?? []).map((f) => filterSql(f, table, 't0', table.name, params));
  const payload = params.add(JSON.stringify(body));
  return `with pgrst_source as (update ${target} as "t0" set ${sets.join(', ')} from (select * from json_populate_record(null::${target}, ${payload}::json)) pgrst_body${where.length ? ` where ${where.join(' and ')}` : ''} returning "t0".*)`;
}

/**
 * The returned rows hold the values from before the delete, so the reply can still show them.
 */
export function deleteClause(table: Table, levels: Levels, params: Params): string {
  const target = `public.${quoteIdent(table.name)}`;
  const where = (levels.get('')?.filters ?? []).map((f) => filterSql(f, table, 't0', table.name, params));
  return `with pgrst_source as (delete from ${target} as "t0"${where.length ? ` where ${where.join(' and ')}` : ''} returning "t0".*)`;
}
