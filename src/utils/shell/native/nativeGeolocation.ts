/*
 * Types the calls and answers of the Capacitor plugin registered as `Geolocation` and exports one
 * handle to it; the types vanish at run time, so nothing here checks what the plugin returns.
 */
import { registerPlugin } from '@capacitor/core';

// The phone shell's geolocation plugin. Only the attendance rules load this
// module, and only inside the phone app.

export type NativePermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string;

export interface NativeLocationPermissions {
  location?: NativePermissionState;
  coarseLocation?: NativePermissionState;
}

export interface NativePositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface NativePosition {
  timestamp?: number;
  coords: {
    latitude: number;
    longitude: number;
    /**
     * Absent and null are both allowed here, so test for them before use: 0 is a real reading.
     */
    accuracy?: number | null;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
}

export interface NativeGeolocationPlugin {
  checkPermissions: () => Promise<NativeLocationPermissions>;
  requestPermissions: (options?: {
    permissions: Array<'location' | 'coarseLocation'>;
  }) => Promise<NativeLocationPermissions>;
  getCurrentPosition: (options?: NativePositionOptions) => Promise<NativePosition>;
}

/**
 * The plugin is looked up by this string, which the compiler cannot check.
 */
export const NativeGeolocation = registerPlugin<NativeGeolocationPlugin>('Geolocation');
