/*
 * Deletes accounts through the edge function and then looks in the database for what is gone and
 * what is left. The tests share one seeded backend, so nearly all of them make a company of their
 * own and leave the seeded accounts in place. A request is made in a fresh session of the person
 * concerned, and refusals are told apart by their exact message. The seeded platform owner and
 * demo employee serve only in tests that read or expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { seededBackendPerFile } from '../sql/datamodel/seededBackend.ts';
import { callFunction, enrolAuthenticator, makeCompany, type TestPerson } from './_mfaTestKit.ts';

// Self-service deletion: the facts, the checks before anything goes, and what goes.

const kit = seededBackendPerFile({ functions: true });

async function exists(table: string, id: string): Promise<boolean> {
  // A table name cannot be a bound parameter, so it is put into the text; the callers pass fixed
  // names only.
  const r = await kit.backend.db.query(`select 1 from ${table} where id = $1`, [id]);
  return r.rows.length > 0;
}

/** A company whose owner is its admin, with the given extra people. */
async function ownedCompany(name: string, extra: ('hr' | 'manager' | 'employee')[] = []) {
  const fixture = await makeCompany(kit.backend, name);
  const admin = await fixture.person('admin');
  // makeCompany leaves the owner unset, and being an admin does not by itself make a person the
  // owner.
  await kit.backend.db.query('update public.companies set owner_user_id = $2 where id = $1', [
    fixture.companyId,
    admin.id,
  ]);
  const others: TestPerson[] = [];
  // People are added one after another, so others keeps the order of extra and others[0] has the
  // first role asked for.
  for (const role of extra) others.push(await fixture.person(role));
  return { id: fixture.companyId, admin, others, fixture };
}

async function deleteAs(person: TestPerson, body: Record<string, unknown>) {
  // Each call signs in anew, so the session is one that has passed the password and nothing more.
  const client = await kit.backend.signedIn(person.email, person.password);
  return callFunction(kit.backend, client, 'delete_account', { action: 'delete', ...body });
}

describe('the deletion facts', () => {
  it('gives an owner the company and how many others remain', async () => {
    const co = await ownedCompany('Facts Co', ['employee', 'manager']);
    const client = await kit.backend.signedIn(co.admin.email, co.admin.password);
    // The count is 2 for the employee and the manager; the admin who asks is left out.
    const expected = {
      is_platform_owner: false,
      is_demo: false,
      is_company_owner: true,
      is_vormel_default: false,
      other_members: 2,
      company_name: 'Facts Co',
    };
    expect((await client.rpc('account_deletion_info')).data).toEqual(expected);
    // The preview wraps the same facts the database function gives, so the two sources must agree
    // field by field.
    const preview = await callFunction(kit.backend, client, 'delete_account', { action: 'preview' });
    expect(preview.body).toEqual({ info: expected });
  });

  it('names the platform owner and the default company', async () => {
    const client = await kit.backend.signedIn(kit.settings.owner.email, kit.settings.owner.password);
    // Compares only these facts, as the number of other members depends on the seed.
    expect((await client.rpc('account_deletion_info')).data).toMatchObject({
      is_platform_owner: true,
      is_vormel_default: true,
      company_name: 'Vormel',
    });
  });

  it('refuses a caller without a sign-in', async () => {
    const { error } = await kit.backend.client().rpc('account_deletion_info');
    expect(error).not.toBeNull();
    // With no client the helper sends the anon key as the bearer, which passes as an API key but
    // names no user.
    const reply = await callFunction(kit.backend, null, 'delete_account', { action: 'preview' });
    expect(reply.status).toBe(401);
  });
});

describe('refusals keep the account', () => {
  it.each([
    ['a wrong password', { password: 'not-it', confirmText: 'DELETE' }, 'Password is incorrect.'],
    ['no password', { password: '', confirmText: 'DELETE' }, 'Enter your account password to delete it.'],
    ['a wrong word', { confirmText: 'DELET' }, 'Type DELETE to confirm.'],
    [
      'asking for a company it does not own',
      { deleteCompany: true },
      'Only the company owner can delete the company.',
    ],
  ])('refuses %s', async (_label, body, message) => {
    const co = await ownedCompany('Keepers', ['employee']);
    const employee = co.others[0];
    // The row's body is spread last and overrides otherwise correct values, so each case fails for
    // the one thing it changes. The wrong word, for instance, comes with the right password.
    const reply = await deleteAs(employee, { password: employee.password, confirmText: 'DELETE', ...body });
    expect(reply.body.error).toBe(message);
    expect(await exists('auth.users', employee.id)).toBe(true);
    // Signing in again shows that the password still works, not just that the row is there.
    expect(await kit.backend.signedIn(employee.email, employee.password)).toBeTruthy();
  });

  it('refuses the platform owner', async () => {
    const client = await kit.backend.signedIn(kit.settings.owner.email, kit.settings.owner.password);
    // Password and word are both right, so the refusal can only come from who is asking.
    const reply = await callFunction(kit.backend, client, 'delete_account', {
      action: 'delete',
      password: kit.settings.owner.password,
      confirmText: 'DELETE',
    });
    expect(reply).toMatchObject({
      status: 403,
      body: { error: 'Platform owner accounts cannot be self-deleted.' },
    });
  });

  it('refuses a demo sandbox account', async () => {
    // deleteAs reads only the e-mail and the password, so the id plays no part.
    const reply = await deleteAs(
      { id: '', email: kit.settings.demo.employee.email, password: kit.settings.demo.employee.password },
      { password: kit.settings.demo.employee.password, confirmText: 'DELETE' },
    );
    expect(reply.body.error).toBe('Demo sandbox accounts cannot be deleted here.');
  });

  it("refuses the default company's owner while it has members", async () => {
    // This company is made here, not taken from the seed, and its name is what sets it apart from
    // the other fixtures. The same request for an ordinary company succeeds further down.
    const fixture = await makeCompany(kit.backend, 'Vormel Default');
    const admin = await fixture.person('admin');
    await fixture.person('employee');
    await kit.backend.db.query('update public.companies set owner_user_id = $2 where id = $1', [
      fixture.companyId,
      admin.id,
    ]);
    const reply = await deleteAs(admin, {
      password: admin.password,
      confirmText: 'DELETE',
      deleteCompany: true,
    });
    expect(reply.body.error).toBe('This organization cannot be wiped from Settings. Contact support.');
    expect(await exists('public.companies', fixture.companyId)).toBe(true);
  });

  it('refuses an owner with members who did not confirm the whole company', async () => {
    const co = await ownedCompany('Half Measures', ['employee']);
    // The deleteCompany flag is left out while one employee remains, so deleting the owner alone
    // would leave that employee in a company without its owner.
    const reply = await deleteAs(co.admin, { password: co.admin.password, confirmText: 'DELETE' });
    // Only the start of the message is compared, so the advice after it can be reworded freely.
    expect(reply.body.error).toMatch(/^You own this company and other members remain/);
    expect(await exists('auth.users', co.admin.id)).toBe(true);
  });

  it('refuses a session that has not passed its authenticator', async () => {
    const co = await ownedCompany('Second Factor', ['hr']);
    const hr = co.others[0];
    // The factor is enrolled and verified in one session, but deleteAs opens another that has not
    // given a code. The right password is therefore not enough.
    await enrolAuthenticator(await kit.backend.signedIn(hr.email, hr.password));
    const reply = await deleteAs(hr, { password: hr.password, confirmText: 'DELETE' });
    expect(reply.body.error).toBe('Verify with your authenticator first.');
    expect(await exists('auth.users', hr.id)).toBe(true);
  });
});

describe('what a deletion removes', () => {
  it('removes only the person, whatever the case and blanks of the word', async () => {
    const co = await ownedCompany('Stayers', ['employee', 'employee']);
    const [leaving, staying] = co.others;
    // The word is compared without regard to case or surrounding blanks, so "  delete " counts as
    // DELETE, while DELET above does not.
    const reply = await deleteAs(leaving, {
      password: leaving.password,
      confirmText: '  delete ',
      deleteCompany: false,
    });
    expect(reply).toMatchObject({ status: 200, body: { ok: true, deletedCompany: false } });
    expect(await exists('auth.users', leaving.id)).toBe(false);
    expect(await exists('public.users', leaving.id)).toBe(false);
    // The sign-in has to fail as well, which checks the removal from the person's side.
    await expect(kit.backend.signedIn(leaving.email, leaving.password)).rejects.toThrow();
    // The colleague and the company are looked up too, as a deletion that reached too far would
    // still pass the checks above.
    expect(await exists('public.users', staying.id)).toBe(true);
    expect(await exists('public.companies', co.id)).toBe(true);
  });

  it('takes the whole company along when its owner confirms', async () => {
    const co = await ownedCompany('Closing Down', ['hr', 'employee']);
    await kit.backend.db.query(`insert into public.departments (company_id, name) values ($1, 'Ops')`, [
      co.id,
    ]);
    const reply = await deleteAs(co.admin, {
      password: co.admin.password,
      confirmText: 'DELETE',
      deleteCompany: true,
    });
    expect(reply.body).toEqual({ ok: true, deletedCompany: true });
    expect(await exists('public.companies', co.id)).toBe(false);
    // The sign-in accounts of the other members must go too, not only their profiles in the
    // company.
    for (const person of [co.admin, ...co.others]) expect(await exists('auth.users', person.id)).toBe(false);
    // The department stands for data that hangs on the company without belonging to a person.
    const dept = await kit.backend.db.query('select 1 from public.departments where company_id = $1', [
      co.id,
    ]);
    expect(dept.rows).toEqual([]);
    // The newest notice is read, because other deletions on this shared backend may have left some
    // with the same title.
    const note = await kit.backend.db.query<{ message: string }>(
      `select message from public.platform_owner_notifications where title = 'Company deleted' order by created_at desc limit 1`,
    );
    // The notice holds the company name and the owner's address as plain text, so it stays
    // readable after both rows are gone.
    expect(note.rows[0].message).toBe(`Closing Down was deleted by its owner (${co.admin.email}).`);
  });

  it('removes the empty company of an owner who is its only member', async () => {
    // No extra people are given, so the owner is the only member and no one else loses an account.
    const co = await ownedCompany('Solo Shop');
    const reply = await deleteAs(co.admin, {
      password: co.admin.password,
      confirmText: 'DELETE',
      deleteCompany: true,
    });
    expect(reply.body).toEqual({ ok: true, deletedCompany: true });
    expect(await exists('public.companies', co.id)).toBe(false);
  });
});
