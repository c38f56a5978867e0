/*
 * Checks how tasks are placed in months and years: the period filters, the year choices, the
 * history groups and the order of score rows. Many instants sit in the UTC evening, when the
 * Karachi day, five hours ahead, is already the next one. A helper that used the UTC or device day
 * would put those tasks in the wrong month or year.
 */
import { describe, expect, it } from 'vitest';
import { groupCompletedByMonth, groupMonthsByYear } from './kpiBoardLists';
import { completedKpisInPeriod, filterKpisByPeriod, kpiPeriodLabel, kpiYearOptions } from './kpiScoreHelpers';
import { kpiScoreRows } from './kpiTaskWeights';
import { done, task } from './kpiTestKit';

describe('period filters', () => {
  // Has no start date, so its creation day opens the span, which then covers February to April
  // 2025.
  const straddling = task({ created_at: '2025-02-10T08:00:00Z', end_date: '2025-04-02' });
  const lastMonthOnly = task({ start_date: '2025-02-01', end_date: '2025-02-28' });
  // With no dates at all a task belongs to every period, as the cases below expect.
  const undated = task({});
  const yearEnd = task({ start_date: '2025-12-20', end_date: '2026-01-10' });
  const all = [straddling, lastMonthOnly, undated, yearEnd];

  // Month numbers count from 0, so 2 is March. A task is kept when its span touches the period,
  // which is why the one from December to January appears under 2026.
  it.each([
    ['overall', 'overall', 2025, 0, [straddling, lastMonthOnly, undated, yearEnd]],
    ['March 2025', 'month', 2025, 2, [straddling, undated]],
    ['February 2025', 'month', 2025, 1, [straddling, lastMonthOnly, undated]],
    ['January 2026', 'month', 2026, 0, [undated, yearEnd]],
    ['year 2026', 'year', 2026, 0, [undated, yearEnd]],
    ['year 2024', 'year', 2024, 0, [undated]],
  ] as const)('filterKpisByPeriod: %s', (_label, mode, year, month, expected) => {
    expect(filterKpisByPeriod(all, mode, year, month)).toEqual(expected);
  });

  // 20:30 UTC on 31 March is 01:30 on 1 April in Karachi, so this task counts for April.
  const marchByUtcAprilByKarachi = done({ completed_at: '2025-03-31T20:30:00Z' });
  const midMarch = done({ completed_at: '2025-03-15T10:00:00Z' });
  // Approved but without a day to place it by: it shows in the overall list and in no month or
  // year.
  const noDay = done({ completed_at: null, updated_at: null, end_date: null });
  const open = task({ end_date: '2025-03-20' });
  const list = [marchByUtcAprilByKarachi, midMarch, noDay, open];

  it.each([
    ['overall keeps every approved task', 'overall', 2025, 0, [marchByUtcAprilByKarachi, midMarch, noDay]],
    ['March by Karachi day', 'month', 2025, 2, [midMarch]],
    ['April by Karachi day', 'month', 2025, 3, [marchByUtcAprilByKarachi]],
    ['year', 'year', 2025, 0, [marchByUtcAprilByKarachi, midMarch]],
  ] as const)('completedKpisInPeriod: %s', (_label, mode, year, month, expected) => {
    expect(completedKpisInPeriod(list, mode, year, month)).toEqual(expected);
  });

  it.each([
    ['overall', 2025, 4, 'Overall'],
    ['year', 2025, 4, '2025'],
    ['month', 2025, 4, 'May 2025'],
  ] as const)('kpiPeriodLabel(%s)', (mode, year, month, label) => {
    expect(kpiPeriodLabel(mode, year, month)).toBe(label);
  });

  // With the clock in February 2026, 2026 and 2025 are offered whatever the tasks say. Task years
  // count from 2000 up to 2027, so 1999 and 2031 are dropped.
  it.each([
    ['tasks only from 2019', [task({ created_at: '2019-05-01T00:00:00Z' })], [2026, 2025, 2019]],
    ['1999 and 2031 add nothing', [task({ created_at: '1999-05-01', end_date: '2031-01-01' })], [2026, 2025]],
    [
      'next year is allowed',
      [task({ end_date: '2027-01-01', completed_at: '2024-06-01T00:00:00Z' })],
      [2027, 2026, 2025, 2024],
    ],
    ['no repeats', [task({ start_date: '2026-01-01', end_date: '2025-12-31' })], [2026, 2025]],
    [
      'newest first from tasks in no order',
      [
        task({ created_at: '2021-03-01T00:00:00Z' }),
        task({ created_at: '2027-01-02T00:00:00Z' }),
        task({ created_at: '2019-07-01T00:00:00Z' }),
        task({ created_at: '2023-11-01T00:00:00Z' }),
      ],
      [2027, 2026, 2025, 2023, 2021, 2019],
    ],
  ])('kpiYearOptions: %s', (_label, tasks, years) => {
    expect(kpiYearOptions(tasks, new Date('2026-02-01T06:00:00Z'))).toEqual(years);
  });

  it('kpiYearOptions follows the Karachi new year', () => {
    // 19:30 UTC on 31 December is half past midnight on 1 January 2026 in Karachi.
    expect(kpiYearOptions([], new Date('2025-12-31T19:30:00Z'))).toEqual([2026, 2025]);
  });
});

describe('grouping and rows', () => {
  const march1 = done({
    name: 'A',
    completed_at: '2025-03-05T10:00:00Z',
    created_at: '2025-03-01T00:00:00Z',
  });
  const march2 = done({
    name: 'B',
    completed_at: '2025-03-20T10:00:00Z',
    created_at: '2025-03-02T00:00:00Z',
  });
  // The missing creation time sends this task to the end of the score rows.
  const feb = done({ name: 'C', completed_at: '2025-02-10T10:00:00Z', created_at: null });
  // 20:00 UTC on 31 January is 01:00 on 1 February in Karachi, hence the 2026-02 group.
  const lateJan = done({ name: 'D', completed_at: '2026-01-31T20:00:00Z' });
  const nowhere = done({ completed_at: null, updated_at: null, end_date: null });
  const open = task({ end_date: '2025-03-10' });

  it('groups by Karachi history month, newest first', () => {
    // The open task and the one without a day must both fall out of the groups.
    const groups = groupCompletedByMonth([feb, march1, nowhere, march2, open, lateJan]);
    expect(groups.map((group) => group.key)).toEqual(['2026-02', '2025-03', '2025-02']);
    expect(groups[1]).toMatchObject({ year: 2025, monthIndex: 2, label: 'March 2025' });
    expect(groups[1].kpis).toEqual([march2, march1]);
  });

  it('collects months under years', () => {
    const years = groupMonthsByYear(groupCompletedByMonth([feb, march1, march2, lateJan]));
    // Three tasks from 2025 fill two months, so the task count and the month count differ.
    expect(years.map((year) => [year.key, year.taskCount, year.months.length])).toEqual([
      ['2026', 1, 1],
      ['2025', 3, 2],
    ]);
  });

  it('score rows come newest created first, missing last', () => {
    const rows = kpiScoreRows([feb, march1, march2]);
    expect(rows.map((row) => row.name)).toEqual(['B', 'A', 'C']);
    // A task without a weight gives zeros here, not NaN from dividing by its weight.
    expect(rows[0]).toMatchObject({ weight: 0, employeeScore: 0, weightedScore: 0 });
  });
});
