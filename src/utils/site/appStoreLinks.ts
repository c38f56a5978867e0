import { DESKTOP_LINUX_DEB_DOWNLOAD_URL, DESKTOP_WIN_DOWNLOAD_URL, PUBLIC_SITE_URL } from '../../config';
import { currentDate } from '../shell/basics/clock';
import { isDesktopShell, isNativeApp } from '../shell/native/nativePlatform';
import { isLoginHash } from '../shell/navigation/hashRoutes';
import { hasPendingAuthNotice } from '../shell/session/authNotice';

// Release links and page tests of the public site: where each download lives,
// until when the direct APK is offered, and when the page offers downloads at all.

export const DIRECT_APK_PATH = '/downloads/tavro.apk';
/** The direct APK is offered strictly before this instant. */
export const DIRECT_APK_CUTOFF = new Date('2026-11-01T00:00:00.000Z');
export const DIRECT_APK_CUTOFF_LABEL = DIRECT_APK_CUTOFF.toLocaleDateString('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

export const DESKTOP_WIN_URL = DESKTOP_WIN_DOWNLOAD_URL || '/downloads/Tavro-Setup.exe';
export const DESKTOP_LINUX_DEB_URL = DESKTOP_LINUX_DEB_DOWNLOAD_URL || '/downloads/Tavro.deb';
/** Start page of the home-screen install: always opens as the app shell. */
export const PWA_INSTALL_URL = `${PUBLIC_SITE_URL}/?app=1`;

export const BUILD_INFO_PATH = '/downloads/build-info.json';
export const USER_GUIDE_PDF_PATH = '/downloads/Tavro-Client-Feature-Guide.pdf';
export const SECURITY_OVERVIEW_PDF_PATH = '/downloads/Tavro-Security-Overview.pdf';

export const MOBILE_APP_FEATURES: readonly string[] = [
  'Admin, manager & employee dashboards',
  'Hamburger navigation on mobile',
  'GPS attendance & live tracking',
  'KPI tasks, rewards & reports',
];

export function isDirectApkOffered(at: Date = currentDate()): boolean {
  return at.getTime() < DIRECT_APK_CUTOFF.getTime();
}

export function getAndroidDownloadUrl(): string {
  return DIRECT_APK_PATH;
}

export function isAndroidDownloadAvailable(): boolean {
  return isDirectApkOffered();
}

export function getIosInstallUrl(): string {
  return PWA_INSTALL_URL;
}

/** No store listing yet: the iPhone path is the home-screen install. */
export function hasAppStoreListing(): boolean {
  return false;
}

/** Downloads are offered everywhere but inside the phone app and the desktop shell. */
export function showsWebDownloads(): boolean {
  if (typeof window === 'undefined') return false;
  return !isNativeApp() && !isDesktopShell();
}

/** The landing page opens its sign-in card at once on "#login", `demo` = "1" or `auth` = "1". */
export function shouldOpenLandingAuth(): boolean {
  try {
    // A lock's notice shows where the person lands: the sign-in card opens with it.
    if (isLoginHash(window.location.hash) || hasPendingAuthNotice()) return true;
    const query = new URLSearchParams(window.location.search);
    return query.get('demo') === '1' || query.get('auth') === '1';
  } catch {
    return false;
  }
}

export function toAbsoluteUrl(address: string): string {
  if (/^https?:\/\//i.test(address) || typeof window === 'undefined') return address;
  return `${window.location.origin}${address}`;
}

/** The release data of /downloads/build-info.json, or null when it cannot be read. */
export async function fetchBuildInfo(): Promise<unknown> {
  try {
    const res = await fetch(toAbsoluteUrl(BUILD_INFO_PATH), { cache: 'no-store' });
    if (!res.ok) return null;
    return (await res.json()) as unknown;
  } catch {
    return null;
  }
}
