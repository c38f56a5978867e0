/*
 * Gives the device a lasting id and a platform name, and stores its trust token. The id is created
 * on first use and read back from persistent storage afterwards. Token calls try the desktop
 * bridge in the desktop shell, the phone plugin in a phone app, and persistent storage elsewhere.
 * Saving and loading also turn to persistent storage when the bridge or plugin throws, which is
 * why erasing clears that store in every case.
 */
import { persistentStore } from '../shell/basics/storage';
import { getDesktopBridge } from '../shell/native/desktopBridge';
import {
  getNativeRuntimePlatform,
  isDesktopShell,
  isNativeApp,
  userAgent,
} from '../shell/native/nativePlatform';

// This device's identity for the trusted-device service, and its trust token
// in the safest store the device offers.

export type TrustedDevicePlatform = 'android' | 'ios' | 'windows' | 'macos' | 'linux' | 'web';

export const TRUSTED_DEVICE_ID_KEY = 'tavro_trusted_device_id';
export const TRUSTED_DEVICE_TOKEN_KEY = 'tavro_trusted_device_token';

// Device identity ----------------------------------------------------------------------------------

function randomUuid(): string {
  // Browsers offer randomUUID only in secure contexts, so a page on plain http takes the catch
  // branch.
  try {
    return crypto.randomUUID();
  } catch {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    // Sets the version 4 and variant bits of a UUID: a byte 0xff becomes 0x4f here and 0xbf on the
    // next line.
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }
}

export function getTrustedDeviceId(): string {
  const stored = persistentStore.get(TRUSTED_DEVICE_ID_KEY);
  if (stored) return stored;
  const fresh = randomUuid();
  persistentStore.set(TRUSTED_DEVICE_ID_KEY, fresh);
  return fresh;
}

export function getTrustedDevicePlatform(): TrustedDevicePlatform {
  const runtime = getNativeRuntimePlatform();
  if (runtime === 'android' || runtime === 'ios') return runtime;
  if (isDesktopShell()) {
    // The desktop shell's system is read from the user agent, and whatever is neither Windows nor
    // Mac counts as linux.
    const agent = userAgent().toLowerCase();
    if (agent.includes('windows')) return 'windows';
    if (agent.includes('mac')) return 'macos';
    return 'linux';
  }
  return 'web';
}

function inPhoneApp(): boolean {
  return isNativeApp() || getNativeRuntimePlatform() !== 'web';
}

/**
 * Imported on demand, so the plugin module is loaded only when a phone app handles a token.
 */
async function attendancePing() {
  return (await import('../shell/native/nativePlugins')).AttendancePing;
}

// Token storage ------------------------------------------------------------------------------------

export async function saveTrustedDeviceToken(token: string): Promise<void> {
  try {
    if (isDesktopShell()) {
      await getDesktopBridge()?.saveTrustedDeviceToken?.(token);
      return;
    }
    if (inPhoneApp()) {
      await (await attendancePing()).saveTrustedDeviceToken({ token });
      return;
    }
  } catch {
    // Falls back to device storage below.
  }
  persistentStore.set(TRUSTED_DEVICE_TOKEN_KEY, token);
}

export async function loadTrustedDeviceToken(): Promise<string | null> {
  try {
    if (isDesktopShell()) {
      const token = await getDesktopBridge()?.loadTrustedDeviceToken?.();
      return typeof token === 'string' && token ? token : null;
    }
    if (inPhoneApp()) {
      const reply = await (await attendancePing()).loadTrustedDeviceToken();
      // A missing, non-string or blank token becomes '' and is returned as null.
      const token = typeof reply?.token === 'string' ? reply.token.trim() : '';
      return token || null;
    }
  } catch {
    // Falls back to device storage below.
  }
  return persistentStore.get(TRUSTED_DEVICE_TOKEN_KEY) || null;
}

/**
 * Each native clear has its own catch, so a failing bridge or plugin cannot keep the copy in
 * persistent storage from being removed.
 */
export async function eraseTrustedDeviceToken(): Promise<void> {
  if (isDesktopShell()) {
    try {
      await getDesktopBridge()?.clearTrustedDeviceToken?.();
    } catch {
      // ignored
    }
  }
  if (inPhoneApp()) {
    try {
      await (await attendancePing()).clearTrustedDeviceToken();
    } catch {
      // ignored
    }
  }
  persistentStore.remove(TRUSTED_DEVICE_TOKEN_KEY);
}
