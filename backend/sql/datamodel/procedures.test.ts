/*
 * Calls the shared people procedures directly in SQL and checks both the fields they return and
 * whom they refuse. Signed-in callers go through one helper that runs a statement as the person
 * with a given email, while anonymous calls use the database kit directly. Refusals are caught as
 * text and matched against their message, so the wording of those messages is part of what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import { failureOf, harborEmail as H, seededDbPerFile } from './testDb.ts';

// The shared people procedures answer the fields the screens read, and only to the right callers.

const s = seededDbPerFile();
/**
 * Checked as property names, so a column may be null but must not be missing from the result.
 */
const PROFILE_FIELDS = [
  'id',
  'company_id',
  'email',
  'full_name',
  'role',
  'department_id',
  'manager_id',
  'job_title',
  'work_mode',
  'is_demo',
  'created_at',
];

/**
 * Runs one statement as the given person and returns its rows. The row type is the caller's claim
 * and is not checked at run time, so it has to match the aliases in the SQL.
 */
function call<T = Record<string, unknown>>(email: string, sql: string, params: unknown[] = []) {
  return s.as(email, async (tx) => (await tx.query<T>(sql, params)).rows);
}

describe('get_my_session_info and is_platform_owner', () => {
  // The table is built while tests are being collected, before hooks run. Wrapping each email in a
  // function delays reading the settings until the test itself runs.
  it.each([
    ['the platform owner', () => s.settings.owner.email, true],
    ['an admin', () => H('sara.malik'), false],
    ['an employee', () => H('bilal.raza'), false],
    ['a demo admin', () => s.settings.demo.admin.email, false],
  ])('%s → %s', async (_who, email, owner) => {
    const [info] = await call<{ i: Record<string, unknown> }>(
      email(),
      'select public.get_my_session_info() as i',
    );
    // The flag must be a real boolean: a null for a non-owner would fail here.
    expect(info.i.is_platform_owner).toBe(owner);
    // The caller's own person row comes with it, so the portal's start needs no second read.
    const [own] = await call<{ id: string; full_name: string }>(
      email(),
      'select id, full_name from public.users where id = auth.uid()',
    );
    expect(info.i.profile).toMatchObject({ id: own.id, full_name: own.full_name, email: email() });
    const [flag] = await call<{ o: boolean }>(email(), 'select public.is_platform_owner() as o');
    expect(flag.o).toBe(owner);
  });

  it('answers a not-owner object to an anonymous caller', async () => {
    const r = await s.asAnon((tx) =>
      tx.query<{ i: Record<string, unknown> }>('select public.get_my_session_info() as i'),
    );
    // Even without a session the answer is an object, so a reader can test the owner flag without
    // a null check first. Just the profile inside it is null.
    expect(r.rows[0].i.is_platform_owner).toBe(false);
    expect(r.rows[0].i.profile).toBeNull();
  });
});

describe('get_my_company', () => {
  // A suspended, pending or rejected company is still returned with its status, so its people can
  // be told why they are held up. Among these cases the suspended one alone carries a reason.
  it.each([
    [H('omar.siddiqui'), 'Harbor & Pine Logistics', 'active', null],
    ['kamran.aziz@cobaltretail.example', 'Cobalt Retail', 'suspended', 'policy'],
    ['nadia.rahman@brightleaf.example', 'Brightleaf Studio', 'pending', null],
    ['tariq.mehmood@quillon.example', 'Quillon Labs', 'rejected', null],
  ])('gives %s their company', async (email, name, status, paused) => {
    const [row] = await call<{ c: Record<string, unknown> }>(email, 'select public.get_my_company() as c');
    expect(row.c).toMatchObject({ name, status, paused_reason: paused });
    // Just the presence of these fields is required, as their values may be null.
    for (const field of ['slug', 'contact_email', 'contact_phone']) expect(row.c).toHaveProperty(field);
  });

  it('gives the platform owner the default company', async () => {
    const [row] = await call<{ c: { slug: string; name: string } }>(
      s.settings.owner.email,
      'select public.get_my_company() as c',
    );
    expect(row.c.slug).toBe('vormel-default');
  });

  it('gives nothing to a caller without a person row', async () => {
    // The function still yields one row for this caller, with null in its column, so the check
    // reads that row instead of expecting an empty list.
    const r = await s.asAnon((tx) => tx.query<{ c: unknown }>('select public.get_my_company() as c'));
    expect(r.rows[0].c).toBeNull();
  });
});

describe('get_all_users_admin', () => {
  it.each([H('sara.malik'), H('hina.qureshi')])('lists every person of the company for %s', async (email) => {
    const rows = await call(email, 'select * from public.get_all_users_admin()');
    // The two checks work as a pair: this one requires three known people to be present, and the
    // next one rejects anybody from another company's mail domain.
    expect(rows.map((r) => r.email)).toEqual(
      expect.arrayContaining([H('bilal.raza'), H('sara.malik'), H('usman.tariq')]),
    );
    expect(rows.every((r) => String(r.email).endsWith('@harborpine.example'))).toBe(true);
    for (const field of PROFILE_FIELDS) expect(rows[0]).toHaveProperty(field);
  });

  it.each([H('omar.siddiqui'), H('bilal.raza')])('refuses %s with a message', async (email) => {
    const failure = await failureOf(() => call(email, 'select * from public.get_all_users_admin()'));
    expect(failure).toMatch(/Only admins and HR/);
    // A missing function or a missing execute right would also fail the call, with database
    // wording that mentions a function. This makes sure the refusal is the procedure's own
    // message.
    expect(failure).not.toMatch(/function/i);
  });
});

describe('get_direct_reports', () => {
  it('gives a manager their direct reports', async () => {
    const omar = await s.idOf(H('omar.siddiqui'));
    const rows = await call(H('omar.siddiqui'), 'select * from public.get_direct_reports($1)', [omar]);
    // Sorted before comparing, so the order of the reports is left open while the set of three is
    // exact.
    expect(rows.map((r) => r.email).sort()).toEqual([
      H('bilal.raza'),
      H('daniyal.sheikh'),
      H('zara.hussain'),
    ]);
    expect(new Set(rows.map((r) => r.work_mode))).toEqual(new Set(['office', 'remote', 'hybrid']));
    for (const field of PROFILE_FIELDS) expect(rows[0]).toHaveProperty(field);
  });

  it('lets admins and HR read any manager’s reports of their company', async () => {
    const leila = await s.idOf(H('leila.ahmed'));
    const rows = await call(H('hina.qureshi'), 'select * from public.get_direct_reports($1)', [leila]);
    expect(rows).toHaveLength(3);
  });

  // One case stays inside the company and one crosses it. The second caller is an admin, whose
  // wider right to read reports ends at their own company.
  it.each([
    ['another manager’s team', () => H('omar.siddiqui'), () => s.idOf(H('leila.ahmed'))],
    ['another company’s manager', () => H('sara.malik'), () => s.idOf(s.settings.demo.manager.email)],
  ])('refuses %s', async (_what, caller, target) => {
    const failure = await failureOf(async () =>
      call(caller(), 'select * from public.get_direct_reports($1)', [await target()]),
    );
    expect(failure).toMatch(/own direct reports/);
  });
});

describe('get_departments', () => {
  it('gives the company’s departments with their open task counts', async () => {
    const rows = await call<{ name: string; active: boolean; active_kpi_count: number }>(
      H('bilal.raza'),
      'select * from public.get_departments()',
    );
    // Not sorted here, so the order by name is part of what the procedure must deliver. The
    // inactive Customer Support is included as well.
    expect(rows.map((r) => r.name)).toEqual(['Customer Support', 'Finance', 'Operations', 'Sales']);
    expect(rows.find((r) => r.name === 'Customer Support')?.active).toBe(false);
    expect(rows.find((r) => r.name === 'Operations')?.active_kpi_count).toBeGreaterThan(0);
    // A department without open tasks must still appear, with a count of 0 and not null.
    expect(rows.find((r) => r.name === 'Finance')?.active_kpi_count).toBe(0);
  });

  it('gives a caller without a company no departments', async () => {
    const r = await s.asAnon((tx) => tx.query('select * from public.get_departments()'));
    expect(r.rows).toEqual([]);
  });
});
