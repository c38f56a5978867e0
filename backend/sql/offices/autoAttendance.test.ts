/*
 * Drives automatic attendance from enrolment to check-out: a signed-in person registers a device
 * over RPC and gets a token, and that token then goes with plain HTTP posts to the schedule and
 * event functions. Setup gives the employee an office and a shift but leaves the colleague without
 * either. The tests share one backend and run in order, and some rely on it: the first expects a
 * single enrolled device, and the last needs a device the colleague enrolled earlier. The Wi-Fi
 * test builds a company of its own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';

let backend: TestBackend;
let admin: KitPerson;
let employee: KitPerson;
let colleague: KitPerson;
let asEmployee: SupabaseClient;
let asColleague: SupabaseClient;

/**
 * Serves as the office pin and as the default position of an event, so an event is at distance
 * zero unless a test changes it.
 */
const HQ = { latitude: 24.8607, longitude: 67.0011 };

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeKpiCompany(backend, 'Auto Check');
  admin = await company.person('admin', { name: 'Ada Admin' });
  employee = await company.person('employee', { name: 'Eve Employee', managerId: admin.id });
  colleague = await company.person('employee', { name: 'Cal Colleague', managerId: admin.id });
  const asAdmin = await admin.client();
  [asEmployee, asColleague] = await Promise.all([employee.client(), colleague.client()]);
  // The reply's data is the new office's id, which the next call needs to tie the employee to it.
  const pin = await asAdmin.rpc('upsert_office_location', {
    p_name: 'HQ',
    ...prefix(HQ),
    p_radius_meters: 150,
  });
  // Done for the employee alone. The colleague stays without an office, which the last test in the
  // file depends on.
  await asAdmin.rpc('set_employee_work_sites', { p_user_id: employee.id, p_office_location_ids: [pin.data] });
  // A shift open all day, every day, so the check-in window holds whenever the test runs.
  const shift = await backend.db.query<{ id: string }>(
    `insert into public.work_shifts (company_id, name, start_time, end_time, timezone, days_of_week)
     values ($1, 'All day', '00:00', '23:59', 'UTC', '{1,2,3,4,5,6,7}') returning id`,
    [company.id],
  );
  // Starting two days back keeps the assignment in force even where the local date is behind the
  // database's.
  await backend.db.query(
    `insert into public.employee_shift_assignments (shift_id, user_id, effective_from)
     values ($1, $2, current_date - 2)`,
    [shift.rows[0].id, employee.id],
  );
});

afterAll(async () => {
  await backend?.stop();
});

function prefix(point: { latitude: number; longitude: number }) {
  return { p_latitude: point.latitude, p_longitude: point.longitude };
}

/**
 * A refused enrolment is a normal reply with ok: false and a status, so the error is expected to
 * be null either way and callers look at ok. Passing heldToken shows that the caller already holds
 * the token of the device's current person.
 */
async function register(client: SupabaseClient, deviceId: string, platform = 'android', heldToken?: string) {
  const { data, error } = await client.rpc('register_attendance_device', {
    p_device_id: deviceId,
    p_platform: platform,
    p_device_timezone: 'Asia/Karachi',
    p_app_version: '1.2.3',
    p_token_plaintext: heldToken ?? null,
  });
  expect(error).toBeNull();
  return data as { ok: boolean; device_token?: string; status?: string; message?: string };
}

/**
 * Sends the anon key and no signed-in session, so the device token is what identifies the caller.
 * A null token leaves the header out altogether. Refusals come back as a status and a body for the
 * test to check, without throwing.
 */
async function post(name: string, token: string | null, body: Record<string, unknown>) {
  const headers: Record<string, string> = { apikey: backend.anonKey, 'Content-Type': 'application/json' };
  if (token !== null) headers['x-device-token'] = token;
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds an event that should be accepted: both times come from one clock reading, so its age is
 * zero, and it lies on the pin. Extra is spread last and replaces any default.
 */
function event(token: string, extra: Record<string, unknown> = {}) {
  const nowMs = Date.now();
  return {
    device_token: token,
    event: 'geofence_enter',
    occurred_at_utc_ms: nowMs,
    device_now_utc_ms: nowMs,
    device_timezone: 'Asia/Karachi',
    device_id: 'phone-1',
    platform: 'android',
    ...HQ,
    accuracy_m: 12,
    ...extra,
  };
}

describe('device enrolment', () => {
  it('stores only a hash of the token it hands out, and refuses platforms that cannot enrol', async () => {
    const reply = await register(asEmployee, 'phone-1');
    expect(reply.ok).toBe(true);
    expect(reply.device_token).toMatch(/^[0-9a-f]{64}$/);
    const stored = await backend.db.query<{ token_hash: string }>(
      'select token_hash from public.attendance_devices where user_id = $1',
      [employee.id],
    );
    // Holds because no earlier test has enrolled a device for this employee.
    expect(stored.rows).toHaveLength(1);
    expect(stored.rows[0].token_hash).not.toBe(reply.device_token);
    const web = await register(asEmployee, 'browser-1', 'web');
    expect(web).toMatchObject({ ok: false, status: 'platform_disabled' });
  });

  it('reads the schedule with the token alone', async () => {
    const { device_token } = await register(asEmployee, 'phone-1');
    const r = await post('attendance-schedule', device_token as string, { device_token });
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    expect((r.body.windows as unknown[]).length).toBeGreaterThan(0);
    // toEqual on the array also rules out a second zone; the employee has just the one office.
    expect(r.body.zones).toEqual([expect.objectContaining({ name: 'HQ', radius_meters: 150 })]);
    // The same schedule is open to the signed-in person without a device token, and it must show
    // the same single zone.
    const signedIn = await asEmployee.rpc('get_my_attendance_schedule');
    expect((signedIn.data as { zones: unknown[] }).zones).toHaveLength(1);
  });
});

describe('auto-attendance-event', () => {
  it('checks in a good token inside the pin, marked as automatic', async () => {
    const { device_token } = await register(asEmployee, 'phone-1');
    // The token goes both in the header and in the body, and the position is the pin itself.
    const r = await post('auto-attendance-event', device_token as string, event(device_token as string));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, action: 'clock_in', match_via: 'gps' });
    const day = await backend.db.query<{ attendance_source: string }>(
      'select attendance_source from public.attendance_records where user_id = $1',
      [employee.id],
    );
    // No test before this one sends an event for the employee, so the automatic check-in is the
    // one record there is.
    expect(day.rows.map((d) => d.attendance_source)).toEqual(['auto_gps']);
  });

  it('ignores an event older than ten minutes by the device clock', async () => {
    const { device_token } = await register(asEmployee, 'phone-1');
    const nowMs = Date.now();
    // 600,001 ms is ten minutes and one millisecond. Both times are sent from the same nowMs, so
    // the gap is exact however long the request takes.
    const r = await post(
      'auto-attendance-event',
      device_token as string,
      event(device_token as string, { occurred_at_utc_ms: nowMs - 600_001, device_now_utc_ms: nowMs }),
    );
    expect(r.body).toMatchObject({ ok: false, reason: 'event_too_old' });
  });

  it.each([
    ['missing', null, 401, 'missing_token'],
    ['unknown', 'f'.repeat(64), 401, 'invalid'],
  ])('refuses a %s token', async (_case, token, status, reason) => {
    // With null no header is sent, which gives missing_token. The 64 f's have the shape of a token
    // but match no device, which gives invalid.
    const r = await post('auto-attendance-event', token, event(token ?? ''));
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, reason });
  });

  it('keeps a device with its person when a colleague enrols its id, until the device shows the token', async () => {
    const first = await register(asEmployee, 'shared-phone');
    // The body is empty, so the header alone carries the token.
    const schedule = (token: string) => post('attendance-schedule', token, {});
    const inUse = {
      ok: false,
      status: 'device_in_use',
      message:
        'Another person has automatic check-in on this device. It can move to you once they turn it off.',
    };
    // Knowing the id is not enough, nor is a made-up token.
    expect(await register(asColleague, 'shared-phone')).toMatchObject(inUse);
    expect(await register(asColleague, 'shared-phone', 'android', 'f'.repeat(64))).toMatchObject(inUse);
    // The two refused attempts must leave the first person's token working.
    expect((await schedule(first.device_token as string)).status).toBe(200);
    // The phone itself handed on: it still holds the first person's token.
    const handedOn = await register(asColleague, 'shared-phone', 'android', first.device_token as string);
    expect(handedOn.ok).toBe(true);
    // Handing the device on ends the old token. Its next event gets 403 and the order to stop
    // tracking, while the colleague's new token works.
    const revoked = await post(
      'auto-attendance-event',
      first.device_token as string,
      event(first.device_token as string, { device_id: 'shared-phone' }),
    );
    expect(revoked.status).toBe(403);
    expect(revoked.body).toMatchObject({ ok: false, reason: 'revoked', action: 'stop_tracking' });
    expect((await schedule(handedOn.device_token as string)).status).toBe(200);
  });

  it('lets the colleague enrol the id once its person turned it off, and refuses a turned-off token', async () => {
    const laptop = await register(asEmployee, 'laptop-1', 'linux');
    expect(await register(asColleague, 'laptop-1', 'linux')).toMatchObject({
      ok: false,
      status: 'device_in_use',
    });
    // Called as the signed-in person, by kind and without a token. The device registered as linux
    // counts as a laptop here.
    expect((await asEmployee.rpc('disable_my_auto_attendance', { p_kind: 'laptop' })).error).toBeNull();
    // A token that its person turned off answers 'disabled', unlike the 'revoked' of a device that
    // went to someone else.
    const off = await post('attendance-schedule', laptop.device_token as string, {});
    expect(off.body).toMatchObject({ ok: false, reason: 'disabled' });
    // The same call was refused above. With the device turned off it goes through, and no held
    // token is needed.
    expect(await register(asColleague, 'laptop-1', 'linux')).toMatchObject({ ok: true });
  });

  it('refuses a token sent from another platform than the one it was issued to', async () => {
    const { device_token } = await register(asEmployee, 'phone-1');
    // The token was issued for android and the rest of the event is valid, so the platform is what
    // gets it refused.
    const r = await post('auto-attendance-event', device_token as string, {
      ...event(device_token as string),
      platform: 'windows',
    });
    expect(r.body).toMatchObject({ ok: false, reason: 'platform_disabled' });
  });
});

describe('events judged like the clock call', () => {
  it('checks a laptop in by the office access point as automatic Wi-Fi attendance, and out again', async () => {
    // A separate company keeps this office and its access point apart from the pin and people of
    // the other tests.
    const company = await makeKpiCompany(backend, 'Wifi Check');
    const boss = await company.person('admin', { name: 'Bo Boss' });
    const worker = await company.person('employee', { name: 'Wyn Worker', managerId: boss.id });
    const asBoss = await boss.client();
    const pin = await asBoss.rpc('upsert_office_location', { p_name: 'Wifi HQ', ...prefix(HQ) });
    // The network has no public address ranges, so the access point has to carry the match.
    await asBoss.rpc('replace_office_wifi_networks', {
      p_office_id: pin.data,
      p_networks: [
        {
          label: 'Staff',
          ssids: ['Staff'],
          wifi_bssids: ['a4:2b:b0:11:22:33'],
          public_ip_cidrs: [],
          active: true,
        },
      ],
    });
    await asBoss.rpc('set_employee_work_sites', { p_user_id: worker.id, p_office_location_ids: [pin.data] });
    const shift = await backend.db.query<{ id: string }>(
      `insert into public.work_shifts (company_id, name, start_time, end_time, timezone, days_of_week)
       values ($1, 'All day', '00:00', '23:59', 'UTC', '{1,2,3,4,5,6,7}') returning id`,
      [company.id],
    );
    await backend.db.query(
      `insert into public.employee_shift_assignments (shift_id, user_id, effective_from) values ($1, $2, current_date - 2)`,
      [shift.rows[0].id, worker.id],
    );
    const { device_token } = await register(await worker.client(), 'laptop-w', 'windows');
    // The null coordinates replace the default position, so the event cannot match by GPS. The
    // access point is written in capitals here and in small letters in the office's list, and it
    // has to match all the same.
    const onWifi = {
      device_id: 'laptop-w',
      platform: 'windows',
      latitude: null,
      longitude: null,
      ssid: 'Staff',
      bssid: 'A4:2B:B0:11:22:33',
    };
    // The event name comes after the spread because it has to replace geofence_enter.
    const first = await post('auto-attendance-event', device_token as string, {
      ...event(device_token as string, onWifi),
      event: 'wifi_connected',
    });
    expect(first.body).toMatchObject({ ok: true, action: 'clock_in', match_via: 'wifi' });
    const out = await post('auto-attendance-event', device_token as string, {
      ...event(device_token as string, onWifi),
      event: 'wifi_disconnected',
    });
    expect(out.body).toMatchObject({ ok: true, action: 'clock_out' });
    const day = await backend.db.query<{ attendance_source: string; clock_out_at: string | null }>(
      'select attendance_source, clock_out_at from public.attendance_records where user_id = $1',
      [worker.id],
    );
    // A single row with both facts: leaving the network closes the record that the check-in opened
    // and does not start another. expect.anything() takes any time but not null.
    expect(day.rows).toEqual([{ attendance_source: 'auto_wifi', clock_out_at: expect.anything() }]);
  });

  it('refuses an event it has no name for', async () => {
    const { device_token } = await register(asEmployee, 'phone-1');
    // Token, device and position are all good, so the unknown name is the reason for the 400.
    const r = await post('auto-attendance-event', device_token as string, {
      ...event(device_token as string),
      event: 'dance',
    });
    expect(r).toMatchObject({ status: 400, body: { ok: false, reason: 'unknown_event' } });
  });
});

describe('get_auto_attendance_setup_status', () => {
  it('names what is missing for a person without a location', async () => {
    const { data } = await asColleague.rpc('get_auto_attendance_setup_status');
    // has_enrolled_device is true because the colleague took over shared-phone and laptop-1 in
    // earlier tests; run alone, this test would not find a device.
    expect(data).toMatchObject({ ok: false, has_enrolled_device: true, is_admin: false });
    expect((data as { issues: string[] }).issues).toContain(
      'No office location is assigned to you yet. Ask your admin to assign one.',
    );
  });
});
