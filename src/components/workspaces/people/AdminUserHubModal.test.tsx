/*
 * Renders the person hub against a fake Supabase client and checks what a viewer reads and may
 * press: summary figures, failed reads that recover, account actions and the buttons offered.
 * Before each test the fake is reset and given good answers; a test that needs other data replaces
 * an answer before calling `open`, because the hub starts loading as soon as it is mounted. `open`
 * returns the spies passed as props together with queries limited to the dialog. The recovery
 * tests also spy on `window.addEventListener` to learn when the hub is ready to hear that the
 * backend is back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKEND_BACK_EVENT,
  reportBackendReached,
  resetConnectionStatus,
} from '../../../utils/shell/backend/connectionStatus';
import type { PersonRow, UserProfile } from '../../../utils/workspaces/people/personRecords';
import { workspaceFake } from '../workspaceTestKit';
import { AdminUserHubModal, type AdminUserHubModalProps } from './AdminUserHubModal';

/**
 * The hub listens for the backend's return once it has drawn the failure; on a busy
 * machine that listener can lag the drawing, and a return sent before it is missed.
 */
async function backendReturns(listens: { mock: { calls: unknown[][] } }) {
  // Polls the recorded calls until one has the back event as its first argument, so the spy must
  // be in place before the hub is rendered.
  await vi.waitFor(() =>
    expect(listens.mock.calls.some((call) => call[0] === BACKEND_BACK_EVENT)).toBe(true),
  );
  // The false report comes first so that the backend goes away and then returns. `act` lets React
  // apply the resulting state updates before the test goes on.
  await act(async () => {
    reportBackendReached(false);
    reportBackendReached(true);
  });
}

// `vi.mock` is hoisted above the imports, so the factory loads the test kit itself. Both imports
// yield the same module instance, which is why answers set in a test reach the component.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * The signed-in viewer. The id matters: the test of the viewer's own hub gives the shown person
 * the same one.
 */
const admin: UserProfile = {
  id: 'sara',
  company_id: 'c1',
  email: 'sara@x.example',
  full_name: 'Sara Admin',
  role: 'admin',
  department_id: null,
};
const eve = {
  id: 'eve',
  email: 'eve@x.example',
  full_name: 'Eve Worker',
  role: 'employee',
  department_id: 'ops',
  manager_id: 'omar',
  work_mode: 'remote',
  is_demo: false,
} as PersonRow;
/**
 * Has to be in `allUsers`, where the hub looks the supervisor up by id; without a match no
 * supervisor tag is drawn.
 */
const omar = { id: 'omar', full_name: 'Omar Lead', role: 'manager', department_id: 'ops' } as PersonRow;

/**
 * `extra` is spread last so that a test can override single props. The default outcomes reach both
 * branches of an account action: emailing fails with an error, the other three end as done.
 * `canManage` is left out, which the hub takes as allowed.
 */
function open(extra: Partial<AdminUserHubModalProps> = {}) {
  const props: AdminUserHubModalProps = {
    user: eve,
    currentUser: admin,
    departments: [{ id: 'ops', name: 'Operations' }],
    allUsers: [eve, omar],
    onClose: vi.fn(),
    onEditUser: vi.fn(),
    onResetPassword: vi.fn(),
    onResetMfa: vi.fn(async () => ({ kind: 'done' as const })),
    onForgetTrustedDevices: vi.fn(async () => ({ kind: 'done' as const })),
    onEmailPassword: vi.fn(async () => ({ kind: 'failed' as const, error: new Error('Mail service down') })),
    onDeleteUser: vi.fn(async () => ({ kind: 'done' as const })),
    onNavigateToKpis: vi.fn(),
    onNavigateToAssignTask: vi.fn(),
    onNavigateToDepartment: vi.fn(),
    onNavigateToAttendance: vi.fn(),
    onNavigateToRewards: vi.fn(),
    onNavigateToDailyReports: vi.fn(),
    ...extra,
  };
  render(<AdminUserHubModal {...props} />);
  // The dialog's accessible name is built from `full_name`, so a test that passes another person
  // must keep this name or the lookup throws.
  return { props, hub: within(screen.getByRole('dialog', { name: 'Eve Worker profile hub' })) };
}

beforeEach(() => {
  // Has to run before the answers below are set, or it would wipe them too.
  workspaceFake.resetAll();
  // Two tasks: an open one of weight 30 and an approved one of weight 20, counted in the database.
  workspaceFake.onRpc('get_person_kpi_totals', {
    data: [
      {
        kpi_count: 2,
        completed_count: 1,
        open_count: 1,
        paused_count: 0,
        weight_assigned: 50,
        weight_achieved: 20,
      },
    ],
    error: null,
  });
  workspaceFake.onRpc('get_month_weightage_balances', {
    data: [{ user_id: 'eve', earned: 0, deducted: 0, available: 12, banked: 0 }],
    error: null,
  });
  // An empty list without an error is a successful read with nothing in it, which the hub must
  // tell apart from a failed one.
  workspaceFake.onTable('attendance_records', { data: [], error: null });
  workspaceFake.onTable('daily_work_reports', { data: [{ report_date: '2026-03-02' }], error: null });
});

describe('the person hub', () => {
  it('sums up the person: supervisor, open tasks and weight budget, latest report', async () => {
    const { hub } = open();
    // The supervisor comes from props and is there on the first render; the loaded figures have to
    // be awaited.
    expect(hub.getByText('Supervisor: Omar Lead')).toBeInTheDocument();
    expect(await hub.findByText('Active Tasks: 1')).toBeInTheDocument();
    expect(hub.getByText('Weight Budget: 50%')).toBeInTheDocument();
    expect(await hub.findByText('Latest Submission: 2026-03-02')).toBeInTheDocument();
  });

  it('a weightage that cannot be read is shown as a failure, not as 0 %, and reads again when the backend answers', async () => {
    resetConnectionStatus();
    // Replaces the good balance from `beforeEach`; the KPI totals still answer normally, so only
    // one of the two weight reads fails.
    workspaceFake.onRpc('get_month_weightage_balances', {
      data: null,
      error: { message: 'The balance is not available.' },
    });
    const listens = vi.spyOn(window, 'addEventListener');
    // Spying on an already spied method returns the same spy with its history. Without clearing
    // it, a listener added by an earlier hub could satisfy `backendReturns` too soon.
    listens.mockClear();
    const { hub } = open();
    const kpis = within(hub.getByRole('region', { name: 'KPIs & Performance' }));
    expect(await kpis.findByRole('alert')).toHaveTextContent('The balance is not available.');
    expect(kpis.queryByText('Banked')).toBeNull();
    expect(hub.getByText('Weightage could not be loaded.')).toBeInTheDocument();
    expect(hub.queryByText(/Banked: 0%/)).toBeNull();
    // Must be set before the return is reported, since that report starts the new read. Banked is
    // 3 here, so the text "Banked: 3%" can only come from the second read.
    workspaceFake.onRpc('get_month_weightage_balances', {
      data: [{ user_id: 'eve', earned: 0, deducted: 5, available: 12, banked: 3 }],
      error: null,
    });
    await backendReturns(listens);
    expect(await hub.findByText(/Banked: 3%/)).toBeInTheDocument();
    expect(kpis.queryByRole('alert')).toBeNull();
  });

  it('attendance and reports that cannot be read are shown as failures, not as "not marked" or "no reports", and read again', async () => {
    resetConnectionStatus();
    workspaceFake.onTable('attendance_records', { data: null, error: { message: 'Failed to fetch' } });
    workspaceFake.onTable('daily_work_reports', { data: null, error: { message: 'Failed to fetch' } });
    const listens = vi.spyOn(window, 'addEventListener');
    listens.mockClear();
    const { hub } = open();
    expect(await hub.findByText('Attendance could not be loaded.')).toBeInTheDocument();
    expect(hub.getByText('Reports could not be loaded.')).toBeInTheDocument();
    expect(hub.queryByText(/Not marked/)).toBeNull();
    expect(hub.queryByText(/No reports yet/)).toBeNull();
    // Both reads now succeed with no rows, so the very texts that had to be absent above must
    // appear.
    workspaceFake.onTable('attendance_records', { data: [], error: null });
    workspaceFake.onTable('daily_work_reports', { data: [], error: null });
    await backendReturns(listens);
    expect(await hub.findByText(/No reports yet/)).toBeInTheDocument();
    expect(hub.getByText('Not marked today')).toBeInTheDocument();
    expect(hub.queryByText('Attendance could not be loaded.')).toBeNull();
  });

  // The second column names the callback expected to receive the person, or null for a button that
  // only closes.
  it.each([
    ['View Daily Reports', 'onNavigateToDailyReports'],
    ['Back to People', null],
  ] as const)('"%s" closes the hub first', (button, handler) => {
    const { props, hub } = open();
    fireEvent.click(hub.getByRole('button', { name: button }));
    expect(props.onClose).toHaveBeenCalledOnce();
    if (handler) expect(props[handler]).toHaveBeenCalledWith(eve);
  });

  it('an account action says how it went; a failed one keeps the hub open with its reason', async () => {
    const { props, hub } = open();
    fireEvent.click(hub.getByRole('button', { name: /Reset Authenticator/ }));
    expect(await hub.findByText('Authenticator reset successfully.')).toBeInTheDocument();
    // This spy resolves to `failed`, so the error's own message is expected on screen instead of
    // the general fallback text.
    fireEvent.click(hub.getByRole('button', { name: /Email New Password/ }));
    expect(await hub.findByText('Mail service down')).toBeInTheDocument();
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('delete asks first; confirmed and done, the hub closes', async () => {
    // Declines the first question and accepts the second, so two presses of the same button walk
    // both paths.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const { props, hub } = open();
    fireEvent.click(hub.getByRole('button', { name: /Delete User/ }));
    expect(props.onDeleteUser).not.toHaveBeenCalled();
    fireEvent.click(hub.getByRole('button', { name: /Delete User/ }));
    // The hub closes only after the awaited deletion has resolved, hence the wait.
    await vi.waitFor(() => expect(props.onClose).toHaveBeenCalledOnce());
    expect(confirm.mock.calls[0][0]).toBe('Permanently delete Eve Worker? This cannot be undone.');
    confirm.mockRestore();
  });

  // The third column lists the expected labels in screen order. The viewer's own hub lacks only
  // Delete User.
  it.each([
    ['a person the viewer may not change', { canManage: false }, []],
    [
      'the viewer themself',
      { user: { ...eve, id: 'sara' } as PersonRow },
      [
        'Edit Profile & Role',
        'Reset Password',
        'Reset Authenticator',
        'Forget trusted devices',
        'Email New Password',
      ],
    ],
  ])('for %s it offers only %j', (_who, extra, buttons) => {
    const { hub } = open(extra);
    // Navigation and back buttons are filtered out. Comparing the ordered list makes an extra
    // account button fail the test as surely as a missing one.
    const offered = hub
      .getAllByRole('button')
      .map((button) => button.textContent?.trim() ?? '')
      .filter((text) =>
        /Edit Profile|Reset Password|Reset Authenticator|Forget trusted|Email New|Delete User/.test(text),
      );
    expect(offered).toEqual(buttons);
  });
});
