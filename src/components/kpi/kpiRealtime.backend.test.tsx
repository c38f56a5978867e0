// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/hosts/testServer';
import {
  insertTask,
  type KitPerson,
  karachiCalendar,
  makeKpiCompany,
} from '../../../backend/sql/kpi/kpiTestKit';
import { installBackendPage } from './backendPageKit';

// Screens that keep themselves current, against the test backend and its realtime server: a
// change made elsewhere reaches the studio, My KPIs and the points board without a reload.
// The backend runs in Node, so the page is a document made here rather than the test's own.

await installBackendPage();

/**
 * Holds the signed-in client of the running test, which the mocked module below hands to the
 * screens.
 */
const held = vi.hoisted(() => ({ client: null as SupabaseClient | null }));
vi.mock('../../utils/shell/backend/backend', () => ({
  // Read at each access, so screens imported once still get the client of the current test.
  get supabase() {
    return held.client;
  },
}));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({
  callEdgeFunction: vi.fn(async () => ({ ok: true })),
}));

/**
 * These imports wait for the page globals set above, which the screen code and Testing Library
 * expect when they load.
 */
const { cleanup, render, within } = await import('@testing-library/react');
const screen = within(document.body);
const { ManagerKpiConfig } = await import('./studio/ManagerKpiConfig');
const { ManagerPersonalPanel } = await import('./ManagerPersonalPanel');
const { AdminOrgKpiPointsBoard } = await import('./rewards/AdminOrgKpiPointsBoard');

// Past the quiet time of a refresh, with room for the realtime round trip.
const ARRIVES = { timeout: 15000 };

/** Resolves once the screen's channel of this name has joined, so a change made now reaches it. */
async function joined(name: string) {
  // Throwing makes waitFor try again every 50 ms until the channel is joined or 15 seconds have
  // passed. The topic is compared by its start, so a channel name with something added at its end
  // still matches.
  await vi.waitFor(
    () => {
      const channel = held.client?.getChannels().find((c) => c.topic.startsWith(`realtime:${name}`));
      if (channel?.state !== 'joined') throw new Error(`${name} has not joined yet`);
    },
    { timeout: 15000, interval: 50 },
  );
}

let backend: TestBackend;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let companyId: string;
let departmentId: string;

// Ids are handed down the line: admin to manager, manager to employee. The tests share this
// company, so rows written by one are still there for the next.
beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Rowan Live');
  companyId = company.id;
  departmentId = company.departmentId;
  admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Mo Manager', managerId: admin.id, department: true });
  employee = await company.person('employee', { name: 'Eve Stone', managerId: manager.id, department: true });
});
// Unmounting comes first, then any channel left on the client is removed, so a later test's
// changes do not reach an earlier test's subscriptions.
afterEach(async () => {
  cleanup();
  await held.client?.removeAllChannels();
});
afterAll(async () => {
  await backend?.stop();
});

describe('realtime refresh', { timeout: 40000 }, () => {
  it("shows a template added elsewhere in the studio's library", async () => {
    held.client = await manager.client();
    render(
      <ManagerKpiConfig
        assignerId={manager.id}
        managerDepartmentId={departmentId}
        initialDesk="library"
        initialUserId={employee.id}
      />,
    );
    // Seeing the empty library first proves that the template found later was not part of the
    // first read.
    await screen.findByText('No KPIs for Eve yet', undefined, ARRIVES);
    await joined('kpi-library-assign');
    // Written straight to the database, past the client the studio uses, so the studio can learn
    // of it only through its realtime channel.
    await backend.db.query(
      `insert into public.kpi_templates (company_id, owner_user_id, created_by, name, weight)
       values ($1, $2, $3, 'Customer calls', 15)`,
      [companyId, employee.id, admin.id],
    );
    expect(await screen.findByText('Customer calls', undefined, ARRIVES)).toBeInTheDocument();
  });

  it("shows a task assigned elsewhere on the manager's My KPIs", async () => {
    held.client = await manager.client();
    render(<ManagerPersonalPanel profile={{ id: manager.id, full_name: 'Mo Manager' }} />);
    // The greeting shows once the first read has answered.
    await screen.findByText(/^Hello Mo/, undefined, ARRIVES);
    // A task inserted before the join could be missed, and the test would then wait for an event
    // that never comes.
    await joined(`mgr-personal:kpis:${manager.id}`);
    const cal = karachiCalendar();
    await insertTask(backend, {
      userId: manager.id,
      assignedBy: admin.id,
      name: 'Quarterly plan',
      startDate: cal.thisMonth,
      endDate: cal.today,
    });
    expect((await screen.findAllByText('Quarterly plan', undefined, ARRIVES)).length).toBeGreaterThan(0);
  });

  it("shows a gift's cost under Used on the points board once it is requested", async () => {
    held.client = await admin.client();
    // Last month's earned weightage reaches the bank when the board reads the balances.
    const { lastMonth } = karachiCalendar();
    // A completed task of last month with weight 22 puts 22 % in Eve's bank, while this month she
    // has earned nothing.
    await insertTask(backend, {
      userId: employee.id,
      assignedBy: manager.id,
      name: 'March close',
      weight: 22,
      status: 'completed',
      startDate: lastMonth,
      endDate: lastMonth,
      completedAt: `${lastMonth}T09:00:00Z`,
    });
    // The gift costs 15, less than the 22 in the bank, so the bank alone can pay for it.
    const reward = await backend.db.query<{ id: string }>(
      `insert into public.rewards_catalog (company_id, name, weightage_required) values ($1, 'Team breakfast', 15)
       returning id`,
      [companyId],
    );
    render(<AdminOrgKpiPointsBoard />);
    const before = (await screen.findByText('Eve Stone', undefined, ARRIVES)).closest('tr') as HTMLElement;
    // getByText fails on more than one match, so this also checks that 22% stands in a single cell
    // of the row.
    expect(within(before).getByText('22%')).toBeInTheDocument();
    await joined('admin-org-kpi-points');
    // The gift is requested through a second client in the employee's name; the board on the page
    // belongs to the admin and has to hear of it by realtime.
    const asEmployee = await employee.client();
    const { error } = await asEmployee.rpc('redeem_catalog_reward', { p_reward_id: reward.rows[0].id });
    expect(error).toBeNull();
    // The row is looked up anew each time, since a reload may have put another element in its
    // place.
    const row = async () => (await screen.findByText('Eve Stone')).closest('tr') as HTMLElement;
    expect(await within(await row()).findByText('15%', undefined, ARRIVES)).toBeInTheDocument();
    // What is left in the bank after the gift: 22 − 15 = 7.
    expect(within(await row()).getByText('7%')).toBeInTheDocument();
  });
});
