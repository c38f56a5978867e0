/*
 * Checks the backend calls and error wording behind the sign-in card. One rpc mock replaces the
 * Supabase client and an injected invoker replaces the edge function; each case sets a reply, then
 * checks the outcome or the exact arguments sent. The rule running through the rate-limit and
 * recording cases is that a broken backend call must not block the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted so that it already exists when the lifted vi.mock factory runs.
 */
const rpc = vi.hoisted(() => vi.fn());
vi.mock('../shell/backend/backend', () => ({ isSupabaseConfigured: true, supabase: { rpc } }));

import { setEdgeInvoker } from './edgeReply';
import { checkForgotRateLimit, requestForgotPassword } from './forgotPassword';
import { checkLoginRateLimit, friendlySignInError, recordLoginAttempt } from './signInServices';

beforeEach(() => {
  // Clears the recorded calls but not the reply a previous case installed, so each case that
  // reaches rpc sets its own.
  rpc.mockClear();
});
afterEach(() => setEdgeInvoker(null));

describe('friendlySignInError', () => {
  // The wording is chosen by lower-cased substring: 'Wrong email or password given' matches
  // through 'email or password'. Text without a marker, such as 'Email not confirmed', is shown
  // unchanged, and an empty or null message gets the fallback.
  it.each([
    ['Invalid login credentials', 'Incorrect email or password.'],
    ['INVALID LOGIN', 'Incorrect email or password.'],
    ['invalid_grant', 'Incorrect email or password.'],
    ['Invalid email or password', 'Incorrect email or password.'],
    ['Wrong email or password given', 'Incorrect email or password.'],
    ['Invalid credentials supplied', 'Incorrect email or password.'],
    ['Email not confirmed', 'Email not confirmed'],
    [
      'Too many sign-in attempts. Wait 15 minutes and try again.',
      'Too many sign-in attempts. Wait 15 minutes and try again.',
    ],
    ['', 'Could not sign in.'],
    [null, 'Could not sign in.'],
  ])('%s → %s', (backend, shown) => {
    expect(friendlySignInError(backend)).toBe(shown);
  });
});

describe('rate limits', () => {
  // Only the boolean true without an error limits. The string 'true' does not, nor does true
  // accompanied by an error.
  it.each([
    [{ data: true, error: null }, true],
    [{ data: false, error: null }, false],
    [{ data: 'true', error: null }, false],
    [{ data: true, error: { message: 'missing' } }, false],
  ])('a reply %o limits: %s', async (reply, limited) => {
    rpc.mockResolvedValue(reply);
    const outcome = checkLoginRateLimit('  Sara@Example.COM ');
    if (limited)
      await expect(outcome).rejects.toThrow('Too many sign-in attempts. Wait 15 minutes and try again.');
    else await expect(outcome).resolves.toBeUndefined();
    // The address is trimmed and lower-cased before it is sent, so differently typed forms of one
    // address share a count.
    expect(rpc).toHaveBeenCalledWith('login_is_rate_limited', { p_email: 'sara@example.com' });
  });

  it('a failing call lets the action go ahead', async () => {
    // Throwing inside an async function yields a rejected promise, as a lost connection would.
    // isLimited turns that into "not limited".
    rpc.mockImplementation(async () => {
      throw new Error('offline');
    });
    await expect(checkLoginRateLimit('a@b.c')).resolves.toBeUndefined();
    await expect(checkForgotRateLimit('a@b.c')).resolves.toBeUndefined();
  });

  it('the reset limit has its own text', async () => {
    rpc.mockResolvedValue({ data: true, error: null });
    await expect(checkForgotRateLimit('a@b.c')).rejects.toThrow(
      'Too many password reset requests. Try again later.',
    );
    expect(rpc).toHaveBeenCalledWith('forgot_is_rate_limited', { p_email: 'a@b.c' });
  });
});

describe('recordLoginAttempt', () => {
  it('sends the trimmed lower-cased e-mail, the event and the policy', async () => {
    rpc.mockResolvedValue({ data: null, error: null });
    // The undefined event becomes 'login', while the explicit true is passed on as the policy
    // answer.
    await recordLoginAttempt(' Sara@Example.com', false, undefined, true);
    await recordLoginAttempt('x@y.z', true, 'forgot');
    expect(rpc.mock.calls[0]).toEqual([
      'record_login_attempt',
      {
        p_email: 'sara@example.com',
        p_success: false,
        p_user_agent: expect.any(String),
        p_event: 'login',
        p_accepted_policy: true,
      },
    ]);
    // An omitted policy is sent as null, which keeps "not asked" apart from a refusal sent as
    // false.
    expect(rpc.mock.calls[1][1]).toMatchObject({ p_event: 'forgot', p_accepted_policy: null });
  });

  it('ignores every failure', async () => {
    rpc.mockImplementation(async () => {
      throw new Error('down');
    });
    // Resolving shows that the attempt record cannot turn a finished sign-in into a failure.
    await expect(recordLoginAttempt('a@b.c', true)).resolves.toBeUndefined();
  });
});

describe('requestForgotPassword', () => {
  it('refuses a blank address without calling the backend', async () => {
    const invoke = vi.fn();
    setEdgeInvoker(invoke);
    // Three spaces are blank after trimming, so the request stops before the invoker.
    await expect(requestForgotPassword('   ')).rejects.toThrow('Enter your registered email address.');
    expect(invoke).not.toHaveBeenCalled();
  });

  it('sends the trimmed address and fails with a reply error', async () => {
    // The invoker resolves normally and carries the failure in its error field, so the request has
    // to turn that field into a thrown error itself.
    const invoke = vi.fn(async () => ({ error: 'Too many password reset requests. Try again later.' }));
    setEdgeInvoker(invoke);
    // toThrow with a string looks for a substring, so the first sentence of the message is enough.
    await expect(requestForgotPassword(' a@b.c ')).rejects.toThrow('Too many password reset requests.');
    expect(invoke).toHaveBeenCalledWith('forgot_password', { email: 'a@b.c' });
  });
});
