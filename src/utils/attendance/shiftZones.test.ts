/*
 * Pins the zone rules to fixed dates in 2026, so the results do not depend on the day of the run.
 * The cases go from single wall times, with clock changes in both directions, to whole shifts,
 * warnings and display lines. The later groups cover the weeks when only one of two zones has
 * changed its clocks, and zones on either side of the date line. Expected 12-hour texts rely on
 * the default locale of the run.
 */
import { describe, expect, it } from 'vitest';
import { isWithinShiftWindow } from '../shell/shifts/shiftWindows';
import {
  convertShiftToZone,
  nextZoneTimeChange,
  validateDisplayZones,
  zoneChangeWarnings,
} from './shiftZoneEditing';
import {
  dayOffsetSuffix,
  isOvernightTimes,
  parseShiftTime,
  shiftZoneTimeRows,
  zonedWallTimeToInstant,
} from './shiftZones';

/**
 * Sixteen characters keep the date, hour and minute and cut off the seconds.
 */
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 16);

describe('wall time to instant', () => {
  // In a gap the estimate swings between two instants and the fifth pass decides where it stops.
  // New York 02:30 stops at 07:30 UTC, which reads 03:30, and the scan takes the next minute,
  // 07:31. Berlin stops at 00:30 UTC, before the gap, and the scan reaches 01:00. For times that
  // occur twice, New York settles on the first occurrence and Berlin on the second.
  it.each([
    // spring-forward gaps land at or after the gap's end
    ['2026-03-08', '02:30', 'America/New_York', '2026-03-08T07:31'],
    ['2026-03-08', '02:00', 'America/New_York', '2026-03-08T07:01'],
    ['2026-03-08', '02:59', 'America/New_York', '2026-03-08T08:00'],
    ['2026-03-29', '02:30', 'Europe/Berlin', '2026-03-29T01:00'],
    ['2026-03-29', '01:30', 'Europe/London', '2026-03-29T01:00'],
    // times that occur twice
    ['2026-11-01', '01:30', 'America/New_York', '2026-11-01T05:30'],
    ['2026-10-25', '02:30', 'Europe/Berlin', '2026-10-25T01:30'],
    // zones without daylight saving
    ['2026-06-01', '09:00', 'Asia/Karachi', '2026-06-01T04:00'],
    ['2026-06-01', '09:00', 'Asia/Kolkata', '2026-06-01T03:30'],
  ])('%s %s in %s is %s UTC', (ymd, time, zone, utc) => {
    expect(iso(zonedWallTimeToInstant(ymd, time, zone))).toBe(utc);
  });

  // A single-digit hour is accepted, while seconds and hour 24 are refused.
  it.each([
    ['7:05', { hour: 7, minute: 5 }],
    ['07:05:00', null],
    ['24:00', null],
  ])('parses %s', (text, parsed) => {
    expect(parseShiftTime(text)).toEqual(parsed);
  });

  it('counts equal start and end as overnight', () => {
    expect(isOvernightTimes('09:00', '09:00')).toBe(true);
  });
});

describe('shifts in other zones', () => {
  const karachi = { timezone: 'Asia/Karachi', start: '09:00', end: '18:00' };

  it('converts a Karachi day shift into New York and finds the autumn change', () => {
    expect(convertShiftToZone(karachi, 'America/New_York', '2026-06-01')).toEqual({
      timezone: 'America/New_York',
      start: '00:00',
      end: '09:00',
    });
    // Karachi's start is 04:00 UTC, before New York's clocks go back at 06:00 UTC, and its end is
    // 13:00 UTC, after it. On 1 November only the end therefore moves, from 09:00 to 08:00.
    expect(nextZoneTimeChange(karachi, 'America/New_York', '2026-06-01')).toEqual({
      onYmd: '2026-11-01',
      newStart: '00:00',
      newEnd: '08:00',
    });
    expect(
      zoneChangeWarnings(
        karachi,
        [{ timezone: 'America/New_York', start: '00:00', end: '09:00' }],
        '2026-06-01',
      ),
    ).toEqual(['From 2026-11-01, New York time becomes 12:00 AM – 8:00 AM.']);
  });

  it('warns nothing for London with Berlin, and names the October change for London with Karachi', () => {
    const london = { timezone: 'Europe/London', start: '09:00', end: '17:30' };
    // Both zones change their clocks at the same moment, so the hour between them stays.
    expect(
      zoneChangeWarnings(london, [{ timezone: 'Europe/Berlin', start: '10:00', end: '18:30' }], '2026-06-01'),
    ).toEqual([]);
    // Karachi keeps its offset while London goes back, so 09:00 in London becomes 14:00 in Karachi
    // instead of 13:00.
    expect(
      zoneChangeWarnings(london, [{ timezone: 'Asia/Karachi', start: '13:00', end: '21:30' }], '2026-06-01'),
    ).toEqual(['From 2026-10-25, Karachi time becomes 2:00 PM – 10:30 PM.']);
  });

  it('writes day offsets across the date line and for overnight shifts', () => {
    // The start is 04:00 UTC, which is 21:00 on 31 May in Los Angeles; the end is 13:00 UTC, 06:00
    // on 1 June. Only the start carries an offset.
    const [main, la] = shiftZoneTimeRows(karachi, ['America/Los_Angeles'], '2026-06-01');
    expect(main.text).toBe('9:00 AM – 6:00 PM Karachi');
    expect(la.text).toBe('9:00 PM (-1 day) – 6:00 AM Los Angeles');
    const night = shiftZoneTimeRows(
      { timezone: 'Asia/Karachi', start: '21:00', end: '06:00' },
      [],
      '2026-06-01',
    );
    expect(night[0].text).toBe('9:00 PM – 6:00 AM (+1 day) Karachi');
  });

  // The entered start may be one minute off. The end is the same in all rows because the check
  // looks at starts only.
  it.each([
    ['21:00', true],
    ['21:01', true],
    ['21:02', false],
    ['22:00', false],
  ])('a Los Angeles start of %s for a Karachi 09:00 passes: %s', (start, ok) => {
    const check = validateDisplayZones(
      karachi,
      [{ timezone: 'America/Los_Angeles', start, end: '06:00' }],
      '2026-06-01',
    );
    expect(check.ok).toBe(ok);
    if (start === '22:00')
      expect(check.message).toBe('9:00 AM Karachi is 9:00 PM in Los Angeles today, not 10:00 PM.');
  });

  // One day is singular in both directions, and a negative number brings its own minus sign.
  it.each([
    [2, ' (+2 days)'],
    [-2, ' (-2 days)'],
    [1, ' (+1 day)'],
    [0, ''],
  ])('dayOffsetSuffix(%i)', (n, text) => {
    expect(dayOffsetSuffix(n)).toBe(text);
  });
});

describe('between the two daylight-saving calendars', () => {
  const london = { timezone: 'Europe/London', start: '09:00', end: '17:00' };
  // On 10 March London 09:00 is still 09:00 UTC, while New York is already four hours behind UTC,
  // which gives 05:00.
  it.each([
    ['2026-03-02', 'America/New_York', '04:00', '12:00'],
    ['2026-03-10', 'America/New_York', '05:00', '13:00'], // New York moved on 8 March, London not yet
    ['2026-03-30', 'America/New_York', '04:00', '12:00'], // both on summer time
    ['2026-03-02', 'Asia/Kolkata', '14:30', '22:30'],
    ['2026-06-01', 'Asia/Kolkata', '13:30', '21:30'],
    ['2026-06-01', 'Asia/Karachi', '13:00', '21:00'],
  ])('London 09:00–17:00 on %s in %s is %s–%s', (ymd, zone, start, end) => {
    expect(convertShiftToZone(london, zone, ymd)).toEqual({ timezone: zone, start, end });
  });

  it('finds the New York change three weeks before the London one', () => {
    expect(nextZoneTimeChange(london, 'America/New_York', '2026-03-02')).toEqual({
      onYmd: '2026-03-08',
      newStart: '05:00',
      newEnd: '13:00',
    });
    // Starting after New York's change, the next difference comes from London's own change on 29
    // March, which restores the five hours.
    expect(nextZoneTimeChange(london, 'America/New_York', '2026-03-10')).toEqual({
      onYmd: '2026-03-29',
      newStart: '04:00',
      newEnd: '12:00',
    });
  });

  it('never changes between zones without daylight saving', () => {
    // Null comes only after the whole default search has found no differing day.
    expect(
      nextZoneTimeChange(
        { timezone: 'Asia/Karachi', start: '09:00', end: '18:00' },
        'Asia/Kolkata',
        '2026-01-01',
      ),
    ).toBeNull();
  });
});

describe('day-of-week shifts at the date line', () => {
  // A Monday-only shift in Kiritimati (UTC+14) starts on Sunday in UTC and in Pago Pago (UTC-11).
  const kiritimati = { timezone: 'Pacific/Kiritimati', start: '09:00', end: '17:00' };
  // 2 March 2026 is a Monday, so day 1 is the Monday of the shift's own zone.
  const shift = {
    shift_id: 's',
    shift_name: 'Line',
    start_time: '09:00',
    end_time: '17:00',
    days_of_week: [1],
    timezone: 'Pacific/Kiritimati',
  };

  it('shows the Pago Pago hours on the day before', () => {
    // 09:00 in Kiritimati is 19:00 UTC on 1 March and 08:00 that day in Pago Pago. The end, 03:00
    // UTC on 2 March, is still 16:00 on 1 March there, so both ends carry the offset.
    const [, pago] = shiftZoneTimeRows(kiritimati, ['Pacific/Pago_Pago'], '2026-03-02');
    expect(pago.text).toBe('8:00 AM (-1 day) – 4:00 PM (-1 day) Pago Pago');
  });

  // The first two instants are the same UTC time a day apart. The third is 61 minutes before the
  // 09:00 start.
  it.each([
    ['2026-03-01T19:30:00Z', true], // Monday 09:30 in Kiritimati, still Sunday in UTC
    ['2026-03-02T19:30:00Z', false], // Tuesday 09:30 there
    ['2026-03-01T17:59:00Z', false], // Monday 07:59 there: before the lead hour
  ])('the window holds at %s: %s', (instant, holds) => {
    expect(isWithinShiftWindow(shift, new Date(instant), 60, 0)).toBe(holds);
  });
});
