/*
 * Checks which stored token getAttendanceDeviceToken returns in the browser and in the phone app,
 * including an empty, blank or failing preferences store. Each case changes one shared state
 * object that the mocks read when called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const state = { native: false, prefs: null as string | null, prefsBroken: false };

vi.mock('../shell/native/nativePlatform', () => ({ isNativeApp: () => state.native }));
vi.mock('../shell/native/nativePlugins', () => ({
  Preferences: {
    get: async () => {
      if (state.prefsBroken) throw new Error('no plugin');
      return { value: state.prefs };
    },
  },
}));

const { getAttendanceDeviceToken } = await import('./attendanceDevice');

beforeEach(() => {
  localStorage.clear();
  // Assigns into the same object because the mock closures hold a reference to it.
  Object.assign(state, { native: false, prefs: null, prefsBroken: false });
});

describe('getAttendanceDeviceToken', () => {
  it.each<[string, Partial<typeof state>, string | null, string | null]>([
    ['browser reads persistent storage', {}, 'web-tok', 'web-tok'],
    ['browser never reads the preferences store', { prefs: 'native-tok' }, null, null],
    [
      'phone app prefers the preferences store',
      { native: true, prefs: 'native-tok' },
      'web-tok',
      'native-tok',
    ],
    ['phone app falls back when the store has none', { native: true }, 'web-tok', 'web-tok'],
    ['phone app falls back when the store fails', { native: true, prefsBroken: true }, 'web-tok', 'web-tok'],
    ['blank values count as none', { native: true, prefs: '  ' }, ' ', null],
  ])('%s', async (_name, setup, stored, expected) => {
    Object.assign(state, setup);
    // Null leaves the key unset, which keeps "nothing stored" apart from the stored blank of the
    // last case.
    if (stored !== null) localStorage.setItem('tavro_attendance_device_token', stored);
    expect(await getAttendanceDeviceToken()).toBe(expected);
  });
});
