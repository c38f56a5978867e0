/*
 * Drives the Assigned Task desk through ManagerKpiConfig against a fake database client, with Eve
 * as the one person on the board. The fake answers each task read by the query steps recorded on
 * it, so the tests can tell an open-work read, a history page, a month window and an id lookup
 * apart. The module variables hold and withOpen change those answers and are put back before every
 * test. Assertions look both at the text on screen and at the log of requests the fake keeps.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../../utils/kpi/fakeSupabase';

// The Assigned Task desk reads the period it browses: Overall's newest page with "Show more", a
// month read when it is chosen (shown as loading, never as empty, until it lands), and a task a
// link names read by id when the period read does not hold it.

vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));
vi.mock('../../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
vi.mock('../../../utils/shell/backend/edgeFunctionClient', () => ({ callEdgeFunction: vi.fn() }));

/**
 * Loaded with a dynamic import after the mocks are declared, so the component tree picks up the
 * fake client, the silent realtime hook and the stubbed edge function.
 */
const { ManagerKpiConfig } = await import('./ManagerKpiConfig');

const eve = {
  id: 'eve',
  full_name: 'Eve Stone',
  email: 'eve@x.example',
  role: 'employee',
  department_id: 'ops',
};
/**
 * One day fills the start, end and completion dates, so a task falls wholly inside a single month:
 * d2 on 2025-03-11 belongs to March 2025 alone.
 */
const done = (id: string, name: string, day: string) => ({
  id,
  user_id: 'eve',
  name,
  weight: 10,
  assigned_score: 8,
  completion_status: 'completed',
  start_date: day,
  end_date: day,
  completed_at: `${day}T06:00:00Z`,
  created_at: `${day}T04:00:00Z`,
});
const open = { id: 'k1', user_id: 'eve', name: 'Open call list', weight: 20, completion_status: 'pending' };
const recent = done('d1', 'Recent approval', '2026-11-20');
const march = done('d2', 'March approval', '2025-03-11');
const linked = done('d3', 'Linked old task', '2025-05-14');

/**
 * A recorded query step is the builder method's name followed by its arguments, for example ['eq',
 * 'id', 'd3'].
 */
type Step = [string, ...unknown[]];
/**
 * When set, the March 2025 reply waits for this promise, which keeps the loading state on screen
 * long enough to assert on.
 */
let hold: Promise<void> | null = null;
let withOpen = true;

/**
 * The order of the checks matters: an id lookup wins, then the open-work read marked by neq, then
 * a history page marked by range, and last a period window read from the or filter. A read that
 * matches none of these gets the open work alone.
 */
function kpisReply(steps: unknown) {
  const list = steps as Step[];
  const byId = list.find((step) => step[0] === 'eq' && step[1] === 'id');
  if (byId) return { data: [recent, march, linked].filter((task) => task.id === byId[2]), error: null };
  const base = withOpen ? [open] : [];
  if (list.some((step) => step[0] === 'neq')) return { data: base, error: null };
  if (list.some((step) => step[0] === 'range')) return { data: [recent], error: null };
  const window = String(list.find((step) => step[0] === 'or')?.[1] ?? '');
  if (window.includes('2025-03-01')) {
    const reply = { data: [...base, march], error: null };
    // hold is looked up when the request arrives, so a test has to set it before the click that
    // triggers the read.
    return hold ? hold.then(() => reply) : reply;
  }
  return { data: base, error: null };
}

beforeEach(() => {
  fake.reset();
  sessionStorage.clear();
  // jsdom has no working scrollTo, so a stub stands in for it.
  window.scrollTo = vi.fn() as never;
  hold = null;
  withOpen = true;
  fake.onRpc('get_assignable_kpi_people', { data: [eve], error: null });
  fake.onRpc('get_departments', { data: [{ id: 'ops', name: 'Operations', active: true }], error: null });
  fake.onRpc('get_assignable_people_with_kpis', { data: ['eve'], error: null });
  fake.onRpc('get_latest_kpi_assignments', { data: [], error: null });
  fake.onRpc('list_person_kpi_templates', { data: [], error: null });
  // Six tasks with five completed, while the history page returns one approval. That gap, 1 loaded
  // against 5 counted, is what makes "Show more" appear.
  fake.onRpc('get_person_kpi_scoreboard', {
    data: [{ kpi_count: 6, completed_count: 5, weight_raw: 50, weight_achieved: 40, years: [2025, 2026] }],
    error: null,
  });
  fake.onTable('kpis', kpisReply);
  fake.onTable('kpi_assignment_edits', { data: [], error: null });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const kpiReads = () => fake.calls.filter((call) => call.kind === 'from' && call.name === 'kpis');

describe('the Assigned Task desk', () => {
  it('reads a chosen month and shows it loading, never empty, until its tasks land', async () => {
    const user = userEvent.setup();
    render(
      <ManagerKpiConfig assignerId="mgr" managerDepartmentId="ops" initialDesk="board" initialUserId="eve" />,
    );
    await screen.findAllByText('Open call list');
    await user.click(screen.getByRole('tab', { name: /Completed/ }));
    await screen.findAllByText('Recent approval');
    // Overall lists a page; the count and "Show more" come from the whole history.
    expect(screen.getByText('Showing all completed months · 5 tasks.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    // The third element of a range step is its last row, inclusive, so 119 means a read reaching
    // the 120th row. The click does not wait for the request, hence the polling.
    await waitFor(() =>
      expect(
        kpiReads().some((call) => call.steps.some((step) => step[0] === 'range' && step[2] === 119)),
      ).toBe(true),
    );

    await user.click(screen.getByRole('button', { name: 'Month' }));
    await user.selectOptions(screen.getByLabelText('Select year'), '2025');
    // The promise executor runs at once, so release already holds the real resolver by the time
    // the month is picked.
    let release: () => void = () => undefined;
    hold = new Promise((resolve) => (release = resolve));
    // Month options count from zero, so '2' is March and leads to the window starting 2025-03-01
    // that kpisReply looks for.
    await user.selectOptions(screen.getByLabelText('Select month'), '2');
    await screen.findByText('Loading completed tasks for March 2025…');
    expect(screen.queryByText(/No completed tasks for March 2025/)).not.toBeInTheDocument();
    release();
    await screen.findAllByText('March approval');
    expect(screen.getByText('Showing March 2025 · 1 task.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show more' })).not.toBeInTheDocument();
    // A long walk of clicks: a busy machine needs more than the default limit.
  }, 20_000);

  it.each([
    ['a link naming an older task reads it by id', 'd3', true],
    ['a link naming a task on the page reads nothing more', 'd1', false],
  ])('%s', async (_label, kpiId, readById) => {
    // With no open work the desk switches to Completed by itself, so the approved task shows
    // without a tab click.
    withOpen = false;
    render(
      <ManagerKpiConfig
        assignerId="mgr"
        managerDepartmentId="ops"
        initialDesk="board"
        initialUserId="eve"
        initialKpiId={kpiId}
      />,
    );
    // The history page must have landed before id reads are counted. It contains d1 but not d3, so
    // only the d3 link should need a lookup of its own.
    await screen.findAllByText('Recent approval');
    const idReads = kpiReads().filter((call) =>
      call.steps.some((step) => step[0] === 'eq' && step[1] === 'id'),
    );
    expect(idReads.length > 0).toBe(readById);
    if (readById) expect(screen.getAllByText('Linked old task').length).toBeGreaterThan(0);
  });
});
