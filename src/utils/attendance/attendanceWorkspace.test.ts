/*
 * Runs loadAttendanceData and the tab, range, record and tile helpers against an in-memory
 * backend. The mocked client answers procedure calls from io.rpc and table reads from io.tables,
 * so a test picks its scenario by replacing an entry before it calls the load. The first
 * beforeEach puts back replies that succeed, along with an empty session storage and hash, and the
 * HR and admin block adds the procedures only those modes need. Failures are replies that carry an
 * error, which the load itself must turn into a rejection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { data: unknown; error: { message: string } | null };
/**
 * vi.mock is lifted above the imports, so the state its replies read is made with vi.hoisted,
 * which is lifted too.
 */
const io = vi.hoisted(() => ({
  rpc: {} as Record<string, (args?: Record<string, unknown>) => Reply>,
  tables: {} as Record<string, Reply>,
}));

/** A table read: every filter step is itself a promise of the table's reply. */
function query(table: string): unknown {
  // Looks the table up when a step is called, so a reply set later in a test still counts. A table
  // without an entry reads as empty, not as failed.
  const reply = () => Promise.resolve(io.tables[table] ?? { data: [], error: null });
  const steps: Record<string, () => unknown> = {};
  for (const step of ['select', 'eq', 'gte', 'lte', 'in', 'order', 'limit']) {
    // Each step returns a new promise carrying all the steps, so filters chain in any order and
    // the chain can be awaited at any point. The filters' arguments are ignored: no rows are
    // narrowed here.
    steps[step] = () => Object.assign(reply(), steps);
  }
  return Object.assign(reply(), steps);
}

vi.mock('../shell/backend/backend', () => ({
  supabase: {
    // A procedure without an entry answers with an error that names it, for example "no
    // get_departments", so an unexpected call shows up in the failure text.
    rpc: async (name: string, args?: Record<string, unknown>) =>
      io.rpc[name]?.(args) ?? { data: null, error: { message: `no ${name}` } },
    from: (table: string) => query(table),
  },
}));

import {
  loadAttendanceData,
  ownRecordsRange,
  startTab,
  todaysRecord,
  todayTileText,
} from './attendanceWorkspace';

const ok = (data: unknown): Reply => ({ data, error: null });
const fail = (message: string): Reply => ({ data: null, error: { message } });

beforeEach(() => {
  // Built anew for each test, because tests overwrite single entries and calls() wraps them all.
  io.rpc = {
    get_leave_balance: () => ok([{ annual_remaining: 18, sick_remaining: 10 }]),
    // Month and year calls use the same procedure, so the rate tells them apart: 90 with p_month,
    // 80 without.
    get_my_attendance_summary: (args) => ok([{ attendance_rate: args?.p_month ? 90 : 80 }]),
    get_my_leave_summary: () => ok([{ total_days_taken: 2 }]),
    // One day before the company's date below, so a load that mixed up the two dates would be
    // noticed.
    get_my_shift_attendance_date: () => ok('2026-03-01'),
    get_company_today: () => ok('2026-03-02'),
    get_direct_reports: () => ok([{ id: 'r1', role: 'employee' }]),
  };
  io.tables = {};
  // startTab falls back to the stored tab and reads the hash, so leftovers from one test would
  // change the tab in the next.
  sessionStorage.clear();
  window.location.hash = '';
});

/**
 * Without an offset the time is read as local, so the month and day are the same in every time
 * zone.
 */
const NOW = new Date('2026-03-02T10:00:00');

describe('the employee and manager load', () => {
  it.each([
    [['get_my_leave_summary', 'get_leave_balance'], 'balance down'],
    [['get_my_leave_summary'], 'leave summary down'],
  ])('fails with the first procedure error in order (%o)', async (failing, expected) => {
    // The first case lists the leave summary before the balance yet expects "balance down": the
    // order that counts is the load's own, where the balance comes first.
    for (const name of failing)
      io.rpc[name] = () => fail(name === 'get_leave_balance' ? 'balance down' : 'leave summary down');
    // Fails as well, to show that an error from the summaries wins over one from the records.
    io.tables.attendance_records = fail('records down');
    await expect(loadAttendanceData('employee', 'me', NOW, null)).rejects.toMatchObject({
      message: expected,
    });
  });

  it('then an error of the records read, then of the leave read', async () => {
    io.tables.attendance_records = fail('records down');
    io.tables.leave_requests = fail('leave down');
    // A function rather than one promise, since each step below needs a new load after the replies
    // change.
    const load = () => loadAttendanceData('employee', 'me', NOW, null);
    await expect(load()).rejects.toMatchObject({ message: 'records down' });
    // Mending one read lets the next error in the load's order surface: records, then leave, then
    // the shift date.
    io.tables.attendance_records = ok([]);
    await expect(load()).rejects.toMatchObject({ message: 'leave down' });
    io.tables.leave_requests = ok([]);
    io.rpc.get_my_shift_attendance_date = () => fail('date down');
    await expect(load()).rejects.toMatchObject({ message: 'date down' });
  });

  it("reads the shift date and the company's date for every staff member, and the reports for managers", async () => {
    const employee = await loadAttendanceData('employee', 'me', NOW, null);
    expect(employee).toMatchObject({
      shiftDate: '2026-03-01',
      companyDate: '2026-03-02',
      monthSummary: { attendance_rate: 90 },
    });
    // No person is chosen, so the load picks the first direct report with the role employee, here
    // r1.
    const manager = await loadAttendanceData('manager', 'me', NOW, null);
    expect(manager).toMatchObject({
      shiftDate: '2026-03-01',
      companyDate: '2026-03-02',
      chosenPerson: 'r1',
      people: [{ id: 'r1' }],
    });
  });

  // A team that could not be read is not an empty team: the load fails and the screen keeps what it had.
  it.each([
    ['the direct reports', () => (io.rpc.get_direct_reports = () => fail('reports down'))],
    ['the pending leave', () => (io.tables.leave_requests = fail('reports down'))],
  ])('fails the manager load when %s cannot be read', async (_what, breakIt) => {
    breakIt();
    if (!io.tables.leave_requests) io.tables.leave_requests = ok([]);
    io.rpc.get_pending_leave_requests = () => fail('reports down');
    await expect(loadAttendanceData('manager', 'me', NOW, null)).rejects.toMatchObject({
      message: 'reports down',
    });
  });
});

describe('the HR and admin load', () => {
  // Wraps the entries io.rpc holds at that moment, so it must run after the replies are set; an
  // entry replaced later is not logged.
  const calls = () => {
    const seen: string[] = [];
    for (const [name, answer] of Object.entries(io.rpc)) {
      io.rpc[name] = (args) => {
        // The month is tested first because month calls carry p_year too: year 2026 with month 3
        // logs "get_my_attendance_summary:month".
        seen.push(args?.p_month ? `${name}:month` : args?.p_year ? `${name}:year` : name);
        return answer(args);
      };
    }
    return seen;
  };
  // Runs after the outer beforeEach, which has just replaced io.rpc, so these entries go into the
  // new object.
  beforeEach(() => {
    io.rpc.get_departments = () => ok([{ id: 'd-own', name: 'Read here' }]);
    io.rpc.get_all_users_admin = () => ok([]);
    io.rpc.get_pending_leave_requests = () => ok([]);
  });
  // An empty people list still counts as read by the console, so the load does not ask for the
  // users itself.
  const consoleLists = { people: [], departments: [{ id: 'd1', name: 'Operations' }] };

  it.each([
    ['hr', ['get_leave_balance', 'get_my_attendance_summary:month', 'get_my_leave_summary:month']],
    ['admin', []],
  ] as const)(
    '%s reads only the figures its own day shows, and takes the console lists',
    async (mode, own) => {
      const seen = calls();
      const loaded = await loadAttendanceData(mode, 'me', NOW, null, consoleLists);
      // Sorted on both sides because only the set of calls matters, not their order; the copy is
      // needed since own is readonly and sort works in place.
      expect(seen.filter((name) => /summary|balance/.test(name)).sort()).toEqual([...own].sort());
      expect(seen).not.toContain('get_departments');
      expect(seen).not.toContain('get_all_users_admin');
      expect(loaded.departments).toEqual(consoleLists.departments);
      // For HR the skipped year call leaves a reply with null data, which becomes undefined; for
      // the admin no figures are added at all.
      expect(loaded.yearSummary).toBeUndefined();
    },
  );

  it("reads the departments itself when the console's could not be read, and everything outside a console", async () => {
    const seen = calls();
    const inConsole = await loadAttendanceData('hr', 'me', NOW, null, { people: [], departments: null });
    expect(inConsole.departments).toEqual([{ id: 'd-own', name: 'Read here' }]);
    expect(seen.filter((name) => name === 'get_departments')).toHaveLength(1);
    // Without the last argument there are no console lists, so departments and users are both
    // read. The log runs on from the first load, which is why the count reaches 2.
    await loadAttendanceData('admin', 'me', NOW, null);
    expect(seen.filter((name) => name === 'get_departments')).toHaveLength(2);
    expect(seen).toContain('get_all_users_admin');
  });

  it('hands the attendance date on only as the backend answered it', async () => {
    expect(await loadAttendanceData('hr', 'me', NOW, null, consoleLists)).toMatchObject({
      shiftDate: '2026-03-01',
      attendanceDate: '2026-03-01',
    });
    // Unlike the employee load, the HR load survives this failure. attendanceDate stays absent,
    // while shiftDate falls back to localYmd() called without NOW, so only its presence can be
    // checked.
    io.rpc.get_my_shift_attendance_date = () => fail('date down');
    const without = await loadAttendanceData('hr', 'me', NOW, null, consoleLists);
    expect(without.attendanceDate).toBeUndefined();
    expect(without.shiftDate).toBeTruthy();
  });
});

describe('tabs and today', () => {
  it.each([
    ['mid-month', '2026-03-15T12:00:00', { from: '2026-03-01', to: '2026-03-31' }],
    ['on the first', '2026-03-01T00:30:00', { from: '2026-02-28', to: '2026-03-31' }],
    ['on the last', '2026-03-31T23:30:00', { from: '2026-03-01', to: '2026-04-01' }],
  ])('reads the own days of the month and a day either side (%s)', (_case, at, range) => {
    // At 00:30 on 1 March the day before is 28 February, which sorts ahead of the month's start;
    // the day after, 2 March, does not pass its end. On the 31st the same rule moves the end to 1
    // April.
    expect(ownRecordsRange(new Date(at))).toEqual(range);
  });

  it.each([
    ['admin', '#app/attendance/today', null, 'leave'],
    ['hr', '', null, 'today'],
    ['admin', '', 'remote', 'remote'],
    ['manager', '#app/attendance/team', null, 'team'],
    ['employee', '#app/attendance/bogus', null, 'today'],
  ] as const)('%s with hash %s and start %s opens %s', (mode, hash, initial, tab) => {
    // A start tab that fits wins over the hash for admin and HR. "bogus" is no employee tab and
    // nothing is stored, so the fallback opens; the admin's "today" turns into "leave".
    window.location.hash = hash;
    expect(startTab(mode, initial)).toBe(tab);
  });

  it("takes the attendance date's day, not a day left open on another date", () => {
    const open = { attendance_date: '2026-03-01', clock_in_at: 'x', clock_out_at: null };
    const today = { attendance_date: '2026-03-02', clock_in_at: null, clock_out_at: null };
    const rows = [today, open] as never[];
    // Only the date decides: the open row is passed over for 2 March although it has no clock-out,
    // and an empty shift date falls back to today.
    expect(todaysRecord(rows, '2026-03-02', '2026-03-02')).toBe(today);
    expect(todaysRecord(rows, '2026-03-01', '2026-03-02')).toBe(open);
    expect(todaysRecord(rows, '', '2026-03-02')).toBe(today);
    expect(todaysRecord([open] as never[], '2026-03-02', '2026-03-02')).toBeNull();
  });

  // The tile beside the shift card: the clock state first, whatever the work mode allows.
  it.each([
    [null, 'office', 'Not yet'],
    [{ status: 'present', clock_in_at: 'x', clock_out_at: null }, 'office', 'Checked in'],
    [{ status: 'present', clock_in_at: 'x', clock_out_at: 'y' }, 'office', 'Checked out'],
    [{ status: 'present', clock_in_at: 'x', clock_out_at: 'y' }, 'hybrid', 'Checked out'],
    [{ status: 'present', clock_in_at: null, clock_out_at: null }, 'hybrid', 'Present'],
    [null, 'hybrid', 'Office or WFH'],
    [{ status: 'absent', clock_in_at: null, clock_out_at: null }, 'remote', 'Absent'],
    [null, 'remote', 'Waiting on manager'],
  ])('the Today tile of %o (%s) reads %s', (record, workMode, text) => {
    // Clock times count for office and hybrid. Without them, a record outside office mode shows
    // its status, and no record shows the mode's hint.
    expect(todayTileText(record as never, workMode)).toBe(text);
  });
});
