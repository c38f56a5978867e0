/*
 * Runs the procedures that accept p_request_key against a real test backend and checks, by answer
 * and by row count, that one key leads to one stored result. CASES pairs a procedure with a
 * caller, an argument builder and a row counter; the parametrised tests walk that table, while the
 * single tests cover simultaneous calls, keys per caller, settled keys and a key reused for
 * another action. The table is built before beforeAll has filled the people and clients, so it
 * reaches them through closures. The tests share one company and its rows pile up, so most checks
 * compare counts taken before and after a call.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import {
  insertTask,
  type KitCompany,
  type KitPerson,
  karachiCalendar,
  makeKpiCompany,
  rpc,
} from '../kpi/kpiTestKit.ts';

// The creating calls with a request key: a repeat (a retry after a lost reply, a second press)
// answers the first result and stores nothing more, notices included; the key is the caller's
// own, and a read-back of a key settles it for good.

let backend: TestBackend;
let manager: KitPerson;
let employee: KitPerson;
let colleague: KitPerson;
let asAdmin: SupabaseClient;
let asHr: SupabaseClient;
let asManager: SupabaseClient;
let asEmployee: SupabaseClient;
let asColleague: SupabaseClient;
let companyId: string;
let company: KitCompany;
const cal = karachiCalendar();
/**
 * Next year, so the leave dates lie ahead on whatever day the suite runs: a today in 2025 gives
 * 2026. The leave requests below use 4 March, 7 April, 5 May and 9 June of it, so no two tests ask
 * for the same day.
 */
const year = Number(cal.today.slice(0, 4)) + 1;

/**
 * Wraps the given select as a scalar subquery, so it must yield one row with one column. The cast
 * turns Postgres's bigint count into an int, which arrives as a plain number that can be added and
 * compared.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const r = await backend.db.query<{ n: number }>(`select (${sql})::int as n`, params);
  return r.rows[0].n;
}

/**
 * Sets last month's balance rather than adding to it: the upsert overwrites the amount, so banking
 * 40 and later 107 for the same person leaves 107, not 147.
 */
async function bank(userId: string, amount: number) {
  await backend.db.query(
    `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, $3)
     on conflict (user_id, period_month) do update set amount = excluded.amount`,
    [userId, cal.lastMonth, amount],
  );
}

/**
 * Inserts straight into the table, so preparing a redemption does not itself go through the
 * catalog call that has its own case below.
 */
async function reward(name: string, cost: number): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, $2, $3) returning id`,
    [companyId, name, cost],
  );
  return r.rows[0].id;
}

/**
 * Makes an unkeyed template for the assignment case. It runs while the arguments are built, before
 * the first count, so anything it writes is already in the baseline and is not credited to the
 * call under test.
 */
async function template(): Promise<string> {
  const { data, error } = await rpc<string>(asManager, 'create_person_kpi_template', {
    p_owner_user_id: employee.id,
    p_name: `Keyed ${randomUUID().slice(0, 6)}`,
    p_description: '',
    p_category: 'monthly_goal',
    p_weight: 5,
    p_late_penalty_enabled: false,
    p_late_penalty_type: 'percentage_cut',
    p_late_penalty_value: 0,
    p_late_penalty_grace_days: 0,
  });
  expect(error).toBeNull();
  return data;
}

interface KeyedCase {
  procedure: string;
  /**
   * A function, because the clients are still undefined when CASES is evaluated at module load.
   */
  caller: () => SupabaseClient;
  /**
   * Builds a fresh set on each call and may write set-up rows on the way, so the repeat test
   * awaits it before its first count.
   */
  args: () => Promise<Record<string, unknown>>;
  /** The rows the call creates, notices included. */
  rows: () => Promise<number>;
  /** A clock-in far from any office is answered, and stores nothing. */
  stores?: false;
}

/**
 * Counts the manager's and the employee's notices together, since a call by one may notify the
 * other. The ids are read when the counter runs, not when the table is built.
 */
const notices = () =>
  count('select count(*) from public.notifications where user_id = any ($1)', [[manager.id, employee.id]]);
/**
 * Adds the notices to the rows of the given query, which must take the employee's id as $1. The
 * sum exposes a repeat that writes only a notice: with 3 rows and 5 notices the total is 8, and
 * one extra notice alone makes it 9.
 */
const withNotices = (sql: string) => async () => (await count(sql, [employee.id])) + (await notices());

/**
 * The table name is spliced into the text because a table cannot be a bind parameter; the callers
 * pass literals. Counting by company and not by creator lets the same counter see the rows of the
 * second admin-side caller.
 */
const inCompany = (table: string) => () =>
  count(`select count(*) from public.${table} where company_id = $1`, [companyId]);

/**
 * Makes an unkeyed shift for the assignment case to point at, with a random name so that repeated
 * calls do not ask for the same one twice.
 */
async function shift(): Promise<string> {
  const { data, error } = await rpc<string>(asAdmin, 'upsert_work_shift', {
    p_name: `Keyed shift ${randomUUID().slice(0, 6)}`,
    p_start_time: '09:00',
    p_end_time: '17:00',
  });
  expect(error).toBeNull();
  return data;
}

/**
 * The entries run in array order, and that order matters: the award case sets the bank anew
 * because the redemption case before it has already drawn on it.
 */
const CASES: KeyedCase[] = [
  {
    procedure: 'upsert_work_shift',
    caller: () => asAdmin,
    args: async () => ({
      p_name: `Keyed shift ${randomUUID().slice(0, 6)}`,
      p_start_time: '08:00',
      p_end_time: '16:00',
      p_days_of_week: [1, 2, 3],
    }),
    rows: inCompany('work_shifts'),
  },
  {
    procedure: 'admin_assign_shift',
    caller: () => asAdmin,
    // Someone new each time, so a second call that ran shows as one more assignment.
    args: async () => ({
      p_shift_id: await shift(),
      p_user_ids: [(await company.person('employee', { managerId: manager.id })).id],
    }),
    // Reaches the company through the assigned person, so people created while the arguments are
    // built are counted as well.
    rows: async () =>
      count(
        `select count(*) from public.employee_shift_assignments a join public.users u on u.id = a.user_id
          where u.company_id = $1`,
        [companyId],
      ),
  },
  {
    procedure: 'create_department_admin',
    caller: () => asAdmin,
    args: async () => ({ p_name: `Keyed dept ${randomUUID().slice(0, 6)}` }),
    rows: inCompany('departments'),
  },
  {
    procedure: 'upsert_office_location',
    caller: () => asAdmin,
    args: async () => ({
      p_name: `Keyed gate ${randomUUID().slice(0, 4)}`,
      p_latitude: 24.86,
      p_longitude: 67.0,
    }),
    rows: inCompany('office_locations'),
  },
  {
    procedure: 'create_system_notification',
    caller: () => asManager,
    args: async () => ({ p_user_id: employee.id, p_title: 'Stand-up moved', p_message: 'Now at ten.' }),
    rows: notices,
  },
  {
    procedure: 'add_catalog_reward',
    caller: () => asAdmin,
    args: async () => ({ p_name: `Keyed mug ${randomUUID().slice(0, 4)}`, p_weightage_required: 20 }),
    rows: inCompany('rewards_catalog'),
  },
  {
    procedure: 'create_person_kpi_template',
    caller: () => asManager,
    args: async () => ({
      p_owner_user_id: employee.id,
      p_name: `Keyed template ${randomUUID().slice(0, 6)}`,
      p_category: 'monthly_goal',
      p_weight: 5,
    }),
    rows: withNotices('select count(*) from public.kpi_templates where owner_user_id = $1'),
  },
  {
    procedure: 'assign_kpi_from_template',
    caller: () => asManager,
    args: async () => ({
      p_employee_id: employee.id,
      p_template_id: await template(),
      p_start_date: cal.today,
      p_end_date: cal.today,
      p_weight: 5,
      p_assigned_score: 5,
    }),
    rows: withNotices('select count(*) from public.kpis where user_id = $1'),
  },
  {
    procedure: 'submit_leave_request',
    caller: () => asEmployee,
    args: async () => ({ p_leave_type: 'sick', p_start: `${year}-03-04`, p_end: `${year}-03-04` }),
    rows: withNotices('select count(*) from public.leave_requests where user_id = $1'),
  },
  {
    procedure: 'submit_daily_work_report',
    caller: () => asEmployee,
    // Files the report for yesterday and leaves today free for the per-caller test, in which the
    // same employee reports for today.
    args: async () => ({ p_content: `Loaded the north dock ${randomUUID()}`, p_report_date: cal.yesterday }),
    rows: withNotices('select count(*) from public.daily_work_reports where user_id = $1'),
  },
  {
    procedure: 'redeem_catalog_reward',
    caller: () => asEmployee,
    // Banks 40 against a cost of 10, so the balance would cover a second redemption too. A repeat
    // that really ran would then show as extra rows rather than being hidden by a lack of balance.
    args: async () => {
      await bank(employee.id, 40);
      return { p_reward_id: await reward(`Lunch ${randomUUID().slice(0, 4)}`, 10) };
    },
    rows: withNotices(
      `select (select count(*) from public.reward_redemptions where employee_id = $1)
            + (select count(*) from public.reward_weightage_ledger where user_id = $1)`,
    ),
  },
  {
    procedure: 'claim_my_kpi_award',
    caller: () => asEmployee,
    args: async () => {
      // The redeem case above spent 10 of the bank.
      await bank(employee.id, 107);
      return { p_rule_key: 'dinner_voucher', p_use_banked: false };
    },
    rows: withNotices(
      `select (select count(*) from public.kpi_award_qualifications where employee_id = $1)
            + (select count(*) from public.reward_weightage_ledger where user_id = $1)`,
    ),
  },
  {
    procedure: 'set_employee_kpi_progress',
    caller: () => asEmployee,
    // This call changes an existing task instead of inserting one, so its counter looks at tasks
    // in pending_review: a fresh task adds one to the count once it is reported as completed.
    args: async () => ({
      p_kpi_id: await insertTask(backend, {
        userId: employee.id,
        assignedBy: manager.id,
        endDate: cal.today,
      }),
      p_progress: 'completed',
    }),
    // The answer names the reviewers to e-mail: the repeat names them again, for a read-back.
    rows: withNotices(
      `select count(*) from public.kpis where user_id = $1 and completion_status = 'pending_review'`,
    ),
  },
  {
    procedure: 'process_geo_attendance_ping',
    caller: () => asEmployee,
    args: async () => ({ p_latitude: 24.86, p_longitude: 67.0, p_accuracy: 10, p_intent: 'clock_in' }),
    stores: false,
    rows: withNotices(
      `select (select count(*) from public.attendance_records where user_id = $1)
            + (select count(*) from public.attendance_visit_segments where user_id = $1)`,
    ),
  },
];

// The admin's keyed calls, tried by a second admin-side person with the same key.
const ADMIN_CALLS = [
  'upsert_work_shift',
  'admin_assign_shift',
  'create_department_admin',
  'upsert_office_location',
  'add_catalog_reward',
];

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Keyed Writes');
  companyId = company.id;
  // People are created from the top down, because a managerId has to be the id of someone already
  // stored.
  const admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Max Manager', managerId: admin.id });
  employee = await company.person('employee', { name: 'Emma Employee', managerId: manager.id });
  colleague = await company.person('employee', { name: 'Cal Colleague', managerId: manager.id });
  const hr = await company.person('hr', { name: 'Hana HR', managerId: admin.id });
  // Promise.all keeps the order of its input, so the list of people must match the list of clients
  // on the left, whichever sign-in finishes first.
  [asAdmin, asHr, asManager, asEmployee, asColleague] = await Promise.all(
    [admin, hr, manager, employee, colleague].map((p) => p.client()),
  );
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the backend was assigned, so teardown
  // does not add a second error.
  await backend?.stop();
});

describe('a creating call with a request key', () => {
  it.each(CASES.map((c) => [c.procedure, c] as const))(
    '%s: a repeat answers the first result and stores nothing more',
    async (_name, c) => {
      const key = randomUUID();
      // Built once and sent twice. Calling the builder again would produce new names or a new
      // person, and the second call would no longer be a repeat.
      const args = { ...(await c.args()), p_request_key: key };
      // Taken after the arguments exist, so the set-up rows belong to the baseline.
      const before = await c.rows();
      const first = await rpc(c.caller(), c.procedure, args);
      expect(first.error).toBeNull();
      const stored = await c.rows();
      const again = await rpc(c.caller(), c.procedure, args);
      expect(again.error).toBeNull();
      expect(again.data).toEqual(first.data);
      expect(await c.rows()).toBe(stored);
      // The read-back tells the same.
      const settled = await rpc<{ stored: boolean; procedure: string }>(c.caller(), 'settle_request', {
        p_request_key: key,
      });
      // Here stored speaks of the key's recorded answer, not of table rows: the geo ping reports
      // true as well, although its row count does not move.
      expect(settled.data).toMatchObject({ stored: true, procedure: c.procedure });
      // Guards the equality check above: had the first call stored nothing, an unchanged count
      // after the repeat would prove nothing. The geo ping is the opposite case and must leave the
      // count where it was.
      expect(stored > before).toBe(c.stores ?? true);
    },
  );

  it('answers one result to a double press sent at once', async () => {
    const key = randomUUID();
    const args = {
      p_leave_type: 'sick',
      p_start: `${year}-04-07`,
      p_end: `${year}-04-07`,
      p_request_key: key,
    };
    const before = await count('select count(*) from public.leave_requests where user_id = $1', [
      employee.id,
    ]);
    // Both calls start before either is awaited, so the second cannot count on finding a finished
    // first result. Both must still succeed with the same answer, and the count may grow by
    // exactly one.
    const [a, b] = await Promise.all([
      rpc(asEmployee, 'submit_leave_request', args),
      rpc(asEmployee, 'submit_leave_request', args),
    ]);
    expect([a.error, b.error]).toEqual([null, null]);
    expect(b.data).toEqual(a.data);
    expect(await count('select count(*) from public.leave_requests where user_id = $1', [employee.id])).toBe(
      before + 1,
    );
  });

  it("keeps keys apart per caller: another person's same key neither collides nor reads the first result", async () => {
    const key = randomUUID();
    const mine = await rpc(asEmployee, 'submit_daily_work_report', {
      p_content: `Mine, counted the racks ${randomUUID()}`,
      p_report_date: cal.today,
      p_request_key: key,
    });
    expect(mine.error).toBeNull();
    // The colleague is told nothing is stored although the employee's report exists under this
    // very key. The question also settles the key for the colleague, which decides the outcome of
    // the next call.
    const seen = await rpc(asColleague, 'settle_request', { p_request_key: key });
    expect(seen.data).toEqual({ stored: false });
    const theirs = await rpc<{ user_id: string; content: string }>(asColleague, 'submit_daily_work_report', {
      p_content: `Theirs, packed the orders ${randomUUID()}`,
      p_report_date: cal.today,
      p_request_key: key,
    });
    // Settled as not stored by the read-back above, so the colleague's key stores nothing either.
    expect(theirs.error?.message).toBe('This request was not saved. Please try again.');
    // A new key with the same kind of report goes through, which ties the refusal above to the
    // settled key and not to the person or the content.
    const fresh = randomUUID();
    const again = await rpc<{ user_id: string }>(asColleague, 'submit_daily_work_report', {
      p_content: `Theirs, packed the orders ${randomUUID()}`,
      p_report_date: cal.today,
      p_request_key: fresh,
    });
    expect(again.data.user_id).toBe(colleague.id);
    // The same check in the other direction: the employee cannot see what the colleague stored
    // under the fresh key.
    const mineAgain = await rpc<{ user_id: string }>(asEmployee, 'settle_request', { p_request_key: fresh });
    expect(mineAgain.data).toEqual({ stored: false });
  });

  it.each(CASES.filter((c) => ADMIN_CALLS.includes(c.procedure)).map((c) => [c.procedure, c] as const))(
    "%s: another admin's same key is another request and stores its own row",
    async (_name, c) => {
      const key = randomUUID();
      const mine = await rpc(asAdmin, c.procedure, { ...(await c.args()), p_request_key: key });
      expect(mine.error).toBeNull();
      // Counted between the two calls, so growth after this point comes from the second person's
      // request.
      const stored = await c.rows();
      // The arguments are built anew, so this request has its own name or its own assignee and
      // differs from the first in everything but the key.
      const theirs = await rpc(asHr, c.procedure, { ...(await c.args()), p_request_key: key });
      expect(theirs.error).toBeNull();
      // Not the first answer replayed: the second call ran and stored its own row.
      expect(await c.rows()).toBeGreaterThan(stored);
    },
  );

  it('a key settled as not stored stores nothing when the write arrives late, and a refusal keeps the key free', async () => {
    const key = randomUUID();
    // The question comes before the write, as when a client gives up waiting and asks about a
    // request that is still on its way. The answer is binding: the leave request that follows with
    // this key is refused.
    expect((await rpc(asEmployee, 'settle_request', { p_request_key: key })).data).toEqual({ stored: false });
    const late = await rpc(asEmployee, 'submit_leave_request', {
      p_leave_type: 'sick',
      p_start: `${year}-05-05`,
      p_end: `${year}-05-05`,
      p_request_key: key,
    });
    expect(late.error?.message).toBe('This request was not saved. Please try again.');
    // Looks at the one date used here, so leave stored by the other tests cannot disturb the
    // expected zero.
    expect(
      await count(`select count(*) from public.leave_requests where user_id = $1 and start_date = $2`, [
        employee.id,
        `${year}-05-05`,
      ]),
    ).toBe(0);
    // The second half uses a key whose write is refused for its content. The refusal leaves no
    // result under the key, so the read-back answers that nothing is stored.
    const refusedKey = randomUUID();
    const refused = await rpc(asEmployee, 'submit_daily_work_report', {
      p_content: 'too short',
      p_request_key: refusedKey,
    });
    expect(refused.error).not.toBeNull();
    expect((await rpc(asEmployee, 'settle_request', { p_request_key: refusedKey })).data).toEqual({
      stored: false,
    });
  });

  it('refuses a key used for another action', async () => {
    const key = randomUUID();
    await rpc(asEmployee, 'submit_leave_request', {
      p_leave_type: 'sick',
      p_start: `${year}-06-09`,
      p_end: `${year}-06-09`,
      p_request_key: key,
    });
    // Same caller and same key, but another procedure: the reply must be an error, neither the
    // leave request's answer replayed nor a new report.
    const other = await rpc(asEmployee, 'submit_daily_work_report', {
      p_content: `Another action with the same key ${randomUUID()}`,
      p_request_key: key,
    });
    expect(other.error?.message).toBe('This request key belongs to another action.');
  });
});
