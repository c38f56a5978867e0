import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  token: 'device-token' as string | null,
  schedule: null as Record<string, unknown> | null,
  send: vi.fn(),
}));
vi.mock('./attendanceDevice', () => ({
  getAttendanceDeviceToken: async () => device.token,
  fetchAttendanceSchedule: async () => device.schedule,
  sendAutoAttendanceEvent: device.send,
}));

const { accessPointHash, clockInByOfficeAccessPoint, isOfficeAccessPoint } = await import(
  './officeAccessPoints'
);

const SALT = 'ab'.repeat(32);
const OFFICE = 'a4:2b:b0:11:22:33';
const hashOf = (bssid: string) =>
  createHash('sha256')
    .update(SALT + bssid)
    .digest('hex');

beforeEach(() => {
  device.token = 'device-token';
  device.schedule = {
    ok: true,
    wifi_hash_salt: SALT,
    zones: [{ name: 'HQ', wifi_bssid_hashes: [hashOf(OFFICE)] }],
  };
  device.send.mockReset().mockResolvedValue({ ok: true, action: 'clock_in', match_via: 'wifi' });
});

describe('office access points', () => {
  it('hashes the id as the backend does, whatever its case and spaces', async () => {
    expect(await accessPointHash(SALT, ` ${OFFICE.toUpperCase()} `)).toBe(hashOf(OFFICE));
  });

  it.each([
    ['the office access point', OFFICE, true],
    ['another access point', '02:11:22:33:44:55', false],
    ['no reading', null, false],
  ])('recognises %s', async (_case, bssid, expected) => {
    expect(await isOfficeAccessPoint(device.schedule, bssid)).toBe(expected);
  });

  it('checks in through the device call and drops the device-only field', async () => {
    expect(await clockInByOfficeAccessPoint({ ssid: 'Staff', bssid: OFFICE })).toEqual({
      action: 'clock_in',
      match_via: 'wifi',
    });
    expect(device.send).toHaveBeenCalledWith('clock_in', {
      intent: 'clock_in',
      bssid: OFFICE,
      ssid: 'Staff',
    });
  });

  it.each([
    ['without a device token', () => (device.token = null)],
    ['for another access point', () => (device.schedule = { ok: true, wifi_hash_salt: SALT, zones: [] })],
    ['when the schedule is refused', () => (device.schedule = { ok: false, reason: 'revoked' })],
  ])('leaves the clock-in to the browser call %s', async (_case, arrange) => {
    arrange();
    expect(await clockInByOfficeAccessPoint({ ssid: null, bssid: OFFICE })).toBeNull();
    expect(device.send).not.toHaveBeenCalled();
  });

  it('leaves it to the browser call when the device call did not check in', async () => {
    device.send.mockResolvedValue({ ok: false, action: 'not_on_office_wifi' });
    expect(await clockInByOfficeAccessPoint({ ssid: null, bssid: OFFICE })).toBeNull();
  });
});
