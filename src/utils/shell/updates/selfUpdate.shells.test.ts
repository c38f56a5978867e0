/*
 * Drives checkForAppUpdate and applyNativeUpdate from end to end, with the plugin, the config,
 * fetch and window.open scripted. enter() dresses the page as one shell, the scripted fetch
 * answers for the manifest and the build meta, and the outcome is read from the descriptor,
 * phone.installs and opened. The tests share that state, so beforeEach sets it anew and afterEach
 * takes the globals away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The whole check and apply in scripted shells: the phone app (its runtime and
// its AppUpdate plugin), the desktop shell (its bridge) and a plain browser,
// against one release manifest and /build-meta.json.

const phone = vi.hoisted(() => ({
  version: { versionName: '1.3.27', versionCode: 33 } as Record<string, unknown>,
  installs: [] as string[],
  failInstall: false,
}));
// Vitest moves this call to the top of the module; phone comes from vi.hoisted, so it exists
// before the factory can run.
vi.mock('../native/nativePlugins', () => ({
  AppUpdate: {
    // Read at the call, so a test can still replace phone.version after the module has loaded.
    getNativeVersion: async () => phone.version,
    downloadAndInstall: async ({ url }: { url: string }) => {
      if (phone.failInstall) throw new Error('Install blocked');
      phone.installs.push(url);
    },
  },
}));
vi.mock('../../../config', () => ({
  RELEASE_MANIFEST_URL: '/downloads/version.json',
  getAppVersion: () => '1.3.27',
  // Equal to the id in MANIFEST and in the starting buildMeta, so no refresh is found until a test
  // changes buildMeta.
  getWebBuildId: () => '1.3.27-2026-10-14140215',
}));

const { applyNativeUpdate, checkForAppUpdate } = await import('./selfUpdate');

/**
 * One release ahead of the scripted copy: 1.3.28 against 1.3.27, and on Android code 34 against
 * 33.
 */
const MANIFEST = {
  webBuildId: '1.3.27-2026-10-14140215',
  android: { versionName: '1.3.28', versionCode: 34, apkUrl: '/downloads/tavro.apk' },
  windows: { version: '1.3.28', setupUrl: 'https://releases.example/Tavro-Setup.exe' },
  linux: { version: '1.3.28', debUrl: 'https://releases.example/Tavro.deb' },
  ios: { version: '1.3.28', pwaUrl: 'https://tavro.example/?app=1' },
};
let buildMeta: unknown = { webBuildId: '1.3.27-2026-10-14140215' };
const opened: string[] = [];

type Shell = 'android' | 'ios' | 'windows desktop' | 'linux desktop' | 'browser';

/**
 * Call it before the check: the shell is told from the user agent and from window.Capacitor, and
 * the desktop agent also decides between the Windows and Linux entries.
 */
function enter(shell: Shell) {
  const agent =
    shell === 'windows desktop'
      ? 'Mozilla/5.0 (Windows NT 10.0) TavroDesktop/1.3.27'
      : shell === 'linux desktop'
        ? 'Mozilla/5.0 (X11; Linux x86_64) TavroDesktop/1.3.27'
        : 'Mozilla/5.0';
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  if (shell === 'android' || shell === 'ios') {
    (window as { Capacitor?: unknown }).Capacitor = { getPlatform: () => shell };
  }
}

beforeEach(() => {
  phone.version = { versionName: '1.3.27', versionCode: 33 };
  phone.installs = [];
  phone.failInstall = false;
  buildMeta = { webBuildId: '1.3.27-2026-10-14140215' };
  opened.length = 0;
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      // The check stamps each address with a `t` parameter, so only the path can be compared.
      const path = new URL(input, 'http://localhost').pathname;
      if (path === '/downloads/version.json') return Response.json(MANIFEST);
      if (path === '/build-meta.json') return Response.json(buildMeta);
      return new Response('', { status: 404 });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These two are assigned straight to window, which neither of the Vitest calls above undoes;
  // left in place, they would turn the next test's shell into this one.
  delete (window as { Capacitor?: unknown }).Capacitor;
  delete (window as { tavroDesktop?: unknown }).tavroDesktop;
});

describe('the check in each shell', () => {
  it.each<[Shell, Record<string, unknown>]>([
    ['android', { kind: 'native', platform: 'android', version: '1.3.28', canAutoInstall: true }],
    [
      'ios',
      { kind: 'native', platform: 'ios', installUrl: 'https://tavro.example/?app=1', canAutoInstall: false },
    ],
    [
      'windows desktop',
      { kind: 'native', platform: 'windows', installUrl: 'https://releases.example/Tavro-Setup.exe' },
    ],
    ['linux desktop', { kind: 'native', platform: 'linux', canAutoInstall: false }],
    ['browser', { kind: 'none' }],
  ])('%s', async (shell, expected) => {
    enter(shell);
    expect(await checkForAppUpdate()).toMatchObject(expected);
  });

  // Android is not in this list: its native rule runs before the build ids are compared, and code
  // 34 over 33 would already give a native update.
  it.each<Shell>(['ios', 'windows desktop', 'browser'])(
    'in the %s a newer web build comes first',
    async (shell) => {
      enter(shell);
      buildMeta = { webBuildId: '1.3.28-2026-10-15080000' };
      expect(await checkForAppUpdate()).toMatchObject({
        kind: 'refresh',
        remoteBuildId: '1.3.28-2026-10-15080000',
      });
    },
  );

  it('an unreadable native version in the phone app leaves only the name test', async () => {
    enter('android');
    // The name falls back to the app version 1.3.27 and the code to 0, which switches the code
    // test off; 1.3.28 over 1.3.27 still finds the update.
    phone.version = {};
    expect(await checkForAppUpdate()).toMatchObject({ kind: 'native', version: '1.3.28' });
  });
});

describe('applying in each shell', () => {
  it('the phone app installs the APK itself; a refused install opens the download instead', async () => {
    enter('android');
    const found = await checkForAppUpdate();
    expect(await applyNativeUpdate(found)).toContain('Android will prompt you to install');
    expect(phone.installs).toEqual(['/downloads/tavro.apk']);
    // The plugin now throws before it notes the address, so the second attempt shows up in opened
    // and not in phone.installs.
    phone.failInstall = true;
    expect(await applyNativeUpdate(found)).toBe('Install blocked');
    expect(opened).toEqual(['/downloads/tavro.apk']);
  });

  it('the desktop shell asks its bridge, or opens the installer without one', async () => {
    enter('windows desktop');
    const found = await checkForAppUpdate();
    // No bridge is on window yet, so the setup address goes to window.open; once the bridge is set
    // below, the same descriptor takes the other path.
    expect(await applyNativeUpdate(found)).toBe('Download started in your browser.');
    expect(opened).toEqual(['https://releases.example/Tavro-Setup.exe']);
    (window as { tavroDesktop?: unknown }).tavroDesktop = { checkForUpdates: async () => ({ message: '' }) };
    expect(await applyNativeUpdate(found)).toBe('Checking for desktop update…');
  });

  it('the iPhone app opens its install page', async () => {
    enter('ios');
    expect(await applyNativeUpdate(await checkForAppUpdate())).toBe(
      'Open the App Store / TestFlight or refresh the Home Screen app.',
    );
    expect(opened).toEqual(['https://tavro.example/?app=1']);
  });
});
