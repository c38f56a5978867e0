/*
 * Runs two forms of the overdue check one after the other and compares what they leave behind.
 * beforeAll seeds and enlarges the data, installs the older function under its second name and
 * signs the callers in. Each test then picks a caller by label and works inside a transaction that
 * is undone, so no test sees another's marks or notices.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scaleTasks } from '../../bench/benchCases.ts';
import { type Claims, MIGRATIONS_DIR, type Queryable } from '../../engines/db.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { rolledBackAs, type SignedInCaller, signInCallers } from './formComparisonKit.ts';

// The overdue check against its first, per-task form (kept here from 0151_kpi_progress as
// check_overdue_kpis_per_task): both run in one transaction, so at one instant (now() stands
// still inside it), as each kind of caller, over the seed with three times its tasks. The marks,
// the notices and the reply must be the same; the set form asks the caller's remit once.

let backend: TestBackend;
let callers: SignedInCaller[] = [];

/**
 * The label is the lookup key and also selects the extra checks below, where 'admin' is matched
 * whole and the suspended company's admin by its beginning.
 */
const CALLERS = [
  ['admin', 'sara.malik@harborpine.example'],
  ['HR', 'hina.qureshi@harborpine.example'],
  ['manager', 'omar.siddiqui@harborpine.example'],
  ['manager, hybrid team', 'leila.ahmed@harborpine.example'],
  ['employee', 'bilal.raza@harborpine.example'],
  ['admin of a suspended company', 'kamran.aziz@cobaltretail.example'],
] as const;

async function perTaskForm(): Promise<string> {
  const text = await readFile(`${MIGRATIONS_DIR}0151_kpi_progress.sql`, 'utf8');
  const start = text.indexOf('create function public.check_overdue_kpis()');
  const end = text.indexOf('$$;', start) + 3;
  // indexOf gives -1 when the header is not found, so a changed migration text fails here and not
  // later as odd SQL.
  expect(start).toBeGreaterThan(0);
  // Only the first match is replaced, which is the name in the header. The callers run as
  // authenticated and need execute on this copy.
  return `${text
    .slice(start, end)
    .replace('public.check_overdue_kpis()', 'public.check_overdue_kpis_per_task()')};
    grant execute on function public.check_overdue_kpis_per_task() to authenticated;`;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  await scaleTasks(backend.db, 3);
  await backend.db.exec(await perTaskForm());
  callers = await signInCallers(backend, CALLERS);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/** Runs fn as the caller, then rolls everything back. */
const rolledBack = <T>(claims: Claims, fn: (tx: Queryable) => Promise<T>) =>
  rolledBackAs(backend, claims, '/rest/v1/rpc/check_overdue_kpis', fn);

/** The reply, and what the call wrote, read past the row rules. */
async function effectsOf(tx: Queryable, name: string) {
  // The name is spliced in because a function name can't be a bound parameter. This has to run
  // before the role changes, while the transaction still acts as the signed-in user.
  const reply = await tx.query(`select to_jsonb(t) as row from public.${name}() t`);
  await tx.query(`select set_config('role', 'postgres', true)`);
  // now() is the transaction's start time, so equality finds the rows stamped in this transaction
  // and leaves the seed's out.
  const marks = await tx.query(
    `select id, redo_count from public.kpis where overdue_notified_at = now() order by id`,
  );
  const notices = await tx.query(
    `select user_id, title, message, type, meta, is_read from public.notifications
     where created_at = now() order by user_id, message`,
  );
  await tx.query(`select set_config('role', 'authenticated', true)`);
  return { reply: reply.rows, marks: marks.rows, notices: notices.rows };
}

describe('check_overdue_kpis in set form', () => {
  it.each(CALLERS.map(([label]) => label))(
    'as the %s: the same reply, marks and notices as the per-task form',
    async (label) => {
      const { claims } = callers.find((c) => c.label === label)!;
      const [before, after] = await rolledBack(claims, async (tx) => {
        await tx.query('savepoint per_task');
        const old = await effectsOf(tx, 'check_overdue_kpis_per_task');
        // Both forms stamp the same now(), so without this rollback the second reading would also
        // pick up the first form's notices.
        await tx.query('rollback to savepoint per_task');
        return [old, await effectsOf(tx, 'check_overdue_kpis')];
      });
      expect(after).toEqual(before);
      // Two empty results would also be equal, so the admin must get more than three rows; the
      // suspended company's admin must get none.
      if (label.startsWith('admin of a suspended')) expect(after.reply).toEqual([]);
      else if (label === 'admin') expect(after.reply.length).toBeGreaterThan(3);
    },
  );

  it('asks for the caller’s remit once, not once per task', async () => {
    const admin = callers.find((c) => c.label === 'admin')!;
    const calls = await rolledBack(admin.claims, async (tx) => {
      await tx.query(`select set_config('role', 'postgres', true)`);
      // Setting track_functions needs a superuser, hence the switch to postgres and back before
      // the call that is measured.
      await tx.query(`set local track_functions = 'all'`);
      await tx.query(`select set_config('role', 'authenticated', true)`);
      const rows = await tx.query('select * from public.check_overdue_kpis()');
      const counted = await tx.query<{ name: string; calls: number }>(
        `select funcname as name, calls::int from pg_stat_xact_user_functions
         where schemaname = 'public' and funcname in ('can_supervise', 'supervised_user_ids')`,
      );
      return { tasks: rows.rows.length, ...Object.fromEntries(counted.rows.map((r) => [r.name, r.calls])) };
    });
    expect(calls.tasks).toBeGreaterThan(3);
    // A function that was not called has no row in the view, so even one can_supervise call would
    // add a key and break the equality.
    expect(calls).toEqual({ tasks: calls.tasks, supervised_user_ids: 1 });
  });
});
