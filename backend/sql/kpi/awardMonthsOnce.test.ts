/*
 * Compares the award progress read in one pass with the older month-by-month walk, whose text is
 * taken from its migration and installed beside it under new names. The set-up scales the tasks,
 * adds streaks, installs the walk and then signs the callers in; the tests depend on all of that
 * and do not add data of their own. Each comparison runs both forms inside one transaction, so
 * now() gives them the same instant. The last test checks the team-wide call and its refusal of a
 * person from another company.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleTasks } from '../../bench/benchCases.ts';
import { type Claims, MIGRATIONS_DIR, type Queryable } from '../../engines/db.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { rolledBackAs, type SignedInCaller, signInCallers } from './formComparisonKit.ts';

// The gifts' progress read in one pass over the approved tasks against its first form (kept here
// from 0421_kpi_awards, which walks months back one whole-history scan at a time): both run in one
// transaction, so at one instant, over the seed with its history tripled and every person given a
// streak of a different length (0 to 26 months, in each band), some a correction, some a live
// request. Every person's rows and each caller's award queue must be the same.

let backend: TestBackend;
/**
 * Filled by beforeAll. The parameterised test takes its titles from CALLERS instead, because
 * titles are collected before the hook runs.
 */
let callers: SignedInCaller[] = [];

const CALLERS = [
  ['admin', 'sara.malik@harborpine.example'],
  ['HR', 'hina.qureshi@harborpine.example'],
  ['manager', 'omar.siddiqui@harborpine.example'],
  ['manager, hybrid team', 'leila.ahmed@harborpine.example'],
] as const;

/** The 0421 text of a function, renamed to `<name>_walk`, with its calls of the walk renamed too. */
async function walkForm(): Promise<string> {
  // `pick` cuts one function out of the migration: from its head, past the `$$` that opens the
  // body, up to and including the next `$$;`. It relies on the body being quoted with plain `$$`
  // and holding no `$$;` of its own.
  const text = await readFile(`${MIGRATIONS_DIR}0421_kpi_awards.sql`, 'utf8');
  const pick = (head: string) => {
    const start = text.indexOf(head);
    // indexOf gives -1 when the head is not found; without this check the slice would start from
    // the end of the file and yield nonsense SQL.
    expect(start).toBeGreaterThan(0);
    return text.slice(start, text.indexOf('$$;', text.indexOf('$$', start) + 2) + 3);
  };
  const body = [
    pick('create or replace function public.kpi_award_progress_of('),
    pick('create or replace function public.get_kpi_award_pipeline()'),
  ].join('\n');
  // The progress function is renamed everywhere, in its own definition and in the pipeline's
  // calls. If one call kept the old name, the walk would run the current form and the comparison
  // would prove less. The grant lets the signed-in callers run the renamed pipeline.
  return `${body
    .replaceAll('public.kpi_award_progress_of(', 'public.kpi_award_progress_of_walk(')
    .replace('public.get_kpi_award_pipeline()', 'public.get_kpi_award_pipeline_walk()')};
    grant execute on function public.get_kpi_award_pipeline_walk() to authenticated;`;
}

/** Streaks of every length for the seed's people, with a break after each. */
const STREAKS = `
  with people as (
    select id, r, case when r <= 3 then 26 else (r * 5) % 27 end as len
      from (select u.id, row_number() over (order by u.email, u.id) as r
              from public.users u where u.company_id is not null) n
  ),
  months as (
    select p.id, p.r, p.len, i, (date_trunc('month', now() at time zone 'Asia/Karachi') - make_interval(months => i))::date as m
      from people p, generate_series(0, 27) i
     where i <= p.len + 1
  )
  insert into public.kpis (user_id, name, weight, assigned_score, completion_status, end_date, completed_at)
  select id, 'Streak month', 100,
         case when i = len + 1 then 40 when r % 3 = 0 then 92 when r % 3 = 1 then 97.25 else 60 end,
         'completed', m + 10, (m + 12)::timestamp at time zone 'UTC'
    from months;
  insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, note)
  select u.id, 'correction', -3, (date_trunc('month', now() at time zone 'Asia/Karachi') - interval '2 months')::date, 'Fix'
    from public.users u where u.company_id is not null and length(u.email) % 5 = 0;
  insert into public.kpi_award_qualifications (employee_id, rule_key, reward_name, status, period_end)
  select u.id, 'movie_tickets', 'Movie', 'approved',
         (date_trunc('month', now() at time zone 'Asia/Karachi') - interval '3 months - 1 day')::date
    from public.users u where u.company_id is not null and length(u.email) % 4 = 0
  on conflict do nothing;
`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  // Runs while only the seed's tasks are there, before the streak months are added.
  await scaleTasks(backend.db, 3);
  await backend.db.transaction(async (tx) => {
    // The third argument keeps the setting local to this transaction. In replica mode ordinary
    // triggers do not fire, so the streak rows go in exactly as written, and normal behaviour
    // returns at commit.
    await tx.query("select set_config('session_replication_role', 'replica', true)");
    // The first three people get 26 months; after that person r gets (r * 5) % 27, so the fourth
    // gets 20. Months 0 to 20 back are then filled for that person, and month 21 back scores 40 to
    // break the streak. The series stops at 27 because the longest streak needs its break at 26 +
    // 1.
    await tx.exec(STREAKS);
  });
  await backend.db.exec(await walkForm());
  callers = await signInCallers(backend, CALLERS);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

const asCaller = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
  rolledBackAs(backend, claims, '/rest/v1/rpc/get_kpi_award_pipeline', fn);

/**
 * Each row is compared as one JSON value, so a difference in any column shows. The sort keys, with
 * null qualifications placed first, line both lists up. The function name is spliced in and comes
 * from the two fixed names below.
 */
const PIPELINE = (name: string) =>
  `select to_jsonb(t) as row from public.${name}() t
   order by t.employee_id, t.bucket, t.rule_key, t.qualification_id nulls first`;

describe('award progress from monthly figures read once', () => {
  it('gives every person the same rows as the month-by-month walk, streaks of every length among them', async () => {
    // One transaction for all three reads keeps now() fixed, so a month boundary cannot fall
    // between the two forms.
    const { walk, once, streaks } = await backend.db.transaction(async (tx) => {
      const people = `select u.id from public.users u order by u.id`;
      const walk = await tx.query(
        `select u.id, to_jsonb(pr) as row from (${people}) u
           cross join lateral public.kpi_award_progress_of_walk(u.id) pr`,
      );
      // The batch form adds a user_id to each row; it is taken out of the JSON so that both sides
      // have the same shape, and kept as `id`.
      const once = await tx.query(
        `select pr.user_id as id, to_jsonb(pr) - 'user_id' as row
           from public.kpi_award_progress_for(array(${people})) pr`,
      );
      const streaks = await tx.query<{ months: number }>(
        `select distinct current_months as months
           from public.kpi_award_progress_for(array(${people})) order by 1`,
      );
      return { walk: walk.rows, once: once.rows, streaks: streaks.rows.map((r) => r.months) };
    });
    // Guards against a comparison of two empty or tiny lists, which would pass without showing
    // anything.
    expect(walk.length).toBeGreaterThan(30);
    expect(once).toEqual(walk);
    expect(streaks).toEqual(expect.arrayContaining([0, 1, 2, 24]));
    expect(streaks.length).toBeGreaterThan(8);
  });

  it.each(CALLERS.map(([label]) => label))('as the %s: the same award queue', async (label) => {
    // The lookup cannot miss, since the callers were built from the same list as these labels.
    const { claims } = callers.find((c) => c.label === label)!;
    const [walk, once] = await asCaller(claims, async (tx) => [
      (await tx.query(PIPELINE('get_kpi_award_pipeline_walk'))).rows,
      (await tx.query(PIPELINE('get_kpi_award_pipeline'))).rows,
    ]);
    expect(walk.length).toBeGreaterThan(0);
    expect(once).toEqual(walk);
  });

  it('answers the manager’s page for the whole team in one call, and refuses someone outside it', async () => {
    const manager = callers.find((c) => c.label === 'manager')!;
    // Picks a person of another company. Somebody without a company is not picked, because a
    // comparison with null is not true.
    const other = await backend.db.query<{ id: string }>(
      `select u.id from public.users u where u.company_id <> (select company_id from public.users where id = $1) limit 1`,
      [manager.claims.sub],
    );
    const { team, rows, outsider } = await asCaller(manager.claims, async (tx) => {
      const team = (await tx.query<{ id: string }>('select id from public.get_reward_team()')).rows.map(
        (r) => r.id,
      );
      const rows = (
        await tx.query<{ user_id: string }>('select * from public.get_kpi_award_progress_of_people($1)', [
          team,
        ])
      ).rows;
      // In Postgres a failed statement aborts the whole transaction. The savepoint lets the
      // expected refusal be undone alone, and the rollback to it works just as well if the call is
      // answered.
      await tx.query('savepoint outside');
      const outsider = await tx
        .query('select * from public.get_kpi_award_progress_of_people($1)', [[...team, other.rows[0].id]])
        .then(
          () => 'answered',
          (e: { code?: string }) => e.code,
        );
      await tx.query('rollback to savepoint outside');
      return { team, rows, outsider };
    });
    expect(team.length).toBeGreaterThan(1);
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set(team));
    // Three rows for each person, so a team of 4 gives 12. Together with the set comparison above,
    // this catches people left out, strangers and surplus rows.
    expect(rows).toHaveLength(team.length * 3);
    // The standard Postgres code for insufficient privilege; a call that went through would give
    // 'answered' instead.
    expect(outsider).toBe('42501');
  });
});
