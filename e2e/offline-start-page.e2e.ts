import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, openPage, siteUrl } from './support';

// The cache worker keeps the last start page it fetched to answer offline. A text
// or JSON file opened in the tab is a page to the browser too; it must never take
// the start page's place.

const chrome = browserPerFile();

async function workerInControl(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((done) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true });
    });
  });
}

async function keptStartPageType(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const response = await caches.match('/');
    return response ? response.headers.get('content-type') : null;
  });
}

describe('offline start page', () => {
  it('after opening other files of the site, offline still opens the start page', async () => {
    const { page } = await openPage(chrome.browser, { serviceWorkers: 'allow' });
    await page.goto(siteUrl('/'));
    await page.locator('.landing-page').waitFor();
    await workerInControl(page);

    for (const path of ['/robots.txt', '/downloads/build-info.json']) {
      const response = await page.goto(siteUrl(path));
      expect(response?.ok()).toBe(true);
      expect(response?.headers()['content-type'] ?? '').not.toContain('text/html');
    }
    // Whatever the cache finishes storing in the background, it is still the HTML page.
    await expect.poll(() => keptStartPageType(page)).toContain('text/html');

    await page.context().setOffline(true);
    await page.goto(siteUrl('/'));
    await page.locator('.landing-page').waitFor();
    expect(await page.locator('body').innerText()).not.toContain('User-agent');
    await page.context().close();
  });
});
