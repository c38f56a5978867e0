/*
 * Turns attendance rows into month groups, labels and CSV files. `toTeamAttendanceRow` joins a
 * bare row with its person, and the resulting `HistoryRow` goes to the month grouping or the
 * many-people CSV, while `toAttendanceRecord` reshapes it for the one-person CSV. A CSV writer
 * makes one time formatter for its zone and hands it down to the cells. The download functions
 * build the whole text first, then pass it to `downloadCsvFile`. Nothing is kept between calls;
 * the header and line writers are separate exports so that a caller can also assemble the team
 * file piece by piece.
 */
import { currentDate } from '../shell/basics/clock';
import { getDeviceTimeZone } from '../shell/basics/timeZones';
import { effectiveClockOut, formatMinutes } from '../shell/shifts/attendanceRows';
import { csvBlob, csvCell } from '../workspaces/spreadsheetCells';
import type { AttendanceHistoryRow } from './attendanceTypes';
import { ATTENDANCE_STATUS_LABELS, type AttendanceRecord, LEAVE_STATUS_LABELS } from './attendanceVisits';

export { csvCell };

// Attendance histories: periods, month groups, the two CSV formats and the
// download of a file.

export type HistoryRow = AttendanceHistoryRow & {
  id: string;
  user_id: string;
  employee_name?: string | null;
  employee_role?: string | null;
  department_name?: string | null;
  status?: string | null;
  approval_status?: string | null;
  attendance_source?: string | null;
  notes?: string | null;
};

export type BrowseMode = 'month' | 'monthwise' | 'year';

export const BROWSE_MODES: ReadonlyArray<{ value: BrowseMode; label: string }> = [
  { value: 'month', label: 'This month (daily)' },
  { value: 'monthwise', label: 'Month by month' },
  { value: 'year', label: 'Full year' },
];

/**
 * A fixed 365 days, not a calendar year: someone who joined on 1 January 2024 reaches it on 31
 * December 2024, because of the leap day.
 */
const YEAR_MS = 365 * 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Null stands for the whole year, as it does in `periodDateRange`, so 'monthwise' and 'year' cover
 * the same span.
 */
export function periodMonthArg(mode: BrowseMode, month: number): number | null {
  return mode === 'month' ? month : null;
}

export function periodDateRange(year: number, month: number | null): { from: string; to: string } {
  if (month == null) return { from: `${year}-01-01`, to: `${year}-12-31` };
  // `month` counts from 1 but `Date.UTC` counts from 0, so this names the following month, and day
  // 0 steps back to the last day of the wanted one. For 2024 and 2 that is day 0 of March, 29
  // February. December works too, by rolling into the next January.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(last)}` };
}

export function periodLabel(mode: BrowseMode, year: number, month: number): string {
  if (mode !== 'month') return String(year);
  // Built and formatted in the same local zone, so the first of the month can't slip into the
  // month before.
  return new Date(year, month - 1, 1).toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}

export function hasOneYearTenure(
  joinedAt: string | null | undefined,
  now: number = currentDate().getTime(),
): boolean {
  if (!joinedAt) return false;
  const joined = Date.parse(joinedAt);
  // Without this check the comparison with NaN would still give false; the guard makes the rule
  // for unreadable dates explicit.
  if (Number.isNaN(joined)) return false;
  return now - joined >= YEAR_MS;
}

export function attendanceYearOptions(
  joinedAt: string | null | undefined,
  now: Date = currentDate(),
  yearsBack = 8,
): number[] {
  const current = now.getFullYear();
  const joined = joinedAt ? new Date(joinedAt) : null;
  const joinYear = joined && !Number.isNaN(joined.getTime()) ? joined.getFullYear() : null;
  // The join year limits the list, but never beyond `yearsBack`. In 2026 with the default 8,
  // joining in 2024 starts at 2024 and joining in 2010 starts at 2018. A join year in the future
  // is pulled back to the current year, so the list always holds at least one entry.
  const oldest = Math.min(current, Math.max(joinYear ?? current - yearsBack, current - yearsBack));
  const years: number[] = [];
  for (let y = current; y >= oldest; y -= 1) years.push(y);
  return years;
}

/**
 * The person's id, name and role replace whatever the row carried, and the department is always
 * null. Missing row fields become null, so later code sees one kind of absence.
 */
export function toTeamAttendanceRow(
  row: Partial<HistoryRow> & { id: string },
  person: { id: string; full_name?: string | null; role?: string | null },
): HistoryRow {
  return {
    id: row.id,
    attendance_date: row.attendance_date ?? null,
    status: row.status ?? null,
    approval_status: row.approval_status ?? null,
    clock_in_at: row.clock_in_at ?? null,
    clock_out_at: row.clock_out_at ?? null,
    attendance_source: row.attendance_source ?? null,
    work_minutes: row.work_minutes ?? null,
    shift_name: row.shift_name ?? null,
    notes: row.notes ?? null,
    user_id: person.id,
    employee_name: person.full_name ?? '',
    employee_role: person.role ?? 'employee',
    department_name: null,
  };
}

/**
 * Narrows a row to the record shape used by `personAttendanceCsv`. Name, role, department and
 * shift are lost, and the minutes are set to null, so an open day has no duration from which to
 * work out a clock-out. An empty source counts as 'manual' because of the `||`.
 */
export function toAttendanceRecord(row: HistoryRow): AttendanceRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    attendance_date: row.attendance_date ?? '',
    status: row.status ?? '',
    approval_status: row.approval_status ?? '',
    clock_in_at: row.clock_in_at ?? null,
    clock_out_at: row.clock_out_at ?? null,
    attendance_source: row.attendance_source || 'manual',
    work_minutes: null,
    notes: row.notes ?? null,
    marked_by: null,
    reviewed_by: null,
    reviewed_at: null,
    created_at: row.attendance_date ?? '',
  };
}

/**
 * A missing date gives an empty key, which matches no month.
 */
export const monthKeyOfDate = (date: string | null | undefined) => String(date ?? '').slice(0, 7);

export function yearMonthKeys(year: number): string[] {
  return Array.from({ length: 12 }, (_, i) => `${year}-${pad(i + 1)}`);
}

export function monthKeyLabel(key: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  if (!match) return key;
  return new Date(Number(match[1]), Number(match[2]) - 1, 1).toLocaleDateString(undefined, {
    month: 'long',
    year: 'numeric',
  });
}

export interface MonthAttendanceGroup {
  key: string;
  label: string;
  rows: HistoryRow[];
  /**
   * Counts rows with a clock-in, whatever their status; two rows on one date count twice.
   */
  daysPresent: number;
  totalMinutes: number;
  durationLabel: string;
}

/**
 * Year-month-day text sorts correctly as plain text. Rows without a date compare as empty and end
 * up last.
 */
export const byDateDesc = (a: HistoryRow, b: HistoryRow) =>
  String(b.attendance_date ?? '').localeCompare(String(a.attendance_date ?? ''));

/**
 * Gives twelve groups, December first, including months with no rows. Rows from other years or
 * without a date are left out.
 */
export function groupRecordsByMonth(rows: HistoryRow[], year: number): MonthAttendanceGroup[] {
  return yearMonthKeys(year)
    .map((key) => {
      // `filter` returns a new array, so sorting it leaves the caller's order alone.
      const inMonth = rows.filter((r) => monthKeyOfDate(r.attendance_date) === key).sort(byDateDesc);
      const totalMinutes = inMonth.reduce((sum, r) => sum + (r.work_minutes ?? 0), 0);
      return {
        key,
        label: monthKeyLabel(key),
        rows: inMonth,
        daysPresent: inMonth.filter((r) => r.clock_in_at).length,
        totalMinutes,
        durationLabel: formatMinutes(totalMinutes),
      };
    })
    .reverse();
}

/** Check-ins that only the office Wi-Fi proved, with no position inside the radius. */
export const WIFI_ONLY_SOURCES: Readonly<Record<string, string>> = {
  wifi: 'Office Wi-Fi only',
  auto_wifi: 'Auto Wi-Fi only',
};

export function attendanceSourceLabel(source: string | null | undefined): string {
  if (source === 'geo') return 'GPS';
  // An unknown source shows as its own text, so new values stay visible; null and empty read as
  // 'Manual'.
  return WIFI_ONLY_SOURCES[source ?? ''] ?? (source ? source : 'Manual');
}

/**
 * Takes the first letters of the first two words: "ayesha bint khan" gives "AB". A blank name
 * gives an empty string.
 */
export function personInitials(name: string | null | undefined): string {
  return String(name ?? '')
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => word.charAt(0).toUpperCase())
    .join('');
}

/** Counted noun: "1 day", "2 days". */
export const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** The clock-time formatter of a CSV's zone; made once per file, not per cell. */
export function zoneTimeFormat(zone: string): Intl.DateTimeFormat {
  // The fixed locale and 23-hour cycle keep the text the same in any browser language, with
  // midnight as 00:00. An unknown zone name makes the constructor throw a RangeError.
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/**
 * `zone` is only printed here; the conversion comes from `format`, so the two must belong
 * together. Leaving `format` out builds a new one per call, which is costly in a loop. Missing or
 * unreadable instants give an empty cell, since formatting an invalid date would throw.
 */
export function csvZoneTime(
  value: string | null | undefined,
  zone: string,
  format: Intl.DateTimeFormat = zoneTimeFormat(zone),
): string {
  if (!value) return '';
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return '';
  return `${format.format(instant)} ${zone}`;
}

const fileLabel = (text: string) => text.trim().replace(/\s+/g, '-').toLowerCase();
export const csvZone = () => getDeviceTimeZone() || 'UTC';

/**
 * A status or approval outside the label tables becomes an empty cell here, whereas the team CSV
 * writes the raw value.
 */
export function personAttendanceCsv(
  records: AttendanceRecord[],
  personLabel: string,
  zone = csvZone(),
): string {
  const header = [
    'Employee',
    'Date',
    'Status',
    `Clock In (${zone})`,
    `Clock Out (${zone})`,
    'Source',
    'Approval',
    'Notes',
  ].join(',');
  const format = zoneTimeFormat(zone);
  const lines = records.map((r) =>
    [
      csvCell(personLabel),
      r.attendance_date,
      ATTENDANCE_STATUS_LABELS[r.status] ?? '',
      csvCell(csvZoneTime(r.clock_in_at, zone, format)),
      csvCell(csvZoneTime(effectiveClockOut(r), zone, format)),
      r.attendance_source || 'manual',
      LEAVE_STATUS_LABELS[r.approval_status] ?? '',
      csvCell(r.notes ?? ''),
    ].join(','),
  );
  return [header, ...lines].join('\n');
}

/**
 * Cells are matched to headings by position alone, so a column added or moved here needs the same
 * change in `teamAttendanceCsvLine`.
 */
export function teamAttendanceCsvHeader(zone: string): string {
  return [
    'Employee',
    'Role',
    'Department',
    'Date',
    'Status',
    `Clock In (${zone})`,
    `Clock Out (${zone})`,
    'Duration (min)',
    'Source',
    'Approval',
    'Notes',
  ].join(',');
}

/** One line of the many-people CSV; `format` is the zone's formatter (`zoneTimeFormat`). */
export function teamAttendanceCsvLine(r: HistoryRow, zone: string, format: Intl.DateTimeFormat): string {
  // The null check on the minutes keeps a real 0 as "0" instead of a blank.
  return [
    csvCell(r.employee_name ?? ''),
    r.employee_role ?? '',
    csvCell(r.department_name ?? ''),
    r.attendance_date ?? '',
    ATTENDANCE_STATUS_LABELS[r.status ?? ''] ?? r.status ?? '',
    csvCell(csvZoneTime(r.clock_in_at, zone, format)),
    csvCell(csvZoneTime(effectiveClockOut(r), zone, format)),
    r.work_minutes == null ? '' : String(r.work_minutes),
    r.attendance_source || 'manual',
    LEAVE_STATUS_LABELS[r.approval_status ?? ''] ?? r.approval_status ?? '',
    csvCell(r.notes ?? ''),
  ].join(',');
}

export function teamAttendanceCsv(rows: HistoryRow[], zone = csvZone()): string {
  const format = zoneTimeFormat(zone);
  return [teamAttendanceCsvHeader(zone), ...rows.map((r) => teamAttendanceCsvLine(r, zone, format))].join(
    '\n',
  );
}

/**
 * The object URL keeps the blob in memory until it is revoked, so that step comes last, after the
 * click has used it.
 */
export function downloadCsvFile(text: string, fileName: string): void {
  const blob = csvBlob(text);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

/**
 * The zone is left to its default, the device's. "Bilal Raza" and "March 2026" give
 * attendance-bilal-raza-march-2026.csv.
 */
export function downloadPersonAttendanceCsv(
  records: AttendanceRecord[],
  person: string,
  period: string,
): void {
  downloadCsvFile(
    personAttendanceCsv(records, person),
    `attendance-${fileLabel(person)}-${fileLabel(period)}.csv`,
  );
}

export const teamAttendanceFileName = (label: string) => `attendance-${fileLabel(label)}.csv`;

export function downloadTeamAttendanceCsv(rows: HistoryRow[], label: string): void {
  downloadCsvFile(teamAttendanceCsv(rows), teamAttendanceFileName(label));
}
