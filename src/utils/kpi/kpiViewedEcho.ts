import { KPI_CARD_COLUMNS } from './kpiColumns';
import type { KpiRecord } from './kpiTypes';

// A board marks its unseen tasks viewed (and the assignee reports progress), and its task feed
// then hears those rows change. Such a change touches only the assignee's own columns, which no
// figure of the board depends on, so it is taken into the rows shown instead of reloading the
// board and its figures. Any other change, or one for a task the board does not hold, reloads.

/** A row change as a task feed hands it over. */
export interface KpiFeedChange {
  eventType: string;
  new: Record<string, unknown>;
}

const OWN_COLUMNS = ['viewed_at', 'viewed_by', 'employee_progress', 'updated_at'] as const;
const OTHER_COLUMNS = KPI_CARD_COLUMNS.split(', ').filter((column) => !OWN_COLUMNS.includes(column as never));

/**
 * The rows shown with the assignee's own columns of a feed change taken in, or null when the
 * change is anything else (the board then reloads).
 */
export function mergeViewedEcho(shown: readonly KpiRecord[], change?: KpiFeedChange): KpiRecord[] | null {
  const row = change?.eventType === 'UPDATE' ? change.new : null;
  const index = row ? shown.findIndex((kpi) => kpi.id === row.id) : -1;
  if (!row || index < 0) return null;
  const task = shown[index] as Record<string, unknown>;
  if (OTHER_COLUMNS.some((column) => String(task[column] ?? '') !== String(row[column] ?? ''))) return null;
  // An approved task without its approval time is placed by its last change: that one reloads.
  if (row.completion_status === 'completed' && !row.completed_at) return null;
  const next = [...shown];
  next[index] = { ...shown[index] };
  for (const column of OWN_COLUMNS) (next[index] as Record<string, unknown>)[column] = row[column] ?? null;
  return next;
}
