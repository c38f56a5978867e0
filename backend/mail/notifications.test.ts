/*
 * Tests notifications at two levels: SQL run under a chosen caller, then the same operations
 * through the client library. The setup creates three people in one company, and rows are made by
 * calling notify_user on the plain database connection. The tests share one database and build on
 * each other: several count on rows, or on a read state, that earlier ones left behind, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

// The notifications backend: reads of one's own rows, marking read (procedure and
// direct update), and the server-side notify helpers.

let backend: TestBackend;
/**
 * Filled by the setup, so it may be read only inside tests, not while the describe blocks are
 * being collected.
 */
const ids: Record<string, string> = {};
const PASSWORD = 'correct horse 1';

/**
 * Creates the sign-in account and its person row in one transaction, so neither exists without the
 * other. If a row with this id is already there, only its company and role are overwritten. The
 * email doubles as the full name.
 */
async function person(email: string, role: string, companyId: string): Promise<string> {
  return backend.db.transaction(async (tx) => {
    const user = await createUser(tx, { email, password: PASSWORD, userMetadata: { full_name: email } });
    await tx.query(
      `insert into public.users (id, company_id, email, full_name, role) values ($1, $2, $3, $3, $4)
       on conflict (id) do update set company_id = excluded.company_id, role = excluded.role`,
      [user.id, companyId, email, role],
    );
    return user.id;
  });
}

/**
 * Runs without asCaller, since signed-in people may not call notify_user. Left-out extras become a
 * null kind and link, an empty message and empty meta. Despite the declared type the id can be
 * null, which the test for an unknown person relies on.
 */
async function notify(userId: string, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    'select public.notify_user($1, $2, $3, $4, $5, $6::jsonb) as id',
    [
      userId,
      extra.kind ?? null,
      title,
      extra.message ?? '',
      extra.link ?? null,
      JSON.stringify(extra.meta ?? {}),
    ],
  );
  return r.rows[0].id;
}

/**
 * Counts on the plain connection rather than as a caller, so the tests can check Bob's rows as
 * well as Ada's. The cast to int keeps the count a plain number for toBe.
 */
async function unreadOf(userId: string): Promise<number> {
  const r = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from public.notifications where user_id = $1 and not is_read',
    [userId],
  );
  return r.rows[0].n;
}

beforeAll(async () => {
  // Nothing here calls an edge function, so loading them is skipped.
  backend = await startTestBackend({ loadFunctionFiles: false });
  const company = await backend.db.query<{ id: string }>(
    `insert into public.companies (name, slug, status) values ('Notify Co', 'notify-co', 'active') returning id`,
  );
  const companyId = company.rows[0].id;
  ids.ada = await person('ada.notify@example.test', 'employee', companyId);
  ids.bob = await person('bob.notify@example.test', 'admin', companyId);
  ids.hr = await person('hr.notify@example.test', 'hr', companyId);
});
// Returning the promise makes the runner wait until the backend has stopped.
afterAll(() => backend?.stop());

describe('notify_user', () => {
  it('creates a row with kind and link in meta and gives its id', async () => {
    const id = await notify(ids.ada, 'KPI assigned', {
      kind: 'kpi',
      link: '#app/kpis',
      meta: { kpiId: 'k1' },
      message: 'New task',
    });
    const r = await backend.db.query<{ meta: Record<string, unknown>; type: string; is_read: boolean }>(
      'select meta, type, is_read from public.notifications where id = $1',
      [id],
    );
    // Kind and link are merged into meta beside the kpiId that was passed in, and the type is
    // 'info' although none was given.
    expect(r.rows[0]).toEqual({
      meta: { kpiId: 'k1', kind: 'kpi', link: '#app/kpis' },
      type: 'info',
      is_read: false,
    });
  });

  it('gives null for a person who does not exist', async () => {
    expect(await notify('00000000-0000-0000-0000-000000000000', 'x')).toBeNull();
  });

  it('notify_company_roles reaches every listed role except the sender', async () => {
    const company = await backend.db.query<{ company_id: string }>(
      'select company_id from public.users where id = $1',
      [ids.ada],
    );
    const r = await backend.db.query<{ n: number }>(
      `select public.notify_company_roles($1, array['admin','hr'], 'daily_report', 'Daily report submitted',
              'Ada (Employee) submitted a report', null, '{}'::jsonb, 'info', $2) as n`,
      [company.rows[0].company_id, ids.bob],
    );
    // Bob is an admin but also the sender, and Ada's role is not listed, which leaves the hr
    // person: 1.
    expect(r.rows[0].n).toBe(1);
    const hr = await backend.db.query(
      "select 1 from public.notifications where user_id = $1 and meta->>'kind' = 'daily_report'",
      [ids.hr],
    );
    expect(hr.rows).toHaveLength(1);
  });
});

/**
 * Runs the queries as a signed-in person, with the id as the token's subject, so the database
 * applies that person's rights instead of the plain connection's.
 */
const as = <T>(userId: string, fn: (tx: Queryable) => Promise<T>) =>
  backend.db.asCaller({ role: 'authenticated', sub: userId }, fn);

describe('reading and marking read', () => {
  it('a person reads only their own notifications', async () => {
    await notify(ids.bob, 'For Bob');
    const r = await as(ids.ada, (tx) =>
      tx.query<{ user_id: string }>('select user_id from public.notifications'),
    );
    // Ada's rows come from the earlier notify_user test. Without this check an empty result would
    // not show that reading works at all.
    expect(r.rows.length).toBeGreaterThan(0);
    expect(new Set(r.rows.map((row) => row.user_id))).toEqual(new Set([ids.ada]));
  });

  it('mark_notifications_read marks the listed ids of the caller only, skipping foreign and bad ids', async () => {
    const mine = await notify(ids.ada, 'One');
    const bobs = await notify(ids.bob, 'Bob only');
    // The ids travel as text, so 'not-an-id' reaches the procedure instead of failing a uuid cast
    // on the way in. Of the three entries only Ada's own row counts, hence 1.
    const r = await as(ids.ada, (tx) =>
      tx.query<{ n: number }>('select public.mark_notifications_read($1::text[]) as n', [
        [mine, bobs, 'not-an-id'],
      ]),
    );
    expect(r.rows[0].n).toBe(1);
    const bob = await backend.db.query<{ is_read: boolean }>(
      'select is_read from public.notifications where id = $1',
      [bobs],
    );
    expect(bob.rows[0].is_read).toBe(false);
  });

  it('mark_notifications_read without ids marks all of the caller’s unread rows', async () => {
    await notify(ids.ada, 'Two');
    await notify(ids.ada, 'Three');
    // In a full run this is 3: 'KPI assigned' from the first test plus 'Two' and 'Three'; 'One'
    // has already been read.
    const before = await unreadOf(ids.ada);
    const r = await as(ids.ada, (tx) =>
      tx.query<{ n: number }>('select public.mark_notifications_read(null) as n'),
    );
    expect(r.rows[0].n).toBe(before);
    expect(await unreadOf(ids.ada)).toBe(0);
    // Bob's rows from the two tests before must stay unread, or the procedure reached beyond its
    // caller.
    expect(await unreadOf(ids.bob)).toBeGreaterThan(0);
  });

  it('without a signed-in caller nothing is marked', async () => {
    await notify(ids.ada, 'Five');
    // Both outcomes are accepted: the call may be refused, which the catch turns into 0, or run
    // and mark nothing. The unread count below is checked in either case.
    const r = await backend.db
      .asCaller({ role: 'anon' }, (tx) =>
        tx.query<{ n: number }>('select public.mark_notifications_read(null) as n'),
      )
      .catch(() => ({ rows: [{ n: 0 }] }));
    expect(r.rows[0].n).toBe(0);
    // Exactly 1 holds only because the test before left Ada with no unread rows.
    expect(await unreadOf(ids.ada)).toBe(1);
  });

  it('the direct update fallback changes only is_read, and only on one’s own rows', async () => {
    const mine = await notify(ids.ada, 'Four');
    // 'Five' is still unread from the test before, so the id list is what limits the change to
    // this one row.
    const changed = await as(ids.ada, (tx) =>
      tx.query<{ id: string }>(
        'update public.notifications set is_read = true where user_id = $1 and not is_read and id = any($2::uuid[]) returning id',
        [ids.ada, [mine]],
      ),
    );
    expect(changed.rows).toEqual([{ id: mine }]);
    // Bob's rows are filtered out rather than refused: the update succeeds and touches nothing.
    const foreign = await as(ids.ada, (tx) =>
      tx.query('update public.notifications set is_read = true where user_id = $1 returning id', [ids.bob]),
    );
    expect(foreign.rows).toEqual([]);
    // The row is Ada's own, so here the refusal is about the title column. It raises an error
    // instead of matching no rows.
    await expect(
      as(ids.ada, (tx) => tx.query("update public.notifications set title = 'hacked' where id = $1", [mine])),
    ).rejects.toThrow();
  });

  it('signed-in people cannot call notify_user', async () => {
    await expect(
      as(ids.bob, (tx) => tx.query("select public.notify_user($1, 'kpi', 'spoofed', '')", [ids.ada])),
    ).rejects.toThrow(/permission denied/);
  });

  it('deletes carry the whole old row for the realtime feed', async () => {
    const r = await backend.db.query<{ relreplident: string }>(
      "select relreplident from pg_class where oid = 'public.notifications'::regclass",
    );
    // 'f' means full replica identity: Postgres then logs all old column values on a delete, where
    // the default logs just the primary key.
    expect(r.rows[0].relreplident).toBe('f');
    const pub = await backend.db.query(
      "select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'notifications'",
    );
    // The table must also belong to this publication, or its changes would not be published to the
    // feed.
    expect(pub.rows).toHaveLength(1);
  });
});

describe('through the client library', () => {
  it('the procedure takes a list of ids or null, and the fallback update works as the bell sends it', async () => {
    const client = await backend.signedIn('ada.notify@example.test', PASSWORD);
    const first = await notify(ids.ada, 'Via API one');
    const second = await notify(ids.ada, 'Via API two');
    const listed = await client.rpc('mark_notifications_read', { p_ids: [first] });
    expect(listed.error).toBeNull();
    expect(listed.data).toBe(1);

    // The first row was just marked through the procedure; this one takes the direct update and
    // must come back as the single changed row.
    const fallback = await client
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', ids.ada)
      .eq('is_read', false)
      .in('id', [second])
      .select('id');
    expect(fallback.error).toBeNull();
    expect(fallback.data).toEqual([{ id: second }]);

    await notify(ids.ada, 'Via API three');
    const all = await client.rpc('mark_notifications_read', { p_ids: null });
    expect(all.error).toBeNull();
    // A lower bound, because older rows may be unread too: in a full run 'Five' is marked along
    // with 'Via API three', which makes 2.
    expect(all.data).toBeGreaterThanOrEqual(1);
    expect(await unreadOf(ids.ada)).toBe(0);

    const spoof = await client.rpc('notify_user', {
      p_user_id: ids.bob,
      p_kind: 'kpi',
      p_title: 'spoofed',
      p_message: '',
    });
    // The client reports a refused call in its error field and does not throw, so the field is
    // what has to be checked.
    expect(spoof.error).not.toBeNull();
  });

  it('the bell’s read gives one’s own newest rows first', async () => {
    const client = await backend.signedIn('bob.notify@example.test', PASSWORD);
    const { data, error } = await client
      .from('notifications')
      .select('*')
      .eq('user_id', ids.bob)
      .order('created_at', { ascending: false })
      .limit(80);
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
    const times = (data ?? []).map((row) => Date.parse(row.created_at));
    // Sorting a copy keeps the received order intact for the comparison. Rows with equal times
    // pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });
});
