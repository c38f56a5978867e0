/*
 * Checks what the start page holds before, during and after the client takes over: prerendered
 * markup, early classes and theme. watchFirstPaint rewrites the served HTML to carry two probes,
 * so it has to be called before page.goto. Tests then wait with waitForClient, and with
 * waitForHydration where the markup should be kept, before rootState tells whether the parsed node
 * survived. window.e2eFirstPaint keeps the earlier snapshot for comparison with the running page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, openPage, siteUrl, unexpectedErrors } from './support';

/**
 * The mark lives on the DOM node itself, so an element the client builds anew does not have it,
 * even with identical markup.
 */
type TaggedElement = Element & { e2eParsed?: boolean };

/**
 * The document's state at the moment the first probe ran; null means the attribute or the
 * theme-color tag was absent then.
 */
interface FirstPaintState {
  theme: string | null;
  themePref: string | null;
  themeColor: string | null;
  classes: string[];
}

/**
 * Lets page.evaluate callbacks read the snapshot with types. It is optional because only pages
 * prepared by watchFirstPaint set it.
 */
declare global {
  interface Window {
    e2eFirstPaint?: FirstPaintState;
  }
}

/**
 * The browser is filled in by a beforeAll hook, so read chrome.browser inside a test; taking it
 * out here would give undefined.
 */
const chrome = browserPerFile();

// Serves the start page with two small probes: one right after the pre-paint
// script records the document's state before anything is painted or any module
// runs; one right after #root tags its parsed first element, so later looks can
// tell whether the client kept that node (hydration) or rebuilt it.
const FIRST_PAINT_PROBE = `<script>(function(){var h=document.documentElement;var m=document.querySelector('meta[name="theme-color"]');window.e2eFirstPaint={theme:h.getAttribute('data-theme'),themePref:h.getAttribute('data-theme-pref'),themeColor:m?m.getAttribute('content'):null,classes:Array.prototype.slice.call(h.classList)};})();</script>`;
// A property, not an attribute: hydration compares attributes.
const ROOT_PROBE = `<script>(function(){var f=document.getElementById('root');f=f&&f.firstElementChild;if(f)f.e2eParsed=true;})();</script>`;

async function watchFirstPaint(page: Page) {
  await page.route(
    (url) => url.origin === new URL(siteUrl('/')).origin,
    async (route) => {
      // Scripts, styles and other same-origin requests pass through unchanged; only the HTML
      // document is rewritten.
      if (route.request().resourceType() !== 'document') return route.continue();
      const response = await route.fetch();
      const html = await response.text();
      // Each replace changes the first match only. The inline probe runs while the HTML is being
      // parsed, whereas module scripts wait until parsing ends, so the snapshot comes before
      // client code.
      const probed = html
        .replace('<script type="module"', `${FIRST_PAINT_PROBE}<script type="module"`)
        .replace('</body>', `${ROOT_PROBE}</body>`);
      // replace returns the text unchanged when its marker is missing; without this check, the
      // tests would read an absent snapshot or a false "kept".
      if (!probed.includes('e2eFirstPaint') || !probed.includes('e2eParsed')) {
        throw new Error('start page has no place for the probes');
      }
      // Passing the fetched response keeps its status and headers, so tests can still check for
      // 200.
      return route.fulfill({ response, body: probed });
    },
  );
}

/**
 * React marks the container when a root is created. That shows the client has started, not that it
 * has finished rendering.
 */
async function waitForClient(page: Page) {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
  });
}

/** Waits until hydration has claimed every element of the prerendered tree, then one frame. */
async function waitForHydration(page: Page) {
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('#root *');
    // The list is in document order and hydration walks the tree in that order, so a claimed last
    // element means the earlier ones were claimed too. An empty root keeps waiting.
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/**
 * A single reading without retries, so callers must wait first. kept is false for a rebuilt node
 * and also when the root has no element.
 */
async function rootState(page: Page) {
  return page.evaluate(() => {
    const root = document.getElementById('root');
    return {
      prerender: root?.getAttribute('data-prerender') ?? null,
      kept: (root?.firstElementChild as TaggedElement | null | undefined)?.e2eParsed === true,
      landing: Boolean(root?.querySelector('.landing-page')),
    };
  });
}

describe('start page', () => {
  it('hydrates the prerendered landing at "/" without rebuilding it or console errors', async () => {
    const { page, errors } = await openPage(chrome.browser);
    await watchFirstPaint(page);
    await page.goto(siteUrl('/'), { waitUntil: 'load' });
    await waitForClient(page);
    await waitForHydration(page);
    expect(await rootState(page)).toEqual({ prerender: 'landing', kept: true, landing: true });
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-shell'))).toBe(false);
    // Read after hydration because React logs mismatches while hydrating; an earlier look could
    // miss them.
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('paints the landing markup with scripts turned off', async () => {
    // No probes here, since they are scripts themselves and would not run.
    const { page } = await openPage(chrome.browser, { javaScriptEnabled: false });
    const response = await page.goto(siteUrl('/'), { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    const landing = page.locator('#root[data-prerender="landing"] .landing-page');
    expect(await landing.count()).toBe(1);
    expect(await landing.isVisible()).toBe(true);
    const box = await landing.boundingBox();
    // The height and text length are low floors that rule out an empty shell without tying the
    // test to the design.
    expect(box?.height ?? 0).toBeGreaterThan(100);
    expect((await landing.innerText()).length).toBeGreaterThan(40);
    await page.context().close();
  });

  it('"/?app=1" sets app-shell before the first paint and replaces the landing markup', async () => {
    const { page, errors } = await openPage(chrome.browser);
    await watchFirstPaint(page);
    await page.goto(siteUrl('/?app=1'), { waitUntil: 'load' });
    await waitForClient(page);
    const firstPaint = await page.evaluate(() => window.e2eFirstPaint);
    expect(firstPaint?.classes).toContain('app-shell');
    // The container mark can appear before the first render is done, so the old markup's removal
    // is awaited separately.
    await page.waitForFunction(() => !document.querySelector('#root .landing-page'));
    const state = await rootState(page);
    expect(state).toEqual({ prerender: null, kept: false, landing: false });
    const classes = await page.evaluate(() => ({
      html: [...document.documentElement.classList],
      body: [...document.body.classList],
      root: [...(document.getElementById('root')?.classList ?? [])],
    }));
    expect(classes.html).toContain('app-shell');
    // Body and root are checked only in the running page; the early snapshot covers just the html
    // element.
    expect(classes.body).toContain('app-shell');
    expect(classes.root).toContain('native-app-root');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it.each(['/delete-account', '/platform', '/platform/companies/42'])(
    '%s removes the prerendered landing markup and renders afresh',
    async (path) => {
      const { page, errors } = await openPage(chrome.browser);
      await watchFirstPaint(page);
      const response = await page.goto(siteUrl(path), { waitUntil: 'load' });
      expect(response?.status()).toBe(200);
      // The state is read right after this, so the prerendered markup has to be gone by the time
      // the root is created.
      await waitForClient(page);
      // The deletion page reuses the landing's frame classes, so what tells a
      // fresh render is the removed attribute and the parsed nodes being gone.
      const state = await rootState(page);
      expect({ prerender: state.prerender, kept: state.kept }).toEqual({ prerender: null, kept: false });
      expect(unexpectedErrors(errors)).toEqual([]);
      await page.context().close();
    },
  );
});

describe('pre-paint theme', () => {
  // Columns are the stored choice, the device's scheme and the expected result. A stored "dark"
  // wins over a light device, while "system" follows it. With nothing stored, or an unknown value
  // such as "sepia", the theme also follows the device, but data-theme-pref stays unset.
  it.each([
    ['dark', 'light', { theme: 'dark', themePref: 'dark', themeColor: '#0b1120' }],
    ['light', 'dark', { theme: 'light', themePref: 'light', themeColor: '#f4f7fb' }],
    ['system', 'dark', { theme: 'dark', themePref: 'system', themeColor: '#0b1120' }],
    ['system', 'light', { theme: 'light', themePref: 'system', themeColor: '#f4f7fb' }],
    [null, 'dark', { theme: 'dark', themePref: null, themeColor: '#0b1120' }],
    ['sepia', 'light', { theme: 'light', themePref: null, themeColor: '#f4f7fb' }],
  ] as const)('stored %j on a device preferring %s', async (stored, scheme, expected) => {
    const { page, errors } = await openPage(chrome.browser, {
      colorScheme: scheme,
      storage: stored === null ? {} : { 'tavro-theme': stored },
    });
    await watchFirstPaint(page);
    await page.goto(siteUrl('/'), { waitUntil: 'load' });
    const firstPaint = await page.evaluate(() => window.e2eFirstPaint);
    // A partial match, because the snapshot also carries the class list, which is checked on its
    // own.
    expect(firstPaint).toMatchObject(expected);
    expect(firstPaint?.classes).not.toContain('app-shell');
    await waitForClient(page);
    // The client applies the same rules, so nothing changes once it runs...
    const afterStart = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(afterStart).toEqual({ theme: expected.theme, themeColor: expected.themeColor });
    // ...and a "system" preference follows the operating system from then on.
    if (stored === 'system') {
      const flipped = scheme === 'dark' ? 'light' : 'dark';
      await page.emulateMedia({ colorScheme: flipped });
      // No reload happens here: the open page has to react to the changed scheme by itself.
      await page.waitForFunction(
        (theme) => document.documentElement.getAttribute('data-theme') === theme,
        flipped,
      );
    }
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('marks an Apple touch device before the first paint', async () => {
    // Only the user agent is changed, with no touch or screen emulation, so the class has to
    // appear on the strength of that string.
    const { page } = await openPage(chrome.browser, {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
    });
    await watchFirstPaint(page);
    await page.goto(siteUrl('/'), { waitUntil: 'load' });
    expect((await page.evaluate(() => window.e2eFirstPaint))?.classes).toContain('ios-device');
    await page.context().close();
  });
});
