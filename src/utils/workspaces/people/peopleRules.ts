/*
 * Pure functions over person and department rows: they return labels, filtered lists, a menu
 * position or a verdict, and leave the rows they are given untouched. A quick edit runs as a short
 * exchange: a pick of role, department or supervisor comes back as a step that closes, saves,
 * reports an error, or waits for one more field. While a role is waiting, the caller holds it and
 * hands it back as `pendingRole` with the next pick, since no state is kept here. Picks that get
 * through their own checks meet in `saveWith`, which tests the required fields again and builds
 * the complete record to store.
 */
import type { UserRole } from '../../shell/session/profile';
import type { Department, PersonAccountFields, PersonRow } from './personRecords';
import { formatRoleLabel, roleHasJobTitle, roleHasManager, roleNeedsDepartment } from './roleFields';

// The People page's rules: lookups and labels, the filter, the menu placement,
// the quick edits of role, department and reports-to, and who may act on whom.

type Person = Pick<PersonRow, 'id' | 'full_name' | 'role' | 'department_id' | 'manager_id'> &
  Partial<Pick<PersonRow, 'email' | 'job_title' | 'is_platform_owner' | 'is_demo'>>;

/**
 * Base sensitivity makes case and accents irrelevant to the order, and numeric puts "Clerk 2"
 * before "Clerk 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
/**
 * Reads anything that is not a string, such as a null name, as empty text, so trimming, searching
 * and comparing need no null checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Takes the first letter of the first two words, so "Ana Maria Lopez" gives "AM" and a single word
 * gives one letter.
 */
export function nameInitials(name: string | null | undefined): string {
  const words = text(name).trim().split(/\s+/).filter(Boolean).slice(0, 2);
  const initials = words
    .map((word) => word[0])
    .join('')
    .toUpperCase();
  // A null, empty or blank name leaves no words after the filter, and the question mark stands in.
  return initials || '?';
}

export function departmentNameOf(id: string | null | undefined, departments: readonly Department[]): string {
  if (!id) return '—';
  return departments.find((d) => d.id === id)?.name || '—';
}

/**
 * A supervisor id that matches nobody in `people`, or somebody without a name, reads the same as
 * having no supervisor.
 */
export function reportsToName(person: Pick<Person, 'manager_id'>, people: readonly Person[]): string {
  if (!person.manager_id) return 'Unassigned';
  return people.find((p) => p.id === person.manager_id)?.full_name || 'Unassigned';
}

/**
 * Subtracted to order `supervisorList`, whose filter admits just these three roles, so the lookup
 * finds a number. Equal ranks give 0, which hands the decision to the name comparison.
 */
const ROLE_RANK: Record<string, number> = { admin: 0, hr: 1, manager: 2 };

/** Admins, then HR, then managers, each by name. */
export function supervisorList<T extends Person>(people: readonly T[]): T[] {
  return people
    .filter((p) => p.role === 'admin' || p.role === 'hr' || p.role === 'manager')
    .sort(
      (a, b) =>
        ROLE_RANK[a.role] - ROLE_RANK[b.role] || collator.compare(text(a.full_name), text(b.full_name)),
    );
}

export function supervisorChoiceLabel(person: Person, departments: readonly Department[]): string {
  if (person.role === 'admin') return `${person.full_name} — Admin`;
  if (person.role === 'hr') return `${person.full_name} — HR`;
  // A manager whose department is unset or not in the list is labelled without the department
  // suffix.
  const dept = person.role === 'manager' ? departments.find((d) => d.id === person.department_id)?.name : '';
  return `${person.full_name} — Manager${dept ? ` · ${dept}` : ''}`;
}

export type RoleFilter = 'all' | UserRole;

/**
 * The three filters must hold together, and 'all' switches off the role or department one. The
 * sort works on the array the filters created, so the caller's `people` keeps its order.
 */
export function filterPeople<T extends Person>(
  people: readonly T[],
  filter: { search: string; role: RoleFilter; departmentId: string },
  departments: readonly Department[],
): T[] {
  const needle = filter.search.trim().toLowerCase();
  return people
    .filter((p) => filter.role === 'all' || p.role === filter.role)
    .filter((p) => filter.departmentId === 'all' || p.department_id === filter.departmentId)
    .filter((p) => {
      if (!needle) return true;
      // The department is searched by its displayed name, not its id, so typing part of a
      // department name finds its people.
      const hay = [text(p.full_name), text(p.email), departmentNameOf(p.department_id, departments)];
      return hay.some((value) => value.toLowerCase().includes(needle));
    })
    .sort((a, b) => collator.compare(text(a.full_name), text(b.full_name)));
}

/**
 * Exactly one of `top` and `bottom` is set, the one measured from the edge that `placement`
 * anchors to.
 */
export interface MenuPlacement {
  placement: 'top' | 'bottom';
  left: number;
  width: number;
  maxHeight: number;
  /** Distance from the window's top (below) or bottom (above). */
  top?: number;
  bottom?: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * Right-aligns the menu with its button and keeps it inside the window. In a 1000 by 700 view with
 * a button at top 600, bottom 632, right 980, the width is 280 and left is 700. Below there is 60
 * and above 592, so it opens upward with maxHeight 560 and bottom 106.
 */
export function placePeopleActionsMenu(
  button: { top: number; bottom: number; right: number },
  view: { width: number; height: number },
): MenuPlacement {
  const margin = 8;
  const gap = 6;
  // The 16 is the margin on both sides; the width then stays between 220 and 280.
  const width = clamp(view.width - 16, 220, 280);
  const left = clamp(button.right - width, margin, view.width - width - margin);
  const below = view.height - button.bottom - margin;
  const above = button.top - margin;
  // Below wins as soon as it has 280 free, even if there is more room above; under that, the
  // larger side wins and a tie goes below.
  const openBelow = below >= 280 || below >= above;
  const maxHeight = clamp((openBelow ? below : above) - gap, 180, 560);
  return openBelow
    ? { placement: 'bottom', left, width, maxHeight, top: button.bottom + gap }
    : { placement: 'top', left, width, maxHeight, bottom: view.height - button.top + gap };
}

// Who may act on whom. The backend decides; these rules only keep controls
// that would be refused out of the way.

export interface Actor {
  id: string;
  role: string;
  is_demo?: boolean | null;
  is_platform_owner?: boolean | null;
}

/** The roles an actor may give to someone else. */
export function grantableRoles(actor: Pick<Actor, 'role'>): UserRole[] {
  // HR can hand out only the two roles it may also manage in `mayManagePerson`.
  if (actor.role === 'admin') return ['employee', 'manager', 'hr', 'admin'];
  if (actor.role === 'hr') return ['employee', 'manager'];
  return [];
}

/** Whether the actor may change, reset or e-mail this person's account. */
export function mayManagePerson(actor: Actor, target: Person, ownerUserId?: string | null): boolean {
  // Must come first: for one's own account the role alone decides, and the demo and owner checks
  // below do not apply.
  if (target.id === actor.id) return actor.role === 'admin' || actor.role === 'hr';
  // A demo actor reaches only demo people, whatever the actor's role; the owner checks below
  // likewise come before the role is looked at, so they bind admins too.
  if (actor.is_demo && !target.is_demo) return false;
  if (target.is_platform_owner && !actor.is_platform_owner) return false;
  if (ownerUserId && target.id === ownerUserId) return false;
  if (actor.role === 'admin') return true;
  if (actor.role === 'hr') return target.role === 'employee' || target.role === 'manager';
  return false;
}

// Quick edits -----------------------------------------------------------------

export type QuickField = 'role' | 'department' | 'reports';

/** What a quick pick leads to: a save, or a message with the field to show next. */
export type QuickStep =
  | { kind: 'close' }
  | { kind: 'save'; fields: PersonAccountFields }
  | { kind: 'pending'; role: UserRole; error: string; field: QuickField }
  | { kind: 'error'; error: string; field?: QuickField };

/**
 * Last gate before a save. The fields form a whole record rather than a patch, so the values a
 * pick did not touch are copied from the person, and those the new role does not carry become
 * null.
 */
function saveWith(
  person: Person,
  role: UserRole,
  departmentId: string | null,
  managerId: string | null,
  jobTitle: string | null | undefined,
): QuickStep {
  if (roleNeedsDepartment(role) && !departmentId)
    return { kind: 'error', error: 'Select a department.', field: 'department' };
  if (role === 'hr' && !managerId)
    return { kind: 'error', error: 'HR must report to a company admin.', field: 'reports' };
  // An undefined `jobTitle` keeps the person's present title, trimmed; a blank one is stored as
  // null.
  const title = roleHasJobTitle(role) ? text(jobTitle ?? person.job_title).trim() || null : null;
  return {
    kind: 'save',
    fields: {
      full_name: text(person.full_name),
      role,
      department_id: roleNeedsDepartment(role) ? departmentId : null,
      manager_id: roleHasManager(role) ? managerId : null,
      job_title: title,
    },
  };
}

export function chooseQuickRole(
  person: Person,
  role: UserRole,
  context: { selfId: string; people: readonly Person[] },
): QuickStep {
  // Tested before the unchanged-role check, and only for roles other than admin and HR, so people
  // can still switch themselves between those two.
  if (person.id === context.selfId && role !== 'admin' && role !== 'hr')
    return { kind: 'error', error: 'You cannot remove your own admin/HR role.' };
  if (role === person.role) return { kind: 'close' };
  // Nothing is saved yet: the role travels back in the step so the department pick can complete
  // both at once.
  if (roleNeedsDepartment(role) && !person.department_id)
    return { kind: 'pending', role, error: 'Pick a department for this role.', field: 'department' };
  const supervisors = supervisorList(context.people);
  const current = supervisors.find((p) => p.id === person.manager_id);
  let manager: string | null = null;
  // HR may report only to an admin. Someone moving from employee to HR under a manager therefore
  // gets null here and is asked for an admin, while an admin supervisor carries over.
  if (role === 'hr') manager = current?.role === 'admin' ? current.id : null;
  else if (role === 'employee' || role === 'manager') manager = person.manager_id ?? null;
  if (role === 'hr' && !manager)
    return { kind: 'pending', role, error: 'Pick an admin for HR to report to.', field: 'reports' };
  return saveWith(person, role, person.department_id ?? null, manager, undefined);
}

export function chooseQuickDepartment(
  person: Person,
  departmentId: string,
  context: { pendingRole: UserRole | null; people: readonly Person[] },
): QuickStep {
  const role = context.pendingRole ?? (person.role as UserRole);
  if (!roleNeedsDepartment(role))
    return { kind: 'error', error: 'Department applies to employees and managers only.' };
  const current = supervisorList(context.people).find((p) => p.id === person.manager_id);
  // Admins and HR supervise across departments, but a manager only within their own. Moving from
  // "ops" to "sales" under an "ops" manager saves with no supervisor; under an admin the
  // supervisor stays.
  const keep =
    current &&
    (current.role === 'admin' ||
      current.role === 'hr' ||
      (current.role === 'manager' && current.department_id === departmentId));
  return saveWith(person, role, departmentId, keep ? current.id : null, undefined);
}

export function chooseQuickManager(
  person: Person,
  managerId: string | null,
  context: { pendingRole: UserRole | null; people: readonly Person[] },
): QuickStep {
  // A pending role outranks the stored one, so the pick is judged by the role about to be saved.
  const role = context.pendingRole ?? (person.role as UserRole);
  if (!roleHasManager(role))
    return { kind: 'error', error: 'Reports to applies to employees, managers, and HR only.' };
  if (role === 'hr') {
    // A null choice finds nobody and is refused here too; for employees and managers null passes
    // on and clears the supervisor.
    const choice = supervisorList(context.people).find((p) => p.id === managerId);
    if (!choice || choice.role !== 'admin')
      return { kind: 'error', error: 'HR must report to a company admin.' };
  }
  return saveWith(person, role, person.department_id ?? null, managerId, undefined);
}

/** The reports-to options of a quick edit: supervisors without the person, only admins for HR. */
export function quickManagerOptions<T extends Person>(person: T, role: UserRole, people: readonly T[]): T[] {
  // Managers are not narrowed by department here.
  return supervisorList(people).filter((p) => p.id !== person.id && (role !== 'hr' || p.role === 'admin'));
}

export { formatRoleLabel };
