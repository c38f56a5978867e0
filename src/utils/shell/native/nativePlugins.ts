import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

// Handles of the phone shell's plugins. Only screens loaded on first use (and
// the phone set-up) import this module, so the public pages stay light. An older
// app build may lack any method: callers treat a failed call as its absence.

export { App, Preferences, SplashScreen, StatusBar, Style };

export interface AutoAttendanceStartOptions {
  supabaseUrl: string;
  anonKey: string;
  deviceToken: string;
  deviceId: string;
  appVersion: string;
}

export interface NativeCredentials {
  email: string;
  password: string;
}

export interface NativeWifiReading {
  ssid?: string | null;
  bssid?: string | null;
}

/** The phone's permission states as the plugin reports them. */
export type NativePermissionSnapshot = Record<string, unknown>;

export interface NativePermissionResult {
  status?: string;
  [key: string]: unknown;
}

/** The system's own phone plugin; its native side lives in the phone app. */
export interface AttendancePingPlugin {
  startAutoAttendance: (options: AutoAttendanceStartOptions) => Promise<unknown>;
  isAutoAttendanceEnabled: () => Promise<{ enabled?: boolean }>;
  syncSchedule: () => Promise<unknown>;
  stopAutoAttendance: () => Promise<unknown>;
  /** Older name of stopAutoAttendance. */
  stop: () => Promise<unknown>;
  saveLoginCredentials: (credentials: NativeCredentials) => Promise<unknown>;
  loadLoginCredentials: () => Promise<Partial<NativeCredentials> | null | undefined>;
  clearLoginCredentials: () => Promise<unknown>;
  saveTrustedDeviceToken: (options: { token: string }) => Promise<unknown>;
  loadTrustedDeviceToken: () => Promise<{ token?: string | null } | null | undefined>;
  clearTrustedDeviceToken: () => Promise<unknown>;
  probeNetwork?: () => Promise<NativeWifiReading | null | undefined>;
  getPermissionSnapshot?: () => Promise<NativePermissionSnapshot>;
  requestAlwaysLocation?: () => Promise<NativePermissionResult>;
  requestNotifications?: () => Promise<NativePermissionResult>;
  requestNearbyWifi?: () => Promise<NativePermissionResult>;
  requestBatteryUnrestricted?: () => Promise<unknown>;
  requestExactAlarms?: () => Promise<unknown>;
  openAppSettings?: () => Promise<unknown>;
  openBatterySettings?: () => Promise<unknown>;
}

export interface NativeAppVersion {
  versionName?: string;
  versionCode?: number | string;
}

/** The phone app's own updater. */
export interface AppUpdatePlugin {
  getNativeVersion: () => Promise<NativeAppVersion>;
  downloadAndInstall: (options: { url: string }) => Promise<unknown>;
}

export const AttendancePing = registerPlugin<AttendancePingPlugin>('AttendancePing');
export const AppUpdate = registerPlugin<AppUpdatePlugin>('AppUpdate');
