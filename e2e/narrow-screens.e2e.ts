/*
 * Signs in to one workspace after another, clicks through its tabs and compares the page's scroll
 * width with the screen. walk() does the clicking, and for each screen check() waits for the
 * content, measures it and adds any excess to a shared list, so one run reports all the wide
 * screens of a role instead of stopping at the first. The accounts are created once, and each is
 * signed in by a single test, because signing in includes enrolling an authenticator. The demo
 * roles need neither an account nor the gate.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addWorkspaceCast,
  fillSignIn,
  journeyPerFile,
  passGateByEnrolling,
  type WorkspaceCast,
} from './journeys';
import { openPage, siteUrl } from './support';

// A phone 390 px wide: every tab and sub-tab of every role's workspace fits the
// screen, none widens the page sideways (a wide table scrolls in its own box).
// And a workspace opened after the authenticator gate starts at the top.

const backendUrl = inject('backendUrl');
const PHONE = { width: 390, height: 844 };
const LAPTOP = { width: 1366, height: 900 };
const SETTLE_MS = 10_000;
/**
 * A walk makes many waits in a row, each allowed up to SETTLE_MS; 24 waits that used their full 10
 * seconds would fill this limit.
 */
const ROLE_TIMEOUT = 240_000;

/**
 * Accessible names of the navigation regions. The phone's bottom bar is found by adding "
 * shortcuts" to one of them, the laptop's side navigation by the name as it is.
 */
type Navigation = 'Admin navigation' | 'Manager navigation' | 'Employee navigation';
interface Account {
  email: string;
  password: string;
}

const journey = journeyPerFile();
/**
 * Holds an account for each role, plus the extra one named "first", which keeps the scroll test
 * away from the accounts used for the width checks.
 */
let people: WorkspaceCast<'first'>;

beforeAll(async () => {
  if (!backendUrl) return;
  people = await addWorkspaceCast(journey.service, 'Narrow', 'first');
});

/**
 * Expects an account that has no authenticator yet, as it goes through the gate by enrolling. A
 * second call for the same account would meet a code prompt instead.
 */
async function signIn(account: Account, viewport = PHONE): Promise<Page> {
  const { page } = await openPage(journey.browser, { viewport });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(siteUrl('/#login'));
  await fillSignIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await passGateByEnrolling(page, account.password);
  await page.locator('#workspace-title').waitFor();
  return page;
}

async function signInAsDemo(role: 'Admin' | 'Manager' | 'Employee'): Promise<Page> {
  const { page } = await openPage(journey.browser, { viewport: PHONE });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(siteUrl('/?demo=1#login'));
  await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
  // Anchored only at the start, so the button's name may go on after the role.
  await page.getByRole('button', { name: new RegExp(`^Log in as ${role}`) }).click();
  await page.locator('#workspace-title').waitFor();
  return page;
}

/** Waits until the shown tab has content and no loading block or line left. */
async function settled(page: Page) {
  await page.waitForFunction(
    () => {
      // Until the content area exists the answer is false, which keeps the poll going.
      const content = document.querySelector('.workspace__content');
      if (!content) return false;
      // offsetParent is null for an element inside a display: none subtree, so loaders left in
      // hidden panels do not hold up the wait.
      const visible = (element: Element) => (element as HTMLElement).offsetParent !== null;
      if ([...content.querySelectorAll('.dash-loading, .workspace-boot, [aria-busy="true"]')].some(visible)) {
        return false;
      }
      // The text has to begin with the whole word: "Loading shifts" counts as loading, "Shifts
      // loading" does not.
      const loading = [...content.querySelectorAll('[role="status"], p, span')].some(
        (element) => visible(element) && /^Loading\b/.test(element.textContent?.trim() ?? ''),
      );
      // An area with no text is not settled either; otherwise a tab would be measured before
      // anything had been drawn in it.
      return !loading && (content.textContent?.trim().length ?? 0) > 0;
    },
    undefined,
    { timeout: SETTLE_MS, polling: 100 },
  );
}

/** How wide the page is, and the widest elements that reach past the screen's right edge. */
function overflow(page: Page) {
  return page.evaluate(() => {
    // clientWidth leaves out a classic vertical scrollbar, so this is the width the content can
    // really use.
    const width = document.documentElement.clientWidth;
    const page = document.documentElement.scrollWidth;
    // Only a hint for the message: what reaches past the edge outside a scrolling box.
    const clipped = (element: Element) => {
      // The nearest ancestor that does not let its content overflow visibly decides. If it is an
      // ordinary box, the box contains the excess; if it is the body or the root, the page itself
      // is affected, so the element stays on the list.
      for (let node = element.parentElement; node; node = node.parentElement) {
        const { overflowX } = getComputedStyle(node);
        if (overflowX !== 'visible') return node !== document.body && node !== document.documentElement;
      }
      return false;
    };
    // With a width of 390, a right edge at 391 is tolerated and one at 392 is listed. At most four
    // are kept, in document order.
    const past = [...document.querySelectorAll('body *')]
      .filter((element) => element.getBoundingClientRect().right > width + 1 && !clipped(element))
      .map((element) => {
        // On SVG elements className is an object and not a string, so those are named by their tag
        // alone.
        const classes = typeof element.className === 'string' ? element.className.split(/\s+/)[0] : '';
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} ${Math.round(element.getBoundingClientRect().right)}`;
      })
      .slice(0, 4);
    return { page, width, past };
  });
}

async function check(page: Page, where: string, wide: string[]) {
  await settled(page);
  const found = await overflow(page);
  // One pixel is left to sub-pixel rounding of fractional grid tracks.
  if (found.page > found.width + 1) wide.push(`${where}: ${found.page} px (${found.past.join(', ')})`);
}

/** Every bottom-bar entry and every sub-tab below it, checked at 390 px; gives the screens too wide. */
async function walk(page: Page, navigation: Navigation): Promise<{ tabs: string[]; wide: string[] }> {
  const bar = page.getByRole('navigation', { name: `${navigation} shortcuts` });
  const entries = bar.locator('button');
  await entries.first().waitFor();
  // The labels are read once, before any click, and paired with the buttons by position, so each
  // button needs exactly one label.
  const labels = (await bar.locator('button > span[class$="-label"]').allInnerTexts()).map((t) => t.trim());
  const wide: string[] = [];
  for (const [index, label] of labels.entries()) {
    await entries.nth(index).click();
    // The title confirms the switch; without this wait, check() could measure the previous tab,
    // which is already settled.
    await page.locator('#workspace-title').filter({ hasText: label }).waitFor({ timeout: SETTLE_MS });
    await check(page, label, wide);
    const tabs = page.locator('.workspace__content [role="tablist"]:visible [role="tab"]:visible');
    const count = await tabs.count();
    for (let tab = 0; tab < count; tab += 1) {
      const item = tabs.nth(tab);
      // The locator is evaluated again at each use and the count is not, so a click that hides
      // some sub-tabs can leave an index with nothing visible behind it. Such an index is skipped.
      if (!(await item.isVisible().catch(() => false))) continue;
      // Line breaks inside a tab become single spaces, so each finding stays on one line.
      const name = (await item.innerText()).trim().replace(/\s+/g, ' ');
      await item.click();
      await check(page, `${label} › ${name}`, wide);
    }
  }
  return { tabs: labels, wide };
}

describe.skipIf(!backendUrl)('no screen is wider than a 390 px phone', () => {
  // The const assertion keeps the literal types, so `role` is a valid key of `people` and
  // `navigation` fits walk().
  it.each([
    ['admin', 'Admin navigation'],
    ['hr', 'Admin navigation'],
    ['owner', 'Admin navigation'],
    ['manager', 'Manager navigation'],
    ['employee', 'Employee navigation'],
  ] as const)(
    'the %s workspace',
    async (role, navigation) => {
      const page = await signIn(people[role]);
      const { tabs, wide } = await walk(page, navigation);
      // An empty walk would find nothing too wide and pass, so the bar must have offered at least
      // three tabs.
      expect(tabs.length).toBeGreaterThan(2);
      expect(wide, `${role}: screens wider than 390 px`).toEqual([]);
      await page.context().close();
    },
    ROLE_TIMEOUT,
  );

  it.each([
    ['Admin', 'Admin navigation'],
    ['Manager', 'Manager navigation'],
    ['Employee', 'Employee navigation'],
  ] as const)(
    'the demo %s workspace',
    async (role, navigation) => {
      const page = await signInAsDemo(role);
      const { wide } = await walk(page, navigation);
      expect(wide, `demo ${role}: screens wider than 390 px`).toEqual([]);
      await page.context().close();
    },
    ROLE_TIMEOUT,
  );
});

describe.skipIf(!backendUrl)('a new screen starts at the top', () => {
  it('the workspace after the authenticator gate, and the next tab after a scrolled one', async () => {
    const page = await signIn(people.first, LAPTOP);
    await settled(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    // Scrolls to the bottom first, so that a position of 0 after the click comes from changing
    // tabs.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const nav = page.getByRole('complementary', { name: 'Employee navigation' });
    await nav.getByRole('button', { name: 'Daily report' }).click();
    await page.locator('#workspace-title').filter({ hasText: 'Daily report' }).waitFor();
    // Read once and without polling: the page has to be at the top by the time the new title
    // shows.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.context().close();
  });
});
