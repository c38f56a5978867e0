import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, openPage, siteUrl } from './support';

// The built site with its cache worker, in real Chromium: it opens offline
// after one visit, and a newer web build announced by /build-meta.json leads to
// exactly one reload into it, not a loop.

const chrome = browserPerFile();

const LAST_CHECK_KEY = 'tavro-last-update-check';

/** Resolves once the cache worker controls the page. */
async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
    });
  });
}

describe('offline cache worker', () => {
  it('the site opens offline after one visit, and only the start page and fingerprinted assets are kept', async () => {
    const { page } = await openPage(chrome.browser, { serviceWorkers: 'allow' });
    await page.goto(siteUrl('/'));
    await page.locator('.landing-page').waitFor();
    await workerInControl(page);
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names[0]);
      return { names, paths: (await cache.keys()).map((request) => new URL(request.url).pathname) };
    });
    expect(cached.names).toEqual(['tavro-assets-v6']);
    expect(cached.paths).toContain('/');
    expect(cached.paths.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true);
    // Only the start page and fingerprinted assets: no data, no JSON.
    expect(cached.paths.every((path) => path === '/' || path.startsWith('/assets/'))).toBe(true);

    await page.context().setOffline(true);
    await page.reload();
    await page.locator('.landing-page').waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const root = document.getElementById('root');
          return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
        }),
      )
      .toBe(true);
    await page.context().close();
  });
});

describe('self-update', () => {
  it('a newer build in /build-meta.json reloads the tab once into it, and not again', async () => {
    const { page } = await openPage(chrome.browser);
    // Every load of this tab checks (as after 05:00), so a second reload would show.
    await page.context().addInitScript((key) => window.localStorage.removeItem(key), LAST_CHECK_KEY);
    await page
      .context()
      .route('**/build-meta.json?*', (route) =>
        route.fulfill({ json: { webBuildId: '9.9.9-2099-01-01000000', version: '9.9.9' } }),
      );
    const loads: string[] = [];
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) loads.push(frame.url());
    });

    await page.goto(siteUrl('/'));
    await page.locator('.app-update-banner').waitFor();
    await page.waitForURL(/[?&]_v=\d+/);
    await page.locator('.landing-page').waitFor();
    // The reloaded page checks again and finds the same build: it records the
    // check and applies nothing, because this tab already applied that build.
    // (The landing page runs its first check a few seconds after load.)
    await expect
      .poll(() => page.evaluate((key) => window.localStorage.getItem(key), LAST_CHECK_KEY), {
        timeout: 15_000,
      })
      .not.toBeNull();
    expect(await page.locator('.app-update-banner').count()).toBe(0);
    expect(await page.evaluate(() => window.sessionStorage.getItem('tavro-auto-applied-update'))).toBe(
      'refresh:9.9.9-2099-01-01000000',
    );
    expect(loads).toHaveLength(2);
    expect(new URL(loads[1]).searchParams.get('_v')).toMatch(/^\d+$/);

    // A new tab tries the same build once more.
    const second = await page.context().newPage();
    await second.goto(siteUrl('/'));
    await second.waitForURL(/[?&]_v=\d+/);
    await page.context().close();
  });

  it('the same build id as the page asks for nothing', async () => {
    const { page } = await openPage(chrome.browser);
    const checked = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/build-meta.json',
    );
    await page.goto(siteUrl('/'));
    await checked;
    await expect
      .poll(() => page.evaluate((key) => window.localStorage.getItem(key), LAST_CHECK_KEY), {
        timeout: 15_000,
      })
      .not.toBeNull();
    expect(await page.locator('.app-update-banner').count()).toBe(0);
    expect(page.url()).not.toContain('_v=');
    await page.context().close();
  });
});
