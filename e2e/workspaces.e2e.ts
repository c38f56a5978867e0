/*
 * Builds and serves the client, adds four people to the seeded company, and drives their
 * workspaces in a real browser. The outer setup fills the shared site and accounts, which the
 * sign-in helper reads to bring a person from the landing page to a workspace title. The tests
 * then choose tabs and compare the title and the address hash. Admin, HR and manager tests open
 * and close their own pages, while the employee tests share one page and must run in order.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  fillSignIn,
  journeyPerFile,
  passGateByEnrolling,
  type ServedBuild,
  serveOwnBuild,
  uniqueHarborEmail,
} from './journeys';
import { openPage } from './support';

// Each role signs in on the landing page, passes the authenticator gate by
// enrolling a code, and lands in its own workspace; tabs survive a reload,
// Back moves between tabs and never leaves, and a notification opens its tab.

const backendUrl = inject('backendUrl');

/**
 * The id links people together: it becomes another person's manager_id, and the user_id of the
 * inserted notification.
 */
interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
}

const journey = journeyPerFile();
/**
 * Stays undefined when no backend URL is injected or the build fails, hence the optional call at
 * teardown.
 */
let site: ServedBuild;
/**
 * Starts empty behind the cast, so an entry may be read only after the outer beforeAll has added
 * that person.
 */
const accounts: Record<'admin' | 'hr' | 'manager' | 'employee', Account> = {} as never;

/** A new person of the seeded company, so no other journey shares their authenticator. */
async function addPerson(name: string, fields: Record<string, unknown>): Promise<Account> {
  // The fields are spread last, so a full_name among them would replace the given name in the row
  // but not in the returned account.
  const person = await addHarborPerson(journey.service, uniqueHarborEmail(name), {
    full_name: name,
    ...fields,
  });
  return { ...person, name };
}

/** The whole client, built into a folder of its own. */
function buildOwnSite(): Promise<ServedBuild> {
  const root = resolve(import.meta.dirname, '..');
  return serveOwnBuild('workspaces', { root, configFile: join(root, 'vite.config.ts') });
}

const siteUrl = (path: string) => new URL(path, site.url).href;

beforeAll(async () => {
  if (!backendUrl) return;
  site = await buildOwnSite();
  // single() reports an error unless exactly one row comes back; limit(1) lets several departments
  // of that name pass, and none ends in the error below.
  const ops = await journey.service
    .from('departments')
    .select('id')
    .eq('name', 'Operations')
    .limit(1)
    .single();
  if (ops.error) throw new Error(`No seeded department: ${ops.error.message}`);
  // Order matters: the admin's id is needed for HR and the manager, and the manager's id for the
  // employee.
  accounts.admin = await addPerson('Rana Admin', { role: 'admin' });
  accounts.hr = await addPerson('Huma HR', {
    role: 'hr',
    manager_id: accounts.admin.id,
    work_mode: 'remote',
  });
  accounts.manager = await addPerson('Moiz Manager', {
    role: 'manager',
    department_id: ops.data.id,
    manager_id: accounts.admin.id,
    work_mode: 'remote',
  });
  accounts.employee = await addPerson('Esha Employee', {
    role: 'employee',
    department_id: ops.data.id,
    manager_id: accounts.manager.id,
    work_mode: 'remote',
  });
});

afterAll(async () => {
  await site?.close();
});

const title = (page: Page) => page.locator('#workspace-title');

/**
 * The pattern is anchored, so a longer title that merely contains the heading does not pass. The
 * heading goes in unescaped and must hold no regular expression characters.
 */
async function shownTab(page: Page, heading: string) {
  await title(page)
    .filter({ hasText: new RegExp(`^${heading}$`) })
    .waitFor();
}

/** Landing page → sign-in card → authenticator enrolment → backup codes → the workspace. */
async function signInThroughGate(account: Account): Promise<Page> {
  const { page } = await openPage(journey.browser);
  // Without a listener Playwright dismisses dialogs, which would answer no to a confirmation.
  page.on('dialog', (dialog) => void dialog.accept());
  // As a person arrives: the landing page first, then its Sign In link.
  await page.goto(siteUrl('/'));
  // The start page is prerendered: act only once the client has claimed all of it.
  await page.waitForFunction(() => {
    // React puts a property starting with __reactFiber on the DOM nodes it owns; the last element
    // in document order is checked because hydration reaches it late.
    const all = document.querySelectorAll('#root *');
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
  await page.locator('.landing-nav').getByRole('link', { name: 'Sign In' }).click();
  // The card appears after the click, so a missing field gives false and the wait goes on until
  // React owns the input.
  await page.waitForFunction(() => {
    const field = document.querySelector('input[type="email"]');
    return Boolean(field && Object.keys(field).some((key) => key.startsWith('__reactFiber')));
  });
  await fillSignIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await passGateByEnrolling(page, account.password);
  await title(page).waitFor();
  return page;
}

async function chooseTab(page: Page, navigation: string, label: string) {
  // A string name matches part of a button's name, ignoring case, and the click fails if two
  // buttons match; the navigation landmark narrows the search.
  await page.getByRole('complementary', { name: navigation }).getByRole('button', { name: label }).click();
}

async function back(page: Page) {
  // history.back() returns before the move happens, so the listener is set first. After popstate
  // it waits for a frame and then a task, giving the client time to render. A Back without a
  // popstate in this document never resolves normally.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener('popstate', () => requestAnimationFrame(() => setTimeout(done, 0)), {
          once: true,
        });
        window.history.back();
      }),
  );
}

describe.skipIf(!backendUrl)('role workspaces in the browser', () => {
  it('an admin lands on People, HR on Attendance', async () => {
    const admin = await signInThroughGate(accounts.admin);
    await shownTab(admin, 'People');
    expect(await admin.getByText('Admin console').count()).toBe(1);
    expect(new URL(admin.url()).hash).toBe('#app/users');
    await admin.context().close();

    const hr = await signInThroughGate(accounts.hr);
    await shownTab(hr, 'Attendance');
    await hr.getByText('HR console').waitFor();
    expect(new URL(hr.url()).hash).toMatch(/^#app\/attendance/);
    // An HR console has My KPIs; the admin console does not.
    await chooseTab(hr, 'Admin navigation', 'My KPIs');
    await shownTab(hr, 'My KPIs');
    await hr.context().close();
  });

  it('a manager lands on My KPIs, opens a report from People and Back returns to People', async () => {
    const page = await signInThroughGate(accounts.manager);
    await shownTab(page, 'My KPIs');
    await chooseTab(page, 'Manager navigation', 'People');
    await shownTab(page, 'People');
    // Esha is this manager's report because setup stored the manager's id in her manager_id.
    await page.getByRole('button', { name: /Esha Employee/ }).click();
    await page.getByText('Manager View Mode').waitFor();
    await page.getByRole('heading', { name: 'Viewing Esha Employee' }).waitFor();
    // Opening the report added a history step of its own: the first Back closes it, the second
    // goes from People to My KPIs.
    await back(page);
    await shownTab(page, 'People');
    await back(page);
    await shownTab(page, 'My KPIs');
    await page.context().close();
  });

  describe('an employee', () => {
    // One page carries its tab, history and session storage from test to test, so each test below
    // starts where the previous one ended.
    let page: Page;

    beforeAll(async () => {
      if (!backendUrl) return;
      page = await signInThroughGate(accounts.employee);
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it('lands on My KPIs, and a reload keeps the chosen tab', async () => {
      await shownTab(page, 'My KPIs');
      expect(new URL(page.url()).hash).toBe('#app/kpis');
      await chooseTab(page, 'Employee navigation', 'Daily report');
      await shownTab(page, 'Daily report');
      expect(new URL(page.url()).hash).toBe('#app/dailyReport');
      await page.reload();
      await shownTab(page, 'Daily report');
    });

    it('goes Back through earlier tabs and never leaves the workspace', async () => {
      // The page is still on Daily report from the previous test, which is why one Back from
      // Settings returns there.
      await chooseTab(page, 'Employee navigation', 'Settings');
      await shownTab(page, 'Settings');
      await page.getByRole('button', { name: /Change password/ }).waitFor();
      await back(page);
      await shownTab(page, 'Daily report');
      // Only My KPIs was opened before Daily report, so one of the four steps is used up there and
      // the rest press against the start of the workspace's history.
      for (let step = 0; step < 4; step += 1) await back(page);
      await title(page).waitFor();
      await page.waitForFunction(() => window.location.hash.startsWith('#app/'));
      expect(await page.getByRole('button', { name: 'Sign out' }).count()).toBeGreaterThan(0);
    });

    it('opens the tab a notification links to', async () => {
      // The row names no tab; the test expects the click on it to lead to Attendance.
      const inserted = await journey.service.from('notifications').insert({
        user_id: accounts.employee.id,
        title: 'Leave approved',
        message: 'Your annual leave request was approved.',
        type: 'info',
      });
      expect(inserted.error).toBeNull();
      await page.getByRole('button', { name: 'Notifications' }).click();
      await page.getByRole('dialog', { name: 'Notifications' }).getByText('Leave approved').click();
      await shownTab(page, 'Attendance');
      expect(new URL(page.url()).hash).toMatch(/^#app\/attendance/);
    });

    it('falls back from an unknown tab to the stored one, then to the default', async () => {
      // Attendance is the stored tab here because the notification test opened it last.
      await page.evaluate(() => {
        window.location.hash = '#app/nowhere';
        window.location.reload();
      });
      await page.waitForLoadState('load');
      await shownTab(page, 'Attendance');

      // Session storage survives a reload, so the stored tab must be removed for the default to
      // show.
      await page.evaluate(() => {
        window.sessionStorage.removeItem('tavro-employee-active-tab');
        window.location.hash = '#app/nowhere';
        window.location.reload();
      });
      await page.waitForLoadState('load');
      await shownTab(page, 'My KPIs');
      // The unknown hash must also be replaced in the address, not just ignored.
      expect(new URL(page.url()).hash).toBe('#app/kpis');
    });
  });
});
