// When the download section may offer a file: a HEAD probe must show the file is
// really served (a host's HTML fallback page does not count), and the release
// data can lower, never raise, an installer's readiness.

import type { ReleaseData } from './buildInfo';

export const APK_MIN_BYTES = 5_000_000;
export const INSTALLER_MIN_BYTES = 1_000_000;

/** What a HEAD probe saw; `null` when the request failed. */
export interface HeadResult {
  ok: boolean;
  contentType: string;
  contentLength: number;
}

export interface InstallerReadiness {
  win: boolean;
  deb: boolean;
}

export interface DeviceKind {
  ios: boolean;
  android: boolean;
  win: boolean;
  linux: boolean;
}

export function isAbsoluteAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

export function withOrigin(origin: string, address: string): string {
  return isAbsoluteAddress(address) ? address : `${origin}${address}`;
}

export function judgeApkHead(head: HeadResult | null): boolean {
  if (!head?.ok) return false;
  const type = head.contentType.toLowerCase();
  if (type.includes('text/html')) return false;
  if (['android', 'octet-stream', 'zip', 'application/vnd.android'].some((t) => type.includes(t)))
    return true;
  return head.contentLength > APK_MIN_BYTES;
}

export function judgeInstallerHead(head: HeadResult | null): boolean {
  if (!head?.ok) return false;
  const type = head.contentType.toLowerCase();
  if (type.includes('text/html')) return false;
  return (
    head.contentLength > INSTALLER_MIN_BYTES || type.includes('octet-stream') || type.includes('appimage')
  );
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function sendHead(url: string, fetchImpl: FetchLike): Promise<HeadResult | null> {
  try {
    const res = await fetchImpl(url, { method: 'HEAD', cache: 'no-store' });
    const length = Number(res.headers.get('content-length') ?? '');
    return {
      ok: res.ok,
      contentType: res.headers.get('content-type') ?? '',
      contentLength: Number.isFinite(length) && length > 0 ? length : 0,
    };
  } catch {
    return null;
  }
}

export interface ProbeDeps {
  fetch: FetchLike;
  origin: string;
}

export async function probeApk(apkPath: string, deps: ProbeDeps): Promise<boolean> {
  return judgeApkHead(await sendHead(withOrigin(deps.origin, apkPath), deps.fetch));
}

export async function probeInstaller(address: string, deps: ProbeDeps): Promise<boolean> {
  // A release host elsewhere is trusted as is; probing it would hit CORS.
  if (isAbsoluteAddress(address)) return true;
  return judgeInstallerHead(await sendHead(withOrigin(deps.origin, address), deps.fetch));
}

export function installerAddresses(
  release: ReleaseData | null,
  defaults: { win: string; deb: string },
): { win: string; deb: string } {
  return {
    win: release?.windows?.url || defaults.win,
    deb: release?.linuxDeb?.url || defaults.deb,
  };
}

export function decideInstallers(
  probes: { win: boolean; deb: boolean },
  release: ReleaseData | null,
): InstallerReadiness {
  return {
    win: probes.win && release?.windows?.available !== false,
    deb: probes.deb && release?.linuxDeb?.available !== false,
  };
}

export interface DownloadCheckDeps {
  apkOffered: boolean;
  loadRelease: () => Promise<ReleaseData | null>;
  probeApk: () => Promise<boolean>;
  probeInstaller: (address: string) => Promise<boolean>;
  defaults: { win: string; deb: string };
}

export interface DownloadCheckUpdate {
  release?: ReleaseData | null;
  apkReady?: boolean;
  installers?: InstallerReadiness;
}

/**
 * The section's first-showing checks, in order: release data first (the
 * addresses depend on it), then the APK, then both installers at once.
 */
export async function checkDownloads(
  deps: DownloadCheckDeps,
  onUpdate: (update: DownloadCheckUpdate) => void,
): Promise<void> {
  const release = await deps.loadRelease().catch(() => null);
  onUpdate({ release });

  let apkReady = false;
  if (deps.apkOffered) {
    const probed = await deps.probeApk().catch(() => false);
    apkReady = probed || release?.android?.available === true;
  }
  onUpdate({ apkReady });

  const addresses = installerAddresses(release, deps.defaults);
  const [win, deb] = await Promise.all([
    deps.probeInstaller(addresses.win).catch(() => false),
    deps.probeInstaller(addresses.deb).catch(() => false),
  ]);
  onUpdate({ installers: decideInstallers({ win, deb }, release) });
}

export function iosInstallAddress(release: ReleaseData | null, fallback: string): string {
  return release?.iosPwaUrl || fallback;
}

/** The install address as shown: no scheme, no query. */
export function addressDisplayForm(address: string): string {
  return address.replace(/^https?:\/\//i, '').replace(/[?#].*$/, '');
}

/**
 * "v<version> · <size>". A part the release data lacks is left out with its
 * dot, so a build without sizes never shows a dangling separator.
 */
export function versionSizeText(version: string, sizeLabel: string): string {
  return [version ? `v${version}` : '', sizeLabel].filter(Boolean).join(' · ');
}
