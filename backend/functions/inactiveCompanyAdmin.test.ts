/*
 * Runs two admin actions against an employee's account, first from companies in each inactive
 * status and then from an active one. Every case builds its own company with one verified
 * authenticator and one trusted device, calls the function as the admin, and then counts both
 * directly in the database. The reply and the stored state are checked together, so a refusal that
 * still changed something would fail.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { callFunction, companyBackendPerFile, enrolAuthenticator, makeCompany } from './_mfaTestKit.ts';

// An admin of a company that is not active acts on no one's account security through the
// functions: no authenticator reset, no forgetting of trusted devices; the same admin of an active
// company does both.

const kit = companyBackendPerFile('Stillwater');

async function companyWith(status: string) {
  const company = await makeCompany(kit.backend, `Stillwater ${status}`);
  const admin = await company.person('admin');
  const employee = await company.person('employee');
  await enrolAuthenticator(await kit.backend.signedIn(employee.email, employee.password));
  // The device expires in 30 days and is not revoked, so it counts as trusted at the start of
  // every case.
  await kit.backend.db.query(
    `insert into public.trusted_devices (user_id, device_id, token_hash, expires_at)
     values ($1, 'laptop-1', $2, now() + interval '30 days')`,
    [employee.id, randomUUID()],
  );
  // The status is set after the people and their security data exist, so the cases differ in the
  // company's status alone.
  await kit.backend.db.query('update public.companies set status = $2 where id = $1', [
    company.companyId,
    status,
  ]);
  return { admin: await kit.backend.signedIn(admin.email, admin.password), employee };
}

async function securityOf(userId: string) {
  // count(*) is a bigint, which the driver would return as a string; the cast to int lets the
  // tests compare with plain numbers.
  const r = await kit.backend.db.query<{ factors: number; devices: number }>(
    `select (select count(*)::int from auth.mfa_factors where user_id = $1 and status = 'verified') as factors,
            (select count(*)::int from public.trusted_devices where user_id = $1 and revoked_at is null) as devices`,
    [userId],
  );
  return r.rows[0];
}

/**
 * after holds the counts expected once the action succeeds: resetting the authenticator also drops
 * the trusted devices, while forgetting devices leaves the authenticator in place.
 */
const ACTIONS = [
  {
    name: 'reset_authenticator',
    body: (id: string) => ({ userId: id }),
    refusal: 'Only an admin of the same company can reset this authenticator.',
    after: { factors: 0, devices: 0 },
  },
  {
    name: 'trusted_device',
    body: (id: string) => ({ action: 'admin_revoke_all', user_id: id }),
    refusal: 'Only an admin of the same company can forget these devices.',
    after: { factors: 1, devices: 0 },
  },
] as const;

describe('account security by an admin of a company that is not active', () => {
  // Three statuses times two actions give six cases.
  it.each(
    ['suspended', 'pending', 'rejected'].flatMap((status) =>
      ACTIONS.map((action) => [status, action.name, action] as const),
    ),
  )('%s company: %s is refused and changes nothing', async (status, _name, action) => {
    const { admin, employee } = await companyWith(status);
    const reply = await callFunction(kit.backend, admin, action.name, action.body(employee.id));
    expect(reply).toEqual({ status: 403, body: { error: action.refusal } });
    // One factor and one device is the starting state from companyWith.
    expect(await securityOf(employee.id)).toEqual({ factors: 1, devices: 1 });
  });

  // Shows that the same request works in an active company, so the refusals above come from the
  // status and not from a malformed call.
  it.each(ACTIONS)('active company: $name answers the admin', async (action) => {
    const { admin, employee } = await companyWith('active');
    const reply = await callFunction(kit.backend, admin, action.name, action.body(employee.id));
    expect(reply.status).toBe(200);
    expect(await securityOf(employee.id)).toEqual(action.after);
  });
});
