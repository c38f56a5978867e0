/*
 * Serves a build of the site for this file and creates an admin and an HR person who reports to
 * that admin, then drives the real sign-in for everyone who takes part. Every sign-in yields a
 * page of its own, which lets the first test keep the admin's page open while the employee works
 * and watch it react. That test is a chain: the mailed password opens the employee's session, and
 * the submitted report triggers the admin's alert. The service client checks and adjusts rows
 * behind the UI.
 */
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  fillSignIn,
  journeyPerFile,
  outbox,
  passGateByEnrolling,
  type ServedBuild,
  serveOwnBuild,
  uniqueHarborEmail,
} from './journeys';
import { openPage } from './support';

// People and daily reports in real Chromium: an admin adds an employee whose
// credential e-mail signs them in through the authenticator gate; the employee
// writes and edits today's report and the admin sees the alert and the report
// in review; an HR person cannot make themself admin.

const backendUrl = inject('backendUrl');

/**
 * `name` has to equal the stored full name, because the HR test builds button and list labels from
 * it.
 */
interface Account {
  id: string;
  email: string;
  password: string;
  name: string;
}

/**
 * Set in `beforeAll`, the three variables below stay undefined when there is no backend URL.
 */
const journey = journeyPerFile();
let site: ServedBuild;
let admin: Account;
let hr: Account;

/**
 * `fields` is spread last and would override `full_name`, while the returned `name` would still be
 * the argument. Callers therefore leave `full_name` out of it.
 */
async function addPerson(name: string, fields: Record<string, unknown>): Promise<Account> {
  const person = await addHarborPerson(journey.service, uniqueHarborEmail(name), {
    full_name: name,
    ...fields,
  });
  return { ...person, name };
}

beforeAll(async () => {
  // The hook stands outside the skipped `describe`, so it makes the backend check itself.
  if (!backendUrl) return;
  const root = resolve(import.meta.dirname, '..');
  site = await serveOwnBuild('people-reports', { root, configFile: join(root, 'vite.config.ts') });
  // The admin comes first because the HR row needs that id as its manager.
  admin = await addPerson('Parveen Admin', { role: 'admin' });
  hr = await addPerson('Hamid HR', { role: 'hr', manager_id: admin.id, work_mode: 'remote' });
});

afterAll(async () => {
  // The optional call covers runs in which no site was served.
  await site?.close();
});

const title = (page: Page) => page.locator('#workspace-title');

/**
 * The anchors tell "Daily report" from "Daily Reports"; a plain string would match both, as it
 * ignores case and accepts substrings. The heading goes into the pattern unescaped, so it must not
 * contain special characters.
 */
async function shownTab(page: Page, heading: string) {
  await title(page)
    .filter({ hasText: new RegExp(`^${heading}$`) })
    .waitFor();
}

async function signIn(email: string, password: string): Promise<Page> {
  const { page } = await openPage(journey.browser);
  // Playwright dismisses dialogs when nobody listens; accepting them lets a confirmation go
  // through.
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(new URL('/', site.url).href);
  // React stores a `__reactFiber…` key on the DOM nodes it manages. Waiting for it on the last
  // element under the root avoids clicking the link before React handles it.
  await page.waitForFunction(() => {
    const all = document.querySelectorAll('#root *');
    const last = all[all.length - 1];
    return Boolean(last && Object.keys(last).some((key) => key.startsWith('__reactFiber')));
  });
  await page.locator('.landing-nav').getByRole('link', { name: 'Sign In' }).click();
  // The same wait for the e-mail field: text typed before React owns the input might not reach its
  // state.
  await page.waitForFunction(() => {
    const field = document.querySelector('input[type="email"]');
    return Boolean(field && Object.keys(field).some((key) => key.startsWith('__reactFiber')));
  });
  await fillSignIn(page, email, password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  // The gate stands between the password and the workspace, so the title is awaited only after it
  // is passed.
  await passGateByEnrolling(page, password);
  await title(page).waitFor();
  return page;
}

/**
 * Searching inside the named sidebar keeps buttons with the same label elsewhere on the page out
 * of the match.
 */
async function chooseTab(page: Page, navigation: string, label: string | RegExp) {
  await page.getByRole('complementary', { name: navigation }).getByRole('button', { name: label }).click();
}

describe.skipIf(!backendUrl)('people and daily reports', () => {
  it('an admin adds an employee who signs in with the mailed password and whose report the admin reviews', async () => {
    const adminPage = await signIn(admin.email, admin.password);
    await shownTab(adminPage, 'People');

    const email = uniqueHarborEmail('Nida Newhire');
    await adminPage.getByRole('button', { name: 'Add person' }).first().click();
    const drawer = adminPage.getByRole('dialog', { name: 'Add person' });
    await drawer.getByLabel('Full name').fill('Nida Newhire');
    await drawer.getByLabel('Work email').fill(email);
    await drawer.getByLabel('Department').selectOption({ label: 'Operations' });
    expect(await drawer.getByLabel('Email login details to this person').isChecked()).toBe(true);
    await drawer.getByRole('button', { name: 'Save person' }).click();
    await drawer.getByText('Nida Newhire is registered. Login details were emailed.').waitFor();

    // Read only after the drawer reports the mail as sent. The address is unique, so the mailbox
    // belongs to this person.
    const [mail] = await outbox(email);
    expect(mail.subject).toBe('Your Tavro account login details');
    expect(mail.text).toContain('Department: Operations');
    // Captures up to the next whitespace. If the line is absent the result is empty and the length
    // check fails here, not later at sign-in.
    const password = /Temporary password: (\S+)/.exec(mail.text)?.[1] ?? '';
    expect(password).toHaveLength(10);
    const { data: row } = await journey.service
      .from('users')
      .select('id, role, company_id')
      .eq('email', email)
      .single();
    expect(row?.role).toBe('employee');
    // Remote, so the office hours of the seeded company never sign the journey out.
    await journey.service.from('users').update({ work_mode: 'remote' }).eq('id', row?.id);

    // The admin's page stays open and signed in meanwhile, ready to receive the alert.
    const employee = await signIn(email, password);
    await chooseTab(employee, 'Employee navigation', 'Daily report');
    await shownTab(employee, 'Daily report');
    const box = employee.getByRole('textbox', { name: 'Report', exact: true });
    await box.fill('Too short');
    // "Too short" has 9 characters and the form asks for 11 more, so the minimum is 20.
    expect(await employee.getByRole('button', { name: 'Submit report' }).isDisabled()).toBe(true);
    await employee.getByText('· 11 more needed').waitFor();
    await box.fill('Onboarded with the operations team and read the dispatch handbook.');
    await employee.getByRole('button', { name: 'Submit report' }).click();
    await employee.getByText('Daily report submitted. Your admin can review it now.').waitFor();
    await employee.getByRole('heading', { name: 'Update report' }).waitFor();

    // The admin's console pops the alert of the new report.
    const toast = adminPage.locator('.report-toast');
    await toast.getByText('New daily report').waitFor();
    await toast.getByText(/Nida Newhire submitted a daily report/).waitFor();

    // The form now edits today's report. The new wording adds "shadowed two routes", which the
    // admin's view is checked for later.
    await box.fill('Onboarded with the operations team, read the dispatch handbook and shadowed two routes.');
    await employee.getByRole('button', { name: 'Update report' }).click();
    await employee.getByText('Daily report updated successfully.').waitFor();
    // Still one entry: the second save replaced the report and did not add another.
    expect(await employee.locator('.dwr-entry').count()).toBe(1);

    await toast.getByRole('button', { name: 'View daily reports' }).click();
    await shownTab(adminPage, 'Daily Reports');
    await adminPage.getByRole('searchbox', { name: 'Search' }).fill('Nida Newhire');
    const card = adminPage.getByRole('article', { name: 'Nida Newhire' });
    // These words occur only in the edited text, so the admin is seeing the update and not the
    // first submission.
    await card.getByText(/shadowed two routes/).waitFor();
    await card.getByText(/Submitted ·/).waitFor();
    await adminPage.locator('.review-stat', { hasText: 'Staff listed' }).filter({ hasText: /^1/ }).waitFor();
    // A tile's text starts with its count, so "1 Submitted" matches and "12 Submitted" does not.
    // The search above has narrowed the list to one person.
    await adminPage.locator('.review-stat', { hasText: /^1\s*Submitted/ }).waitFor();
    await employee.context().close();
    await adminPage.context().close();
  });

  it('an HR person cannot make themself admin, nor create admins or HR', async () => {
    const page = await signIn(hr.email, hr.password);
    await chooseTab(page, 'Admin navigation', 'People');
    await shownTab(page, 'People');
    await page.getByRole('button', { name: `Change role for ${hr.name}` }).click();
    const roles = page.getByRole('listbox', { name: `Role for ${hr.name}` });
    expect(await roles.getByRole('option', { name: 'Admin' }).getAttribute('aria-disabled')).toBe('true');
    expect(await roles.getByRole('option', { name: 'Employee' }).getAttribute('aria-disabled')).toBe('true');
    // Playwright would wait for an `aria-disabled` option to become enabled; `force` skips that
    // check and delivers the click anyway.
    await roles.getByRole('option', { name: 'Admin' }).click({ force: true });
    // The role is read from the database, so the check does not depend on what the list displays.
    const { data } = await journey.service.from('users').select('role').eq('id', hr.id).single();
    expect(data?.role).toBe('hr');

    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Add person' }).first().click();
    const drawer = page.getByRole('dialog', { name: 'Add person' });
    await drawer.getByLabel('Role').waitFor();
    const options = await drawer.getByLabel('Role').locator('option').allTextContents();
    // Compares the complete list in order, so an extra Admin or HR entry would fail the test.
    expect(options).toEqual(['Employee — KPIs, attendance, rewards', 'Manager — team tasks and approvals']);
    await page.context().close();
  });
});
