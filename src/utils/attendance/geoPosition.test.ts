/*
 * Checks how positions and Wi-Fi names are read, retried, remembered and cleaned up. A shared
 * platform object switches between browser, desktop shell and phone app, and a scripted browser
 * geolocation gives one prepared answer per call. Time is faked, which fixes the age of remembered
 * fixes and lets the pauses between office readings pass at once. The last group checks the
 * distance formula and which error texts count as soft failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({
  native: false,
  bridge: null as null | { probeWifi?: () => Promise<unknown> },
  plugin: {} as { probeNetwork?: () => Promise<unknown> },
  nativeStates: { location: 'granted', coarseLocation: 'granted' } as Record<string, string>,
  nativeRead: vi.fn(),
}));

vi.mock('../shell/native/nativePlatform', () => ({ isNativeApp: () => platform.native }));
vi.mock('../shell/native/desktopBridge', () => ({ getDesktopBridge: () => platform.bridge }));
vi.mock('../shell/native/nativePlugins', () => ({
  // A getter reads the plugin at each access; a plain property would keep the first object,
  // although beforeEach assigns a new one.
  get AttendancePing() {
    return platform.plugin;
  },
}));
vi.mock('../shell/native/nativeGeolocation', () => ({
  NativeGeolocation: {
    // Checking and requesting give the same states, so a prompt never changes the outcome within a
    // test.
    checkPermissions: async () => platform.nativeStates,
    requestPermissions: async () => platform.nativeStates,
    getCurrentPosition: (options: unknown) => platform.nativeRead(options),
  },
}));

import {
  canProbeWifiSsid,
  distanceMeters,
  GPS_FIX_KEY,
  isLocationSoftFailError,
  normalizeBssid,
  normalizeSsid,
  probeDeviceWifiIdentity,
  requestCurrentPosition,
  requestFreshOfficePosition,
} from './geoPosition';

/**
 * A failure holds the browser's error code, 1 denied, 2 unavailable or 3 timed out; a success
 * holds its timestamp and an optional accuracy.
 */
type Outcome = { fail: number } | { at: number; accuracy?: number | null };
const MINUTE = 60_000;
const START = Date.parse('2026-03-02T09:00:00Z');

/** The browser's geolocation answering each call with the next outcome. */
function browserAnswers(...outcomes: Outcome[]) {
  const calls: PositionOptions[] = [];
  const getCurrentPosition = (
    ok: PositionCallback,
    fail: PositionErrorCallback,
    options: PositionOptions,
  ) => {
    calls.push(options);
    // Once the script runs out, further calls time out, so an unexpected extra read shows up as a
    // failure.
    const next = outcomes.shift() ?? { fail: 3 };
    if ('fail' in next) fail({ code: next.fail, message: 'x' } as GeolocationPositionError);
    else
      ok({
        coords: { latitude: 24.86, longitude: 67.0, accuracy: next.accuracy ?? null },
        timestamp: next.at,
      } as unknown as GeolocationPosition);
  };
  // Configurable, so that the property can be defined again by later tests and by a second script
  // within one test.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } });
  return calls;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  // A fix remembered by an earlier test would otherwise answer a read that should fail.
  sessionStorage.clear();
  platform.native = false;
  platform.bridge = null;
  platform.plugin = {};
  platform.nativeStates = { location: 'granted', coarseLocation: 'granted' };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requestCurrentPosition', () => {
  it('returns and remembers a platform reading from a looser set even when the caller asked for a fresh one', async () => {
    // The first set fails. The second allows readings up to 180 s old, so one of 150 s is a valid
    // answer even though the caller asked for age 0.
    const calls = browserAnswers({ fail: 3 }, { at: START - 150_000, accuracy: 30 });
    const reading = await requestCurrentPosition({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
    expect(reading.timestamp).toBe(START - 150_000);
    expect(calls.map((c) => c.maximumAge)).toEqual([0, 180_000]);
    expect(JSON.parse(sessionStorage.getItem(GPS_FIX_KEY) ?? '{}')).toMatchObject({ accuracy: 30 });
  });

  it.each([
    [14, true],
    [16, false],
  ])('after three failures answers a %i-minute-old remembered fix: %s', async (age, answers) => {
    sessionStorage.setItem(
      GPS_FIX_KEY,
      JSON.stringify({ latitude: 1, longitude: 2, accuracy: null, timestamp: START - age * MINUTE }),
    );
    // Three different codes show which failure is raised: the last one, code 1, gives the blocked
    // text expected below.
    browserAnswers({ fail: 3 }, { fail: 2 }, { fail: 1 });
    const read = requestCurrentPosition();
    if (answers) {
      const fix = await read;
      // The fix was stored without an accuracy, so the default of 80 m fills in.
      expect(fix.coords).toMatchObject({ latitude: 1, longitude: 2, accuracy: 80, heading: null });
    } else {
      await expect(read).rejects.toThrow('Location blocked. Allow location for this site');
    }
  });

  it('fails every phone set at once when both permissions are denied, and still answers a fresh fix', async () => {
    platform.native = true;
    platform.nativeStates = { location: 'denied', coarseLocation: 'denied' };
    await expect(requestCurrentPosition()).rejects.toThrow('Location blocked. Open Settings');
    // The permission check fails before the plugin is asked for a position, in each of the three
    // sets.
    expect(platform.nativeRead).not.toHaveBeenCalled();
    sessionStorage.setItem(
      GPS_FIX_KEY,
      JSON.stringify({ latitude: 1, longitude: 2, accuracy: 9, timestamp: START }),
    );
    // Permission is still denied; only the remembered fix can answer, and it keeps its own
    // accuracy of 9.
    await expect(requestCurrentPosition()).resolves.toMatchObject({ coords: { accuracy: 9 } });
  });

  it('copies a phone reading into a new record without the mocked flag', async () => {
    platform.native = true;
    platform.nativeRead.mockResolvedValue({
      coords: { latitude: 5, longitude: 6, accuracy: 7, mocked: true },
      timestamp: 3,
    });
    const reading = await requestCurrentPosition();
    // Readings the plugin left out become null, and the mocked field must not appear.
    expect(reading).toEqual({
      coords: {
        latitude: 5,
        longitude: 6,
        accuracy: 7,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 3,
    });
  });
});

describe('requestFreshOfficePosition', () => {
  async function capture() {
    const result = requestFreshOfficePosition();
    // Runs the pauses between attempts on the fake clock; without it the promise would stay
    // pending after the first reading that is not good enough.
    await vi.runAllTimersAsync();
    return result;
  }

  it('stops at the first reading of 25 m or better', async () => {
    const calls = browserAnswers({ at: 1, accuracy: 20 }, { at: 2, accuracy: 5 });
    expect((await capture()).timestamp).toBe(1);
    // The 20 m reading ends the search, so the better 5 m one is never requested.
    expect(calls).toHaveLength(1);
  });

  it('keeps the most accurate of four readings, a missing accuracy ranking last', async () => {
    // The ranks are 40, 30, 9,999 and 35, so the second reading wins.
    browserAnswers({ at: 1, accuracy: 40 }, { at: 2, accuracy: 30 }, { at: 3 }, { at: 4, accuracy: 35 });
    expect((await capture()).timestamp).toBe(2);
  });

  it('answers the fourth reading after three failures, and raises the fourth failure after four', async () => {
    browserAnswers({ fail: 3 }, { fail: 3 }, { fail: 3 }, { at: 4, accuracy: 50 });
    expect((await capture()).timestamp).toBe(4);
    browserAnswers({ fail: 3 }, { fail: 3 }, { fail: 3 }, { fail: 2 });
    // The catch is attached before the timers run, so the rejection is already handled when it
    // happens.
    const failing = requestFreshOfficePosition().catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    // The fourth failure has code 2, whose text differs from the timeouts before it.
    expect(await failing).toMatch(/^Could not detect GPS/);
  });
});

describe('Wi-Fi identity', () => {
  it.each([
    ['"Office-5G"', 'Office-5G'],
    ['<UNKNOWN SSID>', null],
    ['   ', null],
    [undefined, null],
  ])('normalizes the SSID %s', (raw, expected) => {
    expect(normalizeSsid(raw)).toBe(expected);
  });

  it.each([
    ['A4:2B:B0:11:22:33', 'a4:2b:b0:11:22:33'],
    ['02:00:00:00:00:00', null],
    ['', null],
  ])('normalizes the BSSID %s', (raw, expected) => {
    expect(normalizeBssid(raw)).toBe(expected);
  });

  it('reads the desktop bridge, and counts a failing bridge as nothing probed', async () => {
    // Quotes and capitals in the bridge's answer show that it passes through both normalizers.
    platform.bridge = { probeWifi: async () => ({ ssid: '"HQ"', bssid: 'AA:BB:CC:DD:EE:FF' }) };
    expect(await probeDeviceWifiIdentity()).toEqual({ ssid: 'HQ', bssid: 'aa:bb:cc:dd:ee:ff', probed: true });
    platform.bridge = {
      probeWifi: async () => {
        throw new Error('no adapter');
      },
    };
    // Outside the phone app there is no second source, so the failure ends in the empty identity.
    expect(await probeDeviceWifiIdentity()).toEqual({ ssid: null, bssid: null, probed: false });
  });

  it('in a phone app whose plugin lacks the probe, probes nothing yet can probe the SSID', async () => {
    platform.native = true;
    // The two answers differ on purpose: one tells whether a reading was made, the other whether
    // this kind of app can make one.
    expect(await probeDeviceWifiIdentity()).toMatchObject({ probed: false });
    expect(canProbeWifiSsid()).toBe(true);
  });
});

describe('distance and soft failures', () => {
  it.each([
    [[10, 20, 10, 20], 0],
    [[0, 0, 0, 1], (6_371_000 * Math.PI) / 180],
    [[0, 0, 0, 180], 6_371_000 * Math.PI],
  ])('distanceMeters %o', (points, metres) => {
    const [a, b, c, d] = points as number[];
    expect(distanceMeters(a, b, c, d)).toBeCloseTo(metres, 3);
  });

  it.each([
    ['location timed out. check gps is on and try again.', true],
    [new Error('PERMISSION_DENIED'), true],
    ['Could not get location', false],
    ['Location requires HTTPS. Open the app via https://x', false],
    [null, false],
  ])('soft failure %s: %s', (value, soft) => {
    expect(isLocationSoftFailError(value)).toBe(soft);
  });
});
