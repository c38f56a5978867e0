/*
 * Holds the shape of a daily report, the date and length rules around it, and the calls that store
 * and read reports. Dates travel as zero-padded YYYY-MM-DD strings, built by toReportDate, so they
 * can be compared and sorted as plain text. Month arguments are zero-based like those of Date. The
 * backend calls throw on an error and otherwise normalise what arrives, so callers get lists, maps
 * and numbers instead of null.
 */
import { supabase } from '../shell/backend/backend';
import { throwOnError } from '../shell/backend/requestKeys';
import { currentDate } from '../shell/basics/clock';

// Daily work reports: the records, date helpers on the device calendar, and
// the backend calls of the editor and the review screen.

export interface DailyWorkReport {
  id: string;
  user_id: string;
  report_date: string;
  content: string;
  submitted_at: string;
  updated_at: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
  department_id?: string | null;
  department_name?: string | null;
}

export interface DailyReportDeptSummary {
  department_id: string | null;
  department_name: string;
  total_staff: number;
  submitted_count: number;
  manager_count: number;
  employee_count: number;
}

export const DAILY_REPORT_MIN_CHARS = 20;
export const DAILY_REPORT_MAX_CHARS = 8000;
export const DAILY_REPORT_BACK_DAYS = 7;
export const DAILY_REPORT_RECENT_LIMIT = 45;

/**
 * One draft per user, so people sharing a browser do not get each other's text.
 */
export const dailyReportDraftKey = (userId: string) => `tavro-dwr-draft:${userId}`;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Takes a zero-based month: 2026, 1, 5 gives "2026-02-05". The padding is what keeps text
 * comparison in date order.
 */
export function toReportDate(year: number, monthIndex: number, day: number): string {
  return `${year}-${pad(monthIndex + 1)}-${pad(day)}`;
}

/**
 * Reads the local calendar fields, so today is the device's day and not the UTC one.
 */
export function todayReportDate(now: Date = currentDate()): string {
  return toReportDate(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * Builds local midnight from the parts. Passing the bare string to Date would read it as UTC and
 * show the previous day west of Greenwich.
 */
export function parseReportDate(date: string): Date {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  return new Date(y, (m || 1) - 1, d || 1);
}

/** Calendar arithmetic on the UTC calendar, so zone changes never skip a day. */
export function shiftReportDate(date: string, days: number): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  // A UTC day is 86,400,000 ms long throughout, so whole days can be added directly: 2026-03-01
  // minus one day gives 2026-02-28.
  const t = new Date(Date.UTC(y, (m || 1) - 1, d || 1) + days * 86_400_000);
  return toReportDate(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
}

export function formatMonthLabel(year: number, monthIndex: number): string {
  return new Date(year, monthIndex, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}

export interface MonthCell {
  iso: string;
  day: number;
  inMonth: boolean;
}

/**
 * Day 0 of the following month is the last day of this one, which also covers leap years.
 */
export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(Date.UTC(year, monthIndex + 1, 0)).getUTCDate();
}

/**
 * Fills whole weeks starting on Sunday. August 2026 begins on a Saturday, so the offset is 6, and
 * 6 + 31 = 37 cells round up to 42.
 */
export function buildMonthGrid(year: number, monthIndex: number): MonthCell[] {
  const offset = new Date(Date.UTC(year, monthIndex, 1)).getUTCDay();
  const days = daysInMonth(year, monthIndex);
  const count = Math.ceil((offset + days) / 7) * 7;
  const cells: MonthCell[] = [];
  for (let i = 0; i < count; i += 1) {
    // Day numbers below 1 or past the month's end are left for Date.UTC to carry over: for August
    // 2026 the first cell has n = -5, which is 26 July.
    const n = i - offset + 1;
    const t = new Date(Date.UTC(year, monthIndex, n));
    cells.push({
      iso: toReportDate(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()),
      day: t.getUTCDate(),
      inMonth: n >= 1 && n <= days,
    });
  }
  return cells;
}

export function formatReportDate(date: string | null | undefined): string {
  if (!date) return '—';
  const d = parseReportDate(date);
  d.setHours(12);
  return d.toLocaleDateString(undefined, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

export function formatReportTimestamp(value: string | null | undefined): string {
  if (!value) return '—';
  const d = new Date(value);
  // An unreadable timestamp gives a dash, the same as a missing one, instead of the text "Invalid
  // Date".
  if (Number.isNaN(d.getTime())) return '—';
  return d.toLocaleString(undefined, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * Supabase hands errors back as a value, so each read has to pass its error here before using the
 * data. An empty message gets the general text.
 */
function failWith(error: { message?: string } | null): void {
  if (error) throw new Error(error.message || 'The request failed.');
}

/**
 * Fetches one date per report and counts them here. Days without a report have no entry in the
 * map, so a reader must treat a missing key as 0.
 */
export async function fetchMonthReportCounts(year: number, monthIndex: number): Promise<Map<string, number>> {
  const from = toReportDate(year, monthIndex, 1);
  const to = toReportDate(year, monthIndex, daysInMonth(year, monthIndex));
  const { data, error } = await supabase
    .from('daily_work_reports')
    .select('report_date')
    .gte('report_date', from)
    .lte('report_date', to);
  failWith(error);
  const counts = new Map<string, number>();
  for (const row of (data ?? []) as { report_date: string }[]) {
    // Cuts off a time part if there is one, so the keys match the dates of the month grid.
    const key = String(row.report_date).slice(0, 10);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** Stores the report; the request key makes a retry of the same submission store it once. */
export async function submitDailyWorkReport(
  content: string,
  reportDate: string,
  requestKey?: string,
): Promise<DailyWorkReport> {
  // An empty date is sent as null. A retry must pass the same request key as the first attempt,
  // otherwise it counts as a new submission.
  const { data } = throwOnError(
    await supabase.rpc('submit_daily_work_report', {
      p_content: content,
      p_report_date: reportDate || null,
      p_request_key: requestKey,
    }),
    'Could not submit report.',
  );
  // The stored report may arrive as a single row or as a list, of which the first is taken.
  return (Array.isArray(data) ? data[0] : data) as DailyWorkReport;
}

export async function fetchMyDailyWorkReports(limit = 30): Promise<DailyWorkReport[]> {
  const { data, error } = await supabase.rpc('get_my_daily_work_reports', { p_limit: limit });
  failWith(error);
  return Array.isArray(data) ? (data as DailyWorkReport[]) : [];
}

export interface AdminReportFilter {
  departmentId?: string | null;
  reportDate?: string | null;
  role?: string | null;
  search?: string | null;
}

/**
 * Empty strings become null as well, so an untouched filter field is sent the same way as an
 * absent one.
 */
export async function fetchAdminDailyWorkReports(filter: AdminReportFilter): Promise<DailyWorkReport[]> {
  const { data, error } = await supabase.rpc('get_admin_daily_work_reports', {
    p_department_id: filter.departmentId || null,
    p_report_date: filter.reportDate || null,
    p_role: filter.role || null,
    p_search: filter.search || null,
  });
  failWith(error);
  return Array.isArray(data) ? (data as DailyWorkReport[]) : [];
}

export async function fetchDailyReportDeptSummary(reportDate: string): Promise<DailyReportDeptSummary[]> {
  const { data, error } = await supabase.rpc('get_admin_daily_report_dept_summary', {
    p_report_date: reportDate || null,
  });
  failWith(error);
  // Counts given as text become numbers, and missing or unreadable ones become 0. The department
  // id stays null for staff without a department, because the review rules find that group by its
  // empty id.
  return (Array.isArray(data) ? data : []).map((row: Record<string, unknown>) => ({
    department_id: (row.department_id as string | null) ?? null,
    department_name: String(row.department_name ?? ''),
    total_staff: Number(row.total_staff) || 0,
    submitted_count: Number(row.submitted_count) || 0,
    manager_count: Number(row.manager_count) || 0,
    employee_count: Number(row.employee_count) || 0,
  }));
}

/** Whether the editor may send: a trimmed length within the limits and a date in the last week. */
export function reportLengthState(content: string): { length: number; missing: number; ok: boolean } {
  // Surrounding spaces do not count towards either limit: 19 letters inside spaces have length 19
  // and 1 missing.
  const length = content.trim().length;
  return {
    length,
    missing: Math.max(0, DAILY_REPORT_MIN_CHARS - length),
    ok: length >= DAILY_REPORT_MIN_CHARS && length <= DAILY_REPORT_MAX_CHARS,
  };
}

export function reportDateInRange(date: string, today: string): boolean {
  // An empty date passes because submitDailyWorkReport sends it as null.
  if (!date) return true;
  // Text comparison with both ends included: for 2026-12-26 the earliest accepted date is
  // 2026-12-19.
  return date >= shiftReportDate(today, -DAILY_REPORT_BACK_DAYS) && date <= today;
}
