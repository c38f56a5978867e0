/*
 * Gives callers one position shape and one Wi-Fi shape, whatever platform they run on. Every
 * position read goes through readPosition, which picks the phone plugin or the browser service and
 * fills unset options with defaults. requestCurrentPosition stores each success in the tab and
 * turns to that stored fix only after all its tries failed, while the office capture compares
 * several live readings and leaves the stored fix alone. Wi-Fi takes its own path and reports a
 * failed read through its probed flag instead of an error.
 */
import { PUBLIC_SITE_URL } from '../../config';
import { now } from '../shell/clock';
import { getDesktopBridge } from '../shell/desktopBridge';
import type { NativeGeolocationPlugin, NativePositionOptions } from '../shell/nativeGeolocation';
import type { AttendancePingPlugin } from '../shell/nativePlugins';
import { readJson, tabStore, writeJson } from '../shell/storage';
import { canProbeWifiSsid, inPhoneApp, locationSoftFailMessage } from './locationRules';

export {
  canProbeWifiSsid,
  distanceMeters,
  effectiveGeofenceRadius,
  isLocationSoftFailError,
  locationSoftFailMessage,
} from './locationRules';

// Where the device is and which Wi-Fi it is on, for every attendance path. The
// phone app reads its own geolocation plugin, everything else the web view's
// service; a read retries with looser settings and falls back to the tab's last
// good fix. Wi-Fi is read through the desktop bridge or the phone plugin only.

export interface GeoCoords {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
  mocked?: boolean;
}

export interface GeoPosition {
  coords: GeoCoords;
  timestamp: number;
  mocked?: boolean;
}

/**
 * probed tells that a source answered, even when it gave no usable name: both fields can be null
 * with probed true.
 */
export interface WifiIdentity {
  ssid: string | null;
  bssid: string | null;
  probed: boolean;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export const GPS_FIX_KEY = 'tavro-last-gps-fix';
export const GPS_FIX_MAX_AGE_MS = 900_000;
/**
 * Metres assumed for a remembered fix that was stored without an accuracy.
 */
const REMEMBERED_ACCURACY = 80;
/**
 * Used for options a caller leaves out. The sets in requestCurrentPosition name all three options,
 * so these matter mainly to direct callers and the office capture.
 */
const READ_DEFAULTS = { enableHighAccuracy: true, timeout: 25_000, maximumAge: 10_000 };
const FRESH_ATTEMPTS = 4;
const FRESH_GAP_MS = 700;
const FRESH_GOOD_ENOUGH_M = 25;
/**
 * Larger than a real accuracy is expected to be, so a reading without one is chosen only when
 * nothing better was kept.
 */
const MISSING_ACCURACY_RANK = 9_999;

export const LOCATION_TEXTS = {
  nativeBlocked:
    'Location blocked. Open Settings → Apps → Tavro → Permissions → Location → While using the app.',
  nativeRefused: 'Location permission required for GPS attendance. Allow location when the system asks.',
  unsupported: 'Geolocation is not supported on this device. Use a phone or laptop with GPS.',
  insecure: 'Location requires HTTPS. Open the app via ',
  browserDenied: 'Location blocked. Allow location for this site when the browser asks, then reload.',
  unavailable: 'Could not detect GPS. Move near a window, enable device location, and try again.',
  timedOut: 'Location timed out. Check GPS is on and try again.',
  other: 'Could not get location',
} as const;

/**
 * Loaded on first use: the import at the top brings in types only, so a browser session does not
 * load the plugin module through here.
 */
async function nativeGeolocation(): Promise<NativeGeolocationPlugin> {
  return (await import('../shell/nativeGeolocation')).NativeGeolocation;
}

async function attendancePing(): Promise<AttendancePingPlugin> {
  return (await import('../shell/nativePlugins')).AttendancePing;
}

const orNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

/**
 * Blocked means both permissions are denied, so asking is skipped and the user is sent to the
 * settings. With precise location not yet granted the system is asked, even if coarse is; after
 * asking, either of the two is enough.
 */
async function checkNativePermission(plugin: NativeGeolocationPlugin): Promise<'blocked' | 'refused' | 'ok'> {
  const states = await plugin.checkPermissions();
  if (states.location === 'denied' && states.coarseLocation === 'denied') return 'blocked';
  if (states.location === 'granted') return 'ok';
  const asked = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
  return asked.location === 'granted' || asked.coarseLocation === 'granted' ? 'ok' : 'refused';
}

export async function getNativePosition(options: PositionOptions): Promise<GeoPosition> {
  const plugin = await nativeGeolocation();
  const permission = await checkNativePermission(plugin);
  if (permission === 'blocked') throw new Error(LOCATION_TEXTS.nativeBlocked);
  if (permission === 'refused') throw new Error(LOCATION_TEXTS.nativeRefused);
  // Undefined options are removed first, since spreading them would overwrite the defaults with
  // undefined.
  const read: NativePositionOptions = { ...READ_DEFAULTS, ...definedOnly(options) };
  const reading = await plugin.getCurrentPosition(read);
  const c = reading.coords;
  // Builds a new record so that callers see null, never undefined, for missing readings. A missing
  // timestamp becomes 0, which rememberGpsFix replaces with the current time when it stores the
  // fix.
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: orNull(c.accuracy),
      altitude: orNull(c.altitude),
      altitudeAccuracy: orNull(c.altitudeAccuracy),
      heading: orNull(c.heading),
      speed: orNull(c.speed),
    },
    timestamp: reading.timestamp ?? 0,
  };
}

function definedOnly(options: PositionOptions): PositionOptions {
  const out: PositionOptions = {};
  if (options.enableHighAccuracy !== undefined) out.enableHighAccuracy = options.enableHighAccuracy;
  if (options.timeout !== undefined) out.timeout = options.timeout;
  if (options.maximumAge !== undefined) out.maximumAge = options.maximumAge;
  return out;
}

/**
 * Codes 1 to 3 are those of the browser's geolocation standard; anything else keeps the browser's
 * own message if there is one.
 */
function browserErrorText(error: GeolocationPositionError | null | undefined): string {
  switch (error?.code) {
    case 1:
      return LOCATION_TEXTS.browserDenied;
    case 2:
      return LOCATION_TEXTS.unavailable;
    case 3:
      return LOCATION_TEXTS.timedOut;
    default:
      return error?.message || LOCATION_TEXTS.other;
  }
}

export function getBrowserPosition(options: PositionOptions): Promise<GeoPosition> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  // Both early failures are returned as rejections, not thrown, so callers handle them the same
  // way as a failed read.
  if (!geo) return Promise.reject(new Error(LOCATION_TEXTS.unsupported));
  // Compared with false exactly, so a web view that does not define the property is still allowed
  // to try.
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    return Promise.reject(new Error(`${LOCATION_TEXTS.insecure}${PUBLIC_SITE_URL}`));
  }
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (position) => resolve(position as unknown as GeoPosition),
      (error) => reject(new Error(browserErrorText(error))),
      { ...READ_DEFAULTS, ...definedOnly(options) },
    );
  });
}

function readPosition(options: PositionOptions): Promise<GeoPosition> {
  return inPhoneApp() ? getNativePosition(options) : getBrowserPosition(options);
}

interface RememberedFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  timestamp: number;
}

/**
 * Returns the position it was given, so a read can be passed straight through. Storage errors are
 * swallowed: otherwise requestCurrentPosition would take a good reading for a failed try.
 */
export function rememberGpsFix(position: GeoPosition): GeoPosition {
  try {
    writeJson(tabStore, GPS_FIX_KEY, {
      latitude: position.coords.latitude,
      longitude: position.coords.longitude,
      accuracy: position.coords.accuracy ?? null,
      timestamp: position.timestamp ? position.timestamp : now(),
    } satisfies RememberedFix);
  } catch {
    // A lost fix only costs a fallback.
  }
  return position;
}

export function readRecentGpsFix(maxAgeMs = GPS_FIX_MAX_AGE_MS): GeoPosition | null {
  try {
    const fix = readJson<RememberedFix>(tabStore, GPS_FIX_KEY);
    if (!fix) return null;
    // Number.isFinite does not convert, so a missing, null or text coordinate in the stored record
    // is refused rather than read as a number.
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null;
    // A fix of exactly the maximum age still counts: at the default, 900,000 ms passes and 900,001
    // ms does not.
    if (now() - Number(fix.timestamp) > maxAgeMs) return null;
    return {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: typeof fix.accuracy === 'number' ? fix.accuracy : REMEMBERED_ACCURACY,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Number(fix.timestamp),
    };
  } catch {
    return null;
  }
}

/** A position: three tries with looser settings, then the tab's last fix of at most 15 minutes. */
export async function requestCurrentPosition(options: PositionOptions = {}): Promise<GeoPosition> {
  // Only the first set follows the caller. The later ones accept older readings, so even a caller
  // asking for maximumAge 0 can get one up to 180 s old. The worst case waits for all three
  // timeouts in turn, 12 + 10 + 20 s with the defaults.
  const sets: PositionOptions[] = [
    {
      enableHighAccuracy: options.enableHighAccuracy ?? false,
      timeout: options.timeout ?? 12_000,
      maximumAge: options.maximumAge ?? 90_000,
    },
    { enableHighAccuracy: false, timeout: 10_000, maximumAge: 180_000 },
    { enableHighAccuracy: true, timeout: 20_000, maximumAge: 30_000 },
  ];
  let lastError: unknown = null;
  for (const set of sets) {
    try {
      return rememberGpsFix(await readPosition(set));
    } catch (error) {
      // Each failure replaces the one before, so the user sees the reason of the last try.
      lastError = error;
    }
  }
  const recent = readRecentGpsFix();
  if (recent) return recent;
  throw lastError ?? new Error(LOCATION_TEXTS.timedOut);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The most accurate of up to four fresh readings (office centre capture). */
export async function requestFreshOfficePosition(): Promise<GeoPosition> {
  const kept: GeoPosition[] = [];
  for (let attempt = 0; attempt < FRESH_ATTEMPTS; attempt += 1) {
    try {
      // High accuracy comes from the read defaults. Age 0 forbids cached readings, which would
      // make the attempts repeat one another.
      const reading = await readPosition({ maximumAge: 0, timeout: 20_000 });
      kept.push(reading);
      const accuracy = reading.coords.accuracy;
      if (typeof accuracy === 'number' && accuracy <= FRESH_GOOD_ENOUGH_M) break;
    } catch (error) {
      // A failed attempt costs only its turn. The error is raised just when the last attempt fails
      // with nothing kept, which guarantees at least one reading for the sort below.
      if (attempt === FRESH_ATTEMPTS - 1 && kept.length === 0) throw error;
    }
    // A pause between attempts but none after the last, so four attempts wait 2.1 s in all.
    if (attempt < FRESH_ATTEMPTS - 1) await sleep(FRESH_GAP_MS);
  }
  const rank = (p: GeoPosition) =>
    typeof p.coords.accuracy === 'number' ? p.coords.accuracy : MISSING_ACCURACY_RANK;
  // The sort is stable, so of two equally accurate readings the earlier one wins.
  return [...kept].sort((a, b) => rank(a) - rank(b))[0];
}

export function normalizeSsid(value: unknown): string | null {
  if (value == null) return null;
  // Trimmed again after the quotes are removed, because the quoted text can have spaces of its
  // own. The name keeps its letter case; only the comparison below is lowercased.
  const text = String(value)
    .trim()
    .replace(/^"+|"+$/g, '')
    .trim();
  if (!text || text.toLowerCase() === '<unknown ssid>') return null;
  return text;
}

export function normalizeBssid(value: unknown): string | null {
  if (value == null) return null;
  const text = String(value).trim().toLowerCase();
  // This address is treated as no reading, so it can never be matched as an access point. Others
  // are returned in lower case, which makes plain comparison possible.
  if (!text || text === '02:00:00:00:00:00') return null;
  return text;
}

type WifiAnswer = { ssid?: unknown; bssid?: unknown } | null | undefined;

function identityOf(answer: WifiAnswer): WifiIdentity {
  return { ssid: normalizeSsid(answer?.ssid), bssid: normalizeBssid(answer?.bssid), probed: true };
}

/** The device's Wi-Fi: desktop bridge first, then the phone plugin; never fails. */
export async function probeDeviceWifiIdentity(): Promise<WifiIdentity> {
  try {
    const bridge = getDesktopBridge();
    // An older or partial bridge may lack the probe, so it is checked before the call. A bridge
    // that answers ends the search, even without a network name.
    if (bridge && typeof bridge.probeWifi === 'function') {
      return identityOf(await bridge.probeWifi());
    }
  } catch {
    // On to the phone plugin.
  }
  try {
    // Reached when there is no usable bridge or its probe failed; outside the phone app nothing
    // more is tried.
    if (inPhoneApp()) {
      const plugin = await attendancePing();
      if (typeof plugin.probeNetwork === 'function') return identityOf(await plugin.probeNetwork());
    }
  } catch {
    // Nothing read.
  }
  return { ssid: null, bssid: null, probed: false };
}

/** In the phone app, asks for location before the first clock-in; elsewhere completes at once. */
export async function ensureNativeLocationPermission(): Promise<void> {
  if (!inPhoneApp()) return;
  const plugin = await nativeGeolocation();
  const permission = await checkNativePermission(plugin);
  // Blocked and refused both end in the same soft text, unlike a position read, which words them
  // separately.
  if (permission !== 'ok') throw new Error(locationSoftFailMessage(canProbeWifiSsid()));
}

export function isMockedPosition(position: GeoPosition | null | undefined): boolean {
  if (!position) return false;
  // A flag on the coordinates wins over one on the position, even when it is false; the outer flag
  // counts only if the inner one is missing or undefined.
  if (position.coords && 'mocked' in position.coords && position.coords.mocked !== undefined) {
    return Boolean(position.coords.mocked);
  }
  if ('mocked' in position && position.mocked !== undefined) return Boolean(position.mocked);
  return false;
}
