/*
 * Checks the add-person form in two parts: what of a draft survives in browser storage, and how a
 * draft becomes a request, a problem text or a list of supervisors. The storage cases go through
 * the real localStorage and sessionStorage of the test environment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  ADD_USER_DRAFT_KEY,
  addPersonSupervisorOptions,
  createPersonProblem,
  createPersonRequest,
  EMPTY_ADD_USER_DRAFT,
  loadAddUserDraft,
  saveAddUserDraft,
} from './addUserDraft';

// Both storages are emptied, as a draft left in either one would be loaded by the next case.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

describe('the add-person draft', () => {
  it('survives a reload without its password, from either storage', () => {
    saveAddUserDraft({ ...EMPTY_ADD_USER_DRAFT, email: 'a@b.example', password: 'secret1', role: 'manager' });
    expect(localStorage.getItem(ADD_USER_DRAFT_KEY)).not.toContain('secret1');
    // Dropping the first copy forces the load to fall back to sessionStorage, which proves that
    // the save wrote to both.
    localStorage.clear();
    expect(loadAddUserDraft()).toMatchObject({ email: 'a@b.example', password: '', role: 'manager' });
  });
  it('gives the defaults for an unreadable value', () => {
    // Text that is not JSON must not throw, or a damaged entry would keep the form from opening.
    localStorage.setItem(ADD_USER_DRAFT_KEY, '{oops');
    expect(loadAddUserDraft()).toEqual(EMPTY_ADD_USER_DRAFT);
  });
});

describe('creating a person', () => {
  const draft = {
    ...EMPTY_ADD_USER_DRAFT,
    email: ' n@x.example ',
    fullName: 'New',
    password: 'secret1',
    departmentId: 'ops',
    managerId: 'm',
    jobTitle: '   ',
  };
  it('an admin goes out without department, reports-to or title', () => {
    expect(createPersonRequest({ ...draft, role: 'admin', jobTitle: 'Boss' }, false)).toMatchObject({
      email: 'n@x.example',
      departmentId: null,
      managerId: null,
      jobTitle: null,
    });
    // The draft is an employee here, so the null comes from the title being only spaces, not from
    // the role.
    expect(createPersonRequest(draft, false).jobTitle).toBeNull();
  });
  it('a mailed account sends no typed password', () => {
    expect(createPersonRequest(draft, true).password).toBe('');
    expect(createPersonProblem({ ...draft, password: '' }, true)).toBeNull();
    expect(createPersonProblem({ ...draft, password: '' }, false)).toBe(
      'Name, email, and password are required.',
    );
  });
  it('a manager sees the managers of the chosen department beside every admin and HR person', () => {
    const people = [
      { id: 'l', full_name: 'Lena', role: 'manager', department_id: 'sales' },
      { id: 'm', full_name: 'Omar', role: 'manager', department_id: 'ops' },
      { id: 'h', full_name: 'Hana', role: 'hr', department_id: null },
      { id: 'a', full_name: 'Ada', role: 'admin', department_id: null },
      { id: 'e', full_name: 'Eve', role: 'employee', department_id: 'ops' },
    ] as const;
    // Admin, then HR, then managers, whatever the input order. Lena drops out because her
    // department is sales, and comes back below when no department is chosen.
    expect(addPersonSupervisorOptions([...people], 'ops').map((p) => p.id)).toEqual(['a', 'h', 'm']);
    expect(addPersonSupervisorOptions([...people], '').map((p) => p.id)).toEqual(['a', 'h', 'l', 'm']);
  });
});
