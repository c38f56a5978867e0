/*
 * Covers the branding cache from stored text to the page: reading and repairing a record, turning
 * an accent into RGB numbers, setting the page's variables and title, and choosing a logo. The
 * cases work on the real localStorage and document of the test environment, so they share state
 * that is cleared after each test. Expected values are mostly written out as literals, so a
 * changed default colour or storage key shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  applyBrandingTheme,
  BRANDING_UPDATED_EVENT,
  DEFAULT_BRANDING,
  DEFAULT_WORDMARK_PATH,
  hexToRgbTriplet,
  loadCachedBranding,
  resolveLogoUrl,
  storeBranding,
  usesDefaultLogo,
} from './branding';

// Stored records, inline variables on the root element and spies would otherwise leak into the
// next test; the title is left as it was set.
afterEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('style');
  vi.restoreAllMocks();
});

/**
 * Holds no retired value and no default, so a case that overrides one field shows the effect of
 * that field alone.
 */
const custom = {
  brandName: 'Acme',
  tagline: 'Acme people',
  accentPrimary: '#112233',
  accentSecondary: '#445566',
  logoUrl: 'https://cdn.example.com/acme.png',
};

// Digits are read up to the first one that is not hexadecimal: "#12zz" leaves 12, which is 18 in
// the lowest byte. Of a longer value the last six digits count, so "#1122334455" gives 33, 44 and
// 55, or 51, 68, 85.
describe('hexToRgbTriplet', () => {
  it.each([
    ['#0f0', '0, 255, 0'],
    ['#2DD4A8', '45, 212, 168'],
    ['2dd4a8', '45, 212, 168'],
    ['#fff', '255, 255, 255'],
    ['#12zz', '0, 0, 18'],
    ['#zz0000', '0, 0, 0'],
    ['', '0, 0, 0'],
    ['#1122334455', '51, 68, 85'],
  ])('%j → %s', (hex, expected) => {
    expect(hexToRgbTriplet(hex)).toBe(expected);
  });
});

describe('loadCachedBranding', () => {
  // Each case holds its name, the storage entries by key, the demo flag and the fields to expect.
  it.each<[string, Record<string, string>, boolean, Partial<typeof custom>]>([
    ['nothing stored', {}, false, { ...DEFAULT_BRANDING }],
    ['a custom record', { 'tavro-branding': JSON.stringify(custom) }, false, custom],
    [
      'a retired primary accent resets both accents',
      {
        'tavro-branding': JSON.stringify({ ...custom, accentPrimary: '#00E5A0', accentSecondary: '#abcdef' }),
      },
      false,
      { accentPrimary: '#2DD4A8', accentSecondary: '#38BDF8', brandName: 'Acme' },
    ],
    [
      'a retired secondary accent resets both accents',
      { 'tavro-branding': JSON.stringify({ ...custom, accentSecondary: '#1AD4FF' }) },
      false,
      { accentPrimary: '#2DD4A8', accentSecondary: '#38BDF8' },
    ],
    [
      'accents compare as written (lower case is kept)',
      { 'tavro-branding': JSON.stringify({ ...custom, accentPrimary: '#00e5a0' }) },
      false,
      { accentPrimary: '#00e5a0', accentSecondary: '#445566' },
    ],
    [
      'the retired tagline resets name and tagline, colours kept',
      { 'tavro-branding': JSON.stringify({ ...custom, tagline: 'HR KPI Dashboard' }) },
      false,
      { brandName: 'Tavro', tagline: DEFAULT_BRANDING.tagline, accentPrimary: '#112233' },
    ],
    [
      'a blank logo becomes the wordmark',
      { 'tavro-branding': JSON.stringify({ ...custom, logoUrl: '   ' }) },
      false,
      { logoUrl: DEFAULT_WORDMARK_PATH },
    ],
    [
      'the square mark as logo becomes the wordmark',
      { 'tavro-branding': JSON.stringify({ ...custom, logoUrl: '/tavro-logo.svg' }) },
      false,
      { logoUrl: DEFAULT_WORDMARK_PATH },
    ],
    ['unreadable JSON gives the default', { 'tavro-branding': '{oops' }, false, { ...DEFAULT_BRANDING }],
    [
      'only the older key: read outside the demo',
      { 'vormel-branding': JSON.stringify({ ...custom, brandName: 'Vormel AI' }) },
      false,
      { brandName: 'Tavro', accentPrimary: '#112233' },
    ],
    [
      'only the older key: ignored for the demo',
      { 'vormel-branding': JSON.stringify(custom) },
      true,
      { ...DEFAULT_BRANDING },
    ],
    [
      'the demo reads its own key',
      {
        'tavro-branding': JSON.stringify(custom),
        'tavro-branding-demo': JSON.stringify({ brandName: 'Demo' }),
      },
      true,
      { brandName: 'Demo', accentPrimary: '#2DD4A8' },
    ],
  ])('%s', (_name, stored, isDemo, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    // Compares only the fields a case names; the others go unchecked.
    expect(loadCachedBranding(isDemo)).toMatchObject(expected);
  });

  // The store catches the throw and gives null, which then counts as nothing cached. The full
  // comparison makes sure that no field differs from the default.
  it('gives the default when storage fails', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadCachedBranding()).toEqual(DEFAULT_BRANDING);
  });
});

describe('applyBrandingTheme and storeBranding', () => {
  // The glow and the hover border carry the primary accent as numbers: 2D, D4 and A8 are 45, 212
  // and 168.
  it('sets the colour variables and the title', () => {
    applyBrandingTheme({ ...custom, accentPrimary: '#2DD4A8', accentSecondary: '#38BDF8' });
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--accent-primary')).toBe('#2DD4A8');
    expect(style.getPropertyValue('--accent-secondary')).toBe('#38BDF8');
    expect(style.getPropertyValue('--accent-gradient')).toBe(
      'linear-gradient(135deg, #2DD4A8 0%, #38BDF8 100%)',
    );
    expect(style.getPropertyValue('--accent-glow')).toBe('0 0 20px rgba(45, 212, 168, 0.3)');
    expect(style.getPropertyValue('--border-hover')).toBe('rgba(45, 212, 168, 0.4)');
    expect(document.title).toBe('Acme — Acme people');
  });

  it('caches under the key for the demo flag and announces the record', () => {
    const seen = vi.fn();
    window.addEventListener(BRANDING_UPDATED_EVENT, seen);
    storeBranding(custom, true);
    // Events are dispatched synchronously, so the listener has already run and can be removed
    // before the checks.
    window.removeEventListener(BRANDING_UPDATED_EVENT, seen);
    // The demo's record must not touch the ordinary key, or it would replace the branding shown
    // outside the demo.
    expect(localStorage.getItem('tavro-branding')).toBeNull();
    expect(JSON.parse(localStorage.getItem('tavro-branding-demo') ?? '')).toEqual(custom);
    expect((seen.mock.calls[0][0] as CustomEvent).detail).toEqual(custom);
  });
});

describe('logo addresses', () => {
  // An address on another host that ends in one of the two built-in paths counts as the default
  // logo, yet resolves to itself unchanged. Outer spaces are trimmed before either answer.
  it.each([
    ['', DEFAULT_WORDMARK_PATH, true],
    ['  ', DEFAULT_WORDMARK_PATH, true],
    ['/tavro-wordmark.svg', '/tavro-wordmark.svg', true],
    [
      'https://other.example.com/assets/tavro-logo.svg',
      'https://other.example.com/assets/tavro-logo.svg',
      true,
    ],
    [' https://cdn.example.com/acme.png ', 'https://cdn.example.com/acme.png', false],
  ])('%j resolves to %s (default %s)', (url, resolved, isDefault) => {
    expect(resolveLogoUrl(url)).toBe(resolved);
    expect(usesDefaultLogo(url)).toBe(isDefault);
  });
});
