import { invokeEdgeWithReplyRule } from './edgeReply';

// Rules of the password change: the strength hint, the client checks that
// never reach the backend, and the call that makes the change.

export type StrengthTone = 'danger' | 'warning' | 'secondary' | 'success';

export interface StrengthLevel {
  label: string;
  tone: StrengthTone | null;
}

export const PASSWORD_STRENGTH_LEVELS: readonly StrengthLevel[] = [
  { label: '', tone: null },
  { label: 'Weak', tone: 'danger' },
  { label: 'Fair', tone: 'warning' },
  { label: 'Good', tone: 'secondary' },
  { label: 'Strong', tone: 'success' },
];

export const MIN_NEW_PASSWORD_LENGTH = 6;
export const PASSWORD_CHANGE_FALLBACK = 'Failed to update password.';

/** 0 to 4: length of 8+, an upper-case ASCII letter, an ASCII digit, anything not an ASCII letter or digit. */
export function passwordStrengthScore(password: string): number {
  let score = 0;
  if (password.length >= 8) score += 1;
  if (/[A-Z]/.test(password)) score += 1;
  if (/[0-9]/.test(password)) score += 1;
  if (/[^A-Za-z0-9]/.test(password)) score += 1;
  return score;
}

/** The first failed client check, or null when the change may be sent. */
export function passwordChangeProblem(current: string, next: string, confirmation: string): string | null {
  if (next.length < MIN_NEW_PASSWORD_LENGTH) return 'New password must be at least 6 characters.';
  if (next !== confirmation) return 'Passwords do not match.';
  if (next === current) return 'New password must be different from the current password.';
  return null;
}

export async function requestPasswordChange(currentPassword: string, newPassword: string): Promise<void> {
  await invokeEdgeWithReplyRule(
    'change_password',
    { currentPassword, newPassword },
    PASSWORD_CHANGE_FALLBACK,
  );
}
