/*
 * Sends the remaining recovery requests, each as one named action through invokeMfaRecovery. That
 * call rejects when the service reports a failure, so a function here that resolves without a
 * value has succeeded. Passwords, codes and tokens are passed on unchanged.
 */
import { invokeMfaRecovery } from './mfaRecovery';

// The recovery service's other ways through the authenticator step: a backup
// code, a code sent to the login e-mail, the recovery e-mail and its two links.

export interface LoginEmailOtpSent {
  emailed_to?: string | null;
  expires_minutes?: number | null;
}

export const EMAIL_RECOVERY_DONE_MESSAGE = 'Authenticator cleared. Sign in and set up a new authenticator.';

/**
 * A refused code arrives as a rejection carrying the service's message, so callers must catch it
 * rather than test a result.
 */
export async function verifyBackupCode(code: string): Promise<void> {
  await invokeMfaRecovery({ action: 'verify_backup_code', code });
}

export async function setRecoveryEmail(email: string, password: string): Promise<void> {
  await invokeMfaRecovery({ action: 'set_recovery_email', email, password });
}

export async function requestLoginEmailOtp(password: string): Promise<LoginEmailOtpSent> {
  const reply = await invokeMfaRecovery<LoginEmailOtpSent>({ action: 'request_login_email_otp', password });
  // Copies just these two fields and turns missing ones into null; emailCodeSentNote then fills in
  // its own wording.
  return { emailed_to: reply?.emailed_to ?? null, expires_minutes: reply?.expires_minutes ?? null };
}

export async function verifyLoginEmailOtp(password: string, code: string): Promise<void> {
  await invokeMfaRecovery({ action: 'verify_login_email_otp', password, code });
}

export async function confirmRecoveryEmailToken(token: string): Promise<void> {
  await invokeMfaRecovery({ action: 'confirm_recovery_email', token });
}

export async function completeEmailMfaRecovery(token: string): Promise<string> {
  const reply = await invokeMfaRecovery<{ message?: unknown }>({ action: 'complete_email_recovery', token });
  // A message that is missing, blank or not text becomes '', which leads to the default sentence.
  const message = typeof reply?.message === 'string' ? reply.message.trim() : '';
  return message || EMAIL_RECOVERY_DONE_MESSAGE;
}
