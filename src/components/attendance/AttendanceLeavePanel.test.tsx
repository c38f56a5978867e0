import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({
  load: vi.fn(),
  rpc: vi.fn(),
  submit: vi.fn(),
  notify: vi.fn(),
  scrolled: [] as string[],
}));

vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { rpc: io.rpc } }));
vi.mock('../../utils/shell/navigation/navTarget', async (original) => ({
  ...(await original<typeof import('../../utils/shell/navigation/navTarget')>()),
  scrollToNavTarget: (id: string) => io.scrolled.push(id),
}));
vi.mock('../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
vi.mock('../../utils/attendance/attendanceWorkspace', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/attendanceWorkspace')>()),
  loadAttendanceData: (...args: unknown[]) => io.load(...args),
}));
vi.mock('../../utils/attendance/leaveRequests', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/leaveRequests')>()),
  notifyLeaveRequest: (...args: unknown[]) => io.notify(...args),
}));
vi.mock('../../utils/attendance/geoClock', () => ({
  submitGeoClockEvent: (intent: string) => io.submit(intent),
  bootstrapAttendanceLocation: async () => undefined,
}));
vi.mock('../../utils/attendance/shiftReconcile', () => ({
  reconcileEndedShiftAttendance: async () => undefined,
}));
// The hosted cards have their own tests.
vi.mock('./GeoAttendancePanel', () => ({ GeoAttendancePanel: () => <p>Shift location card</p> }));
vi.mock('./MyShiftCard', () => ({ MyShiftCard: () => null }));
vi.mock('./CompanyLocationWindowCard', () => ({ CompanyLocationWindowCard: () => null }));
vi.mock('./AttendanceHistories', () => ({
  MyAttendanceHistory: () => null,
  TeamAttendanceHistory: () => null,
}));

const { AttendanceLeavePanel } = await import('./AttendanceLeavePanel');
const { ConsolePeopleContext } = await import('../../utils/workspaces/people/useConsolePeople');
const { localYmd, GEO_CLOCK_EVENT } = await import('../../utils/attendance/geoAttendance');
const { NO_CONNECTION_TEXT } = await import('../../utils/attendance/locationRules');
const { reportBackendReached, resetConnectionStatus } = await import(
  '../../utils/shell/backend/connectionStatus'
);
const { FAILURE_TEXTS } = await import('../../utils/shell/backend/failureText');
const { STALE_TEXT } = await import('../shell/LoadFailureNotice');

const down = new TypeError('Failed to fetch');

const profile = (work_mode: string) =>
  ({ id: 'me', role: 'employee', work_mode, full_name: 'Bilal Raza', email: 'b@x.example' }) as never;

beforeEach(() => {
  resetConnectionStatus(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  sessionStorage.clear();
  window.history.replaceState(null, '', '/#app/attendance');
  io.load.mockReset();
  io.rpc.mockReset();
  io.submit.mockReset();
  io.notify.mockReset();
  io.scrolled = [];
  io.load.mockResolvedValue({
    records: [],
    ownLeave: [],
    balance: { annual_remaining: 20, sick_remaining: 10 },
  });
  io.rpc.mockResolvedValue({ data: null, error: null });
});

describe('attendance workspace', () => {
  it('gives a remote person the remote card instead of the location card', async () => {
    render(<AttendanceLeavePanel profile={profile('remote')} mode="employee" />);
    expect(await screen.findByText('Remote attendance')).toBeInTheDocument();
    expect(screen.getByText('Not marked yet for today.')).toBeInTheDocument();
    expect(screen.getByText('Waiting on manager')).toBeInTheDocument();
    expect(screen.queryByText('Shift location card')).toBeNull();
  });

  it('refuses Other leave without its type and sends nothing', async () => {
    const user = userEvent.setup();
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    await user.click(await screen.findByRole('tab', { name: 'Request leave' }));
    await user.selectOptions(screen.getByLabelText('Type'), 'other');
    await user.type(screen.getByLabelText('Write the type of leave'), '   ');
    await user.type(screen.getByLabelText('From'), '2026-03-02');
    await user.type(screen.getByLabelText('To'), '2026-03-03');
    await act(async () => {
      screen.getByRole('button', { name: 'Submit request' }).closest('form')?.requestSubmit();
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Please write the type of leave.');
    expect(io.rpc).not.toHaveBeenCalledWith('submit_leave_request', expect.anything());
  });

  it('frees the buttons as soon as the request is stored, while the notice mails still go out', async () => {
    let mailed = () => {};
    io.notify.mockReturnValue(new Promise<void>((resolve) => (mailed = resolve)));
    io.rpc.mockImplementation(async (name: string) =>
      name === 'submit_leave_request'
        ? { data: { id: 'l1', days_count: 1 }, error: null }
        : { data: null, error: null },
    );
    const user = userEvent.setup();
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    await user.click(await screen.findByRole('tab', { name: 'Request leave' }));
    await user.type(screen.getByLabelText('From'), '2026-03-02');
    await user.type(screen.getByLabelText('To'), '2026-03-02');
    await act(async () => {
      screen.getByRole('button', { name: 'Submit request' }).closest('form')?.requestSubmit();
    });
    expect(io.notify).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Submit request' })).toBeEnabled();
    await act(async () => mailed());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Leave request sent. Your manager will review it.',
    );
  });

  it('checks out and opens the leave form filled for today', async () => {
    const today = localYmd();
    io.load.mockResolvedValue({
      records: [
        {
          id: 'r1',
          attendance_date: today,
          status: 'present',
          clock_in_at: `${today}T04:00:00Z`,
          clock_out_at: null,
        },
      ],
      ownLeave: [],
    });
    io.submit.mockResolvedValue({ action: 'clock_out', local_time: '13:05' });
    const user = userEvent.setup();
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    await user.click(await screen.findByRole('button', { name: 'Check out & request leave' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Checked out for the rest of your shift. Submit your leave request on the next tab.',
    );
    const form = screen.getByRole('button', { name: 'Submit request' }).closest('form') as HTMLFormElement;
    expect(within(form).getByLabelText('From')).toHaveValue(today);
    expect(within(form).getByLabelText('To')).toHaveValue(today);
    expect(within(form).getByLabelText('Type')).toHaveValue('other');
    expect(within(form).getByLabelText('Write the type of leave')).toHaveValue('Urgent leave');
    expect(within(form).getByLabelText('Reason (optional)')).toHaveValue('Leaving shift early');
  });

  it.each(['admin', 'hr'] as const)(
    'opens the %s workspace on the leave tab at a deep-linked request, with the company load in hand',
    async (mode) => {
      io.load.mockResolvedValue({
        records: [],
        people: [{ id: 'e1', full_name: 'Bilal Raza', role: 'employee', work_mode: 'office' }],
        departments: [],
        pending: [
          {
            id: 'l9',
            user_id: 'e1',
            leave_type: 'annual',
            start_date: '2031-05-05',
            end_date: '2031-05-06',
            days_count: 2,
            status: 'pending',
            employee_name: 'Bilal Raza',
            employee_role: 'employee',
          },
        ],
        companyDate: '2031-05-02',
      });
      render(
        <AttendanceLeavePanel
          profile={
            { id: 'me', role: mode, work_mode: 'office', full_name: 'Boss', email: 'x@x.example' } as never
          }
          mode={mode}
          initialLeaveId="l9"
        />,
      );
      expect(await screen.findByRole('button', { name: 'Leave approvals' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Outside a console the load reads the company's people itself.
      expect(io.load).toHaveBeenCalledWith(mode, 'me', expect.any(Date), null, null);
      await screen.findByText(/Bilal Raza/);
      expect(io.scrolled).toContain('l9');
    },
  );

  it('inside the console waits for its people and departments and hands them to the load instead of reading them', async () => {
    io.load.mockResolvedValue({ records: [], people: [], departments: [], pending: [] });
    const people = [{ id: 'e1', full_name: 'Bilal Raza', role: 'employee' }] as never[];
    const departments = [{ id: 'd1', name: 'Operations' }];
    const lists = (loaded: boolean) => ({
      people: loaded ? people : [],
      departments: loaded ? departments : [],
      loading: !loaded,
      error: null,
      loaded,
      reload: async () => undefined,
    });
    const panel = (loaded: boolean) => (
      <ConsolePeopleContext.Provider value={lists(loaded)}>
        <AttendanceLeavePanel
          profile={
            { id: 'me', role: 'admin', work_mode: 'office', full_name: 'Boss', email: 'x@x.example' } as never
          }
          mode="admin"
        />
      </ConsolePeopleContext.Provider>
    );
    const view = render(panel(false));
    await act(async () => undefined);
    expect(io.load).not.toHaveBeenCalled();
    view.rerender(panel(true));
    await waitFor(() =>
      expect(io.load).toHaveBeenCalledWith('admin', 'me', expect.any(Date), null, { people, departments }),
    );
    expect(io.load).toHaveBeenCalledTimes(1);
  });

  it('a failed first load says so, and states no figures of the day', async () => {
    io.load.mockRejectedValue(down);
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILURE_TEXTS.unreachable);
    expect(screen.queryByText('Not yet')).toBeNull();
    expect(screen.queryByText('Shift location card')).toBeNull();
  });

  it('keeps the last day marked as not current, and reads it again once the backend answers', async () => {
    const today = localYmd();
    const inToday = {
      id: 'r1',
      attendance_date: today,
      status: 'present',
      clock_in_at: `${today}T04:00:00Z`,
    };
    io.load.mockResolvedValueOnce({ records: [inToday], ownLeave: [] }).mockRejectedValueOnce(down);
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    expect((await screen.findAllByText('Checked in')).length).toBeGreaterThan(0);
    act(() => window.dispatchEvent(new CustomEvent(GEO_CLOCK_EVENT)));
    expect(await screen.findByText(STALE_TEXT, { exact: false })).toBeInTheDocument();
    expect(screen.getAllByText('Checked in').length).toBeGreaterThan(0);
    io.load.mockResolvedValue({
      records: [{ ...inToday, clock_out_at: `${today}T09:00:00Z` }],
      ownLeave: [],
    });
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect((await screen.findAllByText('Checked out')).length).toBeGreaterThan(0);
    expect(screen.queryByText(STALE_TEXT, { exact: false })).toBeNull();
  });

  it('clears the no-connection line of a check-in once the backend answers again, and reads the day anew', async () => {
    io.submit.mockRejectedValue(down);
    const user = userEvent.setup();
    render(<AttendanceLeavePanel profile={profile('office')} mode="employee" />);
    await user.click(await screen.findByRole('button', { name: 'Check in' }));
    expect(await screen.findByText(NO_CONNECTION_TEXT, { exact: false })).toBeInTheDocument();
    const loadsBefore = io.load.mock.calls.length;
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    await waitFor(() => expect(screen.queryByText(NO_CONNECTION_TEXT, { exact: false })).toBeNull());
    expect(io.load.mock.calls.length).toBeGreaterThan(loadsBefore);
  });
});
