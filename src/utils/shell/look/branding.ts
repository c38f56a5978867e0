/*
 * Keeps a company's name, colours and logo in device storage and puts them on the page. Loading
 * takes the stored text, lays its string fields over the defaults and repairs outdated values, so
 * callers get a complete record even from a damaged cache. Storing writes the record, sets the CSS
 * variables and title, then dispatches a window event for listeners. The demo has a storage key of
 * its own, which keeps its record apart from the ordinary one.
 */
import { PUBLIC_WEB_HOST } from '../../../config';
import { type KeyValueStore, persistentStore } from '../basics/storage';

// Company branding as cached on this device and applied to the page. The
// backend read and save live in brandingSync.ts, so the public pages can apply
// the cache without loading the backend client.

export interface Branding {
  brandName: string;
  tagline: string;
  accentPrimary: string;
  accentSecondary: string;
  logoUrl: string;
}

export const DEFAULT_WORDMARK_PATH = '/tavro-wordmark.svg';
export const BRAND_MARK_PATH = '/tavro-logo.svg';
export const BRANDING_UPDATED_EVENT = 'branding-updated';

export const BRANDING_STORAGE_KEY = 'tavro-branding';
export const DEMO_BRANDING_STORAGE_KEY = 'tavro-branding-demo';
/**
 * Read only when the ordinary key holds nothing, and not written here: the next storeBranding
 * saves under the current key.
 */
export const LEGACY_BRANDING_STORAGE_KEY = 'vormel-branding';

/**
 * Frozen because it is shared; functions that return it spread it into a new object the caller may
 * change.
 */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  brandName: 'Tavro',
  tagline: PUBLIC_WEB_HOST,
  accentPrimary: '#2DD4A8',
  accentSecondary: '#38BDF8',
  logoUrl: DEFAULT_WORDMARK_PATH,
});

const RETIRED_NAMES = { brandName: 'Vormel AI', tagline: 'HR KPI Dashboard' };
/**
 * Compared as written, so "#00e5a0" in lower case is not taken for a retired colour.
 */
const RETIRED_PRIMARY = ['#7C5CFF', '#00E5A0'];
const RETIRED_SECONDARY = ['#C04CFB', '#1AD4FF'];

export function brandingStorageKey(isDemo = false): string {
  return isDemo ? DEMO_BRANDING_STORAGE_KEY : BRANDING_STORAGE_KEY;
}

/** The default record overlaid with the given fields (unknown fields dropped). */
export function withBrandingDefaults(fields: unknown): Branding {
  const result: Branding = { ...DEFAULT_BRANDING };
  if (!fields || typeof fields !== 'object') return result;
  const source = fields as Record<string, unknown>;
  // Going through the result's own keys is what drops unknown fields. A value that is not a string
  // leaves the default in place, but an empty string counts and replaces it.
  for (const key of Object.keys(result) as (keyof Branding)[]) {
    const value = source[key];
    if (typeof value === 'string') result[key] = value;
  }
  return result;
}

/** Fixes for records cached by older builds; never applied to backend replies. */
export function repairCachedBranding(record: Branding): Branding {
  const fixed = { ...record };
  // One outdated field resets both, so a default name is not paired with an old tagline. A custom
  // name stored with the retired tagline is therefore lost too.
  if (fixed.brandName === RETIRED_NAMES.brandName || fixed.tagline === RETIRED_NAMES.tagline) {
    fixed.brandName = DEFAULT_BRANDING.brandName;
    fixed.tagline = DEFAULT_BRANDING.tagline;
  }
  if (!fixed.logoUrl.trim() || fixed.logoUrl === BRAND_MARK_PATH) fixed.logoUrl = DEFAULT_WORDMARK_PATH;
  // The accents form a pair for the gradient, so one retired colour replaces both, even when the
  // other is custom.
  if (RETIRED_PRIMARY.includes(fixed.accentPrimary) || RETIRED_SECONDARY.includes(fixed.accentSecondary)) {
    fixed.accentPrimary = DEFAULT_BRANDING.accentPrimary;
    fixed.accentSecondary = DEFAULT_BRANDING.accentSecondary;
  }
  return fixed;
}

/**
 * Does not throw for missing, unreadable or partial records: each case ends in a fresh copy of the
 * defaults or a record completed from them.
 */
export function loadCachedBranding(isDemo = false, store: KeyValueStore = persistentStore): Branding {
  let raw = store.get(brandingStorageKey(isDemo));
  // The demo skips the older key, so an ordinary record kept there does not appear in it.
  if (!raw && !isDemo) raw = store.get(LEGACY_BRANDING_STORAGE_KEY);
  if (!raw) return { ...DEFAULT_BRANDING };
  try {
    const parsed: unknown = JSON.parse(raw);
    // Valid JSON can still be null, a number or a string, none of which holds fields.
    if (!parsed || typeof parsed !== 'object') return { ...DEFAULT_BRANDING };
    return repairCachedBranding(withBrandingDefaults(parsed));
  } catch {
    return { ...DEFAULT_BRANDING };
  }
}

/**
 * Gives "r, g, b" for use inside rgba(). The three-digit form is doubled, so "#0f0" becomes 00ff00
 * and gives "0, 255, 0"; text without a leading hexadecimal digit gives black.
 */
export function hexToRgbTriplet(hex: string): string {
  let digits = String(hex ?? '').replace('#', '');
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join('');
  const leading = /^[0-9a-fA-F]+/.exec(digits)?.[0];
  if (!leading) return '0, 0, 0';
  // Only the low three bytes count; BigInt keeps long inputs exact.
  const value = Number(BigInt(`0x${leading}`) & 0xffffffn);
  // Each shift brings one byte to the bottom and the mask keeps it: 0x2DD4A8 gives 45, 212 and
  // 168.
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255].join(', ');
}

/**
 * An empty tagline leaves the name alone, without a trailing dash.
 */
export function brandingTitle(branding: Pick<Branding, 'brandName' | 'tagline'>): string {
  return branding.tagline ? `${branding.brandName} — ${branding.tagline}` : branding.brandName;
}

export function applyBrandingTheme(branding: Branding): void {
  // Without a document, as when rendering on a server, there is nothing to set.
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  const primary = branding.accentPrimary;
  const secondary = branding.accentSecondary;
  const rgb = hexToRgbTriplet(primary);
  style.setProperty('--accent-primary', primary);
  style.setProperty('--accent-secondary', secondary);
  style.setProperty('--accent-gradient', `linear-gradient(135deg, ${primary} 0%, ${secondary} 100%)`);
  style.setProperty('--accent-glow', `0 0 20px rgba(${rgb}, 0.3)`);
  style.setProperty('--border-hover', `rgba(${rgb}, 0.4)`);
  document.title = brandingTitle(branding);
}

/** Caches, applies and announces a record. */
export function storeBranding(branding: Branding, isDemo = false, store: KeyValueStore = persistentStore) {
  try {
    store.set(brandingStorageKey(isDemo), JSON.stringify(branding));
  } catch {
    // Applying still works without the cache.
  }
  // Applied before the event goes out, so listeners already find the new variables and title.
  applyBrandingTheme(branding);
  if (typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent<Branding>(BRANDING_UPDATED_EVENT, { detail: branding }));
  }
}

export function resolveLogoUrl(url: string | null | undefined): string {
  const trimmed = (url ?? '').trim();
  return trimmed || DEFAULT_WORDMARK_PATH;
}

/**
 * Compares by ending as well, so a full address that ends in a built-in path counts, and so does a
 * blank one, which resolves to the wordmark first.
 */
export function usesDefaultLogo(url: string | null | undefined): boolean {
  const resolved = resolveLogoUrl(url);
  return [DEFAULT_WORDMARK_PATH, BRAND_MARK_PATH].some(
    (path) => resolved === path || resolved.endsWith(path),
  );
}
