/*
 * Saves, finds and erases one sign-in pair across up to three stores: desktop bridge, native
 * plugin and vault. A save tries the stores that apply and succeeds if one accepts; a lookup takes
 * the first complete pair in that same order and retries while there is none. Saving, loading and
 * forgetting first await one shared preparation run, so the legacy move cannot overlap them. The
 * flag and the last e-mail are written to two places, and the preferences win when read.
 */
import { persistentStore } from '../shell/basics/storage';
import { getDesktopBridge, type TavroDesktopBridge } from '../shell/native/desktopBridge';
import { isAppShell, isDesktopShell, isNativeApp } from '../shell/native/nativePlatform';
import {
  clearVaultCredentials,
  loadVaultCredentials,
  type RememberedCredentials,
  saveVaultCredentials,
} from './rememberVault';

// Remembered sign-in of the app shell: the pair lives only in secure stores
// (desktop bridge, phone secure store, encrypted vault); the flag and the last
// e-mail sit in the preferences store and persistent storage.

export { getVaultDeviceKey } from './rememberVault';
export type { RememberedCredentials };
export { clearVaultCredentials, loadVaultCredentials, saveVaultCredentials };

export const REMEMBER_ME_KEY = 'tavro_remember_me_enabled';
export const LAST_LOGIN_EMAIL_KEY = 'tavro_last_login_email';
// Older builds kept the pair in plain storage under these keys; the preparation
// step moves such a pair into the secure stores and erases the plain copies.
const LEGACY_EMAIL_KEY = 'tavro_remember_login_email';
const LEGACY_PASSWORD_KEY = 'tavro_remember_login_password';

const LOOKUP_TRIES = 5;
const TRY_PAUSE_MS = 150;

type PreferencesApi = {
  get: (options: { key: string }) => Promise<{ value: string | null }>;
  set: (options: { key: string; value: string }) => Promise<void>;
  remove: (options: { key: string }) => Promise<void>;
};

/**
 * Imported on demand, so the plugin module is not loaded with this one. A failed import rejects
 * here, and the callers have to catch it.
 */
async function preferences(): Promise<PreferencesApi> {
  const plugins = await import('../shell/native/nativePlugins');
  return plugins.Preferences as PreferencesApi;
}

async function attendancePing() {
  const plugins = await import('../shell/native/nativePlugins');
  return plugins.AttendancePing;
}

/**
 * A bridge with only one of the two functions counts as absent, so a pair is not saved where it
 * could not be read back. Clearing is optional and checked by forgetLoginCredentials.
 */
function desktopCredentialBridge(): TavroDesktopBridge | null {
  const bridge = getDesktopBridge();
  if (!bridge) return null;
  if (
    typeof bridge.saveLoginCredentials === 'function' &&
    typeof bridge.loadLoginCredentials === 'function'
  ) {
    return bridge;
  }
  return null;
}

/**
 * Wider than desktopCredentialBridge: in the desktop shell a lookup may use a bridge that offers
 * load without save.
 */
function bridgeApplies(): boolean {
  return isDesktopShell() || desktopCredentialBridge() !== null;
}

/**
 * Falls back to the global Capacitor object when the platform helper says no. The strict
 * comparison turns a missing object or method into false, and the catch covers a page without
 * window.
 */
function pluginApplies(): boolean {
  if (isNativeApp()) return true;
  try {
    const runtime = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
    return runtime?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * A missing value and a failed read both give null, which lets callers fall back to
 * persistentStore.
 */
async function readPreference(key: string): Promise<string | null> {
  try {
    const { value } = await (await preferences()).get({ key });
    return value ?? null;
  } catch {
    return null;
  }
}

/**
 * Null means remove. A preferences failure is swallowed so that the persistentStore copy is still
 * updated.
 */
async function writeBoth(key: string, value: string | null): Promise<void> {
  try {
    const prefs = await preferences();
    if (value == null) await prefs.remove({ key });
    else await prefs.set({ key, value });
  } catch {
    // ignored
  }
  if (value == null) persistentStore.remove(key);
  else persistentStore.set(key, value);
}

async function saveToSecureStores(email: string, password: string): Promise<boolean> {
  let saved = false;
  let bridgeFailed = false;
  const bridge = desktopCredentialBridge();
  if (bridge) {
    try {
      const answer = await bridge.saveLoginCredentials?.(email, password);
      // Only an explicit false is a refusal; a bridge that resolves with nothing counts as having
      // saved.
      if (answer !== false) saved = true;
    } catch {
      bridgeFailed = true;
    }
  }
  // A thrown bridge error skips the plugin, but a bridge answering false does not.
  if (!bridgeFailed && pluginApplies()) {
    try {
      await (await attendancePing()).saveLoginCredentials({ email, password });
      saved = true;
    } catch {
      // not saved
    }
  }
  // Written whatever the other stores answered, which gives lookUpOnce a last place to look.
  if (await saveVaultCredentials({ email, password })) saved = true;
  return saved;
}

async function migrateLegacyPair(): Promise<void> {
  const email = (
    (await readPreference(LEGACY_EMAIL_KEY)) ??
    persistentStore.get(LEGACY_EMAIL_KEY) ??
    ''
  ).trim();
  const password =
    (await readPreference(LEGACY_PASSWORD_KEY)) ?? persistentStore.get(LEGACY_PASSWORD_KEY) ?? '';
  if (!email && !password) return;
  // Must not call rememberLoginCredentials instead: that awaits the preparation, which is this
  // very run, and neither would finish. Half a pair is not saved, only erased below.
  if (email && password && isAppShell()) await saveToSecureStores(email, password);
  await writeBoth(LEGACY_EMAIL_KEY, null);
  await writeBoth(LEGACY_PASSWORD_KEY, null);
}

/**
 * Holds the promise rather than a done flag, so callers arriving during the run wait for the same
 * one. A failed run is kept too and is not repeated.
 */
let preparation: Promise<void> | null = null;

/** The step every remembered-sign-in operation waits for first; never fails. */
export function prepareRememberedCredentials(): Promise<void> {
  if (!preparation) preparation = migrateLegacyPair().catch(() => undefined);
  return preparation;
}

/** Tests start each case from a fresh preparation. */
export function resetRememberedCredentialsPreparation(): void {
  preparation = null;
}

export async function isRememberMeEnabled(): Promise<boolean> {
  try {
    const fromPrefs = await readPreference(REMEMBER_ME_KEY);
    // Any value in the preferences decides alone: '0' there gives false even if persistentStore
    // holds '1'.
    if (fromPrefs != null) return fromPrefs === '1';
    return persistentStore.get(REMEMBER_ME_KEY) === '1';
  } catch {
    return false;
  }
}

export async function setRememberMeFlag(on: boolean): Promise<void> {
  // Off is stored as an absent key, not as '0'.
  await writeBoth(REMEMBER_ME_KEY, on ? '1' : null);
}

export async function loadLastLoginEmail(): Promise<string | null> {
  const fromPrefs = (await readPreference(LAST_LOGIN_EMAIL_KEY))?.trim();
  // A blank value counts as missing here, so it falls through to the second store, and a blank
  // there becomes null.
  if (fromPrefs) return fromPrefs;
  const stored = persistentStore.get(LAST_LOGIN_EMAIL_KEY)?.trim();
  return stored || null;
}

export async function saveLastLoginEmail(email: string): Promise<void> {
  const trimmed = email.trim();
  // A blank address leaves the previously remembered one in place.
  if (!trimmed) return;
  await writeBoth(LAST_LOGIN_EMAIL_KEY, trimmed);
}

/**
 * Takes unknown values because the answers come from outside this module. An empty or non-string
 * half makes the whole pair null, so the lookup moves on.
 */
function completePair(email: unknown, password: unknown): RememberedCredentials | null {
  if (typeof email !== 'string' || typeof password !== 'string') return null;
  return email && password ? { email, password } : null;
}

async function lookUpOnce(): Promise<RememberedCredentials | null> {
  if (bridgeApplies()) {
    // Taken off the bridge and called on its own, so the bridge's function must not depend on
    // this.
    const load = getDesktopBridge()?.loadLoginCredentials;
    if (typeof load === 'function') {
      const pair = await load();
      const found = completePair(pair?.email, pair?.password);
      if (found) return found;
    }
  }
  if (pluginApplies()) {
    const pair = await (await attendancePing()).loadLoginCredentials();
    // A non-string passes through untrimmed for completePair to reject.
    const email = typeof pair?.email === 'string' ? pair.email.trim() : pair?.email;
    const found = completePair(email, pair?.password);
    if (found) return found;
  }
  return loadVaultCredentials();
}

export async function loadRememberedCredentials(): Promise<RememberedCredentials | null> {
  if (!isAppShell()) return null;
  await prepareRememberedCredentials();
  for (let attempt = 1; attempt <= LOOKUP_TRIES; attempt += 1) {
    try {
      const found = await lookUpOnce();
      if (found) return found;
    } catch {
      // this try ends; the next one may find a store that was still waking up
    }
    // The pause grows with the attempt: 150, 300, 450, then 600 ms, so an unsuccessful lookup
    // waits 1.5 s besides the time the stores take.
    if (attempt < LOOKUP_TRIES) await wait(TRY_PAUSE_MS * attempt);
  }
  return null;
}

export async function rememberLoginCredentials(email: string, password: string): Promise<void> {
  if (!isAppShell()) return;
  const trimmed = email.trim();
  // The password is checked but not trimmed, since spaces may belong to it.
  if (!trimmed || !password) return;
  await prepareRememberedCredentials();
  await saveLastLoginEmail(trimmed);
  // The flag follows the stores, so it is not switched on for a pair nobody kept. A failed save
  // leaves an earlier flag as it was.
  if (await saveToSecureStores(trimmed, password)) await setRememberMeFlag(true);
}

export async function forgetLoginCredentials(): Promise<void> {
  // Waiting first matters: a legacy move still running could otherwise write the pair back after
  // the stores were cleared.
  await prepareRememberedCredentials();
  await setRememberMeFlag(false);
  await writeBoth(LAST_LOGIN_EMAIL_KEY, null);
  const bridge = desktopCredentialBridge();
  if (bridge && typeof bridge.clearLoginCredentials === 'function') {
    try {
      await bridge.clearLoginCredentials();
    } catch {
      // ignored
    }
  }
  if (pluginApplies()) {
    try {
      await (await attendancePing()).clearLoginCredentials();
    } catch {
      // ignored
    }
  }
  await clearVaultCredentials();
}
