import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

// Chromium from $CHROMIUM_PATH or PATH, started for a machine without internet.

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH?.trim();
  if (named) {
    if (isExecutable(named)) return named;
    throw new Error(`CHROMIUM_PATH is set but not executable: ${named}`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [...CHROMIUM_ARGS];
  // Chromium refuses its sandbox when run as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/** Chromium for the calling file's tests: launched before them, closed after them. */
export function browserPerFile(): { browser: Browser } {
  const chrome = {} as { browser: Browser };
  beforeAll(async () => {
    chrome.browser = await launchBrowser();
  });
  afterAll(async () => {
    await chrome.browser?.close();
  });
  return chrome;
}

/** Address of the built site served for this run. */
export function baseUrl(): string {
  const provided = inject('baseUrl');
  return provided || process.env.E2E_BASE_URL || '';
}

/** Absolute address on the site under test. */
export function siteUrl(path = '/'): string {
  return new URL(path, baseUrl()).href;
}

export interface PageWithErrors {
  page: Page;
  errors: string[];
}

/**
 * Collects console errors and uncaught page errors of a page as they happen.
 * Returns the live list.
 */
export function collectConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on('pageerror', (error) => {
    errors.push(`pageerror: ${error.message}`);
  });
  return errors;
}

/**
 * A fresh context (nothing stored) and page; `storage` is written to
 * persistent storage before any script of the site runs on the first load of the tab.
 */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions & { storage?: Record<string, string> } = {},
): Promise<PageWithErrors> {
  const { storage, ...contextOptions } = options;
  // The site's cache worker would answer pages and assets before any route a
  // test sets up; only the tests of the worker itself let it run.
  const context = await browser.newContext({ serviceWorkers: 'block', ...contextOptions });
  if (storage && Object.keys(storage).length > 0) {
    // Seed once per tab, so that a reload keeps what the page itself stored since.
    await context.addInitScript((entries: Record<string, string>) => {
      if (window.sessionStorage.getItem('e2e-seeded') === '1') return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, storage);
  }
  const page = await context.newPage();
  return { page, errors: collectConsoleErrors(page) };
}

// The download section probes installers with HEAD requests; on a site that
// ships none, Chromium logs each 404 as a console error. Those are expected.
const INSTALLER_PROBE = /^Failed to load resource: .*404.*\(https?:\/\/[^/]+\/downloads\/[^)]*\)$/;

/** The console errors left after dropping the expected installer probe misses. */
export function unexpectedErrors(errors: readonly string[]): string[] {
  return errors.filter((text) => !INSTALLER_PROBE.test(text));
}
