/*
 * Converts a shift into other zones by way of its start and end instants, then reads those
 * instants on the other zone's clock. The check of entered rows and the search for the next change
 * both rest on that one conversion. Results depend on the date passed in, since offsets differ
 * between summer and winter. The main shift needs readable times before it is converted.
 */
import { getDeviceTimeZone, timeZoneShortLabel } from '../shell/basics/timeZones';
import {
  addDaysToYmd,
  formatShiftClock,
  shiftInstants,
  type ZoneShift,
  zonedWallTimeToInstant,
  zoneInstantParts,
} from './shiftZones';

// The shift editor's zone rules: a shift written in another zone, the check
// that country times start at the same moment, and the next date on which a
// zone's times change. The shift card only shows the lines, so these load with
// the editor.

export interface ShiftZoneRow extends ZoneShift {
  /**
   * Identifies the row apart from its zone, which can be empty or repeated while someone is
   * editing.
   */
  key: string;
}

export interface DisplayZoneCheck {
  ok: boolean;
  message?: string;
  /**
   * The main shift in the failing row's zone, or the main shift itself when its own times are
   * unreadable.
   */
  expected?: ZoneShift;
}

export interface ZoneTimeChange {
  onYmd: string;
  newStart: string;
  newEnd: string;
}

export const DEFAULT_WORK_DAYS = [1, 2, 3, 4, 5];
export const MAX_SHIFT_ZONE_ROWS = 9;
/**
 * The limit itself still passes: for an expected 21:00, 21:01 is accepted and 21:02 is not.
 */
export const ZONE_MATCH_TOLERANCE_MS = 60_000;
const CHANGE_SEARCH_DAYS = 400;

export function convertShiftToZone(shift: ZoneShift, zone: string, ymd: string): ZoneShift {
  // Each end is converted with the offset valid at its own moment. Karachi 09:00–18:00 on
  // 2026-06-01 is 04:00–13:00 UTC, which is 00:00–09:00 in New York. The result carries no date,
  // so a shift to another day is not visible in it.
  const [start, end] = shiftInstants(shift, ymd);
  return { timezone: zone, start: zoneInstantParts(start, zone).hm, end: zoneInstantParts(end, zone).hm };
}

export function validateDisplayZones(main: ZoneShift, rows: ZoneShift[], ymd: string): DisplayZoneCheck {
  const [start, end] = shiftInstants(main, ymd);
  // This has to come before any conversion, because Intl date formatting throws a RangeError on an
  // invalid date.
  if (Number.isNaN(start) || Number.isNaN(end))
    return { ok: false, message: 'Invalid main office time.', expected: main };
  for (const row of rows) {
    // Rows that are not filled in yet are passed over rather than reported.
    if (!row.timezone || !row.start || !row.end) continue;
    const expected = convertShiftToZone(main, row.timezone, ymd);
    const entered = zonedWallTimeToInstant(ymd, row.start, row.timezone);
    // Both clock times are placed on the same date in the row's zone, so the comparison is about
    // start times and leaves day offsets out.
    const wanted = zonedWallTimeToInstant(ymd, expected.start, row.timezone);
    // Written as a negated comparison so that an unreadable entry, which gives NaN, counts as a
    // mismatch.
    if (!(Math.abs(entered - wanted) <= ZONE_MATCH_TOLERANCE_MS)) {
      return {
        ok: false,
        message: `${formatShiftClock(main.start)} ${timeZoneShortLabel(main.timezone)} is ${formatShiftClock(
          expected.start,
        )} in ${timeZoneShortLabel(row.timezone)} today, not ${formatShiftClock(row.start)}.`,
        expected,
      };
    }
  }
  return { ok: true };
}

export function nextZoneTimeChange(
  main: ZoneShift,
  zone: string,
  ymd: string,
  days = CHANGE_SEARCH_DAYS,
): ZoneTimeChange | null {
  // Each later day is compared with this first one, so the result is the first date on which
  // either the start or the end differs.
  const first = convertShiftToZone(main, zone, ymd);
  // The default of 400 days spans more than a year, so a change that comes round yearly falls
  // inside the search.
  for (let k = 1; k <= days; k += 1) {
    const day = addDaysToYmd(ymd, k);
    const next = convertShiftToZone(main, zone, day);
    if (next.start !== first.start || next.end !== first.end)
      return { onYmd: day, newStart: next.start, newEnd: next.end };
  }
  return null;
}

export function zoneChangeWarnings(main: ZoneShift, rows: ZoneShift[], ymd: string): string[] {
  const warnings: string[] = [];
  for (const row of rows) {
    if (!row.timezone || row.timezone === main.timezone) continue;
    const change = nextZoneTimeChange(main, row.timezone, ymd);
    if (change) {
      warnings.push(
        `From ${change.onYmd}, ${timeZoneShortLabel(row.timezone)} time becomes ${formatShiftClock(
          change.newStart,
        )} – ${formatShiftClock(change.newEnd)}.`,
      );
    }
  }
  return warnings;
}

export function newZoneRow(zone?: string, start?: string, end?: string): ShiftZoneRow {
  return {
    key: `zone-${Date.now()}-${Math.random().toString(36).slice(2, 7)}`,
    timezone: zone ?? getDeviceTimeZone(),
    start: start ?? '09:00',
    end: end ?? '18:00',
  };
}

export function unusedDeviceZone(zones: string[]): string {
  // An empty result means that there is no device zone to offer or that it is already among the
  // zones.
  const device = getDeviceTimeZone();
  return device && !zones.filter(Boolean).includes(device) ? device : '';
}
