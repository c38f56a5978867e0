/*
 * Tries each account change through a signed-in client, then checks both the error code and the
 * stored result. The kit supplies one backend for the file, and each test asks it for its own
 * person. Sign-in attempts show which password holds after a refusal or a success, and a direct
 * database read shows the e-mail held in each table.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { companyBackendPerFile, enrolAuthenticator } from '../../functions/_mfaTestKit.ts';

// The sign-in account's own changes: a password only past the second factor (when the person has
// one), never for the shared demo accounts, and no change of the sign-in e-mail.

const kit = companyBackendPerFile('Account Changes');

/**
 * Any sign-in error counts as false. The attempt goes through kit.backend.client(), not the client
 * under test.
 */
async function signsIn(email: string, password: string) {
  return (await kit.backend.client().auth.signInWithPassword({ email, password })).error === null;
}

/**
 * The inner join needs a row in both tables; if one were missing the result would be undefined and
 * the comparison would fail.
 */
async function emails(id: string) {
  const r = await kit.backend.db.query<{ auth: string; person: string }>(
    'select a.email as auth, u.email as person from auth.users a join public.users u on u.id = a.id where a.id = $1',
    [id],
  );
  return r.rows[0];
}

describe('PUT /auth/v1/user', () => {
  it('refuses a password change at aal1 for a person with an authenticator, and allows it at aal2', async () => {
    const person = await kit.company.person('employee');
    const enrolled = await kit.backend.signedIn(person.email, person.password);
    await enrolAuthenticator(enrolled);
    // Signing in again after enrolment gives the same person a session at aal1, while the enrolled
    // client has gone past the second factor.
    const passwordOnly: SupabaseClient = await kit.backend.signedIn(person.email, person.password);

    const refused = await passwordOnly.auth.updateUser({ password: 'Taken-over-1' });
    expect(refused.error?.code).toBe('insufficient_aal');
    // The error alone would not prove that the password stayed unchanged.
    expect(await signsIn(person.email, 'Taken-over-1')).toBe(false);

    const allowed = await enrolled.auth.updateUser({ password: 'Chosen-again-1' });
    expect(allowed.error).toBeNull();
    expect(await signsIn(person.email, 'Chosen-again-1')).toBe(true);
  });

  it('refuses a change of the sign-in e-mail and keeps both e-mail records equal', async () => {
    const person = await kit.company.person('employee');
    const client = await kit.backend.signedIn(person.email, person.password);
    const refused = await client.auth.updateUser({ email: 'elsewhere@attacker.example' });
    expect(refused.error?.code).toBe('email_change_disabled');
    expect(await emails(person.id)).toEqual({ auth: person.email, person: person.email });
    // Metadata alone still changes.
    expect((await client.auth.updateUser({ data: { theme: 'dark' } })).error).toBeNull();
  });

  it('refuses a password change of a shared demo account', async () => {
    const demo = await kit.company.person('employee', { demo: true });
    const client = await kit.backend.signedIn(demo.email, demo.password);
    const refused = await client.auth.updateUser({ password: 'Locked-out-1' });
    expect(refused.error?.code).toBe('demo_account');
    expect(await signsIn(demo.email, demo.password)).toBe(true);
  });
});
