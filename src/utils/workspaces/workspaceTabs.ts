import type { AppHashRoute } from '../shell/navigation/hashRoutes';
import { TAB_REQUEST_LINK_KEYS } from '../shell/notifications/notificationEvents';

// Rules the three workspaces share: where the first tab comes from, what the
// address says for a tab, and how an open-tab event's detail is read.

/** Whether `value` is one of a workspace's tab ids. */
export function isTabOf<T extends string>(ids: readonly T[], value: unknown): value is T {
  return ids.includes(value as T);
}

/** The first tab: the hash's tab when it is one of `ids`, else the stored one when it is, else none. */
export function pickTabCandidate<T extends string>(
  ids: readonly T[],
  hashTab: string | null | undefined,
  storedTab: string | null | undefined,
): T | null {
  if (isTabOf(ids, hashTab)) return hashTab;
  if (isTabOf(ids, storedTab)) return storedTab;
  return null;
}

/**
 * The hash route of a tab: `#app/<tab>`, except that the attendance tab keeps
 * the sub-view of the current route, which its own panel writes.
 */
export function hashRouteForTab(tab: string, current: AppHashRoute | null): { tab: string; sub?: string } {
  if (tab === 'attendance' && current?.tab === 'attendance' && current.sub) {
    return { tab, sub: current.sub };
  }
  return { tab };
}

/** The fields of an open-tab event's detail, each a non-empty text or absent. */
export interface TabRequest {
  tab?: string;
  search?: string;
  kpiId?: string;
  userId?: string;
  leaveId?: string;
  awardId?: string;
  redemptionId?: string;
  desk?: string;
  adminTab?: string;
  rewardsTab?: string;
}

const REQUEST_KEYS: readonly (keyof TabRequest)[] = ['tab', 'search', ...TAB_REQUEST_LINK_KEYS];

/** Reads an event detail defensively: anything but a non-blank text is dropped. */
export function readTabRequest(detail: unknown): TabRequest {
  const out: TabRequest = {};
  if (!detail || typeof detail !== 'object') return out;
  const source = detail as Record<string, unknown>;
  for (const key of REQUEST_KEYS) {
    const value = source[key];
    if (typeof value === 'string' && value.trim()) out[key] = value.trim();
  }
  return out;
}

export type KpiDesk = 'library' | 'assign' | 'board';
const DESKS: readonly string[] = ['library', 'assign', 'board'];

/** The studio desk a link opens: its own desk, else the board when it names a task or a person. */
export function deskForRequest(request: TabRequest): string {
  if (request.desk) return request.desk;
  return request.kpiId || request.userId ? 'board' : 'assign';
}

/** A desk the studio knows, or none (the studio ignores any other value). */
export function knownDesk(desk: string | null | undefined): KpiDesk | undefined {
  return desk && DESKS.includes(desk) ? (desk as KpiDesk) : undefined;
}

export interface KpiDeskTarget {
  desk?: string;
  userId?: string;
  deptId?: string;
  kpiId?: string;
}

export interface AttendanceTarget {
  adminTab?: string;
  userId?: string;
  leaveId?: string;
}

export interface RewardsTarget {
  tab?: string;
  awardId?: string;
  redemptionId?: string;
  search?: string;
}

/** The KPI studio's target of a link; the department is cleared. */
export function kpiDeskTarget(request: TabRequest): KpiDeskTarget {
  return { desk: deskForRequest(request), userId: request.userId, kpiId: request.kpiId };
}

/** The rewards target of a link: its own sub-tab, else redemptions or awards by what it names. */
export function rewardsTarget(request: TabRequest, withTab = true): RewardsTarget {
  const target: RewardsTarget = {
    awardId: request.awardId,
    redemptionId: request.redemptionId,
    search: request.search,
  };
  if (withTab) {
    target.tab =
      request.rewardsTab ?? (request.redemptionId ? 'redemptions' : request.awardId ? 'awards' : undefined);
  }
  return target;
}

/** The first id a link names, for the deep-link scroll. */
export function navTargetId(request: TabRequest): string | undefined {
  return request.kpiId ?? request.leaveId ?? request.redemptionId ?? request.awardId;
}
