/*
 * Pins down the calendar and award rules of weightageReveal with fixed instants and worked sums.
 * The calendar cases run once per device time zone, since days must follow Karachi time, five
 * hours ahead of UTC, wherever the device is. The later groups build small tasks and check which
 * month a task overlaps, which month its award belongs to, when that award may be shown and how
 * awards add up. History days use the Karachi date while award months use the date as written, and
 * several cases sit on the hours where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { onDeviceZone } from './kpiTestKit';
import type { KpiRecord } from './kpiTypes';
import {
  addIsoDays,
  awardMonthOf,
  awardPostingNotice,
  currentKpiMonth,
  daysInKpiMonth,
  formatKarachiDateTime,
  formatPktTimestamp,
  isKpiAwardRevealed,
  isLastDayOfKpiMonth,
  isMonthAwardRevealed,
  karachiDateParts,
  kpiCategory,
  kpiOverlapsMonth,
  kpiOverlapsYear,
  monthYearLabel,
  priorMonthsAwardWeight,
  readWeightageBalanceRow,
  revealedAwardWeight,
  todayKarachi,
  toKarachiDay,
} from './weightageReveal';

/**
 * The zones lie on both sides of Karachi, from New York behind UTC to Kiritimati fourteen hours
 * ahead, so a slip in either direction shows.
 */
const DEVICE_ZONES = ['UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'];

/**
 * Fields are spread last and override the defaults. No completion_status is set, so a bare task
 * counts as not approved.
 */
function task(fields: Partial<KpiRecord>): Partial<KpiRecord> {
  return { id: 't', user_id: 'u', name: 'Task', ...fields };
}

// The expected values never mention the zone, so a function that read the device's own local date
// would fail under at least one of them.
describe.each(DEVICE_ZONES)('KPI calendar on a device in %s', (zone) => {
  onDeviceZone(zone);

  // Karachi midnight is 19:00 UTC: 18:59:59Z is 23:59:59 on 4 March there, and one second later it
  // is 5 March. The offset case, 23:30 at -04:00, is 03:30Z and so 08:30 on 1 July in Karachi. A
  // plain day text has no time to shift and must come back unchanged.
  it.each([
    ['a day text stays as written', '2025-03-05', '2025-03-05'],
    ['22:00 UTC on 4 March is 5 March', '2025-03-04T22:00:00Z', '2025-03-05'],
    ['18:59 UTC is still the same day', '2025-03-04T18:59:59Z', '2025-03-04'],
    ['19:00 UTC is the next day', '2025-03-04T19:00:00Z', '2025-03-05'],
    ['last evening of March is April', '2025-03-31T20:30:00Z', '2025-04-01'],
    ['last evening of a year is the new year', '2025-12-31T19:30:00+00:00', '2026-01-01'],
    ['an offset in the text is honoured', '2025-06-30T23:30:00-04:00', '2025-07-01'],
    ['a leap day', '2024-02-29T12:00:00Z', '2024-02-29'],
  ])('toKarachiDay: %s', (_label, value, expected) => {
    expect(toKarachiDay(value)).toBe(expected);
  });

  it('toKarachiDay reads dates and epoch numbers as instants', () => {
    // Date.UTC counts months from 0, so 2 is March; 22:00 UTC on the 4th is 03:00 on the 5th in
    // Karachi.
    expect(toKarachiDay(new Date(Date.UTC(2025, 2, 4, 22)))).toBe('2025-03-05');
    expect(toKarachiDay(Date.UTC(2025, 11, 31, 19, 0))).toBe('2026-01-01');
  });

  // A missing value gives the fallback, or empty text without one. Unreadable text is cut to its
  // first ten characters, the length of a YYYY-MM-DD day, so callers cannot assume the result is a
  // real date.
  it.each([
    [null, undefined, ''],
    [undefined, 'fallback', 'fallback'],
    ['', 'fallback', 'fallback'],
    ['not a date at all', undefined, 'not a date'],
  ])('toKarachiDay without a readable instant (%s)', (value, fallback, expected) => {
    expect(toKarachiDay(value, fallback)).toBe(expected);
  });

  // The two April rows stand on either side of the month's turn: 18:30Z is still 23:30 on 30 April
  // in Karachi, while 19:00Z is midnight on 1 May.
  it.each([
    ['mid-month', '2025-03-15T06:00:00Z', { year: 2025, monthIndex: 2, day: 15 }],
    ['last day of a month, late UTC evening', '2025-04-30T18:30:00Z', { year: 2025, monthIndex: 3, day: 30 }],
    ['first minutes of May in Karachi', '2025-04-30T19:00:00Z', { year: 2025, monthIndex: 4, day: 1 }],
    [
      'new year in Karachi, still old year in UTC',
      '2025-12-31T19:30:00Z',
      { year: 2026, monthIndex: 0, day: 1 },
    ],
    ['31 December in Karachi', '2025-12-31T18:00:00Z', { year: 2025, monthIndex: 11, day: 31 }],
  ])('karachiDateParts: %s', (_label, instant, expected) => {
    const now = new Date(instant);
    expect(karachiDateParts(now)).toEqual(expected);
    expect(currentKpiMonth(now)).toEqual({ year: expected.year, monthIndex: expected.monthIndex });
    // monthIndex counts from 0 but the day text counts from 1, so index 0 with day 1 must give
    // 2026-01-01. This holds todayKarachi, which is given milliseconds, to the same day as the
    // parts.
    const mm = String(expected.monthIndex + 1).padStart(2, '0');
    const dd = String(expected.day).padStart(2, '0');
    expect(todayKarachi(now.getTime())).toBe(`${expected.year}-${mm}-${dd}`);
  });

  // New York moves its clocks on 2025-03-09 and 2025-11-02, so the step must count calendar days
  // whatever the device's day length. The February rows cross the month end in a leap year and in
  // a common one.
  it.each([
    ['2025-03-10', 2, '2025-03-12'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2025-03-09', 1, '2025-03-10'],
    ['2025-11-02', 0, '2025-11-02'],
  ])('addIsoDays(%s, %i) = %s', (from, days, expected) => {
    expect(addIsoDays(from, days)).toBe(expected);
  });

  // 10:04:05Z plus five hours is 15:04:05, written as 03:04:05 pm. Half past midnight must read
  // 12:30 am and not 00:30, and an absent or unreadable instant gives empty text.
  it('formatPktTimestamp writes Karachi time on the 12-hour clock', () => {
    expect(formatPktTimestamp('2025-03-05T10:04:05Z')).toBe('05 Mar 2025, 03:04:05 pm PKT');
    expect(formatPktTimestamp('2025-12-31T19:30:00Z')).toBe('01 Jan 2026, 12:30:00 am PKT');
    expect(formatPktTimestamp(null)).toBe('');
    expect(formatPktTimestamp('garbage')).toBe('');
  });

  // Only the year and the hour with minutes are matched, which leaves the rest of the wording free
  // to change.
  it('formatKarachiDateTime shows the Karachi hour', () => {
    const text = formatKarachiDateTime('2025-03-05T10:04:05Z');
    expect(text).toMatch(/2025/);
    expect(text).toMatch(/3:04/);
    expect(formatKarachiDateTime(undefined)).toBe('');
  });

  // A first-of-month instant built in one zone and formatted in another behind it falls on the
  // previous day, which would turn March into February.
  it('monthYearLabel does not slip to the month before', () => {
    expect(monthYearLabel(2025, 2)).toBe('March 2025');
    expect(monthYearLabel(2026, 0)).toBe('January 2026');
  });
});

// Months count from 0, so 1 is February. 2000 is a leap year because 400 divides it; 1900 is not,
// though 4 divides it.
describe('daysInKpiMonth', () => {
  it.each([
    [2024, 1, 29],
    [2025, 1, 28],
    [2025, 3, 30],
    [2025, 11, 31],
    [2000, 1, 29],
    [1900, 1, 28],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInKpiMonth(year, month)).toBe(days);
  });
});

// An absent category shares the label of general, so a task without one still gets a heading.
describe('categories', () => {
  it.each([
    ['quality', 'Quality'],
    ['punctuality_behaviour', 'Punctuality & Behaviour'],
    ['general', 'Monthly Goal'],
    [null, 'Monthly Goal'],
  ])('kpiCategory(%s) is %s', (id, label) => {
    expect(kpiCategory(id).label).toBe(label);
  });
});

describe('period overlap', () => {
  // Both ends of the window count: a task due on 1 March overlaps March, one due on 28 February
  // does not. When start_date is absent created_at opens the window, and timestamps are turned
  // into Karachi days first, so 20:00Z on 28 February is already 1 March.
  it.each([
    ['window inside the month', { start_date: '2025-03-03', end_date: '2025-03-20' }, true],
    ['starts before, ends inside', { start_date: '2025-02-20', end_date: '2025-03-01' }, true],
    ['straddles the whole month', { created_at: '2025-02-10T08:00:00Z', end_date: '2025-04-02' }, true],
    ['ends the day before', { start_date: '2025-02-01', end_date: '2025-02-28' }, false],
    ['starts the day after', { start_date: '2025-04-01', end_date: '2025-04-10' }, false],
    ['no due date: the start alone', { start_date: '2025-03-31' }, true],
    ['created late on 28 Feb UTC is 1 March in Karachi', { created_at: '2025-02-28T20:00:00Z' }, true],
    [
      'due 31 March evening UTC is April in Karachi',
      { start_date: '2025-04-01', end_date: '2025-03-31T20:00:00Z' },
      false,
    ],
    ['nothing at all overlaps every month', {}, true],
  ])('March 2025: %s', (_label, fields, expected) => {
    expect(kpiOverlapsMonth(task(fields), 2025, 2)).toBe(expected);
  });

  // One task may belong to two years: 20 December to 5 January is found from 2024 and from 2025. A
  // task without dates is found in any year asked for, here 2019.
  it.each([
    ['spans the new year', { start_date: '2024-12-20', end_date: '2025-01-05' }, 2025, true],
    [
      'spans the new year, seen from the old',
      { start_date: '2024-12-20', end_date: '2025-01-05' },
      2024,
      true,
    ],
    ['all in 2024', { start_date: '2024-02-01', end_date: '2024-02-10' }, 2025, false],
    ['no dates', {}, 2019, true],
  ])('year: %s', (_label, fields, year, expected) => {
    expect(kpiOverlapsYear(task(fields), year)).toBe(expected);
  });
});

describe('award month and reveal', () => {
  // This is 11:00 on 10 April in Karachi, mid-month, so April's awards are still hidden and April
  // is the month that undated tasks fall back to.
  const now = new Date('2025-04-10T06:00:00Z');

  // The month is read from the text itself: 20:30Z on 31 March is already April in Karachi, yet
  // the award stays in March, index 2. Without completed_at the due date decides, then the
  // creation date. An impossible month, unreadable text or no date at all gives the current month.
  it.each([
    ['completed_at written in UTC, kept as written', { completed_at: '2025-03-31T20:30:00Z' }, 2025, 2],
    ['end_date when never completed', { end_date: '2025-02-14' }, 2025, 1],
    ['created_at last', { created_at: '2024-12-31T23:00:00Z' }, 2024, 11],
    ['month 13 is no month', { completed_at: '2025-13-01T00:00:00Z' }, 2025, 3],
    ['unreadable text', { completed_at: 'soon' }, 2025, 3],
    ['nothing', {}, 2025, 3],
  ])('awardMonthOf: %s', (_label, fields, year, monthIndex) => {
    expect(awardMonthOf(task(fields), now)).toEqual({ year, monthIndex });
  });

  // Only the running Karachi month is held back, and only until its last day; earlier and later
  // months are shown. At 19:30Z on 31 March it is 00:30 on 1 April in Karachi, so March stays
  // visible and April is hidden. The two booleans are the reveal and the last-day answer.
  it.each([
    ['29 April hides April', '2025-04-29T06:00:00Z', 2025, 3, false, false],
    ['30 April shows April', '2025-04-30T06:00:00Z', 2025, 3, true, true],
    ['30 April, 23:59 Karachi', '2025-04-30T18:59:00Z', 2025, 3, true, true],
    ['00:30 on 1 April Karachi: March stays shown', '2025-03-31T19:30:00Z', 2025, 2, true, false],
    ['00:30 on 1 April Karachi: April is hidden', '2025-03-31T19:30:00Z', 2025, 3, false, false],
    ['a later month is shown', '2025-04-10T06:00:00Z', 2025, 5, true, false],
    ['an earlier year is shown', '2025-04-10T06:00:00Z', 2024, 3, true, false],
    ['leap February 28th hides', '2024-02-28T06:00:00Z', 2024, 1, false, false],
    ['leap February 29th shows', '2024-02-29T06:00:00Z', 2024, 1, true, true],
    ['31 December shows December', '2025-12-31T10:00:00Z', 2025, 11, true, true],
  ])('%s', (_label, instant, year, month, revealed, lastDay) => {
    expect(isMonthAwardRevealed(year, month, new Date(instant))).toBe(revealed);
    // The last-day answer depends on the instant alone and not on the month asked about, so a
    // month can be revealed while this is false.
    expect(isLastDayOfKpiMonth(new Date(instant))).toBe(lastDay);
  });

  // Finished at 01:00 on 1 February in Karachi, the task has a February history day but a January
  // award month. On 10 February its award is therefore shown while February's are hidden; using
  // the Karachi day for both would hide it until the month's last day.
  it('award month and history month stay apart', () => {
    const lateJanuary = task({ completion_status: 'completed', completed_at: '2025-01-31T20:00:00Z' });
    const febTenth = new Date('2025-02-10T06:00:00Z');
    expect(toKarachiDay(lateJanuary.completed_at)).toBe('2025-02-01');
    expect(isKpiAwardRevealed(lateJanuary, febTenth)).toBe(true);
    expect(isMonthAwardRevealed(2025, 1, febTenth)).toBe(false);
  });

  // The completion date is long past, so the status alone can be what keeps this award hidden.
  it('only approved tasks are revealed', () => {
    expect(
      isKpiAwardRevealed(task({ completion_status: 'pending_review', completed_at: '2024-01-01' })),
    ).toBe(false);
  });

  // The day named is the last of the running Karachi month. On 31 March at 19:30Z that month is
  // already April, so the notice says 30 April.
  it.each([
    ['March', '2025-03-05T06:00:00Z', '(31 March).'],
    ['leap February', '2024-02-10T06:00:00Z', '(29 February).'],
    ['Karachi already in April', '2025-03-31T19:30:00Z', '(30 April).'],
  ])('awardPostingNotice in %s', (_label, instant, tail) => {
    const text = awardPostingNotice(new Date(instant));
    expect(text).toBe(`Awarded weightage posts on your dashboard on the last day of the month ${tail}`);
  });
});

describe('award sums', () => {
  const now = new Date('2025-04-10T06:00:00Z');
  const done = (fields: Partial<KpiRecord>) => task({ completion_status: 'completed', ...fields });

  // Null means there is no award to show, while 0 is a real award, so the two must not be merged.
  // A missing score pays the full weight of 40, but a score of 0 must not fall back to it. With
  // deferral on 10 April, a task completed in April gives null and one from March gives its 40.
  it.each([
    ['award 0 stays 0', done({ weight: 40, assigned_score: 0 }), {}, 0],
    ['no award means the weight', done({ weight: 40, assigned_score: null }), {}, 40],
    ['numeric text reads as a number', done({ weight: '40', assigned_score: '12.5' }), {}, 12.5],
    ['no cap at the weight', done({ weight: 40, assigned_score: 45 }), {}, 45],
    ['negative reads as 0', done({ weight: 40, assigned_score: -5 }), {}, 0],
    ['open task has none', task({ weight: 40 }), {}, null],
    [
      'deferred this month',
      done({ weight: 40, completed_at: '2025-04-05T10:00:00Z' }),
      { deferUntilMonthEnd: true, now },
      null,
    ],
    [
      'deferred but an earlier month',
      done({ weight: 40, completed_at: '2025-03-05T10:00:00Z' }),
      { deferUntilMonthEnd: true, now },
      40,
    ],
  ])('revealedAwardWeight: %s', (_label, kpi, options, expected) => {
    expect(revealedAwardWeight(kpi, options)).toBe(expected);
  });

  it('priorMonthsAwardWeight sums every earlier month, capped at each weight and at 100', () => {
    const tasks = [
      done({ weight: 60, assigned_score: 60, completed_at: '2025-01-10T10:00:00Z' }),
      done({ weight: 50, assigned_score: 50, completed_at: '2025-02-10T10:00:00Z' }),
      done({ weight: 30, assigned_score: 30, completed_at: '2025-04-02T10:00:00Z' }),
    ];
    // January's 60 and February's 50 make 110, held at 100; the 30 from April is the current month
    // and is left out.
    expect(priorMonthsAwardWeight(tasks, now)).toBe(100);
    // The score of 50 is cut to the weight of 40 in this sum, whereas revealedAwardWeight lets a
    // score exceed its weight.
    expect(
      priorMonthsAwardWeight([done({ weight: 40, assigned_score: 50, end_date: '2025-03-01' })], now),
    ).toBe(40);
    // 30 and 20 give 50. The second task ended on 1 April in Karachi but keeps March as its award
    // month, so it counts, and the unapproved task adds nothing despite its early date.
    expect(
      priorMonthsAwardWeight(
        [
          done({ weight: 30, completed_at: '2024-11-01T00:00:00Z' }),
          done({ weight: 20, completed_at: '2025-03-31T20:00:00Z' }),
          task({ weight: 50, end_date: '2025-01-01' }),
        ],
        now,
      ),
    ).toBe(50);
  });

  // Year is compared before month: November 2024 comes before April 2025 although its month number
  // is higher, and January 2026 does not although its number is lower. In the mixed case both
  // April tasks drop out, one of them placed by its due date, and only the 25 remains.
  it.each<[string, Partial<KpiRecord>[], number]>([
    [
      'a task of the current month alone counts nothing',
      [done({ weight: 40, completed_at: '2025-04-02T10:00:00Z' })],
      0,
    ],
    [
      'the current month is left out beside earlier ones',
      [
        done({ weight: 25, completed_at: '2025-03-20T10:00:00Z' }),
        done({ weight: 40, completed_at: '2025-04-02T10:00:00Z' }),
        done({ weight: 15, end_date: '2025-04-30' }),
      ],
      25,
    ],
    [
      'the same month of an earlier year counts',
      [done({ weight: 35, completed_at: '2024-04-15T10:00:00Z' })],
      35,
    ],
    [
      'a later month of an earlier year counts',
      [done({ weight: 20, completed_at: '2024-11-15T10:00:00Z' })],
      20,
    ],
    [
      'an earlier month of a later year does not',
      [done({ weight: 20, completed_at: '2026-01-15T10:00:00Z' })],
      0,
    ],
  ])('priorMonthsAwardWeight: %s', (_label, tasks, expected) => {
    expect(priorMonthsAwardWeight(tasks, now)).toBe(expected);
  });
});

describe('readWeightageBalanceRow', () => {
  // Unreadable earned or available becomes null, meaning not known, while deducted and banked
  // become 0 so they can be used in sums. Empty text must read as null even though Number('') is
  // 0. A row that is no object gives the same result as one with no readable fields.
  it.each([
    [
      { earned: 70, deducted: 20, available: 50, banked: 10 },
      { earned: 70, deducted: 20, available: 50, banked: 10 },
    ],
    [
      { earned: null, banked: null },
      { earned: null, deducted: 0, available: null, banked: 0 },
    ],
    [
      { earned: '12.5', deducted: 'x', available: '', banked: '3' },
      { earned: 12.5, deducted: 0, available: null, banked: 3 },
    ],
    ['text', { earned: null, deducted: 0, available: null, banked: 0 }],
    [null, { earned: null, deducted: 0, available: null, banked: 0 }],
  ])('%j', (row, expected) => {
    expect(readWeightageBalanceRow(row)).toEqual(expected);
  });
});
