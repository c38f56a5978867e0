/*
 * Pins down the people list's rules: menu placement, search, who may act on whom, and the quick
 * edits of role, department and supervisor. The permission and quick-edit cases share one small
 * company, in which supervisor links decide most outcomes. A quick edit answers with a save, a
 * pending step or an error, and the pending role is handed back by the caller in the next call, so
 * the rules themselves keep no state between steps.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseQuickDepartment,
  chooseQuickManager,
  chooseQuickRole,
  filterPeople,
  grantableRoles,
  mayManagePerson,
  nameInitials,
  placePeopleActionsMenu,
  quickManagerOptions,
} from './peopleRules';
import type { Department, PersonRow } from './personRecords';

const departments: Department[] = [
  { id: 'ops', name: 'Operations' },
  { id: 'sales', name: 'Sales' },
];

/**
 * The name equals the id, so lists of ids in the expectations also show the order by name. `extra`
 * comes last and overrides any default.
 */
function person(id: string, role: PersonRow['role'], extra: Partial<PersonRow> = {}): PersonRow {
  return {
    id,
    company_id: 'c',
    email: `${id}@x.example`,
    full_name: id,
    role,
    department_id: null,
    manager_id: null,
    job_title: null,
    work_mode: 'office',
    is_demo: false,
    ...extra,
  } as PersonRow;
}

const admin = person('Ada', 'admin');
const hr = person('Hana', 'hr', { manager_id: 'Ada' });
const opsLead = person('Omar', 'manager', { department_id: 'ops' });
const salesLead = person('Lena', 'manager', { department_id: 'sales' });
/**
 * Eve and Ian are both in operations and differ only in their supervisor, a department manager for
 * one and HR for the other, which the department move below depends on.
 */
const worker = person('Eve', 'employee', { department_id: 'ops', manager_id: 'Omar' });
const hrReport = person('Ian', 'employee', { department_id: 'ops', manager_id: 'Hana' });
const people = [admin, hr, opsLead, salesLead, worker, hrReport];

describe('placePeopleActionsMenu', () => {
  // In the second row 800 - 492 leaves 308 below the button, and 294 is that less 14. The widths
  // fit the window less 16 within bounds: 250 gives 234, 296 gives 280, while 200 would give 184
  // and is raised to 220.
  it.each([
    // button bottom 100 px above the bottom of an 800 px window: above, at most 560
    [{ top: 668, bottom: 700, right: 600 }, { width: 1024, height: 800 }, 'top', 560, 280],
    // room below 300: below, 294 high
    [{ top: 460, bottom: 492, right: 600 }, { width: 1024, height: 800 }, 'bottom', 294, 280],
    [{ top: 10, bottom: 40, right: 240 }, { width: 250, height: 800 }, 'bottom', 560, 234],
    [{ top: 10, bottom: 40, right: 190 }, { width: 200, height: 800 }, 'bottom', 560, 220],
    [{ top: 10, bottom: 40, right: 290 }, { width: 296, height: 800 }, 'bottom', 560, 280],
  ] as const)('button %o in %o opens %s, %i high, %i wide', (button, view, placement, maxHeight, width) => {
    const place = placePeopleActionsMenu(button, view);
    expect(place).toMatchObject({ placement, maxHeight, width });
    // The menu sits 6 px from the button. Opening upwards it is anchored by its distance from the
    // window's bottom: 800 - 668 + 6 = 138 in the first row.
    if (placement === 'top') expect(place.bottom).toBe(view.height - button.top + 6);
    else expect(place.top).toBe(button.bottom + 6);
  });
});

describe('filterPeople', () => {
  it('searches name, e-mail and department name; "—" finds people without one', () => {
    const all = { role: 'all', departmentId: 'all' } as const;
    // Neither Lena's name nor her address contains "sales", so the match can only come from the
    // department's name.
    expect(filterPeople(people, { ...all, search: 'sales' }, departments).map((p) => p.id)).toEqual(['Lena']);
    expect(filterPeople(people, { ...all, search: '—' }, departments).map((p) => p.id)).toEqual([
      'Ada',
      'Hana',
    ]);
    // The cast gets an empty address past the type; the search must still find the person by name.
    const noEmail = person('Zed', 'employee', { email: '' as unknown as string });
    expect(filterPeople([noEmail], { ...all, search: 'zed' }, departments)).toHaveLength(1);
    // Role and department apply together: Eve and Ian fail on the role, Lena on the department.
    expect(filterPeople(people, { search: '', role: 'manager', departmentId: 'ops' }, departments)).toEqual([
      opsLead,
    ]);
  });
});

describe('nameInitials', () => {
  // Only the first two words count, lower case is raised, and a blank name still gives a visible
  // sign.
  it.each([
    ['Ada Lovelace King', 'AL'],
    ['  ', '?'],
    ['eve', 'E'],
  ])('%s gives %s', (name, initials) => expect(nameInitials(name)).toBe(initials));
});

describe('who may act on whom', () => {
  const owner = person('Own', 'admin', { is_platform_owner: true });
  // HR may act on employees, managers and themself, but not on another HR person or an admin. A
  // manager may not act even on their own report, and a demo admin on nobody tested here.
  const table: [actor: PersonRow, target: PersonRow, allowed: boolean][] = [
    [admin, worker, true],
    [admin, hr, true],
    [admin, owner, false],
    [hr, worker, true],
    [hr, opsLead, true],
    [hr, admin, false],
    [person('Hal', 'hr'), hr, false],
    [hr, hr, true],
    [opsLead, worker, false],
    [person('Demo', 'admin', { is_demo: true }), worker, false],
  ];
  it.each(table)('%# %o on %o: %s', (actor, target, allowed) => {
    expect(mayManagePerson(actor, target)).toBe(allowed);
  });
  it('the company owner is left to themself', () => {
    // The owner is given by id as the third argument; nothing in the person's own record marks
    // them.
    expect(mayManagePerson(admin, person('Boss', 'admin'), 'Boss')).toBe(false);
  });
  it.each([
    ['admin', ['employee', 'manager', 'hr', 'admin']],
    ['hr', ['employee', 'manager']],
    ['manager', []],
  ])('%s grants %o', (role, roles) => expect(grantableRoles({ role })).toEqual(roles));
});

describe('quick edits', () => {
  // selfId is Ada, so editing the `admin` record below means editing oneself.
  const ctx = { selfId: 'Ada', people };
  it('refuses removing one’s own admin role', () => {
    expect(chooseQuickRole(admin, 'employee', ctx)).toMatchObject({
      error: 'You cannot remove your own admin/HR role.',
    });
  });
  it('HR to manager without a department waits for one, then saves both', () => {
    const step = chooseQuickRole(hr, 'manager', ctx);
    expect(step).toEqual({
      kind: 'pending',
      role: 'manager',
      error: 'Pick a department for this role.',
      field: 'department',
    });
    // The role from the first step comes back in as pendingRole, so role and department are saved
    // together. Ada stays as supervisor, because an admin is not tied to a department.
    const save = chooseQuickDepartment(hr, 'sales', { pendingRole: 'manager', people });
    expect(save).toMatchObject({
      kind: 'save',
      fields: { role: 'manager', department_id: 'sales', manager_id: 'Ada' },
    });
  });
  it('a move to another department drops a manager of the old one and keeps an HR supervisor', () => {
    // Omar belongs to operations, so the move to sales clears him as supervisor. Hana is HR and
    // has no department to leave behind.
    expect(chooseQuickDepartment(worker, 'sales', { pendingRole: null, people })).toMatchObject({
      fields: { department_id: 'sales', manager_id: null },
    });
    expect(chooseQuickDepartment(hrReport, 'sales', { pendingRole: null, people })).toMatchObject({
      fields: { manager_id: 'Hana' },
    });
  });
  it('an employee to HR keeps no manager and asks for an admin', () => {
    expect(chooseQuickRole(worker, 'hr', ctx)).toMatchObject({ kind: 'pending', field: 'reports' });
    // Omar is Eve's present supervisor but only a manager, so he is refused. Choosing Ada
    // completes the change and also clears the department, which HR does not carry.
    expect(chooseQuickManager(worker, 'Omar', { pendingRole: 'hr', people })).toMatchObject({
      error: 'HR must report to a company admin.',
    });
    expect(chooseQuickManager(worker, 'Ada', { pendingRole: 'hr', people })).toMatchObject({
      fields: { role: 'hr', department_id: null, manager_id: 'Ada' },
    });
  });
  it('an HR person’s reports-to options hold only admins', () => {
    expect(quickManagerOptions(hr, 'hr', people).map((p) => p.id)).toEqual(['Ada']);
    // Lena is offered although she is in sales and Eve in operations, so the department does not
    // narrow this list. Employees never appear in it.
    expect(quickManagerOptions(worker, 'employee', people).map((p) => p.id)).toEqual([
      'Ada',
      'Hana',
      'Lena',
      'Omar',
    ]);
  });
});
