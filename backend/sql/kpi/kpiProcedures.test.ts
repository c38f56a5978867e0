/*
 * Exercises the KPI database procedures end to end against a test backend. The setup builds two
 * companies and one client per person. Each test then inserts tasks through the kit, calls a
 * procedure as a chosen person, and checks both the reply and the rows left in the database.
 * People, clients and rows are shared by the whole run and tasks are not cleared between tests, so
 * checks count from an earlier total, take the newest entry, or use a person kept for one purpose.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enrolAuthenticator } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { addDays } from '../../seed/rows.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany, rpc } from './kpiTestKit.ts';

let backend: TestBackend;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let teammate: KitPerson;
let outsider: KitPerson;
let saver: KitPerson;
let alder: Awaited<ReturnType<typeof makeKpiCompany>>;
let asSaver: SupabaseClient;
let asAdmin: SupabaseClient;
let asManager: SupabaseClient;
let asEmployee: SupabaseClient;
let asTeammate: SupabaseClient;
let asOutsider: SupabaseClient;
/**
 * Worked out once when the module loads, so inserted due dates and expected reply values use the
 * same day strings throughout the run.
 */
const cal = karachiCalendar();

// The order follows the reporting lines: the admin comes first because the others need that id,
// then the manager, then the manager's two reports. Clients are opened last, once every person
// exists.
beforeAll(async () => {
  backend = await startTestBackend();
  alder = await makeKpiCompany(backend, 'Alder Works');
  // Stays local because just one outsider is needed from it, while the first company is kept at
  // module level so that the authenticator test can add another person later.
  const birch = await makeKpiCompany(backend, 'Birch Labs');
  admin = await alder.person('admin', { name: 'Ada Admin' });
  manager = await alder.person('manager', { name: 'Mo Manager', managerId: admin.id });
  employee = await alder.person('employee', { name: 'Eve Employee', managerId: manager.id });
  // Reports to the admin, outside the manager's team and department.
  teammate = await alder.person('employee', { name: 'Tom Teammate', managerId: admin.id });
  outsider = await birch.person('admin', { name: 'Oz Outsider' });
  // Used by the weightage test alone. Its exact sums would break if this person also collected the
  // tasks that other tests give to the employee.
  saver = await alder.person('employee', { name: 'Sam Saver', managerId: manager.id });
  // Names on the left must keep the order of the people in the array. All six have the same type,
  // so a swap would still compile and would quietly run tests as the wrong person.
  [asAdmin, asManager, asEmployee, asTeammate, asOutsider, asSaver] = await Promise.all(
    [admin, manager, employee, teammate, outsider, saver].map((p) => p.client()),
  );
});

afterAll(async () => {
  // If startup throws, the backend is still undefined here. The optional call then does nothing
  // instead of adding a second error to the first.
  await backend?.stop();
});

/**
 * Reads through the backend's own database handle and not through a caller's client, so a check
 * does not depend on what that caller may see.
 */
async function task(id: string) {
  const r = await backend.db.query<Record<string, unknown>>('select * from public.kpis where id = $1', [id]);
  return r.rows[0];
}

/**
 * Oldest first, which is why the tests take the newest notice with at(-1).
 */
async function notificationsOf(userId: string) {
  const r = await backend.db.query<{ title: string; message: string; meta: Record<string, unknown> }>(
    'select title, message, meta from public.notifications where user_id = $1 order by created_at',
    [userId],
  );
  return r.rows;
}

describe('mark_assigned_kpis_viewed', () => {
  it('only the assignee marks their own tasks, once', async () => {
    const own = await insertTask(backend, { userId: employee.id, assignedBy: manager.id });
    const other = await insertTask(backend, { userId: teammate.id, assignedBy: admin.id });

    // The manager assigned this task and still gets a count of 0 without an error. Ids that are
    // not the caller's own are skipped, not refused.
    const byManager = await rpc<number>(asManager, 'mark_assigned_kpis_viewed', { p_kpi_ids: [own] });
    expect(byManager).toEqual({ data: 0, error: null });
    expect((await task(own)).viewed_at).toBeNull();

    // Three ids go in and one is counted: the caller's own. The teammate's task is skipped, and an
    // id that matches nothing does not fail the call.
    const first = await rpc<number>(asEmployee, 'mark_assigned_kpis_viewed', {
      p_kpi_ids: [own, other, 'nope'],
    });
    expect(first).toEqual({ data: 1, error: null });
    const marked = await task(own);
    expect(marked.viewed_by).toBe(employee.id);
    expect(marked.viewed_at).not.toBeNull();
    // Viewing does more than stamp the reader and the time, since it also moves the assignee's
    // progress to started.
    expect(marked.employee_progress).toBe('started');
    expect((await task(other)).viewed_at).toBeNull();

    // The count covers newly marked tasks, so a task already viewed adds 0. A null list is treated
    // like an empty one and also gives 0.
    expect((await rpc(asEmployee, 'mark_assigned_kpis_viewed', { p_kpi_ids: [own] })).data).toBe(0);
    expect((await rpc(asEmployee, 'mark_assigned_kpis_viewed', { p_kpi_ids: null })).data).toBe(0);
  });

  it('refuses a caller without a session', async () => {
    const { error } = await backend.client().rpc('mark_assigned_kpis_viewed', { p_kpi_ids: ['x'] });
    expect(error).not.toBeNull();
  });
});

describe('set_employee_kpi_progress', () => {
  it('only the assignee sets progress', async () => {
    const id = await insertTask(backend, { userId: employee.id, assignedBy: manager.id });
    // These callers are the assigner, a company admin, a colleague and another company's admin.
    // Seniority gives no right here, and all four get the same message.
    for (const client of [asManager, asAdmin, asTeammate, asOutsider]) {
      const { error } = await rpc(client, 'set_employee_kpi_progress', {
        p_kpi_id: id,
        p_progress: 'completed',
      });
      expect(error?.message).toBe('Only the assignee can update progress on this task.');
    }
    expect((await task(id)).completion_status).toBe('pending');
  });

  it('completing puts the task in review and notifies the assigner and the manager', async () => {
    // The admin assigns while the employee reports to the manager, so assigner and manager are two
    // people and both kinds of recipient appear in the reply.
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: admin.id,
      name: 'Ship the release',
      endDate: cal.today,
    });
    const started = await rpc(asEmployee, 'set_employee_kpi_progress', {
      p_kpi_id: id,
      p_progress: 'started',
    });
    // The reply is the list of people to tell. Starting a task tells nobody, so success is an
    // empty list and not null.
    expect(started).toEqual({ data: [], error: null });
    expect((await task(id)).employee_progress).toBe('started');

    // The manager is shared with other tests, so the notices are compared with this starting count
    // and not with a fixed number.
    const before = (await notificationsOf(manager.id)).length;
    const done = await rpc<Record<string, unknown>[]>(asEmployee, 'set_employee_kpi_progress', {
      p_kpi_id: id,
      p_progress: 'completed',
    });
    expect(done.error).toBeNull();
    // Array order is part of the check: the assigner comes first, then the manager.
    expect(done.data).toEqual([
      {
        recipient_email: admin.email,
        recipient_name: 'Ada Admin',
        employee_name: 'Eve Employee',
        kpi_name: 'Ship the release',
        due_date: cal.today,
        recipient_kind: 'assigner',
      },
      expect.objectContaining({ recipient_email: manager.email, recipient_kind: 'manager' }),
    ]);
    const row = await task(id);
    // Two fields move separately. The employee's own progress says completed, while the task's
    // status stops at pending_review until somebody reviews it.
    expect(row).toMatchObject({ completion_status: 'pending_review', employee_progress: 'completed' });
    expect(row.completed_at).not.toBeNull();

    const told = await notificationsOf(manager.id);
    expect(told).toHaveLength(before + 1);
    expect(told.at(-1)).toMatchObject({
      title: 'KPI ready for review',
      message: 'Eve Employee marked "Ship the release" as complete. It is ready for review.',
      meta: { kind: 'kpi', kpi_id: id, desk: 'board', search: 'Eve Employee' },
    });
    expect((await notificationsOf(admin.id)).at(-1)?.title).toBe('KPI ready for review');

    // A second submission while in review tells nobody again.
    const again = await rpc(asEmployee, 'set_employee_kpi_progress', {
      p_kpi_id: id,
      p_progress: 'completed',
    });
    expect(again).toEqual({ data: [], error: null });
    expect(await notificationsOf(manager.id)).toHaveLength(before + 1);
  });

  it('a task without assigner or manager goes to admins and HR', async () => {
    const id = await insertTask(backend, { userId: teammate.id, assignedBy: null });
    // Removing the assigner alone would still leave the line manager to notify, so the reporting
    // line is cut as well for the length of this one call.
    await backend.db.query('update public.users set manager_id = null where id = $1', [teammate.id]);
    const done = await rpc<Record<string, unknown>[]>(asTeammate, 'set_employee_kpi_progress', {
      p_kpi_id: id,
      p_progress: 'completed',
    });
    // Put back before the assertion, so a failed expectation cannot leave the shared teammate
    // without a manager for later tests.
    await backend.db.query('update public.users set manager_id = $2 where id = $1', [teammate.id, admin.id]);
    // The fallback recipient is still labelled manager. This setup creates one admin and no HR
    // person in the company, hence a single row.
    expect(done.data.map((r) => [r.recipient_email, r.recipient_kind])).toEqual([[admin.email, 'manager']]);
  });

  // Each case holds a label, task fields and the expected message. The first two put the task in a
  // refusing state, while the third leaves the task ordinary and varies the argument.
  it.each([
    [
      'a paused task',
      { pausedAt: new Date().toISOString() },
      'This task is currently paused. Resume it to update progress.',
    ],
    [
      'an approved task',
      { status: 'completed' as const },
      'This task is already approved. Weightage has been awarded.',
    ],
    ['a bad value', {}, 'Progress must be started or completed.'],
  ])('refuses %s', async (label, fields, message) => {
    const id = await insertTask(backend, { userId: employee.id, assignedBy: manager.id, ...fields });
    // The label doubles as a switch. Renaming the bad value case without changing this line would
    // send a valid value, and the expected refusal would not come.
    const progress = label === 'a bad value' ? 'finished' : 'completed';
    const { error } = await rpc(asEmployee, 'set_employee_kpi_progress', {
      p_kpi_id: id,
      p_progress: progress,
    });
    expect(error?.message).toBe(message);
  });
});

describe('check_overdue_kpis', () => {
  it('counts only rows the caller may see, once per missed due day', async () => {
    // The one row that should count for the employee. The exact list below also relies on earlier
    // tests leaving no other late, open task for this person.
    const mine = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      name: 'Mine late',
      endDate: cal.yesterday,
    });
    const theirs = await insertTask(backend, {
      userId: teammate.id,
      assignedBy: admin.id,
      name: 'Theirs late',
      endDate: cal.yesterday,
    });
    const foreign = await insertTask(backend, {
      userId: outsider.id,
      name: 'Foreign late',
      endDate: cal.yesterday,
    });
    // Due today is not yet late, as a miss needs the due day to have passed. The next two rows are
    // past due but excused, one by review and one by its pause.
    await insertTask(backend, { userId: employee.id, name: 'Due today', endDate: cal.today });
    await insertTask(backend, {
      userId: employee.id,
      name: 'In review',
      endDate: cal.yesterday,
      status: 'pending_review',
    });
    await insertTask(backend, {
      userId: employee.id,
      name: 'Paused',
      endDate: cal.yesterday,
      pausedAt: new Date().toISOString(),
    });

    const own = await rpc<Record<string, unknown>[]>(asEmployee, 'check_overdue_kpis');
    expect(own.error).toBeNull();
    // This first miss takes redo_count from 0 to 1, the same number the notice shows as 1/3.
    expect(own.data).toEqual([
      {
        kpi_id: mine,
        user_id: employee.id,
        emp_email: employee.email,
        emp_name: 'Eve Employee',
        department: 'Mine late',
        end_date: cal.yesterday,
        redo_count: 1,
      },
    ]);
    expect((await notificationsOf(employee.id)).at(-1)).toMatchObject({
      title: 'KPI overdue: Mine late',
      message: `Your KPI "Mine late" was due ${cal.yesterday} and is not yet complete. Miss count: 1/3.`,
    });
    // The miss was recorded by the first call, so asking again for the same due date returns
    // nothing and raises no second count.
    expect((await rpc<unknown[]>(asEmployee, 'check_overdue_kpis')).data).toEqual([]);

    // The manager sees neither the admin's report nor the other company.
    expect((await rpc<unknown[]>(asManager, 'check_overdue_kpis')).data).toEqual([]);
    // The admin may see the employee's late task too, but that miss was already counted by the
    // employee's own call. What remains is the teammate's row, which neither earlier caller could
    // see.
    const company = await rpc<{ kpi_id: string }[]>(asAdmin, 'check_overdue_kpis');
    expect(company.data.map((row) => row.kpi_id)).toEqual([theirs]);
    expect((await task(foreign)).redo_count).toBe(0);

    // A new due date that passes again counts one more miss.
    await backend.db.query(
      `update public.kpis set end_date = $2, overdue_notified_at = (now() - interval '3 days') where id = $1`,
      [mine, cal.yesterday],
    );
    // The last notice now lies three days back, before the due date of yesterday, so the miss
    // counts as a new one and 1 becomes 2.
    const second = await rpc<{ redo_count: number }[]>(asEmployee, 'check_overdue_kpis');
    expect(second.data.map((row) => row.redo_count)).toEqual([2]);
  });
});

describe('weightage balance and bank', () => {
  it('rolls closed months into the bank once and reads the month balance', async () => {
    // Both days are offsets from the month values used as period_month below, so each task lands
    // in the month its bank row is checked against.
    const last = addDays(cal.lastMonth, 9);
    const older = addDays(cal.twoMonthsAgo, 4);
    // Scored 30 out of a weight of 40, and the score is what gets banked. The completion time of
    // 10:00 UTC falls on the same calendar day in Karachi.
    await insertTask(backend, {
      userId: saver.id,
      weight: 40,
      assignedScore: 30,
      status: 'completed',
      endDate: last,
      completedAt: `${last}T10:00:00Z`,
    });
    // Late with a cut to half: 20 of 20 becomes 10.
    await insertTask(backend, {
      userId: saver.id,
      weight: 20,
      status: 'completed',
      endDate: addDays(older, -3),
      completedAt: `${older}T10:00:00Z`,
      latePenalty: { value: 50 },
    });
    // Finished work in the current month counts as earned but is not banked yet. The pending 15
    // that follows must appear in neither figure.
    await insertTask(backend, { userId: saver.id, weight: 25, status: 'completed', endDate: cal.today });
    await insertTask(backend, { userId: saver.id, weight: 15, status: 'pending', endDate: cal.today });
    // One redemption per month: 12 comes off last month's earnings before they are banked, and 5
    // comes off this month's balance.
    await backend.db.query(
      `insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month)
       values ($1, 'redemption', -12, $2), ($1, 'redemption', -5, $3)`,
      [saver.id, cal.lastMonth, cal.thisMonth],
    );

    const moved = await rpc<number>(asSaver, 'rollover_unused_weightage_to_bank', { p_user_id: saver.id });
    // The result is the number of months moved, not an amount: two closed months, although 28
    // points went into the bank.
    expect(moved).toEqual({ data: 2, error: null });
    // The casts turn the month into a plain string and the amount into a plain number, so the
    // comparison does not depend on how the driver returns dates and numerics.
    const bank = await backend.db.query<{ period_month: string; amount: number }>(
      `select to_char(period_month, 'YYYY-MM-DD') as period_month, amount::float8 as amount from public.weightage_bank
        where user_id = $1 order by period_month`,
      [saver.id],
    );
    // The older month gives 20 halved to 10. Last month gives 30 earned minus 12 redeemed, which
    // is 18.
    expect(bank.rows).toEqual([
      { period_month: cal.twoMonthsAgo, amount: 10 },
      { period_month: cal.lastMonth, amount: 18 },
    ]);

    const balance = await rpc<Record<string, unknown>[]>(asSaver, 'get_month_weightage_balance', {
      p_user_id: saver.id,
    });
    // This month has 25 earned minus 5 redeemed, leaving 20 available. The bank is the two closed
    // months together, 10 + 18 = 28.
    expect(balance.data[0]).toMatchObject({ earned: 25, deducted: 5, available: 20, banked: 28 });

    // Repeating in the same month changes nothing.
    const ledgerCount = async () =>
      (
        await backend.db.query<{ n: number }>(
          `select count(*)::int as n from public.reward_weightage_ledger where user_id = $1`,
          [saver.id],
        )
      ).rows[0].n;
    const entries = await ledgerCount();
    // The person, their manager and the admin may each trigger the rollover, so a month must not
    // be banked again merely because someone else asks.
    for (const client of [asSaver, asManager, asAdmin]) {
      expect((await rpc(client, 'rollover_unused_weightage_to_bank', { p_user_id: saver.id })).data).toBe(0);
    }
    expect(await ledgerCount()).toBe(entries);

    // A bank payment shows as a smaller bank.
    await backend.db.query(
      `insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month)
       values ($1, 'bank_withdrawal', -8, $2)`,
      [saver.id, cal.thisMonth],
    );
    // The withdrawal of 8 takes the bank from 28 to 20. Reading it as the manager also shows that
    // a supervisor is allowed to see the balance.
    const managerView = await rpc<Record<string, unknown>[]>(asManager, 'get_month_weightage_balance', {
      p_user_id: saver.id,
    });
    expect(managerView.data[0]).toMatchObject({ banked: 20 });
  });

  it('only the person and their supervisors read or roll over a balance', async () => {
    // The pairs cover another company, a colleague, a report looking up at their manager, and a
    // manager looking at someone outside their team.
    for (const [client, target] of [
      [asOutsider, employee],
      [asTeammate, employee],
      [asEmployee, manager],
      [asManager, teammate],
    ] as const) {
      for (const name of ['rollover_unused_weightage_to_bank', 'get_month_weightage_balance']) {
        const { error } = await rpc(client, name, { p_user_id: target.id });
        expect(error?.message).toBe("You cannot read this person's weightage.");
      }
    }
  });
});

describe('the second factor', () => {
  it('is required of a person with an authenticator before any KPI procedure answers', async () => {
    const guarded = await alder.person('employee', { managerId: manager.id });
    await enrolAuthenticator(await guarded.client());
    const id = await insertTask(backend, { userId: guarded.id, assignedBy: manager.id });
    // A second client, taken after enrolment, on which the test verifies no code. It stands for a
    // sign-in that still owes its second factor.
    const fresh = await guarded.client();
    // Every call uses the person's own id or own task, so ownership cannot be the reason for a
    // refusal and the message must come from the authenticator check.
    const calls: [string, Record<string, unknown>][] = [
      ['mark_assigned_kpis_viewed', { p_kpi_ids: [id] }],
      ['set_employee_kpi_progress', { p_kpi_id: id, p_progress: 'started' }],
      ['check_overdue_kpis', {}],
      ['rollover_unused_weightage_to_bank', { p_user_id: guarded.id }],
      ['get_month_weightage_balance', { p_user_id: guarded.id }],
    ];
    for (const [name, args] of calls) {
      const { error } = await rpc(fresh, name, args);
      expect(error?.message).toBe('Verify with your authenticator first.');
    }
    // The refused call must also have left no trace, so the task still counts as unread.
    expect((await task(id)).viewed_at).toBeNull();
  });
});
