/*
 * Decides which manager tab is open, what its heading says and which record a deep link points at.
 * MANAGER_TAB_IDS is the single source: the ManagerTabId type, the guard and the heading table all
 * derive from it or are checked against it. managerLink takes the current targets and a request
 * and returns new state without changing its input, so the caller has to store the result.
 */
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

// The manager workspace's tab rules, its page heads and the team ranking.

export const MANAGER_TAB_IDS = [
  'mine',
  'employees',
  'kpis',
  'attendance',
  'rewards',
  'dailyReport',
  'settings',
] as const;

export type ManagerTabId = (typeof MANAGER_TAB_IDS)[number];

export const MANAGER_DEFAULT_TAB: ManagerTabId = 'mine';
export const MANAGER_ACTIVE_TAB_KEY = 'tavro-manager-active-tab';
export const MANAGER_TAB_HISTORY_KEY = 'tavro-manager-tab';
export const MANAGER_EMPLOYEE_HISTORY_KEY = 'tavro-manager-employee';

/**
 * Narrows the type as well as testing the value, which is what lets managerPageMeta index the
 * table and managerLink switch on the tab.
 */
export function isManagerTabId(value: unknown): value is ManagerTabId {
  return isTabOf(MANAGER_TAB_IDS, value);
}

export interface ManagerPageMeta {
  label: string;
  description: string;
}

/**
 * The Record type makes the compiler demand a heading for each tab id, so a new tab cannot be
 * added without one.
 */
const MANAGER_PAGE_META: Readonly<Record<ManagerTabId, ManagerPageMeta>> = Object.freeze({
  mine: { label: 'My KPIs', description: 'Tasks assigned to you.' },
  employees: { label: 'People', description: 'People who report to you.' },
  kpis: { label: 'Assign Task', description: 'Create and assign KPIs.' },
  attendance: { label: 'Attendance', description: 'Team leave and check-in.' },
  rewards: { label: 'Rewards', description: 'Company gifts for you and your team.' },
  dailyReport: { label: 'Daily report', description: 'Submit and review your daily work log.' },
  settings: { label: 'Settings', description: 'Password and account security.' },
});

export function managerPageMeta(tab: string): ManagerPageMeta {
  return isManagerTabId(tab)
    ? MANAGER_PAGE_META[tab]
    : { label: 'Manager', description: 'Team and personal workspace.' };
}

/**
 * When neither the hash nor the stored value yields a tab, the result is 'mine'.
 */
export function resolveInitialManagerTab(
  hashTab: string | null | undefined,
  storedTab: string | null | undefined,
): ManagerTabId {
  return pickTabCandidate(MANAGER_TAB_IDS, hashTab, storedTab) ?? MANAGER_DEFAULT_TAB;
}

/** Deep-link targets; they are never cleared, so a tab reopened later starts from the same place. */
export interface ManagerTargets {
  kpis: KpiDeskTarget;
  mineKpiId?: string;
  attendance: AttendanceTarget;
  rewards: RewardsTarget;
}

/**
 * Shared starting value. Only the outer object is frozen, so the nested targets must be replaced,
 * not written to.
 */
export const EMPTY_MANAGER_TARGETS: ManagerTargets = Object.freeze({
  kpis: {},
  attendance: {},
  rewards: {},
});

/** The tab an open-tab event names and the targets after it, or null when it is ignored. */
export function managerLink(
  targets: ManagerTargets,
  request: TabRequest,
): { tab: ManagerTabId; targets: ManagerTargets } | null {
  const tab = request.tab;
  if (!isManagerTabId(tab)) return null;
  switch (tab) {
    case 'kpis':
      return { tab, targets: { ...targets, kpis: kpiDeskTarget(request) } };
    case 'mine':
      // A request without a task id returns the same targets object, so the task opened earlier
      // stays selected.
      return { tab, targets: request.kpiId ? { ...targets, mineKpiId: request.kpiId } : targets };
    case 'attendance':
      // Unlike 'mine', this replaces the old target even when the request has no ids, so an
      // earlier leave or person is forgotten.
      return {
        tab,
        targets: { ...targets, attendance: { leaveId: request.leaveId, userId: request.userId } },
      };
    case 'rewards':
      return { tab, targets: { ...targets, rewards: rewardsTarget(request, false) } };
    default:
      return { tab, targets };
  }
}

export function kpiCountLabel(count: number): string {
  return count === 1 ? '1 KPI' : `${count} KPIs`;
}

/** The realtime filter of the team's tasks. */
export function teamKpiFilter(ids: readonly string[]): string {
  // Ids 'a' and 'b' give `user_id=in.(a,b)`. The ids are joined unquoted, so they must not contain
  // commas or brackets.
  return `user_id=in.(${ids.join(',')})`;
}
