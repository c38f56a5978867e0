/*
 * Checks the setup module's Android and desktop access steps, its backend status reading, battery
 * tips and device registration without a real phone, shell or backend. The mocks read shared
 * objects that beforeEach puts back to an all-allowed Android phone, and each test changes just
 * the part it is about before calling the module. The backend spy and localStorage are not part of
 * that reset, so the registration tests prepare what they need of them themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone plugin, the geolocation plugin and the desktop bridge are scripted
// stand-ins for the native parts.
const platform = { native: true, iosHome: false, client: 'android' as string };
/**
 * The scripted phone plugin's methods by name. A name that is absent reads as undefined, like a
 * method the plugin does not have.
 */
const ping: Record<string, ReturnType<typeof vi.fn> | undefined> = {};
const geo = { checkPermissions: vi.fn(), requestPermissions: vi.fn() };

vi.mock('../shell/native/nativePlatform', () => ({
  isNativeApp: () => platform.native,
  isIosHomeScreenApp: () => platform.iosHome,
  getClientPlatform: () => platform.client,
}));
// The Proxy looks each method up at the moment it is used, so script() can swap the functions
// after the module has been imported. A fixed object would keep the first set.
vi.mock('../shell/native/nativePlugins', () => ({
  AttendancePing: new Proxy({}, { get: (_t, key: string) => ping[key] }),
  Preferences: {
    // The native store is empty, so a token read on a phone finds nothing here and goes on to the
    // web copy.
    get: async () => ({ value: null }),
    set: async () => undefined,
    remove: async () => undefined,
  },
}));
vi.mock('../shell/native/nativeGeolocation', () => ({ NativeGeolocation: geo }));
const rpc = vi.fn();
vi.mock('../shell/backend/backend', () => ({ supabase: { rpc: (...args: unknown[]) => rpc(...args) } }));

/**
 * Imported only after the objects above exist, because the mock factories run on import and the
 * geolocation one reads geo straight away.
 */
const setup = await import('./autoAttendanceSetup');

/**
 * A final snapshot that raises no warning. Tests spread it and change single fields, so each
 * warning can be traced to the field that caused it.
 */
const SNAPSHOT_OK = {
  location: 'granted',
  backgroundLocation: 'granted',
  notifications: 'granted',
  batteryUnrestricted: true,
  nearbyWifi: 'granted',
  exactAlarm: 'granted',
};

function script(overrides: Record<string, ReturnType<typeof vi.fn> | undefined> = {}) {
  // Old keys go first so that an override from an earlier test cannot survive. The overrides are
  // spread last and replace the defaults.
  for (const key of Object.keys(ping)) delete ping[key];
  Object.assign(ping, {
    getPermissionSnapshot: vi.fn().mockResolvedValue(SNAPSHOT_OK),
    requestNotifications: vi.fn().mockResolvedValue({ status: 'granted' }),
    requestNearbyWifi: vi.fn().mockResolvedValue({ status: 'granted' }),
    requestAlwaysLocation: vi.fn().mockResolvedValue({ status: 'granted' }),
    requestBatteryUnrestricted: vi.fn().mockResolvedValue(undefined),
    requestExactAlarms: vi.fn().mockResolvedValue(undefined),
    openBatterySettings: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  });
}

beforeEach(() => {
  Object.assign(platform, { native: true, iosHome: false, client: 'android' });
  // The reset also forgets earlier calls, which the not-called checks rely on. Location is already
  // granted by default, while a request would be denied, so a test reaches the refusal just by
  // changing the check.
  geo.checkPermissions.mockReset().mockResolvedValue({ location: 'granted' });
  geo.requestPermissions.mockReset().mockResolvedValue({ location: 'denied' });
  script();
  // Removes a bridge left behind by a desktop test.
  window.tavroDesktop = undefined;
});

afterEach(() => {
  // Runs even when the timeout test fails; otherwise later tests would be stuck on a clock that
  // nobody advances.
  vi.useRealTimers();
});

describe('the Android road', () => {
  it('passes with everything allowed and no warnings, without asking for location again', async () => {
    expect(await setup.requestAllAndroidAutoAttendanceAccess()).toEqual({ ok: true, warnings: [] });
    expect(geo.requestPermissions).not.toHaveBeenCalled();
  });

  it('stops at a refusal of location while in use before any other dialog', async () => {
    // With prompt as the answer the module has to ask, and the default request reply is denied.
    geo.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' });
    const result = await setup.requestAllAndroidAutoAttendanceAccess();
    expect(result).toEqual({
      ok: false,
      warnings: [],
      error: 'Location was not allowed. Tap Open settings and choose While using the app.',
    });
    expect(ping.requestNotifications).not.toHaveBeenCalled();
  });

  it('ends with the while-in-use text when only that was allowed, keeping the warnings so far', async () => {
    // The two refusals weigh differently: nearby Wi‑Fi only adds a warning and the steps go on,
    // while location limited to use of the app ends them with an error.
    script({
      requestNearbyWifi: vi.fn().mockResolvedValue({ status: 'denied' }),
      requestAlwaysLocation: vi.fn().mockResolvedValue({ status: 'when_in_use' }),
    });
    expect(await setup.requestAllAndroidAutoAttendanceAccess()).toEqual({
      ok: false,
      warnings: ['Allow Nearby Wi‑Fi / Wi‑Fi devices so office SSID can be read.'],
      error: 'Open Settings → Tavro → Location → Allow all the time, then return here.',
    });
  });

  it('gives two warnings for refused notifications: the step and the final snapshot', async () => {
    // The refusal is seen twice, once in the reply to the prompt and once in the closing snapshot,
    // and the expected list fixes that order.
    const snapshot = { ...SNAPSHOT_OK, notifications: 'denied' };
    script({
      getPermissionSnapshot: vi.fn().mockResolvedValue(snapshot),
      requestNotifications: vi.fn().mockResolvedValue({ status: 'denied' }),
    });
    expect((await setup.requestAllAndroidAutoAttendanceAccess()).warnings).toEqual([
      'Notifications were not allowed. You can enable them in Settings.',
      'Allow notifications so the attendance service can stay active.',
    ]);
  });

  it('warns when the battery prompt fails and reads the final snapshot', async () => {
    // A rejected prompt does not stop the steps. The first warning comes from the rejection, the
    // other two from the snapshot's battery and alarm fields.
    script({
      requestBatteryUnrestricted: vi.fn().mockRejectedValue(new Error('nope')),
      getPermissionSnapshot: vi
        .fn()
        .mockResolvedValue({ ...SNAPSHOT_OK, batteryUnrestricted: false, exactAlarm: 'denied' }),
    });
    expect((await setup.requestAllAndroidAutoAttendanceAccess()).warnings).toEqual([
      'Set battery use to Unrestricted for Tavro.',
      'Confirm Unrestricted battery for Tavro so background check-in is not paused.',
      'Allow Alarms & reminders so Tavro wakes at shift start.',
    ]);
  });

  it('ends with the step limit text when Always location never answers', async () => {
    vi.useFakeTimers();
    script({ requestAlwaysLocation: vi.fn(() => new Promise(() => {})) });
    // Not awaited yet: the promise cannot settle until the fake clock moves, so awaiting it here
    // would hang the test.
    const road = setup.requestAllAndroidAutoAttendanceAccess();
    // The async form also lets pending promises run, so the earlier steps finish and the step's
    // timer is set before time passes. 20,000 ms is exactly the 20s named in the error.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await road).toMatchObject({
      ok: false,
      error: 'Waiting for Always location timed out after 20s. Check your connection and try again.',
    });
  });
});

describe('requestAlwaysLocation on an older plugin', () => {
  it.each<[string, () => Promise<unknown>, { ok: boolean; status?: string }]>([
    [
      'granted in the snapshot',
      async () => ({ backgroundLocation: 'granted' }),
      { ok: true, status: 'granted' },
    ],
    [
      'while in use in the snapshot',
      async () => ({ location: 'granted' }),
      { ok: false, status: 'when_in_use' },
    ],
    ['nothing in the snapshot', async () => ({}), { ok: false, status: 'denied' }],
    ['a failing snapshot', async () => Promise.reject(new Error('x')), { ok: false, status: 'when_in_use' }],
  ])('is judged from the snapshot: %s', async (_case, snapshot, expected) => {
    // The rejection text is what a plugin without this method reports, and it sends the module to
    // the snapshot. There, background location gives granted, location alone gives when_in_use,
    // and neither gives denied.
    script({
      requestAlwaysLocation: vi
        .fn()
        .mockRejectedValue(new Error('"requestAlwaysLocation" not implemented on android')),
      getPermissionSnapshot: vi.fn(snapshot),
    });
    // Takes away the geolocation answer as well, so nothing can tell the real state, and the
    // result must still be when_in_use. The test is picked by its title, so renaming that row
    // would quietly leave geolocation granted.
    if (_case === 'a failing snapshot') geo.checkPermissions.mockRejectedValue(new Error('no plugin'));
    expect(await setup.requestAlwaysLocation()).toMatchObject(expected);
  });
});

describe('the desktop road', () => {
  it('takes the shell preparation findings and asks nothing else', async () => {
    platform.native = false;
    const setAutoLaunch = vi.fn();
    // The empty network name with wifiOk false yields the first warning and the denied location
    // the second. Neither turns ok to false.
    window.tavroDesktop = {
      isDesktop: true,
      prepareAutoAttendance: vi
        .fn()
        .mockResolvedValue({ wifi: { ssid: '' }, wifiOk: false, location: 'denied' }),
      setAutoLaunch,
    };
    expect(await setup.requestAllDesktopAutoAttendanceAccess()).toEqual({
      ok: true,
      warnings: [
        'Could not read Wi‑Fi yet — connect to office Wi‑Fi during your shift.',
        'Allow location if radius check-in is needed when Wi‑Fi does not match.',
      ],
    });
    // Login launch is not part of asking for access; enableDesktopAutoLaunch in the panel switches
    // it on once the device is registered.
    expect(setAutoLaunch).not.toHaveBeenCalled();
  });

  it('returns ok with no warnings when the preparation finds nothing', async () => {
    platform.native = false;
    // Absent findings must not be read as problems: an empty reply gives no warnings.
    window.tavroDesktop = { isDesktop: true, prepareAutoAttendance: vi.fn().mockResolvedValue({}) };
    expect(await setup.requestAllDesktopAutoAttendanceAccess()).toEqual({ ok: true, warnings: [] });
  });
});

describe('readiness and hints', () => {
  // A message with no issue list becomes the single issue. A reply that carries neither flag, or
  // no reply at all, counts as ok, so ok turns false only where the reply says so.
  it.each<[string, unknown, { ok: boolean; issues: string[] }]>([
    ['not ready with a message', { ready: false, message: 'No shift' }, { ok: false, issues: ['No shift'] }],
    ['neither ok nor ready, no issues', { issues: [] }, { ok: true, issues: [] }],
    ['issues and ok false', { ok: false, issues: ['A', 'B'] }, { ok: false, issues: ['A', 'B'] }],
    ['nothing at all', null, { ok: true, issues: [] }],
  ])('%s', (_case, reply, expected) => {
    expect(setup.normalizeSetupStatus(reply)).toMatchObject({
      ...expected,
      enrolled_device_count: 0,
      office: null,
    });
  });

  // The inputs vary in letter case and one carries a model name after the maker. An unknown maker
  // still gets the general line.
  it.each<[string, string[]]>([
    [
      'Redmi Note',
      ['Settings → Apps → Tavro → Battery saver → No restrictions', 'Also enable Autostart for Tavro'],
    ],
    ['OnePlus', ['Settings → Apps → Tavro → Battery → Allow background activity / Unrestricted']],
    ['vivo', ['Settings → Battery → Background power consumption → Tavro → High']],
    [
      'SAMSUNG',
      ['Settings → Apps → Tavro → Battery → Unrestricted', 'Disable "Put unused apps to sleep" for Tavro'],
    ],
    ['', ['Settings → Apps → Tavro → Battery → Unrestricted']],
  ])('battery tips for "%s"', (maker, lines) => {
    expect(setup.batteryTips(maker)).toEqual(lines);
  });
});

describe('registerDeviceViaRpc', () => {
  it.each<[string, string]>([
    ['ios', 'Automatic Wi-Fi check-in is not available on iOS yet. Use the Android app or desktop app.'],
    [
      'web',
      'Automatic Wi-Fi check-in needs the Android app or desktop app. The browser cannot stay enrolled in the background.',
    ],
  ])('refuses %s without making a device id', async (client, error) => {
    platform.client = client;
    platform.native = false;
    // Storage starts empty, so the null check at the end proves that the refusal came before any
    // device id was written.
    localStorage.clear();
    expect(await setup.registerDeviceViaRpc('1.0.0')).toEqual({ ok: false, error });
    expect(localStorage.getItem('tavro_attendance_device_id')).toBeNull();
  });
  it.each<[string, string | null]>([
    ['the token this install holds', 'held-token'],
    ['no token on a first enrolment', null],
  ])('sends %s as its proof', async (_case, held) => {
    Object.assign(platform, { native: false, client: 'windows' });
    localStorage.clear();
    if (held) localStorage.setItem('tavro_attendance_device_token', held);
    // Without the reset, the call from the previous row would still be on record and could satisfy
    // the check below.
    rpc.mockReset().mockResolvedValue({ data: { ok: true, device_token: 'new-token' }, error: null });
    expect(await setup.registerDeviceViaRpc('1.0.0')).toEqual({ ok: true, device_token: 'new-token' });
    expect(rpc).toHaveBeenCalledWith(
      'register_attendance_device',
      expect.objectContaining({ p_token_plaintext: held }),
    );
    // The returned token replaces the held one, so held-token is gone and a later registration
    // would send new-token.
    expect(localStorage.getItem('tavro_attendance_device_token')).toBe('new-token');
  });

  it('shows why another person keeps the device', async () => {
    Object.assign(platform, { native: false, client: 'linux' });
    const message =
      'Another person has automatic check-in on this device. It can move to you once they turn it off.';
    // The call itself succeeds, with error null, and the refusal sits in the data. Its message
    // reaches the caller unchanged, and the exact match shows that the status field is not passed
    // on.
    rpc.mockReset().mockResolvedValue({ data: { ok: false, status: 'device_in_use', message }, error: null });
    expect(await setup.registerDeviceViaRpc('1.0.0')).toEqual({ ok: false, error: message });
  });
});
