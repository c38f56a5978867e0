import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { totp } from '../backend/auth/totp';
import { launchBrowser, openPage, siteUrl } from './support';

// The header inside the real portal, past the authenticator gate: a task
// notification arrives live in the bell and opens the employee's board on the
// task; sign-out with and without the geo hold, in a browser and in the app shell.

const backendUrl = inject('backendUrl');
const anonKey = inject('backendAnonKey');
const serviceKey = inject('backendServiceKey');
const HARBOR = 'Harbor & Pine Logistics';

const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
};

let browser: Browser;
let service: SupabaseClient;

interface Person {
  id: string;
  email: string;
  password: string;
}

beforeAll(async () => {
  if (!backendUrl) return;
  browser = await launchBrowser();
  service = createClient(backendUrl, serviceKey, clientOptions);
});

afterAll(async () => {
  await browser?.close();
});

async function outbox(to: string): Promise<{ subject: string; text: string }[]> {
  const response = await fetch(`${backendUrl}/local/v1/outbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
  });
  if (!response.ok) throw new Error(`Outbox read failed: ${response.status}`);
  return (await response.json()) as { subject: string; text: string }[];
}

/** A new person of the seeded company, so no other journey shares the authenticator. */
async function newPerson(role: 'employee' | 'admin', workMode: 'remote' | 'hybrid'): Promise<Person> {
  const tag = randomBytes(4).toString('hex');
  const email = `header.${role}.${workMode}.${tag}@harborpine.example`;
  const password = `Start-${randomBytes(6).toString('base64url')}1`;
  const anon = createClient(backendUrl, anonKey, clientOptions);
  const signUp = await anon.auth.signUp({ email, password });
  if (signUp.error || !signUp.data.user) throw new Error(`Sign-up failed: ${signUp.error?.message}`);
  const code = /\b(\d{6})\b/.exec((await outbox(email)).at(-1)?.text ?? '')?.[1];
  const verified = await anon.auth.verifyOtp({ email, token: code ?? '', type: 'signup' });
  if (verified.error) throw new Error(`Confirmation failed: ${verified.error.message}`);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const row = await service.from('users').insert({
    id: signUp.data.user.id,
    company_id: company.data.id,
    email,
    full_name: `Header ${role} ${tag}`,
    role,
    work_mode: workMode,
  });
  if (row.error) throw new Error(`Person insert failed: ${row.error.message}`);
  return { id: signUp.data.user.id, email, password };
}

/** Signs in on the page's sign-in card and enrols an authenticator at the gate. */
async function signInThroughGate(page: Page, person: Person) {
  await page.getByLabel('Email Address').fill(person.email);
  await page.getByLabel('Password', { exact: true }).fill(person.password);
  await page.getByLabel(/I agree to the company's monitoring/).check();
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
  const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
  await page.getByLabel('6-digit code').fill(totp(key));
  await page.getByLabel(/^Account password/).fill(person.password);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
  await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
  await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
  await page.locator('header.app-header').waitFor();
}

const storedSession = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).some((key) => key.startsWith('sb-') && key.endsWith('-auth-token')),
  );
const geoHold = (page: Page) => page.evaluate(() => localStorage.getItem('tavro-geo-hold'));

/** Resolves when the backend acknowledges the bell's channel of this person. */
function feedJoined(page: Page, userId: string): Promise<void> {
  const topic = `realtime:notifications:${userId}`;
  const joined = new Promise<void>((done, fail) => {
    const limit = setTimeout(() => fail(new Error(`The backend never acknowledged ${topic}`)), 20_000);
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
  joined.catch(() => undefined);
  return joined;
}

async function addTask(userId: string, name: string): Promise<string> {
  const today = new Date().toISOString().slice(0, 10);
  const due = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  const { data, error } = await service
    .from('kpis')
    .insert({ user_id: userId, name, weight: 10, assigned_score: 10, start_date: today, end_date: due })
    .select('id')
    .single();
  if (error || !data) throw new Error(`Task insert failed: ${error?.message}`);
  return data.id as string;
}

async function isRead(id: string): Promise<boolean> {
  const { data } = await service.from('notifications').select('is_read').eq('id', id).single();
  return data?.is_read === true;
}

describe.skipIf(!backendUrl)('the header in the portal', () => {
  it('a task notification arrives live, opens the board on the task and highlights it', async () => {
    const person = await newPerson('employee', 'remote');
    const taskName = `Header journey ${randomBytes(3).toString('hex')}`;
    const taskId = await addTask(person.id, taskName);
    const { page } = await openPage(browser);
    const joined = feedJoined(page, person.id);
    await page.goto(siteUrl('/#login'));
    await signInThroughGate(page, person);
    await expect(page.locator('header.app-header').innerText()).resolves.toContain(HARBOR);
    // The task shows in more than one list of the board; the first is the one focused.
    await page.locator(`[data-nav-id="${taskId}"]`).first().waitFor();
    await joined;

    const { data: notificationId, error } = await service.rpc('notify_user', {
      p_user_id: person.id,
      p_kind: 'kpi',
      p_title: 'New KPI assigned',
      p_message: `You were assigned "${taskName}"`,
      p_link: null,
      p_meta: { kpiId: taskId },
    });
    expect(error).toBeNull();
    const bell = page.getByRole('button', { name: 'Notifications' });
    await page.locator('.notif-bell__badge').waitFor();
    await bell.click();
    const row = page.locator(`[data-notification-id="${notificationId}"]`);
    await row.getByTitle('Open related page').click();

    await page.locator(`[data-nav-id="${taskId}"].tavro-nav-target`).first().waitFor();
    await expect.poll(() => isRead(notificationId as string)).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Notifications' }).count()).toBe(0);
    await page.context().close();
  });

  describe.each([
    ['a browser', '/#login'],
    ['the app shell', '/?app=1'],
  ])('sign-out in %s', (where, start) => {
    const appShell = where === 'the app shell';
    // In a browser the landing page comes back; the app shell keeps the portal and shows its sign-in.
    const signedOutScreen = (page: Page) =>
      appShell ? page.getByLabel('Email Address').waitFor() : page.locator('.landing-page').waitFor();

    it('ends the backend session of remote staff', async () => {
      const person = await newPerson(appShell ? 'admin' : 'employee', 'remote');
      const { page } = await openPage(browser);
      await page.goto(siteUrl(start));
      await signInThroughGate(page, person);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('header.app-header').waitFor({ state: 'detached' });
      await signedOutScreen(page);
      await expect.poll(() => storedSession(page)).toBe(false);
      expect(await geoHold(page)).toBeNull();
      await page.context().close();
    });

    it('puts hybrid staff on the geo hold and keeps the backend session', async () => {
      const person = await newPerson('employee', 'hybrid');
      const { page } = await openPage(browser);
      await page.goto(siteUrl(start));
      await signInThroughGate(page, person);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('header.app-header').waitFor({ state: 'detached' });
      await signedOutScreen(page);
      expect(await geoHold(page)).toBe('1');
      expect(await storedSession(page)).toBe(true);
      await page.context().close();
    });
  });
});
