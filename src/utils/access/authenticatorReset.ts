/*
 * Sends both kinds of authenticator reset to one edge function, told apart by the body: a user id
 * or a request flag.
 */
import { invokeEdgeWithReplyRule } from './edgeReply';

// Authenticator resets: an admin's for a person, and a locked-out person's request for one.

const RESET_FALLBACK = 'Could not reach authenticator recovery.';

export function invokeResetAuthenticator<T = Record<string, unknown>>(body: Record<string, unknown>) {
  return invokeEdgeWithReplyRule<T>('reset_authenticator', body, RESET_FALLBACK);
}

export function resetUserAuthenticator(userId: string) {
  return invokeResetAuthenticator({ userId });
}

export async function requestAuthenticatorReset(): Promise<{
  notifiedAdmins: number;
  escalatedToPlatform: boolean;
}> {
  const reply = await invokeResetAuthenticator<{ notifiedAdmins?: number; escalatedToPlatform?: boolean }>({
    requestReset: true,
  });
  // The reply is normalised: a missing or non-numeric count becomes 0, and only a literal true
  // counts as escalated.
  return {
    notifiedAdmins: Number(reply?.notifiedAdmins ?? 0) || 0,
    escalatedToPlatform: reply?.escalatedToPlatform === true,
  };
}
