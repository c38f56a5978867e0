/*
 * Opens a session that has given a password but no second factor, and compares what it can write
 * before and after a code is verified. One test reads the function catalog, one counts rows around
 * the gate, and one plants false claims in profile data. The tests share one person and one
 * session, and the middle test lifts that session past the gate for good, so the last test signs
 * in again.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callFunction,
  companyBackendPerFile,
  enrolAuthenticator,
  type TestPerson,
  verifyAuthenticator,
} from '../../functions/_mfaTestKit.ts';

// Before the gate a session writes only what the gate itself needs. The calls left open before it
// are read from the catalog; a password-only session of a person with an authenticator neither
// marks notifications read nor shows them online; its own profile data (user_metadata), which
// the platform's auth service lets any session change, gives no rights anywhere.

const kit = companyBackendPerFile('Gatewell');
let person: TestPerson;
let factor: { factorId: string; secret: string };
/**
 * Password-only until the second test verifies a code on this same client.
 */
let aal1: SupabaseClient;

// The sign-in's own record of its attempt, which runs before there is any session.
const SIGN_IN_WRITES = ['record_login_attempt'];

beforeAll(async () => {
  person = await kit.company.person('employee');
  // Enrolment runs on a session of its own; the one opened on the next line has verified nothing
  // yet.
  factor = await enrolAuthenticator(await kit.backend.signedIn(person.email, person.password));
  aal1 = await kit.backend.signedIn(person.email, person.password);
});

afterAll(() => aal1?.auth.signOut());

/**
 * Counts over the direct database connection, so the result does not depend on what the session
 * may read. The cast turns the bigint count into a plain number for the comparison.
 */
async function unread(): Promise<number> {
  const r = await kit.backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.notifications where user_id = $1 and not is_read',
    [person.id],
  );
  return r.rows[0].n;
}

async function presence(): Promise<number> {
  const r = await kit.backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.user_presence where user_id = $1',
    [person.id],
  );
  return r.rows[0].n;
}

describe('writes before the authenticator gate', () => {
  it('the calls open before the gate only read, beside the sign-in’s own attempt record', async () => {
    // PostgreSQL refuses data changes written directly in a function marked stable or immutable,
    // so the volatile ones ('v') are those that could write. Volatile is also the default marking,
    // so a newly listed function without one shows up here by name.
    const writers = await kit.backend.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.proname = any (public.pre_gate_calls())
         and p.provolatile = 'v' and not (p.proname = any ($1::text[]))
       order by 1`,
      [SIGN_IN_WRITES],
    );
    expect(writers.rows).toEqual([]);
  });

  it('marking notifications read and presence wait for the second factor', async () => {
    await kit.backend.db.query(
      `insert into public.notifications (user_id, title, message, meta)
       values ($1, 'Authenticator reset', 'Your authenticator was reset.', '{"kind":"mfa_reset"}')`,
      [person.id],
    );
    expect(await aal1.rpc('mark_notifications_read', { p_ids: null })).toMatchObject({
      data: 0,
      error: null,
    });
    expect(await aal1.rpc('touch_my_presence')).toMatchObject({ error: null });
    // touch_my_presence answers without an error on both sides of the gate, so only the row counts
    // tell whether it wrote anything.
    expect({ unread: await unread(), presence: await presence() }).toEqual({ unread: 1, presence: 0 });

    // Lifts the same client past the gate, so the repeated calls below differ from the first ones
    // only in that.
    await verifyAuthenticator(aal1, factor.factorId, factor.secret, Date.now() + 30_000);
    expect(await aal1.rpc('mark_notifications_read', { p_ids: null })).toMatchObject({
      data: 1,
      error: null,
    });
    expect(await aal1.rpc('touch_my_presence')).toMatchObject({ error: null });
    expect({ unread: await unread(), presence: await presence() }).toEqual({ unread: 0, presence: 1 });
  });

  it('profile data changed before the gate, as the platform allows, grants nothing', async () => {
    const claimed = {
      role: 'admin',
      is_platform_owner: true,
      company_id: '00000000-0000-0000-0000-000000000000',
      registration_type: 'company',
      company_name: 'Takeover Ltd',
    };
    const fresh = await kit.backend.signedIn(person.email, person.password);
    const updated = await fresh.auth.updateUser({ data: claimed });
    // If the platform refused the change, the rest of the test would prove nothing.
    expect(updated.error).toBeNull();
    expect(updated.data.user?.user_metadata).toMatchObject(claimed);

    // A colleague whose password alone passes the gate, with the claims in a refreshed token.
    const colleague = await kit.company.person('employee');
    const other = await kit.backend.signedIn(colleague.email, colleague.password);
    expect((await other.auth.updateUser({ data: claimed })).error).toBeNull();
    // The token issued at sign-in predates the update; a refresh issues one that carries the new
    // metadata.
    const refreshed = await other.auth.refreshSession();
    expect(refreshed.data.user?.user_metadata).toMatchObject(claimed);
    const info = await other.rpc('get_my_session_info');
    expect(info.data).toMatchObject({
      role: 'employee',
      company_id: kit.company.companyId,
      is_platform_owner: false,
    });
    expect(await other.rpc('is_platform_owner')).toMatchObject({ data: false });
    const taken = await kit.backend.db.query("select 1 from public.companies where name = 'Takeover Ltd'");
    expect(taken.rows).toEqual([]);
    // The colleague claims to be an admin but is stored as an employee, so acting on another
    // person is refused.
    const reset = await callFunction(kit.backend, other, 'reset_authenticator', { userId: person.id });
    expect(reset.status).toBe(403);
  });
});
