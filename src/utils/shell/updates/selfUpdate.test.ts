/*
 * Checks the pure half of the update code: version parsing and comparison, the choice decideUpdate
 * makes, and the key of each result. Nothing is fetched or mocked, because decideUpdate takes all
 * it needs as one object. Each case names only what differs from the base that inputs() builds,
 * and only the descriptor fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import {
  decideUpdate,
  isVersionNewer,
  parseVersionParts,
  type ReleaseManifest,
  type UpdateInputs,
  updateKey,
} from './selfUpdate';

describe('versions', () => {
  // Parts compare as numbers from left to right: 1.3.27 beats 1.3.9 because 27 > 9, though as text
  // "9" sorts after "2". The suffix in 1.3.27-beta becomes a fourth part of 0, which leaves it
  // equal to 1.3.27.
  it.each([
    ['1.3.27', '1.3.9', true],
    ['V2.0', '1.9.9', true],
    ['1.3.27-beta', '1.3.27', false],
    ['1.3', '1.3.0', false],
    ['1.3.0', '1.3', false],
    ['1.10', '1.9', true],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isVersionNewer(a, b)).toBe(newer);
  });

  // A piece without leading digits gives 0 but keeps its place, so in 1.x.3 the 3 stays the third
  // part.
  it.each([
    ['v1.2.3', [1, 2, 3]],
    ['1.2+build7', [1, 2, 0]],
    ['1.x.3', [1, 0, 3]],
    ['', [0]],
  ])('parts of %s', (text, parts) => {
    expect(parseVersionParts(text)).toEqual(parts);
  });
});

/**
 * The gaps steer the cases: Linux has a .deb but no AppImage, so it cannot install by itself, and
 * iOS has a null store address, so the web address is taken. The webBuildId here has no effect on
 * decideUpdate, which compares inputs.remoteBuildId instead.
 */
const MANIFEST: ReleaseManifest = {
  webBuildId: '1.3.28-2026-10-15080000',
  notes: 'General notes',
  android: {
    versionName: '1.3.28',
    versionCode: 34,
    apkUrl: 'https://tavro.example/downloads/tavro.apk',
    notes: 'Android notes',
    minSupportedCode: 30,
  },
  windows: { version: '1.3.28', setupUrl: 'https://releases.example/Tavro-Setup.exe' },
  linux: { version: '1.3.28', debUrl: 'https://releases.example/Tavro.deb' },
  ios: { version: '1.3.28', storeUrl: null, pwaUrl: 'https://tavro.example/?app=1' },
};

/**
 * A browser on the current web build, with app version 1.3.27 behind the manifest's 1.3.28. The
 * merge is shallow: a case that changes one manifest entry must spread MANIFEST itself, and a
 * given `native` replaces both of its fields.
 */
function inputs(overrides: Partial<UpdateInputs>): UpdateInputs {
  return {
    manifest: MANIFEST,
    remoteBuildId: '1.3.27-2026-10-14140215',
    localBuildId: '1.3.27-2026-10-14140215',
    appVersion: '1.3.27',
    shell: 'web',
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    native: { versionName: '1.3.27', versionCode: 33 },
    siteUrl: 'https://tavro.example',
    ...overrides,
  };
}

/**
 * Differs from the localBuildId in inputs(), which is all the refresh rule asks for.
 */
const NEW_BUILD = '1.3.28-2026-10-15080000';

describe('the manifest rules per platform', () => {
  // Several cases pin the order of the rules: Android gets its native update before a refresh,
  // while the desktop and the iPhone get the refresh first even though MANIFEST also holds a newer
  // version for them.
  it.each<[string, Partial<UpdateInputs>, Partial<ReturnType<typeof decideUpdate>>]>([
    ['browser, same build', {}, { kind: 'none' }],
    [
      'browser, a newer web build',
      { remoteBuildId: NEW_BUILD },
      { kind: 'refresh', remoteBuildId: NEW_BUILD, message: 'Updating…' },
    ],
    ['browser ignores native versions', { appVersion: '0.0.1' }, { kind: 'none' }],
    [
      'browser without a build id of its own',
      { remoteBuildId: NEW_BUILD, localBuildId: '' },
      { kind: 'none' },
    ],
    ['no manifest', { manifest: null, remoteBuildId: NEW_BUILD }, { kind: 'none' }],
    [
      'Android, a higher code with the same name',
      {
        shell: 'android',
        manifest: { ...MANIFEST, android: { ...MANIFEST.android, versionName: '1.3.27' } },
      },
      {
        kind: 'native',
        platform: 'android',
        message: 'Updating…',
        version: '1.3.27',
        canAutoInstall: true,
        notes: 'Android notes',
      },
    ],
    [
      'Android below the minimum',
      { shell: 'android', native: { versionName: '1.3.20', versionCode: 25 } },
      { kind: 'native', platform: 'android', message: 'This app version is no longer supported. Updating…' },
    ],
    [
      'Android with an unreadable code: only the name decides',
      { shell: 'android', native: { versionName: '1.3.28', versionCode: 0 } },
      { kind: 'none' },
    ],
    [
      'Android up to date, a newer web build',
      { shell: 'android', native: { versionName: '1.3.28', versionCode: 34 }, remoteBuildId: NEW_BUILD },
      { kind: 'refresh' },
    ],
    [
      'Android without an APK address takes the site default',
      { shell: 'android', manifest: { android: { versionCode: 40 } } },
      { kind: 'native', installUrl: 'https://tavro.example/downloads/tavro.apk', version: '40' },
    ],
    [
      'desktop on Windows',
      { shell: 'desktop', userAgent: 'Mozilla/5.0 (Windows NT 10.0) TavroDesktop/1.3.27' },
      {
        kind: 'native',
        platform: 'windows',
        message: 'Downloading update…',
        installUrl: 'https://releases.example/Tavro-Setup.exe',
        canAutoInstall: true,
        notes: 'General notes',
      },
    ],
    [
      'desktop on Linux with a .deb only cannot install by itself',
      { shell: 'desktop' },
      {
        kind: 'native',
        platform: 'linux',
        installUrl: 'https://releases.example/Tavro.deb',
        canAutoInstall: false,
      },
    ],
    [
      'desktop on Linux with an AppImage',
      {
        shell: 'desktop',
        manifest: {
          ...MANIFEST,
          linux: { version: '1.4.0', appImageUrl: 'https://r.example/Tavro.AppImage' },
        },
      },
      {
        kind: 'native',
        platform: 'linux',
        installUrl: 'https://r.example/Tavro.AppImage',
        canAutoInstall: true,
      },
    ],
    ['desktop, a newer web build first', { shell: 'desktop', remoteBuildId: NEW_BUILD }, { kind: 'refresh' }],
    ['desktop, same version', { shell: 'desktop', appVersion: '1.3.28' }, { kind: 'none' }],
    [
      'iPhone: the install page, never by itself',
      { shell: 'ios' },
      {
        kind: 'native',
        platform: 'ios',
        message: 'Update available',
        installUrl: 'https://tavro.example/?app=1',
        canAutoInstall: false,
      },
    ],
    ['iPhone, a newer web build first', { shell: 'ios', remoteBuildId: NEW_BUILD }, { kind: 'refresh' }],
  ])('%s', (_name, given, expected) => {
    // toMatchObject ignores fields that a case leaves out, so a short expectation such as { kind:
    // 'refresh' } says nothing of the message or notes.
    expect(decideUpdate(inputs(given))).toMatchObject(expected);
  });

  // The update runner stores this key to apply an update once per tab, so a change of its form
  // makes an update already applied look new.
  it('names each update by what it installs', () => {
    expect(updateKey(decideUpdate(inputs({ remoteBuildId: NEW_BUILD })))).toBe(`refresh:${NEW_BUILD}`);
    expect(updateKey(decideUpdate(inputs({ shell: 'ios' })))).toBe('native:ios:1.3.28');
    expect(updateKey(decideUpdate(inputs({})))).toBe('none');
  });
});
