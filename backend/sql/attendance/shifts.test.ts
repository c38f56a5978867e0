/*
 * Drives the shift, company-window and notice procedures through signed-in clients against one
 * started backend, checking results through other procedures and, once, directly in the database.
 * Setup runs once, so shifts, assignments and hours saved by one test are still there in the next.
 * The tests therefore depend on their order: the first expects a company with a single shift, and
 * the own-hours test needs the assignment made before it. Most shifts come from one helper whose
 * defaults describe a night shift and whose overrides turn it into others.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';

// Shifts through the client: saving with further zones, assigning again and again, own hours,
// the roster, the company window and notices.

let backend: TestBackend;
let company: KitCompany;
let admin: KitPerson;
let manager: KitPerson;
let employee: KitPerson;
let colleague: KitPerson;
let adminClient: SupabaseClient;

beforeAll(async () => {
  // The order matters: the company needs a running backend, and the manager must exist before the
  // employee because the employee is created with the manager's id. The colleague gets no manager,
  // which the notice test relies on.
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Shift Works');
  admin = await company.person('admin');
  manager = await company.person('manager');
  employee = await company.person('employee', { managerId: manager.id, name: 'Amna Employee' });
  colleague = await company.person('employee', { name: 'Bilal Colleague' });
  adminClient = await admin.client();
});
afterAll(async () => {
  // If startup throws, the backend is still unset, and the optional call keeps teardown from
  // adding an error of its own.
  await backend?.stop();
});

/**
 * Saves a shift as the admin and returns its id, failing the calling test at once if the save is
 * refused. The overrides are spread last, so they replace defaults of the same name. The defaults
 * are deliberately untidy: the name has outer blanks, and the days 5, 1, 2, 2 are unsorted with a
 * repeat.
 */
async function saveNightShift(extra: Record<string, unknown> = {}) {
  const r = await adminClient.rpc('upsert_work_shift', {
    p_name: ' Night desk ',
    p_start_time: '21:00',
    p_end_time: '06:00',
    p_days_of_week: [5, 1, 2, 2],
    p_grace_minutes: 60,
    p_crosses_midnight: true,
    p_apply_to_all: false,
    p_timezone: 'Asia/Karachi',
    p_display_zones: [
      { timezone: 'America/New_York', start: '11:00', end: '20:00', sort_order: 0 },
      { timezone: 'Asia/Karachi', start: '21:00', end: '06:00', sort_order: 1 },
    ],
    ...extra,
  });
  expect(r.error).toBeNull();
  return r.data as string;
}

describe('shifts', () => {
  it('saves a two-zone overnight shift, keeps the main zone out of the further ones, and lists it', async () => {
    const id = await saveNightShift();
    // Two zones were sent, but Asia/Karachi is also the shift's main zone, so New York alone comes
    // back.
    const zones = await adminClient.rpc('list_shift_display_zones', { p_shift_id: id });
    expect(zones.data).toEqual([
      { timezone: 'America/New_York', entered_start_time: '11:00', entered_end_time: '20:00', sort_order: 0 },
    ]);
    const shifts = await (await manager.client()).rpc('get_manager_shifts');
    // Comparing the whole array demands exactly one shift in the company, so this must run before
    // other tests save theirs. It also shows the clean-up on save: ' Night desk ' comes back
    // trimmed, and the days 5, 1, 2, 2 as 1, 2, 5.
    expect(shifts.data).toEqual([
      expect.objectContaining({
        id,
        name: 'Night desk',
        start_time: '21:00',
        days_of_week: [1, 2, 5],
        assigned_count: 0,
      }),
    ]);
    const refused = await (await employee.client()).rpc('upsert_work_shift', {
      p_name: 'Mine',
      p_start_time: '09:00',
      p_end_time: '17:00',
    });
    expect(refused.error).not.toBeNull();
  });

  it('assigns idempotently, moves a person off another shift, and shows both on the roster', async () => {
    const night = await saveNightShift({ p_name: 'Night two' });
    const day = await saveNightShift({
      p_name: 'Day',
      p_start_time: '09:00',
      p_end_time: '17:00',
      p_display_zones: [],
    });
    // The day shift goes first, so that the night assignment below has an earlier one to replace.
    expect(
      (await adminClient.rpc('admin_assign_shift', { p_shift_id: day, p_user_ids: [employee.id] })).data,
    ).toBe(1);
    // The same call runs twice and answers 2 both times: the result counts the people on the shift
    // after the call, not the newly added ones.
    for (let i = 0; i < 2; i += 1) {
      const r = await adminClient.rpc('admin_assign_shift', {
        p_shift_id: night,
        p_user_ids: [employee.id, colleague.id],
      });
      expect(r.data).toBe(2);
    }
    // An assignment without an end date is the open one. The employee has been through three
    // assign calls by now, one for day and two for night, and must still have a single open row.
    const open = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from public.employee_shift_assignments where user_id = $1 and effective_to is null`,
      [employee.id],
    );
    expect(open.rows[0].n).toBe(1);
    const roster = await adminClient.rpc('get_org_shift_assignments');
    const byName = Object.fromEntries(
      (roster.data ?? []).map((r: { full_name: string }) => [r.full_name, r]),
    );
    expect(byName['Amna Employee']).toMatchObject({
      shift_name: 'Night two',
      crosses_midnight: true,
      hours_custom: false,
    });
    // The manager was not assigned to a shift but still has a roster row, with a null shift and
    // the hours 17:30 to 04:00.
    expect(byName[manager.fullName]).toMatchObject({
      shift_id: null,
      start_time: '17:30',
      end_time: '04:00',
    });

    const mine = await (await employee.client()).rpc('get_my_shift');
    expect(mine.data).toEqual([
      expect.objectContaining({ shift_name: 'Night two', timezone: 'Asia/Karachi' }),
    ]);
  });

  it("sets and clears a person's own hours, which their window then follows", async () => {
    // The employee is still on 'Night two' from the test before, so these hours override a shift
    // that runs from 21:00 to 06:00.
    const hours = await adminClient.rpc('admin_set_user_shift_hours', {
      p_user_id: employee.id,
      p_start_time: '22:00',
      p_end_time: '07:00',
      p_crosses_midnight: true,
      p_clear: false,
    });
    expect(hours.error).toBeNull();
    const client = await employee.client();
    expect((await client.rpc('get_my_location_window')).data).toMatchObject({
      start_time: '22:00',
      end_time: '07:00',
    });
    expect(
      (await adminClient.rpc('admin_set_user_shift_hours', { p_user_id: employee.id, p_clear: true })).error,
    ).toBeNull();
    // With the own hours cleared, the start falls back from 22:00 to the shift's 21:00.
    expect((await client.rpc('get_my_shift')).data[0]).toMatchObject({
      start_time: '21:00',
      hours_custom: false,
    });
  });

  it('lets only admins set the company window, and a deleted shift leaves its people on company hours', async () => {
    expect(
      (
        await (
          await manager.client()
        ).rpc('upsert_company_location_window', { p_start: '08:00', p_end: '16:00' })
      ).error,
    ).not.toBeNull();
    // The end lies before the start because this window runs past midnight, and it is accepted
    // without a separate flag.
    expect(
      (await adminClient.rpc('upsert_company_location_window', { p_start: '18:00', p_end: '03:00' })).error,
    ).toBeNull();
    expect((await adminClient.rpc('get_company_location_window')).data[0]).toMatchObject({
      start_time: '18:00',
      end_time: '03:00',
    });
    // The colleague was on 'Night two' until this assignment moved them. Deleting the new shift
    // does not put them back: their own shift comes out as an empty list, not as an error.
    const gone = await saveNightShift({ p_name: 'Gone' });
    await adminClient.rpc('admin_assign_shift', { p_shift_id: gone, p_user_ids: [colleague.id] });
    expect((await adminClient.rpc('delete_work_shift', { p_shift_id: gone })).error).toBeNull();
    expect((await (await colleague.client()).rpc('get_my_shift')).data).toEqual([]);
  });

  it('sends notices only to people of the caller remit', async () => {
    const managerClient = await manager.client();
    // The employee was created with this manager's id, which puts them in the manager's remit. The
    // colleague below is in the same company but has no such link, and is refused.
    const ok = await managerClient.rpc('create_system_notification', {
      p_user_id: employee.id,
      p_title: 'Active shift updated',
      p_message: 'Active shift: Night',
      p_type: 'info',
      p_meta: { adminTab: 'shifts', openTab: 'attendance' },
    });
    expect(ok.error).toBeNull();
    const refused = await managerClient.rpc('create_system_notification', {
      p_user_id: colleague.id,
      p_title: 'Hello',
      p_message: 'x',
    });
    expect(refused.error?.message).toMatch(/remit/);
    // The second company lives in the same backend, so this checks that the admin role does not
    // reach across companies.
    const stranger = await (await makeKpiCompany(backend, 'Elsewhere')).person('admin');
    const across = await (await stranger.client()).rpc('create_system_notification', {
      p_user_id: employee.id,
      p_title: 'Hello',
      p_message: 'x',
    });
    expect(across.error).not.toBeNull();
    expect(
      (
        await (
          await employee.client()
        ).rpc('create_system_notification', { p_user_id: employee.id, p_title: 'x' })
      ).error,
    ).not.toBeNull();
  });
});
