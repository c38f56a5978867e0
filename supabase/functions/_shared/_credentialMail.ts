import { randomBytes } from 'node:crypto';

// The sign-in credential e-mail and its temporary password. Both are made on the
// server: the password is generated here, set as a hash and told only to the
// person's own address, so it never travels through the admin's browser.

// Capitals without I and O, small letters without l, digits 2-9, then four symbols.
export const TEMP_PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789!@$%';

export function generateTemporaryPassword(
  length = 10,
  random: (n: number) => Uint8Array = randomBytes,
): string {
  const bytes = random(length);
  let out = '';
  for (let i = 0; i < length; i += 1) out += TEMP_PASSWORD_ALPHABET[bytes[i] % TEMP_PASSWORD_ALPHABET.length];
  return out;
}

export function credentialRoleLabel(role: string): string {
  if (role === 'admin') return 'Administrator';
  if (role === 'manager') return 'Manager';
  if (role === 'hr') return 'HR';
  return 'Employee';
}

export interface CredentialMailInput {
  to: string;
  fullName: string;
  password: string;
  role: string;
  departmentName?: string | null;
  siteUrl: string;
}

export const CREDENTIAL_SUBJECT = 'Your Tavro account login details';

export function credentialMailBody(input: CredentialMailInput): string {
  const name = input.fullName.trim() || 'there';
  const department = (input.departmentName ?? '').trim();
  const lines = [
    `Dear ${name},`,
    '',
    'Welcome to Tavro. Your account has been created by your administrator.',
    '',
    'Please use the details below to sign in:',
    '',
    `Login URL: ${input.siteUrl}`,
    `Email: ${input.to.trim()}`,
    `Temporary password: ${input.password}`,
    `Role: ${credentialRoleLabel(input.role)}`,
    ...(department ? [`Department: ${department}`] : []),
    '',
    'For your security, please sign in and change your password after your first login.',
    '',
    'If you did not expect this email, contact your company administrator.',
    '',
    'Kind regards,',
    'The Tavro Team',
    input.siteUrl,
  ];
  return lines.join('\n');
}
