import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BACK_EVENT } from '../../utils/shell/backend/connectionStatus';
import type { UserProfile } from '../../utils/shell/session/profile';
import { ConsolePeopleContext, useConsolePeople } from '../../utils/workspaces/people/useConsolePeople';
import { AdminRewards } from '../kpi/rewards/AdminRewards';
import { RewardGiftHistory } from '../kpi/rewards/RewardGiftHistory';
import { AdminLiveTracking } from '../offices/AdminLiveTracking';
import { AssignManagerLocationPanel } from '../offices/AssignManagerLocationPanel';
import { AdminDashboard } from './AdminDashboard';
import { Analytics } from './Analytics';
import { AdminDailyWorkReports } from './reports/AdminDailyWorkReports';
import { lastPanelProps, workspaceFake } from './workspaceTestKit';

// The kit is imported inside the factory because vitest hoists `vi.mock` above the imports, where
// a top-level import could not be used yet.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
vi.mock('./lazyPanel', async () => ({ lazyPanel: (await import('./workspaceTestKit')).fakeLazyPanel }));
vi.mock('../access/BackupCodesLowBanner', () => ({ default: () => <div data-testid="backup-banner" /> }));

const admin: UserProfile = {
  id: 'admin-1',
  company_id: 'c1',
  email: 'sara@harborpine.example',
  full_name: 'Sara Malik',
  role: 'admin',
  department_id: null,
};

const peopleReads = () => workspaceFake.rpcCalls('get_all_users_admin').length;
/**
 * Monthly counts are read from the table directly, the reports of a day through an rpc, so the two
 * can be counted separately.
 */
const countReads = () =>
  workspaceFake.calls.filter((call) => call.kind === 'from' && call.name === 'daily_work_reports').length;
const dayReads = () => workspaceFake.rpcCalls('get_admin_daily_work_reports').length;

// Calls, recorded props, session storage and the URL all outlive a render, so each is reset;
// otherwise counts and the starting tab could depend on the test before.
beforeEach(() => {
  workspaceFake.resetAll();
  lastPanelProps.clear();
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/#app');
  workspaceFake.onRpc('get_all_users_admin', {
    data: [
      { id: 'admin-1', full_name: 'Sara Malik', role: 'admin' },
      { id: 'e1', full_name: 'Eve Worker', role: 'employee', department_id: 'd1' },
    ],
    error: null,
  });
  workspaceFake.onRpc('get_departments', { data: [{ id: 'd1', name: 'Operations' }], error: null });
  workspaceFake.onRpc('get_admin_daily_report_dept_summary', { data: [], error: null });
  workspaceFake.onRpc('get_admin_daily_work_reports', { data: [], error: null });
  workspaceFake.onTable('daily_work_reports', { data: [], error: null });
});

// Only the daily report tests fake the clock, but restoring it here covers them even when an
// assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('the console people read', () => {
  it('is made once while the tabs change, and again when a person changes', async () => {
    render(<AdminDashboard profile={admin} organizationName="Harbor & Pine" />);
    // Waits until the first read has reached the panel, so the count below cannot pass merely
    // because a read has not finished.
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(2));
    // Ends on `users`, so the heading can be checked and the people panel is the one showing for
    // the second half of the test.
    for (const tab of ['dailyReports', 'analytics', 'departments', 'users']) {
      act(() => {
        window.dispatchEvent(new CustomEvent('tavro-open-admin-tab', { detail: { tab } }));
      });
    }
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('People');
    expect(peopleReads()).toBe(1);

    // The new answer must be in place before the change is emitted. It has three people instead of
    // two, so the length tells a new read from the old data.
    workspaceFake.onRpc('get_all_users_admin', {
      data: [
        { id: 'admin-1', full_name: 'Sara Malik', role: 'admin' },
        { id: 'e1', full_name: 'Eve Worker', role: 'employee' },
        { id: 'e2', full_name: 'New Hire', role: 'employee' },
      ],
      error: null,
    });
    // A burst of changes (an import) reads the people once after it settles.
    act(() => {
      workspaceFake.emit('admin-users-sync:c1');
      workspaceFake.emit('admin-users-sync:c1');
    });
    // The reread waits for the burst to settle, so this wait is longer than the library's default
    // of 1000 ms.
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(3), {
      timeout: 3000,
    });
    // One read at the start plus one for both changes; a read per change would give 3.
    expect(peopleReads()).toBe(2);
  });
});

/**
 * Supplies the shared people as the console does, without the rest of the dashboard, so the review
 * can be compared with one rendered without a provider.
 */
function ConsoleReview() {
  const shared = useConsolePeople('c1');
  return (
    <ConsolePeopleContext.Provider value={shared}>
      <AdminDailyWorkReports viewerId="admin-1" />
    </ConsolePeopleContext.Provider>
  );
}

describe('the daily report review in the console', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real, because `findBy` and `waitFor` poll with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon on 18 March 2026: the month index counts from 0. Five days back is 13 March, still the
    // same month, which the count check below relies on.
    vi.setSystemTime(new Date(2026, 2, 18, 12, 0));
  });

  // The second item is a function so that the element is built inside the test. Without a provider
  // the review has to read the people itself, and still only once.
  it.each([
    ['inside the console', () => <ConsoleReview />],
    ['on its own', () => <AdminDailyWorkReports />],
  ])('%s reads the people once and the counts once per month shown', async (_where, view) => {
    render(view());
    await screen.findByRole('article', { name: 'Eve Worker' });
    await waitFor(() => expect(dayReads()).toBe(1));
    expect(peopleReads()).toBe(1);
    expect(countReads()).toBe(1);

    for (let day = 0; day < 5; day += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    }
    // One read for the first day and one for each of the five clicks make 6, while the people and
    // the month's counts stay at 1.
    await waitFor(() => expect(dayReads()).toBe(6));
    expect(peopleReads()).toBe(1);
    expect(countReads()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await waitFor(() => expect(countReads()).toBe(2));
    // The last table call belongs to the month just opened. Its lower bound shows that February
    // was asked for, not March again.
    const month = workspaceFake.calls.filter((call) => call.name === 'daily_work_reports').at(-1);
    expect(month?.steps).toContainEqual(['gte', 'report_date', '2026-02-01']);
    expect(peopleReads()).toBe(1);
  });
});

const TABS = {
  dailyReports: () => <AdminDailyWorkReports viewerId="admin-1" />,
  analytics: () => <Analytics />,
  rewards: () => <AdminRewards initialTab="redemptions" />,
  history: () => <RewardGiftHistory scope="admin" />,
  tracking: () => <AdminLiveTracking />,
  office: () => <AssignManagerLocationPanel />,
};

/**
 * The shared read lives in this component, above the panel. A rerender with another `tab` swaps
 * the panel but keeps the hook's state, so any further people read would come from the panel.
 */
function ConsoleTab({ tab }: { tab: keyof typeof TABS }) {
  const shared = useConsolePeople('c1');
  const Panel = TABS[tab];
  return (
    <ConsolePeopleContext.Provider value={shared}>
      <Panel key={tab} />
    </ConsolePeopleContext.Provider>
  );
}

describe('a failed console people read', () => {
  it('shows the counts as unknown and People as failed, then loads when the backend is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    workspaceFake.onRpc('get_all_users_admin', { data: null, error: { message: 'Failed to fetch' } });
    render(<AdminDashboard profile={admin} organizationName="Harbor & Pine" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(screen.queryByTestId('panel-AdminUsersPage')).toBeNull();
    const strip = screen.getByLabelText('Organization stats');
    expect(strip.textContent).toContain('Users–');
    // No digit at all may appear: a 0 would present a failed read as an empty organization.
    expect(strip.textContent).not.toMatch(/\d/);

    workspaceFake.onRpc('get_all_users_admin', {
      data: [{ id: 'admin-1', full_name: 'Sara Malik', role: 'admin' }],
      error: null,
    });
    // No click on a retry is made; the event alone has to bring the people back and clear the
    // alert.
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(1));
    expect(screen.getByLabelText('Organization stats').textContent).toContain('Users1');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the console tabs', () => {
  // Each step waits for something the tab itself draws, so every panel has really mounted before
  // the next one replaces it.
  it('take the one people read instead of reading the people themselves', async () => {
    const view = render(<ConsoleTab tab="dailyReports" />);
    await screen.findByRole('article', { name: 'Eve Worker' });
    view.rerender(<ConsoleTab tab="analytics" />);
    // The 2 matches the two people in the prepared answer, the admin included.
    await screen.findByRole('option', { name: 'All Departments (2 staff)' });
    view.rerender(<ConsoleTab tab="rewards" />);
    await screen.findByText('Open redemptions');
    view.rerender(<ConsoleTab tab="history" />);
    await screen.findByRole('button', { name: /Eve Worker/ });
    view.rerender(<ConsoleTab tab="tracking" />);
    await screen.findByText("Today's live board");
    view.rerender(<ConsoleTab tab="office" />);
    await screen.findByText('No locations yet');
    expect(peopleReads()).toBe(1);
    // `peopleReads` counts only the rpc, so a tab that queried the `users` table directly would
    // slip past it; this closes that gap.
    expect(workspaceFake.calls.some((call) => call.kind === 'from' && call.name === 'users')).toBe(false);
  });
});
