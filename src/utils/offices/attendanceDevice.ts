/*
 * Stores the device's attendance values, talks to the attendance endpoints and undoes the
 * enrolment. An event needs a token first, then must pass the freshness check, and only then gets
 * the device id and goes out; the location variant gathers position and Wi-Fi before handing over
 * to that same sender. Requests made with the token report network failures as reply objects with
 * a reason, whereas saving a value or disabling can reject. Disabling runs the local clearing
 * before it reports a server failure.
 */
import { SUPABASE_ANON_KEY, SUPABASE_URL } from '../../config';
import { now } from '../shell/clock';
import { getDesktopBridge } from '../shell/desktopBridge';
import { getClientPlatform, isNativeApp } from '../shell/nativePlatform';
import { persistentStore } from '../shell/storage';
import { getDeviceTimeZone } from '../shell/timeZones';
import { ATTENDANCE_DEVICE_TOKEN_KEY, getAttendanceDeviceToken } from './attendanceDeviceToken';

// This install's enrolment for automatic check-in: the device id and token kept
// on the device, the schedule and event calls made with the token alone, the
// step limit of setup calls and the texts people see when something fails.

export { ATTENDANCE_DEVICE_TOKEN_KEY, getAttendanceDeviceToken };
/**
 * Changing this text would orphan stored ids: the next lookup would find none and create a new
 * one.
 */
export const ATTENDANCE_DEVICE_ID_KEY = 'tavro_attendance_device_id';

export const PHONE_OPT_IN_TEXT =
  'Enable once: allow location (All the time), notifications, Wi‑Fi, and unrestricted battery. After that Tavro checks you in on office Wi‑Fi or inside the office radius during your shift — no daily login needed. Public Wi‑Fi does not count.';
export const LAPTOP_OPT_IN_TEXT =
  'Enable once: allow location if asked, keep the tray icon running, and turn on start at login. After that this computer checks you in on office Wi‑Fi or inside the office radius during your shift — no daily dashboard login needed. Public Wi‑Fi does not count.';
export const ENABLE_FALLBACK = 'Couldn’t enable automatic check-in. Try again.';

interface PreferencesStore {
  get: (options: { key: string }) => Promise<{ value: string | null }>;
  set: (options: { key: string; value: string }) => Promise<void>;
  remove: (options: { key: string }) => Promise<void>;
}

/**
 * Imported on demand, so browser use never loads the plugin module from here. A failed import
 * rejects inside the callers' try blocks and is handled like a failing store.
 */
async function preferences(): Promise<PreferencesStore> {
  return (await import('../shell/nativePlugins')).Preferences;
}

/** The phone app's preferences store, else persistent storage (also when the store fails). */
export async function readDeviceValue(key: string): Promise<string | null> {
  if (isNativeApp()) {
    try {
      return (await (await preferences()).get({ key })).value ?? null;
    } catch {
      // Fall back to the web copy.
    }
  }
  return persistentStore.get(key);
}

export async function writeDeviceValue(key: string, value: string): Promise<void> {
  if (isNativeApp()) {
    try {
      await (await preferences()).set({ key, value });
      return;
    } catch {
      // Fall back to the web copy.
    }
  }
  // A refused save must surface as an error, or callers would go on with a value that is gone at
  // the next start.
  if (!persistentStore.set(key, value)) throw new Error('Could not save on this device.');
}

export async function removeDeviceValue(key: string): Promise<void> {
  // Unlike the write, there is no early return after success: an earlier write may have landed in
  // either store, so both are cleared.
  if (isNativeApp()) {
    try {
      await (await preferences()).remove({ key });
    } catch {
      // The web copy goes below in any case.
    }
  }
  persistentStore.remove(key);
}

/**
 * The id is returned only once it has been saved; if saving fails, the call rejects instead of
 * handing out an id that would differ next time. An empty stored value counts as none.
 */
export async function getOrCreateAttendanceDeviceId(): Promise<string> {
  const stored = await readDeviceValue(ATTENDANCE_DEVICE_ID_KEY);
  if (stored) return stored;
  const id = crypto.randomUUID();
  await writeDeviceValue(ATTENDANCE_DEVICE_ID_KEY, id);
  return id;
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Races a started step against a limit; the step runs on, only its result is no longer awaited. */
export function withStepTimeout<T>(step: Promise<T>, limitMs = 15_000, label = 'This step'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race yields either the step's own outcome or the timeout.
  // A limit of 20_000 reads "timed out after 20s", and the words "timed out" are what
  // friendlyAutoAttendanceError recognises as a connection problem.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new TimeoutError(
            `${label} timed out after ${Math.round(limitMs / 1000)}s. Check your connection and try again.`,
          ),
        ),
      limitMs,
    );
  });
  // Clearing in finally covers a step that succeeds or fails early, so no timer is left pending.
  return Promise.race([step, limit]).finally(() => clearTimeout(timer));
}

/**
 * Accepts plain strings, Error objects and plain objects with a text message. Anything else, such
 * as the number 42, gives an empty text, which the caller turns into its fallback.
 */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return '';
}

/** A text for a person; database and stack texts never get through. */
export function friendlyAutoAttendanceError(error: unknown, fallback?: string): string {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  const fallbackText = fallback || ENABLE_FALLBACK;
  // This check has to come before the general database pattern below, which also matches
  // "duplicate key value" and would replace the specific text with the fallback.
  if (
    lower.includes('attendance_devices_user_id_device_id_key') ||
    (lower.includes('duplicate key') && lower.includes('attendance_devices'))
  ) {
    return 'This device is already registered — refreshing…';
  }
  if (lower.includes('not authenticated') || lower.includes('jwt')) {
    return 'Please sign in again, then try enabling automatic check-in.';
  }
  if (lower.includes('timeout') || lower.includes('timed out') || lower.includes('failed to fetch')) {
    return 'Connection timed out. Check your network and try again.';
  }
  if (lower.includes('platform_disabled') || lower.includes('not available on ios')) {
    return message.trim() || 'Automatic check-in needs the Android app or desktop app.';
  }
  // The length is measured before trimming: 178 letters with a space on each side make 180 and
  // pass, while 181 characters give the fallback. The words match anywhere in the message, so an
  // ordinary sentence containing "stack" is replaced too.
  if (
    /violates unique constraint|duplicate key value|sqlstate|postgres|stack|exception/.test(lower) ||
    message.length > 180 ||
    !message.trim()
  ) {
    return fallbackText;
  }
  return message.trim();
}

/**
 * Every field is optional because reply bodies are cast to this type without a check. Failures
 * reported on the device use the same shape, with ok false and a reason.
 */
export interface AttendanceSchedule {
  ok?: boolean;
  reason?: string;
  message?: string;
  server_now_utc?: string;
  windows?: Array<{ window_start_utc?: string; window_end_utc?: string; shift_name?: string | null }>;
  /** The salt of the zones' `wifi_bssid_hashes` (see officeAccessPoints). */
  wifi_hash_salt?: string | null;
  zones?: unknown[];
}

async function postWithToken(path: string, token: string, body: unknown, limitMs: number) {
  const controller = new AbortController();
  // Aborting with a TimeoutError makes the pending request reject with that error, so its message
  // reaches callers that report it. The timer is cleared only after the body has been read, so the
  // limit covers slow bodies as well as slow headers.
  const timer = setTimeout(() => controller.abort(new TimeoutError('Request timed out')), limitMs);
  try {
    const res = await fetch(`${SUPABASE_URL}/functions/v1/${path}`, {
      method: 'POST',
      headers: { apikey: SUPABASE_ANON_KEY, 'Content-Type': 'application/json', 'x-device-token': token },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // A body that is not JSON becomes null instead of an exception, so the HTTP status still
    // reaches the caller: a 500 with the text "oops" gives ok false, status 500 and body null.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      parsed = null;
    }
    return { ok: res.ok, status: res.status, body: parsed };
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchAttendanceSchedule(): Promise<AttendanceSchedule | null> {
  const token = await getAttendanceDeviceToken();
  // Without a device token the schedule is asked for through the backend client instead of the
  // token endpoint.
  if (!token) {
    const { supabase } = await import('../shell/backend');
    const { data, error } = await supabase.rpc('get_my_attendance_schedule');
    if (error) return { ok: false, reason: error.message };
    return data as AttendanceSchedule | null;
  }
  try {
    const reply = await postWithToken('attendance-schedule', token, { device_token: token }, 20_000);
    if (reply.ok) return reply.body as AttendanceSchedule | null;
    // A refusal's own JSON body wins, since it may carry a reason such as "revoked"; without one,
    // status 500 becomes "schedule_http_500".
    return (
      (reply.body as AttendanceSchedule | null) ?? { ok: false, reason: `schedule_http_${reply.status}` }
    );
  } catch (failure) {
    return { ok: false, reason: failure instanceof Error ? failure.message : 'schedule_fetch_failed' };
  }
}

export interface AutoAttendanceEventReply {
  ok?: boolean;
  reason?: string;
  action?: string;
  message?: string;
  /**
   * Set on the device for an event that was dropped before sending, which tells it apart from a
   * server refusal.
   */
  client_dropped?: boolean;
}

/** Posts one automatic check-in event with the device token; stale events are dropped and logged. */
export async function sendAutoAttendanceEvent(
  event: string,
  extra: Record<string, unknown> = {},
): Promise<AutoAttendanceEventReply | null> {
  const token = await getAttendanceDeviceToken();
  // Checked before freshness, so an install without a token neither sends nor logs a stale drop.
  if (!token) return null;
  const { isAttendanceEventFresh, logStaleAttendanceDrop } = await import('./attendanceStaleQueue');
  const nowMs = now();
  // A missing, non-numeric or non-finite time is read as the current moment, giving the event an
  // age of zero.
  const occurred =
    typeof extra.occurred_at_utc_ms === 'number' && Number.isFinite(extra.occurred_at_utc_ms)
      ? extra.occurred_at_utc_ms
      : nowMs;
  // An event exactly 600_000 ms old still goes out; at 600_001 ms it is dropped and logged.
  if (!isAttendanceEventFresh(occurred, nowMs)) {
    logStaleAttendanceDrop({
      source: 'web-auto-event',
      event,
      age_ms: nowMs - occurred,
      occurred_at_utc_ms: occurred,
    });
    return { ok: false, reason: 'event_too_old', action: 'event_too_old', client_dropped: true };
  }
  // The extra fields are spread last, so they replace standard fields of the same name. The device
  // id is read or created here, outside the try below, so a storage failure rejects instead of
  // being reported as no connection.
  const body = {
    device_token: token,
    event,
    occurred_at_utc_ms: occurred,
    device_now_utc_ms: nowMs,
    device_timezone: getDeviceTimeZone(),
    device_id: await getOrCreateAttendanceDeviceId(),
    platform: getClientPlatform(),
    ...extra,
  };
  try {
    // The HTTP status is not looked at: a refusal's body is returned like any other, and a reply
    // without JSON gives null. A timeout ends in the catch as no_connection.
    return (await postWithToken('auto-attendance-event', token, body, 12_000))
      .body as AutoAttendanceEventReply | null;
  } catch {
    return {
      ok: false,
      reason: 'no_connection',
      action: 'no_connection',
      message: 'No connection - will check when online',
    };
  }
}

async function locationFields(): Promise<Record<string, unknown>> {
  const { requestCurrentPosition } = await import('../attendance/geoPosition');
  try {
    // A maximumAge of 0 rules out a cached position, which matters most for the resend after the
    // backend has asked for a fresh one.
    const reading = await requestCurrentPosition({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
    const accuracy = reading.coords.accuracy;
    return {
      latitude: reading.coords.latitude,
      longitude: reading.coords.longitude,
      accuracy_m: typeof accuracy === 'number' ? accuracy : null,
    };
  } catch {
    // An empty object lets the event go out without a position, and the missing latitude key tells
    // the resend that no reading was obtained.
    return {};
  }
}

/** The event with a fresh position and the Wi-Fi identity; one resend when the backend asks for a new reading. */
export async function sendAutoAttendanceEventWithLocation(
  event: string,
  extra: Record<string, unknown> = {},
): Promise<AutoAttendanceEventReply | null> {
  const { probeDeviceWifiIdentity } = await import('../attendance/geoPosition');
  // Both readings run side by side, so the wait is that of the slower one. A failed Wi-Fi probe
  // counts as no network and does not stop the event.
  const [location, wifi] = await Promise.all([
    locationFields(),
    probeDeviceWifiIdentity().catch(() => ({ ssid: null, bssid: null, probed: false })),
  ]);
  const wifiFields: Record<string, unknown> = {};
  if (wifi.ssid) wifiFields.ssid = wifi.ssid;
  if (wifi.bssid) wifiFields.bssid = wifi.bssid;
  // The measured fields are spread after extra, so a fresh position replaces coordinates passed in
  // by the caller.
  const first = await sendAutoAttendanceEvent(event, { ...extra, ...wifiFields, ...location });
  if (first?.action !== 'need_fresh_location') return first;
  const again = await locationFields();
  // Without a new position a resend would bring nothing new, so the first reply stands. The second
  // reply is returned whatever it says, which rules out a loop.
  if (!('latitude' in again)) return first;
  return sendAutoAttendanceEvent(event, { ...extra, ...wifiFields, ...again });
}

/** Forgets this install's enrolment: token, desktop copy and the phone service. Never fails. */
export async function clearLocalAttendanceEnrollment(): Promise<void> {
  // Each step swallows its own failure so that the following ones still run. The device id is not
  // removed, so a later enrolment on this install finds the same id.
  await removeDeviceValue(ATTENDANCE_DEVICE_TOKEN_KEY).catch(() => undefined);
  try {
    await getDesktopBridge()?.clearAttendanceToken?.();
  } catch {
    // The shell keeps nothing we can reach.
  }
  try {
    await (await import('../shell/nativeAttendance')).stopNativeAttendancePings();
  } catch {
    // Nothing is running.
  }
  try {
    (await import('./attendanceIosHome')).stopIosHomeAttendance();
  } catch {
    // Nothing to stop.
  }
}

/** Turns automatic check-in off on the server; the device is cleared whatever the server said. */
export async function disableAutoAttendanceOnDevice(kind: 'phone' | 'laptop' = 'phone'): Promise<void> {
  // The failure is held back until the local clearing is done; throwing it at once would leave the
  // token on the device. Both a returned error and a thrown one end up here, and null means
  // success.
  let failure: unknown = null;
  try {
    const { supabase } = await import('../shell/backend');
    const { error } = await supabase.rpc('disable_my_auto_attendance', { p_kind: kind });
    failure = error;
  } catch (thrown) {
    failure = thrown;
  }
  await clearLocalAttendanceEnrollment();
  if (failure) throw failure;
}

export interface DeviceRegistrationResult {
  ok: boolean;
  device_token?: string;
  error?: string;
}
