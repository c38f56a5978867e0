/*
 * Exercises the database procedures for offices, their pins (locations with a radius and Wi-Fi
 * details) and the people assigned to them, over signed-in Supabase clients on a real test
 * backend. One setup hook builds two companies, and the tests act as an admin, a manager and an
 * employee of the first and as an admin of the second. Calls go through a small wrapper that turns
 * a refusal into plain text, while some results are read straight from the tables. The database is
 * not reset between tests, so pins and assignments pile up and lookups go by id or by person.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';

let backend: TestBackend;
let alder: KitCompany;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let other: KitPerson;
let asAdmin: SupabaseClient;
let asManager: SupabaseClient;
let asEmployee: SupabaseClient;
let asOther: SupabaseClient;

// Order matters here: the manager's row needs the admin's id and the employee's row needs the
// manager's, so the people are made one after another. The clients depend on nothing but finished
// people and can be opened in parallel; the destructuring relies on Promise.all keeping the order
// of its input.
beforeAll(async () => {
  backend = await startTestBackend();
  alder = await makeKpiCompany(backend, 'Alder Offices');
  const birch = await makeKpiCompany(backend, 'Birch Offices');
  admin = await alder.person('admin', { name: 'Ada Admin' });
  manager = await alder.person('manager', { name: 'Mo Manager', managerId: admin.id, department: true });
  employee = await alder.person('employee', {
    name: 'Eve Employee',
    managerId: manager.id,
    department: true,
  });
  other = await birch.person('admin', { name: 'Oz Other' });
  [asAdmin, asManager, asEmployee, asOther] = await Promise.all(
    [admin, manager, employee, other].map((p) => p.client()),
  );
});

afterAll(async () => {
  // The optional call covers a setup that failed before the backend was assigned; without it, the
  // teardown would throw a second error and blur the first.
  await backend?.stop();
});

/**
 * Flattens a reply to data plus an error message or null, so a test can compare both in one go. A
 * refused call does not throw, which means a caller that ignores the error carries on. T is a cast
 * with no check at run time.
 */
async function call<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}) {
  const { data, error } = await client.rpc(name, args);
  return { data: data as T, error: error?.message ?? null };
}

/**
 * Saves a valid pin and returns its id. The arguments are spread last, so they win over the
 * defaults: passing p_id turns the same call into an update of that pin. No default exists for
 * p_office_id, which one test below depends on. The error check sits inside the helper, so it
 * suits pins that must be accepted; refusals are tested through call directly.
 */
async function newPin(args: Record<string, unknown> = {}) {
  const { data, error } = await call<string>(asAdmin, 'upsert_office_location', {
    p_id: null,
    p_name: 'Gate',
    p_address: null,
    p_latitude: 24.8607,
    p_longitude: 67.0011,
    p_radius_meters: 150,
    p_active: true,
    ...args,
  });
  expect(error).toBeNull();
  return data;
}

describe('offices and pins', () => {
  it('creates an office and a pin under it with its Wi-Fi lists cleaned', async () => {
    const office = await call<string>(asAdmin, 'upsert_office', {
      p_id: null,
      p_name: '  HQ ',
      p_active: true,
    });
    expect(office.error).toBeNull();
    // The input is untidy on purpose: padded names, a blank BSSID and upper-case hex. The stored
    // pin must have 'Main gate', ['A', 'B'] and a single lower-case BSSID, the blank entry being
    // dropped.
    const pin = await newPin({
      p_name: ' Main gate ',
      p_office_id: office.data,
      p_wifi_ssids: ['A', ' B '],
      p_wifi_bssids: ['AA:BB:CC:DD:EE:FF', ''],
      p_public_ip_cidrs: [],
      p_detection_mode: 'gps_or_wifi',
    });
    const pins = await call<Array<Record<string, unknown>>>(asAdmin, 'get_office_locations');
    const row = pins.data.find((p) => p.id === pin);
    expect(row).toMatchObject({
      office_id: office.data,
      name: 'Main gate',
      wifi_ssids: ['A', 'B'],
      wifi_bssids: ['aa:bb:cc:dd:ee:ff'],
      radius_meters: 150,
    });
    const offices = await call<Array<{ name: string }>>(asAdmin, 'get_offices');
    expect(offices.data.map((o) => o.name)).toContain('HQ');
  });

  it('accepts the quick pin form and keeps the office when an update leaves it out', async () => {
    const office = await call<string>(asAdmin, 'upsert_office', {
      p_id: null,
      p_name: 'Depot',
      p_active: true,
    });
    const pin = await newPin({ p_office_id: office.data });
    // Written out in full instead of through newPin, to pin down the exact short argument list,
    // with no office and no Wi-Fi fields, that must keep working.
    const quick = await call<string>(asAdmin, 'upsert_office_location', {
      p_id: null,
      p_name: 'Quick',
      p_address: null,
      p_latitude: 1,
      p_longitude: 2,
      p_radius_meters: 150,
      p_active: true,
    });
    expect(quick.error).toBeNull();
    // This update sends no p_office_id at all. The row read next must still hold the office from
    // the first save, so a missing office means "leave as is" and not "clear".
    await newPin({ p_id: pin, p_name: 'Renamed' });
    const r = await backend.db.query<{ office_id: string; name: string }>(
      'select office_id, name from public.office_locations where id = $1',
      [pin],
    );
    expect(r.rows[0]).toEqual({ office_id: office.data, name: 'Renamed' });
  });

  // Each case breaks one field of an otherwise acceptable pin, just past the limit where there is
  // one: 29 against a minimum radius of 30, and 91 where latitude ends at 90. The other two cases
  // send no radius, so its absence must not be what gets refused.
  it.each([
    ['radius below 30', { p_radius_meters: 29 }, 'Radius must be between 30 and 2000'],
    ['no name', { p_name: '  ' }, 'Location name is required.'],
    ['latitude out of range', { p_latitude: 91 }, 'Latitude must be between'],
  ])('refuses a pin with %s', async (_case, args, message) => {
    const r = await call(asAdmin, 'upsert_office_location', {
      p_id: null,
      p_name: 'X',
      p_latitude: 1,
      p_longitude: 1,
      ...args,
    });
    expect(r.error).toContain(message);
  });

  it('keeps offices and pins to admins and HR of the same company', async () => {
    const pin = await newPin();
    expect((await call(asManager, 'get_office_locations')).error).toContain('Only admins and HR');
    expect((await call(asEmployee, 'upsert_office', { p_name: 'Mine' })).error).toContain(
      'Only admins and HR',
    );
    // This caller is an admin too, so the role check lets them through and the company boundary
    // has to stop them. The answer is the same as for an id that does not exist, which gives
    // nothing away about the other company's pins.
    const foreign = await call(asOther, 'delete_office_location', { p_id: pin });
    expect(foreign.error).toBe('Location not found.');
    const seen = await call<Array<{ id: string }>>(asOther, 'get_office_locations');
    expect(seen.data.some((p) => p.id === pin)).toBe(false);
  });

  it('replaces the Wi-Fi networks of a pin as a whole and warns about a name shared with another pin', async () => {
    // The sibling must be saved before the networks are replaced, because the warning compares
    // against names already stored on other pins.
    await newPin({ p_name: 'Sibling', p_wifi_ssids: ['Shared'] });
    const pin = await newPin({ p_name: 'Floor 2' });
    const first = await call<{ warnings: string[] }>(asAdmin, 'replace_office_wifi_networks', {
      p_office_id: pin,
      p_networks: [
        {
          label: 'Shared',
          ssids: ['Shared'],
          wifi_bssids: ['AA:00:00:00:00:01'],
          public_ip_cidrs: [],
          active: true,
        },
        {
          label: 'Guest',
          ssids: ['Guest'],
          wifi_bssids: [],
          public_ip_cidrs: ['203.0.113.0/24'],
          active: true,
        },
      ],
    });
    expect(first.error).toBeNull();
    // An exact match, so 'Guest' must raise no warning, and a shared name is reported without
    // blocking the save.
    expect(first.data.warnings).toEqual(['Wi-Fi "Shared" is also saved on "Sibling".']);
    // The second list leaves out 'Shared'. What remains must be [['Guest']], showing that the call
    // swaps the whole set and does not merge into it.
    await call(asAdmin, 'replace_office_wifi_networks', {
      p_office_id: pin,
      p_networks: [{ label: 'Guest', ssids: ['Guest'], wifi_bssids: [], public_ip_cidrs: [], active: true }],
    });
    const listed = await call<Array<{ ssids: string[]; wifi_bssids: string[] }>>(
      asAdmin,
      'list_office_wifi_networks',
      { p_office_id: pin },
    );
    expect(listed.data.map((n) => n.ssids)).toEqual([['Guest']]);
    // The two names differ in case alone, so duplicates inside one list are compared without
    // regard to case, and here the call is refused, unlike a name shared across pins.
    const dup = await call(asAdmin, 'replace_office_wifi_networks', {
      p_office_id: pin,
      p_networks: [{ ssids: ['Office'] }, { ssids: ['office'] }],
    });
    expect(dup.error).toContain('Duplicate Wi-Fi name');
  });

  it('deleting an office removes its pins and their assignments', async () => {
    const office = await call<string>(asAdmin, 'upsert_office', { p_name: 'Short-lived' });
    const pin = await newPin({ p_office_id: office.data });
    await call(asAdmin, 'set_employee_work_sites', { p_user_id: employee.id, p_office_location_ids: [pin] });
    expect((await call(asAdmin, 'delete_office', { p_id: office.data })).error).toBeNull();
    // Reads the assignment table itself, by pin id, since the pin is expected to be gone along
    // with its office.
    const left = await backend.db.query(
      'select 1 from public.employee_work_sites where office_location_id = $1',
      [pin],
    );
    expect(left.rows).toHaveLength(0);
  });
});

describe('work sites', () => {
  it('replaces a person’s set of pins and lists them with the pin and office names', async () => {
    const a = await newPin({ p_name: 'Pin A' });
    const b = await newPin({ p_name: 'Pin B' });
    await call(asAdmin, 'set_employee_work_sites', { p_user_id: employee.id, p_office_location_ids: [a, b] });
    // Sends a smaller set: after [a, b] and then [a], just 'Pin A' may be listed for this person,
    // including anything earlier tests assigned.
    await call(asAdmin, 'set_employee_work_sites', { p_user_id: employee.id, p_office_location_ids: [a] });
    const sites = await call<Array<{ user_id: string; office_location_id: string; site_name: string }>>(
      asAdmin,
      'get_employee_work_sites',
    );
    const mine = sites.data.filter((s) => s.user_id === employee.id);
    expect(mine.map((s) => s.site_name)).toEqual(['Pin A']);
    // The row type declared above leaves out site_id, hence the cast. This id names the
    // assignment, not the pin or the person.
    const removed = await call(asAdmin, 'remove_employee_work_site_by_id', {
      p_site_id: (mine[0] as unknown as { site_id: string }).site_id,
    });
    expect(removed.error).toBeNull();
  });

  it('adds a pin to every staff member and answers their number', async () => {
    const pin = await newPin({ p_name: 'Everyone' });
    const r = await call<number>(asAdmin, 'assign_office_to_all_employees', { p_office_location_id: pin });
    // Setup makes three people in this company, yet the expected count is 2, so not everyone
    // counts as staff here. Adding a person in beforeAll can change this number.
    expect(r).toEqual({ data: 2, error: null });
  });

  it('refuses a pin of another company', async () => {
    const theirs = await call<string>(asOther, 'upsert_office_location', {
      p_name: 'Theirs',
      p_latitude: 1,
      p_longitude: 1,
    });
    const r = await call(asAdmin, 'set_employee_work_sites', {
      p_user_id: employee.id,
      p_office_location_ids: [theirs.data],
    });
    expect(r.error).toBe('Location not found.');
  });

  it('gives a manager a team zone copied from a pin, which the team inherits on the board', async () => {
    const pin = await newPin({ p_name: 'Team yard', p_address: 'Yard 1' });
    // Clears the employee's own assignments, which the assign-to-all test above leaves behind.
    // With none of their own, the site shown on the board has to come from the manager's zone.
    await call(asAdmin, 'remove_employee_work_site', { p_user_id: employee.id });
    const zone = await call(asAdmin, 'assign_manager_work_site', {
      p_manager_id: manager.id,
      p_office_location_id: pin,
      p_name: 'Team yard',
      p_address: 'Yard 1',
      p_latitude: 24.8607,
      p_longitude: 67.0011,
      p_radius_meters: 150,
      p_tracking_enabled: true,
    });
    expect(zone.error).toBeNull();
    const zones = await call<Array<Record<string, unknown>>>(asAdmin, 'get_manager_work_sites');
    // The employee is the one person set up under this manager, hence a team_count of 1. Reading
    // index 0 relies on no earlier test having given a zone to a manager of this company.
    expect(zones.data[0]).toMatchObject({
      manager_id: manager.id,
      site_name: 'Team yard',
      name: 'Team yard',
      team_count: 1,
    });

    // The attendance day is taken in Karachi time, five hours ahead of UTC: at 20:00 UTC on 1
    // March the date stored is 2 March. With the UTC date, the record could fall on the wrong day
    // for the board during those late hours.
    await backend.db.query(
      `insert into public.attendance_records (user_id, attendance_date, clock_in_at, attendance_source)
       values ($1, (now() at time zone 'Asia/Karachi')::date, now(), 'geo')`,
      [employee.id],
    );
    const board = await call<Array<Record<string, unknown>>>(asManager, 'get_team_location_tracking');
    expect(board.error).toBeNull();
    const row = board.data.find((r) => r.user_id === employee.id);
    expect(row).toMatchObject({ site_name: 'Team yard', site_address: 'Yard 1', attendance_source: 'geo' });
    expect(row?.clock_in_at).toBeTruthy();
    expect((await call(asEmployee, 'get_team_location_tracking')).error).toContain(
      'Only admins, HR and managers',
    );
    // The other admin may open the board, so the call itself is allowed; what must be missing is
    // this company's employee.
    const foreign = await call<Array<{ user_id: string }>>(asOther, 'get_team_location_tracking');
    expect(foreign.data.some((r) => r.user_id === employee.id)).toBe(false);
  });
});
