// Reading of /downloads/build-info.json. The release build writes the file, so
// any field may be missing or of the wrong type; a bad field counts as absent.

export interface BuildInfoInstaller {
  available?: boolean;
  filename?: string;
  format?: string;
  sizeBytes?: number;
  sizeLabel?: string;
  url?: string;
}

export interface BuildInfo {
  android?: {
    available?: boolean;
    filename?: string;
    appName?: string;
    appId?: string;
    version?: string;
    buildType?: string;
    sizeBytes?: number;
    sizeLabel?: string;
    updatedAt?: string;
    updatedLabel?: string;
  };
  ios?: {
    available?: boolean;
    installMethod?: string;
    appName?: string;
    appId?: string;
    version?: string;
    updatedAt?: string;
    updatedLabel?: string;
    pwaUrl?: string;
    ipaAvailable?: boolean;
    ipaFilename?: string;
    notes?: string;
  };
  desktop?: {
    available?: boolean;
    appName?: string;
    appId?: string;
    version?: string;
    updatedAt?: string;
    updatedLabel?: string;
    platforms?: {
      windows?: BuildInfoInstaller;
      linuxDeb?: BuildInfoInstaller;
      linuxAppImage?: BuildInfoInstaller;
    };
  };
}

/** The fields the download section shows or decides on, each checked. */
export interface ReleaseInstaller {
  /** "" when the file names no usable address. */
  url: string;
  /** `undefined` when the file does not say. */
  available: boolean | undefined;
  sizeLabel: string;
}

export interface ReleaseData {
  android: {
    available: boolean | undefined;
    appId: string;
    version: string;
    sizeLabel: string;
    updatedLabel: string;
  } | null;
  iosPwaUrl: string;
  desktop: { appId: string; version: string; updatedLabel: string };
  windows: ReleaseInstaller | null;
  linuxDeb: ReleaseInstaller | null;
}

type Obj = Record<string, unknown>;

function obj(value: unknown): Obj | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Obj) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Only web addresses and same-site paths end up in a link; anything else is ignored. */
export function safeAddress(value: unknown): string {
  const address = text(value);
  if (/^https?:\/\/[^\s]+$/i.test(address)) return address;
  if (/^\/(?!\/)[^\s]*$/.test(address)) return address;
  return '';
}

function installer(value: unknown): ReleaseInstaller | null {
  const o = obj(value);
  if (!o) return null;
  return { url: safeAddress(o.url), available: flag(o.available), sizeLabel: text(o.sizeLabel) };
}

export function readReleaseData(info: unknown): ReleaseData | null {
  const root = obj(info);
  if (!root) return null;
  const android = obj(root.android);
  const ios = obj(root.ios);
  const desktop = obj(root.desktop);
  const platforms = obj(desktop?.platforms);
  const pwaUrl = text(ios?.pwaUrl);
  return {
    android: android
      ? {
          available: flag(android.available),
          appId: text(android.appId),
          version: text(android.version),
          sizeLabel: text(android.sizeLabel),
          updatedLabel: text(android.updatedLabel),
        }
      : null,
    // The install address must be an absolute web address.
    iosPwaUrl: /^https?:\/\//i.test(pwaUrl) ? safeAddress(pwaUrl) : '',
    desktop: {
      appId: text(desktop?.appId),
      version: text(desktop?.version),
      updatedLabel: text(desktop?.updatedLabel),
    },
    windows: installer(platforms?.windows),
    linuxDeb: installer(platforms?.linuxDeb),
  };
}
