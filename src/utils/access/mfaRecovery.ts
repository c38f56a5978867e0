import { supabase } from '../shell/backend/backend';
import { currentDate, now } from '../shell/basics/clock';
import { invokeEdgeWithReplyRule } from './edgeReply';

// Client of the backend's recovery service for the authenticator step: status
// and backup codes. The other ways through (a backup code, the login e-mail, the
// recovery e-mail and its links) are in mfaRecoverySteps.ts, loaded when taken.

export interface MfaRecoveryStatus {
  remaining_codes?: number | null;
  low_codes?: boolean | null;
  codes_generated?: boolean | null;
  needs_codes?: boolean | null;
  login_email?: string | null;
  recovery_email?: string | null;
  recovery_email_verified?: boolean | null;
  recovery_email_pending?: string | null;
}

const MFA_RECOVERY_FALLBACK = 'Could not reach MFA recovery.';
export const BACKUP_CODES_FILE_NAME = 'tavro-backup-codes.txt';

/** Whether the backend holds a second-factor pass for the current session. */
export async function hasMfaSessionGrant(): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('has_mfa_session_grant', { p_session_id: null });
    if (error) return false;
    return data === true;
  } catch {
    return false;
  }
}

export function invokeMfaRecovery<T = Record<string, unknown>>(body: Record<string, unknown>): Promise<T> {
  return invokeEdgeWithReplyRule<T>('mfa_recovery', body, MFA_RECOVERY_FALLBACK);
}

function firstRow(value: unknown): MfaRecoveryStatus | null {
  const row = Array.isArray(value) ? value[0] : value;
  return row && typeof row === 'object' ? (row as MfaRecoveryStatus) : null;
}

/**
 * The recovery state of the signed-in user, the service answering when the procedure does not;
 * fails when neither answers, so a screen can say so instead of showing "Not set".
 */
export async function readMfaRecoveryStatus(): Promise<MfaRecoveryStatus | null> {
  try {
    const { data, error } = await supabase.rpc('mfa_recovery_status');
    const row = error ? null : firstRow(data);
    if (row) return row;
  } catch {
    // fall back to the service
  }
  return firstRow(await invokeMfaRecovery({ action: 'status' }));
}

// The newest answered status, so the workspace opening right after the sign-in's
// gate does not ask again for what the gate just read.
const HAND_ON_MS = 30_000;
let lastRead: { at: number; status: MfaRecoveryStatus } | null = null;

/** The recovery state of the signed-in user; never fails (none instead). */
export async function fetchMfaRecoveryStatus(): Promise<MfaRecoveryStatus | null> {
  const status = await readMfaRecoveryStatus().catch(() => null);
  lastRead = status ? { at: now(), status } : null;
  return status;
}

/** A status read in the last moments, handed on once; later asks read afresh. */
export function takeRecentMfaRecoveryStatus(): MfaRecoveryStatus | null {
  const held = lastRead;
  lastRead = null;
  return held && now() - held.at < HAND_ON_MS ? held.status : null;
}

/** A code typed for a session not yet at aal2 is first verified by the auth service, which lifts it. */
async function liftWithCode(totpCode: string): Promise<void> {
  const level = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
  if (level.data?.currentLevel === 'aal2') return;
  const factors = await supabase.auth.mfa.listFactors();
  const factor = factors.data?.totp.find((f) => f.status === 'verified');
  if (!factor) return;
  const { error } = await supabase.auth.mfa.challengeAndVerify({ factorId: factor.id, code: totpCode });
  if (error) throw new Error('Invalid authenticator code.');
}

export async function generateBackupCodes(
  password?: string | null,
  totpCode?: string | null,
): Promise<string[]> {
  if (totpCode) await liftWithCode(totpCode);
  const body: Record<string, unknown> = { action: 'generate_codes' };
  if (password) body.password = password;
  if (totpCode) body.totpCode = totpCode;
  const reply = await invokeMfaRecovery<{ codes?: unknown }>(body);
  const codes = Array.isArray(reply?.codes) ? reply.codes.map((code) => String(code)) : [];
  if (codes.length === 0) throw new Error('No codes returned.');
  return codes;
}

function codeNumber(position: number): string {
  return String(position).padStart(2, '0');
}

/** The text of the backup-codes file. */
export function buildBackupCodesText(
  codes: string[],
  accountLabel?: string | null,
  at: Date = currentDate(),
): string {
  const lines = ['Tavro — 2FA backup codes'];
  const label = accountLabel?.trim();
  if (label) lines.push(`Account: ${label}`);
  lines.push(
    `Generated: ${at.toISOString()}`,
    '',
    'Each code works once. Store these somewhere safe.',
    'You will not be able to view them again.',
    '',
  );
  codes.forEach((code, index) => {
    lines.push(`${codeNumber(index + 1)}. ${code}`);
  });
  return `${lines.join('\n')}\n`;
}

export function downloadBackupCodesTxt(codes: string[], accountLabel?: string | null): void {
  const blob = new Blob([buildBackupCodesText(codes, accountLabel)], { type: 'text/plain;charset=utf-8' });
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = BACKUP_CODES_FILE_NAME;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has started once click() returns; the address is no longer needed.
    setTimeout(() => URL.revokeObjectURL(address), 0);
  }
}

/** Writes the codes to the clipboard; a clipboard failure goes to the caller. */
export async function copyBackupCodes(codes: string[]): Promise<void> {
  if (!navigator.clipboard?.writeText) throw new Error('Clipboard is not available.');
  await navigator.clipboard.writeText(codes.join('\n'));
}
