/*
 * Exercises the edit form's rules on one small company: an admin, an HR person, two managers in
 * different departments and an employee. The base form describes that employee in "sales" under
 * the "ops" manager, a mismatch that several cases depend on. Cases spread the form and override a
 * field or two, so the shared fixture stays unchanged between them.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDepartmentChange,
  applyRoleChange,
  type EditForm,
  editProblem,
  passwordProblem,
  reportsToEntries,
} from './personEditRules';
import type { Department } from './personRecords';

const departments: Department[] = [
  { id: 'ops', name: 'Operations' },
  { id: 'sales', name: 'Sales' },
];
const people = [
  { id: 'a', full_name: 'Ada', role: 'admin', department_id: null },
  { id: 'h', full_name: 'Hana', role: 'hr', department_id: null },
  { id: 'm', full_name: 'Omar', role: 'manager', department_id: 'ops' },
  { id: 'l', full_name: 'Lena', role: 'manager', department_id: 'sales' },
  { id: 'e', full_name: 'Eve', role: 'employee', department_id: 'sales' },
] as const;
/**
 * Copies the readonly literals into plain mutable objects for passing to the rules.
 */
const list = people.map((p) => ({ ...p }));
const form: EditForm = {
  fullName: 'Eve',
  role: 'employee',
  departmentId: 'sales',
  managerId: 'm',
  jobTitle: 'Clerk',
  workMode: 'office',
};

describe('reports-to list', () => {
  it('keeps a supervisor of another department visible, marked', () => {
    // The form's supervisor "m" belongs to "ops" while the form says "sales", so "m" is missing
    // from the groups and must surface as the extra entry.
    const { first, other, groups } = reportsToEntries(list, departments, { editedId: 'e', ...form });
    expect(first.label).toBe('— Unassigned —');
    expect(other?.label).toBe('Omar — Manager · Operations (other department)');
    expect(groups.map((g) => g.label)).toEqual(['Admins', 'HR', 'Managers · Sales']);
  });
  it('offers HR only admins', () => {
    // The spread comes before `role` and `departmentId` so that those two win. The supervisor
    // stays "m", which shows that HR gets no extra entry even when the current one is not
    // selectable.
    const { first, other, groups } = reportsToEntries(list, departments, {
      editedId: 'h',
      ...form,
      role: 'hr',
      departmentId: '',
    });
    expect(first.label).toBe('— Select admin —');
    expect(other).toBeNull();
    expect(groups).toEqual([{ label: 'Admins', entries: [{ value: 'a', label: 'Ada — Admin' }] }]);
  });
});

describe('role and department changes', () => {
  it('a manager switched to HR loses a manager supervisor; an admin loses everything', () => {
    // The base supervisor "m" is a manager, so HR clears it; the next line repeats the change with
    // admin "a", which survives.
    expect(applyRoleChange(form, 'hr', list)).toMatchObject({ departmentId: '', managerId: '' });
    expect(applyRoleChange({ ...form, managerId: 'a' }, 'hr', list).managerId).toBe('a');
    expect(applyRoleChange(form, 'admin', list)).toMatchObject({
      departmentId: '',
      managerId: '',
      jobTitle: '',
    });
  });
  it('another department keeps admin and HR supervisors and drops a manager of the old one', () => {
    // Here "l" already manages "sales", the department being moved to, so the supervisor is kept.
    // The base form's "m" manages "ops" and is dropped on the same move.
    expect(
      applyDepartmentChange({ ...form, departmentId: 'ops', managerId: 'l' }, 'sales', list).managerId,
    ).toBe('l');
    expect(applyDepartmentChange(form, 'sales', list).managerId).toBe('');
    expect(applyDepartmentChange({ ...form, managerId: 'h' }, 'ops', list).managerId).toBe('h');
  });
});

describe('checks before saving', () => {
  it.each([
    [{ ...form, fullName: '  ' }, false, 'Full name is required.'],
    [
      { ...form, departmentId: '' },
      false,
      'Select a department. Employees and managers cannot be saved without one.',
    ],
    [{ ...form, role: 'hr', managerId: '' }, false, 'HR must report to a company admin.'],
    [{ ...form, role: 'manager' }, true, 'You cannot remove your own admin/HR role.'],
    [form, false, null],
  ] as const)('%o (self %s) gives %s', (value, self, problem) => {
    expect(editProblem(value as EditForm, self)).toBe(problem);
  });
  // The padded password counts as six characters only with its spaces, so this case fails if the
  // check starts trimming.
  it.each([
    ['12345', '12345', 'Password must be at least 6 characters.'],
    ['123456', '123457', 'Passwords do not match.'],
    ['  34  ', '  34  ', null],
  ])('%s / %s gives %s', (a, b, problem) => expect(passwordProblem(a, b)).toBe(problem));
});
