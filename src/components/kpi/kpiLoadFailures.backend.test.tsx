// @vitest-environment node
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../backend/hosts/testServer';
import {
  insertTask,
  type KitPerson,
  karachiCalendar,
  makeKpiCompany,
} from '../../../backend/sql/kpi/kpiTestKit';
import {
  getConnectionSnapshot,
  reportBackendReached,
  resetConnectionStatus,
  whenUnreachable,
} from '../../utils/shell/backend/connectionStatus';
import { createTimedFetch, startProbe } from '../../utils/shell/backend/timedFetch';
import { installBackendPage } from './backendPageKit';

// The KPI screens when the backend stops answering: a failed load is said as such (never an
// empty list or a 0), the rows already shown stay and are marked as possibly old, and once the
// backend answers again each screen loads again by itself. The client reports its requests to
// the connection store and probes the health address while unreachable, as the portal's does.

await installBackendPage({ pageEvents: true });

/**
 * Made with vi.hoisted because vi.mock factories are lifted above the ordinary declarations. The
 * slot starts as null, and each test fills it once its person has signed in.
 */
const held = vi.hoisted(() => ({ client: null as SupabaseClient | null }));
vi.mock('../../utils/shell/backend/backend', () => ({
  // A getter, read again at each access: the screens are imported once, while the client changes
  // from test to test. A plain property would keep the null of load time.
  get supabase() {
    return held.client;
  },
}));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({
  callEdgeFunction: vi.fn(async () => ({ ok: true })),
}));

/**
 * Loaded with await import, since static imports would run before installBackendPage has put
 * window and document in place.
 */
const { act, cleanup, fireEvent, render, within } = await import('@testing-library/react');
const screen = within(document.body);
const { ManagerKpiConfig } = await import('./studio/ManagerKpiConfig');
const { ManagerPersonalPanel } = await import('./ManagerPersonalPanel');
const { AdminOrgKpiPointsBoard } = await import('./rewards/AdminOrgKpiPointsBoard');
const { STALE_TEXT } = await import('../shell/LoadFailureNotice');

const WAIT = { timeout: 15000 };
/**
 * Any one alternative is enough and case does not matter, so each screen may word its failure
 * differently. "Could not load the points board.", for one, matches through "Could not".
 */
const STOPPED = /Cannot reach the server|Could not|server|connection/i;

let backend: TestBackend;
let admin: KitPerson;
let manager: KitPerson;
let departmentId: string;

/**
 * Signs in over the network, so it has to be called before the backend is paused. The session is
 * not persisted, which keeps one person's sign-in from leaking into the next client.
 */
async function clientOf(person: KitPerson): Promise<SupabaseClient> {
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: createTimedFetch({ onReached: reportBackendReached }) },
    realtime: { transport: WebSocket as never },
  });
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  return client;
}

// People are made from the top down because each one's id is the managerId of the next. The
// company and its rows are shared by all tests here, which only read them through the screens.
beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Birch Pause');
  departmentId = company.departmentId;
  admin = await company.person('admin', { name: 'Ann Admin' });
  manager = await company.person('manager', { name: 'Mo Manager', managerId: admin.id, department: true });
  await company.person('employee', { name: 'Eve Stone', managerId: manager.id, department: true });
  const cal = karachiCalendar();
  await insertTask(backend, {
    userId: manager.id,
    assignedBy: admin.id,
    name: 'Quarterly plan',
    startDate: cal.thisMonth,
    endDate: cal.today,
  });
  // While unreachable, the health address is asked until it answers.
  let probing = false;
  // The flag allows one probe loop at a time: while it is true, further unreachable reports return
  // at once.
  whenUnreachable(() => {
    if (probing) return;
    probing = true;
    // The health request goes through a timed fetch that reports to the connection store, and the
    // second callback reads that store. Any status but online keeps probing true; online clears
    // it, so that the next outage can start a loop of its own. Without a client nothing is asked.
    startProbe(
      () =>
        held.client
          ? createTimedFetch({ onReached: reportBackendReached })(`${backend.url}/auth/v1/health`, {
              headers: { apikey: backend.anonKey },
            })
          : Promise.resolve(),
      () => {
        probing = getConnectionSnapshot() !== 'online';
        return probing;
      },
      100,
    );
  });
});
// Screens unmount before their channels are removed. The backend is resumed here as well, because
// a test that fails between pause and resume would otherwise leave it paused for the next one. The
// connection status is shared module state, so it is reset too.
afterEach(async () => {
  cleanup();
  await backend.resume();
  await held.client?.removeAllChannels();
  resetConnectionStatus();
});
// The handler is taken off before the backend stops, so that stopping it starts no new probe. The
// optional call covers a start that failed and left backend unset.
afterAll(async () => {
  whenUnreachable(null);
  await backend?.stop();
});

/**
 * who and ui are functions because this table is built while tests are collected, before beforeAll
 * has assigned the people. falseFacts are texts that would pass a failed load off as an empty
 * result.
 */
const SCREENS = [
  {
    name: "the manager's My KPIs",
    who: () => manager,
    ui: () => <ManagerPersonalPanel profile={{ id: manager.id, full_name: 'Mo Manager' }} />,
    content: 'Quarterly plan',
    falseFacts: ['No KPIs assigned to you yet', 'Left to use now'],
    reload: 'Reload KPIs',
  },
  {
    name: 'the points board',
    who: () => admin,
    ui: () => <AdminOrgKpiPointsBoard />,
    content: 'Eve Stone',
    falseFacts: ['0 persons', 'No one here yet'],
    reload: 'Refresh',
  },
  {
    name: "the manager's KPI studio",
    who: () => manager,
    ui: () => <ManagerKpiConfig assignerId={manager.id} managerDepartmentId={departmentId} />,
    content: /^Eve Stone/,
    falseFacts: ['No employees yet', 'No department employees yet.'],
    reload: null,
  },
] as const;

describe('KPI screens while the backend is away', { timeout: 60000 }, () => {
  it.each(SCREENS)('$name: a first load that fails says so, then loads by itself', async (s) => {
    held.client = await clientOf(s.who());
    await backend.pause();
    render(s.ui());
    const alert = await screen.findByRole('alert', undefined, WAIT);
    expect(alert).toHaveTextContent(STOPPED);
    // With exact set to false a text also counts when it is only part of a longer one, so a false
    // fact inside a sentence is caught too.
    for (const text of s.falseFacts) expect(screen.queryByText(text, { exact: false })).toBeNull();
    await backend.resume();
    // Nothing is clicked after the resume, so the content can only come from the screen's own new
    // load.
    expect((await screen.findAllByText(s.content, undefined, WAIT)).length).toBeGreaterThan(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A null reload drops the screen from this test: the studio has no button named here, which
  // leaves My KPIs and the points board.
  it.each(SCREENS.filter((s) => s.reload))(
    '$name: a reload that fails keeps the rows, marked as old, until the backend is back',
    async (s) => {
      held.client = await clientOf(s.who());
      render(s.ui());
      // The rows must be on the page before the pause; otherwise this would be a failed first
      // load, with nothing to keep.
      await screen.findAllByText(s.content, undefined, WAIT);
      await backend.pause();
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: s.reload as string }));
      });
      expect(await screen.findByText(STALE_TEXT, { exact: false }, WAIT)).toBeInTheDocument();
      expect(screen.getAllByText(s.content).length).toBeGreaterThan(0);
      await backend.resume();
      // The old rows were on the page all along, so their presence alone would not show that the
      // reload worked. The stale notice going away does.
      await vi.waitFor(() => expect(screen.queryByText(STALE_TEXT, { exact: false })).toBeNull(), WAIT);
      expect(screen.getAllByText(s.content).length).toBeGreaterThan(0);
    },
  );
});
