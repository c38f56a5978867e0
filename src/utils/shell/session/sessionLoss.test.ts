import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_END_FRESH_MS, SESSION_END_KEY } from './authNotice';
import { consumeAuthNotice, lockPortalSession, setPortalSignOut } from './portalSession';
import {
  announceSessionLost,
  isSessionRefusal,
  isStoredSessionRemoval,
  watchSessionLoss,
} from './sessionLoss';

const ANON = 'anon-key';
const asPerson = { headers: new Headers({ Authorization: 'Bearer person-token' }) };
const asAnon = { headers: { Authorization: `Bearer ${ANON}` } };

describe('isSessionRefusal', () => {
  it.each<[string, string, RequestInit | undefined, number, boolean]>([
    ['a refused token on a table read', 'http://b/rest/v1/kpis?select=*', asPerson, 401, true],
    ['a refused token on an edge function', 'http://b/functions/v1/kpi_email', asPerson, 401, true],
    ['a refusal of the public key (no session to lose)', 'http://b/rest/v1/kpis', asAnon, 401, false],
    ['a missing right, not a lost session', 'http://b/rest/v1/rpc/x', asPerson, 403, false],
    ['a wrong password at sign-in', 'http://b/auth/v1/token?grant_type=password', asPerson, 401, false],
    [
      'a refused refresh (revoked, password changed)',
      'http://b/auth/v1/token?grant_type=refresh_token',
      asAnon,
      400,
      true,
    ],
    ['a refresh refused as unknown', 'http://b/auth/v1/token?grant_type=refresh_token', asAnon, 401, true],
    [
      'a refresh the server failed (no verdict)',
      'http://b/auth/v1/token?grant_type=refresh_token',
      asAnon,
      503,
      false,
    ],
    ['a refresh held back for load', 'http://b/auth/v1/token?grant_type=refresh_token', asAnon, 429, false],
    ['a refresh that went through', 'http://b/auth/v1/token?grant_type=refresh_token', asAnon, 200, false],
    ['an answer that went through', 'http://b/rest/v1/kpis', asPerson, 200, false],
  ])('%s → %s', (_name, url, init, status, expected) => {
    expect(isSessionRefusal(url, init, status, ANON)).toBe(expected);
  });
});

describe('isStoredSessionRemoval', () => {
  it.each([
    [{ key: 'sb-127-auth-token', newValue: null }, true],
    [{ key: 'sb-127-auth-token', newValue: '{"access_token":"new"}' }, false],
    [{ key: 'tavro-theme', newValue: null }, false],
    [{ key: null, newValue: null }, true],
  ])('%o → %s', (event, expected) => {
    expect(isStoredSessionRemoval(event)).toBe(expected);
  });
});

describe('watchSessionLoss', () => {
  const T0 = Date.parse('2026-03-02T10:00:00.000Z');
  const removal = () => new StorageEvent('storage', { key: 'sb-x-auth-token', newValue: null });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    localStorage.clear();
    sessionStorage.clear();
  });
  afterEach(() => {
    setPortalSignOut(null);
    vi.useRealTimers();
  });

  it('hears a removal in another tab and a refusal here, and stops when asked', () => {
    const lost = vi.fn();
    const stop = watchSessionLoss(lost);
    window.dispatchEvent(removal());
    announceSessionLost();
    expect(lost.mock.calls).toEqual([['signed_out_elsewhere'], ['session_revoked']]);
    stop();
    announceSessionLost();
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | null, number, string]>([
    ['the other tab reached the hour', 'session_expired', 0, 'session_expired'],
    ['the other tab was refused by the server', 'session_revoked', 3000, 'session_revoked'],
    ['the person signed out there', null, 0, 'signed_out_elsewhere'],
    ['an old record, not this removal', 'session_expired', SESSION_END_FRESH_MS + 1, 'signed_out_elsewhere'],
  ])('a removal after %s reads as %s', (_name, shared, ageMs, expected) => {
    if (shared) localStorage.setItem(SESSION_END_KEY, JSON.stringify({ reason: shared, at: T0 - ageMs }));
    const lost = vi.fn();
    const stop = watchSessionLoss(lost);
    window.dispatchEvent(removal());
    stop();
    expect(lost.mock.calls).toEqual([[expected]]);
  });

  it('with two tabs, the hour ending in one is told on the sign-in card of both', async () => {
    setPortalSignOut(async () => undefined);
    localStorage.setItem('sb-x-auth-token', '{}');
    // The first tab reaches the hour and locks.
    await lockPortalSession({ reason: 'session_expired' });
    expect(consumeAuthNotice()).toBe('session_expired');
    // The second tab (its own tab store) hears the token go and locks with the same reason.
    const stop = watchSessionLoss((reason) => void lockPortalSession({ reason }));
    window.dispatchEvent(removal());
    stop();
    await vi.runAllTimersAsync();
    expect(consumeAuthNotice()).toBe('session_expired');
  });
});
