// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../backend/hosts/testServer';
import { type KitPerson, karachiCalendar, makeKpiCompany } from '../../../../backend/sql/kpi/kpiTestKit';

// The rewards screens' calls against the test backend: the refusals people read are the ones
// the backend words, and the catalog list and the admin console read one cost.

const held = vi.hoisted(() => ({ client: null as SupabaseClient | null }));
// The getter is read at every use of `supabase`, so putting another client in `held` changes who
// the service acts as without loading it again.
vi.mock('../../shell/backend/backend', () => ({
  get supabase() {
    return held.client;
  },
}));

const service = await import('./rewardsService');
const { adminCatalogCost, catalogCost } = await import('./rewardCatalog');

let backend: TestBackend;
let manager: KitPerson;
let employee: KitPerson;
let clients: Record<'manager' | 'employee' | 'demo', SupabaseClient>;
let requestId: string;
let companyId: string;

/**
 * Later service calls go out as this person until `held.client` changes again; tests therefore
 * choose their person before calling.
 */
async function as(who: keyof typeof clients) {
  held.client = clients[who];
}

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Alder Rewards');
  companyId = company.id;
  const admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Mo Manager', managerId: admin.id });
  employee = await company.person('employee', { name: 'Eve Employee', managerId: admin.id });
  const demo = await company.person('manager', { name: 'Dee Demo', managerId: admin.id });
  // The flag is set straight in the table before the demo client is made, so that person is a demo
  // account in every test.
  await backend.db.query('update public.users set is_demo = true where id = $1', [demo.id]);
  clients = {
    manager: await manager.client(),
    employee: await employee.client(),
    demo: await demo.client(),
  };
  // Gives the manager 30 banked from last month, against the cost of 10 of the reward redeemed
  // below.
  await backend.db.query(
    `insert into public.weightage_bank (user_id, period_month, amount) values ($1, $2, 30)`,
    [manager.id, karachiCalendar().lastMonth],
  );
  const reward = await backend.db.query<{ id: string }>(
    `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, 'Lunch', 10) returning id`,
    [companyId],
  );
  await as('manager');
  // Null means the request went through. The setup depends on it, because the row read next
  // supplies `requestId`.
  expect(await service.redeemCatalogReward(reward.rows[0].id)).toBeNull();
  const row = await backend.db.query<{ id: string }>(
    'select id from public.reward_redemptions where employee_id = $1',
    [manager.id],
  );
  // The refusal cases all act on this one request and must leave it open: the queue test further
  // down expects to find it among the open ones.
  requestId = row.rows[0].id;
});

afterAll(async () => {
  // `backend` is still unset if starting it failed, and the optional call keeps that first error
  // from being joined by a second.
  await backend?.stop();
});

describe('refusals as people read them', () => {
  // The table is built while tests are collected, before `beforeAll` runs. Each call is therefore
  // wrapped in a function, so `requestId` is read only when the case runs.
  it.each<[string, keyof typeof clients, () => Promise<string | null>, string]>([
    [
      'settling one’s own request',
      'manager',
      () => service.setRedemptionStatus(requestId, 'fulfilled'),
      'You cannot settle your own request.',
    ],
    [
      'settling a request outside one’s team',
      'employee',
      () => service.setRedemptionStatus(requestId, 'approved'),
      'You cannot settle this request.',
    ],
    [
      'a demo account redeeming',
      'demo',
      async () => {
        // The call passes its own fallback text, yet the case expects the backend's sentence: a
        // refusal with words must win over the fallback.
        const reward = await service.fetchActiveCatalog();
        return service.redeemCatalogReward(reward.data[0]?.id ?? '', 'Could not redeem this reward.');
      },
      'Demo accounts cannot redeem rewards.',
    ],
  ])('%s', async (_what, who, call, text) => {
    await as(who);
    expect(await call()).toBe(text);
  });
});

describe('one cost for a catalog reward', () => {
  it('reads the same in the catalog list and the admin console for a legacy row', async () => {
    // Only the points price is given. `fetchActiveCatalog` does not select `point_cost`, so the
    // list can show 80 only if the database returns that in `weightage_required`.
    await backend.db.query(
      `insert into public.rewards_catalog (company_id, name, point_cost) values ($1, 'Bookstore gift card', 600)`,
      [companyId],
    );
    await as('manager');
    const list = (await service.fetchActiveCatalog()).data.find((r) => r.name === 'Bookstore gift card');
    // `clients` holds no admin, so one is signed in here by email. The manager's password is used,
    // which needs the kit to give its people the same one.
    held.client = await backend.signedIn(
      (
        await backend.db.query<{ email: string }>(
          `select email from public.users where company_id = $1 and role = 'admin'`,
          [companyId],
        )
      ).rows[0].email,
      manager.password,
    );
    const console_ = (await service.fetchWholeCatalog()).data.find((r) => r.name === 'Bookstore gift card');
    // A reward missing from the list leaves `list` undefined, which fails the comparison with 80
    // instead of throwing inside `catalogCost`.
    expect(list && catalogCost(list)).toBe(80);
    expect(console_ && adminCatalogCost(console_)).toBe(80);
  });
});

describe('open requests', () => {
  it('are never lost behind newer settled ones, and a long id list is read in parts', async () => {
    const reward = await backend.db.query<{ id: string }>(
      `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, 'Mug', 1) returning id`,
      [companyId],
    );
    // 60 newer fulfilled requests of the employee above one older open request.
    await backend.db.query(
      `insert into public.reward_redemptions (employee_id, reward_id, status, redeemed_at)
       select $1, $2, 'fulfilled', now() - make_interval(mins => g) from generate_series(1, 60) g`,
      [employee.id, reward.rows[0].id],
    );
    // At 30 days old this request sorts behind all 60 fulfilled ones, which are at most an hour
    // old, so a single read limited to the newest rows would miss it.
    await backend.db.query(
      `insert into public.reward_redemptions (employee_id, reward_id, status, redeemed_at)
       values ($1, $2, 'pending', now() - interval '30 days')`,
      [employee.id, reward.rows[0].id],
    );
    const admin = await backend.db.query<{ email: string }>(
      `select email from public.users where company_id = $1 and role = 'admin'`,
      [companyId],
    );
    held.client = await backend.signedIn(admin.rows[0].email, manager.password);
    // Well-formed ids meant to match nobody: they lengthen the list to 172 with the two real
    // people, and padding to 12 digits keeps each a valid UUID.
    const strangers = Array.from(
      { length: 170 },
      (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    );
    const queue = await service.fetchCompanyRedemptions([...strangers, employee.id, manager.id]);
    expect(queue.error).toBeNull();
    const open = queue.data.filter((r) => r.status === 'pending' || r.status === 'approved');
    // The manager's open request comes from `beforeAll`. Both sides are sorted because only who is
    // present matters here.
    expect(open.map((r) => r.employee_id).sort()).toEqual([employee.id, manager.id].sort());
    // Of the 60 fulfilled rows only the newest 10 may come through.
    expect(queue.data.filter((r) => r.status === 'fulfilled')).toHaveLength(service.RECENT_FULFILLED);
    const team = await service.fetchOpenRedemptions([employee.id]);
    // The employee also has 60 fulfilled requests, so a single pending row shows that settled ones
    // are left out.
    expect(team.data.map((r) => r.status)).toEqual(['pending']);
  });
});

describe('award settings before a company saves its own', () => {
  it('are the bands and streaks the cards and the settings form fall back to', async () => {
    const { AWARD_DEFAULTS } = await import('./kpiAwards');
    // This company never saves award settings, so the function has to answer with the database's
    // defaults, which must equal the ones held in code.
    const fresh = await makeKpiCompany(backend, 'Fresh Awards');
    const row = await backend.db.query<Record<string, string>>(
      'select * from public.kpi_award_settings($1)',
      [fresh.id],
    );
    const c = row.rows[0];
    // `Number` is applied because the row's values are typed as text, and `toEqual` would not
    // match "3" with 3.
    expect({
      movie_tickets: {
        min: Number(c.movie_min_pct),
        max: Number(c.movie_max_pct),
        months: Number(c.movie_months),
      },
      dinner_voucher: {
        min: Number(c.dinner_min_pct),
        max: Number(c.dinner_max_pct),
        months: Number(c.dinner_months),
      },
      surprise_gift: {
        min: Number(c.gift_min_pct),
        max: Number(c.gift_max_pct),
        months: Number(c.gift_months),
      },
    }).toEqual(AWARD_DEFAULTS);
  });
});
