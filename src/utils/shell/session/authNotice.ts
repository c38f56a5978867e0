import { type KeyValueStore, persistentStore, tabStore } from '../basics/storage';

// Where a lock leaves its reason for the sign-in card. Kept apart from the session
// module so the landing page can ask without loading the rest of it.

export const AUTH_NOTICE_KEY = 'tavro-auth-notice';

export const LOCK_REASONS = [
  'session_expired',
  'shift_ended',
  'session_revoked',
  'signed_out_elsewhere',
] as const;
export type LockReason = (typeof LOCK_REASONS)[number];

export function isLockReason(value: unknown): value is LockReason {
  return typeof value === 'string' && (LOCK_REASONS as readonly string[]).includes(value);
}

/** Whether a lock left a reason the sign-in card has not shown yet (read without taking it). */
export function hasPendingAuthNotice(tab: KeyValueStore = tabStore): boolean {
  return isLockReason(tab.get(AUTH_NOTICE_KEY));
}

// The tab that ends a session says why on the device, just before it removes the
// session's keys: the other tabs hear the removal and show the same reason.
export const SESSION_END_KEY = 'tavro-session-end';
/** A removal heard later than this after the record is not the one it describes. */
export const SESSION_END_FRESH_MS = 10_000;

export function shareSessionEnd(
  reason: LockReason,
  at: number,
  store: KeyValueStore = persistentStore,
): void {
  store.set(SESSION_END_KEY, JSON.stringify({ reason, at }));
}

/** The reason another tab gave for ending the session just now, if any. */
export function readSharedSessionEnd(
  nowMs: number,
  store: KeyValueStore = persistentStore,
): LockReason | null {
  try {
    const record = JSON.parse(store.get(SESSION_END_KEY) ?? 'null') as {
      reason?: unknown;
      at?: unknown;
    } | null;
    if (!record || !isLockReason(record.reason) || typeof record.at !== 'number') return null;
    const age = nowMs - record.at;
    return age >= 0 && age <= SESSION_END_FRESH_MS ? record.reason : null;
  } catch {
    return null;
  }
}
