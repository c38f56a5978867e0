/*
 * Turns the people list and the reports of a date into the rows, counts and labels of the review
 * screen. buildStaffRows joins each person to a report and a department name, then filters and
 * sorts; reviewCounts and departmentSuffix work on the rows it returns. The calendar functions
 * step a YYYY-MM-DD string and hold it at a latest date given by the caller. Everything here is
 * computed from the arguments, with no state kept between calls.
 */
import {
  type DailyReportDeptSummary,
  type DailyWorkReport,
  daysInMonth,
  shiftReportDate,
  toReportDate,
} from './dailyWorkReportHelpers';
import type { PersonRow } from './people/personRecords';

// The review screen's rules: one row per listed staff member with that
// person's report of the date, the filters, the counts and the calendar steps.

export const HR_GROUP_LABEL = 'Human Resources';
export const NO_DEPARTMENT_LABEL = 'No department';
export const CONTENT_PREVIEW_CHARS = 220;

export interface DailyReportStaffRow {
  user_id: string;
  full_name: string;
  email: string;
  role: string;
  department_id: string | null;
  department_name: string;
  report: DailyWorkReport | null;
}

export type RoleTab = 'both' | 'managers' | 'employees' | 'hr';

/**
 * Other roles, such as admin, write no row here. buildStaffRows does not repeat this check, so the
 * list has to be narrowed before it is passed on.
 */
export function reviewStaff<T extends Pick<PersonRow, 'role'>>(people: readonly T[]): T[] {
  return people.filter((p) => p.role === 'manager' || p.role === 'employee' || p.role === 'hr');
}

/**
 * HR staff without a department get their own group, but an HR person with a department keeps that
 * department's name. An id absent from the department list is looked up in the summary before the
 * label falls back to no department.
 */
export function departmentLabel(
  departmentId: string | null | undefined,
  role: string,
  departments: readonly { id: string; name: string }[],
  summary: readonly DailyReportDeptSummary[],
): string {
  if (role === 'hr' && !departmentId) return HR_GROUP_LABEL;
  if (!departmentId) return NO_DEPARTMENT_LABEL;
  return (
    departments.find((d) => d.id === departmentId)?.name ||
    summary.find((s) => s.department_id === departmentId)?.department_name ||
    NO_DEPARTMENT_LABEL
  );
}

/**
 * Ignores case and accents and compares digits as numbers, so "Staff 2" comes before "Staff 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const roleRank = (role: string) => (role === 'manager' ? 0 : role === 'hr' ? 1 : 2);

/**
 * People without a report keep a row with a null report, which is how missing submissions become
 * visible. The sort works on the new array, so the caller's staff list keeps its order.
 */
export function buildStaffRows(
  staff: readonly PersonRow[],
  reports: readonly DailyWorkReport[],
  departments: readonly { id: string; name: string }[],
  summary: readonly DailyReportDeptSummary[],
  filter: { department: string; searchKey: string },
): DailyReportStaffRow[] {
  const byUser = new Map<string, DailyWorkReport>();
  // A later report of the same person replaces an earlier one, so the order of the input decides
  // which is shown.
  for (const report of reports) byUser.set(report.user_id, report);
  return staff
    .map((p) => ({
      user_id: p.id,
      full_name: p.full_name ?? '',
      email: p.email ?? '',
      role: p.role,
      department_id: p.department_id ?? null,
      department_name: departmentLabel(p.department_id, p.role, departments, summary),
      report: byUser.get(p.id) ?? null,
    }))
    .filter((row) => {
      // The words all, hr and unassigned are matched before department ids. The hr choice includes
      // HR staff who have a department, and they appear under that department's id as well.
      if (filter.department === 'all') return true;
      if (filter.department === 'hr') return row.role === 'hr';
      if (filter.department === 'unassigned') return !row.department_id && row.role !== 'hr';
      return row.department_id === filter.department;
    })
    .filter((row) => {
      if (!filter.searchKey) return true;
      const hay = [row.full_name, row.email, row.department_name, row.report?.content ?? '']
        .join(' ')
        .toLowerCase();
      // Only the row's text is lowered here; the search key must already be in lower case or it
      // finds nothing.
      return hay.includes(filter.searchKey);
    })
    .sort((a, b) => roleRank(a.role) - roleRank(b.role) || collator.compare(a.full_name, b.full_name));
}

/**
 * Counts exactly the rows given, so department and search filters change the figures, while a role
 * tab applied afterwards does not.
 */
export function reviewCounts(rows: readonly DailyReportStaffRow[]) {
  const submitted = rows.filter((r) => r.report).length;
  return {
    staff: rows.length,
    submitted,
    missing: Math.max(0, rows.length - submitted),
    managers: rows.filter((r) => r.role === 'manager').length,
    employees: rows.filter((r) => r.role === 'employee').length,
    hr: rows.filter((r) => r.role === 'hr').length,
  };
}

/** " — <submitted>/<total> submitted" of a department option, or nothing without figures. */
export function departmentSuffix(
  value: string,
  summary: readonly DailyReportDeptSummary[],
  staffRows: readonly DailyReportStaffRow[],
): string {
  // HR is counted from the rows by role, not from the summary, so filtered rows narrow this
  // figure.
  if (value === 'hr') {
    const hr = staffRows.filter((r) => r.role === 'hr');
    return ` — ${hr.filter((r) => r.report).length}/${hr.length} submitted`;
  }
  const row = summary.find((s) => (value === 'unassigned' ? !s.department_id : s.department_id === value));
  return row ? ` — ${row.submitted_count}/${row.total_staff} submitted` : '';
}

/**
 * The long flag stays true when expanded, so a caller can still tell that the text has a short
 * form. Trimming after the cut may leave fewer than 220 characters before the ellipsis.
 */
export function previewContent(content: string, expanded: boolean): { text: string; long: boolean } {
  const long = content.length > CONTENT_PREVIEW_CHARS;
  if (!long || expanded) return { text: content, long };
  return { text: `${content.slice(0, CONTENT_PREVIEW_CHARS).trim()}…`, long };
}

/** Same day in the target month (its last day when shorter), never after `max`. */
export function stepMonth(selected: string, months: number, max: string): string {
  const [y, m, d] = selected.split('-').map(Number);
  // Starting from day 1 keeps a 31st from spilling into the following month, and Date.UTC carries
  // a month index below 0 or above 11 into the neighbouring year.
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const ty = target.getUTCFullYear();
  const tm = target.getUTCMonth();
  const last = daysInMonth(ty, tm);
  let next = toReportDate(ty, tm, Math.min(d, last));
  // From 2026-11-30 one month on gives 2026-12-30; with a maximum of 2026-12-26 the day becomes
  // 26. If the whole target month lies after the maximum, the second check returns the maximum
  // itself.
  if (next > max) {
    const maxDay = Number(max.slice(8, 10));
    next = toReportDate(ty, tm, Math.min(maxDay, last));
    if (next > max) next = max;
  }
  return next;
}

/**
 * Unlike stepMonth, a step past the maximum is refused with null instead of being pulled back.
 */
export function stepDay(selected: string, days: number, max: string): string | null {
  const next = shiftReportDate(selected, days);
  return next > max ? null : next;
}

export function monthTotal(counts: ReadonlyMap<string, number>, year: number, monthIndex: number): number {
  // Keeps the trailing dash, as in "2026-02-", so the match covers the full year and month of a
  // key.
  const prefix = toReportDate(year, monthIndex, 1).slice(0, 8);
  let total = 0;
  for (const [date, count] of counts) if (date.startsWith(prefix)) total += count;
  return total;
}
