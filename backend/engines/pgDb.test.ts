/*
 * Runs the database interface against a Postgres server, on one migrated database shared by the
 * group. The tests cover what a server with several connections must get right: transactions that
 * overlap, values in the same shapes as PGlite's, caller settings that end with their transaction,
 * and a listener that survives losing its connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { openMigratedDatabase } from './template.ts';

// The Postgres server side of the Db interface; runs where DATABASE_URL names a server.
const server = process.env.DATABASE_URL;

describe.skipIf(!server)('the Db interface on a Postgres server', () => {
  let db: Db;
  beforeAll(async () => {
    db = await openMigratedDatabase();
  });
  afterAll(async () => {
    await db?.close();
  });

  it('runs transactions side by side, each whole', async () => {
    await db.exec('create table public.pg_side (n int)');
    const started = performance.now();
    // Four sleeps of 0.3 s that overlap finish well under the limit of one second.
    await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        db.transaction(async (tx) => {
          await tx.query('insert into public.pg_side values ($1)', [i]);
          await tx.query('select pg_sleep(0.3)');
        }),
      ),
    );
    // One after another would take 1.2 s.
    expect(performance.now() - started).toBeLessThan(1000);
    // The unknown column raises 42703 after a valid insert. The rollback removes the 99, which is
    // why the final list stops at 3.
    const failing = db.transaction(async (tx) => {
      await tx.query('insert into public.pg_side values (99)');
      await tx.query('select nope');
    });
    await expect(failing).rejects.toMatchObject({ code: '42703' });
    const r = await db.query<{ n: number }>('select n from public.pg_side order by n');
    expect(r.rows.map((row) => row.n)).toEqual([0, 1, 2, 3]);
  });

  it('gives values the shapes PGlite gives', async () => {
    // An int8 must arrive as the number 7, not as text, also inside arrays. Dates and timestamps
    // without a zone are read as UTC, so the result does not depend on the machine's time zone.
    const r = await db.query(
      "select 7::int8 as big, '2024-03-05'::date as day, '2024-03-05 06:07:08.5'::timestamp as at, '2 days'::interval as span, array[1,2]::int8[] as bigs",
    );
    expect(r.rows[0]).toEqual({
      big: 7,
      day: new Date('2024-03-05T00:00:00Z'),
      at: new Date('2024-03-05T06:07:08.500Z'),
      span: '2 days',
      bigs: [1, 2],
    });
  });

  it('runs as the caller and leaves the pooled connection as it found it', async () => {
    const sub = '11111111-1111-1111-1111-111111111111';
    const r = await db.asCaller({ role: 'authenticated', sub }, (tx) =>
      tx.query<{ role: string; uid: string }>('select current_user as role, auth.uid()::text as uid'),
    );
    expect(r.rows[0]).toEqual({ role: 'authenticated', uid: sub });
    // Twelve queries at once spread over the pool, making it likely that the connection the caller
    // used is among them. `nullif` is needed because a custom setting can read as an empty string
    // once its transaction has ended.
    const after = await Promise.all(
      Array.from({ length: 12 }, () =>
        db.query<{ role: string; claims: string | null }>(
          "select current_user as role, nullif(current_setting('request.jwt.claims', true), '') as claims",
        ),
      ),
    );
    for (const row of after) expect(row.rows[0]).toEqual({ role: 'postgres', claims: null });
  });

  it('delivers notifications to a listener', async () => {
    const got: string[] = [];
    const stop = await db.listen('pg_test_channel', (payload) => got.push(payload));
    await db.query("select pg_notify('pg_test_channel', 'hello')");
    await expect.poll(() => got).toEqual(['hello']);
    // The server drops the listening connection: it comes back and hears later notifications.
    await db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %pg_test_channel%' and pid <> pg_backend_pid()",
    );
    // A notification sent while nobody listens is lost, so each attempt sends a new one until the
    // listener is back. Several may arrive, hence `includes` rather than an exact list.
    await expect
      .poll(
        async () => {
          await db.query("select pg_notify('pg_test_channel', 'again')");
          return got.includes('again');
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
    await stop();
  });
});
