import { APP_VERSION, SUPABASE_ANON_KEY, SUPABASE_URL } from '../../../config';
import { getAttendanceDeviceToken } from '../../offices/attendanceDeviceToken';
import { persistentStore } from '../basics/storage';
import { isNativeAndroid } from './nativePlatform';
import type { AttendancePingPlugin } from './nativePlugins';

// The pages' side of the phone app's background check-in service. Everything
// here is a no-op outside the Android app; the plugin lives in the app itself
// and an older build may lack any of its methods.

export const NATIVE_DEVICE_ID_KEY = 'tavro_attendance_device_id';
export const NATIVE_ARMED_KEY = 'tavro_attendance_native_armed';

interface PreferencesStore {
  get: (options: { key: string }) => Promise<{ value: string | null }>;
  set: (options: { key: string; value: string }) => Promise<void>;
  remove: (options: { key: string }) => Promise<void>;
}

async function plugins(): Promise<{ AttendancePing: AttendancePingPlugin; Preferences: PreferencesStore }> {
  return import('./nativePlugins');
}

async function preferences(): Promise<PreferencesStore> {
  return (await plugins()).Preferences;
}

async function attendancePing(): Promise<AttendancePingPlugin> {
  return (await plugins()).AttendancePing;
}

/** The failure's text: an error's message, a text itself, a record's `message`, else the value as text. */
export function pluginErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? message : String(message);
  }
  return String(error);
}

/** The plugin of this app build has no such method. */
export function isMissingPluginMethodError(error: unknown): boolean {
  const text = pluginErrorText(error);
  return (
    /not implemented|unimplemented|no such method|is not a function/i.test(text) ||
    /isAutoAttendanceEnabled.*(?:exist|available)/i.test(text)
  );
}

async function readPreference(key: string): Promise<string | null> {
  try {
    const { value } = await (await preferences()).get({ key });
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** This install's attendance device id, made once and kept for good. */
export async function getNativeAttendanceDeviceId(): Promise<string> {
  const fromPreferences = await readPreference(NATIVE_DEVICE_ID_KEY);
  if (fromPreferences) return fromPreferences;
  const fromStorage = persistentStore.get(NATIVE_DEVICE_ID_KEY);
  if (fromStorage) return fromStorage;
  const id = crypto.randomUUID();
  try {
    await (await preferences()).set({ key: NATIVE_DEVICE_ID_KEY, value: id });
  } catch {
    persistentStore.set(NATIVE_DEVICE_ID_KEY, id);
  }
  return id;
}

export async function setNativeAttendanceArmed(on: boolean): Promise<void> {
  try {
    const store = await preferences();
    if (on) await store.set({ key: NATIVE_ARMED_KEY, value: '1' });
    else await store.remove({ key: NATIVE_ARMED_KEY });
  } catch {
    // The web copy below still records it.
  }
  if (on) persistentStore.set(NATIVE_ARMED_KEY, '1');
  else persistentStore.remove(NATIVE_ARMED_KEY);
}

export async function readNativeAttendanceArmed(): Promise<boolean> {
  if ((await readPreference(NATIVE_ARMED_KEY)) === '1') return true;
  return persistentStore.get(NATIVE_ARMED_KEY) === '1';
}

const START_FAILURES: readonly [RegExp, string][] = [
  [
    /not implemented|unimplemented|no such method/i,
    'This Android app build is outdated for automatic check-in. Update or reinstall Tavro, then tap Enable again.',
  ],
  [
    /auto attendance not enabled/i,
    'Background check-in did not save on this phone. Force-close Tavro, reopen, and tap Enable again.',
  ],
  [
    /schedule http|schedule_fetch|missing device credentials/i,
    'Could not load your attendance schedule. Check network and that automatic check-in is allowed for your account, then tap Enable again.',
  ],
  [
    /stop_tracking|revoked|disabled/i,
    'Automatic check-in was turned off for this device on the server. Tap Enable to register again, or ask your admin.',
  ],
  [
    /permission|notification|foreground service|startforeground/i,
    'Android blocked background check-in. Allow location (All the time), notifications, and Unrestricted battery for Tavro, then tap Enable.',
  ],
];

/** The message for the person when the service refused to start. */
export function startFailureError(failure: unknown): Error {
  const text = pluginErrorText(failure);
  for (const [pattern, message] of START_FAILURES) {
    if (pattern.test(text)) return new Error(message);
  }
  if (failure instanceof Error) return failure;
  return new Error(text.trim() ? text : 'Failed to start background check-in.');
}

/** Starts the background service with this device's credentials. Fails with a message for the person. */
export async function startNativeAttendancePings(): Promise<void> {
  if (!isNativeAndroid()) return;
  const deviceToken = await getAttendanceDeviceToken();
  if (!deviceToken) throw new Error('No device token saved — register this device first.');
  const deviceId = await getNativeAttendanceDeviceId();
  try {
    const plugin = await attendancePing();
    await plugin.startAutoAttendance({
      supabaseUrl: SUPABASE_URL,
      anonKey: SUPABASE_ANON_KEY,
      deviceToken,
      deviceId,
      appVersion: APP_VERSION,
    });
  } catch (failure) {
    await setNativeAttendanceArmed(false);
    throw startFailureError(failure);
  }
  await setNativeAttendanceArmed(true);
}

/** Whether the background service runs; an old build that cannot say falls back to the stored flag. */
export async function isNativeAutoAttendanceArmed(): Promise<boolean> {
  if (!isNativeAndroid()) return false;
  try {
    const reply = await (await attendancePing()).isAutoAttendanceEnabled();
    if (reply?.enabled === true) {
      await setNativeAttendanceArmed(true);
      return true;
    }
    if (reply?.enabled === false) await setNativeAttendanceArmed(false);
    return false;
  } catch (failure) {
    if (!isMissingPluginMethodError(failure)) return false;
    try {
      return Boolean(await getAttendanceDeviceToken()) && (await readNativeAttendanceArmed());
    } catch {
      return false;
    }
  }
}

/** Asks the service to reload the person's schedule after the sign-in changed. Never fails. */
export async function refreshNativeAttendanceSession(): Promise<void> {
  if (!isNativeAndroid()) return;
  try {
    if (!(await getAttendanceDeviceToken())) return;
    await (await attendancePing()).syncSchedule();
  } catch {
    // The service keeps its last schedule.
  }
}

/** Stops the background service. Never fails. */
export async function stopNativeAttendancePings(): Promise<void> {
  if (!isNativeAndroid()) return;
  await setNativeAttendanceArmed(false);
  let plugin: AttendancePingPlugin;
  try {
    plugin = await attendancePing();
  } catch {
    return;
  }
  try {
    await plugin.stopAutoAttendance();
  } catch {
    try {
      await plugin.stop();
    } catch {
      // Nothing more to try.
    }
  }
}
