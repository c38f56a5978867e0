// Texts of the ways through the authenticator gate without the authenticator:
// a backup code, the login e-mail and the admin reset request.

export const RECOVERY_TEXT = {
  backupBlank: 'Enter a backup code.',
  backupInvalid: 'Invalid backup code.',
  emailPassword: 'Enter your account password to continue.',
  emailCodeLength: 'Enter the 6-digit code from your email.',
  emailVerified: 'Email verified. Set up a new authenticator and save your backup codes.',
  emailFailed: 'Email verification failed.',
  resetFailed: 'Could not send the reset request.',
} as const;

export function emailCodeSentNote(emailedTo?: string | null, expiresMinutes?: number | null): string {
  // Uses || rather than ??, so an address made only of blanks also gives "your login email".
  const where = emailedTo?.trim() || 'your login email';
  const minutes = typeof expiresMinutes === 'number' && expiresMinutes > 0 ? expiresMinutes : 20;
  return `Verification code sent to ${where}. It expires in ${minutes} minutes.`;
}

export interface ResetRequestOutcome {
  notifiedAdmins?: number | null;
  escalatedToPlatform?: boolean | null;
}

/**
 * Picks the note by who was reached. Notified admins come first, so 2 admins and an escalation
 * together still give the company admin text; a null outcome gives the last one.
 */
export function resetRequestNote(outcome: ResetRequestOutcome | null | undefined): string {
  // A null or missing count is treated as 0. The words "Request sent" in the two notes below are
  // what isResetRequested looks for, so keep them when editing.
  if ((outcome?.notifiedAdmins ?? 0) > 0) {
    return 'Request sent. Your company admin was notified. After they reset it, sign out, sign in again, and scan the new QR code.';
  }
  if (outcome?.escalatedToPlatform) {
    return 'Request sent to the Tavro platform team. After they reset it, sign out, sign in again, and scan the new QR code.';
  }
  return 'Request recorded. Your admin can reset it from People.';
}
