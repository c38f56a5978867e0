import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBackendReached, resetConnectionStatus } from '../../utils/shell/backend/connectionStatus';
import type { UserProfile } from '../../utils/shell/session/profile';
import { KpiWorkbench } from './KpiWorkbench';
import { ManagerDashboard } from './ManagerDashboard';
// Settings load with their tab; taken in up front, as a tab click would fetch it, so a test never waits on a first module load.
import './SettingsStacks';
import { TeamLeaderboard } from './TeamLeaderboard';
import { lastPanelProps, panelCallback, panelProps, workspaceFake } from './workspaceTestKit';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
vi.mock('./lazyPanel', async (original) => {
  const real = await original<typeof import('./lazyPanel')>();
  const { fakeLazyPanel } = await import('./workspaceTestKit');
  // The team ranking, a team member's board and Settings are the real ones: these tests open them.
  const pick: typeof real.lazyPanel = (name, load, options) =>
    name === 'EmployeeDashboard' || name === 'TeamLeaderboard' || name === 'PersonalSettingsStack'
      ? real.lazyPanel(name, load, options)
      : fakeLazyPanel(name);
  return { ...real, lazyPanel: pick };
});
vi.mock('../access/BackupCodesLowBanner', async () => ({
  default: (await import('./workspaceTestKit')).FakeBackupBanner,
}));

const manager: UserProfile = {
  id: 'm1',
  company_id: 'c1',
  email: 'omar@harborpine.example',
  full_name: 'Omar Siddiqui',
  role: 'manager',
  department_id: 'd-ops',
};

const report = (id: string, name: string) => ({
  id,
  full_name: name,
  role: 'employee',
  email: '',
  department_id: 'd-ops',
});
const total = (user: string, count: number, achieved: number | string) => ({
  user_id: user,
  kpi_count: count,
  weight_achieved: achieved,
});

beforeEach(() => {
  workspaceFake.resetAll();
  resetConnectionStatus(true);
  lastPanelProps.clear();
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/#app');
  workspaceFake.onRpc('get_direct_reports', {
    data: [
      report('p40', 'Forty'),
      report('p75a', 'First 75'),
      report('p75b', 'Second 75'),
      report('p0', 'Nobody'),
    ],
    error: null,
  });
  // The totals the backend computes from the team's tasks (one row per person).
  workspaceFake.onRpc('get_team_kpi_totals', {
    data: [total('p40', 1, 40), total('p75a', 1, 75), total('p75b', 1, '75.00'), total('p0', 0, 0)],
    error: null,
  });
  workspaceFake.onTable('notifications', { data: null, error: null, count: 3 } as never);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TeamLeaderboard', () => {
  it('ranks ties in reply order and shows task counts and weightage', async () => {
    const select = vi.fn();
    render(<TeamLeaderboard managerId="m1" onSelectEmployee={select} />);
    const rows = await screen.findAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      '#1First 751 KPIAchieved weightage75%',
      '#2Second 751 KPIAchieved weightage75%',
      '#3Forty1 KPIAchieved weightage40%',
      '#4Nobody0 KPIsAchieved weightage0%',
    ]);
    fireEvent.click(rows[2]);
    expect(select).toHaveBeenCalledWith(expect.objectContaining({ id: 'p40' }));
    // Figures over the whole history come computed: no task rows are downloaded.
    expect(workspaceFake.rpcCalls('get_team_kpi_totals').map((c) => c.args)).toEqual([
      { p_manager_id: 'm1' },
    ]);
    expect(workspaceFake.calls.some((c) => c.name === 'kpis')).toBe(false);
  });

  it('says so when nobody reports to the manager', async () => {
    workspaceFake.onRpc('get_direct_reports', { data: [], error: null });
    render(<TeamLeaderboard managerId="m1" />);
    expect(await screen.findByText('No team members report to you.')).toBeInTheDocument();
    expect(workspaceFake.channels).toHaveLength(0);
  });

  // The list can show before the effect that opens the team's channel has run.
  const leaderboardChannel = () =>
    vi.waitFor(() => {
      const channel = workspaceFake.channels.find((c) => c.topic === 'realtime:public:leaderboard:m1');
      if (!channel) throw new Error('the team channel is not open yet');
      return channel;
    });

  it('reloads once, 900 ms after the last change of a team task', async () => {
    render(<TeamLeaderboard managerId="m1" />);
    await screen.findByText('First 75');
    const channel = await leaderboardChannel();
    expect(channel?.bindings[0].filter).toMatchObject({
      table: 'kpis',
      filter: 'user_id=in.(p40,p75a,p75b,p0)',
    });
    vi.useFakeTimers();
    const before = workspaceFake.rpcCalls('get_direct_reports').length;
    workspaceFake.emit('public:leaderboard:m1');
    await vi.advanceTimersByTimeAsync(500);
    workspaceFake.emit('public:leaderboard:m1');
    await vi.advanceTimersByTimeAsync(899);
    expect(workspaceFake.rpcCalls('get_direct_reports')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(workspaceFake.rpcCalls('get_direct_reports')).toHaveLength(before + 1);
  });

  it('keeps the shown entries when a reload fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<TeamLeaderboard managerId="m1" />);
    await screen.findByText('First 75');
    await leaderboardChannel();
    vi.useFakeTimers();
    workspaceFake.onRpc('get_team_kpi_totals', { data: null, error: { message: 'denied' } });
    workspaceFake.emit('public:leaderboard:m1');
    await vi.advanceTimersByTimeAsync(900);
    expect(errors).toHaveBeenCalledWith('Error fetching team KPIs:', 'denied');
    expect(screen.getByText('First 75')).toBeInTheDocument();
    await act(async () => undefined);
    expect(screen.getByRole('alert')).toHaveTextContent('denied Showing the last loaded data');
    errors.mockRestore();
  });

  it('a failed first load says so with a retry, never "no team", and loads again once the backend is back', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    workspaceFake.onRpc('get_direct_reports', new TypeError('Failed to fetch'));
    render(<TeamLeaderboard managerId="m1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    expect(screen.queryByText('No team members report to you.')).toBeNull();
    workspaceFake.onRpc('get_direct_reports', { data: [], error: null });
    // The return listener is set by an effect after the failure shows; let it run first.
    await act(async () => {});
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(await screen.findByText('No team members report to you.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    errors.mockRestore();
  });
});

describe('KpiWorkbench', () => {
  it('mounts only the shown pane', () => {
    render(
      <KpiWorkbench
        panes={[
          { id: 'a', label: 'Tasks', hint: 'Hint A', content: <p>Pane A</p> },
          { id: 'b', label: 'People', content: <p>Pane B</p> },
        ]}
        defaultPane="nope"
      />,
    );
    expect(screen.getByRole('tablist', { name: 'KPI workspace' })).toBeInTheDocument();
    expect(screen.getByText('Pane A')).toBeInTheDocument();
    expect(screen.getByText('Hint A')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'People' }));
    expect(screen.queryByText('Pane A')).toBeNull();
    expect(screen.getByRole('tab', { name: 'People' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('ManagerDashboard', () => {
  const link = (detail: Record<string, unknown>) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('tavro-open-manager-tab', { detail }));
    });

  it('opens a stored rewards tab and keeps the attendance sub-view of the address', async () => {
    window.sessionStorage.setItem('tavro-manager-active-tab', 'rewards');
    const { unmount } = render(<ManagerDashboard profile={manager} organizationName="Harbor" />);
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Rewards');
    expect(panelProps(screen.getByTestId('panel-ManagerRewardsPanel'))).toMatchObject({ managerId: 'm1' });
    unmount();
    window.history.replaceState(null, '', '/#app/attendance/team');
    render(<ManagerDashboard profile={manager} organizationName="Harbor" />);
    expect(window.location.hash).toBe('#app/attendance/team');
    expect(screen.getByTestId('panel-AdminLiveTracking')).toBeInTheDocument();
  });

  it('shows the unread alert count on People', async () => {
    render(<ManagerDashboard profile={manager} organizationName={null} />);
    const nav = screen.getByRole('complementary', { name: 'Manager navigation' });
    await waitFor(() => expect(within(nav).getByRole('button', { name: /People/ })).toHaveTextContent('3'));
    expect(within(nav).getByText('Tavro')).toBeInTheDocument();
    const alerts = workspaceFake.channels.find((c) => c.topic === 'realtime:manager-alerts:m1');
    expect(alerts?.bindings[0].filter).toMatchObject({ table: 'notifications', filter: 'user_id=eq.m1' });
  });

  it('opens the studio on the board desk for a user, and closes the member view first', async () => {
    window.sessionStorage.setItem('tavro-manager-active-tab', 'employees');
    render(<ManagerDashboard profile={manager} organizationName="Harbor" />);
    fireEvent.click(await screen.findByRole('button', { name: /Forty/ }));
    expect(await screen.findByText('Manager View Mode')).toBeInTheDocument();
    expect(window.history.state['tavro-manager-employee']).toBe(true);
    link({ tab: 'kpis', userId: 'p40' });
    expect(screen.queryByText('Manager View Mode')).toBeNull();
    expect(window.history.state['tavro-manager-employee']).toBeUndefined();
    expect(panelProps(screen.getByTestId('panel-ManagerKpiConfig'))).toMatchObject({
      assignerId: 'm1',
      managerDepartmentId: 'd-ops',
      initialDesk: 'board',
      initialUserId: 'p40',
    });
    link({ tab: 'users' });
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('Assign Task');
  });

  it('returns from the member view to People', async () => {
    window.sessionStorage.setItem('tavro-manager-active-tab', 'employees');
    render(<ManagerDashboard profile={manager} organizationName="Harbor" />);
    fireEvent.click(await screen.findByRole('button', { name: /Forty/ }));
    // Leaving the member view steps the history back; its event comes later, and must not reach the next test.
    const stepped = new Promise((done) => window.addEventListener('popstate', done, { once: true }));
    fireEvent.click(await screen.findByRole('button', { name: /Back to Leaderboard/ }));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('People');
    await act(() => stepped);
  });

  it('offers the banner with a settings button and the password dialog in Settings', async () => {
    window.sessionStorage.setItem('tavro-manager-active-tab', 'settings');
    render(<ManagerDashboard profile={manager} organizationName="Harbor" />);
    expect(await screen.findByTestId('backup-banner')).toHaveAttribute('data-has-button', 'true');
    fireEvent.click(screen.getByRole('button', { name: /Change password/ }));
    act(() => panelCallback('ChangePasswordModal', 'onClose')());
    expect(screen.queryByTestId('panel-ChangePasswordModal')).toBeNull();
  });
});
