/*
 * Turns day numbers and clock times into short texts for display. Day lists are cleaned, then
 * grouped into runs; shift ranges are built from two formatted times plus a marker when the end
 * falls on the next day.
 */
import { currentDate } from '../basics/clock';
import { timeToMinutes } from './shiftWindows';

// Display texts of shifts: working days and times of day. The texts of
// attendance rows are in attendanceRows.

export const WEEKDAY_SHORT_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export function formatDaysOfWeek(days: readonly number[] | null | undefined): string {
  if (!days || days.length === 0) return 'Not set';
  // Cleaning before grouping matters, since the run search needs ascending, unique days: 5, 1, 2,
  // 2, 9 becomes 1, 2, 5.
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
    // Extends the run while the next day follows directly; 1, 2, 3, 5 gives a run of three and
    // then a single day, so Mon–Wed, Fri.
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

export function formatTimeOfDay(time: string | null | undefined): string {
  if (!time?.trim()) return '—';
  const minutes = timeToMinutes(time);
  const day = currentDate();
  // 1050 minutes becomes 17 and 30. Setting and formatting both use the local zone, so no zone
  // conversion takes place.
  day.setHours(Math.floor(minutes / 60), minutes % 60, 0, 0);
  return day.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function isOvernightTimeRange(start: string, end: string): boolean {
  return timeToMinutes(end) <= timeToMinutes(start);
}

export function formatShiftRange(start: string, end: string, overnight?: boolean | null): string {
  // Only null or undefined falls back to comparing the times; an explicit false is kept.
  const crosses = overnight ?? isOvernightTimeRange(start, end);
  return `${formatTimeOfDay(start)} – ${formatTimeOfDay(end)}${crosses ? ' (next day)' : ''}`;
}
