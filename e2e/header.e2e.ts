/*
 * Walks a served fixture page through tab changes, overlay openings and Back and Forward, and
 * compares the text on screen with the length and state of the browser history. One build serves
 * the whole file, started before the tests and closed after them, while a test opens a page of its
 * own and closes its context at the end. Moves go through chooseTab and traverse, which wait for
 * the page to settle, so the plain reads that follow see the finished state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServedBuild, serveFixture } from './journeys';
import { browserPerFile, openPage } from './support';

// Tab and overlay history in real Chromium, on a small workspace page built
// from the fixture with the production bundler.

const TAB_KEY = 'tavro-test-tab';
const OVERLAY_KEY = 'tavro-test-overlay';

const chrome = browserPerFile();
let fixture: ServedBuild;

beforeAll(async () => {
  fixture = await serveFixture('tab-history');
});

afterAll(async () => {
  // When the build failed in beforeAll, fixture was not set, and the optional call keeps this hook
  // from adding a second error.
  await fixture?.close();
});

async function openWorkspace(query: string): Promise<Page> {
  const { page } = await openPage(chrome.browser);
  await page.goto(`${fixture.url}/?${query}`);
  // historyLength and stateKey read at once without waiting for an element, so this wait keeps
  // them from running before the workspace shows.
  await page.waitForSelector('#tab');
  return page;
}

const shownTab = (page: Page) => page.textContent('#tab');
const historyLength = (page: Page) => page.evaluate(() => window.history.length);
/**
 * Gives null both for an entry without state and for a state without the key.
 */
const stateKey = (page: Page, key: string) =>
  page.evaluate((name) => (window.history.state as Record<string, unknown> | null)?.[name] ?? null, key);

/** Back or Forward, resolved once the pop event and the page's answer to it have run. */
async function traverse(page: Page, direction: 'back' | 'forward') {
  await page.evaluate(
    (dir) =>
      new Promise<void>((done) => {
        // The listener goes on before the move, in the same call, so the pop cannot be missed. Two
        // frames and a timeout then leave the page time to render and to write history of its own.
        // Without a pop the promise stays open and the test times out.
        window.addEventListener(
          'popstate',
          () => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0))),
          { once: true },
        );
        if (dir === 'back') window.history.back();
        else window.history.forward();
      }),
    direction,
  );
}

/** Resolves once the current history entry holds this value under the key. */
async function stateHolds(page: Page, key: string, value: string | boolean) {
  // The comparison is strict, so a 5 under the key does not pass for 'B'.
  await page.waitForFunction(
    ([name, wanted]) => (window.history.state as Record<string, unknown> | null)?.[name as string] === wanted,
    [key, value] as const,
  );
}

/**
 * Waits for the history write and not just the click, because a further choice or a Back made too
 * early would act on the previous entry.
 */
async function chooseTab(page: Page, id: string) {
  await page.click(`text=Tab ${id}`);
  await stateHolds(page, TAB_KEY, id);
}

describe('tab history', () => {
  it('adds no entry on opening, one per tab change, and Back and Forward walk the tabs', async () => {
    const page = await openWorkspace('entry=none');
    // No history has length -1, so a page that left lengthBeforeMount unset fails the next check.
    const before = await page.evaluate(() => window.lengthBeforeMount ?? -1);
    expect(await historyLength(page)).toBe(before);
    expect(await stateKey(page, TAB_KEY)).toBe('A');

    await chooseTab(page, 'B');
    await chooseTab(page, 'C');
    expect(await historyLength(page)).toBe(before + 2);

    await traverse(page, 'back');
    expect(await shownTab(page)).toBe('B');
    await traverse(page, 'back');
    expect(await shownTab(page)).toBe('A');
    // Moving between entries neither adds nor drops one: A, B and C still take up before + 2 with
    // A on screen.
    expect(await historyLength(page)).toBe(before + 2);
    await traverse(page, 'forward');
    expect(await shownTab(page)).toBe('B');
    expect(await historyLength(page)).toBe(before + 2);
    // The roots' key rides along every write.
    expect(await stateKey(page, 'tavroApp')).toBe('dashboard');
    await page.context().close();
  });

  it('Back from the first tab stays in the workspace', async () => {
    const page = await openWorkspace('entry=behind');
    await traverse(page, 'back');
    // The pop can land on the entry behind the workspace, so this waits until the current entry
    // holds A again.
    await stateHolds(page, TAB_KEY, 'A');
    expect(await shownTab(page)).toBe('A');
    await page.context().close();
  });

  it('with the trap off (phone app), Back goes on to the entry before the workspace', async () => {
    const page = await openWorkspace('entry=behind&trap=off');
    await traverse(page, 'back');
    // A null state shows that the page left the older entry as it was and wrote no tab key into
    // it.
    expect(await page.evaluate(() => window.history.state)).toBeNull();
    expect(await page.evaluate(() => window.location.hash)).toBe('');
    await page.context().close();
  });

  it('an entry holding a number under the key counts as having no tab', async () => {
    const page = await openWorkspace('entry=none');
    await chooseTab(page, 'B');
    // The entries are now A, B, 5, B. pushState fires no popstate, so the page first meets the 5
    // on the Back below, where it has to put B under the key again and keep tab B on screen.
    await page.evaluate((key) => {
      window.history.pushState({ ...window.history.state, [key]: 5 }, '');
      window.history.pushState({ ...window.history.state, [key]: 'B' }, '');
    }, TAB_KEY);
    await traverse(page, 'back');
    await stateHolds(page, TAB_KEY, 'B');
    expect(await shownTab(page)).toBe('B');
    await page.context().close();
  });
});

describe('overlay history', () => {
  it('Back closes an open overlay first, then changes the tab', async () => {
    const page = await openWorkspace('entry=none');
    await chooseTab(page, 'B');
    const length = await historyLength(page);
    await page.click('text=Open overlay');
    await stateHolds(page, OVERLAY_KEY, true);
    expect(await historyLength(page)).toBe(length + 1);

    // The first Back uses up the overlay's entry and leaves tab B; the second moves to A. The
    // count staying at 1 shows that a tab move does not close the overlay a second time.
    await traverse(page, 'back');
    expect(await page.textContent('#overlay')).toBe('closed');
    expect(await page.textContent('#closes')).toBe('1');
    expect(await shownTab(page)).toBe('B');

    await traverse(page, 'back');
    expect(await shownTab(page)).toBe('A');
    expect(await page.textContent('#closes')).toBe('1');
    await page.context().close();
  });

  it('closing with its button removes its entry, so the next Back changes the tab', async () => {
    const page = await openWorkspace('entry=none');
    await chooseTab(page, 'B');
    await page.click('text=Open overlay');
    await stateHolds(page, OVERLAY_KEY, true);
    await page.click('text=Close overlay');
    // History moves finish after the click returns. Both conditions are needed: the overlay flag
    // gone and tab B current, or the Back below could be spent on the overlay's entry.
    await page.waitForFunction(
      ([overlay, tab]) => {
        const state = window.history.state as Record<string, unknown> | null;
        return state?.[overlay] !== true && state?.[tab] === 'B';
      },
      [OVERLAY_KEY, TAB_KEY],
    );
    // Closing with the button leaves this count at 0, while closing with Back raised it to 1 in
    // the test above.
    expect(await page.textContent('#closes')).toBe('0');
    await traverse(page, 'back');
    expect(await shownTab(page)).toBe('A');
    await page.context().close();
  });
});
