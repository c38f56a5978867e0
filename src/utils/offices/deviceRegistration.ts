import type { DeviceRegistrationResult } from './attendanceDevice';

// The registration step on its own, so the device module and the set-up road
// that registers import each other one way only.

/** Registers this device; the registration code loads on first use. */
export async function registerAttendanceDevice(appVersion?: string): Promise<DeviceRegistrationResult> {
  const { registerDeviceViaRpc } = await import('./autoAttendanceSetup');
  return registerDeviceViaRpc(appVersion || '0.0.0');
}
