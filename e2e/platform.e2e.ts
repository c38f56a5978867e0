/*
 * Walks a new company and its people through the real site in Chromium, checking what each person
 * sees and, at the key points, what the database holds. The setup hook creates a pending company,
 * its admin, an HR person and a platform owner, and both suites use them. The console tests form
 * one chain: each starts from the page and company state the one before it left, from pending
 * through active and paused back to active. The deletion suite runs after that chain and signs in
 * people of the same company.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { totp } from '../supabase/functions/_shared/_totp';
import { fillSignIn, journeyPerFile, signUpConfirmed } from './journeys';
import { openPage, siteUrl } from './support';

// The platform owner's console and the account deletion page in real Chromium
// against the local backend, as people use them: the owner signs in at
// /platform, passes the authenticator gate and runs a company's lifecycle; a
// company admin is turned away from /platform; an HR person deletes their own
// account from /delete-account. Everyone here is made fresh for this run, so
// no other journey shares their company, authenticator or password.

const backendUrl = inject('backendUrl');
const settings = inject('settings');

interface Person {
  id: string;
  email: string;
  password: string;
  fullName: string;
}

const journey = journeyPerFile();
/**
 * Three random bytes give six hex characters. They go into the company name, the slug and the
 * addresses, so rows left by an earlier run cannot match this run's locators.
 */
const tag = randomBytes(3).toString('hex');
const companyName = `Larkspur Analytics ${tag}`;
/**
 * Filled only once the company insert has succeeded, which is what the clean-up hook checks before
 * deleting.
 */
let companyId = '';
let owner: Person;
let companyAdmin: Person;
let hrPerson: Person;

/**
 * Makes the auth account first, because the users row must carry the id that sign-up returns. The
 * plain password is handed back with the person, since the tests type it into forms later.
 */
async function newPerson(
  local: string,
  fullName: string,
  row: { company_id: string | null; role: string; is_platform_owner?: boolean },
): Promise<Person> {
  const email = `${local}.${tag}@larkspur.example`;
  // Eight random bytes make eleven base64url characters, so a password has fifteen in all. The
  // fixed "Pw-" and "1" guarantee an upper-case letter, a lower-case letter, a digit and a symbol
  // whatever the random part holds.
  const password = `Pw-${randomBytes(8).toString('base64url')}1`;
  const id = await signUpConfirmed(email, password);
  const inserted = await journey.service.from('users').insert({ id, email, full_name: fullName, ...row });
  // The Supabase client returns a database error instead of throwing it, so without this check the
  // journeys would go on with a person who has no row.
  if (inserted.error) throw new Error(`Person insert failed: ${inserted.error.message}`);
  return { id, email, password, fullName };
}

beforeAll(async () => {
  // This hook sits outside both skipIf blocks, so it has to check for the backend itself.
  if (!backendUrl) return;
  // A registration as the backend records it: a pending company with its first admin as owner.
  const company = await journey.service
    .from('companies')
    .insert({
      name: companyName,
      slug: `larkspur-${tag}`,
      status: 'pending',
      contact_name: 'Iman Rauf',
      contact_email: `iman.${tag}@larkspur.example`,
      industry: 'Consulting',
      employee_count: '1–10',
      city: 'Karachi',
      country: 'Pakistan',
    })
    .select('id')
    .single();
  if (company.error) throw new Error(`Company insert failed: ${company.error.message}`);
  companyId = company.data.id as string;
  // The local part "iman" yields the same address as the company's contact_email above.
  companyAdmin = await newPerson('iman', 'Iman Rauf', { company_id: companyId, role: 'admin' });
  // Company and admin point at each other: the admin's row needs the company id, so the owner can
  // only be filled in after both exist.
  await journey.service.from('companies').update({ owner_user_id: companyAdmin.id }).eq('id', companyId);
  hrPerson = await newPerson('hadi', 'Hadi Karim', { company_id: companyId, role: 'hr' });

  // A platform owner of this run, in the default company like the seeded one.
  const vormel = await journey.service.from('companies').select('id').eq('slug', 'vormel-default').single();
  // If the default company is not found, the owner is created with no company at all, which the
  // row type allows.
  owner = await newPerson('owner', 'Run Owner', {
    company_id: (vormel.data?.id as string) ?? null,
    role: 'admin',
    is_platform_owner: true,
  });
});

afterAll(async () => {
  // Setup may have returned early or stopped part-way, so both the client and the id are checked
  // before anything is deleted.
  if (journey.service && companyId) await journey.service.from('companies').delete().eq('id', companyId);
});

/**
 * Returns right after the click without waiting for a result, because the outcome differs by
 * caller: the gate, the approval notice, a refusal or a wrong-password message. Each caller waits
 * for its own.
 */
async function signInOnCard(page: Page, person: { email: string; password: string }) {
  await fillSignIn(page, person.email, person.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Enrols an authenticator from the gate's manual key and saves the backup codes shown. */
async function enrolAtGate(page: Page, password: string) {
  await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
  const keyText = page.getByTestId('mfa-manual-key');
  await keyText.waitFor();
  // Whitespace around the displayed key is removed so that only the key itself reaches the code
  // calculation.
  const key = ((await keyText.textContent()) ?? '').trim();
  // The code depends on the current time, so it is worked out just before the form is sent.
  await page.getByLabel('6-digit code').fill(totp(key));
  const passwordField = page.getByLabel(/^Account password/);
  // The password field is optional here. count() answers at once without waiting, which works
  // because the key and the code field are already on the page by now.
  if (await passwordField.count()) await passwordField.fill(password);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
  await dialog.waitFor();
  await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
  await dialog.getByRole('button', { name: /^Continue/ }).click();
}

/**
 * A locator is looked up afresh at each use, so the same helper serves both to wait for the
 * company's table cell and to count that it is gone.
 */
const companyCell = (page: Page) => page.locator('.platform-table__company', { hasText: companyName });

/**
 * Supabase keeps a browser session in local storage under a key of this shape, so an empty list
 * means no session is stored. The pattern is anchored at both ends, so longer keys that merely
 * contain it do not count.
 */
async function storedSessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((key) => /^sb-.*-auth-token$/.test(key)),
  );
}

describe.skipIf(!backendUrl)('the platform owner console', () => {
  // Both pages live across tests: the owner's is opened in the first and closed in the last, the
  // admin's is opened in the second and closed in the fifth. A test run on its own would find them
  // unset.
  let ownerPage: Page;
  let adminPage: Page;

  it('shows a registered company as pending to the owner after sign-in and the gate', async () => {
    ({ page: ownerPage } = await openPage(journey.browser));
    // Playwright dismisses native dialogs when nobody listens, which would answer "no" to a
    // confirmation. Accepting them lets the owner's actions go ahead.
    ownerPage.on('dialog', (dialog) => void dialog.accept());
    await ownerPage.goto(siteUrl('/platform'));
    await ownerPage.getByRole('heading', { name: 'Tavro Platform Console' }).waitFor();
    await signInOnCard(ownerPage, owner);
    await enrolAtGate(ownerPage, owner.password);
    await ownerPage.getByRole('heading', { name: 'Registered Companies' }).waitFor();
    await ownerPage.getByText('Run Owner · Platform owner').waitFor();
    await ownerPage.getByRole('article', { name: companyName }).waitFor();

    await ownerPage.getByRole('button', { name: /^Notifications/ }).click();
    // The company name can go into the pattern unescaped because it holds only letters, spaces and
    // hex digits.
    await ownerPage
      .getByRole('button', { name: new RegExp(`${companyName} registered and is waiting`) })
      .waitFor();
    // Ends on the pending list, since the next test looks for the company's card there.
    await ownerPage.getByRole('button', { name: /^Pending/ }).click();
  });

  it('approves it, and the waiting admin is let into the workspace', async () => {
    ({ page: adminPage } = await openPage(journey.browser));
    await adminPage.goto(siteUrl('/#login'));
    await signInOnCard(adminPage, companyAdmin);
    // The waiting screen must be up before the owner approves. The admin's page is not reloaded
    // afterwards, so reaching the gate proves that it noticed the change by itself.
    await adminPage.getByText('Please wait for admin approval').waitFor();

    const card = ownerPage.getByRole('article', { name: companyName });
    await card.getByRole('button', { name: 'Approve' }).click();
    await ownerPage.getByText('Company approved.').waitFor();
    // Nobody clicks a tab here: approving moves the owner to the approved list.
    await ownerPage.getByRole('heading', { name: 'Approved companies' }).waitFor();
    await companyCell(ownerPage).waitFor();

    // The status screen follows the company's row; the gate and then the workspace follow.
    await enrolAtGate(adminPage, companyAdmin.password);
    await adminPage.getByText('Iman Rauf · Admin').waitFor();
  });

  it('pauses it with a reason that its people then see', async () => {
    await ownerPage.getByRole('button', { name: `Pause company access: ${companyName}` }).click();
    const dialog = ownerPage.getByRole('dialog', { name: 'Pause organization' });
    // The chosen value comes back as text twice: in brackets on the admin's screen and as "Paused:
    // other" in the registry.
    await dialog.getByLabel('Reason').selectOption('other');
    await dialog.getByRole('button', { name: 'Pause access' }).click();
    await ownerPage.getByText(`"${companyName}" is paused.`, { exact: false }).waitFor();
    await ownerPage.getByRole('heading', { name: 'Approved companies' }).waitFor();
    // count() does not wait, so it is read only after the message and the heading have appeared. A
    // paused company is expected to leave the approved list.
    expect(await companyCell(ownerPage).count()).toBe(0);

    await adminPage.reload();
    await adminPage
      .getByText('Your organization is paused by the platform owner (other).', { exact: false })
      .waitFor();
  });

  it('resumes and edits it from the registry', async () => {
    // The paused company is no longer in the approved list, so it has to be found among all
    // companies.
    await ownerPage.getByRole('button', { name: 'All companies' }).click();
    await ownerPage.getByText('Paused: other').waitFor();
    await ownerPage.getByRole('button', { name: `Resume company access: ${companyName}` }).click();
    await ownerPage
      .getByRole('dialog', { name: 'Resume organization' })
      .getByRole('button', { name: 'Resume access' })
      .click();
    await ownerPage.getByRole('heading', { name: 'Approved companies' }).waitFor();
    await ownerPage.getByRole('status').filter({ hasText: companyName }).waitFor();

    await ownerPage.getByRole('button', { name: `Edit company: ${companyName}` }).click();
    const edit = ownerPage.getByRole('dialog', { name: 'Edit organization' });
    await edit.getByLabel('City').fill('Hyderabad');
    await edit.getByLabel('Website').fill('https://larkspur.example');
    await edit.getByRole('button', { name: 'Save changes' }).click();
    await ownerPage.getByText(`Updated "${companyName}".`).waitFor();
    // The success message has been waited for, so an immediate count is enough to show that the
    // dialog closed.
    expect(await edit.count()).toBe(0);
    // Reads the row directly, so the test proves what was stored and not just what the page says.
    // The status also confirms that the resume above took effect.
    const row = await journey.service
      .from('companies')
      .select('status, city, website')
      .eq('id', companyId)
      .single();
    expect(row.data).toEqual({ status: 'active', city: 'Hyderabad', website: 'https://larkspur.example' });

    await adminPage.reload();
    // The admin enrolled earlier, and this reload leads straight back to the workspace without
    // another gate.
    await adminPage.getByText('Iman Rauf · Admin').waitFor();
  });

  it('ends a stored company session opened at /platform with the access-denied text', async () => {
    // The admin's page holds a signed-in company session.
    await adminPage.goto(siteUrl('/platform'));
    await adminPage
      .getByRole('alert')
      .filter({ hasText: /^Access denied\. This console is only for the platform owner/ })
      .waitFor();
    // The refusal must also remove the stored session, not merely cover the page with a message.
    expect(await storedSessionKeys(adminPage)).toEqual([]);
    await adminPage.context().close();
  });

  it('turns a company admin away from /platform and signs them out', async () => {
    // Unlike the test before, this one starts without a company session and signs in through the
    // console's own form.
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/platform'));
    await signInOnCard(page, companyAdmin);
    await page
      .getByRole('alert')
      .filter({
        hasText: `This console is only for the platform owner (${settings.VITE_PLATFORM_OWNER_EMAIL}). Organization admins must use the company login.`,
      })
      .waitFor();
    expect(await storedSessionKeys(page)).toEqual([]);
    await page.reload();
    // Waiting for the form first keeps the two zero counts below from passing on a page that has
    // not drawn yet.
    await page.getByLabel('Email Address').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Registered Companies' }).count()).toBe(0);
    await page.context().close();
    await ownerPage.context().close();
  });
});

describe.skipIf(!backendUrl)('the account deletion page', () => {
  it('keeps the account after a wrong password, deletes it with the password and DELETE', async () => {
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/#login'));
    await signInOnCard(page, hrPerson);
    // This person stops at the gate and never enrols, so the test also shows that the deletion
    // page works for a session that has not passed the authenticator.
    await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();

    await page.goto(siteUrl('/delete-account'));
    await page.getByRole('heading', { name: 'Delete your Tavro account' }).waitFor();
    await page.getByRole('button', { name: 'Continue to delete…' }).click();
    // Typed once, in lower case, and left in place for the second attempt. The first attempt is
    // refused for the password alone, so lower case is accepted as confirmation.
    await page.getByLabel('Type DELETE to confirm').fill('delete');
    await page.getByLabel('Account password').fill('not-the-password');
    await page.getByRole('button', { name: 'Permanently delete my account' }).click();
    await page.getByRole('alert').filter({ hasText: 'Password is incorrect.' }).waitFor();
    const kept = await journey.service.from('users').select('id').eq('id', hrPerson.id);
    // The refused attempt must leave the row untouched.
    expect(kept.data).toHaveLength(1);

    await page.getByLabel('Account password').fill(hrPerson.password);
    await page.getByRole('button', { name: 'Permanently delete my account' }).click();
    await page.waitForURL((url) => url.pathname === '/' && url.searchParams.get('deleted') === '1');
    const gone = await journey.service.from('users').select('id').eq('id', hrPerson.id);
    // A failed query would give null data, so comparing with an empty list cannot mistake an error
    // for a deleted row.
    expect(gone.data).toEqual([]);

    // Signing in again checks the auth account as well as the users row: the password that worked
    // at the start must now be refused.
    await page.goto(siteUrl('/#login'));
    await signInOnCard(page, hrPerson);
    await page.getByText('Incorrect email or password.').waitFor();
    await page.context().close();
  });

  it('gives a signed-in employee the e-mail instructions instead of the form', async () => {
    const employee = await newPerson('nida', 'Nida Shah', { company_id: companyId, role: 'employee' });
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/#login'));
    await signInOnCard(page, employee);
    await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
    await page.goto(siteUrl('/delete-account'));
    await page
      .getByText(/Self-service account deletion is not available for employee or manager accounts/)
      .waitFor();
    // Counted only after the instructions are visible, so the button is absent from a drawn page.
    expect(await page.getByRole('button', { name: 'Continue to delete…' }).count()).toBe(0);
    await page.context().close();
  });
});
