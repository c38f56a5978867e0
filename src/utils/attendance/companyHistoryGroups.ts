/*
 * Arranges people into the groups of the company history and attaches each person's figures. One
 * key, worked out from role and department, decides a person's group, its label, its place in the
 * order and where a deep link lands, so these stay in step as long as they all use
 * attendanceDepartmentKey. The figures come in as a map by person id, and sumFigures adds them up
 * for any set of members.
 */
import { plural } from './attendanceHistory';
import { NO_FIGURES, type PersonFigures } from './companyHistoryReads';

// The company history's groups: departments, HR without one, everyone else without one.

export const HR_GROUP_KEY = '__hr__';
/**
 * Shares one key space with the department ids, so it must not equal a real id.
 */
export const UNASSIGNED_DEPARTMENT_KEY = '__unassigned__';

export interface CompanyPerson {
  id: string;
  full_name?: string | null;
  email?: string | null;
  role?: string | null;
  department_id?: string | null;
  is_demo?: boolean | null;
  created_at?: string | null;
}

export interface HistoryGroup {
  key: string;
  name: string;
  members: Array<{ person: CompanyPerson; figures: PersonFigures }>;
}

/**
 * HR staff with a department stay in it: role hr with "d1" gives "d1", and with null gives the HR
 * key. An empty id counts as no department.
 */
export function attendanceDepartmentKey(person: CompanyPerson): string {
  if (person.role === 'hr' && !person.department_id) return HR_GROUP_KEY;
  return person.department_id || UNASSIGNED_DEPARTMENT_KEY;
}

/**
 * The last fallback names a group whose department id is not in the list given.
 */
export function departmentGroupLabel(key: string, departmentName?: string | null): string {
  if (key === HR_GROUP_KEY) return 'Human Resources';
  if (key === UNASSIGNED_DEPARTMENT_KEY) return 'No department';
  return departmentName || 'Department';
}

export function groupMemberCountLabel(count: number, key: string): string {
  return plural(count, key === HR_GROUP_KEY ? 'HR member' : 'team member');
}

/**
 * A missing or unknown role reads as Employee.
 */
export function roleDisplayLabel(role: string | null | undefined): string {
  if (role === 'manager') return 'Manager';
  if (role === 'admin') return 'Admin';
  if (role === 'hr') return 'HR';
  return 'Employee';
}

export type HistoryStep = 'departments' | 'employees' | 'history';

/**
 * An id that matches nobody in people opens the department list instead of an empty history.
 */
export function resolveHistoryDeepLink(
  personId: string | null | undefined,
  people: CompanyPerson[],
): { step: HistoryStep; groupKey: string | null; personId: string | null } {
  const person = personId ? people.find((p) => p.id === personId) : undefined;
  if (!person) return { step: 'departments', groupKey: null, personId: null };
  return { step: 'history', groupKey: attendanceDepartmentKey(person), personId: person.id };
}

const rank = (key: string) => (key === HR_GROUP_KEY ? 1 : key === UNASSIGNED_DEPARTMENT_KEY ? 2 : 0);

export function buildHistoryGroups(
  people: CompanyPerson[],
  departments: Array<{ id: string; name: string }>,
  figures: ReadonlyMap<string, PersonFigures>,
): HistoryGroup[] {
  const groups = new Map<string, HistoryGroup>();
  // Copies first, since sort would reorder the caller's array. Adding people in name order leaves
  // each group's members in name order too.
  const sorted = [...people].sort((a, b) => String(a.full_name).localeCompare(String(b.full_name)));
  for (const person of sorted) {
    const key = attendanceDepartmentKey(person);
    let group = groups.get(key);
    if (!group) {
      const department = departments.find((d) => d.id === person.department_id);
      group = { key, name: departmentGroupLabel(key, department?.name), members: [] };
      groups.set(key, group);
    }
    // People without figures share the one frozen NO_FIGURES object, so figures must be replaced,
    // never changed in place.
    group.members.push({ person, figures: figures.get(person.id) ?? NO_FIGURES });
  }
  // Departments come first by name, then HR, then those without a department, whatever their
  // labels.
  return [...groups.values()].sort((a, b) => rank(a.key) - rank(b.key) || a.name.localeCompare(b.name));
}

/** The figures of several members together. */
export function sumFigures(members: readonly { figures: PersonFigures }[]): PersonFigures {
  // Starting from zeros makes an empty list sum to zeros instead of throwing.
  return members.reduce(
    (sum, { figures: f }) => ({
      records: sum.records + f.records,
      checkIns: sum.checkIns + f.checkIns,
      minutes: sum.minutes + f.minutes,
    }),
    { ...NO_FIGURES },
  );
}
