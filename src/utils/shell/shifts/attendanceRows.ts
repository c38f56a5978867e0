/*
 * Turns one attendance row into the strings and empty flags that describe it on screen. The
 * summary rests on two separate calculations: effectiveClockOut picks the leaving time to show and
 * workedMinutes picks the duration, handing a row with a clock-in but no clock-out to
 * liveWorkedMinutes. Missing and unreadable timestamps both become null on the way in, so later
 * steps test for null alone. The live path reads the clock and a module-level map, so the same row
 * can give a different duration later.
 */
import type { AttendanceHistoryRow } from '../../attendance/attendanceTypes';
import { now } from '../basics/clock';

// Display texts of attendance rows: worked minutes with the server's count
// checked against the clock span, clock times and the row's summary.

export const DRIFT_TOLERANCE_MINUTES = 15;

export interface AttendanceRowSummary {
  shift: string;
  clockIn: string;
  clockOut: string;
  duration: string;
  shiftEmpty: boolean;
  clockOutEmpty: boolean;
  durationEmpty: boolean;
  stillPresent: boolean;
}

export function formatMinutes(minutes: number | null | undefined): string {
  if (minutes == null || !Number.isFinite(minutes) || minutes <= 0) return 'Not logged';
  // Rounding comes before the split so the remainder can't reach 60: 59.6 becomes 60 and reads "1h
  // 0m".
  const whole = Math.round(minutes);
  const h = Math.floor(whole / 60);
  const r = whole % 60;
  return h === 0 ? `${r}m` : `${h}h ${r}m`;
}

function instant(value: string | null | undefined): number | null {
  if (!value) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

export function formatDateTime(value: string | null | undefined): string {
  const ms = instant(value);
  if (ms == null) return '';
  return new Date(ms).toLocaleString(undefined, {
    weekday: 'short',
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

function serverMinutes(row: AttendanceHistoryRow): number | null {
  const value = row.work_minutes;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * A recorded clock-out stands when it lies after the clock-in, or when there is no clock-in to
 * compare it with. Otherwise the time is derived from the server's count: in at 09:00, out at
 * 08:00 and 480 minutes gives 17:00. Null means neither way worked.
 */
export function effectiveClockOut(row: AttendanceHistoryRow): string | null {
  const clockIn = instant(row.clock_in_at);
  const clockOut = instant(row.clock_out_at);
  if (!row.clock_in_at || (clockIn != null && clockOut != null && clockOut > clockIn)) {
    return row.clock_out_at ?? null;
  }
  const worked = serverMinutes(row);
  if (clockIn == null || worked == null) return null;
  return new Date(clockIn + worked * 60_000).toISOString();
}

// Server counts seen by this page, so a trusted count keeps ticking from the
// moment it was first seen.
const seenServerCounts = new Map<string, { minutes: number; seenAt: number }>();

export function liveWorkedMinutes(row: AttendanceHistoryRow): number {
  const clockIn = instant(row.clock_in_at);
  const elapsed = clockIn == null ? 0 : Math.max(0, Math.round((now() - clockIn) / 60_000));
  const server = serverMinutes(row);
  if (server == null || elapsed <= server + DRIFT_TOLERANCE_MINUTES) return elapsed;
  // The count is part of the key, so a new count from the server starts its own baseline. With 300
  // minutes elapsed and a count of 200, the limit of 215 is passed: the result is 200 now and 210
  // ten minutes later.
  const key = [row.attendance_date ?? '', row.clock_in_at ?? '', server].join('|');
  let seen = seenServerCounts.get(key);
  if (!seen) {
    seen = { minutes: server, seenAt: now() };
    seenServerCounts.set(key, seen);
  }
  return seen.minutes + Math.max(0, Math.round((now() - seen.seenAt) / 60_000));
}

export function workedMinutes(row: AttendanceHistoryRow): number | null {
  const clockIn = instant(row.clock_in_at);
  const clockOut = instant(row.clock_out_at);
  const span =
    clockIn != null && clockOut != null && clockOut > clockIn
      ? Math.round((clockOut - clockIn) / 60_000)
      : null;
  const server = serverMinutes(row);
  if (span != null && span > 0) {
    // The tolerance limits only counts above the span. For a span of 480, a count of 450 or 495 is
    // taken, while 496 gives way to 480.
    return server != null && server <= span + DRIFT_TOLERANCE_MINUTES ? server : span;
  }
  if (row.clock_in_at && !row.clock_out_at) return liveWorkedMinutes(row);
  return server;
}

export function summarizeAttendanceRow(row: AttendanceHistoryRow): AttendanceRowSummary {
  const name = (row.shift_name ?? '').trim();
  const stillPresent = Boolean(row.clock_in_at) && !row.clock_out_at;
  const out = effectiveClockOut(row);
  const minutes = workedMinutes(row);
  const positive = minutes != null && minutes > 0;
  let duration = formatMinutes(minutes);
  // An open row is never flagged as empty, so "Not logged" is replaced here when no minutes have
  // built up yet.
  if (stillPresent) duration = positive ? `${duration} · still working` : 'Still working';
  return {
    shift: name || 'Unassigned',
    shiftEmpty: name === '',
    stillPresent,
    clockIn: row.clock_in_at ? formatDateTime(row.clock_in_at) || 'No clock-in' : 'No clock-in',
    clockOut: stillPresent
      ? 'Still present in office'
      : out
        ? formatDateTime(out) || 'No clock-out'
        : 'No clock-out',
    clockOutEmpty: !out && !stillPresent,
    duration,
    durationEmpty: !stillPresent && !positive,
  };
}
