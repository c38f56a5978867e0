/*
 * Checks that row access in the database depends on how far a session has got, not just on who
 * signed in. The tests enrol an authenticator in one session and then sign in again, which gives a
 * second session that has passed only the password. That session is queried before and after it is
 * lifted, by an authenticator code or by a backup code. People in the demo sandbox or without an
 * authenticator are read straight away, as nothing is asked of them.
 */
import { describe, expect, it } from 'vitest';
import {
  callFunction,
  companyBackendPerFile,
  enrolAuthenticator,
  verifyAuthenticator,
} from './_mfaTestKit.ts';

// Company data refuses a session that has only passed the password.

const kit = companyBackendPerFile('Gatehouse', { department: 'Ops' });

describe('a password-only session of a person with an authenticator', () => {
  it('reads its own profile and company but no company data until it passes', async () => {
    const admin = await kit.company.person('admin');
    const colleague = await kit.company.person('employee');
    // This session serves only to enrol; the checks need the separate sign-in below, which has not
    // entered a code.
    const setup = await kit.backend.signedIn(admin.email, admin.password);
    const { factorId, secret } = await enrolAuthenticator(setup);

    const client = await kit.backend.signedIn(admin.email, admin.password);
    const own = await client.from('users').select('id, role').eq('id', admin.id).single();
    expect(own.data).toMatchObject({ id: admin.id, role: 'admin' });
    const info = await client.rpc('get_my_session_info');
    expect(info.data).toMatchObject({ is_platform_owner: false });
    const mine = await client.rpc('get_my_company');
    expect(mine.data).toMatchObject({ id: kit.company.companyId });
    const row = await client.from('companies').select('id, status').eq('id', kit.company.companyId);
    expect(row.data).toHaveLength(1);
    expect(await client.rpc('mfa_recovery_status')).toMatchObject({ error: null });

    // Refused rows are filtered out, so the query succeeds with an empty list. An assertion on
    // error would not notice the difference.
    const people = await client.from('users').select('id').eq('id', colleague.id);
    expect(people.data).toEqual([]);
    const departments = await client.from('departments').select('id');
    expect(departments.data).toEqual([]);

    // The time is moved 30 seconds on, one usual TOTP step, so the code differs from the current
    // step's. The same client is queried again afterwards, so the added rows come from the lifted
    // session alone.
    await verifyAuthenticator(client, factorId, secret, Date.now() + 30_000);
    const after = await client.from('users').select('id').eq('id', colleague.id);
    expect(after.data).toHaveLength(1);
    expect((await client.from('departments').select('id')).data).toHaveLength(1);
  });

  it('passes with a grant recorded after a backup code', async () => {
    const manager = await kit.company.person('manager');
    const setup = await kit.backend.signedIn(manager.email, manager.password);
    await enrolAuthenticator(setup);
    const made = await callFunction(kit.backend, setup, 'mfa_recovery', {
      action: 'generate_codes',
      password: manager.password,
    });
    const codes = made.body.codes as string[];

    const client = await kit.backend.signedIn(manager.email, manager.password);
    // The empty result before the backup code is the control: without it, the single department
    // read afterwards would not prove that the grant changed anything.
    expect((await client.from('departments').select('id')).data).toEqual([]);
    const used = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'verify_backup_code',
      code: codes[0],
    });
    expect(used.status).toBe(200);
    expect((await client.from('departments').select('id')).data).toHaveLength(1);
  });

  it('keeps demo sandbox people and people without an authenticator as they were', async () => {
    const demo = await kit.company.person('employee', { demo: true });
    const demoClient = await kit.backend.signedIn(demo.email, demo.password);
    await enrolAuthenticator(demoClient);
    // A new sign-in is needed here too, since the session that enrolled might count as passed and
    // would then say nothing about the demo exception.
    const again = await kit.backend.signedIn(demo.email, demo.password);
    expect((await again.from('departments').select('id')).data).toHaveLength(1);

    const fresh = await kit.company.person('employee');
    const freshClient = await kit.backend.signedIn(fresh.email, fresh.password);
    expect((await freshClient.from('departments').select('id')).data).toHaveLength(1);
  });
});
