// The assigned-tasks view's date filter and the daily-report notices.

export const TASK_RANGE_MAX_DAYS = 92;
export const DAILY_REPORT_BADGE_SCAN = 50;

/**
 * A missing month or day part counts as 1, and the result is a timestamp in the device's own zone.
 */
const noon = (date: string) => {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1, 12).getTime();
};

export function inclusiveDayCount(from: string, to: string): number {
  return Math.floor((noon(to) - noon(from)) / 86_400_000) + 1;
}

/**
 * Gives the message to show, or null when the range is fine. Comparing the dates as text works
 * because zero-padded YYYY-MM-DD strings sort like the dates. Both ends count: 1 July to 30
 * September is 31 + 31 + 30 = 92 days and passes.
 */
export function validateTaskDateRange(from: string, to: string): string | null {
  if (!from || !to) return 'Choose both dates.';
  if (from > to) return 'From must be on or before To.';
  if (inclusiveDayCount(from, to) > TASK_RANGE_MAX_DAYS) return 'Choose a range of 3 months or less.';
  return null;
}

interface DatedTask {
  start_date?: string | null;
  end_date?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
}

const day = (value: string | null | undefined) => (value ? String(value).slice(0, 10) : '');

/**
 * Touching at one day is enough, as both comparisons include equality. A task without dates falls
 * back to the range's own ends and so stays listed.
 */
export function kpiOverlapsRange(task: DatedTask, from: string, to: string): boolean {
  const start = day(task.start_date) || day(task.created_at) || from;
  const end = day(task.end_date) || day(task.updated_at) || day(task.created_at) || to;
  return start <= to && end >= from;
}

export function isDailyReportNotification(notice: { title?: string | null } | null | undefined): boolean {
  return String(notice?.title ?? '')
    .toLowerCase()
    .includes('daily report');
}
