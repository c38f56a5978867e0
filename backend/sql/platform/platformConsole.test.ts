/*
 * Drives the platform owner's procedures through signed-in clients and confirms their effect by
 * querying the tables directly. One owner session is opened up front and reused by the tests.
 * Those that change a company's state mostly build a fresh one, while the registry,
 * default-company and deletion tests use seeded companies. Nothing is rolled back between tests,
 * so order counts: the seeded company whose admin signs in for the access checks is deleted near
 * the end, after the tests that need it.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { enrolAuthenticator, makeCompany } from '../../functions/_mfaTestKit.ts';
import { seededBackendPerFile } from '../datamodel/seededBackend.ts';

// The owner's console procedures against the seeded platform: who may call them, what each
// action does to a company, the default company's guards and the registration notices.

const kit = seededBackendPerFile({ functions: true });
let owner: SupabaseClient;
/**
 * Kept for the deletion test, which checks that this very account survives the removal of another
 * company.
 */
let ownerId: string;

/**
 * Used for the access checks, as the expected owner in the registry and, after the deletion, as a
 * sign-in that must fail. Tests that need this account to work have to run before that deletion.
 */
const HARBOR_ADMIN = 'sara.malik@harborpine.example';

beforeAll(async () => {
  owner = await kit.backend.signedIn(kit.settings.owner.email, kit.settings.owner.password);
  ownerId = (await owner.auth.getUser()).data.user?.id as string;
});

/**
 * Expects a seeded slug. With no match, rows[0] is undefined and reading its id throws, so a
 * missing seed stops the test at once.
 */
async function companyId(slug: string): Promise<string> {
  const r = await kit.backend.db.query<{ id: string }>('select id from public.companies where slug = $1', [
    slug,
  ]);
  return r.rows[0].id;
}

/**
 * Gives undefined when the company does not exist, despite the return type. The deletion test
 * relies on that to show the row is gone.
 */
async function companyRow(id: string) {
  const r = await kit.backend.db.query<Record<string, unknown>>(
    'select * from public.companies where id = $1',
    [id],
  );
  return r.rows[0];
}

/** A fresh company in the given status with one admin as its owner and one employee. */
async function freshCompany(status: 'pending' | 'active' | 'suspended' | 'rejected', name = 'Juniper Works') {
  const fixture = await makeCompany(kit.backend, name);
  const admin = await fixture.person('admin');
  const employee = await fixture.person('employee');
  // Status and owner are written straight to the table, after the people exist, because the owner
  // column needs the admin's id. This puts a company in any starting state without going through
  // the console procedures under test.
  await kit.backend.db.query('update public.companies set status = $2, owner_user_id = $3 where id = $1', [
    fixture.companyId,
    status,
    admin.id,
  ]);
  return { id: fixture.companyId, admin, employee };
}

describe('who may call the console', () => {
  // The random ids match no company, yet the expected answer is the owner-only message. The caller
  // must therefore be checked before the company is looked up, and a wrongly accepted call would
  // have no real company to damage.
  it.each([
    ['platform_get_companies', {}],
    ['platform_get_notifications', {}],
    ['platform_approve_company', { p_company_id: randomUUID() }],
    ['platform_pause_company', { p_company_id: randomUUID(), p_reason: 'policy' }],
    ['platform_delete_company', { p_company_id: randomUUID() }],
  ])('refuses a company admin calling %s', async (name, args) => {
    const admin = await kit.backend.signedIn(HARBOR_ADMIN, kit.settings.staffPassword);
    const { error } = await admin.rpc(name, args);
    expect(error?.message).toBe('Only the platform owner can manage registered companies.');
  });

  it('refuses anonymous callers', async () => {
    const { data, error } = await kit.backend.client().rpc('platform_get_companies');
    expect(data).toBeNull();
    // Any error will do here: an anonymous call may be turned down before the procedure runs, so
    // its wording is left open.
    expect(error).not.toBeNull();
  });

  it('refuses the owner flag on a session that has not passed its authenticator', async () => {
    const fixture = await makeCompany(kit.backend, 'Flagged Co');
    const person = await fixture.person('admin');
    // The flag is set directly in the table, giving an ordinary company admin the owner mark and
    // nothing else.
    await kit.backend.db.query('update public.users set is_platform_owner = true where id = $1', [person.id]);
    const setup = await kit.backend.signedIn(person.email, person.password);
    await enrolAuthenticator(setup);
    // Enrolment happened on the first session. This second sign-in uses the password alone, so the
    // account has an authenticator but this session has not passed it, and the flag by itself must
    // not open the console.
    const passwordOnly = await kit.backend.signedIn(person.email, person.password);
    const { error } = await passwordOnly.rpc('platform_get_companies');
    expect(error?.message).toBe('Only the platform owner can manage registered companies.');
    // The database is shared by the whole file, so a flag left on would leave a second platform
    // owner in place for later tests.
    await kit.backend.db.query('update public.users set is_platform_owner = false where id = $1', [
      person.id,
    ]);
  });
});

describe('the registry', () => {
  it('lists every company but the demo sandbox, with owner and head count', async () => {
    const { data, error } = await owner.rpc('platform_get_companies');
    expect(error).toBeNull();
    const rows = data as Record<string, unknown>[];
    const slugs = rows.map((r) => r.slug);
    // Checks for presence instead of an exact list, since companies made by earlier tests show up
    // in the registry as well.
    expect(slugs).toEqual(
      expect.arrayContaining(['vormel-default', 'harbor-pine', 'brightleaf-studio', 'cobalt-retail']),
    );
    expect(slugs).not.toContain('tavro-demo');
    const harbor = rows.find((r) => r.slug === 'harbor-pine');
    expect(harbor).toMatchObject({ owner_email: HARBOR_ADMIN, owner_name: 'Sara Malik', status: 'active' });
    expect(harbor?.user_count).toBeGreaterThan(5);
    const cobalt = rows.find((r) => r.slug === 'cobalt-retail');
    expect(cobalt).toMatchObject({ status: 'suspended', paused_reason: 'policy' });
  });

  it('gives the notices newest first and marks one read', async () => {
    const { data } = await owner.rpc('platform_get_notifications');
    const notes = data as { id: string; read: boolean; created_at: string }[];
    expect(notes.length).toBeGreaterThan(0);
    const times = notes.map((n) => Date.parse(n.created_at));
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself. The comparison is descending, and notices with equal times keep their places,
    // so ties cannot fail the check.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // Must find an unread notice, or marking it read would prove nothing.
    const unread = notes.find((n) => !n.read);
    expect(unread).toBeDefined();
    const marked = await owner.rpc('platform_mark_notification_read', { p_notification_id: unread?.id });
    expect(marked.error).toBeNull();
    const r = await kit.backend.db.query<{ read: boolean }>(
      'select read from public.platform_owner_notifications where id = $1',
      [unread?.id],
    );
    expect(r.rows[0].read).toBe(true);
  });
});

describe('company actions', () => {
  it('approves a pending company and tells its admins', async () => {
    const co = await freshCompany('pending', 'Approve Me');
    const { error } = await owner.rpc('platform_approve_company', { p_company_id: co.id });
    expect(error).toBeNull();
    const row = await companyRow(co.id);
    expect(row.status).toBe('active');
    expect(row.approved_at).not.toBeNull();
    const notes = await kit.backend.db.query('select title from public.notifications where user_id = $1', [
      co.admin.id,
    ]);
    // An exact match on a newly made admin: one approval gives one notification, with no
    // duplicates or extra messages.
    expect(notes.rows).toEqual([{ title: 'Organization approved' }]);
  });

  // The second value is what the row must hold. Padding is trimmed, while a reason of nothing but
  // spaces is stored as null, the same as giving none.
  it.each([
    ['  Incomplete details  ', 'Incomplete details'],
    ['   ', null],
    [null, null],
  ])('rejects a pending registration with the reason %j', async (reason, stored) => {
    const co = await freshCompany('pending', 'Reject Me');
    const { error } = await owner.rpc('platform_reject_company', { p_company_id: co.id, p_reason: reason });
    expect(error).toBeNull();
    expect(await companyRow(co.id)).toMatchObject({ status: 'rejected', rejected_reason: stored });
  });

  it('rejects only pending registrations', async () => {
    const co = await freshCompany('active', 'Already In');
    const { error } = await owner.rpc('platform_reject_company', { p_company_id: co.id, p_reason: null });
    expect(error?.message).toBe('Only a pending registration can be rejected.');
    // The refusal must also leave the row alone, so the status is read back and not inferred from
    // the error.
    expect((await companyRow(co.id)).status).toBe('active');
  });

  it('pauses with a reason and resumes', async () => {
    const co = await freshCompany('active', 'Pause Me');
    expect(
      (await owner.rpc('platform_pause_company', { p_company_id: co.id, p_reason: 'other' })).error,
    ).toBeNull();
    expect(await companyRow(co.id)).toMatchObject({ status: 'suspended', paused_reason: 'other' });
    // Pausing does not shut staff out of signing in: the employee can still open a session and
    // read the status and the reason, which lets them be told why the company is paused.
    const staff = await kit.backend.signedIn(co.employee.email, co.employee.password);
    expect((await staff.rpc('get_my_company')).data).toMatchObject({
      status: 'suspended',
      paused_reason: 'other',
    });

    expect((await owner.rpc('platform_resume_company', { p_company_id: co.id })).error).toBeNull();
    // Resuming must clear the reason as well as the status, or an active company would still carry
    // an old pause reason.
    expect(await companyRow(co.id)).toMatchObject({ status: 'active', paused_reason: null });
  });

  // An empty string, an unknown word and null all get the same message, so the reason is required
  // and limited to the two named values. The company has to stay active after each refusal.
  it.each(['', 'because', null])('refuses the pause reason %j', async (reason) => {
    const co = await freshCompany('active', 'Odd Reason');
    const { error } = await owner.rpc('platform_pause_company', { p_company_id: co.id, p_reason: reason });
    expect(error?.message).toBe('Choose a pause reason: policy or other.');
    expect((await companyRow(co.id)).status).toBe('active');
  });

  it('never pauses, deletes or deactivates the default company', async () => {
    const id = await companyId('vormel-default');
    const pause = await owner.rpc('platform_pause_company', { p_company_id: id, p_reason: 'policy' });
    expect(pause.error?.message).toBe('The Vormel default organization cannot be paused.');
    const remove = await owner.rpc('platform_delete_company', { p_company_id: id });
    expect(remove.error?.message).toBe('The Vormel default organization cannot be deleted.');
    // The third way in: editing the details can set a status too, so the guard on pausing would be
    // worth little if this call could store 'suspended'. Its other fields are valid, leaving the
    // status as the one ground for refusal.
    const edit = await owner.rpc('platform_update_company', {
      p_company_id: id,
      p_name: 'Vormel',
      p_contact_email: 'ops@vormel.example',
      p_status: 'suspended',
    });
    expect(edit.error?.message).toBe('The Vormel default organization must stay active.');
    expect((await companyRow(id)).status).toBe('active');
  });

  it('edits the details, trimming blanks to nothing', async () => {
    const co = await freshCompany('pending', 'Edit Me');
    // Mixes padded, blank and null fields in one edit. ' Multan ' must be stored as 'Multan', and
    // a phone number of three spaces must become null.
    const { error } = await owner.rpc('platform_update_company', {
      p_company_id: co.id,
      p_name: '  Edited Name ',
      p_contact_email: ' boss@edited.example ',
      p_status: 'active',
      p_contact_name: 'Rana',
      p_contact_phone: '   ',
      p_job_title: null,
      p_industry: 'Retail',
      p_employee_count: '11–25',
      p_website: null,
      p_address_line: null,
      p_city: ' Multan ',
      p_country: null,
      p_registration_notes: null,
    });
    expect(error).toBeNull();
    const row = await companyRow(co.id);
    expect(row).toMatchObject({
      name: 'Edited Name',
      contact_email: 'boss@edited.example',
      status: 'active',
      contact_phone: null,
      city: 'Multan',
      industry: 'Retail',
    });
    // Moving a pending company to active through an edit has to record the approval time, just as
    // the approve procedure does.
    expect(row.approved_at).not.toBeNull();
  });

  it.each([
    [{ p_name: '  ' }, 'Company name is required.'],
    [{ p_contact_email: '' }, 'Contact email is required.'],
    [{ p_contact_email: 'not-an-address' }, 'Enter a valid contact email.'],
    [{ p_status: 'closed' }, 'Unknown company status.'],
  ])('refuses the edit %j', async (change, message) => {
    const co = await freshCompany('active', 'Bad Edit');
    // The change is spread over valid details, so each case has one bad field and the message can
    // be tied to it.
    const { error } = await owner.rpc('platform_update_company', {
      p_company_id: co.id,
      p_name: 'Bad Edit',
      p_contact_email: 'ok@bad.example',
      p_status: 'active',
      ...change,
    });
    expect(error?.message).toBe(message);
    // The name must still be the one the company was created with, including in the case that
    // sends a blank name.
    expect((await companyRow(co.id)).name).toBe('Bad Edit');
  });
});

describe('deleting a company', () => {
  it('removes every person, their sign-in accounts and all company data', async () => {
    const harbor = await companyId('harbor-pine');
    // The ids are collected before the deletion, because afterwards no rows would be left to find
    // them by, and the checks below would have nothing to search for.
    const people = await kit.backend.db.query<{ id: string }>(
      'select id from public.users where company_id = $1',
      [harbor],
    );
    // Guards against an empty success: with no people to begin with, the later "no rows left"
    // checks would pass without proving anything.
    expect(people.rows.length).toBeGreaterThan(5);
    const ids = people.rows.map((p) => p.id);

    const { error } = await owner.rpc('platform_delete_company', { p_company_id: harbor });
    expect(error).toBeNull();

    expect(await companyRow(harbor)).toBeUndefined();
    // Sign-in accounts live in auth.users, apart from the public.users profiles, so removing the
    // profiles alone would not satisfy this.
    const accounts = await kit.backend.db.query('select id from auth.users where id = any($1::uuid[])', [
      ids,
    ]);
    expect(accounts.rows).toEqual([]);
    // Departments are tied to the company and the other three tables to a person, so both the
    // column and the ids searched for change with the table. Names of tables and columns cannot be
    // bound as parameters, hence the interpolation from this fixed list.
    for (const table of ['kpis', 'attendance_records', 'departments', 'notifications']) {
      const column = table === 'departments' ? 'company_id' : 'user_id';
      const value = table === 'departments' ? [harbor] : ids;
      const r = await kit.backend.db.query(
        `select 1 from public.${table} where ${column} = any($1::uuid[])`,
        [value],
      );
      // The second argument labels a failure with the table's name, which the loop would otherwise
      // hide.
      expect(r.rows, table).toEqual([]);
    }
    await expect(kit.backend.signedIn(HARBOR_ADMIN, kit.settings.staffPassword)).rejects.toThrow();
    // The owner and other companies are untouched.
    expect((await owner.rpc('platform_get_companies')).error).toBeNull();
    const still = await kit.backend.db.query('select 1 from auth.users where id = $1', [ownerId]);
    expect(still.rows).toHaveLength(1);
  });
});

describe('registration notices', () => {
  it('tells the owner of a new pending company once, with its details', async () => {
    // A plain insert with no console call after it, so the notice has to follow from the new row
    // itself. The random slug suffix keeps it from clashing with other companies.
    const r = await kit.backend.db.query<{ id: string }>(
      `insert into public.companies (name, slug, status, contact_name, industry, employee_count)
       values ('Fernway Travel', $1, 'pending', 'Amna Saleem', 'Hospitality', '1–10') returning id`,
      [`fernway-${randomUUID().slice(0, 6)}`],
    );
    const notes = await kit.backend.db.query<{ title: string; message: string }>(
      'select title, message from public.platform_owner_notifications where company_id = $1',
      [r.rows[0].id],
    );
    // Comparing the full list shows there is exactly one notice. Its text joins the contact, the
    // industry and the head count in brackets.
    expect(notes.rows).toEqual([
      {
        title: 'New company registration',
        message:
          'Fernway Travel registered and is waiting for approval (Amna Saleem, Hospitality, 1–10 staff).',
      },
    ]);
    const listed = (await owner.rpc('platform_get_notifications')).data as { company_id: string }[];
    expect(listed.some((n) => n.company_id === r.rows[0].id)).toBe(true);
  });

  it('keeps a notice the registration wrote itself and skips active and demo companies', async () => {
    // Company and hand-written notice share one transaction, and that is the point of the test.
    // Inserted on its own, as in the test above, the pending company would already have its
    // automatic notice before the manual one arrived.
    const ids = await kit.backend.db.transaction(async (tx) => {
      const made = await tx.query<{ id: string; status: string }>(
        `insert into public.companies (name, slug, status, is_demo) values
           ('Self Noted', $1, 'pending', false), ('Straight In', $2, 'active', false), ('Sandbox', $3, 'pending', true)
         returning id, status`,
        [
          `self-${randomUUID().slice(0, 6)}`,
          `straight-${randomUUID().slice(0, 6)}`,
          `sand-${randomUUID().slice(0, 6)}`,
        ],
      );
      await tx.query(
        `insert into public.platform_owner_notifications (title, message, company_id) values ('Registered', 'By hand', $1)`,
        [made.rows[0].id],
      );
      return made.rows.map((row) => row.id);
    });
    const notes = await kit.backend.db.query<{ company_id: string; message: string }>(
      'select company_id, message from public.platform_owner_notifications where company_id = any($1::uuid[])',
      [ids],
    );
    // Three companies go in and one notice comes out: the first keeps just its own 'By hand' text,
    // the active one gets none, and neither does the demo one, although it is pending. ids[0] is
    // the first company because the returned rows follow the order of the inserted values.
    expect(notes.rows).toEqual([{ company_id: ids[0], message: 'By hand' }]);
  });
});
