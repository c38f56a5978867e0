/*
 * Pins down how person and department records are cleaned, validated, searched, sorted and
 * counted. Much of it is table driven: a row holds a title, the input and the expected result, and
 * one shared body runs them. The save and reports-to checks share a list with one person per role,
 * whose ids the rows refer to. No backend is called; the functions are tested on literal rows.
 */
import { describe, expect, it } from 'vitest';
import {
  activeDepartments,
  buildNewUserMetadata,
  companyPeopleWatch,
  consoleStats,
  departmentChoices,
  departmentName,
  departmentOptionLabel,
  matchesPersonSearch,
  type PersonAccountFields,
  personAccountFields,
  personSaveProblem,
  personWorkMode,
  reportsToChoices,
  sortPeopleByName,
} from './personRecords';

/**
 * One person per role, with ids that start with the role's first letter; no departments are given,
 * so the choices tested below depend on role and identity alone.
 */
const people = [
  { id: 'a1', role: 'admin' as const },
  { id: 'h1', role: 'hr' as const },
  { id: 'm1', role: 'manager' as const },
  { id: 'e1', role: 'employee' as const },
];

// The three rows cover what a role strips and what is normalised: names and titles are trimmed,
// while an empty supervisor id or a blank title becomes null rather than an empty string.
describe('personAccountFields', () => {
  it.each([
    [
      'admin keeps no department, reports-to or title',
      {
        full_name: ' Sara ',
        role: 'admin' as const,
        department_id: 'd1',
        manager_id: 'm1',
        job_title: 'Boss',
      },
      { full_name: 'Sara', role: 'admin', department_id: null, manager_id: null, job_title: null },
    ],
    [
      'hr has no department but keeps reports-to and a trimmed title',
      {
        full_name: 'Hina',
        role: 'hr' as const,
        department_id: 'd1',
        manager_id: 'a1',
        job_title: '  People ',
      },
      { full_name: 'Hina', role: 'hr', department_id: null, manager_id: 'a1', job_title: 'People' },
    ],
    [
      'employee with a blank title sends none',
      {
        full_name: 'Bilal',
        role: 'employee' as const,
        department_id: 'd1',
        manager_id: '',
        job_title: '   ',
      },
      { full_name: 'Bilal', role: 'employee', department_id: 'd1', manager_id: null, job_title: null },
    ],
  ])('%s', (_name, input, expected) => {
    expect(personAccountFields(input)).toEqual(expected);
  });
});

describe('personSaveProblem', () => {
  // A valid employee without a supervisor. Rows override only the field under test, so a reported
  // problem can be traced to that field.
  const base: PersonAccountFields = {
    full_name: 'X',
    role: 'employee',
    department_id: 'd1',
    manager_id: null,
    job_title: null,
  };
  // Columns after the title are the fields, the edited person, the acting person and a fragment of
  // the expected message. Editor and edited person differ except in the rows about one's own role.
  // The row reporting to an employee edits "m1", because with "e1" it would be a case of reporting
  // to oneself.
  it.each([
    ['a valid employee', base, 'e1', 'a1', null],
    ['an empty name', { ...base, full_name: '' }, 'e1', 'a1', 'Enter a full name.'],
    ['an employee without department', { ...base, department_id: null }, 'e1', 'a1', 'Choose a department'],
    [
      'a manager without department',
      { ...base, role: 'manager' as const, department_id: null },
      'm1',
      'a1',
      'Choose',
    ],
    [
      'hr without reports-to',
      { ...base, role: 'hr' as const, department_id: null },
      'h1',
      'a1',
      'must report to an admin',
    ],
    [
      'hr reporting to a manager',
      { ...base, role: 'hr' as const, manager_id: 'm1' },
      'h1',
      'a1',
      'must report to an admin',
    ],
    ['hr reporting to an admin', { ...base, role: 'hr' as const, manager_id: 'a1' }, 'h1', 'a1', null],
    ['reporting to oneself', { ...base, manager_id: 'e1' }, 'e1', 'a1', 'cannot report to themself'],
    [
      'reporting to an employee',
      { ...base, manager_id: 'e1' },
      'm1',
      'a1',
      'Only an admin, HR person or manager',
    ],
    ['an admin lowering their own role', { ...base, role: 'manager' as const }, 'a1', 'a1', 'your own role'],
    ['hr lowering their own role', { ...base }, 'h1', 'h1', 'your own role'],
    [
      'an admin keeping their own role',
      { ...base, role: 'admin' as const, department_id: null },
      'a1',
      'a1',
      null,
    ],
  ])('%s', (_name, fields, personId, actorId, problem) => {
    const result = personSaveProblem(fields, { personId, actorId, people });
    // Null must match exactly, while a message is compared by a fragment, so its wording can
    // change around that fragment.
    if (problem === null) expect(result).toBeNull();
    else expect(result).toContain(problem);
  });
});

describe('reportsToChoices', () => {
  // The person's own id is passed along, which is why the manager row lacks "m1" although the
  // employee row offers it. Employees are never offered, HR gets the admin only, and an admin gets
  // an empty list.
  it.each([
    ['employee', 'e1', ['a1', 'h1', 'm1']],
    ['manager', 'm1', ['a1', 'h1']],
    ['hr', 'h1', ['a1']],
    ['admin', 'a1', []],
  ] as const)('for a %s', (role, self, ids) => {
    expect(reportsToChoices(people, role, self).map((p) => p.id)).toEqual(ids);
  });
});

describe('buildNewUserMetadata', () => {
  // Expected objects leave keys out instead of setting them to null. The HR row shows both causes
  // at once: the department is dropped because of the role, and the supervisor, title and company
  // because they are empty or null.
  it.each([
    [
      'an admin carries no department, reports-to or title from an earlier role',
      {
        full_name: 'New Admin',
        role: 'admin' as const,
        department_id: 'd1',
        manager_id: 'm1',
        job_title: 'X',
      },
      { company_id: 'c1' },
      { full_name: 'New Admin', role: 'admin', company_id: 'c1' },
    ],
    [
      'an employee sends what was chosen',
      {
        full_name: 'Ayesha',
        role: 'employee' as const,
        department_id: 'd1',
        manager_id: 'm1',
        job_title: ' Clerk ',
      },
      { company_id: 'c1' },
      {
        full_name: 'Ayesha',
        role: 'employee',
        company_id: 'c1',
        department_id: 'd1',
        manager_id: 'm1',
        job_title: 'Clerk',
      },
    ],
    [
      'a creator without company sends none, and unchosen fields are left out',
      { full_name: 'Zed', role: 'hr' as const, department_id: 'd1', manager_id: '', job_title: '' },
      { company_id: null },
      { full_name: 'Zed', role: 'hr' },
    ],
  ])('%s', (_name, input, creator, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, but a null or an empty string
    // in its place would fail.
    expect(buildNewUserMetadata(input, creator)).toEqual(expected);
  });
});

describe('records', () => {
  it('reads an unknown work mode as office', () => {
    // "field" is not a recognised mode here, so it falls back in the same way as null, while
    // "hybrid" passes through.
    expect(personWorkMode({ work_mode: 'field' })).toBe('office');
    expect(personWorkMode({ work_mode: 'hybrid' })).toBe('hybrid');
    expect(personWorkMode({ work_mode: null })).toBe('office');
  });

  it('searches a person with an empty e-mail as empty text', () => {
    const person = { full_name: 'Usman Tariq', email: '', role: 'employee' as const, job_title: null };
    expect(matchesPersonSearch(person, 'usman')).toBe(true);
    // Guards against joining a missing value into the searched text, where it would turn into the
    // word "undefined" and match. The blank search on the next line must match everybody.
    expect(matchesPersonSearch(person, 'undefined')).toBe(false);
    expect(matchesPersonSearch(person, '   ')).toBe(true);
  });

  it('shows an unknown department as a dash', () => {
    const departments = [{ id: 'd1', name: 'Operations' }];
    expect(departmentName('d1', departments)).toBe('Operations');
    expect(departmentName('d9', departments)).toBe('—');
    expect(departmentName(null, [])).toBe('—');
  });

  it('drops inactive departments and keeps the order', () => {
    // Only an explicit false counts as inactive; null and an absent flag both stay. The ids are
    // out of alphabetical order so that any sorting would show.
    const rows = [
      { id: 'b', active: true },
      { id: 'a', active: false },
      { id: 'c', active: null },
      { id: 'd' },
    ];
    expect(activeDepartments(rows).map((row) => row.id)).toEqual(['b', 'c', 'd']);
  });

  // An inactive department is offered only to someone who already belongs to it, and at its
  // original place in the list: "a" returns between "b" and "c", not at the end.
  it.each([
    ['a new person', null, ['b', 'c']],
    ['a person of the inactive department', 'a', ['b', 'a', 'c']],
    ['a person of an active department', 'c', ['b', 'c']],
  ])('a department picker for %s offers %j', (_who, current, ids) => {
    const rows = [
      { id: 'b', active: true },
      { id: 'a', active: false },
      { id: 'c', active: null },
    ];
    expect(departmentChoices(rows, current).map((row) => row.id)).toEqual(ids);
  });

  // The suffix follows the same reading of the flag, so a null `active` gets the plain name.
  it.each([
    [{ name: 'Customer Support', active: false }, 'Customer Support (inactive)'],
    [{ name: 'Sales', active: true }, 'Sales'],
    [{ name: 'Ops', active: null }, 'Ops'],
  ])('lists name %j as %s', (department, label) => {
    expect(departmentOptionLabel(department)).toBe(label);
  });

  it('sorts names locale-aware', () => {
    // Comparing by character code would give Ayesha, zara, Émile, since É comes after z there; the
    // expected order needs a locale-aware comparison.
    const sorted = sortPeopleByName([{ full_name: 'zara' }, { full_name: 'Ayesha' }, { full_name: 'Émile' }]);
    expect(sorted.map((p) => p.full_name)).toEqual(['Ayesha', 'Émile', 'zara']);
  });

  // With a company id both tables are watched through a filter on that company. Null and an empty
  // string are treated alike and give specs without a filter, rather than a filter on an empty id.
  it.each([
    [
      'c1',
      [
        { table: 'users', filter: 'company_id=eq.c1' },
        { table: 'departments', filter: 'company_id=eq.c1' },
      ],
    ],
    [null, [{ table: 'users' }, { table: 'departments' }]],
    ['', [{ table: 'users' }, { table: 'departments' }]],
  ])('watches the people of company %s', (company, specs) => {
    expect(companyPeopleWatch(company)).toEqual(specs);
  });

  it('counts the console stats by role', () => {
    // The admin is counted among the four users but in neither role count, so managers and staff
    // add up to three. Departments are counted by rows, which is why empty objects are enough.
    const stats = consoleStats(
      [{ role: 'admin' }, { role: 'manager' }, { role: 'employee' }, { role: 'employee' }],
      [{}, {}],
    );
    expect(stats).toEqual({ users: 4, departments: 2, managers: 1, staff: 2 });
  });
});
