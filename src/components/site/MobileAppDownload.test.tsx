/*
 * Tests the download section from the outside, by rendering it against a faked browser and reading
 * the cards it draws. Each test picks a user agent and display mode, installs a fetch mock through
 * serve() and then awaits show(), which lets the component's mount-time checks finish before
 * anything is asserted. The environment has to be set before show(), because the component reads
 * it in its mount effect. Shared hooks restore a Windows browser on a date before the APK cut-off,
 * so a test states only what differs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileAppDownload } from './MobileAppDownload';

/**
 * One faked answer. A missing status means 200, a missing type or length leaves that header out,
 * and json is the body for requests other than HEAD.
 */
type Route = { status?: number; type?: string; length?: number; json?: unknown };

/**
 * The Android string also contains "Linux", and the desktop shell one looks like Linux apart from
 * its own TavroDesktop token, so these samples exercise the overlaps between systems.
 */
const UA = {
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile/15E148 Safari/604.1',
  desktopShell: 'Mozilla/5.0 (X11; Linux x86_64) TavroDesktop/1.2.0 Chrome/126',
};

/**
 * Replaced by each serve() call, so a test inspects only its own requests.
 */
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Routes are keyed by path alone; host and query are ignored. The address must be absolute, since
 * new URL() throws on a relative one and the async mock would turn that into a rejected request.
 */
function serve(routes: Record<string, Route>) {
  fetchMock = vi.fn(async (input: string, init?: RequestInit) => {
    const path = new URL(input).pathname;
    const route = routes[path];
    // An unlisted path answers 404, so serve({}) stands for a site with neither release data nor
    // installers.
    if (!route) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
    const headers: Record<string, string> = {};
    if (route.type) headers['content-type'] = route.type;
    if (route.length !== undefined) headers['content-length'] = String(route.length);
    // A HEAD answer has no body, as with a real server, so a probe can judge only by status and
    // headers.
    const body = init?.method === 'HEAD' || route.json === undefined ? null : JSON.stringify(route.json);
    return new Response(body, { status: route.status ?? 200, headers });
  });
  // The component's wrappers look up the global fetch when called, so stubbing it after the module
  // was imported still takes effect.
  vi.stubGlobal('fetch', fetchMock);
}

/**
 * The two getters are spies, but maxTouchPoints is defined directly and restoreAllMocks doesn't
 * undo it. It is configurable so that the next call can define it again, and the call in
 * beforeEach sets it back to 0.
 */
function setUserAgent(ua: string, platform = '', touch = 0) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  vi.spyOn(navigator, 'platform', 'get').mockReturnValue(platform);
  Object.defineProperty(navigator, 'maxTouchPoints', { value: touch, configurable: true });
}

/**
 * Answers true only for the standalone display query, and only when asked to. This is a plain
 * assignment that outlives a test, which is why beforeEach stubs it again.
 */
function stubStandalone(standalone: boolean) {
  window.matchMedia = vi.fn((query: string) => ({
    matches: standalone && query === '(display-mode: standalone)',
    media: query,
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  })) as unknown as typeof window.matchMedia;
}

/**
 * Android is marked unavailable on purpose: the first test serves the APK and still expects a
 * button, showing that a successful probe is enough. The Linux entry has no size, to cover the
 * shorter meta line.
 */
const BUILD_INFO = {
  android: {
    available: false,
    appId: 'com.example.tavro',
    version: '1.4.0',
    sizeLabel: '5.5 MB',
    updatedLabel: 'October 14, 2026',
  },
  desktop: {
    appId: 'com.example.tavro.desktop',
    version: '2.0.1',
    updatedLabel: 'October 12, 2026',
    platforms: {
      windows: { available: true, sizeLabel: '80.2 MB' },
      linuxDeb: { available: true },
    },
  },
};

const APK = { type: 'application/vnd.android.package-archive', length: 5_787_191 };
/**
 * This length is about 80.1 MB in binary units, while the first test expects the 80.2 MB of the
 * release data, so the label shown can't come from the header.
 */
const EXE = { type: 'application/octet-stream', length: 84_000_000 };

/**
 * Ten microtask turns inside act() let the chained promises resolve and React apply their updates.
 * A longer chain of awaits in the component could need more turns, or assertions would see the
 * checking state.
 */
async function show() {
  const view = render(<MobileAppDownload />);
  // Let the release file and the probes settle.
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
  return view;
}

/**
 * The cast hides a possible null: if the section isn't rendered, the failure appears where the
 * result is used.
 */
function card(kind: 'android' | 'ios' | 'windows' | 'linux') {
  return document.querySelector(`.landing-download__card--${kind}`) as HTMLElement;
}

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so show() can settle without
  // advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-10-20T12:00:00Z'));
  stubStandalone(false);
  Element.prototype.scrollIntoView = vi.fn();
  setUserAgent(UA.windows, 'Win32');
});

afterEach(() => {
  // Unmounts first, while the stubs are still in place for any cleanup the component runs.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('MobileAppDownload', () => {
  it('offers every download that is really served, with the release facts', async () => {
    serve({
      '/downloads/build-info.json': { type: 'application/json', json: BUILD_INFO },
      '/downloads/tavro.apk': APK,
      '/downloads/Tavro-Setup.exe': EXE,
      '/downloads/Tavro.deb': { type: 'application/vnd.debian.binary-package', length: 70_000_000 },
    });
    await show();

    const android = within(card('android'));
    expect(android.getByText('Latest build ready')).toBeInTheDocument();
    expect(android.getByText('v1.4.0 · 5.5 MB')).toBeInTheDocument();
    expect(android.getByText('Updated October 14, 2026')).toBeInTheDocument();
    const apk = android.getByRole('link', { name: /Download Android App \(5\.5 MB\)/ });
    // The link is absolute for Android, whereas the Windows line below shows just a path; both
    // forms are pinned here.
    expect(apk).toHaveAttribute('href', `${window.location.origin}/downloads/tavro.apk`);
    expect(apk).toHaveAttribute('download', 'tavro.apk');
    expect(
      android.getByText(`Direct link · ${window.location.host}/downloads/tavro.apk`),
    ).toBeInTheDocument();
    expect(card('android').textContent).toContain('Direct APK available until November 1, 2026');

    const windows = within(card('windows'));
    expect(windows.getByText('Windows ready')).toBeInTheDocument();
    expect(windows.getByText('v2.0.1 · 80.2 MB')).toBeInTheDocument();
    expect(windows.getByText('com.example.tavro.desktop')).toBeInTheDocument();
    const exe = windows.getByRole('link', { name: /Download for Windows \(80\.2 MB\)/ });
    expect(exe).toHaveAttribute('download', 'Tavro-Setup.exe');
    expect(windows.getByText('Direct link · /downloads/Tavro-Setup.exe')).toBeInTheDocument();
    expect(
      windows.getByText("You're on Windows — run Tavro-Setup.exe to install permanently."),
    ).toBeInTheDocument();

    // A Linux meta line without a size has no middle dot.
    expect(within(card('linux')).getByText('v2.0.1')).toBeInTheDocument();
    expect(screen.queryByText('Checking download…')).toBeNull();
  });

  // The declared sizes are large enough for real packages, so only the HTML content type can
  // disqualify them. The Linux package and the release data get a 404 instead, which covers the
  // other way to fail.
  it('an HTML fallback page is no download; every failure shows the "being prepared" line', async () => {
    serve({
      '/downloads/tavro.apk': { type: 'text/html; charset=utf-8', length: 90_000_000 },
      '/downloads/Tavro-Setup.exe': { type: 'text/html', length: 90_000_000 },
    });
    await show();
    expect(card('android').textContent).toContain(
      'APK is being prepared — check back after the next deploy.',
    );
    expect(card('windows').textContent).toContain('Windows installer is being prepared');
    expect(card('linux').textContent).toContain('Linux package is being prepared');
    expect(within(card('android')).queryByText('Latest build ready')).toBeNull();
    // Without release data no meta lines show.
    expect(document.querySelector('.landing-download__meta')).toBeNull();
  });

  // The APK path answers 404 here, so readiness comes from the release flag alone. Together with
  // the first test, this shows that either source is sufficient.
  it('the release file can mark the APK ready when the probe cannot see it', async () => {
    serve({
      '/downloads/build-info.json': { type: 'application/json', json: { android: { available: true } } },
    });
    await show();
    expect(within(card('android')).getByRole('link', { name: /Download Android App/ })).toBeInTheDocument();
  });

  // The clock stands exactly on the cut-off, so that instant already counts as over. The flag and
  // the served file both say the APK is ready, leaving the date as the only reason for the bare
  // card.
  it('after the cut-off the Android card sends no probe and shows no button, badge or note', async () => {
    vi.setSystemTime(new Date('2026-11-01T00:00:00Z'));
    setUserAgent(UA.android, 'Linux armv8l', 5);
    serve({
      '/downloads/build-info.json': { type: 'application/json', json: { android: { available: true } } },
      '/downloads/tavro.apk': APK,
    });
    await show();
    // Probes are HEAD requests; filtering on the method keeps other calls, such as loading the
    // release data, out of the check.
    const heads = fetchMock.mock.calls
      .filter(([, init]) => init?.method === 'HEAD')
      .map(([url]) => new URL(url).pathname);
    expect(heads).not.toContain('/downloads/tavro.apk');
    expect(card('android').querySelector('a, button')).toBeNull();
    expect(card('android').textContent).not.toMatch(
      /Latest build ready|Direct APK|You're on Android|Checking/,
    );
  });

  // The upper-case scheme checks that an absolute address is recognised whatever its case. Such an
  // installer sits on another origin, so it gets a new tab in place of the download attribute.
  it('an absolute installer address is ready without a request and opens in a new tab', async () => {
    serve({
      '/downloads/build-info.json': {
        type: 'application/json',
        json: {
          desktop: { platforms: { windows: { url: 'HTTPS://github.com/example/releases/Tavro-Setup.exe' } } },
        },
      },
    });
    await show();
    const link = within(card('windows')).getByRole('link', { name: /Download for Windows/ });
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    expect(link).not.toHaveAttribute('download');
    expect(within(card('windows')).getByText('Direct link · GitHub Release')).toBeInTheDocument();
    // Covers calls of every method, so even a plain GET to the other host would fail the test.
    const probed = fetchMock.mock.calls.map(([url]) => String(url));
    expect(probed.some((url) => url.includes('github.com'))).toBe(false);
  });

  // Unlike the Android flag, an explicit false wins over a served file. Reusing EXE is enough, as
  // the probe would otherwise find a sizeable binary here.
  it('a Linux package the release marks unavailable stays hidden though it is served', async () => {
    serve({
      '/downloads/build-info.json': {
        type: 'application/json',
        json: { desktop: { platforms: { linuxDeb: { available: false } } } },
      },
      '/downloads/Tavro.deb': EXE,
    });
    await show();
    expect(within(card('linux')).queryByRole('link', { name: /Download for Linux/ })).toBeNull();
    expect(card('linux').textContent).toContain('Linux package is being prepared');
  });

  it('on an iPhone in Safari the install button scrolls to the section and shows the Share hint', async () => {
    setUserAgent(UA.iphone, 'iPhone', 5);
    serve({});
    await show();
    const button = within(card('ios')).getByRole('link', { name: /Install Tavro on this iPhone/ });
    expect(card('ios').textContent).toContain(
      "You're on iPhone — use Share → Add to Home Screen to install Tavro.",
    );
    // Checked before the click, so the same text appearing afterwards is proved to come from the
    // click.
    expect(card('ios').textContent).not.toContain('Tap Share at the bottom of Safari');
    const click = fireEvent.click(button);
    expect(click).toBe(false); // the default (opening the page) was prevented
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    expect(card('ios').textContent).toContain('Tap Share at the bottom of Safari → Add to Home Screen');
  });

  it('in the installed home-screen app the iPhone card says it is installed', async () => {
    // Same device as in the previous test; only the display mode changes, which isolates its
    // effect on the card.
    setUserAgent(UA.iphone, 'iPhone', 5);
    stubStandalone(true);
    serve({});
    await show();
    expect(card('ios').textContent).toContain(' Tavro is installed on this device');
    expect(within(card('ios')).queryByRole('link', { name: /Install Tavro/ })).toBeNull();
  });

  it('elsewhere the iPhone button opens the install page in a new tab', async () => {
    serve({});
    await show();
    const button = within(card('ios')).getByRole('link', { name: /Open iOS install page/ });
    expect(button).toHaveAttribute('target', '_blank');
    expect(button).toHaveAttribute('rel', 'noopener noreferrer');
    // fireEvent returns true when no handler prevented the default, so the browser would go on to
    // open the link.
    expect(fireEvent.click(button)).toBe(true);
  });

  // The shell check runs in an effect, so the section is rendered once and then removed. The empty
  // container is the state after that, and the untouched mock shows that the effect stopped before
  // any check began.
  it('inside the desktop shell the section renders nothing and sends no request', async () => {
    setUserAgent(UA.desktopShell, 'Linux x86_64');
    serve({});
    const { container } = await show();
    expect(container.innerHTML).toBe('');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
