/*
 * Pins down the portal session's rules: the one-hour clock, the notices for the sign-in card, what
 * a cleanup removes, how a lock runs and which elements count as editable. Time is faked and
 * starts at `T0`, and both browser stores are emptied before each test. The backend sign-out is a
 * function handed in through `setPortalSignOut`, so the lock tests can record, fail or delay it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GEO_HOLD_STORAGE_KEY } from './geoHold';
import {
  AUTH_NOTICE_KEY,
  authNoticeMessage,
  clearPortalSessionStorage,
  consumeAuthNotice,
  isEditableTarget,
  isPortalSessionExpired,
  lockPortalSession,
  markPortalSessionStart,
  PORTAL_SESSION_MS,
  readSessionStartedAt,
  remainingPortalSessionMs,
  SESSION_STARTED_AT_KEY,
  setPortalSignOut,
} from './portalSession';

const T0 = Date.parse('2026-03-02T09:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  // The sign-out function outlives a test, so it is taken out again before the next one could call
  // it.
  setPortalSignOut(null);
  vi.useRealTimers();
});

describe('session clock', () => {
  // At 59 minutes 3,600,000 − 3,540,000 leaves 60,000 ms. The limit itself already counts as
  // expired, and the remainder stops at 0 instead of going negative. A missing or unreadable start
  // is not expired and has the full hour, even five hours on. The empty text needs its own row
  // because `Number('')` is 0, which would read as a start in 1970.
  it.each([
    ['no start stored', null, 0, false, PORTAL_SESSION_MS],
    ['just started', '0', 0, false, PORTAL_SESSION_MS],
    ['59 minutes in', '0', 59 * 60_000, false, 60_000],
    ['exactly one hour', '0', PORTAL_SESSION_MS, true, 0],
    ['two hours later', '0', 2 * PORTAL_SESSION_MS, true, 0],
    ['unreadable start', 'soon', 5 * PORTAL_SESSION_MS, false, PORTAL_SESSION_MS],
    ['empty start', '', 5 * PORTAL_SESSION_MS, false, PORTAL_SESSION_MS],
  ])('%s', (_label, stored, elapsed, expired, remaining) => {
    // '0' in the table means "started at `T0`"; other texts are stored as written, and null stores
    // nothing.
    if (stored != null) localStorage.setItem(SESSION_STARTED_AT_KEY, stored === '0' ? String(T0) : stored);
    vi.setSystemTime(T0 + elapsed);
    expect(isPortalSessionExpired()).toBe(expired);
    expect(remainingPortalSessionMs()).toBe(remaining);
  });

  it('keeps an existing start unless forced', () => {
    markPortalSessionStart();
    expect(readSessionStartedAt()).toBe(T0);
    vi.setSystemTime(T0 + 10_000);
    // Ten seconds on, a plain mark must leave `T0` alone, or repeated calls would keep prolonging
    // the session. Only the forced one moves the start.
    markPortalSessionStart();
    expect(readSessionStartedAt()).toBe(T0);
    markPortalSessionStart(true);
    expect(readSessionStartedAt()).toBe(T0 + 10_000);
  });

  it('replaces an unreadable start even without force', () => {
    localStorage.setItem(SESSION_STARTED_AT_KEY, 'NaN');
    markPortalSessionStart();
    expect(readSessionStartedAt()).toBe(T0);
  });
});

describe('auth notices', () => {
  // Unknown and null reasons fall back to the expiry text, so the card has something to show.
  it.each([
    ['shift_ended', 'Your shift ended, so you were signed out. Sign in again to continue.'],
    ['session_expired', 'Your session expired after 1 hour. Please sign in again.'],
    [
      'session_revoked',
      'Your session was ended on the server, for example by a password change or a sign-out on another device. Please sign in again.',
    ],
    ['signed_out_elsewhere', 'You were signed out in another tab or window. Please sign in again.'],
    ['something else', 'Your session expired after 1 hour. Please sign in again.'],
    [null, 'Your session expired after 1 hour. Please sign in again.'],
  ])('reason %s reads as its text', (reason, text) => {
    expect(authNoticeMessage(reason)).toBe(text);
  });

  it.each([
    ['session_expired', 'session_expired'],
    ['shift_ended', 'shift_ended'],
    ['session_revoked', 'session_revoked'],
    ['signed_out_elsewhere', 'signed_out_elsewhere'],
    ['other', null],
  ])('a stored %s is given once', (stored, given) => {
    sessionStorage.setItem(AUTH_NOTICE_KEY, stored);
    expect(consumeAuthNotice()).toBe(given);
    // The first call also removes the key, even for 'other', which gives null both times.
    expect(consumeAuthNotice()).toBeNull();
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBeNull();
  });
});

describe('clearPortalSessionStorage', () => {
  it('removes the session keys and the backend session, and nothing else', () => {
    // Both keys containing 'auth-token' must go, although they begin differently. Theme and
    // branding are device settings and stay.
    const persistent = {
      [SESSION_STARTED_AT_KEY]: '1',
      'tavro-browser-epoch': '1',
      'tavro-open-tabs': '1',
      'tavro-last-tab-unload': '1',
      'tavro-last-activity': '1',
      'sb-127-auth-token': '{}',
      'legacy-auth-token-copy': '{}',
      'tavro-theme': 'dark',
      'tavro-branding': '{}',
    };
    // Several keys exist in both stores and must leave both. The draft is the person's own work
    // and outlasts the session.
    const tab = {
      [SESSION_STARTED_AT_KEY]: '1',
      'tavro-browser-epoch': '1',
      'tavro-web-tab': '1',
      'tavro-tab-id': '1',
      'tavro-mfa-ok': 'u1',
      'tavro-shift-session': '1',
      'tavro-last-activity': '1',
      'tavro-kpi-studio-draft:u1': '{}',
    };
    for (const [k, v] of Object.entries(persistent)) localStorage.setItem(k, v);
    for (const [k, v] of Object.entries(tab)) sessionStorage.setItem(k, v);
    clearPortalSessionStorage();
    // Spreading copies the stored entries into a plain object; sorting makes the comparison
    // independent of storage order.
    expect(Object.keys({ ...localStorage }).sort()).toEqual(['tavro-branding', 'tavro-theme']);
    expect(Object.keys({ ...sessionStorage })).toEqual(['tavro-kpi-studio-draft:u1']);
  });
});

describe('lockPortalSession', () => {
  it('stores the reason, ends the geo hold and the keys, and signs out locally', async () => {
    const calls: (string | undefined)[] = [];
    setPortalSignOut(async (scope) => {
      calls.push(scope);
    });
    localStorage.setItem(GEO_HOLD_STORAGE_KEY, '1');
    localStorage.setItem(SESSION_STARTED_AT_KEY, String(T0));
    localStorage.setItem('sb-x-auth-token', '{}');
    const holdEvents = vi.fn();
    window.addEventListener('tavro-geo-hold', holdEvents);
    await lockPortalSession({ reason: 'shift_ended' });
    window.removeEventListener('tavro-geo-hold', holdEvents);
    expect(calls).toEqual(['local']);
    // The reason has to survive the key cleanup of the same lock, since the sign-in card reads it
    // afterwards.
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBe('shift_ended');
    expect(localStorage.getItem(GEO_HOLD_STORAGE_KEY)).toBeNull();
    expect(localStorage.getItem(SESSION_STARTED_AT_KEY)).toBeNull();
    expect(localStorage.getItem('sb-x-auth-token')).toBeNull();
    expect(holdEvents).toHaveBeenCalled();
  });

  it('falls back to a plain sign-out when the local one fails', async () => {
    const calls: (string | undefined)[] = [];
    setPortalSignOut(async (scope) => {
      calls.push(scope);
      // Both attempts fail here, and the lock must still resolve: a caller is not left with an
      // error because the network is down.
      if (scope === 'local') throw new Error('offline');
      throw new Error('still offline');
    });
    await expect(lockPortalSession()).resolves.toBeUndefined();
    expect(calls).toEqual(['local', undefined]);
  });

  it('runs once at a time; the second reason is dropped', async () => {
    // Does nothing until the mocked sign-out runs and puts its own resolver here.
    let release: () => void = () => {};
    const signOut = vi.fn(
      () =>
        new Promise<void>((done) => {
          release = done;
        }),
    );
    setPortalSignOut(signOut);
    const first = lockPortalSession({ reason: 'session_expired' });
    // The first lock is still held in its sign-out. This call must return without waiting for it,
    // or the await would never end, as `release` comes after it.
    await lockPortalSession({ reason: 'shift_ended' });
    release();
    await first;
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBe('session_expired');
    // Once settled, a new lock runs again.
    const again = lockPortalSession();
    // No await stands between the lock and this call, so the lock has to reach the sign-out
    // synchronously. Otherwise this would run the first lock's spent resolver and `again` would
    // hang.
    release();
    await again;
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});

describe('isEditableTarget', () => {
  const make = (html: string) => {
    document.body.innerHTML = html;
    // The `data-t` mark picks the element under test, which may sit inside another one.
    return document.body.querySelector('[data-t]') as Element;
  };
  // An input without a type counts as text, while checkbox, submit and range take no typing. The
  // span has no attribute of its own and is editable through its parent.
  it.each([
    ['<input data-t>', true],
    ['<input data-t type="text">', true],
    ['<input data-t type="email">', true],
    ['<input data-t type="checkbox">', false],
    ['<input data-t type="submit">', false],
    ['<input data-t type="range">', false],
    ['<textarea data-t></textarea>', true],
    ['<select data-t></select>', true],
    ['<div data-t contenteditable="true"></div>', true],
    ['<div contenteditable="true"><span data-t>x</span></div>', true],
    ['<button data-t>go</button>', false],
    ['<p data-t>text</p>', false],
  ])('%s → %s', (html, editable) => {
    expect(isEditableTarget(make(html))).toBe(editable);
  });

  // `window` can be an event target without being an element, so it must be answered without
  // element methods.
  it('is false for a non-element target', () => {
    expect(isEditableTarget(window)).toBe(false);
    expect(isEditableTarget(null)).toBe(false);
  });
});
