/*
 * Turns the raw tracking reply into rows and derives everything the board shows from them. Data
 * passes through toTrackingRows, then managerRows or adminRows, which fill in the department
 * fields, and then filterTrackingRows, trackingCounts and groupByDepartment. Those last three ask
 * trackingStatus for a row's key, so the filter, the tiles and the group totals agree on what a
 * status means. No state is kept, and new rows and arrays are built instead of changing the
 * inputs.
 */
import { now } from '../shell/basics/clock';
import type { ManagerWorkSite } from './officeRecords';

// The shift-location board: today's rows of the team or company, each row's
// status, the filters, the stat tiles and the department groups.

export interface TeamTrackingRow {
  user_id: string;
  full_name: string;
  email: string;
  role: string;
  manager_id: string | null;
  manager_name: string | null;
  site_id: string | null;
  site_name: string | null;
  site_address: string | null;
  tracking_enabled: boolean | null;
  last_ping_at: string | null;
  inside_site: boolean | null;
  distance_meters: number | null;
  clock_in_at: string | null;
  clock_out_at: string | null;
  attendance_source: string | null;
  department_id: string | null;
  department_name: string;
}

export type TrackingStatusKey = 'at_site' | 'away' | 'offline' | 'no_site';
export type TrackingTone = 'in' | 'away' | 'pending' | 'muted';

export interface TrackingStatus {
  label: string;
  tone: TrackingTone;
  key: TrackingStatusKey;
}

/**
 * Serves both as the department filter's value and as the group key for rows without a department,
 * so it must not equal a real department id.
 */
export const UNASSIGNED = '__unassigned__';

type Raw = Record<string, unknown>;

/**
 * Empty text counts as missing, so later steps meet a single form of "absent". Other values are
 * stringified: 0 becomes '0', not null.
 */
function textOrNull(value: unknown): string | null {
  return value == null || value === '' ? null : String(value);
}

/**
 * A reply that is not an array gives no rows, and entries that are not objects are dropped.
 * Department fields start blank even if the reply carries them; managerRows or adminRows sets them
 * afterwards.
 */
export function toTrackingRows(data: unknown): TeamTrackingRow[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Raw => Boolean(r) && typeof r === 'object')
    .map((r) => ({
      user_id: String(r.user_id ?? ''),
      full_name: String(r.full_name ?? ''),
      email: String(r.email ?? ''),
      role: String(r.role ?? ''),
      manager_id: textOrNull(r.manager_id),
      manager_name: textOrNull(r.manager_name),
      site_id: textOrNull(r.site_id),
      site_name: textOrNull(r.site_name),
      site_address: textOrNull(r.site_address),
      tracking_enabled: typeof r.tracking_enabled === 'boolean' ? r.tracking_enabled : null,
      last_ping_at: textOrNull(r.last_ping_at),
      inside_site: r.inside_site === true,
      distance_meters: typeof r.distance_meters === 'number' ? r.distance_meters : null,
      clock_in_at: textOrNull(r.clock_in_at),
      clock_out_at: textOrNull(r.clock_out_at),
      attendance_source: textOrNull(r.attendance_source),
      department_id: null,
      department_name: '',
    }));
}

/**
 * The first matching test wins, so the order is the rule: attendance outranks pings. Someone
 * clocked in whose last ping was outside the site is still 'Clocked in' with key at_site.
 */
export function trackingStatus(row: TeamTrackingRow): TrackingStatus {
  if (!row.site_id && !row.site_name) return { label: 'No work site', tone: 'muted', key: 'no_site' };
  // Only an explicit false counts as off; null, meaning unknown, goes on to the tests below. The
  // key is shared with 'No work site', so one filter choice finds both.
  if (row.tracking_enabled === false) return { label: 'Tracking off', tone: 'muted', key: 'no_site' };
  if (row.clock_in_at && !row.clock_out_at) return { label: 'Clocked in', tone: 'in', key: 'at_site' };
  if (row.clock_in_at && row.clock_out_at) return { label: 'Clocked out', tone: 'away', key: 'away' };
  if (row.last_ping_at && row.inside_site) return { label: 'Last seen at site', tone: 'in', key: 'at_site' };
  if (row.last_ping_at) return { label: 'Last seen away', tone: 'away', key: 'away' };
  return { label: 'No entry today', tone: 'pending', key: 'offline' };
}

/**
 * Whole units are rounded down: 3599 seconds gives '59m ago' and 7200 gives '2h ago'. A time ahead
 * of nowMs makes the difference negative and reads 'Just now'. From 86400 seconds on, the local
 * date and time is shown.
 */
export function formatLastSeen(iso: string | null, nowMs = now()): string {
  if (!iso) return '—';
  const at = Date.parse(iso);
  if (!Number.isFinite(at)) return '—';
  const s = Math.floor((nowMs - at) / 1000);
  if (s < 60) return 'Just now';
  if (s < 3600) return `${Math.floor(s / 60)}m ago`;
  if (s < 86400) return `${Math.floor(s / 3600)}h ago`;
  return new Date(at).toLocaleString();
}

export function roleLine(row: TeamTrackingRow): string {
  if (row.role === 'manager') return 'Department manager';
  return row.manager_name ? `Mgr: ${row.manager_name}` : 'No manager';
}

/** Manager mode: every row, placed in the manager's own department. */
export function managerRows(rows: TeamTrackingRow[], departmentId: string | null, departmentName: string) {
  const placed = rows.map((r) => ({ ...r, department_id: departmentId, department_name: departmentName }));
  // Collecting ids in a set counts a manager once even if several rows carry the same user_id.
  const managers = new Set(placed.filter((r) => r.role === 'manager' && r.site_id).map((r) => r.user_id));
  return { rows: placed, managersOnGps: managers.size };
}

export interface BoardPerson {
  id: string;
  role: string;
  department_id: string | null;
  full_name: string;
  is_demo: boolean;
}

/**
 * Admin mode: the employees among the non-demo people, with the department's manager and the
 * fallback site. A demo sandbox viewer's company holds only demo people: they get those.
 */
export function adminRows(
  tracking: TeamTrackingRow[],
  users: BoardPerson[],
  departments: Array<{ id: string; name: string }>,
  sites: ManagerWorkSite[],
  demoViewer = false,
): TeamTrackingRow[] {
  // One kind of person is kept, demo or real, never a mix. Rows whose user is not in this map are
  // dropped below.
  const people = new Map(users.filter((u) => u.is_demo === demoViewer).map((u) => [u.id, u]));
  const managerOf = new Map<string, BoardPerson>();
  for (const person of people.values()) {
    // The first manager listed for a department wins; later ones are ignored, so the order of
    // users decides who is shown.
    if (person.role === 'manager' && person.department_id && !managerOf.has(person.department_id)) {
      managerOf.set(person.department_id, person);
    }
  }
  const names = new Map(departments.map((d) => [d.id, d.name]));
  // First site whose tracking is not explicitly off; undefined when there is none, and then the
  // rows keep their own site values.
  const fallback = sites.find((s) => s.tracking_enabled !== false);
  return tracking
    .filter((r) => r.role === 'employee' && people.has(r.user_id))
    .map((r) => {
      // The cast holds because the filter above let through only ids found in people.
      const person = people.get(r.user_id) as BoardPerson;
      const deptId = person.department_id || null;
      const deptManager = deptId ? managerOf.get(deptId) : undefined;
      // Used only for rows without a site_id of their own: they follow the fallback site's
      // tracking flag, or keep their own when there is no fallback or its flag is unset.
      const fallbackTracking = fallback?.tracking_enabled ?? r.tracking_enabled;
      return {
        ...r,
        manager_id: r.manager_id || deptManager?.id || null,
        manager_name: r.manager_name || deptManager?.full_name || null,
        site_id: r.site_id || fallback?.id || null,
        site_name: r.site_name || fallback?.name || null,
        site_address: r.site_address || fallback?.address || null,
        tracking_enabled: r.site_id ? r.tracking_enabled : fallbackTracking,
        last_ping_at: r.last_ping_at || r.clock_in_at || r.clock_out_at,
        department_id: deptId,
        department_name: deptId ? (names.get(deptId) ?? 'Department') : 'Unassigned',
      };
    });
}

export type StatusFilter = 'all' | TrackingStatusKey;

export function filterTrackingRows(
  rows: TeamTrackingRow[],
  opts: { admin: boolean; department: string; status: StatusFilter; search: string },
): TeamTrackingRow[] {
  // A blank or whitespace-only search becomes '' and lets every row past the text test.
  const q = opts.search.trim().toLowerCase();
  return rows.filter((r) => {
    // The department choice is ignored outside admin mode, and an empty one means all departments.
    if (opts.admin && opts.department) {
      // The condition is true for rows to drop: with UNASSIGNED those that have a department,
      // otherwise those in a different one.
      if (opts.department === UNASSIGNED ? r.department_id : r.department_id !== opts.department)
        return false;
    }
    if (opts.status !== 'all' && trackingStatus(r).key !== opts.status) return false;
    if (!q) return true;
    return r.full_name.toLowerCase().includes(q) || r.email.toLowerCase().includes(q);
  });
}

/**
 * Rows with no_site are counted as offline, so atSite, away and offline add up to all rows. In
 * manager mode the employees figure leaves managers out: one manager and three employees give 3
 * employees, while the other tiles total 4.
 */
export function trackingCounts(rows: TeamTrackingRow[], manager: boolean) {
  const keys = rows.map((r) => trackingStatus(r).key);
  return {
    employees: manager ? rows.filter((r) => r.role === 'employee').length : rows.length,
    atSite: keys.filter((k) => k === 'at_site').length,
    away: keys.filter((k) => k === 'away').length,
    offline: keys.filter((k) => k === 'offline' || k === 'no_site').length,
  };
}

export interface DepartmentGroup {
  key: string;
  name: string;
  rows: TeamTrackingRow[];
  atSite: number;
}

/**
 * Groups are sorted by name with the unassigned one last, and members by full name. A group exists
 * only once a row has created it, so members[0] is present and supplies the group's name.
 */
export function groupByDepartment(rows: TeamTrackingRow[]): DepartmentGroup[] {
  const groups = new Map<string, TeamTrackingRow[]>();
  for (const row of rows) {
    const key = row.department_id || UNASSIGNED;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups.entries()]
    .map(([key, members]) => ({
      key,
      name: members[0].department_name || 'Unassigned',
      rows: [...members].sort((a, b) => a.full_name.localeCompare(b.full_name)),
      atSite: members.filter((r) => trackingStatus(r).key === 'at_site').length,
    }))
    .sort((a, b) => {
      // Keys are unique, so at most one side is UNASSIGNED and the two checks cannot conflict.
      if (a.key === UNASSIGNED) return 1;
      if (b.key === UNASSIGNED) return -1;
      return a.name.localeCompare(b.name);
    });
}

/** Departments from a reply or the console's list, as the board names them. */
export function departmentsOf(data: unknown): Array<{ id: string; name: string }> {
  // A null entry or missing field becomes empty text; the entry itself is kept.
  return Array.isArray(data)
    ? data.map((d) => ({ id: String(d?.id ?? ''), name: String(d?.name ?? '') }))
    : [];
}

/** People from a reply or the console's list, as the board places them. */
export function peopleOf(data: unknown): BoardPerson[] {
  // Entries are kept even when fields are missing. An empty department_id becomes null, and only a
  // literal true marks a demo person, which adminRows relies on when it compares the flag.
  if (!Array.isArray(data)) return [];
  return data.map((u) => ({
    id: String(u?.id ?? ''),
    role: String(u?.role ?? ''),
    department_id: u?.department_id ? String(u.department_id) : null,
    full_name: String(u?.full_name ?? ''),
    is_demo: u?.is_demo === true,
  }));
}
