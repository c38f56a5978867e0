/*
 * Shows one person's attendance for a chosen period and supplies the rows for its downloads. A
 * Period drives it: PeriodFilters edits one, nowPeriod builds the starting one, and personRows
 * turns a year and month into rows through the backend function, or through the table when the
 * caller permits that. PersonCard draws rows it is handed and only reports clicks, so loading and
 * downloading stay with the caller. For a download, rowsFor decides whether the loaded rows can
 * serve or a fresh read is needed. Months are numbered 1 to 12 in a Period, while the MONTHS array
 * counts from 0.
 */
import { Download } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  BROWSE_MODES,
  type BrowseMode,
  type HistoryRow,
  hasOneYearTenure,
  periodDateRange,
  periodLabel,
  personInitials,
  plural,
  toTeamAttendanceRow,
} from '../../utils/attendance/attendanceHistory';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import { supabase } from '../../utils/shell/backend/backend';
import { isConnectionFailure } from '../../utils/shell/backend/failureText';
import { formatMinutes } from '../../utils/shell/shifts/attendanceRows';
import { AttendanceRecordsTable, MonthByMonthAttendance } from './AttendanceRecordsTable';

// The parts both history views share: one person's rows of a period, the period
// filters and one person's card with its downloads.

export const MONTHS = Array.from({ length: 12 }, (_, i) =>
  new Date(2000, i, 1).toLocaleDateString(undefined, { month: 'long' }),
);

export type Person = PersonRef & { created_at?: string | null };

/** One person's rows of a period; the employee's view falls back to the table read. */
export async function personRows(person: Person, year: number, month: number | null, tableFallback: boolean) {
  // A null month asks for the whole year: it becomes undefined, which JSON drops, so p_month is
  // not sent at all.
  const { data, error } = await supabase.rpc('get_attendance_history', {
    p_year: year,
    p_month: month ?? undefined,
    p_user_id: person.id,
  });
  if (!error) return ((data ?? []) as unknown as HistoryRow[]).map((r) => toTeamAttendanceRow(r, person));
  // An unanswered read is a failure, not an empty history; only an older backend takes the table.
  if (!tableFallback || isConnectionFailure(error)) throw error;
  // Both ends of the range are included by the gte and lte filters below, so the first and last
  // day of the period count.
  const range = periodDateRange(year, month);
  const fallback = await supabase
    .from('attendance_records')
    .select(
      'id, attendance_date, status, approval_status, clock_in_at, clock_out_at, attendance_source, work_minutes, notes',
    )
    .eq('user_id', person.id)
    .gte('attendance_date', range.from)
    .lte('attendance_date', range.to)
    .order('attendance_date', { ascending: false });
  if (fallback.error) throw fallback.error;
  // The table read selects no shift name, so it is set to null here to give toTeamAttendanceRow
  // the same field on either path.
  return ((fallback.data ?? []) as unknown as HistoryRow[]).map((r) =>
    toTeamAttendanceRow({ ...r, shift_name: null }, person),
  );
}

export interface Period {
  mode: BrowseMode;
  year: number;
  /**
   * Runs from 1 to 12 and is kept when the mode changes, so going from month to year and back
   * returns to the same month.
   */
  month: number;
}

export function PeriodFilters(props: {
  period: Period;
  years: number[];
  yearDisabled?: boolean;
  onChange: (p: Period) => void;
  children?: ReactNode;
}) {
  // Holds no state of its own: each select hands the parent a full copy of the period with one
  // field replaced, and the new choice shows only once the parent passes it back.
  const { period } = props;
  return (
    <div className="att-form">
      <label>
        Show
        <select
          value={period.mode}
          onChange={(e) => props.onChange({ ...period, mode: e.target.value as BrowseMode })}
        >
          {BROWSE_MODES.map((m) => (
            <option key={m.value} value={m.value} disabled={m.value === 'year' && props.yearDisabled}>
              {m.label}
              {m.value === 'year' && props.yearDisabled ? ' (after 1 year)' : ''}
            </option>
          ))}
        </select>
      </label>
      <label>
        Year
        <select
          value={period.year}
          onChange={(e) => props.onChange({ ...period, year: Number(e.target.value) })}
        >
          {props.years.map((y) => (
            <option key={y} value={y}>
              {y}
            </option>
          ))}
        </select>
      </label>
      {period.mode === 'month' ? (
        <label>
          Month
          <select
            value={period.month}
            onChange={(e) => props.onChange({ ...period, month: Number(e.target.value) })}
          >
            {MONTHS.map((name, i) => (
              <option key={name} value={i + 1}>
                {name}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      {props.children}
    </div>
  );
}

/** This month: of the given day (YYYY-MM-DD, the backend's today), else of the device's calendar. */
export const nowPeriod = (today?: string): Period => {
  // '2024-03-15' gives y = 2024 and m = 3. With no day given, the empty string yields y = 0 and m
  // undefined, so the check below fails and the device's calendar is used. Text that is not a
  // number gives NaN, which fails the same check.
  const [y, m] = (today ?? '').split('-').map(Number);
  if (y > 0 && m >= 1 && m <= 12) return { mode: 'month', year: y, month: m };
  // getMonth counts from 0, hence the + 1: March is 2 there and 3 in a Period.
  return { mode: 'month', year: new Date().getFullYear(), month: new Date().getMonth() + 1 };
};
/**
 * Uses || rather than ?? so that an empty first part also takes the fallback. That covers null, an
 * empty name and a name that starts with a space.
 */
export const firstName = (name: string | null | undefined, fallback: string) =>
  String(name ?? '').split(' ')[0] || fallback;

export function PersonCard(props: {
  person: Person;
  rows: HistoryRow[];
  period: Period;
  self: boolean;
  open: boolean;
  onToggle: () => void;
  downloading: boolean;
  onDownload: (which: 'month' | 'year') => void;
  monthLabel: string;
  yearTitle: string;
}) {
  const { person, rows, period } = props;
  // Gates two things: the year download button and the year view, which shows a notice in place of
  // the rows. The month and month-by-month views do not depend on it.
  const tenure = hasOneYearTenure(person.created_at);
  // Counts rows that have a clock-in, not distinct dates, while the record figure counts every
  // row. Five rows with one lacking a clock-in read as 4 days present and 5 records.
  const present = rows.filter((r) => r.clock_in_at).length;
  // A row without work minutes adds 0, so a day that is still open does not spoil the sum.
  const minutes = rows.reduce((sum, r) => sum + (r.work_minutes ?? 0), 0);
  return (
    <article className="att-card att-person">
      <button type="button" className="att-person__head" aria-expanded={props.open} onClick={props.onToggle}>
        <span className="att-initials" aria-hidden="true">
          {personInitials(person.full_name)}
        </span>
        <span>
          <strong>
            {person.full_name}
            {props.self ? ' (you)' : ''}
          </strong>
          {props.self ? <span className="att-tag">Your history</span> : null}
          <span className="att-muted"> {person.email}</span>
          <span className="att-muted">
            {' '}
            · {plural(present, 'day')} present · {formatMinutes(minutes)} logged ·{' '}
            {plural(rows.length, 'record')}
          </span>
        </span>
      </button>
      {props.open ? (
        <>
          <div className="att-actions">
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={props.downloading}
              onClick={() => props.onDownload('month')}
            >
              <Download size={14} aria-hidden="true" /> Download {props.monthLabel}
            </button>
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={props.downloading || !tenure}
              title={tenure ? undefined : props.yearTitle}
              onClick={() => props.onDownload('year')}
            >
              <Download size={14} aria-hidden="true" /> Download {props.monthLabel.replace(/month$/, 'year')}
            </button>
          </div>
          {period.mode === 'year' && !tenure ? (
            <p className="att-muted">Full year attendance opens after 1 year with the company.</p>
          ) : period.mode === 'monthwise' ? (
            <MonthByMonthAttendance rows={rows} year={period.year} />
          ) : rows.length === 0 ? (
            <p className="att-muted">
              No attendance records for {periodLabel(period.mode, period.year, period.month)}.
            </p>
          ) : (
            <AttendanceRecordsTable rows={rows} />
          )}
        </>
      ) : null}
    </article>
  );
}

/** Rows for a download: the loaded ones when the button's period is the one shown, else read afresh. */
export async function rowsFor(
  which: 'month' | 'year',
  period: Period,
  loaded: HistoryRow[],
  read: (m: number | null) => Promise<HistoryRow[]>,
) {
  // Loaded rows serve only when the mode equals the button: 'month' with 'month', 'year' with
  // 'year'. In 'monthwise' mode neither button matches, so both read afresh, and so does an empty
  // list. The caller must pass rows that belong to this period, because only the mode is compared.
  if (which === period.mode && loaded.length > 0) return loaded;
  // The month button uses period.month even while another mode hides the month select; null asks
  // for the whole year.
  return read(which === 'month' ? period.month : null);
}
