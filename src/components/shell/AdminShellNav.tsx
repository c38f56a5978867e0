/*
 * Renders the shell's navigation from one list of groups: a sidebar that doubles as a drawer, and
 * a bottom bar with the same items. The parent owns the active tab and the open flag; a choice is
 * sent up through onTabChange, followed by a request to close. Escape, the backdrop and the close
 * button ask for closing too, and on narrow windows the page behind an open drawer cannot scroll.
 * The hamburger is a separate component, tied to the sidebar by a shared id and the same flag.
 */
import { LayoutDashboard, ShieldCheck, X } from 'lucide-react';
import { type ComponentType, useEffect } from 'react';
import { navBadgeText } from '../../utils/shell/navigation/adminTabMeta';
import { useEscapeKey } from '../../utils/shell/navigation/historyNavigation';
import './AdminShellNav.css';

export interface NavItem {
  /**
   * Passed to onTabChange and compared with activeTab, so it should be unique across groups;
   * otherwise several items are marked active.
   */
  id: string;
  label: string;
  icon: ComponentType<{ size?: number | string; className?: string; 'aria-hidden'?: boolean | 'true' }>;
  badge?: number;
}

export interface NavGroup {
  /** Also the group's identity in the list; "Menu" is not shown as a heading. */
  label: string;
  items: NavItem[];
}

export interface ShellNavStats {
  users: number;
  departments: number;
  managers: number;
}

/**
 * Controlled props: a parent that ignores the callbacks sees neither the tab nor the drawer
 * change. The footer is drawn only when platformOwner or stats is given.
 */
export interface AdminShellNavProps {
  groups: NavGroup[];
  activeTab: string;
  onTabChange: (tab: string) => void;
  navOpen: boolean;
  onNavOpenChange: (open: boolean) => void;
  platformOwner?: boolean;
  organizationName?: string | null;
  brandTitle?: string;
  brandSubtitle?: string;
  ariaLabel?: string;
  /**
   * Has to match the hamburger's controlsId, or its aria-controls points elsewhere; both default
   * to 'admin-sidebar'.
   */
  sidebarId?: string;
  stats?: ShellNavStats;
}

/**
 * Widest window, in CSS pixels, that locks scrolling: 899 does, 900 does not.
 */
const DRAWER_MAX_WIDTH = 899;

function Badge({ count }: { count?: number }) {
  // For a count of 10 the visible "9+" is hidden from assistive technology, which gets "10 new"
  // instead.
  const text = navBadgeText(count);
  if (!text) return null;
  return (
    <span className="count-badge admin-shell__badge">
      <span aria-hidden="true">{text}</span>
      <span className="sr-only">{`${count} new`}</span>
    </span>
  );
}

/** Stops the page behind an open drawer from scrolling; the earlier overflow comes back on close. */
function useDrawerScrollLock(open: boolean): void {
  useEffect(() => {
    // The width is read when the open flag changes, so resizing with the drawer open neither adds
    // nor lifts the lock.
    if (!open || typeof window === 'undefined' || window.innerWidth > DRAWER_MAX_WIDTH) return;
    const body = document.body;
    // Read before the overwrite and kept by the closure, so 'scroll' comes back as 'scroll', also
    // when the component unmounts while open.
    const previous = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      body.style.overflow = previous;
    };
  }, [open]);
}

export function AdminShellNav({
  groups,
  activeTab,
  onTabChange,
  navOpen,
  onNavOpenChange,
  platformOwner = false,
  organizationName,
  brandTitle,
  brandSubtitle,
  ariaLabel = 'Admin navigation',
  sidebarId = 'admin-sidebar',
  stats,
}: AdminShellNavProps) {
  // A name of only spaces trims to '' and falls through to the default title; brandTitle is used
  // untrimmed.
  const title = brandTitle || organizationName?.trim() || 'Tavro Admin';
  const subtitle = brandSubtitle || 'Workspace';
  const close = () => onNavOpenChange(false);
  const choose = (id: string) => {
    // The tab change is reported first. The close request follows even if the drawer is shut, as
    // with a tap in the bottom bar.
    onTabChange(id);
    onNavOpenChange(false);
  };

  useEscapeKey(navOpen, close);
  useDrawerScrollLock(navOpen);

  // Serves both places: className is the stem for the label and active classes, such as
  // admin-shell__nav-item--active. The key comes from the caller, because the bar flattens the
  // groups into one list and prefixes the group label, as in "People:users".
  const itemButton = (item: NavItem, className: string, key: string) => {
    const Icon = item.icon;
    const active = item.id === activeTab;
    return (
      <button
        key={key}
        type="button"
        className={`${className}${active ? ` ${className}--active` : ''}`}
        aria-current={active ? 'page' : undefined}
        onClick={() => choose(item.id)}
      >
        <Icon size={18} aria-hidden="true" />
        <span className={`${className}-label`}>{item.label}</span>
        <Badge count={item.badge} />
      </button>
    );
  };

  return (
    <>
      {navOpen ? <div className="admin-shell__backdrop" aria-hidden="true" onClick={close} /> : null}
      <aside
        id={sidebarId}
        className={`admin-shell__sidebar${navOpen ? ' admin-shell__sidebar--open' : ''}`}
        aria-label={ariaLabel}
      >
        <div className="admin-shell__head">
          <span className="admin-shell__head-icon" aria-hidden="true">
            <LayoutDashboard size={20} />
          </span>
          <div className="admin-shell__head-text">
            <span className="admin-shell__title">{title}</span>
            <span className="admin-shell__subtitle">{subtitle}</span>
          </div>
          <button type="button" className="admin-shell__close" aria-label="Close menu" onClick={close}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <nav className="admin-shell__body">
          {groups.map((group) => (
            <div key={group.label} className="admin-shell__group">
              {group.label !== 'Menu' ? <p className="admin-shell__group-label">{group.label}</p> : null}
              {group.items.map((item) => itemButton(item, 'admin-shell__nav-item', item.id))}
            </div>
          ))}
        </nav>
        {platformOwner || stats ? (
          <div className="admin-shell__foot">
            {platformOwner ? (
              <span className="admin-shell__owner-pill">
                <ShieldCheck size={14} aria-hidden="true" /> Platform owner
              </span>
            ) : null}
            {stats ? (
              <dl className="admin-shell__stats">
                <div>
                  <dt>Users</dt>
                  <dd>{stats.users}</dd>
                </div>
                <div>
                  <dt>Depts</dt>
                  <dd>{stats.departments}</dd>
                </div>
                <div>
                  <dt>Managers</dt>
                  <dd>{stats.managers}</dd>
                </div>
              </dl>
            ) : null}
          </div>
        ) : null}
      </aside>
      <nav className="admin-shell__bottom-bar" aria-label={`${ariaLabel} shortcuts`}>
        {groups.flatMap((group) =>
          group.items.map((item) =>
            itemButton(item, 'admin-shell__bottom-item', `${group.label}:${item.id}`),
          ),
        )}
      </nav>
    </>
  );
}

export interface AdminShellHamburgerProps {
  open: boolean;
  onClick: () => void;
  controlsId?: string;
}

/**
 * Keeps no state: the open flag sets the class, label and aria-expanded, and the parent's onClick
 * has to toggle it. The three spans are empty, so the button's name comes from aria-label alone.
 */
export function AdminShellHamburger({
  open,
  onClick,
  controlsId = 'admin-sidebar',
}: AdminShellHamburgerProps) {
  return (
    <button
      type="button"
      className={`admin-shell__hamburger${open ? ' admin-shell__hamburger--open' : ''}`}
      aria-expanded={open}
      aria-controls={controlsId}
      aria-label={open ? 'Close navigation menu' : 'Open navigation menu'}
      onClick={onClick}
    >
      <span aria-hidden="true" />
      <span aria-hidden="true" />
      <span aria-hidden="true" />
    </button>
  );
}
