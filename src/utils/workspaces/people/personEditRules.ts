/*
 * Works out what the edit dialog offers and what it accepts, using plain form values in which an
 * empty string means nothing is chosen. Changing the role or department yields a new form with
 * supervisors that no longer fit cleared, and the reports-to choices are then derived from that
 * form and the people list. The checks before a save return the first problem as text, or null
 * when there is none.
 */
import { plainFailureText } from '../../shell/backend/failureText';
import type { UserRole } from '../../shell/session/profile';
import type { Department, PersonRow } from './personRecords';
import { roleNeedsDepartment } from './roleFields';

// The person edit and password dialogs' rules: reports-to choices, what a role
// or department change clears, and the checks before a save.

type Person = Pick<PersonRow, 'id' | 'full_name' | 'role' | 'department_id'>;

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function managerOptionLabel(person: Person, departments: readonly Department[]): string {
  if (person.role === 'admin') return `${person.full_name} — Admin`;
  if (person.role === 'hr') return `${person.full_name} — HR`;
  // Whoever is neither admin nor HR is labelled as a manager, with the department added when its
  // name is found.
  const dept = departments.find((d) => d.id === person.department_id)?.name;
  return dept ? `${person.full_name} — Manager · ${dept}` : `${person.full_name} — Manager`;
}

export function describeError(error: unknown, fallback: string): string {
  return plainFailureText(error, fallback, 'people');
}

/**
 * Puts admins first, HR second and the rest last, so subtracting two ranks orders the list and 0
 * leaves it to the names.
 */
const rank = (role: string) => (role === 'admin' ? 0 : role === 'hr' ? 1 : 2);

/**
 * Selects who the edited person may report to, leaving out that person. HR sees admins only; other
 * roles see admins, HR and the managers of the chosen department. With no department chosen the
 * `!!departmentId` test removes the managers altogether, so an empty id cannot match one.
 */
export function reportsToCandidates<T extends Person>(
  people: readonly T[],
  editedId: string,
  role: string,
  departmentId: string,
): T[] {
  return people
    .filter((p) => p.id !== editedId)
    .filter((p) =>
      role === 'hr'
        ? p.role === 'admin'
        : p.role === 'admin' ||
          p.role === 'hr' ||
          (p.role === 'manager' && !!departmentId && p.department_id === departmentId),
    )
    .sort((a, b) => rank(a.role) - rank(b.role) || collator.compare(a.full_name ?? '', b.full_name ?? ''));
}

export interface ReportsToEntry {
  value: string;
  label: string;
}

export interface ReportsToGroup {
  label: string;
  entries: ReportsToEntry[];
}

/** The reports-to select: the empty entry, an out-of-department supervisor, then the groups. */
export function reportsToEntries(
  people: readonly Person[],
  departments: readonly Department[],
  form: { editedId: string; role: string; departmentId: string; managerId: string },
): { first: ReportsToEntry; other: ReportsToEntry | null; groups: ReportsToGroup[] } {
  const candidates = reportsToCandidates(people, form.editedId, form.role, form.departmentId);
  const first = { value: '', label: form.role === 'hr' ? '— Select admin —' : '— Unassigned —' };
  let other: ReportsToEntry | null = null;
  // Keeps the present supervisor visible when the department filter has excluded them; otherwise
  // the select would hold a value with no option. HR is left out because its supervisor must be an
  // admin.
  if (form.managerId && form.role !== 'hr' && !candidates.some((c) => c.id === form.managerId)) {
    // An id that is not among `people` has no name to show, so no extra entry is made.
    const known = people.find((p) => p.id === form.managerId);
    if (known)
      other = { value: known.id, label: `${managerOptionLabel(known, departments)} (other department)` };
  }
  const entry = (p: Person) => ({ value: p.id, label: managerOptionLabel(p, departments) });
  const groups: ReportsToGroup[] = [];
  const admins = candidates.filter((c) => c.role === 'admin');
  // Empty groups are omitted, so a heading appears only with entries under it. The candidates
  // arrive sorted, and filtering by role keeps the name order inside each group.
  if (admins.length) groups.push({ label: 'Admins', entries: admins.map(entry) });
  if (form.role !== 'hr') {
    const hr = candidates.filter((c) => c.role === 'hr');
    const managers = candidates.filter((c) => c.role === 'manager');
    if (hr.length) groups.push({ label: 'HR', entries: hr.map(entry) });
    const deptName = departments.find((d) => d.id === form.departmentId)?.name;
    if (managers.length)
      groups.push({
        label: deptName ? `Managers · ${deptName}` : 'Department manager',
        entries: managers.map(entry),
      });
  }
  return { first, other, groups };
}

export interface EditForm {
  fullName: string;
  role: UserRole;
  departmentId: string;
  managerId: string;
  jobTitle: string;
  workMode: string;
}

/** The form after a role change: admins lose department, reports-to and title; HR keeps only an admin. */
export function applyRoleChange(form: EditForm, role: UserRole, people: readonly Person[]): EditForm {
  if (role === 'admin') return { ...form, role, departmentId: '', managerId: '', jobTitle: '' };
  if (role === 'hr') {
    // The lookup goes through `people`, so a supervisor missing from that list is cleared just
    // like one who is not an admin.
    const keep = people.find((p) => p.id === form.managerId)?.role === 'admin';
    return { ...form, role, departmentId: '', managerId: keep ? form.managerId : '' };
  }
  // Employees and managers keep what the form holds. Coming from admin the department is empty,
  // and `editProblem` then asks for one.
  return { ...form, role };
}

/**
 * Clears a manager who does not belong to the new department, for example an "ops" manager on a
 * move to "sales", while admins and HR stay. A supervisor not found in `people` is cleared as
 * well.
 */
export function applyDepartmentChange(
  form: EditForm,
  departmentId: string,
  people: readonly Person[],
): EditForm {
  const current = people.find((p) => p.id === form.managerId);
  const keep =
    current &&
    (current.role === 'admin' ||
      current.role === 'hr' ||
      (current.role === 'manager' && current.department_id === departmentId));
  return { ...form, departmentId, managerId: keep ? form.managerId : '' };
}

/**
 * The order sets which message appears when several apply: the name first, then the department,
 * the HR supervisor, and last the rule about one's own role.
 */
export function editProblem(form: EditForm, isSelf: boolean): string | null {
  if (!form.fullName.trim()) return 'Full name is required.';
  if (roleNeedsDepartment(form.role) && !form.departmentId)
    return 'Select a department. Employees and managers cannot be saved without one.';
  if (form.role === 'hr' && !form.managerId) return 'HR must report to a company admin.';
  if (isSelf && form.role !== 'admin' && form.role !== 'hr')
    return 'You cannot remove your own admin/HR role.';
  return null;
}

export function passwordProblem(password: string, repeat: string): string | null {
  // Length is counted on the untrimmed text, so spaces count, and a short password is reported
  // before a mismatch.
  if (password.length < 6) return 'Password must be at least 6 characters.';
  if (password !== repeat) return 'Passwords do not match.';
  return null;
}
