/*
 * Wraps each portal screen in a loader, so that its module is fetched on demand and not with the
 * portal itself. `lazyNamed` turns a module import and an export name into a preloadable
 * component, and `preloadWorkspace` uses the resulting `preload` methods to fetch the header and
 * the dashboard matching a role ahead of time.
 */
import type { Session } from '@supabase/supabase-js';
import type { ComponentType } from 'react';
import { preloadable } from '../components/shell/preloadable';
import type { Company } from '../utils/shell/session/company';
import type { UserProfile } from '../utils/shell/session/profile';
import { noteConsoleLanding } from '../utils/workspaces/consoleLanding';

// The portal's screens, each fetched when first shown (or ahead, where the next one is known).

type AnyModule = Record<string, unknown>;
/**
 * The import stays a literal path at each call, which lets the bundler split out a chunk per
 * screen; the props type is given by hand.
 */
function lazyNamed<P extends object>(load: () => Promise<AnyModule>, name: string) {
  return preloadable<P>(async () => {
    const mod = await load();
    // The named export wins over the default one. The cast hides a misspelt name from the
    // compiler, so `name` must match the export exactly.
    return (mod[name] ?? mod.default) as ComponentType<P>;
  });
}

type WorkspaceProps = { profile: UserProfile; organizationName?: string | null };
export const AppLoginScreen = lazyNamed<{ onLoginSuccess: (session: Session) => void }>(
  () => import('../components/shell/AppLoginScreen'),
  'AppLoginScreen',
);
export const CompanyPendingScreen = lazyNamed<{ company: Company; onLogout: () => void }>(
  () => import('../components/access/CompanyPendingScreen'),
  'CompanyPendingScreen',
);
export const PrivilegedMfaGate = lazyNamed<{
  fullName?: string | null;
  onSatisfied: () => void;
  onCancel: () => void;
}>(() => import('../components/access/PrivilegedMfaGate'), 'PrivilegedMfaGate');
export const Header = lazyNamed<{
  profile: UserProfile;
  organizationName?: string | null;
  onLogout: () => void;
}>(() => import('../components/shell/Header'), 'Header');
export const AdminDashboard = lazyNamed<WorkspaceProps>(
  () => import('../components/workspaces/AdminDashboard'),
  'AdminDashboard',
);
export const ManagerDashboard = lazyNamed<WorkspaceProps>(
  () => import('../components/workspaces/ManagerDashboard'),
  'ManagerDashboard',
);
export const EmployeeDashboard = lazyNamed<{ profile: UserProfile }>(
  () => import('../components/workspaces/EmployeeDashboard'),
  'EmployeeDashboard',
);

/** The workspace's code is fetched while the person types their code, so the pass shows it at once. */
export function preloadWorkspace(role: string | null | undefined): void {
  // Runs for every role, null included, while the dashboards below depend on it.
  Header.preload();
  noteConsoleLanding(role);
  // Both roles share one dashboard; a role outside these branches fetches none.
  if (role === 'admin' || role === 'hr') AdminDashboard.preload();
  else if (role === 'manager') ManagerDashboard.preload();
  else if (role === 'employee') EmployeeDashboard.preload();
}
export const GeoAttendanceTracker = lazyNamed<{ profile: UserProfile }>(
  () => import('../components/attendance/GeoAttendanceTracker'),
  'GeoAttendanceTracker',
);
