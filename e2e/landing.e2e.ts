/*
 * Drives the landing page in a browser: the theme toggle, the phone drawer, the sign-in anchor,
 * history moves, the footer link and the late-loaded download section. The tests share one
 * browser, but each begins with its own open() call, so none relies on a page left by an earlier
 * one. open() returns only after React has attached to #root, because the prerendered markup looks
 * ready before it can answer clicks. Scroll positions are polled rather than read once, since the
 * page may still be moving when a click or history move returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerFile, openPage, siteUrl, unexpectedErrors } from './support';

const chrome = browserPerFile();

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true };

/** The client has taken over #root (hydrated or rendered). */
async function waitForClient(page: Page) {
  // React stores a property on its container element whose name is this prefix plus a random
  // suffix, so the keys are searched by prefix. Waiting for visible text would prove nothing here,
  // because the prerendered markup already has it.
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
  });
}

/**
 * Hands back the whole result of openPage, so a test can take `errors` as well as `page`.
 */
async function open(path: string, options: Parameters<typeof openPage>[1] = {}) {
  const opened = await openPage(chrome.browser, options);
  await opened.page.goto(siteUrl(path), { waitUntil: 'load' });
  await waitForClient(opened.page);
  return opened;
}

/** Waits until the section's top edge rests just below the sticky bar. */
async function waitForSectionAtTop(page: Page, id: string) {
  // The callback runs inside the page and cannot see Node variables, so the id travels as an
  // argument.
  await page.waitForFunction(
    (sectionId) => {
      // A section that is not in the document gives undefined, which keeps the poll going until it
      // times out. The distance counts both ways: a top of 80 or -100 passes, 120 does not.
      const top = document.getElementById(sectionId)?.getBoundingClientRect().top;
      return top !== undefined && Math.abs(top) < 120;
    },
    id,
    { polling: 50 },
  );
}

async function waitForWindowTop(page: Page) {
  // The undefined fills the argument slot; without it the polling option would be passed to the
  // callback as data.
  await page.waitForFunction(() => window.scrollY === 0, undefined, { polling: 50 });
}

describe('landing page', () => {
  it('theme toggle cycles light → dark → system and the choice survives a reload', async () => {
    const { page } = await open('/');
    const toggle = page.locator('.landing-nav .theme-toggle');
    await expect(toggle.getAttribute('aria-label')).resolves.toBe('Theme: Auto. Click to switch.');

    // Each pair is the word in the toggle's label and the value stored for it, which differ for
    // Night (dark) and Auto (system). The page starts on Auto, so the first click gives Light. The
    // fourth click closes the cycle and leaves light stored, which the check after the reload
    // depends on.
    const steps: [string, string | null][] = [
      ['Light', 'light'],
      ['Night', 'dark'],
      ['Auto', 'system'],
      ['Light', 'light'],
    ];
    for (const [label, pref] of steps) {
      await toggle.click();
      await page.waitForFunction(
        (name) => document.querySelector('.landing-nav .theme-toggle')?.getAttribute('aria-label') === name,
        `Theme: ${label}. Click to switch.`,
      );
      // Read only after the label has changed, because the click can return before the page has
      // rendered the new choice.
      const state = await page.evaluate(() => ({
        stored: localStorage.getItem('tavro-theme'),
        pref: document.documentElement.getAttribute('data-theme-pref'),
      }));
      expect(state).toEqual({ stored: pref, pref });
    }

    await page.reload({ waitUntil: 'load' });
    await waitForClient(page);
    // Painted light before any module ran, and the toggle shows the stored choice after mount.
    await page.waitForFunction(
      () =>
        document.querySelector('.landing-nav .theme-toggle')?.getAttribute('aria-label') ===
        'Theme: Light. Click to switch.',
    );
    // `data-theme` is the theme being painted and `data-theme-pref` the choice behind it. They
    // agree here because the stored choice is light and not system.
    const after = await page.evaluate(() => ({
      theme: document.documentElement.getAttribute('data-theme'),
      pref: document.documentElement.getAttribute('data-theme-pref'),
      color: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    }));
    expect(after).toEqual({ theme: 'light', pref: 'light', color: '#f4f7fb' });
    await page.context().close();
  });

  it('the drawer opens on a phone, holds the page still, and a link closes it and scrolls there', async () => {
    const { page } = await open('/', PHONE);
    // A locator is looked up again at each use. The button is named "Close menu" while the drawer
    // is open and "Open menu" after it closes, so this same locator serves for the second opening
    // too.
    const menu = page.getByRole('button', { name: 'Open menu' });
    await menu.click();
    const drawer = page.getByRole('dialog');
    await drawer.waitFor();
    expect(await drawer.getByText('Explore the platform').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    expect(await page.getByRole('button', { name: 'Close menu' }).first().getAttribute('aria-expanded')).toBe(
      'true',
    );

    // Escape closes it and gives focus back to the menu button.
    await page.keyboard.press('Escape');
    // Detached is stricter than hidden: the dialog has to leave the document, not just become
    // invisible.
    await drawer.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open menu');

    await menu.click();
    await drawer.getByRole('link', { name: 'Security' }).click();
    await drawer.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    await waitForSectionAtTop(page, 'security');
    await page.context().close();
  });

  it('opened at "/#login" shows the sign-in section at once', async () => {
    const { page, errors } = await open('/#login');
    await page.waitForSelector('.landing-login__card[data-auth-open="true"]');
    expect(await page.getByRole('heading', { name: 'Sign in to Tavro' }).isVisible()).toBe(true);
    await waitForSectionAtTop(page, 'login');
    expect(unexpectedErrors(errors)).toEqual([]);
    await page.context().close();
  });

  it('"Register Company" adds one #login entry; Back scrolls to the top and Forward returns to the card', async () => {
    const { page } = await open('/');
    // The length depends on the navigations that came before, so it is taken just before the click
    // and compared relatively: 2 must become 3. A replaced entry would leave it at 2, and a double
    // push would make it 4.
    const before = await page.evaluate(() => history.length);
    await page.locator('.landing-hero').getByRole('link', { name: 'Register Company' }).click();
    await page.getByRole('heading', { name: 'Register your company' }).waitFor();
    expect(await page.evaluate(() => ({ hash: location.hash, added: history.length }))).toEqual({
      hash: '#login',
      added: before + 1,
    });
    // The entry itself carries the card's mode, next to the hash in its address.
    expect(await page.evaluate(() => history.state)).toEqual({ tavroLanding: 'register' });
    await waitForSectionAtTop(page, 'login');

    await page.goBack();
    // The hash changes as part of the history move, while the scroll may finish later, so the two
    // are awaited separately.
    await page.waitForFunction(() => location.hash === '');
    await waitForWindowTop(page);
    // History moves do not change the mode.
    expect(await page.getByRole('heading', { name: 'Register your company' }).count()).toBe(1);

    await page.goForward();
    await page.waitForFunction(() => location.hash === '#login');
    await waitForSectionAtTop(page, 'login');
    await page.context().close();
  });

  it('the footer leads to the account deletion page', async () => {
    const { page } = await open('/');
    const link = page.locator('.landing-footer').getByRole('link', { name: 'Delete account' });
    expect(await link.getAttribute('href')).toBe('/delete-account');
    await page.context().close();
  });

  it('the download section keeps its prerendered markup, loads its code only near the viewport, then checks downloads', async () => {
    const { page, errors } = await open('/');
    // Asks the browser's resource timing list afresh at each call, so the same helper shows the
    // script absent at first and present later. The pattern leaves room for the build's hash in
    // the file name.
    const sectionScripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\/assets\/MobileAppDownload-[^/]+\.js$/.test(name)),
      );
    // The mark is a plain property on the live element, not part of its markup. If React threw the
    // prerendered node away and built a new one, the mark would be gone and the last check would
    // get undefined.
    await page.evaluate(() => {
      (document.getElementById('download-app') as HTMLElement & { prerendered?: boolean }).prerendered = true;
    });
    await expect(sectionScripts()).resolves.toEqual([]);
    // Still the prerendered state: nothing has checked the downloads yet.
    await expect(page.locator('#download-app').textContent()).resolves.toContain('Checking download…');
    // The sign-in card right below shows only the section's static foot: signing in never loads it.
    await page.locator('.landing-login').getByRole('link', { name: 'Sign In' }).click();
    // Waiting for the form's field makes sure the sign-in card has really opened before the script
    // list is checked again.
    await page.getByLabel('Email Address').waitFor();
    await expect(sectionScripts()).resolves.toEqual([]);
    // The computed style shows that the guide is laid out by CSS already in place, as the
    // section's script has not been loaded at this point.
    await expect(
      page
        .locator('.landing-download__guide')
        .last()
        .evaluate((el) => getComputedStyle(el).display),
    ).resolves.toBe('flex');

    await page.locator('#download-app').scrollIntoViewIfNeeded();
    await page.waitForFunction(
      () => !document.getElementById('download-app')?.textContent?.includes('Checking download…'),
    );
    // Exactly one entry: the script has arrived, and was not fetched twice.
    await expect(sectionScripts()).resolves.toHaveLength(1);
    await expect(
      page.evaluate(
        () =>
          (document.getElementById('download-app') as HTMLElement & { prerendered?: boolean }).prerendered,
      ),
    ).resolves.toBe(true);
    expect(unexpectedErrors(errors)).toEqual([]);
  });
});
