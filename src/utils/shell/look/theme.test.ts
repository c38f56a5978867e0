/*
 * Runs the theme functions against a simulated browser: a stubbed window.matchMedia, a fresh
 * theme-color meta tag and the real localStorage key. Each test sets the stored text or the
 * simulated system scheme first, then calls the theme function and reads the result back from its
 * return value, the root element's attributes, the meta tag or the dispatched event. The stub
 * shares prefersDark and schemeListeners with the tests, so a test can flip the system scheme and
 * then fire the collected listeners itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyTheme,
  cycleThemePreference,
  initTheme,
  nextThemePreference,
  readThemePreference,
  THEME_CHANGED_EVENT,
  themePreferenceLabel,
} from './theme';

let prefersDark = false;
let schemeListeners: (() => void)[] = [];

beforeEach(() => {
  prefersDark = false;
  schemeListeners = [];
  window.matchMedia = vi.fn((query: string) => ({
    // A getter, so a query object handed out earlier reports the value prefersDark has when it is
    // read.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && prefersDark;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => schemeListeners.push(listener),
    removeEventListener: vi.fn(),
  })) as unknown as typeof window.matchMedia;
  document.head.innerHTML = '<meta name="theme-color" content="#0b1120">';
});

afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.removeAttribute('data-theme-pref');
});

describe('theme preference', () => {
  it.each([
    ['light', 'dark'],
    ['dark', 'system'],
    ['system', 'light'],
    ['sepia', 'light'],
    [null, 'light'],
  ])('the cycle from %j gives %s', (from, to) => {
    expect(nextThemePreference(from)).toBe(to);
    // A null row means nothing is stored. The cycle then counts as standing on system, the last
    // entry, and wraps round to light.
    if (from === null) localStorage.removeItem('tavro-theme');
    else localStorage.setItem('tavro-theme', from);
    expect(cycleThemePreference()).toBe(to);
    expect(localStorage.getItem('tavro-theme')).toBe(to);
  });

  it.each([
    ['light', 'Light'],
    ['dark', 'Night'],
    ['system', 'Auto'],
    ['other', 'Auto'],
  ])('label of %s is %s', (preference, label) => {
    expect(themePreferenceLabel(preference)).toBe(label);
  });

  it.each([
    [null, 'system'],
    ['nope', 'system'],
    ['dark', 'dark'],
  ])('stored %j reads as %s', (stored, expected) => {
    if (stored !== null) localStorage.setItem('tavro-theme', stored);
    expect(readThemePreference()).toBe(expected);
  });
});

describe('applyTheme', () => {
  it.each([
    ['light', false, 'light', '#f4f7fb'],
    ['light', true, 'light', '#f4f7fb'],
    ['dark', false, 'dark', '#0b1120'],
    ['system', true, 'dark', '#0b1120'],
    ['system', false, 'light', '#f4f7fb'],
  ] as const)('%s with system dark %s → %s, theme colour %s', (preference, dark, effective, colour) => {
    // Must come before applyTheme, which asks matchMedia while it resolves system.
    prefersDark = dark;
    const seen = vi.fn();
    window.addEventListener(THEME_CHANGED_EVENT, seen);
    expect(applyTheme(preference)).toBe(effective);
    window.removeEventListener(THEME_CHANGED_EVENT, seen);
    const root = document.documentElement;
    expect(root.getAttribute('data-theme')).toBe(effective);
    expect(root.getAttribute('data-theme-pref')).toBe(preference);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(colour);
    // dispatchEvent runs its listeners synchronously, so the event has already been recorded here.
    expect((seen.mock.calls[0][0] as CustomEvent).detail).toEqual({ preference, effective });
  });
});

describe('initTheme follows the system while the preference is system', () => {
  it.each([
    ['system', 'dark'],
    ['light', 'light'],
  ])('stored %s: switching the system to dark gives %s', (stored, expected) => {
    localStorage.setItem('tavro-theme', stored);
    initTheme();
    // Flipped after initTheme, so in the system row the first paint is light and dark can only
    // come from the change listener.
    prefersDark = true;
    for (const listener of schemeListeners) listener();
    expect(document.documentElement.getAttribute('data-theme')).toBe(expected);
  });
});
