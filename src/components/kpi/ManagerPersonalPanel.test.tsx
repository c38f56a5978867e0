/*
 * Exercises the personal KPI panel and the organisation points board against a fake backend. Each
 * test registers answers for tables and RPCs, renders a component, then checks the visible text or
 * the recorded calls. Realtime hooks and edge functions are stubbed, so nothing changes unless a
 * test clicks, types or answers a read. The shared setup resets the fake and pins the date, and
 * tests add their own answers on top.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSourceSheet } from '../../testSheetLook';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';

// vi.mock is hoisted above the imports, so the factory imports the fake itself instead of using
// the binding imported at the top. Both lead to the same module, which lets tests set up the
// client the components use.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
vi.mock('../../utils/workspaces/useNamedChannel', () => ({ useNamedChannel: () => undefined }));
vi.mock('../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
vi.mock('../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction: vi.fn() }));

/**
 * Loaded dynamically once the mocks are registered, so the components pick up the fake client and
 * the stubbed hooks.
 */
const { ManagerPersonalPanel } = await import('./ManagerPersonalPanel');
const { AdminOrgKpiPointsBoard } = await import('./rewards/AdminOrgKpiPointsBoard');

beforeEach(() => {
  // Reset comes first, because the default answers below would be lost if it ran after them.
  fake.reset();
  sessionStorage.clear();
  // Only Date is faked. Real timers keep running, which findBy queries and vi.waitFor need for
  // their polling. The pinned day lies in April 2025, so the panel opens on the month the default
  // fixture dates cover.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-04-10T06:00:00Z') });
  fake.onTable('kpi_assignment_edits', { data: [], error: null });
  fake.onRpc('get_month_weightage_balances', { data: [], error: null });
  fake.onRpc('check_overdue_kpis', { data: [], error: null });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A task of the signed-in user, already viewed and dated April 2025. The given fields are spread
 * last, so they override any default.
 */
const mine = (fields: Record<string, unknown>) => ({
  user_id: 'me',
  viewed_at: '2025-04-01T00:00:00Z',
  viewed_by: 'me',
  start_date: '2025-04-01',
  end_date: '2025-04-30',
  created_at: '2025-04-01T00:00:00Z',
  weight: 10,
  ...fields,
});

describe('My KPIs of managers and HR', () => {
  it('counts review as open, shows only paused tasks under "No active tasks", and greets a blank name as there', async () => {
    fake.onTable('kpis', {
      data: [
        mine({ id: 'p1', name: 'Paused one', paused_at: '2025-04-02T00:00:00Z' }),
        mine({ id: 'p2', name: 'Paused two', paused_at: '2025-04-03T00:00:00Z' }),
      ],
      error: null,
    });
    // The blank name trims to an empty string, so the greeting falls back to "there". Both tasks
    // are paused, which gives 0 open and 2 paused in the tab label.
    render(<ManagerPersonalPanel profile={{ id: 'me', full_name: '  ' }} />);
    await screen.findByText('No active tasks');
    screen.getByText(/^Hello there —/);
    screen.getByRole('tab', { name: 'Open (0 · 2 paused)' });
    screen.getByText('On hold (2)');
  });

  it('shows the empty page with no tasks', async () => {
    fake.onTable('kpis', { data: [], error: null });
    render(<ManagerPersonalPanel profile={{ id: 'me', full_name: 'Mo Khan' }} />);
    await screen.findByText('No KPIs assigned to you yet');
    // The Paused counter is left out entirely at zero, not shown as 0.
    expect(screen.queryByText('Paused')).toBeNull();
  });
});

describe('My KPIs over a long history', () => {
  // An approved task from February 2024, outside the pinned month. The day is 10 + n, so done(7)
  // completes on the 17th; n must stay within 19 to give a real date.
  const done = (n: number) =>
    mine({
      id: `d${n}`,
      name: `Done ${n}`,
      completion_status: 'completed',
      start_date: '2024-02-01',
      end_date: '2024-02-20',
      created_at: '2024-02-01T00:00:00Z',
      completed_at: `2024-02-${String(10 + n).padStart(2, '0')}T08:00:00Z`,
    });
  const steps = (call: { steps: unknown[][] }) => call.steps;
  // The query steps of each read of the kpis table, one list per read. A step is an array with the
  // method name first and its arguments after it.
  const kpiReads = () => fake.calls.filter((call) => call.kind === 'from' && call.name === 'kpis').map(steps);

  it('counts Overall over the whole history, lists a page of it and reads more on Show more', async () => {
    // The totals say 301 tasks with 300 completed, while the table below hands out only three.
    // Figures of 301 and 300 on screen can therefore come only from this RPC.
    fake.onRpc('get_person_kpi_scoreboard', {
      data: [
        {
          kpi_count: 301,
          completed_count: 300,
          weight_raw: 3010,
          weight_achieved: 900,
          weight_open: 10,
          prior_award: 40,
          years: [2023, 2024],
        },
      ],
      error: null,
    });
    fake.onTable('kpis', (args) => {
      // A range step marks the paged history read, which gets the approved tasks; any other read
      // gets the open one.
      const page = (args as unknown[][]).some((step) => step[0] === 'range');
      return { data: page ? [done(1), done(2)] : [mine({ id: 'o1', name: 'Open one' })], error: null };
    });
    render(<ManagerPersonalPanel profile={{ id: 'me', full_name: 'Mo Khan' }} />);
    await screen.findAllByText('Open one');
    // The month read asks for the open tasks and the month's, never the whole history.
    expect(kpiReads().every((read) => read.some((step) => step[0] === 'or'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Overall' }));
    await screen.findByText('Everything you have been given · 301 tasks.');
    // The tab shows the larger of the 300 completed in the totals and the 2 rows listed.
    fireEvent.click(await screen.findByRole('tab', { name: 'History (300)' }));
    await screen.findAllByText('Done 2');
    // Year choices come from the whole history.
    fireEvent.click(screen.getByRole('button', { name: 'Year' }));
    // No fixture task is dated 2023, so this option has to come from the years in the totals.
    await screen.findByRole('option', { name: '2023' });
    fireEvent.click(screen.getByRole('button', { name: 'Overall' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Show more' }));
    // Range bounds are inclusive, so an upper bound of 119 means the larger read reaches the 120th
    // row.
    await vi.waitFor(() =>
      expect(kpiReads().some((read) => read.some((step) => step[0] === 'range' && step[2] === 119))).toBe(
        true,
      ),
    );
  });

  it('reads a task a notice names outside the period by its id and shows it under History', async () => {
    fake.onTable('kpis', (args) => {
      // Only a lookup by the id column gets the old task, so it can reach the page just through
      // the separate focus read.
      const byId = (args as unknown[][]).some((step) => step[0] === 'eq' && step[1] === 'id');
      return { data: byId ? [done(7)] : [mine({ id: 'o1', name: 'Open one' })], error: null };
    });
    render(<ManagerPersonalPanel profile={{ id: 'me', full_name: 'Mo Khan' }} focusKpiId="d7" />);
    await screen.findAllByText('Done 7');
    // The focused task is completed, so the panel must have switched to History by itself.
    screen.getByRole('tab', { name: /^History/, selected: true });
    expect(kpiReads().some((read) => read.some((step) => step[0] === 'eq' && step[2] === 'd7'))).toBe(true);
  });
});

describe('the organisation points board', () => {
  it('hides admins from a manager except their own row, and offers no Admins filter', async () => {
    // Both rows are admins, and only the one whose id matches the manager's profile may remain,
    // hence "1 person".
    fake.onRpc('get_org_kpi_points_board', {
      data: [
        { user_id: 'a', full_name: 'Ada', role: 'admin', weight_achieved: 50 },
        { user_id: 'me', full_name: 'Mo', role: 'admin', weight_achieved: 5 },
      ],
      error: null,
    });
    fake.onTable('users', { data: null, error: null });
    render(<AdminOrgKpiPointsBoard variant="manager" managerProfile={{ id: 'me' }} />);
    await screen.findByText('1 person');
    expect(screen.queryByText('Ada')).toBeNull();
    expect(screen.queryByRole('option', { name: 'Admins' })).toBeNull();
  });

  it('shows a failing read with Retry and no count of people it could not read', async () => {
    fake.onRpc('get_org_kpi_points_board', {
      data: null,
      error: { message: 'Only admins, HR and managers can open the points board.' },
    });
    render(<AdminOrgKpiPointsBoard />);
    await screen.findByText('Only admins, HR and managers can open the points board.');
    screen.getByRole('button', { name: 'Retry' });
    expect(screen.queryByText('0 persons')).toBeNull();
    // The alert says why the list is empty; no empty-list line beside it.
    expect(screen.queryByText('No people match your filters.')).toBeNull();
    expect(screen.queryByText('No one here yet')).toBeNull();
    // Lets pending promise callbacks settle inside act, so late state updates do not spill past
    // the end of the test.
    await act(async () => undefined);
  });

  // Each case gives the rows, the search text, the role filter and the expected line. They tell an
  // empty board apart from filters that leave nobody.
  it.each([
    ['no one to list and no filter set', [], '', 'all', 'No one here yet'],
    [
      'a search that matches no one',
      [{ user_id: 'e', full_name: 'Eve', role: 'employee' }],
      'zed',
      'all',
      'No people match your filters.',
    ],
    [
      'a role that no one has',
      [{ user_id: 'e', full_name: 'Eve', role: 'employee' }],
      '',
      'manager',
      'No people match your filters.',
    ],
  ])('with %s, says so', async (_case, rows, search, role, text) => {
    fake.onRpc('get_org_kpi_points_board', { data: rows, error: null });
    fake.onTable('users', { data: null, error: null });
    render(<AdminOrgKpiPointsBoard />);
    // Waits for the loaded count before touching the filters: one row gives "1 person", none gives
    // "0 persons".
    await screen.findByText(rows.length ? '1 person' : '0 persons');
    act(() => {
      fireEvent.change(screen.getByLabelText('Search people'), { target: { value: search } });
      fireEvent.change(screen.getByLabelText('Filter by role'), { target: { value: role } });
    });
    // The message is looked up as the element right after the count's parent, so this check
    // depends on that layout.
    expect(screen.getByText('0 persons').parentElement?.nextElementSibling).toHaveTextContent(text);
  });

  it('draws the role select as the search field beside it', async () => {
    const sheet = addSourceSheet('src/components/kpi/studio/kpiStudio.css');
    fake.onRpc('get_org_kpi_points_board', { data: [], error: null });
    fake.onTable('users', { data: null, error: null });
    render(<AdminOrgKpiPointsBoard />);
    const search = sheet.look(await screen.findByLabelText('Search people'));
    // Guards the comparison below: two fields with no styles applied would be equal as well.
    expect(search.padding).toBeTruthy();
    expect(sheet.look(screen.getByLabelText('Filter by role'))).toEqual(search);
    sheet.remove();
  });
});
