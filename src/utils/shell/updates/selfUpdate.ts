/*
 * Finds out whether a newer release exists for the running copy and carries the update out.
 * checkForAppUpdate fetches the manifest, then the web build id and, on Android, the installed
 * version, and hands them all to decideUpdate, which touches neither network nor page. The
 * resulting descriptor goes to applyNativeUpdate when its kind is native, while a refresh is done
 * by reloadLatestBuild. Failed fetches and unreadable values turn into null, a fallback or 0 on
 * the way, so a bad answer ends in fewer updates found and not in an error.
 */
import { getAppVersion, getWebBuildId, RELEASE_MANIFEST_URL } from '../../../config';
import { now } from '../basics/clock';
import { getDesktopBridge } from '../native/desktopBridge';
import { isDesktopShell, isNativeAndroid, isNativeIos, userAgent } from '../native/nativePlatform';
import { recordUpdateCheck } from './updateSchedule';

// The release manifest turned into one update for the copy that runs here, and
// the ways each copy applies it. Loaded only when a check runs.

export const BUILD_META_PATH = '/build-meta.json';

/**
 * The values for desktop copies double as keys of the manifest: decideUpdate reads
 * manifest[platform] with them.
 */
export type UpdatePlatform = 'android' | 'windows' | 'linux' | 'ios';

/**
 * `refresh` carries remoteBuildId; `native` carries platform, version, installUrl and
 * canAutoInstall. A descriptor made from the desktop's ready signal has no version or address,
 * hence the optional fields.
 */
export interface UpdateDescriptor {
  kind: 'none' | 'refresh' | 'native';
  platform?: UpdatePlatform;
  message: string;
  notes: string;
  version?: string;
  installUrl?: string;
  canAutoInstall?: boolean;
  remoteBuildId?: string;
}

type Entry = Record<string, unknown>;

/**
 * Parsed JSON whose fields nobody has checked, so the values are `unknown` and are read through
 * text() and count().
 */
export interface ReleaseManifest {
  webBuildId?: unknown;
  notes?: unknown;
  android?: Entry;
  windows?: Entry;
  linux?: Entry;
  ios?: Entry;
  [key: string]: unknown;
}

/** Which copy runs here: the phone app on Android or iOS, the desktop shell, or a browser. */
export type UpdateShell = 'android' | 'ios' | 'desktop' | 'web';

/**
 * All that decideUpdate depends on, gathered beforehand so that the rules can be tested without a
 * shell or a network.
 */
export interface UpdateInputs {
  manifest: ReleaseManifest | null;
  remoteBuildId: string;
  localBuildId: string;
  appVersion: string;
  shell: UpdateShell;
  userAgent: string;
  /**
   * Matters on Android only; a versionCode of 0 means it could not be read.
   */
  native: { versionName: string; versionCode: number };
  /** The product's public web host, for the default install addresses. */
  siteUrl: string;
}

/**
 * One frozen object shared by every "nothing to do" result, so callers must not write to a
 * descriptor.
 */
const NONE: UpdateDescriptor = Object.freeze({ kind: 'none', message: '', notes: '' });

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Takes 34 as well as "34"; anything that gives no finite number becomes 0, which the Android
 * rules treat as unknown.
 */
const count = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(text(value) || Number.NaN);
  return Number.isFinite(n) ? n : 0;
};

export function parseVersionParts(version: string | null | undefined): number[] {
  // Null, undefined and an empty version all become "0", so they parse to [0] and are older than
  // any version with a part above 0.
  const raw = (version || '0').replace(/^[vV]/, '');
  return raw.split(/[.+-]/).map((piece) => {
    const digits = /^\d+/.exec(piece);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** Whether version a is newer than b; a missing part counts as 0, so 1.3 equals 1.3.0. */
export function isVersionNewer(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = parseVersionParts(a);
  const right = parseVersionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    // The first differing part decides: for 1.10 against 1.9 that is 10 against 9, so later parts
    // are not looked at.
    if (x !== y) return x > y;
  }
  return false;
}

/**
 * Identifies an update by its target and leaves out message and notes, so a reworded note does not
 * make the same release count as another one.
 */
export function updateKey(descriptor: UpdateDescriptor): string {
  if (descriptor.kind === 'refresh') return `refresh:${descriptor.remoteBuildId ?? ''}`;
  if (descriptor.kind === 'native') return `native:${descriptor.platform}:${descriptor.version ?? ''}`;
  return 'none';
}

/**
 * Any agent without "windows" in it counts as Linux.
 */
function desktopPlatform(agent: string): 'windows' | 'linux' {
  return agent.toLowerCase().includes('windows') ? 'windows' : 'linux';
}

function notesOf(entry: Entry, manifest: ReleaseManifest): string {
  return text(entry.notes) || text(manifest.notes);
}

/** The one update that applies to this copy, first match wins. */
export function decideUpdate(inputs: UpdateInputs): UpdateDescriptor {
  const { manifest } = inputs;
  if (!manifest || typeof manifest !== 'object') return NONE;
  // The default addresses below add their own slash, so trailing ones are dropped here.
  const site = inputs.siteUrl.replace(/\/+$/, '');

  if (inputs.shell === 'android') {
    const entry = manifest.android ?? {};
    const code = count(entry.versionCode);
    const name = text(entry.versionName) || text(entry.version);
    const installed = inputs.native;
    const minimum =
      entry.minSupportedCode === undefined || entry.minSupportedCode === null
        ? null
        : count(entry.minSupportedCode);
    // An unknown installed code (0) must not count as below the minimum, or every phone with an
    // unreadable version would be told it is unsupported. With a minimum of 30, code 25 is below
    // it and code 33 is not.
    const belowMinimum = minimum !== null && installed.versionCode > 0 && installed.versionCode < minimum;
    const newerCode = code > 0 && installed.versionCode > 0 && code > installed.versionCode;
    const newerName = name !== '' && isVersionNewer(name, installed.versionName);
    // Any one of the three is enough: code 34 over 33 updates even under an unchanged name. If
    // none holds, Android goes on to the build comparison below.
    if (newerCode || newerName || belowMinimum) {
      return {
        kind: 'native',
        platform: 'android',
        message: belowMinimum ? 'This app version is no longer supported. Updating…' : 'Updating…',
        notes: notesOf(entry, manifest),
        version: name || String(code),
        installUrl: text(entry.apkUrl) || `${site}/downloads/tavro.apk`,
        canAutoInstall: true,
      };
    }
  }

  // Any difference counts, without judging which build is newer, and an unknown id on either side
  // means no refresh. Standing before the desktop and iOS rules, this lets a changed web build win
  // over their native updates.
  if (inputs.remoteBuildId && inputs.localBuildId && inputs.remoteBuildId !== inputs.localBuildId) {
    return {
      kind: 'refresh',
      message: 'Updating…',
      notes: text(manifest.notes),
      remoteBuildId: inputs.remoteBuildId,
    };
  }

  if (inputs.shell === 'desktop') {
    const platform = desktopPlatform(inputs.userAgent);
    const entry = manifest[platform] ?? {};
    const version = text(entry.version);
    if (version && isVersionNewer(version, inputs.appVersion)) {
      const appImage = text(entry.appImageUrl);
      const installUrl =
        platform === 'windows'
          ? text(entry.setupUrl) || `${site}/downloads/Tavro-Setup.exe`
          : appImage || text(entry.debUrl) || `${site}/downloads/Tavro.deb`;
      // The message must differ from 'Updating…': the update runner takes a desktop descriptor
      // with that exact text for the shell's ready signal and would quit and install instead of
      // downloading.
      return {
        kind: 'native',
        platform,
        message: 'Downloading update…',
        notes: notesOf(entry, manifest),
        version,
        installUrl,
        canAutoInstall: platform === 'windows' || appImage !== '',
      };
    }
  }

  if (inputs.shell === 'ios') {
    const entry = manifest.ios ?? {};
    const version = text(entry.version);
    if (version && isVersionNewer(version, inputs.appVersion)) {
      return {
        kind: 'native',
        platform: 'ios',
        message: 'Update available',
        notes: notesOf(entry, manifest),
        version,
        installUrl: text(entry.storeUrl) || text(entry.pwaUrl) || `${site}/?app=1`,
        canAutoInstall: false,
      };
    }
  }
  return NONE;
}

/**
 * Resolves a relative address against the page and sets `t`, replacing an earlier one, so that
 * caches keyed by the full address see a new one.
 */
function withStamp(address: string): string {
  const url = new URL(address, window.location.origin);
  url.searchParams.set('t', String(now()));
  return url.href;
}

export async function fetchReleaseManifest(): Promise<ReleaseManifest | null> {
  try {
    const response = await fetch(withStamp(RELEASE_MANIFEST_URL), { cache: 'no-store' });
    if (!response.ok) return null;
    const body = (await response.json()) as unknown;
    // An array is an object to typeof, so it is ruled out by name; a body of any other shape than
    // a plain object counts as no manifest.
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as ReleaseManifest) : null;
  } catch {
    return null;
  }
}

/**
 * The fallback is the manifest's own webBuildId; it serves when the build meta cannot be fetched
 * or parsed, or holds no usable id.
 */
export async function fetchWebBuildId(fallback: string): Promise<string> {
  try {
    const response = await fetch(withStamp(BUILD_META_PATH), { cache: 'no-store' });
    if (!response.ok) return fallback;
    const id = text(((await response.json()) as { webBuildId?: unknown } | null)?.webBuildId);
    return id || fallback;
  } catch {
    return fallback;
  }
}

/**
 * The import sits inside the try, so a plugin that fails to load ends like a failed call: the web
 * bundle's version and code 0, which leaves only the name comparison.
 */
export async function getNativeAppVersion(): Promise<{ versionName: string; versionCode: number }> {
  try {
    const { AppUpdate } = await import('../native/nativePlugins');
    const reply = await AppUpdate.getNativeVersion();
    return {
      versionName: text(reply?.versionName) || getAppVersion(),
      versionCode: count(reply?.versionCode),
    };
  } catch {
    return { versionName: getAppVersion(), versionCode: 0 };
  }
}

function currentShell(): UpdateShell {
  if (isNativeAndroid()) return 'android';
  if (isNativeIos()) return 'ios';
  if (isDesktopShell()) return 'desktop';
  return 'web';
}

/**
 * A relative manifest address gives the page's origin, an absolute one the host that serves the
 * manifest, so the default downloads come from there.
 */
function siteAddress(): string {
  const manifestUrl = RELEASE_MANIFEST_URL;
  try {
    return new URL(manifestUrl, window.location.origin).origin;
  } catch {
    return window.location.origin;
  }
}

/** Reads the manifest and the build meta; never fails. */
export async function checkForAppUpdate(): Promise<UpdateDescriptor> {
  const manifest = await fetchReleaseManifest();
  if (!manifest) return NONE;
  const shell = currentShell();
  // The manifest had to come first because it supplies the fallback id; these two do not need each
  // other and run side by side. Outside Android the plugin is not asked.
  const [remoteBuildId, native] = await Promise.all([
    fetchWebBuildId(text(manifest.webBuildId)),
    shell === 'android' ? getNativeAppVersion() : Promise.resolve({ versionName: '', versionCode: 0 }),
  ]);
  return decideUpdate({
    manifest,
    remoteBuildId,
    localBuildId: getWebBuildId(),
    appVersion: getAppVersion(),
    shell,
    userAgent: userAgent(),
    native,
    siteUrl: siteAddress(),
  });
}

/**
 * Also records the check, whether or not it found an update; checkForAppUpdate alone leaves that
 * to its caller.
 */
export async function checkForAppUpdateNow(): Promise<UpdateDescriptor> {
  const descriptor = await checkForAppUpdate();
  recordUpdateCheck();
  return descriptor;
}

function openInNewWindow(address: string | undefined): void {
  if (!address) return;
  try {
    window.open(address, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked window leaves the message to explain.
  }
}

/** Starts a native update and gives the text to show; fails only when the desktop bridge's call fails. */
export async function applyNativeUpdate(descriptor: UpdateDescriptor): Promise<string> {
  if (descriptor.platform === 'android' && descriptor.canAutoInstall && isNativeAndroid()) {
    try {
      const { AppUpdate } = await import('../native/nativePlugins');
      await AppUpdate.downloadAndInstall({ url: descriptor.installUrl ?? '' });
      return 'Downloading update… Android will prompt you to install. Login and attendance stay intact.';
    } catch (failure) {
      // A refused or failed install hands the APK to the browser, and the caller gets the
      // failure's message as its text.
      openInNewWindow(descriptor.installUrl);
      return (failure instanceof Error && failure.message) || 'Opened APK download.';
    }
  }
  if (descriptor.platform === 'windows' || descriptor.platform === 'linux') {
    const bridge = getDesktopBridge();
    if (bridge?.checkForUpdates) {
      // The bridge is not given an address, so installUrl serves only the browser path below. A
      // rejection here goes to the caller.
      const result = await bridge.checkForUpdates();
      return text(result?.message) || 'Checking for desktop update…';
    }
    openInNewWindow(descriptor.installUrl);
    return 'Download started in your browser.';
  }
  openInNewWindow(descriptor.installUrl);
  return 'Open the App Store / TestFlight or refresh the Home Screen app.';
}

/** Replaces this page with the same address stamped `_v`, so every cache is passed by. */
export function reloadLatestBuild(): void {
  // replace() adds no history entry, so Back does not lead to the old build, and set() keeps a
  // single `_v` however often this runs.
  try {
    const url = new URL(window.location.href);
    url.searchParams.set('_v', String(now()));
    window.location.replace(url.href);
  } catch {
    window.location.reload();
  }
}

/** The platform a desktop shell's ready signal is for, named by its user agent. */
export function desktopUpdatePlatform(): 'windows' | 'linux' {
  return desktopPlatform(userAgent());
}
