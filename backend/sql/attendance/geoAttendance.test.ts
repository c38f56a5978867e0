/*
 * Tries the clock-in rules from two sides. Most tests call judgeAt with a chosen instant, so
 * lateness, shift windows and forgotten visits need no waiting; the last group signs in and uses
 * the client calls, which run on the real clock. One company and one office pin are shared, while
 * the judged tests create a new person each, so visits of one test do not reach another. Results
 * are read back through daysOf and visitsOf as well as from the answer itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';
import {
  addPin,
  assignShift,
  assignSite,
  daysOf,
  INSIDE,
  judgeAt,
  OFFICE_BSSID,
  OFFICE_SSID,
  OUTSIDE,
  visitsOf,
} from './geoAttendanceKit.ts';

// The clock call judged at fixed instants (Monday 2 March 2026, UTC) and through the client.

let backend: TestBackend;
let company: KitCompany;
let pinId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Clock Works');
  // With the company on UTC, its dates agree with the UTC instants the tests pass.
  await backend.db.query(`update public.companies set timezone = 'UTC' where id = $1`, [company.id]);
  pinId = await addPin(backend, company.id);
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * A new person tied to the shared pin and given a shift. Left to assignShift's defaults, the shift
 * runs Monday to Friday in UTC with 15 minutes of grace.
 */
async function officePerson(shift: { start: string; end: string; days?: number[]; zone?: string }) {
  const person = await company.person('employee');
  await assignSite(backend, person.id, pinId);
  await assignShift(backend, company.id, person.id, shift);
  return person;
}

const MON = '2026-03-02';
const TUE = '2026-03-03';
const at = (day: string, hhmm: string) => `${day}T${hhmm}:00Z`;

describe('clock-in by place', () => {
  it('opens a visit inside the radius, closes it anywhere, and opens a second one by office Wi-Fi', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    // INSIDE lies roughly 30 m from the pin, well within the 150 m radius.
    const first = await judgeAt(backend, p.id, 'clock_in', at(MON, '09:05'), INSIDE);
    expect(first).toMatchObject({
      action: 'clock_in',
      match_via: 'gps',
      inside_office: true,
      office_name: 'HQ floor 3',
    });
    expect(first.distance_meters as number).toBeLessThan(150);
    // A repeated clock-in is answered without opening another visit; the visit list below confirms
    // it, holding only numbers 1 and 2.
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '09:10'), INSIDE)).toMatchObject({
      action: 'already_clocked_in',
    });

    // Leaving needs no place: the position is outside the radius and the visit still closes. The
    // repeat after it sends no reading at all and is recognised as already done.
    const out = await judgeAt(backend, p.id, 'clock_out', at(MON, '12:00'), OUTSIDE);
    expect(out).toMatchObject({ action: 'clock_out', local_time: '12:00' });
    expect(await judgeAt(backend, p.id, 'clock_out', at(MON, '12:05'))).toMatchObject({
      action: 'already_clocked_out',
    });

    const back = await judgeAt(backend, p.id, 'clock_in', at(MON, '13:00'), { address: '203.0.113.5' });
    expect(back).toMatchObject({
      action: 'clock_in',
      reason: 'office_wifi',
      match_via: 'wifi',
      wifi_network_label: 'Staff network',
    });
    expect(await visitsOf(backend, p.id)).toEqual([
      { visit_number: 1, match_via: 'gps', open: false },
      { visit_number: 2, match_via: 'wifi', open: true },
    ]);
    await judgeAt(backend, p.id, 'clock_out', at(MON, '16:00'));
    // One row covers the day, from the first clock-in to the last clock-out, but the minutes are
    // those of the two visits: 09:05 to 12:00 is 175 and 13:00 to 16:00 is 180, so the hour
    // between is left out. Arriving at 09:05 is within the grace and counts as present. The source
    // stays geo although the second visit came by Wi-Fi.
    expect(await daysOf(backend, p.id)).toEqual([
      {
        attendance_date: MON,
        status: 'present',
        clock_in_at: `${MON} 09:05`,
        clock_out_at: `${MON} 16:00`,
        work_minutes: 175 + 180,
        attendance_source: 'geo',
      },
    ]);
  });

  it('matches the access point before the network name, and a late arrival is late', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    // The network name is a wrong one and the access point is sent in capitals, so the match must
    // come from the BSSID and must ignore letter case.
    const r = await judgeAt(backend, p.id, 'clock_in', at(MON, '09:40'), {
      ssid: 'Cafe Free WiFi',
      bssid: OFFICE_BSSID.toUpperCase(),
    });
    expect(r).toMatchObject({ action: 'clock_in', match_via: 'wifi' });
    // 09:40 is 40 minutes after the start, past the 15 minutes of grace.
    expect((await daysOf(backend, p.id))[0].status).toBe('late');
  });

  // The office network name proves nothing by itself: it is refused without an address and with
  // one outside the range. A position flagged as simulated or accurate only to 900 m is refused
  // even though its coordinates are inside the radius. With neither position nor network, the
  // answer asks for a location instead of naming a wrong network.
  it.each([
    [
      'outside the radius',
      OUTSIDE,
      { action: 'outside_office', reason: 'outside_radius', inside_office: false },
    ],
    ['a network that is not the office', { ssid: 'Cafe Free WiFi' }, { action: 'not_on_office_wifi' }],
    ['the office network name alone', { ssid: OFFICE_SSID }, { action: 'not_on_office_wifi' }],
    [
      'the office network name from outside the address range',
      { ssid: OFFICE_SSID, address: '198.51.100.7' },
      { action: 'not_on_office_wifi' },
    ],
    ['no position and no network', {}, { action: 'need_fresh_location' }],
    [
      'no position, from outside the office address range',
      { address: '198.51.100.7' },
      { action: 'not_on_office_network' },
    ],
    [
      'a simulated position inside the radius',
      { ...INSIDE, mock: true },
      { action: 'gps_unusable', reason: 'mock_location' },
    ],
    [
      'a position too imprecise to judge',
      { ...INSIDE, accuracy: 900 },
      { action: 'gps_unusable', reason: 'low_accuracy' },
    ],
  ])('refuses %s and writes nothing', async (_name, reading, expected) => {
    // Monday 10:00 is well inside the shift, so the reading alone explains the refusal. The empty
    // day list shows that a refused call leaves no attendance row behind.
    const p = await officePerson({ start: '09:00', end: '17:00' });
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '10:00'), reading)).toMatchObject(expected);
    expect(await daysOf(backend, p.id)).toEqual([]);
  });

  it('lets the office address range check a browser in without a position, marked as Wi-Fi only', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    expect(
      await judgeAt(backend, p.id, 'clock_in', at(MON, '10:00'), { address: '203.0.113.5' }),
    ).toMatchObject({
      action: 'clock_in',
      match_via: 'wifi',
    });
    // Here the day begins with a Wi-Fi match and is marked wifi; in the first test it began with
    // GPS and stayed geo.
    expect((await daysOf(backend, p.id))[0].attendance_source).toBe('wifi');
  });

  // Place and time are both fine, so only the missing visit is left to report. This differs from
  // already_clocked_out, which follows a visit that was closed.
  it('answers a clock-out without a visit', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    expect(await judgeAt(backend, p.id, 'clock_out', at(MON, '10:00'), INSIDE)).toMatchObject({
      action: 'no_open_visit',
    });
  });

  it('skips remote staff', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    // The site and shift are already assigned, so the change of work mode alone turns a valid
    // clock-in into a skipped one.
    await backend.db.query(`update public.users set work_mode = 'remote' where id = $1`, [p.id]);
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '10:00'), INSIDE)).toMatchObject({
      action: 'skipped',
    });
  });
});

describe('the window', () => {
  // Around a 09:00 to 17:00 shift, 07:59 is 61 minutes early and 17:01 is one minute past the end;
  // 7 March 2026 is a Saturday, outside the default weekdays. Each gets its own action, so a
  // caller can tell the cases apart.
  it.each([
    ['more than an hour before the start', at(MON, '07:59'), 'shift_not_started'],
    ['after the end', at(MON, '17:01'), 'checkin_blocked_shift_ended'],
    ['on a day off', '2026-03-07T10:00:00Z', 'outside_window'],
  ])('refuses a clock-in %s', async (_name, instant, action) => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    expect(await judgeAt(backend, p.id, 'clock_in', instant, INSIDE)).toMatchObject({ action });
  });

  // Exactly 60 minutes early is accepted, which together with the 07:59 case above fixes the edge
  // of the window.
  it('opens an hour before the start', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '08:00'), INSIDE)).toMatchObject({
      action: 'clock_in',
    });
  });

  it('keeps an overnight shift on the day it started, after midnight too', async () => {
    // Only Monday is a shift day. The calls on Tuesday morning can therefore succeed only as part
    // of the shift that began on Monday.
    const p = await officePerson({ start: '22:00', end: '06:00', days: [1] });
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '22:10'), INSIDE)).toMatchObject({
      action: 'clock_in',
      attendance_date: MON,
    });
    // Asks the shift lookup directly, to show that the date comes from the shift instance and not
    // from an open visit.
    const date = await backend.db.query<{ d: string }>(
      `select public.attendance_shift_instance($1, $2::timestamptz) ->> 'attendance_date' as d`,
      [p.id, at(TUE, '01:30')],
    );
    expect(date.rows[0].d).toBe(MON);
    expect(await judgeAt(backend, p.id, 'clock_out', at(TUE, '02:00'), INSIDE)).toMatchObject({
      action: 'clock_out',
      attendance_date: MON,
    });
    // A second visit may start after midnight while the same shift is still running.
    expect(await judgeAt(backend, p.id, 'clock_in', at(TUE, '03:00'), INSIDE)).toMatchObject({
      action: 'clock_in',
    });
    // Half an hour past the 06:00 end is still an ordinary clock-out at its real time. Compare the
    // forgotten visit below, where 90 minutes past the end is cut back to the shift end.
    expect(await judgeAt(backend, p.id, 'clock_out', at(TUE, '06:30'))).toMatchObject({
      action: 'clock_out',
    });
    // 22:10 to 02:00 is 230 minutes and 03:00 to 06:30 is 210. Both land on Monday's row although
    // the last clock-out is on Tuesday.
    const [day] = await daysOf(backend, p.id);
    expect(day).toMatchObject({
      attendance_date: MON,
      clock_out_at: `${TUE} 06:30`,
      work_minutes: 230 + 210,
    });
  });

  it('takes the weekday of the shift zone across the date line', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00', days: [1], zone: 'Pacific/Kiritimati' });
    // Sunday 19:30 UTC is Monday 09:30 in Kiritimati.
    expect(await judgeAt(backend, p.id, 'clock_in', '2026-03-01T19:30:00Z', INSIDE)).toMatchObject({
      action: 'clock_in',
      attendance_date: MON,
      local_time: '09:30',
    });
    // A day later it is Tuesday there: Monday's visit closed at its end, and Tuesday is off.
    expect(await judgeAt(backend, p.id, 'clock_in', '2026-03-02T19:30:00Z', INSIDE)).toMatchObject({
      action: 'outside_window',
    });
    // daysOf prints times in UTC. Kiritimati is 14 hours ahead, so the 17:00 end on Monday shows
    // as 03:00 on Monday. No clock-out was ever sent for this visit.
    expect((await daysOf(backend, p.id))[0]).toMatchObject({
      attendance_date: MON,
      clock_out_at: `${MON} 03:00`,
    });
  });

  it('closes a forgotten visit at its shift end, and a clock-out after the hour says so', async () => {
    const p = await officePerson({ start: '09:00', end: '17:00' });
    await judgeAt(backend, p.id, 'clock_in', at(MON, '09:00'), INSIDE);
    // At 18:30 the shift has been over for 90 minutes. The visit is closed at 17:00, not at the
    // time of the call, and the action name tells the caller so.
    expect(await judgeAt(backend, p.id, 'clock_out', at(MON, '18:30'))).toMatchObject({
      action: 'clock_out_shift_end',
      local_time: '17:00',
    });
    // Monday's closed visit does not stand in the way of a new one on the next day.
    await judgeAt(backend, p.id, 'clock_in', at(TUE, '09:00'), INSIDE);
    const days = await daysOf(backend, p.id);
    // 09:00 to 17:00 is 480 minutes. Tuesday's visit is still open, so it has no clock-out and
    // counts 0 minutes so far.
    expect(days.map((d) => [d.attendance_date, d.clock_out_at, d.work_minutes])).toEqual([
      [MON, `${MON} 17:00`, 480],
      [TUE, null, 0],
    ]);
  });
});

describe('paused writes', () => {
  it('answers where the person is and writes nothing', async () => {
    // A company of its own, because pausing writes on the shared one would change the outcome of
    // the other tests. It needs its own pin for the same reason.
    const other = await makeKpiCompany(backend, 'Paused Works');
    await backend.db.query(
      `update public.companies set timezone = 'UTC', attendance_writes_paused = true where id = $1`,
      [other.id],
    );
    const otherPin = await addPin(backend, other.id);
    const p = await other.person('employee');
    await assignSite(backend, p.id, otherPin);
    await assignShift(backend, other.id, p.id, { start: '09:00', end: '17:00' });
    // The same reading and time would clock a person in elsewhere; while writes are paused the
    // answer only states presence, with the radius it was measured against.
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '10:00'), INSIDE)).toMatchObject({
      status: 'rules_not_configured',
      writes_paused: true,
      action: 'inside_office',
      reason: 'assignment_presence',
      inside_office: true,
      effective_radius_meters: 150,
    });
    // Paused, a position outside is called outside_radius as the action; in normal running that is
    // the reason and the action is outside_office.
    expect(await judgeAt(backend, p.id, 'clock_in', at(MON, '10:00'), OUTSIDE)).toMatchObject({
      action: 'outside_radius',
      inside_office: false,
    });
    expect(await daysOf(backend, p.id)).toEqual([]);
  });
});

describe('through the client', () => {
  let person: KitPerson;
  beforeAll(async () => {
    // A shift around the real current time, so the procedure's own clock lies inside it.
    const now = new Date();
    // Cuts hours and minutes out of the ISO text, so 2026-03-02T09:05:00.000Z gives 09:05, in UTC
    // like the shift's default zone.
    const hhmm = (d: Date) => d.toISOString().slice(11, 16);
    // From 30 minutes ago to four hours ahead, on all seven weekdays, so the tests pass on
    // whatever day they run. Late in the evening the end wraps: at 21:00 the shift is 20:30 to
    // 01:00, which assignShift stores as crossing midnight.
    person = await officePerson({
      start: hhmm(new Date(now.getTime() - 30 * 60_000)),
      end: hhmm(new Date(now.getTime() + 4 * 3_600_000)),
      days: [1, 2, 3, 4, 5, 6, 7],
    });
  });

  it('clocks in, lists the visit, the date and the sites, and refuses strangers', async () => {
    const client = await person.client();
    // Neither a user nor an instant is passed, unlike judgeAt: the person comes from the signed-in
    // session and the time from the database.
    const ping = await client.rpc('process_geo_attendance_ping', {
      p_latitude: INSIDE.latitude,
      p_longitude: INSIDE.longitude,
      p_accuracy: 12,
      p_intent: 'clock_in',
      p_is_mock: false,
      p_ssid: null,
      p_bssid: null,
    });
    expect(ping.error).toBeNull();
    expect(ping.data).toMatchObject({ action: 'clock_in', match_via: 'gps' });

    // The date is asked for, not computed here, because shortly after midnight the running shift
    // may belong to the day before.
    const date = await client.rpc('get_my_shift_attendance_date');
    expect(date.data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    const visits = await client.rpc('get_my_attendance_visits', { p_date: date.data });
    expect(visits.data).toHaveLength(1);
    expect(visits.data[0]).toMatchObject({ visit_number: 1, clock_out_at: null });
    const sites = await client.rpc('get_my_work_sites');
    // The list must hold exactly one site, but that site may carry further columns.
    expect(sites.data).toEqual([
      expect.objectContaining({
        site_name: 'HQ floor 3',
        latitude: 24.8607,
        longitude: 67.0011,
        radius_meters: 150,
      }),
    ]);
    expect((await client.rpc('reconcile_ended_shift_attendance')).error).toBeNull();

    // An admin role in another company gives no right to look up this person's site.
    const stranger = await (await makeKpiCompany(backend, 'Elsewhere')).person('admin');
    const refused = await (await stranger.client()).rpc('get_work_site_for_user', { p_user_id: person.id });
    expect(refused.error?.message).toMatch(/remit/);
    // This client has not signed in, so the call has no person to clock.
    const anon = await backend.client().rpc('process_geo_attendance_ping', { p_intent: 'clock_in' });
    expect(anon.error).not.toBeNull();
  });

  // A bad intent comes back as an error, not as an answer with an action like the refusals above.
  it('refuses an unknown action', async () => {
    const client = await person.client();
    const r = await client.rpc('process_geo_attendance_ping', { p_intent: 'teleport' });
    expect(r.error?.message).toMatch(/clock_in or clock_out/);
  });
});
