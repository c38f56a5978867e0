import { KPI_CARD_COLUMNS } from '../kpi/kpiColumns';
import type { KpiRecord } from '../kpi/kpiTypes';
import { kpiOverlapsRange } from './assignedTasks';

// The assigned-tasks view reads the newest page of a person's tasks (more with
// "Show more"), or the tasks of the chosen range, never the whole history; the
// number of all tasks comes counted by the database.

export const ASSIGNED_TASKS_PAGE = 30;

interface Reply {
  data: unknown[] | null;
  error: unknown;
  count?: number | null;
}

/** The query methods this read uses; the backend client's builder has them. */
export interface TaskQuery extends PromiseLike<Reply> {
  eq(column: string, value: string): TaskQuery;
  or(filters: string): TaskQuery;
  order(column: string, opts: { ascending: boolean }): TaskQuery;
  limit(count: number): TaskQuery;
}

export interface TaskReader {
  from(table: 'kpis'): { select(columns: string, opts: { count: 'exact' }): TaskQuery };
}

export interface AssignedTasksPage {
  tasks: KpiRecord[];
  /** All the tasks that match (of the range, when one applies), however many are read. */
  total: number;
}

function nextDay(ymd: string): string {
  const date = new Date(`${ymd}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/**
 * The same overlap rule as `kpiOverlapsRange`, in the database: a task starts on its start
 * date, else on its creation day; it ends on its end date, else on its last change.
 */
export function rangeFilters(from: string, to: string): [string, string] {
  return [
    `start_date.lte.${to},and(start_date.is.null,created_at.lt.${nextDay(to)})`,
    `end_date.gte.${from},and(end_date.is.null,updated_at.gte.${from})`,
  ];
}

export async function readAssignedTasks(
  client: TaskReader,
  personId: string,
  opts: { limit: number; range: { from: string; to: string } | null },
): Promise<AssignedTasksPage> {
  let query = client.from('kpis').select(KPI_CARD_COLUMNS, { count: 'exact' }).eq('user_id', personId);
  if (opts.range) for (const filter of rangeFilters(opts.range.from, opts.range.to)) query = query.or(filter);
  const { data, error, count } = await query
    .order('created_at', { ascending: false })
    .limit(Math.max(1, opts.limit));
  if (error || !Array.isArray(data)) throw error ?? new Error('No data.');
  const rows = data as KpiRecord[];
  const range = opts.range;
  return {
    tasks: range ? rows.filter((task) => kpiOverlapsRange(task, range.from, range.to)) : rows,
    total: typeof count === 'number' ? count : rows.length,
  };
}
