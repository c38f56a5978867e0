/*
 * Gathers the device permissions that automatic check-in needs, reads the account's readiness from
 * the backend and registers the device there. The two access functions run their steps in a fixed
 * order and return one result: a step that check-in can do without adds a warning, and on Android
 * a missing location permission ends the run. Registration needs a saved device id before it calls
 * the backend, and it reports success only after the returned token has been stored. Backend and
 * native plugin modules load when first needed, through dynamic imports.
 */
import { persistentStore } from '../shell/basics/storage';
import { getDeviceTimeZone } from '../shell/basics/timeZones';
import { getDesktopBridge } from '../shell/native/desktopBridge';
import { getClientPlatform, isNativeApp } from '../shell/native/nativePlatform';
import {
  ATTENDANCE_DEVICE_ID_KEY,
  ATTENDANCE_DEVICE_TOKEN_KEY,
  type DeviceRegistrationResult,
  ENABLE_FALLBACK,
  friendlyAutoAttendanceError,
  getAttendanceDeviceToken,
  withStepTimeout,
} from './attendanceDevice';
import {
  type AccessRequestResult,
  allowed,
  getNativePermissionSnapshot,
  openNativeBatterySettings,
  ping,
  requestAlwaysLocation,
  requestNativeNotifications,
  requestWhileUsingLocation,
  webPosition,
} from './nativePermissionSteps';

// The road before automatic check-in runs: the ordered permission steps of the
// phone, the desktop shell's preparation, the readiness check and the
// registration. The single steps live in nativePermissionSteps and are
// offered from here as well.

export {
  type AccessRequestResult,
  getNativePermissionSnapshot,
  openNativeAppSettings,
  openNativeBatterySettings,
  type PermissionSnapshot,
  requestAlwaysLocation,
  requestIosHomeLocation,
  requestNativeNotifications,
  requestWhileUsingLocation,
  type SetupStepResult,
} from './nativePermissionSteps';
export { isNativeApp };

/**
 * clearSetupProgress removes the entry under this key, so a changed value would leave progress
 * saved under the old one behind.
 */
export const SETUP_STEP_KEY = 'tavro_auto_attend_setup_step';

/**
 * Only the two location steps can make the result ok: false. Notifications, Wi-Fi, battery and
 * alarms end in warnings or are skipped.
 */
export async function requestAllAndroidAutoAttendanceAccess(): Promise<AccessRequestResult> {
  const warnings: string[] = [];
  // Foreground location comes first because Android grants background location only on top of it;
  // asking in the other order would fail.
  const whileUsing = await requestWhileUsingLocation();
  if (!whileUsing.ok) return { ok: false, warnings, error: whileUsing.detail };
  const notifications = await requestNativeNotifications();
  if (!notifications.ok) warnings.push(notifications.detail);
  const plugin = await ping();
  // Optional plugin methods are tested before use, so a native build that lacks one skips the
  // prompt.
  if (plugin.requestNearbyWifi) {
    try {
      const answer = await withStepTimeout(
        plugin.requestNearbyWifi(),
        15_000,
        'Waiting for Wi-Fi permission',
      );
      // An empty answer also counts as not granted and adds the warning.
      if (answer?.status !== 'granted')
        warnings.push('Allow Nearby Wi‑Fi / Wi‑Fi devices so office SSID can be read.');
    } catch {
      // A build without the prompt still reads Wi-Fi where it can.
    }
  }
  // Warnings gathered so far travel with the refusal below, so the caller can show them next to
  // the error.
  const always = await requestAlwaysLocation();
  if (!always.ok) {
    return {
      ok: false,
      warnings,
      error: always.detail || 'Allow location All the time so automatic check-in works when Tavro is closed.',
    };
  }
  try {
    // A plugin without the direct prompt opens the battery settings screen instead. Neither answer
    // is inspected here; the snapshot further down tells whether the setting took effect.
    if (plugin.requestBatteryUnrestricted) {
      await withStepTimeout(plugin.requestBatteryUnrestricted(), 12_000, 'Opening battery prompt');
    } else await openNativeBatterySettings();
  } catch {
    warnings.push('Set battery use to Unrestricted for Tavro.');
  }
  if (plugin.requestExactAlarms) {
    try {
      await withStepTimeout(plugin.requestExactAlarms(), 12_000, 'Opening alarm settings');
    } catch {
      // Alarms only sharpen the start time.
    }
  }
  // Read after all prompts, since it reflects what the user chose in them. It can only add
  // warnings; a failed read leaves the result ok.
  try {
    const snap = await getNativePermissionSnapshot();
    // Compared with false on purpose: the fallback snapshot carries null for an unknown battery
    // state, which must not warn.
    if (snap.batteryUnrestricted === false) {
      warnings.push('Confirm Unrestricted battery for Tavro so background check-in is not paused.');
    }
    // Stricter than the checks around it: the fallback snapshot's 'prompt' for notifications
    // warns, while its absent nearbyWifi and exactAlarm do not.
    if (!allowed(snap.notifications))
      warnings.push('Allow notifications so the attendance service can stay active.');
    if (snap.nearbyWifi === 'denied') warnings.push('Allow Nearby Wi‑Fi devices for office SSID matching.');
    if (snap.exactAlarm === 'denied')
      warnings.push('Allow Alarms & reminders so Tavro wakes at shift start.');
  } catch {
    // The road already asked for everything.
  }
  return { ok: true, warnings };
}

/**
 * Both returns carry ok: true; on the desktop a missing permission only produces a warning.
 */
export async function requestAllDesktopAutoAttendanceAccess(): Promise<AccessRequestResult> {
  const bridge = getDesktopBridge();
  const warnings: string[] = [];
  if (bridge?.prepareAutoAttendance) {
    try {
      // An empty answer becomes {} and passes the three checks below without a warning.
      const found = (await bridge.prepareAutoAttendance()) ?? {};
      // Both conditions must hold: a bridge that leaves wifiOk out does not trigger the warning,
      // even without an SSID.
      if (!found.wifi?.ssid && found.wifiOk === false) {
        warnings.push('Could not read Wi‑Fi yet — connect to office Wi‑Fi during your shift.');
      }
      if (found.location === 'denied')
        warnings.push('Allow location if radius check-in is needed when Wi‑Fi does not match.');
      if (found.notifications === 'denied') warnings.push('Allow notifications for check-in alerts.');
      // Returning here skips the manual steps, auto-launch included. They run only when the bridge
      // has no prepare method or it throws.
      return { ok: true, warnings };
    } catch {
      // Prepare by hand below.
    }
  }
  try {
    // Only the undecided state is worth a prompt; 'granted' and 'denied' are already answers.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  } catch {
    // Notifications are optional.
  }
  // The position itself is discarded. The call serves to raise the location prompt, and a refusal
  // or timeout is swallowed.
  if (typeof navigator !== 'undefined' && navigator.geolocation)
    await webPosition(8_000).catch(() => undefined);
  if (bridge?.setAutoLaunch) {
    try {
      await bridge.setAutoLaunch(true);
    } catch {
      warnings.push('Turn on “Open at login” in the desktop app if auto-start is off.');
    }
  }
  return { ok: true, warnings };
}

/**
 * The backend's reply after normalizeSetupStatus. The four unknown fields are passed on unchecked,
 * so readers must test their shape; a missing office or shift is null, a missing user or company
 * undefined.
 */
export interface AutoAttendanceSetupStatus {
  ok: boolean;
  issues: string[];
  user: unknown;
  company: unknown;
  office: unknown;
  shift: unknown;
  has_enrolled_device: boolean;
  enrolled_device_count: number;
  is_admin: boolean;
}

/**
 * Accepts two reply shapes, ok with issues or ready with message. For example { ready: false,
 * message: 'No shift' } gives ok: false and issues ['No shift'].
 */
export function normalizeSetupStatus(reply: unknown): AutoAttendanceSetupStatus {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const issues = Array.isArray(r.issues)
    ? r.issues.map((i) => String(i))
    : typeof r.message === 'string' && r.ready === false
      ? [r.message]
      : [];
  // A boolean ok wins over ready; with neither, an empty issue list counts as ok.
  const okValue =
    typeof r.ok === 'boolean' ? r.ok : typeof r.ready === 'boolean' ? r.ready : issues.length === 0;
  return {
    ok: okValue,
    issues,
    user: r.user,
    company: r.company,
    office: r.office ?? null,
    shift: r.shift ?? null,
    has_enrolled_device: r.has_enrolled_device === true,
    enrolled_device_count: Number(r.enrolled_device_count ?? 0) || 0,
    is_admin: r.is_admin === true,
  };
}

export async function fetchSetupStatus(): Promise<AutoAttendanceSetupStatus> {
  const { supabase } = await import('../shell/backend/backend');
  // The rpc call yields a thenable query builder; Promise.resolve turns it into a real promise for
  // the time limit.
  const { data, error } = await withStepTimeout(
    Promise.resolve(supabase.rpc('get_auto_attendance_setup_status')),
    15_000,
    'Checking your account',
  );
  // Rejects here, unlike registerDeviceViaRpc, which returns its failures as records.
  if (error) throw new Error(error.message);
  return normalizeSetupStatus(data ?? {});
}

/**
 * Patterns are lower case and tested in order against the lower-cased maker, the first match
 * winning: 'Redmi' becomes 'redmi' and gets the first entry.
 */
const BATTERY_TIPS: Array<[RegExp, string[]]> = [
  [
    /xiaomi|redmi|poco/,
    ['Settings → Apps → Tavro → Battery saver → No restrictions', 'Also enable Autostart for Tavro'],
  ],
  [/oppo|realme|oneplus/, ['Settings → Apps → Tavro → Battery → Allow background activity / Unrestricted']],
  [/vivo|iqoo/, ['Settings → Battery → Background power consumption → Tavro → High']],
  [
    /samsung/,
    ['Settings → Apps → Tavro → Battery → Unrestricted', 'Disable "Put unused apps to sleep" for Tavro'],
  ],
];

/**
 * Returns the table's own array, so callers must not change it. An empty or unmatched maker gets
 * the general tip.
 */
export function batteryTips(manufacturer: string): string[] {
  const maker = (manufacturer || '').toLowerCase();
  for (const [pattern, lines] of BATTERY_TIPS) if (pattern.test(maker)) return lines;
  return ['Settings → Apps → Tavro → Battery → Unrestricted'];
}

export function clearSetupProgress(): void {
  persistentStore.remove(SETUP_STEP_KEY);
}

/**
 * Looks in native preferences, then in persistentStore, and creates an id only when both are
 * empty. A failed save throws, so registration never sends an id that the next start could not
 * find again.
 */
async function storedDeviceId(): Promise<string> {
  if (isNativeApp()) {
    try {
      const { Preferences } = await import('../shell/native/nativePlugins');
      const { value } = await Preferences.get({ key: ATTENDANCE_DEVICE_ID_KEY });
      if (value) return value;
    } catch {
      // Persistent storage below.
    }
  }
  const fromStorage = persistentStore.get(ATTENDANCE_DEVICE_ID_KEY);
  if (fromStorage) return fromStorage;
  const id = crypto.randomUUID();
  if (isNativeApp()) {
    const { Preferences } = await import('../shell/native/nativePlugins');
    await withStepTimeout(
      Preferences.set({ key: ATTENDANCE_DEVICE_ID_KEY, value: id }),
      8_000,
      'Saving device id',
    );
  } else if (!persistentStore.set(ATTENDANCE_DEVICE_ID_KEY, id)) {
    throw new Error('Could not save the device id.');
  }
  return id;
}

/**
 * Native apps write to preferences only, other platforms to persistentStore. Both paths throw on
 * failure, which stops the registration from reporting success.
 */
async function storeToken(token: string): Promise<void> {
  if (isNativeApp()) {
    const { Preferences } = await import('../shell/native/nativePlugins');
    await withStepTimeout(
      Preferences.set({ key: ATTENDANCE_DEVICE_TOKEN_KEY, value: token }),
      8_000,
      'Saving device token',
    );
    return;
  }
  if (!persistentStore.set(ATTENDANCE_DEVICE_TOKEN_KEY, token))
    throw new Error('Could not save the device token.');
}

export async function registerDeviceViaRpc(appVersion = '0.0.0'): Promise<DeviceRegistrationResult> {
  const platform = getClientPlatform();
  // Unsupported platforms are turned away before an id is created or the backend is called.
  if (platform === 'ios') {
    return {
      ok: false,
      error: 'Automatic Wi-Fi check-in is not available on iOS yet. Use the Android app or desktop app.',
    };
  }
  if (platform === 'web') {
    return {
      ok: false,
      error:
        'Automatic Wi-Fi check-in needs the Android app or desktop app. The browser cannot stay enrolled in the background.',
    };
  }
  try {
    const deviceId = await storedDeviceId();
    // The token this install already holds proves the device itself changes hands; someone who
    // only knows the id cannot switch another person's enrolment off.
    const heldToken = await getAttendanceDeviceToken();
    const { supabase } = await import('../shell/backend/backend');
    // The cast on the token only satisfies the parameter's type; without a held token, null is
    // what gets sent.
    const { data, error } = await withStepTimeout(
      Promise.resolve(
        supabase.rpc('register_attendance_device', {
          p_device_id: deviceId,
          p_platform: platform,
          p_device_timezone: getDeviceTimeZone(),
          p_app_version: appVersion,
          p_token_plaintext: heldToken ?? (null as unknown as string),
        }),
      ),
      15_000,
      'Registering this device',
    );
    if (error) return { ok: false, error: friendlyAutoAttendanceError(error.message) };
    const reply = (data ?? {}) as { ok?: boolean; message?: string; status?: string; device_token?: string };
    // Only an explicit false is a refusal. A reply without ok goes on to the token check, which
    // decides.
    if (reply.ok === false) {
      return {
        ok: false,
        error: friendlyAutoAttendanceError(
          reply.message || reply.status || 'Registration failed.',
          ENABLE_FALLBACK,
        ),
      };
    }
    if (!reply.device_token) return { ok: false, error: ENABLE_FALLBACK };
    // Must finish before the success return: a failed write lands in the outer catch and gives ok:
    // false.
    await storeToken(reply.device_token);
    const bridge = getDesktopBridge();
    // The token is already stored at this point, so a failing bridge does not undo the
    // registration.
    if (bridge?.saveAttendanceToken) {
      try {
        await bridge.saveAttendanceToken(reply.device_token);
      } catch {
        // The tray reads it again at its next start.
      }
    }
    return { ok: true, device_token: reply.device_token };
  } catch (failure) {
    return { ok: false, error: friendlyAutoAttendanceError(failure, ENABLE_FALLBACK) };
  }
}
