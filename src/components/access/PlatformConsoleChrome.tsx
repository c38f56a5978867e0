/*
 * Draws one labelled figure and one tab button, both without state; which tab is active and what
 * its badge counts is decided by the parent.
 */
import type { ReactNode } from 'react';

// The platform console's header figures and its section tabs.

export function Stat({ label, value, icon }: { label: string; value: number; icon: ReactNode }) {
  return (
    <div className="platform-stat">
      {icon}
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

export function TabButton({
  active,
  onClick,
  badge = 0,
  warn = false,
  children,
}: {
  active: boolean;
  onClick: () => void;
  /**
   * Nothing is drawn for 0, which is also the default, so a tab without a count just omits it.
   */
  badge?: number;
  warn?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`platform-tab${active ? ' platform-tab--active' : ''}`}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
      {badge > 0 ? (
        <span className={`platform-tab__badge${warn ? ' platform-tab__badge--warn' : ''}`}>{badge}</span>
      ) : null}
    </button>
  );
}
