/*
 * Seeds one long and one short task history under the same manager and compares the database's
 * figures with those the JavaScript rules give for the full task list. everyTask fetches that list
 * through the HR officer's client, the same one the reads under test use, so both sides see what
 * HR may see. Further tests check the ledger's length, the size of the replies and that outsiders
 * are refused. The tests share the two people and only read their tasks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { summarizeKpis } from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import { fetchPersonScoreboard, overallSummaryFrom } from '../../../src/utils/kpi/personBoardReads.ts';
import {
  fetchPersonAnalyticsFigures,
  LEDGER_PAGE,
  readAttendancePage,
  readLedgerPage,
  readReportPage,
} from '../../../src/utils/workspaces/analyticsReads.ts';
import { categoryAttainment, taskCounts } from '../../../src/utils/workspaces/analyticsRules.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitPerson, makeKpiCompany } from './kpiTestKit.ts';

// The per-person analytics page at two years of history: the task figures it shows over the whole
// history, computed in the database, equal what the page used to compute from every task, and
// what it reads stays the size of what it lists.

const HISTORY = 450;
// Enough tasks to name every category once.
const FEW = 12;
let backend: TestBackend;
let long: KitPerson;
let fresh: KitPerson;
let manager: KitPerson;
let hr: SupabaseClient;

// Every status and progress mark, pauses, the assignee's and a manager's opening, decimal weights
// and scores, late approvals with grace days, measures with zero, missing and inverted targets,
// and categories blank, missing or written with spaces around.
const SEED = `
  insert into public.kpis (user_id, assigned_by, name, weight, assigned_score, completion_status,
                           employee_progress, paused_at, viewed_at, viewed_by, category,
                           target_value, current_value, direction,
                           start_date, end_date, completed_at, created_at, updated_at,
                           late_penalty_enabled, late_penalty_value, late_penalty_grace_days)
  select $1, $2, 'Task ' || n,
         1 + (n % 9) + (n % 3) * 0.335,
         case when n % 4 = 0 then null else round((1 + (n % 9)) * 0.775, 3) end,
         case n % 5 when 0 then 'pending' when 1 then 'pending_review' else 'completed' end,
         case n % 7 when 1 then 'started' when 2 then 'started' when 4 then 'completed' else null end,
         case when n % 8 = 3 then timestamptz '2025-06-01 10:00+00' end,
         case when n % 9 in (2, 5, 6) then timestamptz '2025-06-02 10:00+00' end,
         case when n % 9 in (2, 6) then $1::uuid when n % 9 = 5 then $2::uuid end,
         case n % 6 when 0 then 'Sales' when 1 then ' Sales ' when 2 then '' when 3 then null
                    when 4 then 'Support' else 'Field Ops' end,
         case n % 5 when 0 then null when 1 then 0 else (n % 13) * 1.5 end,
         case when n % 4 = 0 then null else (n % 17) * 1.1 end,
         case n % 3 when 0 then 'lower_better' when 1 then 'higher_better' end,
         case when n % 7 = 0 then null else date '2024-11-01' + (n * 1.6)::int end,
         case when n % 11 = 0 then null else date '2024-11-01' + (n * 1.6)::int + (n % 20) end,
         case when n % 13 = 0 then null
              else timestamptz '2024-11-01 18:30+00' + ((n * 1.6)::int + n % 25) * interval '1 day' end,
         timestamptz '2024-11-01 03:00+00' + n * interval '37 hours',
         timestamptz '2024-11-02 19:30+00' + (n * 1.6)::int * interval '1 day',
         n % 5 = 2, case n % 3 when 0 then 40 when 1 then 75.5 else 50 end, n % 4
    from generate_series(1, $3::int) n`;

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Alder Analytics');
  manager = await company.person('manager', { name: 'Mona Manager' });
  long = await company.person('employee', { name: 'Lars Long', managerId: manager.id });
  fresh = await company.person('employee', { name: 'Fern Fresh', managerId: manager.id });
  const officer = await company.person('hr', { name: 'Hana HR' });
  // The parameters are the assignee, the manager and the number of tasks. Task 7, for example, has
  // weight 1 + 7 + 0.335 = 8.335, score 8 × 0.775 = 6.2, target 10.5 against a current 7.7,
  // category ' Sales ' and no start date, and is completed with a late penalty of 75.5 and three
  // grace days.
  await backend.db.query(SEED, [long.id, manager.id, HISTORY]);
  // The same statement with a smaller count yields the first 12 of these tasks, so the two people
  // differ in the length of their history, not in its pattern.
  await backend.db.query(SEED, [fresh.id, manager.id, FEW]);
  hr = await officer.client();
});

afterAll(async () => {
  await backend?.stop();
});

const size = (value: unknown) => JSON.stringify(value).length;

/**
 * Newest first; created_at steps by 37 hours a task, so no two of a person's tasks tie and the
 * order can be compared with the ledger.
 */
async function everyTask(userId: string): Promise<KpiRecord[]> {
  const { data, error } = await hr
    .from('kpis')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as unknown as KpiRecord[];
}

describe('the analytics figures over the whole history', () => {
  it.each([
    ['two years of tasks', () => long, HISTORY],
    [`${FEW} tasks`, () => fresh, FEW],
  ])('%s: equal what the page computed from every task', async (_case, who, count) => {
    // The table holds functions because it.each is evaluated before beforeAll has assigned long
    // and fresh.
    const person = who();
    const all = await everyTask(person.id);
    expect(all).toHaveLength(count);
    const [totals, figures] = await Promise.all([
      fetchPersonScoreboard(hr, person.id, false),
      fetchPersonAnalyticsFigures(hr, person.id),
    ]);
    expect(overallSummaryFrom(totals, false)).toEqual(summarizeKpis(all));
    expect(figures.counts).toEqual(taskCounts(all));
    const expected = categoryAttainment(all);
    // This settles order and length too, which lets the loop below index expected by position.
    expect(
      figures.categories.map(({ category, target, attainment }) => [category, target, attainment]),
    ).toEqual(expected.map(({ category, target, attainment }) => [category, target, attainment]));
    // current is held to nine decimals because sums in JavaScript floats can leave a tiny
    // remainder: 1.1 + 2.2 gives 3.3000000000000003.
    for (const [i, entry] of figures.categories.entries())
      expect(entry.current).toBeCloseTo(expected[i].current, 9);
  });

  it('the seeded history holds every case the figures sort', async () => {
    const counts = taskCounts(await everyTask(long.id));
    // A count of zero would match in the comparison above without proving much, so each must occur
    // in the seed.
    for (const value of Object.values(counts)) expect(value).toBeGreaterThan(0);
    // Six category spellings come down to four: ' Sales ' joins 'Sales', and blank and null both
    // become 'Uncategorized'.
    expect(
      categoryAttainment(await everyTask(long.id))
        .map((c) => c.category)
        .sort(),
    ).toEqual(['Field Ops', 'Sales', 'Support', 'Uncategorized']);
  });

  it('the ledger lists the newest tasks a page at a time', async () => {
    const all = await everyTask(long.id);
    const page = await readLedgerPage(hr, long.id);
    expect(page.map((row) => row.id)).toEqual(all.slice(0, LEDGER_PAGE).map((row) => row.id));
    // The last argument is a limit counted from the newest task, not a page number, so the first
    // page comes again within the longer list.
    const more = await readLedgerPage(hr, long.id, 2 * LEDGER_PAGE);
    expect(more.map((row) => row.id)).toEqual(all.slice(0, 2 * LEDGER_PAGE).map((row) => row.id));
  });

  it('the whole read comes back about the same size at a few tasks and at two years', async () => {
    const read = async (userId: string) => {
      const [totals, figures, ledger, attendance, reports] = await Promise.all([
        fetchPersonScoreboard(hr, userId, false),
        fetchPersonAnalyticsFigures(hr, userId),
        readLedgerPage(hr, userId),
        readAttendancePage(hr, userId),
        readReportPage(hr, userId),
      ]);
      // These two reads hand back their error in the result, so it has to be thrown here before
      // the sizes mean anything.
      if (attendance.error || reports.error) throw attendance.error ?? reports.error;
      return { figures: size(totals) + size(figures), ledger: size(ledger), rest: size(attendance.data) };
    };
    const [big, small] = [await read(long.id), await read(fresh.id)];
    // The figures are one row either way; the ledger is at most a page, whatever lies behind it.
    expect(big.figures).toBeLessThan(small.figures + 200);
    // The short ledger gives the average size of a row. If 12 rows took 2,400 characters, that
    // would be 200 each, and the factor 1.2 would allow 240 for each row of a page, leaving room
    // for longer names and numbers.
    expect(big.ledger).toBeLessThanOrEqual((small.ledger / FEW) * LEDGER_PAGE * 1.2);
    const whole = size(await everyTask(long.id));
    expect(big.figures + big.ledger).toBeLessThan(whole / 5);
    console.info(
      `analytics reads: ${HISTORY} tasks ${big.figures + big.ledger} B, ${FEW} tasks ${small.figures + small.ledger} B, ` +
        `the whole history as read before ${whole} B`,
    );
  });
});

describe('the analytics figures refuse a person outside the caller’s people', () => {
  it.each([
    ['a person of another company, asked by HR', async () => hr, true],
    ['a teammate, asked by an employee', async () => fresh.client(), false],
  ])('%s', async (_case, caller, stranger) => {
    // The other company is created on the spot, so its employee lies outside HR's company. In the
    // second case fresh and long share a manager, which alone gives no right to the figures.
    const target = stranger
      ? (await (await makeKpiCompany(backend, 'Other Co')).person('employee', { name: 'Sam' })).id
      : long.id;
    const { data, error } = await (await caller()).rpc('get_person_analytics_figures', { p_user_id: target });
    expect(data).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege: an outright refusal can't be mistaken for a
    // person without tasks.
    expect(error?.code).toBe('42501');
  });
});
