/*
 * Walks a real browser through sign-in, lockout, company registration and session expiry against a
 * running backend; the whole group is skipped when no backend URL is injected. Each test gets its
 * own context from openPage, so stored sessions do not carry over, and closes it as its last step.
 * openSignIn brings up the card, submitSignIn sends it and waits for the outcome, and
 * reachedPortal checks the arrival. Tests that expect to get in click the button directly and let
 * reachedPortal do the waiting.
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { fillSignIn, journeyPerFile, outbox, signUpConfirmed } from './journeys';
import { openPage, siteUrl } from './support';

// The sign-in road as a person walks it: from the landing page into the portal
// (up to the authenticator gate), wrong passwords and the address lock, a
// company's registration with its e-mailed code and approval, the one-hour
// limit, and the app shell's own sign-in screen.

const backendUrl = inject('backendUrl');
/**
 * Holds the seeded accounts' password, which is random per run unless the environment names one,
 * so it cannot be written here.
 */
const settings = inject('settings');
const HARBOR_ADMIN = 'sara.malik@harborpine.example';
const HARBOR_EMPLOYEE = 'usman.tariq@harborpine.example';
/**
 * Heading shown once a password is accepted and the company is active. No test here enters an
 * authenticator code, so this is as far as they go.
 */
const GATE = 'Authenticator required';

const journey = journeyPerFile();

/** Opens the landing page and its sign-in card through the "Sign In" button. */
async function openSignIn(page: Page) {
  await page.goto(siteUrl('/'), { waitUntil: 'load' });
  // A link opens the card while a button of the same name submits it; the role and the
  // .landing-login scope keep the two apart.
  await page.locator('.landing-login').getByRole('link', { name: 'Sign In' }).click();
  await page.getByLabel('Email Address').waitFor();
}

/** Submits and waits until the card has recorded the attempt (or refused before trying). */
async function submitSignIn(page: Page) {
  const button = page.getByRole('button', { name: 'Sign In', exact: true });
  await button.click();
  // Waiting for "detached" also succeeds at once if the busy button never appeared, which covers a
  // refusal made before any request.
  await page.getByRole('button', { name: /Signing in/ }).waitFor({ state: 'detached' });
}

/**
 * The heading is awaited first because the hash and the landing count are each read once, without
 * retrying.
 */
async function reachedPortal(page: Page) {
  await page.getByRole('heading', { name: GATE }).waitFor();
  expect(new URL(page.url()).hash.startsWith('#app')).toBe(true);
  expect(await page.locator('.landing-page').count()).toBe(0);
}

describe.skipIf(!backendUrl)('the sign-in road', () => {
  it('a visitor signs in on the landing page and reaches the portal', async () => {
    const { page } = await openPage(journey.browser);
    await openSignIn(page);
    await fillSignIn(page, HARBOR_ADMIN, settings.SEED_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await reachedPortal(page);
    const started = await page.evaluate(() => localStorage.getItem('tavro-session-started-at'));
    // A missing entry reads as null, and Number(null) is 0, so this fails unless a real start time
    // was stored.
    expect(Number(started)).toBeGreaterThan(0);
    await page.context().close();
  });

  it('a wrong password says so and keeps the address', async () => {
    const { page } = await openPage(journey.browser);
    await openSignIn(page);
    await fillSignIn(page, HARBOR_EMPLOYEE, 'not-the-password');
    await submitSignIn(page);
    await expect(page.getByRole('alert').innerText()).resolves.toBe('Incorrect email or password.');
    await expect(page.getByLabel('Email Address').inputValue()).resolves.toBe(HARBOR_EMPLOYEE);
    await page.context().close();
  });

  it('too many tries lock the address', async () => {
    // The auth service's password hook counts the tries of an account; an unknown address has none.
    const email = `locked.${randomBytes(4).toString('hex')}@harborpine.example`;
    // A random address keeps the lock away from the seeded accounts that other tests sign in with,
    // and lets the test run again on the same backend.
    await signUpConfirmed(email, `Right-${randomBytes(6).toString('hex')}`);
    const { page } = await openPage(journey.browser);
    await openSignIn(page);
    await fillSignIn(page, email, 'guess-1234');
    // Five wrong tries each get the ordinary message; only the sixth submit, after the loop, meets
    // the lock. The fields are filled once, before the first try.
    for (let i = 0; i < 5; i += 1) {
      await submitSignIn(page);
      await expect(page.getByRole('alert').innerText()).resolves.toBe('Incorrect email or password.');
    }
    await submitSignIn(page);
    await expect(page.getByRole('alert').innerText()).resolves.toBe(
      'Too many sign-in attempts. Wait 15 minutes and try again.',
    );
    await page.context().close();
  });

  it('a company registers, verifies its code, waits for approval and gets in once approved', async () => {
    // Makes the address and the company name unique per run. The name matters most: the approval
    // below finds the row by name alone.
    const tag = randomBytes(3).toString('hex');
    const email = `owner.${tag}@northwind-${tag}.example`;
    const companyName = `Northwind ${tag}`;
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/#login'), { waitUntil: 'load' });
    await page.getByRole('tab', { name: 'Register Company' }).click();

    await page.getByLabel('Company name *').fill(companyName);
    await page.getByLabel('Your name *').fill('Noor Haider');
    await page.getByLabel('Admin email *').fill(email);
    await page.getByLabel('Phone *').fill('+92 321 5550101');
    // Label matching ignores case and accepts substrings, so without exact this would also match
    // "Confirm password *".
    await page.getByLabel('Password *', { exact: true }).fill('Northwind-pass1');
    await page.getByLabel('Confirm password *').fill('Northwind-pass1');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('A bit about your team').waitFor();
    await page.getByLabel(/^Industry/).selectOption('Logistics');
    await page.getByRole('button', { name: 'Create account' }).click();

    await page.getByText(`We sent a 6-digit code to ${email}.`).waitFor();
    // Takes the newest message, and only after the page says the code was sent, since the outbox
    // is read once. With no message or no six-digit number the code is '' and the next check fails
    // before anything is typed.
    const code = /\b(\d{6})\b/.exec((await outbox(email)).at(-1)?.text ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    await page.getByLabel('6-digit code').fill(code);
    await page.getByRole('button', { name: 'Verify and continue' }).click();

    await page.getByText('Awaiting admin approval').waitFor();
    await expect(page.getByRole('heading', { level: 1 }).innerText()).resolves.toBe(companyName);
    await page.getByText('Please wait for admin approval').waitFor();

    const approved = await journey.service
      .from('companies')
      .update({ status: 'active' })
      .eq('name', companyName);
    // The client reports failures in error instead of throwing. An update that matches no row also
    // leaves it null, so the gate opening below is the real proof.
    expect(approved.error).toBeNull();
    // The status feed reads the company again after its quiet period and opens the gate.
    await page.getByRole('heading', { name: GATE }).waitFor({ timeout: 15_000 });
    expect(await page.getByText('Awaiting admin approval').count()).toBe(0);
    await page.context().close();
  });

  it('the one-hour limit signs the person out with its notice', async () => {
    const { page } = await openPage(journey.browser);
    // The fake clock has to be in place before the site loads, so that its timers and dates come
    // from it.
    await page.clock.install();
    await openSignIn(page);
    await fillSignIn(page, HARBOR_ADMIN, settings.SEED_PASSWORD);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await reachedPortal(page);

    // 01:00:05 is 3605 seconds, five past the 3600-second limit, and due timers fire without an
    // hour of waiting.
    await page.clock.fastForward('01:00:05');
    await page.locator('.landing-page').waitFor();
    // supabase-js keeps its session under keys starting with "sb-", so none may remain after the
    // sign-out.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('sb-')))).toBe(
      false,
    );
    // The card opens by itself with the notice; nothing to click.
    await expect(page.getByRole('status').filter({ hasText: 'expired' }).innerText()).resolves.toBe(
      'Your session expired after 1 hour. Please sign in again.',
    );
    // The notice was left for the card and shown once: the card took it.
    expect(await page.evaluate(() => sessionStorage.getItem('tavro-auth-notice'))).toBeNull();
    await page.context().close();
  });

  it('"/?app=1" opens the app shell\'s sign-in screen', async () => {
    const { page } = await openPage(journey.browser);
    await page.goto(siteUrl('/?app=1'), { waitUntil: 'load' });
    await page.getByText('Sign in to your workspace').waitFor();
    expect(await page.getByRole('tab', { name: 'Register Company' }).count()).toBe(1);
    expect(await page.getByLabel('Remember me on this device').isChecked()).toBe(true);
    expect(await page.locator('.landing-page').count()).toBe(0);
    await page.context().close();
  });
});
