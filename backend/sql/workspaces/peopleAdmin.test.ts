/*
 * Tests the procedures that change, reset and delete people, mostly by comparing the exact refusal
 * text, which shows which rule stopped the call. Each case looks people up by address through SQL,
 * calls the procedure as a chosen caller and reads the row or the login again. All tests share one
 * database: changed roles, passwords and deletions last until the end of the file, so a person
 * altered for good in one test should not be expected in the seeded state by a later one.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { seededBackendPerFile } from '../datamodel/seededBackend.ts';
import { harborEmail as H } from '../datamodel/testDb.ts';

// People management through the client library, as the console calls it: who may change whom,
// the role rules the backend keeps by itself, demo callers, deletion and password reset.

const kit = seededBackendPerFile();
const sessions = new Map<string, SupabaseClient>();

/**
 * Staff sign in with the shared seeded password by default; demo and owner accounts pass their
 * own. Reusing the client matters once passwords change, as a cached session needs no new sign-in.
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
 * Reads past the procedures' own rights, so a test can compare the row before and after a call.
 * The cast hides that an unknown address gives undefined, which the deletion tests check for.
 */
async function person(email: string) {
  const r = await kit.backend.db.query<Record<string, unknown>>(
    'select id, full_name, role, department_id, manager_id, job_title, work_mode from public.users where lower(email) = lower($1)',
    [email],
  );
  return r.rows[0] as {
    id: string;
    full_name: string;
    role: string;
    department_id: string | null;
    manager_id: string | null;
    job_title: string | null;
    work_mode: string;
  };
}

async function department(name: string): Promise<string> {
  const r = await kit.backend.db.query<{ id: string }>(
    `select d.id from public.departments d join public.companies c on c.id = d.company_id
      where d.name = $1 and c.name = 'Harbor & Pine Logistics'`,
    [name],
  );
  return r.rows[0].id;
}

/**
 * Turns success into null and failure into the bare message, so one toBe or toBeNull covers either
 * outcome.
 */
async function update(client: SupabaseClient, args: Record<string, unknown>) {
  const { error } = await client.rpc('admin_update_user_account', args);
  return error?.message ?? null;
}

/**
 * The procedure takes the whole account, not just the changed fields. This fills in the current
 * values and lets the change override them, so a case that changes one field cannot fail because
 * another was left out. An explicit null in the change also overrides, which is how the missing
 * department and missing reports-to cases are built.
 */
function accountArgs(
  target: Awaited<ReturnType<typeof person>>,
  change: Partial<
    Record<'p_full_name' | 'p_role' | 'p_department_id' | 'p_manager_id' | 'p_job_title', unknown>
  >,
) {
  return {
    p_user_id: target.id,
    p_full_name: target.full_name,
    p_role: target.role,
    p_department_id: target.department_id,
    p_manager_id: target.manager_id,
    p_job_title: target.job_title,
    ...change,
  };
}

describe('admin_update_user_account', () => {
  it('lets an admin change a person and stores empty what the role does not use', async () => {
    const admin = await as(H('sara.malik'));
    const daniyal = await person(H('daniyal.sheikh'));
    const sales = await department('Sales');
    const leila = await person(H('leila.ahmed'));
    expect(
      await update(
        admin,
        accountArgs(daniyal, {
          p_full_name: '  Daniyal S. ',
          p_department_id: sales,
          p_manager_id: leila.id,
        }),
      ),
    ).toBeNull();
    // The name was sent with spaces around it and is stored trimmed, while the department and
    // reports-to are kept because the role uses them.
    expect(await person(H('daniyal.sheikh'))).toMatchObject({
      full_name: 'Daniyal S.',
      department_id: sales,
      manager_id: leila.id,
    });

    // Made an admin: department, reports-to and title are cleared even though the call sent them.
    expect(
      await update(admin, accountArgs(await person(H('daniyal.sheikh')), { p_role: 'admin' })),
    ).toBeNull();
    expect(await person(H('daniyal.sheikh'))).toMatchObject({
      role: 'admin',
      department_id: null,
      manager_id: null,
      job_title: null,
    });
  });

  // The message is compared in full, as several rules could refuse the same call. The empty name
  // is sent by HR, which shows that HR passes the rights check and is stopped by the name.
  it.each([
    [
      'an HR person making themself admin',
      'hina.qureshi',
      'hina.qureshi',
      { p_role: 'admin' },
      'You cannot change your own role.',
    ],
    [
      'an admin lowering their own role',
      'sara.malik',
      'sara.malik',
      { p_role: 'employee' },
      'You cannot change your own role.',
    ],
    [
      'an employee',
      'bilal.raza',
      'ayesha.noor',
      { p_full_name: 'X' },
      'Only admins and HR can change people.',
    ],
    [
      'a manager, even for a direct report',
      'omar.siddiqui',
      'bilal.raza',
      { p_full_name: 'X' },
      'Only admins and HR can change people.',
    ],
    [
      'an employee without department',
      'sara.malik',
      'bilal.raza',
      { p_department_id: null },
      'Choose a department for this role.',
    ],
    [
      'HR without reports-to',
      'sara.malik',
      'hina.qureshi',
      { p_manager_id: null },
      'An HR person must report to an admin.',
    ],
    ['reports-to oneself', 'sara.malik', 'bilal.raza', { self: true }, 'A person cannot report to themself.'],
    ['an empty name', 'hina.qureshi', 'bilal.raza', { p_full_name: '   ' }, 'A full name is required.'],
    ['an unknown role', 'sara.malik', 'bilal.raza', { p_role: 'owner' }, 'Unknown role.'],
  ])('refuses %s', async (_name, caller, target, change, message) => {
    const before = await person(H(target));
    const { self, ...rest } = change as Record<string, unknown>;
    // A table row cannot know the person's id, so self is a marker that becomes a reports-to of
    // their own id. It is split off first because the procedure has no such argument.
    const args = accountArgs(before, self ? { p_manager_id: before.id } : rest);
    expect(await update(await as(H(caller)), args)).toBe(message);
    // Compares every column read, not just the one under test, so a refused call that saved part
    // of its change would show.
    expect(await person(H(target))).toEqual(before);
  });

  it('refuses HR reporting to a manager through the row guard', async () => {
    const hina = await person(H('hina.qureshi'));
    const omar = await person(H('omar.siddiqui'));
    // The wording differs from "An HR person must report to an admin.", the answer to a missing
    // reports-to. Here one is given, but Omar is a manager, so another check refuses it.
    expect(await update(await as(H('sara.malik')), accountArgs(hina, { p_manager_id: omar.id }))).toBe(
      'An HR person reports to an admin.',
    );
  });

  it('keeps other companies out, demo admins included', async () => {
    const bilal = await person(H('bilal.raza'));
    const demoAdmin = await as(kit.settings.demo.admin.email, kit.settings.demo.admin.password);
    // An admin role counts inside its own company alone. The owner account below gets the same
    // answer, so it has no wider right here either.
    expect(await update(demoAdmin, accountArgs(bilal, { p_full_name: 'Hacked' }))).toBe(
      'That person is not in your company.',
    );
    const owner = await as(kit.settings.owner.email, kit.settings.owner.password);
    expect(await update(owner, accountArgs(bilal, { p_full_name: 'Hacked' }))).toBe(
      'That person is not in your company.',
    );
    expect((await person(H('bilal.raza'))).full_name).toBe('Bilal Raza');
  });

  it('lets a demo admin change demo people only', async () => {
    const demoAdmin = await as(kit.settings.demo.admin.email, kit.settings.demo.admin.password);
    const demoEmployee = await person(kit.settings.demo.employee.email);
    // The same caller as in the test above succeeds once the target is in the demo company, so the
    // earlier refusal was not a ban on demo admins as such.
    expect(await update(demoAdmin, accountArgs(demoEmployee, { p_job_title: 'Senior Analyst' }))).toBeNull();
    expect((await person(kit.settings.demo.employee.email)).job_title).toBe('Senior Analyst');
  });
});

describe('set_user_work_mode', () => {
  // A null message marks the row that must succeed. The others fail in turn on the mode, on the
  // target being an admin, and on the caller being a manager.
  it.each([
    ['hina.qureshi', 'zara.hussain', 'hybrid', null],
    ['sara.malik', 'zara.hussain', 'field', 'Unknown work mode.'],
    ['sara.malik', 'sara.malik', 'remote', 'Only employees, managers and HR have a work mode.'],
    ['omar.siddiqui', 'zara.hussain', 'office', 'Only admins and HR can change people.'],
  ])('%s setting %s to %s', async (caller, target, mode, message) => {
    const client = await as(H(caller));
    const { error } = await client.rpc('set_user_work_mode', {
      p_user_id: (await person(H(target))).id,
      p_work_mode: mode,
    });
    expect(error?.message ?? null).toBe(message);
  });

  it('stores the mode', async () => {
    // Reads what the first row of the table above stored, so it needs that test to have run. It
    // also shows that the refused "field" and "office" calls left the mode alone.
    expect((await person(H('zara.hussain'))).work_mode).toBe('hybrid');
  });
});

describe('reset_user_password_admin', () => {
  it('sets a new password that signs in, and the old one no longer does', async () => {
    const target = await person(H('faris.iqbal'));
    // The leading space is part of the password: the sign-in below sends it too, so trimming on
    // the way in would lock the person out.
    const { error } = await (await as(H('hina.qureshi'))).rpc('reset_user_password_admin', {
      p_user_id: target.id,
      p_new_password: ' New pass 42',
    });
    expect(error).toBeNull();
    const stored = await kit.backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [target.id],
    );
    // $2a$ is the prefix of a bcrypt hash, so this fails if the password is stored as plain text.
    expect(stored.rows[0].encrypted_password).toMatch(/^\$2a\$/);
    expect(stored.rows[0].encrypted_password).not.toContain('New pass 42');

    // Uses a new client and a real password sign-in; a cached session from as() would say nothing
    // about which password is valid now.
    const fresh = kit.backend.client();
    const oldTry = await fresh.auth.signInWithPassword({
      email: H('faris.iqbal'),
      password: kit.settings.staffPassword,
    });
    expect(oldTry.error).not.toBeNull();
    const newTry = await fresh.auth.signInWithPassword({ email: H('faris.iqbal'), password: ' New pass 42' });
    expect(newTry.error).toBeNull();
  });

  // bcrypt reads no more than 72 bytes, so 73 one-byte characters would be accepted later with
  // just the first 72; the call is refused instead. "x1" has 2 characters against the minimum of
  // 6. "long enough" passes both limits, which leaves the manager's role as the reason for the
  // last refusal.
  it.each([
    ['a short password', H('sara.malik'), 'x1', 'Password must be at least 6 characters.'],
    [
      'a password bcrypt would cut short',
      H('sara.malik'),
      'x'.repeat(73),
      'Password must be at most 72 bytes long.',
    ],
    ['a manager', H('omar.siddiqui'), 'long enough', 'Only admins and HR can change people.'],
  ])('refuses %s', async (_name, caller, password, message) => {
    const { error } = await (await as(caller)).rpc('reset_user_password_admin', {
      p_user_id: (await person(H('bilal.raza'))).id,
      p_new_password: password,
    });
    expect(error?.message).toBe(message);
  });

  it('refuses a demo admin, even for a demo account', async () => {
    const demoAdmin = await as(kit.settings.demo.admin.email, kit.settings.demo.admin.password);
    // The target belongs to the demo company and the password is long enough, so the refusal rests
    // on the caller being a demo account.
    const { error } = await demoAdmin.rpc('reset_user_password_admin', {
      p_user_id: (await person(kit.settings.demo.employee.email)).id,
      p_new_password: 'sandbox-broken',
    });
    expect(error?.message).toBe('Demo accounts cannot set passwords.');
  });

  it('hashes a password given straight to the procedure, as a hosted project calls it', async () => {
    const target = await person(H('usman.tariq'));
    const admin = await person(H('sara.malik'));
    // Runs the SQL directly with the admin's claims, so nothing between the client library and the
    // database can have hashed the password first: the procedure has to do it.
    await kit.backend.db.asCaller(
      { sub: admin.id, role: 'authenticated', email: H('sara.malik'), aud: 'authenticated' },
      (tx) => tx.query('select public.reset_user_password_admin($1, $2)', [target.id, 'plain text 7']),
    );
    const stored = await kit.backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [target.id],
    );
    expect(stored.rows[0].encrypted_password).not.toContain('plain text');
    const signIn = await kit.backend
      .client()
      .auth.signInWithPassword({ email: H('usman.tariq'), password: 'plain text 7' });
    expect(signIn.error).toBeNull();
  });
});

describe('delete_user_admin', () => {
  // Sara may delete other people, as the last test shows, so her row isolates the rule about one's
  // own account. The second row fails on the caller's role.
  it.each([
    ['their own account', H('sara.malik'), H('sara.malik'), 'You cannot delete your own account.'],
    ['from an employee', H('bilal.raza'), H('ayesha.noor'), 'Only admins and HR can change people.'],
  ])('refuses %s', async (_name, caller, target, message) => {
    const { error } = await (await as(caller)).rpc('delete_user_admin', {
      p_user_id: (await person(target)).id,
    });
    expect(error?.message).toBe(message);
    // person() gives undefined for a missing row, so this shows that the refused call deleted
    // nothing.
    expect(await person(target)).toBeDefined();
  });

  it('refuses a demo admin', async () => {
    const demoAdmin = await as(kit.settings.demo.admin.email, kit.settings.demo.admin.password);
    const { error } = await demoAdmin.rpc('delete_user_admin', {
      p_user_id: (await person(kit.settings.demo.employee.email)).id,
    });
    expect(error?.message).toBe('Demo accounts cannot delete accounts.');
  });

  it('removes the login, the person and their tasks', async () => {
    const target = await person(H('mariam.javed'));
    const tasksBefore = await kit.backend.db.query('select 1 from public.kpis where user_id = $1', [
      target.id,
    ]);
    // Without tasks to begin with, finding none after the deletion would prove nothing.
    expect(tasksBefore.rows.length).toBeGreaterThan(0);
    const { error } = await (await as(H('sara.malik'))).rpc('delete_user_admin', { p_user_id: target.id });
    expect(error).toBeNull();
    // The login, the person and the tasks sit in three tables, and one call has to clear all of
    // them. The id was read beforehand, because the address can no longer be looked up.
    for (const sql of [
      'select 1 from auth.users where id = $1',
      'select 1 from public.users where id = $1',
      'select 1 from public.kpis where user_id = $1',
    ]) {
      expect((await kit.backend.db.query(sql, [target.id])).rows).toHaveLength(0);
    }
    const signIn = await kit.backend
      .client()
      .auth.signInWithPassword({ email: H('mariam.javed'), password: kit.settings.staffPassword });
    // The staff password was valid until the deletion, so a failure here means that the login
    // itself is gone.
    expect(signIn.error).not.toBeNull();
  });
});
