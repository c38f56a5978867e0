/*
 * Opens unfiltered change feeds for two people of different companies, writes rows directly to the
 * database, and checks which changes reach whom. The feeds must be ready before the first write,
 * and the absence checks come after the expected events have arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { seededBackendPerFile, watchChanges } from './seededBackend.ts';
import { harborEmail as H } from './testDb.ts';

// Change feeds of seeded tables follow the row rules: a channel without a filter still hears only
// what its subscriber may read.

const kit = seededBackendPerFile();

/**
 * Writes through the database itself, not as a signed-in person, so the row rules under test act
 * on the listening side.
 */
async function addNotice(email: string, title: string): Promise<void> {
  await kit.backend.db.query(
    'insert into public.notifications (user_id, title, message) values ($1, $2, $3)',
    [await kit.idOf(email), title, 'Seen only by its owner.'],
  );
}

describe('realtime over seeded tables', () => {
  it('gives each person only their own notifications and their company’s people changes', async () => {
    const bilal = await kit.backend.signedIn(H('bilal.raza'), kit.settings.staffPassword);
    const demo = await kit.backend.signedIn(
      kit.settings.demo.employee.email,
      kit.settings.demo.employee.password,
    );
    const mine = watchChanges(bilal, 'bilal-feed', [{ table: 'notifications' }, { table: 'users' }]);
    const theirs = watchChanges(demo, 'demo-feed', [{ table: 'notifications' }, { table: 'users' }]);
    // A change made before a channel has joined would not be delivered, so both must be ready
    // first.
    await Promise.all([mine.ready, theirs.ready]);

    await addNotice(H('zara.hussain'), 'For a colleague');
    await addNotice(kit.settings.demo.employee.email, 'For the demo employee');
    await addNotice(H('bilal.raza'), 'For Bilal');
    await kit.backend.db.query(`update public.users set job_title = 'Route Lead' where lower(email) = $1`, [
      H('zara.hussain'),
    ]);

    const wait = { timeout: 5000, interval: 20 };
    // Sorted because the two tables' events may arrive in either order. Exactly two are allowed,
    // so the notice to Zara would show up as a third.
    await vi.waitFor(
      () => expect(mine.events.map((e) => e.table).sort()).toEqual(['notifications', 'users']),
      wait,
    );
    await vi.waitFor(
      () => expect(theirs.events.map((e) => e.new.title)).toEqual(['For the demo employee']),
      wait,
    );
    expect(mine.events.find((e) => e.table === 'notifications')?.new.title).toBe('For Bilal');
    // Bilal's feed has already received the change to Zara's row by now, so that update did go
    // out.
    expect(theirs.events.some((e) => e.table === 'users')).toBe(false);
  });
});
