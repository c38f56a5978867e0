/*
 * One employee and one manager, the employee reporting to the manager, sign in through the landing
 * page of a freshly served client and walk through their tabs. For each tab the backend is paused,
 * the tab opened and its words checked, then the backend resumed and the tab watched until it has
 * loaded. The backend, site, browser and accounts are made once and shared, so the two journeys
 * rely on each step leaving the backend running. Within a journey the steps build on each other,
 * since a sub-tab can be opened only from the tab the step before left open.
 */
import { join, resolve } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../backend/hosts/testAccounts';
import { startTestBackend, type TestBackend } from '../backend/hosts/testServer';
import { fillSignIn, HARBOR, passGateByEnrolling, type ServedBuild, serveOwnBuild } from './journeys';
import { launchBrowser, openPage } from './support';

// The employee's and the manager's tabs while their backend stops and starts again: a backend
// of this file's own, the whole client built against it. A tab opened while the backend is
// away says that its load failed and states nothing it did not read (no "Not checked in", no
// empty lists, no 0 %); once the backend answers, it reads again by itself, without a click.

const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';
/**
 * What a check-in attempt says while the backend is away, as opposed to the message of a failed
 * load above.
 */
const NO_CONNECTION = 'No connection - will check when online';
/**
 * Traces of a raw exception in the page. The colon and space after "Error" let ordinary prose with
 * that word pass.
 */
const RAW = /TypeError|TimeoutError|Failed to fetch|Error: /;
const WAIT = { timeout: 45_000 };

interface Person {
  email: string;
  password: string;
}

let backend: TestBackend;
let service: SupabaseClient;
let site: ServedBuild;
let browser: Browser;
/**
 * Starts empty despite its type; the set-up fills both entries before a journey reads them.
 */
const people = {} as Record<'manager' | 'employee', Person>;

/**
 * Creates the login first, because the profile row must carry the same id. The address comes from
 * the name, so "Mina Downtime" becomes mina.downtime, and two people can't share a name. The extra
 * columns are spread last and would win over the ones set here.
 */
async function addPerson(name: string, row: Record<string, unknown>): Promise<Person & { id: string }> {
  const email = `${name.toLowerCase().replace(/\s+/g, '.')}@harborpine.example`;
  const password = `Start-${name.replace(/\s+/g, '')}-1`;
  const id = await addAccount(backend.db, email, password);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const inserted = await service
    .from('users')
    .insert({ id, company_id: company.data.id, email, full_name: name, ...row });
  if (inserted.error) throw new Error(inserted.error.message);
  return { id, email, password };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  service = backend.serviceClient();
  // single() reports an error unless exactly one row comes back, so the limit lets several
  // departments of that name pass while none still fails.
  const ops = await service.from('departments').select('id').eq('name', 'Operations').limit(1).single();
  if (ops.error) throw new Error(`No seeded department: ${ops.error.message}`);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const admin = await service
    .from('users')
    .select('id')
    .eq('role', 'admin')
    .eq('company_id', company.data.id)
    .limit(1)
    .single();
  if (admin.error) throw new Error(`No seeded admin: ${admin.error.message}`);
  const inOps = { department_id: ops.data.id, work_mode: 'office' };
  // The manager has to exist first, as the employee's row points to the manager's id.
  const manager = await addPerson('Mina Downtime', { role: 'manager', manager_id: admin.data.id, ...inOps });
  const employee = await addPerson('Eli Downtime', { role: 'employee', manager_id: manager.id, ...inOps });
  people.manager = manager;
  people.employee = employee;
  const root = resolve(import.meta.dirname, '..');
  site = await serveOwnBuild(
    'backend-down',
    { root, configFile: join(root, 'vite.config.ts') },
    { url: backend.url, anonKey: backend.anonKey },
  );
  browser = await launchBrowser();
}, 240_000);

// The optional calls matter when the set-up failed halfway: whatever was started is closed and the
// rest is skipped.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await backend?.stop();
});

const content = (page: Page) => page.locator('.workspace__content');
const failure = (page: Page) => content(page).locator('.load-failure');

/** Landing page → sign-in card → authenticator enrolment → the workspace. */
async function signIn(person: Person): Promise<Page> {
  // Location is granted up front with a fixed position, so no permission prompt can stand in the
  // way of a check-in.
  const { page } = await openPage(browser, {
    permissions: ['geolocation'],
    geolocation: { latitude: 24.8607, longitude: 67.0011, accuracy: 20 },
  });
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(site.url);
  // React puts a key starting with __reactFiber on the elements it has taken over. Waiting for it
  // on the last element keeps the click below from landing on markup that has no handler yet.
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('#root *');
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
  await page.locator('.landing-nav').getByRole('link', { name: 'Sign In' }).click();
  // The same wait for the sign-in card, so that typed text isn't lost on a field React doesn't
  // control yet.
  await page.waitForFunction(() => {
    const field = document.querySelector('input[type="email"]');
    return Boolean(field && Object.keys(field).some((key) => key.startsWith('__reactFiber')));
  });
  await fillSignIn(page, person.email, person.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGateByEnrolling(page, person.password);
  await page.locator('#workspace-title').waitFor();
  return page;
}

interface DownCheck {
  /** Opens the tab (or sub-tab) while the backend is away. */
  open: () => Promise<void>;
  /** Texts that would state something the failed load never read. */
  falseFacts: string[];
  /** Shows once the tab has read again after the return. */
  healed: (page: Page) => Promise<void>;
}

/** Stops the backend, opens the tab, checks its words, starts the backend and waits for the tab to heal. */
async function downThenBack(page: Page, check: DownCheck) {
  // Paused before the tab opens, so that its first read is the one that fails.
  await backend.pause();
  try {
    await check.open();
    // The failure has to be on screen before the text is read; checked earlier, a tab still
    // loading would pass without having said anything.
    await failure(page).getByText(UNREACHABLE).first().waitFor(WAIT);
    // textContent joins neighbouring elements without a space, so a label "Team members" followed
    // by a figure 0 reads "Team members0". The false facts with a trailing 0 are written that way
    // for this reason.
    const shown = (await content(page).textContent()) ?? '';
    for (const fact of check.falseFacts) expect(shown, `false fact "${fact}"`).not.toContain(fact);
    expect(shown).not.toMatch(RAW);
  } finally {
    // Runs even when a check fails, so the other journey still finds a backend that answers.
    await backend.resume();
  }
  // No click: the tab reads again once the backend answers.
  await failure(page)
    .first()
    .waitFor({ state: 'detached', ...WAIT });
  await check.healed(page);
}

/**
 * Returns a function and clicks nothing yet. go('Attendance') is evaluated while the check is
 * being put together, but the click must wait until downThenBack has paused the backend.
 */
const nav = (page: Page, navigation: string, label: string) => () =>
  page.getByRole('complementary', { name: navigation }).getByRole('button', { name: label }).click();

describe('the employee and the manager while the backend stops and starts again', () => {
  it('the employee: every tab says its load failed, states no false facts, and heals by itself', async () => {
    const page = await signIn(people.employee);
    const go = (label: string) => nav(page, 'Employee navigation', label);

    await downThenBack(page, {
      open: go('Attendance'),
      falseFacts: ['Not yet', 'Not checked in', 'No work location assigned yet', 'No shift assigned yet'],
      healed: async () => {
        await content(page).getByRole('tab', { name: 'Mark attendance' }).waitFor();
        await content(page).getByText('Shift location').first().waitFor();
      },
    });

    await downThenBack(page, {
      // History is a sub-tab of Attendance, which the step before left open and loaded.
      open: () => content(page).getByRole('tab', { name: 'Attendance history' }).click(),
      falseFacts: [],
      healed: () => content(page).getByText('Attendance history').first().waitFor(),
    });

    // A check-in while the backend is away: nothing is queued, and the line goes once it is back.
    await content(page).getByRole('tab', { name: 'Mark attendance' }).click();
    // The button must be there before the pause, so that what fails is the check-in itself and not
    // the loading of its tab.
    await content(page).getByRole('button', { name: 'Check in', exact: true }).waitFor();
    await backend.pause();
    try {
      await content(page).getByRole('button', { name: 'Check in', exact: true }).click();
      await content(page).getByText(NO_CONNECTION).first().waitFor(WAIT);
      expect((await content(page).textContent()) ?? '').not.toMatch(RAW);
    } finally {
      await backend.resume();
    }
    // Both the check-in's line and any load failure must be gone before the next step, which looks
    // for a failure of its own.
    await content(page)
      .getByText(NO_CONNECTION)
      .first()
      .waitFor({ state: 'detached', ...WAIT });
    await failure(page)
      .first()
      .waitFor({ state: 'detached', ...WAIT });

    await downThenBack(page, {
      open: go('Daily report'),
      falseFacts: ['No reports yet', 'Could not load your daily reports.'],
      // "No reports yet" is a false fact during the outage but true afterwards, as this new
      // employee has none. Seeing it now shows that the read succeeded.
      healed: () =>
        content(page)
          .getByText(/No reports yet/)
          .waitFor(),
    });
    await page.context().close();
  }, 300_000);

  it('the manager: every tab says its load failed, states no false facts, and heals by itself', async () => {
    const page = await signIn(people.manager);
    const go = (label: string) => nav(page, 'Manager navigation', label);

    await downThenBack(page, {
      open: go('Attendance'),
      falseFacts: ['No leave requests waiting', 'All caught up', 'Team members0'],
      healed: () => content(page).getByText('Needs your action').waitFor(),
    });

    await downThenBack(page, {
      // My day and History are buttons inside the Attendance panel, so these steps have to follow
      // the one that opened it.
      open: () => content(page).getByRole('button', { name: 'My day' }).click(),
      falseFacts: ['Not checked in', 'No work location assigned yet', 'No shift assigned yet'],
      healed: () => content(page).getByText('Shift location').first().waitFor(),
    });

    await downThenBack(page, {
      open: () => content(page).getByRole('button', { name: 'History' }).click(),
      falseFacts: ['Your days present0', 'Direct reports0'],
      // The label alone is enough here, whatever the count; during the outage only the label with
      // a 0 is ruled out.
      healed: () => content(page).getByText('Your days present').waitFor(),
    });

    await downThenBack(page, {
      open: go('People'),
      falseFacts: [],
      // The employee made in the set-up reports to this manager, so the name appearing proves that
      // the list was read.
      healed: () => content(page).getByText('Eli Downtime').first().waitFor(),
    });

    await downThenBack(page, {
      open: go('Rewards'),
      falseFacts: ['No catalog rewards yet', 'Left to use', 'Earned this month'],
      // The same words are banned during the outage and awaited after it, so the label may appear
      // only once its figure is known.
      healed: () => content(page).getByText('Left to use').waitFor(),
    });

    await downThenBack(page, {
      open: go('Daily report'),
      falseFacts: ['No reports yet', 'Could not load your daily reports.'],
      healed: () =>
        content(page)
          .getByText(/No reports yet/)
          .waitFor(),
    });
    await page.context().close();
  }, 300_000);
});
