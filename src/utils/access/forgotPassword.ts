/*
 * Guards and sends the request for a new password. The limit check is a separate call that throws
 * when limited, and requestForgotPassword does not run it, so a caller has to await it first.
 */
import { invokeEdgeWithReplyRule } from './edgeReply';
import { isLimited } from './signInServices';

// The sign-in card's new-password request and its own limit.

export const FORGOT_RATE_LIMITED = 'Too many password reset requests. Try again later.';
export const FORGOT_EMAIL_REQUIRED = 'Enter your registered email address.';
export const FORGOT_FAILED = 'Could not send the password. Try again.';

export async function checkForgotRateLimit(email: string): Promise<void> {
  if (await isLimited('forgot_is_rate_limited', email)) throw new Error(FORGOT_RATE_LIMITED);
}

export async function requestForgotPassword(email: string): Promise<void> {
  const trimmed = email.trim();
  // Blank input stops here, before any call is made.
  if (!trimmed) throw new Error(FORGOT_EMAIL_REQUIRED);
  await invokeEdgeWithReplyRule('forgot_password', { email: trimmed }, FORGOT_FAILED);
}
