import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type RoadRole, type Sign, shows, signShown } from '../scripts/roadRig';
import { totp } from '../supabase/functions/_shared/_totp';
import {
  addHarborPerson,
  fillSignIn,
  type HarborPerson,
  journeyPerFile,
  type ServedBuild,
  serveOwnBuild,
  uniqueHarborEmail,
} from './journeys';
import { type ReplyRounds, replyRounds } from './replyRounds';

// Replies in a row on a fresh device, counted without a clock: the client talks to the
// backend through a proxy that lets requests through one round at a time, so the rounds
// a screen needs are its longest chain of requests that wait on one another (CORS
// preflights included). Each role: "Sign In" → the authenticator step, and the code →
// the landing screen's content, on a device that remembers no addresses.

const backendUrl = inject('backendUrl');
const journey = journeyPerFile();
/**
 * The most rounds each stretch may take: the goal is four replies in a row with the client's
 * own work; the authenticator step takes three.
 */
const MOST_ROUNDS = { toGate: 3, toWorkspace: 4 };

let rounds: ReplyRounds;
let site: ServedBuild;
const people = {} as Record<RoadRole, HarborPerson & { key: string }>;

/** Waits until the page has asked everything it asks by itself (the warm-ups while the person types). */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
}

async function freshDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await journey.browser.newContext();
  return { context, page: await context.newPage() };
}

async function signInUntil(page: Page, person: HarborPerson, sign: Sign): Promise<number> {
  await page.goto(`${site.url}/#login`, { waitUntil: 'load' });
  await fillSignIn(page, person.email, person.password);
  await settle(page);
  return rounds.count(
    () => page.getByRole('button', { name: 'Sign In', exact: true }).click(),
    () => signShown(page, sign),
  );
}

beforeAll(async () => {
  if (!backendUrl) return;
  rounds = await replyRounds(Number(new URL(backendUrl).port));
  const root = resolve(import.meta.dirname, '..');
  site = await serveOwnBuild(
    'signin-rounds',
    { root, configFile: join(root, 'vite.config.ts') },
    { url: rounds.url, anonKey: inject('backendAnonKey') },
  );
  const ops = await journey.service
    .from('departments')
    .select('id')
    .eq('name', 'Operations')
    .limit(1)
    .single();
  if (ops.error) throw new Error(`No seeded department: ${ops.error.message}`);
  const add = (role: RoadRole, fields: Record<string, unknown>) =>
    addHarborPerson(journey.service, uniqueHarborEmail(`Rounds ${role}`), {
      full_name: `Rounds ${role}`,
      role,
      ...fields,
    });
  const admin = await add('admin', {});
  const inOps = { department_id: ops.data.id, work_mode: 'remote' };
  const manager = await add('manager', { manager_id: admin.id, ...inOps });
  const employee = await add('employee', { manager_id: manager.id, ...inOps });
  // Each sets up an authenticator on a first visit, with requests let straight through.
  for (const [role, person] of [
    ['admin', admin],
    ['manager', manager],
    ['employee', employee],
  ] as const) {
    const { context, page } = await freshDevice();
    await page.goto(`${site.url}/#login`, { waitUntil: 'load' });
    await fillSignIn(page, person.email, person.password);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await shows(page, 'codeField');
    const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
    await page.getByLabel('6-digit code').fill(totp(key));
    await page.getByLabel(/^Account password/).fill(person.password);
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
    await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
    await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
    await shows(page, role);
    await context.close();
    people[role] = { ...person, key };
  }
}, 240_000);

afterAll(async () => {
  await site?.close();
  await rounds?.close();
});

describe.skipIf(!backendUrl)('replies in a row on a fresh device', () => {
  it.each(['admin', 'manager', 'employee'] as const)(
    'the %s waits for at most three replies in a row to the authenticator step and four to the landing screen',
    async (role) => {
      const person = people[role];
      const { context, page } = await freshDevice();
      try {
        const toGate = await signInUntil(page, person, 'verifyField');
        await settle(page);
        // The next step's code: the first visit used this one.
        await page.getByLabel('6-digit code').fill(totp(person.key, Date.now() + 30_000));
        const toWorkspace = await rounds.count(
          () => page.getByRole('button', { name: /^Verify/ }).click(),
          () => signShown(page, role),
        );
        expect(toGate, 'rounds to the authenticator step').toBeLessThanOrEqual(MOST_ROUNDS.toGate);
        expect(toWorkspace, 'rounds to the landing content').toBeLessThanOrEqual(MOST_ROUNDS.toWorkspace);
        // Nothing was skipped: the authenticator step and the workspace each waited for the backend.
        expect(Math.min(toGate, toWorkspace)).toBeGreaterThan(0);
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});
