/*
 * Fakes the browser signals that the platform functions read, then compares their answers with a
 * table of environments. `arrange` writes one case into the shared `navigator` and `window`, the
 * test calls the functions, and `afterEach` clears the globals and the address so that no case
 * inherits the previous one's shell. The query and deep-link parsers are tested on strings passed
 * in directly and need no arranging.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readDeepLinkParams } from './deepLinkParams';
import {
  getClientPlatform,
  hasAppShellQuery,
  isAppShell,
  isDesktopShell,
  isIosDevice,
  isIosHomeScreenApp,
  isNativeAndroid,
  isNativeApp,
  isNativeIos,
  isStandaloneDisplay,
} from './nativePlatform';

/**
 * One simulated environment. A field left out falls back in `arrange` to a plain Linux desktop
 * browser with no touch, no shell and no query.
 */
interface PlatformCase {
  name: string;
  ua?: string;
  platform?: string;
  touchPoints?: number;
  capacitor?: string;
  bridge?: Record<string, unknown>;
  standaloneQuery?: boolean;
  /**
   * Typed `unknown` so that a case can pass 1, which is truthy but must not count as `true`.
   */
  navigatorStandalone?: unknown;
  search?: string;
}

const DESKTOP_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130 Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15';
/**
 * The token follows a space and ends in a slash, as the desktop pattern demands;
 * `NotTavroDesktop/1.0` fails because a letter stands before it.
 */
const WINDOWS_DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) TavroDesktop/1.2.0 Chrome/130';

function arrange(c: PlatformCase) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(c.ua ?? DESKTOP_CHROME);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(c.platform ?? 'Linux x86_64');
  // `configurable` lets the next case define the property again. Restoring mocks does not undo
  // these two definitions, so both are rewritten for each case, with 0 and undefined as the
  // neutral values.
  Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, value: c.touchPoints ?? 0 });
  Object.defineProperty(navigator, 'standalone', { configurable: true, value: c.navigatorStandalone });
  // Only the exact standalone query can match, so a change to the query's wording in the platform
  // code would make the home-screen cases fail.
  window.matchMedia = vi.fn((query: string) => ({
    matches: query === '(display-mode: standalone)' && Boolean(c.standaloneQuery),
    media: query,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  })) as unknown as typeof window.matchMedia;
  const win = window as unknown as Record<string, unknown>;
  // Without a platform the global stays undefined, and with no `androidBridge` or `webkit` bridge
  // set here either, the runtime reads as `web`.
  win.Capacitor = c.capacitor ? { getPlatform: () => c.capacitor } : undefined;
  win.tavroDesktop = c.bridge;
  // Changes the query without loading a page; `hasAppShellQuery` reads it from the location when
  // called with no argument.
  window.history.replaceState(null, '', `/${c.search ?? ''}`);
}

afterEach(() => {
  vi.restoreAllMocks();
  const win = window as unknown as Record<string, unknown>;
  delete win.Capacitor;
  delete win.tavroDesktop;
  window.history.replaceState(null, '', '/');
});

// Each row lists only the answers that matter to it. The platform depends on the order of the
// checks: the Mac with the bridge flag is a desktop shell whose user agent lacks "windows", so it
// gives `linux`, while the iPad with five touch points counts as an iOS device but, being neither
// native nor standalone, still gives `web`.
describe.each<PlatformCase & { expected: Record<string, unknown> }>([
  {
    name: 'plain desktop browser',
    expected: { native: false, desktop: false, ios: false, appShell: false, platform: 'web' },
  },
  {
    name: 'plain browser with mode=app',
    search: '?mode=app',
    expected: { native: false, desktop: false, appShell: true, platform: 'web' },
  },
  {
    name: 'plain browser with app=0',
    search: '?app=0',
    expected: { appShell: false, platform: 'web' },
  },
  {
    name: 'plain browser with app=1',
    search: '?app=1',
    expected: { appShell: true, platform: 'web' },
  },
  {
    name: 'Android phone app',
    capacitor: 'android',
    expected: { native: true, android: true, iosNative: false, appShell: true, platform: 'android' },
  },
  {
    name: 'iOS phone app',
    ua: IPHONE,
    capacitor: 'ios',
    expected: {
      native: true,
      iosNative: true,
      ios: true,
      homeScreen: false,
      appShell: true,
      platform: 'ios',
    },
  },
  {
    name: 'desktop shell by user-agent token alone',
    ua: WINDOWS_DESKTOP,
    expected: { desktop: true, native: false, appShell: true, platform: 'windows' },
  },
  {
    name: 'desktop shell by bridge flag alone, on a Mac',
    ua: MAC,
    bridge: { isDesktop: true },
    expected: { desktop: true, appShell: true, platform: 'linux' },
  },
  {
    name: 'token glued to another word is not the desktop shell',
    ua: `${DESKTOP_CHROME} NotTavroDesktop/1.0`,
    expected: { desktop: false, platform: 'web' },
  },
  {
    name: 'iPad reporting MacIntel with five touch points',
    ua: MAC,
    platform: 'MacIntel',
    touchPoints: 5,
    expected: { ios: true, homeScreen: false, platform: 'web' },
  },
  {
    name: 'Mac without touch points',
    ua: MAC,
    platform: 'MacIntel',
    touchPoints: 0,
    expected: { ios: false },
  },
  {
    name: 'iPhone home-screen install (standalone display)',
    ua: IPHONE,
    standaloneQuery: true,
    expected: { ios: true, homeScreen: true, standalone: true, appShell: true, platform: 'ios' },
  },
  {
    name: 'iPhone with navigator.standalone only',
    ua: IPHONE,
    navigatorStandalone: true,
    expected: { homeScreen: true, appShell: true, platform: 'ios' },
  },
  {
    name: 'navigator.standalone truthy but not true',
    ua: IPHONE,
    navigatorStandalone: 1,
    expected: { homeScreen: false, standalone: false },
  },
  {
    name: 'installed web app on Android (standalone display)',
    ua: 'Mozilla/5.0 (Linux; Android 14) Chrome/130 Mobile',
    standaloneQuery: true,
    expected: { native: false, appShell: true, platform: 'web' },
  },
])('$name', (c) => {
  it('gives the expected platform answers', () => {
    arrange(c);
    const actual: Record<string, unknown> = {
      native: isNativeApp(),
      android: isNativeAndroid(),
      iosNative: isNativeIos(),
      desktop: isDesktopShell(),
      ios: isIosDevice(),
      homeScreen: isIosHomeScreenApp(),
      standalone: isStandaloneDisplay(),
      appShell: isAppShell(),
      platform: getClientPlatform(),
    };
    // Compares just the keys the row names. Wrapping the value in an object puts the key into the
    // failure message, where a bare `false` would not tell which answer was wrong.
    for (const [key, value] of Object.entries(c.expected))
      expect({ [key]: actual[key] }).toEqual({ [key]: value });
  });
});

describe('hasAppShellQuery', () => {
  it.each([
    ['?app=1', true],
    ['?mode=app', true],
    ['?app=0', false],
    ['?mode=web', false],
    ['?demo=1', false],
    ['', false],
  ])('%s → %s', (search, expected) => {
    // The search is passed in, so the page's own address plays no part; the empty string counts as
    // given too, because `??` replaces only null and undefined.
    expect(hasAppShellQuery(search)).toBe(expected);
  });
});

describe('readDeepLinkParams', () => {
  // Null means the link could not be read as an address. Parameters may sit in the query, in the
  // fragment, or in a query inside the fragment (`#/x?access_token=a`); when `code` is in both
  // places, the query's value wins.
  it.each<[string, Record<string, string> | null]>([
    ['not an address', null],
    ['com.tavro.app://auth/callback?code=abc', { code: 'abc' }],
    [
      'com.tavro.app://auth/callback#/x?access_token=a&refresh_token=r',
      { access_token: 'a', refresh_token: 'r' },
    ],
    [
      'com.tavro.app://auth/callback#access_token=a&refresh_token=r',
      { access_token: 'a', refresh_token: 'r' },
    ],
    ['com.tavro.app://auth/callback?code=query#code=hash', { code: 'query' }],
    ['com.tavro.app://auth/callback?mfa_action=reset_2fa', { mfa_action: 'reset_2fa' }],
  ])('%s', (link, expected) => {
    const params = readDeepLinkParams(link);
    expect(params ? Object.fromEntries(params) : null).toEqual(expected);
  });
});
