import { persistentStore } from '../basics/storage';

// The per-device theme: light, dark or following the system. The start page's
// inline script paints the first frame by the same rules (index.html).

export type ThemePreference = 'light' | 'dark' | 'system';
export type EffectiveTheme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'tavro-theme';
export const THEME_CHANGED_EVENT = 'theme-changed';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';
export const THEME_COLORS: Record<EffectiveTheme, string> = { light: '#f4f7fb', dark: '#0b1120' };

export interface ThemeChangedDetail {
  preference: ThemePreference;
  effective: EffectiveTheme;
}

const CYCLE: ThemePreference[] = ['light', 'dark', 'system'];

export function normalizeThemePreference(value: unknown): ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

export function readThemePreference(): ThemePreference {
  return normalizeThemePreference(persistentStore.get(THEME_STORAGE_KEY));
}

export function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && Boolean(window.matchMedia?.(DARK_SCHEME_QUERY).matches);
  } catch {
    return false;
  }
}

export function resolveEffectiveTheme(
  preference: ThemePreference,
  prefersDark: boolean = systemPrefersDark(),
): EffectiveTheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return prefersDark ? 'dark' : 'light';
}

/** The preference after the given one: light → dark → system → light. */
export function nextThemePreference(current: unknown): ThemePreference {
  const index = CYCLE.indexOf(current as ThemePreference);
  return index < 0 ? 'light' : CYCLE[(index + 1) % CYCLE.length];
}

export function themePreferenceLabel(preference: unknown): string {
  if (preference === 'light') return 'Light';
  if (preference === 'dark') return 'Night';
  return 'Auto';
}

export function applyTheme(preference: ThemePreference = readThemePreference()): EffectiveTheme {
  const effective = resolveEffectiveTheme(preference);
  if (typeof document === 'undefined') return effective;
  const root = document.documentElement;
  root.setAttribute('data-theme', effective);
  root.setAttribute('data-theme-pref', preference);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[effective]);
  window.dispatchEvent(
    new CustomEvent<ThemeChangedDetail>(THEME_CHANGED_EVENT, { detail: { preference, effective } }),
  );
  return effective;
}

export function setThemePreference(preference: ThemePreference): EffectiveTheme {
  persistentStore.set(THEME_STORAGE_KEY, preference);
  return applyTheme(preference);
}

/**
 * Cycles from the stored preference. Any stored text other than the three
 * names moves to light, as an unknown value is not "system" for the cycle.
 */
export function cycleThemePreference(): ThemePreference {
  const next = nextThemePreference(persistentStore.get(THEME_STORAGE_KEY) ?? 'system');
  setThemePreference(next);
  return next;
}

let followingSystem = false;

export function initTheme(): EffectiveTheme {
  const effective = applyTheme();
  if (!followingSystem && typeof window !== 'undefined') {
    try {
      const query = window.matchMedia?.(DARK_SCHEME_QUERY);
      query?.addEventListener('change', () => {
        if (readThemePreference() === 'system') applyTheme('system');
      });
      followingSystem = Boolean(query);
    } catch {
      // No media queries: the stored preference stays as applied.
    }
  }
  return effective;
}
