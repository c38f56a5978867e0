import type { Row } from '../backend/backendTypes';

// The signed-in person as the shell reads it: a row of `users` plus the
// platform-owner flag from the session info.

export type UserRole = 'admin' | 'hr' | 'manager' | 'employee';

export const STAFF_ROLES: readonly UserRole[] = ['employee', 'manager', 'hr'];

type UserRow = Row<'users'>;

/** The role is narrowed to the four the table allows; callers building one may leave the rest out. */
export type UserProfile = Pick<UserRow, 'id' | 'company_id' | 'email' | 'department_id'> & {
  full_name: UserRow['full_name'] | null;
  role: UserRole;
  manager_id?: UserRow['manager_id'];
  job_title?: UserRow['job_title'];
  work_mode?: UserRow['work_mode'] | null;
  is_demo?: UserRow['is_demo'] | null;
  is_platform_owner?: UserRow['is_platform_owner'];
};

export function isStaffRole(role: unknown): boolean {
  return STAFF_ROLES.includes(role as UserRole);
}
