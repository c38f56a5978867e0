/*
 * Takes two new admins through the authenticator gate, one on the journey's fixture page and one
 * in the portal itself. Within each suite the tests share one page, one account and one list of
 * backup codes, so they must run in the order written: each picks up the session where the
 * previous one left it. Backup codes are spent by index, and recovery by e-mail replaces the first
 * suite's list. Without a backend address both suites are skipped and the setup hooks return
 * early.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  enrolFromManualKey,
  fillSignIn,
  type HarborPerson,
  journeyPerFile,
  outbox,
  passGateByEnrolling,
  sixDigits,
  uniqueHarborEmail,
} from './journeys';
import { openPage, siteUrl } from './support';

// Every way through the authenticator gate in real Chromium against the local
// backend: enrolment from the manual key, backup codes (single-use), a trusted
// device and forgetting it, e-mail recovery from the outbox, and a password change.

const backendUrl = inject('backendUrl');

/**
 * Filled in by the hook below and then changed by the tests: `codes` is set at each enrolment, and
 * `password` moves to the new one once the old has been refused.
 */
let page: Page;
let email = '';
let password = '';
let codes: string[] = [];

/** A new admin of the seeded company, so no other journey shares its authenticator or password. */
function addSeededCompanyAdmin(name: string): Promise<HarborPerson> {
  // `journey` is declared further down, which works because this function is first called from a
  // hook, after the whole module has been evaluated.
  return addHarborPerson(journey.service, uniqueHarborEmail(name), { full_name: name, role: 'admin' });
}

const journey = journeyPerFile('mfa');

beforeAll(async () => {
  if (!backendUrl) return;
  // The outer parentheses make this an assignment to the existing variables; without them the
  // opening brace would start a block.
  ({ email, password } = await addSeededCompanyAdmin('Mira Admin'));
  ({ page } = await openPage(journey.browser));
  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with "no".
  // Once there is a listener it has to settle each dialog itself, or the page stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
});

/**
 * The default is evaluated at each call, so after the password change a plain signIn() already
 * types the new one.
 */
async function signIn(withPassword = password) {
  await page.getByLabel('Email Address').fill(email);
  // Labels match by substring unless exact is set, so a longer label containing "Password" could
  // match too.
  await page.getByLabel('Password', { exact: true }).fill(withPassword);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Returns only when the sign-in form is back, so signIn() can follow directly.
 */
async function signOut() {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('Email Address').waitFor();
}

/**
 * Written as functions because `page` has no value until the hook has run.
 */
const workspace = () => page.getByRole('heading', { name: 'Workspace' }).waitFor();
const codeInput = () => page.getByLabel('6-digit code');

/**
 * Starts from the gate's code prompt and submits without waiting for the outcome, so the caller
 * can expect either the workspace or a refusal. The portal suite passes its own page as `on`; the
 * default is the first suite's page.
 */
async function useBackupCode(code: string, on = page, trustDevice = false) {
  await on.getByRole('button', { name: 'Lost your authenticator? Use a backup code.' }).click();
  if (trustDevice) await on.getByLabel(/Trust this device for 7 days/).check();
  await on.getByLabel('Backup code').fill(code);
  await on.getByRole('button', { name: 'Use backup code' }).click();
}

describe.skipIf(!backendUrl)('the authenticator gate in the browser', () => {
  it('enrols an authenticator from the manual key, saves backup codes and reaches the workspace', async () => {
    await page.goto(journey.fixture.url);
    await signIn();
    await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
    await page.getByAltText('Authenticator QR code for Google or Microsoft Authenticator').waitFor();
    codes = await enrolFromManualKey(page, password);
    // The later tests count on these codes: 0 and 1 go in the next test, and 2 in the one after
    // it.
    expect(codes).toHaveLength(10);
    await workspace();
  });

  it('passes with a backup code, and refuses the same code a second time', async () => {
    await signOut();
    await signIn();
    await codeInput().waitFor();
    await useBackupCode(codes[0]);
    await workspace();

    await signOut();
    await signIn();
    await codeInput().waitFor();
    await useBackupCode(codes[0]);
    await page.getByRole('alert').filter({ hasText: 'Invalid or already used backup code.' }).waitFor();
    // A refusal leaves the backup code form open, so the next code is typed straight in;
    // useBackupCode() would look for the link that opens the form.
    await page.getByLabel('Backup code').fill(codes[1]);
    await page.getByRole('button', { name: 'Use backup code' }).click();
    await workspace();
  });

  it('trusts the device, passes without a code next time, then forgets it and asks again', async () => {
    await signOut();
    await signIn();
    await codeInput().waitFor();
    await useBackupCode(codes[2], page, true);
    await workspace();

    await signOut();
    await signIn();
    // No code is typed here: reaching the workspace straight from the password is what proves the
    // device is trusted.
    await workspace();
    await page.getByRole('button', { name: 'Forget all trusted devices' }).click();
    await page.getByText('All trusted devices forgotten.').waitFor();
    await page.getByText('No trusted devices right now.').waitFor();

    await signOut();
    await signIn();
    // The test ends on the code prompt on purpose, as the recovery test starts from that screen.
    await codeInput().waitFor();
  });

  it('recovers by an e-mail code from the outbox and sets up a new authenticator', async () => {
    await page
      .getByRole('button', { name: 'No authenticator or backup codes? Verify with your email.' })
      .click();
    await page.getByLabel('Account password').fill(password);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await page.getByText(`Verification code sent to ${email}. It expires in 20 minutes.`).waitFor();
    // Other mail to the same address is filtered out by subject, and the last match in the
    // outbox's order is used. With no match the text falls back to an empty one.
    const mail = (await outbox(email)).filter((m) => m.subject === 'Your Tavro verification code').at(-1);
    await page.getByLabel('Email verification code').fill(sixDigits(mail?.text ?? ''));
    await page.getByRole('button', { name: 'Verify email code' }).click();
    await page.getByText('Email verified. Set up a new authenticator and save your backup codes.').waitFor();
    await page.getByAltText('Authenticator QR code for Google or Microsoft Authenticator').waitFor();
    // The password typed for the e-mail step is still filled in.
    expect(await page.getByLabel(/^Account password/).inputValue()).toBe(password);
    // Null stands in for the password, because the field is already filled. The new list replaces
    // the old one, so index 0 is an unused code again.
    codes = await enrolFromManualKey(page, null);
    await workspace();
  });

  it('changes the password; the old one stops working', async () => {
    // Six bytes give eight base64url characters without padding, so the password has 14
    // characters. The fixed parts ensure an upper-case letter, lower-case letters, a digit and a
    // hyphen, whatever the random bytes are.
    const next = `Next-${randomBytes(6).toString('base64url')}2`;
    await page.getByRole('button', { name: 'Change password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByLabel('Current Password', { exact: true }).fill(password);
    // Exact matters here: "New Password" is also part of "Confirm New Password".
    await dialog.getByLabel('New Password', { exact: true }).fill(next);
    await dialog.getByLabel('Confirm New Password', { exact: true }).fill(next);
    await dialog.getByRole('button', { name: 'Update Password' }).click();
    await dialog.getByRole('heading', { name: 'Password Updated!' }).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();

    await signOut();
    // `password` still holds the old value, so this attempt must end in an alert; the variable is
    // switched only after that.
    await signIn();
    await page.getByRole('alert').waitFor();
    const oldPassword = password;
    password = next;
    await signIn();
    // The trusted devices were forgotten earlier, so the new password alone leads to the code
    // prompt.
    await codeInput().waitFor();
    await useBackupCode(codes[0]);
    await workspace();
    expect(oldPassword).not.toBe(next);
  });
});

// This suite has its own account and page, so the password change and spent codes above do not
// touch it.
describe.skipIf(!backendUrl)('the gate inside the portal', () => {
  let portal: Page;
  let account: HarborPerson;
  let portalCodes: string[] = [];

  beforeAll(async () => {
    if (!backendUrl) return;
    account = await addSeededCompanyAdmin('Noor Admin');
    ({ page: portal } = await openPage(journey.browser));
    portal.on('dialog', (dialog) => void dialog.accept());
  });

  async function signInOnLanding() {
    await portal.goto(siteUrl('/#login'), { waitUntil: 'load' });
    // The landing is prerendered: type only once the client has taken the page over.
    await portal.waitForFunction(() => {
      const root = document.getElementById('root');
      return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
    });
    await fillSignIn(portal, account.email, account.password);
    await portal.getByRole('button', { name: 'Sign In' }).click();
  }

  // Narrows the match to the button inside the header, since Playwright refuses to act on a
  // locator that matches several elements.
  const inWorkspace = () =>
    portal.getByRole('button', { name: 'Sign out' }).and(portal.locator('header *')).waitFor();

  // Waits for the header button to go before returning, so the next page load does not cut the
  // sign-out short.
  async function signOutOfPortal() {
    await portal.getByRole('button', { name: 'Sign out' }).and(portal.locator('header *')).click();
    await portal
      .getByRole('button', { name: 'Sign out' })
      .and(portal.locator('header *'))
      .waitFor({ state: 'detached' });
  }

  it('a seeded admin signs in, enrols from the manual key, saves codes and reaches the workspace', async () => {
    await signInOnLanding();
    portalCodes = await passGateByEnrolling(portal, account.password);
    await inWorkspace();
  });

  it('signs out and back in with a backup code, trusting the device; next time no code is asked', async () => {
    await signOutOfPortal();
    await signInOnLanding();
    await portal.getByLabel('6-digit code').waitFor();
    await useBackupCode(portalCodes[0], portal, true);
    await inWorkspace();

    await signOutOfPortal();
    await signInOnLanding();
    await inWorkspace();
    // count() does not wait, so it means something only after inWorkspace() has shown that sign-in
    // is over.
    expect(await portal.getByRole('heading', { name: 'Authenticator required' }).count()).toBe(0);
  });

  it('forgets the device from Settings → Account security and is asked for a code again', async () => {
    await portal.getByRole('button', { name: 'Settings' }).first().click();
    await portal.getByRole('heading', { name: 'Trusted devices', exact: true }).waitFor();
    await portal.getByRole('button', { name: 'Forget all trusted devices' }).click();
    await portal.getByText('All trusted devices forgotten.').waitFor();
    await signOutOfPortal();
    await signInOnLanding();
    // The password alone is no longer enough, which shows that the trust given in the previous
    // test has been withdrawn.
    await portal.getByLabel('6-digit code').waitFor();
  });
});
