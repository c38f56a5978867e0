/*
 * Checks the manual clock call from the position and Wi-Fi reading to the window events it sends.
 * The backend, the office access point call and the device readings are replaced by fakes driven
 * from one shared object, which each test sets before it submits. Results are judged in three
 * places: the returned reply, the calls the fakes received, and the ping and clock events
 * collected in order. The cases cover lost replies that are read back by request key, replies
 * found stored late, and the choice between the device's own call and the browser-style call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the vi.mock factories above the imports, so the state they use has to be created by
 * vi.hoisted to exist in time.
 */
const io = vi.hoisted(() => ({
  rpc: vi.fn(),
  position: null as null | { coords: { latitude: number; longitude: number; accuracy: number | null } },
  wifi: { ssid: null as string | null, bssid: null as string | null, probed: false },
  canProbe: false,
  byAccessPoint: vi.fn(),
}));

// The factory takes the rpc function itself, so tests reprogram that one mock and never replace
// it.
vi.mock('../shell/backend/backend', () => ({ supabase: { rpc: io.rpc } }));
vi.mock('../offices/officeAccessPoints', () => ({ clockInByOfficeAccessPoint: io.byAccessPoint }));
vi.mock('./geoPosition', () => ({
  canProbeWifiSsid: () => io.canProbe,
  ensureNativeLocationPermission: async () => undefined,
  isMockedPosition: () => false,
  locationSoftFailMessage: (can: boolean) => (can ? 'soft: app' : 'soft: office network IP'),
  probeDeviceWifiIdentity: async () => io.wifi,
  requestCurrentPosition: async () => {
    // A null position stands for blocked location: the read rejects, and the clock call carries on
    // without coordinates.
    if (!io.position) throw new Error('Location blocked');
    return io.position;
  },
}));

import { BACKEND_BACK_EVENT } from '../shell/backend/connectionStatus';
import { GEO_CLOCK_EVENT, GEO_PING_EVENT } from './geoAttendance';
import { submitGeoClockEvent } from './geoClock';

/**
 * Emptied through its length before each test, because the listener keeps pushing into this same
 * array.
 */
const heard: Array<{ type: string; detail: unknown }> = [];
const listen = (e: Event) => heard.push({ type: e.type, detail: (e as CustomEvent).detail });

beforeEach(() => {
  heard.length = 0;
  io.rpc.mockReset();
  io.position = null;
  io.wifi = { ssid: null, bssid: null, probed: false };
  io.canProbe = false;
  // Null means the device call did not check in, so by default a clock-in goes on to the rpc.
  io.byAccessPoint.mockReset().mockResolvedValue(null);
  window.addEventListener(GEO_PING_EVENT, listen);
  window.addEventListener(GEO_CLOCK_EVENT, listen);
});
afterEach(() => {
  // Removal works only with the same function reference that was added; a leftover listener would
  // record later events twice.
  window.removeEventListener(GEO_PING_EVENT, listen);
  window.removeEventListener(GEO_CLOCK_EVENT, listen);
  // Undoes the spies on navigator.onLine and console.warn, which would otherwise leave later tests
  // offline or silent.
  vi.restoreAllMocks();
});

describe('submitGeoClockEvent', () => {
  it('offline: no call, a ping without a position and no clock event', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await submitGeoClockEvent('clock_in')).toEqual({
      action: 'no_connection',
      reason: 'no_connection',
    });
    expect(io.rpc).not.toHaveBeenCalled();
    expect(heard.map((h) => h.type)).toEqual([GEO_PING_EVENT]);
    // The keys must be absent altogether, not merely undefined or null.
    expect(heard[0].detail).not.toHaveProperty('latitude');
    expect(heard[0].detail).not.toHaveProperty('accuracy');
  });

  it('turns a failed fetch whose read-back fails too into the no-connection result and raises any other error', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lost = { data: null, error: { message: 'TypeError: Failed to fetch' } };
    // The first lost reply answers the clock call, the second the read-back that follows it.
    io.rpc.mockResolvedValueOnce(lost).mockResolvedValueOnce(lost);
    expect((await submitGeoClockEvent('clock_in')).action).toBe('no_connection');
    // The read-back must carry the key of the call it asks about; a new key could not find the
    // stored check-in.
    expect(io.rpc.mock.calls[1]).toEqual([
      'settle_request',
      { p_request_key: io.rpc.mock.calls[0][1].p_request_key },
    ]);
    io.rpc.mockResolvedValueOnce({ data: null, error: { message: 'permission denied for function' } });
    await expect(submitGeoClockEvent('clock_in')).rejects.toMatchObject({
      message: 'You do not have permission to do this.',
    });
    // Both submissions share the list, so the single ping belongs to the lost connection; the
    // refused call raised its error without sending one.
    expect(heard.filter((h) => h.type === GEO_PING_EVENT)).toHaveLength(1);
  });

  it.each([
    ['a dropped connection', 'TypeError: Failed to fetch'],
    ['a timeout', 'TimeoutError: The server did not answer within 15 s.'],
  ])('after %s, a check-in the server stored is read back and shown as stored', async (_name, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first answer loses the reply, the second is the read-back reporting the check-in as
    // stored.
    io.rpc.mockResolvedValueOnce({ data: null, error: { message } }).mockResolvedValueOnce({
      data: { stored: true, result: { action: 'clock_in', local_time: '09:02' } },
      error: null,
    });
    expect(await submitGeoClockEvent('clock_in')).toMatchObject({ action: 'clock_in', local_time: '09:02' });
    // One send and one read-back: the check-in itself is not sent a second time.
    expect(io.rpc).toHaveBeenCalledTimes(2);
    expect(heard.map((h) => h.type)).toEqual([GEO_PING_EVENT, GEO_CLOCK_EVENT]);
  });

  it('a check-in found stored only once the backend answers again updates every view then', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lost = { data: null, error: { message: 'TimeoutError: The server did not answer within 15 s.' } };
    io.rpc.mockResolvedValueOnce(lost).mockResolvedValueOnce(lost);
    // Unlike a failed fetch, a timeout is raised to the caller, so no event goes out yet.
    await expect(submitGeoClockEvent('clock_in')).rejects.toThrow(
      'The server took too long to answer. Please try again.',
    );
    expect(heard).toHaveLength(0);
    io.rpc.mockResolvedValueOnce({ data: { stored: true, result: { action: 'clock_in' } }, error: null });
    window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    // The third call starts from the event and finishes asynchronously, so the test waits for both
    // events instead of checking at once.
    await vi.waitFor(() => expect(heard.map((h) => h.type)).toEqual([GEO_PING_EVENT, GEO_CLOCK_EVENT]));
    expect(io.rpc.mock.calls[2][0]).toBe('settle_request');
  });

  it('a laptop browser without location sends nulls and gets the office-network soft text', async () => {
    io.rpc.mockResolvedValue({ data: { action: 'need_fresh_location' }, error: null });
    const result = await submitGeoClockEvent('clock_in');
    expect(io.rpc.mock.calls[0][1]).toMatchObject({ p_intent: 'clock_in', p_is_mock: false });
    // An absent argument and an explicit null both pass, since either means there was no reading.
    expect(io.rpc.mock.calls[0][1].p_latitude ?? null).toBeNull();
    expect(io.rpc.mock.calls[0][1].p_ssid ?? null).toBeNull();
    expect(result.message).toBe('soft: office network IP');
  });

  it('keeps the backend message, and a desktop SSID without a position keeps the reply as it came', async () => {
    io.rpc.mockResolvedValueOnce({
      data: { action: 'need_fresh_location', message: 'Server says' },
      error: null,
    });
    expect((await submitGeoClockEvent('clock_in')).message).toBe('Server says');
    // With a network name known, the soft text would be misleading, so no message is added. The
    // BSSID stays null, which also keeps the device call out of this case.
    io.wifi = { ssid: 'HQ', bssid: null, probed: true };
    io.rpc.mockResolvedValueOnce({ data: { action: 'need_fresh_location' }, error: null });
    const result = await submitGeoClockEvent('clock_in');
    // An exact match, so an added message would fail here.
    expect(result).toEqual({ action: 'need_fresh_location', wifi_ssid_probed: true, probed_ssid: 'HQ' });
  });

  it.each([
    ['already_clocked_in', [GEO_PING_EVENT]],
    ['clock_out_shift_end', [GEO_PING_EVENT, GEO_CLOCK_EVENT]],
    ['clock_in', [GEO_PING_EVENT, GEO_CLOCK_EVENT]],
  ])('%s dispatches %o', async (action, events) => {
    io.position = { coords: { latitude: 1, longitude: 2, accuracy: 5 } };
    io.rpc.mockResolvedValue({ data: { action }, error: null });
    await submitGeoClockEvent('clock_in');
    expect(heard.map((h) => h.type)).toEqual(events);
    expect(heard[0].detail).toMatchObject({ latitude: 1, longitude: 2, accuracy: 5, auto: false });
  });

  it('in a shell on an office access point, clocks in through the device call alone', async () => {
    io.wifi = { ssid: 'Staff', bssid: 'a4:2b:b0:11:22:33', probed: true };
    io.byAccessPoint.mockResolvedValue({ action: 'clock_in', match_via: 'wifi' });
    const result = await submitGeoClockEvent('clock_in');
    expect(result).toMatchObject({ action: 'clock_in', match_via: 'wifi', probed_ssid: 'Staff' });
    // No coordinates are passed, because the position read failed in this test.
    expect(io.byAccessPoint).toHaveBeenCalledWith({
      ssid: 'Staff',
      bssid: 'a4:2b:b0:11:22:33',
      probed: true,
    });
    expect(io.rpc).not.toHaveBeenCalled();
    expect(heard.map((h) => h.type)).toEqual([GEO_PING_EVENT, GEO_CLOCK_EVENT]);
  });

  it('asks as a browser when the device call does not check in, and never for a clock-out', async () => {
    io.wifi = { ssid: 'Staff', bssid: 'a4:2b:b0:11:22:33', probed: true };
    io.rpc.mockResolvedValue({ data: { action: 'not_on_office_wifi' }, error: null });
    // The device call answers null here, so the rpc is asked and its reply is the one returned.
    expect((await submitGeoClockEvent('clock_in')).action).toBe('not_on_office_wifi');
    expect(io.rpc).toHaveBeenCalledTimes(1);
    io.rpc.mockResolvedValue({ data: { action: 'clock_out' }, error: null });
    await submitGeoClockEvent('clock_out');
    // Still one call, made by the clock-in; the clock-out skipped the device call although a BSSID
    // was read.
    expect(io.byAccessPoint).toHaveBeenCalledTimes(1);
  });
});
