// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../backend/hosts/testServer';
import {
  insertTask,
  type KitPerson,
  karachiCalendar,
  makeKpiCompany,
} from '../../../backend/sql/kpi/kpiTestKit';
import { installBackendPage } from './backendPageKit';

// A person's own KPI board against the test backend and its realtime server: opening it reads
// the tasks, the whole-history figures and the month balance once each. Marking the unseen tasks
// viewed is the board's own write; hearing it back on the task feed reads nothing again, while a
// change made by someone else still reloads the board once.

await installBackendPage();

const held = vi.hoisted(() => ({ client: null as SupabaseClient | null }));
vi.mock('../../utils/shell/backend/backend', () => ({
  get supabase() {
    return held.client;
  },
}));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({
  callEdgeFunction: vi.fn(async () => ({ ok: true })),
}));

const { cleanup, render, within } = await import('@testing-library/react');
const screen = within(document.body);
const { ManagerPersonalPanel } = await import('./ManagerPersonalPanel');
const { EmployeeKpiBoard } = await import('../workspaces/EmployeeKpiBoard');

const WAIT = { timeout: 15000 };

let backend: TestBackend;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;

/** Calls by name: procedures as `rpc:<name>`, table reads as `get:<table>`. */
const calls = new Map<string, number>();
const count = (name: string) => calls.get(name) ?? 0;

async function countingClient(person: KitPerson): Promise<SupabaseClient> {
  const counted: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const rpc = /\/rest\/v1\/rpc\/(\w+)/.exec(url.pathname);
    const table = /\/rest\/v1\/(\w+)$/.exec(url.pathname);
    const name = rpc ? `rpc:${rpc[1]}` : table && method === 'GET' ? `get:${table[1]}` : null;
    if (name) calls.set(name, count(name) + 1);
    return fetch(input, init);
  };
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: counted },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  return client;
}

/** Resolves once the screen's channel of this name has joined, so a change made now reaches it. */
async function joined(name: string) {
  await vi.waitFor(
    () => {
      const channel = held.client?.getChannels().find((c) => c.topic.startsWith(`realtime:${name}`));
      if (channel?.state !== 'joined') throw new Error(`${name} has not joined yet`);
    },
    { timeout: 15000, interval: 50 },
  );
}

async function unseenTask(userId: string, name: string) {
  const cal = karachiCalendar();
  return insertTask(backend, {
    userId,
    assignedBy: admin.id,
    name,
    startDate: cal.thisMonth,
    endDate: cal.today,
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Alder Once');
  admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Mo Manager', managerId: admin.id, department: true });
  employee = await company.person('employee', { name: 'Eve Stone', managerId: manager.id, department: true });
  await unseenTask(employee.id, 'Customer calls');
  await unseenTask(manager.id, 'Quarterly plan');
});
afterEach(async () => {
  cleanup();
  await held.client?.removeAllChannels();
});
afterAll(async () => {
  await backend?.stop();
});

const BOARDS: {
  name: string;
  who: () => KitPerson;
  channel: () => string;
  task: string;
  ui: () => ReactElement;
}[] = [
  {
    name: "the employee's My KPIs",
    who: () => employee,
    channel: () => `public:kpis:user=${employee.id}`,
    task: 'Customer calls',
    ui: () => <EmployeeKpiBoard person={{ id: employee.id, full_name: 'Eve Stone' }} ownView active />,
  },
  {
    name: "the manager's My KPIs",
    who: () => manager,
    channel: () => `mgr-personal:kpis:${manager.id}`,
    task: 'Quarterly plan',
    ui: () => <ManagerPersonalPanel profile={{ id: manager.id, full_name: 'Mo Manager' }} />,
  },
];

describe('a KPI board reads what it shows once', { timeout: 60000 }, () => {
  it.each(BOARDS)(
    '$name: one read each on opening; its own viewed marking reads nothing again',
    async (b) => {
      const person = b.who();
      held.client = await countingClient(person);
      calls.clear();
      render(b.ui());
      expect((await screen.findAllByText(b.task, undefined, WAIT)).length).toBeGreaterThan(0);
      await joined(b.channel());
      // The board marks its unseen task viewed; the marking has landed once the database says so.
      await vi.waitFor(async () => {
        const { rows } = await backend.db.query<{ n: number }>(
          'select count(*)::int as n from public.kpis where user_id = $1 and viewed_by is null',
          [person.id],
        );
        expect(rows[0].n).toBe(0);
      }, WAIT);
      expect(count('rpc:mark_assigned_kpis_viewed')).toBe(1);
      await vi.waitFor(() => expect(screen.queryByText('Loading the balance…')).toBeNull(), WAIT);
      expect(count('rpc:get_month_weightage_balances')).toBe(1);
      // A change by someone else comes after the marking on the same feed, so once the board
      // shows it, the marking's own echo has been heard too.
      await unseenTask(person.id, 'Supplier review');
      expect((await screen.findAllByText('Supplier review', undefined, WAIT)).length).toBeGreaterThan(0);
      // Opening: one read of each; the new task: one reload of the tasks and their figures.
      expect(count('get:kpis')).toBe(2);
      expect(count('rpc:get_person_kpi_scoreboard')).toBe(2);
    },
  );
});
