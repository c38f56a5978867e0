import { type HistoryRow, periodDateRange } from './attendanceHistory';

// The company history follows row changes instead of reading the whole period again: a change
// names the person whose rows are read again, and only theirs.

/** An attendance row change as the realtime feed hands it over. */
export interface AttendanceRowChange {
  eventType: string;
  new?: Partial<HistoryRow> | null;
  old?: Partial<HistoryRow> | null;
}

/** Past this many people changed at once, one read of the whole period is cheaper than one per person. */
export const PERSON_READS_MAX = 20;

const inPeriod = (date: unknown, range: { from: string; to: string }) =>
  typeof date === 'string' && date.slice(0, 10) >= range.from && date.slice(0, 10) <= range.to;

/**
 * The person whose rows of the period a change touches, or null when it touches none shown: a row
 * of someone not listed, or a row outside the period both before and after. A deletion may carry
 * only the row's id; the person is then the one the row was shown under.
 */
export function changedPerson(
  change: AttendanceRowChange,
  rows: readonly HistoryRow[],
  people: ReadonlySet<string>,
  year: number,
  month: number | null,
): string | null {
  const shown = change.old?.id ? rows.find((r) => r.id === change.old?.id) : undefined;
  const userId = change.new?.user_id ?? change.old?.user_id ?? shown?.user_id ?? null;
  if (!userId || !people.has(userId)) return null;
  const range = periodDateRange(year, month);
  const dates = [change.new?.attendance_date, change.old?.attendance_date].filter((d) => d != null);
  if (shown || dates.length === 0 || dates.some((d) => inPeriod(d, range))) return userId;
  return null;
}

/** The rows with one person's rows swapped for a fresh read of theirs. */
export function withPersonRows(
  rows: readonly HistoryRow[],
  userId: string,
  fresh: readonly HistoryRow[],
): HistoryRow[] {
  return [...rows.filter((r) => r.user_id !== userId), ...fresh.filter((r) => r.user_id === userId)];
}
