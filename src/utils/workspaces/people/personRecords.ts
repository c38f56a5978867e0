import type { RealtimeTableSpec } from '../../shell/backend/useRealtimeRefresh';
import type { UserProfile, UserRole } from '../../shell/session/profile';
import { normalizeWorkMode, type WorkMode } from '../../shell/shifts/workModes';
import { formatRoleLabel, roleHasJobTitle, roleHasManager, roleNeedsDepartment } from './roleFields';

// The person and the department as every workspace passes them around, and
// the rules that tie a role to a department and a reports-to person. The
// backend owns both records; screens keep copies and reload after changes.

export type { UserProfile, UserRole };
export { formatRoleLabel, roleHasJobTitle, roleHasManager, roleNeedsDepartment };

export const USER_ROLES: readonly UserRole[] = ['admin', 'hr', 'manager', 'employee'];

/** A row of `get_all_users_admin` / `get_direct_reports`; the joined names may be missing. */
export interface PersonRow extends UserProfile {
  department_name?: string | null;
  manager_name?: string | null;
  created_at?: string | null;
}

export interface Department {
  id: string;
  name: string;
  active_kpi_count?: number | null;
  active?: boolean | null;
  company_id?: string | null;
}

/** The user metadata of an account created by an admin or HR person; unused fields are left out. */
export interface NewUserMetadata {
  full_name: string;
  role: UserRole;
  company_id?: string;
  department_id?: string;
  manager_id?: string;
  job_title?: string;
}

export function isUserRole(value: unknown): value is UserRole {
  return USER_ROLES.includes(value as UserRole);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function idOrNull(value: unknown): string | null {
  const id = text(value).trim();
  return id ? id : null;
}

/** A person's work mode as the rules read it: anything unknown counts as office. */
export function personWorkMode(person: Pick<UserProfile, 'work_mode'>): WorkMode {
  return normalizeWorkMode(person.work_mode);
}

const nameCollator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** People by full name, locale-aware; equal names keep their order. */
export function sortPeopleByName<T extends Pick<UserProfile, 'full_name'>>(people: readonly T[]): T[] {
  return [...people].sort((a, b) => nameCollator.compare(text(a.full_name), text(b.full_name)));
}

/** The departments callers may pick: rows with `active` false are left out, order kept. */
export function activeDepartments<T extends Pick<Department, 'active'>>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.active !== false);
}

// One rule for departments that are switched off: a picker that sets a person's
// department offers the active ones plus the one the person is in now, so the
// form never holds an id it cannot show; lists and filters show every
// department with the inactive ones marked; counts count what they list.

/** A department as pickers and lists name it: an inactive one says so. */
export function departmentOptionLabel(department: Pick<Department, 'name' | 'active'>): string {
  return department.active === false ? `${department.name} (inactive)` : department.name;
}

/** The departments a person's department picker offers: the active ones and the person's current one. */
export function departmentChoices<T extends Pick<Department, 'id' | 'active'>>(
  rows: readonly T[],
  currentId?: string | null,
): T[] {
  return rows.filter((row) => row.active !== false || (Boolean(currentId) && row.id === currentId));
}

/** A department's name for display; an empty or unknown id shows "—". */
export function departmentName(id: string | null | undefined, departments: readonly Department[]): string {
  if (!id) return '—';
  return departments.find((department) => department.id === id)?.name || '—';
}

/** The text a person search runs over: name, e-mail (empty when missing), role label and job title. */
export function personSearchText(person: Pick<UserProfile, 'full_name' | 'email' | 'role' | 'job_title'>) {
  return [text(person.full_name), text(person.email), formatRoleLabel(person.role), text(person.job_title)]
    .join(' ')
    .toLowerCase();
}

export function matchesPersonSearch(
  person: Pick<UserProfile, 'full_name' | 'email' | 'role' | 'job_title'>,
  query: string,
): boolean {
  const needle = query.trim().toLowerCase();
  return needle === '' || personSearchText(person).includes(needle);
}

/** Rows of real people only: most lists leave the demo sandbox out. */
export function withoutDemoPeople<T extends Pick<UserProfile, 'is_demo'>>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.is_demo !== true);
}

/**
 * Who a person may report to: admins, HR and managers of the company other
 * than the person; only admins for an HR person. Order kept.
 */
export function reportsToChoices<T extends Pick<UserProfile, 'id' | 'role'>>(
  people: readonly T[],
  role: UserRole,
  personId?: string | null,
): T[] {
  if (!roleHasManager(role)) return [];
  const allowed: readonly UserRole[] = role === 'hr' ? ['admin'] : ['admin', 'hr', 'manager'];
  return people.filter((person) => person.id !== personId && allowed.includes(person.role));
}

/** What a save of a person sends: the role's unused fields go out empty, so a role change clears them. */
export interface PersonAccountFields {
  full_name: string;
  role: UserRole;
  department_id: string | null;
  manager_id: string | null;
  job_title: string | null;
}

export function personAccountFields(input: {
  full_name: string;
  role: UserRole;
  department_id?: string | null;
  manager_id?: string | null;
  job_title?: string | null;
}): PersonAccountFields {
  const title = text(input.job_title).trim();
  return {
    full_name: text(input.full_name).trim(),
    role: input.role,
    department_id: roleNeedsDepartment(input.role) ? idOrNull(input.department_id) : null,
    manager_id: roleHasManager(input.role) ? idOrNull(input.manager_id) : null,
    job_title: roleHasJobTitle(input.role) && title ? title : null,
  };
}

/** The arguments of `admin_update_user_account` for one person. */
export function accountUpdateArgs(userId: string, fields: PersonAccountFields) {
  return {
    p_user_id: userId,
    p_full_name: fields.full_name,
    p_role: fields.role,
    p_department_id: fields.department_id,
    p_manager_id: fields.manager_id,
    p_job_title: fields.job_title,
  };
}

export interface PersonSaveContext {
  /** The person being saved. */
  personId: string;
  /** The signed-in admin or HR person. */
  actorId: string;
  people: readonly Pick<UserProfile, 'id' | 'role'>[];
}

/**
 * Why a save may not go out, or null when it may. The backend checks the same
 * rules; this only spares a round trip and says it plainly.
 */
export function personSaveProblem(fields: PersonAccountFields, context: PersonSaveContext): string | null {
  if (!fields.full_name) return 'Enter a full name.';
  if (context.personId === context.actorId && (fields.role === 'manager' || fields.role === 'employee')) {
    return 'You cannot change your own role to manager or employee.';
  }
  if (roleNeedsDepartment(fields.role) && !fields.department_id) return 'Choose a department for this role.';
  if (fields.manager_id && fields.manager_id === context.personId)
    return 'A person cannot report to themself.';
  const manager = fields.manager_id ? context.people.find((p) => p.id === fields.manager_id) : undefined;
  if (fields.role === 'hr') {
    if (!fields.manager_id) return 'An HR person must report to an admin.';
    if (manager && manager.role !== 'admin') return 'An HR person must report to an admin.';
  }
  if (manager && !['admin', 'hr', 'manager'].includes(manager.role)) {
    return 'Only an admin, HR person or manager can be a reports-to person.';
  }
  return null;
}

/** The signed-in admin or HR person cannot delete their own account. */
export function canDeletePerson(personId: string, actorId: string): boolean {
  return personId !== actorId;
}

/** Sign-up metadata for a new account: a field the role does not use is not sent at all. */
export function buildNewUserMetadata(
  input: {
    full_name: string;
    role: UserRole;
    department_id?: string | null;
    manager_id?: string | null;
    job_title?: string | null;
  },
  creator: Pick<UserProfile, 'company_id'>,
): NewUserMetadata {
  const metadata: NewUserMetadata = { full_name: input.full_name, role: input.role };
  const company = idOrNull(creator.company_id);
  if (company) metadata.company_id = company;
  const department = idOrNull(input.department_id);
  if (roleNeedsDepartment(input.role) && department) metadata.department_id = department;
  const manager = idOrNull(input.manager_id);
  if (roleHasManager(input.role) && manager) metadata.manager_id = manager;
  const title = text(input.job_title).trim();
  if (roleHasJobTitle(input.role) && title) metadata.job_title = title;
  return metadata;
}

/** Work mode is kept for staff only; admins have none to set. */
export function roleHasWorkMode(role: string | null | undefined): boolean {
  return role === 'employee' || role === 'manager' || role === 'hr';
}

/** The realtime watch of a company's people and departments (both tables, same filter). */
export function companyPeopleWatch(companyId: string | null | undefined): RealtimeTableSpec[] {
  const company = idOrNull(companyId);
  if (!company) return [{ table: 'users' }, { table: 'departments' }];
  const filter = `company_id=eq.${company}`;
  return [
    { table: 'users', filter },
    { table: 'departments', filter },
  ];
}

/** Head counts of the console: everyone, departments, managers and staff (employees). */
export function consoleStats(
  people: readonly Pick<UserProfile, 'role'>[],
  departments: readonly unknown[],
): { users: number; departments: number; managers: number; staff: number } {
  return {
    users: people.length,
    departments: departments.length,
    managers: people.filter((person) => person.role === 'manager').length,
    staff: people.filter((person) => person.role === 'employee').length,
  };
}
