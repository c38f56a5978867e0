/*
 * Checks the auth endpoints mainly through plain HTTP requests, so that status numbers and
 * error_code values are seen as they are sent; the Supabase client serves where a test needs a
 * signed-in session. Accounts get random addresses, which lets the tests share one backend and
 * database without meeting. The rate-limit buckets are shared as well, because the requests come
 * from one client address. For that reason the order of the groups matters, and the group that
 * drains the buckets must stay at the end.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totp } from '../../supabase/functions/_shared/_totp.ts';
import { createUser } from '../../supabase/functions/_shared/_users.ts';
import { enrolAuthenticator } from '../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { hookFunction } from './hooks.ts';

// The auth endpoints as the hosted service's API description gives them: status and error codes,
// and the side effects the client relies on.

let backend: TestBackend;
const PASSWORD = 'contract pass 1';

beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
});
afterAll(() => backend?.stop());

/**
 * The random part keeps accounts with the same label apart, as when the rows of the verify table
 * below each ask for 'verify'.
 */
async function account(label: string) {
  const email = `${label}-${randomUUID().slice(0, 8)}@contract.example`;
  const user = await backend.db.transaction((tx) => createUser(tx, { email, password: PASSWORD }));
  return { email, id: user.id };
}

/**
 * Returns refusals like any other reply and does not throw, so tests can compare status and error
 * code. The anon key serves as the bearer unless a token is given; admin tests pass the service
 * key there, since requireAdmin looks at the bearer before the apikey header.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token: string = backend.anonKey,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${backend.url}/auth/v1${path}`, {
    method,
    redirect: 'manual',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because response.json() throws on an empty body.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : {} };
}

/**
 * A client without a session gives an empty string. That is not undefined, so call sends it as it
 * is and does not fall back to the anon key.
 */
const tokenOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session?.access_token ?? '';

/**
 * Leaves two sessions behind: the one that enrolled, and a later one at aal1 whose client and
 * token are returned. Tests that count or end sessions have to reckon with both.
 */
async function withFactor(label: string) {
  const who = await account(label);
  const client = await backend.signedIn(who.email, PASSWORD);
  const factor = await enrolAuthenticator(client);
  // A later sign-in at aal1, to be lifted by a code.
  const fresh = await backend.signedIn(who.email, PASSWORD);
  return { ...who, ...factor, client: fresh, token: await tokenOf(fresh) };
}

/**
 * Checks the status itself, so a throttled or failed challenge is reported here and not as a
 * puzzling verify error later.
 */
async function challengeOf(token: string, factorId: string) {
  const r = await call('POST', `/factors/${factorId}/challenge`, {}, token);
  expect(r.status).toBe(200);
  return r.body.id as string;
}

describe('authenticator verify', () => {
  // Each row supplies a challenge and a code. In the first three the code is computed from the
  // real secret, so the expected error has to come from the challenge.
  it.each([
    {
      name: 'an unknown challenge',
      // Well formed, but matches no stored challenge.
      prepare: async () => randomUUID(),
      code: (s: string) => totp(s),
      status: 422,
      error: 'mfa_factor_not_found',
    },
    {
      name: 'a challenge asked for from another address',
      prepare: async (token: string, factorId: string) => {
        const id = await challengeOf(token, factorId);
        // The stored address is changed, and not the caller's, because the test cannot send from a
        // second one.
        await backend.db.query(`update auth.mfa_challenges set ip_address = '203.0.113.5' where id = $1`, [
          id,
        ]);
        return id;
      },
      code: (s: string) => totp(s),
      status: 422,
      error: 'mfa_ip_address_mismatch',
    },
    {
      name: 'an expired challenge',
      prepare: async (token: string, factorId: string) => {
        const id = await challengeOf(token, factorId);
        // Ages the row in the database, so the test does not have to wait.
        await backend.db.query(
          `update auth.mfa_challenges set created_at = now() - interval '6 minutes' where id = $1`,
          [id],
        );
        return id;
      },
      code: (s: string) => totp(s),
      status: 422,
      error: 'mfa_challenge_expired',
    },
    {
      name: 'a wrong code',
      prepare: challengeOf,
      // Swaps to 111111 in the rare case that the real code is 000000.
      code: (s: string) => (totp(s) === '000000' ? '111111' : '000000'),
      status: 422,
      error: 'mfa_verification_failed',
    },
  ])('answers $name with $status $error', async ({ prepare, code, status, error }) => {
    // Each row gets a new factor, so wrong codes counted against one cannot influence another.
    const f = await withFactor('verify');
    const challengeId = await prepare(f.token, f.factorId);
    const r = await call(
      'POST',
      `/factors/${f.factorId}/verify`,
      { challenge_id: challengeId, code: code(f.secret) },
      f.token,
    );
    expect(r).toMatchObject({ status, body: { error_code: error } });
  });

  // Involves three sessions. The enrolling one is already at aal2, while other and again start at
  // aal1; verifying in again lifts it and ends other, and the enrolling session survives because
  // of its level.
  it("a right code lifts this session to aal2 and ends the person's other sessions still at aal1", async () => {
    const who = await account('lift');
    const enrolled = await backend.signedIn(who.email, PASSWORD);
    const { factorId, secret } = await enrolAuthenticator(enrolled);
    const other = await tokenOf(await backend.signedIn(who.email, PASSWORD));
    const again = await backend.signedIn(who.email, PASSWORD);
    // Takes the code of the next 30-second step, because enrolment may just have used the current
    // one and an accepted code is refused the second time.
    const code = totp(secret, Date.now() + 30_000);
    expect((await again.auth.mfa.challengeAndVerify({ factorId, code })).error).toBeNull();
    expect((await call('GET', '/user', undefined, other)).body.error_code).toBe('session_not_found');
    expect((await call('GET', '/user', undefined, await tokenOf(enrolled))).status).toBe(200);
    const level = await again.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data?.currentLevel).toBe('aal2');
  });

  // The first five attempts get the ordinary error. The sixth carries a code computed from the
  // secret and is refused all the same, with a different status, which shows that the count
  // decides.
  it('refuses every code for a factor after five wrong ones, through the hook, and ends its sessions', async () => {
    const f = await withFactor('hook');
    const statuses: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      // A new challenge for each attempt, so a failure cannot be put down to an old one.
      const id = await challengeOf(f.token, f.factorId);
      const r = await call(
        'POST',
        `/factors/${f.factorId}/verify`,
        { challenge_id: id, code: '000001' },
        f.token,
      );
      statuses.push(String(r.body.error_code));
    }
    expect(statuses).toEqual(Array(5).fill('mfa_verification_failed'));
    const id = await challengeOf(f.token, f.factorId);
    const right = await call(
      'POST',
      `/factors/${f.factorId}/verify`,
      { challenge_id: id, code: totp(f.secret) },
      f.token,
    );
    expect(right).toMatchObject({ status: 403, body: { error_code: 'mfa_verification_rejected' } });
    // The access token itself has not run out; the refusal comes from the session having been
    // deleted.
    expect((await call('GET', '/user', undefined, f.token)).body.error_code).toBe('session_not_found');
  });
});

describe('sign-up, codes and PKCE', () => {
  it('answers a sign-up of a confirmed address with 200 and an obfuscated user, mailing nothing', async () => {
    const who = await account('taken');
    const r = await call('POST', '/signup', { email: who.email, password: 'another-pass-1' });
    expect(r.status).toBe(200);
    expect(r.body.id).not.toBe(who.id);
    expect(r.body.identities).toEqual([]);
    // The account was made without a mail, so an empty outbox is proof enough and needs no count
    // from before.
    expect(await backend.outbox({ to: who.email })).toHaveLength(0);
  });

  it('keeps one code row per person and kind, in the service shape, and spaces mails to one address', async () => {
    const email = `spaced-${randomUUID().slice(0, 8)}@contract.example`;
    expect((await call('POST', '/signup', { email, password: PASSWORD })).status).toBe(200);
    // Follows the sign-up mail at once and so falls within the spacing. The error code tells this
    // 429 apart from the bucket's over_request_rate_limit.
    const again = await call('POST', '/resend', { type: 'signup', email });
    expect(again).toMatchObject({ status: 429, body: { error_code: 'over_email_send_rate_limit' } });
    const rows = await backend.db.query<{ token_type: string; relates_to: string; same: boolean }>(
      `select t.token_type::text, t.relates_to, t.token_hash = u.confirmation_token as same
       from auth.one_time_tokens t join auth.users u on u.id = t.user_id where u.email = $1`,
      [email],
    );
    // Exactly one row may exist, and its hash must equal the one in the users row, which the query
    // compares as "same".
    expect(rows.rows).toEqual([{ token_type: 'confirmation_token', relates_to: email, same: true }]);
  });

  it('mails a recovery code for a known address only, answering both alike, and signs in with it', async () => {
    const who = await account('recover');
    const unknown = await call('POST', '/recover', { email: 'nobody-at-all@contract.example' });
    const known = await call('POST', '/recover', { email: who.email });
    // Compares status and body together, so a difference of either kind between the two addresses
    // fails.
    expect(known).toEqual(unknown);
    expect(known.status).toBe(200);
    // The recovery mail is the first for this address, since the account was created directly.
    const code = /\b(\d{6})\b/.exec((await backend.outbox({ to: who.email }))[0].text)?.[1] ?? '';
    const verified = await call('POST', '/verify', { type: 'recovery', email: who.email, token: code });
    expect(verified.status).toBe(200);
    const spent = await call('POST', '/verify', { type: 'recovery', email: who.email, token: code });
    expect(spent).toMatchObject({ status: 403, body: { error_code: 'otp_expired' } });
  });

  it('exchanges a PKCE code from a mailed link for a session, and refuses a wrong verifier', async () => {
    const email = `pkce-${randomUUID().slice(0, 8)}@contract.example`;
    const verifier = randomBytes(32).toString('base64url');
    // Must match what s256 computes on the server: SHA-256 of the verifier text, in base64url.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const signed = await call('POST', '/signup', {
      email,
      password: PASSWORD,
      code_challenge: challenge,
      code_challenge_method: 's256',
    });
    expect(signed.status).toBe(200);
    const code = /\b(\d{6})\b/.exec((await backend.outbox({ to: email }))[0].text)?.[1] ?? '';
    // Put together by hand, because the sign-up mail carries the code and no link. The address and
    // the target are encoded so that their own characters cannot be taken for part of the query.
    const link = `${backend.url}/auth/v1/verify?type=signup&email=${encodeURIComponent(email)}&token=${code}&redirect_to=${encodeURIComponent('http://localhost:5173/')}`;
    // Not followed, because nothing needs to be listening at the target and the test reads the
    // Location header itself.
    const redirect = await fetch(link, { redirect: 'manual' });
    expect(redirect.status).toBe(303);
    const authCode = new URL(redirect.headers.get('location') ?? '').searchParams.get('code') ?? '';
    expect(authCode).not.toBe('');
    // Tried before the right verifier on purpose: if a mismatch used up the auth code, the next
    // exchange would get 404. The length is that of a real verifier, as 32 random bytes make 43
    // base64url characters.
    const wrong = await call('POST', '/token?grant_type=pkce', {
      auth_code: authCode,
      code_verifier: 'x'.repeat(43),
    });
    expect(wrong).toMatchObject({ status: 400, body: { error_code: 'bad_code_verifier' } });
    const ok = await call('POST', '/token?grant_type=pkce', { auth_code: authCode, code_verifier: verifier });
    expect(ok.status).toBe(200);
    expect((ok.body.user as { email: string }).email).toBe(email);
    // The successful exchange deleted the flow row, so the same pair is now unknown and not merely
    // mismatched.
    const spent = await call('POST', '/token?grant_type=pkce', {
      auth_code: authCode,
      code_verifier: verifier,
    });
    expect(spent).toMatchObject({ status: 404, body: { error_code: 'flow_state_not_found' } });
  });
});

describe('admin interface', () => {
  it('refuses callers without the service key', async () => {
    // No token is passed, so this goes out with the anon key: a working key, but of the wrong
    // role.
    const r = await call('POST', '/admin/users', { email: 'x@contract.example', password: PASSWORD });
    expect(r).toMatchObject({ status: 403, body: { error_code: 'not_admin' } });
  });

  it('makes accounts the sign-in finds, refuses a taken address, and reads, changes and deletes them', async () => {
    const key = backend.serviceKey;
    const email = `admin-made-${randomUUID().slice(0, 8)}@contract.example`;
    // email_confirm is what lets the sign-in below succeed; without it the answer would be
    // email_not_confirmed.
    const made = await call('POST', '/admin/users', { email, password: PASSWORD, email_confirm: true }, key);
    expect(made.status).toBe(200);
    const id = made.body.id as string;
    expect((await backend.client().auth.signInWithPassword({ email, password: PASSWORD })).error).toBeNull();
    const taken = await call('POST', '/admin/users', { email, password: PASSWORD }, key);
    expect(taken).toMatchObject({ status: 422, body: { error_code: 'email_exists' } });
    expect((await call('GET', `/admin/users/${id}`, undefined, key)).body.email).toBe(email);
    expect(
      (await call('PUT', `/admin/users/${id}`, { user_metadata: { full_name: 'Made' } }, key)).status,
    ).toBe(200);
    expect((await call('DELETE', `/admin/users/${id}`, undefined, key)).status).toBe(200);
    expect((await call('GET', `/admin/users/${id}`, undefined, key)).status).toBe(404);
  });

  // Three sessions are opened: the enrolling one, the aal1 one from withFactor, and lifted.
  // Verifying in lifted ends the aal1 session, so two rows are left when the factor is removed.
  it('removes a factor: the sessions it lifted fall back to aal1 without the totp method', async () => {
    const f = await withFactor('unfactor');
    const key = backend.serviceKey;
    const factors = await call('GET', `/admin/users/${f.id}/factors`, undefined, key);
    expect(factors.body).toEqual([expect.objectContaining({ id: f.factorId, status: 'verified' })]);
    const lifted = await backend.signedIn(f.email, PASSWORD);
    expect(
      (
        await lifted.auth.mfa.challengeAndVerify({
          factorId: f.factorId,
          code: totp(f.secret, Date.now() + 30_000),
        })
      ).error,
    ).toBeNull();
    expect((await call('DELETE', `/admin/users/${f.id}/factors/${f.factorId}`, undefined, key)).status).toBe(
      200,
    );
    // The methods are sorted, so the comparison does not depend on the order in which they were
    // added. The sessions need no sorting because both expected rows are alike.
    const claims = await backend.db.query<{ aal: string; methods: string[] }>(
      `select s.aal::text, array(select c.authentication_method from auth.mfa_amr_claims c where c.session_id = s.id order by 1) as methods
       from auth.sessions s where s.user_id = $1`,
      [f.id],
    );
    // The session that enrolled and the one lifted since: both were aal2 through this factor.
    expect(claims.rows).toEqual([
      { aal: 'aal1', methods: ['password'] },
      { aal: 'aal1', methods: ['password'] },
    ]);
  });

  // The code is taken from the reply, with no mail involved. Redeeming it shows that generateLink
  // stores the digest in the form the verify path looks up.
  it('generates a sign-up code that the service itself accepts at /verify', async () => {
    const email = `linked-${randomUUID().slice(0, 8)}@contract.example`;
    const link = await call(
      'POST',
      '/admin/generate_link',
      { type: 'signup', email, password: PASSWORD },
      backend.serviceKey,
    );
    expect(link.status).toBe(200);
    expect(link.body.email_otp).toMatch(/^\d{6}$/);
    const verified = await call('POST', '/verify', { type: 'signup', email, token: link.body.email_otp });
    expect(verified.status).toBe(200);
  });
});

describe('hooks configured by name', () => {
  // Needs no backend, only the naming rule. Without settings the function is public.hook_ followed
  // by the hook's name. A pg-functions URI supplies schema and function from its path, so
  // /limits/mfa_attempt becomes limits.mfa_attempt. ENABLED set to 'false', or an https URI, gives
  // null.
  it.each([
    [{}, 'password_verification_attempt', 'public.hook_password_verification_attempt'],
    [{}, 'mfa_verification_attempt', 'public.hook_mfa_verification_attempt'],
    [
      { GOTRUE_HOOK_MFA_VERIFICATION_ATTEMPT_URI: 'pg-functions://postgres/limits/mfa_attempt' },
      'mfa_verification_attempt',
      'limits.mfa_attempt',
    ],
    [{ GOTRUE_HOOK_PASSWORD_VERIFICATION_ATTEMPT_ENABLED: 'false' }, 'password_verification_attempt', null],
    [{ GOTRUE_HOOK_PASSWORD_VERIFICATION_ATTEMPT_URI: 'https://x/y' }, 'password_verification_attempt', null],
  ] as const)('%o calls %s as %s', (env, name, fn) => {
    expect(hookFunction(name, env as NodeJS.ProcessEnv)).toBe(fn);
  });
});

// Last: it empties this address's bucket for the rest of the file.
describe('token buckets', () => {
  // The set keeps just the distinct statuses. How many requests pass is not checked, because
  // earlier tests drew on the same bucket.
  it('limits challenges per address with the service token bucket', async () => {
    const f = await withFactor('bucket');
    const statuses = new Set<number>();
    for (let i = 0; i < 32; i += 1)
      statuses.add((await call('POST', `/factors/${f.factorId}/challenge`, {}, f.token)).status);
    // sort() compares as text, which gives the right order here since the numbers all have three
    // digits.
    expect([...statuses].sort()).toEqual([200, 429]);
    const r = await call('POST', `/factors/${f.factorId}/challenge`, {}, f.token);
    expect(r).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
  });

  it('limits sign-ups per address: the burst of 30, then 429 over_request_rate_limit', async () => {
    const made: number[] = [];
    for (let i = 0; i < 31; i += 1) {
      // A new address for each attempt, so mailCode's spacing for one account cannot be the cause
      // of a 429.
      const email = `burst-${i}-${randomUUID().slice(0, 6)}@contract.example`;
      made.push((await call('POST', '/signup', { email, password: PASSWORD })).status);
    }
    // Three sign-ups earlier in this file came from the same address; the bucket refills 1 per 10 s.
    const passed = made.filter((s) => s === 200).length;
    // With three tokens spent earlier, 30 - 3 = 27 sign-ups pass even if nothing has been
    // refilled. Refills can raise that, but at least one of the 31 has to be refused.
    expect(passed).toBeGreaterThanOrEqual(27);
    expect(passed).toBeLessThan(31);
    // The loop has to outrun the refill: if requests took so long that a token came back in time
    // for the last one, it would pass.
    expect(made.at(-1)).toBe(429);
    const r = await call('POST', '/signup', { email: 'late@contract.example', password: PASSWORD });
    expect(r).toMatchObject({ status: 429, body: { error_code: 'over_request_rate_limit' } });
  });
});
