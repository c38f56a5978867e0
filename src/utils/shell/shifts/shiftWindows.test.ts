/*
 * Pins down the shift-window rules with fixed moments and hand-worked minutes. Most cases build a
 * moment with on and a shift with shift, then ask whether a window holds, whether the shift is
 * over or how long it has left. The edges get the closest look: the minute on each side of a
 * bound, midnight, the turn from Sunday to Monday, and zones that differ from UTC or from the
 * device.
 */
import { describe, expect, it } from 'vitest';
import { onDeviceZone } from '../../kpi/kpiTestKit';
import {
  isAfterShiftEnd,
  isInLocationWindow,
  isInShiftLeadWindow,
  isInShiftPresenceWindow,
  locationWindowToShift,
  msUntilShiftEnd,
  msUntilWindowShiftEnd,
  type ShiftRecord,
  shiftCrossesMidnight,
  timeToMinutes,
  zonedIsoWeekday,
  zonedMinutesOfDay,
} from './shiftWindows';

// ISO weekday 1 is Monday 2 March 2026; times are given in UTC wall-clock.
function on(isoDay: number, time: string, zoneOffsetHours = 0): Date {
  // Date.UTC carries values out of range, so day 7 becomes Sunday 8 March, and an offset larger
  // than the hour rolls back into the day before.
  const [h, m] = time.split(':').map(Number);
  return new Date(Date.UTC(2026, 2, 1 + isoDay, h - zoneOffsetHours, m));
}

function shift(start: string, end: string, days: number[], extra: Partial<ShiftRecord> = {}): ShiftRecord {
  return {
    shift_id: 's',
    shift_name: 'S',
    start_time: start,
    end_time: end,
    days_of_week: days,
    timezone: 'UTC',
    ...extra,
  };
}

const DAY = shift('09:00', '17:00', [1, 2, 3, 4, 5]);
/**
 * Only Monday is listed, so the hours after midnight on Tuesday count solely as the tail of
 * Monday's shift.
 */
const NIGHT = shift('22:00', '06:00', [1]);

describe('time arithmetic', () => {
  // Seconds are ignored and an unreadable part counts as zero: "xx:15" is 0 * 60 + 15, and "7" is
  // 7 * 60 = 420.
  it.each([
    ['09:30', 570],
    ['09:30:45', 570],
    ['00:00', 0],
    ['23:59', 1439],
    ['xx:15', 15],
    ['7', 420],
    ['', 0],
  ])('timeToMinutes(%s) = %i', (time, minutes) => {
    expect(timeToMinutes(time)).toBe(minutes);
  });

  // Equal start and end times count as crossing, which makes such a shift 24 hours long. The flag
  // alone is also enough, whatever the times say.
  it.each([
    ['09:00', '17:00', false, false],
    ['22:00', '06:00', false, true],
    ['09:00', '09:00', false, true],
    ['09:00', '17:00', true, true],
  ])('%s–%s flagged %s crosses midnight: %s', (start, end, flag, crosses) => {
    expect(shiftCrossesMidnight({ start_time: start, end_time: end, crosses_midnight: flag })).toBe(crosses);
  });

  // The weekday has to move with the zone. Monday 23:30 UTC is Tuesday 04:30 in Karachi, minute
  // 270, and Monday 03:00 UTC is still Sunday 22:00 in New York, minute 1320.
  it.each([
    ['UTC', on(1, '23:30'), 1410, 1],
    ['Asia/Karachi', on(1, '23:30'), 270, 2],
    ['Asia/Kathmandu', on(1, '00:00'), 345, 1],
    ['America/New_York', on(1, '03:00'), 1320, 7],
  ])('in %s the moment reads as minute %i of weekday %i', (zone, moment, minutes, weekday) => {
    expect(zonedMinutesOfDay(zone, moment)).toBe(minutes);
    expect(zonedIsoWeekday(zone, moment)).toBe(weekday);
  });

  it('an unknown zone gives weekday 1', () => {
    // The moment is a Thursday, so 1 can only come from the fallback and not from reading the day
    // in UTC.
    expect(zonedIsoWeekday('Mars/Olympus', on(4, '12:00'))).toBe(1);
  });
});

describe('a day shift 09:00–17:00 on Monday to Friday', () => {
  // Both ends are inclusive. The start at minute 540 less a lead of 60 opens the window at 08:00;
  // the end at 1020 closes the lead window, and a lag of 60 keeps the presence window open up to
  // 18:00.
  it.each([
    [on(1, '07:59'), false, false],
    [on(1, '08:00'), true, true],
    [on(1, '12:00'), true, true],
    [on(1, '17:00'), true, true],
    [on(1, '17:01'), false, true],
    [on(1, '18:00'), false, true],
    [on(1, '18:01'), false, false],
    [on(6, '10:00'), false, false],
  ])('at %s: lead window %s, presence window %s', (moment, lead, presence) => {
    expect(isInShiftLeadWindow(DAY, moment)).toBe(lead);
    expect(isInShiftPresenceWindow(DAY, moment)).toBe(presence);
  });

  // Sunday is not a listed day, so the shift counts as over at any hour, even at 03:00 before its
  // usual start.
  it.each([
    [on(1, '17:01'), true],
    [on(1, '16:59'), false],
    [on(7, '10:00'), true],
    [on(7, '03:00'), true],
  ])('after the end at %s: %s', (moment, after) => {
    expect(isAfterShiftEnd(DAY, moment)).toBe(after);
  });

  // Before the start the time still runs to the end and so includes the wait: 08:30 is minute 510,
  // and 1020 - 510 leaves 510 minutes.
  it.each([
    [on(1, '16:00'), 3_600_000],
    [on(1, '17:00'), 0],
    [on(1, '08:30'), 510 * 60_000],
    [on(1, '18:00'), 0],
  ])('time to the end at %s: %i ms', (moment, ms) => {
    expect(msUntilShiftEnd(DAY, moment)).toBe(ms);
  });
});

describe('an overnight shift 22:00–06:00 on Monday only', () => {
  // Tuesday 05:00 is inside because Monday's instance, seen from Tuesday, runs from minute -120 to
  // 360. Tuesday 21:30 would be the lead hour of a Tuesday instance, which is not listed.
  it.each([
    [on(1, '21:00'), true],
    [on(1, '23:30'), true],
    [on(2, '05:00'), true],
    [on(2, '06:30'), false],
    [on(2, '21:30'), false],
    [on(7, '23:30'), false],
  ])('at %s: lead window %s', (moment, inside) => {
    expect(isInShiftLeadWindow(NIGHT, moment)).toBe(inside);
  });

  it.each([
    [on(2, '07:00'), true],
    [on(2, '07:01'), false],
  ])('presence window at %s: %s', (moment, inside) => {
    expect(isInShiftPresenceWindow(NIGHT, moment)).toBe(inside);
  });

  // For a shift that crosses midnight, only the clock decides: it is over between 06:00 and 22:00.
  // Listed days are not consulted, so Thursday noon gives the same answer as Monday noon.
  it.each([
    [on(1, '12:00'), true],
    [on(1, '23:00'), false],
    [on(2, '05:00'), false],
    [on(4, '12:00'), true],
  ])('after the end at %s: %s', (moment, after) => {
    expect(isAfterShiftEnd(NIGHT, moment)).toBe(after);
  });

  it('counts the time to the end across midnight', () => {
    // From 23:00 there are 60 minutes to midnight plus 360 after it, 420 in all.
    expect(msUntilShiftEnd(NIGHT, on(1, '23:00'))).toBe(25_200_000);
    expect(msUntilShiftEnd(NIGHT, on(2, '05:00'))).toBe(3_600_000);
  });
});

describe('zones', () => {
  const karachi = shift('09:00', '17:00', [1, 2, 3, 4, 5], { timezone: 'Asia/Karachi' });
  it.each([
    // 08:00 in Karachi is 03:00 UTC.
    [on(1, '08:00', 5), true],
    [on(1, '07:59', 5), false],
    [on(1, '17:00', 5), true],
    [on(1, '17:01', 5), false],
    // Friday 23:00 UTC is already Saturday in Karachi.
    [on(5, '23:00'), false],
  ])('a Karachi shift at %s: lead window %s', (moment, inside) => {
    expect(isInShiftLeadWindow(karachi, moment)).toBe(inside);
  });

  it('a shift without a zone uses the device zone', () => {
    // This shift covers each minute of each day, so the result doesn't depend on when or in which
    // zone the test runs.
    const local = shift('00:00', '23:59', [1, 2, 3, 4, 5, 6, 7], { timezone: null });
    expect(isInShiftLeadWindow(local, new Date())).toBe(true);
  });
});

describe('lead hours that reach back before midnight', () => {
  // The lead opens at minute 30 - 60 = -30, which is 23:30 on the day before. The weekday checked
  // is the one the shift starts on, not the one the moment falls on.
  const early = shift('00:30', '08:00', [2]);
  it.each([
    ["Monday 23:45, the lead hour of Tuesday's shift", on(1, '23:45'), true],
    ['Tuesday 00:15', on(2, '00:15'), true],
    ['Tuesday 08:01', on(2, '08:01'), false],
    ['Tuesday 23:45, before an unlisted Wednesday', on(2, '23:45'), false],
  ])('a Tuesday shift starting 00:30 at %s: lead window %s', (_label, moment, inside) => {
    expect(isInShiftLeadWindow(early, moment)).toBe(inside);
  });

  // Friday 23:45 would lead into Saturday, which is unlisted. Sunday 23:45 leads into Monday, so
  // the weekday has to wrap from 7 to 1.
  it('a Monday–Friday 00:30 shift opens at Sunday 23:45, not at Friday 23:45', () => {
    const weekdays = shift('00:30', '08:30', [1, 2, 3, 4, 5]);
    expect(isInShiftLeadWindow(weekdays, on(5, '23:45'))).toBe(false);
    expect(isInShiftLeadWindow(weekdays, on(7, '23:45'))).toBe(true);
  });

  // When the previous shift is over, the wait and the full length are added: at 21:30 the night
  // shift has 30 + 480 = 510 minutes, and at 23:45 the early one has 45 + 450 = 495.
  it.each([
    ['overnight shift in its lead hour', NIGHT, on(1, '21:30'), 510],
    ['day shift in its lead hour', DAY, on(1, '08:30'), 510],
    ['early shift in its lead hour before midnight', shift('00:30', '08:00', [1, 2]), on(1, '23:45'), 495],
    ['overnight shift after its start', NIGHT, on(1, '23:00'), 420],
  ])('%s: the time runs to the end of the coming shift', (_label, s, moment, minutes) => {
    expect(msUntilWindowShiftEnd(s, moment)).toBe(minutes * 60_000);
  });
});

describe('location windows', () => {
  // The source becomes the shift id, and it picks the fallback name only when the window carries
  // no name of its own.
  it.each([
    [{ source: 'shift' }, 'Shift', 'shift'],
    [{ source: 'company' }, 'Company hours', 'company'],
    [{ source: 'shift', shift_name: 'Night desk' }, 'Night desk', 'shift'],
    [{}, 'Company hours', ''],
  ])('%o is named %s', (window, name, id) => {
    const made = locationWindowToShift({ start_time: '09:00', end_time: '17:00', ...window });
    expect(made.shift_name).toBe(name);
    expect(made.shift_id).toBe(id);
    expect(made.effective_from).toBe('');
  });

  it('a window without days counts as every day', () => {
    expect(locationWindowToShift({ start_time: '09:00', end_time: '17:00' }).days_of_week).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(
      locationWindowToShift({ start_time: '09:00', end_time: '17:00', days_of_week: [] }).days_of_week,
    ).toHaveLength(7);
    expect(
      locationWindowToShift({ start_time: '09:00', end_time: '17:00', days_of_week: [6] }).days_of_week,
    ).toEqual([6]);
  });

  // The last two rows contradict the clock on purpose: a boolean in_window wins over the hours.
  // Without one, the hours and the lead rule decide.
  it.each([
    [null, on(1, '10:00'), false],
    [{ start_time: '09:00', end_time: '17:00', timezone: 'UTC' }, on(1, '10:00'), true],
    [{ start_time: '09:00', end_time: '17:00', timezone: 'UTC', in_window: false }, on(1, '10:00'), false],
    [{ start_time: '09:00', end_time: '17:00', timezone: 'UTC', in_window: true }, on(1, '20:00'), true],
  ])('isInLocationWindow(%o) = %s', (window, moment, inside) => {
    expect(isInLocationWindow(window, moment)).toBe(inside);
  });
});

describe('shifts next to midnight', () => {
  // The lag carries this window past midnight although the shift itself doesn't cross it: 23:30
  // plus 60 minutes ends at Tuesday 00:30, inclusive.
  const LATE = shift('09:00', '23:30', [1]);
  it.each([
    [on(1, '12:00'), true],
    [on(1, '23:45'), true],
    [on(2, '00:15'), true],
    [on(2, '00:31'), false],
    [on(1, '07:59'), false],
  ])('a Monday 09:00–23:30 shift at %s: presence window %s', (moment, inside) => {
    expect(isInShiftPresenceWindow(LATE, moment)).toBe(inside);
  });

  // At Monday 02:00 the instance of the day before is weekday 7, so stepping back from weekday 1
  // has to wrap.
  it('a Sunday 22:00–06:00 shift holds its window at Monday 02:00, not at Tuesday 02:00', () => {
    const sunday = shift('22:00', '06:00', [7]);
    expect(isInShiftLeadWindow(sunday, on(1, '02:00'))).toBe(true);
    expect(isInShiftLeadWindow(sunday, on(2, '02:00'))).toBe(false);
    expect(isAfterShiftEnd(sunday, on(1, '02:00'))).toBe(false);
  });

  // The start minute belongs to the coming shift. If it counted as the gap between shifts,
  // msUntilShiftEnd would return zero here.
  it('a night shift at exactly its start has its whole length to run', () => {
    expect(isAfterShiftEnd(NIGHT, on(1, '22:00'))).toBe(false);
    expect(msUntilShiftEnd(NIGHT, on(1, '22:00'))).toBe(8 * 3_600_000);
    expect(msUntilWindowShiftEnd(NIGHT, on(1, '22:00'))).toBe(8 * 3_600_000);
  });
});

// The window names its own zone, so the expected results are the same for each device zone.
describe.each(['America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'])(
  'a company window in Asia/Karachi on a device in %s',
  (zone) => {
    onDeviceZone(zone);
    const hours = {
      start_time: '09:00',
      end_time: '17:00',
      timezone: 'Asia/Karachi',
      days_of_week: [1, 2, 3, 4, 5],
    };
    it.each([
      // Karachi is UTC+5 all year.
      [on(1, '09:00', 5), true],
      [on(1, '07:59', 5), false],
      [on(1, '17:00', 5), true],
      [on(1, '17:01', 5), false],
      [on(6, '09:00', 5), false],
    ])('at %s: %s', (moment, inside) => {
      expect(isInLocationWindow(hours, moment)).toBe(inside);
    });
  },
);
