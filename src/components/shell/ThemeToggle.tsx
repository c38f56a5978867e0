/*
 * Draws a button that shows the current theme preference and advances it on click. The component
 * holds a copy of that preference: an effect reads the stored value after mounting, then follows
 * the window event, so a change made elsewhere shows here too.
 */
import { Monitor, Moon, Sun } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  cycleThemePreference,
  normalizeThemePreference,
  readThemePreference,
  THEME_CHANGED_EVENT,
  type ThemeChangedDetail,
  type ThemePreference,
  themePreferenceLabel,
} from '../../utils/shell/look/theme';

const ICONS = { light: Sun, dark: Moon, system: Monitor } as const;

export function ThemeToggle({ compact = false }: { compact?: boolean }) {
  // "system" until mounted, so the prerendered markup and the first client
  // render agree whatever this device has stored.
  const [preference, setPreference] = useState<ThemePreference>('system');

  useEffect(() => {
    setPreference(readThemePreference());
    const onChange = (event: Event) => {
      const detail = (event as CustomEvent<ThemeChangedDetail>).detail;
      // The cast above checks nothing at run time, so an event without a preference is ignored and
      // any other value is normalized before it indexes ICONS.
      if (detail?.preference) setPreference(normalizeThemePreference(detail.preference));
    };
    window.addEventListener(THEME_CHANGED_EVENT, onChange);
    return () => window.removeEventListener(THEME_CHANGED_EVENT, onChange);
  }, []);

  const label = themePreferenceLabel(preference);
  const Icon = ICONS[preference];
  // The cycle call returns the new preference, which updates this button directly.
  const onClick = () => setPreference(cycleThemePreference());

  if (compact) {
    const name = `Theme: ${label}. Click to switch.`;
    return (
      <button
        type="button"
        className="theme-toggle theme-toggle--compact btn btn-secondary"
        title={name}
        aria-label={name}
        onClick={onClick}
      >
        <Icon size={16} aria-hidden="true" />
      </button>
    );
  }
  return (
    <button type="button" className="theme-toggle btn btn-secondary btn-sm" onClick={onClick}>
      <Icon size={15} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
