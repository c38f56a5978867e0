import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import WebSocket from 'ws';
import { startStaticServer } from '../scripts/staticServer';
import { totp } from '../supabase/functions/_shared/_totp';
import { launchBrowser, openPage } from './support';

// Steps the browser journeys share: people made on the local backend, builds
// of their own, and the sign-in card and authenticator gate as a person uses them.

export const HARBOR = 'Harbor & Pine Logistics';

/** Node clients: no stored session, `ws` as realtime transport. */
export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

export function serviceClient(): SupabaseClient {
  return createClient(inject('backendUrl'), inject('backendServiceKey'), clientOptions);
}

/** Mail the local backend has sent to this address, oldest first. */
export async function outbox(to: string): Promise<{ subject: string; text: string }[]> {
  const serviceKey = inject('backendServiceKey');
  const response = await fetch(`${inject('backendUrl')}/local/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!response.ok) throw new Error(`Outbox read failed: ${response.status}`);
  return (await response.json()) as { subject: string; text: string }[];
}

export function sixDigits(text: string): string {
  const match = /\b(\d{6})\b/.exec(text);
  if (!match) throw new Error(`No code in mail: ${text}`);
  return match[1];
}

/** A confirmed sign-in account (sign-up, then the code from the outbox); gives its id. */
export async function signUpConfirmed(email: string, password: string): Promise<string> {
  const anon = createClient(inject('backendUrl'), inject('backendAnonKey'), clientOptions);
  const signUp = await anon.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw new Error(`Sign-up failed: ${signUp.error?.message}`);
  const mail = (await outbox(email)).at(-1);
  const verified = await anon.auth.verifyOtp({ email, token: sixDigits(mail?.text ?? ''), type: 'signup' });
  if (verified.error) throw new Error(`Confirmation failed: ${verified.error.message}`);
  return signUp.data.user.id;
}

/** An address of the seeded company no other journey uses. */
export function uniqueHarborEmail(name: string): string {
  return `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(4).toString('hex')}@harborpine.example`;
}

export interface HarborPerson {
  id: string;
  email: string;
  password: string;
}

/**
 * A new person of the seeded company with a fresh password, so no other
 * journey shares their authenticator or password; `row` is the rest of their users row.
 */
export async function addHarborPerson(
  service: SupabaseClient,
  email: string,
  row: Record<string, unknown>,
): Promise<HarborPerson> {
  const password = `Start-${randomBytes(6).toString('base64url')}1`;
  const id = await signUpConfirmed(email, password);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const person = await service.from('users').insert({ id, company_id: company.data.id, email, ...row });
  if (person.error) throw new Error(`Person insert failed: ${person.error.message}`);
  return { id, email, password };
}

export type WorkspaceCast<Extra extends string> = Record<
  'admin' | 'owner' | 'hr' | 'manager' | 'employee' | Extra,
  HarborPerson
>;

/**
 * One new person of each role in the seeded company (`<prefix> Admin`, `<prefix> Owner`, …): the
 * owner is the platform owner, HR and the manager report to the admin, and the employee and the
 * extra employee are in Operations under the manager, all remote.
 */
export async function addWorkspaceCast<Extra extends string>(
  service: SupabaseClient,
  prefix: string,
  extra: Extra,
): Promise<WorkspaceCast<Extra>> {
  const ops = await service.from('departments').select('id').eq('name', 'Operations').limit(1).single();
  if (ops.error) throw new Error(`No seeded department: ${ops.error.message}`);
  const add = (name: string, fields: Record<string, unknown>) =>
    addHarborPerson(service, uniqueHarborEmail(`${prefix} ${name}`), {
      full_name: `${prefix} ${name}`,
      ...fields,
    });
  const admin = await add('Admin', { role: 'admin' });
  const owner = await add('Owner', { role: 'admin', is_platform_owner: true });
  const hr = await add('HR', { role: 'hr', manager_id: admin.id, work_mode: 'remote' });
  const inOps = { department_id: ops.data.id, work_mode: 'remote' };
  const manager = await add('Manager', { role: 'manager', manager_id: admin.id, ...inOps });
  const employee = await add('Employee', { role: 'employee', manager_id: manager.id, ...inOps });
  const label = extra.charAt(0).toUpperCase() + extra.slice(1);
  const more = await add(label, { role: 'employee', manager_id: manager.id, ...inOps });
  return { admin, owner, hr, manager, employee, [extra]: more } as WorkspaceCast<Extra>;
}

export interface ServedBuild {
  url: string;
  close(): Promise<void>;
}

/**
 * A client built on its own against this run's backend into a temporary folder
 * and served from there, so that no other run rebuilding dist/ at the same
 * time can point these pages at its backend.
 */
export interface BackendAddress {
  url: string;
  anonKey: string;
}

export async function serveOwnBuild(
  name: string,
  config: InlineConfig,
  backend: BackendAddress = { url: inject('backendUrl'), anonKey: inject('backendAnonKey') },
): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), `tavro-${name}-`));
  try {
    const envDir = join(outDir, 'env');
    const siteDir = join(outDir, 'site');
    await mkdir(envDir, { recursive: true });
    await writeFile(
      join(envDir, '.env'),
      `VITE_SUPABASE_URL=${backend.url}\nVITE_SUPABASE_ANON_KEY=${backend.anonKey}\n`,
    );
    await build({
      ...config,
      envDir,
      logLevel: 'silent',
      build: { ...config.build, outDir: siteDir, emptyOutDir: true },
    });
    const server = await startStaticServer({ root: siteDir });
    return {
      url: server.url,
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

/** One of the small pages in e2e/fixtures/, built and served (against another backend when given). */
export function serveFixture(name: string, backend?: BackendAddress): Promise<ServedBuild> {
  return serveOwnBuild(
    name,
    {
      configFile: false,
      root: resolve(import.meta.dirname, 'fixtures', name),
      plugins: [react()],
      build: { target: 'es2022' },
    },
    backend,
  );
}

export interface Journey {
  browser: Browser;
  service: SupabaseClient;
  /** The fixture page named to `journeyPerFile`. */
  fixture: ServedBuild;
}

/**
 * Before the calling file's tests, when this run has a backend: the fixture
 * page of that name built and served (when named), Chromium and a service
 * client; the browser and fixture are closed after the tests.
 */
export function journeyPerFile(fixtureName?: string): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    if (!inject('backendUrl')) return;
    if (fixtureName) journey.fixture = await serveFixture(fixtureName);
    journey.browser = await launchBrowser();
    journey.service = serviceClient();
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.fixture?.close();
  });
  return journey;
}

/**
 * A fixture page opened with these credentials for it to sign in with; resolves
 * once `ready` shows, and throws when the fixture reports it could not sign in.
 */
export async function openSignedInFixture(
  browser: Browser,
  fixtureUrl: string,
  options: {
    email: string;
    /** Defaults to the seeded accounts' password. */
    password?: string;
    ready: string;
    path?: string;
    rows?: string[];
    beforeLoad?: (page: Page) => void;
  },
): Promise<Page> {
  const { page } = await openPage(browser);
  options.beforeLoad?.(page);
  const password = options.password ?? inject('settings').SEED_PASSWORD;
  await page.addInitScript(
    ({ credentials, rows }) => {
      window.e2eCredentials = credentials;
      if (rows) window.e2eRows = rows;
    },
    { credentials: { email: options.email, password }, rows: options.rows },
  );
  await page.goto(`${fixtureUrl}${options.path ?? '/'}`);
  await page.waitForSelector(`${options.ready}, #failed`);
  const failed = await page.$('#failed');
  if (failed) throw new Error(`The fixture could not sign in: ${await failed.textContent()}`);
  return page;
}

/** Resolves when the backend acknowledges the bell's channel of this person. */
export function feedJoined(page: Page, userId: string, timeoutMs: number): Promise<void> {
  const topic = `realtime:notifications:${userId}`;
  const joined = new Promise<void>((done, fail) => {
    const limit = setTimeout(() => fail(new Error(`The backend never acknowledged ${topic}`)), timeoutMs);
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        if (text.includes(topic) && text.includes('phx_reply') && text.includes('"ok"')) {
          clearTimeout(limit);
          done();
        }
      });
    });
  });
  // Awaited later, if at all; a miss must not surface as an unhandled rejection first.
  joined.catch(() => undefined);
  return joined;
}

/** Whether the page holds a stored backend session. */
export const storedSession = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).some((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
  );

/** The geo hold flag the page keeps after a hybrid sign-out, or null. */
export const geoHold = (page: Page) => page.evaluate(() => localStorage.getItem('tavro-geo-hold'));

/** Fills the sign-in card, policy agreed, without submitting it. */
export async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
}

/**
 * At the authenticator gate: enrols with a code for the manual key (with the
 * account password where asked), saves the backup codes and gives them.
 */
export async function enrolFromManualKey(page: Page, accountPassword: string | null): Promise<string[]> {
  const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
  expect(key).toMatch(/^[A-Z2-7]{16,}$/);
  await page.getByLabel('6-digit code').fill(totp(key));
  if (accountPassword !== null) await page.getByLabel(/^Account password/).fill(accountPassword);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
  await dialog.waitFor();
  const shown = (await dialog.getByRole('listitem').allTextContents()).map((text) => text.trim());
  await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
  await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
  return shown;
}

/** Waits for the authenticator gate, then enrols there; gives the backup codes. */
export async function passGateByEnrolling(page: Page, password: string): Promise<string[]> {
  await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
  return enrolFromManualKey(page, password);
}
