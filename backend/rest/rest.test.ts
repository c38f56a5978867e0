/*
 * Runs a real backend on a database of its own and drives the REST layer through Supabase clients,
 * checking the data, error codes and statuses that come back. A single setup creates the tables,
 * policies and functions, two accounts and four member rows, and signs both users in. The suites
 * share that state and run in order: later cases rely on rows that earlier ones inserted, changed
 * or cleaned up, so moving or skipping a case can break another. Row rules decide many expected
 * results, since rows 1 to 3 belong to ada and row 4 to bob.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addAccount } from '../hosts/testAccounts.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

// Fixture tables exist only in this test's database.
const FIXTURES = `
  create table public.fx_teams (id int primary key, name text not null unique);
  create table public.fx_members (
    id int primary key,
    team_id int references public.fx_teams (id),
    owner uuid not null,
    name text not null,
    score int,
    tags text[] not null default '{}',
    meta jsonb not null default '{}',
    unique (team_id, name)
  );
  alter table public.fx_members enable row level security;
  create policy fx_own on public.fx_members for all to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  create function public.fx_add(p_a int, p_b int default 1) returns int language sql as 'select p_a + p_b';
  create function public.fx_team(p_id int) returns public.fx_teams language sql stable
    as 'select * from public.fx_teams where id = p_id';
  create function public.fx_teams_like(p_pattern text) returns setof public.fx_teams language sql stable
    as 'select * from public.fx_teams where name ilike p_pattern order by id';
  create function public.fx_whoami() returns uuid language sql stable as 'select auth.uid()';
  create function public.fx_sum(p_values int[]) returns int language sql as 'select sum(v)::int from unnest(p_values) v';
`;

/**
 * Assigned in beforeAll and shared by all the suites. They are still undefined while the describe
 * blocks are being collected, so code outside a test body must not read them.
 */
let backend: TestBackend;
let ada: SupabaseClient;
let bob: SupabaseClient;
let adaId: string;
let bobId: string;

// The order matters: the tables must exist before rows go in, and the account ids must be known
// before they can be written into the owner column.
beforeAll(async () => {
  backend = await startTestBackend({ loadFunctionFiles: false });
  await backend.db.exec(FIXTURES);
  adaId = await addAccount(backend.db, 'ada@rest.test');
  bobId = await addAccount(backend.db, 'bob@rest.test');
  // Teams go in before members because team_id references them. Row 3 has no score and team 3 has
  // no members, which gives the null and empty-list cases below something to hit.
  await backend.db.exec(`
    insert into public.fx_teams values (1, 'Alpha'), (2, 'Beta'), (3, 'Gamma');
    insert into public.fx_members (id, team_id, owner, name, score, tags, meta) values
      (1, 1, '${adaId}', 'ada one', 10, '{x,y}', '{"level": "gold"}'),
      (2, 1, '${adaId}', 'ada two', 20, '{y}', '{"level": "silver"}'),
      (3, 2, '${adaId}', 'ada three', null, '{}', '{}'),
      (4, 2, '${bobId}', 'bob one', 40, '{}', '{}');
  `);
  ada = await backend.signedIn('ada@rest.test', 'password-1');
  bob = await backend.signedIn('bob@rest.test', 'password-1');
});
// The optional call covers a failed start, when backend was never assigned and there is nothing to
// stop.
afterAll(() => backend?.stop());

describe('reads', () => {
  it('selects columns with aliases and embeds the referenced row', async () => {
    // A member points at one team through team_id, so the embed comes back as an object and not as
    // a list.
    const { data, error } = await ada.from('fx_members').select('id, label:name, fx_teams(name)').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 1, label: 'ada one', fx_teams: { name: 'Alpha' } }]);
  });

  it('embeds the referencing rows as a list, filtered by row rules', async () => {
    // The policy applies inside the embed too: team 2 holds 'ada three' and 'bob one', but bob
    // gets just his own row. Teams without a visible member stay in the result with an empty list.
    const { data } = await bob.from('fx_teams').select('name, fx_members(name)').order('id');
    expect(data).toEqual([
      { name: 'Alpha', fx_members: [] },
      { name: 'Beta', fx_members: [{ name: 'bob one' }] },
      { name: 'Gamma', fx_members: [] },
    ]);
  });

  it('keeps only parents with a match for an inner embed with a filter', async () => {
    // With !inner the embedded filter also decides which teams are returned. 'ada three' is in
    // team 2, so Beta stays and Alpha and Gamma drop out.
    const { data } = await ada
      .from('fx_teams')
      .select('name, fx_members!inner(name)')
      .eq('fx_members.name', 'ada three');
    expect(data).toEqual([{ name: 'Beta', fx_members: [{ name: 'ada three' }] }]);
  });

  // Asserts that the query succeeded before reducing the rows to their ids, so a refused request
  // shows its error and not just a wrong list.
  const ids = async (q: PromiseLike<{ data: { id: number }[] | null; error: unknown }>) => {
    const { data, error } = await q;
    expect(error).toBeNull();
    return data?.map((r) => r.id);
  };
  // Each case holds a label, a function that builds the query, and the expected ids. The client is
  // passed in because this table is evaluated at collection time, before beforeAll has signed ada
  // in. Row 4 never shows up in the expected ids as it is bob's, and row 3 is absent from the
  // score comparisons because comparing null yields no match.
  it.each<
    [string, (c: SupabaseClient) => PromiseLike<{ data: { id: number }[] | null; error: unknown }>, number[]]
  >([
    ['eq', (c) => c.from('fx_members').select('id').eq('team_id', 1).order('id'), [1, 2]],
    ['neq', (c) => c.from('fx_members').select('id').neq('team_id', 1).order('id'), [3]],
    ['gt', (c) => c.from('fx_members').select('id').gt('score', 10), [2]],
    ['gte', (c) => c.from('fx_members').select('id').gte('score', 10).order('id'), [1, 2]],
    ['lt', (c) => c.from('fx_members').select('id').lt('score', 20), [1]],
    ['lte', (c) => c.from('fx_members').select('id').lte('score', 20).order('id'), [1, 2]],
    ['in', (c) => c.from('fx_members').select('id').in('id', [1, 3, 4]).order('id'), [1, 3]],
    ['is null', (c) => c.from('fx_members').select('id').is('score', null), [3]],
    ['not is null', (c) => c.from('fx_members').select('id').not('score', 'is', null).order('id'), [1, 2]],
    ['like', (c) => c.from('fx_members').select('id').like('name', '%two'), [2]],
    ['ilike', (c) => c.from('fx_members').select('id').ilike('name', 'ADA T%').order('id'), [2, 3]],
    ['or', (c) => c.from('fx_members').select('id').or('id.eq.1,score.is.null').order('id'), [1, 3]],
    ['contains', (c) => c.from('fx_members').select('id').contains('tags', ['x']), [1]],
    ['json path', (c) => c.from('fx_members').select('id').eq('meta->>level', 'silver'), [2]],
    ['order desc', (c) => c.from('fx_members').select('id').order('id', { ascending: false }), [3, 2, 1]],
    ['limit', (c) => c.from('fx_members').select('id').order('id').limit(2), [1, 2]],
    ['range', (c) => c.from('fx_members').select('id').order('id').range(1, 2), [2, 3]],
    ['values with commas', (c) => c.from('fx_members').select('id').in('name', ['ada one', 'x,y']), [1]],
  ])('filters with %s', async (_name, query, expected) => {
    // Reads ada when the test runs, by which time the setup has assigned it.
    expect(await ids(query(ada))).toEqual(expected);
  });

  it('counts exactly beside a page', async () => {
    // The count ignores the limit: one row is returned, while the total covers the three rows ada
    // can see.
    const { data, count } = await ada
      .from('fx_members')
      .select('id', { count: 'exact' })
      .order('id')
      .limit(1);
    expect(data).toEqual([{ id: 1 }]);
    expect(count).toBe(3);
    // A head request brings no rows, so the count has to travel in the content-range header.
    const head = await ada.from('fx_members').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(3);
  });

  it('answers PGRST116 for a single read with no row, and null for maybe-single', async () => {
    // Row 4 exists but belongs to bob, so for ada the read finds zero rows, the same as for an id
    // that was never used.
    const single = await ada.from('fx_members').select('id').eq('id', 4).single();
    expect(single.data).toBeNull();
    expect(single.error?.code).toBe('PGRST116');
    expect(single.status).toBe(406);
    const found = await ada.from('fx_members').select('name').eq('id', 2).single();
    expect(found.data).toEqual({ name: 'ada two' });
    const maybe = await ada.from('fx_members').select('id').eq('id', 4).maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('names an unknown column and an unknown table', async () => {
    // A name the cached catalog lacks triggers one reload before the error is reported, so this
    // also passes through the retry path.
    const col = await ada.from('fx_members').select('nope');
    expect(col.error?.code).toBe('42703');
    const table = await ada.from('fx_nowhere').select('*');
    expect(table.error?.code).toBe('PGRST205');
    expect(table.status).toBe(404);
  });

  it('refuses a quoted identifier that tries to break out', async () => {
    // The whole string, quote included, is treated as one column name. The table has no such
    // column, so the answer is 42703, and the team count of 3 shows that no part of the string ran
    // as SQL.
    const { error } = await ada.from('fx_members').select('id').eq('name"; drop table fx_teams; --', 'x');
    expect(error?.code).toBe('42703');
    expect((await backend.db.query('select count(*)::int as n from public.fx_teams')).rows[0]).toEqual({
      n: 3,
    });
  });
});

describe('writes', () => {
  it('inserts with representation and reports a unique key conflict as 23505', async () => {
    // Row 10 stays in the table on purpose: the upsert case changes it and the update and delete
    // case removes it.
    const ok = await ada
      .from('fx_members')
      .insert({ id: 10, team_id: 3, owner: adaId, name: 'ada new' })
      .select('id, name, tags')
      .single();
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ id: 10, name: 'ada new', tags: [] });
    // The id is new, so the conflict comes from the unique pair of team_id and name and not from
    // the primary key.
    const dup = await ada.from('fx_members').insert({ id: 11, team_id: 3, owner: adaId, name: 'ada new' });
    expect(dup.error?.code).toBe('23505');
    expect(dup.error?.message).toContain('duplicate key value violates unique constraint');
    expect(dup.status).toBe(409);
  });

  it('refuses a row the caller may not write', async () => {
    // The row is valid apart from its owner. The policy's check clause demands that owner equals
    // the caller, so the database refuses it with 42501.
    const { error } = await ada
      .from('fx_members')
      .insert({ id: 12, team_id: 3, owner: bobId, name: 'forged' });
    expect(error?.code).toBe('42501');
  });

  it('upserts on a conflict target', async () => {
    // Needs row 10 from the insert case. The id conflicts, so the existing row takes the new name
    // and score; without that row this would be a plain insert with the same reply.
    const { data, error } = await ada
      .from('fx_members')
      .upsert({ id: 10, team_id: 3, owner: adaId, name: 'ada renamed', score: 5 }, { onConflict: 'id' })
      .select('id, name, score');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: 10, name: 'ada renamed', score: 5 }]);
  });

  it('inserts several rows, taking defaults or nulls for absent keys as asked', async () => {
    // The second row lacks score while both lack tags. The expected result shows null for the
    // missing score, and the column default, an empty array, for tags.
    const rows = [
      { id: 30, team_id: 3, owner: adaId, name: 'bulk a', score: 1 },
      { id: 31, team_id: 3, owner: adaId, name: 'bulk b' },
    ];
    const nulls = await ada.from('fx_members').insert(rows).select('id, score, tags');
    expect(nulls.error).toBeNull();
    expect(nulls.data).toEqual([
      { id: 30, score: 1, tags: [] },
      { id: 31, score: null, tags: [] },
    ]);
    const withDefaults = await backend
      .serviceClient()
      .from('fx_teams')
      .insert(
        [
          { id: 40, name: 'Delta' },
          { id: 41, name: 'Epsilon' },
        ],
        { defaultToNull: false },
      )
      .select('id');
    expect(withDefaults.data).toEqual([{ id: 40 }, { id: 41 }]);
    // Later cases depend on this cleanup: the service client expects four members in total, and
    // the pattern '%a' would also match Delta if team 40 were left behind.
    await ada.from('fx_members').delete().in('id', [30, 31]);
    await backend.serviceClient().from('fx_teams').delete().in('id', [40, 41]);
  });

  it('ignores duplicates when asked and changes nothing else', async () => {
    // Id 1 is taken, so nothing is inserted and the returned list is empty. The follow-up read
    // shows that the existing name was not overwritten.
    const { data, error } = await ada
      .from('fx_members')
      .upsert(
        { id: 1, team_id: 1, owner: adaId, name: 'ignored' },
        { onConflict: 'id', ignoreDuplicates: true },
      )
      .select('id');
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await ada.from('fx_members').select('name').eq('id', 1).single()).data).toEqual({
      name: 'ada one',
    });
  });

  it('updates and deletes only rows the caller can see', async () => {
    // An update aimed at a row hidden by the policy is no error: it matches zero rows and returns
    // an empty list.
    const blocked = await ada.from('fx_members').update({ score: 99 }).eq('id', 4).select('id');
    expect(blocked).toMatchObject({ data: [], error: null });
    // Of ids 1 and 4, just row 1 is visible to ada, so one row changes. Its score is 11 from here
    // on.
    const updated = await ada.from('fx_members').update({ score: 11 }).in('id', [1, 4]).select('id, score');
    expect(updated.data).toEqual([{ id: 1, score: 11 }]);
    // Also takes away the row left by the insert and upsert cases, which brings the table back to
    // its four original rows.
    const removed = await ada.from('fx_members').delete().eq('id', 10).select('id');
    expect(removed.data).toEqual([{ id: 10 }]);
    // Read as bob, because ada would get no row here whether or not the score had changed.
    const untouched = await bob.from('fx_members').select('score').eq('id', 4).single();
    expect(untouched.data).toEqual({ score: 40 });
  });

  it('answers PGRST108 for a filter on a resource the request does not embed, and writes nothing', async () => {
    // A function, so that each call sends a new query. At this point ada's scores are 11, 20 and
    // null, and the same list must come back after the refused writes.
    const scores = () => ada.from('fx_members').select('score').order('id');
    const before = (await scores()).data;
    // If the unknown filter were dropped silently, this update would set the score of every row
    // ada owns to 0. It has to be refused as a whole.
    const update = await ada.from('fx_members').update({ score: 0 }).eq('fx_teams.name', 'Nope').select('id');
    expect(update.status).toBe(400);
    expect(update.error?.code).toBe('PGRST108');
    expect(update.error?.message).toBe("'fx_teams' is not an embedded resource in this request");
    // Here the name is not a table at all, and the answer has the same code as for a real table
    // that is not embedded.
    const removed = await ada.from('fx_members').delete().eq('fx_teamz.name', 'Alpha');
    expect(removed.error?.code).toBe('PGRST108');
    const read = await ada.from('fx_members').select('id').eq('fx_teams.name', 'Alpha');
    expect(read.error?.code).toBe('PGRST108');
    expect((await scores()).data).toEqual(before);
    // Once the relation is embedded the filter is accepted, and it is addressed by the alias
    // 'team' and not by the table name.
    const embedded = await ada.from('fx_members').select('id, team:fx_teams(name)').eq('team.name', 'Alpha');
    expect(embedded.error).toBeNull();
  });

  it('keeps two callers apart and shows anon nothing', async () => {
    // Three views of one table: bob gets his row, an anonymous client gets an empty list because
    // the policy is granted to authenticated users, and the service client sees all four rows.
    expect((await bob.from('fx_members').select('name')).data).toEqual([{ name: 'bob one' }]);
    expect((await backend.client().from('fx_members').select('name')).data).toEqual([]);
    expect((await backend.serviceClient().from('fx_members').select('id')).data).toHaveLength(4);
  });
});

describe('procedures', () => {
  it('answers a scalar, a row and a set', async () => {
    expect((await ada.rpc('fx_add', { p_a: 2, p_b: 3 })).data).toBe(5);
    // p_b is left out and takes its default of 1, so the sum is 2 + 1 = 3.
    expect((await ada.rpc('fx_add', { p_a: 2 })).data).toBe(3);
    // fx_team returns one row and not a set, so the reply is a bare object.
    expect((await ada.rpc('fx_team', { p_id: 2 })).data).toEqual({ id: 2, name: 'Beta' });
    expect((await ada.rpc('fx_teams_like', { p_pattern: '%a' })).data).toEqual([
      { id: 1, name: 'Alpha' },
      { id: 2, name: 'Beta' },
      { id: 3, name: 'Gamma' },
    ]);
    // Filters work on a function's rows as they do on a table: the pattern yields three teams, the
    // id filter leaves one, and single turns it into an object.
    expect((await ada.rpc('fx_teams_like', { p_pattern: '%a' }).eq('id', 2).single()).data).toEqual({
      id: 2,
      name: 'Beta',
    });
    // The JSON array has to arrive as a Postgres int[] value for the sum to work.
    expect((await ada.rpc('fx_sum', { p_values: [1, 2, 3] })).data).toBe(6);
  });

  it('runs as the caller', async () => {
    // The function reads auth.uid(), so the result shows whose claims the transaction runs under.
    // An anonymous caller has no user id and gets null.
    expect((await bob.rpc('fx_whoami')).data).toBe(bobId);
    expect((await backend.client().rpc('fx_whoami')).data).toBeNull();
  });

  it('answers PGRST202 for an unknown procedure or arguments', async () => {
    const unknown = await ada.rpc('fx_missing', { p_x: 1 });
    expect(unknown.error?.code).toBe('PGRST202');
    expect(unknown.error?.message).toBe(
      'Could not find the function public.fx_missing(p_x) in the schema cache',
    );
    // fx_add exists but has no argument called p_z, so it counts as not found, just like an
    // unknown name.
    const wrongArgs = await ada.rpc('fx_add', { p_z: 1 });
    expect(wrongArgs.error?.code).toBe('PGRST202');
  });

  it('sees a procedure created after the first request', async () => {
    // Earlier requests have already filled the catalog cache, so the new function is missing from
    // it. The call succeeds because a missing name makes the server reload the catalog once.
    await backend.db.exec(
      `create function public.fx_later() returns text language sql as $$ select 'late' $$`,
    );
    expect((await ada.rpc('fx_later')).data).toBe('late');
  });
});
