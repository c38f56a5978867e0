/*
 * Runs all three device tests on each user-agent string, so a string that wrongly satisfies a
 * second test fails the case too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAndroidUserAgent, isLinuxUserAgent, isWindowsUserAgent } from './userAgentTests';

// Puts the real userAgent getter back, so one case's string cannot reach the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('user-agent tests', () => {
  it.each<[string, string, { win?: boolean; linux?: boolean; android?: boolean }]>([
    ['Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', { win: true }],
    ['Windows in lower case', 'mozilla/5.0 (windows nt 10.0)', { win: true }],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126', { linux: true }],
    ['an Android phone is not Linux', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', { android: true }],
    ['Android in capitals', 'MOZILLA/5.0 (LINUX; ANDROID 14)', { android: true }],
    ['iPhone is none of them', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', {}],
  ])('%s', (_name, ua, expected) => {
    // The calls below pass no argument, so each default parameter reads this mocked getter.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect({ win: isWindowsUserAgent(), linux: isLinuxUserAgent(), android: isAndroidUserAgent() }).toEqual({
      win: false,
      linux: false,
      android: false,
      ...expected,
    });
  });

  // The null must be explicit, since undefined would trigger the default and read the real
  // navigator.
  it('are all false without a navigator', () => {
    expect([isWindowsUserAgent(null), isLinuxUserAgent(null), isAndroidUserAgent(null)]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
