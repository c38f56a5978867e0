/*
 * Checks the path from a stored notification to an open workspace tab. Title, message, meta and
 * the reader's role are turned into a route target; meta is normalised, its fields are laid over
 * the base route, and a person's name found in the message can become the search text. The target
 * is finally sent as a window event chosen by role. Each stage is also tested alone, so a failing
 * route row can be narrowed down by looking at the parser, merge and name tables first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  extractPersonName,
  mergeRouteMeta,
  type NotificationRouteTarget,
  openRouteTarget,
  parseNotificationMeta,
  routeForNotification,
} from './notifications';

/**
 * Columns are the test name, the notification, the reader's role as stored, and the expected
 * target. The stored role and the target's role can differ: hr is expected to open the admin
 * workspace.
 */
type Case = [string, { title: string; message: string; meta?: unknown }, string, NotificationRouteTarget];

/**
 * Meta stays undefined when omitted, so most rows also exercise routing without any meta.
 */
const n = (title: string, message = '', meta?: unknown) => ({ title, message, meta });

describe('routeForNotification', () => {
  // Roles are read in any case, hr shares the admin workspace, and an unknown or empty role falls
  // back to employee. A kind in meta is enough to pick the topic even when title and message say
  // nothing, as with "Update" and kind award. Rule order matters where a text fits several topics:
  // "Shift reward" must go to attendance, not rewards. The same topic may open different tabs by
  // role: "KPI approved" leads hr and managers to mine, an admin to the board desk and an employee
  // to kpis.
  it.each<Case>([
    [
      'leave approved, manager',
      n('Leave approved', 'Your request'),
      'manager',
      { role: 'manager', tab: 'attendance', adminTab: 'leave' },
    ],
    [
      'leave approved, employee',
      n('Leave approved', 'Your request'),
      'employee',
      { role: 'employee', tab: 'attendance' },
    ],
    [
      'leave for admin takes the leave sub-tab and the person as search',
      n('New leave request', 'Sara Khan (Employee) asked for 2 days'),
      'admin',
      { role: 'admin', tab: 'attendance', adminTab: 'leave', search: 'Sara Khan' },
    ],
    [
      'attendance without leave gives admin no sub-tab',
      n('Check-in', 'Omar checked in late'),
      'hr',
      { role: 'admin', tab: 'attendance' },
    ],
    [
      'meta adminTab wins for admin',
      n('Shift change', 'x', { adminTab: 'shifts' }),
      'admin',
      { role: 'admin', tab: 'attendance', adminTab: 'shifts' },
    ],
    [
      'daily report for HR searches the named person',
      n('Daily report submitted', 'Ali Raza (Manager) submitted a report'),
      'hr',
      { role: 'admin', tab: 'dailyReports', search: 'Ali Raza' },
    ],
    [
      'daily report kind for a manager',
      n('New', 'x', { kind: 'daily_report' }),
      'manager',
      { role: 'manager', tab: 'dailyReport' },
    ],
    [
      'daily report for an employee',
      n('Daily report reminder', ''),
      'employee',
      { role: 'employee', tab: 'dailyReport' },
    ],
    [
      'KPI approved for hr',
      n('KPI approved', 'Your task was approved'),
      'hr',
      { role: 'admin', tab: 'mine' },
    ],
    [
      'KPI approved for admin',
      n('KPI approved', 'Task was approved'),
      'admin',
      { role: 'admin', tab: 'kpis', desk: 'board' },
    ],
    ['KPI approved for manager', n('KPI approved', ''), 'manager', { role: 'manager', tab: 'mine' }],
    [
      'KPI approved for an employee opens their KPIs',
      n('KPI approved', 'Your task was approved'),
      'employee',
      { role: 'employee', tab: 'kpis' },
    ],
    [
      'new KPI assigned for an admin opens the admin board, which is their own place',
      n('New KPI assigned', 'A task was assigned to you'),
      'admin',
      { role: 'admin', tab: 'kpis', desk: 'board' },
    ],
    ['new KPI assigned for hr is personal', n('New KPI assigned', ''), 'hr', { role: 'admin', tab: 'mine' }],
    [
      'shift beats reward (rule order)',
      n('Shift reward', 'shift bonus reward'),
      'manager',
      { role: 'manager', tab: 'attendance', adminTab: 'leave' },
    ],
    [
      'gift request for admin',
      n('Gift request submitted', 'Gift request: Hina Ali'),
      'admin',
      { role: 'admin', tab: 'rewards', rewardsTab: 'awards', search: 'Hina Ali' },
    ],
    [
      'award kind for employee with meta rewards tab',
      n('Update', 'x', { kind: 'award', rewardsTab: 'history', awardId: 'a1' }),
      'employee',
      { role: 'employee', tab: 'kpis', rewardsTab: 'history', awardId: 'a1' },
    ],
    [
      'catalog reward for manager',
      n('Catalog reward approved', 'ok'),
      'manager',
      { role: 'manager', tab: 'rewards', rewardsTab: 'redemptions' },
    ],
    [
      'redemption kind carries the id',
      n('Update', 'x', { kind: 'redemption', redemption_id: 'r9' }),
      'hr',
      { role: 'admin', tab: 'rewards', rewardsTab: 'redemptions', redemptionId: 'r9' },
    ],
    ['milestone for employee', n('Milestone reached', ''), 'employee', { role: 'employee', tab: 'kpis' }],
    ['reward for admin', n("You've earned a movie night", ''), 'admin', { role: 'admin', tab: 'rewards' }],
    [
      'ready for review, manager, with meta desk and kpi id',
      n('Task ready for review', 'Zain Malik submitted task X', { desk: 'assign', kpi_id: 'k1' }),
      'manager',
      { role: 'manager', tab: 'kpis', desk: 'assign', search: 'Zain Malik', kpiId: 'k1' },
    ],
    ['ready for review, employee', n('Ready for review', ''), 'employee', { role: 'employee', tab: 'kpis' }],
    ['overdue for manager', n('Overdue KPI', ''), 'manager', { role: 'manager', tab: 'employees' }],
    ['escalation for hr', n('Escalation', ''), 'hr', { role: 'admin', tab: 'kpis' }],
    [
      'new kpi for manager is personal',
      n('New KPI assigned', ''),
      'manager',
      { role: 'manager', tab: 'mine' },
    ],
    [
      'department kpi for manager',
      n('Department KPI created', ''),
      'manager',
      { role: 'manager', tab: 'kpis', desk: 'board' },
    ],
    [
      'department kpi for hr',
      n('Department KPI created', ''),
      'hr',
      { role: 'admin', tab: 'kpis', desk: 'board' },
    ],
    [
      'kpi task assigned to you for hr',
      n('KPI task', 'A task was assigned to you'),
      'hr',
      { role: 'admin', tab: 'mine' },
    ],
    [
      'kpi kind for employee',
      n('Heads up', 'x', { kind: 'kpi', kpiId: 'k2' }),
      'employee',
      { role: 'employee', tab: 'kpis', kpiId: 'k2' },
    ],
    [
      'security for manager',
      n('Backup codes low', 'Only 2 backup code left'),
      'manager',
      { role: 'manager', tab: 'settings' },
    ],
    [
      'security ignores meta ids',
      n('Password changed', '', { kpiId: 'k1' }),
      'admin',
      { role: 'admin', tab: 'settings' },
    ],
    ['account for admin', n('New user joined', ''), 'admin', { role: 'admin', tab: 'users' }],
    ['account for employee', n('Account updated', ''), 'employee', { role: 'employee', tab: 'settings' }],
    ['fallback admin', n('Hello', 'world'), 'admin', { role: 'admin', tab: 'users' }],
    ['fallback manager', n('Hello', 'world'), 'manager', { role: 'manager', tab: 'mine' }],
    ['unknown role routes as employee', n('Hello', 'world'), 'owner', { role: 'employee', tab: 'kpis' }],
    ['missing role routes as employee', n('Leave rejected', ''), '', { role: 'employee', tab: 'attendance' }],
    ['role is read in any case', n('Hello', ''), 'ADMIN', { role: 'admin', tab: 'users' }],
  ])('%s', (_name, notification, role, expected) => {
    // toEqual treats a property holding undefined as absent, so these rows do not tell a missing
    // search from an undefined one. Any extra field with a real value still fails, which is how
    // the security row proves that kpiId is left out.
    expect(routeForNotification(notification, role)).toEqual(expected);
  });
});

describe('parseNotificationMeta', () => {
  // Input may be an object or JSON text, and anything else, including arrays and broken JSON, must
  // give an empty record instead of throwing. Ids are accepted in both spellings, with camelCase
  // first unless it is blank: kpiId "  " with kpi_id "b" gives "b". Numeric ids become text, so 42
  // turns into "42". Desk and rewards tab values are checked against known names and dropped when
  // unknown, while sub-tabs in snake_case are ignored.
  it.each<[string, unknown, ReturnType<typeof parseNotificationMeta>]>([
    ['nothing', null, {}],
    ['a number', 42, {}],
    ['an array', ['kpi'], {}],
    ['JSON that does not parse', '{kind:', {}],
    ['JSON text of an array', '[1,2]', {}],
    [
      'JSON text with snake_case ids',
      '{"kind":"kpi","kpi_id":"k1","user_id":" u1 ","leave_id":"l1","award_id":"a1","redemption_id":"r1","report_id":"d1"}',
      {
        kind: 'kpi',
        kpiId: 'k1',
        userId: 'u1',
        leaveId: 'l1',
        awardId: 'a1',
        redemptionId: 'r1',
        reportId: 'd1',
      },
    ],
    [
      'an object with camelCase ids',
      {
        kind: 'kpi',
        kpiId: 'k1',
        userId: 'u1',
        leaveId: 'l1',
        awardId: 'a1',
        redemptionId: 'r1',
        reportId: 'd1',
      },
      {
        kind: 'kpi',
        kpiId: 'k1',
        userId: 'u1',
        leaveId: 'l1',
        awardId: 'a1',
        redemptionId: 'r1',
        reportId: 'd1',
      },
    ],
    ['camelCase wins over snake_case', { kpiId: 'a', kpi_id: 'b' }, { kpiId: 'a' }],
    ['a numeric task id survives as text', { kpi_id: 42 }, { kpiId: '42' }],
    [
      'a numeric id in JSON text survives as text',
      '{"kpi_id": 42, "user_id": 7}',
      { kpiId: '42', userId: '7' },
    ],
    [
      'blank texts are dropped, blank camel falls back to snake',
      { kpiId: '  ', kpi_id: 'b', search: ' ' },
      { kpiId: 'b' },
    ],
    ['a desk outside the three is dropped', { desk: 'studio', adminTab: 'leave' }, { adminTab: 'leave' }],
    ['sub-tabs only from camelCase keys', { admin_tab: 'leave', rewards_tab: 'awards' }, {}],
    [
      'values are trimmed',
      { desk: ' board ', rewardsTab: 'catalog', search: ' Ann ' },
      { desk: 'board', rewardsTab: 'catalog', search: 'Ann' },
    ],
    ['an unknown rewards tab is dropped', { rewardsTab: 'shop' }, {}],
  ])('%s', (_name, meta, expected) => {
    expect(parseNotificationMeta(meta)).toEqual(expected);
  });
});

describe('mergeRouteMeta', () => {
  // Every optional field set here has a value that differs from the ones laid over it, so the
  // result shows which source won.
  const base: NotificationRouteTarget = {
    role: 'admin',
    tab: 'kpis',
    search: 'base',
    desk: 'board',
    kpiId: 'k0',
  };
  // The search text has three possible sources, and meta beats the given argument, which beats the
  // base. With base "base", given "given" and meta "meta", the result is "meta"; without the meta
  // value it is "given". Ids and desk from meta replace the base ones, so k0 becomes k1, while
  // role and tab stay as they were.
  it.each<[string, Parameters<typeof parseNotificationMeta>[0], string | undefined, NotificationRouteTarget]>(
    [
      ['base alone', {}, undefined, base],
      ['given search beats base', {}, 'given', { ...base, search: 'given' }],
      ['meta search beats given', { search: 'meta' }, 'given', { ...base, search: 'meta' }],
      [
        'meta ids and desk laid over',
        { kpiId: 'k1', desk: 'assign', userId: 'u1' },
        undefined,
        { ...base, kpiId: 'k1', desk: 'assign', userId: 'u1' },
      ],
    ],
  )('%s', (_name, meta, search, expected) => {
    // Meta goes through the real parser first, so the merge is tested with the normalised shape it
    // receives in routing.
    expect(mergeRouteMeta(base, parseNotificationMeta(meta), search)).toEqual(expected);
  });
});

describe('extractPersonName', () => {
  // The name is the text before a bracketed role, before "requested" or "submitted", or after
  // "Gift request:". The shortest prefix has to win: a greedy match on "Ali (hr) said (Admin) hi"
  // would return "Ali (hr) said" instead of "Ali". Eighty characters before "submitted" are too
  // many for a name and give nothing. Finding no name must yield undefined, not an empty string,
  // so that callers can leave the search out.
  it.each<[string, string | null, string | undefined]>([
    ['role in brackets', 'Sara Khan (Employee) requested leave', 'Sara Khan'],
    ['role in any case, shortest prefix', 'Ali (hr) said (Admin) hi', 'Ali'],
    ['requested', 'Omar Farooq requested a gift', 'Omar Farooq'],
    ['submitted', '  Hina submitted a daily report', 'Hina'],
    ['too long before submitted', `${'x'.repeat(80)} submitted`, undefined],
    ['gift request tail', 'New Gift request:   Bilal Ahmed  ', 'Bilal Ahmed'],
    ['nothing to find', 'Your KPI was approved', undefined],
    ['blank', '   ', undefined],
    ['none', null, undefined],
  ])('%s', (_name, message, expected) => {
    expect(extractPersonName(message)).toBe(expected);
  });
});

describe('openRouteTarget', () => {
  afterEach(() => vi.restoreAllMocks());
  // Event names are written out here instead of imported, so changing one of the shared constants
  // makes this test fail. The const assertion keeps each role a literal type, as plain strings
  // would be too wide for a target's role.
  it.each([
    ['admin', 'tavro-open-admin-tab'],
    ['manager', 'tavro-open-manager-tab'],
    ['employee', 'tavro-open-employee-tab'],
  ] as const)('role %s sends %s with the target without role', (role, eventName) => {
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    // Listening has to start before the call, because dispatching a window event runs its
    // listeners synchronously and a late listener would hear nothing.
    window.addEventListener(eventName, listener);
    openRouteTarget({ role, tab: 'kpis', kpiId: 'k1' });
    // Removal needs the same function reference that was added; otherwise the listener would stay
    // on the window shared by the other tests.
    window.removeEventListener(eventName, listener);
    // Comparing the whole list also proves that exactly one event was sent. The role is left out
    // of the detail because the event name already expresses it.
    expect(heard).toEqual([{ tab: 'kpis', kpiId: 'k1' }]);
  });
});
