import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { trustedDeviceMiddleware } from '../backend/server/devRoutes/_trustedDeviceRoute';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { runBuild } from './buildSite';
import {
  addWorkspaceCast,
  fillSignIn,
  journeyPerFile,
  passGateByEnrolling,
  type WorkspaceCast,
} from './journeys';
import { openPage, unexpectedErrors } from './support';

// Every tab and sub-tab of every role's workspace against the seeded backend:
// each must show its content or its empty state within a few seconds, never a
// loading block that stays, a failed load or a console error.

const backendUrl = inject('backendUrl');
const WALK_TIMEOUT = 240_000;
/** How long one tab may take to show its content. */
const SETTLE_MS = Number(process.env.WALK_SETTLE_MS) || 8_000;
/** Sub-tab rows opened below a top tab (a desk's filters inside a studio desk, and so on). */
const MAX_DEPTH = 3;

type Navigation = 'Admin navigation' | 'Manager navigation' | 'Employee navigation';

interface Account {
  email: string;
  password: string;
}

const journey = journeyPerFile();
let site: StaticServer;
let siteDir = '';
let people: WorkspaceCast<'offline'>;

/**
 * The production build (build info and site files included) in a folder of its
 * own against this run's backend, served with the web host's trusted-device
 * route, so that no other run rebuilding dist/ meanwhile changes these pages.
 */
async function serveProductionBuild(): Promise<StaticServer> {
  siteDir = await mkdtemp(join(tmpdir(), 'tavro-walk-'));
  const backend = { url: backendUrl, anonKey: inject('backendAnonKey') };
  await runBuild({
    // React's production build (the walk would otherwise see the development one's
    // doubled effects); WALK_DEV_BUILD=1 walks that build instead.
    NODE_ENV: process.env.WALK_DEV_BUILD === '1' ? 'development' : 'production',
    ...inject('settings'),
    TAVRO_BUILD_OUT_DIR: siteDir,
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_ANON_KEY: backend.anonKey,
  });
  return startStaticServer({
    root: siteDir,
    middleware: trustedDeviceMiddleware({ backend: () => backend }),
  });
}

beforeAll(async () => {
  if (!backendUrl) return;
  site = await serveProductionBuild();
  people = await addWorkspaceCast(journey.service, 'Walk', 'offline');
});

afterAll(async () => {
  await site?.close();
  if (siteDir) await rm(siteDir, { recursive: true, force: true });
});

/** Resolves once the prerendered landing page belongs to the client. */
async function landingClaimed(page: Page) {
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('#root *');
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
}

async function openSignInCard(page: Page, path: string) {
  await page.goto(new URL(path, site.url).href);
  await landingClaimed(page);
  await page.locator('.landing-nav').getByRole('link', { name: 'Sign In' }).click();
  await page.getByLabel(/I agree to the company's monitoring and data usage policy/).waitFor();
}

interface SignedIn {
  page: Page;
  errors: string[];
}

/** Requests of the page still without an answer, for the message of a tab that never settles. */
const pendingRequests = new WeakMap<Page, Set<string>>();

// A transparent 1×1 PNG: this machine has no map tile server to reach.
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

async function answerMapTiles(page: Page) {
  await page.route(/tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
}

function trackRequests(page: Page) {
  const pending = new Set<string>();
  pendingRequests.set(page, pending);
  const done = (request: { method: () => string; url: () => string }) =>
    pending.delete(`${request.method()} ${request.url()}`);
  page.on('request', (request) => pending.add(`${request.method()} ${request.url()}`));
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

async function signInWithGate(account: Account): Promise<SignedIn> {
  const { page, errors } = await openPage(journey.browser);
  trackRequests(page);
  await answerMapTiles(page);
  page.on('dialog', (dialog) => void dialog.accept());
  await openSignInCard(page, '/');
  await fillSignIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGateByEnrolling(page, account.password);
  await page.locator('#workspace-title').waitFor();
  return { page, errors };
}

async function signInAsDemo(role: 'Admin' | 'Manager' | 'Employee'): Promise<SignedIn> {
  const { page, errors } = await openPage(journey.browser);
  trackRequests(page);
  await answerMapTiles(page);
  page.on('dialog', (dialog) => void dialog.accept());
  await openSignInCard(page, '/?demo=1');
  await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
  await page.getByRole('button', { name: new RegExp(`^Log in as ${role}`) }).click();
  await page.locator('#workspace-title').waitFor();
  return { page, errors };
}

/**
 * Waits until the shown tab has settled: text in the content area, no loading
 * block, busy region or "Loading…" line left. Fails with what is still showing,
 * or at once when a load failed.
 */
async function settled(page: Page, where: string, shownErrors: readonly string[]) {
  const errors = shownErrors;
  try {
    await page.waitForFunction(
      () => {
        const content = document.querySelector('.workspace__content');
        if (!content) return false;
        const visible = (element: Element) => (element as HTMLElement).offsetParent !== null;
        if (content.querySelector('.load-failure, .panel-failure')) return true;
        if ([...content.querySelectorAll('.dash-loading, .workspace-boot')].some(visible)) return false;
        if ([...content.querySelectorAll('[aria-busy="true"]')].some(visible)) return false;
        const loadingLine = [...content.querySelectorAll('[role="status"], p, span')].some(
          (element) => visible(element) && /^Loading\b/.test(element.textContent?.trim() ?? ''),
        );
        return !loadingLine && (content.textContent?.trim().length ?? 0) > 0;
      },
      undefined,
      { timeout: SETTLE_MS, polling: 100 },
    );
  } catch {
    const text = await page
      .locator('.workspace__content')
      .innerText()
      .catch(() => '(no content area)');
    throw new Error(
      `${where} did not settle within ${SETTLE_MS} ms; it shows: ${text.slice(0, 300)}${errorsText(errors)}`,
    );
  }
  const failure = page.locator('.workspace__content').locator('.load-failure, .panel-failure');
  if ((await failure.count()) > 0) {
    const text = (await failure.first().innerText()).slice(0, 300);
    throw new Error(`${where} failed to load: ${text}${errorsText(errors)}`);
  }
}

function errorsText(errors: readonly string[]): string {
  const shown = unexpectedErrors(errors);
  return shown.length ? `\nconsole errors so far:\n${shown.join('\n')}` : '';
}

/** Opens the closed sections of the shown tab, so panels hosted inside them load too. */
async function openSections(page: Page) {
  const closed = page.locator('.workspace__content details.workspace-section:not([open]) > summary:visible');
  for (let step = 0; step < 10 && (await closed.count()) > 0; step += 1) {
    await closed.first().click();
  }
}

// Sub-tab rows: tab lists, and named navigation rows of pressed/unpressed buttons.
const ROWS = '.workspace__content :is([role="tablist"], nav[aria-label]):visible';
const ROW_ITEMS = '[role="tab"], button[aria-pressed]';

/** The rows shown, each as "name#n" (the n-th row of that name), in page order. */
async function visibleRowKeys(page: Page): Promise<string[]> {
  const names = await page
    .locator(ROWS)
    .filter({ has: page.locator(ROW_ITEMS) })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
  const seen = new Map<string, number>();
  return names.map((name) => {
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    return `${name}#${n}`;
  });
}

function rowOf(page: Page, key: string) {
  const cut = key.lastIndexOf('#');
  const name = key.slice(0, cut);
  return page
    .locator(ROWS)
    .filter({ has: page.locator(ROW_ITEMS) })
    .and(page.locator(`[aria-label="${name.replace(/"/g, '\\"')}"]`))
    .nth(Number(key.slice(cut + 1)));
}

const chosen = async (item: ReturnType<Page['locator']>) =>
  (await item.getAttribute('aria-selected')) ?? (await item.getAttribute('aria-pressed'));

/**
 * Clicks every item of every sub-tab row shown, and of the rows each item
 * shows, depth first; a row is walked once per top tab.
 */
async function walkSubTabs(
  session: SignedIn,
  where: string,
  done: Set<string>,
  depth: number,
  steps: string[],
) {
  const { page, errors } = session;
  if (depth > MAX_DEPTH) return;
  for (const key of await visibleRowKeys(page)) {
    if (done.has(key)) continue;
    done.add(key);
    const row = rowOf(page, key);
    if (!(await row.isVisible().catch(() => false))) continue;
    const items = row.locator(ROW_ITEMS);
    const count = await items.count();
    for (let index = 0; index < count; index += 1) {
      const item = items.nth(index);
      const label = (await item.innerText()).trim().replace(/\s+/g, ' ') || `item ${index + 1}`;
      const step = `${where} › ${label}`;
      await item.click();
      await expect.poll(() => chosen(item), { timeout: SETTLE_MS }).toBe('true');
      await settled(page, step, errors);
      steps.push(step);
      await walkSubTabs(session, step, done, depth + 1, steps);
    }
  }
}

/**
 * Every navigation entry in turn, each with all of its sub-tabs; gives the
 * top tabs and every step shown ("tab › sub-tab › …").
 */
async function walkWorkspace(session: SignedIn, navigation: Navigation, role: string) {
  const { page, errors } = session;
  const nav = page.getByRole('complementary', { name: navigation });
  const entryLabels = nav.locator('button > span[class$="-label"]');
  await entryLabels.first().waitFor();
  const labels = (await entryLabels.allInnerTexts()).map((text) => text.trim()).filter(Boolean);
  const visited: string[] = [];
  const steps: string[] = [];
  for (const label of labels) {
    const where = label;
    const exact = new RegExp(`^${escapeRegExp(label)}$`);
    await nav
      .locator('button')
      .filter({ has: page.locator('span[class$="-label"]', { hasText: exact }) })
      .click();
    await page.locator('#workspace-title').filter({ hasText: exact }).waitFor({ timeout: SETTLE_MS });
    await settled(page, where, errors);
    await openSections(page);
    await settled(page, where, errors);
    steps.push(where);
    await walkSubTabs(session, where, new Set(), 1, steps);
    visited.push(label);
  }
  if (process.env.WALK_LOG === '1') console.log(`${role}:\n  ${steps.join('\n  ')}`);
  expect(unexpectedErrors(errors), `console errors in the ${role} workspace`).toEqual([]);
  return { tabs: visited, steps };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe.skipIf(!backendUrl)('every tab of every workspace settles', () => {
  it(
    'the admin console',
    async () => {
      const session = await signInWithGate(people.admin);
      const { tabs } = await walkWorkspace(session, 'Admin navigation', 'admin');
      expect(tabs).toContain('Office & Attendance');
      expect(tabs).not.toContain('Registered Companies');
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );

  it(
    'the HR console',
    async () => {
      const session = await signInWithGate(people.hr);
      const { tabs } = await walkWorkspace(session, 'Admin navigation', 'HR');
      expect(tabs).toContain('My KPIs');
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );

  it(
    "the platform owner's console",
    async () => {
      const session = await signInWithGate(people.owner);
      const { tabs } = await walkWorkspace(session, 'Admin navigation', 'platform owner');
      expect(tabs[0]).toBe('Registered Companies');
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );

  it(
    'the manager workspace',
    async () => {
      const session = await signInWithGate(people.manager);
      await walkWorkspace(session, 'Manager navigation', 'manager');
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );

  it(
    'the employee workspace',
    async () => {
      const session = await signInWithGate(people.employee);
      await walkWorkspace(session, 'Employee navigation', 'employee');
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );

  it.each([
    ['Admin', 'Admin navigation'],
    ['Manager', 'Manager navigation'],
    ['Employee', 'Employee navigation'],
  ] as const)(
    'the demo %s workspace',
    async (role, navigation) => {
      const session = await signInAsDemo(role);
      await walkWorkspace(session, navigation, `demo ${role.toLowerCase()}`);
      await session.page.context().close();
    },
    WALK_TIMEOUT,
  );
});

describe.skipIf(!backendUrl)('a panel that cannot be fetched', () => {
  it('reloads the page once, then says so with a retry that loads it', async () => {
    const session = await signInWithGate(people.offline);
    const { page } = session;
    let blocked = true;
    await page.route(/\/assets\/DailyWorkReportPanel-[^/]+\.js$/, (route) =>
      blocked ? route.abort('internetdisconnected') : route.continue(),
    );
    const reloaded = page.waitForEvent('load');
    await page
      .getByRole('complementary', { name: 'Employee navigation' })
      .getByRole('button', { name: 'Daily report' })
      .click();
    await reloaded;
    const failure = page.locator('.workspace__content').getByRole('alert');
    await expect.poll(() => failure.innerText(), { timeout: SETTLE_MS }).toMatch(/could not be loaded/);
    expect(await page.evaluate(() => window.location.hash)).toBe('#app/dailyReport');

    blocked = false;
    await failure.getByRole('button', { name: 'Retry' }).click();
    await settled(page, 'Daily report after the retry', []);
    expect(await page.locator('.workspace__content .load-failure').count()).toBe(0);
    await page.context().close();
  });
});
