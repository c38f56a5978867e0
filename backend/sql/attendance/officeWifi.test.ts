/*
 * Checks which evidence counts as being at the office, first for the browser's clock call and then
 * for registered devices. Each test creates an employee on one of two pins that share a position,
 * Wi-Fi name and access point but differ in address range. It then sends a reading or an event and
 * compares the reply with the attendance rows stored. On the device path a registration token
 * comes first, the schedule with its salted hashes next, and the event last.
 */
import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, makeKpiCompany } from '../kpi/kpiTestKit.ts';
import {
  assignShift,
  assignSite,
  daysOf,
  INSIDE,
  OFFICE_BSSID,
  OFFICE_SSID,
  PIN,
} from './geoAttendanceKit.ts';

// Office Wi-Fi as proof of presence, through the real calls: the browser's clock call, the device
// functions and the schedules. The test client reaches the server from 127.0.0.1, so a pin whose
// office range holds that address stands for "on the office network", and one whose range does not
// for "at home".

let backend: TestBackend;
let company: KitCompany;
let homePin: string;
let officePin: string;

const NAME_ONLY_TEXT =
  'A Wi-Fi name alone does not check you in. Allow location for the office radius, or use automatic check-in in the Android or desktop app.';

/**
 * Makes an office and one network under it. The address ranges go on the network row only, while
 * the access point id is stored on both rows, in upper case on the office, so matching has to cope
 * with either spelling.
 */
async function pin(ranges: string[], name: string): Promise<string> {
  const row = await backend.db.query<{ id: string }>(
    `insert into public.office_locations (company_id, name, latitude, longitude, radius_meters, wifi_ssids,
       wifi_bssids, public_ip_cidrs)
     values ($1, $2, $3, $4, $5, $6, $7, '{}') returning id`,
    [company.id, name, PIN.latitude, PIN.longitude, PIN.radius, [OFFICE_SSID], [OFFICE_BSSID.toUpperCase()]],
  );
  await backend.db.query(
    `insert into public.office_wifi_networks (office_location_id, label, ssids, wifi_bssids, public_ip_cidrs)
     values ($1, 'Staff network', $2, $3, $4)`,
    [row.rows[0].id, [OFFICE_SSID], [OFFICE_BSSID], ranges],
  );
  return row.rows[0].id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Wifi Proof');
  homePin = await pin(['203.0.113.0/28'], 'HQ');
  // Both loopback families are listed, so the match holds whether the test client connects over
  // IPv4 or IPv6.
  officePin = await pin(['127.0.0.0/8', '::1/128'], 'HQ on this network');
});
afterAll(async () => {
  await backend?.stop();
});

/** An office employee on a shift around the real current time, so the procedures' own clock is inside it. */
async function employeeOf(pinId: string): Promise<{ id: string; client: SupabaseClient }> {
  const person = await company.person('employee');
  await assignSite(backend, person.id, pinId);
  // Gives a UTC time of day as HH:MM. At 10:00 UTC the shift runs 09:30 to 14:00; at 21:00 it runs
  // 20:30 to 01:00 and crosses midnight. Listing seven days keeps the weekday from mattering.
  const hhmm = (offsetMinutes: number) =>
    new Date(Date.now() + offsetMinutes * 60_000).toISOString().slice(11, 16);
  await assignShift(backend, company.id, person.id, {
    start: hhmm(-30),
    end: hhmm(240),
    days: [1, 2, 3, 4, 5, 6, 7],
  });
  return { id: person.id, client: await person.client() };
}

const FAR = { latitude: 24.9, longitude: 67.1, accuracy: 10 };

/**
 * The spread comes last so that a test's values replace the nulls. Placed first, it would be
 * overwritten and each reading would arrive empty.
 */
function ping(client: SupabaseClient, reading: Record<string, unknown>) {
  return client.rpc('process_geo_attendance_ping', {
    p_latitude: null,
    p_longitude: null,
    p_accuracy: null,
    p_intent: 'clock_in',
    p_is_mock: false,
    p_ssid: null,
    p_bssid: null,
    ...reading,
  });
}

describe('the browser clock call', () => {
  const nameOnly = { action: 'not_on_office_wifi', reason: 'wifi_name_only', message: NAME_ONLY_TEXT };
  // Name, access point id or both get the same refusal, since a browser's word for them proves
  // nothing about the network it is on. A simulated position gets its own reason even when the
  // Wi-Fi name is sent with it.
  it.each([
    ['the office Wi-Fi name from home', { p_ssid: OFFICE_SSID }, nameOnly],
    ['the office access point id from home', { p_bssid: OFFICE_BSSID }, nameOnly],
    ['the name and the access point id', { p_ssid: OFFICE_SSID, p_bssid: OFFICE_BSSID }, nameOnly],
    [
      'the name with a simulated position inside the pin',
      { p_ssid: OFFICE_SSID, p_is_mock: true, p_latitude: INSIDE.latitude, p_longitude: INSIDE.longitude },
      { action: 'gps_unusable', reason: 'mock_location' },
    ],
  ])('refuses %s, says why, and writes nothing', async (_case, reading, expected) => {
    const person = await employeeOf(homePin);
    const { data, error } = await ping(person.client, reading);
    // A refusal is a normal reply with an action and a reason; error stays null.
    expect(error).toBeNull();
    expect(data).toMatchObject(expected);
    expect(await daysOf(backend, person.id)).toEqual([]);
  });

  it('answers the name with a position outside the radius as outside the office', async () => {
    const person = await employeeOf(homePin);
    const { data } = await ping(person.client, {
      p_ssid: OFFICE_SSID,
      p_latitude: FAR.latitude,
      p_longitude: FAR.longitude,
      p_accuracy: FAR.accuracy,
    });
    // Once a usable position is sent, the answer is about distance and no longer about the bare
    // Wi-Fi name.
    expect(data).toMatchObject({ action: 'outside_office', reason: 'outside_radius' });
    expect(await daysOf(backend, person.id)).toEqual([]);
  });

  // The last two columns are separate facts: match_via in the reply says which proof admitted the
  // person, attendance_source is what the row keeps. On the office network with a position inside
  // the pin the network wins the first, yet the row says 'geo'.
  it.each([
    ['on the office network, no position', 'office', {}, 'wifi', 'wifi'],
    ['on the office network, naming the Wi-Fi', 'office', { p_ssid: OFFICE_SSID }, 'wifi', 'wifi'],
    [
      'on the office network and inside the pin',
      'office',
      { p_latitude: INSIDE.latitude, p_longitude: INSIDE.longitude, p_accuracy: INSIDE.accuracy },
      'wifi',
      'geo',
    ],
    [
      'inside the pin on another network',
      'home',
      { p_latitude: INSIDE.latitude, p_longitude: INSIDE.longitude, p_accuracy: INSIDE.accuracy },
      'gps',
      'geo',
    ],
  ])('checks in %s', async (_case, network, reading, via, source) => {
    // The client's address never changes. Choosing the pin decides whether that address lies in
    // the office range.
    const person = await employeeOf(network === 'office' ? officePin : homePin);
    const { data, error } = await ping(person.client, reading);
    expect(error).toBeNull();
    expect(data).toMatchObject({ action: 'clock_in', match_via: via });
    expect((await daysOf(backend, person.id)).map((d) => d.attendance_source)).toEqual([source]);
  });
});

async function register(client: SupabaseClient, deviceId: string, platform: string) {
  // No token is supplied, so the reply carries the one to use. The error is not inspected: a
  // failed registration shows up as a TypeError when the token is read from null.
  const { data } = await client.rpc('register_attendance_device', {
    p_device_id: deviceId,
    p_platform: platform,
    p_device_timezone: 'UTC',
    p_app_version: '1.0.0',
    p_token_plaintext: null,
  });
  return (data as { device_token: string }).device_token;
}

/**
 * Authenticates with the device token and the public key, without a user session. The HTTP status
 * is not checked, so that a refusal's JSON body can be compared as well.
 */
async function post(name: string, token: string, body: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', 'x-device-token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

interface Schedule {
  wifi_hash_salt: string;
  zones: Array<{ name: string; wifi_bssid_hashes: string[] }>;
}

/**
 * Salt first, then the lower-case id, as hex: the tests must build the text in the same order and
 * case as the server, or no hash will match.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the device path', () => {
  it.each([
    ['the device function', 'attendance-schedule'],
    ['the signed-in call', 'get_my_attendance_schedule'],
  ])('%s hands out the access points only as salted hashes, never a name or id', async (_case, how) => {
    const person = await employeeOf(homePin);
    const token = await register(person.client, `phone-${Math.random()}`, 'android');
    // The function knows the person by the device token, the direct call by the signed-in session;
    // both must give the same schedule shape.
    const schedule = (
      how === 'attendance-schedule'
        ? await post(how, token, {})
        : (await person.client.rpc('get_my_attendance_schedule')).data
    ) as Schedule;
    // Lower-casing both sides catches the name or id in any spelling.
    const text = JSON.stringify(schedule).toLowerCase();
    expect(text).not.toContain(OFFICE_SSID.toLowerCase());
    expect(text).not.toContain(OFFICE_BSSID.toLowerCase());
    expect(schedule.wifi_hash_salt).toMatch(/^[0-9a-f]{64}$/);
    // The id is stored on two rows for this pin, yet the expected list has a single hash.
    expect(schedule.zones).toEqual([
      expect.objectContaining({
        name: 'HQ',
        wifi_bssid_hashes: [sha256(schedule.wifi_hash_salt + OFFICE_BSSID.toLowerCase())],
      }),
    ]);
  });

  it.each([
    ['a phone', 'android', 'auto_wifi'],
    ['a laptop', 'windows', 'auto_wifi'],
  ])(
    'checks %s in on the office Wi-Fi when the access point it read matches a hash',
    async (_case, platform, source) => {
      // The home pin's range does not hold the test client's address, so only the access point can
      // admit this device.
      const person = await employeeOf(homePin);
      const deviceId = `device-${Math.random()}`;
      const token = await register(person.client, deviceId, platform);
      const schedule = (await post('attendance-schedule', token, {})) as unknown as Schedule;
      // The device compares what it reads with the schedule's hashes before it reports the event.
      const seen = OFFICE_BSSID.toUpperCase();
      // The reading is in upper case and must be lowered before hashing, because the hash of
      // another spelling is a different value.
      const hash = sha256(schedule.wifi_hash_salt + seen.toLowerCase());
      expect(schedule.zones.some((z) => z.wifi_bssid_hashes.includes(hash))).toBe(true);
      // One value serves both times, so the event is neither late nor skewed against the device's
      // clock.
      const nowMs = Date.now();
      const reply = await post('auto-attendance-event', token, {
        event: 'wifi_connected',
        occurred_at_utc_ms: nowMs,
        device_now_utc_ms: nowMs,
        device_id: deviceId,
        platform,
        bssid: seen,
      });
      expect(reply).toMatchObject({ ok: true, action: 'clock_in', match_via: 'wifi' });
      // The stored source is 'auto_wifi' here, against 'wifi' when the browser call is admitted by
      // the network.
      expect((await daysOf(backend, person.id)).map((d) => d.attendance_source)).toEqual([source]);
    },
  );

  it('refuses a device that names the office Wi-Fi without its access point', async () => {
    const person = await employeeOf(homePin);
    const token = await register(person.client, 'phone-name-only', 'android');
    const nowMs = Date.now();
    // The event carries the right name with a different access point id. The name must not make up
    // for that.
    const reply = await post('auto-attendance-event', token, {
      event: 'wifi_connected',
      occurred_at_utc_ms: nowMs,
      device_now_utc_ms: nowMs,
      device_id: 'phone-name-only',
      platform: 'android',
      ssid: OFFICE_SSID,
      bssid: '02:11:22:33:44:55',
    });
    expect(reply).toMatchObject({ ok: false, action: 'not_on_office_wifi' });
    expect(await daysOf(backend, person.id)).toEqual([]);
  });
});
