/*
 * Checks reads of KPI tasks against a history of 450 rows, asking both for the right rows and for
 * small replies. beforeAll starts one backend and fills it once; the tests share it and only read,
 * so their order does not matter. Where a read filters by range or period, the expected rows come
 * from fetching the person's tasks through the service client and applying the JavaScript rule to
 * them, which holds the two versions of the rule together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KPI_CARD_COLUMNS } from '../../../src/utils/kpi/kpiColumns.ts';
import { type LastEditReader, readKpiLastEdits } from '../../../src/utils/kpi/kpiLastEditRead.ts';
import { type PeriodReader, periodFilters, readPeriodKpis } from '../../../src/utils/kpi/kpiPeriodReads.ts';
import { filterKpisByPeriod } from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiPeriod, KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import {
  ASSIGNED_TASKS_PAGE,
  readAssignedTasks,
  type TaskReader,
} from '../../../src/utils/workspaces/assignedTaskReads.ts';
import { kpiOverlapsRange } from '../../../src/utils/workspaces/assignedTasks.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitPerson, makeKpiCompany } from './kpiTestKit.ts';

// A person with two years of tasks: the last-edit notes of every task shown come back, however
// many there are, because no single read names more ids than the gateway takes; the assigned-tasks
// view reads one page, or the chosen range, whatever the history behind it.

const TASKS = 450;
let backend: TestBackend;
let manager: KitPerson;
let employee: KitPerson;
let taskIds: string[];
let edge: KitPerson;

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Cedar Hall');
  manager = await company.person('manager', { name: 'Mia Manager' });
  employee = await company.person('employee', { name: 'Eli Employee', managerId: manager.id });
  // Task n starts 2n days after 1 January 2025 and ends six days later: task 1 runs from 3 to 9
  // January. Each third task has no dates, leaving 150 with only created_at to place them, which
  // also moves two days per task. The narrative is 500 characters a row, so a read that picks it
  // up shows in the size checks.
  const tasks = await backend.db.query<{ id: string }>(
    `insert into public.kpis (user_id, assigned_by, name, weight, completion_status, start_date, end_date,
                              created_at, updated_at, ai_narrative)
     select $1, $2, 'Task ' || n, 5, 'pending',
            case when n % 3 = 0 then null else date '2025-01-01' + n * 2 end,
            case when n % 3 = 0 then null else date '2025-01-01' + n * 2 + 6 end,
            timestamptz '2025-01-01 09:00+00' + n * interval '2 days',
            timestamptz '2025-01-03 09:00+00' + n * interval '2 days',
            repeat('narrative ', 50)
     from generate_series(1, ${TASKS}) n returning id`,
    [employee.id, manager.id],
  );
  taskIds = tasks.rows.map((row) => row.id);
  // Undated tasks made late in the evening, UTC: already the next day in Karachi.
  edge = await company.person('employee', { name: 'Edda Edge', managerId: manager.id });
  // 20:00 UTC on 31 January is 01:00 on 1 February in Karachi, while 08:00 UTC is 13:00 on the
  // 31st, so two undated rows of one UTC day fall in different months. 'Dated Feb' was created in
  // January, so going by its creation time instead of its dates would put it in the wrong month.
  await backend.db.query(
    `insert into public.kpis (user_id, name, weight, start_date, end_date, created_at) values
       ($1, 'Evening of 31 Jan', 5, null, null, '2025-01-31 20:00+00'),
       ($1, 'Morning of 31 Jan', 5, null, null, '2025-01-31 08:00+00'),
       ($1, 'Started in Jan, no end', 5, '2025-01-20', null, '2025-01-02 08:00+00'),
       ($1, 'Dated Feb', 5, '2025-02-03', '2025-02-10', '2025-01-02 08:00+00'),
       ($1, 'Spans the year end', 5, '2024-12-20', '2025-01-05', '2024-12-01 08:00+00')`,
    [edge.id],
  );
  // Every task edited twice; the newer edit of every other task has no stored name.
  await backend.db.query(
    `insert into public.kpi_assignment_edits (kpi_id, editor_id, editor_name, editor_role, created_at)
     select id, $2::uuid, 'Old Name', 'Manager', now() - interval '2 days' from unnest($1::uuid[]) id
     union all
     select id, $2::uuid, case when ord % 2 = 0 then null else 'Mia Manager' end, null, now() - interval '1 day'
     from unnest($1::uuid[]) with ordinality t(id, ord)`,
    [taskIds, manager.id],
  );
});

afterAll(async () => {
  // If the backend never started, the optional call keeps this hook from adding an error of its
  // own.
  await backend?.stop();
});

describe('last-edit notes at two years of tasks', () => {
  it(`fills in the newest editor of all ${TASKS} tasks`, async () => {
    const client = await employee.client();
    const tasks: Partial<KpiRecord>[] = taskIds.map((id) => ({ id, user_id: employee.id }));
    const filled = await readKpiLastEdits(client as unknown as LastEditReader, tasks);
    expect(filled).toHaveLength(TASKS);
    for (const task of filled) {
      // Half of the newer edits store no name, so there it has to come from the editor, the
      // manager; falling back to the older edit would show 'Old Name'. The newer edits store no
      // role either.
      expect(task.last_edited_by_name).toBe('Mia Manager');
      expect(task.last_edited_by_role).toBe('Manager');
      // The edits are one and two days old, so a limit of 1.5 days accepts the newer and rejects
      // the older.
      expect(Date.parse(task.last_edited_at ?? '')).toBeGreaterThan(Date.now() - 1.5 * 86_400_000);
    }
  });

  it('the same ids in one address are refused as too long, not dropped', async () => {
    const client = await employee.client();
    // The ids travel in the address of the request: 450 UUIDs of 36 characters with commas between
    // them are 16,649 characters before any escaping.
    const { status, error } = await client
      .from('kpi_assignment_edits')
      .select('kpi_id')
      .in('kpi_id', taskIds);
    expect(status).toBe(414);
    expect(error?.message).toContain('URI too long');
  });
});

describe('the assigned-tasks view at two years of tasks', () => {
  it('reads the newest page with the shown columns and the count of all', async () => {
    const client = (await manager.client()) as unknown as TaskReader;
    const page = await readAssignedTasks(client, employee.id, { limit: ASSIGNED_TASKS_PAGE, range: null });
    expect(page.total).toBe(TASKS);
    // created_at rises with n, so newest first means Task 450, Task 449 and so on down.
    expect(page.tasks.map((task) => task.name)).toEqual(
      Array.from({ length: ASSIGNED_TASKS_PAGE }, (_, at) => `Task ${TASKS - at}`),
    );
    expect(page.tasks[0]).not.toHaveProperty('ai_narrative');
    // A page weighs the same at 45 tasks or 450: well under 1 KiB a task.
    expect(JSON.stringify(page.tasks).length).toBeLessThan(ASSIGNED_TASKS_PAGE * 1024);
    const more = await readAssignedTasks(client, employee.id, {
      limit: 2 * ASSIGNED_TASKS_PAGE,
      range: null,
    });
    expect(more.tasks).toHaveLength(2 * ASSIGNED_TASKS_PAGE);
  });

  it.each([
    ['a month with dated and undated tasks', '2025-03-01', '2025-03-31'],
    ['a range ending on an undated task’s creation day', '2025-01-01', '2025-01-07'],
    ['a range past the last task', '2027-01-01', '2027-02-01'],
  ])('reads exactly the tasks the overlap rule keeps for %s', async (_label, from, to) => {
    const client = (await manager.client()) as unknown as TaskReader;
    // The limit equals the whole history, so paging can't hide a wrong row. In the second range,
    // undated task 3 was created on 7 January, the last day of the range, which puts the end
    // boundary to the test.
    const page = await readAssignedTasks(client, employee.id, { limit: TASKS, range: { from, to } });
    const all = await backend.serviceClient().from('kpis').select('*').eq('user_id', employee.id);
    const expected = ((all.data ?? []) as KpiRecord[]).filter((task) => kpiOverlapsRange(task, from, to));
    // Ids are sorted on both sides because only membership is compared, not order.
    expect(page.tasks.map((task) => task.id).sort()).toEqual(expected.map((task) => task.id).sort());
    expect(page.total).toBe(expected.length);
  });
});

describe('the person hub at two years of tasks', () => {
  it('gets its task figures as one small row, not the history', async () => {
    const client = await manager.client();
    const { data, error } = await client.rpc('get_person_kpi_totals', { p_user_id: employee.id });
    expect(error).toBeNull();
    // The seeded tasks are all pending, so all 450 count as open. objectContaining lets the row
    // carry more columns, but the outer array still demands exactly one row.
    expect(data).toEqual([
      expect.objectContaining({ kpi_count: TASKS, open_count: TASKS, completed_count: 0 }),
    ]);
    expect(JSON.stringify(data).length).toBeLessThan(300);
  });
});

describe('a month or year of tasks read in the database', () => {
  // Months count from zero, as in JavaScript dates: 0 is January, 11 is December.
  const month = (year: number, m: number): KpiPeriod => ({ mode: 'month', year, month: m });
  it.each([
    ['January 2025', month(2025, 0)],
    ['February 2025', month(2025, 1)],
    ['December 2024', month(2024, 11)],
    ['the year 2025', { mode: 'year', year: 2025, month: 0 } as KpiPeriod],
    ['overall', { mode: 'overall', year: 2025, month: 0 } as KpiPeriod],
  ])('reads exactly the tasks the period filter keeps for %s', async (_label, period) => {
    const client = (await manager.client()) as unknown as PeriodReader;
    for (const person of [employee, edge]) {
      const read = await readPeriodKpis(client, person.id, period);
      const all = await backend.serviceClient().from('kpis').select('*').eq('user_id', person.id);
      const expected = filterKpisByPeriod(
        (all.data ?? []) as KpiRecord[],
        period.mode,
        period.year,
        period.month,
      );
      expect(read.map((task) => task.name).sort()).toEqual(expected.map((task) => task.name).sort());
    }
  });

  it('a month of a long history is a small reply from the database', async () => {
    const client = await manager.client();
    // Two or() filters on one request are joined with AND, so a task must pass both the start and
    // the end condition.
    const [starts, ends] = periodFilters('2025-03-01', '2025-03-31');
    const { data, error } = await client
      .from('kpis')
      .select('id')
      .eq('user_id', employee.id)
      .or(starts)
      .or(ends);
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
    // Tasks 28 to 44 without the multiples of three touch March by their dates, which makes 12,
    // and five undated ones were created in it; an unfiltered read would bring 450.
    expect(data?.length).toBeLessThan(30);
  });
});

describe('the task boards’ columns', () => {
  it('leave the narrative and bookkeeping columns on the server', async () => {
    const client = await employee.client();
    const trimmed = await client.from('kpis').select(KPI_CARD_COLUMNS).eq('user_id', employee.id).limit(20);
    const whole = await client.from('kpis').select('*').eq('user_id', employee.id).limit(20);
    expect(trimmed.error).toBeNull();
    expect(Object.keys(trimmed.data?.[0] ?? {})).not.toContain('ai_narrative');
    // Twenty narratives alone are 10,000 characters, so leaving them out has to cut the reply by
    // more than 40 percent.
    expect(JSON.stringify(trimmed.data).length).toBeLessThan(JSON.stringify(whole.data).length * 0.6);
  });
});
