/*
 * Checks what the automatic check-in card shows on Android and which calls it makes when the user
 * enables it. The phone plugin, the backend call and fetch are replaced by scripted functions,
 * while device storage is backed by localStorage, so a test can plant or read the device token
 * there. A shared setup describes a phone with every permission granted, no token and no running
 * service, and each test changes only what its case is about.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The card in the Android app, with the phone plugin scripted.
const plugin = vi.hoisted(() => ({
  isAutoAttendanceEnabled: vi.fn(),
  getPermissionSnapshot: vi.fn(),
  openAppSettings: vi.fn(),
  requestAlwaysLocation: vi.fn(),
  requestBatteryUnrestricted: vi.fn(),
  startAutoAttendance: vi.fn(),
}));
/**
 * Created with vi.hoisted because vi.mock factories are moved to the top of the module; an
 * ordinary constant would not be initialised yet when a factory reads it.
 */
const rpc = vi.hoisted(() => vi.fn());

vi.mock('../../utils/shell/native/nativePlatform', () => ({
  isNativeAndroid: () => true,
  isNativeApp: () => true,
  isNativeIos: () => false,
  isIosHomeScreenApp: () => false,
  isDesktopShell: () => false,
  getClientPlatform: () => 'android',
}));
vi.mock('../../utils/shell/native/nativePlugins', () => ({
  AttendancePing: plugin,
  Preferences: {
    // Reads straight from localStorage and gives null for a missing key, which is how clearing
    // localStorage in the setup amounts to a device that has no token.
    get: async ({ key }: { key: string }) => ({ value: localStorage.getItem(key) }),
    set: async ({ key, value }: { key: string; value: string }) => localStorage.setItem(key, value),
    remove: async ({ key }: { key: string }) => localStorage.removeItem(key),
  },
}));
vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { rpc } }));
vi.mock('../../utils/shell/native/nativeGeolocation', () => ({
  NativeGeolocation: { checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }) },
}));

/**
 * Imported with await after the mocks are declared, so the panel and the modules it loads receive
 * the scripted versions.
 */
const { AutoAttendanceSavePanel } = await import('./AutoAttendanceSavePanel');

const GRANTED = {
  location: 'granted',
  backgroundLocation: 'granted',
  notifications: 'granted',
  batteryUnrestricted: true,
};

// mockReset drops both the recorded calls and any behaviour set by an earlier test, so the "not
// called" checks count one test only. The defaults are then set again.
beforeEach(() => {
  localStorage.clear();
  plugin.isAutoAttendanceEnabled.mockReset().mockResolvedValue({ enabled: false });
  plugin.getPermissionSnapshot.mockReset().mockResolvedValue(GRANTED);
  // Rejects by default to act as a build without this shortcut. The setup test below clicks the
  // button and expects no alert, so the panel has to absorb the rejection.
  plugin.openAppSettings.mockReset().mockRejectedValue(new Error('not implemented'));
  plugin.requestAlwaysLocation.mockReset().mockResolvedValue({ status: 'granted' });
  plugin.requestBatteryUnrestricted.mockReset().mockResolvedValue(undefined);
  plugin.startAutoAttendance.mockReset().mockResolvedValue(undefined);
  rpc.mockReset().mockResolvedValue({ data: { ok: true, issues: [] }, error: null });
  // Answers every fetch with no shift windows and no zones; the enable tests swap in a reply that
  // has both.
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

  // A stored token alone is not enough: the plugin still reports enabled as false by default, so
  // the card has to land between off and active, with Turn off already offered.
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

  // Here the token is stored and the service runs, so the only thing left to report is the
  // backend's issue list. The permission box is expected as well, with its all-clear text.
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

  describe('the enable path', () => {
    // One window and one zone, in contrast to the empty lists of the shared setup.
    const SHIFT = { ok: true, windows: [{ shift_name: 'Day' }], zones: [{ id: 'z1' }] };

    // Runs after the outer setup, so these replies replace the general ones. The answer depends on
    // the function name: registration returns the token 'tok-new', and any other call gets a
    // result without issues.
    beforeEach(() => {
      rpc.mockImplementation(async (name: string) =>
        name === 'register_attendance_device'
          ? { data: { ok: true, device_token: 'tok-new' }, error: null }
          : { data: { ok: true, issues: [] }, error: null },
      );
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => Response.json(SHIFT)),
      );
    });

    // Each row gives the test name, a script that changes the plugin, the message expected after
    // the click, and the final state. The last row's script does nothing on purpose: by default
    // the start succeeds while the plugin keeps reporting enabled as false, which is the case it
    // describes.
    it.each<[string, () => void, RegExp, 'on' | 'needs setup']>([
      [
        'a phone that allows everything is on once the service runs',
        () => plugin.isAutoAttendanceEnabled.mockResolvedValue({ enabled: true }),
        /^Automatic check-in is on — you can close the app\.$/,
        'on',
      ],
      [
        'a service that refuses to start shows the start’s own text',
        () => plugin.startAutoAttendance.mockRejectedValue(new Error('Auto attendance not enabled')),
        /^Background check-in did not save on this phone\. Force-close Tavro, reopen, and tap Enable again\.$/,
        'needs setup',
      ],
      [
        'a service that starts but does not run says what to allow',
        () => undefined,
        /^Background check-in did not activate\. Open App settings → allow location All the time/,
        'needs setup',
      ],
    ])('%s', async (_case, script, text, outcome) => {
      // Has to run before the render, so the panel meets the scripted plugin from its first check.
      // In the first row the service reports enabled at once, yet the Enable button is still
      // expected, with no token stored.
      script();
      render(<AutoAttendanceSavePanel />);
      await userEvent.click(await screen.findByRole('button', { name: 'Enable automatic check-in' }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      // The registration's token is the one the service starts with, and it stays stored either way.
      expect(rpc).toHaveBeenCalledWith(
        'register_attendance_device',
        expect.objectContaining({ p_platform: 'android' }),
      );
      expect(plugin.startAutoAttendance).toHaveBeenCalledWith(
        expect.objectContaining({ deviceToken: 'tok-new' }),
      );
      expect(localStorage.getItem('tavro_attendance_device_token')).toBe('tok-new');
      // The message alone does not settle the outcome; the card's status line must agree with it.
      // After a failed start the token is kept, so the status is "Needs setup" and not "Off".
      if (outcome === 'on') {
        expect(screen.getByText(/Active — Automatic check-in is on/)).toBeInTheDocument();
        expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
      } else {
        expect(
          screen.getByText(/Needs setup — Tap Enable automatic check-in to finish setup/),
        ).toBeInTheDocument();
      }
    });

    // Permission while in use is not enough for this path. Registration must not have happened, so
    // no token is stored and the card still says off.
    it('stops before registering when location is not allowed all the time', async () => {
      plugin.requestAlwaysLocation.mockResolvedValue({ status: 'when_in_use' });
      render(<AutoAttendanceSavePanel />);
      await userEvent.click(await screen.findByRole('button', { name: 'Enable automatic check-in' }));
      expect(
        await screen.findByText('Open Settings → Tavro → Location → Allow all the time, then return here.'),
      ).toBeInTheDocument();
      // Checks for this one function name and not for an unused rpc, because the panel may make
      // other backend calls while it loads.
      expect(rpc).not.toHaveBeenCalledWith('register_attendance_device', expect.anything());
      expect(plugin.startAutoAttendance).not.toHaveBeenCalled();
      expect(screen.getByText(/Off — Automatic check-in is off on this device/)).toBeInTheDocument();
    });
  });
});
