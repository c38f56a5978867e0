/*
 * Holds the rules of the add-person form from typing to request. The draft is saved to two browser
 * stores and read back field by field over the defaults, so damaged or outdated data cannot break
 * the form. createPersonProblem is meant to run before createPersonRequest, which does no checking
 * of its own and simply trims and blanks fields. Both need the same `emailCredentials` value,
 * since it decides whether a password is required and sent.
 */
import {
  type KeyValueStore,
  persistentStore,
  readJson,
  tabStore,
  writeJson,
} from '../../shell/basics/storage';
import type { UserRole } from '../../shell/session/profile';
import type { PersonRow } from './personRecords';
import { isUserRole } from './personRecords';
import { roleHasJobTitle, roleHasManager, roleNeedsDepartment } from './roleFields';
import type { NewPersonRequest } from './signUpClient';

// The add-person drawer's form: a draft that survives a reload (never its
// password), the reports-to options, and the checks before the account is made.

export const ADD_USER_DRAFT_KEY = 'tavro-add-user-draft';

export interface AddUserDraft {
  email: string;
  password: string;
  fullName: string;
  role: UserRole;
  managerId: string;
  departmentId: string;
  jobTitle: string;
}

/**
 * Frozen because it is shared; loading hands out a copy that the form may change.
 */
export const EMPTY_ADD_USER_DRAFT: AddUserDraft = Object.freeze({
  email: '',
  password: '',
  fullName: '',
  role: 'employee',
  managerId: '',
  departmentId: '',
  jobTitle: '',
});

const stores = (): KeyValueStore[] => [persistentStore, tabStore];

export function loadAddUserDraft(): AddUserDraft {
  // The tab's copy is used only when the persistent store gives null or undefined, so the two are
  // never merged.
  const stored =
    readJson<Record<string, unknown>>(persistentStore, ADD_USER_DRAFT_KEY) ??
    readJson<Record<string, unknown>>(tabStore, ADD_USER_DRAFT_KEY);
  if (!stored || typeof stored !== 'object') return { ...EMPTY_ADD_USER_DRAFT };
  // Anything that is not a string becomes empty. The password is not read at all, so even a stored
  // one would not return to the form.
  const field = (key: keyof AddUserDraft) => (typeof stored[key] === 'string' ? (stored[key] as string) : '');
  return {
    ...EMPTY_ADD_USER_DRAFT,
    email: field('email'),
    fullName: field('fullName'),
    role: isUserRole(stored.role) ? stored.role : 'employee',
    managerId: field('managerId'),
    departmentId: field('departmentId'),
    jobTitle: field('jobTitle'),
  };
}

export function saveAddUserDraft(draft: AddUserDraft): void {
  for (const store of stores()) writeJson(store, ADD_USER_DRAFT_KEY, { ...draft, password: '' });
}

export function clearAddUserDraft(): void {
  for (const store of stores()) store.remove(ADD_USER_DRAFT_KEY);
}

/**
 * Ignores case and accents and compares digits as numbers, so "Team 2" comes before "Team 10".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
const rank = (role: string) => (role === 'admin' ? 0 : role === 'hr' ? 1 : 2);

/** Admins and HR, and the managers of the chosen department (every manager while none is chosen). */
export function addPersonSupervisorOptions<
  T extends Pick<PersonRow, 'id' | 'full_name' | 'role' | 'department_id'>,
>(people: readonly T[], departmentId: string): T[] {
  // filter makes a new array, so the sort leaves the caller's list in its order.
  return people
    .filter(
      (p) =>
        p.role === 'admin' ||
        p.role === 'hr' ||
        (p.role === 'manager' && (!departmentId || p.department_id === departmentId)),
    )
    .sort((a, b) => rank(a.role) - rank(b.role) || collator.compare(a.full_name ?? '', b.full_name ?? ''));
}

export function createPersonProblem(draft: AddUserDraft, emailCredentials: boolean): string | null {
  // Problems are reported one at a time, in this order. The password is checked only for being
  // present, and only when it is typed here rather than mailed.
  if (!draft.email.trim() || !draft.fullName.trim() || (!emailCredentials && !draft.password))
    return 'Name, email, and password are required.';
  if (roleNeedsDepartment(draft.role) && !draft.departmentId)
    return 'Select a department. Employees and managers cannot be created without one.';
  if (draft.role === 'hr' && !draft.managerId) return 'HR must report to a company admin.';
  return null;
}

/** The request for the backend: fields the role does not use go out empty. */
export function createPersonRequest(draft: AddUserDraft, emailCredentials: boolean): NewPersonRequest {
  // Trimmed first so that a title of only spaces counts as none and goes out as null.
  const title = draft.jobTitle.trim();
  return {
    email: draft.email.trim(),
    password: emailCredentials ? '' : draft.password,
    fullName: draft.fullName.trim(),
    role: draft.role,
    departmentId: roleNeedsDepartment(draft.role) && draft.departmentId ? draft.departmentId : null,
    managerId: roleHasManager(draft.role) && draft.managerId ? draft.managerId : null,
    jobTitle: roleHasJobTitle(draft.role) && title ? title : null,
    emailCredentials,
  };
}
