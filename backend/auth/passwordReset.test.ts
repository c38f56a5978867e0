/*
 * Runs the password reset flow end to end against a started test backend: a reset is requested,
 * the mail is read from the outbox, and the link is opened and confirmed over HTTP. Sign-ins with
 * the old and the new password show which one is in force at each point. The tests share one
 * backend and one person and run in order, because the first changes the password that the second
 * relies on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callFunction, makeCompany, type TestPerson } from '../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

let backend: TestBackend;
let person: TestPerson;

beforeAll(async () => {
  backend = await startTestBackend();
  person = await (await makeCompany(backend, 'Reset Works')).person('employee');
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the backend was assigned.
  await backend?.stop();
});

/**
 * Returns what the person would find in the mail. The last message is taken because the same
 * address gets several mails during this suite. If the mail holds no link, new URL throws and the
 * test stops here.
 */
async function requestReset(email: string) {
  expect((await callFunction(backend, null, 'forgot_password', { email })).status).toBe(200);
  const mail = (await backend.outbox({ to: email })).at(-1)?.text ?? '';
  const password = /Your new password: (\S+)/.exec(mail)?.[1] ?? '';
  const link = /(http\S+password-reset\?token=\S+)/.exec(mail)?.[1] ?? '';
  return { password, link, token: new URL(link).searchParams.get('token') ?? '' };
}

const open = (link: string) => fetch(link);
// The form posts to the route with the public key and the token in its body, never in the address.
const confirm = (link: string, token: string) => {
  // The address is the mailed one without its token. Passing URLSearchParams as the body makes
  // fetch send it form-encoded, as the page's own form does.
  const action = new URL(link);
  action.searchParams.delete('token');
  return fetch(action, { method: 'POST', body: new URLSearchParams({ token }) });
};

async function signsIn(password: string) {
  const { error } = await backend.client().auth.signInWithPassword({ email: person.email, password });
  return error === null;
}

describe('password reset link', () => {
  it('leaves the current password working until the link is confirmed, then swaps it once', async () => {
    const { password, link, token } = await requestReset(person.email);
    // Requesting a reset alone must not lock the person out: the old password works and the mailed
    // one does not yet.
    expect(await signsIn(person.password)).toBe(true);
    expect(await signsIn(password)).toBe(false);

    // Opening the link (as a mail scanner would) changes nothing.
    const shown = await open(link);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toContain('text/html');
    expect(await signsIn(person.password)).toBe(true);

    // Signed in before the confirmation, so that the refresh further down tests a session that was
    // open when the password changed.
    const before = await backend.signedIn(person.email, person.password);
    expect(new URL(link).pathname).toBe('/functions/v1/password-reset');
    expect((await confirm(link, token)).status).toBe(200);
    // A sign-in from before the reset neither refreshes nor reads any longer.
    expect((await before.auth.refreshSession()).error).not.toBeNull();
    expect(await signsIn(password)).toBe(true);
    expect(await signsIn(person.password)).toBe(false);
    // The token works once; a second confirmation is refused although the first succeeded.
    expect((await confirm(link, token)).status).toBe(400);
    // Keeps the shared person in step with the database, since the next test signs in with this
    // field.
    person.password = password;

    const stored = await backend.db.query<{ token_hash: string }>(
      'select token_hash from public.password_resets where user_id = $1',
      [person.id],
    );
    // The table must not hold the token in the form in which it was mailed.
    expect(stored.rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('voids an older link when a newer one is requested, and refuses an expired link', async () => {
    // Both links are requested before either is used, so the refusal of the first can only come
    // from the second request replacing it.
    const first = await requestReset(person.email);
    const second = await requestReset(person.email);
    expect((await confirm(first.link, first.token)).status).toBe(400);
    expect(await signsIn(first.password)).toBe(false);

    // Moves the expiry one second into the past instead of waiting for it. The second link is
    // still the newest, so expiry is the one reason left to refuse it.
    await backend.db.query(
      `update public.password_resets set expires_at = now() - interval '1 second' where user_id = $1`,
      [person.id],
    );
    expect((await confirm(second.link, second.token)).status).toBe(400);
    expect(await signsIn(person.password)).toBe(true);
  });

  it('counts requests per network address too', async () => {
    // Seeds ten requests under ten different e-mail addresses but one client key, so a limit per
    // e-mail cannot explain the 429 that follows.
    await backend.db.query(
      `insert into public.login_attempts (email, success, event, source, client_key, ip_address)
       select 'other' || g || '@elsewhere.example', true, 'forgot', 'server', '127.0.0.1', '127.0.0.1'
       from generate_series(1, 10) g`,
    );
    const refused = await callFunction(backend, null, 'forgot_password', {
      email: 'fresh@elsewhere.example',
    });
    expect(refused.status).toBe(429);
    // A network address the client claims for itself is not believed.
    const claimed = await fetch(`${backend.url}/functions/v1/forgot_password`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        'x-real-ip': '203.0.113.9',
      },
      body: JSON.stringify({ email: 'other@elsewhere.example' }),
    });
    // Still 429: had the x-real-ip header been used as the key, this request would have counted
    // under a fresh address and passed.
    expect(claimed.status).toBe(429);
    // Removes the attempts counted for this address, which would otherwise go on blocking requests
    // from the same backend.
    await backend.db.query(`delete from public.login_attempts where client_key = '127.0.0.1'`);
  });
});
