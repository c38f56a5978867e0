import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  addHarborPerson,
  feedJoined,
  fillSignIn,
  geoHold,
  HARBOR,
  type HarborPerson,
  journeyPerFile,
  passGateByEnrolling,
  storedSession,
} from './journeys';
import { openPage, siteUrl } from './support';

// The header inside the real portal, past the authenticator gate: a task
// notification arrives live in the bell and opens the employee's board on the
// task; sign-out with and without the geo hold, in a browser and in the app shell.

const backendUrl = inject('backendUrl');

const journey = journeyPerFile();

/** A new person of the seeded company, so no other journey shares the authenticator. */
function newPerson(role: 'employee' | 'admin', workMode: 'remote' | 'hybrid'): Promise<HarborPerson> {
  const tag = randomBytes(4).toString('hex');
  return addHarborPerson(journey.service, `header.${role}.${workMode}.${tag}@harborpine.example`, {
    full_name: `Header ${role} ${tag}`,
    role,
    work_mode: workMode,
  });
}

/** Signs in on the page's sign-in card and enrols an authenticator at the gate. */
async function signInThroughGate(page: Page, person: HarborPerson) {
  await fillSignIn(page, person.email, person.password);
  await page.getByLabel('Password', { exact: true }).press('Enter');
  await passGateByEnrolling(page, person.password);
  await page.locator('header.app-header').waitFor();
}

async function addTask(userId: string, name: string): Promise<string> {
  const today = new Date().toISOString().slice(0, 10);
  const due = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
  const { data, error } = await journey.service
    .from('kpis')
    .insert({ user_id: userId, name, weight: 10, assigned_score: 10, start_date: today, end_date: due })
    .select('id')
    .single();
  if (error || !data) throw new Error(`Task insert failed: ${error?.message}`);
  return data.id as string;
}

async function isRead(id: string): Promise<boolean> {
  const { data } = await journey.service.from('notifications').select('is_read').eq('id', id).single();
  return data?.is_read === true;
}

describe.skipIf(!backendUrl)('the header in the portal', () => {
  it('a task notification arrives live, opens the board on the task and highlights it', async () => {
    const person = await newPerson('employee', 'remote');
    const taskName = `Header journey ${randomBytes(3).toString('hex')}`;
    const taskId = await addTask(person.id, taskName);
    const { page } = await openPage(journey.browser);
    const joined = feedJoined(page, person.id, 20_000);
    await page.goto(siteUrl('/#login'));
    await signInThroughGate(page, person);
    await expect(page.locator('header.app-header').innerText()).resolves.toContain(HARBOR);
    // The task shows in more than one list of the board; the first is the one focused.
    await page.locator(`[data-nav-id="${taskId}"]`).first().waitFor();
    await joined;

    const { data: notificationId, error } = await journey.service.rpc('notify_user', {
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

    /** Signs this person in from `start` and out again; gives the page on its signed-out screen. */
    async function signInAndOut(person: HarborPerson): Promise<Page> {
      const { page } = await openPage(journey.browser);
      await page.goto(siteUrl(start));
      await signInThroughGate(page, person);
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.locator('header.app-header').waitFor({ state: 'detached' });
      await signedOutScreen(page);
      return page;
    }

    it('ends the backend session of remote staff', async () => {
      const page = await signInAndOut(await newPerson(appShell ? 'admin' : 'employee', 'remote'));
      await expect.poll(() => storedSession(page)).toBe(false);
      expect(await geoHold(page)).toBeNull();
      await page.context().close();
    });

    it('puts hybrid staff on the geo hold and keeps the backend session', async () => {
      const page = await signInAndOut(await newPerson('employee', 'hybrid'));
      expect(await geoHold(page)).toBe('1');
      expect(await storedSession(page)).toBe(true);
      await page.context().close();
    });
  });
});
