/*
 * Exercises who belongs to a manager's rewards team and what follows from it: seeing gifts,
 * settling requests and being notified. The setup places one employee under the manager, one in
 * the manager's department under the admin, and one outside both. Tests prepare banks, rewards and
 * gifts with direct SQL, then act through each person's signed-in client so the database's
 * permission rules apply. The later tests also follow a reward's price and the bank balance
 * through a redemption. State carries over between tests, so their order matters.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, karachiCalendar, makeKpiCompany, rpc } from './kpiTestKit.ts';

// A manager's team for gifts is the team of their KPI work: direct reports and the employees of
// their department. Who may settle, whom the award queue follows and whom the rewards page lists
// agree with who may be given KPI tasks. A catalog reward's cost is one stored figure.

let backend: TestBackend;
let manager: KitPerson;
let report: KitPerson;
let colleague: KitPerson;
let outsider: KitPerson;
let asManager: SupabaseClient;
let asColleague: SupabaseClient;
let companyId: string;
let company: KitCompany;
let admin: KitPerson;
const cal = karachiCalendar();

/**
 * Opens a redemption as `person` and returns its id. `client` must be signed in as that same
 * person, because the request is looked up by their id afterwards and a mismatch would find no
 * row. The upsert sets last month's bank to 40 rather than adding to it, so the reward's cost of 5
 * is covered however often this is called.
 */
async function openRequest(person: KitPerson, client: SupabaseClient, name: string): Promise<string> {
  await backend.db.query(
    `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, 40)
     on conflict (user_id, period_month) do update set amount = excluded.amount`,
    [person.id, cal.lastMonth],
  );
  const reward = await backend.db.query<{ id: string }>(
    `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, $2, 5) returning id`,
    [companyId, name],
  );
  expect((await rpc(client, 'redeem_catalog_reward', { p_reward_id: reward.rows[0].id })).error).toBeNull();
  const row = await backend.db.query<{ id: string }>(
    'select id from public.reward_redemptions where employee_id = $1 and reward_id = $2',
    [person.id, reward.rows[0].id],
  );
  return row.rows[0].id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Birch Rewards');
  companyId = company.id;
  admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Mo Manager', managerId: admin.id, department: true });
  report = await company.person('employee', { name: 'Rae Report', managerId: manager.id });
  // In the manager's department, reporting to the admin: not a direct report.
  colleague = await company.person('employee', {
    name: 'Cy Colleague',
    managerId: admin.id,
    department: true,
  });
  // In the same company but neither reporting to the manager nor placed in the department, so a
  // refusal here is about the team and not about the company.
  outsider = await company.person('employee', { name: 'Oz Outsider', managerId: admin.id });
  [asManager, asColleague] = await Promise.all([manager.client(), colleague.client()]);
});

afterAll(async () => {
  await backend?.stop();
});

describe("a manager's team for gifts", () => {
  it('is the set the KPI studio assigns to, plus the manager', async () => {
    const team = await rpc<{ id: string }[]>(asManager, 'get_reward_team');
    expect(team.error).toBeNull();
    const assignable = await rpc<{ id: string }[]>(asManager, 'get_assignable_kpi_people');
    expect(assignable.error).toBeNull();
    const ids = new Set(team.data.map((p) => p.id));
    // The manager is added by hand because the rule is the assignable people plus the manager;
    // using a set means it makes no difference if the list already names them.
    expect(ids).toEqual(new Set([manager.id, ...assignable.data.map((p) => p.id)]));
    // Agreement between the two lists would also hold if both were wrong in the same way, so each
    // kind of person is checked by name.
    expect(ids.has(colleague.id)).toBe(true);
    expect(ids.has(report.id)).toBe(true);
    expect(ids.has(outsider.id)).toBe(false);
  });

  it('is refused to an employee with the worded refusal', async () => {
    const reply = await rpc(asColleague, 'get_reward_team');
    expect(reply.error).toMatchObject({
      code: '42501',
      message: 'Only admins, HR and managers have a rewards team.',
    });
  });

  it("lets the manager settle a department employee's request, and no one outside the team", async () => {
    const mine = await openRequest(colleague, asColleague, 'Desk plant');
    expect(
      (await rpc(asManager, 'set_catalog_redemption_status', { p_id: mine, p_status: 'approved' })).error,
    ).toBeNull();
    const asOutsider = await outsider.client();
    // The outsider's request is opened successfully first, so the refusal below concerns a real
    // pending request and not a missing one.
    const theirs = await openRequest(outsider, asOutsider, 'Book token');
    const refused = await rpc(asManager, 'set_catalog_redemption_status', {
      p_id: theirs,
      p_status: 'approved',
    });
    expect(refused.error).toMatchObject({ code: '42501', message: 'You cannot settle this request.' });
  });

  it("lists the department employee's gift in the award queue and lets the manager settle it", async () => {
    // Written straight into the table to get a pending gift without building the months of work
    // that would earn it.
    const gift = await backend.db.query<{ id: string }>(
      `insert into public.kpi_award_qualifications (employee_id, rule_key, reward_name, detail, status, period_end)
       values ($1, 'movie_tickets', '2 movie tickets', 'Three months in a row.', 'pending', $2) returning id`,
      [colleague.id, cal.yesterday],
    );
    const pipeline = await rpc<{ employee_id: string; qualification_id: string | null }[]>(
      asManager,
      'get_kpi_award_pipeline',
    );
    expect(pipeline.error).toBeNull();
    // The queue also carries rows whose qualification id is null, so the gift is found by its own
    // id rather than by the employee.
    expect(pipeline.data.map((row) => row.qualification_id)).toContain(gift.rows[0].id);
    expect(pipeline.data.some((row) => row.employee_id === outsider.id)).toBe(false);
    // Goes from pending to fulfilled in one call; no separate approval is needed for this gift.
    const settled = await rpc(asManager, 'set_kpi_award_status', {
      p_id: gift.rows[0].id,
      p_status: 'fulfilled',
    });
    expect(settled.error).toBeNull();
  });
});

describe('the cost of a catalog reward', () => {
  it('is stored for a row that carries only the points price, and the payment uses it', async () => {
    // No weightage price is given in the insert, so the value returned must have been filled in by
    // the database: 600 points are stored as 80.
    const legacy = await backend.db.query<{ id: string; weightage_required: string }>(
      `insert into public.rewards_catalog (company_id, name, point_cost) values ($1, 'Bookstore gift card', 600)
       returning id, weightage_required`,
      [companyId],
    );
    expect(Number(legacy.rows[0].weightage_required)).toBe(80);
    await backend.db.query(
      `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, 7)
       on conflict (user_id, period_month) do update set amount = excluded.amount`,
      [manager.id, cal.twoMonthsAgo],
    );
    // With 7 in the bank the payment has to fail, and the failure is useful because its message
    // names the price that was charged. The pattern accepts 80 and 80.00, as the number may be
    // printed with its decimals.
    const reply = await rpc(asManager, 'redeem_catalog_reward', { p_reward_id: legacy.rows[0].id });
    expect(reply.error?.message).toMatch(/^Not enough weightage: this needs 80(\.00)?%/);
  });
});

describe('used on gifts', () => {
  it('counts a gift paid from the bank from its request on, and gives it back on rejection', async () => {
    const asReport = await report.client();
    await backend.db.query(
      `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, 22)
       on conflict (user_id, period_month) do update set amount = excluded.amount`,
      [report.id, cal.lastMonth],
    );
    const reward = await backend.db.query<{ id: string }>(
      `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, 'Team breakfast', 15)
       returning id`,
      [companyId],
    );
    expect(
      (await rpc(asReport, 'redeem_catalog_reward', { p_reward_id: reward.rows[0].id })).error,
    ).toBeNull();
    // A function rather than a value, because the balance is read again after the rejection.
    const balance = async () =>
      (
        await rpc<{ deducted: number; banked: number }[]>(asManager, 'get_month_weightage_balance', {
          p_user_id: report.id,
        })
      ).data[0];
    // The request is still pending, yet 15 of the 22 is already taken: 22 - 15 = 7.
    expect(await balance()).toMatchObject({ deducted: 15, banked: 7 });
    // Looking up by employee alone works because this is the report's first request. The test
    // further down opens another, so it has to stay after this one.
    const request = await backend.db.query<{ id: string }>(
      'select id from public.reward_redemptions where employee_id = $1',
      [report.id],
    );
    expect(
      (
        await rpc(asManager, 'set_catalog_redemption_status', {
          p_id: request.rows[0].id,
          p_status: 'rejected',
        })
      ).error,
    ).toBeNull();
    // Rejection restores both figures: nothing is deducted and the bank is back at 22.
    expect(await balance()).toMatchObject({ deducted: 0, banked: 22 });
  });
});

describe('a new request', () => {
  // Who may settle is probed through the settle call itself: on a request already rejected it
  // answers "already rejected" to a settler and the refusal to anyone else, and changes nothing.
  it('reaches exactly the people who may settle it', async () => {
    const hr = await company.person('hr', { name: 'Hal HR' });
    const otherManager = await company.person('manager', { name: 'Ola Other', managerId: admin.id });
    // Includes people who should be refused in all three cases, such as the other manager, as well
    // as the requesters themselves.
    const everyone = [admin, hr, manager, otherManager, report, colleague, outsider];
    const clients = new Map(await Promise.all(everyone.map(async (p) => [p.id, await p.client()] as const)));
    // Admin and HR may settle for all three requesters. The manager joins them for a direct report
    // and for a department colleague, but not for the outsider.
    const cases = [
      { requester: colleague, settlers: [admin, hr, manager] },
      { requester: report, settlers: [admin, hr, manager] },
      { requester: outsider, settlers: [admin, hr] },
    ];
    for (const { requester, settlers } of cases) {
      const asRequester = clients.get(requester.id) as SupabaseClient;
      const id = await openRequest(requester, asRequester, `Lunch voucher for ${requester.fullName}`);
      // Set directly in the table so the probes that follow cannot approve anything: each person
      // in turn meets the same rejected request.
      await backend.db.query(`update public.reward_redemptions set status = 'rejected' where id = $1`, [id]);
      const maySettle: string[] = [];
      for (const person of everyone) {
        const reply = await rpc(clients.get(person.id) as SupabaseClient, 'set_catalog_redemption_status', {
          p_id: id,
          p_status: 'approved',
        });
        // P0001 is the code PL/pgSQL gives a plain raised exception, here the "already rejected"
        // answer, which shows the caller got past the permission check. Others must get 42501; a
        // call that succeeded would have no code and fail the test too.
        if (reply.error?.code === 'P0001') maySettle.push(person.id);
        else expect(reply.error?.code, person.fullName).toBe('42501');
      }
      const told = await backend.db.query<{ user_id: string }>(
        `select user_id from public.notifications where meta->>'redemption_id' = $1`,
        [id],
      );
      const expected = settlers.map((p) => p.id).sort();
      expect(maySettle.sort(), requester.fullName).toEqual(expected);
      // Sorted lists are compared, not sets, so a person notified twice would fail this as surely
      // as one left out or told without the right to settle.
      expect(told.rows.map((r) => r.user_id).sort(), requester.fullName).toEqual(expected);
    }
  });
});
