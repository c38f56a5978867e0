/*
 * Starts one seeded backend, signs two seeded people in and checks that the same unfiltered
 * subscriptions deliver different rows to each. `watch` opens a channel and collects its events,
 * while the rows are written through the backend's own database handle rather than as either
 * subscriber. The writes wait until both channels report that they are subscribed, because a
 * change feed does not replay earlier changes.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultSeedSettings, type SeedSettings } from '../seed/settings.ts';
import { startTestBackend, type TestBackend } from '../testServer.ts';

// Change feeds of seeded tables follow the row rules: a channel without a filter still hears only
// what its subscriber may read.

let backend: TestBackend;
let settings: SeedSettings;
const H = (local: string) => `${local}@harborpine.example`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  settings = defaultSeedSettings();
});
afterAll(async () => {
  await backend?.stop();
});

type Change = { eventType: string; table: string; new: Record<string, unknown> };

/**
 * Returns at once with an array that keeps filling as changes arrive, so callers await `ready`
 * before writing and poll `events` afterwards.
 */
function watch(client: SupabaseClient, name: string, tables: string[]) {
  const events: Change[] = [];
  let channel: RealtimeChannel = client.channel(name);
  for (const table of tables) {
    channel = channel.on('postgres_changes', { event: '*', schema: 'public', table }, (p) =>
      events.push(p as unknown as Change),
    );
  }
  // Settles on the first decisive status. Rejecting on an error or timeout fails the test with the
  // cause instead of leaving it waiting.
  const ready = new Promise<void>((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
    });
  });
  return { events, ready };
}

/**
 * An address with no matching row makes `rows[0]` undefined, so the helper throws instead of
 * writing a notice without an owner.
 */
async function idOf(email: string): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    'select id from public.users where lower(email) = lower($1)',
    [email],
  );
  return r.rows[0].id;
}

async function addNotice(email: string, title: string): Promise<void> {
  await backend.db.query('insert into public.notifications (user_id, title, message) values ($1, $2, $3)', [
    await idOf(email),
    title,
    'Seen only by its owner.',
  ]);
}

describe('realtime over seeded tables', () => {
  it('gives each person only their own notifications and their company’s people changes', async () => {
    const bilal = await backend.signedIn(H('bilal.raza'), settings.staffPassword);
    const demo = await backend.signedIn(settings.demo.employee.email, settings.demo.employee.password);
    const mine = watch(bilal, 'bilal-feed', ['notifications', 'users']);
    const theirs = watch(demo, 'demo-feed', ['notifications', 'users']);
    await Promise.all([mine.ready, theirs.ready]);

    await addNotice(H('zara.hussain'), 'For a colleague');
    await addNotice(settings.demo.employee.email, 'For the demo employee');
    await addNotice(H('bilal.raza'), 'For Bilal');
    await backend.db.query(`update public.users set job_title = 'Route Lead' where lower(email) = $1`, [
      H('zara.hussain'),
    ]);

    const wait = { timeout: 5000, interval: 20 };
    // Delivery is asynchronous, hence the polling. The exact list also catches leaks: Zara's
    // notice would add a third entry. Sorting keeps the check independent of arrival order.
    await vi.waitFor(
      () => expect(mine.events.map((e) => e.table).sort()).toEqual(['notifications', 'users']),
      wait,
    );
    await vi.waitFor(
      () => expect(theirs.events.map((e) => e.new.title)).toEqual(['For the demo employee']),
      wait,
    );
    expect(mine.events.find((e) => e.table === 'notifications')?.new.title).toBe('For Bilal');
    expect(theirs.events.some((e) => e.table === 'users')).toBe(false);
  });
});
