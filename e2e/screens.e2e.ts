/*
 * Opens each screen in both themes, runs axe-core inside the page and fails on serious or critical
 * findings. Each test brings a page to its screen and passes checkScreen a function that waits for
 * it. checkScreen switches the theme, lets the colours settle, collects the findings and compares
 * them once at the end. Public screens need only an address, while the others sign in with a new,
 * a seeded or a demo account.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { addHarborPerson, fillSignIn, journeyPerFile, uniqueHarborEmail } from './journeys';
import { openPage, siteUrl } from './support';

// Every screen built so far, in the light and the dark theme: axe-core runs in
// the page and no serious or critical finding may stand. With E2E_SCREENSHOTS=1
// each screen is also saved at a laptop and a phone size under .local/screens/.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * Null unless the variable is exactly "1", so this one value is both the target folder and the
 * switch for taking pictures.
 */
const SHOTS = process.env.E2E_SCREENSHOTS === '1' ? resolve(import.meta.dirname, '../.local/screens') : null;
/**
 * The order matters: the accessibility check runs at the first size, and the skip-link test uses
 * the second as its phone.
 */
const SIZES = [
  { width: 1366, height: 900 },
  { width: 390, height: 844 },
] as const;
const THEMES = ['light', 'dark'] as const;

const backendUrl = inject('backendUrl');
const settings = inject('settings');
const journey = journeyPerFile();

/**
 * Plain strings and arrays only, because these objects are serialised on their way from the
 * browser to the test.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

async function seriousFindings(page: Page): Promise<Finding[]> {
  // The script has to be in the page before evaluate runs, since the code below reads it from
  // window.
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResults> } })
      .axe;
    // Declared inside the callback for the type checker only. Types vanish before the function is
    // sent to the browser.
    interface AxeResults {
      violations: {
        id: string;
        impact: string | null;
        help: string;
        nodes: {
          target: string[];
          any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
        }[];
      }[];
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    // Only the two strongest impact levels are kept, and a violation with a null impact is dropped
    // too. At most five elements per rule are listed, which shortens the report without changing
    // the verdict.
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 5).map((node) => {
          // Contrast checks carry the measured colours, and the first check that has them is added
          // to the element's selector. A ".note" with #888888 on #ffffff is reported as ".note
          // (#888888 on #ffffff, 3.54:1)". Other rules report the selector alone.
          const colours = node.any.find((check) => check.data?.fgColor)?.data;
          const where = node.target.join(' ');
          return colours
            ? `${where} (${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1)`
            : where;
        }),
      }));
  });
}

/** Light and dark, each checked with axe-core (and photographed at both sizes when asked). */
async function checkScreen(page: Page, name: string, ready: () => Promise<unknown>) {
  // Findings are gathered by theme and judged after the loop, so a failure in light does not hide
  // one in dark.
  const found: Record<string, Finding[]> = {};
  for (const theme of THEMES) {
    // Nothing is stored, so the page follows the system scheme as a visitor's would.
    await page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    // The page sets its theme attribute in its own time after the emulated scheme changes.
    // Checking earlier could judge the previous theme's colours.
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
    await page.setViewportSize(SIZES[0]);
    // Called once for each theme, so the function passed in must be repeatable: it may wait or
    // scroll, but not click something that works only once.
    await ready();
    // Colours fade between themes: judge them once every transition has ended.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((animation) => !(animation instanceof CSSTransition) || animation.playState !== 'running'),
    );
    const findings = await seriousFindings(page);
    if (findings.length) found[theme] = findings;
    if (SHOTS) {
      // With recursive set, a folder that already exists is not an error, so each screen can ask
      // for it.
      mkdirSync(SHOTS, { recursive: true });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await page.screenshot({
          path: resolve(SHOTS, `${name}-${theme}-${size.width}.png`),
          fullPage: false,
        });
      }
      await page.setViewportSize(SIZES[0]);
    }
  }
  // Comparing text instead of an object puts the full findings in the failure message. No findings
  // in either theme leaves an empty object, which prints as "{}".
  expect(JSON.stringify(found, null, 1), `${name}: serious or critical accessibility findings`).toBe('{}');
}

/**
 * Sends the form with the Enter key and returns without waiting for the next screen, so callers
 * wait for it themselves. The exact label keeps other labels that contain "Password" from
 * matching.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto(siteUrl('/#login'));
  await fillSignIn(page, email, password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
}

describe.skipIf(!backendUrl)('every screen passes axe-core in both themes', () => {
  it.each<[string, string, (page: Page) => Promise<unknown>]>([
    ['landing', '/', (page) => page.locator('.landing-page').waitFor()],
    ['sign-in-card', '/#login', (page) => page.getByLabel('Email Address').waitFor()],
    ['app-shell-sign-in', '/?app=1', (page) => page.getByLabel('Email Address').waitFor()],
    ['delete-account', '/delete-account', (page) => page.getByRole('heading', { level: 1 }).waitFor()],
    ['owner-portal-sign-in', '/platform', (page) => page.getByLabel('Email Address').waitFor()],
  ])('%s', async (name, path, ready) => {
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl(path));
    await checkScreen(page, name, () => ready(page));
    await page.context().close();
  });

  it('the skip links are the first stops and show when focused', async () => {
    const { page } = await openPage(journey.browser, { viewport: SIZES[1] });
    await page.goto(siteUrl('/'));
    await page.locator('.landing-page').waitFor();
    for (const name of ['Skip to sign in', 'Skip to content']) {
      // Each turn presses Tab once from a freshly loaded page, so the order of the names is the
      // required focus order.
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name });
      await expect.poll(() => skip.evaluate((link) => link === document.activeElement)).toBe(true);
      const box = await skip.boundingBox();
      // The link must lie fully between the top and bottom of the 844-pixel screen and be taller
      // than 10 pixels, which rules out one that is focused but kept off screen or shrunk. A
      // missing box is null and fails as well.
      expect(box && box.y >= 0 && box.y + box.height <= SIZES[1].height && box.height > 10, name).toBe(true);
    }
    await page.context().close();
  });

  it('the registration form', async () => {
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/#login'));
    await page.getByRole('button', { name: 'Register your company' }).click();
    // Scrolling waits for the field to exist, so this serves as the readiness check and also
    // brings that part of the form into view.
    const ready = () => page.getByLabel('Company time zone *').scrollIntoViewIfNeeded();
    await checkScreen(page, 'register', ready);
    await page.context().close();
  });

  it('the authenticator gate', async () => {
    // A newly made person has no authenticator yet, so sign-in stops at the gate.
    const email = uniqueHarborEmail('Screens Gate');
    const person = await addHarborPerson(journey.service, email, {
      full_name: 'Screens Gate',
      role: 'employee',
      work_mode: 'remote',
    });
    const { page } = await openPage(journey.browser);
    await signIn(page, person.email, person.password);
    await checkScreen(page, 'mfa-gate', () =>
      page.getByRole('heading', { name: 'Authenticator required' }).waitFor(),
    );
    await page.context().close();
  });

  it('the company status screen', async () => {
    const { page } = await openPage(journey.browser);
    await signIn(page, 'nadia.rahman@brightleaf.example', settings.SEED_PASSWORD);
    // The first level-one heading is taken because a locator that matches several elements would
    // make the wait fail.
    await checkScreen(page, 'company-pending', () =>
      page.getByRole('heading', { level: 1 }).first().waitFor(),
    );
    await page.context().close();
  });

  it.each<[string, string, string]>([
    ['admin', settings.VITE_DEMO_ADMIN_EMAIL, settings.VITE_DEMO_ADMIN_PASSWORD],
    ['manager', settings.VITE_DEMO_MANAGER_EMAIL, settings.VITE_DEMO_MANAGER_PASSWORD],
    ['employee', settings.VITE_DEMO_EMPLOYEE_EMAIL, settings.VITE_DEMO_EMPLOYEE_PASSWORD],
  ])('the %s workspace', async (role, email, password) => {
    const { page } = await openPage(journey.browser);
    await signIn(page, email, password);
    // Sign-in returns early, so the app header is waited for before the theme loop starts. These
    // demo accounts reach it without the test passing an authenticator gate.
    await page.locator('header.app-header').waitFor();
    await checkScreen(page, `workspace-${role}`, () => page.locator('main').first().waitFor());
    await page.context().close();
  });
});
