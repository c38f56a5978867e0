/*
 * Shows attendance days in two layouts built from the same summaries, and groups a year's days
 * into months that open one at a time. MonthByMonthAttendance hands the rows of its open month to
 * AttendanceRecordsTable, which keeps a timer running while any of them lacks a clock-out.
 */
import { useEffect, useState } from 'react';
import {
  attendanceSourceLabel,
  groupRecordsByMonth,
  type HistoryRow,
  plural,
} from '../../utils/attendance/attendanceHistory';
import {
  attendanceStatusBadgeClass,
  attendanceStatusLabel,
  LEAVE_STATUS_LABELS,
  leaveStatusBadgeClass,
} from '../../utils/attendance/attendanceVisits';
import { summarizeAttendanceRow } from '../../utils/shell/shifts/attendanceRows';

// One table of attendance days (cards on small screens) and the month-by-month list.

const OPEN_TICK_MS = 30_000;

/**
 * The approval badge tries three texts in turn: the known label, then the raw status, then a dash.
 * A status missing from the label table therefore still shows as its own text.
 */
function Badges({ row }: { row: HistoryRow }) {
  return (
    <>
      <span className={attendanceStatusBadgeClass(row.status)}>{attendanceStatusLabel(row.status)}</span>{' '}
      <span className={leaveStatusBadgeClass(row.approval_status)}>
        {LEAVE_STATUS_LABELS[row.approval_status ?? ''] ?? row.approval_status ?? '—'}
      </span>
    </>
  );
}

export function AttendanceRecordsTable({ rows }: { rows: HistoryRow[] }) {
  // The count is never read; raising it only forces a render, so that the summaries are worked out
  // again.
  const [, setTick] = useState(0);
  // A row is open when it has a clock-in but no clock-out. One such row is enough to start the
  // timer, and a list of finished days never starts it.
  const open = rows.some((r) => r.clock_in_at && !r.clock_out_at);
  useEffect(() => {
    if (!open) return;
    const id = setInterval(() => setTick((t) => t + 1), OPEN_TICK_MS);
    // Stops the timer when the table goes away and also when the last open row gets its clock-out.
    return () => clearInterval(id);
  }, [open]);
  // Must stay below the hooks, because React needs the same hooks on every render even when the
  // list becomes empty. Callers show their own text for an empty list.
  if (rows.length === 0) return null;
  // Worked out once per render for both layouts, so the table and the cards cannot show different
  // times for one row.
  const summaries = rows.map((row) => ({ row, s: summarizeAttendanceRow(row) }));
  const muted = (flag: boolean) => (flag ? 'att-muted' : undefined);
  return (
    <>
      <div className="att-table-wrap att-wide-only">
        <table className="att-table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Shift</th>
              <th>Clock in</th>
              <th>Clock out</th>
              <th>Duration</th>
              <th>Source</th>
              <th>Attendance</th>
              <th>Status</th>
            </tr>
          </thead>
          <tbody>
            {summaries.map(({ row, s }) => (
              <tr key={row.id}>
                <td>{row.attendance_date}</td>
                <td className={muted(s.shiftEmpty)}>{s.shift}</td>
                <td>{s.clockIn}</td>
                <td className={s.stillPresent ? 'att-success' : muted(s.clockOutEmpty)}>{s.clockOut}</td>
                <td className={muted(s.durationEmpty)}>{s.duration}</td>
                <td>{attendanceSourceLabel(row.attendance_source)}</td>
                <td>
                  <span className={attendanceStatusBadgeClass(row.status)}>
                    {attendanceStatusLabel(row.status)}
                  </span>
                </td>
                <td>
                  <span className={leaveStatusBadgeClass(row.approval_status)}>
                    {LEAVE_STATUS_LABELS[row.approval_status ?? ''] ?? row.approval_status ?? '—'}
                  </span>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <ul className="att-stack att-narrow-only" aria-label="Attendance records">
        {summaries.map(({ row, s }) => (
          <li key={row.id} className="att-card">
            <div className="att-row">
              <strong>{row.attendance_date}</strong> <Badges row={row} />
            </div>
            <span>Shift: {s.shift}</span>
            <span>Clock in: {s.clockIn}</span>
            <span>Clock out: {s.clockOut}</span>
            <span>Duration: {s.duration}</span>
            <span>Source: {attendanceSourceLabel(row.attendance_source)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

export function MonthByMonthAttendance({ rows, year }: { rows: HistoryRow[]; year: number }) {
  // Starts with the device's current month within the given year. getMonth counts from 0, so May
  // gives 4 + 1, padded to '05', and with 2031 the key is '2031-05'. It must have the same form as
  // group.key, or no month starts open.
  const [openKey, setOpenKey] = useState(
    () => `${year}-${String(new Date().getMonth() + 1).padStart(2, '0')}`,
  );
  // One key holds the open month, so opening another closes the first, and clicking the open one
  // clears it. Only the open month mounts a table, so closed months run no timer.
  return (
    <div className="att-stack">
      {groupRecordsByMonth(rows, year).map((group) => (
        <div key={group.key}>
          <button
            type="button"
            className="btn btn-secondary att-month"
            aria-expanded={openKey === group.key}
            onClick={() => setOpenKey((k) => (k === group.key ? '' : group.key))}
          >
            {group.label} — {plural(group.daysPresent, 'day')} present · {group.durationLabel} ·{' '}
            {plural(group.rows.length, 'record')}
          </button>
          {openKey === group.key ? (
            group.rows.length === 0 ? (
              <p className="att-muted">No attendance this month.</p>
            ) : (
              <AttendanceRecordsTable rows={group.rows} />
            )
          ) : null}
        </div>
      ))}
    </div>
  );
}
