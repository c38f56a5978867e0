import { KPI_CARD_COLUMNS } from './kpiColumns';
import type { KpiRecord } from './kpiTypes';

// A board marks its unseen tasks viewed, and its task feed then hears those rows change. Such a
// change records only the opening (when, by whom, "started"), which no figure of the board
// depends on, so it is taken into the rows shown instead of reloading the board and its figures.
// Any other change, or one for a task the board does not hold, still asks for a reload.

/** A row change as a task feed hands it over. */
export interface KpiFeedChange {
  eventType: string;
  new: Record<string, unknown>;
}

const CARD_COLUMNS = KPI_CARD_COLUMNS.split(',').map((column) => column.trim());
const OPENING_COLUMNS = new Set(['viewed_at', 'viewed_by', 'employee_progress', 'updated_at']);
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T/;

function same(a: unknown, b: unknown): boolean {
  if (a === b || (a == null && b == null)) return true;
  if (a == null || b == null) return false;
  if (typeof a === 'string' && typeof b === 'string' && TIMESTAMP.test(a) && TIMESTAMP.test(b))
    return Date.parse(a) === Date.parse(b);
  return String(a) === String(b);
}

function openingOnly(shown: KpiRecord, row: Record<string, unknown>): boolean {
  for (const column of CARD_COLUMNS) {
    if (OPENING_COLUMNS.has(column)) continue;
    if (!same(shown[column as keyof KpiRecord], row[column])) return false;
  }
  // Opened by the assignee; progress only moves from none to started.
  if (!row.viewed_by || row.viewed_by !== row.user_id) return false;
  const progress = row.employee_progress ?? null;
  if (progress !== null && progress !== 'started') return false;
  if (!same(shown.employee_progress, progress) && shown.employee_progress != null) return false;
  // An approved task without its approval time is placed by its last change, so that one reloads.
  return !(
    row.completion_status === 'completed' &&
    !row.completed_at &&
    !same(shown.updated_at, row.updated_at)
  );
}

/**
 * The rows shown with the opening a feed change records taken in, or null when the change is
 * anything else (the board then reloads).
 */
export function mergeViewedEcho(shown: readonly KpiRecord[], change?: KpiFeedChange): KpiRecord[] | null {
  if (change?.eventType !== 'UPDATE' || !change.new) return null;
  const row = change.new;
  const index = shown.findIndex((kpi) => kpi.id === row.id);
  if (index < 0 || !openingOnly(shown[index], row)) return null;
  const next = [...shown];
  next[index] = {
    ...shown[index],
    viewed_at: (row.viewed_at as string | null) ?? null,
    viewed_by: (row.viewed_by as string | null) ?? null,
    employee_progress: (row.employee_progress as string | null) ?? null,
    updated_at: (row.updated_at as string | null) ?? shown[index].updated_at,
  };
  return next;
}
