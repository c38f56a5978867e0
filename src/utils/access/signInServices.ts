import { supabase } from '../shell/backend/backend';
import { isConnectionFailure, plainFailureText } from '../shell/backend/failureText';

// The backend calls of the sign-in card: the rate limits, the attempt record and
// the card's wording of sign-in errors. The new-password request is in
// forgotPassword.ts, loaded when its view opens.

export const LOGIN_RATE_LIMITED = 'Too many sign-in attempts. Wait 15 minutes and try again.';
export const INCORRECT_CREDENTIALS = 'Incorrect email or password.';
export const SIGN_IN_FAILED = 'Could not sign in.';

const USER_AGENT_LIMIT = 400;
const WRONG_CREDENTIAL_MARKERS = [
  'invalid login',
  'invalid credentials',
  'invalid email or password',
  'email or password',
  'invalid_grant',
];

export function normalizeAttemptEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Whether the address is over a limit; asks the backend, which refuses on its own anyway. */
export async function isLimited(
  procedure: 'login_is_rate_limited' | 'forgot_is_rate_limited',
  email: string,
): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc(procedure, { p_email: normalizeAttemptEmail(email) });
    return !error && data === true;
  } catch {
    // The backend refuses on its own when it is over the limit.
    return false;
  }
}

export async function checkLoginRateLimit(email: string): Promise<void> {
  if (await isLimited('login_is_rate_limited', email)) throw new Error(LOGIN_RATE_LIMITED);
}

/** Asked beside the sign-in itself, so the card waits for one reply, not two. */
export function isLoginRateLimited(email: string): Promise<boolean> {
  return isLimited('login_is_rate_limited', email);
}

function browserUserAgent(): string | null {
  try {
    const agent = typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
    return agent ? agent.slice(0, USER_AGENT_LIMIT) : null;
  } catch {
    return null;
  }
}

export async function recordLoginAttempt(
  email: string,
  success: boolean,
  event?: 'login' | 'forgot',
  acceptedPolicy?: boolean,
): Promise<void> {
  try {
    await supabase.rpc('record_login_attempt', {
      p_email: normalizeAttemptEmail(email),
      p_success: success,
      p_user_agent: browserUserAgent(),
      p_event: event ?? 'login',
      p_accepted_policy: acceptedPolicy ?? null,
    });
  } catch {
    // Best effort: never changes the outcome.
  }
}

export function friendlySignInError(message: string | null | undefined): string {
  const text = message ?? '';
  if (isConnectionFailure(text)) return plainFailureText(text, SIGN_IN_FAILED, 'sign-in');
  const lower = text.toLowerCase();
  if (WRONG_CREDENTIAL_MARKERS.some((marker) => lower.includes(marker))) return INCORRECT_CREDENTIALS;
  return text || SIGN_IN_FAILED;
}

/** The text of any failure, or the given fallback. */
export function failureText(failure: unknown, fallback: string): string {
  if (isConnectionFailure(failure)) return plainFailureText(failure, fallback, 'sign-in');
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || fallback;
}
