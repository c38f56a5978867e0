import { type ReactNode, useLayoutEffect } from 'react';
import {
  AdminShellHamburger,
  AdminShellNav,
  type AdminShellNavProps,
  type NavItem,
} from '../shell/AdminShellNav';
import './workspaces.css';

// The frame the three workspaces share: the navigation shell, a top bar with
// the menu button and the page head, then the active tab's panel.

export interface WorkspaceFrameProps {
  nav: AdminShellNavProps;
  icon: NavItem['icon'] | null;
  eyebrow: string;
  title: string;
  description?: string;
  /** Shown at the end of the top bar (stat pills). */
  topBarExtra?: ReactNode;
  /** Shown between the top bar and the panel (small-screen stats). */
  beforeContent?: ReactNode;
  children: ReactNode;
}

export function WorkspaceFrame({
  nav,
  icon: Icon,
  eyebrow,
  title,
  description,
  topBarExtra,
  beforeContent,
  children,
}: WorkspaceFrameProps) {
  const sidebarId = nav.sidebarId ?? 'admin-sidebar';
  // A new screen starts at the top: the screen before it (the sign-in gate, another
  // tab) may have left the page scrolled down. Deep links scroll on later frames.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each tab is a new screen
  useLayoutEffect(() => {
    const page = document.scrollingElement ?? document.documentElement;
    page.scrollTop = 0;
  }, [nav.activeTab]);
  return (
    <div className="workspace">
      <AdminShellNav {...nav} />
      <section className="workspace__main" aria-labelledby="workspace-title">
        <div className="workspace__topbar">
          <AdminShellHamburger
            open={nav.navOpen}
            onClick={() => nav.onNavOpenChange(!nav.navOpen)}
            controlsId={sidebarId}
          />
          <div className="workspace__head">
            {Icon ? (
              <span className="workspace__head-icon" aria-hidden="true">
                <Icon size={20} />
              </span>
            ) : null}
            <div className="workspace__head-text">
              <p className="workspace__eyebrow">{eyebrow}</p>
              <h2 id="workspace-title" className="workspace__title">
                {title}
              </h2>
              {description ? <p className="workspace__description">{description}</p> : null}
            </div>
          </div>
          {topBarExtra}
        </div>
        {beforeContent}
        <div className="workspace__content">{children}</div>
      </section>
    </div>
  );
}

/** A collapsible block of a settings page, open at first. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <details className="workspace-section" open>
      <summary className="workspace-section__summary">{title}</summary>
      <div className="workspace-section__body">{children}</div>
    </details>
  );
}
