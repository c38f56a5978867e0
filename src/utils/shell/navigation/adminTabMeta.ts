// The page head of each workspace tab: a title and a one-line description.

export interface AdminTabMeta {
  label: string;
  /**
   * May be empty, as it is for `home`.
   */
  description: string;
}

/**
 * One object serves both `settings` and `branding`, so a change here shows on both tabs.
 */
const SETTINGS: AdminTabMeta = { label: 'Settings', description: 'Logo and company theme.' };

/**
 * Keyed by tab id. The freeze is shallow: keys cannot be added or replaced, but it does not freeze
 * the entries themselves.
 */
export const ADMIN_TAB_META: Readonly<Record<string, AdminTabMeta>> = Object.freeze({
  home: { label: 'Today', description: '' },
  employees: { label: 'Employees', description: 'Accounts, roles, and departments.' },
  mine: { label: 'My KPIs', description: 'Tasks assigned to you.' },
  users: { label: 'People', description: 'Add teammates, set roles, and manage logins.' },
  kpis: { label: 'Assign Task', description: 'Create KPIs, assign them, and review or edit assigned tasks.' },
  dailyReports: { label: 'Daily Reports', description: 'Staff daily work logs.' },
  kpiPoints: { label: 'KPI & Rewards', description: "Each person's weightage and gift progress." },
  analytics: { label: 'Analytics', description: 'Trends and attainment.' },
  attendance: { label: 'Attendance', description: 'Leave, check-ins, and live map.' },
  office: { label: 'Office & Attendance', description: 'GPS office zones and people assignments.' },
  tracking: { label: 'Live Tracking', description: 'Field team locations.' },
  departments: { label: 'Departments', description: 'Org structure.' },
  rewards: { label: 'Rewards', description: 'Catalog, gift history, and redemptions.' },
  export: { label: 'Export', description: 'Monthly and quarterly exports.' },
  settings: SETTINGS,
  companies: { label: 'Registered Companies', description: 'Approve new company sign-ups.' },
  kpiManagement: { label: 'KPIs', description: 'Individual assignments and weightage.' },
  branding: SETTINGS,
});

/**
 * Returned for an id without its own entry, so callers get a title whatever the address holds.
 */
const FALLBACK: AdminTabMeta = { label: 'Admin', description: 'Organization administration.' };

export function adminTabMeta(id: string): AdminTabMeta {
  // Tests own keys only; a plain lookup of `toString` would find the inherited function and return
  // it as if it were an entry.
  return Object.hasOwn(ADMIN_TAB_META, id) ? ADMIN_TAB_META[id] : FALLBACK;
}

/** A nav badge's text: nothing at 0 or below, the number up to 9, then "9+". */
export function navBadgeText(count: number | null | undefined): string | null {
  // NaN and Infinity are of type `number`, so they need the finite test; without it NaN would pass
  // `count <= 0` and show as text.
  if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return null;
  // 9 gives "9", 10 and 250 both give "9+".
  return count > 9 ? '9+' : String(count);
}
