import { supabase } from '../shell/backend';
import { now } from '../shell/clock';
import { failureKind } from '../shell/failureText';
import { createRequestKeys, settleRequest, throwOnError, writeOnce } from '../shell/requestKeys';
import { persistentStore } from '../shell/storage';
import { causeOf } from '../shell/writeReadBack';
import type { GeoPingResult } from './attendanceCodes';
import { GEO_ATTENDANCE_FLAG_KEY, GEO_CLOCK_EVENT, GEO_PING_EVENT, GEO_TOGGLE_EVENT } from './geoAttendance';
import {
  canProbeWifiSsid,
  ensureNativeLocationPermission,
  type GeoPosition,
  isMockedPosition,
  locationSoftFailMessage,
  probeDeviceWifiIdentity,
  requestCurrentPosition,
} from './geoPosition';

// The manual clock call: read the position and the Wi-Fi together, let the
// backend judge, and tell every view in the tab what happened.

export type ClockIntent = 'clock_in' | 'clock_out';

export interface GeoPingEventDetail {
  result: GeoPingResult;
  latitude?: number;
  longitude?: number;
  accuracy?: number | null;
  auto: boolean;
  checkedAt: number;
}

const CLOCK_FAILED = 'Could not complete attendance.';

function replyOf(data: unknown): GeoPingResult {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as GeoPingResult) : {};
}
const CLOCK_ACTIONS = new Set(['clock_in', 'clock_out', 'clock_out_shift_end']);

export function emitGeoResult(detail: GeoPingEventDetail): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(GEO_PING_EVENT, { detail }));
  if (CLOCK_ACTIONS.has(String(detail.result.action ?? ''))) {
    window.dispatchEvent(new CustomEvent(GEO_CLOCK_EVENT, { detail: detail.result }));
  }
}

function noConnection(): GeoPingResult {
  const result: GeoPingResult = { action: 'no_connection', reason: 'no_connection' };
  emitGeoResult({ result, auto: false, checkedAt: now() });
  return result;
}

function isOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** One clock action judged by the backend. Fails only with a backend error that is not a network failure. */
export async function submitGeoClockEvent(intent: ClockIntent): Promise<GeoPingResult> {
  if (isOffline()) return noConnection();
  const canProbe = canProbeWifiSsid();
  const [position, wifi] = await Promise.all([
    requestCurrentPosition({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 }).catch(
      () => null as GeoPosition | null,
    ),
    probeDeviceWifiIdentity(),
  ]);
  const coords = position?.coords;
  // In the phone app or desktop shell an office access point counts only through the enrolled
  // device's own call; anything else is asked as a browser asks.
  const byAccessPoint = intent === 'clock_in' && wifi.bssid ? await clockInInShell(wifi, coords) : null;
  if (byAccessPoint) {
    const result: GeoPingResult = { ...byAccessPoint, wifi_ssid_probed: true, probed_ssid: wifi.ssid };
    emitGeoResult({
      result,
      ...(coords ? { latitude: coords.latitude, longitude: coords.longitude } : {}),
      accuracy: coords && typeof coords.accuracy === 'number' ? coords.accuracy : null,
      auto: false,
      checkedAt: now(),
    });
    return result;
  }
  // A missing reading travels as an absent argument, which the procedure takes as null.
  const args = {
    p_latitude: coords ? coords.latitude : undefined,
    p_longitude: coords ? coords.longitude : undefined,
    p_accuracy: coords && typeof coords.accuracy === 'number' ? coords.accuracy : undefined,
    p_intent: intent,
    p_is_mock: position ? isMockedPosition(position) : false,
    p_ssid: wifi.ssid ?? undefined,
    p_bssid: wifi.bssid ?? undefined,
  };
  let data: unknown;
  try {
    // Each press is its own request; a lost reply is read back by its key before the card says anything,
    // and again once the backend answers, so a check-in stored late still shows.
    const outcome = await writeOnce({
      keys: createRequestKeys(),
      intent,
      send: async (key) =>
        throwOnError(
          await supabase.rpc('process_geo_attendance_ping', { ...args, p_request_key: key }),
          CLOCK_FAILED,
        ).data,
      fromStored: (stored) => stored,
      settle: (key) => settleRequest(supabase, key),
      fallback: CLOCK_FAILED,
      onLateStored: (stored) => emitGeoResult({ result: replyOf(stored), auto: false, checkedAt: now() }),
    });
    data = outcome.value;
  } catch (failure) {
    const kind = failureKind(causeOf(failure));
    if (kind === 'offline' || kind === 'unreachable') return noConnection();
    throw failure;
  }
  const reply = replyOf(data);
  const result: GeoPingResult = {
    ...reply,
    wifi_ssid_probed: wifi.probed || canProbe,
    probed_ssid: wifi.ssid,
  };
  if (
    !coords &&
    !wifi.ssid &&
    !wifi.bssid &&
    (result.action === 'need_fresh_location' || result.action === 'not_on_office_wifi') &&
    !result.message
  ) {
    result.message = locationSoftFailMessage(canProbe);
  }
  emitGeoResult({
    result,
    ...(coords ? { latitude: coords.latitude, longitude: coords.longitude } : {}),
    accuracy: coords && typeof coords.accuracy === 'number' ? coords.accuracy : null,
    auto: false,
    checkedAt: now(),
  });
  return result;
}

async function clockInInShell(
  wifi: { ssid: string | null; bssid: string | null },
  coords: GeoPosition['coords'] | undefined,
): Promise<GeoPingResult | null> {
  try {
    const { clockInByOfficeAccessPoint } = await import('../offices/officeAccessPoints');
    const position = coords
      ? {
          latitude: coords.latitude,
          longitude: coords.longitude,
          accuracy: typeof coords.accuracy === 'number' ? coords.accuracy : null,
        }
      : {};
    return (await clockInByOfficeAccessPoint({ ...wifi, ...position })) as GeoPingResult | null;
  } catch {
    return null;
  }
}

export function markGeoAttendanceEnabled(): void {
  persistentStore.set(GEO_ATTENDANCE_FLAG_KEY, 'true');
  if (typeof window !== 'undefined')
    window.dispatchEvent(new CustomEvent(GEO_TOGGLE_EVENT, { detail: true }));
}

/** Marks geo attendance on and, in the phone app, asks for location before the first clock-in. */
export async function bootstrapAttendanceLocation(): Promise<void> {
  try {
    markGeoAttendanceEnabled();
    await ensureNativeLocationPermission();
  } catch {
    // The clock call reports location trouble itself.
  }
}
