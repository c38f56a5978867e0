/*
 * Covers how the download section decides what to offer, from single HEAD replies up to the
 * complete check. Header judgements come first, then the probes that fetch those headers, then the
 * merging of probe results with the release data, and finally the full run with its order of
 * calls. Requests go through injected functions, so no network is used, while release data passes
 * through the real `readReleaseData` and its field checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { readReleaseData } from './buildInfo';
import {
  addressDisplayForm,
  checkDownloads,
  type DownloadCheckUpdate,
  decideInstallers,
  type HeadResult,
  installerAddresses,
  judgeApkHead,
  judgeInstallerHead,
  probeApk,
  probeInstaller,
  sendHead,
  versionSizeText,
} from './downloadAvailability';

/**
 * Defaults to a successful reply of length 0, so a row names just the headers that matter to it.
 */
const head = (contentType: string, contentLength = 0, ok = true): HeadResult => ({
  ok,
  contentType,
  contentLength,
});

describe('judgeApkHead', () => {
  // Status and HTML are refusals that no length can outweigh, since a site may answer an unknown
  // path with a long page and status 200. The package, zip and octet-stream types pass at any
  // length. Otherwise the length decides, and it must exceed 5,000,000: 5,000,001 passes and
  // 5,000,000 does not.
  it.each<[string, HeadResult | null, boolean]>([
    ['failed request', null, false],
    ['error status', head('application/octet-stream', 9_000_000, false), false],
    ['HTML fallback page, however long', head('text/html; charset=utf-8', 50_000_000), false],
    ['HTML in capitals', head('TEXT/HTML', 50_000_000), false],
    ['android package type', head('application/vnd.android.package-archive', 10), true],
    ['octet-stream at any length', head('application/octet-stream', 0), true],
    ['zip type', head('application/zip', 1), true],
    ['no type, just over the limit', head('', 5_000_001), true],
    ['no type, exactly the limit', head('', 5_000_000), false],
    ['no type, no length', head('', 0), false],
    ['other type, large', head('application/x-other', 6_000_000), true],
  ])('%s', (_name, input, expected) => {
    expect(judgeApkHead(input)).toBe(expected);
  });
});

describe('judgeInstallerHead', () => {
  // Same shape as the APK rules with a lower limit of 1,000,000, again exclusive. The Debian type
  // does not pass by itself, so 500 bytes of it are refused.
  it.each<[string, HeadResult | null, boolean]>([
    ['failed request', null, false],
    ['error status', head('application/octet-stream', 9_000_000, false), false],
    ['HTML fallback page', head('text/html', 90_000_000), false],
    ['octet-stream small', head('application/octet-stream', 10), true],
    ['appimage type', head('application/x-appimage', 10), true],
    ['no type, over 1 MB', head('', 1_000_001), true],
    ['no type, exactly 1 MB', head('', 1_000_000), false],
    ['deb type, small', head('application/vnd.debian.binary-package', 500), false],
  ])('%s', (_name, input, expected) => {
    expect(judgeInstallerHead(input)).toBe(expected);
  });
});

/**
 * The body is null because a HEAD reply has none; status and headers are what the probes read.
 */
function fakeResponse(status: number, headers: Record<string, string>): Response {
  return new Response(null, { status, headers });
}

describe('sendHead and the probes', () => {
  // The path is joined to the injected origin rather than to the page's own, and `no-store` keeps
  // a cached reply from standing in for the server's present state.
  it('sends an uncached HEAD to the address made absolute', async () => {
    const fetch = vi.fn(async () => fakeResponse(200, { 'content-type': 'application/octet-stream' }));
    await expect(probeApk('/downloads/tavro.apk', { fetch, origin: 'https://site.test' })).resolves.toBe(
      true,
    );
    expect(fetch).toHaveBeenCalledWith('https://site.test/downloads/tavro.apk', {
      method: 'HEAD',
      cache: 'no-store',
    });
  });

  // Falling back to 0 keeps the length a usable number, and 0 is below both size limits, so an
  // untyped reply without a length is judged not ready.
  it.each<[string, Record<string, string>, number]>([
    ['missing length counts as 0', {}, 0],
    ['unparsable length counts as 0', { 'content-length': 'lots' }, 0],
    ['length is read', { 'content-length': '1234' }, 1234],
  ])('%s', async (_name, headers, length) => {
    const result = await sendHead('x', async () => fakeResponse(200, headers));
    expect(result?.contentLength).toBe(length);
  });

  // The error ends in `sendHead` as null, which the judges take as a failed request, so the probe
  // resolves to false instead of rejecting.
  it('a throwing fetch is a failed probe', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('offline');
    });
    await expect(sendHead('x', fetch)).resolves.toBeNull();
    await expect(probeInstaller('/downloads/Tavro.deb', { fetch, origin: 'https://s' })).resolves.toBe(false);
  });

  it.each(['https://github.com/x/Tavro-Setup.exe', 'HTTPS://releases.test/Tavro.deb', 'http://a.test/f'])(
    'absolute installer %s is ready without a request',
    async (address) => {
      // This mock returns nothing, so the ready answer cannot come from a reply. The address with
      // a capital scheme shows that case is ignored here too.
      const fetch = vi.fn();
      await expect(probeInstaller(address, { fetch, origin: 'https://s' })).resolves.toBe(true);
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});

const release = (info: unknown) => readReleaseData(info);

describe('installer addresses and readiness', () => {
  const defaults = { win: '/downloads/Tavro-Setup.exe', deb: '/downloads/Tavro.deb' };

  // Each platform falls back to its default when the release data gives it an empty address.
  // `safeAddress` turns both the script address and the one starting with two slashes into "", so
  // they end like a missing url.
  it.each<[string, unknown, { win: string; deb: string }]>([
    ['no build data', null, defaults],
    ['build data without urls', { desktop: { platforms: { windows: {}, linuxDeb: {} } } }, defaults],
    [
      'urls from build data',
      { desktop: { platforms: { windows: { url: 'https://r.test/w.exe' }, linuxDeb: { url: '/x/t.deb' } } } },
      { win: 'https://r.test/w.exe', deb: '/x/t.deb' },
    ],
    [
      'unsafe urls are ignored',
      {
        desktop: {
          platforms: { windows: { url: 'javascript:alert(1)' }, linuxDeb: { url: '//evil.test/x' } },
        },
      },
      defaults,
    ],
  ])('%s', (_name, info, expected) => {
    expect(installerAddresses(release(info), defaults)).toEqual(expected);
  });

  // Release data can take an installer away but not add one: false overrides a good probe, while
  // true leaves a failed probe failed. The string "no" is read as undefined, so the probe's answer
  // stands.
  it.each<[string, { win: boolean; deb: boolean }, unknown, { win: boolean; deb: boolean }]>([
    ['probes decide without data', { win: true, deb: false }, null, { win: true, deb: false }],
    [
      'available false lowers a good probe',
      { win: true, deb: true },
      { desktop: { platforms: { linuxDeb: { available: false } } } },
      { win: true, deb: false },
    ],
    [
      'available true cannot raise a failed probe',
      { win: false, deb: false },
      { desktop: { platforms: { windows: { available: true }, linuxDeb: { available: true } } } },
      { win: false, deb: false },
    ],
    [
      'a non-boolean available is ignored',
      { win: true, deb: true },
      { desktop: { platforms: { windows: { available: 'no' } } } },
      { win: true, deb: true },
    ],
  ])('%s', (_name, probes, info, expected) => {
    expect(decideInstallers(probes, release(info))).toEqual(expected);
  });
});

describe('checkDownloads', () => {
  const defaults = { win: '/w.exe', deb: '/l.deb' };

  // Runs one complete check with recording fakes. Unless a case says otherwise the APK probe fails
  // and both installer probes succeed, so a case about one download need not describe the others.
  async function run(opts: {
    apkOffered: boolean;
    info: unknown;
    apkProbe?: boolean;
    installerProbe?: (address: string) => boolean;
  }) {
    const calls: string[] = [];
    const updates: DownloadCheckUpdate[] = [];
    await checkDownloads(
      {
        apkOffered: opts.apkOffered,
        defaults,
        loadRelease: async () => {
          calls.push('release');
          // Goes through the real reader, so cases supply raw file content and wrongly typed
          // fields are dropped as they would be in use.
          return readReleaseData(opts.info);
        },
        probeApk: async () => {
          calls.push('apk');
          return opts.apkProbe ?? false;
        },
        probeInstaller: async (address) => {
          calls.push(`installer ${address}`);
          return opts.installerProbe ? opts.installerProbe(address) : true;
        },
      },
      (u) => updates.push(u),
    );
    // Updates arrive in parts and a later value replaces an earlier one, so the assertions see the
    // final state, not how many steps led to it.
    const merged = Object.assign({}, ...updates) as DownloadCheckUpdate;
    return { calls, merged };
  }

  // Unlike the installers, the APK can be raised by the data: `available` true makes it ready
  // despite a failed probe. It has to be a real boolean, as the string "true" is read as
  // undefined. Past the cut-off even true has no effect.
  it.each<[string, Parameters<typeof run>[0], boolean]>([
    ['probe says yes', { apkOffered: true, info: null, apkProbe: true }, true],
    ['probe no, data available true', { apkOffered: true, info: { android: { available: true } } }, true],
    ['probe no, data available false', { apkOffered: true, info: { android: { available: false } } }, false],
    [
      'probe no, data available "true"',
      { apkOffered: true, info: { android: { available: 'true' } } },
      false,
    ],
    [
      'after the cut-off nothing counts',
      { apkOffered: false, info: { android: { available: true } } },
      false,
    ],
  ])('APK readiness: %s', async (_name, opts, expected) => {
    const { merged } = await run(opts);
    expect(merged.apkReady).toBe(expected);
  });

  // The release data has to come first because it may replace the installer addresses that are
  // probed afterwards.
  it('reads the release data first, the APK next, then both installers', async () => {
    const { calls } = await run({ apkOffered: true, info: null });
    expect(calls).toEqual(['release', 'apk', 'installer /w.exe', 'installer /l.deb']);
  });

  it('sends no APK probe after the cut-off', async () => {
    const { calls } = await run({ apkOffered: false, info: null });
    expect(calls).not.toContain('apk');
  });

  // Both installer probes succeed by default here, so the false for `deb` can come from the
  // release data alone.
  it('a Linux package marked unavailable stays hidden though the probe succeeds', async () => {
    const { merged } = await run({
      apkOffered: true,
      info: { desktop: { platforms: { linuxDeb: { available: false } } } },
    });
    expect(merged.installers).toEqual({ win: true, deb: false });
  });

  // A string is not an object, so `readReleaseData` gives null, and the installer probe then goes
  // to the default address.
  it('an unreadable release file leaves the defaults in use', async () => {
    const { calls, merged } = await run({ apkOffered: true, info: 'not json object' });
    expect(merged.release).toBeNull();
    expect(calls).toContain('installer /w.exe');
  });
});

describe('texts', () => {
  // Scheme, query and fragment are dropped and the path is kept; an address that has none of the
  // three comes back as it was.
  it.each([
    ['https://tavro.example/?app=1', 'tavro.example/'],
    ['HTTP://tavro.example/install?x=1#y', 'tavro.example/install'],
    ['tavro.example/app', 'tavro.example/app'],
  ])('display form of %s', (address, expected) => {
    expect(addressDisplayForm(address)).toBe(expected);
  });

  // The separator appears when both parts are present, and the "v" goes with the version, so a
  // lone size has neither.
  it.each<[string, string, string]>([
    ['1.2.3', '80.1 MB', 'v1.2.3 · 80.1 MB'],
    ['1.2.3', '', 'v1.2.3'],
    ['', '70 MB', '70 MB'],
    ['', '', ''],
  ])('version line %j %j', (version, size, expected) => {
    expect(versionSizeText(version, size)).toBe(expected);
  });
});
