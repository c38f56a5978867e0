/*
 * Pins down what counts as a lost session and who hears of it. A refused request and a stored
 * token removed elsewhere are judged by separate pure functions, and the watcher brings removals
 * in other tabs and local announcements to one callback.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  announceSessionLost,
  isSessionRefusal,
  isStoredSessionRemoval,
  watchSessionLoss,
} from './sessionLoss';

const ANON = 'anon-key';
/**
 * The two request shapes differ on purpose: a Headers instance here and a plain object below, so
 * both forms of the header are read.
 */
const asPerson = { headers: new Headers({ Authorization: 'Bearer person-token' }) };
const asAnon = { headers: { Authorization: `Bearer ${ANON}` } };

describe('isSessionRefusal', () => {
  // Only a 401 sent with a person's own token counts; the sign-in endpoint is left out, since a
  // 401 there means a wrong password.
  it.each<[string, string, RequestInit | undefined, number, boolean]>([
    ['a refused token on a table read', 'http://b/rest/v1/kpis?select=*', asPerson, 401, true],
    ['a refused token on an edge function', 'http://b/functions/v1/kpi_email', asPerson, 401, true],
    ['a refusal of the public key (no session to lose)', 'http://b/rest/v1/kpis', asAnon, 401, false],
    ['a missing right, not a lost session', 'http://b/rest/v1/rpc/x', asPerson, 403, false],
    ['a wrong password at sign-in', 'http://b/auth/v1/token?grant_type=password', asPerson, 401, false],
    ['an answer that went through', 'http://b/rest/v1/kpis', asPerson, 200, false],
  ])('%s → %s', (_name, url, init, status, expected) => {
    expect(isSessionRefusal(url, init, status, ANON)).toBe(expected);
  });
});

describe('isStoredSessionRemoval', () => {
  // A null key is what the browser sends when the whole storage is cleared, so it counts as a
  // removal.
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
  it('hears a removal in another tab and a refusal here, and stops when asked', () => {
    const lost = vi.fn();
    const stop = watchSessionLoss(lost);
    window.dispatchEvent(new StorageEvent('storage', { key: 'sb-x-auth-token', newValue: null }));
    announceSessionLost();
    expect(lost).toHaveBeenCalledTimes(2);
    // The count must stay at two after this, which shows the callback is detached.
    stop();
    announceSessionLost();
    expect(lost).toHaveBeenCalledTimes(2);
  });
});
