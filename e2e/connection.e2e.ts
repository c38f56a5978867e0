/*
 * Starts a backend with one account, two tasks and seven unread notifications, then drives a
 * signed-in page while that backend is paused, while one reply is withheld, and while another tab
 * signs out. The setup fills the shared variables once and the tests run on the same data in
 * order, so the first test must resume the backend and its changes stay for the later ones.
 * Expectations are checked on the page and, for writes, also through the service client, which
 * shows what was really stored.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../backend/hosts/testAccounts';
import { startTestBackend, type TestBackend } from '../backend/hosts/testServer';
import { HARBOR, openSignedInFixture, type ServedBuild, serveFixture } from './journeys';
import { launchBrowser } from './support';

// A signed-in person while the backend stops and starts again: a backend of this
// file's own (the other journeys keep theirs), a page of the bell, a task list
// and its status pickers over the shared connection parts.

const EMAIL = 'noor.connection@harborpine.example';
const PASSWORD = 'Start-connection-1';
const UNREACHABLE = 'Could not reach the server. Check your connection and try again.';

let backend: TestBackend;
let service: SupabaseClient;
let fixture: ServedBuild;
let browser: Browser;
let personId: string;

/**
 * Counts rows in the database and not on the page, so a badge cleared only on screen does not pass
 * for a saved change.
 */
async function unreadCount(): Promise<number> {
  const { data, error } = await service
    .from('notifications')
    .select('id')
    .eq('user_id', personId)
    .eq('is_read', false);
  if (error) throw new Error(error.message);
  return data.length;
}

/**
 * single() turns zero or several matching rows into an error, so null can only mean that the one
 * task has no progress.
 */
async function progressOf(name: string): Promise<string | null> {
  const { data, error } = await service
    .from('kpis')
    .select('employee_progress')
    .eq('user_id', personId)
    .eq('name', name)
    .single();
  if (error) throw new Error(error.message);
  return data.employee_progress as string | null;
}

/** Resolves when the backend acknowledges a channel whose topic starts so. */
function channelJoined(page: Page, topicStart: string): Promise<void> {
  // The listener sees only sockets opened after it is attached, so this has to be called before
  // the page loads. Further matching frames after the first change nothing, as a promise settles
  // once.
  const joined = new Promise<void>((done, fail) => {
    const limit = setTimeout(() => fail(new Error(`The backend never acknowledged ${topicStart}`)), 20_000);
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = typeof payload === 'string' ? payload : payload.toString('utf8');
        // All three parts must be in the same frame: a reply for another topic, or a refused join,
        // does not count.
        if (text.includes(topicStart) && text.includes('phx_reply') && text.includes('"ok"')) {
          clearTimeout(limit);
          done();
        }
      });
    });
  });
  // If a test fails before it awaits the promise, the 20-second rejection would otherwise surface
  // as an unhandled one. The caller still gets the rejection, because the original promise is
  // returned.
  joined.catch(() => undefined);
  return joined;
}

/**
 * Returns only when the task list is marked as loaded, so tests can count rows straight away.
 * Listeners that must precede the load go in beforeLoad.
 */
function openPerson(beforeLoad?: (page: Page) => void): Promise<Page> {
  return openSignedInFixture(browser, fixture.url, {
    email: EMAIL,
    password: PASSWORD,
    ready: '#tasks[data-loaded="yes"]',
    beforeLoad,
  });
}

/**
 * Gives an empty string when the bell has no badge, and throws when the bell itself is missing. It
 * reads once without waiting, so callers first wait for the state they expect.
 */
const badge = (page: Page) =>
  page.$eval('.notif-bell', (bell) => bell.querySelector('.notif-bell__badge')?.textContent ?? '');
const bellButton = (page: Page) => page.getByRole('button', { name: 'Notifications', exact: true });
const banner = (page: Page) => page.locator('.connection-banner-slot');

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  service = backend.serviceClient();
  // The account comes first because its id is the key of the users row, and the tasks and
  // notifications refer to the same id.
  personId = await addAccount(backend.db, EMAIL, PASSWORD);
  const company = await service.from('companies').select('id').eq('name', HARBOR).single();
  if (company.error) throw new Error(`No seeded company: ${company.error.message}`);
  const person = await service.from('users').insert({
    id: personId,
    company_id: company.data.id,
    email: EMAIL,
    full_name: 'Noor Connection',
    role: 'employee',
    work_mode: 'remote',
  });
  if (person.error) throw new Error(person.error.message);
  const tasks = await service.from('kpis').insert([
    { user_id: personId, name: 'Audit shelves', weight: 10, employee_progress: 'started' },
    { user_id: personId, name: 'Count stock', weight: 10, employee_progress: 'started' },
  ]);
  if (tasks.error) throw new Error(tasks.error.message);
  // Seven notices give the badge the exact number that has to return after the failed
  // mark-as-read.
  const notices = await service.from('notifications').insert(
    Array.from({ length: 7 }, (_, i) => ({
      user_id: personId,
      title: `Notice ${i + 1}`,
      message: `Message ${i + 1}`,
      type: 'info',
    })),
  );
  if (notices.error) throw new Error(notices.error.message);
  // The fixture needs the running backend's address and key, so it can only be served after the
  // start above.
  fixture = await serveFixture('connection', { url: backend.url, anonKey: backend.anonKey });
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  // Optional calls let the cleanup run when the setup stopped halfway, and closing goes in reverse
  // order of starting.
  await browser?.close();
  await fixture?.close();
  await backend?.stop();
});

describe('a signed-in person while the backend stops and starts again', () => {
  it('says so in one place, keeps the rows, rolls back mark-as-read and catches up once it is back', async () => {
    // A placeholder until the callback stores the real promise; it must therefore be awaited after
    // openPerson, not before.
    let joined: Promise<void> = Promise.resolve();
    const page = await openPerson((p) => {
      joined = channelJoined(p, `realtime:tasks:${personId}`);
    });
    // Pausing before the channel has joined would leave no live feed to lose, and the catch-up
    // would not be tested.
    await joined;
    await page.waitForFunction(() => document.querySelector('.notif-bell__badge')?.textContent === '7');

    const failure = page.locator('.load-failure');
    // Only the page's route to the backend is cut: the insert further down still works because it
    // uses the database handle directly.
    await backend.pause();
    try {
      await banner(page).getByText('Cannot reach the server. Trying again…').waitFor();

      // Mark-as-read the server never took: the badge comes back and the person is told.
      await bellButton(page).click();
      await page.getByRole('button', { name: 'Mark all read' }).click();
      const dialog = page.getByRole('dialog', { name: 'Notifications' });
      await dialog.getByRole('alert').getByText('The notifications are still unread.').waitFor();
      expect(await dialog.getByRole('alert').textContent()).toContain(UNREACHABLE);
      expect(await badge(page)).toBe('7');
      await page.keyboard.press('Escape');

      // A failed reload is a failure, not an empty list; the old rows stay, marked.
      await page.getByRole('button', { name: 'Reload tasks' }).click();
      await failure.getByText(UNREACHABLE).waitFor();
      expect(await failure.textContent()).toContain('Showing the last loaded data');
      expect(await page.locator('[data-task]').count()).toBe(2);

      // Changed while the live feed was down: shown only by the catch-up after it rejoins.
      await backend.db.query(
        `insert into public.kpis (user_id, name, weight) values ($1, 'Late delivery', 5)`,
        [personId],
      );
    } finally {
      // The later tests share this backend, so it is resumed even when an expectation above fails.
      await backend.resume();
    }
    await banner(page).getByText('Connection restored.').waitFor({ timeout: 30_000 });
    await page.locator('[data-task="Late delivery"]').waitFor({ timeout: 30_000 });
    // Nobody clicks reload again, so the notice has to go away through the page's own recovery.
    await failure.waitFor({ state: 'detached' });

    // The write goes through now, and it is on the server.
    await bellButton(page).click();
    await page.getByRole('button', { name: 'Mark all read' }).click();
    await page.waitForFunction(() => !document.querySelector('.notif-bell__badge'));
    // The badge can clear before the write has landed, so the stored count is polled.
    await expect.poll(unreadCount, { timeout: 10_000 }).toBe(0);
    await page.context().close();
  });

  it('a status change whose reply is held back and then dropped is read back as saved', async () => {
    const page = await openPerson();
    let dropReply: () => Promise<void> = async () => undefined;
    // Resolves once the server has answered the intercepted call. The route is neither fulfilled
    // nor continued there, which leaves the page waiting until dropReply aborts it.
    const held = new Promise<void>((heard) => {
      void page.route('**/rest/v1/rpc/set_employee_kpi_progress', async (route) => {
        // The server takes the change; its answer never reaches the page.
        await route.fetch();
        dropReply = () => route.abort('connectionreset');
        heard();
      });
    });
    const task = page.locator('[data-task="Audit shelves"]');
    await task.getByRole('radio', { name: 'Complete' }).click();
    await held;
    // The picker waits, visibly busy, while the answer is out.
    expect(await task.getByRole('radio', { name: 'Complete' }).isDisabled()).toBe(true);
    // The change is already stored while the page still waits, which is the state the dropped
    // reply has to be reconciled with.
    expect(await progressOf('Audit shelves')).toBe('completed');

    await dropReply();
    // The page sees only a broken connection, yet it must end on the saved status and show no
    // alert.
    await task.getByText('Awaiting review — no weightage yet').waitFor();
    expect(await task.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });

  it('a second tab follows the sign-out of the first', async () => {
    const first = await openPerson();
    // A page of the same context shares its storage, so the second tab opens signed in without
    // credentials. A new context would start signed out.
    const second = await first.context().newPage();
    await second.goto(fixture.url);
    await second.waitForSelector('#tasks[data-loaded="yes"]');
    await first.click('#sign-out');
    await first.waitForSelector('#signed-out');
    await second.waitForSelector('#signed-out', { timeout: 15_000 });
    await first.context().close();
  });
});
