/*
 * Translates between a clock time in a named zone and an instant in milliseconds, and builds
 * display lines from the result. Each reading of a zone's clock goes through zoneParts and its
 * cached formatters, and zonedWallTimeToInstant runs that reading backwards by correcting an
 * estimate. shiftInstants applies it to both ends of a shift, and the display rows format those
 * two instants once per zone. Unreadable times travel as NaN and have to be caught before an
 * instant is formatted, because Intl throws on an invalid date.
 */
import { currentDate } from '../shell/basics/clock';
import { timeZoneShortLabel } from '../shell/basics/timeZones';

// Shift times across zones: a wall time in a zone as an instant (through
// daylight-saving gaps and overlaps) and the display lines with day offsets.
// What only the shift editor needs is in shiftZoneEditing.

export interface ZoneShift {
  timezone: string;
  start: string;
  end: string;
}

export interface ShiftZoneTimeRow {
  timezone: string;
  label: string;
  text: string;
  /**
   * Calendar days between the requested date and the date in this zone; -1 means the day before.
   */
  dayDeltaStart: number;
  dayDeltaEnd: number;
}

const DAY_MS = 86_400_000;

export function parseShiftTime(text: string | null | undefined): { hour: number; minute: number } | null {
  // Surrounding spaces are allowed but seconds are not, so '07:05:00' gives null, as does '24:00'
  // through the range check below.
  const match = /^(\d{1,2}):(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour > 23 || minute > 59 ? null : { hour, minute };
}

/**
 * The second remainder lifts negative numbers into range: -1 with size 24 becomes 23.
 */
const wrap = (n: number, size: number) => ((Math.trunc(n) % size) + size) % size;
const two = (n: number) => String(n).padStart(2, '0');

export function formatHourMinute(hour: number, minute: number): string {
  return `${two(wrap(hour, 24))}:${two(wrap(minute, 60))}`;
}

/**
 * Building a formatter is costly, and the search over days and the minute scan read the same zone
 * many times. An unknown zone throws in the constructor and so is never stored.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
function zoneFormatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    // The fixed locale gives plain digits that Number can read, whatever the language of the
    // device.
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, f);
  }
  return f;
}

function zoneParts(instant: number, zone: string) {
  const parts: Record<string, number> = {};
  for (const p of zoneFormatter(zone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  // The remainder turns an hour written as 24 into 0, so midnight belongs to the start of its day.
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

export function zoneDateParts(instant: number, zone: string) {
  const { year, month, day } = zoneParts(instant, zone);
  return { year, month, day };
}

export function zoneClockParts(instant: number, zone: string) {
  const { hour, minute, second } = zoneParts(instant, zone);
  return { hour, minute, second };
}

const ymdOf = (p: { year: number; month: number; day: number }) => `${p.year}-${two(p.month)}-${two(p.day)}`;

/** The instant at which a zone's clock shows the date and time; NaN when either is not valid. */
export function zonedWallTimeToInstant(ymd: string, time: string, zone: string): number {
  const [year, month, day] = String(ymd).split('-').map(Number);
  const t = parseShiftTime(time);
  if (!t || !year || !month || !day) return Number.NaN;
  // The wanted clock time is written as if it were UTC, so that it can be compared with the zone's
  // reading in the same form.
  const wall = Date.UTC(year, month - 1, day, t.hour, t.minute, 0);
  let estimate = wall;
  // The number of passes is limited because inside a daylight-saving gap the two offsets keep
  // swapping and the estimate never settles.
  for (let i = 0; i < 5; i += 1) {
    const p = zoneParts(estimate, zone);
    const local = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
    // The difference local - estimate is the zone's offset at the estimate. For 09:00 in Karachi
    // it is five hours, so 09:00 UTC becomes 04:00 UTC, and the next pass confirms it.
    const next = wall - (local - estimate);
    const settled = Math.abs(next - estimate) < 1000;
    estimate = next;
    if (settled) break;
  }
  const at = zoneParts(estimate, zone);
  // Dates are compared as text, so ymd needs two-digit months and days.
  if (ymdOf(at) === ymd && at.hour === t.hour && at.minute === t.minute) return estimate;
  const wanted = t.hour * 60 + t.minute;
  // The clock never shows this time, so the scan steps forward by minutes, for up to three hours,
  // to the first one on the same date at or past the wanted time.
  for (let k = 1; k <= 180; k += 1) {
    const p = zoneParts(estimate + k * 60_000, zone);
    if (ymdOf(p) === ymd && p.hour * 60 + p.minute >= wanted) return estimate + k * 60_000;
  }
  return estimate;
}

export function addDaysToYmd(ymd: string, n: number): string {
  const [y, m, d] = ymd.split('-').map(Number);
  // Days counted in UTC all have 24 hours, so no clock change can skip or repeat a date. One day
  // after 2026-05-31 is 2026-06-01.
  return new Date(Date.UTC(y, m - 1, d) + n * DAY_MS).toISOString().slice(0, 10);
}

export function zoneInstantParts(instant: number, zone: string) {
  const p = zoneParts(instant, zone);
  const ymd = ymdOf(p);
  return {
    ymd,
    hm: formatHourMinute(p.hour, p.minute),
    dayOffsetFrom(base: string) {
      const [by, bm, bd] = base.split('-').map(Number);
      // Both dates are taken as UTC midnights, so the difference is a whole number of days
      // whatever the zone's offset.
      return Math.round((Date.UTC(p.year, p.month - 1, p.day) - Date.UTC(by, bm - 1, bd)) / DAY_MS);
    },
  };
}

export function todayInZone(zone: string, moment: Date = currentDate()): string {
  return zoneInstantParts(moment.getTime(), zone).ymd;
}

export function isOvernightTimes(start: string, end: string): boolean {
  const s = parseShiftTime(start);
  const e = parseShiftTime(end);
  if (!s || !e) return false;
  // An end equal to the start counts as the next day, which makes 09:00 to 09:00 a full day rather
  // than an empty shift.
  return e.hour * 60 + e.minute <= s.hour * 60 + s.minute;
}

/** The shift's start and end instants on the date, the end on the next day for an overnight shift. */
export function shiftInstants(shift: ZoneShift, ymd: string): [number, number] {
  const start = zonedWallTimeToInstant(ymd, shift.start, shift.timezone);
  // The end is looked up on the next calendar date rather than by adding hours, so it keeps its
  // clock time when the clocks change overnight.
  const endDay = isOvernightTimes(shift.start, shift.end) ? addDaysToYmd(ymd, 1) : ymd;
  return [start, zonedWallTimeToInstant(endDay, shift.end, shift.timezone)];
}

export function formatShiftClock(time: string): string {
  const t = parseShiftTime(time);
  if (!t) return time;
  // The time is both built and formatted in UTC, so the device's zone cannot move it. The
  // undefined locale follows the device's language.
  return new Date(Date.UTC(2000, 0, 1, t.hour, t.minute)).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
  });
}

export function dayOffsetSuffix(n: number): string {
  if (n === 0) return '';
  if (n === 1) return ' (+1 day)';
  if (n === -1) return ' (-1 day)';
  return n > 0 ? ` (+${n} days)` : ` (${n} days)`;
}

export function shiftZoneTimeRows(
  main: ZoneShift,
  zones: string[],
  ymd: string,
  deviceZone?: string,
): ShiftZoneTimeRow[] {
  const [start, end] = shiftInstants(main, ymd);
  // Unreadable times give no rows, and so an empty preview text.
  if (Number.isNaN(start) || Number.isNaN(end)) return [];
  // The main zone always comes first and is not repeated when it is also among the others.
  const shown = [main.timezone, ...zones.filter((z) => z && z !== main.timezone)];
  const line = (zone: string, label: string, tail: string): ShiftZoneTimeRow => {
    const s = zoneInstantParts(start, zone);
    const e = zoneInstantParts(end, zone);
    const ds = s.dayOffsetFrom(ymd);
    const de = e.dayOffsetFrom(ymd);
    return {
      timezone: zone,
      label,
      text: `${formatShiftClock(s.hm)}${dayOffsetSuffix(ds)} – ${formatShiftClock(e.hm)}${dayOffsetSuffix(de)} ${tail}`,
      dayDeltaStart: ds,
      dayDeltaEnd: de,
    };
  };
  const rows = shown.map((zone) => line(zone, timeZoneShortLabel(zone), timeZoneShortLabel(zone)));
  // The device's line is added last, and only when its zone is not shown already.
  if (deviceZone && !shown.includes(deviceZone)) {
    rows.push(line(deviceZone, `Your device (${timeZoneShortLabel(deviceZone)})`, 'your local time'));
  }
  return rows;
}

export function shiftZonePreviewText(
  main: ZoneShift,
  zones: string[],
  ymd: string,
  deviceZone?: string,
): string {
  return shiftZoneTimeRows(main, zones, ymd, deviceZone)
    .map((r) => r.text)
    .join(' · ');
}
