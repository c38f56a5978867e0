import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage, siteUrl } from './support';

type ParsedElement = Element & { e2eParsed?: boolean };

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

// Tags the parsed #root's first element before any module runs, so a later
// look tells whether the client kept that node (hydration) or rebuilt it.
async function tagParsedRoot(page: Page) {
  await page.addInitScript(() => {
    const tag = () => {
      // A property, not an attribute: hydration compares attributes.
      const first = document.getElementById('root')?.firstElementChild as ParsedElement | null | undefined;
      if (first) first.e2eParsed = true;
      return Boolean(first);
    };
    const observer = new MutationObserver(() => {
      if (tag()) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

async function waitForClient(page: Page) {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
  });
}

describe('start page', () => {
  it('hydrates the prerendered landing at "/" without rebuilding it or console errors', async () => {
    const { page, errors } = await openPage(browser);
    await tagParsedRoot(page);
    await page.goto(siteUrl('/'), { waitUntil: 'load' });
    await waitForClient(page);
    const state = await page.evaluate(() => {
      const root = document.getElementById('root');
      return {
        prerender: root?.getAttribute('data-prerender'),
        kept: (root?.firstElementChild as ParsedElement | null | undefined)?.e2eParsed === true,
        landing: Boolean(root?.querySelector('.landing-page')),
      };
    });
    expect(state).toEqual({ prerender: 'landing', kept: true, landing: true });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
