/*
 * Checks what readStudioBoard returns to a manager for two people: one with 450 approved tasks and
 * two open ones, the other with just the two open ones. Setup also reads the first person's full
 * task list through the same manager's client, and the tests use that list as the yardstick for
 * size, for content and for finding a task by name. The tests only read, so they share the data
 * and do not depend on each other's order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KPI_CARD_COLUMNS } from '../../../src/utils/kpi/kpiColumns.ts';
import { completedKpisInPeriod } from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiPeriod, KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import { HISTORY_PAGE } from '../../../src/utils/kpi/personBoardReads.ts';
import { readStudioBoard } from '../../../src/utils/kpi/studioBoardReads.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany } from './kpiTestKit.ts';

// The studio's Assigned Task desk at two years of approved tasks: each period it browses comes
// back the size of what it lists, every month still lists all its approved work, the counts cover
// the whole history, and a task a link names is read by id.

const HISTORY = 450;
let backend: TestBackend;
let long: KitPerson;
let fresh: KitPerson;
let client: SupabaseClient;
let all: KpiRecord[];

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Cedar Desk');
  const manager = await company.person('manager', { name: 'Moe Manager' });
  long = await company.person('employee', { name: 'Lia Long', managerId: manager.id });
  fresh = await company.person('employee', { name: 'Finn Fresh', managerId: manager.id });
  // Each n moves a task one day on. Task 1 starts on 2025-01-02 and is completed on 2025-01-06;
  // task 450 starts on 2026-03-27 and is completed on 2026-03-31. The history therefore reaches
  // into two calendar years, which the check on years needs.
  await backend.db.query(
    `insert into public.kpis (user_id, assigned_by, name, weight, assigned_score, completion_status,
                              start_date, end_date, completed_at, created_at)
     select $1, $2, 'Done ' || n, 5, 4, 'completed', date '2025-01-01' + n, date '2025-01-01' + n + 6,
            timestamptz '2025-01-05 09:00+00' + n * interval '1 day',
            timestamptz '2025-01-01 09:00+00' + n * interval '1 day'
       from generate_series(1, ${HISTORY}) n`,
    [long.id, manager.id],
  );
  const cal = karachiCalendar();
  // Both people get the same two open tasks. They are the "+ 2" in the counts below.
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
  // Read with the manager's own rights, like the boards it is compared with.
  const { data, error } = await client.from('kpis').select(KPI_CARD_COLUMNS).eq('user_id', long.id);
  if (error) throw error;
  all = data as unknown as KpiRecord[];
});

afterAll(async () => {
  await backend?.stop();
});

const size = (value: unknown) => JSON.stringify(value).length;
/**
 * Sorting works on the new array that map returns, so the rows passed in keep their order.
 */
const ids = (rows: readonly { id: string }[]) => rows.map((row) => row.id).sort();
const overall: KpiPeriod = { mode: 'overall', year: 2026, month: 0 };
const read = (person: KitPerson, period: KpiPeriod, focusKpiId?: string) =>
  readStudioBoard(client, person.id, { period, historyLimit: HISTORY_PAGE, focusKpiId });

describe("the Assigned Task desk's reads at two years of approved tasks", () => {
  it('read a page for Overall, with the counts and years over the whole history', async () => {
    const [longBoard, freshBoard] = [await read(long, overall), await read(fresh, overall)];
    expect(all).toHaveLength(HISTORY + 2);
    // The page limit applies to approved tasks; the two open ones come on top of it.
    expect(longBoard.rows.length).toBe(HISTORY_PAGE + 2);
    expect(freshBoard.rows.length).toBe(2);
    expect(size(longBoard)).toBeLessThan(size(all) / 5);
    expect(longBoard.totals).toMatchObject({ kpiCount: HISTORY + 2, completedCount: HISTORY });
    // Other years are allowed as well, since the open tasks carry today's dates and may add a
    // later one.
    expect(longBoard.totals.years).toEqual(expect.arrayContaining([2025, 2026]));
    expect(freshBoard.totals).toMatchObject({ kpiCount: 2, completedCount: 0 });
  });

  it.each([
    ['an early month', { mode: 'month', year: 2025, month: 1 }],
    ['a month past the Overall page', { mode: 'month', year: 2025, month: 6 }],
    ['the first year', { mode: 'year', year: 2025, month: 0 }],
  ] as [string, KpiPeriod][])(
    'list every approved task of %s, and no more than it',
    async (_label, period) => {
      const board = await read(long, period);
      // The same period rule is applied to the full list and to the board's rows. The board may
      // carry some neighbouring tasks, and filtering both sides leaves just the period's own to
      // compare.
      const wanted = completedKpisInPeriod(all, period.mode, period.year, period.month);
      // Without this, a period with no tasks would pass by matching nothing with nothing.
      expect(wanted.length).toBeGreaterThan(0);
      expect(ids(completedKpisInPeriod(board.rows, period.mode, period.year, period.month))).toEqual(
        ids(wanted),
      );
      // The open tasks and the period's own, with at most the days the window rule takes on either side.
      expect(board.rows.length).toBeLessThanOrEqual(2 + wanted.length + 40);
    },
  );

  it('read a linked task outside the period by id, and never another person’s', async () => {
    const oldest = all.find((task) => task.name === 'Done 1');
    const page = await read(long, overall);
    // Also fails when 'Done 1' was not found, because the expression is then undefined and not
    // false. The task has to lie outside the page, or the linked read below would prove nothing.
    expect(oldest && page.rows.some((row) => row.id === oldest.id)).toBe(false);
    const linked = await read(long, overall, oldest?.id);
    expect(linked.rows.map((row) => row.name)).toContain('Done 1');
    // The linked task is added to the page and does not push another row out.
    expect(linked.rows).toHaveLength(page.rows.length + 1);
    const theirs = (await read(fresh, overall)).rows[0];
    // The id belongs to a real task that this manager can read, but of the other person. The board
    // must come back as if no id had been given.
    expect(ids((await read(long, overall, theirs.id)).rows)).toEqual(ids(page.rows));
  });
});
