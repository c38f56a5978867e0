/*
 * Times the cases on one database engine after another and prints the results as tables. For each
 * engine a backend is started, the cases run on the small seed, the same database is grown, and
 * the cases run again for several people; this order matters because growing cannot be undone
 * within a run. Each run gives a map from screen and call to a `Cell`, and the printing step looks
 * the cells up by the same key. A case that fails becomes a cell with an error, so the cases after
 * it still run. `DATABASE_URL` is shared state: it is changed while a backend starts and put back
 * straight after.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Case, Ctx } from './benchCompanyCall.ts';
import { CASES } from './benchCompanyCases.ts';
import { companySize, growCompany, MANY, MANY_TIMES, ONE_TIMES } from './benchCompanyData.ts';
import { defaultSeedSettings } from './seed/settings.ts';
import { startTestBackend, type TestBackend } from './testServer.ts';

// npm run bench -- --company: each screen's calls on the seed (1×) and on the company grown to
// about 213 people with two years of history, reply size and p50/p95, on PGlite and on Postgres
// (DATABASE_URL, or a throwaway PostgreSQL 15 cluster started here). Then the KPI screens of the
// employee and the manager with 300× history beside those of the ones with 1×. For the record: the
// marks name the calls past a target, nothing fails.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/**
 * Checked between calls, so a slow call is not cut short: with 4 s and calls of 3 s, two are timed
 * and the cell takes 6 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ADMIN = 'sara.malik@harborpine.example';
/** An employee with the grown company's two years of tasks. */
const GROWN_EMPLOYEE = 'daniyal.sheikh@harborpine.example';

/**
 * What one case measured; the times are in milliseconds.
 */
interface Cell {
  bytes: number;
  p50: number;
  p95: number;
  /** Calls behind one cell of a download read in pages. */
  calls?: number;
  /**
   * When this is set, `bytes` is 0 and both times are NaN, so look here before using the figures.
   */
  error?: string;
}

/** A connection the server closed while idle (keep-alive race) is tried once more. */
async function again<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    // Any other error is passed on at once, so a real failure of a case is not hidden by a second
    // try.
    if (!/fetch failed|ECONNRESET/.test(String((err as Error).message))) throw err;
    // This repeats the whole case, not just the request that broke, and a second failure goes to
    // the caller. Within a timed round, the failed try counts in the measured time.
    return run();
  }
}

/**
 * Calls the case once untimed to learn the reply's size, then times it until the rounds or the
 * seconds run out.
 */
async function time(bare: () => Promise<unknown>): Promise<Cell> {
  const run = () => again(bare);
  try {
    const first = await run();
    // A reply of several reads says its own size.
    const total = (first as { bytes?: unknown } | null)?.bytes;
    // `JSON.stringify(undefined)` gives undefined, which `Buffer.byteLength` rejects, so a missing
    // reply is counted as null, 4 bytes. Other replies count as UTF-8 bytes, not characters.
    const bytes = typeof total === 'number' ? total : Buffer.byteLength(JSON.stringify(first ?? null));
    const pages = (first as { calls?: unknown } | null)?.calls;
    const calls = typeof pages === 'number' ? pages : undefined;
    const took: number[] = [];
    const deadline = performance.now() + SECONDS * 1000;
    while (took.length < ROUNDS && performance.now() < deadline) {
      const t0 = performance.now();
      await run();
      took.push(performance.now() - t0);
    }
    // Without the comparator `sort` compares numbers as text and would put 100 before 20.
    took.sort((a, b) => a - b);
    // With 15 samples p50 is index 7, the eighth, and p95 is index 14 (14.25 rounded down), which
    // is the slowest one. In a run this short p95 is simply the maximum.
    return {
      bytes,
      calls,
      p50: took[Math.floor(took.length / 2)],
      p95: took[Math.floor(took.length * 0.95)],
    };
  } catch (err) {
    // One failing round is enough to end up here, and the samples taken before it are dropped.
    return { bytes: 0, p50: Number.NaN, p95: Number.NaN, error: (err as Error).message.slice(0, 120) };
  }
}

/**
 * Signs in the three roles and reads their ids and the bench's day from the database. It is called
 * again after the company has grown, so the day follows the data as it is then.
 */
async function context(b: TestBackend, employee: string, manager: string): Promise<Ctx> {
  const password = defaultSeedSettings().staffPassword;
  const as = {
    admin: await again(() => b.signedIn(ADMIN, password)),
    employee: await again(() => b.signedIn(employee, password)),
    manager: await again(() => b.signedIn(manager, password)),
  };
  const ids = await b.db.query<{ email: string; id: string }>(
    'select email, id from public.users where email = any($1)',
    [[ADMIN, employee, manager]],
  );
  // The query promises no row order, so ids are matched by email rather than by position.
  const id = (e: string) => ids.rows.find((r) => r.email === e)?.id ?? '';
  const day = await b.db.query<{ d: string }>(
    'select max(attendance_date)::text as d from public.attendance_records',
  );
  // The cast to text gives year, month and day with dashes, which the slices below rely on. `max`
  // over an empty table gives null, so at least one attendance row must exist.
  const today = day.rows[0].d;
  return {
    as,
    ids: { admin: id(ADMIN), employee: id(employee), manager: id(manager) },
    year: Number(today.slice(0, 4)),
    month: Number(today.slice(5, 7)),
    today,
  };
}

type Column = Map<string, Cell>;
const keyOf = (c: Case) => `${c.screen} · ${c.call}`;
/**
 * Cases run one at a time so they don't compete for the database. Progress goes to stderr, which
 * leaves the tables alone on stdout.
 */
async function runCases(ctx: Ctx, cases: Case[], label: string): Promise<Column> {
  const column: Column = new Map();
  for (const c of cases) {
    process.stderr.write(`  ${label}: ${c.call}\n`);
    column.set(keyOf(c), await time(() => c.run(ctx)));
  }
  return column;
}

/**
 * `seed` and `grown` hold every case, `one` and `many` just those marked `kpi`. `one` is measured
 * on the grown database, so it is not the same as `seed`.
 */
interface EngineResult {
  label: string;
  peopleRatio: number;
  sizes: string;
  seed: Column;
  grown: Column;
  one: Column;
  many: Column;
}

async function benchEngine(label: string, serverUrl?: string): Promise<EngineResult> {
  const saved = process.env.DATABASE_URL;
  // The engine is chosen through the environment, since the call below takes no URL.
  if (serverUrl) process.env.DATABASE_URL = serverUrl;
  else delete process.env.DATABASE_URL;
  const backend = await startTestBackend({ seed: true, loadFunctionFiles: false }).finally(() => {
    // Assigning undefined to a `process.env` entry stores the text "undefined", so an unset
    // variable has to be deleted. `benchCompany` reads the variable after the PGlite run and
    // depends on this.
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
  });
  try {
    const seed = await runCases(
      await context(backend, ONE_TIMES.employee, ONE_TIMES.manager),
      CASES,
      `${label} 1×`,
    );
    const before = await companySize(backend.db);
    const t0 = performance.now();
    const after = await growCompany(backend.db);
    const built = ((performance.now() - t0) / 1000).toFixed(1);
    const sizes =
      `${before.people} → ${after.people} people, ${before.tasks} → ${after.tasks} tasks (${after.approved} approved), ` +
      `${before.attendance} → ${after.attendance} attendance rows, ${before.reports} → ${after.reports} daily reports; built in ${built} s`;
    process.stderr.write(`  ${label}: ${sizes}\n`);
    const grownCtx = await context(backend, GROWN_EMPLOYEE, ONE_TIMES.manager);
    const grown = await runCases(grownCtx, CASES, `${label} grown`);
    const kpiCases = CASES.filter((c) => c.kpi);
    const manyCtx = await context(backend, MANY_TIMES.employee, MANY_TIMES.manager);
    const many = await runCases(manyCtx, kpiCases, `${label} ${MANY}×`);
    // Measured again here, so that the two people compared differ in their own history and not in
    // the size of the database around them.
    const one = await runCases(
      await context(backend, ONE_TIMES.employee, ONE_TIMES.manager),
      kpiCases,
      `${label} 1×`,
    );
    return { label, peopleRatio: after.people / before.people, sizes, seed, grown, one, many };
  } finally {
    await backend.stop();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Port 0 makes the system pick a free port. The promise resolves once the listener has closed,
    // so the port can be bound by the server about to start.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A throwaway PostgreSQL 15 cluster as .ci/run starts one; `stop` removes it. */
async function throwawayPostgres(): Promise<{ url: string; stop: () => void } | null> {
  const bin = '/usr/lib/postgresql/15/bin';
  // `spawnSync` doesn't throw when the binary is missing; its status is then null, which also
  // leads to the null answer.
  if (spawnSync(`${bin}/initdb`, ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tavro-bench-pg.'));
  // PostgreSQL refuses to run as root, so under root the cluster belongs to `nobody` and its
  // commands run as that user. Without the `chownSync`, `nobody` could not enter the directory
  // root has just made.
  const root = process.getuid?.() === 0;
  const nobody = root ? Number(execFileSync('id', ['-u', 'nobody']).toString().trim()) : 0;
  if (root) chownSync(dir, nobody, -1);
  chmodSync(dir, 0o700);
  const as = (cmd: string, args: string[]) =>
    root ? execFileSync('runuser', ['-u', 'nobody', '--', cmd, ...args]) : execFileSync(cmd, args);
  const port = await freePort();
  as(`${bin}/initdb`, [
    '-D',
    `${dir}/data`,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  // `-w` waits up to 60 s until the server takes connections, so the URL can be used on return.
  // `fsync` and `full_page_writes` guard data against a crash, which a cluster deleted after the
  // run doesn't need. `-k` puts the socket in the cluster's own directory.
  as(`${bin}/pg_ctl`, [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-t',
    '60',
    'start',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c full_page_writes=off`,
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // 'immediate' skips the shutdown checkpoint, as the data is deleted next; the `finally`
        // deletes it even when this command fails.
        as(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

const kib = (n: number) =>
  n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(1)} MiB` : `${(n / 1024).toFixed(1)} KiB`;
const show = (c: Cell | undefined) =>
  !c
    ? '—'
    : c.error
      ? `failed: ${c.error}`
      : `${kib(c.bytes).padStart(9)} ${c.p50.toFixed(0).padStart(5)} ${c.p95.toFixed(0).padStart(5)} ms`;

/**
 * Prints both tables of one engine and returns a line for each missed target, for the list at the
 * end.
 */
function printEngine(r: EngineResult, postgres: boolean): string[] {
  const misses: string[] = [];
  console.log(`\n${r.label}: ${r.sizes}`);
  console.log(
    `${'screen · call'.padEnd(78)}| ${'1× reply  p50   p95'.padEnd(26)}| ${'grown reply  p50   p95'.padEnd(28)}| marks`,
  );
  for (const c of CASES) {
    const a = r.seed.get(keyOf(c));
    const b = r.grown.get(keyOf(c));
    const marks: string[] = [];
    const allowed = c.shows === 'people' ? r.peopleRatio : 1;
    const bounded = c.shows === 'page' || c.shows === 'period' || c.shows === 'history';
    // A reply is marked when it is over 64 KiB and also over four times the seed's, scaled by
    // headcount for 'people' cases. With a 10 KiB seed reply and five times the people the limit
    // is 200 KiB; without 'people' four times is 40 KiB, so the 64 KiB floor decides.
    if (a && b && !b.error && !bounded && b.bytes > 64 * 1024 && b.bytes > 4 * allowed * a.bytes)
      marks.push('reply grows with history');
    // A download read in pages is held to the target per call, and says how many it made.
    const perCall = b && !b.error ? b.p95 / (b.calls ?? 1) : 0;
    // A download of 12 calls with a p95 of 2,400 ms shows 200 ms each, and that figure is what the
    // 1 s target is held against.
    if (b?.calls) marks.push(`${b.calls} calls, ${perCall.toFixed(0)} ms each`);
    if (postgres && perCall >= 1000) marks.push('over 1 s');
    if (b?.error) marks.push('fails');
    // The note on calls is information and not a miss; it is told apart by its ending, so its
    // wording and this test must change together.
    if (marks.some((m) => !m.endsWith(' ms each')))
      misses.push(`${r.label} · ${c.screen} · ${c.call}: ${marks.join(', ')}`);
    console.log(
      `${`${c.screen} · ${c.call}`.padEnd(78)}| ${show(a).padEnd(26)}| ${show(b).padEnd(28)}| ${marks.join(', ')}`,
    );
  }
  console.log(
    `\n${r.label}, grown: the KPI screens of the 1× person beside the ${MANY}× person (target: within 2×)`,
  );
  for (const c of CASES.filter((k) => k.kpi)) {
    const a = r.one.get(keyOf(c));
    const b = r.many.get(keyOf(c));
    const ratio = a && b && !a.error && !b.error ? b.p50 / a.p50 : Number.NaN;
    // Written as "not at most 2" because a comparison with NaN is false: a failed or missing cell
    // gives NaN and so counts as a miss, which `ratio > 2` would let through.
    const mark = !(ratio <= 2) ? `${ratio.toFixed(1)}× — misses` : `${ratio.toFixed(1)}×`;
    if (!(ratio <= 2)) misses.push(`${r.label} · ${c.screen} · ${c.call}: ${MANY}× person at ${mark}`);
    console.log(
      `${`${c.screen} · ${c.call}`.padEnd(78)}| ${show(a).padEnd(26)}| ${show(b).padEnd(28)}| ${mark}`,
    );
  }
  return misses;
}

export async function benchCompany(): Promise<void> {
  const results: EngineResult[] = [];
  const onlyPostgres = process.argv.includes('--postgres-only');
  if (!onlyPostgres) results.push(await benchEngine('PGlite'));
  const given = process.env.DATABASE_URL;
  // A cluster is started just when no database was given, and the `finally` below removes it even
  // if the run throws.
  const cluster = given ? null : await throwawayPostgres();
  try {
    const url = given ?? cluster?.url;
    if (url) results.push(await benchEngine('Postgres', url));
    else process.stderr.write('  no DATABASE_URL and no PostgreSQL 15 binaries: Postgres left out\n');
  } finally {
    cluster?.stop();
  }
  console.log(
    `\nOne caller, up to ${ROUNDS} calls or ${SECONDS} s per cell after one untimed call; reply is that call's JSON.`,
  );
  // The 1 s target applies to Postgres alone and is switched on by the label, so this text must
  // match the one passed to `benchEngine`.
  const misses = results.flatMap((r) => printEngine(r, r.label === 'Postgres'));
  console.log(`\nPast a target (${misses.length}):`);
  for (const m of misses) console.log(`  ${m}`);
}
