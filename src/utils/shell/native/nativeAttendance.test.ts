/*
 * Tests the pages' side of the background check-in with its platform check, device token, config
 * and plugins replaced by fakes. The fakes read the shared state object on every call, so a test
 * picks its situation by changing state and the plugin's replies before calling the bridge. The
 * armed flag and the device id can each live in the fake preferences map or in localStorage, and
 * the tests look at both places. beforeEach restores the defaults: Android, working preferences, a
 * token and plugin methods that resolve to undefined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const state = {
  android: true,
  prefs: new Map<string, string>(),
  prefsBroken: false,
  token: 'tok-1' as string | null,
};
const plugin = {
  startAutoAttendance: vi.fn(),
  isAutoAttendanceEnabled: vi.fn(),
  syncSchedule: vi.fn(),
  stopAutoAttendance: vi.fn(),
  stop: vi.fn(),
};

vi.mock('./nativePlatform', () => ({
  isNativeAndroid: () => state.android,
  isNativeApp: () => state.android,
}));
vi.mock('../../offices/attendanceDeviceToken', () => ({ getAttendanceDeviceToken: async () => state.token }));
vi.mock('../../../config', () => ({
  SUPABASE_URL: 'http://backend',
  SUPABASE_ANON_KEY: 'anon',
  APP_VERSION: '1.2.3',
}));
// Vitest hoists vi.mock above the other statements, but this factory runs only when the module is
// first imported. By then plugin and state exist.
vi.mock('./nativePlugins', () => ({
  AttendancePing: plugin,
  Preferences: {
    get: async ({ key }: { key: string }) => {
      // Simulates an app build whose preferences plugin fails, which pushes the bridge onto its
      // web storage copy.
      if (state.prefsBroken) throw new Error('no plugin');
      return { value: state.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (state.prefsBroken) throw new Error('no plugin');
      state.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      if (state.prefsBroken) throw new Error('no plugin');
      state.prefs.delete(key);
    },
  },
}));

/**
 * Imported dynamically after the constants above, since a static import would be evaluated before
 * state and plugin are initialised.
 */
const bridge = await import('./nativeAttendance');
const ARMED = 'tavro_attendance_native_armed';
const DEVICE = 'tavro_attendance_device_id';

beforeEach(() => {
  state.android = true;
  state.prefs.clear();
  state.prefsBroken = false;
  state.token = 'tok-1';
  localStorage.clear();
  for (const fn of Object.values(plugin)) {
    // mockReset drops the replies and call counts of the previous test; the next line then gives
    // each method a harmless default reply.
    fn.mockReset();
    fn.mockResolvedValue(undefined);
  }
});
afterEach(() => vi.restoreAllMocks());

describe('outside the Android app', () => {
  it('start, status, refresh and stop do nothing', async () => {
    state.android = false;
    await bridge.startNativeAttendancePings();
    expect(await bridge.isNativeAutoAttendanceArmed()).toBe(false);
    await bridge.refreshNativeAttendanceSession();
    await bridge.stopNativeAttendancePings();
    for (const fn of Object.values(plugin)) expect(fn).not.toHaveBeenCalled();
  });
});

describe('startNativeAttendancePings', () => {
  it('fails at once without a device token and calls nothing', async () => {
    state.token = null;
    await expect(bridge.startNativeAttendancePings()).rejects.toThrow(
      'No device token saved — register this device first.',
    );
    expect(plugin.startAutoAttendance).not.toHaveBeenCalled();
  });

  it('starts with the backend settings, token and device id, then arms the flag', async () => {
    // A stored id makes the expected deviceId predictable; without it the bridge would generate a
    // random one.
    state.prefs.set(DEVICE, 'dev-1');
    await bridge.startNativeAttendancePings();
    expect(plugin.startAutoAttendance).toHaveBeenCalledWith({
      supabaseUrl: 'http://backend',
      anonKey: 'anon',
      deviceToken: 'tok-1',
      deviceId: 'dev-1',
      appVersion: '1.2.3',
    });
    // The flag is written to both stores, so it can still be read when one of them is unavailable.
    expect(state.prefs.get(ARMED)).toBe('1');
    expect(localStorage.getItem(ARMED)).toBe('1');
  });

  // Each text hits a different row of the failure table, and the first matching pattern wins.
  // Matching ignores case: 'Schedule HTTP 403' meets the pattern 'schedule http'.
  it.each([
    ['UNIMPLEMENTED', 'This Android app build is outdated'],
    ['Auto attendance not enabled on device', 'Background check-in did not save'],
    ['Schedule HTTP 403', 'Could not load your attendance schedule'],
    ['device revoked', 'Automatic check-in was turned off'],
    ['startForeground not allowed', 'Android blocked background check-in'],
  ])('maps "%s" to the person’s message and clears the flag', async (text, message) => {
    // Both copies start as armed, so the checks below show that a refused start clears them.
    state.prefs.set(ARMED, '1');
    localStorage.setItem(ARMED, '1');
    // Rejects with a plain record rather than an Error, so the text has to be taken from its
    // message field.
    plugin.startAutoAttendance.mockRejectedValue({ message: text });
    await expect(bridge.startNativeAttendancePings()).rejects.toThrow(message);
    expect(state.prefs.has(ARMED)).toBe(false);
    expect(localStorage.getItem(ARMED)).toBeNull();
  });

  // Text that meets no pattern reaches the caller unchanged. An empty text has nothing to show, so
  // the general sentence replaces it.
  it.each<[unknown, string]>([
    [new Error('boom'), 'boom'],
    ['odd text', 'odd text'],
    ['', 'Failed to start background check-in.'],
  ])('passes other failures on (%j)', async (failure, message) => {
    plugin.startAutoAttendance.mockRejectedValue(failure);
    await expect(bridge.startNativeAttendancePings()).rejects.toThrow(message);
  });
});

describe('isNativeAutoAttendanceArmed', () => {
  // Only an explicit true or false rewrites the stored flag. A reply without enabled, or a null
  // reply, counts as not armed but leaves the flag as it was.
  it.each<[{ enabled?: boolean } | null, boolean, string | undefined]>([
    [{ enabled: true }, true, '1'],
    [{ enabled: false }, false, undefined],
    [{}, false, 'stale'],
    [null, false, 'stale'],
  ])('reply %j gives %s', async (reply, expected, flagAfter) => {
    // A value the bridge never writes, so the three outcomes can be told apart: '1' is rewritten,
    // undefined is removed, 'stale' is untouched.
    state.prefs.set(ARMED, 'stale');
    plugin.isAutoAttendanceEnabled.mockResolvedValue(reply);
    expect(await bridge.isNativeAutoAttendanceArmed()).toBe(expected);
    expect(state.prefs.get(ARMED)).toBe(flagAfter);
  });

  it.each<[string, string | null, boolean, boolean]>([
    ['token and flag', 'tok', true, true],
    ['flag without token', null, true, false],
    ['token without flag', 'tok', false, false],
  ])(
    'an old build without the method reports from the stored state: %s',
    async (_n, token, armed, expected) => {
      state.token = token;
      // Only the web copy is set. The preferences map is empty here, so the flag is found through
      // the second lookup.
      if (armed) localStorage.setItem(ARMED, '1');
      // The wording matters: the method name followed by 'exist' is what marks the method as
      // missing and opens the fallback to the stored state.
      plugin.isAutoAttendanceEnabled.mockRejectedValue(new Error('"isAutoAttendanceEnabled" does not exist'));
      expect(await bridge.isNativeAutoAttendanceArmed()).toBe(expected);
    },
  );

  it('any other failure gives false', async () => {
    localStorage.setItem(ARMED, '1');
    // A timeout does not mean the method is missing, so the armed flag set above is not consulted.
    plugin.isAutoAttendanceEnabled.mockRejectedValue(new Error('timeout'));
    expect(await bridge.isNativeAutoAttendanceArmed()).toBe(false);
  });
});

describe('refresh and stop', () => {
  it('refresh asks for the schedule only with a token and ignores failures', async () => {
    plugin.syncSchedule.mockRejectedValue(new Error('offline'));
    await expect(bridge.refreshNativeAttendanceSession()).resolves.toBeUndefined();
    expect(plugin.syncSchedule).toHaveBeenCalledTimes(1);
    state.token = null;
    await bridge.refreshNativeAttendanceSession();
    // Still one call, the one made while a token existed; without a token the refresh returns
    // before it reaches the plugin.
    expect(plugin.syncSchedule).toHaveBeenCalledTimes(1);
  });

  it('stop clears the flag and falls back to the older method name', async () => {
    localStorage.setItem(ARMED, '1');
    // Both the current and the older stop method fail, yet the call resolves and the flag is gone,
    // because the flag is cleared before the plugin is asked.
    plugin.stopAutoAttendance.mockRejectedValue(new Error('not implemented'));
    plugin.stop.mockRejectedValue(new Error('also gone'));
    await expect(bridge.stopNativeAttendancePings()).resolves.toBeUndefined();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(ARMED)).toBeNull();
  });
});

describe('getNativeAttendanceDeviceId', () => {
  it('makes an id once and keeps it in the preferences store', async () => {
    const first = await bridge.getNativeAttendanceDeviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await bridge.getNativeAttendanceDeviceId()).toBe(first);
    // The web copy of the id is written only when saving to the preferences fails.
    expect(localStorage.getItem(DEVICE)).toBeNull();
  });

  it('without the preferences store the id lives in persistent storage and is found there next time', async () => {
    state.prefsBroken = true;
    const first = await bridge.getNativeAttendanceDeviceId();
    // The failed save in preferences sends the new id to localStorage. The second call fails to
    // read preferences again, finds this copy and returns it instead of making another id.
    expect(localStorage.getItem(DEVICE)).toBe(first);
    expect(await bridge.getNativeAttendanceDeviceId()).toBe(first);
  });
});
