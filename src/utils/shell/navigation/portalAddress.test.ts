/*
 * Checks the reads of localStorage and the address bar that need no backend client: whether a
 * session is stored, whether the query holds an MFA link, and which sign-in a session stands for.
 * The storage and link tests write real browser state first and then call the function, so both
 * stores are reset before each test. The identity tests pass the session in directly and touch
 * neither.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  hasMfaEmailLink,
  hasStoredAuthToken,
  readMfaEmailLink,
  removeMfaEmailLink,
  sessionIdentity,
} from './portalAddress';

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState({}, '', '/');
});

describe('hasStoredAuthToken', () => {
  // The key must start with sb- and end with -auth-token, which rules out the code-verifier key
  // even though its value holds a token. An empty user object has no id and so does not count.
  it.each([
    ['sb-local-auth-token', { access_token: 'a' }, true],
    ['sb-local-auth-token', { refresh_token: 'r' }, true],
    ['sb-local-auth-token', { user: { id: 'u' } }, true],
    ['sb-local-auth-token', { currentSession: { access_token: 'a' } }, true],
    ['sb-local-auth-token', { currentSession: { refresh_token: 'r' } }, true],
    ['sb-local-auth-token', { user: {} }, false],
    ['sb-local-auth-token-code-verifier', { access_token: 'a' }, false],
    ['other-auth-token', { access_token: 'a' }, false],
  ])('%s holding %o: %s', (key, value, stored) => {
    localStorage.setItem(key, JSON.stringify(value));
    expect(hasStoredAuthToken()).toBe(stored);
  });

  it('a value that is not JSON ends the scan with false', () => {
    localStorage.setItem('sb-a-auth-token', '{not json');
    expect(hasStoredAuthToken()).toBe(false);
  });
});

describe('MFA e-mail links', () => {
  it('needs both parts and is removed keeping the rest of the address', () => {
    window.history.replaceState({ keep: 1 }, '', '/?mfa_action=reset_2fa&x=1#app');
    expect(hasMfaEmailLink()).toBe(false);
    window.history.replaceState({}, '', '/?mfa_action=reset_2fa&token=t1&x=1#app');
    expect(readMfaEmailLink()).toEqual({ action: 'reset_2fa', token: 't1' });
    removeMfaEmailLink();
    expect(`${window.location.pathname}${window.location.search}${window.location.hash}`).toBe('/?x=1#app');
    // With nothing left in the query, the question mark has to go as well.
    window.history.replaceState({}, '', '/?mfa_action=confirm_email&token=t2');
    removeMfaEmailLink();
    expect(window.location.search).toBe('');
  });
});

describe('sessionIdentity', () => {
  // Only the middle part is decoded, so h and s are mere fillers. Stripping the = padding mimics
  // real tokens, which carry base64url without it.
  const token = (claims: object) => `h.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.s`;
  // A session_id claim wins over the user. Without one, or when the token has no second part as
  // with "opaque", the user id is the fallback.
  it.each([
    [{ access_token: token({ session_id: 's1', sub: 'u1' }), user: { id: 'u1' } }, 'session:s1'],
    [{ access_token: token({ sub: 'u1' }), user: { id: 'u1' } }, 'user:u1'],
    [{ access_token: 'opaque', user: { id: 'u2' } }, 'user:u2'],
    [null, null],
  ])('%o → %s', (session, identity) => {
    expect(sessionIdentity(session)).toBe(identity);
  });
});
