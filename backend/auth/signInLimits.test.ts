/*
 * Exercises the limits on password sign-in against one running test backend, through client calls
 * and, where a test needs old rows or other networks, direct SQL. Tests after the first create a
 * company and person of their own where they need an account, so failures on one account do not
 * leak into another test. Records tied to the network address do add up across the file. The test
 * that expects all 8 of its client records must therefore run before the one that fills the
 * address's quota of 30.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCompany, type TestPerson } from '../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

let backend: TestBackend;
/**
 * Used by the first test alone, which leaves this account locked.
 */
let person: TestPerson;

beforeAll(async () => {
  backend = await startTestBackend();
  const company = await makeCompany(backend, 'Limit Works');
  person = await company.person('employee');
});

afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned.
  await backend?.stop();
});

/**
 * A refusal comes back in error and does not reject, so callers must look at the reply; a loop
 * that ignores it simply adds failures.
 */
async function signIn(email: string, password: string) {
  return backend.client().auth.signInWithPassword({ email, password });
}

async function limited(email: string) {
  const { data, error } = await backend.client().rpc('login_is_rate_limited', { p_email: email });
  // Without this check a failed call would return null data, which could pass for an answer about
  // the limit.
  expect(error).toBeNull();
  return data;
}

describe('password sign-in limits', () => {
  it('refuses an address after five failures, even with the right password', async () => {
    // All five failures still get the ordinary message, so the refusal starts with the sixth
    // attempt.
    for (let i = 0; i < 5; i += 1) {
      const { error } = await signIn(person.email, 'wrong-password');
      expect(error?.message).toBe('Invalid login credentials');
    }
    // The upper-case form must find failures recorded under the original spelling.
    expect(await limited(person.email.toUpperCase())).toBe(true);
    // The password verification hook refuses; the auth service words that as its own 400.
    const { data, error } = await signIn(person.email, person.password);
    // Status and code are those of a wrong password; the message alone tells the two apart.
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    expect(error?.message).toBe('Too many sign-in attempts. Wait 15 minutes and try again.');
  });

  it('counts failures since the last success only', async () => {
    const company = await makeCompany(backend, 'Recover Works');
    const other = await company.person('manager');
    // Four failures, a success and four more make eight in all, but no run reaches five. A count
    // that ignored the success would lock the account in the second round.
    for (let i = 0; i < 4; i += 1) await signIn(other.email, 'nope-nope');
    expect((await signIn(other.email, other.password)).error).toBeNull();
    for (let i = 0; i < 4; i += 1) await signIn(other.email, 'nope-nope');
    expect(await limited(other.email)).toBe(false);
    expect((await signIn(other.email, other.password)).error).toBeNull();
  });

  it('answers an unknown address as a wrong password every time (the hook is only asked about accounts)', async () => {
    const ghost = 'nobody-here@limit.example';
    // Six attempts go one past the limit of five, so a limit on unknown addresses would show in
    // the last reply.
    for (let i = 0; i < 6; i += 1) {
      const { error } = await signIn(ghost, 'whatever1');
      expect(error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('counts parallel wrong passwords one by one, so a burst gets no more than five checked', async () => {
    const company = await makeCompany(backend, 'Burst Works');
    const target = await company.person('employee');
    // All twelve start without waiting for one another. If attempts were counted before earlier
    // ones were recorded, more than five would have their password checked.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => signIn(target.email, 'wrong-password')),
    );
    const messages = replies.map((r) => r.error?.message);
    expect(messages.filter((m) => m === 'Invalid login credentials')).toHaveLength(5);
    // 5 + 7 = 12, so every reply is one of these two messages and none failed in another way.
    expect(
      messages.filter((m) => m === 'Too many sign-in attempts. Wait 15 minutes and try again.'),
    ).toHaveLength(7);
  });

  it("the card's own records neither lock an address nor lift a limit", async () => {
    const company = await makeCompany(backend, 'Record Works');
    const victim = await company.person('admin');
    const anon = backend.client();
    // Eight is above the five that lock an address, so these records would show if the limit read
    // them.
    for (let i = 0; i < 8; i += 1) {
      const { error } = await anon.rpc('record_login_attempt', {
        p_email: victim.email,
        p_success: false,
        p_user_agent: 'x'.repeat(900),
        p_event: 'login',
        p_accepted_policy: true,
      });
      expect(error).toBeNull();
    }
    // The records were accepted without error, yet they do not count as failed sign-ins.
    expect(await limited(victim.email)).toBe(false);
    expect((await signIn(victim.email, victim.password)).error).toBeNull();
    const rows = await backend.db.query<{ source: string; n: number; longest: number }>(
      `select source, count(*)::int as n, max(char_length(user_agent))::int as longest
       from public.login_attempts where lower(email) = lower($1) group by source order by source`,
      [victim.email],
    );
    // The 900-character user agent is cut to 400. The single server row comes from the successful
    // sign-in above and has no user agent, hence the null.
    expect(rows.rows).toEqual([
      { source: 'client', n: 8, longest: 400 },
      { source: 'server', n: 1, longest: null },
    ]);
  });

  it("bounds the card's anonymous records per network address too, and clears rows no limit reads", async () => {
    const company = await makeCompany(backend, 'Prune Works');
    const someone = await company.person('employee');
    // This row and the two below are each past their use: a record 91 days old, a mail send from
    // two days ago and a reset that expired two days ago. The test makes no calls but the forty
    // record_login_attempt ones between these inserts and the count.
    await backend.db.query(
      `insert into public.login_attempts (email, success, event, source, created_at)
       values ('old@prune.example', false, 'login', 'client', now() - interval '91 days')`,
    );
    await backend.db.query(
      `insert into public.mail_sends (sender_id, created_at) values ($1, now() - interval '2 days')`,
      [someone.id],
    );
    await backend.db.query(
      `insert into public.password_resets (user_id, token_hash, password_hash, expires_at)
       values ($1, 'old-digest', 'x', now() - interval '2 days')`,
      [someone.id],
    );
    const anon = backend.client();
    // A different email each time keeps any limit per email out of play, leaving the shared
    // network address as the common factor. Replies are not checked, since the stored rows are
    // what matters.
    for (let i = 0; i < 40; i += 1) {
      await anon.rpc('record_login_attempt', { p_email: `spray-${i}@prune.example`, p_success: false });
    }
    // Earlier records of this file came from the same network address and count towards its 30.
    const counts = await backend.db.query<{ sprayed: number; old: number; sends: number; resets: number }>(
      `select (select count(*)::int from public.login_attempts
               where source = 'client' and client_key = '127.0.0.1' and created_at > now() - interval '15 minutes') as sprayed,
              (select count(*)::int from public.login_attempts where email = 'old@prune.example') as old,
              (select count(*)::int from public.mail_sends where sender_id = $1) as sends,
              (select count(*)::int from public.password_resets where user_id = $1) as resets`,
      [someone.id],
    );
    // The total is 30 whatever came before: with the 8 records of the previous test, 22 of these
    // 40 still fit.
    expect(counts.rows[0]).toEqual({ sprayed: 30, old: 0, sends: 0, resets: 0 });
  });

  it('the server-side helpers are not part of the API', async () => {
    const { error } = await backend.client().rpc('note_sign_in_attempt', {
      p_email: 'a@b.c',
      p_client: null,
      p_success: true,
    });
    expect(error).not.toBeNull();
  });
});

describe('limits per network address', () => {
  // Wrong passwords from n networks `${prefix}1` … `${prefix}n`, as the auth service reports them to the hook.
  const elsewhere = (userId: string, n: number, prefix: string) =>
    backend.db.transaction(async (tx) => {
      // The hook is called under the auth service's role. Being local, the role ends with the
      // transaction and does not stay on the connection.
      await tx.query('set local role supabase_auth_admin');
      for (let i = 1; i <= n; i += 1) {
        await tx.query('select public.hook_password_verification_attempt($1::jsonb)', [
          JSON.stringify({ metadata: { ip_address: `${prefix}${i}` }, user_id: userId, valid: false }),
        ]);
      }
    });

  it('five failures from another network do not lock the person out of theirs', async () => {
    const company = await makeCompany(backend, 'Spread Works');
    const victim = await company.person('employee');
    await elsewhere(victim.id, 1, '203.0.113.');
    await backend.db.transaction(async (tx) => {
      await tx.query('set local role supabase_auth_admin');
      for (let i = 0; i < 4; i += 1) {
        await tx.query('select public.hook_password_verification_attempt($1::jsonb)', [
          JSON.stringify({ metadata: { ip_address: '203.0.113.1' }, user_id: victim.id, valid: false }),
        ]);
      }
    });
    expect((await signIn(victim.email, victim.password)).error).toBeNull();
  });

  it('still stops an attack spread over many networks', async () => {
    const company = await makeCompany(backend, 'Wide Works');
    const victim = await company.person('employee');
    // Twenty networks with one failure each: none comes near five, so the refusal must come from a
    // total across networks. This person has not signed in before, unlike in the next test.
    await elsewhere(victim.id, 20, '198.51.100.');
    expect((await signIn(victim.email, victim.password)).error?.message).toBe(
      'Too many sign-in attempts. Wait 15 minutes and try again.',
    );
  });

  it("keeps a stranger's lock on the stranger's side: the person's own network still signs in", async () => {
    const company = await makeCompany(backend, 'Home Works');
    const victim = await company.person('employee');
    // This earlier success from the person's own network is what differs from the test above; the
    // same twenty failures elsewhere then no longer lock them out.
    expect((await signIn(victim.email, victim.password)).error).toBeNull();
    await elsewhere(victim.id, 20, '192.0.2.');
    expect(await limited(victim.email)).toBe(false);
    expect((await signIn(victim.email, victim.password)).error).toBeNull();
    // Guessing stays limited there too: five wrong ones from this network still lock it.
    for (let i = 0; i < 5; i += 1) await signIn(victim.email, 'wrong-password');
    expect((await signIn(victim.email, victim.password)).error?.message).toBe(
      'Too many sign-in attempts. Wait 15 minutes and try again.',
    );
  });

  it('is a hook only the auth service may call', async () => {
    // Called through the API client, without the role that elsewhere sets; any error satisfies the
    // test.
    const { error } = await backend
      .client()
      .rpc('hook_password_verification_attempt', { event: { user_id: randomUUID(), valid: true } });
    expect(error).not.toBeNull();
  });
});
