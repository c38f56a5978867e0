import { AUTH_CALLBACK_URL, PUBLIC_SITE_URL } from '../../config';
import type { TavroDesktopBridge } from './desktopBridge';
import { getDesktopBridge } from './desktopBridge';

// The one place that knows where the client runs: plain browser, home-screen
// install, phone app (native shell with plugins) or desktop shell. The phone
// runtime is read from the global its native bridge installs, so the public
// pages never load the plugin packages; those come in on first use.

export type ClientPlatform = 'android' | 'ios' | 'windows' | 'linux' | 'web';
export type NativeRuntimePlatform = 'android' | 'ios' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

type PlatformWindow = Window & {
  Capacitor?: CapacitorGlobal;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
};

function platformWindow(): PlatformWindow | null {
  return typeof window === 'undefined' ? null : (window as PlatformWindow);
}

/** The browser's user agent, or empty where there is none or it cannot be read. */
export function userAgent(): string {
  try {
    return typeof navigator === 'undefined' ? '' : String(navigator.userAgent ?? '');
  } catch {
    return '';
  }
}

/** What the phone shell's runtime reports; `web` outside the phone app. */
export function getNativeRuntimePlatform(): NativeRuntimePlatform {
  const win = platformWindow();
  if (!win) return 'web';
  try {
    const reported = win.Capacitor?.getPlatform?.();
    if (reported === 'android' || reported === 'ios') return reported;
    if (reported === 'web') return 'web';
    if (win.androidBridge) return 'android';
    if (win.webkit?.messageHandlers?.bridge) return 'ios';
  } catch {
    // An unreadable runtime counts as none.
  }
  return 'web';
}

export function isNativeApp(): boolean {
  return getNativeRuntimePlatform() !== 'web';
}

export function isNativeAndroid(): boolean {
  return getNativeRuntimePlatform() === 'android';
}

export function isNativeIos(): boolean {
  return getNativeRuntimePlatform() === 'ios';
}

const DESKTOP_UA_TOKEN = /(^|[^a-z0-9_])tavrodesktop\//i;

export function isDesktopShell(): boolean {
  if (!platformWindow()) return false;
  try {
    if (getDesktopBridge()?.isDesktop === true) return true;
  } catch {
    // fall through to the user agent
  }
  return DESKTOP_UA_TOKEN.test(userAgent());
}

export function isIosDevice(): boolean {
  if (typeof navigator === 'undefined') return false;
  try {
    if (/iPad|iPhone|iPod/i.test(userAgent())) return true;
    return navigator.platform === 'MacIntel' && (navigator.maxTouchPoints ?? 0) > 1;
  } catch {
    return false;
  }
}

/** The display-mode query "(display-mode: standalone)" matches, or navigator.standalone is exactly true. */
export function isStandaloneDisplay(): boolean {
  const win = platformWindow();
  if (!win) return false;
  try {
    if (win.matchMedia?.('(display-mode: standalone)').matches) return true;
  } catch {
    // fall through
  }
  try {
    return (navigator as Navigator & { standalone?: unknown }).standalone === true;
  } catch {
    return false;
  }
}

export function isIosHomeScreenApp(): boolean {
  return isIosDevice() && !isNativeApp() && isStandaloneDisplay();
}

/** The page's query asks for the app shell: `app` = "1" or `mode` = "app". */
export function hasAppShellQuery(search?: string): boolean {
  try {
    const query = new URLSearchParams(search ?? platformWindow()?.location.search ?? '');
    return query.get('app') === '1' || query.get('mode') === 'app';
  } catch {
    return false;
  }
}

export function isAppShell(): boolean {
  if (!platformWindow()) return false;
  if (isNativeApp() || isDesktopShell() || isStandaloneDisplay()) return true;
  return hasAppShellQuery();
}

export function getClientPlatform(): ClientPlatform {
  const runtime = getNativeRuntimePlatform();
  if (runtime === 'android') return 'android';
  if (runtime === 'ios' || isIosHomeScreenApp()) return 'ios';
  if (isDesktopShell()) return userAgent().toLowerCase().includes('windows') ? 'windows' : 'linux';
  return 'web';
}

/** Where sign-up confirmation e-mails lead back to. */
export function getAuthRedirectUrl(): string {
  if (isNativeApp() && AUTH_CALLBACK_URL) return AUTH_CALLBACK_URL;
  const win = platformWindow();
  if (win) return win.location.origin;
  return PUBLIC_SITE_URL;
}

function callBridge(member: 'expandWorkspace' | 'shrinkToLogin'): void {
  try {
    const bridge: TavroDesktopBridge | null = getDesktopBridge();
    const fn = bridge?.[member];
    if (typeof fn !== 'function') return;
    void Promise.resolve(fn.call(bridge)).catch(() => undefined);
  } catch {
    // The window calls are cosmetic.
  }
}

export function expandDesktopWorkspace(): void {
  callBridge('expandWorkspace');
}

export function shrinkDesktopToLogin(): void {
  callBridge('shrinkToLogin');
}

const DOCUMENT_CLASSES = {
  appShell: 'app-shell',
  nativeRoot: 'native-app-root',
  ios: 'ios-device',
  native: 'native-app',
} as const;

function addDocumentClass(name: string): void {
  document.documentElement.classList.add(name);
  document.body?.classList.add(name);
}

/** Start-up set-up of the phone and desktop shells. Not awaited by the caller. */
export async function initNativePlatform(): Promise<void> {
  if (typeof document === 'undefined') return;
  if (isAppShell()) {
    addDocumentClass(DOCUMENT_CLASSES.appShell);
    document.getElementById('root')?.classList.add(DOCUMENT_CLASSES.nativeRoot);
  }
  if (isNativeIos() || isIosDevice()) addDocumentClass(DOCUMENT_CLASSES.ios);
  if (!isNativeApp()) return;

  addDocumentClass(DOCUMENT_CLASSES.native);
  const { setUpNativeShell } = await import('./nativeShellSetup');
  await setUpNativeShell(isNativeAndroid() ? 'android' : 'ios');
}
