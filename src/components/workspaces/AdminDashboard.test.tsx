/*
 * Drives the admin console with the backend client and most panels replaced by fakes from a shared
 * kit. The fake client gives canned answers and records calls, while faked panels keep the props
 * they last received, so a test can inspect those props and call a callback as the panel would.
 * Start-up cases set the address before mounting; deep links arrive afterwards as window events.
 * Fake client, recorded props, session storage and hash are shared, so they are set back before
 * each test. The last group covers the export page, inside the console and alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../../utils/shell/backend/failureText';
import type { UserProfile } from '../../utils/shell/session/profile';
import { AdminDashboard } from './AdminDashboard';
// Settings load with their tab; taken in up front, as a tab click would fetch it, so a test never waits on a first module load.
import './SettingsStacks';
import { AdminExportPage } from './AdminExportPage';
import { lastPanelProps, panelCallback, panelProps, workspaceFake } from './workspaceTestKit';

// Vitest lifts these mocks above the imports, so each factory loads the kit through a dynamic
// import instead of using the binding imported above.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
// Vitest passes in a loader for the real module, which lets the kit keep part of it: the settings
// panels are the exception to the faking here.
vi.mock('./lazyPanel', async (original) =>
  (await import('./workspaceTestKit')).lazyPanelsButSettings(original),
);
vi.mock('./reports/AdminDailyReportToast', async () => ({
  AdminDailyReportToast: (await import('./workspaceTestKit')).fakeLazyPanel('AdminDailyReportToast'),
}));
vi.mock('../access/BackupCodesLowBanner', () => ({ default: () => <div data-testid="backup-banner" /> }));

const admin: UserProfile = {
  id: 'admin-1',
  company_id: 'c1',
  email: 'sara@harborpine.example',
  full_name: 'Sara Malik',
  role: 'admin',
  department_id: null,
};
const hr: UserProfile = { ...admin, id: 'hr-1', email: 'hina@harborpine.example', role: 'hr' };

function setHash(hash: string) {
  window.history.replaceState(null, '', `/${hash}`);
}

/**
 * Waiting for the level 2 heading means waiting out the owner check, because until that is
 * answered the console renders only its spinner. Tests that use this helper therefore start with
 * the guarded tab already on screen.
 */
async function mount(profile: UserProfile, organizationName: string | null = 'Harbor & Pine') {
  const view = render(<AdminDashboard profile={profile} organizationName={organizationName} />);
  await screen.findByRole('heading', { level: 2 });
  return view;
}

/**
 * A function rather than a value, so each call reads the heading as it is after the latest tab
 * change.
 */
const title = () => screen.getByRole('heading', { level: 2 }).textContent;

// The reset comes first, since it would wipe answers registered before it. The four people give
// the figures checked below: four users, one manager and two staff, with the admin counted only
// among the users.
beforeEach(() => {
  workspaceFake.resetAll();
  lastPanelProps.clear();
  window.sessionStorage.clear();
  setHash('#app');
  workspaceFake.onRpc('get_all_users_admin', {
    data: [
      { id: 'admin-1', full_name: 'Sara Malik', role: 'admin' },
      { id: 'm1', full_name: 'Omar', role: 'manager' },
      { id: 'e1', full_name: 'Bilal', role: 'employee' },
      { id: 'e2', full_name: 'Ayesha', role: 'employee' },
    ],
    error: null,
  });
  workspaceFake.onRpc('get_departments', { data: [{ id: 'd1', name: 'Operations' }], error: null });
});

describe('AdminDashboard start-up', () => {
  it('shows only a spinner while the owner check runs', async () => {
    let answer: (value: { data: unknown; error: null }) => void = () => {};
    // Keeps the owner check pending until the test calls the captured resolver, which freezes the
    // console in its boot state.
    workspaceFake.onRpc('get_my_session_info', () => new Promise((resolve) => (answer = resolve)));
    render(<AdminDashboard profile={hr} organizationName="X" />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading HR console…');
    // The people are not read yet: the console passes the finished check on to its people hook,
    // and the single read follows only after the answer below.
    expect(workspaceFake.rpcCalls('get_all_users_admin')).toHaveLength(0);
    await act(async () => answer({ data: { is_platform_owner: false }, error: null }));
    expect(await screen.findByRole('heading', { level: 2 })).toHaveTextContent('Attendance');
    await waitFor(() => expect(workspaceFake.rpcCalls('get_all_users_admin')).toHaveLength(1));
  });

  // Each row holds the address, the profile, the expected heading and the tab id expected in both
  // session storage and the address. A tab that is refused falls back to People for an admin and
  // to Attendance for HR, so the same companies address ends in two places, while mine survives
  // only for HR. Branding at start-up leads to People, although a deep link to it opens Settings.
  it.each([
    ['#app/mine', admin, 'People', 'users'],
    ['#app/companies', admin, 'People', 'users'],
    ['#app/companies', hr, 'Attendance', 'attendance'],
    ['#app/mine', hr, 'My KPIs', 'mine'],
    ['#app/branding', admin, 'People', 'users'],
    ['#app/office', admin, 'Office & Attendance', 'office'],
  ])('at %s lands where it may', async (hash, profile, heading, tab) => {
    setHash(hash);
    await mount(profile);
    expect(title()).toBe(heading);
    expect(window.sessionStorage.getItem('tavro-admin-active-tab')).toBe(tab);
    expect(window.location.hash).toBe(`#app/${tab}`);
  });

  // The tab alone would give #app/attendance, so this fails if writing the tab back cuts off the
  // part after it.
  it('keeps the attendance sub-view of the address', async () => {
    setHash('#app/attendance/leave');
    await mount(admin);
    expect(window.location.hash).toBe('#app/attendance/leave');
  });

  it('lets the platform owner keep the companies tab only after the check', async () => {
    // Must be registered before mounting, because the check runs as the console starts.
    workspaceFake.onRpc('get_my_session_info', { data: { is_platform_owner: true }, error: null });
    await mount(admin);
    expect(screen.getByText('Platform')).toBeInTheDocument();
    fireEvent.click(screen.getAllByRole('button', { name: 'Registered Companies' })[0]);
    expect(title()).toBe('Registered Companies');
    expect(panelProps(screen.getByTestId('panel-PlatformCompaniesConsole'))).toMatchObject({
      embedded: true,
    });
  });

  it('shows the company name or Tavro, the console eyebrow and the head counts', async () => {
    // A name of two blanks is trimmed to nothing, so the brand falls back to the product name.
    await mount(admin, '  ');
    const sidebar = screen.getByRole('complementary', { name: 'Admin navigation' });
    expect(within(sidebar).getByText('Tavro')).toBeInTheDocument();
    expect(screen.getByText('Admin console')).toBeInTheDocument();
    await waitFor(() => {
      const strip = screen.getByLabelText('Organization stats');
      // Label and figure are neighbouring elements with no space between them, so their joined
      // text reads Users4.
      expect(strip).toHaveTextContent('Users4');
      expect(strip).toHaveTextContent('Depts1');
      expect(strip).toHaveTextContent('Managers1');
      expect(strip).toHaveTextContent('Staff2');
    });
  });

  it('hides the backup banner and the edit dialog from a demo profile', async () => {
    await mount({ ...admin, is_demo: true });
    expect(screen.queryByTestId('backup-banner')).toBeNull();
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(4));
    // The callback still stores the person to edit; it is the demo check at the dialog that keeps
    // it from rendering.
    act(() => panelCallback('AdminUsersPage', 'onEditUser')({ id: 'e1' }));
    expect(screen.queryByTestId('panel-AdminEditUserModal')).toBeNull();
  });

  it('keeps the previous people and departments when a reload fails', async () => {
    await mount(admin);
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(4));
    // The failures are registered only after the first load has delivered four people, so the
    // reload has something to lose.
    workspaceFake.onRpc('get_all_users_admin', { data: null, error: { message: 'boom' } });
    workspaceFake.onRpc('get_departments', { data: null, error: { message: 'boom' } });
    // Awaiting the callback inside act lets the failed reload settle before the props are read;
    // otherwise the old list would be there simply because nothing had happened yet.
    await act(async () => {
      await panelCallback('AdminUsersPage', 'onRefresh')();
    });
    expect(lastPanelProps.get('AdminUsersPage')?.users).toHaveLength(4);
    expect(lastPanelProps.get('AdminUsersPage')?.departments).not.toHaveLength(0);
  });

  it('watches the company’s people and departments', async () => {
    await mount(admin);
    // Only the start of the topic is matched, so whatever follows the prefix is free to vary. Both
    // bindings must carry the company filter, which limits the events to rows of c1.
    await waitFor(() =>
      expect(workspaceFake.channels.some((c) => c.topic.startsWith('realtime:admin-users-sync:'))).toBe(true),
    );
    const channel = workspaceFake.channels.find((c) => c.topic.startsWith('realtime:admin-users-sync:'));
    expect(channel?.bindings.map((b) => b.filter)).toEqual([
      { event: '*', schema: 'public', table: 'users', filter: 'company_id=eq.c1' },
      { event: '*', schema: 'public', table: 'departments', filter: 'company_id=eq.c1' },
    ]);
  });
});

describe('AdminDashboard links and shortcuts', () => {
  // Dispatching inside act flushes the state changes made by the console's listener, so the title
  // and props can be read straight after a link.
  const link = (detail: Record<string, unknown>) =>
    act(() => {
      window.dispatchEvent(new CustomEvent('tavro-open-admin-tab', { detail }));
    });

  it('opens Settings for branding and ignores mine in the admin console', async () => {
    await mount(admin);
    link({ tab: 'branding' });
    expect(title()).toBe('Settings');
    expect(panelProps(await screen.findByTestId('panel-BrandingSettings'))).toEqual({ isDemo: false });
    // Neither link may move the console: mine is refused for an admin, and the second names no tab
    // at all. Settings staying open proves both were ignored.
    link({ tab: 'mine' });
    link({ search: 'x' });
    expect(title()).toBe('Settings');
  });

  // The first column only fills in the test name; the boolean is the exact demoViewer prop
  // expected.
  it.each([
    ['a company admin', admin, false],
    ['a demo sandbox admin', { ...admin, is_demo: true }, true],
  ])('tells the live board whether %s views it', async (_who, profile, demoViewer) => {
    await mount(profile);
    link({ tab: 'tracking' });
    expect(panelProps(await screen.findByTestId('panel-AdminLiveTracking'))).toEqual({ demoViewer });
  });

  it('hands the studio the board desk for a user, the assign desk for nothing', async () => {
    await mount(admin);
    link({ tab: 'kpis', userId: 'e1' });
    expect(panelProps(screen.getByTestId('panel-ManagerKpiConfig'))).toMatchObject({
      assignerId: 'admin-1',
      isAdmin: true,
      initialDesk: 'board',
      initialUserId: 'e1',
    });
    // The second link goes to the tab that is already open. It must drop the earlier user and
    // return to the assign desk, which also shows that the panel took its new starting values.
    link({ tab: 'kpis' });
    expect(panelProps(screen.getByTestId('panel-ManagerKpiConfig')).initialDesk).toBe('assign');
  });

  // No sub-view is named in the link; the leave id alone has to select the leave tab.
  it('opens the leave tab of attendance for a leave request', async () => {
    await mount(hr);
    link({ tab: 'attendance', leaveId: 'l1' });
    expect(panelProps(screen.getByTestId('panel-AttendanceLeavePanel'))).toMatchObject({
      mode: 'hr',
      initialAdminTab: 'leave',
      initialLeaveId: 'l1',
    });
  });

  it('resets the Daily Reports badge after marking the daily-report notices read', async () => {
    workspaceFake.onTable('notifications', {
      data: [{ id: 'n1', title: 'Daily report from Bilal' }],
      error: null,
    });
    workspaceFake.onRpc('mark_notifications_read', { data: 1, error: null });
    await mount(admin);
    // Stands in for the toast reporting twelve unread notices, which the navigation shortens to
    // 9+.
    act(() => panelCallback('AdminDailyReportToast', 'onUnreadChange')(12));
    const nav = screen.getByRole('complementary', { name: 'Admin navigation' });
    expect(within(nav).getByRole('button', { name: /Daily Reports/ })).toHaveTextContent('9+');
    fireEvent.click(within(nav).getByRole('button', { name: /Daily Reports/ }));
    // The badge clears only after the notices have been looked up and marked, so its disappearance
    // has to be awaited. By then the call has been recorded with the one id the table returned.
    await waitFor(() =>
      expect(within(nav).getByRole('button', { name: /Daily Reports/ })).not.toHaveTextContent('9+'),
    );
    expect(workspaceFake.rpcCalls('mark_notifications_read')[0].args).toEqual({ p_ids: ['n1'] });
    expect(screen.getByTestId('panel-AdminDailyWorkReports')).toBeInTheDocument();
  });

  it('runs person shortcuts with their focus', async () => {
    await mount(admin);
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')).toBeDefined());
    // Both shortcuts receive the same person: attendance takes only the id and opens the history
    // tab, while analytics also takes the department.
    const person = { id: 'e1', full_name: 'Bilal Raza', department_id: 'd1' };
    act(() => panelCallback('AdminUsersPage', 'onViewAttendance')(person));
    expect(panelProps(screen.getByTestId('panel-AttendanceLeavePanel'))).toMatchObject({
      initialAdminTab: 'history',
      initialUserId: 'e1',
    });
    // The first shortcut left the People tab, so the test returns there before using the second.
    // Several buttons may share the name, hence the first match.
    fireEvent.click(screen.getAllByRole('button', { name: 'People' })[0]);
    act(() => panelCallback('AdminUsersPage', 'onViewAnalytics')(person));
    expect(panelProps(screen.getByTestId('panel-Analytics'))).toMatchObject({
      initialUserId: 'e1',
      initialDeptId: 'd1',
    });
  });

  it('shows a person’s tasks in place of the list until Back', async () => {
    await mount(admin);
    await waitFor(() => expect(lastPanelProps.get('AdminUsersPage')).toBeDefined());
    act(() =>
      panelCallback(
        'AdminUsersPage',
        'onViewTasks',
      )({
        id: 'e1',
        full_name: 'B',
      }),
    );
    expect(screen.getByTestId('panel-AssignedTasksView')).toBeInTheDocument();
    // The task view sets its own flag in the history state, which is what allows a browser Back to
    // close it without leaving the tab.
    expect(window.history.state['tavro-admin-view-tasks']).toBe(true);
    act(() => panelCallback('AssignedTasksView', 'onBackToList')());
    expect(screen.getByTestId('panel-AdminUsersPage')).toBeInTheDocument();
  });
});

describe('Export page', () => {
  it('opens the export page from its tab', async () => {
    await mount(admin);
    fireEvent.click(screen.getAllByRole('button', { name: 'Export' })[0]);
    expect(screen.getByTestId('panel-AdminExportPage')).toBeInTheDocument();
  });

  it('shows a failed export as an error and frees the buttons', async () => {
    render(<AdminExportPage />);
    // Registering the failure after rendering is early enough, because the tasks are read only
    // when a button is pressed. With no loadModule given, the page uses its own report module
    // against the fake client.
    workspaceFake.onTable('kpis', { data: null, error: { message: 'permission denied for table kpis' } });
    const excel = screen.getAllByRole('button', { name: /Excel/ });
    fireEvent.click(excel[0]);
    // The database's own wording of a missing right reads as the plain rights text.
    expect(await screen.findByRole('alert', {}, { timeout: 5000 })).toHaveTextContent(FAILURE_TEXTS.rights);
    // Checks the buttons of both reports, not just the one pressed, since a running export
    // disables them all.
    for (const button of screen.getAllByRole('button', { name: /Excel|PDF|CSV/ }))
      expect(button).toBeEnabled();
  });
});
