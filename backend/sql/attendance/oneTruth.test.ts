/*
 * Checks that attendance figures agree wherever they are read or written: day totals, the
 * company's date, manual marks, the live board, the yearly rate and leave balances. Tests build
 * companies in chosen zones with companyIn, act through signed-in clients, and use SQL to place
 * past rows or settings that the calls could not create. The backend and the client cache are
 * shared by the whole run, while companies belong to a group or a single test, so rows in one
 * group do not disturb another.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';
import { addPin, assignShift, assignSite, daysOf, INSIDE, judgeAt, PIN } from './geoAttendanceKit.ts';

// One day total whichever closer runs, one calendar day per rule whatever the zone, the live
// board's readings of today only, the rate from the join date and leave across the new year.

let backend: TestBackend;
const clients = new Map<string, SupabaseClient>();
const as = async (p: KitPerson) => {
  if (!clients.has(p.id)) clients.set(p.id, await p.client());
  return clients.get(p.id) as SupabaseClient;
};

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * The zone is written straight after creation, before anyone is added, so later steps already see
 * the company's own date.
 */
async function companyIn(name: string, zone: string): Promise<KitCompany> {
  const company = await makeKpiCompany(backend, name);
  await backend.db.query(`update public.companies set timezone = $2 where id = $1`, [company.id, zone]);
  return company;
}

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form the database returns, so the two can be
 * compared as text.
 */
const dateIn = (zone: string, at = new Date()) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
/**
 * Works from midnight UTC, where a day is 86,400,000 ms whatever the local clock does: 2026-02-28
 * gives 2026-03-01.
 */
const nextDay = (ymd: string) =>
  new Date(Date.parse(`${ymd}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

describe('the day closers', () => {
  // Wednesday 4 March 2026 on a 09:00-17:00 UTC shift: 09:00-12:00, then 13:00 and no clock-out.
  const DAY = '2026-03-04';
  // Leaves the second visit open. Each call makes a new person with the same history, because
  // closing a day changes it and the two closers need equal starting points.
  async function twoVisits(company: KitCompany, pinId: string) {
    const person = await company.person('employee');
    await assignSite(backend, person.id, pinId);
    await assignShift(backend, company.id, person.id, { start: '09:00', end: '17:00' });
    await judgeAt(backend, person.id, 'clock_in', `${DAY}T09:00:00Z`, INSIDE);
    await judgeAt(backend, person.id, 'clock_out', `${DAY}T12:00:00Z`, INSIDE);
    await judgeAt(backend, person.id, 'clock_in', `${DAY}T13:00:00Z`, INSIDE);
    return person;
  }

  it('gives a forgotten clock-out the same total from the portal loop and from the clock call', async () => {
    const company = await companyIn('Closer Works', 'UTC');
    const pinId = await addPin(backend, company.id);
    const portal = await twoVisits(company, pinId);
    const clock = await twoVisits(company, pinId);

    // Runs on the real clock, long after the shift ended, and reports one day closed.
    const closed = await (await as(portal)).rpc('close_my_ended_shift_attendance');
    expect(closed).toMatchObject({ data: 1, error: null });
    // Closes the other person's day as of 18:30. The expected clock-out is still 17:00, so the
    // shift's end counts and not the time of the call.
    await backend.db.query('select public.close_ended_attendance($1, $2::timestamptz)', [
      clock.id,
      `${DAY}T18:30:00Z`,
    ]);
    for (const person of [portal, clock]) {
      // 09:00 to 12:00 is 180 minutes and 13:00 to 17:00 is 240, together 420. Counting straight
      // from the first clock-in would give 480 and swallow the lunch gap.
      expect(await daysOf(backend, person.id)).toEqual([
        expect.objectContaining({ clock_out_at: `${DAY} 17:00`, work_minutes: 420 }),
      ]);
    }
  });
});

describe.each([
  ['east of UTC', 'Pacific/Kiritimati'],
  ['west of UTC', 'Pacific/Pago_Pago'],
])('one calendar day for a company %s', (_side, zone) => {
  // +14 and -11 hours: at any hour of the UTC day one of the two companies is on another date.
  let company: KitCompany;
  let admin: KitPerson;
  let manager: KitPerson;
  let worker: KitPerson;
  let hybrid: KitPerson;
  // Runs once per zone, after the outer beforeAll has started the backend that companyIn needs.
  beforeAll(async () => {
    company = await companyIn(`Day Works ${zone}`, zone);
    admin = await company.person('admin');
    manager = await company.person('manager');
    worker = await company.person('employee', { managerId: manager.id });
    hybrid = await company.person('employee', { managerId: manager.id });
    await backend.db.query(`update public.users set work_mode = 'hybrid' where id = $1`, [hybrid.id]);
  });

  it("answers the company's date as today", async () => {
    const today = await (await as(admin)).rpc('get_company_today');
    // The expected date is computed from the zone in JavaScript, independently of the database.
    expect(today.data).toBe(dateIn(zone));
  });

  it('puts a person on a shift and takes them off at once in the shift, the roster and the window', async () => {
    const client = await as(admin);
    // The returned data is the new shift's id. All seven weekdays are listed, so the shift applies
    // today whatever the day is in this zone.
    const shift = await client.rpc('upsert_work_shift', {
      p_name: 'Early',
      p_start_time: '06:00',
      p_end_time: '14:00',
      p_days_of_week: [1, 2, 3, 4, 5, 6, 7],
      p_timezone: zone,
    });
    expect(shift.error).toBeNull();
    // Gathers the four places that report an assignment: the worker's shift list, the location
    // window, the roster and the shift's head count. Missing rows become null for window and
    // roster, but count has no fallback, so a shift that vanished from the list would show as
    // undefined and not as 0.
    const read = async () => {
      const mine = await (await as(worker)).rpc('get_my_shift');
      const window = await (await as(worker)).rpc('get_my_location_window');
      const roster = await client.rpc('get_org_shift_assignments');
      const shifts = await client.rpc('get_manager_shifts');
      return {
        mine: mine.data.map((r: { shift_id: string }) => r.shift_id),
        window: window.data?.shift_id ?? null,
        roster: roster.data.find((r: { user_id: string }) => r.user_id === worker.id)?.shift_id ?? null,
        count: shifts.data.find((s: { id: string }) => s.id === shift.data)?.assigned_count,
      };
    };
    expect(
      (await client.rpc('admin_assign_shift', { p_shift_id: shift.data, p_user_ids: [worker.id] })).data,
    ).toBe(1);
    expect(await read()).toEqual({ mine: [shift.data], window: shift.data, roster: shift.data, count: 1 });

    // The assignment ends on the day it began. It must disappear from the four readings
    // immediately, while the shift itself stays listed with a count of 0.
    const ended = await client.rpc('end_shift_assignments', {
      p_shift_id: shift.data,
      p_user_ids: [worker.id],
    });
    expect(ended).toMatchObject({ data: 1, error: null });
    expect(await read()).toEqual({ mine: [], window: null, roster: null, count: 0 });
  });

  it("marks up to the company's today and the hybrid person's own attendance day, never the next", async () => {
    const today = dateIn(zone);
    const boss = await as(manager);
    // The refused date is one day past the accepted one, so the limit is tested exactly at its
    // edge. A check against the UTC date would go wrong in one of the two zones for part of the
    // day.
    expect(
      (
        await boss.rpc('mark_attendance', {
          p_user_id: worker.id,
          p_date: nextDay(today),
          p_status: 'present',
        })
      ).error?.message,
    ).toMatch(/future/);
    expect(
      (await boss.rpc('mark_attendance', { p_user_id: worker.id, p_date: today, p_status: 'present' })).error,
    ).toBeNull();

    const self = await as(hybrid);
    // The hybrid person's limit is their own attendance day, which the database gives, and not a
    // date worked out here.
    const day = (await self.rpc('get_my_shift_attendance_date')).data as string;
    expect(
      (await self.rpc('mark_hybrid_remote_day', { p_date: nextDay(day), p_status: 'present' })).error
        ?.message,
    ).toMatch(/today only/);
    expect((await self.rpc('mark_hybrid_remote_day', { p_date: day, p_status: 'present' })).error).toBeNull();
  });
});

describe('marks', () => {
  let company: KitCompany;
  let owner: KitPerson;
  let admin: KitPerson;
  let hr: KitPerson;
  let otherHr: KitPerson;
  let manager: KitPerson;
  let office: KitPerson;
  let hybrid: KitPerson;
  let today: string;
  beforeAll(async () => {
    company = await companyIn('Mark Works', 'Asia/Karachi');
    owner = await company.person('admin');
    // The owner also has the admin role; this column alone sets the two admins apart in the cases
    // below.
    await backend.db.query('update public.companies set owner_user_id = $2 where id = $1', [
      company.id,
      owner.id,
    ]);
    admin = await company.person('admin');
    hr = await company.person('hr');
    otherHr = await company.person('hr');
    manager = await company.person('manager');
    office = await company.person('employee', { managerId: manager.id });
    hybrid = await company.person('employee', { managerId: manager.id });
    await backend.db.query(`update public.users set work_mode = 'hybrid' where id = $1`, [hybrid.id]);
    // Taken once for the group, so its tests share one date.
    today = dateIn('Asia/Karachi');
  });
  // Returns the refusal text, or 'ok' when there is no error. The default date is read at each
  // call, by which time beforeAll has filled today.
  const mark = async (by: KitPerson, who: KitPerson, date = today, status = 'present') =>
    (await (await as(by)).rpc('mark_attendance', { p_user_id: who.id, p_date: date, p_status: status })).error
      ?.message ?? 'ok';

  it('follows who may act on whom', async () => {
    // The owner is protected from HR and from another admin alike. HR may mark a manager but not a
    // colleague in HR, whereas an admin may mark HR.
    const cases: Array<[() => KitPerson, () => KitPerson, RegExp | 'ok']> = [
      [() => hr, () => owner, /owner/],
      [() => admin, () => owner, /owner/],
      [() => hr, () => otherHr, /HR can mark employees and managers only/],
      [() => hr, () => manager, 'ok'],
      [() => admin, () => hr, 'ok'],
    ];
    // Accepted cases leave a 'present' row today for manager and hr, so the tests below mark other
    // people.
    for (const [by, who, expected] of cases) {
      const answer = await mark(by(), who());
      if (expected === 'ok') expect(answer).toBe('ok');
      else expect(answer).toMatch(expected);
    }
  });

  it('reaches back no further than the join date and the leave year', async () => {
    expect(await mark(manager, office, '1990-01-01')).toMatch(/can be marked from/);
    // Moves the join date well back, so the start of the current year becomes the later of the two
    // limits and decides. If today is in 2026, 1 June 2025 lies after joining but is still
    // refused, with 2026-01-01 named as the first allowed date.
    await backend.db.query(`update public.users set created_at = now() - interval '3 years' where id = $1`, [
      office.id,
    ]);
    expect(await mark(manager, office, `${Number(today.slice(0, 4)) - 1}-06-01`)).toMatch(
      new RegExp(`from ${today.slice(0, 4)}-01-01`),
    );
  });

  it.each(['geo', 'wifi', 'auto_gps'])('never marks over a real check-in (%s)', async (source) => {
    // A new person for each source, since a second row for the same person would break the one-row
    // comparison.
    const person = await company.person('employee', { managerId: manager.id });
    await backend.db.query(
      `insert into public.attendance_records (user_id, attendance_date, status, clock_in_at, attendance_source)
       values ($1, $2, 'present', now(), $3)`,
      [person.id, today, source],
    );
    // The manager has the right to mark this person, so the refusal comes from the existing
    // check-in. The row must keep both its status and its source.
    expect(await mark(manager, person, today, 'absent')).toMatch(/check-in/);
    expect((await daysOf(backend, person.id)).map((d) => [d.status, d.attendance_source])).toEqual([
      ['present', source],
    ]);
  });

  it("keeps a supervisor's decision over the person's own hybrid mark", async () => {
    const self = await as(hybrid);
    // Both marks use the hybrid person's own attendance day, so that they meet on the same row.
    const day = (await self.rpc('get_my_shift_attendance_date')).data as string;
    // The supervisor must mark first: the test is about which mark survives when the person tries
    // afterwards.
    expect(await mark(manager, hybrid, day, 'absent')).toBe('ok');
    const own = await self.rpc('mark_hybrid_remote_day', { p_date: day, p_status: 'present' });
    expect(own.error?.message).toMatch(/supervisor has already marked/);
    expect((await daysOf(backend, hybrid.id)).map((d) => d.status)).toEqual(['absent']);
  });
});

describe('the live board', () => {
  it("shows today's reading only and the site that holds it", async () => {
    const company = await companyIn('Board Works', 'Asia/Karachi');
    const admin = await company.person('admin');
    const pinId = await addPin(backend, company.id);
    const [here, stale] = [await company.person('employee'), await company.person('employee')];
    for (const person of [here, stale]) {
      // Gives each person a second site, created a day earlier, so the board has to pick the site
      // that holds the reading and cannot just take the oldest.
      await backend.db.query(
        `insert into public.employee_work_sites (user_id, name, latitude, longitude, radius_meters, created_at)
         values ($1, 'Port Qasim Depot', 24.7857, 67.3486, 200, now() - interval '1 day')`,
        [person.id],
      );
      await assignSite(backend, person.id, pinId);
    }
    // The same moment fills last_seen_at and last_ping_at. Both readings claim to be inside the
    // site at distance 0, so only their age tells the two people apart.
    const reading = `insert into public.user_presence (user_id, last_seen_at, last_ping_at, last_latitude,
        last_longitude, inside_site, distance_meters) values ($1, $2, $2, $3, $4, true, 0)`;
    await backend.db.query(reading, [here.id, new Date().toISOString(), PIN.latitude, PIN.longitude]);
    // Five days old, so it falls on an earlier date in any zone.
    await backend.db.query(reading, [
      stale.id,
      new Date(Date.now() - 5 * 86_400_000).toISOString(),
      PIN.latitude,
      PIN.longitude,
    ]);

    const board = await (await as(admin)).rpc('get_team_location_tracking');
    const row = (p: KitPerson) => board.data.find((r: { user_id: string }) => r.user_id === p.id);
    expect(row(here)).toMatchObject({ site_name: 'HQ floor 3', inside_site: true, distance_meters: 0 });
    // The stored row still says inside, but the board must return nulls and not pass an old
    // position off as today's.
    expect(row(stale)).toMatchObject({ last_ping_at: null, inside_site: null, distance_meters: null });
  });
});

describe('the rate and leave at the edges of the year', () => {
  it('counts the attendance rate from the join date', async () => {
    const company = await companyIn('Rate Works', 'UTC');
    const person = await company.person('employee');
    await backend.db.query(`update public.users set created_at = '2025-07-01T08:00:00Z' where id = $1`, [
      person.id,
    ]);
    // Fills the weekdays from the join date to the year's end with approved days: 184 days are 26
    // full weeks, or 130 weekdays, plus Tuesday 30 and Wednesday 31 December, which makes 132.
    await backend.db.query(
      `insert into public.attendance_records (user_id, attendance_date, status, approval_status, attendance_source)
       select $1, d::date, 'present', 'approved', 'manual'
       from generate_series('2025-07-01'::date, '2025-12-31'::date, interval '1 day') d
       where extract(isodow from d) between 1 and 5`,
      [person.id],
    );
    const year = await (await as(person)).rpc('get_my_attendance_summary', { p_year: 2025 });
    // Measured against the 261 weekdays of all 2025, the same 132 days would give about 51
    // percent. The join day itself is included.
    expect(year.data[0]).toMatchObject({ attendance_rate: 100, working_days: 132, present_approved: 132 });
  });

  it('checks leave across the new year against each year on its own', async () => {
    const company = await companyIn('New Year Works', 'UTC');
    // Six days a year is less than the ten asked for but more than the five that fall in each
    // year, so the request passes only if the years are checked apart.
    await backend.db.query('update public.companies set annual_leave_days = 6 where id = $1', [company.id]);
    const manager = await company.person('manager');
    const employee = await company.person('employee', { managerId: manager.id });
    // Wednesday 25 December 2030 to Tuesday 7 January 2031: five working days in each year.
    const ask = await (await as(employee)).rpc('submit_leave_request', {
      p_leave_type: 'annual',
      p_start: '2030-12-25',
      p_end: '2031-01-07',
    });
    expect(ask.error).toBeNull();
    expect(ask.data.days_count).toBe(10);
    // Approval settles the ten days before the next request is judged.
    expect(
      (await (await as(manager)).rpc('review_leave_request', { p_request_id: ask.data.id, p_approve: true }))
        .error,
    ).toBeNull();
    const more = await (await as(employee)).rpc('submit_leave_request', {
      p_leave_type: 'annual',
      p_start: '2031-01-08',
      p_end: '2031-01-10',
    });
    // Five of the six days for 2031 are used, which leaves 1, and 8 to 10 January are Wednesday to
    // Friday, 3 working days. The whole text is compared, so the year and both numbers must be
    // right.
    expect(more.error?.message).toBe('Not enough annual leave left in 2031: 1 day(s) remaining, 3 asked.');
  });
});
