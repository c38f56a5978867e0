/*
 * Renders the employee workspace and the manager's member view in a fake browser page and checks
 * which tab opens, what lands in the address and session storage, and what is asked of the
 * backend. A shared fake takes the place of the backend client: a test sets the table and RPC
 * answers, renders, then reads the recorded calls and channels. The fake, the storage and the
 * address outlive a single test, so they are put back before the next one. Start conditions have
 * to be in place before the render, because the workspace picks its first tab while mounting.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../utils/shell/session/profile';
import { EmployeeDashboard } from './EmployeeDashboard';
// Settings load with their tab; taken in up front, as a tab click would fetch it, so a test never waits on a first module load.
import './SettingsStacks';
import { panelProps, workspaceFake } from './workspaceTestKit';

// Vitest lifts mock calls above the imports, so the factory cannot use the workspaceFake imported
// at the top and imports the kit itself. Both routes reach the same module, which is why answers
// set in a test are seen by the component.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
vi.mock('./lazyPanel', async (original) =>
  (await import('./workspaceTestKit')).lazyPanelsButSettings(original),
);
vi.mock('../access/BackupCodesLowBanner', async () => ({
  default: (await import('./workspaceTestKit')).FakeBackupBanner,
}));

/**
 * The id matches user_id in the task rows and the user part of the live feed's topic. The role
 * also matters: it decides the mode passed to the attendance panel.
 */
const employee: UserProfile = {
  id: 'e1',
  company_id: 'c1',
  email: 'bilal@harborpine.example',
  full_name: 'Bilal Raza',
  role: 'employee',
  department_id: 'd1',
};

// Tasks of the current month, so that the board's default period shows them.
const month = new Date().toISOString().slice(0, 7);
/**
 * Rows start out as already viewed, so viewed marking stays quiet unless a test sets viewed_at and
 * viewed_by to null through extra, which is spread last and therefore wins. Day 28 exists in every
 * month, which keeps end_date a valid date whenever the tests run.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'e1',
  name: `Task ${id}`,
  weight: 20,
  completion_status: 'pending',
  created_at: `${month}-01T08:00:00Z`,
  start_date: `${month}-01`,
  end_date: `${month}-28`,
  viewed_at: `${month}-02T08:00:00Z`,
  viewed_by: 'e1',
  ...extra,
});

const title = () => document.getElementById('workspace-title')?.textContent;

beforeEach(() => {
  workspaceFake.resetAll();
  window.sessionStorage.clear();
  // An address without a tab part, so that a test which sets no address gets its tab from storage
  // or from the default.
  window.history.replaceState(null, '', '/#app');
  // Gives a default answer of one running and one paused task; a test that needs other rows
  // replaces it before rendering.
  workspaceFake.onTable('kpis', {
    data: [task('a'), task('b', { paused_at: `${month}-05T00:00:00Z` })],
    error: null,
  });
});

describe('EmployeeDashboard tabs', () => {
  // The rows cover the order of choice. An address tab that cannot be used gives way to the stored
  // one, as with foo and dailyReport; with nothing stored the board opens. The name rewards leads
  // to the board from either source.
  it.each([
    ['#app/rewards', null, 'My KPIs', 'kpis'],
    ['#app', 'rewards', 'My KPIs', 'kpis'],
    ['#app/foo', 'dailyReport', 'Daily report', 'dailyReport'],
    ['#app/foo', null, 'My KPIs', 'kpis'],
  ])('at %s with %s stored opens %s', (hash, stored, heading, tab) => {
    window.history.replaceState(null, '', `/${hash}`);
    if (stored) window.sessionStorage.setItem('tavro-employee-active-tab', stored);
    render(<EmployeeDashboard profile={employee} />);
    expect(title()).toBe(heading);
    // The resolved tab is what gets written, not the name that came in: a stored rewards reads
    // kpis afterwards, and #app/foo is replaced in the address.
    expect(window.sessionStorage.getItem('tavro-employee-active-tab')).toBe(tab);
    expect(window.location.hash).toBe(`#app/${tab}`);
  });

  it('keeps the attendance sub-view, and leaves it for another tab', () => {
    window.history.replaceState(null, '', '/#app/attendance/history');
    render(<EmployeeDashboard profile={employee} />);
    // Writing the tab back must not shorten the address to #app/attendance, or a reload would lose
    // the sub-view.
    expect(window.location.hash).toBe('#app/attendance/history');
    expect(panelProps(screen.getByTestId('panel-AttendanceLeavePanel'))).toMatchObject({ mode: 'employee' });
    // The query for several matches is used because the one for a single match throws as soon as
    // two buttons share the name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Settings' })[0]);
    expect(window.location.hash).toBe('#app/settings');
  });

  it.each([
    [{ tab: 'rewards' }, 'My KPIs'],
    [{ tab: 'office' }, 'Settings'],
    [{ tab: 'dailyReport' }, 'Daily report'],
  ])('handles the open-tab event %o', (detail, heading) => {
    // Starting on Settings means the My KPIs and Daily report rows can pass only if the event
    // really moved the tab.
    window.sessionStorage.setItem('tavro-employee-active-tab', 'settings');
    render(<EmployeeDashboard profile={employee} />);
    // The event comes from outside React, so act is needed to apply the state change before the
    // title is read on the next line.
    act(() => {
      window.dispatchEvent(new CustomEvent('tavro-open-employee-tab', { detail }));
    });
    expect(title()).toBe(heading);
  });

  it('always offers Change password in Settings, with the banner but no settings button', async () => {
    window.sessionStorage.setItem('tavro-employee-active-tab', 'settings');
    render(<EmployeeDashboard profile={employee} />);
    // The settings stack sits behind a dynamic import and appears a moment after the render, hence
    // the waiting query; the checks after it can then read at once.
    expect(await screen.findByRole('button', { name: /Change password/ })).toBeInTheDocument();
    expect(screen.getByTestId('backup-banner')).toHaveAttribute('data-has-button', 'false');
    expect(screen.getByText('Automatic check-in')).toBeInTheDocument();
    expect(screen.getByText('Account security (2FA recovery)')).toBeInTheDocument();
  });
});

describe('EmployeeDashboard board', () => {
  it('lists open and paused tasks and keeps loading while another tab shows', async () => {
    render(<EmployeeDashboard profile={employee} />);
    expect(await screen.findByRole('heading', { name: 'Task a' })).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Paused tasks' })).toHaveTextContent('Task b');
    // The recorded topic carries a realtime: prefix, while emit further down takes the name
    // without it.
    const feed = workspaceFake.channels.find((c) => c.topic === 'realtime:public:kpis:user=e1');
    expect(feed?.bindings[0].filter).toMatchObject({ table: 'kpis', filter: 'user_id=eq.e1' });
    fireEvent.click(screen.getAllByRole('button', { name: 'Daily report' })[0]);
    // Counted after the switch to Daily report and before the event, so the one extra load can
    // come only from the hidden board reacting to its feed.
    const loads = workspaceFake.calls.filter((c) => c.name === 'kpis').length;
    act(() => workspaceFake.emit('public:kpis:user=e1'));
    await waitFor(() => expect(workspaceFake.calls.filter((c) => c.name === 'kpis')).toHaveLength(loads + 1));
  });

  it('says so when nothing is assigned', async () => {
    workspaceFake.onTable('kpis', { data: [], error: null });
    render(<EmployeeDashboard profile={employee} />);
    expect(await screen.findByText('No KPIs assigned yet')).toBeInTheDocument();
  });

  it('marks unseen tasks viewed only in the own view', async () => {
    workspaceFake.onTable('kpis', { data: [task('n', { viewed_at: null, viewed_by: null })], error: null });
    workspaceFake.onRpc('mark_assigned_kpis_viewed', { data: 1, error: null });
    render(<EmployeeDashboard profile={employee} />);
    // Marking follows the task load, so the call has to be waited for. The length of 1 also
    // catches a second call made by then for the same task.
    await waitFor(() => expect(workspaceFake.rpcCalls('mark_assigned_kpis_viewed')).toHaveLength(1));
    expect(workspaceFake.rpcCalls('mark_assigned_kpis_viewed')[0].args).toEqual({ p_kpi_ids: ['n'] });
  });
});

describe('member view', () => {
  it('shows the banner and the board without touching storage, address or history', async () => {
    const back = vi.fn();
    const before = window.history.length;
    // The state object is a marker. A replaced history entry would lose keep, and a pushed one
    // would change the length taken above, so the two checks together notice either kind of write.
    window.history.replaceState({ keep: 1 }, '', '/#app/employees');
    // The task is unseen on purpose: the zero marking calls expected at the end would prove
    // nothing with a task that was already viewed.
    workspaceFake.onTable('kpis', { data: [task('n', { viewed_at: null, viewed_by: null })], error: null });
    render(
      <EmployeeDashboard
        profile={{ ...employee, id: 'm1', role: 'manager' }}
        readOnlyUser={{ id: 'e1', full_name: 'Bilal Raza' }}
        onBackToLeaderboard={back}
      />,
    );
    expect(screen.getByText('Manager View Mode')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: /Viewing/ })).toHaveTextContent('Viewing Bilal Raza');
    expect(await screen.findByRole('heading', { name: 'Task n' })).toBeInTheDocument();
    // Sent once the board has loaded, to show that the member view does not listen for tab
    // requests: address, storage and history must stay as they were.
    act(() => {
      window.dispatchEvent(new CustomEvent('tavro-open-employee-tab', { detail: { tab: 'settings' } }));
    });
    expect(screen.queryByRole('navigation', { name: /Employee navigation/ })).toBeNull();
    expect(window.sessionStorage.getItem('tavro-employee-active-tab')).toBeNull();
    expect(window.location.hash).toBe('#app/employees');
    expect(window.history.length).toBe(before);
    expect(window.history.state).toEqual({ keep: 1 });
    expect(workspaceFake.rpcCalls('mark_assigned_kpis_viewed')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /Back to Leaderboard/ }));
    expect(back).toHaveBeenCalled();
  });
});

describe('Back past the workspace', () => {
  it('puts the tab back into the address when Back lands on the page before it', async () => {
    vi.useFakeTimers();
    try {
      render(<EmployeeDashboard profile={employee} />);
      expect(window.location.hash).toBe('#app/kpis');
      // Imitates Back reaching the entry before the workspace: the address has no tab and the
      // popstate event carries no state.
      window.history.replaceState(null, '', '/');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      // The address is restored from a timer, so the fake clock has to move. The async form also
      // lets pending promises run in between.
      await vi.advanceTimersByTimeAsync(1);
      expect(window.location.hash).toBe('#app/kpis');
    } finally {
      // Runs even when an expectation throws; otherwise the fake clock would stay installed for
      // whatever runs next.
      vi.useRealTimers();
    }
  });
});
