import { now } from '../basics/clock';
import { type LockReason, readSharedSessionEnd } from './authNotice';

// A signed-in session can be lost without a sign-out here: its stored token is
// removed (another tab, the browser) or the backend stops accepting it. Either
// way the portal signs out cleanly, and says why, instead of looking signed in
// while every call fails.

/** Sent on window when a data request of a signed-in person is refused for its token. */
export const SESSION_LOST_EVENT = 'tavro-session-lost';

const STORED_TOKEN = /^sb-.+-auth-token$/;
const REFRESH = /\/auth\/v1\/token\?(.*&)?grant_type=refresh_token/;

function headerOf(init: RequestInit | undefined, name: string): string | null {
  const headers = init?.headers;
  if (!headers) return null;
  if (headers instanceof Headers) return headers.get(name);
  if (Array.isArray(headers)) return headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? null;
  const record = headers as Record<string, string>;
  const key = Object.keys(record).find((k) => k.toLowerCase() === name);
  return key ? record[key] : null;
}

/**
 * Whether an answer says the person's own session is no longer accepted: a refused
 * refresh (revoked elsewhere, password changed), or a 401 from the data or function
 * routes to a request that carried a token other than the public key.
 */
export function isSessionRefusal(
  url: string,
  init: RequestInit | undefined,
  status: number,
  anonKey: string,
): boolean {
  // A refresh is sent under the public key; only a refusal ends the session, not a failed server.
  if (REFRESH.test(url)) return status >= 400 && status < 500 && status !== 429;
  if (status !== 401 || !/\/(rest|functions)\/v1\//.test(url)) return false;
  const bearer = headerOf(init, 'authorization');
  return Boolean(bearer) && bearer !== `Bearer ${anonKey}`;
}

/** Whether a storage event from another tab removed the backend client's stored session. */
export function isStoredSessionRemoval(event: Pick<StorageEvent, 'key' | 'newValue'>): boolean {
  if (event.key === null) return true;
  return STORED_TOKEN.test(event.key) && event.newValue === null;
}

export function announceSessionLost(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(SESSION_LOST_EVENT));
}

/** Why another tab's removal of the session ended it: the reason that tab shared, if it did. */
export function reasonOfRemoval(nowMs: number = now()): LockReason {
  return readSharedSessionEnd(nowMs) ?? 'signed_out_elsewhere';
}

/** Calls `onLost` with the reason when the session is lost in either way; gives the unsubscribe. */
export function watchSessionLoss(onLost: (reason: LockReason) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (isStoredSessionRemoval(event)) onLost(reasonOfRemoval());
  };
  const onRefused = () => onLost('session_revoked');
  window.addEventListener('storage', onStorage);
  window.addEventListener(SESSION_LOST_EVENT, onRefused);
  return () => {
    window.removeEventListener('storage', onStorage);
    window.removeEventListener(SESSION_LOST_EVENT, onRefused);
  };
}
