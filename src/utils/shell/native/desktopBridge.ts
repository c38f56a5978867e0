// The desktop shell hands the page a bridge object on `window.tavroDesktop`.
// Every member is optional: callers test that a member exists, await it, and
// treat a thrown failure as absence.

export interface DesktopUpdateCheckResult {
  message?: string;
  /**
   * Lets the shell send further fields; they read as unknown and need narrowing before use.
   */
  [key: string]: unknown;
}

export interface DesktopUpdateReady {
  version?: string;
  message?: string;
}

export interface DesktopCredentials {
  email: string;
  password: string;
}

export interface DesktopAutoAttendancePreparation {
  wifi?: { ssid?: string | null; [key: string]: unknown } | null;
  wifiOk?: boolean;
  /**
   * May be text, a boolean or null, so a plain truthiness test would treat any non-empty text as a
   * yes.
   */
  location?: string | boolean | null;
  notifications?: string | null;
  [key: string]: unknown;
}

export interface DesktopWifiReading {
  ssid?: string | null;
  bssid?: string | null;
}

/**
 * The shell may answer directly or with a promise; awaiting the result handles both.
 */
type MaybeAsync<T> = T | Promise<T>;

export interface TavroDesktopBridge {
  isDesktop?: boolean;
  expandWorkspace?: () => MaybeAsync<unknown>;
  shrinkToLogin?: () => MaybeAsync<unknown>;
  checkForUpdates?: () => MaybeAsync<DesktopUpdateCheckResult | null | undefined>;
  quitAndInstall?: () => MaybeAsync<unknown>;
  /**
   * May return a function that ends the subscription, or undefined, so check it before calling it
   * on cleanup.
   */
  onUpdateReady?: (callback: (info: DesktopUpdateReady) => void) => (() => void) | undefined;
  saveLoginCredentials?: (email: string, password: string) => MaybeAsync<unknown>;
  loadLoginCredentials?: () => MaybeAsync<DesktopCredentials | null | undefined>;
  clearLoginCredentials?: () => MaybeAsync<unknown>;
  saveTrustedDeviceToken?: (token: string) => MaybeAsync<unknown>;
  loadTrustedDeviceToken?: () => MaybeAsync<string | null | undefined>;
  clearTrustedDeviceToken?: () => MaybeAsync<unknown>;
  saveAttendanceToken?: (token: string) => MaybeAsync<unknown>;
  clearAttendanceToken?: () => MaybeAsync<unknown>;
  prepareAutoAttendance?: () => MaybeAsync<DesktopAutoAttendancePreparation | null | undefined>;
  /**
   * The literal type true means typed callers can only switch this on.
   */
  setAutoLaunch?: (enabled: true) => MaybeAsync<unknown>;
  probeWifi?: () => MaybeAsync<DesktopWifiReading | null | undefined>;
}

/**
 * Adds the optional property to the global Window type, so window.tavroDesktop type-checks without
 * a cast. It declares a type only and creates nothing at run time.
 */
declare global {
  interface Window {
    tavroDesktop?: TavroDesktopBridge;
  }
}

/** The bridge object, or null outside the desktop shell. */
export function getDesktopBridge(): TavroDesktopBridge | null {
  // A read that throws ends in the same null as a missing bridge, so callers have one case to
  // handle.
  try {
    if (typeof window === 'undefined') return null;
    const bridge = window.tavroDesktop;
    // The truthiness test is needed beside typeof, because typeof null is also 'object'. A
    // primitive in the property gives null too.
    return bridge && typeof bridge === 'object' ? bridge : null;
  } catch {
    return null;
  }
}
