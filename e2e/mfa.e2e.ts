import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { totp } from '../backend/auth/totp';
import { type StaticServer, startStaticServer } from '../scripts/staticServer';
import { launchBrowser, openPage, siteUrl } from './support';

// Every way through the authenticator gate in real Chromium against the local
// backend: enrolment from the manual key, backup codes (single-use), a trusted
// device and forgetting it, e-mail recovery from the outbox, and a password change.

const backendUrl = inject('backendUrl');
const anonKey = inject('backendAnonKey');
const serviceKey = inject('backendServiceKey');
const HARBOR = 'Harbor & Pine Logistics';

let browser: Browser;
let fixture: StaticServer;
let outDir: string;
let page: Page;
let email = '';
let password = '';
let codes: string[] = [];

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

async function outbox(to: string): Promise<{ subject: string; text: string }[]> {
  const response = await fetch(`${backendUrl}/local/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!response.ok) throw new Error(`Outbox read failed: ${response.status}`);
  return (await response.json()) as { subject: string; text: string }[];
}

function sixDigits(text: string): string {
  const match = /\b(\d{6})\b/.exec(text);
  if (!match) throw new Error(`No code in mail: ${text}`);
  return match[1];
}

interface Account {
  email: string;
  password: string;
}

/** A new admin of the seeded company, so no other journey shares its authenticator or password. */
async function addSeededCompanyAdmin(service: SupabaseClient, name: string): Promise<Account> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(4).toString('hex')}@harborpine.example`;
  const password = `Start-${randomBytes(6).toString('base64url')}1`;
  const anon = createClient(backendUrl, anonKey, clientOptions);
  const signUp = await anon.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw new Error(`Sign-up failed: ${signUp.error?.message}`);
  const mail = (await outbox(email)).at(-1);
  const verified = await anon.auth.verifyOtp({ email, token: sixDigits(mail?.text ?? ''), type: 'signup' });
  if (verified.error) throw new Error(`Confirmation failed: ${verified.error.message}`);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const person = await service.from('users').insert({
    id: signUp.data.user.id,
    company_id: company.data.id,
    email,
    full_name: name,
    role: 'admin',
  });
  if (person.error) throw new Error(`Person insert failed: ${person.error.message}`);
  return { email, password };
}

let service: SupabaseClient;

beforeAll(async () => {
  if (!backendUrl) return;
  outDir = await mkdtemp(join(tmpdir(), 'tavro-mfa-'));
  const envDir = join(outDir, 'env');
  const siteDir = join(outDir, 'site');
  await mkdir(envDir, { recursive: true });
  await writeFile(
    join(envDir, '.env'),
    `VITE_SUPABASE_URL=${backendUrl}\nVITE_SUPABASE_ANON_KEY=${anonKey}\n`,
  );
  await build({
    configFile: false,
    envDir,
    root: resolve(import.meta.dirname, 'fixtures/mfa'),
    plugins: [react()],
    logLevel: 'silent',
    build: { outDir: siteDir, emptyOutDir: true, target: 'es2022' },
  });
  fixture = await startStaticServer({ root: siteDir });
  browser = await launchBrowser();
  service = createClient(backendUrl, serviceKey, clientOptions);
  ({ email, password } = await addSeededCompanyAdmin(service, 'Mira Admin'));
  ({ page } = await openPage(browser));
  page.on('dialog', (dialog) => void dialog.accept());
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function signIn(withPassword = password) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(withPassword);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function signOut() {
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByLabel('Email Address').waitFor();
}

const workspace = () => page.getByRole('heading', { name: 'Workspace' }).waitFor();
const codeInput = () => page.getByLabel('6-digit code');

async function useBackupCode(code: string) {
  await page.getByRole('button', { name: 'Lost your authenticator? Use a backup code.' }).click();
  await page.getByLabel('Backup code').fill(code);
  await page.getByRole('button', { name: 'Use backup code' }).click();
}

async function saveShownCodes(): Promise<string[]> {
  const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
  await dialog.waitFor();
  const shown = (await dialog.getByRole('listitem').allTextContents()).map((text) => text.trim());
  await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
  await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
  return shown;
}

async function enrolFromManualKey(accountPassword: string | null) {
  const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
  expect(key).toMatch(/^[A-Z2-7]{16,}$/);
  await codeInput().fill(totp(key));
  if (accountPassword !== null) await page.getByLabel(/^Account password/).fill(accountPassword);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  return saveShownCodes();
}

describe.skipIf(!backendUrl)('the authenticator gate in the browser', () => {
  it('enrols an authenticator from the manual key, saves backup codes and reaches the workspace', async () => {
    await page.goto(fixture.url);
    await signIn();
    await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
    await page.getByAltText('Authenticator QR code for Google or Microsoft Authenticator').waitFor();
    codes = await enrolFromManualKey(password);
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
    await page.getByLabel('Backup code').fill(codes[1]);
    await page.getByRole('button', { name: 'Use backup code' }).click();
    await workspace();
  });

  it('trusts the device, passes without a code next time, then forgets it and asks again', async () => {
    await signOut();
    await signIn();
    await codeInput().waitFor();
    await page.getByRole('button', { name: 'Lost your authenticator? Use a backup code.' }).click();
    await page.getByLabel(/Trust this device for 7 days/).check();
    await page.getByLabel('Backup code').fill(codes[2]);
    await page.getByRole('button', { name: 'Use backup code' }).click();
    await workspace();

    await signOut();
    await signIn();
    await workspace();
    await page.getByRole('button', { name: 'Forget all trusted devices' }).click();
    await page.getByText('All trusted devices forgotten.').waitFor();
    await page.getByText('No trusted devices right now.').waitFor();

    await signOut();
    await signIn();
    await codeInput().waitFor();
  });

  it('recovers by an e-mail code from the outbox and sets up a new authenticator', async () => {
    await page
      .getByRole('button', { name: 'No authenticator or backup codes? Verify with your email.' })
      .click();
    await page.getByLabel('Account password').fill(password);
    await page.getByRole('button', { name: 'Send verification code' }).click();
    await page.getByText(`Verification code sent to ${email}. It expires in 20 minutes.`).waitFor();
    const mail = (await outbox(email)).filter((m) => m.subject === 'Your Tavro verification code').at(-1);
    await page.getByLabel('Email verification code').fill(sixDigits(mail?.text ?? ''));
    await page.getByRole('button', { name: 'Verify email code' }).click();
    await page.getByText('Email verified. Set up a new authenticator and save your backup codes.').waitFor();
    await page.getByAltText('Authenticator QR code for Google or Microsoft Authenticator').waitFor();
    // The password typed for the e-mail step is still filled in.
    expect(await page.getByLabel(/^Account password/).inputValue()).toBe(password);
    codes = await enrolFromManualKey(null);
    await workspace();
  });

  it('changes the password; the old one stops working', async () => {
    const next = `Next-${randomBytes(6).toString('base64url')}2`;
    await page.getByRole('button', { name: 'Change password' }).click();
    const dialog = page.getByRole('dialog', { name: 'Change Password' });
    await dialog.getByLabel('Current Password', { exact: true }).fill(password);
    await dialog.getByLabel('New Password', { exact: true }).fill(next);
    await dialog.getByLabel('Confirm New Password', { exact: true }).fill(next);
    await dialog.getByRole('button', { name: 'Update Password' }).click();
    await dialog.getByRole('heading', { name: 'Password Updated!' }).waitFor();
    await dialog.getByRole('button', { name: 'Done' }).click();

    await signOut();
    await signIn();
    await page.getByRole('alert').waitFor();
    const oldPassword = password;
    password = next;
    await signIn();
    await codeInput().waitFor();
    await useBackupCode(codes[0]);
    await workspace();
    expect(oldPassword).not.toBe(next);
  });
});

describe.skipIf(!backendUrl)('the gate inside the portal', () => {
  let portal: Page;
  let account: Account;
  let portalCodes: string[] = [];

  beforeAll(async () => {
    if (!backendUrl) return;
    account = await addSeededCompanyAdmin(service, 'Noor Admin');
    ({ page: portal } = await openPage(browser));
    portal.on('dialog', (dialog) => void dialog.accept());
  });

  async function signInOnLanding() {
    await portal.goto(siteUrl('/#login'), { waitUntil: 'load' });
    // The landing is prerendered: type only once the client has taken the page over.
    await portal.waitForFunction(() => {
      const root = document.getElementById('root');
      return Boolean(root && Object.keys(root).some((key) => key.startsWith('__reactContainer')));
    });
    await portal.getByLabel('Email Address').fill(account.email);
    await portal.getByLabel('Password', { exact: true }).fill(account.password);
    await portal.getByLabel(/monitoring and data usage policy/).check();
    await portal.getByRole('button', { name: 'Sign In' }).click();
  }

  const inWorkspace = () =>
    portal.getByRole('button', { name: 'Sign out' }).and(portal.locator('header *')).waitFor();

  async function signOutOfPortal() {
    await portal.getByRole('button', { name: 'Sign out' }).and(portal.locator('header *')).click();
    await portal
      .getByRole('button', { name: 'Sign out' })
      .and(portal.locator('header *'))
      .waitFor({ state: 'detached' });
  }

  it('a seeded admin signs in, enrols from the manual key, saves codes and reaches the workspace', async () => {
    await signInOnLanding();
    await portal.getByRole('heading', { name: 'Authenticator required' }).waitFor();
    const key = (await portal.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
    await portal.getByLabel('6-digit code').fill(totp(key));
    await portal.getByLabel(/^Account password/).fill(account.password);
    await portal.getByRole('button', { name: 'Verify and continue' }).click();
    const dialog = portal.getByRole('dialog', { name: 'Save your backup codes' });
    await dialog.waitFor();
    portalCodes = (await dialog.getByRole('listitem').allTextContents()).map((text) => text.trim());
    await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
    await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
    await inWorkspace();
  });

  it('signs out and back in with a backup code, trusting the device; next time no code is asked', async () => {
    await signOutOfPortal();
    await signInOnLanding();
    await portal.getByLabel('6-digit code').waitFor();
    await portal.getByRole('button', { name: 'Lost your authenticator? Use a backup code.' }).click();
    await portal.getByLabel(/Trust this device for 7 days/).check();
    await portal.getByLabel('Backup code').fill(portalCodes[0]);
    await portal.getByRole('button', { name: 'Use backup code' }).click();
    await inWorkspace();

    await signOutOfPortal();
    await signInOnLanding();
    await inWorkspace();
    expect(await portal.getByRole('heading', { name: 'Authenticator required' }).count()).toBe(0);
  });

  it('forgets the device from Settings → Account security and is asked for a code again', async () => {
    await portal.getByRole('button', { name: 'Settings' }).first().click();
    await portal.getByRole('heading', { name: 'Trusted devices', exact: true }).waitFor();
    await portal.getByRole('button', { name: 'Forget all trusted devices' }).click();
    await portal.getByText('All trusted devices forgotten.').waitFor();
    await signOutOfPortal();
    await signInOnLanding();
    await portal.getByLabel('6-digit code').waitFor();
  });
});
