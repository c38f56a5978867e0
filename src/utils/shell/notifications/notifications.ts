/*
 * Turns a notification into a place in the app and announces that place as a window event.
 * routeForNotification is the centre: it lowercases title and message, reads the loose meta
 * through parseNotificationMeta, and walks a chain of keyword rules in which the first match wins.
 * Most branches then pass their base target through mergeRouteMeta, which lays the meta's ids and
 * sub-tabs over it. openRouteTarget sends the result under an event name chosen by the target's
 * role. No state is kept between calls.
 */
import type { Row } from '../backend/backendTypes';

// In-app notification records and where each one leads. Pure rules: the bell
// and the workspaces share them, and the backend calls live elsewhere.

export type NotificationDesk = 'assign' | 'library' | 'board';
export type NotificationAdminTab = 'leave' | 'remote' | 'shifts' | 'history';
export type NotificationRewardsTab = 'board' | 'redemptions' | 'catalog' | 'awards' | 'history';
export type NotificationRouteRole = 'admin' | 'manager' | 'employee';

type NotificationRow = Row<'notifications'>;

/** A row of `notifications`; the kind and meta may be left out by callers that build one. */
export type InAppNotification = Pick<
  NotificationRow,
  'id' | 'user_id' | 'title' | 'message' | 'is_read' | 'created_at'
> & {
  type?: NotificationRow['type'] | null;
  meta?: unknown;
};

/**
 * A field is set only when parsing found a usable value, so an absent key means missing, blank or
 * not allowed. Ids are text even when the row held numbers.
 */
export interface NotificationMeta {
  kind?: string;
  kpiId?: string;
  userId?: string;
  leaveId?: string;
  awardId?: string;
  redemptionId?: string;
  reportId?: string;
  search?: string;
  desk?: NotificationDesk;
  adminTab?: NotificationAdminTab;
  rewardsTab?: NotificationRewardsTab;
}

/**
 * The role here is the workspace to open, not the viewer's own role: an hr viewer gets targets
 * with role 'admin'.
 */
export interface NotificationRouteTarget {
  role: NotificationRouteRole;
  tab: string;
  search?: string;
  kpiId?: string;
  userId?: string;
  leaveId?: string;
  awardId?: string;
  redemptionId?: string;
  desk?: NotificationDesk;
  adminTab?: NotificationAdminTab;
  rewardsTab?: NotificationRewardsTab;
}

/** The detail of the open-tab events: the target without `role`. */
export type NotificationTabRequest = Omit<NotificationRouteTarget, 'role'>;

import {
  OPEN_ADMIN_TAB_EVENT,
  OPEN_EMPLOYEE_TAB_EVENT,
  OPEN_MANAGER_TAB_EVENT,
  TAB_REQUEST_LINK_KEYS,
} from './notificationEvents';

import { metaRecord } from './notificationText';

export {
  metaRecord,
  OPEN_ADMIN_TAB_EVENT,
  OPEN_EMPLOYEE_TAB_EVENT,
  OPEN_MANAGER_TAB_EVENT,
  TAB_REQUEST_LINK_KEYS,
};

/**
 * Types vanish at run time, so these lists do the checking in oneOf. A value added to a union but
 * not to its list still compiles, and is then dropped from the meta.
 */
const DESKS: readonly NotificationDesk[] = ['assign', 'library', 'board'];
const ADMIN_TABS: readonly NotificationAdminTab[] = ['leave', 'remote', 'shifts', 'history'];
const REWARDS_TABS: readonly NotificationRewardsTab[] = [
  'board',
  'redemptions',
  'catalog',
  'awards',
  'history',
];
const ID_KEYS = [
  ['kpiId', 'kpi_id'],
  ['userId', 'user_id'],
  ['leaveId', 'leave_id'],
  ['awardId', 'award_id'],
  ['redemptionId', 'redemption_id'],
  ['reportId', 'report_id'],
] as const;

/**
 * Finite numbers become text and blanks become undefined: 42 gives '42', 0 gives '0', while '  ',
 * NaN and objects give undefined. Callers can therefore test the result for truthiness without
 * losing a zero id.
 */
function cleanText(value: unknown): string | undefined {
  let text: string | undefined;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/**
 * The match is exact after trimming: ' board ' gives 'board', but 'Board' gives undefined.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | undefined {
  const text = cleanText(value);
  return text && (allowed as readonly string[]).includes(text) ? (text as T) : undefined;
}

export function parseNotificationMeta(meta: unknown): NotificationMeta {
  const raw = metaRecord(meta);
  const out: NotificationMeta = {};
  const kind = cleanText(raw.kind);
  if (kind) out.kind = kind;
  for (const [camel, snake] of ID_KEYS) {
    // A blank camelCase value counts as missing, so the snake_case one still gets its turn: {
    // kpiId: ' ', kpi_id: 7 } gives '7'.
    const value = cleanText(raw[camel]) ?? cleanText(raw[snake]);
    if (value) out[camel] = value;
  }
  const search = cleanText(raw.search);
  if (search) out.search = search;
  const desk = oneOf(raw.desk, DESKS);
  if (desk) out.desk = desk;
  const adminTab = oneOf(raw.adminTab, ADMIN_TABS);
  if (adminTab) out.adminTab = adminTab;
  const rewardsTab = oneOf(raw.rewardsTab, REWARDS_TABS);
  if (rewardsTab) out.rewardsTab = rewardsTab;
  return out;
}

/** The base target with the meta's ids and sub-tabs laid over it. */
export function mergeRouteMeta(
  base: NotificationRouteTarget,
  meta: NotificationMeta,
  search?: string,
): NotificationRouteTarget {
  // A copy, so the caller's base target is not changed by the writes below.
  const out: NotificationRouteTarget = { ...base };
  // The meta's own search wins over the one the caller passes, and the base's comes last.
  const chosenSearch = meta.search ?? search ?? base.search;
  if (chosenSearch) out.search = chosenSearch;
  else delete out.search;
  for (const key of TAB_REQUEST_LINK_KEYS) {
    // The base value is a default here: a link key present in the meta replaces the one the
    // routing rule chose.
    const value = meta[key] ?? base[key];
    if (value) (out as unknown as Record<string, string>)[key] = value;
  }
  return out;
}

/**
 * Takes the shortest text before a bracketed role that is followed by a space: 'Sam (Manager)
 * asked' gives 'Sam'.
 */
const ROLE_PATTERN = /^(.+?)\s+\((?:employee|manager|hr|admin)\)\s/i;
const ACTION_PATTERN = /^(.+?)\s+(?:requested|submitted)\b/i;
const GIFT_PATTERN = /gift request:\s*(.*)$/i;

/** The person named at the start of a notification text, if any. */
export function extractPersonName(message: string | null | undefined): string | undefined {
  const text = (message ?? '').trim();
  if (!text) return undefined;
  // The role pattern must come first. On 'Sam (employee) requested leave' the action pattern would
  // also match, and would give 'Sam (employee)' as the name.
  const byRole = ROLE_PATTERN.exec(text);
  if (byRole) return byRole[1].trim() || undefined;
  const byAction = ACTION_PATTERN.exec(text);
  // A capture of 80 characters or more is not accepted as a name; the gift pattern is tried
  // instead.
  if (byAction && byAction[1].length < 80) return byAction[1].trim() || undefined;
  const byGift = GIFT_PATTERN.exec(text);
  if (byGift) return byGift[1].trim() || undefined;
  return undefined;
}

/**
 * Plain substring search, so the text must already be lowercase like the phrases, and 'shift' also
 * matches 'shifts'.
 */
const has = (text: string, phrases: readonly string[]) => phrases.some((phrase) => text.includes(phrase));

/**
 * The trailing space in 'leave ' still lets a title that is just 'Leave' match, because the title
 * and message are joined with a space.
 */
const RULE_LEAVE = [
  'leave ',
  'leave request',
  'leave approved',
  'leave rejected',
  'attendance',
  'check-in',
  'check in',
  'checked in',
  'shift',
];
const RULE_GIFT_REQUEST = ['gift request', 'gift request submitted', 'gift request rejected'];
const RULE_REWARD = [
  'gift',
  'reward',
  'catalog',
  'milestone',
  'redeem',
  'dinner',
  'movie',
  'surprise',
  'weightage correction',
  'monthly points',
  "you've earned",
  'team reward',
  'kpi reward',
];
/**
 * Tested before RULE_KPI, which overlaps it: 'kpi task removed' also contains 'kpi task', and
 * would send a manager to 'kpis' instead of 'mine'.
 */
const RULE_REVIEWED = [
  'weightage awarded',
  'kpi approved',
  'kpi sent back',
  'task paused',
  'task resumed',
  'kpi task removed',
  'kpi removed',
];
/**
 * Also ahead of RULE_KPI: 'team kpi completed' takes a manager to 'employees', though 'kpi
 * completed' is a phrase of the later rule.
 */
const RULE_ESCALATION = ['escalation', 'overdue', 'off track', 'off-track', 'team kpi', 'senior kpi'];
const RULE_KPI = [
  'new kpi',
  'kpi assigned',
  'kpi task',
  'department kpi',
  'assigned you',
  'were assigned',
  'kpi completed',
  'completed kpi',
];
/**
 * Consulted only inside the KPI branch, to choose between 'mine' and 'kpis' for hr and managers.
 * 'assigned to you' is not in RULE_KPI, so it has effect only when another phrase or the kind
 * 'kpi' has led there.
 */
const PERSONAL_KPI = [
  'assigned to you',
  'were assigned',
  'new kpi assigned',
  'kpi completed',
  'kpi approved',
  'kpi sent back',
];
const RULE_SECURITY = ['authenticator', '2fa', 'backup code', 'mfa', 'password', 'security'];
const RULE_ACCOUNT = ['registration', 'company approved', 'company pending', 'new user', 'account'];

type ViewerRole = 'admin' | 'hr' | 'manager' | 'employee';

/**
 * Unknown, blank and null roles fall to 'employee': ' HR ' gives 'hr', 'owner' gives 'employee'.
 */
function viewerRole(role: string | null | undefined): ViewerRole {
  const lower = (role ?? '').trim().toLowerCase() || 'employee';
  return lower === 'admin' || lower === 'hr' || lower === 'manager' ? lower : 'employee';
}

/** The workspace tab a notification leads to, for the viewer's role. Always gives a target. */
export function routeForNotification(
  notification: Pick<InAppNotification, 'title' | 'message' | 'meta'>,
  role: string | null | undefined,
): NotificationRouteTarget {
  const text = `${notification.title ?? ''} ${notification.message ?? ''}`.toLowerCase();
  const viewer = viewerRole(role);
  const staff = viewer === 'admin' || viewer === 'hr';
  const meta = parseNotificationMeta(notification.meta);
  const person = extractPersonName(notification.message);
  // The extracted name reaches a target only in branches that pass this on. A search in the meta
  // gets through mergeRouteMeta either way.
  const search = meta.search ?? person;
  const desk = meta.desk ?? 'board';
  const merged = (base: NotificationRouteTarget, withSearch?: string) =>
    mergeRouteMeta(base, meta, withSearch);
  const byRole = (
    admin: NotificationRouteTarget,
    manager: NotificationRouteTarget,
    employee: NotificationRouteTarget,
  ) => (staff ? admin : viewer === 'manager' ? manager : employee);

  // The order of the branches from here down is part of the rules: a text with both 'daily report'
  // and 'attendance' opens the report.
  if (text.includes('daily report') || meta.kind === 'daily_report') {
    if (staff) return merged({ role: 'admin', tab: 'dailyReports' }, search);
    return merged({ role: viewer === 'manager' ? 'manager' : 'employee', tab: 'dailyReport' });
  }
  if (meta.kind === 'leave' || has(text, RULE_LEAVE)) {
    if (staff) {
      // A text such as 'check-in missed' names no leave, so without a sub-tab in the meta the
      // attendance tab opens with none chosen.
      const adminTab = meta.adminTab ?? (text.includes('leave') ? 'leave' : undefined);
      return merged({ role: 'admin', tab: 'attendance', ...(adminTab ? { adminTab } : {}) }, search);
    }
    if (viewer === 'manager')
      return merged({ role: 'manager', tab: 'attendance', adminTab: 'leave' }, search);
    return merged({ role: 'employee', tab: 'attendance' });
  }
  if (has(text, RULE_GIFT_REQUEST) || meta.kind === 'award') {
    const rewardsTab = meta.rewardsTab ?? 'awards';
    if (viewer === 'employee') return merged({ role: 'employee', tab: 'kpis', rewardsTab });
    return merged({ role: staff ? 'admin' : 'manager', tab: 'rewards', rewardsTab }, search);
  }
  // Must precede RULE_REWARD, whose 'catalog' also matches 'catalog reward' and would lose the
  // 'redemptions' default.
  if (meta.kind === 'redemption' || text.includes('catalog reward')) {
    const rewardsTab = meta.rewardsTab ?? 'redemptions';
    if (viewer === 'employee') return merged({ role: 'employee', tab: 'kpis', rewardsTab });
    return merged({ role: staff ? 'admin' : 'manager', tab: 'rewards', rewardsTab });
  }
  if (has(text, RULE_REWARD)) {
    return merged(
      byRole(
        { role: 'admin', tab: 'rewards' },
        { role: 'manager', tab: 'rewards' },
        { role: 'employee', tab: 'kpis' },
      ),
    );
  }
  if (text.includes('ready for review')) {
    if (viewer === 'employee') return merged({ role: 'employee', tab: 'kpis' });
    return merged({ role: staff ? 'admin' : 'manager', tab: 'kpis', desk }, search);
  }
  if (has(text, RULE_REVIEWED)) {
    if (viewer === 'admin') return merged({ role: 'admin', tab: 'kpis', desk });
    // Here hr parts from admin: within the same workspace it goes to 'mine', not to the desk.
    if (viewer === 'hr') return merged({ role: 'admin', tab: 'mine' });
    return merged(
      viewer === 'manager' ? { role: 'manager', tab: 'mine' } : { role: 'employee', tab: 'kpis' },
    );
  }
  if (has(text, RULE_ESCALATION)) {
    return merged(
      byRole(
        { role: 'admin', tab: 'kpis' },
        { role: 'manager', tab: 'employees' },
        { role: 'employee', tab: 'kpis' },
      ),
    );
  }
  // The kind 'kpi' is weighed only now, so a phrase of an earlier rule decides first even when the
  // meta says 'kpi'.
  if (meta.kind === 'kpi' || has(text, RULE_KPI)) {
    const personal = has(text, PERSONAL_KPI);
    if (viewer === 'admin') return merged({ role: 'admin', tab: 'kpis', desk });
    if (viewer === 'hr')
      return merged(personal ? { role: 'admin', tab: 'mine' } : { role: 'admin', tab: 'kpis', desk });
    if (viewer === 'manager') {
      return merged(personal ? { role: 'manager', tab: 'mine' } : { role: 'manager', tab: 'kpis', desk });
    }
    return merged({ role: 'employee', tab: 'kpis' });
  }
  // From here on the targets are returned bare, without ids, search or sub-tabs from the meta.
  if (has(text, RULE_SECURITY)) {
    return byRole(
      { role: 'admin', tab: 'settings' },
      { role: 'manager', tab: 'settings' },
      { role: 'employee', tab: 'settings' },
    );
  }
  // Comes after the security rule, so 'account password changed' takes an admin to 'settings' and
  // not to 'users'.
  if (has(text, RULE_ACCOUNT)) {
    return byRole(
      { role: 'admin', tab: 'users' },
      { role: 'manager', tab: 'settings' },
      { role: 'employee', tab: 'settings' },
    );
  }
  return byRole(
    { role: 'admin', tab: 'users' },
    { role: 'manager', tab: 'mine' },
    { role: 'employee', tab: 'kpis' },
  );
}

/**
 * Expects a target's role. A viewer role such as 'hr' would fall through to the employee event.
 */
export function openTabEventName(role: string): string {
  if (role === 'admin') return OPEN_ADMIN_TAB_EVENT;
  if (role === 'manager') return OPEN_MANAGER_TAB_EVENT;
  return OPEN_EMPLOYEE_TAB_EVENT;
}

/** Hands the target to its workspace; without a listener the event simply goes unheard. */
export function openRouteTarget(target: NotificationRouteTarget): void {
  if (typeof window === 'undefined') return;
  // The role has done its work in choosing the event name, so it is left out of the detail.
  // Dispatch is synchronous: listeners run before this function returns.
  const { role, ...detail } = target;
  window.dispatchEvent(new CustomEvent<NotificationTabRequest>(openTabEventName(role), { detail }));
}
