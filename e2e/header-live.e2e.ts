/*
 * Uses the seeded admin and a hybrid HR account to check the header from both ends: the tests
 * change notifications through the service client and watch the bell, or act on the bell and read
 * the rows back. The admin is shared by the tests, so those that need an exact badge number first
 * mark the existing rows as read. Live tests wait for the feed to join before changing anything.
 * The last group signs out in two page modes and compares the stored session with the geo hold.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { feedJoined, geoHold, journeyPerFile, openSignedInFixture, storedSession } from './journeys';

// The header and its bell against the local backend in real Chromium: a
// notification created by the backend arrives live, is marked read, opens its
// tab and focuses its row; sign-out with and without the geo hold.

const STAFF_DOMAIN = 'harborpine.example';
const ADMIN_EMAIL = `sara.malik@${STAFF_DOMAIN}`;
const HYBRID_HR_EMAIL = `hina.qureshi@${STAFF_DOMAIN}`;

const backendUrl = inject('backendUrl');

const journey = journeyPerFile('header');

/**
 * Seeded ids are looked up by email, and a missing person stops the test here with a clear message
 * instead of failing later on an empty filter.
 */
async function userIdOf(email: string): Promise<string> {
  const { data, error } = await journey.service.from('users').select('id').eq('email', email).single();
  if (error || !data) throw new Error(`No seeded person ${email}: ${error?.message}`);
  return data.id as string;
}

/**
 * Reads the stored rows, so it can confirm that a change seen on the badge also reached the
 * backend.
 */
async function unreadCount(userId: string): Promise<number> {
  const { data, error } = await journey.service
    .from('notifications')
    .select('id')
    .eq('user_id', userId)
    .eq('is_read', false);
  if (error) throw new Error(error.message);
  return data.length;
}

/**
 * The query is appended to the root path, and rows names the list entries a notification can point
 * to. beforeLoad is the place for listeners that must exist before the page connects.
 */
function signedInPage(
  email: string,
  query = '',
  rows: string[] = [],
  beforeLoad: (page: Page) => void = () => {},
): Promise<Page> {
  return openSignedInFixture(journey.browser, journey.fixture.url, {
    email,
    ready: 'header.app-header',
    path: `/${query}`,
    rows,
    beforeLoad,
  });
}

/**
 * A missing badge reads as an empty string, which is how the tests recognise zero unread. There is
 * no waiting in it.
 */
const badge = (page: Page) =>
  page.$eval('.notif-bell', (bell) => bell.querySelector('.notif-bell__badge')?.textContent ?? '');

describe.skipIf(!backendUrl)('header against the local backend', () => {
  it('shows a new notification live, marks it read, opens its tab and highlights its row', async () => {
    const adminId = await userIdOf(ADMIN_EMAIL);
    // Earlier notifications of this admin would add to the count, so they are cleared to make the
    // new one exactly 1.
    await journey.service.from('notifications').update({ is_read: true }).eq('user_id', adminId);
    let joined: Promise<void> = Promise.resolve();
    const page = await signedInPage(ADMIN_EMAIL, '', ['kpi-7', 'kpi-42', 'kpi-99'], (p) => {
      joined = feedJoined(p, adminId, 15_000);
    });
    expect(await badge(page)).toBe('');
    // Rows created before the live feed has joined would only show on the next load.
    await joined;

    // Kind and link are null, so the call names no destination of its own. The returned id is used
    // below to find the row in the bell.
    const { data: createdId, error } = await journey.service.rpc('notify_user', {
      p_user_id: adminId,
      p_kind: null,
      p_title: 'Task ready for review',
      p_message: 'Omar Siddiqui submitted "Quarterly audit" for review',
      p_link: null,
      p_meta: { kpiId: 'kpi-42' },
    });
    expect(error).toBeNull();
    // The null fills the argument slot of waitForFunction; options are read only from the third
    // position.
    await page.waitForFunction(
      () => document.querySelector('.notif-bell__badge')?.textContent === '1',
      null,
      {
        timeout: 15_000,
      },
    );

    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    const row = page.locator(`[data-notification-id="${createdId}"]`);
    await expect(row.locator('.notif-row__title').textContent()).resolves.toBe('Task ready for review');
    await row.locator('[title="Open related page"]').click();

    await page.waitForFunction(() => document.getElementById('opened')?.textContent !== '');
    const opened = JSON.parse((await page.textContent('#opened')) ?? '{}');
    // The task id matches the one sent in p_meta, while the searched name was sent only inside the
    // message text.
    expect(opened).toEqual({
      event: 'tavro-open-admin-tab',
      detail: { tab: 'kpis', desk: 'board', search: 'Omar Siddiqui', kpiId: 'kpi-42' },
    });
    await page.waitForSelector('[data-nav-id="kpi-42"].tavro-nav-target');
    // Smooth scrolling in a browser: wait for the row to arrive in the middle of the view.
    await page.waitForFunction(() => {
      // Passes once the whole row lies inside the window, from top edge to bottom edge; it does
      // not measure exact centring.
      const box = document.querySelector('[data-nav-id="kpi-42"]')?.getBoundingClientRect();
      return Boolean(box && box.top >= 0 && box.bottom <= window.innerHeight);
    });
    // The neighbouring row is checked too, so highlighting every row would fail.
    expect(await page.$('[data-nav-id="kpi-7"].tavro-nav-target')).toBeNull();
    expect(await badge(page)).toBe('');
    // Polled because the page may drop the badge before the backend has stored the change.
    await expect.poll(() => unreadCount(adminId)).toBe(0);
    await page.context().close();
  });

  it('follows live updates and deletes of the person’s rows', async () => {
    const adminId = await userIdOf(ADMIN_EMAIL);
    await journey.service.from('notifications').update({ is_read: true }).eq('user_id', adminId);
    const created: string[] = [];
    // Both rows exist before the page opens, so the badge starts at 2 from the normal load and
    // later changes can come only through the feed.
    for (const title of ['Milestone reached', 'New user joined']) {
      const { data } = await journey.service.rpc('notify_user', {
        p_user_id: adminId,
        p_kind: null,
        p_title: title,
        p_message: '',
      });
      created.push(data as string);
    }
    let joined: Promise<void> = Promise.resolve();
    const page = await signedInPage(ADMIN_EMAIL, '', [], (p) => {
      joined = feedJoined(p, adminId, 15_000);
    });
    await joined;
    await page.waitForFunction(() => document.querySelector('.notif-bell__badge')?.textContent === '2');
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();

    // The two changes act differently: the update lowers the badge from 2 to 1 but keeps the row
    // listed, while the delete removes the row and brings the badge to zero.
    await journey.service.from('notifications').update({ is_read: true }).eq('id', created[0]);
    await page.waitForFunction(() => document.querySelector('.notif-bell__badge')?.textContent === '1');
    await journey.service.from('notifications').delete().eq('id', created[1]);
    await page.waitForSelector(`[data-notification-id="${created[1]}"]`, { state: 'detached' });
    expect(await badge(page)).toBe('');
    expect(await page.$(`[data-notification-id="${created[0]}"]`)).not.toBeNull();
    await page.context().close();
  });

  it('"Mark all read" marks every unread row in the backend', async () => {
    const adminId = await userIdOf(ADMIN_EMAIL);
    for (const title of ['Leave request', 'Daily report submitted']) {
      await journey.service.rpc('notify_user', {
        p_user_id: adminId,
        p_kind: null,
        p_title: title,
        p_message: '',
      });
    }
    const page = await signedInPage(ADMIN_EMAIL);
    // Existing unread rows are not cleared here, so the count may be higher than the two just
    // created.
    await page.waitForFunction(
      () => Number(document.querySelector('.notif-bell__badge')?.textContent ?? '0') >= 2,
    );
    await page.getByRole('button', { name: 'Notifications', exact: true }).click();
    await page.click('text=Mark all read');
    // Read once right after the click, so the badge must clear without delay; the stored rows get
    // time to follow.
    expect(await badge(page)).toBe('');
    await expect.poll(() => unreadCount(adminId)).toBe(0);
    await page.context().close();
  });

  // Each sign-out test runs twice, at / and at /?app=1, and both modes must give the same result.
  describe.each([
    ['a browser', ''],
    ['the app shell', '?app=1'],
  ])('sign-out in %s', (_where, query) => {
    it('ends the backend session for an admin', async () => {
      const page = await signedInPage(ADMIN_EMAIL, query);
      // Proves a session was stored to begin with, so that its absence afterwards is the work of
      // the sign-out.
      expect(await storedSession(page)).toBe(true);
      await page.click('button[title="Sign out"]');
      await page.waitForSelector('#signed-out');
      expect(await storedSession(page)).toBe(false);
      expect(await geoHold(page)).toBeNull();
      await page.context().close();
    });

    // The page shows the signed-out view here as well, but the session stays stored and the hold
    // reads '1'. An admin ends with the reverse: no session and no hold.
    it('puts hybrid staff on the geo hold and keeps the session', async () => {
      const page = await signedInPage(HYBRID_HR_EMAIL, query);
      await page.click('button[title="Sign out"]');
      await page.waitForSelector('#signed-out');
      expect(await geoHold(page)).toBe('1');
      expect(await storedSession(page)).toBe(true);
      await page.context().close();
    });
  });
});
