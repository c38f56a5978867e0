import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enrolAuthenticator } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { defaultSeedSettings } from '../../seed/settings.ts';
import {
  asCallerRolledBack,
  type Caller,
  call,
  callerFor,
  claimsOf,
  type Procedure,
  readableTables,
  refusedNothing,
  signedInProcedures,
  visibleRows,
} from './catalogCalls.ts';

// Read from the catalog, so later tables and procedures are covered by themselves: an access
// token whose session was signed out reads no row of any table (its own included) and gets
// nothing from any procedure, the calls open before the gate included, although the token has not
// expired. The same person's other session, and the server's own calls, are unaffected.

let backend: TestBackend;
let tables: string[];
let procedures: Procedure[];
const ended: Record<string, { caller: Caller; token: string }> = {};
let stillSignedIn: { caller: Caller; client: SupabaseClient };

const PEOPLE = {
  'admin past the authenticator': 'sara.malik@harborpine.example',
  'employee without an authenticator': 'bilal.raza@harborpine.example',
};

// Facts about the token or an address, never data: whether its session ended, the second-factor
// and demo flags, whether an id is the platform's default company, and the sign-in's own limits
// and attempt record (open to the public key as well).
const TOKEN_FACTS = new Set([
  'caller_session_ended',
  'session_mfa_passed',
  'current_user_is_demo',
  'is_default_company',
  'forgot_is_rate_limited',
  'login_is_rate_limited',
  'record_login_attempt',
]);

const tokenOf = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session?.access_token ?? '';

/** Rows of the person's own for every kind of own-row read: a trusted device, an unread notice, presence. */
async function ownRows(email: string) {
  await backend.db.query(
    `with me as (select id from public.users where lower(email) = lower($1))
     , device as (
       insert into public.trusted_devices (user_id, device_id, token_hash, expires_at)
       select id, 'ended-session-test', gen_random_uuid()::text, now() + interval '30 days' from me
     )
     , notice as (
       insert into public.notifications (user_id, title, message) select id, 'Ended', 'Unread' from me
     )
     insert into public.user_presence (user_id, last_seen_at) select id, now() from me
     on conflict (user_id) do nothing`,
    [email],
  );
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  const password = defaultSeedSettings().staffPassword;
  for (const [label, email] of Object.entries(PEOPLE)) {
    const client = await backend.signedIn(email, password);
    if (label.startsWith('admin')) await enrolAuthenticator(client);
    const token = await tokenOf(client);
    // The other session of the same person stays signed in.
    if (label.startsWith('employee')) {
      const other = await backend.signedIn(email, password);
      stillSignedIn = {
        client: other,
        caller: await callerFor(backend, email, claimsOf(await tokenOf(other))),
      };
    }
    await ownRows(email);
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw error;
    ended[label] = { caller: await callerFor(backend, email, claimsOf(token)), token };
  }
  tables = await readableTables(backend);
  procedures = await signedInProcedures(backend, { preGate: true });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

describe('an access token whose session was signed out', () => {
  it.each(Object.keys(PEOPLE))('of an %s reads no row of any table', async (label) => {
    const seen: string[] = [];
    for (const table of tables) {
      const outcome = await visibleRows(backend, ended[label].caller, table);
      if (outcome.refused) seen.push(`${table} failed: ${outcome.reason}`);
      else if ((outcome.rows[0] as { total: number }).total > 0) seen.push(table);
    }
    expect(seen).toEqual([]);
  });

  it.each(Object.keys(PEOPLE))(
    'of an %s gets nothing from any procedure',
    async (label) => {
      const answered: string[] = [];
      for (const proc of procedures) {
        if (TOKEN_FACTS.has(proc.name)) continue;
        const outcome = await call(backend, ended[label].caller, proc);
        if (!refusedNothing(outcome)) answered.push(`${proc.name}: ${JSON.stringify(outcome).slice(0, 160)}`);
      }
      expect(answered).toEqual([]);
    },
    120_000,
  );

  it('reads nothing over the REST service, while the other session and the server read on', async () => {
    const { token, caller } = ended['employee without an authenticator'];
    const get = (bearer: string) =>
      fetch(`${backend.url}/rest/v1/users?select=id`, {
        headers: { apikey: backend.anonKey, authorization: `Bearer ${bearer}` },
      });
    // A kept-alive connection the server closed while the catalog calls ran is tried once more.
    const read = async (bearer: string) => {
      const r = await get(bearer).catch(() => get(bearer));
      return { status: r.status, rows: (await r.json()) as unknown[] };
    };
    expect(await read(token)).toEqual({ status: 200, rows: [] });
    expect((await read(await tokenOf(stillSignedIn.client))).rows.length).toBeGreaterThan(1);
    expect((await read(backend.serviceKey)).rows.length).toBeGreaterThan(1);
    const own = await asCallerRolledBack(backend, stillSignedIn.caller, '/rest/v1/users', async (tx) => [
      (
        await tx.query<{ n: number }>('select count(*)::int as n from public.users where id = $1', [
          caller.id,
        ])
      ).rows[0],
    ]);
    expect(own).toMatchObject({ refused: false, rows: [{ n: 1 }] });
  });
});
