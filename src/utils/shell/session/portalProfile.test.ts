/*
 * Runs the portal's start-up reads against a backend whose replies wait until a test lets them go.
 * Each call puts its name in `asked` and its resolver in `answers`, so a test can see what went
 * out before anything came back. Both lists are shared by the whole file: tests empty `asked` at
 * the start and release leftover answers at the end, or the next test would inherit them.
 */
import { describe, expect, it, vi } from 'vitest';

// Start-up reads that do not depend on each other go out together.

const asked: string[] = [];
const answers: (() => void)[] = [];

/**
 * The name is recorded at the call itself, while the value arrives only when the stored resolver
 * is run.
 */
function later<T>(name: string, value: T): Promise<T> {
  asked.push(name);
  return new Promise((done) => answers.push(() => done(value)));
}

// Vitest lifts this mock to the top of the file. The portal module is imported further down with
// `await import`, so the lists and `sessionInfo` exist before it can call the mock.
vi.mock('../backend/backend', () => ({
  supabase: {
    from: () => ({
      select: () => ({
        eq: () => ({
          single: () =>
            later('users', {
              data: { id: 'u1', company_id: 'c1', email: 'a@b.c', full_name: 'A', role: 'employee' },
              error: null,
            }),
        }),
      }),
    }),
    rpc: (name: string) =>
      later(name, {
        data:
          name === 'get_my_company'
            ? [{ name: 'Co', status: 'active' }]
            : name === 'get_my_session_info'
              ? sessionInfo
              : [],
        error: null,
      }),
  },
}));

/**
 * The name differs from the 'A' of the `users` row, which lets the tests tell which source the
 * profile came from.
 */
const OWN_ROW = { id: 'u1', company_id: 'c1', email: 'a@b.c', full_name: 'A (info)', role: 'employee' };
let sessionInfo: unknown = { user_id: 'u1', role: 'employee', profile: OWN_ROW };

const { readPortalProfile, startPortalReads, takePortalProfile } = await import('./portalProfile');

describe('readPortalProfile', () => {
  it('asks for the session info with the own row and the company at once, and nothing after', async () => {
    asked.length = 0;
    const result = readPortalProfile('u1');
    await vi.waitFor(() => expect(asked).toEqual(['get_my_session_info', 'get_my_company']));
    // `splice(0)` empties the list before the resolvers run, so calls made as a result wait for
    // the next round.
    for (const answer of answers.splice(0)) answer();
    // The start does not wait for the branding: the device's copy shows until it comes.
    expect(await result).toMatchObject({
      ok: true,
      company: { name: 'Co' },
      profile: { id: 'u1', full_name: 'A (info)' },
    });
    expect(asked).not.toContain('users');
    // Branding has been asked for but not answered, and the result is there already.
    expect(asked).toContain('get_company_branding');
    for (const answer of answers.splice(0)) answer();
  });

  // In each case no row with id 'u1' is found in the session info, so the read must go on to
  // `users`.
  it.each([
    ['no own row', { user_id: 'u1', role: 'employee' }],
    ['another person’s row', { user_id: 'u1', profile: { ...OWN_ROW, id: 'u2' } }],
    ['no answer', null],
  ])('with %s in the session info reads the person row itself', async (_case, info) => {
    sessionInfo = info;
    asked.length = 0;
    const result = readPortalProfile('u1');
    await vi.waitFor(() => expect(asked).toEqual(['get_my_session_info', 'get_my_company']));
    for (const answer of answers.splice(0)) answer();
    await vi.waitFor(() => expect(asked).toContain('users'));
    for (const answer of answers.splice(0)) answer();
    expect(await result).toMatchObject({ ok: true, profile: { id: 'u1', full_name: 'A' } });
    for (const answer of answers.splice(0)) answer();
    // Nothing resets this variable between tests, so it is put back by hand.
    sessionInfo = { user_id: 'u1', role: 'employee', profile: OWN_ROW };
  });
});

describe('the start reads', () => {
  it('begin with the session and go out beside the second-factor facts; the portal takes them once', async () => {
    asked.length = 0;
    startPortalReads('u1');
    // The second start finds fresh reads under the same id and returns, hence the single session
    // info call below.
    startPortalReads('u1');
    await vi.waitFor(() => expect(asked).toContain('has_mfa_session_grant'));
    expect(asked.filter((name) => name === 'get_my_session_info')).toHaveLength(1);
    // Taken while unanswered, the read is dropped as soon as it settles, which is why the later
    // take has to ask again.
    const first = takePortalProfile('u1');
    for (const answer of answers.splice(0)) answer();
    expect(await first).toMatchObject({ ok: true, profile: { id: 'u1' } });
    for (const answer of answers.splice(0)) answer();
    // Taken: the next call reads afresh.
    asked.length = 0;
    const again = takePortalProfile('u1');
    await vi.waitFor(() => expect(asked).toContain('get_my_session_info'));
    for (const answer of answers.splice(0)) answer();
    await again;
    for (const answer of answers.splice(0)) answer();
  });
});

/** Answers every call, those the answers lead to included, until the read is done. */
async function answerUntilDone(read: Promise<unknown>) {
  let done = false;
  void read.then(() => {
    done = true;
  });
  while (!done) {
    for (const answer of answers.splice(0)) answer();
    // A timer turn lets the pending promise steps finish, so follow-up calls have queued their
    // resolvers before the next round.
    await new Promise((next) => setTimeout(next, 0));
  }
}

describe('a start read still on its way', () => {
  it('is shared by every taker, and once answered each later taker reads afresh', async () => {
    asked.length = 0;
    // A new id is needed: the entry for 'u1' still holds its untaken second-factor read, and while
    // that is fresh `startPortalReads` would return without starting a profile read.
    sessionInfo = { user_id: 'u9', profile: { ...OWN_ROW, id: 'u9' } };
    startPortalReads('u9');
    // The portal mounting twice as it opens: both mounts take the one read.
    const first = takePortalProfile('u9');
    const second = takePortalProfile('u9');
    // Compares the promises themselves, not their results.
    expect(first).toBe(second);
    await answerUntilDone(first);
    expect(asked.filter((name) => name === 'get_my_session_info')).toHaveLength(1);
    const later = takePortalProfile('u9');
    await answerUntilDone(later);
    expect(asked.filter((name) => name === 'get_my_session_info')).toHaveLength(2);
    sessionInfo = { user_id: 'u1', role: 'employee', profile: OWN_ROW };
  });
});
