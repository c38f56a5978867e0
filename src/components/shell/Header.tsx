/*
 * Draws the bar with the organisation or brand on one side and the person and controls on the
 * other. Branding is read from the cache and then follows an event on the window, so an edit
 * elsewhere on the page shows here without a reload. The organisation name, when there is one,
 * takes the place of the brand name and also sets the document title. Sign-out either starts a geo
 * hold or sends a ping and ends the backend session; both paths finish by calling onLogout, and a
 * failure keeps the person in.
 */
import { Briefcase, LogOut, Shield, ShieldCheck, User } from 'lucide-react';
import { useEffect, useState } from 'react';
import { pingAttendanceBeforeLogout } from '../../utils/attendance/geoAttendance';
import { supabase } from '../../utils/shell/backend/backend';
import {
  BRANDING_UPDATED_EVENT,
  type Branding,
  loadCachedBranding,
  usesDefaultLogo,
} from '../../utils/shell/look/branding';
import { initialsOf } from '../../utils/shell/notifications/notificationText';
import { isDemoProfile } from '../../utils/shell/session/demoMode';
import { shouldGeoHoldOnSignOut, startGeoHold } from '../../utils/shell/session/geoHold';
import type { UserProfile } from '../../utils/shell/session/profile';
import { lazyPanel } from '../workspaces/lazyPanel';
import { BrandLogo } from './BrandLogo';
import { NotificationBell } from './NotificationBell';
import { ThemeToggle } from './ThemeToggle';
import './Header.css';
import './NavTarget.css';

/**
 * onLogout is called only after the sign-out steps have succeeded. Passing onNavigateHome turns
 * the brand area into a button; without it the area is plain content.
 */
export interface HeaderProps {
  profile: UserProfile;
  organizationName?: string | null;
  onLogout: () => void;
  onNavigateHome?: () => void;
}

// Only an admin can be the platform owner the link is for: the check and the link load for admins.
const OwnerCompaniesLink = lazyPanel(
  'OwnerCompaniesLink',
  () => import('./OwnerCompaniesLink').then((mod) => mod.OwnerCompaniesLink),
  { quiet: true },
);

/**
 * Holds only the roles with a label of their own. A null, missing or unknown role becomes
 * "Employee" in roleLabel.
 */
const ROLE_LABELS: Record<string, string> = { admin: 'Admin', hr: 'HR', manager: 'Manager' };
const ROLE_ICONS = { admin: Shield, hr: ShieldCheck, manager: Briefcase } as const;

function roleLabel(role: string | null | undefined): string {
  return ROLE_LABELS[role ?? ''] ?? 'Employee';
}

/**
 * Returns the style of the whole bar, which has three variants: admin and HR share one, and
 * unlisted roles get the employee one.
 */
function roleModifier(role: string | null | undefined): string {
  if (role === 'admin' || role === 'hr') return 'app-header--admin';
  if (role === 'manager') return 'app-header--manager';
  return 'app-header--employee';
}

/**
 * An unlisted role falls back three times in the same way, to the User icon, the employee class
 * and the "Employee" label. A new role therefore needs an entry in both tables and in the class
 * test here.
 */
function RoleBadge({ role }: { role: string | null | undefined }) {
  const Icon = ROLE_ICONS[role as keyof typeof ROLE_ICONS] ?? User;
  return (
    <span
      className={`app-header__role app-header__role--${role === 'admin' || role === 'hr' || role === 'manager' ? role : 'employee'}`}
    >
      <Icon size={12} aria-hidden="true" /> {roleLabel(role)}
    </span>
  );
}

/** The bar above every workspace: organisation, owner link, the person, theme, bell and sign-out. */
export function Header({ profile, organizationName, onLogout, onNavigateHome }: HeaderProps) {
  const isDemo = isDemoProfile(profile);
  const [branding, setBranding] = useState<Branding>(() => loadCachedBranding(isDemo));
  const [signingOut, setSigningOut] = useState(false);

  // The initial state is read only once, so the cache is read again when the profile switches
  // between demo and real.
  useEffect(() => {
    setBranding(loadCachedBranding(isDemo));
  }, [isDemo]);

  useEffect(() => {
    const onUpdate = (event: Event) => {
      // The new record travels in the event itself; an event without an object as its detail is
      // ignored and the shown branding stays.
      const detail = (event as CustomEvent<Branding>).detail;
      if (detail && typeof detail === 'object') setBranding(detail);
    };
    window.addEventListener(BRANDING_UPDATED_EVENT, onUpdate);
    return () => window.removeEventListener(BRANDING_UPDATED_EVENT, onUpdate);
  }, []);

  // "  Acme Ltd " becomes "Acme Ltd". A name of spaces only counts as missing, which gives "Demo
  // Organization" for a demo profile and an empty string otherwise.
  const orgName = organizationName?.trim() || (isDemo ? 'Demo Organization' : '');

  useEffect(() => {
    if (orgName) document.title = `${orgName} — Tavro`;
  }, [orgName]);

  // signingOut blocks a second click and is cleared only on failure; after success the button
  // stays disabled, as onLogout takes over. An error in the hold check, the ping or the backend
  // sign-out ends in the same catch, before onLogout is reached.
  const signOut = async () => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      if (await shouldGeoHoldOnSignOut(profile)) {
        // The backend session stays: the attendance of office staff keeps running.
        startGeoHold();
        onLogout();
        return;
      }
      // Awaited before signOut, so that the ping goes out while the session still exists.
      await pingAttendanceBeforeLogout();
      const { error } = await supabase.auth.signOut();
      // The backend client returns this error instead of throwing it, so it is thrown here to
      // reach the shared catch.
      if (error) throw error;
      onLogout();
    } catch (error) {
      console.error('Logout error:', error);
      setSigningOut(false);
    }
  };

  // With an organisation the logo carries its name as alt text, next to the person and role.
  // Without one the brand stands in, and its name and tagline are written out only beside a custom
  // logo.
  const brandContent = orgName ? (
    <>
      <BrandLogo src={branding.logoUrl} variant="icon" alt={orgName} className="app-header__logo" />
      <span className="app-header__brand-text">
        {/* A heading may not sit inside the home button, so the clickable bar shows the name as text. */}
        {onNavigateHome ? (
          <span className="app-header__org">{orgName}</span>
        ) : (
          <h1 className="app-header__org">{orgName}</h1>
        )}
        <span className="app-header__who">
          {profile.full_name} · {roleLabel(profile.role)}
        </span>
      </span>
    </>
  ) : (
    <>
      <BrandLogo
        src={branding.logoUrl}
        variant="header"
        alt={branding.brandName}
        className="app-header__logo"
      />
      {usesDefaultLogo(branding.logoUrl) ? null : (
        <span className="app-header__brand-text">
          <span className="app-header__org">{branding.brandName}</span>
          <span className="app-header__who">{branding.tagline}</span>
        </span>
      )}
    </>
  );

  // The role sets the style of the bar and decides whether the owner link is rendered at all. The
  // avatar's initials are hidden from screen readers because the full name follows.
  return (
    <header className={`app-header ${roleModifier(profile.role)}`}>
      {onNavigateHome ? (
        <button type="button" className="app-header__brand app-header__brand--link" onClick={onNavigateHome}>
          {brandContent}
        </button>
      ) : (
        <div className="app-header__brand">{brandContent}</div>
      )}
      <div className="app-header__end">
        {profile.role === 'admin' ? <OwnerCompaniesLink profile={profile} /> : null}
        {/* biome-ignore lint/a11y/useSemanticElements: a labelled group of the person's details */}
        <div className="app-header__profile" role="group" aria-label="Signed in user">
          <span className="app-header__avatar" aria-hidden="true">
            {initialsOf(profile.full_name)}
          </span>
          <span className="app-header__profile-text">
            <span className="app-header__name">{profile.full_name}</span>
            <RoleBadge role={profile.role} />
          </span>
        </div>
        <div className="app-header__toolbar">
          <ThemeToggle compact />
          <NotificationBell userId={profile.id} role={profile.role} />
          <button
            type="button"
            className="app-header__signout"
            title="Sign out"
            aria-label="Sign out"
            disabled={signingOut}
            aria-busy={signingOut || undefined}
            onClick={() => void signOut()}
          >
            <LogOut size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
    </header>
  );
}

export default Header;
