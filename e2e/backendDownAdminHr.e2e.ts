import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../backend/hosts/testAccounts';
import { startTestBackend, type TestBackend } from '../backend/hosts/testServer';
import {
  fillSignIn,
  HARBOR,
  passGateByEnrolling,
  type ServedBuild,
  serveOwnBuild,
  uniqueHarborEmail,
} from './journeys';
import { launchBrowser, openPage } from './support';

// The admin's and HR's console while the backend is stopped: every tab opened
// then shows its failure, never an empty list or a zero that is not so, and
// once the backend answers again each tab loads by itself, without a click.
// People shows the console's one people read, made at sign-in and not again on
// opening the tab (its failure has a unit test). A backend of this file's own, so
// stopping it leaves the other journeys alone.

const UNREACHABLE = 'Could not reach the server.';
/** Texts a failed load must never show: they state facts the console does not know. */
const FALSE_FACTS = [
  '0 persons',
  'No one waiting',
  'Nobody is close this period',
  '(0 staff)',
  'No staff found',
  'No one here yet',
  'No locations yet',
  'Select a teammate above',
  'TypeError',
  'Failed to fetch',
];

interface Tab {
  /** The navigation button. */
  nav: RegExp;
  /** A sub-tab to open inside the panel, if the tab lands elsewhere. */
  inside?: string;
  /** Texts the failed tab must not show besides the common ones (its figures, its lists). */
  never: string[];
  /** A text the loaded tab shows. */
  ready: string;
}

const TABS: Tab[] = [
  { nav: /^Daily Reports/, never: ['Staff listed', 'Not submitted'], ready: 'Staff listed' },
  { nav: /^Rewards/, never: ['Open redemptions', 'Active catalog'], ready: 'Open redemptions' },
  { nav: /^KPI & Rewards/, never: [], ready: 'persons' },
  // Its people are the console's, known; the person's figures are what fails.
  { nav: /^Analytics/, never: ['Daily Work Reports', 'hrs worked'], ready: 'Daily Work Reports' },
  { nav: /^Office & Attendance/, never: ['Office & Attendance'], ready: 'Office & Attendance' },
  { nav: /^Live Tracking/, never: ['At site now'], ready: "Today's live board" },
  { nav: /^Departments/, never: ['open individual KPIs'], ready: 'open individual KPIs' },
];
/** HR lands on its own report; the organisation's review is the sub-tab that loads the company. */
const HR_TABS = TABS.map((tab) => (/Daily/.test(String(tab.nav)) ? { ...tab, inside: 'Organization' } : tab));

let backend: TestBackend;
let service: SupabaseClient;
let site: ServedBuild;
let browser: Browser;
const accounts: Record<'admin' | 'hr', { email: string; password: string }> = {
  admin: { email: uniqueHarborEmail('Down Admin'), password: 'Start-down-admin-1' },
  hr: { email: uniqueHarborEmail('Down HR'), password: 'Start-down-hr-1' },
};

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  service = backend.serviceClient();
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const adminId = await addAccount(backend.db, accounts.admin.email, accounts.admin.password);
  const hrId = await addAccount(backend.db, accounts.hr.email, accounts.hr.password);
  const rows = await service.from('users').insert([
    {
      id: adminId,
      company_id: company.data.id,
      email: accounts.admin.email,
      full_name: 'Down Admin',
      role: 'admin',
      manager_id: null,
      work_mode: 'remote',
    },
    {
      id: hrId,
      company_id: company.data.id,
      email: accounts.hr.email,
      full_name: 'Down HR',
      role: 'hr',
      manager_id: adminId,
      work_mode: 'remote',
    },
  ]);
  if (rows.error) throw new Error(rows.error.message);
  const root = resolve(import.meta.dirname, '..');
  site = await serveOwnBuild(
    'backend-down',
    { root, configFile: join(root, 'vite.config.ts') },
    { url: backend.url, anonKey: backend.anonKey },
  );
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await backend?.stop();
});

async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await openPage(browser);
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(new URL('/', site.url).href);
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('#root *');
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
  await page.locator('.landing-nav').getByRole('link', { name: 'Sign In' }).click();
  await page.waitForFunction(() => {
    const field = document.querySelector('input[type="email"]');
    return Boolean(field && Object.keys(field).some((key) => key.startsWith('__reactFiber')));
  });
  await fillSignIn(page, email, password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGateByEnrolling(page, password);
  await page.locator('#workspace-title').waitFor();
  return page;
}

const panelOf = (page: Page): Locator => page.locator('.workspace__content');

/** Opens the tab with the backend stopped, checks what it says, starts the backend and waits for the tab to load. */
async function walkTabDown(page: Page, tab: Tab): Promise<void> {
  const panel = panelOf(page);
  const failure = panel.locator('.load-failure');
  await backend.pause();
  try {
    await page
      .getByRole('complementary', { name: 'Admin navigation' })
      .getByRole('button', { name: tab.nav })
      .click();
    if (tab.inside) await panel.getByRole('tab', { name: tab.inside }).click();
    await failure.first().waitFor({ timeout: 30_000 });
    expect(await failure.first().textContent()).toContain(UNREACHABLE);
    const text = (await panel.innerText()).replace(/\s+/g, ' ');
    for (const never of [...FALSE_FACTS, ...tab.never]) {
      expect(text, `${tab.nav} shows "${never}" after a failed load`).not.toContain(never);
    }
  } finally {
    await backend.resume();
  }
  // No click: the tab reads again once the backend answers.
  await failure.first().waitFor({ state: 'detached', timeout: 45_000 });
  await panel.getByText(tab.ready).first().waitFor({ timeout: 30_000 });
}

describe('the console while the backend is stopped', () => {
  it.each([
    ['admin', TABS],
    ['hr', HR_TABS],
  ] as const)(
    'every %s tab shows a failure, never a false empty or zero, and recovers by itself',
    async (role, tabs) => {
      const { email, password } = accounts[role];
      const page = await signIn(email, password);
      // The console's people have loaded once the counts are known.
      await page
        .locator('.workspace-strip dd')
        .first()
        .filter({ hasNotText: '–' })
        .waitFor({ state: 'attached' });
      for (const tab of tabs) await walkTabDown(page, tab);
      await page.close();
    },
    600_000,
  );
});
