/*
 * Runs the create_person and email_login_credentials functions and the department procedures
 * against a seeded database with a mail outbox. Calls go through cached signed-in clients; the
 * outcome is then read back by SQL, from the outbox, or by signing in with the password under
 * test. The database and the session map last for the whole file, so added people and replaced
 * passwords remain for the tests that follow.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { createUser } from '../../../supabase/functions/_shared/_users.ts';
import { seededBackendPerFile } from '../datamodel/seededBackend.ts';
import { harborEmail as H } from '../datamodel/testDb.ts';

// Adding people, credential e-mails and departments through the client library: the company and
// role of a new person come from the caller's own rights, the temporary password goes only to the
// person's own address, and departments with people stay.

const kit = seededBackendPerFile({ functions: true });
const sessions = new Map<string, SupabaseClient>();

/**
 * The key holds the password too, so one address with two passwords gets two clients. A cached
 * client is returned without a new sign-in, even when the account's password has been replaced in
 * the meantime.
 */
async function as(email: string, password = kit.settings.staffPassword): Promise<SupabaseClient> {
  const key = `${email}|${password}`;
  let client = sessions.get(key);
  if (!client) {
    client = await kit.backend.signedIn(email, password);
    sessions.set(key, client);
  }
  return client;
}

/**
 * Department names are matched within one company, since another company may have a department of
 * the same name. An unknown name throws here, because there is no first row to read.
 */
async function departmentId(name: string): Promise<string> {
  const r = await kit.backend.db.query<{ id: string }>(
    `select d.id from public.departments d join public.companies c on c.id = d.company_id
      where d.name = $1 and c.name = 'Harbor & Pine Logistics'`,
    [name],
  );
  return r.rows[0].id;
}

/**
 * Gives both outcomes one shape, with either data or error null. For a failed call the library's
 * own message is generic; the function's text is in the body of the response kept on
 * error.context. If there is no response, or its body is not JSON, the library message is used.
 */
async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke(name, { body });
  if (!error) return { data: data as Record<string, unknown>, error: null };
  const context = (error as { context?: Response }).context;
  const reply = context ? ((await context.json().catch(() => ({}))) as { error?: string }) : {};
  return { data: null, error: reply.error ?? error.message };
}

let counter = 0;
/**
 * The counter keeps two addresses apart when they are made within the same millisecond; the time
 * keeps them apart from those of other runs.
 */
function freshEmail() {
  counter += 1;
  return `new.person.${Date.now()}.${counter}@harborpine.example`;
}

/**
 * Answers undefined when no row matches, which the refusal tests rely on. The inner join also
 * drops a person without a company, so a returned row proves that the person belongs to one.
 */
async function personRow(email: string) {
  const r = await kit.backend.db.query<Record<string, unknown>>(
    `select u.role, u.department_id, u.manager_id, u.job_title, c.name as company
       from public.users u join public.companies c on c.id = u.company_id where lower(u.email) = lower($1)`,
    [email],
  );
  return r.rows[0];
}

describe('create_person', () => {
  // Who may give which role to a new person.
  const table: [creator: string, role: string, allowed: boolean][] = [
    ['sara.malik', 'employee', true],
    ['sara.malik', 'manager', true],
    ['sara.malik', 'hr', true],
    ['sara.malik', 'admin', true],
    ['hina.qureshi', 'employee', true],
    ['hina.qureshi', 'manager', true],
    ['hina.qureshi', 'hr', false],
    ['hina.qureshi', 'admin', false],
    ['omar.siddiqui', 'employee', false],
    ['bilal.raza', 'employee', false],
  ];
  it.each(table)('%s creating a %s: allowed %s', async (creator, role, allowed) => {
    const client = await as(H(creator));
    // Sara is an admin, so her id is a valid reports-to for every other role in the table, HR
    // included. Refused rows therefore fail on the caller's rights and not on a missing manager.
    const sara = await kit.idOf(H('sara.malik'));
    const email = freshEmail();
    const { error } = await invoke(client, 'create_person', {
      email,
      password: 'Welcome-123',
      fullName: 'New Person',
      role,
      departmentId: await departmentId('Operations'),
      managerId: role === 'admin' ? null : sara,
      jobTitle: '  ',
    });
    if (allowed) {
      expect(error).toBeNull();
      const row = await personRow(email);
      expect(row.company).toBe('Harbor & Pine Logistics');
      expect(row.role).toBe(role);
      // The request sent a title of two spaces, which is stored as null.
      expect(row.job_title).toBeNull();
      // Operations was sent for every role, yet admins and HR are stored without a department: the
      // role decides what is kept.
      if (role === 'admin' || role === 'hr') expect(row.department_id).toBeNull();
      if (role === 'admin') expect(row.manager_id).toBeNull();
    } else {
      expect(error).toBeTruthy();
      // An error alone would not prove that nothing was written, so the row is looked up as well.
      expect(await personRow(email)).toBeUndefined();
    }
  });

  it('ignores a company in the request and signs the new person in with the typed password', async () => {
    const admin = await as(H('sara.malik'));
    const email = freshEmail();
    // Any other seeded company will do; the id has to be a real one, or the request could be
    // ignored for the wrong reason.
    const other = await kit.backend.db.query<{ id: string }>(
      `select id from public.companies where name <> 'Harbor & Pine Logistics' limit 1`,
    );
    const { error } = await invoke(admin, 'create_person', {
      email,
      password: 'Typed-pass-1',
      fullName: 'Typed Person',
      role: 'employee',
      company_id: other.rows[0].id,
      departmentId: await departmentId('Sales'),
    });
    expect(error).toBeNull();
    expect((await personRow(email)).company).toBe('Harbor & Pine Logistics');
    await expect(kit.backend.signedIn(email, 'Typed-pass-1')).resolves.toBeTruthy();
    // The request did not ask for the credentials to be mailed, so nothing may reach the outbox.
    expect(await kit.backend.outbox({ to: email })).toHaveLength(0);
  });

  it('makes the complete account the auth service itself looks up at sign-in', async () => {
    const admin = await as(H('sara.malik'));
    const email = freshEmail();
    const { error } = await invoke(admin, 'create_person', {
      email: email.toUpperCase(),
      password: 'Typed-pass-2',
      fullName: 'Found Person',
      role: 'employee',
      departmentId: await departmentId('Sales'),
    });
    expect(error).toBeNull();
    // The hosted service's password sign-in: this instance, this audience, no single sign-on; it
    // then reads the token columns as text and the e-mail identity.
    const found = await kit.backend.db.query(
      `select u.confirmation_token, u.recovery_token, u.email_change_token_new, u.email_change,
              (select count(*)::int from auth.identities i
                where i.user_id = u.id and i.provider = 'email' and i.provider_id = u.id::text and i.email = $1) as identities
       from auth.users u
       where u.instance_id = '00000000-0000-0000-0000-000000000000' and lower(u.email) = $1
         and u.aud = 'authenticated' and u.is_sso_user = false and u.role = 'authenticated'
         and u.email_confirmed_at is not null`,
      [email.toLowerCase()],
    );
    // Exactly one account must match. The address was sent in upper case, while the query compares
    // the identity's e-mail with the lower-case form directly, so the identity has to be stored in
    // lower case.
    expect(found.rows).toEqual([
      {
        confirmation_token: '',
        recovery_token: '',
        email_change_token_new: '',
        email_change: '',
        identities: 1,
      },
    ]);
    await expect(kit.backend.signedIn(email, 'Typed-pass-2')).resolves.toBeTruthy();
  });

  it('mails a fresh temporary password that signs in, and refuses a taken address', async () => {
    const admin = await as(H('sara.malik'));
    const email = freshEmail();
    const { data, error } = await invoke(admin, 'create_person', {
      email,
      password: '',
      fullName: 'Mailed Person',
      role: 'manager',
      departmentId: await departmentId('Sales'),
      emailCredentials: true,
    });
    expect(error).toBeNull();
    expect(data?.emailed).toBe(true);
    const [mail] = await kit.backend.outbox({ to: email });
    expect(mail.subject).toBe('Your Tavro account login details');
    expect(mail.text).toContain('Role: Manager\nDepartment: Sales\n');
    // The mail is the one place where the test can learn the generated password. If the line is
    // missing, the length check that follows fails, before any sign-in is tried.
    const password = /Temporary password: (\S+)/.exec(mail.text)?.[1] ?? '';
    expect(password).toHaveLength(10);
    // The caller learns that a mail went out but not the password: the whole reply is searched,
    // whatever field it might sit in.
    expect(JSON.stringify(data)).not.toContain(password);
    await expect(kit.backend.signedIn(email, password)).resolves.toBeTruthy();

    const again = await invoke(admin, 'create_person', {
      email: email.toUpperCase(),
      password: 'Another-1',
      fullName: 'Twice',
      role: 'employee',
      departmentId: await departmentId('Sales'),
    });
    // Upper and lower case count as the same address. Inside the caller's own company the message
    // may say that it is taken, unlike the neutral answer for accounts elsewhere.
    expect(again.error).toMatch(/already been registered/);
  });

  it('a repeat with the same request key answers the first person and sends no second mail', async () => {
    const admin = await as(H('sara.malik'));
    const email = freshEmail();
    const requestKey = randomUUID();
    const body = {
      email,
      password: '',
      fullName: 'Keyed Person',
      role: 'employee',
      departmentId: await departmentId('Sales'),
      emailCredentials: true,
      requestKey,
    };
    const first = await invoke(admin, 'create_person', body);
    expect(first.error).toBeNull();
    const again = await invoke(admin, 'create_person', body);
    expect(again.error).toBeNull();
    // The repeat must not run into the taken address it created itself: the key is recognised
    // first, and the reply carries the first person's id with a repeated mark.
    expect(again.data).toMatchObject({ userId: first.data?.userId, repeated: true });
    expect(await kit.backend.outbox({ to: email })).toHaveLength(1);
    // The outcome can be asked for later by key alone. It is stored under the name of the database
    // procedure, create_person_admin, not under that of the function that was called.
    const settled = await admin.rpc('settle_request', { p_request_key: requestKey });
    expect(settled.data).toEqual({
      stored: true,
      procedure: 'create_person_admin',
      result: { id: first.data?.userId },
    });
    // The mailed password still signs in: the repeat set no other.
    const [mail] = await kit.backend.outbox({ to: email });
    const password = /Temporary password: (\S+)/.exec(mail.text)?.[1] ?? '';
    await expect(kit.backend.signedIn(email, password)).resolves.toBeTruthy();
    // A new address is used so that the key is the one thing wrong with this request; the old
    // address could be refused for being taken.
    const bad = await invoke(admin, 'create_person', {
      ...body,
      email: freshEmail(),
      requestKey: 'not-a-key',
    });
    expect(bad.error).toBe('The request key is not valid.');
  });

  // The second column is an address in the first row and a marker in the other two, whose
  // addresses exist only once the database is up and are therefore worked out inside the test.
  it.each([
    ['of another company', 'owner@vormel.example'],
    ['of the platform owner', 'platform owner'],
    ['of a sign-up that belongs to no company', 'loose'],
  ])('refuses an address %s without saying it has an account', async (_case, which) => {
    const admin = await as(H('sara.malik'));
    let email = which;
    if (which === 'platform owner') {
      const r = await kit.backend.db.query<{ email: string }>(
        'select email from public.users where is_platform_owner limit 1',
      );
      email = r.rows[0].email;
    }
    if (which === 'loose') {
      email = freshEmail();
      // Creates the login without going through create_person, which would have given it the
      // admin's company.
      await kit.backend.db.transaction((tx) => createUser(tx, { email, password: 'Loose-pass-1' }));
    }
    const { error } = await invoke(admin, 'create_person', {
      email,
      password: 'Another-1',
      fullName: 'Elsewhere',
      role: 'employee',
      departmentId: await departmentId('Sales'),
    });
    // All three cases must give this same sentence; a different text for any of them would tell
    // the caller that the address has an account.
    expect(error).toBe('This e-mail address cannot be used for a new person.');
  });

  it('refuses employees without a department and HR without an admin to report to', async () => {
    const admin = await as(H('sara.malik'));
    const base = { password: 'Welcome-123', fullName: 'X Person' };
    expect(
      (await invoke(admin, 'create_person', { ...base, email: freshEmail(), role: 'employee' })).error,
    ).toMatch(/department/i);
    // No department is sent here either, yet the complaint is about reporting: HR needs an admin
    // above them, not a department.
    expect(
      (await invoke(admin, 'create_person', { ...base, email: freshEmail(), role: 'hr' })).error,
    ).toMatch(/HR must report/);
  });
});

describe('email_login_credentials', () => {
  it('resets and mails only to the stored address of a person the caller may reset', async () => {
    const hr = await as(H('hina.qureshi'));
    const bilal = await kit.idOf(H('bilal.raza'));
    const { error } = await invoke(hr, 'email_login_credentials', {
      userId: bilal,
      to: 'someone@else.example',
    });
    expect(error).toBeNull();
    // The address in the request is neither used nor added as a second recipient; the mail goes to
    // the one on file.
    expect(await kit.backend.outbox({ to: 'someone@else.example' })).toHaveLength(0);
    const mails = await kit.backend.outbox({ to: H('bilal.raza') });
    // Other tests in this file mail the same person, so the last mail is read: an earlier one
    // would hold a password that has since been replaced.
    const password = /Temporary password: (\S+)/.exec(mails.at(-1)?.text ?? '')?.[1] ?? '';
    await expect(kit.backend.signedIn(H('bilal.raza'), password)).resolves.toBeTruthy();
  });

  it.each([
    ['an employee of a department', 'bilal.raza', null, 'Department: Operations'],
    ['an employee without one', 'usman.tariq', null, null],
    ['HR with a department', 'hina.qureshi', 'Finance', 'Department: Finance'],
  ])(
    'the mail to %s has the department line %j right after the role',
    async (_who, local, setDepartment, line) => {
      const admin = await as(H('sara.malik'));
      const id = await kit.idOf(H(local));
      // The department is written by SQL because creating an HR person through the function stores
      // none, as the create_person table shows.
      if (setDepartment) {
        await kit.backend.db.query('update public.users set department_id = $2 where id = $1', [
          id,
          await departmentId(setDepartment),
        ]);
      }
      // The column is put back to null even when an expectation fails, so that Finance does not
      // stay on this person for later tests.
      try {
        expect((await invoke(admin, 'email_login_credentials', { userId: id })).error).toBeNull();
        const lines = ((await kit.backend.outbox({ to: H(local) })).at(-1)?.text ?? '').split('\n');
        const role = lines.findIndex((text) => text.startsWith('Role: '));
        // findIndex gives -1 when no line matches, and 0 would mean the mail opens with the role;
        // both fail here.
        expect(role).toBeGreaterThan(0);
        // Without a department the line must be missing altogether, not present with nothing after
        // it.
        expect(lines.filter((text) => text.startsWith('Department:'))).toEqual(line ? [line] : []);
        if (line) expect(lines[role + 1]).toBe(line);
      } finally {
        if (setDepartment) {
          await kit.backend.db.query('update public.users set department_id = null where id = $1', [id]);
        }
      }
    },
  );

  it('refuses callers who are not admin or HR', async () => {
    const employee = await as(H('ayesha.noor'));
    const bilal = await kit.idOf(H('bilal.raza'));
    expect((await invoke(employee, 'email_login_credentials', { userId: bilal })).error).toBeTruthy();
  });
});

describe('departments', () => {
  it('admins add and delete departments; a department with staff stays', async () => {
    const admin = await as(H('sara.malik'));
    const created = await admin.rpc('create_department_admin', { p_name: '  Research  ' });
    expect(created.error).toBeNull();
    // Names are trimmed and compared without regard to case, so "research" collides with the "
    // Research  " created above.
    const dup = await admin.rpc('create_department_admin', { p_name: 'research' });
    expect(dup.error?.message).toMatch(/already exists/);
    expect((await admin.rpc('create_department_admin', { p_name: '   ' })).error?.message).toBe(
      'Enter a department name.',
    );
    // The create call answers the bare id, which is passed on as it is. Nobody belongs to the new
    // department, so it can go, unlike Sales below.
    const removed = await admin.rpc('delete_department_admin', { p_department_id: created.data });
    expect(removed.error).toBeNull();
    const busy = await admin.rpc('delete_department_admin', { p_department_id: await departmentId('Sales') });
    expect(busy.error?.message).toMatch(/Move the people/);
  });

  it('employees cannot change departments', async () => {
    // In a full run this client comes from the cache, opened in the create_person table. The
    // credential mails have since replaced this person's password, so a new sign-in with the staff
    // password would fail here.
    const employee = await as(H('bilal.raza'));
    expect((await employee.rpc('create_department_admin', { p_name: 'Mine' })).error).toBeTruthy();
  });
});
