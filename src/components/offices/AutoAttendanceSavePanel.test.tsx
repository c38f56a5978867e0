import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The card in the Android app, with the phone plugin scripted.
const plugin = vi.hoisted(() => ({
  isAutoAttendanceEnabled: vi.fn(),
  getPermissionSnapshot: vi.fn(),
  openAppSettings: vi.fn(),
}));
const rpc = vi.hoisted(() => vi.fn());

vi.mock('../../utils/shell/nativePlatform', () => ({
  isNativeAndroid: () => true,
  isNativeApp: () => true,
  isNativeIos: () => false,
  isIosHomeScreenApp: () => false,
  isDesktopShell: () => false,
  getClientPlatform: () => 'android',
}));
vi.mock('../../utils/shell/nativePlugins', () => ({
  AttendancePing: plugin,
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: localStorage.getItem(key) }),
    set: async () => undefined,
    remove: async ({ key }: { key: string }) => localStorage.removeItem(key),
  },
}));
vi.mock('../../utils/shell/backend', () => ({ supabase: { rpc } }));

const { AutoAttendanceSavePanel } = await import('./AutoAttendanceSavePanel');

const GRANTED = {
  location: 'granted',
  backgroundLocation: 'granted',
  notifications: 'granted',
  batteryUnrestricted: true,
};

beforeEach(() => {
  localStorage.clear();
  plugin.isAutoAttendanceEnabled.mockReset().mockResolvedValue({ enabled: false });
  plugin.getPermissionSnapshot.mockReset().mockResolvedValue(GRANTED);
  plugin.openAppSettings.mockReset().mockRejectedValue(new Error('not implemented'));
  rpc.mockReset().mockResolvedValue({ data: { ok: true, issues: [] }, error: null });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => Response.json({ ok: true, windows: [], zones: [] })),
  );
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AutoAttendanceSavePanel on Android', () => {
  it('is off without a token and shows no permission box when everything is allowed', async () => {
    render(<AutoAttendanceSavePanel />);
    expect(await screen.findByText(/Off — Automatic check-in is off on this device/)).toBeInTheDocument();
    expect(screen.queryByText('Finish setup')).not.toBeInTheDocument();
    expect(screen.queryByText('Permissions')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enable automatic check-in' })).toBeEnabled();
  });

  it('needs setup when a token is stored but the service reports it is not running', async () => {
    localStorage.setItem('tavro_attendance_device_token', 'tok');
    render(<AutoAttendanceSavePanel />);
    expect(
      await screen.findByText(/Needs setup — Tap Enable automatic check-in to finish setup/),
    ).toBeInTheDocument();
    expect(screen.getByText('Finish setup')).toBeInTheDocument();
    expect(screen.getByText(/^Background check-in is not active yet — tap Enable\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Turn off' })).toBeInTheDocument();
    // A shortcut the build lacks shows nothing.
    await userEvent.click(screen.getByRole('button', { name: 'App settings' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('lists the readiness issues from the backend', async () => {
    localStorage.setItem('tavro_attendance_device_token', 'tok');
    plugin.isAutoAttendanceEnabled.mockResolvedValue({ enabled: true });
    rpc.mockResolvedValue({ data: { ok: false, issues: ['No shift'] }, error: null });
    render(<AutoAttendanceSavePanel />);
    const heading = await screen.findByText('Before automatic check-in works');
    // A light warning, not an error: the device is enrolled, the company has more to set up.
    expect(heading.closest('.off-msg')).toHaveClass('off-msg--warning');
    expect(screen.getByText('No shift')).toBeInTheDocument();
    expect(screen.getByText('Permissions')).toBeInTheDocument();
    expect(screen.getByText('Permissions look ready on this phone.')).toBeInTheDocument();
  });
});
