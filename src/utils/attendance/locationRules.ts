import { getDesktopBridge } from '../shell/native/desktopBridge';
import { isNativeApp } from '../shell/native/nativePlatform';

// What a screen asks about location before anyone clocks: whether the device can
// read its Wi-Fi, distances, and the wording of a location soft failure. Reading
// a position lives in geoPosition, loaded when the person acts.

const EARTH_RADIUS_M = 6_371_000;

/** Shown at once when the backend cannot be reached, before any clock code has loaded. */
export const NO_CONNECTION_TEXT = 'No connection - will check when online';

export function inPhoneApp(): boolean {
  try {
    return isNativeApp();
  } catch {
    return false;
  }
}

export function canProbeWifiSsid(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (typeof getDesktopBridge()?.probeWifi === 'function') return true;
  } catch {
    // Not offered.
  }
  return inPhoneApp();
}

export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, a)));
}

/** The accuracy never widens a radius. */
export function effectiveGeofenceRadius(radiusMeters: number, _accuracyMeters?: number | null): number {
  return radiusMeters;
}

const SOFT_FAIL_PHRASES = [
  'location services are not enabled',
  'location blocked',
  'location permission',
  'could not detect gps',
  'location timed out',
  'location unavailable',
  'position_unavailable',
  'permission_denied',
];

export function isLocationSoftFailError(error: unknown): boolean {
  const text =
    error instanceof Error
      ? error.message
      : error && typeof error === 'object' && 'message' in error
        ? String((error as { message?: unknown }).message ?? '')
        : error == null
          ? ''
          : String(error);
  const lower = text.toLowerCase();
  return SOFT_FAIL_PHRASES.some((phrase) => lower.includes(phrase));
}

export function locationSoftFailMessage(canProbeSsid: boolean): string {
  return canProbeSsid
    ? 'Location is off — office Wi-Fi can still check you in. Connect to configured office Wi-Fi, or turn on location for the radius path.'
    : 'Could not read GPS. On office Wi-Fi the server still checks your office network IP — tap Clock in again, or allow location for radius check-in.';
}
