import { isTabOf, pickTabCandidate, type TabRequest } from './workspaceTabs';

// The employee workspace's tab rules. Employees have no rewards page: the id
// still exists, but every way into it leads to My KPIs.

export const EMPLOYEE_TAB_IDS = ['kpis', 'attendance', 'rewards', 'dailyReport', 'settings'] as const;

export type EmployeeTabId = (typeof EMPLOYEE_TAB_IDS)[number];

export const EMPLOYEE_REWARDS_TAB_RETIRED = true;
export const EMPLOYEE_DEFAULT_TAB: EmployeeTabId = 'kpis';
export const EMPLOYEE_ACTIVE_TAB_KEY = 'tavro-employee-active-tab';
export const EMPLOYEE_TAB_HISTORY_KEY = 'tavro-employee-tab';

export const EMPLOYEE_PAGE_TITLES: Readonly<Record<EmployeeTabId, string>> = Object.freeze({
  kpis: 'My KPIs',
  attendance: 'Attendance',
  rewards: 'Rewards',
  dailyReport: 'Daily report',
  settings: 'Settings',
});

export function isEmployeeTabId(value: unknown): value is EmployeeTabId {
  return isTabOf(EMPLOYEE_TAB_IDS, value);
}

/** `rewards` becomes `kpis` while the rewards page is retired. */
export function employeeTabAlias(tab: EmployeeTabId): EmployeeTabId {
  return EMPLOYEE_REWARDS_TAB_RETIRED && tab === 'rewards' ? 'kpis' : tab;
}

export function resolveInitialEmployeeTab(
  hashTab: string | null | undefined,
  storedTab: string | null | undefined,
): EmployeeTabId {
  const candidate = pickTabCandidate(EMPLOYEE_TAB_IDS, hashTab, storedTab);
  return candidate ? employeeTabAlias(candidate) : EMPLOYEE_DEFAULT_TAB;
}

/** The tab an open-tab event opens and the task it focuses, or null when it is ignored. */
export function employeeLink(request: TabRequest): { tab: EmployeeTabId; kpiId?: string } | null {
  if (!isEmployeeTabId(request.tab)) return null;
  return { tab: employeeTabAlias(request.tab), kpiId: request.kpiId };
}
