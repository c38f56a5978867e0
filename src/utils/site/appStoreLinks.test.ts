/*
 * Checks the public site's link helpers against a real window address, a replaced browser identity
 * and a stubbed fetch. Several cases change page-wide state, so the shared cleanup puts globals,
 * spies and the URL back after each test. Fake time and the session notice are undone inside the
 * tests that set them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DIRECT_APK_CUTOFF_LABEL,
  fetchBuildInfo,
  hasAppStoreListing,
  isAndroidDownloadAvailable,
  isDirectApkOffered,
  shouldOpenLandingAuth,
  showsWebDownloads,
  toAbsoluteUrl,
} from './appStoreLinks';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

describe('direct APK cut-off', () => {
  // The cut-off instant itself is already too late: one millisecond earlier the APK is still
  // offered.
  it.each([
    ['2026-10-31T23:59:59.999Z', true],
    ['2026-11-01T00:00:00.000Z', false],
    ['2027-01-01T00:00:00.000Z', false],
  ])('at %s offered: %s', (at, offered) => {
    expect(isDirectApkOffered(new Date(at))).toBe(offered);
  });

  // Without an argument both functions read the clock on each call, so moving the fake time by one
  // second flips their answers.
  it('asks about now when no moment is given', () => {
    vi.useFakeTimers({ now: new Date('2026-10-31T23:59:59.000Z') });
    try {
      expect(isDirectApkOffered()).toBe(true);
      expect(isAndroidDownloadAvailable()).toBe(true);
      vi.setSystemTime(new Date('2026-11-01T00:00:00.000Z'));
      expect(isDirectApkOffered()).toBe(false);
      expect(isAndroidDownloadAvailable()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  // The cut-off is midnight UTC, so formatting it in a zone west of UTC would give October 31.
  it('is labelled in US English, in UTC', () => {
    expect(DIRECT_APK_CUTOFF_LABEL).toBe('November 1, 2026');
  });
});

describe('store listing', () => {
  it('offers no store listing', () => {
    expect(hasAppStoreListing()).toBe(false);
  });
});

describe('shouldOpenLandingAuth', () => {
  // Near misses stay closed: `demo` must equal "1", and "#login-help" does not count as "#login".
  it.each([
    ['/#login', true],
    ['/?auth=1', true],
    ['/?demo=1', true],
    ['/?demo=0', false],
    ['/#login-help', false],
    ['/#app/kpis', false],
    ['/', false],
  ])('%s → %s', (url, expected) => {
    window.history.replaceState(null, '', url);
    expect(shouldOpenLandingAuth()).toBe(expected);
  });

  it.each([
    ['session_expired', true],
    ['shift_ended', true],
    ['something else', false],
  ])('opens at "/" when a lock left the notice %s → %s', (reason, expected) => {
    window.history.replaceState(null, '', '/');
    // The address "/" carries neither hash nor query, so a true result can come from this notice
    // alone.
    window.sessionStorage.setItem('tavro-auth-notice', reason);
    try {
      expect(shouldOpenLandingAuth()).toBe(expected);
    } finally {
      // The shared cleanup leaves session storage alone; a notice left here would open the card in
      // later cases.
      window.sessionStorage.removeItem('tavro-auth-notice');
    }
  });
});

describe('toAbsoluteUrl', () => {
  // The scheme is matched in either case and the address comes back untouched, capitals included;
  // a path gets the page's origin in front.
  it.each([
    ['HTTPS://releases.example/Tavro.deb', 'HTTPS://releases.example/Tavro.deb'],
    ['http://a.example/x', 'http://a.example/x'],
    ['/downloads/tavro.apk', `${window.location.origin}/downloads/tavro.apk`],
  ])('%s', (address, expected) => {
    expect(toAbsoluteUrl(address)).toBe(expected);
  });
});

describe('showsWebDownloads', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', true],
    ['Mozilla/5.0 (X11; Linux x86_64) TavroDesktop/1.2.0 Chrome/126', false],
  ])('%s → %s', (ua, expected) => {
    // `userAgent` has no setter, so its getter is mocked.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(showsWebDownloads()).toBe(expected);
  });
});

describe('fetchBuildInfo', () => {
  // Failures resolve to null by three routes: the 404 through `res.ok`, the HTML body through the
  // JSON parse error, and the offline case through the rejected fetch.
  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'a success gives the parsed file',
      async () => Response.json({ android: { version: '1.0.0' } }),
      { android: { version: '1.0.0' } },
    ],
    ['a missing file gives nothing', async () => new Response('Not found', { status: 404 }), null],
    ['a body that is no JSON gives nothing', async () => new Response('<html>', { status: 200 }), null],
    [
      'a network failure gives nothing',
      async () => {
        throw new TypeError('offline');
      },
      null,
    ],
  ])('%s', async (_name, reply, expected) => {
    const fetch = vi.fn(reply);
    vi.stubGlobal('fetch', fetch);
    await expect(fetchBuildInfo()).resolves.toEqual(expected);
    expect(fetch).toHaveBeenCalledWith(`${window.location.origin}/downloads/build-info.json`, {
      cache: 'no-store',
    });
  });
});
