import { type KeyValueStore, tabStore } from './storage';

// Where a lock leaves its reason for the sign-in card. Kept apart from the session
// module so the landing page can ask without loading the rest of it.

export const AUTH_NOTICE_KEY = 'tavro-auth-notice';

/** Whether a lock left a reason the sign-in card has not shown yet (read without taking it). */
export function hasPendingAuthNotice(tab: KeyValueStore = tabStore): boolean {
  const value = tab.get(AUTH_NOTICE_KEY);
  return value === 'session_expired' || value === 'shift_ended';
}
