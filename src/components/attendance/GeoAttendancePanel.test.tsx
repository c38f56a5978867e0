import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({
  attendance: null as unknown,
  sites: [] as unknown[],
  submit: vi.fn(),
  down: null as unknown,
  dates: [] as Array<string | undefined>,
}));

vi.mock('../../utils/shell/backend/backend', () => ({
  supabase: {
    channel: () => {
      const channel = { on: () => channel, subscribe: () => channel };
      return channel;
    },
    removeChannel: async () => undefined,
  },
}));
vi.mock('../../utils/attendance/shiftLocationLoads', () => ({
  currentUserId: async () => 'me',
  loadCardAttendance: async (date?: string) => {
    io.dates.push(date);
    return io.down ? Promise.reject(io.down) : io.attendance;
  },
  loadCardWorkSites: async () => (io.down ? Promise.reject(io.down) : io.sites),
}));
vi.mock('../../utils/attendance/geoClock', () => ({
  bootstrapAttendanceLocation: async () => undefined,
  submitGeoClockEvent: (intent: string) => io.submit(intent),
}));
vi.mock('../../utils/attendance/locationRules', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/locationRules')>()),
  canProbeWifiSsid: () => false,
}));
vi.mock('../../utils/attendance/geoPosition', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/geoPosition')>()),
  canProbeWifiSsid: () => false,
  probeDeviceWifiIdentity: async () => ({ ssid: null, bssid: null, probed: false }),
}));

const { GeoAttendancePanel } = await import('./GeoAttendancePanel');
const { NO_CONNECTION_TEXT } = await import('../../utils/attendance/locationRules');
// The answer texts load with the clock code; transformed up front so a busy run's first click waits on nothing else.
await import('../../utils/attendance/attendanceCodes');
const { reportBackendReached, resetConnectionStatus } = await import(
  '../../utils/shell/backend/connectionStatus'
);
const { FAILURE_TEXTS } = await import('../../utils/shell/backend/failureText');
// The clock code loads on first use; loaded once here (as a hover would), a click does not wait
// for a module load that a busy test run can stretch past the wait.
await (await import('../../utils/attendance/clockCode')).loadClockCode();

/** The connection store sees the backend go away and answer again, as the backend client reports it. */
function backendBack() {
  act(() => {
    reportBackendReached(false);
    reportBackendReached(true);
  });
}
const currentState = () => screen.getByText('Current state').nextElementSibling;

const WINDOW = {
  start_time: '09:00',
  end_time: '17:00',
  crosses_midnight: false,
  days_of_week: [1, 2, 3, 4, 5],
  timezone: 'UTC',
};
const SITE = { site_id: 's1', site_name: 'HQ', latitude: 24.86, longitude: 67, radius_meters: 150 };

function day(overrides: Record<string, unknown> = {}) {
  return {
    date: '2026-03-02',
    times: { clockIn: null, clockOut: null },
    source: 'manual',
    visits: [],
    window: { ...WINDOW, in_window: true },
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:30:15Z') });
  io.attendance = day();
  io.sites = [SITE];
  io.submit.mockReset();
  io.down = null;
  io.dates = [];
  resetConnectionStatus(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const clockIn = () => screen.getByRole('button', { name: 'Clock in' });
// The button opens once the day (and its window) is read; a click before that does nothing.
const clockInReady = () => vi.waitFor(() => expect(clockIn()).toBeEnabled());

describe('shift location card', () => {
  it('keeps Clock in shut before the window opens and says when it opens', async () => {
    io.attendance = day({ window: { ...WINDOW, in_window: false } });
    render(<GeoAttendancePanel />);
    expect(await screen.findByText(/Clock-in opens 1 hour before/)).toHaveTextContent('09:00 AM – 05:00 PM.');
    expect(clockIn()).toBeDisabled();
  });

  it('counts an open visit live and lists it as on site', async () => {
    io.attendance = day({
      times: { clockIn: '2026-03-02T08:00:00Z', clockOut: null },
      visits: [
        {
          id: 'v1',
          visit_number: 1,
          clock_in_at: '2026-03-02T08:00:00Z',
          clock_out_at: null,
          work_minutes: null,
        },
      ],
    });
    render(<GeoAttendancePanel />);
    expect(await screen.findByTestId('att-live')).toHaveTextContent('2:30:15');
    expect(screen.getByText(/1 session · 2:30:15 total/)).toBeInTheDocument();
    expect(screen.getByText(/On site now/, { selector: 'li' })).toBeInTheDocument();
    expect(clockIn()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Clock out' })).toBeEnabled();
  });

  it('shows a paused answer with where the person is, and the action itself calls no update', async () => {
    const onClockUpdate = vi.fn();
    io.submit.mockResolvedValue({
      status: 'rules_not_configured',
      writes_paused: true,
      inside_office: true,
      office_name: 'HQ',
      effective_radius_meters: 200,
    });
    render(<GeoAttendancePanel onClockUpdate={onClockUpdate} />);
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await screen.findByText(/Your assigned location/);
    await clockInReady();
    await act(async () => user.click(clockIn()));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Inside HQ · zone 200m. Check-in/out writes are paused on the server.',
    );
    expect(onClockUpdate).not.toHaveBeenCalled();
  });

  it('names the admin path for an outside answer without sites', async () => {
    io.sites = [];
    io.submit.mockResolvedValue({ action: 'outside_office' });
    render(<GeoAttendancePanel />);
    expect(await screen.findByText(/No work location assigned yet/)).toBeInTheDocument();
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await clockInReady();
    await act(async () => user.click(clockIn()));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'No work location assigned. Ask admin: Office & Attendance → Assign people.',
    );
  });

  it('says a failed first read failed: no "Not checked in", no "No work location", then heals on the return', async () => {
    io.down = new TypeError('Failed to fetch');
    io.attendance = day({ times: { clockIn: '2026-03-02T08:00:00Z', clockOut: null } });
    render(<GeoAttendancePanel />);
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILURE_TEXTS.unreachable);
    expect(currentState()).toHaveTextContent('—');
    expect(screen.queryByText(/No work location assigned yet/)).toBeNull();
    io.down = null;
    backendBack();
    expect(await screen.findByText(/Your assigned location/)).toBeInTheDocument();
    await vi.waitFor(() => expect(currentState()).toHaveTextContent('Checked in'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears "No connection" once the backend answers again and reads the day anew', async () => {
    io.submit.mockResolvedValue({ action: 'no_connection', reason: 'no_connection' });
    render(<GeoAttendancePanel />);
    await screen.findByText(/Your assigned location/);
    const user = userEvent.setup({ advanceTimers: () => undefined });
    await clockInReady();
    await act(async () => user.click(clockIn()));
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_CONNECTION_TEXT);
    // Clocked in elsewhere (the office's Wi-Fi) while this device was away.
    io.attendance = day({ times: { clockIn: '2026-03-02T10:00:00Z', clockOut: null } });
    backendBack();
    await vi.waitFor(() => expect(currentState()).toHaveTextContent('Checked in'));
    expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
  });

  it("reads the day of the workspace's attendance date, and again when that date moves on", async () => {
    const view = render(<GeoAttendancePanel attendanceDate="2026-03-02" />);
    await screen.findByText(/Your assigned location/);
    expect(io.dates).toEqual(['2026-03-02']);
    view.rerender(<GeoAttendancePanel attendanceDate="2026-03-03" />);
    await vi.waitFor(() => expect(io.dates).toEqual(['2026-03-02', '2026-03-03']));
  });
});
