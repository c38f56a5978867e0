/*
 * Measures the reads behind a person's KPI board against the same figures worked out from a full
 * task list. The setup seeds one employee with a long history and a second with none, gives both
 * the same two open tasks, and loads the first one's rows into `all`. The tests then run the
 * client filters and sums over `all` and expect the scoreboard call and the narrower task reads to
 * agree with them. Other checks bound how many rows come back and refuse a person from another
 * company. `all` is shared by the tests and must stay unchanged.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KPI_CARD_COLUMNS } from '../../../src/utils/kpi/kpiColumns.ts';
import {
  completedKpisInPeriod,
  filterKpisByPeriod,
  kpiYearOptions,
  summarizeKpis,
} from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiPeriod, KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import {
  fetchPersonScoreboard,
  HISTORY_PAGE,
  overallSummaryFrom,
  readBoardTask,
  readBoardTasks,
  yearOptionsFrom,
} from '../../../src/utils/kpi/personBoardReads.ts';
import { priorMonthsAwardWeight } from '../../../src/utils/kpi/weightageReveal.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany } from './kpiTestKit.ts';

// A person's KPI board at two years of history: its task reads come back the size of what they
// list, whatever lies behind them, and the figures it shows over the whole history, computed in
// the database, are the ones the board used to sum from every task.

const HISTORY = 450;
let backend: TestBackend;
let long: KitPerson;
let fresh: KitPerson;
let client: SupabaseClient;
let all: KpiRecord[];

// Weights and scores with decimals, late approvals with and without the cut, missing dates and
// approval stamps near Karachi midnight, spread over two years.
const SEED = `
  insert into public.kpis (user_id, assigned_by, name, weight, assigned_score, completion_status,
                           start_date, end_date, completed_at, created_at, updated_at,
                           late_penalty_enabled, late_penalty_value, late_penalty_grace_days)
  select $1, $2, 'Task ' || n,
         1 + (n % 9) + (n % 3) * 0.335,
         case when n % 4 = 0 then null else round((1 + (n % 9)) * 0.775, 3) end,
         'completed',
         case when n % 7 = 0 then null else date '2024-11-01' + (n * 1.6)::int end,
         case when n % 11 = 0 then null else date '2024-11-01' + (n * 1.6)::int + (n % 20) end,
         case when n % 13 = 0 then null
              else timestamptz '2024-11-01 18:30+00' + ((n * 1.6)::int + n % 25) * interval '1 day' end,
         timestamptz '2024-11-01 03:00+00' + (n * 1.6)::int * interval '1 day',
         timestamptz '2024-11-02 19:30+00' + (n * 1.6)::int * interval '1 day',
         n % 5 = 0, case n % 3 when 0 then 40 when 1 then 75.5 else 50 end, n % 4
    from generate_series(1, ${HISTORY}) n`;

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Birch Board');
  const manager = await company.person('manager', { name: 'Mona Manager' });
  long = await company.person('employee', { name: 'Lars Long', managerId: manager.id });
  fresh = await company.person('employee', { name: 'Fern Fresh', managerId: manager.id });
  // Task 20 shows how the seed works: weight 1 + 2 + 2 × 0.335 = 3.67, no score, due 2024-12-03
  // and approved 20 days later with a cut of 50 and no grace days. The 18:30 UTC stamps are 23:30
  // in Karachi, so a date taken half an hour later already belongs to the next day.
  await backend.db.query(SEED, [long.id, manager.id]);
  const cal = karachiCalendar();
  // Both people get identical open tasks, which leaves the seeded history as the only difference
  // between their boards when sizes are compared.
  for (const person of [long, fresh])
    for (const [name, status] of [
      ['Open call list', 'pending'],
      ['Quarter report', 'pending_review'],
    ] as const)
      await insertTask(backend, {
        userId: person.id,
        assignedBy: manager.id,
        name,
        weight: 20,
        status,
        startDate: cal.thisMonth,
        endDate: cal.today,
      });
  client = await manager.client();
  // Read with the manager's own client and the card's column list, so the expected figures rest on
  // rows this caller can see.
  const { data, error } = await client.from('kpis').select(KPI_CARD_COLUMNS).eq('user_id', long.id);
  if (error) throw error;
  all = data as unknown as KpiRecord[];
});

afterAll(async () => {
  await backend?.stop();
});

const size = (value: unknown) => JSON.stringify(value).length;
/**
 * Sorted because the comparisons are about which tasks are listed, not their order. The map makes
 * a new array, so the caller's rows keep theirs.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id).sort();

describe('the whole-history figures of the board, computed in the database', () => {
  // The last case is 20:00 UTC on 31 December 2025, which is 01:00 on 1 January 2026 in Karachi:
  // month and year must both come from the Karachi date. The third is a month's closing day, where
  // deferring the achieved weight until month end matters.
  it.each([
    ['mid-month, own board', '2026-03-15T10:00:00Z', true],
    ['mid-month, a manager looking', '2026-03-15T10:00:00Z', false],
    ['the last day of a month, own board', '2025-08-31T12:00:00Z', true],
    ['a Karachi new year just after UTC midnight', '2025-12-31T20:00:00Z', true],
  ])('%s: equal what the board summed from every task', async (_case, at, defer) => {
    const now = new Date(at);
    // 450 seeded tasks plus the two open ones. Without this check a shortened read would give
    // wrong expected figures for the comparisons below.
    expect(all).toHaveLength(HISTORY + 2);
    const totals = await fetchPersonScoreboard(client, long.id, defer, now);
    // The same `defer` and `now` go to the database call and to both summaries; a mismatch would
    // compare different rules or different months.
    expect(overallSummaryFrom(totals, defer, now)).toEqual(
      summarizeKpis(all, { deferAchievedUntilMonthEnd: defer, now }),
    );
    expect(yearOptionsFrom(totals.years, now)).toEqual(kpiYearOptions(all, now));
    expect(totals.priorAward).toBe(priorMonthsAwardWeight(all, now));
  });
});

describe("the board's task reads at two years of history", () => {
  // Fixed so the current month is September 2025 whenever the tests run. Months count from zero,
  // so that month is 8 below, and month 4 is May.
  const now = new Date('2025-09-20T10:00:00Z');
  const periods: [string, KpiPeriod][] = [
    ['a month', { mode: 'month', year: 2025, month: 4 }],
    ['a month where stamps cross Karachi midnight', { mode: 'month', year: 2025, month: 0 }],
    ['a year', { mode: 'year', year: 2025, month: 0 }],
  ];
  it.each(periods)('%s: list exactly what the whole history listed', async (_case, period) => {
    // The read may return more than the period needs, such as open tasks, so both sides pass
    // through the same filters before their ids are compared.
    const rows = await readBoardTasks(client, long.id, { period, now });
    const { mode, year, month } = period;
    expect(ids(filterKpisByPeriod(rows, mode, year, month))).toEqual(
      ids(filterKpisByPeriod(all, mode, year, month)),
    );
    expect(ids(completedKpisInPeriod(rows, mode, year, month))).toEqual(
      ids(completedKpisInPeriod(all, mode, year, month)),
    );
    // The current month's card and the open list lose nothing either.
    expect(ids(filterKpisByPeriod(rows, 'month', 2025, 8))).toEqual(
      ids(filterKpisByPeriod(all, 'month', 2025, 8)),
    );
    expect(ids(completedKpisInPeriod(rows, 'month', 2025, 8))).toEqual(
      ids(completedKpisInPeriod(all, 'month', 2025, 8)),
    );
    // The open tasks are dated by the real calendar, not by `now`, and still have to come back for
    // whichever period is asked.
    expect(rows.filter((row) => row.completion_status !== 'completed')).toHaveLength(2);
  });

  it('come back the same size for a month, and a page for Overall, as with no history', async () => {
    const month: KpiPeriod = { mode: 'month', year: 2025, month: 8 };
    const overall: KpiPeriod = { mode: 'overall', year: 2025, month: 8 };
    const at = { now };
    const monthLong = await readBoardTasks(client, long.id, { period: month, ...at });
    const monthFresh = await readBoardTasks(client, fresh.id, { period: month, ...at });
    // The read is what the month lists (a few edge tasks aside), not the 450 behind it.
    const listed = new Set(
      [
        ...filterKpisByPeriod(all, 'month', 2025, 8),
        ...completedKpisInPeriod(all, 'month', 2025, 8),
        ...all.filter((row) => row.completion_status !== 'completed'),
      ].map((row) => row.id),
    );
    // `listed` is a set of ids, so a task that matches several of the filters counts once. The 3
    // is the allowance for tasks at the period's edges.
    expect(monthLong.length).toBeLessThanOrEqual(listed.size + 3);
    expect(monthFresh).toHaveLength(2);
    const overallLong = await readBoardTasks(client, long.id, { period: overall, ...at });
    // Overall: the newest page of approved tasks beside the open ones and the current month's.
    expect(overallLong.length).toBeLessThanOrEqual(HISTORY_PAGE + listed.size);
    const more = await readBoardTasks(client, long.id, {
      period: overall,
      historyLimit: 2 * HISTORY_PAGE,
      ...at,
    });
    // Two full pages of approved tasks plus the two open ones is the least a doubled limit may
    // return; the next line caps it at those pages plus what the current month lists.
    expect(more.length).toBeGreaterThanOrEqual(2 * HISTORY_PAGE + 2);
    expect(more.length).toBeLessThanOrEqual(2 * HISTORY_PAGE + listed.size);
    // The filter returns a copy, so sorting does not disturb the shared `all`. The seed runs past
    // `now`: the five newest are tasks 445 to 449, the last stamped 2026-11-13, and the Overall
    // page must include them.
    const newest = all
      .filter((row) => row.completion_status === 'completed' && row.completed_at)
      .sort((a, b) => ((a.completed_at ?? '') < (b.completed_at ?? '') ? 1 : -1))
      .slice(0, 5);
    expect(ids(overallLong.filter((row) => newest.some((n) => n.id === row.id)))).toEqual(ids(newest));
    // The figures over everything are one row either way.
    const [a, b] = [
      await fetchPersonScoreboard(client, long.id, true),
      await fetchPersonScoreboard(client, fresh.id, true),
    ];
    expect(a.kpiCount).toBe(HISTORY + 2);
    // The figures may differ a little in length, through longer numbers or more years, but 80
    // characters leaves no room for a list that grows with the tasks.
    expect(size(a)).toBeLessThan(size(b) + 80);
    // A notice naming an old task reads that one task.
    const old = all.find((row) => row.name === 'Task 3');
    // Task 3 was approved in November 2024, far behind the newest page, so it has to be reached by
    // its id.
    expect((await readBoardTask(client, old?.id ?? ''))?.name).toBe('Task 3');
    console.info(
      `board reads at ${HISTORY} tasks: month ${size(monthLong)} B (none: ${size(monthFresh)} B), ` +
        `overall page ${size(overallLong)} B, figures ${size(a)} B, whole history ${size(all)} B`,
    );
  });

  it('refuse a person outside the caller’s people', async () => {
    const stranger = await (await makeKpiCompany(backend, 'Other Co')).person('employee', { name: 'Sam' });
    // Called directly so the database's own code can be checked: 42501 is PostgreSQL's
    // insufficient privilege error.
    const { error } = await client.rpc('get_person_kpi_scoreboard', {
      p_user_id: stranger.id,
      p_today: '2025-09-20',
      p_defer: false,
    });
    expect(error?.code).toBe('42501');
  });
});
