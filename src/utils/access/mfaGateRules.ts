// Texts and small decisions of the authenticator gate, kept apart from the
// screen so each one can be checked on its own. Those of the recovery ways are
// in mfaRecoveryTexts.ts, loaded with them.

export type MfaGateView = 'loading' | 'enroll' | 'verify';
export type MfaGateMethod = 'totp' | 'backup' | 'email';

export const DEFAULT_TRUST_DAYS = 7;
/**
 * The name enrolTotpFactor tries first; when it is refused as taken, fallbackFriendlyName supplies
 * the second.
 */
export const ENROLL_FRIENDLY_NAME = 'Tavro authenticator';

export const GATE_TEXT = {
  sessionExpired: 'Your session expired. Sign out, sign in again, then continue.',
  totpTooShort: 'Enter the 6-digit code from Google Authenticator or Microsoft Authenticator.',
  notReady: 'Authenticator is not ready. Sign out and sign in again, or use a recovery option below.',
  enrollPassword: 'Enter your account password so we can create backup codes after verification.',
  challengeFailed: 'Challenge failed',
  subClaim: 'Sign-in session expired. Sign out, sign in with your password, then enter a fresh code.',
  invalidCode: 'Invalid code. Try again.',
  codesBoxSuffix: ' Enter your password below and tap “Show backup codes”.',
  codesFailedPlain: 'Could not create backup codes. Enter your password and try again.',
  codesBoxBlank: 'Enter your password (and a current authenticator code if asked) to create backup codes.',
  codesFailed: 'Could not create backup codes.',
  enrollUnfinished:
    'A previous authenticator setup was left unfinished. Sign out and sign in again to get a fresh QR code.',
  enrollFailed: 'Could not start authenticator setup.',
  openFailed: 'Could not open authenticator setup.',
  stepLoadFailed: 'This step could not be loaded. Check your connection and try again.',
} as const;

/**
 * Takes whatever was thrown or returned and gives its trimmed text, or '' when it holds none. The
 * failure-message helpers below rely on that '': it is falsy, so a null error ends in their
 * general sentence.
 */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message.trim();
  if (typeof failure === 'string') return failure.trim();
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string'
  ) {
    return ((failure as { message: string }).message ?? '').trim();
  }
  return '';
}

/** The days a trust lasts; 0 or missing means the default week. */
export function effectiveTrustDays(days: unknown): number {
  // Number() lets numeric text through, so "14" gives 14. undefined becomes NaN, null becomes 0
  // and -3 stays negative, and all three end at 7; Infinity is refused by isFinite.
  const value = typeof days === 'number' ? days : Number(days);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TRUST_DAYS;
}

export function trustTickLabel(days: number): string {
  return `Trust this device for ${days} ${days === 1 ? 'day' : 'days'}`;
}

/**
 * Removes blanks, tabs and line breaks anywhere in the value but keeps hyphens and letter case: "
 * ab cd-12 " becomes "abcd-12".
 */
export function stripWhiteSpace(value: string): string {
  return value.replace(/\s+/g, '');
}

/**
 * The result stays text, so leading zeros survive. With a max of 6, "12a 34 567" first becomes
 * "1234567" and is then cut to "123456".
 */
export function digitsOnly(value: string, max?: number): string {
  const digits = value.replace(/\D+/g, '');
  // A max of 0 counts as no limit, the same as leaving it out.
  return max ? digits.slice(0, max) : digits;
}

/** The second enrolment name when the first collides with an old factor. */
export function fallbackFriendlyName(nowMs: number): string {
  // Base 36 keeps the time part short: 1000000 becomes "lfls". Two calls in the same millisecond
  // give the same name.
  return `Tavro ${nowMs.toString(36)}`;
}

export function isFriendlyNameCollision(message: string): boolean {
  // Decides whether enrolTotpFactor makes its second attempt, so a collision message matching
  // neither phrase is reported at once without a retry.
  return /friendly name|already exists/i.test(message);
}

export function enrollmentFailureMessage(message: string): string {
  // Reached with this wording when the second enrolment name is refused too; other messages are
  // shown as they came, and an empty one gives the general text.
  if (/already exists/i.test(message)) return GATE_TEXT.enrollUnfinished;
  return message || GATE_TEXT.enrollFailed;
}

export function totpFailureMessage(message: string): string {
  // The sub claim names the user inside the session token, so this failure concerns the session
  // and not the typed code. Asking for another code would not help, hence the advice to sign in
  // again.
  if (/missing sub claim/i.test(message)) return GATE_TEXT.subClaim;
  return message || GATE_TEXT.invalidCode;
}

export function codesBoxFailureMessage(message: string): string {
  // The suffix starts with its own space, so the message is joined without one: "Failed." becomes
  // "Failed. Enter your password below…".
  return message ? `${message}${GATE_TEXT.codesBoxSuffix}` : GATE_TEXT.codesFailedPlain;
}

export function isResetRequested(note: string): boolean {
  // Reads the state from the wording of the note. The "Request sent" notes of resetRequestNote
  // match, while RECOVERY_TEXT.resetFailed does not, so the button offers the request again after
  // a failure. Rewording those notes changes the button label.
  return /reset requested|request sent/i.test(note);
}

export function resetButtonLabel(sending: boolean, note: string): string {
  // Checked before the note, so a request under way shows as sending even while an earlier note is
  // still displayed.
  if (sending) return 'Sending request…';
  if (isResetRequested(note)) return 'Reset requested';
  return 'Request admin to reset authenticator';
}

export function primaryButtonLabel(busy: boolean, method: MfaGateMethod, emailSent: boolean): string {
  if (busy) return 'Working…';
  // The e-mail way has two steps on one button: it first sends the code, then verifies it once
  // emailSent is true.
  if (method === 'email') return emailSent ? 'Verify email code' : 'Send verification code';
  if (method === 'backup') return 'Use backup code';
  return 'Verify and continue';
}

export function showTrustTick(allowed: boolean, view: MfaGateView, method: MfaGateMethod): boolean {
  // The tick appears when enrolling or verifying, with the authenticator or a backup code, but not
  // on the e-mail way, even when trust is allowed.
  return allowed && view !== 'loading' && method !== 'email';
}

/** Resolves to the promise's value, or to `fallback` on failure or after `ms`. */
export function settleWithin<T>(work: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    // The timer does not cancel the work. A promise settles once, so when the timer wins, a later
    // value or failure is ignored.
    const timer = setTimeout(() => resolve(fallback), ms);
    let started: Promise<T>;
    try {
      // Calling work() can throw before it returns a promise; the catch turns that into the
      // fallback as well, so the returned promise does not reject.
      started = work();
    } catch {
      clearTimeout(timer);
      resolve(fallback);
      return;
    }
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}
