/**
 * Draws one tab for each TABS entry and reports clicks through onChange. The caller owns the
 * chosen mode, so the marked tab moves only when a new mode is passed in.
 */
export type AuthMode = 'login' | 'register';

export interface AuthModeTabsProps {
  mode: AuthMode;
  /**
   * Also called when the tab that is already active is clicked.
   */
  onChange: (mode: AuthMode) => void;
  compact?: boolean;
}

/**
 * Array order is screen order, and mode serves as the React key, so it must stay unique.
 */
const TABS: { mode: AuthMode; label: string }[] = [
  { mode: 'login', label: 'Sign In' },
  { mode: 'register', label: 'Register Company' },
];

/** The switch between signing in and registering a company. */
export function AuthModeTabs({ mode, onChange, compact = false }: AuthModeTabsProps) {
  return (
    <div
      className={`auth-mode-tabs${compact ? ' auth-mode-tabs--compact' : ''}`}
      role="tablist"
      aria-label="Authentication mode"
    >
      {TABS.map((tab) => (
        <button
          key={tab.mode}
          type="button"
          role="tab"
          aria-selected={mode === tab.mode}
          className={`auth-mode-tabs__tab${mode === tab.mode ? ' auth-mode-tabs__tab--active' : ''}`}
          onClick={() => onChange(tab.mode)}
        >
          {tab.label}
        </button>
      ))}
    </div>
  );
}
