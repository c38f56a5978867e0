/*
 * Exercises leave and manual attendance through signed-in clients, so that the database applies
 * each caller's rights, and uses direct SQL only to set up or inspect rows. One company is shared
 * by the tests: employee reports to manager, hr reports to admin, and otherTeam has no manager,
 * which makes that person the outsider in the remit checks. Later tests see what earlier ones
 * wrote, so a new request or mark for these people can upset lists that are compared in full.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';

// Leave requests, their decisions and the allowance; histories and marking, through the client.

let backend: TestBackend;
let company: KitCompany;
let admin: KitPerson;
let hr: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let otherTeam: KitPerson;
/**
 * Keeps one signed-in client per person id, so repeated calls in the tests reuse the first
 * session.
 */
const clients = new Map<string, SupabaseClient>();
const as = async (p: KitPerson) => {
  if (!clients.has(p.id)) clients.set(p.id, await p.client());
  return clients.get(p.id) as SupabaseClient;
};

// A future year with known weekdays: 4 January 2030 is a Friday.
const year = 2030;

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Leave Works');
  admin = await company.person('admin');
  hr = await company.person('hr', { managerId: admin.id });
  // Created without a managerId, which is why this person's own request later comes back with an
  // empty manager_email.
  manager = await company.person('manager');
  employee = await company.person('employee', { managerId: manager.id });
  otherTeam = await company.person('employee');
});
afterAll(async () => {
  await backend?.stop();
});

describe('leave days', () => {
  // Only Monday to Friday count, and both end dates are included. 31 January 2030 is a Thursday,
  // so the run to Tuesday 5 February gives Thursday, Friday, Monday and Tuesday: 4.
  it.each([
    ['Friday to Monday across a weekend', `${year}-01-04`, `${year}-01-07`, 2],
    ['across a month end', `${year}-01-31`, `${year}-02-05`, 4],
    ['one weekday', `${year}-02-12`, `${year}-02-12`, 1],
  ])('counts working days %s', async (_name, start, end, days) => {
    const r = await backend.db.query<{ n: number }>(
      'select public.leave_day_count($1, $2::date, $3::date) as n',
      [employee.id, start, end],
    );
    expect(r.rows[0].n).toBe(days);
  });

  it('splits a request across the month end in the month summaries', async () => {
    // Inserted as already approved, without the submit call, and for otherTeam so that employee's
    // leave stays untouched. The stored days_count of 4 covers the whole request, so a month's
    // figure cannot simply be copied from it.
    await backend.db.query(
      `insert into public.leave_requests (user_id, leave_type, start_date, end_date, days_count, status)
       values ($1, 'annual', $2, $3, 4, 'approved')`,
      [otherTeam.id, `${year}-03-28`, `${year}-04-02`],
    );
    const client = await as(otherTeam);
    const march = await client.rpc('get_my_leave_summary', { p_year: year, p_month: 3 });
    const april = await client.rpc('get_my_leave_summary', { p_year: year, p_month: 4 });
    const all = await client.rpc('get_my_leave_summary', { p_year: year });
    // 28 and 29 March are a Thursday and a Friday, 1 and 2 April a Monday and a Tuesday: two days
    // in each month and 4 for the year.
    expect([
      march.data[0].annual_days_taken,
      april.data[0].annual_days_taken,
      all.data[0].total_days_taken,
    ]).toEqual([2, 2, 4]);
  });
});

describe('requests and decisions', () => {
  it('an employee asks, the notice names the manager and the admins, and only the manager, HR or an admin decides', async () => {
    // The custom type has stray spaces on purpose: the reply must hold it trimmed.
    const ask = await (await as(employee)).rpc('submit_leave_request', {
      p_leave_type: 'other',
      p_start: `${year}-05-06`,
      p_end: `${year}-05-07`,
      p_reason: null,
      p_custom_type: '  Hajj ',
    });
    expect(ask.error).toBeNull();
    expect(ask.data).toMatchObject({
      requester_role: 'employee',
      manager_email: manager.email,
      admin_recipients: [{ email: admin.email, name: admin.fullName }],
      leave_custom_type: 'Hajj',
      days_count: 2,
    });
    const id = ask.data.id as string;
    const notices = await backend.db.query<{ user_id: string }>(
      `select user_id from public.notifications where meta ->> 'leaveId' = $1 order by user_id`,
      [id],
    );
    // HR gets a notice although admin_recipients in the reply names only the admin. Both sides are
    // sorted in JavaScript, so the order of ids in the database does not matter.
    expect(notices.rows.map((r) => r.user_id).sort()).toEqual([admin.id, hr.id, manager.id].sort());

    // The steps from here depend on their order. The two refusals must leave the request pending,
    // or the manager's queue below would be empty, and the manager's approval must come before HR
    // tries.
    expect(
      (await (await as(employee)).rpc('review_leave_request', { p_request_id: id, p_approve: true })).error
        ?.message,
    ).toMatch(/cannot decide/);
    // Holds the manager role, but the employee does not report to this person: the role alone
    // gives no right to decide.
    const stranger = await company.person('manager');
    expect(
      (await (await as(stranger)).rpc('review_leave_request', { p_request_id: id, p_approve: true })).error
        ?.message,
    ).toMatch(/cannot decide/);
    const pending = await (await as(manager)).rpc('get_pending_leave_requests');
    expect(pending.data.map((r: { id: string }) => r.id)).toEqual([id]);
    expect(
      (await (await as(manager)).rpc('review_leave_request', { p_request_id: id, p_approve: true })).error,
    ).toBeNull();
    // HR is stopped by the earlier decision, not by a lack of rights, so the message differs from
    // the two refusals above.
    expect(
      (await (await as(hr)).rpc('review_leave_request', { p_request_id: id, p_approve: false })).error
        ?.message,
    ).toMatch(/already decided/);
  });

  it('refuses a manager deciding for HR, HR deciding a manager, and anyone deciding their own', async () => {
    const mine = await (await as(manager)).rpc('submit_leave_request', {
      p_leave_type: 'sick',
      p_start: `${year}-06-03`,
      p_end: `${year}-06-03`,
    });
    expect(mine.data).toMatchObject({ requester_role: 'manager', manager_email: '' });
    const id = mine.data.id as string;
    // The manager is the requester here, and HR may not decide a manager's leave. Both refusals
    // leave the request open, so the admin's approval afterwards can succeed.
    for (const who of [manager, hr]) {
      expect(
        (await (await as(who)).rpc('review_leave_request', { p_request_id: id, p_approve: true })).error,
      ).not.toBeNull();
    }
    expect(
      (await (await as(admin)).rpc('review_leave_request', { p_request_id: id, p_approve: true })).error,
    ).toBeNull();
  });

  // Each request breaks one rule, and the message pattern shows which rule answered. A custom type
  // of two spaces counts as missing, 13 and 14 July 2030 are a Saturday and a Sunday, and 2 August
  // to 30 October holds 64 working days, more than the allowance.
  it.each([
    [
      'a last day before the first',
      { p_leave_type: 'annual', p_start: `${year}-07-10`, p_end: `${year}-07-09` },
      /before the first/,
    ],
    [
      'other without its type',
      { p_leave_type: 'other', p_start: `${year}-07-10`, p_end: `${year}-07-10`, p_custom_type: '  ' },
      /write the type/,
    ],
    [
      'a weekend only',
      { p_leave_type: 'annual', p_start: `${year}-07-13`, p_end: `${year}-07-14` },
      /no working days/,
    ],
    [
      'more than the balance',
      { p_leave_type: 'annual', p_start: `${year}-08-02`, p_end: `${year}-10-30` },
      /Not enough annual/,
    ],
  ])('refuses %s', async (_name, args, message) => {
    const r = await (await as(employee)).rpc('submit_leave_request', args);
    expect(r.error?.message).toMatch(message);
  });

  it('lets admins and HR set the allowance within 0 to 366 and shows it in the balance', async () => {
    expect(
      (await (await as(employee)).rpc('set_company_leave_policy', { p_annual: 30, p_sick: 5 })).error,
    ).not.toBeNull();
    // 367 is the first value above the upper limit.
    expect(
      (await (await as(hr)).rpc('set_company_leave_policy', { p_annual: 367, p_sick: 5 })).error?.message,
    ).toMatch(/between 0 and 366/);
    expect(
      (await (await as(hr)).rpc('set_company_leave_policy', { p_annual: 25, p_sick: 8 })).error,
    ).toBeNull();
    // Read back by the admin after HR's change, which shows that the policy belongs to the company
    // and not to the person who set it.
    const policy = await (await as(admin)).rpc('get_company_leave_policy');
    expect(policy.data).toEqual([{ annual_leave_days: 25, sick_leave_days: 8 }]);
    const balance = await (await as(employee)).rpc('get_leave_balance', { p_user_id: employee.id });
    expect(balance.data[0]).toMatchObject({ annual_remaining: 25, sick_remaining: 8 });
    // A colleague with no reporting line to the employee may not read the balance.
    const theirs = await (await as(otherTeam)).rpc('get_leave_balance', { p_user_id: employee.id });
    expect(theirs.error?.message).toMatch(/remit/);
  });
});

describe('marking and histories', () => {
  it('marks a report for a past day, never a future one, and the day shows in both histories', async () => {
    // The UTC date is good enough for the two calls below, which are refused because of who is
    // marked. The mark that must succeed takes its date from get_company_today, since the
    // company's date can differ from the UTC one.
    const today = new Date().toISOString().slice(0, 10);
    const client = await as(manager);
    const future = await client.rpc('mark_attendance', {
      p_user_id: employee.id,
      p_date: `${year}-01-07`,
      p_status: 'present',
      p_notes: null,
    });
    expect(future.error?.message).toMatch(/future/);
    const own = await client.rpc('mark_attendance', {
      p_user_id: manager.id,
      p_date: today,
      p_status: 'present',
    });
    expect(own.error).not.toBeNull();
    const outsider = await client.rpc('mark_attendance', {
      p_user_id: otherTeam.id,
      p_date: today,
      p_status: 'present',
    });
    expect(outsider.error?.message).toMatch(/remit/);

    const day = (await client.rpc('get_company_today')).data as string;
    const [dayYear, dayMonth] = day.split('-').map(Number);
    expect(
      (await client.rpc('mark_attendance', { p_user_id: employee.id, p_date: day, p_status: 'absent' }))
        .error,
    ).toBeNull();
    const mine = await (await as(employee)).rpc('get_attendance_history', {
      p_year: dayYear,
      p_month: dayMonth,
      p_user_id: employee.id,
    });
    // The full list is compared, so the refused future mark must have left nothing behind for this
    // month.
    expect(mine.data).toEqual([
      expect.objectContaining({ attendance_date: day, status: 'absent', attendance_source: 'manual' }),
    ]);
    // A null month asks for the whole year. Scope 'team' returns the manager's report and leaves
    // out otherTeam.
    const team = await client.rpc('get_team_attendance_history', {
      p_year: dayYear,
      p_month: null,
      p_user_id: null,
      p_department_id: null,
      p_scope: 'team',
    });
    expect(team.data).toEqual([
      expect.objectContaining({ user_id: employee.id, employee_name: employee.fullName }),
    ]);
    // This local name hides the shared KitCompany throughout the test body, so the shared one
    // cannot be used anywhere in this test.
    const company = await client.rpc('get_team_attendance_history', { p_year: dayYear, p_scope: 'company' });
    expect(company.error?.message).toMatch(/admins and HR/);
  });

  it('lets only hybrid staff mark their own remote day', async () => {
    const today = new Date().toISOString().slice(0, 10);
    const r = await (await as(otherTeam)).rpc('mark_hybrid_remote_day', {
      p_date: today,
      p_status: 'present',
    });
    expect(r.error?.message).toMatch(/hybrid/);
    // The same person is refused before this change and accepted after it, so work_mode is what
    // decides.
    await backend.db.query(`update public.users set work_mode = 'hybrid' where id = $1`, [otherTeam.id]);
    // The accepted mark must name the person's own attendance day, which need not be the UTC date
    // used above.
    const day = (await (await as(otherTeam)).rpc('get_my_shift_attendance_date')).data as string;
    expect(
      (await (await as(otherTeam)).rpc('mark_hybrid_remote_day', { p_date: day, p_status: 'present' })).error,
    ).toBeNull();
  });
});
