import type { AssignedShift, LocationWindow } from '../../attendance/attendanceTypes';
import { currentDate } from '../basics/clock';

// The one set of shift-window rules: whether a moment lies in a person's shift
// window (in the shift's own zone, across midnight, by ISO weekday), whether
// the shift is over and how long until it ends.

export type ShiftRecord = AssignedShift;

export const SHIFT_LEAD_MINUTES = 60;
export const SHIFT_LAG_MINUTES = 60;
export const MINUTES_PER_DAY = 1440;

function readDeviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The device's zone, taken once when the module loads. */
export const DEVICE_TIME_ZONE = readDeviceZone();

export function timeToMinutes(time: string | null | undefined): number {
  const [hours, minutes] = String(time ?? '').split(':');
  const h = Number.parseInt(hours ?? '', 10);
  const m = Number.parseInt(minutes ?? '', 10);
  return (Number.isFinite(h) ? h : 0) * 60 + (Number.isFinite(m) ? m : 0);
}

export function shiftCrossesMidnight(
  shift: Pick<ShiftRecord, 'start_time' | 'end_time' | 'crosses_midnight'>,
) {
  return Boolean(shift.crosses_midnight) || timeToMinutes(shift.start_time) >= timeToMinutes(shift.end_time);
}

export function shiftTimeZone(shift: Pick<ShiftRecord, 'timezone'>): string {
  return shift.timezone?.trim() || DEVICE_TIME_ZONE;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

function zonedFormatter(zone: string): Intl.DateTimeFormat | null {
  if (!formatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | null = null;
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        hour: '2-digit',
        minute: '2-digit',
        weekday: 'short',
      });
    } catch {
      formatter = null;
    }
    formatters.set(zone, formatter);
  }
  return formatters.get(zone) ?? null;
}

function zonedParts(zone: string, moment: Date): Record<string, string> | null {
  const formatter = zonedFormatter(zone);
  if (!formatter) return null;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(moment)) parts[part.type] = part.value;
  return parts;
}

const ISO_WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

export function zonedMinutesOfDay(zone: string, moment: Date = currentDate()): number {
  const parts = zonedParts(zone, moment) ?? zonedParts('UTC', moment);
  const hour = Number(parts?.hour ?? 0) % 24;
  return hour * 60 + Number(parts?.minute ?? 0);
}

export function zonedIsoWeekday(zone: string, moment: Date = currentDate()): number {
  const parts = zonedParts(zone, moment);
  return ISO_WEEKDAYS[parts?.weekday ?? ''] ?? 1;
}

interface Placed {
  m: number;
  d: number;
  s: number;
  e: number;
  days: number[];
  crosses: boolean;
}

function place(shift: ShiftRecord, moment: Date): Placed {
  const zone = shiftTimeZone(shift);
  return {
    m: zonedMinutesOfDay(zone, moment),
    d: zonedIsoWeekday(zone, moment),
    s: timeToMinutes(shift.start_time),
    e: timeToMinutes(shift.end_time),
    days: Array.isArray(shift.days_of_week) ? shift.days_of_week : [],
    crosses: shiftCrossesMidnight(shift),
  };
}

/**
 * Whether the moment lies in the window of yesterday's, today's or tomorrow's instance of the
 * shift: from its lead before the start to its end plus its lag, counted only for an instance
 * that starts on a listed weekday. The lead hour before a shift in the first hour of a day
 * belongs to the next day's instance, as the server's check-in rule has it.
 */
export function isWithinShiftWindow(
  shift: ShiftRecord,
  moment: Date = currentDate(),
  lead = 0,
  lag = 0,
): boolean {
  const { m, d, s, e, days, crosses } = place(shift, moment);
  const length = crosses ? e + MINUTES_PER_DAY - s : e - s;
  for (const offset of [-1, 0, 1]) {
    const weekday = ((d - 1 + offset + 7) % 7) + 1;
    if (!days.includes(weekday)) continue;
    const start = offset * MINUTES_PER_DAY + s;
    if (start - Math.max(0, lead) <= m && m <= start + length + Math.max(0, lag)) return true;
  }
  return false;
}

export function isInShiftLeadWindow(shift: ShiftRecord, moment: Date = currentDate()): boolean {
  return isWithinShiftWindow(shift, moment, SHIFT_LEAD_MINUTES, 0);
}

export function isInShiftPresenceWindow(shift: ShiftRecord, moment: Date = currentDate()): boolean {
  return isWithinShiftWindow(shift, moment, SHIFT_LEAD_MINUTES, SHIFT_LAG_MINUTES);
}

export function isAfterShiftEnd(shift: ShiftRecord, moment: Date = currentDate()): boolean {
  const { m, d, s, e, days, crosses } = place(shift, moment);
  if (crosses) return e < m && m < s;
  if (!days.includes(d)) return true;
  return m > e;
}

export function msUntilShiftEnd(shift: ShiftRecord, moment: Date = currentDate()): number {
  if (isAfterShiftEnd(shift, moment)) return 0;
  const { m, s, e, crosses } = place(shift, moment);
  const minutes = crosses && m >= s ? MINUTES_PER_DAY - m + e : Math.max(0, e - m);
  return minutes * 60_000;
}

/**
 * Time until the end of the shift whose lead window holds now. In the lead hour
 * before a start, the previous shift is already over, so the time runs to the
 * coming start plus the shift's length instead of being zero.
 */
export function msUntilWindowShiftEnd(shift: ShiftRecord, moment: Date = currentDate()): number {
  if (!isAfterShiftEnd(shift, moment)) return msUntilShiftEnd(shift, moment);
  const { m, s, e } = place(shift, moment);
  const untilStart = (((s - m) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  const length = (((e - s) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY || MINUTES_PER_DAY;
  return (untilStart + length) * 60_000;
}

export function isTodayInDays(days: readonly number[] | null | undefined, moment: Date = currentDate()) {
  return (days ?? []).includes(zonedIsoWeekday(DEVICE_TIME_ZONE, moment));
}

const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7];

export function locationWindowToShift(window: LocationWindow): ShiftRecord {
  const source = window.source ?? '';
  const name = window.shift_name?.trim();
  const days =
    Array.isArray(window.days_of_week) && window.days_of_week.length > 0 ? window.days_of_week : null;
  return {
    shift_id: source,
    shift_name: name || (source === 'shift' ? 'Shift' : 'Company hours'),
    start_time: window.start_time ?? '',
    end_time: window.end_time ?? '',
    grace_minutes: typeof window.grace_minutes === 'number' ? window.grace_minutes : 0,
    days_of_week: days ? [...days] : [...EVERY_DAY],
    effective_from: '',
    crosses_midnight: window.crosses_midnight,
    timezone: window.timezone || null,
  };
}

/** Whether the attendance window holds: the server's verdict when it gives one. */
export function isInLocationWindow(
  window: LocationWindow | null | undefined,
  moment: Date = currentDate(),
): boolean {
  if (!window) return false;
  if (window.in_window === true || window.in_window === false) return window.in_window;
  return isInShiftLeadWindow(locationWindowToShift(window), moment);
}
