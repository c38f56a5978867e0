import { DEMO_ACCOUNT_SETTINGS } from '../../../config';

// The demo sandbox: three ready-made accounts visitors can try. Their e-mail,
// password and persona come from the deployment, never from the code.

export interface DemoAccount {
  roleLabel: 'Admin' | 'Manager' | 'Employee';
  accent: string;
  icon: 'shield' | 'users' | 'user';
  email: string;
  password: string;
  personName: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { roleLabel: 'Admin', accent: 'var(--accent-primary)', icon: 'shield', ...DEMO_ACCOUNT_SETTINGS.admin },
  { roleLabel: 'Manager', accent: 'var(--color-warning)', icon: 'users', ...DEMO_ACCOUNT_SETTINGS.manager },
  { roleLabel: 'Employee', accent: 'var(--color-success)', icon: 'user', ...DEMO_ACCOUNT_SETTINGS.employee },
];

/**
 * A demo profile: `is_demo` exactly true, or an e-mail equal (same case) to a
 * configured demo account. Unconfigured (empty) demo e-mails match nobody.
 */
export function isDemoProfile(
  profile: { is_demo?: boolean | null; email?: string | null } | null | undefined,
  accounts: readonly Pick<DemoAccount, 'email'>[] = DEMO_ACCOUNTS,
): boolean {
  if (!profile) return false;
  if (profile.is_demo === true) return true;
  const email = profile.email;
  if (!email) return false;
  return accounts.some((account) => account.email !== '' && account.email === email);
}
