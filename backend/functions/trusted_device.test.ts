/*
 * Drives the trusted_device function and the policy RPCs through signed-in clients, and looks into
 * the database where a reply alone proves too little. The first test follows one token through
 * issue, verify, replay, list and revoke, and each step needs the state left by the one before.
 * The second changes the company policy and then a user's owner flag, checking what is offered
 * after each change. Both work on the one company held by the kit.
 */
import { describe, expect, it } from 'vitest';
import { callFunction, companyBackendPerFile, enrolAuthenticator } from './_mfaTestKit.ts';

const kit = companyBackendPerFile('Trust Yard', { department: 'Yard' });

const DEVICE = { device_id: 'install-1', platform: 'web', user_agent: 'test' };

describe('trusted devices', () => {
  it('are issued only after a second factor, turn their token over and pass later sessions', async () => {
    const person = await kit.company.person('employee');
    const client = await kit.backend.signedIn(person.email, person.password);
    expect(
      (await callFunction(kit.backend, client, 'trusted_device', { action: 'can_trust', ...DEVICE })).body,
    ).toEqual({
      allowed: true,
      days: 7,
    });
    // This session has only passed the password step, so issuing is refused although can_trust has
    // just said the policy allows it.
    const early = await callFunction(kit.backend, client, 'trusted_device', { action: 'issue', ...DEVICE });
    expect(early.status).toBe(403);

    await enrolAuthenticator(client);
    const issued = await callFunction(kit.backend, client, 'trusted_device', { action: 'issue', ...DEVICE });
    expect(issued.body).toMatchObject({ ok: true, days: 7 });
    const token = issued.body.token as string;
    const stored = await kit.backend.db.query<{ token_hash: string }>(
      'select token_hash from public.trusted_devices where user_id = $1',
      [person.id],
    );
    // The table must hold something other than the token handed to the client, so a stored row
    // does not show the value to present.
    expect(stored.rows[0].token_hash).not.toBe(token);

    const later = await kit.backend.signedIn(person.email, person.password);
    // The person now has an authenticator, so a new password-only session reads no rows. The query
    // yields an empty list, not an error.
    expect((await later.from('departments').select('id')).data).toEqual([]);
    // device_id comes after the spread so that 'x' replaces 'install-1'. The mismatch must not use
    // the token up, because the next call verifies with the same one.
    const otherDevice = await callFunction(kit.backend, later, 'trusted_device', {
      action: 'verify',
      ...DEVICE,
      device_id: 'x',
      token,
    });
    expect(otherDevice.body).toMatchObject({ ok: false, reason: 'invalid' });
    const checked = await callFunction(kit.backend, later, 'trusted_device', {
      action: 'verify',
      ...DEVICE,
      token,
    });
    expect(checked.body.ok).toBe(true);
    // Verifying replaces the token, so a client has to store the returned one for its next
    // sign-in.
    expect(checked.body.token).not.toBe(token);
    expect(await later.rpc('has_mfa_session_grant', { p_session_id: null })).toMatchObject({ data: true });
    // Same client and same query as before the verify: the result goes from no rows to one without
    // another sign-in.
    expect((await later.from('departments').select('id')).data).toHaveLength(1);

    const replay = await kit.backend.signedIn(person.email, person.password);
    const stale = await callFunction(kit.backend, replay, 'trusted_device', {
      action: 'verify',
      ...DEVICE,
      token,
    });
    expect(stale.body).toMatchObject({ ok: false, reason: 'invalid' });

    const listed = await callFunction(kit.backend, later, 'trusted_device', { action: 'list', ...DEVICE });
    const devices = listed.body.devices as { id: string }[];
    // One issue and one verify leave a single entry, so replacing the token must not add a second
    // device.
    expect(devices).toHaveLength(1);
    const viaRpc = await later.rpc('list_my_trusted_devices');
    expect(viaRpc.data).toHaveLength(1);
    const forgotten = await callFunction(kit.backend, later, 'trusted_device', {
      action: 'revoke',
      ...DEVICE,
      id: devices[0].id,
    });
    expect(forgotten.body).toMatchObject({ cleared_current: true, device_id: 'install-1' });
    // Presents the newest token, not the replaced one, so that the failure comes from the revoke
    // and not from the earlier turnover.
    const gone = await callFunction(kit.backend, replay, 'trusted_device', {
      action: 'verify',
      ...DEVICE,
      token: checked.body.token,
    });
    expect(gone.body.ok).toBe(false);
  });

  it('follows the company policy: "Always ask" forgets trusts, and the owner is never offered one', async () => {
    const admin = await kit.company.person('admin');
    const client = await kit.backend.signedIn(admin.email, admin.password);
    await enrolAuthenticator(client);
    const issued = await callFunction(kit.backend, client, 'trusted_device', { action: 'issue', ...DEVICE });
    expect(issued.body.days).toBe(7);

    const policy = await client.rpc('get_company_mfa_trust_policy');
    expect(policy.data).toEqual({ mfa_trust_staff_days: 7, mfa_trust_admin_days: 7, can_edit: true });
    // Only the 3 is outside the permitted set; 0 is a valid choice, as the next call shows.
    const refused = await client.rpc('set_company_mfa_trust_policy', { p_staff_days: 3, p_admin_days: 0 });
    expect(refused.error?.message).toMatch(/0, 1, 7, 14 or 30/);
    const saved = await client.rpc('set_company_mfa_trust_policy', { p_staff_days: 14, p_admin_days: 0 });
    expect(saved.error).toBeNull();
    // Saving 0 admin days must also end trusts already issued, so the one from the start of this
    // test may no longer count as unrevoked.
    const left = await kit.backend.db.query(
      'select 1 from public.trusted_devices where user_id = $1 and revoked_at is null',
      [admin.id],
    );
    expect(left.rows).toHaveLength(0);
    const offer = await callFunction(kit.backend, client, 'trusted_device', {
      action: 'can_trust',
      ...DEVICE,
    });
    expect(offer.body).toEqual({ allowed: false, days: 0 });

    const manager = await kit.company.person('manager');
    const managerClient = await kit.backend.signedIn(manager.email, manager.password);
    const notAdmin = await managerClient.rpc('set_company_mfa_trust_policy', {
      p_staff_days: 1,
      p_admin_days: 1,
    });
    expect(notAdmin.error?.message).toBe('Only a company admin can change the trust policy.');
    // Puts the admin days back to 7 while the staff days stay at 14. With neither at 0, the
    // refusal below can only come from the owner flag.
    await kit.backend.db.query('update public.companies set mfa_trust_admin_days = 7 where id = $1', [
      kit.company.companyId,
    ]);

    await kit.backend.db.query('update public.users set is_platform_owner = true where id = $1', [
      manager.id,
    ]);
    const owner = await callFunction(kit.backend, managerClient, 'trusted_device', {
      action: 'can_trust',
      ...DEVICE,
    });
    expect(owner.body).toEqual({ allowed: false, days: 0 });
  });

  it('needs a sign-in', async () => {
    const anon = await callFunction(kit.backend, null, 'trusted_device', { action: 'can_trust', ...DEVICE });
    expect(anon).toMatchObject({ status: 401, body: { error: 'Not signed in.' } });
  });
});
