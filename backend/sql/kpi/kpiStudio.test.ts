/*
 * Calls the procedures as people with different roles in one company, plus the admin of another,
 * and checks replies against the stored rows. The template and assign helpers form the usual path:
 * a template is made for a person, then a task is assigned from it. Other tests insert tasks
 * directly in the state they need. Everyone is shared across the run and open tasks add up per
 * person, so tests that depend on exact weights first clear the employee's tasks.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { addDays } from '../../seed/rows.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany, rpc } from './kpiTestKit.ts';

// The studio's procedures: who may keep templates and assign, the open-weight budget at its
// edges, pause and resume moving the due date, removal, review and the edit record.

let backend: TestBackend;
let admin: KitPerson;
let hr: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let stranger: KitPerson;
let outsider: KitPerson;
let asAdmin: SupabaseClient;
let asHr: SupabaseClient;
let asManager: SupabaseClient;
let asEmployee: SupabaseClient;
let asStranger: SupabaseClient;
let asOutsider: SupabaseClient;
const cal = karachiCalendar();

beforeAll(async () => {
  backend = await startTestBackend();
  const elm = await makeKpiCompany(backend, 'Elm Studio');
  const fir = await makeKpiCompany(backend, 'Fir Studio');
  admin = await elm.person('admin', { name: 'Ann Admin' });
  hr = await elm.person('hr', { name: 'Hal Hr', managerId: admin.id });
  manager = await elm.person('manager', { name: 'Max Manager', managerId: admin.id, department: true });
  // The employee is tied to the manager twice, by reporting line and by the department flag. That
  // makes this the one person the manager may assign to.
  employee = await elm.person('employee', { name: 'Emma Employee', managerId: manager.id, department: true });
  // Not in the manager's team nor department.
  stranger = await elm.person('employee', { name: 'Sid Stranger', managerId: admin.id });
  outsider = await fir.person('admin', { name: 'Olga Outsider' });
  // The destructured names must follow the order of the people array, because a mismatch would
  // compile and only show up as odd permission results.
  [asAdmin, asHr, asManager, asEmployee, asStranger, asOutsider] = await Promise.all(
    [admin, hr, manager, employee, stranger, outsider].map((p) => p.client()),
  );
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * The due date is also read as text under end_day, so it can be compared with the calendar's day
 * strings without any time zone conversion.
 */
async function task(id: string) {
  const r = await backend.db.query<Record<string, unknown>>(
    'select *, end_date::text as end_day from public.kpis where id = $1',
    [id],
  );
  return r.rows[0];
}

/**
 * Open weights are summed per person, so tasks left by earlier tests would shift the remaining
 * budget and the numbers in the messages. Templates are left in place.
 */
async function clearTasks(userId: string) {
  await backend.db.query('delete from public.kpis where user_id = $1', [userId]);
}

/**
 * Expects success itself, so it suits callers who are allowed to create. Tests of a refusal call
 * the procedure directly. The blank description is deliberate, as the listing test checks what
 * becomes of it.
 */
async function template(client: SupabaseClient, owner: string, weight = 10, category = 'monthly_goal') {
  const { data, error } = await rpc<string>(client, 'create_person_kpi_template', {
    p_owner_user_id: owner,
    p_name: `Template ${weight}`,
    p_description: '  ',
    p_category: category,
    p_weight: weight,
    p_late_penalty_enabled: false,
    p_late_penalty_type: 'percentage_cut',
    p_late_penalty_value: 50,
    p_late_penalty_grace_days: 0,
  });
  expect(error).toBeNull();
  return data;
}

/**
 * Hands back the raw reply without asserting, so the same helper serves successes and refusals.
 * The due date equals the start date, the earliest one accepted, and the note is padded to show
 * that it gets trimmed.
 */
function assign(client: SupabaseClient, employeeId: string, templateId: string, weight: number) {
  return rpc<Record<string, unknown>[]>(client, 'assign_kpi_from_template', {
    p_employee_id: employeeId,
    p_template_id: templateId,
    p_start_date: cal.today,
    p_end_date: cal.today,
    p_notes: ' Bring the numbers ',
    p_weight: weight,
    p_assigned_score: weight,
  });
}

describe('templates and who may assign', () => {
  it('keeps a template per person; only their assigners see and change it', async () => {
    const id = await template(asManager, employee.id, 15);
    const listed = await rpc<Record<string, unknown>[]>(asManager, 'list_person_kpi_templates', {
      p_owner_user_id: employee.id,
      p_include_inactive: false,
    });
    // The helper sent a description of two spaces, and it comes back as null, so blank text is not
    // kept as a value.
    expect(listed.data.map((t) => [t.id, t.description, t.weight])).toEqual([[id, null, 15]]);

    // The employee is on this list as well: templates kept for a person are not visible to that
    // person.
    for (const client of [asStranger, asEmployee, asOutsider]) {
      const { error } = await rpc(client, 'list_person_kpi_templates', { p_owner_user_id: employee.id });
      expect(error?.message).toBe('You cannot manage KPIs for this person.');
    }
    // The manager has nothing to do with an employee outside their team and department.
    const far = await rpc(asManager, 'create_person_kpi_template', {
      p_owner_user_id: stranger.id,
      p_name: 'Nope',
      p_weight: 10,
    });
    expect(far.error?.message).toBe('You cannot manage KPIs for this person.');

    // Removal is an update with p_active set to false. The admin does it to a template the manager
    // created, so the right follows the person it is for and not its author.
    const removed = await rpc(asAdmin, 'update_person_kpi_template', {
      p_id: id,
      p_name: 'Template 15',
      p_description: null,
      p_category: 'quality',
      p_weight: 15,
      p_active: false,
    });
    expect(removed.error).toBeNull();
    // The include-inactive argument is left out this time, and the switched-off template does not
    // appear, so listing active ones is the default.
    const after = await rpc<unknown[]>(asManager, 'list_person_kpi_templates', {
      p_owner_user_id: employee.id,
    });
    expect(after.data).toEqual([]);
  });

  // Each case spoils one field of an otherwise valid template. The weights 0.5 and 100.5 sit just
  // outside the allowed 1 to 100.
  it.each([
    [{ p_name: '  ' }, 'KPI name is required.'],
    [{ p_weight: 0.5 }, 'Weight must be between 1% and 100%.'],
    [{ p_weight: 100.5 }, 'Weight must be between 1% and 100%.'],
    [{ p_late_penalty_value: 150 }, 'Late flag % must be between 0 and 100.'],
    [{ p_late_penalty_grace_days: -1 }, 'Grace period must be zero or more days.'],
  ])('refuses template fields %o', async (fields, message) => {
    // The case's fields are spread last, so they replace the valid name or weight above them.
    const { error } = await rpc(asAdmin, 'create_person_kpi_template', {
      p_owner_user_id: employee.id,
      p_name: 'Checked',
      p_weight: 10,
      ...fields,
    });
    expect(error?.message).toBe(message);
  });

  it('offers managers their employees only, and admins everyone but themselves', async () => {
    const byManager = await rpc<{ id: string }[]>(asManager, 'get_assignable_kpi_people');
    // Neither the manager nor the colleague who reports to the admin is offered.
    expect(byManager.data.map((p) => p.id)).toEqual([employee.id]);
    const byAdmin = await rpc<{ id: string }[]>(asAdmin, 'get_assignable_kpi_people');
    // Compared as sets because the order of people is not part of the rule. The exact set also
    // shows that the other company's admin is left out.
    expect(new Set(byAdmin.data.map((p) => p.id))).toEqual(
      new Set([hr.id, manager.id, employee.id, stranger.id]),
    );
    const byHr = await rpc<{ id: string }[]>(asHr, 'get_assignable_kpi_people');
    expect(byHr.data.map((p) => p.id)).not.toContain(hr.id);
    // An employee gets an empty list here and not an error.
    expect((await rpc(asEmployee, 'get_assignable_kpi_people')).data).toEqual([]);
  });
});

describe('assign_kpi_from_template', () => {
  it('assigns with the note trimmed and tells the assignee', async () => {
    await clearTasks(employee.id);
    // The category differs from the helper's default, so finding it on the task later proves it
    // was carried over from the template.
    const tpl = await template(asManager, employee.id, 20, 'urgent_tasks');
    const { data, error } = await assign(asManager, employee.id, tpl, 20);
    expect(error).toBeNull();
    expect(data[0]).toMatchObject({ employee_email: employee.email, employee_name: 'Emma Employee' });
    const row = await task(data[0].kpi_id as string);
    expect(row).toMatchObject({
      user_id: employee.id,
      assigned_by: manager.id,
      assignment_notes: 'Bring the numbers',
      kpi_category: 'urgent_tasks',
      completion_status: 'pending',
    });
    // Converted first because a database numeric may arrive as a string, which would fail a strict
    // comparison with 20.
    expect(Number(row.weight)).toBe(20);
    expect(Number(row.assigned_score)).toBe(20);
    // Newest notice only, since other tests may already have sent some to this employee.
    const notices = await backend.db.query<{ title: string; meta: { kpi_id: string } }>(
      `select title, meta from public.notifications where user_id = $1 order by created_at desc limit 1`,
      [employee.id],
    );
    expect(notices.rows[0]).toMatchObject({ title: 'New KPI assigned', meta: { kpi_id: data[0].kpi_id } });
  });

  // The limit has a small margin: 90 + 10.05 = 100.05 still passes, while 90 + 10.06 = 100.06 is
  // refused. The message rounds to one decimal, so 10.06 is shown as 10.1.
  it.each([
    [9.95, null],
    [10.05, null],
    [10.06, 'Open weights for this person cannot exceed 100% (10% remaining, selected 10.1%).'],
  ])('with 90 open, a weight of %s gives %s', async (weight, message) => {
    await clearTasks(employee.id);
    // Open work, work in review and paused work all use up the budget: 50 + 30 + 10 = 90. Pausing
    // a task therefore does not free its weight for another.
    await insertTask(backend, { userId: employee.id, assignedBy: manager.id, weight: 50 });
    await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      weight: 30,
      status: 'pending_review',
    });
    await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      weight: 10,
      pausedAt: new Date().toISOString(),
    });
    // Approved work no longer counts against the budget.
    await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      weight: 60,
      status: 'completed',
    });
    // The template's own weight stays at 10 in every case. The outcome changes with the weight
    // passed to assign, so that is the one measured against the budget.
    const tpl = await template(asManager, employee.id, 10);
    const { error } = await assign(asManager, employee.id, tpl, weight);
    // A missing error becomes null, which lets a single column of the table describe both
    // acceptance and refusal.
    expect(error?.message ?? null).toBe(message);
  });

  it('refuses another person’s template, reversed dates, and callers outside the remit', async () => {
    await clearTasks(employee.id);
    // The admin may manage both people, so permission is not in question. The refusal comes from
    // using one person's template for another.
    const strangers = await template(asAdmin, stranger.id, 10);
    expect((await assign(asAdmin, employee.id, strangers, 10)).error?.message).toBe(
      "Pick one of this person's KPIs.",
    );
    const own = await template(asAdmin, employee.id, 10);
    const reversed = await rpc(asAdmin, 'assign_kpi_from_template', {
      p_employee_id: employee.id,
      p_template_id: own,
      p_start_date: cal.today,
      p_end_date: addDays(cal.today, -1),
      p_weight: 10,
      p_assigned_score: 10,
    });
    expect(reversed.error?.message).toBe('Due date must be on or after start date.');
    // The template and dates are valid for an allowed caller, so the caller is the only thing that
    // can cause this refusal.
    for (const client of [asEmployee, asStranger, asOutsider]) {
      expect((await assign(client, employee.id, own, 10)).error?.message).toBe(
        'You cannot manage KPIs for this person.',
      );
    }
    // A refusal carries no data, so nothing about the person comes back beside the error.
    expect((await assign(asEmployee, employee.id, own, 10)).data).toBeNull();
  });
});

describe('pause, resume and removal', () => {
  it('resume moves the due date forward by the paused days', async () => {
    // Milliseconds per day times three, which makes the pause exactly three days old when the task
    // is resumed.
    const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000).toISOString();
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      startDate: cal.today,
      endDate: cal.today,
      pausedAt: threeDaysAgo,
    });
    expect((await rpc(asManager, 'resume_assigned_kpi', { p_kpi_id: id })).error).toBeNull();
    const row = await task(id);
    expect(row.paused_at).toBeNull();
    // Three paused days turn a due date of today into today plus 3, and pause_days keeps the same
    // 3 on the row.
    expect(row.end_day).toBe(addDays(cal.today, 3));
    expect(row.pause_days).toBe(3);

    // A resumed task can be paused again. That also gives the stranger's attempt below a task that
    // really is paused, so the refusal is about the caller.
    expect((await rpc(asManager, 'pause_assigned_kpi', { p_kpi_id: id })).error).toBeNull();
    expect((await task(id)).paused_at).not.toBeNull();
    expect((await rpc(asStranger, 'resume_assigned_kpi', { p_kpi_id: id })).error?.message).toBe(
      'You cannot manage KPIs for this person.',
    );
  });

  it('pauses many open tasks for an urgent one, skipping approved and foreign ones', async () => {
    const open = await insertTask(backend, { userId: employee.id, assignedBy: manager.id });
    const review = await insertTask(backend, { userId: employee.id, status: 'pending_review' });
    const approved = await insertTask(backend, { userId: employee.id, status: 'completed' });
    const foreign = await insertTask(backend, { userId: stranger.id });
    // Four ids, two paused: the open task and the one in review. The approved one and the one
    // outside the manager's remit are passed over without failing the batch.
    const { data } = await rpc<number>(asManager, 'pause_assigned_kpis', {
      p_kpi_ids: [open, review, approved, foreign],
    });
    expect(data).toBe(2);
    expect((await task(approved)).paused_at).toBeNull();
    expect((await task(foreign)).paused_at).toBeNull();
  });

  it('removes an open task once, and never an approved one', async () => {
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      name: 'Gone',
      weight: 12.5,
    });
    // The row is gone after this call, so the reply has to carry what a later message would need:
    // weight, task name, the employee's address and who removed it.
    const first = await rpc<Record<string, unknown>>(asHr, 'delete_assigned_kpi', { p_kpi_id: id });
    expect(first.data).toMatchObject({
      deleted: true,
      weight: 12.5,
      employee_email: employee.email,
      kpi_name: 'Gone',
      removed_by_role: 'hr',
      removed_by_name: 'Hal Hr',
    });
    expect(await task(id)).toBeUndefined();
    // Removing the same id twice is not an error. The reply says deleted: false, so a repeated
    // request does no harm.
    const again = await rpc<Record<string, unknown>>(asHr, 'delete_assigned_kpi', { p_kpi_id: id });
    expect(again.data).toEqual({ deleted: false });

    // Tried as the admin, so the refusal comes from the approved state and not from a lack of
    // rights.
    const approved = await insertTask(backend, { userId: employee.id, status: 'completed' });
    expect((await rpc(asAdmin, 'delete_assigned_kpi', { p_kpi_id: approved })).error?.message).toBe(
      'Approved tasks cannot be removed.',
    );
    // An employee learns nothing, not even that an id is unknown.
    expect((await rpc(asEmployee, 'delete_assigned_kpi', { p_kpi_id: id })).error?.message).toBe(
      'You cannot manage KPIs for this person.',
    );
  });
});

describe('review_kpi_completion', () => {
  // Both ends of the range are allowed: 0 and the full weight of 20. One hundredth above the
  // weight, or anything negative like -1, is refused.
  it.each([
    [0, null],
    [20, null],
    [20.01, "Enter a score between 0 and 20% (this task's weight)."],
    [-1, "Enter a score between 0 and 20% (this task's weight)."],
  ])('an award of %s on a weight of 20 gives %s', async (score, message) => {
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      weight: 20,
      status: 'pending_review',
      progress: 'completed',
      completedAt: new Date().toISOString(),
    });
    const { data, error } = await rpc<Record<string, unknown>>(asManager, 'review_kpi_completion', {
      p_kpi_id: id,
      p_final_score: score,
      p_approve: true,
      p_note: ' Well done ',
    });
    expect(error?.message ?? null).toBe(message);
    const row = await task(id);
    // A refused score must leave the task waiting for review. The checks after this return apply
    // to accepted scores alone.
    if (message) {
      expect(row.completion_status).toBe('pending_review');
      return;
    }
    expect(data).toMatchObject({ approved: true, assignee_email: employee.email, note: 'Well done' });
    expect(row.completion_status).toBe('completed');
    // An award of 0 is still an approval: the task is completed and the stored score is 0, not
    // empty.
    expect(Number(row.assigned_score)).toBe(score);
  });

  it('sending back leaves the task open and in progress, no longer awaiting review', async () => {
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      status: 'pending_review',
      progress: 'completed',
      completedAt: new Date().toISOString(),
    });
    // A valid score is sent along with the rejection, yet the task is still returned, so p_approve
    // decides the outcome.
    const { data } = await rpc<Record<string, unknown>>(asAdmin, 'review_kpi_completion', {
      p_kpi_id: id,
      p_final_score: 20,
      p_approve: false,
      p_note: null,
    });
    expect(data).toMatchObject({ approved: false });
    const row = await task(id);
    // All three fields go back together. Without clearing completed_at, an open task would still
    // carry a completion time.
    expect(row).toMatchObject({
      completion_status: 'pending',
      employee_progress: 'started',
      completed_at: null,
    });
    // A review needs a task in review. This one is pending again after being sent back, so even a
    // valid approval by the same admin fails.
    const again = await rpc(asAdmin, 'review_kpi_completion', {
      p_kpi_id: id,
      p_final_score: 1,
      p_approve: true,
    });
    expect(again.error?.message).toBe('This task is not waiting for review.');
  });

  it('nobody reviews their own task, nor someone outside their remit', async () => {
    // Assigned by the admin and already in review, so the only obstacle left is that the manager
    // would be judging their own work.
    const own = await insertTask(backend, {
      userId: manager.id,
      assignedBy: admin.id,
      status: 'pending_review',
      progress: 'completed',
    });
    expect(
      (await rpc(asManager, 'review_kpi_completion', { p_kpi_id: own, p_final_score: 1, p_approve: true }))
        .error?.message,
    ).toBe('You cannot review or edit your own task.');
    const far = await insertTask(backend, {
      userId: stranger.id,
      status: 'pending_review',
      progress: 'completed',
    });
    // These are a manager without this person in their team, another company's admin, and an
    // ordinary employee. The message is the same for each.
    for (const client of [asManager, asOutsider, asEmployee]) {
      const { error } = await rpc(client, 'review_kpi_completion', {
        p_kpi_id: far,
        p_final_score: 1,
        p_approve: true,
      });
      expect(error?.message).toBe("You cannot review or edit this person's tasks.");
    }
  });
});

describe('edit_assigned_kpi', () => {
  it('records what changed and sets the score to the new weightage', async () => {
    await clearTasks(employee.id);
    const id = await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      weight: 20,
      startDate: cal.today,
      endDate: cal.today,
    });
    // Kept in a variable because the same values are sent twice: the first call changes the row,
    // and the second must find nothing left to change.
    const edit = {
      p_kpi_id: id,
      p_weight: 30,
      p_score_pct: 30,
      p_end_date: addDays(cal.today, 2),
      p_status: 'at_risk',
      p_completion_status: 'completed',
    };
    const { data, error } = await rpc<Record<string, unknown>>(asManager, 'edit_assigned_kpi', edit);
    expect(error).toBeNull();
    expect(data.updated).toBe(true);
    const row = await task(id);
    expect(row).toMatchObject({
      completion_status: 'completed',
      status: 'at_risk',
      end_day: addDays(cal.today, 2),
    });
    // The task was inserted with a weight of 20 and no score passed in. The edit stores 30, equal
    // to the new weight.
    expect(Number(row.assigned_score)).toBe(30);
    const edits = await backend.db.query<{
      editor_id: string;
      editor_role: string;
      changes: Record<string, unknown>;
    }>('select editor_id, editor_role, changes from public.kpi_assignment_edits where kpi_id = $1', [id]);
    // One record for the whole edit, listing just the fields that changed with their old and new
    // values. It also keeps the editor's id and role.
    expect(edits.rows).toEqual([
      {
        editor_id: manager.id,
        editor_role: 'manager',
        changes: {
          weight: { from: 20, to: 30 },
          end_date: { from: cal.today, to: addDays(cal.today, 2) },
          status: { from: 'on_track', to: 'at_risk' },
          completion_status: { from: 'pending', to: 'completed' },
        },
      },
    ]);
    // Every value now matches the stored row, so the reply is updated: false.
    const same = await rpc<Record<string, unknown>>(asManager, 'edit_assigned_kpi', edit);
    expect(same.data).toEqual({ updated: false });
  });

  it('refuses a raise past the open-weight budget while the task is open', async () => {
    // The 80% and 10% tasks below must be the only open ones, or the remaining figure in the
    // message would differ.
    await clearTasks(employee.id);
    await insertTask(backend, { userId: employee.id, weight: 80 });
    const id = await insertTask(backend, { userId: employee.id, weight: 10, endDate: cal.today });
    const { error } = await rpc(asAdmin, 'edit_assigned_kpi', {
      p_kpi_id: id,
      p_weight: 25,
      p_score_pct: 25,
      p_end_date: cal.today,
      p_status: 'on_track',
      p_completion_status: 'pending',
    });
    // The edited task's old weight is left out of the sum: 100 - 80 = 20 remain, not 10. Raising
    // it to 25 would make 105 in total.
    expect(error?.message).toBe(
      'Open weights for this person cannot exceed 100% (20% remaining, selected 25%).',
    );
  });
});

describe('get_org_kpi_points_board', () => {
  it('gives admins the company and managers their people, and refuses employees', async () => {
    // The board's counts and sums cover this employee's tasks, so leftovers from earlier tests
    // would change the exact figures below.
    await clearTasks(employee.id);
    await insertTask(backend, {
      userId: employee.id,
      weight: 40,
      assignedScore: 32,
      status: 'completed',
      startDate: cal.thisMonth,
      endDate: cal.today,
      completedAt: new Date().toISOString(),
    });
    await insertTask(backend, {
      userId: employee.id,
      weight: 20,
      startDate: cal.thisMonth,
      endDate: cal.today,
    });
    const byAdmin = await rpc<Record<string, unknown>[]>(asAdmin, 'get_org_kpi_points_board');
    const row = byAdmin.data.find((r) => r.user_id === employee.id);
    expect(row).toMatchObject({ total_kpis: 2, completed_kpis: 1, pending_kpis: 1, role: 'employee' });
    // Assigned weight counts both tasks, 40 + 20 = 60. Achieved counts the awarded score of 32 and
    // not the finished task's full weight of 40.
    expect(Number(row?.weight_assigned)).toBe(60);
    expect(Number(row?.weight_achieved)).toBe(32);
    expect(byAdmin.data.some((r) => r.user_id === outsider.id)).toBe(false);

    const byManager = await rpc<Record<string, unknown>[]>(asManager, 'get_org_kpi_points_board');
    // Managers see themselves on the board next to their people, unlike the list of people they
    // may assign to, which leaves them out.
    expect(new Set(byManager.data.map((r) => r.user_id))).toEqual(new Set([manager.id, employee.id]));
    // Here an employee gets an error, whereas the list of assignable people simply comes back
    // empty for the same caller.
    expect((await rpc(asEmployee, 'get_org_kpi_points_board')).error?.message).toBe(
      'Only admins, HR and managers can open the points board.',
    );
  });
});
