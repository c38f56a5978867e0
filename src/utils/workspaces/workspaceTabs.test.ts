/*
 * Checks the pure rules that turn a hash, a stored tab, an event detail or a shortcut into a tab
 * and its focus, for the admin, manager and employee workspaces and the helpers they share. Most
 * tests are tables of inputs and expected results with no backend. The focus and target tables
 * list just the slice that should change and spread it over the empty value, so a change to
 * another slice fails too. `toEqual` ignores keys set to undefined, so those keys show the shape
 * without being enforced.
 */
import { describe, expect, it } from 'vitest';
import {
  adminDeepLinkTab,
  adminFocusForLink,
  adminShortcut,
  EMPTY_ADMIN_FOCUS,
  guardAdminTab,
  resolveInitialAdminTab,
} from './adminTabs';
import { employeeLink, resolveInitialEmployeeTab } from './employeeTabs';
import {
  EMPTY_MANAGER_TARGETS,
  kpiCountLabel,
  managerLink,
  managerPageMeta,
  resolveInitialManagerTab,
} from './managerTabs';
import { dailyReportNotificationIds } from './workspaceData';
import { hashRouteForTab, readTabRequest } from './workspaceTabs';

describe('resolveInitialAdminTab', () => {
  // Columns are the name, the hash tab, the stored tab, whether the user is HR, and the result. An
  // unusable hash does not end the search: 'nope' still lets the stored 'rewards' through. Only
  // when both fail does the role decide, 'attendance' for HR and 'users' otherwise.
  it.each([
    ['admin at #app/mine', 'mine', null, false, 'users'],
    ['admin at #app/companies', 'companies', null, false, 'users'],
    ['hr at #app/companies', 'companies', null, true, 'attendance'],
    ['hr at #app/mine', 'mine', null, true, 'mine'],
    ['an unknown hash falls back to the stored tab', 'nope', 'rewards', false, 'rewards'],
    ['branding is not a start-up tab', 'branding', null, false, 'users'],
    ['branding stored is not either', null, 'branding', true, 'attendance'],
    ['the hash wins over the stored tab', 'office', 'rewards', false, 'office'],
    ['a stored companies tab gives the default', null, 'companies', false, 'users'],
    ['nothing gives the admin default', null, null, false, 'users'],
    ['nothing gives the hr default', undefined, undefined, true, 'attendance'],
  ])('%s', (_name, hash, stored, isHr, expected) => {
    expect(resolveInitialAdminTab(hash, stored, isHr)).toBe(expected);
  });
});

describe('guardAdminTab', () => {
  // 'companies' needs an owner and 'mine' needs HR. A refused tab becomes the role's default, so
  // an owner asking for 'mine' lands on 'users'.
  it.each([
    ['companies', { isHr: false, isOwner: true }, 'companies'],
    ['companies', { isHr: false, isOwner: false }, 'users'],
    ['companies', { isHr: true, isOwner: false }, 'attendance'],
    ['mine', { isHr: false, isOwner: true }, 'users'],
    ['mine', { isHr: true, isOwner: false }, 'mine'],
    ['office', { isHr: false, isOwner: false }, 'office'],
  ] as const)('%s for %o', (tab, kind, expected) => {
    expect(guardAdminTab(tab, kind)).toBe(expected);
  });
});

describe('admin deep links', () => {
  // A link differs from start-up: 'branding' leads to 'settings' here but is rejected there, and
  // an unusable tab gives null instead of a default, so a bad link names no tab to open.
  it.each([
    [{ tab: 'branding' }, false, 'settings'],
    [{ tab: 'mine' }, false, null],
    [{ tab: 'mine' }, true, 'mine'],
    [{}, false, null],
    [{ tab: 'nowhere' }, false, null],
    [{ tab: 'dailyReports' }, false, 'dailyReports'],
  ])('%o (hr %s) opens %s', (request, isHr, expected) => {
    expect(adminDeepLinkTab(request, isHr)).toBe(expected);
  });

  // A desk or sub-tab named by the link wins; otherwise it follows from the ids. A lone userId
  // gives the 'board' desk and no id gives 'assign', a leaveId gives the 'leave' tab unless
  // adminTab says 'remote', and a redemption goes before an award when both are named.
  it.each([
    [
      'kpis with only a user',
      'kpis',
      { userId: 'u1' },
      { kpis: { desk: 'board', userId: 'u1', kpiId: undefined } },
    ],
    ['kpis with nothing', 'kpis', {}, { kpis: { desk: 'assign', userId: undefined, kpiId: undefined } }],
    [
      'kpis with its own desk',
      'kpis',
      { desk: 'library', kpiId: 'k' },
      { kpis: { desk: 'library', userId: undefined, kpiId: 'k' } },
    ],
    [
      'attendance with a leave',
      'attendance',
      { leaveId: 'l1' },
      { attendance: { adminTab: 'leave', userId: undefined, leaveId: 'l1' } },
    ],
    [
      'attendance with its tab',
      'attendance',
      { adminTab: 'remote', leaveId: 'l1' },
      { attendance: { adminTab: 'remote', userId: undefined, leaveId: 'l1' } },
    ],
    [
      'rewards with a redemption',
      'rewards',
      { redemptionId: 'r1', awardId: 'a1' },
      { rewards: { tab: 'redemptions', awardId: 'a1', redemptionId: 'r1', search: undefined } },
    ],
    [
      'rewards with an award',
      'rewards',
      { awardId: 'a1' },
      { rewards: { tab: 'awards', awardId: 'a1', redemptionId: undefined, search: undefined } },
    ],
    [
      'daily reports with a search',
      'dailyReports',
      { search: 'Bilal' },
      { dailyReports: { search: 'Bilal' } },
    ],
    ['mine with a task', 'mine', { kpiId: 'k1' }, { mine: { kpiId: 'k1' } }],
    ['mine without a task keeps the focus', 'mine', {}, {}],
  ] as const)('%s', (_name, tab, request, changed) => {
    expect(adminFocusForLink(EMPTY_ADMIN_FOCUS, tab, request)).toEqual({ ...EMPTY_ADMIN_FOCUS, ...changed });
  });

  it('keeps other tabs’ focus, and the department of daily reports is cleared by a link', () => {
    const first = adminShortcut(EMPTY_ADMIN_FOCUS, 'viewDailyReports', {
      id: 'u1',
      full_name: 'Bilal Raza',
      department_id: 'd1',
    }).focus;
    // The shortcut searches by the person's full name and also sets the department, which gives
    // the link below something to clear.
    expect(first.dailyReports).toEqual({ search: 'Bilal Raza', deptId: 'd1' });
    const second = adminFocusForLink({ ...first, mine: { kpiId: 'k' } }, 'dailyReports', {});
    // A leftover 'd1' would fail this comparison, because only undefined keys are ignored. The
    // link replaces the whole daily-reports slice while the `mine` slice stays.
    expect(second.dailyReports).toEqual({ search: undefined });
    expect(second.mine).toEqual({ kpiId: 'k' });
  });

  // The person passed below has an empty department id, which must come out as undefined; an empty
  // string would fail the match. The last two shortcuts change the tab and leave the focus as it
  // was.
  it.each([
    ['assignTask', 'kpis', { kpis: { desk: 'assign', userId: 'u1', deptId: undefined } }],
    ['viewAttendance', 'attendance', { attendance: { adminTab: 'history', userId: 'u1' } }],
    ['viewAnalytics', 'analytics', { analytics: { userId: 'u1', deptId: undefined } }],
    ['viewDepartment', 'departments', {}],
    ['viewRewards', 'rewards', {}],
  ] as const)('shortcut %s', (shortcut, tab, changed) => {
    const result = adminShortcut(EMPTY_ADMIN_FOCUS, shortcut, {
      id: 'u1',
      full_name: 'B',
      department_id: '',
    });
    expect(result.tab).toBe(tab);
    expect(result.focus).toEqual({ ...EMPTY_ADMIN_FOCUS, ...changed });
  });

  // The title is lowercased before the search, and a null title counts as empty text, so row 4 is
  // skipped without an error.
  it('finds daily-report notifications in any case', () => {
    expect(
      dailyReportNotificationIds([
        { id: '1', title: 'New Daily Report from Bilal' },
        { id: '2', title: 'KPI overdue' },
        { id: '3', title: 'DAILY REPORT missing' },
        { id: '4', title: null },
      ]),
    ).toEqual(['1', '3']);
  });
});

describe('manager tabs', () => {
  // The hash is tried first, then the stored tab, then 'mine'. With 'foo' and 'dailyReport' the
  // hash fails and the stored tab is used.
  it.each([
    ['rewards', null, 'rewards'],
    [null, 'rewards', 'rewards'],
    ['foo', 'dailyReport', 'dailyReport'],
    ['foo', 'bar', 'mine'],
    [null, null, 'mine'],
  ])('hash %s, stored %s', (hash, stored, expected) => {
    expect(resolveInitialManagerTab(hash, stored)).toBe(expected);
  });

  // The rewards target must carry no sub-tab: the shared `rewardsTarget` would by default add
  // 'awards' for awardId 'a1', and that extra key would fail the match. A tab without a target of
  // its own, such as 'settings', still opens and leaves the targets unchanged.
  it.each([
    [{ tab: 'kpis', userId: 'u1' }, 'kpis', { kpis: { desk: 'board', userId: 'u1', kpiId: undefined } }],
    [{ tab: 'kpis' }, 'kpis', { kpis: { desk: 'assign', userId: undefined, kpiId: undefined } }],
    [{ tab: 'mine', kpiId: 'k1' }, 'mine', { mineKpiId: 'k1' }],
    [
      { tab: 'attendance', leaveId: 'l1' },
      'attendance',
      { attendance: { leaveId: 'l1', userId: undefined } },
    ],
    [
      { tab: 'rewards', awardId: 'a1', search: 'mug' },
      'rewards',
      { rewards: { awardId: 'a1', redemptionId: undefined, search: 'mug' } },
    ],
    [{ tab: 'settings' }, 'settings', {}],
  ])('link %o', (request, tab, changed) => {
    expect(managerLink(EMPTY_MANAGER_TARGETS, request)).toEqual({
      tab,
      targets: { ...EMPTY_MANAGER_TARGETS, ...changed },
    });
  });

  // A link without a manager tab gives null, not the old targets, so a caller can tell an ignored
  // link from one that opens a tab.
  it.each([[{}], [{ tab: 'users' }], [{ tab: 'companies' }]])('ignores %o', (request) => {
    expect(managerLink(EMPTY_MANAGER_TARGETS, request)).toBeNull();
  });

  it('has a page head for every tab and a fallback', () => {
    expect(managerPageMeta('employees')).toEqual({
      label: 'People',
      description: 'People who report to you.',
    });
    expect(managerPageMeta('x')).toEqual({ label: 'Manager', description: 'Team and personal workspace.' });
  });

  // Only 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, '0 KPIs'],
    [1, '1 KPI'],
    [2, '2 KPIs'],
  ])('%i tasks read %s', (count, label) => {
    expect(kpiCountLabel(count)).toBe(label);
  });
});

describe('employee tabs', () => {
  // 'rewards' is not a start-up tab for an employee, from the hash or from storage, so both rows
  // end at the default 'kpis'.
  it.each([
    ['rewards', null, 'kpis'],
    [null, 'rewards', 'kpis'],
    ['foo', 'dailyReport', 'dailyReport'],
    ['foo', null, 'kpis'],
    ['attendance', 'settings', 'attendance'],
  ])('hash %s, stored %s', (hash, stored, expected) => {
    expect(resolveInitialEmployeeTab(hash, stored)).toBe(expected);
  });

  // A link to 'rewards' is not ignored as 'office' is: it opens 'kpis'.
  it.each([
    [{ tab: 'rewards' }, { tab: 'kpis', kpiId: undefined }],
    [
      { tab: 'kpis', kpiId: 'k1' },
      { tab: 'kpis', kpiId: 'k1' },
    ],
    [{ tab: 'office' }, null],
    [{}, null],
  ])('link %o', (request, expected) => {
    expect(employeeLink(request)).toEqual(expected);
  });
});

describe('shared', () => {
  // The sub-view survives only when the wanted tab and the current route are both 'attendance'.
  // Otherwise 'leave' or 'x' would be carried into another tab's address.
  it.each([
    ['attendance', { tab: 'attendance', sub: 'leave' }, { tab: 'attendance', sub: 'leave' }],
    ['attendance', { tab: 'attendance' }, { tab: 'attendance' }],
    ['attendance', { tab: 'kpis', sub: 'x' }, { tab: 'attendance' }],
    ['kpis', { tab: 'attendance', sub: 'leave' }, { tab: 'kpis' }],
    ['kpis', null, { tab: 'kpis' }],
  ])('the hash of %s from %o', (tab, current, expected) => {
    expect(hashRouteForTab(tab, current)).toEqual(expected);
  });

  // ' kpis ' is trimmed, the number 5 and the empty userId are dropped, and `role` is left out
  // because only a fixed list of keys is read.
  it('reads only non-blank texts of a detail', () => {
    expect(readTabRequest({ tab: ' kpis ', kpiId: 5, userId: '', role: 'admin', desk: 'board' })).toEqual({
      tab: 'kpis',
      desk: 'board',
    });
    // `typeof null` is 'object', so null needs its own check before any key is read; a bare string
    // is refused for not being an object.
    expect(readTabRequest(null)).toEqual({});
    expect(readTabRequest('kpis')).toEqual({});
  });
});
