import { describe, expect, it } from 'vitest';
import type { ManagerWorkSite } from './officeRecords';
import {
  adminRows,
  filterTrackingRows,
  formatLastSeen,
  groupByDepartment,
  managerRows,
  type TeamTrackingRow,
  trackingCounts,
  trackingStatus,
  UNASSIGNED,
} from './trackingBoard';

function row(patch: Partial<TeamTrackingRow> = {}): TeamTrackingRow {
  return {
    user_id: 'u1',
    full_name: 'Eve',
    email: 'eve@x.example',
    role: 'employee',
    manager_id: null,
    manager_name: null,
    site_id: 's1',
    site_name: 'HQ',
    site_address: null,
    tracking_enabled: true,
    last_ping_at: null,
    inside_site: false,
    distance_meters: null,
    clock_in_at: null,
    clock_out_at: null,
    attendance_source: null,
    department_id: null,
    department_name: '',
    ...patch,
  };
}

const T = '2026-12-26T08:00:00Z';

describe('trackingStatus', () => {
  it.each<[string, Partial<TeamTrackingRow>, string, string]>([
    [
      'no site, even with clock times',
      { site_id: null, site_name: null, clock_in_at: T },
      'No work site',
      'no_site',
    ],
    ['tracking off', { tracking_enabled: false, clock_in_at: T }, 'Tracking off', 'no_site'],
    [
      'clocked in, whatever the last ping says',
      { clock_in_at: T, last_ping_at: T, inside_site: false },
      'Clocked in',
      'at_site',
    ],
    ['clocked out', { clock_in_at: T, clock_out_at: T }, 'Clocked out', 'away'],
    ['last seen inside', { last_ping_at: T, inside_site: true }, 'Last seen at site', 'at_site'],
    ['last seen outside', { last_ping_at: T }, 'Last seen away', 'away'],
    ['nothing today', {}, 'No entry today', 'offline'],
  ])('%s', (_case, patch, label, key) => {
    expect(trackingStatus(row(patch))).toMatchObject({ label, key });
  });
});

describe('formatLastSeen', () => {
  const now = Date.parse('2026-12-26T12:00:00Z');
  const ago = (s: number) => new Date(now - s * 1000).toISOString();
  it.each<[string, string | null, string]>([
    ['empty', null, '—'],
    ['in the future', ago(-30), 'Just now'],
    ['59 s', ago(59), 'Just now'],
    ['60 s', ago(60), '1m ago'],
    ['3,599 s', ago(3599), '59m ago'],
    ['3,600 s', ago(3600), '1h ago'],
    ['86,400 s', ago(86400), new Date(now - 86400_000).toLocaleString()],
  ])('%s', (_case, iso, text) => {
    expect(formatLastSeen(iso, now)).toBe(text);
  });
});

describe('adminRows', () => {
  const users = [
    { id: 'u1', role: 'employee', department_id: 'd1', full_name: 'Eve', is_demo: false },
    { id: 'u2', role: 'employee', department_id: null, full_name: 'Nia', is_demo: false },
    { id: 'm1', role: 'manager', department_id: 'd1', full_name: 'Mo', is_demo: false },
    { id: 'x1', role: 'employee', department_id: 'd1', full_name: 'Demo', is_demo: true },
    { id: 'h1', role: 'hr', department_id: 'd1', full_name: 'Hana', is_demo: false },
  ];
  const zones = [
    { id: 'z0', name: 'Off zone', address: '', tracking_enabled: false },
    { id: 'z1', name: 'Yard', address: 'Yard 1', tracking_enabled: null },
  ] as ManagerWorkSite[];
  const tracking = [
    row({ user_id: 'u1', site_id: null, site_name: null, tracking_enabled: null, clock_in_at: T }),
    row({ user_id: 'u2' }),
    row({ user_id: 'm1', role: 'manager' }),
    row({ user_id: 'x1' }),
    row({ user_id: 'h1', role: 'hr' }),
    row({ user_id: 'ghost' }),
  ];
  const rows = adminRows(tracking, users, [{ id: 'd1', name: 'Ops' }], zones);

  it('keeps only the non-demo employees of the company', () => {
    expect(rows.map((r) => r.user_id)).toEqual(['u1', 'u2']);
  });

  it("gives a demo sandbox viewer the demo company's employees", () => {
    const demo = adminRows(tracking, users, [{ id: 'd1', name: 'Ops' }], zones, true);
    expect(demo.map((r) => r.user_id)).toEqual(['x1']);
  });

  it('gives an employee without a site the first tracked team zone, the department manager and the clock-in as last seen', () => {
    expect(rows[0]).toMatchObject({
      site_id: 'z1',
      site_name: 'Yard',
      tracking_enabled: null,
      manager_name: 'Mo',
      last_ping_at: T,
      department_name: 'Ops',
    });
    expect(trackingStatus(rows[0]).key).toBe('at_site');
    expect(rows[1]).toMatchObject({ department_id: null, department_name: 'Unassigned' });
  });

  it('filters Unassigned to the rows without a department, and puts that group last', () => {
    const shown = filterTrackingRows(rows, {
      admin: true,
      department: UNASSIGNED,
      status: 'all',
      search: '',
    });
    expect(shown.map((r) => r.user_id)).toEqual(['u2']);
    expect(groupByDepartment(rows).map((g) => g.name)).toEqual(['Ops', 'Unassigned']);
  });

  it('counts tiles over all rows', () => {
    expect(trackingCounts(rows, false)).toEqual({ employees: 2, atSite: 1, away: 0, offline: 1 });
  });
});

describe('managerRows', () => {
  it('keeps every row in the manager department and counts managers with a site', () => {
    const placed = managerRows(
      [
        row({ user_id: 'm1', role: 'manager' }),
        row({ user_id: 'm2', role: 'manager', site_id: null }),
        row(),
      ],
      'd1',
      'Ops',
    );
    expect(placed.managersOnGps).toBe(1);
    expect(placed.rows.every((r) => r.department_name === 'Ops')).toBe(true);
    expect(trackingCounts(placed.rows, true).employees).toBe(1);
    expect(placed.rows[2].last_ping_at).toBeNull();
  });
});
