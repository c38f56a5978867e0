/*
 * Builds the bench cases that read KPI data for a person, a manager and the admin, each as one
 * `run` function the bench calls again and again. A `run` takes the signed-in client and the user
 * id from the `Ctx` it is given and resolves with the reply, whose JSON size is measured. Requests
 * that answer with `data` and `error` go through `ok` or `all`, and client reads that throw go
 * through `raised`, so either kind of failure rejects with a label in front. Cases marked `kpi`
 * are run again for the people with short and long history.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { KPI_CARD_COLUMNS } from '../../src/utils/kpi/kpiColumns.ts';
import { type PeriodReader, readPeriodKpis } from '../../src/utils/kpi/kpiPeriodReads.ts';
import { fetchPersonScoreboard, HISTORY_PAGE, readBoardTasks } from '../../src/utils/kpi/personBoardReads.ts';
import { readStudioBoard } from '../../src/utils/kpi/studioBoardReads.ts';
import {
  fetchPersonAnalyticsFigures,
  LEDGER_PAGE,
  readAttendancePage,
  readLedgerPage,
  readReportPage,
} from '../../src/utils/workspaces/analyticsReads.ts';
import {
  ASSIGNED_TASKS_PAGE,
  readAssignedTasks,
  type TaskReader,
} from '../../src/utils/workspaces/assignedTaskReads.ts';
import { all, type Case, monthShown, noonOf, ok, raised } from './benchCompanyCall.ts';

// The KPI screens' cases: where the client's read takes its client as an argument the case calls
// that very read, so a change of a screen's read changes its case too.

/** The month balance as `fetchMonthWeightageBalance` reads it: closed months rolled over first. */
async function balance(client: SupabaseClient, userId: string): Promise<unknown> {
  // Awaited on its own so that the balance is read after the rollover has finished; an error here
  // throws and the balance is not asked for. The rollover's own reply is dropped, so it adds to
  // the time of the case but not to its size.
  await ok('rollover', client.rpc('rollover_unused_weightage_to_bank', { p_user_id: userId }));
  return ok('balance', client.rpc('get_month_weightage_balance', { p_user_id: userId }));
}

/** A person's board (My KPIs, the manager's own KPIs): the tasks listed and the computed figures. */
function boardCases(screen: string, role: 'employee' | 'manager'): Case[] {
  // The role picks both the client and the id, so a person reads their own tasks under their own
  // sign-in. The call names repeat for the two roles, and the screen name keeps their results
  // apart.
  return [
    {
      screen,
      call: 'month tasks (open + this month)',
      kpi: true,
      // `monthShown` turns the 1 to 12 month of `Ctx` into a zero-based one, so 3 becomes 2. The
      // clock comes from the bench's day rather than the machine's, which keeps the month and
      // "now" in step with the data.
      run: (c) =>
        raised('tasks', () =>
          readBoardTasks(c.as[role], c.ids[role], { period: monthShown(c), now: noonOf(c.today) }),
        ),
    },
    {
      screen,
      call: `Overall tasks (open + newest ${HISTORY_PAGE} approved)`,
      kpi: true,
      // `mode` has to come after the spread, or the 'month' from `monthShown` would win. The year
      // and month are still passed along.
      run: (c) =>
        raised('tasks', () =>
          readBoardTasks(c.as[role], c.ids[role], {
            period: { ...monthShown(c), mode: 'overall' },
            now: noonOf(c.today),
          }),
        ),
    },
    {
      screen,
      call: 'scoreboard figures (get_person_kpi_scoreboard)',
      kpi: true,
      run: (c) =>
        raised('scoreboard', () => fetchPersonScoreboard(c.as[role], c.ids[role], true, noonOf(c.today))),
    },
    {
      screen,
      call: 'weightage balance (rollover + get_month_weightage_balance)',
      kpi: true,
      run: (c) => balance(c.as[role], c.ids[role]),
    },
  ];
}

/**
 * Results are stored under screen and call together, so a new entry needs a pair not used yet; a
 * repeated pair would overwrite the earlier result.
 */
export const KPI_CASES: Case[] = [
  ...boardCases('My KPIs', 'employee'),
  ...boardCases('manager own KPIs', 'manager'),
  {
    screen: 'person hub',
    call: 'get_person_kpi_totals + balance, last attendance, last report',
    kpi: true,
    run: async ({ as, ids }) => {
      // `all` sends the three reads together and returns their data in the order of the keys, so
      // the names on the left must keep the same order as the object.
      const [totals, attendance, report] = await all({
        totals: as.employee.rpc('get_person_kpi_totals', { p_user_id: ids.employee }),
        attendance: as.employee
          .from('attendance_records')
          .select('status, clock_in_at, clock_out_at, attendance_date')
          .eq('user_id', ids.employee)
          .order('attendance_date', { ascending: false })
          .limit(1),
        report: as.employee
          .from('daily_work_reports')
          .select('report_date')
          .eq('user_id', ids.employee)
          .order('report_date', { ascending: false })
          .limit(1),
      });
      // The balance starts once the three reads above are done, and is itself two calls in a row.
      // The time of this case is therefore the slowest of the three plus both balance calls.
      return [totals, await balance(as.employee, ids.employee), attendance, report];
    },
  },
  {
    screen: 'manager rewards',
    call: 'own award progress (get_kpi_award_progress)',
    kpi: true,
    run: ({ as, ids }) =>
      ok('progress', as.manager.rpc('get_kpi_award_progress', { p_user_id: ids.manager })),
  },
  {
    screen: 'admin person KPIs',
    call: `AssignedTasksView: newest ${ASSIGNED_TASKS_PAGE} tasks with the count`,
    kpi: true,
    // The double cast changes nothing at run time and switches off the type check between the
    // client and `TaskReader`. A mismatch would show up as a failed cell, not as a type error.
    run: ({ as, ids }) =>
      raised('assigned', () =>
        readAssignedTasks(as.admin as unknown as TaskReader, ids.employee, {
          limit: ASSIGNED_TASKS_PAGE,
          range: null,
        }),
      ),
  },
  {
    screen: 'admin person KPIs',
    call: 'OrgUserWeightageModal: month tasks',
    kpi: true,
    run: (c) =>
      raised('month', () =>
        readPeriodKpis(c.as.admin as unknown as PeriodReader, c.ids.employee, monthShown(c), 'end_date'),
      ),
  },
  {
    screen: 'admin person KPIs',
    call: 'whole history select * by person (old read, for comparison)',
    shows: 'history',
    // The query sets no limit, so the reply follows the length of the person's history. 'history'
    // exempts it from the growth mark, and without `kpi` it stays out of the comparison of short
    // and long history.
    run: ({ as, ids }) =>
      ok(
        'kpis',
        as.admin
          .from('kpis')
          .select('*')
          .eq('user_id', ids.employee)
          .order('created_at', { ascending: false }),
      ),
  },
  {
    screen: 'admin analytics',
    call: `figures, newest ${LEDGER_PAGE} tasks, 60 attendance, 30 reports`,
    kpi: true,
    run: (c) =>
      raised('analytics', async () => {
        // The five reads run together, so the time is that of the slowest. The attendance and
        // report pages answer with `data` and `error` and need `ok`; the other three are awaited
        // as they are. A failed attendance page reads "analytics: attendance: …", one label from
        // each wrapper.
        const [figures, totals, ledger, attendance, reports] = await Promise.all([
          fetchPersonAnalyticsFigures(c.as.admin, c.ids.employee),
          fetchPersonScoreboard(c.as.admin, c.ids.employee, false, noonOf(c.today)),
          readLedgerPage(c.as.admin, c.ids.employee),
          ok('attendance', readAttendancePage(c.as.admin, c.ids.employee)),
          ok('reports', readReportPage(c.as.admin, c.ids.employee)),
        ]);
        return { figures, totals, ledger, attendance, reports };
      }),
  },
  {
    screen: 'KPI studio',
    call: 'people (get_assignable_kpi_people)',
    shows: 'people',
    run: ({ as }) => ok('people', as.admin.rpc('get_assignable_kpi_people')),
  },
  {
    screen: 'KPI studio',
    call: 'who has tasks + newest assignments (per 80 people)',
    shows: 'people',
    run: async ({ as }) => {
      // The ids are needed before the next reads can be built, so this call runs first. Its reply
      // is not returned: it counts in the time but not in the size.
      const people = (await ok('people', as.admin.rpc('get_assignable_kpi_people'))) as { id: string }[];
      const ids = people.map((p) => p.id);
      const chunks: string[][] = [];
      // `slice` stops at the end of the list, so 213 people give chunks of 80, 80 and 53. An empty
      // list gives no chunks, and then just the `has` read is made.
      for (let i = 0; i < ids.length; i += 80) chunks.push(ids.slice(i, i + 80));
      // The index in each key keeps the chunks apart; with one shared key `Object.fromEntries`
      // would keep the last chunk alone. All chunks are sent at once, along with `has`.
      return all({
        has: as.admin.rpc('get_assignable_people_with_kpis'),
        ...Object.fromEntries(
          chunks.map((chunk, i) => [
            `latest ${i}`,
            as.admin.rpc('get_latest_kpi_assignments', { p_user_ids: chunk }),
          ]),
        ),
      });
    },
  },
  {
    screen: 'KPI studio',
    call: 'Assigned Task desk (month tasks + scoreboard figures)',
    kpi: true,
    run: (c) =>
      raised('desk', () =>
        readStudioBoard(c.as.admin, c.ids.employee, {
          period: monthShown(c),
          historyLimit: HISTORY_PAGE,
          now: noonOf(c.today),
        }),
      ),
  },
  {
    screen: 'KPI studio',
    call: 'assign desk (open tasks)',
    kpi: true,
    // In SQL a null is not "not equal" to anything, so `neq` also leaves out rows whose
    // `completion_status` is null. There is no limit, and since `shows` is not set the reply is
    // held to the strictest growth check.
    run: ({ as, ids }) =>
      ok(
        'open',
        as.admin
          .from('kpis')
          .select(KPI_CARD_COLUMNS)
          .eq('user_id', ids.employee)
          .neq('completion_status', 'completed')
          .order('created_at', { ascending: false }),
      ),
  },
];
