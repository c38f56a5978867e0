/*
 * Changes tasks in many ways and, after each change, compares the stored monthly figures with sums
 * taken afresh from the tasks. expectKeptAsScratch does all the comparing: first the stored rows
 * and years, then the procedures that read them against their earlier forms, which beforeAll
 * installs under other names. The tests share one database and build on each other, so each step
 * starts from the data the previous one left. A failure therefore points to the latest change only
 * if the tests before it passed.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleTasks } from '../../bench/benchCases.ts';
import { MIGRATIONS_DIR } from '../../engines/db.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { rolledBackAs, type SignedInCaller, signInCallers } from './formComparisonKit.ts';

// The monthly figures the database keeps per person follow every change of the tasks: after
// bulk and single inserts, edits (score, approval withdrawn, dates moved across months, late
// penalty), moves between people and deletes, the kept rows equal the figures summed again from
// every task, and the reads built on them answer what their whole-history scans (their earlier
// forms, kept here) answer.

let backend: TestBackend;
/**
 * Only the claims are used later, to run the reads as this person.
 */
let admin: SignedInCaller;

/** A procedure's earlier form from its migration, under a name of its own. */
async function earlierForm(file: string, head: string, name: string): Promise<string> {
  // Finds the function by its exact opening text and cuts from there to the `$$;` that closes its
  // body: the first `$$` opens the body, the search goes on two characters later, and three more
  // take in the closing mark.
  const text = await readFile(`${MIGRATIONS_DIR}${file}`, 'utf8');
  const start = text.indexOf(head);
  // Zero is allowed, as the function may stand at the very start of its migration; -1 means the
  // opening text no longer matches.
  expect(start).toBeGreaterThanOrEqual(0);
  const body = text.slice(start, text.indexOf('$$;', text.indexOf('$$', start) + 2) + 3);
  // Only the name in the opening text changes, so `public.get_person_kpi_totals(` becomes
  // `public.totals_scan(`. Calls inside the body keep their names and reach the functions the
  // database has now.
  return body.replace(head, head.replace(/public\.(\w+)\($/, `public.${name}(`));
}

/**
 * Each entry holds the migration, the opening text and the new name. The opening text must match
 * the file letter for letter and end with the bracket, because the renaming looks for the name
 * just before it. The new names are the ones READS and EARNED call.
 */
const FORMS: [string, string, string][] = [
  [
    '0801_person_kpi_scoreboard.sql',
    'create or replace function public.get_person_kpi_scoreboard(',
    'scoreboard_scan',
  ],
  ['0700_person_kpi_totals.sql', 'create or replace function public.get_person_kpi_totals(', 'totals_scan'],
  ['0150_kpi_weightage_balance.sql', 'create function public.weightage_month_earned(', 'month_earned_scan'],
];

// The kept rows (all-zero rows left by deletes aside) beside the same figures summed from scratch.
const KEPT = `
  with scratch as (
    select k.user_id, public.kpi_award_month(k.completed_at, k.end_date, k.created_at) as award_month,
           count(*)::int as kpi_count,
           count(*) filter (where k.completion_status = 'completed')::int as completed_count,
           count(*) filter (where k.paused_at is not null and k.completion_status <> 'completed')::int as paused,
           coalesce(sum(k.weight) filter (where k.completion_status <> 'completed'), 0) as open_weight,
           coalesce(sum(k.weight) filter (where k.completion_status = 'completed'), 0) as done_weight,
           coalesce(sum(public.kpi_award_after_late_cut(k)) filter (where k.completion_status = 'completed'), 0) as earned
      from public.kpis k group by 1, 2
  ),
  kept as (
    select f.user_id, f.award_month, f.kpi_count, f.completed_count, f.paused_open_count as paused,
           f.open_weight, f.done_weight, f.earned_award as earned
      from private.kpi_month_figures f
     where f.kpi_count <> 0 or f.completed_count <> 0 or f.open_weight <> 0 or f.done_weight <> 0
        or f.board_award <> 0 or f.capped_award <> 0 or f.totals_award <> 0 or f.earned_award <> 0
  ),
  norm as (
    select 'scratch' as side, user_id, award_month, kpi_count, completed_count, paused,
           open_weight::float8 as ow, done_weight::float8 as dw, earned::float8 as e from scratch
    union all
    select 'kept', user_id, award_month, kpi_count, completed_count, paused,
           open_weight::float8, done_weight::float8, earned::float8 from kept
  )
  select side, coalesce(jsonb_agg(to_jsonb(n) - 'side' order by user_id, award_month), '[]') as rows,
         (select coalesce(jsonb_agg(jsonb_build_array(y.user_id, y.year) order by y.user_id, y.year), '[]')
            from (select user_id, year from private.kpi_person_years where refs > 0) y) as years_kept,
         (select coalesce(jsonb_agg(jsonb_build_array(y.user_id, y.year) order by y.user_id, y.year), '[]')
            from (select distinct k.user_id, v.y as year from public.kpis k
                   cross join lateral (values (extract(year from k.start_date)::int), (extract(year from k.end_date)::int),
                     (extract(year from k.created_at at time zone 'UTC')::int),
                     (extract(year from k.completed_at at time zone 'UTC')::int)) v(y)
                   where v.y is not null) y) as years_scratch
    from norm n group by side`;

// Every read on the kept figures beside its scan, for each person of the admin's company, on
// days that hold a month back, hit a month's last day and look at an old month.
const READS = `
  with people as (
    select u.id from public.users u where u.company_id = (select company_id from public.users where id = auth.uid())
  ),
  days(d, defer) as (values (current_date, true), (current_date, false),
    ((date_trunc('month', current_date) - interval '1 day')::date, true),
    ((date_trunc('month', current_date) - interval '3 months' + interval '10 days')::date, true))
  select
    (select jsonb_agg(to_jsonb(s) order by p.id, d.d, d.defer) from people p, days d,
       lateral public.get_person_kpi_scoreboard(p.id, d.d, d.defer) s) as board,
    (select jsonb_agg(to_jsonb(s) order by p.id, d.d, d.defer) from people p, days d,
       lateral public.scoreboard_scan(p.id, d.d, d.defer) s) as board_scan,
    (select jsonb_agg(to_jsonb(t) order by p.id) from people p, lateral public.get_person_kpi_totals(p.id) t) as totals,
    (select jsonb_agg(to_jsonb(t) order by p.id) from people p, lateral public.totals_scan(p.id) t) as totals_scan`;

// The monthly weightage (behind the balance, the rollover and the gifts) of every person's months.
const EARNED = `
  with months as (select distinct k.user_id as id, public.kpi_award_month(k.completed_at, k.end_date, k.created_at) as m
                    from public.kpis k)
  select (select jsonb_agg(public.weightage_month_earned(m.id, m.m) order by m.id, m.m) from months m) as earned,
         (select jsonb_agg(public.month_earned_scan(m.id, m.m) order by m.id, m.m) from months m) as earned_scan`;

/**
 * Throws at the first difference, so it can follow any change. It looks at every person's rows and
 * months, but compares the scoreboard and totals only for people of the admin's company.
 */
async function expectKeptAsScratch(): Promise<void> {
  const r = await backend.db.query<{
    side: string;
    rows: unknown;
    years_kept: unknown;
    years_scratch: unknown;
  }>(KEPT);
  // The query returns one row per side, keyed here by its name. A side without any figures has no
  // row at all; the optional chaining then gives undefined, which does not equal the other side's
  // list.
  const by = Object.fromEntries(r.rows.map((row) => [row.side, row]));
  expect(by.kept?.rows).toEqual(by.scratch?.rows);
  // Both lists of years are computed apart from the grouping and are the same in either row, so
  // the first row is enough. The kept list takes years with a positive reference count; the other
  // collects the distinct years of each task's start, end, creation and completion.
  expect(r.rows[0].years_kept).toEqual(r.rows[0].years_scratch);
  // READS finds the company through auth.uid(), so it needs a caller. On 15 May it would ask about
  // 15 May twice, with and without deferring, then 30 April, and then 11 February, which is three
  // months before the first of May plus ten days.
  const reads = await rolledBackAs(backend, admin.claims, '/rest/v1/rpc/get_person_kpi_scoreboard', (tx) =>
    tx.query<Record<string, unknown[]>>(READS),
  );
  const row = reads.rows[0];
  // An aggregate over no rows is null on both sides and would compare as equal, so the length is
  // checked first.
  expect(row.board?.length).toBeGreaterThan(10);
  expect(row.board).toEqual(row.board_scan);
  expect(row.totals).toEqual(row.totals_scan);
  // No caller is needed here: the months come straight from the tasks, for every person, and each
  // one is passed to both forms in the same order.
  const earned = (await backend.db.query<Record<string, unknown[]>>(EARNED)).rows[0];
  expect(earned.earned?.length).toBeGreaterThan(10);
  expect(earned.earned).toEqual(earned.earned_scan);
}

// Each step is one statement (or a few) as the backend's writers and a bulk load would make them.
const STEPS: [string, string][] = [
  [
    'a bulk insert of approved and open tasks over several months',
    `insert into public.kpis (user_id, name, weight, assigned_score, completion_status, start_date, end_date,
                              completed_at, late_penalty_enabled, late_penalty_value, late_penalty_grace_days)
     select u.id, 'Bulk ' || g, 5 + g % 7 + (g % 3) * 0.335, case when g % 4 = 0 then null else 3.255 end,
            case when g % 3 = 0 then 'pending' else 'completed' end,
            (current_date - g * 9), (current_date - g * 9 + 3),
            case when g % 3 = 0 then null else now() - make_interval(days => g * 9 - 5) end,
            g % 2 = 0, 30 + g % 40, g % 3
       from public.users u, generate_series(1, 40) g where u.company_id is not null`,
  ],
  [
    'scores edited and approvals withdrawn',
    `update public.kpis set assigned_score = round(weight * 0.615, 3)
      where id in (select id from public.kpis where completion_status = 'completed' order by id limit 60);
     update public.kpis set completion_status = 'pending_review'
      where id in (select id from public.kpis where completion_status = 'completed' order by id desc limit 30)`,
  ],
  [
    'dates moved across months',
    `update public.kpis set completed_at = completed_at - interval '40 days', end_date = end_date - 35,
            start_date = start_date - 35
      where id in (select id from public.kpis where completed_at is not null order by name, id limit 50);
     update public.kpis set end_date = null, completed_at = null
      where id in (select id from public.kpis order by created_at, id limit 15)`,
  ],
  [
    'late penalties edited and tasks paused',
    `update public.kpis set late_penalty_enabled = not late_penalty_enabled, late_penalty_value = 65.5,
            late_penalty_grace_days = 0
      where id in (select id from public.kpis order by weight, id limit 70);
     update public.kpis set paused_at = now() where completion_status <> 'completed'
      and id in (select id from public.kpis order by id limit 40)`,
  ],
  [
    'tasks handed to someone else',
    `update public.kpis set user_id = (select id from public.users where company_id is not null order by email limit 1)
      where id in (select id from public.kpis order by updated_at, id limit 20)`,
  ],
  [
    'single and bulk deletes',
    `delete from public.kpis where id = (select id from public.kpis order by id limit 1);
     delete from public.kpis where name like 'Bulk %' and weight < 8`,
  ],
];

beforeAll(async () => {
  // The order of this set-up matters: the seed must exist before it is scaled, and the earlier
  // forms must be installed before the first comparison calls them.
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  // The seed's history copied back month by month, as a restore would load it (triggers off).
  await scaleTasks(backend.db, 3);
  // Run one after another, each as its own script. The new names keep them from replacing the
  // current procedures, so both can be called in one query.
  for (const [file, head, name] of FORMS) await backend.db.exec(await earlierForm(file, head, name));
  [admin] = await signInCallers(backend, [['admin', 'sara.malik@harborpine.example']]);
}, 120_000);

afterAll(async () => {
  // The optional call covers a start that failed, where there is no backend to stop.
  await backend?.stop();
});

describe('the kept monthly figures', () => {
  // Checks the loaded and scaled data before any step touches it, so that a difference already
  // there is not blamed on the first step.
  it('start equal to the figures summed from every task', async () => {
    await expectKeptAsScratch();
  });

  // The steps must run in this order: the last one deletes tasks that the first one inserted, and
  // those in between pick from whatever tasks exist by then. Most picks are ordered and limited,
  // so each changes a bounded set of rows.
  it.each(STEPS)('stay equal after %s', async (_step, sql) => {
    // A step may hold two statements and is checked once both have run. In the bulk insert, g = 2
    // gives a weight of 5 + 2 + 2 * 0.335 = 7.67, an end date 15 days ago and completion 13 days
    // ago, two days late with two days of grace. With g = 4 the weight is 9.335, the grace one day
    // and the score null. The last step, which deletes bulk tasks lighter than 8, takes the first
    // and leaves the second.
    await backend.db.exec(sql);
    await expectKeptAsScratch();
  });

  it('keep both of two writers that change one person’s month at once', async () => {
    // Ordering by e-mail makes the choice the same on each run.
    const [person] = (
      await backend.db.query<{ id: string }>(
        `select id from public.users where role = 'employee' and company_id is not null order by email limit 1`,
      )
    ).rows;
    // Both writers use the same person and dates, so their tasks count towards the same stored
    // month. Its completed weight must grow by 2 * 12.5 = 25; if one writer overwrote the other's
    // sum, it would grow by 12.5 only.
    const insert = `insert into public.kpis (user_id, name, weight, assigned_score, completion_status, end_date, completed_at)
                    values ($1, $2, 12.5, 10.25, 'completed', current_date - 60, now() - interval '58 days')`;
    // The first writer holds its change open while the second one writes the same month.
    await Promise.all([
      backend.db.transaction(async (tx) => {
        await tx.query(insert, [person.id, 'Writer one']);
        // Holds the transaction open after its insert, so the first writer's change is still
        // uncommitted while the second one is at work. A sum read before that commit and written
        // back after it would lose a task.
        await tx.query('select pg_sleep(0.3)');
      }),
      backend.db.transaction(async (tx) => {
        await tx.query(insert, [person.id, 'Writer two']);
      }),
    ]);
    // Runs after both transactions have committed, since Promise.all waits for the two of them and
    // rejects if either fails.
    await expectKeptAsScratch();
  });

  it('let a person with tasks be deleted, and keep nothing of theirs', async () => {
    // Takes the employee with the most tasks, so the delete has many tasks and months to clear
    // away.
    const [person] = (
      await backend.db.query<{ id: string }>(
        `select k.user_id as id from public.kpis k join public.users u on u.id = k.user_id
          where u.role = 'employee' group by 1 order by count(*) desc limit 1`,
      )
    ).rows;
    // Deletes the sign-in account, not the row in public.users, so the person's tasks and figures
    // have to go as a consequence of this one statement. An error from any dependent table would
    // fail the test here.
    await backend.db.query('delete from auth.users where id = $1', [person.id]);
    // Adds the counts of three private tables into one number, so a single leftover row in any of
    // them makes it more than zero.
    const left = await backend.db.query<{ n: number }>(
      `select (select count(*) from private.kpi_month_figures where user_id = $1)
            + (select count(*) from private.kpi_person_years where user_id = $1)
            + (select count(*) from private.weightage_unsettled_months where user_id = $1) as n`,
      [person.id],
    );
    // Postgres counts are bigint, which a driver may hand over as something other than a plain
    // number, hence the conversion.
    expect(Number(left.rows[0].n)).toBe(0);
    // The removed person's tasks no longer appear in the fresh sums, and everybody else's stored
    // figures must still match after the delete.
    await expectKeptAsScratch();
  });
});
