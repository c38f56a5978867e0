/*
 * Takes catalog rewards and milestone gifts through their whole life: paying, refusing, approving,
 * delivering and refunding. Small helpers fill a bank, read its balance and create a reward with
 * SQL, while the actions go through clients signed in as an admin, HR, a manager, an employee and
 * an admin of another company. After an action the tests usually read the balance again, since a
 * reply without an error does not prove that the right amount moved. Banks, requests and settings
 * persist from one test to the next, so the tests must run in order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { insertTask, type KitPerson, karachiCalendar, makeKpiCompany, rpc } from './kpiTestKit.ts';

// Catalog redemptions and milestone gifts: paid from the bank (the month's weightage only on
// its last day), never below zero, refunded on rejection, settled by the right people only.

let backend: TestBackend;
let admin: KitPerson;
let hr: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let stranger: KitPerson;
let asAdmin: SupabaseClient;
let asHr: SupabaseClient;
let asManager: SupabaseClient;
let asEmployee: SupabaseClient;
let asStranger: SupabaseClient;
let companyId: string;
const cal = karachiCalendar();

/**
 * Replaces the amount for that person and month rather than adding to it. Calling it twice for the
 * same month leaves the second amount, while another month gets a row of its own.
 */
async function bank(userId: string, amount: number, month = cal.lastMonth) {
  await backend.db.query(
    `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, $3)
     on conflict (user_id, period_month) do update set amount = excluded.amount`,
    [userId, month, amount],
  );
}

/**
 * Asks the database's own function for the balance. The value is typed as text, so it is converted
 * before being compared with numbers.
 */
async function banked(userId: string): Promise<number> {
  const r = await backend.db.query<{ v: string }>('select public.weightage_banked($1) as v', [userId]);
  return Number(r.rows[0].v);
}

async function reward(name: string, cost: number): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, $2, $3) returning id`,
    [companyId, name, cost],
  );
  return r.rows[0].id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Cedar Rewards');
  companyId = company.id;
  const other = await makeKpiCompany(backend, 'Other Rewards');
  admin = await company.person('admin', { name: 'Ann Admin' });
  hr = await company.person('hr', { name: 'Hal HR', managerId: admin.id });
  manager = await company.person('manager', { name: 'Max Manager', managerId: admin.id });
  employee = await company.person('employee', { name: 'Emma Employee', managerId: manager.id });
  stranger = await other.person('admin', { name: 'Sid Stranger' });
  [asAdmin, asHr, asManager, asEmployee, asStranger] = await Promise.all(
    [admin, hr, manager, employee, stranger].map((p) => p.client()),
  );
});

afterAll(async () => {
  await backend?.stop();
});

describe('catalog redemptions', () => {
  it('refuses the second of two requests sent at once when the bank covers only one', async () => {
    await bank(manager.id, 50);
    const [a, b] = await Promise.all([reward('Lunch', 30), reward('Cinema', 30)]);
    // Both requests are sent before either is answered. Each would fit the 50 alone, but together
    // they need 60, so the database has to let the second see what the first has spent.
    const replies = await Promise.all([
      rpc(asManager, 'redeem_catalog_reward', { p_reward_id: a, p_use_banked: false }),
      rpc(asManager, 'redeem_catalog_reward', { p_reward_id: b, p_use_banked: false }),
    ]);
    // Which request wins is left open; the test requires exactly one refusal.
    const failed = replies.filter((r) => r.error);
    expect(failed).toHaveLength(1);
    expect(failed[0].error?.message).toMatch(/Not enough weightage/);
    // One payment of 30 out of 50 leaves 20. Had both gone through, the bank would stand at -10.
    expect(await banked(manager.id)).toBe(20);
  });

  it('refuses a second open request of the same reward and an inactive or foreign reward', async () => {
    const coffee = await reward('Coffee', 5);
    // Paid from the 20 the previous test left in the manager's bank.
    expect((await rpc(asManager, 'redeem_catalog_reward', { p_reward_id: coffee })).error).toBeNull();
    const again = await rpc(asManager, 'redeem_catalog_reward', { p_reward_id: coffee });
    expect(again.error?.message).toMatch(/open request/);
    await backend.db.query('update public.rewards_catalog set active = false where id = $1', [coffee]);
    const foreign = await rpc(asStranger, 'redeem_catalog_reward', { p_reward_id: coffee });
    expect(foreign.error?.message).toMatch(/not available/);
  });

  it('lets nobody settle their own request; the admin rejects it and the weightage comes back', async () => {
    // Goes into a different month from the earlier 50, so it does not overwrite what is left of
    // that.
    await bank(manager.id, 60, cal.twoMonthsAgo);
    // Measured instead of written as a number, because it includes what earlier tests left behind;
    // the checks below are relative to it.
    const before = await banked(manager.id);
    const gift = await reward('Day off', 40);
    expect((await rpc(asManager, 'redeem_catalog_reward', { p_reward_id: gift })).error).toBeNull();
    expect(await banked(manager.id)).toBe(before - 40);
    const row = await backend.db.query<{ id: string }>(
      'select id from public.reward_redemptions where reward_id = $1',
      [gift],
    );
    const id = row.rows[0].id;
    const own = await rpc(asManager, 'set_catalog_redemption_status', { p_id: id, p_status: 'approved' });
    expect(own.error?.message).toMatch(/own request/);
    const foreign = await rpc(asStranger, 'set_catalog_redemption_status', {
      p_id: id,
      p_status: 'rejected',
    });
    expect(foreign.error).not.toBeNull();
    expect(
      (await rpc(asAdmin, 'set_catalog_redemption_status', { p_id: id, p_status: 'rejected' })).error,
    ).toBeNull();
    expect(await banked(manager.id)).toBe(before);
    // A second rejection must fail and leave the balance alone, otherwise repeating the call would
    // refund the 40 twice.
    const twice = await rpc(asAdmin, 'set_catalog_redemption_status', { p_id: id, p_status: 'rejected' });
    expect(twice.error?.message).toMatch(/already rejected/);
    expect(await banked(manager.id)).toBe(before);
  });

  it('lets the manager settle a report’s request and HR fulfil it; the person is told', async () => {
    await bank(employee.id, 30);
    const gift = await reward('Headphones', 25);
    expect((await rpc(asEmployee, 'redeem_catalog_reward', { p_reward_id: gift })).error).toBeNull();
    const { rows } = await backend.db.query<{ id: string }>(
      'select id from public.reward_redemptions where reward_id = $1',
      [gift],
    );
    const id = rows[0].id;
    expect(
      (await rpc(asManager, 'set_catalog_redemption_status', { p_id: id, p_status: 'approved' })).error,
    ).toBeNull();
    // HR may settle this request, as the fulfilment below shows, so the refusal is about its
    // state: approval starts from pending, and the manager has already approved it.
    const reapprove = await rpc(asHr, 'set_catalog_redemption_status', { p_id: id, p_status: 'approved' });
    expect(reapprove.error?.message).toMatch(/pending/);
    expect(
      (await rpc(asHr, 'set_catalog_redemption_status', { p_id: id, p_status: 'fulfilled' })).error,
    ).toBeNull();
    const notes = await backend.db.query<{ title: string }>(
      `select title from public.notifications where user_id = $1 order by created_at`,
      [employee.id],
    );
    // The full list is compared, so opening the request and the failed second approval must not
    // have notified the employee.
    expect(notes.rows.map((n) => n.title)).toEqual(['Catalog reward approved', 'Catalog reward delivered']);
    // 30 less the 25 paid; delivery neither charges again nor gives anything back.
    expect(await banked(employee.id)).toBe(5);
  });
});

describe('milestone awards', () => {
  it('records a streak earned over the closed months once, and the queue shows it', async () => {
    const months = [1, 2, 3].map((back) => {
      const [y, m] = cal.thisMonth.split('-').map(Number);
      // Date.UTC counts months from zero and carries negative ones into the year before: from
      // February 2026, three months back is 2 - 1 - 3 = -2, which gives 2025-11-10. The tenth
      // keeps the day well away from a month's edge in either time zone.
      const d = new Date(Date.UTC(y, m - 1 - back, 10));
      return d.toISOString().slice(0, 10);
    });
    // One task of weight 92 in each of the three closed months, completed on its due day (08:00
    // UTC is 13:00 in Karachi), so no month is reduced for lateness.
    for (const day of months) {
      await insertTask(backend, {
        userId: employee.id,
        weight: 92,
        status: 'completed',
        endDate: day,
        completedAt: `${day}T08:00:00Z`,
      });
    }
    const progress = await rpc<{ rule_key: string; current_months: number; qualified: boolean }[]>(
      asManager,
      'get_kpi_award_progress',
      { p_user_id: employee.id },
    );
    const movie = progress.data.find((r) => r.rule_key === 'movie_tickets');
    expect(movie).toMatchObject({ current_months: 3, qualified: true });
    // The call returns how many awards it newly recorded. Running it again must give 0, which
    // shows that the same streak is not booked twice.
    const first = await rpc<number>(asAdmin, 'evaluate_kpi_awards');
    expect(first.data).toBe(1);
    expect((await rpc<number>(asAdmin, 'evaluate_kpi_awards')).data).toBe(0);
    const denied = await rpc(asManager, 'evaluate_kpi_awards');
    expect(denied.error).not.toBeNull();
    const queue = await rpc<
      { bucket: string; qualification_id: string | null; employee_id: string; rule_key: string }[]
    >(asManager, 'get_kpi_award_pipeline');
    const row = queue.data.find((r) => r.employee_id === employee.id && r.rule_key === 'movie_tickets');
    // The bucket is eligible and an id is present because the evaluation above saved the award;
    // that id is what the approval below needs.
    expect(row?.bucket).toBe('eligible');
    expect(row?.qualification_id).toBeTruthy();
    const strangerQueue = await rpc<unknown[]>(asStranger, 'get_kpi_award_pipeline');
    expect(strangerQueue.data ?? []).toHaveLength(0);
    const approve = await rpc(asManager, 'set_kpi_award_status', {
      p_id: row?.qualification_id,
      p_status: 'approved',
    });
    expect(approve.error).toBeNull();
    const after = await rpc<{ rule_key: string; current_months: number }[]>(
      asManager,
      'get_kpi_award_progress',
      {
        p_user_id: employee.id,
      },
    );
    // The streak behind a live request is spent: a new one starts after it.
    expect(after.data.find((r) => r.rule_key === 'movie_tickets')?.current_months).toBe(0);
  });

  it('books the dinner voucher at once, refuses it twice in a month and refunds it on rejection', async () => {
    await bank(hr.id, 97);
    const claim = await rpc(asHr, 'claim_my_kpi_award', {
      p_rule_key: 'dinner_voucher',
      p_use_banked: false,
    });
    expect(claim.error).toBeNull();
    // The voucher costs 95 here, taken when it is claimed and before anyone approves it: 97 - 95 =
    // 2.
    expect(await banked(hr.id)).toBe(2);
    const again = await rpc(asHr, 'claim_my_kpi_award', {
      p_rule_key: 'dinner_voucher',
      p_use_banked: false,
    });
    // Either message is accepted, since the second claim breaks two rules: one is already open
    // this month, and the 2 left cannot pay for another.
    expect(again.error?.message).toMatch(/already requested|needs/);
    const early = await rpc(asHr, 'claim_my_kpi_award', { p_rule_key: 'surprise_gift', p_use_banked: false });
    expect(early.error?.message).toMatch(/not earned/);
    const { rows } = await backend.db.query<{ id: string }>(
      `select id from public.kpi_award_qualifications where employee_id = $1 and rule_key = 'dinner_voucher'`,
      [hr.id],
    );
    // HR can settle awards in general but not their own, so the rejection that brings the 95 back
    // has to come from the admin.
    const own = await rpc(asHr, 'set_kpi_award_status', { p_id: rows[0].id, p_status: 'rejected' });
    expect(own.error?.message).toMatch(/own request/);
    expect(
      (await rpc(asAdmin, 'set_kpi_award_status', { p_id: rows[0].id, p_status: 'rejected' })).error,
    ).toBeNull();
    expect(await banked(hr.id)).toBe(97);
  });

  it('keeps the settings to admins and HR, with names required', async () => {
    // A complete, valid set: HR saves it unchanged below, so the manager's refusal can only be
    // about who is asking. Saving changes the rules of the shared company, so a test added after
    // this one would start from these settings.
    const args = {
      p_movie_min: 88,
      p_movie_max: 95,
      p_movie_months: 2,
      p_movie_name: 'Cinema for two',
      p_dinner_min: 95,
      p_dinner_max: 9999,
      p_dinner_months: 1,
      p_dinner_name: 'Dinner',
      p_gift_min: 90,
      p_gift_max: 100,
      p_gift_months: 6,
      p_gift_name: 'Hamper',
    };
    expect((await rpc(asManager, 'update_kpi_award_config', args)).error).not.toBeNull();
    // A name made only of spaces counts as missing.
    expect(
      (await rpc(asHr, 'update_kpi_award_config', { ...args, p_gift_name: '  ' })).error?.message,
    ).toMatch(/names are required/);
    expect((await rpc(asHr, 'update_kpi_award_config', args)).error).toBeNull();
    const config = await rpc<{ movie_reward_name: string; movie_months: number }[]>(
      asAdmin,
      'get_kpi_award_config',
    );
    expect(config.data[0]).toMatchObject({ movie_reward_name: 'Cinema for two', movie_months: 2 });
    // An admin of another company gets an empty list here, not this company's settings.
    expect((await rpc<unknown[]>(asStranger, 'get_kpi_award_config')).data).toEqual([]);
  });
});
