import { persistentStore } from '../shell/basics/storage';
import { isNativeApp } from '../shell/native/nativePlatform';

// The attendance device token that enrolment stored for this install. In the
// phone app it lives in the native preferences store, with persistent storage
// as the fallback (and the only place in a browser). Kept apart from the rest
// of the enrolment code, which only the settings card loads, because the
// portal reads it at every start.

export const ATTENDANCE_DEVICE_TOKEN_KEY = 'tavro_attendance_device_token';

function cleanToken(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** The stored device token, or null when this install is not enrolled. Never fails. */
export async function getAttendanceDeviceToken(): Promise<string | null> {
  if (isNativeApp()) {
    try {
      const { Preferences } = await import('../shell/native/nativePlugins');
      const { value } = await Preferences.get({ key: ATTENDANCE_DEVICE_TOKEN_KEY });
      const token = cleanToken(value);
      if (token) return token;
    } catch {
      // Read the web copy below.
    }
  }
  return cleanToken(persistentStore.get(ATTENDANCE_DEVICE_TOKEN_KEY));
}
