import { now } from '../basics/clock';
import { type KeyValueStore, persistentStore, tabStore } from '../basics/storage';
import { AUTH_NOTICE_KEY, isLockReason, type LockReason, shareSessionEnd } from './authNotice';
import { clearGeoHold } from './geoHold';

// The one-hour portal session: its start on the device, the lock that ends it,
// and the reason left behind for the sign-in card.

export const PORTAL_SESSION_MS = 3_600_000;
export const SESSION_STARTED_AT_KEY = 'tavro-session-started-at';
export { AUTH_NOTICE_KEY, hasPendingAuthNotice, type LockReason } from './authNotice';

export const AUTH_NOTICE_TEXTS: Record<LockReason, string> = {
  shift_ended: 'Your shift ended, so you were signed out. Sign in again to continue.',
  session_expired: 'Your session expired after 1 hour. Please sign in again.',
  session_revoked:
    'Your session was ended on the server, for example by a password change or a sign-out on another device. Please sign in again.',
  signed_out_elsewhere: 'You were signed out in another tab or window. Please sign in again.',
};

type SignOut = (scope?: 'local') => Promise<unknown>;

// The backend client is loaded only when a lock actually signs out, so the
// clock can be used by screens that never touch the backend.
const backendSignOut: SignOut = async (scope) => {
  const { supabase } = await import('../backend/backend');
  const result = scope ? await supabase.auth.signOut({ scope }) : await supabase.auth.signOut();
  if (result?.error) throw result.error;
  return result;
};

let signOut: SignOut = backendSignOut;

/** Tests replace how the backend session is ended. */
export function setPortalSignOut(next: SignOut | null): void {
  signOut = next ?? backendSignOut;
}

export function markPortalSessionStart(force = false, store: KeyValueStore = persistentStore): void {
  if (!force && readSessionStartedAt(store) != null) return;
  store.set(SESSION_STARTED_AT_KEY, String(now()));
}

export function readSessionStartedAt(store: KeyValueStore = persistentStore): number | null {
  const raw = store.get(SESSION_STARTED_AT_KEY);
  if (raw == null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isFinite(value) ? value : null;
}

export function remainingPortalSessionMs(store: KeyValueStore = persistentStore): number {
  const started = readSessionStartedAt(store);
  if (started == null) return PORTAL_SESSION_MS;
  return Math.max(0, PORTAL_SESSION_MS - (now() - started));
}

export function isPortalSessionExpired(store: KeyValueStore = persistentStore): boolean {
  const started = readSessionStartedAt(store);
  if (started == null) return false;
  return now() - started >= PORTAL_SESSION_MS;
}

/** Removes every key of the signed-in session from this device and tab. */
export function clearPortalSessionStorage(
  persistent: KeyValueStore = persistentStore,
  tab: KeyValueStore = tabStore,
  listPersistentKeys: () => string[] = localStorageKeys,
): void {
  persistent.remove(SESSION_STARTED_AT_KEY);
  tab.remove(SESSION_STARTED_AT_KEY);
  tab.remove('tavro-browser-epoch');
  persistent.remove('tavro-browser-epoch');
  persistent.remove('tavro-open-tabs');
  persistent.remove('tavro-last-tab-unload');
  for (const key of ['tavro-web-tab', 'tavro-tab-id', 'tavro-mfa-ok', 'tavro-shift-session']) tab.remove(key);
  persistent.remove('tavro-last-activity');
  tab.remove('tavro-last-activity');
  for (const key of listPersistentKeys()) {
    if (key.startsWith('sb-') || key.includes('auth-token')) persistent.remove(key);
  }
}

function localStorageKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key != null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

export function storeAuthNotice(reason: string, tab: KeyValueStore = tabStore): void {
  tab.set(AUTH_NOTICE_KEY, reason);
}

/** The stored lock reason, once: it is removed as it is read. */
export function consumeAuthNotice(tab: KeyValueStore = tabStore): LockReason | null {
  const value = tab.get(AUTH_NOTICE_KEY);
  tab.remove(AUTH_NOTICE_KEY);
  return isLockReason(value) ? value : null;
}

export function authNoticeMessage(reason: string | null | undefined): string {
  return isLockReason(reason) ? AUTH_NOTICE_TEXTS[reason] : AUTH_NOTICE_TEXTS.session_expired;
}

let lockRunning = false;

/**
 * Ends the portal session on this device. Single-flight: a lock asked for while
 * one runs is dropped together with its reason.
 */
export async function lockPortalSession(options: { reason?: LockReason } = {}): Promise<void> {
  if (lockRunning) return;
  lockRunning = true;
  try {
    if (options.reason) {
      storeAuthNotice(options.reason);
      shareSessionEnd(options.reason, now());
    }
    clearGeoHold();
    clearPortalSessionStorage();
    try {
      await signOut('local');
    } catch {
      try {
        await signOut();
      } catch {
        // The keys are gone already; nothing more can be done here.
      }
    }
  } finally {
    lockRunning = false;
  }
}

/** Whether a key press on this target edits text (so Backspace must not be blocked). */
export function isEditableTarget(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  const element = target as HTMLElement;
  if (element.isContentEditable || element.getAttribute('contenteditable') === 'true') return true;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') {
    const type = (element.getAttribute('type') || 'text').toLowerCase();
    return !NON_TEXT_INPUT_TYPES.has(type);
  }
  return element.closest('input, textarea, select, [contenteditable="true"]') != null;
}

const NON_TEXT_INPUT_TYPES = new Set([
  'button',
  'submit',
  'checkbox',
  'radio',
  'file',
  'reset',
  'image',
  'range',
  'color',
]);
