/*
 * Checks attendance and branding procedures against one test company: whether a moment falls in a
 * working window, which window a person has, how a day left open is closed, and who may change the
 * branding. Rows are prepared and read back with plain SQL through kit.backend.db, while most
 * procedures are called through a signed-in client. The tests share one database, and beforeAll
 * sets the company hours to 09:00–17:00 UTC first; the expected window and worked minutes further
 * down rest on them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { companyBackendPerFile, makeCompany } from '../functions/_mfaTestKit.ts';

const kit = companyBackendPerFile('Window Works');

beforeAll(async () => {
  await kit.backend.db.query(
    `update public.companies set timezone = 'UTC', location_window_start = '09:00', location_window_end = '17:00'
     where id = $1`,
    [kit.company.companyId],
  );
});

async function signedInPerson(role: 'admin' | 'hr' | 'manager' | 'employee') {
  const person = await kit.company.person(role);
  return { person, client: await kit.backend.signedIn(person.email, person.password) };
}

describe('shift_window_holds', () => {
  // Monday 2 March 2026, times in UTC.
  it.each([
    ['09:00', '17:00', false, [1, 2, 3, 4, 5], '2026-03-02 07:59', false],
    ['09:00', '17:00', false, [1, 2, 3, 4, 5], '2026-03-02 08:00', true],
    ['09:00', '17:00', false, [1, 2, 3, 4, 5], '2026-03-02 17:00', true],
    ['09:00', '17:00', false, [1, 2, 3, 4, 5], '2026-03-02 17:01', false],
    ['09:00', '17:00', false, [1, 2, 3, 4, 5], '2026-03-07 10:00', false],
    ['22:00', '06:00', false, [1], '2026-03-02 21:00', true],
    ['22:00', '06:00', false, [1], '2026-03-03 05:00', true],
    ['22:00', '06:00', false, [1], '2026-03-03 21:30', false],
  ])('%s–%s days %o at %s: %s', async (start, end, crosses, days, at, holds) => {
    // The arguments 60 and 0 widen the start but not the end: a 09:00 start holds from 08:00,
    // while 17:00 still holds and 17:01 does not. An end before the start wraps past midnight even
    // with the flag false, and the hours after midnight belong to the day the shift began: with
    // days [1], Tuesday 05:00 holds and Tuesday 21:30 does not.
    const r = await kit.backend.db.query<{ holds: boolean }>(
      `select public.shift_window_holds($1::time, $2::time, $3, $4::int[], 'UTC', ($5 || '+00')::timestamptz, 60, 0) as holds`,
      [start, end, crosses, days, at],
    );
    expect(r.rows[0].holds).toBe(holds);
  });
});

describe('get_my_location_window', () => {
  it('gives the company hours without a shift, and the assigned shift once there is one', async () => {
    const { person, client } = await signedInPerson('employee');
    const first = await client.rpc('get_my_location_window');
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      source: 'company',
      start_time: '09:00',
      end_time: '17:00',
      days_of_week: [1, 2, 3, 4, 5, 6, 7],
      crosses_midnight: false,
      timezone: 'UTC',
    });
    // The value depends on the hour of the run, so the test can check no more than its type.
    expect(typeof first.data.in_window).toBe('boolean');

    // No midnight flag is inserted; the second read must still answer crosses_midnight true for
    // 22:00 to 06:00.
    const shift = await kit.backend.db.query<{ id: string }>(
      `insert into public.work_shifts (company_id, name, start_time, end_time, timezone, days_of_week, grace_minutes)
       values ($1, 'Night desk', '22:00', '06:00', 'Asia/Karachi', '{1,2,3}', 15) returning id`,
      [kit.company.companyId],
    );
    // An assignment that began yesterday is in force at whatever hour the test runs, so the same
    // person now gets the shift in place of the company hours.
    await kit.backend.db.query(
      `insert into public.employee_shift_assignments (shift_id, user_id, effective_from) values ($1, $2, current_date - 1)`,
      [shift.rows[0].id, person.id],
    );
    const second = await client.rpc('get_my_location_window');
    expect(second.data).toMatchObject({
      source: 'shift',
      shift_name: 'Night desk',
      start_time: '22:00',
      end_time: '06:00',
      grace_minutes: 15,
      days_of_week: [1, 2, 3],
      crosses_midnight: true,
      timezone: 'Asia/Karachi',
    });
  });

  it('needs a signed-in person', async () => {
    const { error } = await kit.backend.client().rpc('get_my_location_window');
    expect(error).not.toBeNull();
  });
});

describe('presence', () => {
  it('touches the caller only, and closes open days whose shift ended', async () => {
    const { person, client } = await signedInPerson('manager');
    expect((await client.rpc('touch_my_presence')).error).toBeNull();
    const seen = await kit.backend.db.query('select 1 from public.user_presence where user_id = $1', [
      person.id,
    ]);
    expect(seen.rows).toHaveLength(1);

    // Three days back, the 17:00 end has passed whenever the test runs. Leaving out a clock-out
    // time is what makes the day open.
    const open = await kit.backend.db.query<{ id: string }>(
      `insert into public.attendance_records (user_id, attendance_date, clock_in_at, attendance_source)
       values ($1, current_date - 3, (current_date - 3) + time '09:10', 'geo') returning id`,
      [person.id],
    );
    await kit.backend.db.query(
      `insert into public.attendance_visit_segments (attendance_record_id, user_id, attendance_date, visit_number, clock_in_at)
       values ($1, $2, current_date - 3, 1, (current_date - 3) + time '09:10')`,
      [open.rows[0].id, person.id],
    );
    const { data, error } = await client.rpc('close_my_ended_shift_attendance');
    expect(error).toBeNull();
    expect(data).toBe(1);
    const closed = await kit.backend.db.query<{ clock_out_at: Date; work_minutes: number; notes: string }>(
      'select clock_out_at, work_minutes, notes from public.attendance_records where id = $1',
      [open.rows[0].id],
    );
    // From the 09:10 clock-in to the company end at 17:00 is 7 h 50 min: 7 × 60 + 50 = 470. The
    // days since then do not count.
    expect(closed.rows[0].work_minutes).toBe(470);
    expect(closed.rows[0].notes).toBe('Checked out at shift end');
    const segment = await kit.backend.db.query<{ work_minutes: number }>(
      'select work_minutes from public.attendance_visit_segments where attendance_record_id = $1',
      [open.rows[0].id],
    );
    expect(segment.rows[0].work_minutes).toBe(470);
    // The first call answered 1 for the one day it closed; a repeat finds nothing open and answers
    // 0.
    expect((await client.rpc('close_my_ended_shift_attendance')).data).toBe(0);
  });
});

describe('company branding', () => {
  const BRANDING = {
    brandName: 'Window Co',
    tagline: 'windows.example',
    accentPrimary: '#112233',
    accentSecondary: '#445566',
    logoUrl: '/logo.png',
    extra: 'dropped',
  };

  it('is saved by admins and HR and read by everyone of the company', async () => {
    const { client: admin } = await signedInPerson('admin');
    const { client: employee } = await signedInPerson('employee');
    // This read must come before the save: it shows that a company without branding gets an empty
    // object, not an error.
    expect((await employee.rpc('get_company_branding')).data).toEqual({});
    expect((await admin.rpc('save_company_branding', { p_branding: BRANDING })).error).toBeNull();
    // Takes out the one key that the procedure does not store, so the rest is what the employee
    // must read back.
    const { extra: _dropped, ...kept } = BRANDING;
    expect((await employee.rpc('get_company_branding')).data).toEqual(kept);
    const refused = await employee.rpc('save_company_branding', { p_branding: { brandName: 'Mine' } });
    expect(refused.error?.message).toBe('Only a company admin or HR can change the branding.');
  });

  // The test above has already saved branding for the first company in the same database, so an
  // empty answer here shows that the second company does not see it.
  it('stays inside its company', async () => {
    const other = await makeCompany(kit.backend, 'Other Works');
    const outsider = await other.person('admin');
    const client = await kit.backend.signedIn(outsider.email, outsider.password);
    expect((await client.rpc('get_company_branding')).data).toEqual({});
  });
});
