import type { UserProfile } from '../shell/session/profile';
import {
  type AttendanceTarget,
  isTabOf,
  type KpiDeskTarget,
  kpiDeskTarget,
  pickTabCandidate,
  type RewardsTarget,
  rewardsTarget,
  type TabRequest,
} from './workspaceTabs';

// The admin and HR console's tab rules: which tabs exist for whom, the first
// tab, deep links and the focus values each panel opens with.

export const ADMIN_TAB_IDS = [
  'mine',
  'users',
  'kpis',
  'export',
  'analytics',
  'settings',
  'rewards',
  'kpiPoints',
  'attendance',
  'office',
  'tracking',
  'departments',
  'companies',
  'dailyReports',
] as const;

export type AdminTabId = (typeof ADMIN_TAB_IDS)[number];

export const ADMIN_ACTIVE_TAB_KEY = 'tavro-admin-active-tab';
export const ADMIN_TAB_HISTORY_KEY = 'tavro-admin-tab';
export const ADMIN_VIEW_TASKS_HISTORY_KEY = 'tavro-admin-view-tasks';

export interface ConsoleKind {
  isHr: boolean;
  isOwner: boolean;
}

export function isAdminTabId(value: unknown): value is AdminTabId {
  return isTabOf(ADMIN_TAB_IDS, value);
}

export function isHrConsole(profile: Pick<UserProfile, 'role'>): boolean {
  return profile.role === 'hr';
}

export function adminDefaultTab(isHr: boolean): AdminTabId {
  return isHr ? 'attendance' : 'users';
}

/** `branding` is another name of Settings for tab changes and deep links. */
export function adminTabAlias(tab: string): string {
  return tab === 'branding' ? 'settings' : tab;
}

/**
 * The tab the console opens on. The owner check has not finished at mount, so
 * `companies` never survives a reload, and `mine` exists in the HR console only.
 */
export function resolveInitialAdminTab(
  hashTab: string | null | undefined,
  storedTab: string | null | undefined,
  isHr: boolean,
): AdminTabId {
  const candidate = pickTabCandidate(ADMIN_TAB_IDS, hashTab, storedTab);
  if (!candidate) return adminDefaultTab(isHr);
  if (candidate === 'companies') return adminDefaultTab(isHr);
  if (candidate === 'mine' && !isHr) return 'users';
  return candidate;
}

/** Once the owner check is known: tabs the person may not have fall back. */
export function guardAdminTab(tab: AdminTabId, kind: ConsoleKind): AdminTabId {
  if (tab === 'companies' && !kind.isOwner) return adminDefaultTab(kind.isHr);
  if (tab === 'mine' && !kind.isHr) return 'users';
  return tab;
}

/** The tab a deep link opens, or null when the link is to be ignored. */
export function adminDeepLinkTab(request: TabRequest, isHr: boolean): AdminTabId | null {
  if (!request.tab) return null;
  const tab = adminTabAlias(request.tab);
  if (!isAdminTabId(tab)) return null;
  if (tab === 'mine' && !isHr) return null;
  return tab;
}

/** Values handed to a tab's panel when it opens; they stay until a later link replaces them. */
export interface AdminTabFocus {
  kpis: KpiDeskTarget;
  attendance: AttendanceTarget;
  rewards: RewardsTarget;
  dailyReports: { search?: string; deptId?: string };
  analytics: { userId?: string; deptId?: string };
  mine: { kpiId?: string };
}

export const EMPTY_ADMIN_FOCUS: AdminTabFocus = Object.freeze({
  kpis: {},
  attendance: {},
  rewards: {},
  dailyReports: {},
  analytics: {},
  mine: {},
});

/** The focus after a deep link to `tab`; other tabs' focus is kept. */
export function adminFocusForLink(focus: AdminTabFocus, tab: AdminTabId, request: TabRequest): AdminTabFocus {
  switch (tab) {
    case 'dailyReports':
      return { ...focus, dailyReports: { search: request.search } };
    case 'kpis':
      return { ...focus, kpis: kpiDeskTarget(request) };
    case 'mine':
      return request.kpiId ? { ...focus, mine: { kpiId: request.kpiId } } : focus;
    case 'attendance':
      return {
        ...focus,
        attendance: {
          adminTab: request.adminTab ?? (request.leaveId ? 'leave' : undefined),
          userId: request.userId,
          leaveId: request.leaveId,
        },
      };
    case 'rewards':
      return { ...focus, rewards: rewardsTarget(request) };
    default:
      return focus;
  }
}

type ShortcutPerson = Pick<UserProfile, 'id' | 'full_name' | 'department_id'>;

export type PersonShortcut =
  'assignTask' | 'viewDepartment' | 'viewAttendance' | 'viewRewards' | 'viewDailyReports' | 'viewAnalytics';

/** A People-page shortcut: the tab it opens and the focus it leaves behind. */
export function adminShortcut(
  focus: AdminTabFocus,
  shortcut: PersonShortcut,
  person?: ShortcutPerson | null,
): { tab: AdminTabId; focus: AdminTabFocus } {
  const deptId = person?.department_id || undefined;
  switch (shortcut) {
    case 'assignTask':
      return { tab: 'kpis', focus: { ...focus, kpis: { desk: 'assign', userId: person?.id, deptId } } };
    case 'viewDepartment':
      return { tab: 'departments', focus };
    case 'viewAttendance':
      return {
        tab: 'attendance',
        focus: { ...focus, attendance: { adminTab: 'history', userId: person?.id } },
      };
    case 'viewRewards':
      return { tab: 'rewards', focus };
    case 'viewDailyReports':
      return {
        tab: 'dailyReports',
        focus: { ...focus, dailyReports: { search: person?.full_name || undefined, deptId } },
      };
    case 'viewAnalytics':
      return { tab: 'analytics', focus: { ...focus, analytics: { userId: person?.id, deptId } } };
  }
}
