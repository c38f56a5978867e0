/*
 * Compares the stored state left by three SQL functions that do the same job. Two of them are cut
 * out of migration files as text and created under new names, so they can stand beside the one the
 * database already has. Setup multiplies the tasks, adds ledger rows and creates both functions;
 * the first test then runs the forms in turn from one savepoint, three rounds over, with data
 * changes in between. Its rounds build on each other, because the last form's writes stay in
 * place. The second test asks for balances as a signed-in manager, for the team and then with a
 * stranger added.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleTasks } from '../../bench/benchCases.ts';
import { MIGRATIONS_DIR, type Queryable } from '../../engines/db.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { rolledBackAs, type SignedInCaller, signInCallers } from './formComparisonKit.ts';

// The rollover on the kept monthly figures (banking only the months marked unsettled) against its
// first form (kept here from 0150, which scans the person's whole history once per month) and its
// one-pass form (from 0800, one scan of the history grouped by month): all run in one transaction
// over the seed with its history multiplied, spends and corrections in some months; then an old
// month's tasks change, and then old months get corrections, and all run again. Every bank row,
// every deposit and every balance must be the same, and a repeat changes nothing.

let backend: TestBackend;
let callers: SignedInCaller[] = [];

/**
 * Cuts one create statement out of the migration by its dollar quotes. The first $$ after the head
 * opens the body, the search for the closing $$; starts two characters later, and the +3 keeps
 * that ending. With the opening at 100 and the closing at 900, the slice runs from the head to
 * 903. This holds as long as the body itself has no $$; inside.
 */
async function walkForm(): Promise<string> {
  const text = await readFile(`${MIGRATIONS_DIR}0150_kpi_weightage_balance.sql`, 'utf8');
  const head = 'create function public.rollover_unused_weightage_to_bank(';
  const start = text.indexOf(head);
  // A head that is not found gives -1, and slice would then count from the end of the text, so the
  // test stops here instead.
  expect(start).toBeGreaterThan(0);
  const body = text.slice(start, text.indexOf('$$;', text.indexOf('$$', start) + 2) + 3);
  return body.replace(head, 'create function public.rollover_unused_weightage_to_bank_walk(');
}

/**
 * Works like walkForm on another migration. The new head drops "or replace", so a function that
 * already has this name and these arguments makes the setup fail instead of being overwritten.
 */
async function passForm(): Promise<string> {
  const text = await readFile(`${MIGRATIONS_DIR}0800_weightage_rollover_in_one_pass.sql`, 'utf8');
  const head = 'create or replace function public.weightage_rollover_of(';
  const start = text.indexOf(head);
  expect(start).toBeGreaterThanOrEqual(0);
  const body = text.slice(start, text.indexOf('$$;', text.indexOf('$$', start) + 2) + 3);
  return body.replace(head, 'create function public.weightage_rollover_pass(');
}

/**
 * Spreads entries over the current Karachi month and the 14 before it. The sum r + i picks the
 * row: 1 gives a redemption, which for r = 1 is -(1 + 3) = -4; 3 is divisible by three and leaves
 * the month without an entry; 4 gives a correction of -7.5; 7 gives a refund of 4. Numbering
 * people by email and then id keeps the spread the same for the same seed.
 */
const LEDGER = `
  with people as (
    select id, row_number() over (order by email, id) as r from public.users where company_id is not null
  ),
  months as (
    select p.id, p.r, (date_trunc('month', now() at time zone 'Asia/Karachi') - make_interval(months => i))::date as m, i
      from people p, generate_series(0, 14) i
  )
  insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, note)
  select id, case when (r + i) % 4 = 0 then 'correction' when (r + i) % 4 = 1 then 'redemption'
                  when (r + i) % 4 = 2 then 'award_claim' else 'redemption_refund' end,
         case when (r + i) % 4 = 0 then -7.5 when (r + i) % 4 = 3 then 4 else -(r % 40 + 3) end,
         m, 'Seeded'
    from months where (r + i) % 3 <> 0;
`;

// A late change to old months: a score edited, an approval taken back, a new approval.
const LATE_CHANGE = `
  update public.kpis set assigned_score = coalesce(assigned_score, weight, 0) / 2
   where completion_status = 'completed' and id in (
     select id from public.kpis where completion_status = 'completed' order by id limit 40);
  update public.kpis set completion_status = 'pending'
   where id in (select id from public.kpis where completion_status = 'completed' order by id desc limit 25);
  insert into public.kpis (user_id, name, weight, assigned_score, completion_status, end_date, completed_at)
  select u.id, 'Late approval', 30, 30, 'completed', (now() - interval '5 months')::date,
         now() - interval '5 months'
    from public.users u where u.company_id is not null and length(u.email) % 3 = 0;
`;

// Corrections written later for old months, one of them a month without any task.
const LATE_CORRECTIONS = `
  insert into public.reward_weightage_ledger (user_id, entry_type, amount, period_month, note)
  select u.id, 'correction', case when length(u.email) % 2 = 0 then 6.25 else -12 end,
         (date_trunc('month', now() at time zone 'Asia/Karachi') - make_interval(months => m))::date, 'Late'
    from public.users u, (values (2), (7), (40)) v(m)
   where u.company_id is not null;
`;

/**
 * Builds one JSON value to compare between forms. Each list has a fixed order, down to amount and
 * note for deposits, because the order of rows without it is not guaranteed and equal data could
 * then look different. An empty list becomes [] instead of null.
 */
const STATE = `
  select jsonb_build_object(
    'bank', (select coalesce(jsonb_agg(jsonb_build_array(user_id, period_month, amount) order by user_id, period_month), '[]')
               from public.weightage_bank),
    'deposits', (select coalesce(jsonb_agg(jsonb_build_array(user_id, period_month, amount, note)
                                           order by user_id, period_month, amount, note), '[]')
                   from public.reward_weightage_ledger where entry_type = 'bank_deposit'),
    'balances', (select coalesce(jsonb_agg(to_jsonb(b) order by u.id), '[]')
                   from public.users u cross join lateral public.weightage_balance_of(u.id) b)
  ) as state`;

/**
 * Calls the named function once per user and then reads the state. The state needs its own
 * statement, since a query does not see rows written by functions it calls itself. Users go in id
 * order, so the numbers in changed line up between two runs. The name goes into the SQL text
 * because a function name cannot be a bind parameter.
 */
async function runAll(tx: Queryable, name: string): Promise<{ changed: number[]; state: unknown }> {
  const changed = await tx.query<{ n: number }>(
    `select public.${name}(u.id) as n from public.users u order by u.id`,
  );
  const state = await tx.query<{ state: unknown }>(STATE);
  return { changed: changed.rows.map((r) => r.n), state: state.rows[0].state };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  await scaleTasks(backend.db, 4);
  await backend.db.transaction(async (tx) => {
    // The replica role keeps ordinary triggers from firing, so the ledger rows go in just as
    // written. The last argument, true, limits the setting to this transaction, and the later
    // rollover runs have their triggers back.
    await tx.query("select set_config('session_replication_role', 'replica', true)");
    await tx.exec(LEDGER);
  });
  await backend.db.exec(await walkForm());
  await backend.db.exec(await passForm());
  callers = await signInCallers(backend, [['manager', 'omar.siddiqui@harborpine.example']]);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

describe('the rollover in one pass', () => {
  it('banks the same months and deposits as the walk and the one pass, before and after late changes', async () => {
    const forms = async (tx: Queryable) => {
      // Rolling back to a savepoint keeps the savepoint itself, so it can be used twice. Walk and
      // pass are both undone, which lets all three forms start from the same rows.
      await tx.query('savepoint forms');
      const walk = await runAll(tx, 'rollover_unused_weightage_to_bank_walk');
      await tx.query('rollback to savepoint forms');
      const pass = await runAll(tx, 'weightage_rollover_pass');
      await tx.query('rollback to savepoint forms');
      // This run is not rolled back. The repeat after it needs its result in place, and so does
      // the next round, where a late change has to meet months that are already banked.
      const kept = await runAll(tx, 'rollover_unused_weightage_to_bank');
      const again = await runAll(tx, 'rollover_unused_weightage_to_bank');
      const unsettled = await tx.query<{ n: number }>(
        `select count(*)::int as n from private.weightage_unsettled_months
          where period_month < public.kpi_karachi_month_start()`,
      );
      return { walk, pass, kept, again, unsettled: unsettled.rows[0].n };
    };
    const { rounds, banked } = await backend.db.transaction(async (tx) => {
      // Holds for this transaction only, so the rollover calls inside it see the service role in
      // the request claims.
      await tx.query('select set_config(\'request.jwt.claims\', \'{"role":"service_role"}\', true)');
      const first = await forms(tx);
      // Counted after the first round, while the rows of the kept form still stand.
      const banked = await tx.query<{ n: number }>('select count(*)::int as n from public.weightage_bank');
      await tx.exec(LATE_CHANGE);
      const second = await forms(tx);
      await tx.exec(LATE_CORRECTIONS);
      const third = await forms(tx);
      return { rounds: [first, second, third], banked: banked.rows[0].n };
    });
    // Three forms that bank nothing would also agree with each other, so this makes sure there is
    // something to compare.
    expect(banked).toBeGreaterThan(50);
    for (const round of rounds) {
      // Compares the numbers returned per user as well as the stored state.
      expect(round.kept).toEqual(round.walk);
      expect(round.pass).toEqual(round.walk);
      // A repeat finds every closed month settled and changes nothing.
      expect(round.unsettled).toBe(0);
      expect(round.again.changed.every((n) => n === 0)).toBe(true);
      expect(round.again.state).toEqual(round.kept.state);
    }
    // Each late change moved money in the bank.
    for (const i of [1, 2]) {
      // Round 1 follows the changed tasks and round 2 the late corrections. Each is held against
      // the round before it, so a late change that the rollover missed would show up here.
      expect(rounds[i].kept.changed.some((n) => n > 0)).toBe(true);
      expect(rounds[i].kept.state).not.toEqual(rounds[i - 1].kept.state);
    }
  });

  it('answers a manager for the whole team in one call and refuses someone outside it', async () => {
    const manager = callers[0];
    // Takes someone from another company. People without a company are left out too, because <>
    // with null is not true.
    const other = await backend.db.query<{ id: string }>(
      `select u.id from public.users u where u.company_id <> (select company_id from public.users where id = $1) limit 1`,
      [manager.claims.sub],
    );
    const { team, rows, one, outsider } = await rolledBackAs(
      backend,
      manager.claims,
      '/rest/v1/rpc/get_month_weightage_balances',
      async (tx) => {
        const team = (await tx.query<{ id: string }>('select id from public.get_reward_team()')).rows.map(
          (r) => r.id,
        );
        const rows = (
          await tx.query<{ user_id: string }>('select * from public.get_month_weightage_balances($1)', [
            [manager.claims.sub, ...team],
          ])
        ).rows;
        const one = (
          await tx.query('select * from public.get_month_weightage_balance($1)', [manager.claims.sub])
        ).rows[0];
        // A failed statement aborts the whole Postgres transaction. Going back to this savepoint
        // afterwards makes it usable again.
        await tx.query('savepoint outside');
        // Turns both outcomes into a plain value: a reply becomes 'answered', an error becomes its
        // SQLSTATE code.
        const outsider = await tx
          .query('select * from public.get_month_weightage_balances($1)', [[...team, other.rows[0].id]])
          .then(
            () => 'answered',
            (e: { code?: string }) => e.code,
          );
        await tx.query('rollback to savepoint outside');
        return { team, rows, one, outsider };
      },
    );
    expect(team.length).toBeGreaterThan(1);
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([manager.claims.sub, ...team]));
    // The manager's row from the team call must be the single-person answer with user_id added, so
    // the two functions cannot drift apart unnoticed.
    expect(rows.find((r) => r.user_id === manager.claims.sub)).toEqual({
      user_id: manager.claims.sub,
      ...one,
    });
    // 42501 is the Postgres code for insufficient privilege. One person outside the team refuses
    // the whole call; the rest are not answered without them.
    expect(outsider).toBe('42501');
  });
});
