/*
 * Drives a running test backend through the Supabase client to check password sign-in, refresh and
 * sign-out, sign-up by mailed code, and TOTP factors. The tests share one backend, its database
 * and its outbox, so the accounts are divided between them. Ada's must stay unchanged, since a
 * later test signs up her address again and expects no effect. Bob's collects sessions, and the
 * two factor tests have an account each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hotp, stepAt, totp } from '../../supabase/functions/_shared/_totp.ts';
import { createUser } from '../../supabase/functions/_shared/_users.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

/**
 * Set in beforeAll, so it can be read inside test bodies but not while the describe blocks are
 * being collected.
 */
let backend: TestBackend;
/**
 * The client library types an entry as a plain string or as an object with a method, so both are
 * reduced to the name.
 */
const methods = (amr: (string | { method: string })[] | undefined) =>
  (amr ?? []).map((m) => (typeof m === 'string' ? m : m.method));
const PASSWORD = 'correct horse 1';

/**
 * Writes the account directly, with no sign-up mail; the sign-ins below work without a code. The
 * address doubles as full_name, which gives the tests a known value to look for.
 */
async function addUser(email: string) {
  return backend.db.transaction((tx) =>
    createUser(tx, { email, password: PASSWORD, userMetadata: { full_name: email } }),
  );
}

// The replay test has an account of its own, so codes accepted or factors enrolled for the other
// one cannot affect it.
beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
  await addUser('ada@example.test');
  await addUser('bob@example.test');
  await addUser('mfa@example.test');
  await addUser('replay@example.test');
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => backend?.stop());

describe('password sign-in', () => {
  it('signs in with the right password and carries aal1 in the token', async () => {
    const c = backend.client();
    const { data, error } = await c.auth.signInWithPassword({
      email: 'Ada@Example.test',
      password: PASSWORD,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('ada@example.test');
    expect(data.user?.user_metadata.full_name).toBe('ada@example.test');
    expect(data.session?.expires_in).toBe(3600);
    const aal = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data?.currentLevel).toBe('aal1');
    expect(methods(aal.data?.currentAuthenticationMethods)).toEqual(['password']);
  });

  // Both cases must agree in message, code and status, since a difference would tell the caller
  // whether the address has an account.
  it.each([
    ['a wrong password', 'ada@example.test', 'wrong password'],
    ['an unknown e-mail', 'nobody@example.test', PASSWORD],
  ])('refuses %s with the hosted error', async (_case, email, password) => {
    const { data, error } = await backend.client().auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.status).toBe(400);
  });
});

describe('refresh and sign-out', () => {
  it('rotates the refresh token and refuses a spent one after the reuse window', async () => {
    const c = await backend.signedIn('bob@example.test', PASSWORD);
    const before = (await c.auth.getSession()).data.session!;
    const { data, error } = await c.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before.refresh_token);
    expect(data.session?.user.id).toBe(before.user.id);
    // Age the spent token past the window: its reuse now ends the session.
    await backend.db.query("update auth.refresh_tokens set created_at = created_at - interval '1 minute'");
    // Sent from a new client, so the session that c has stored is not touched by the library.
    const reused = await backend.client().auth.refreshSession({ refresh_token: before.refresh_token });
    expect(reused.error?.code).toBe('refresh_token_already_used');
    // c holds the rotated token, which has not been spent. It fails because reusing the old one
    // ended the session that both belong to.
    const after = await c.auth.refreshSession();
    expect(after.error).not.toBeNull();
  });

  it('signs out one session locally, others, or all globally', async () => {
    const a = await backend.signedIn('bob@example.test', PASSWORD);
    const b = await backend.signedIn('bob@example.test', PASSWORD);
    const c = await backend.signedIn('bob@example.test', PASSWORD);
    const tokenOf = async (x: typeof a) => (await x.auth.getSession()).data.session!.access_token;
    // Read before the first sign-out, because the library forgets a session when it signs out and
    // its token could no longer be fetched from the client.
    const [ta, tb, tc] = [await tokenOf(a), await tokenOf(b), await tokenOf(c)];

    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await a.auth.getSession()).data.session).toBeNull();
    // The token has not expired; it is refused because its session is gone, which the library
    // reports under this name.
    expect((await backend.client().auth.getUser(ta)).error?.name).toBe('AuthSessionMissingError');
    expect((await backend.client().auth.getUser(tb)).data.user?.email).toBe('bob@example.test');

    // The scope spares the session that asks: tb goes on working while tc is ended.
    expect((await b.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await backend.client().auth.getUser(tb)).error).toBeNull();
    expect((await backend.client().auth.getUser(tc)).error).not.toBeNull();

    // Without a scope the library signs out globally, which includes the calling session.
    await b.auth.signOut();
    expect((await backend.client().auth.getUser(tb)).error).not.toBeNull();
  });
});

describe('sign-up with an e-mailed code', () => {
  it('creates the user with metadata, mails six digits and confirms with verifyOtp', async () => {
    const c = backend.client();
    const { data, error } = await c.auth.signUp({
      email: 'new@example.test',
      password: 'new-password-1',
      options: { data: { full_name: 'New Person', company: 'Acme' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.user_metadata).toEqual({ full_name: 'New Person', company: 'Acme' });
    // The password is right here. With a wrong one the answer would be invalid_credentials,
    // because the confirmation is checked after the password.
    expect(
      (await c.auth.signInWithPassword({ email: 'new@example.test', password: 'new-password-1' })).error
        ?.code,
    ).toBe('email_not_confirmed');
    const [mail] = await backend.outbox({ to: 'new@example.test' });
    // The mail text also states the minutes until expiry; the exact length and the word boundaries
    // pick out the code.
    const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    // Falls back to 111111 when the mailed code happens to be 000000, so the attempt is sure to be
    // wrong.
    const wrong = await c.auth.verifyOtp({
      email: 'new@example.test',
      token: code === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    expect(wrong.error?.code).toBe('otp_expired');
    // Also shows that one wrong attempt does not use up the code.
    const ok = await c.auth.verifyOtp({ email: 'new@example.test', token: code!, type: 'signup' });
    expect(ok.error).toBeNull();
    expect(ok.data.session?.user.email_confirmed_at).toBeTruthy();
    // The same code again, now spent.
    expect(
      (await c.auth.verifyOtp({ email: 'new@example.test', token: code!, type: 'signup' })).error,
    ).not.toBeNull();
  });

  it('answers a second sign-up of a confirmed address like a new one, changing and mailing nothing', async () => {
    // Counted beforehand, so the test holds whether or not the address has had mail before.
    const before = (await backend.outbox({ to: 'ada@example.test' })).length;
    const { data, error } = await backend
      .client()
      .auth.signUp({ email: 'ada@example.test', password: 'whatever-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.identities).toEqual([]);
    // The true id is taken from the database, because the one in the reply is expected to be made
    // up.
    const real = await backend.db.query<{ id: string }>(
      "select id from auth.users where email = 'ada@example.test'",
    );
    expect(data.user?.id).not.toBe(real.rows[0].id);
    expect(await backend.outbox({ to: 'ada@example.test' })).toHaveLength(before);
    const c = backend.client();
    // If the sign-up had touched the stored hash, this sign-in would succeed.
    expect(
      (await c.auth.signInWithPassword({ email: 'ada@example.test', password: 'whatever-1' })).error?.code,
    ).toBe('invalid_credentials');
  });
});

describe('TOTP factors', () => {
  // Takes one factor from unverified through verified to removed; each step needs the state left
  // by the one before.
  it('enrols, challenges and verifies a code computed from the secret, then reads aal2', async () => {
    const c = await backend.signedIn('mfa@example.test', PASSWORD);
    const enrolled = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
    expect(enrolled.error).toBeNull();
    const factor = enrolled.data!;
    // Narrows the library's union type, so that factor.totp can be read below.
    if (factor.type !== 'totp') throw new Error('expected a totp factor');
    expect(factor.totp.qr_code.startsWith('data:image/svg+xml;utf-8,<svg')).toBe(true);
    // An unescaped # starts the fragment of a data URL and would cut the SVG off at its first hex
    // colour.
    expect(factor.totp.qr_code).not.toContain('#');
    expect(factor.totp.uri).toMatch(/^otpauth:\/\/totp\/.+secret=/);
    const listed = await c.auth.mfa.listFactors();
    expect(listed.data?.all.map((f) => f.status)).toEqual(['unverified']);

    // The name is taken even though the first factor is still unverified.
    const again = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Phone' });
    expect(again.error?.message).toContain('already exists');

    const ch = await c.auth.mfa.challenge({ factorId: factor.id });
    expect(ch.error).toBeNull();
    // Five digits can never match a six-digit code. The same challenge is used again below, so
    // this also shows that a failed attempt does not spend it.
    const bad = await c.auth.mfa.verify({ factorId: factor.id, challengeId: ch.data!.id, code: '12345' });
    expect(bad.error?.code).toBe('mfa_verification_failed');
    const v = await c.auth.mfa.verify({
      factorId: factor.id,
      challengeId: ch.data!.id,
      code: totp(factor.totp.secret),
    });
    expect(v.error).toBeNull();
    const aal = await c.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    // Compared in order: totp was added last and is listed first.
    expect(methods(aal.data?.currentAuthenticationMethods)).toEqual(['totp', 'password']);
    // The library puts verified factors alone in its totp list, so finding the id here confirms
    // the change of status.
    expect((await c.auth.mfa.listFactors()).data?.totp.map((f) => f.id)).toEqual([factor.id]);

    const removed = await c.auth.mfa.unenroll({ factorId: factor.id });
    expect(removed.error).toBeNull();
    expect((await c.auth.mfa.listFactors()).data?.all).toEqual([]);
  });

  it('refuses a code that was already accepted', async () => {
    const c = await backend.signedIn('replay@example.test', PASSWORD);
    const { data } = await c.auth.mfa.enroll({ factorType: 'totp' });
    if (data?.type !== 'totp') throw new Error('expected a totp factor');
    // Computed once and sent twice. The second attempt gets a new challenge, so its refusal is due
    // to the code and not to a used challenge.
    const code = hotp(data.totp.secret, stepAt(Date.now()));
    const first = await c.auth.mfa.challengeAndVerify({ factorId: data.id, code });
    expect(first.error).toBeNull();
    const replay = await c.auth.mfa.challengeAndVerify({ factorId: data.id, code });
    expect(replay.error?.message).toBe('Invalid TOTP code entered');
  });
});
