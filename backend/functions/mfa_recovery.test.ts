/*
 * Follows the ways back into an account whose authenticator is lost, and the actions that demand a
 * passed one. Functions are called through callFunction with a particular client, because the
 * outcome hangs on that client's session: several sign-ins of one person stand side by side, some
 * passed and some password-only. State is then checked from outside, through status functions,
 * direct database queries and the outbox. Steps within a test build on each other, as codes get
 * spent and sessions get lifted along the way. People are created per test on a shared backend, so
 * one test's limits do not reach another.
 */
import { describe, expect, it } from 'vitest';
import { totp } from '../../supabase/functions/_shared/_totp.ts';
import type { TestBackend } from '../hosts/testServer.ts';
import {
  callFunction,
  companyBackendPerFile,
  enrolAuthenticator,
  lastCode,
  makeCompany,
  tokenFromLink,
  verifyAuthenticator,
} from './_mfaTestKit.ts';

const kit = companyBackendPerFile();

/**
 * supabase-js returns errors instead of throwing them. Throwing here stops a failed call from
 * passing on null data that an assertion might misread.
 */
const rpc = async (client: Awaited<ReturnType<TestBackend['signedIn']>>, name: string, args = {}) => {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data;
};

describe('backup codes', () => {
  it('are made only behind the authenticator, shown once, single-use and replaced by a new set', async () => {
    const admin = await kit.company.person('admin');
    const first = await kit.backend.signedIn(admin.email, admin.password);

    // Without an authenticator there is nothing to back up.
    const early = await callFunction(kit.backend, first, 'mfa_recovery', {
      action: 'generate_codes',
      password: admin.password,
    });
    expect(early.status).toBe(403);

    const { secret } = await enrolAuthenticator(first);
    // The session has now passed the authenticator, so the wrong password is the one thing left to
    // refuse.
    const wrongPassword = await callFunction(kit.backend, first, 'mfa_recovery', {
      action: 'generate_codes',
      password: 'not-it',
    });
    expect(wrongPassword.body.error).toBe('Password is incorrect.');

    const made = await callFunction(kit.backend, first, 'mfa_recovery', {
      action: 'generate_codes',
      password: admin.password,
    });
    const codes = made.body.codes as string[];
    expect(codes).toHaveLength(10);
    expect(new Set(codes).size).toBe(10);
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // The rows are joined into one string so that a single check covers the whole set: the code
    // handed to the user must not appear in what is stored.
    const stored = await kit.backend.db.query<{ code_hash: string }>(
      'select code_hash from public.mfa_backup_codes where user_id = $1',
      [admin.id],
    );
    expect(stored.rows.map((r) => r.code_hash).join()).not.toContain(codes[0]);

    // A second sign-in has only passed the password.
    const second = await kit.backend.signedIn(admin.email, admin.password);
    // The same call with a null session id returns true further down, once this client has used a
    // backup code. The pair shows that the grant belongs to the session and that signing in does
    // not create it.
    expect(await rpc(second, 'has_mfa_session_grant', { p_session_id: null })).toBe(false);
    const denied = await callFunction(kit.backend, second, 'mfa_recovery', {
      action: 'generate_codes',
      password: admin.password,
    });
    expect(denied.status).toBe(403);

    // Codes are issued in upper case; sending this one in lower case shows that typing is matched
    // regardless of case.
    const used = await callFunction(kit.backend, second, 'mfa_recovery', {
      action: 'verify_backup_code',
      code: codes[0].toLowerCase(),
    });
    expect(used.status).toBe(200);
    expect(await rpc(second, 'has_mfa_session_grant', { p_session_id: null })).toBe(true);
    // Ten codes were made and one was just spent, so nine remain.
    expect(await rpc(second, 'mfa_recovery_status')).toMatchObject({
      remaining_codes: 9,
      codes_generated: true,
    });

    const third = await kit.backend.signedIn(admin.email, admin.password);
    // This is a fresh session, so the refusal comes from the spent code and not from a grant
    // already held. It must also leave the session without a grant.
    const again = await callFunction(kit.backend, third, 'mfa_recovery', {
      action: 'verify_backup_code',
      code: codes[0],
    });
    expect(again.status).toBe(403);
    expect(await rpc(third, 'has_mfa_session_grant', { p_session_id: null })).toBe(false);

    // A code sent along is no proof by itself: the function never reads the authenticator's secret.
    const unproven = await callFunction(kit.backend, third, 'mfa_recovery', {
      action: 'generate_codes',
      password: admin.password,
      totpCode: totp(secret, Date.now() + 30_000),
    });
    expect(unproven).toMatchObject({ status: 403, body: { error: 'Invalid authenticator code.' } });
    // A new set, made once the auth service verified a fresh code, invalidates every old code.
    const factorId = (await third.auth.mfa.listFactors()).data?.totp[0]?.id ?? '';
    // This lifts the session at the auth service itself, which is the proof the function accepts.
    // The request after it has the same shape as the one refused above; only the state of the
    // session has changed.
    const lifted = await third.auth.mfa.challengeAndVerify({
      factorId,
      code: totp(secret, Date.now() + 30_000),
    });
    expect(lifted.error).toBeNull();
    const regenerated = await callFunction(kit.backend, third, 'mfa_recovery', {
      action: 'generate_codes',
      password: admin.password,
      totpCode: totp(secret, Date.now() + 30_000),
    });
    expect(regenerated.body.codes).toHaveLength(10);
    // codes[1] was never used, so its refusal can only come from the new set replacing the old
    // one. Trying codes[0] would prove nothing, since it is already spent.
    const old = await callFunction(kit.backend, third, 'mfa_recovery', {
      action: 'verify_backup_code',
      code: codes[1],
    });
    expect(old.status).toBe(403);
  });

  it('limits wrong guesses', async () => {
    const person = await kit.company.person('employee');
    const client = await kit.backend.signedIn(person.email, person.password);
    await enrolAuthenticator(client);
    const statuses: number[] = [];
    // Five wrong guesses are answered with 403 and the sixth with 429. The guess has the right
    // shape, so it is turned down as a wrong code and not as malformed input.
    for (let i = 0; i < 6; i += 1) {
      statuses.push(
        (
          await callFunction(kit.backend, client, 'mfa_recovery', {
            action: 'verify_backup_code',
            code: 'AAAA-AAAA',
          })
        ).status,
      );
    }
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses[5]).toBe(429);
  });
});

describe('e-mail recovery', () => {
  it('sends a single-use, attempt-limited code to the login e-mail and then lets a new authenticator in', async () => {
    const person = await kit.company.person('manager');
    const enrolled = await kit.backend.signedIn(person.email, person.password);
    await enrolAuthenticator(enrolled);

    const client = await kit.backend.signedIn(person.email, person.password);
    // A session alone is not enough to have a code mailed; the password must come along, and its
    // absence is a 400.
    const noPassword = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'request_login_email_otp',
    });
    expect(noPassword.status).toBe(400);
    const sent = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'request_login_email_otp',
      password: person.password,
    });
    expect(sent.body).toMatchObject({ emailed_to: person.email, expires_minutes: 20 });
    const mail = (await kit.backend.outbox({ to: person.email })).at(-1);
    const code = lastCode(mail?.text ?? '');
    // The purpose filter singles out the token of this flow, so the first row is the one whose
    // code was just mailed.
    const stored = await kit.backend.db.query<{ token_hash: string }>(
      `select token_hash from public.mfa_recovery_tokens where user_id = $1 and purpose = 'login_email_otp'`,
      [person.id],
    );
    expect(stored.rows[0].token_hash).not.toContain(code);

    // Adding one modulo a million gives a code that is certain to differ yet keeps six digits:
    // 004217 becomes 004218, and 999999 wraps to 000000. Without the padding, small numbers would
    // lose their leading zeros and be wrong in length too.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'verify_login_email_otp',
      password: person.password,
      code: wrong,
    });
    expect(refused.status).toBe(403);

    // The right code still works after one wrong attempt, so a slip does not use up the token.
    const ok = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'verify_login_email_otp',
      password: person.password,
      code,
    });
    expect(ok.status).toBe(200);
    // A correct code removes the old authenticator altogether instead of granting this one
    // session. Backup codes then have to be made anew, which needs_codes reports.
    const factors = await kit.backend.db.query('select 1 from auth.mfa_factors where user_id = $1', [
      person.id,
    ]);
    expect(factors.rows).toHaveLength(0);
    expect(await rpc(client, 'mfa_recovery_status')).toMatchObject({ needs_codes: true });

    // A spent code is answered with 400, unlike the 403 for a wrong one, because no open token is
    // left to compare with.
    const reuse = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'verify_login_email_otp',
      password: person.password,
      code,
    });
    expect(reuse.status).toBe(400);

    // The person can now enrol a new authenticator in the same session.
    const { factorId, secret } = await enrolAuthenticator(client);
    expect(factorId).toBeTruthy();
    expect(secret).toBeTruthy();
  });

  it('confirms a recovery address only through its link', async () => {
    const person = await kit.company.person('employee');
    const client = await kit.backend.signedIn(person.email, person.password);
    // The address is given in mixed case and expected back in lower case, in the status as well as
    // in the outbox lookup.
    const set = await callFunction(kit.backend, client, 'mfa_recovery', {
      action: 'set_recovery_email',
      email: 'Personal.Box@elsewhere.example',
      password: person.password,
    });
    expect(set.status).toBe(200);
    expect(await rpc(client, 'mfa_recovery_status')).toMatchObject({
      recovery_email_pending: 'personal.box@elsewhere.example',
      recovery_email_verified: false,
    });
    const mail = (await kit.backend.outbox({ to: 'personal.box@elsewhere.example' })).at(-1);
    const token = tokenFromLink(mail?.text ?? '');
    // The link is confirmed without a session, as a null client shows, so the token alone carries
    // the proof. The altered token goes first to show that a failed attempt leaves the real one
    // usable.
    const forged = await callFunction(kit.backend, null, 'mfa_recovery', {
      action: 'confirm_recovery_email',
      token: `${token}x`,
    });
    expect(forged.status).toBe(400);
    const confirmed = await callFunction(kit.backend, null, 'mfa_recovery', {
      action: 'confirm_recovery_email',
      token,
    });
    expect(confirmed.status).toBe(200);
    expect(await rpc(client, 'mfa_recovery_status')).toMatchObject({
      recovery_email: 'personal.box@elsewhere.example',
      recovery_email_verified: true,
    });
    const twice = await callFunction(kit.backend, null, 'mfa_recovery', {
      action: 'confirm_recovery_email',
      token,
    });
    expect(twice.status).toBe(400);
  });
});

describe('authenticator resets', () => {
  it('lets a passed admin of the same company reset a person, and nobody else', async () => {
    const admin = await kit.company.person('admin');
    const employee = await kit.company.person('employee');
    const employeeClient = await kit.backend.signedIn(employee.email, employee.password);
    await enrolAuthenticator(employeeClient);

    const other = await makeCompany(kit.backend, 'Birch Labs');
    const outsider = await other.person('admin');
    const outsiderClient = await kit.backend.signedIn(outsider.email, outsider.password);
    // The outsider has passed the authenticator and is an admin, so belonging to another company
    // is the only ground left for the 403.
    await enrolAuthenticator(outsiderClient);
    const foreign = await callFunction(kit.backend, outsiderClient, 'reset_authenticator', {
      userId: employee.id,
    });
    expect(foreign.status).toBe(403);

    const adminClient = await kit.backend.signedIn(admin.email, admin.password);
    const { factorId, secret } = await enrolAuthenticator(adminClient);
    // adminClient was needed just to enrol. This second session of the same admin is first refused
    // and then, after verifyAuthenticator lifts it, allowed to do the same reset.
    const passwordOnly = await kit.backend.signedIn(admin.email, admin.password);
    const early = await callFunction(kit.backend, passwordOnly, 'reset_authenticator', {
      userId: employee.id,
    });
    expect(early.body.error).toBe('Verify with your authenticator first.');
    await verifyAuthenticator(passwordOnly, factorId, secret, Date.now() + 30_000);

    const done = await callFunction(kit.backend, passwordOnly, 'reset_authenticator', {
      userId: employee.id,
    });
    expect(done.status).toBe(200);
    const left = await kit.backend.db.query('select 1 from auth.mfa_factors where user_id = $1', [
      employee.id,
    ]);
    expect(left.rows).toHaveLength(0);
  });

  it('records a request, tells the other admins, or escalates without one', async () => {
    const solo = await makeCompany(kit.backend, 'Cedar Co');
    const onlyAdmin = await solo.person('admin');
    const soloClient = await kit.backend.signedIn(onlyAdmin.email, onlyAdmin.password);
    // The requester is not counted among the admins to notify. As the only admin of the company,
    // this person leaves zero to tell, so the request goes to the platform.
    const escalated = await callFunction(kit.backend, soloClient, 'reset_authenticator', {
      requestReset: true,
    });
    expect(escalated.body).toMatchObject({ notifiedAdmins: 0, escalatedToPlatform: true });

    // The second admin has to be created after the escalation above, or that request would have
    // found someone to notify. With two admins in place, the HR person's request reaches both.
    const admin = await solo.person('admin');
    const hr = await solo.person('hr');
    const hrClient = await kit.backend.signedIn(hr.email, hr.password);
    const told = await callFunction(kit.backend, hrClient, 'reset_authenticator', { requestReset: true });
    expect(told.body).toMatchObject({ notifiedAdmins: 2, escalatedToPlatform: false });
    const notices = await kit.backend.db.query('select 1 from public.notifications where user_id = $1', [
      admin.id,
    ]);
    expect(notices.rows.length).toBeGreaterThan(0);
    const open = await kit.backend.db.query<{ user_id: string }>(
      'select user_id from public.mfa_reset_requests where company_id = $1 and resolved_at is null',
      [solo.companyId],
    );
    // Both lists are sorted because the query sets no order. The earlier escalated request is
    // still open and so appears next to the new one.
    expect(open.rows.map((r) => r.user_id).sort()).toEqual([onlyAdmin.id, hr.id].sort());
  });
});

describe('change_password', () => {
  it('checks the current password, ends the other sessions and forgets trusted devices', async () => {
    const person = await kit.company.person('employee');
    const client = await kit.backend.signedIn(person.email, person.password);
    await enrolAuthenticator(client);
    // Signed in after enrolment, this session has passed only the password. It serves twice: to be
    // refused the change, and later to show that other sessions end.
    const elsewhere = await kit.backend.signedIn(person.email, person.password);
    // The device is valid for another seven days, so if it is gone afterwards it was revoked and
    // did not merely expire. The final query looks at revoked_at for the same reason.
    await kit.backend.db.query(
      `insert into public.trusted_devices (user_id, device_id, token_hash, expires_at)
       values ($1, 'device-1', 'hash-1', now() + interval '7 days')`,
      [person.id],
    );

    const wrong = await callFunction(kit.backend, client, 'change_password', {
      currentPassword: 'nope',
      newPassword: 'Another-Pass-1',
    });
    expect(wrong.body.error).toBe('Password is incorrect.');

    // The current password is right this time, so the 403 is due to the session. This has to run
    // before the successful change, while person.password still holds.
    const passwordOnly = await callFunction(kit.backend, elsewhere, 'change_password', {
      currentPassword: person.password,
      newPassword: 'Another-Pass-1',
    });
    expect(passwordOnly.status).toBe(403);

    const changed = await callFunction(kit.backend, client, 'change_password', {
      currentPassword: person.password,
      newPassword: 'Another-Pass-1',
    });
    expect(changed.status).toBe(200);
    // A refresh has to go to the auth service, so it reveals an ended session at once, whereas an
    // access token already issued could still look valid on the client.
    const stale = await elsewhere.auth.refreshSession();
    expect(stale.error).not.toBeNull();
    const devices = await kit.backend.db.query(
      'select 1 from public.trusted_devices where user_id = $1 and revoked_at is null',
      [person.id],
    );
    expect(devices.rows).toHaveLength(0);
    await expect(kit.backend.signedIn(person.email, 'Another-Pass-1')).resolves.toBeTruthy();
    // person still holds the old password, which must no longer sign in.
    await expect(kit.backend.signedIn(person.email, person.password)).rejects.toThrow();
  });
});
