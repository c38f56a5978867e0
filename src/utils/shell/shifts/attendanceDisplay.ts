import type { AttendanceHistoryRow } from '../../attendance/attendanceTypes';
import { currentDate, now } from '../basics/clock';
import { timeToMinutes } from './shiftWindows';

// Display texts of shifts and attendance rows: working days, times of day,
// worked minutes with the server's count checked against the clock span.

export const WEEKDAY_SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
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

export function formatDaysOfWeek(days: readonly number[] | null | undefined): string {
  if (!days || days.length === 0) return 'Not set';
  const list = [...new Set(days.filter((d) => Number.isInteger(d) && d >= 1 && d <= 7))].sort(
    (a, b) => a - b,
  );
  if (list.length === 0) return 'Not set';
  const joined = list.join(',');
  if (list.length === 7) return 'Every day';
  if (joined === '1,2,3,4,5') return 'Mon–Fri';
  if (joined === '6,7') return 'Sat–Sun';
  const pieces: string[] = [];
  let start = 0;
  while (start < list.length) {
    let end = start;
    while (end + 1 < list.length && list[end + 1] === list[end] + 1) end += 1;
    const first = WEEKDAY_SHORT_NAMES[list[start] - 1];
    const last = WEEKDAY_SHORT_NAMES[list[end] - 1];
    const size = end - start + 1;
    if (size >= 3) pieces.push(`${first}–${last}`);
    else if (size === 2) pieces.push(`${first}, ${last}`);
    else pieces.push(first);
    start = end + 1;
  }
  return pieces.join(', ');
}

export const formatWorkingDays = formatDaysOfWeek;

export function formatMinutes(minutes: number | null | undefined): string {
  if (minutes == null || !Number.isFinite(minutes) || minutes <= 0) return 'Not logged';
  const whole = Math.round(minutes);
  const h = Math.floor(whole / 60);
  const r = whole % 60;
  return h === 0 ? `${r}m` : `${h}h ${r}m`;
}

export function formatTimeOfDay(time: string | null | undefined): string {
  if (!time?.trim()) return '—';
  const minutes = timeToMinutes(time);
  const day = currentDate();
  day.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return day.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function isOvernightTimeRange(start: string, end: string): boolean {
  return timeToMinutes(end) <= timeToMinutes(start);
}

export function formatShiftRange(start: string, end: string, overnight?: boolean | null): string {
  const crosses = overnight ?? isOvernightTimeRange(start, end);
  return `${formatTimeOfDay(start)} – ${formatTimeOfDay(end)}${crosses ? ' (next day)' : ''}`;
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
