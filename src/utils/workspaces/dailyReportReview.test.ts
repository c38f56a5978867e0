/*
 * Checks the review screen's rules on a small fixed staff list: how rows are grouped, ordered and
 * filtered, which report a person gets, the figures beside department options, the text preview
 * and the month steps. The row tests share the same staff, reports, departments and summary, so a
 * change to one of these constants moves several expectations at once. The calendar cases pass
 * their own latest date and do not depend on the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildStaffRows,
  departmentSuffix,
  previewContent,
  reviewCounts,
  stepMonth,
} from './dailyReportReview';
import type { PersonRow } from './people/personRecords';

// The rules import the report helpers, which import the backend client. Vitest hoists this call
// above the imports, so an empty object takes the client's place before they load.
vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

/**
 * The id doubles as the full name, so the expected names below also identify the person.
 */
const person = (id: string, role: string, department_id: string | null = null) =>
  ({ id, full_name: id, email: `${id}@x.example`, role, department_id }) as PersonRow;
const staff = [
  person('Hana', 'hr'),
  person('Omar', 'manager', 'ops'),
  person('Eve', 'employee', 'ops'),
  person('Uma', 'employee'),
];
const departments = [{ id: 'ops', name: 'Operations' }];
/**
 * Two reports of one person for one date: the later entry in the list has to win.
 */
const reports = [
  { id: 'r1', user_id: 'Eve', report_date: '2026-12-26', content: 'old', submitted_at: '', updated_at: '' },
  {
    id: 'r2',
    user_id: 'Eve',
    report_date: '2026-12-26',
    content: 'shipped the Atlas release',
    submitted_at: '',
    updated_at: '',
  },
];
const summary = [
  {
    department_id: 'ops',
    department_name: 'Operations',
    total_staff: 2,
    submitted_count: 1,
    manager_count: 1,
    employee_count: 1,
  },
  {
    department_id: null,
    department_name: 'No department',
    total_staff: 1,
    submitted_count: 0,
    manager_count: 0,
    employee_count: 1,
  },
];

describe('review rows', () => {
  it('groups HR under Human Resources, sorts managers first and takes the last report', () => {
    const rows = buildStaffRows(staff, reports, departments, summary, { department: 'all', searchKey: '' });
    // Rank comes before name: Omar is 0, Hana 1, while Eve and Uma share 2 and fall back to the
    // alphabet.
    expect(rows.map((r) => [r.full_name, r.department_name])).toEqual([
      ['Omar', 'Operations'],
      ['Hana', 'Human Resources'],
      ['Eve', 'Operations'],
      ['Uma', 'No department'],
    ]);
    expect(rows[2].report?.id).toBe('r2');
  });
  it('filters by department and search; counts ignore the role filter', () => {
    const unassigned = buildStaffRows(staff, reports, departments, summary, {
      department: 'unassigned',
      searchKey: '',
    });
    // Hana has no department either, but HR staff are kept out of the unassigned group.
    expect(unassigned.map((r) => r.full_name)).toEqual(['Uma']);
    // The word occurs only in the content of Eve's second report, and the key is given in lower
    // case as the search expects.
    const found = buildStaffRows(staff, reports, departments, summary, {
      department: 'all',
      searchKey: 'atlas',
    });
    expect(reviewCounts(found)).toMatchObject({ staff: 1, submitted: 1, missing: 0, employees: 1 });
  });
  it('names the submitted share of each option', () => {
    const rows = buildStaffRows(staff, reports, departments, summary, { department: 'all', searchKey: '' });
    expect(departmentSuffix('ops', summary, rows)).toBe(' — 1/2 submitted');
    expect(departmentSuffix('unassigned', summary, rows)).toBe(' — 0/1 submitted');
    // The summary has no HR entry, so this figure is counted from the rows: Hana alone, without a
    // report.
    expect(departmentSuffix('hr', summary, rows)).toBe(' — 0/1 submitted');
    expect(departmentSuffix('gone', summary, rows)).toBe('');
  });
});

describe('cards and calendar', () => {
  it('shows 220 characters whole and cuts 221', () => {
    expect(previewContent('a'.repeat(220), false)).toEqual({ text: 'a'.repeat(220), long: false });
    expect(previewContent('a'.repeat(221), false)).toEqual({ text: `${'a'.repeat(220)}…`, long: true });
  });
  it.each([
    ['2026-10-31', -1, '2026-12-26', '2026-09-30'],
    ['2026-03-31', -1, '2026-12-26', '2026-02-28'],
    ['2024-03-31', -1, '2026-12-26', '2024-02-29'],
    ['2026-11-30', 1, '2026-12-26', '2026-12-26'],
    ['2026-11-20', 1, '2026-12-26', '2026-12-20'],
  ])('%s by %i month(s) with today %s is %s', (from, months, max, to) => {
    expect(stepMonth(from, months, max)).toBe(to);
  });
});
