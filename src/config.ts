// Every build and deployment setting, read here and nowhere else.
// Values come from VITE_* variables at build time (see .env.example).

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Text of a build setting with surrounding blanks removed, "" when the build has none. */
export function readBuildEnv(name: string): string {
  return text((env as Record<string, unknown>)[name]);
}

function withoutTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export const SUPABASE_URL = text(env.VITE_SUPABASE_URL);
export const SUPABASE_ANON_KEY = text(env.VITE_SUPABASE_ANON_KEY);

/** This build's version (dot-separated numbers); the build script fills it from package.json. */
export const APP_VERSION = readBuildEnv('VITE_APP_VERSION') || '0.0.0';
/** Identifies the deployed web build; compared with /build-meta.json by the updater. */
export const WEB_BUILD_ID = readBuildEnv('VITE_WEB_BUILD_ID');

export function getAppVersion(): string {
  return APP_VERSION;
}

/** This build's web build id, "" when the build has none. */
export function getWebBuildId(): string {
  return WEB_BUILD_ID;
}

/** Desktop installer links; the download constants fall back to files under /downloads/. */
export const DESKTOP_WIN_DOWNLOAD_URL = readBuildEnv('VITE_DESKTOP_WIN_URL');
export const DESKTOP_LINUX_DEB_DOWNLOAD_URL = readBuildEnv('VITE_DESKTOP_LINUX_DEB_URL');

/** The platform owner's address: support contact and the client's own owner test. */
export const PLATFORM_OWNER_EMAIL = readBuildEnv('VITE_PLATFORM_OWNER_EMAIL');
/** Fallback owner name of the companies console. */
export const PLATFORM_OWNER_NAME = readBuildEnv('VITE_PLATFORM_OWNER_NAME');

/**
 * The public site address (where people sign in), without a trailing slash.
 * Empty means "the page's own origin".
 */
export const PUBLIC_SITE_URL = withoutTrailingSlash(readBuildEnv('VITE_PUBLIC_SITE_URL'));
/** The product's public host name, shown as text; defaults to the host of PUBLIC_SITE_URL. */
export const PUBLIC_WEB_HOST = readBuildEnv('VITE_PUBLIC_WEB_HOST') || hostOf(PUBLIC_SITE_URL);

/** Reverse-domain id of the phone app; also its own address scheme. */
export const NATIVE_APP_ID = readBuildEnv('VITE_NATIVE_APP_ID');
/** Where auth e-mails send the phone app back to; empty without an app id. */
export const AUTH_CALLBACK_URL = NATIVE_APP_ID ? `${NATIVE_APP_ID}://auth/callback` : '';

/** The release manifest; by default /downloads/version.json on the public site. */
export const RELEASE_MANIFEST_URL =
  readBuildEnv('VITE_RELEASE_MANIFEST_URL') || `${PUBLIC_SITE_URL}/downloads/version.json`;

/**
 * The offline cache worker's script, served from the site root. The build sets
 * it when the site ships a worker (public/sw.js); empty means none to register.
 */
export const CACHE_WORKER_URL = readBuildEnv('VITE_CACHE_WORKER_URL');

export interface DemoAccountSetting {
  email: string;
  password: string;
  personName: string;
}

function demoAccount(role: 'ADMIN' | 'MANAGER' | 'EMPLOYEE'): DemoAccountSetting {
  return {
    email: readBuildEnv(`VITE_DEMO_${role}_EMAIL`),
    password: readBuildEnv(`VITE_DEMO_${role}_PASSWORD`),
    personName: readBuildEnv(`VITE_DEMO_${role}_NAME`),
  };
}

/** The demo sandbox accounts, in the order admin, manager, employee. */
export const DEMO_ACCOUNT_SETTINGS = {
  admin: demoAccount('ADMIN'),
  manager: demoAccount('MANAGER'),
  employee: demoAccount('EMPLOYEE'),
} as const;

/** Reverse-domain id of the desktop shell, shown on the download cards when the release data names none. */
export const DESKTOP_APP_ID = readBuildEnv('VITE_DESKTOP_APP_ID');

/** The map's raster tile address ({s}, {z}, {x}, {y}); OpenStreetMap's standard tiles by default. */
export const MAP_TILE_URL =
  readBuildEnv('VITE_MAP_TILE_URL') || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
/** The no-reply sender address of the mail service, shown beside the credential e-mail tools. */
export const NO_REPLY_EMAIL =
  readBuildEnv('VITE_NO_REPLY_EMAIL') || (PUBLIC_WEB_HOST ? `no-reply@${PUBLIC_WEB_HOST}` : 'no-reply');
