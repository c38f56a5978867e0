// The signed-in person as the shell reads it: a row of `users` plus the
// platform-owner flag from the session info.

export type UserRole = 'admin' | 'hr' | 'manager' | 'employee';

export const STAFF_ROLES: readonly UserRole[] = ['employee', 'manager', 'hr'];

export interface UserProfile {
  id: string;
  company_id: string | null;
  email: string;
  full_name: string | null;
  role: UserRole;
  department_id: string | null;
  manager_id?: string | null;
  job_title?: string | null;
  work_mode?: string | null;
  is_demo?: boolean | null;
  is_platform_owner?: boolean;
}

export function isStaffRole(role: unknown): boolean {
  return STAFF_ROLES.includes(role as UserRole);
}
