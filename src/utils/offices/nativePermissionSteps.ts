/*
 * Asks for and reads device permissions, with separate paths for the iPhone Home Screen app, the
 * native app and other platforms, where there is nothing to ask and the answer is a success. The
 * request functions turn refusals and plugin failures into result records, while the functions
 * that open settings let failures reach the caller. The permission snapshot ties the steps
 * together: notifications consult it before and after the prompt, and the Always step falls back
 * on it when the plugin has no such request.
 */
import { isIosHomeScreenApp, isNativeApp } from '../shell/native/nativePlatform';
import type { AttendancePingPlugin } from '../shell/native/nativePlugins';
import { withStepTimeout } from './attendanceDevice';

// One permission step each: a result record instead of a failure, every
// plugin call under its step limit. The roads of autoAttendanceSetup run them.

export interface SetupStepResult {
  ok: boolean;
  detail: string;
  /**
   * Set only by requestAlwaysLocation, to tell 'when_in_use' from a plain denial.
   */
  status?: string;
}

/**
 * ok: true may come with warnings; error accompanies a run that was broken off.
 */
export interface AccessRequestResult {
  ok: boolean;
  warnings: string[];
  error?: string;
}

/**
 * States are plain strings, and every field is optional because a source may not report it.
 * Readers should treat an absent field as unknown, not as denied.
 */
export interface PermissionSnapshot {
  location?: string;
  coarseLocation?: string;
  backgroundLocation?: string;
  notifications?: string;
  precise?: boolean;
  locationServicesEnabled?: boolean;
  /**
   * null stands for a battery state that could not be read, which differs from false.
   */
  batteryUnrestricted?: boolean | null;
  manufacturer?: string;
  nearbyWifi?: string;
  exactAlarm?: string;
}

/**
 * The plugin module is loaded by the first call, not with this module; the static import above is
 * for types only.
 */
export async function ping(): Promise<AttendancePingPlugin> {
  return (await import('../shell/native/nativePlugins')).AttendancePing;
}

async function geolocation() {
  return (await import('../shell/native/nativeGeolocation')).NativeGeolocation;
}

/**
 * Always gives a string: an Error or an object with a message yields that message, null and
 * undefined yield ''.
 */
export function text(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
}

/**
 * Accepts both words for a permission that was given; anything else, undefined included, is false.
 */
export const allowed = (state: unknown) => state === 'granted' || state === 'authorized';

/**
 * Resolves without coordinates, since callers only want the prompt and its outcome. maximumAge 0
 * rules out a cached position, and a refusal rejects with the browser's error, whose code
 * requestIosHomeLocation reads.
 */
export function webPosition(timeout: number): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      (e) => reject(e),
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    );
  });
}

export async function requestIosHomeLocation(): Promise<SetupStepResult> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return { ok: false, detail: 'This iPhone cannot share location with the Home Screen app.' };
  }
  try {
    await webPosition(20_000);
    return { ok: true, detail: 'Location allowed' };
  } catch (failure) {
    // Code 1 is the Geolocation standard's permission denied, which only a change in Settings can
    // help. Other codes, such as a timeout, get the advice to try again.
    if ((failure as GeolocationPositionError)?.code === 1) {
      return {
        ok: false,
        detail:
          'Location was blocked. Open iPhone Settings → Privacy & Security → Location Services → Tavro (or Safari Websites) → While Using the App, then return here.',
      };
    }
    return { ok: false, detail: 'Could not read location. Turn on Location Services and try again.' };
  }
}

export async function requestWhileUsingLocation(): Promise<SetupStepResult> {
  // Tested first because this app asks through the browser's location prompt, not through the
  // native plugin.
  if (isIosHomeScreenApp()) return requestIosHomeLocation();
  if (!isNativeApp()) return { ok: true, detail: 'Not required on this platform' };
  const granted = { ok: true, detail: 'Location allowed while using the app' };
  try {
    const plugin = await geolocation();
    const current = await withStepTimeout(plugin.checkPermissions(), 10_000, 'Checking location permission');
    // Coarse location alone is enough here. A permission already held returns at once, without a
    // new prompt.
    if (allowed(current.location) || allowed(current.coarseLocation)) return granted;
    const asked = await withStepTimeout(
      plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      15_000,
      'Waiting for location permission',
    );
    if (allowed(asked.location) || allowed(asked.coarseLocation)) return granted;
    return {
      ok: false,
      detail: 'Location was not allowed. Tap Open settings and choose While using the app.',
    };
  } catch (failure) {
    return { ok: false, detail: text(failure) };
  }
}

/**
 * Takes one of three sources: browser APIs for the Home Screen app, fixed values off the native
 * app, and the plugin with a fallback inside it.
 */
export async function getNativePermissionSnapshot(): Promise<PermissionSnapshot> {
  if (isIosHomeScreenApp()) {
    let location = 'prompt';
    try {
      // A browser without the permissions API, or one that refuses the query, ends in the catch
      // and counts as 'prompt'.
      const state = (await navigator.permissions.query({ name: 'geolocation' as PermissionName })).state;
      location = state === 'granted' || state === 'denied' ? state : 'prompt';
    } catch {
      location = 'prompt';
    }
    // Where the Notification API does not exist there is nothing to ask for, so the state counts
    // as granted.
    const permission = typeof Notification === 'undefined' ? 'granted' : Notification.permission;
    // Only a grant carries over to the coarse and background fields: a 'denied' location leaves
    // them at 'prompt'.
    const derived = location === 'granted' ? 'granted' : 'prompt';
    return {
      location,
      coarseLocation: derived,
      backgroundLocation: derived,
      notifications: permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'prompt',
      precise: true,
      locationServicesEnabled: true,
      batteryUnrestricted: true,
      manufacturer: 'Apple',
    };
  }
  if (!isNativeApp()) {
    return {
      location: 'granted',
      backgroundLocation: 'granted',
      notifications: 'granted',
      precise: true,
      locationServicesEnabled: true,
      batteryUnrestricted: true,
      manufacturer: '',
    };
  }
  try {
    const plugin = await ping();
    // The throw leads to the catch below, so a missing method and a failing one share the same
    // fallback.
    if (!plugin.getPermissionSnapshot) throw new Error('not implemented');
    return (await withStepTimeout(
      plugin.getPermissionSnapshot(),
      12_000,
      'Reading device permissions',
    )) as PermissionSnapshot;
  } catch {
    // The basic check covers only foreground location, hence 'prompt' for background and
    // notifications and null for the battery. It stands outside the try, so its own failure
    // rejects and callers must handle that.
    const basic = await (await geolocation()).checkPermissions();
    return {
      location: basic.location,
      coarseLocation: basic.coarseLocation,
      backgroundLocation: 'prompt',
      precise: true,
      locationServicesEnabled: true,
      notifications: 'prompt',
      batteryUnrestricted: null,
      manufacturer: '',
    };
  }
}

/**
 * An unreadable snapshot counts as not allowed, which lets the caller go on and ask.
 */
async function snapshotAllows(): Promise<boolean> {
  try {
    return allowed((await getNativePermissionSnapshot()).notifications);
  } catch {
    return false;
  }
}

/**
 * In the Home Screen app each outcome is ok: true, as check-in does not depend on notifications
 * there. In the native app a refusal gives ok: false, which the Android run turns into a warning.
 */
export async function requestNativeNotifications(): Promise<SetupStepResult> {
  if (isIosHomeScreenApp()) {
    if (typeof Notification === 'undefined' || !Notification.requestPermission) {
      return { ok: true, detail: 'Notifications are not available on this iPhone. Check-in still works.' };
    }
    try {
      const answer = await Notification.requestPermission();
      return answer === 'granted'
        ? { ok: true, detail: 'Notifications allowed' }
        : { ok: true, detail: 'Notifications were not allowed. Check-in still works.' };
    } catch (failure) {
      return { ok: true, detail: text(failure) || 'Check-in still works without notifications.' };
    }
  }
  if (!isNativeApp()) return { ok: true, detail: 'Not required' };
  const granted = { ok: true, detail: 'Notifications allowed' };
  // Avoids a prompt when the permission is already there.
  if (await snapshotAllows()) return granted;
  try {
    const plugin = await ping();
    if (!plugin.requestNotifications) throw new Error('not implemented');
    const answer = await withStepTimeout(
      plugin.requestNotifications(),
      15_000,
      'Waiting for notification permission',
    );
    if (allowed(answer?.status)) return granted;
  } catch (failure) {
    return { ok: false, detail: text(failure) };
  }
  // The prompt's answer was not a clear grant, so the actual state is read once more before
  // reporting a refusal. Failures in the catch above do not get this second look.
  if (await snapshotAllows()) return granted;
  return { ok: false, detail: 'Notifications were not allowed. You can enable them in Settings.' };
}

/**
 * These two records are shared between calls, so callers must not modify them.
 */
const ALWAYS_OK: SetupStepResult = { ok: true, detail: 'Always location allowed', status: 'granted' };
const ALWAYS_WHEN_IN_USE: SetupStepResult = {
  ok: false,
  detail: 'Open Settings → Tavro → Location → Allow all the time, then return here.',
  status: 'when_in_use',
};
const alwaysDenied = (status?: string): SetupStepResult => ({
  ok: false,
  detail: 'Location was not allowed. Open Settings → Tavro → Location → Allow all the time.',
  status: status || 'denied',
});

export async function requestAlwaysLocation(): Promise<SetupStepResult> {
  if (!isNativeApp()) return { ok: true, detail: 'Not required' };
  try {
    const plugin = await ping();
    // The wording matters: the catch below matches 'not implemented' to choose the snapshot path.
    // A plugin that rejects with the same words takes it too.
    if (!plugin.requestAlwaysLocation) throw new Error('not implemented');
    const answer = await withStepTimeout(
      plugin.requestAlwaysLocation(),
      20_000,
      'Waiting for Always location',
    );
    // Checked from the widest grant down, and either field is enough. A granted foreground
    // location alone must not pass as Always, so it is tested second.
    if (answer?.status === 'granted' || answer?.backgroundLocation === 'granted') return ALWAYS_OK;
    if (answer?.status === 'when_in_use' || answer?.location === 'granted') return ALWAYS_WHEN_IN_USE;
    return alwaysDenied(typeof answer?.status === 'string' ? answer.status : undefined);
  } catch (failure) {
    // Other failures, such as an expired step limit, are reported with their own text and skip the
    // snapshot.
    if (!/not implemented/i.test(text(failure))) return { ok: false, detail: text(failure) };
    try {
      const snap = await getNativePermissionSnapshot();
      if (snap.backgroundLocation === 'granted') return ALWAYS_OK;
      // With the fallback snapshot, background is 'prompt', so a granted foreground location ends
      // here as 'when_in_use' and the user is sent to Settings.
      if (snap.location === 'granted' || snap.coarseLocation === 'granted') return ALWAYS_WHEN_IN_USE;
      return alwaysDenied();
    } catch {
      // With no state to read, the answer is the one that explains how to allow it in Settings.
      return ALWAYS_WHEN_IN_USE;
    }
  }
}

export async function openNativeAppSettings(): Promise<void> {
  if (!isNativeApp()) return;
  const plugin = await ping();
  // A plugin without this method yields undefined, which Promise.resolve accepts, so the call ends
  // quietly and nothing opens.
  await withStepTimeout(Promise.resolve(plugin.openAppSettings?.()), 10_000, 'Opening settings');
}

/**
 * Failures reach the caller; the Android run turns them into its battery warning.
 */
export async function openNativeBatterySettings(): Promise<void> {
  if (!isNativeApp()) return;
  const plugin = await ping();
  await withStepTimeout(Promise.resolve(plugin.openBatterySettings?.()), 10_000, 'Opening battery settings');
}
