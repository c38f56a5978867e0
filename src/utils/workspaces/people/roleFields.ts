// Which fields a role carries and how it is named on screen.

export function formatRoleLabel(role: string | null | undefined): string {
  if (role === 'admin') return 'Admin';
  if (role === 'manager') return 'Manager';
  if (role === 'hr') return 'HR';
  // Null, missing and unrecognised roles end here too, so the label alone does not prove that the
  // role is employee.
  return 'Employee';
}

export function roleNeedsDepartment(role: string | null | undefined): boolean {
  return role === 'employee' || role === 'manager';
}

export function roleHasJobTitle(role: string | null | undefined): boolean {
  return role === 'employee' || role === 'manager' || role === 'hr';
}

export function roleHasManager(role: string | null | undefined): boolean {
  // Follows the job-title rule, so adding a role there also lets it keep a manager.
  return roleHasJobTitle(role);
}
