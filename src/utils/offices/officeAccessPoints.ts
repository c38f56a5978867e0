import {
  type AttendanceSchedule,
  fetchAttendanceSchedule,
  getAttendanceDeviceToken,
  sendAutoAttendanceEvent,
} from './attendanceDevice';

// Office Wi-Fi in the phone app and the desktop shell. A network name proves nothing, so the
// backend counts an access point only from an enrolled device, and hands the device the office
// access points only as salted hashes: the device hashes what it reads the same way and compares.

/** Hex SHA-256 of the schedule's salt followed by the access point id in lower case. */
export async function accessPointHash(salt: string, bssid: string): Promise<string> {
  const bytes = new TextEncoder().encode(salt + bssid.trim().toLowerCase());
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether the schedule names this access point as one of the person's offices. */
export async function isOfficeAccessPoint(
  schedule: AttendanceSchedule | null,
  bssid: string | null,
): Promise<boolean> {
  const salt = schedule?.wifi_hash_salt;
  if (!salt || !bssid?.trim()) return false;
  const hash = await accessPointHash(salt, bssid);
  return (schedule?.zones ?? []).some((zone) => {
    const hashes = (zone as { wifi_bssid_hashes?: unknown })?.wifi_bssid_hashes;
    return Array.isArray(hashes) && hashes.includes(hash);
  });
}

export interface ShellWifiReading {
  ssid: string | null;
  bssid: string | null;
  latitude?: number;
  longitude?: number;
  accuracy?: number | null;
}

/**
 * The clock-in of an enrolled phone or computer that reads an office access point: sent with the
 * device token, where the access point counts. Null when the install is not enrolled, reads no
 * office access point, or was not checked in that way (the caller then asks as a browser does).
 */
export async function clockInByOfficeAccessPoint(
  reading: ShellWifiReading,
): Promise<Record<string, unknown> | null> {
  if (!reading.bssid || !(await getAttendanceDeviceToken())) return null;
  const schedule = await fetchAttendanceSchedule();
  if (schedule?.ok === false || !(await isOfficeAccessPoint(schedule, reading.bssid))) return null;
  const reply = await sendAutoAttendanceEvent('clock_in', {
    intent: 'clock_in',
    bssid: reading.bssid,
    ...(reading.ssid ? { ssid: reading.ssid } : {}),
    ...(typeof reading.latitude === 'number' && typeof reading.longitude === 'number'
      ? { latitude: reading.latitude, longitude: reading.longitude, accuracy_m: reading.accuracy ?? null }
      : {}),
  });
  if (reply?.action !== 'clock_in') return null;
  const { ok: _ok, ...result } = reply as Record<string, unknown>;
  return result;
}
