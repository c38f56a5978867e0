/*
 * Runs in two roles, chosen by the thread that loads it. The main thread starts one worker per
 * engine, runs the cases one after another and prints the tables; a worker opens its engine and
 * then answers messages. Functions cannot be posted between threads, so a raw SQL case is named by
 * list, times and index, and the worker looks it up again. Backend cases are timed on the main
 * thread with clients signed in there. The data changes along the way, so the order matters: the
 * seed first, then the scaled board, then the overdue check.
 */
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { defaultSeedSettings } from '../seed/settings.ts';
import {
  ADMIN,
  CONCURRENCY,
  caseList,
  type Engine,
  MANAGER,
  MAX_SECONDS,
  type Measure,
  measure,
  openEngine,
  overdueOverSql,
  ROUNDS,
  scaleArg,
  scaleTasks,
} from './benchCases.ts';
import { benchCompany } from './benchCompany.ts';

// npm run bench [-- --scale N] (-- --company: the company-sized run of benchCompany.ts): requests per second, p50 and p95, side by side for raw SQL on the
// engine (in process, as the caller, no HTTP) and the backend through supabase-js, on PGlite and, with
// DATABASE_URL set, on that Postgres server. Cases: a single-row read, a procedure call and the
// manager's team board on the seed, then again on the seed with N times its tasks (default 100),
// spread over past months. For the record only; nothing asserts on the numbers.
// Each engine's backend (server and database) runs in a worker thread of its own, with the raw SQL
// cases; the supabase-js callers run here, so callers and server do not share one thread.

type Row = { title: string; cells: Map<string, Measure> };
/**
 * A missing measure prints as a dash. padStart only pads, so a figure longer than six characters
 * is shown in full and widens its row.
 */
function cell(m: Measure | undefined): string {
  if (!m) return '—'.padEnd(24);
  return `${m.rps.toFixed(0).padStart(6)}/s ${m.p50.toFixed(1).padStart(6)} ${m.p95.toFixed(1).padStart(6)} ms`;
}

interface Remote {
  engine: Engine;
  /**
   * `index` is a position in caseList(list, times), so both threads must build that list in the
   * same order.
   */
  measureSql(list: 'base' | 'board', times: number, index: number): Promise<Measure>;
  /** The overdue check over SQL, one caller, each round rolled back. */
  measureOverdue(): Promise<Measure>;
  /** One overdue check over HTTP as the admin (it marks the tasks, so it runs once). */
  overdueOnce(): Promise<{ ms: number; tasks: number; error: string | null }>;
  /**
   * Resolves to the number of tasks added. They stay in the database, so every later measure sees
   * them.
   */
  scale(times: number): Promise<number>;
  stop(): Promise<void>;
}

/**
 * `id` repeats the request's id. An error travels as text and becomes an Error again on the main
 * thread.
 */
type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The engine's backend in a worker; here only the clients that call it over HTTP. */
async function openRemote(label: string, serverUrl: string | undefined): Promise<Remote> {
  // The worker loads this TypeScript file again, through tsx's loader.
  const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  // With eval the first argument is source code, not a path. workerData is cloned, so it holds
  // plain values only.
  const worker = new Worker(entry, { eval: true, workerData: { label, serverUrl } });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.on('message', (reply: Reply) => {
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) w?.resolve(reply.value);
    else w?.reject(new Error(reply.error));
  });
  // An uncaught error in the worker answers no single request, so every promise still waiting is
  // rejected rather than left pending.
  worker.on('error', (err) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  });
  // Registers the promise under a fresh id before posting, so the reply finds its entry. T is the
  // caller's word for the reply's type; nothing checks it at run time.
  const ask = <T>(message: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, ...message });
    });
  const info = await ask<
    { url: string; anonKey: string; serviceKey: string } & Omit<
      Engine,
      'label' | 'backend' | 'manager' | 'service' | 'adminClaims'
    >
  >({ kind: 'info' });
  const make = (key: string) =>
    createClient(info.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  const manager = make(info.anonKey);
  const { error } = await manager.auth.signInWithPassword({
    email: MANAGER,
    password: defaultSeedSettings().staffPassword,
  });
  if (error) throw new Error(`Sign-in of ${MANAGER} failed: ${error.message}`);
  const admin = make(info.anonKey);
  const signedInAdmin = await admin.auth.signInWithPassword({
    email: ADMIN,
    password: defaultSeedSettings().staffPassword,
  });
  if (signedInAdmin.error) throw new Error(`Sign-in of ${ADMIN} failed: ${signedInAdmin.error.message}`);
  // The database lives in the worker, so `backend` is a placeholder and `adminClaims` is empty.
  // Only the http calls may run on this engine; a SQL call would fail on `backend.db`.
  const engine: Engine = {
    label,
    backend: undefined as never,
    manager,
    service: make(info.serviceKey),
    claims: info.claims,
    adminClaims: {},
    managerId: info.managerId,
    teamIds: info.teamIds,
    kpiId: info.kpiId,
  };
  return {
    engine,
    measureSql: (list, times, index) => ask<Measure>({ kind: 'measure', list, times, index }),
    scale: (times) => ask<number>({ kind: 'scale', times }),
    measureOverdue: () => ask<Measure>({ kind: 'overdue' }),
    async overdueOnce() {
      const t0 = performance.now();
      // A failure is returned, not thrown, so the closing report can print it beside the time
      // taken.
      const { data, error: failed } = await admin.rpc('check_overdue_kpis');
      const ms = performance.now() - t0;
      return {
        ms,
        tasks: Array.isArray(data) ? data.length : 0,
        error: failed ? `${failed.code} ${failed.message}` : null,
      };
    },
    async stop() {
      // An error while stopping is swallowed so that terminate still runs.
      await ask({ kind: 'stop' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

async function serveEngine(): Promise<void> {
  const { label, serverUrl } = workerData as { label: string; serverUrl?: string };
  const engine = await openEngine(label, serverUrl);
  // The listener is added only once the engine is open. Messages posted before that wait in the
  // port's queue, so the first `info` reply also signals that the engine is ready.
  parentPort!.on(
    'message',
    async (m: { id: number; kind: string; list?: 'base' | 'board'; times?: number; index?: number }) => {
      const answer = (value: unknown) => parentPort!.postMessage({ id: m.id, ok: true, value });
      try {
        if (m.kind === 'info') {
          // Clients and the backend object cannot be cloned, so the address and keys cross over
          // and the main thread builds its own clients.
          const { url, anonKey, serviceKey } = engine.backend;
          const { claims, managerId, teamIds, kpiId } = engine;
          answer({ url, anonKey, serviceKey, claims, managerId, teamIds, kpiId });
        } else if (m.kind === 'measure') {
          // `call` here is the case's own field, not Function.prototype.call: given the engine, it
          // returns the function that measure repeats.
          answer(await measure(caseList(m.list!, m.times ?? 1)[m.index!].call(engine)));
        } else if (m.kind === 'overdue') {
          const t0 = performance.now();
          // With five rounds, p50 is the third fastest (index floor(2.5) = 2) and p95 the slowest
          // (index floor(4.75) = 4). On failure, p50 instead holds the time since t0, warm-up and
          // earlier rounds included.
          answer(
            await measure(() => overdueOverSql(engine), { concurrency: 1, rounds: 5, warmup: 1 }).catch(
              (err: Error): Measure => ({
                rps: 0,
                p50: performance.now() - t0,
                p95: Number.NaN,
                error: err.message,
              }),
            ),
          );
        } else if (m.kind === 'scale') {
          answer(await scaleTasks(engine.backend.db, m.times ?? 1));
        } else if (m.kind === 'stop') {
          // Stops before answering, because the main thread terminates this worker as soon as the
          // reply arrives.
          await engine.backend.stop();
          answer(null);
        }
      } catch (err) {
        parentPort!.postMessage({ id: m.id, ok: false, error: (err as Error).stack ?? String(err) });
      }
    },
  );
}

async function main(): Promise<void> {
  const scale = scaleArg();
  const serverUrl = process.env.DATABASE_URL;
  const remotes: Remote[] = [await openRemote('PGlite', undefined)];
  if (serverUrl) remotes.push(await openRemote('Postgres', serverUrl));
  const engines = remotes.map((r) => r.engine);
  const rows = new Map<string, Row>();
  const overdue: { label: string; sql: Measure; http: Awaited<ReturnType<Remote['overdueOnce']>> }[] = [];
  // The SQL and backend cells of a case share its title and so land in one row. Board titles carry
  // the factor, which keeps `team board 1×` and `team board 100×` apart.
  const record = (title: string, column: string, m: Measure) => {
    const row = rows.get(title) ?? { title, cells: new Map() };
    row.cells.set(column, m);
    rows.set(title, row);
  };
  // Each cell is awaited before the next starts, so cases and engines do not compete while being
  // timed.
  const runAll = async (list: 'base' | 'board', times = 1) => {
    for (const remote of remotes) {
      for (const [index, c] of caseList(list, times).entries()) {
        const column = `${c.column === 'sql' ? 'SQL' : 'backend'} on ${remote.engine.label}`;
        process.stderr.write(`  ${c.title} · ${column}\n`);
        const m =
          c.column === 'sql'
            ? await remote.measureSql(list, times, index)
            : await measure(c.call(remote.engine));
        record(c.title, column, m);
      }
    }
  };
  try {
    await runAll('base');
    await runAll('board', 1);
    if (scale > 1) {
      for (const remote of remotes) {
        // A factor of 100 adds 99 copies of each task, so the 1× board has to be measured before
        // this.
        const added = await remote.scale(scale);
        process.stderr.write(`  ${remote.engine.label}: ${added} tasks added for ${scale}× the seed\n`);
      }
      await runAll('board', scale);
    }
    for (const remote of remotes) {
      process.stderr.write(`  overdue check ${scale}× · ${remote.engine.label}\n`);
      // The properties are evaluated in order: SQL first, which rolls back, then the HTTP call,
      // whose marks stay. Reversed, the SQL rounds would find those tasks already marked.
      overdue.push({
        label: remote.engine.label,
        sql: await remote.measureOverdue(),
        http: await remote.overdueOnce(),
      });
    }
  } finally {
    for (const remote of remotes) await remote.stop();
  }
  // These names must match the column keys built in runAll, or the cells print as dashes.
  const order = engines.flatMap((e) => [`SQL on ${e.label}`, `backend on ${e.label}`]);
  const titleWidth = Math.max(...[...rows.keys()].map((t) => t.length)) + 2;
  console.log(
    `\n${CONCURRENCY} callers, up to ${ROUNDS} requests or ${MAX_SECONDS} s per cell; req/s, p50 and p95; the manager ${MANAGER}`,
  );
  console.log(`${'case'.padEnd(titleWidth)}${order.map((c) => `| ${c.padEnd(24)}`).join('')}| reply`);
  for (const row of rows.values()) {
    // Takes the size from the first backend column recorded, which is PGlite's.
    const bytes = [...row.cells.entries()].find(([c]) => c.startsWith('backend'))?.[1].bytes;
    const reply =
      row.title.startsWith('team') && bytes !== undefined ? `${(bytes / 1024).toFixed(1)} KiB` : '';
    console.log(
      `${row.title.padEnd(titleWidth)}${order.map((c) => `| ${cell(row.cells.get(c))}`).join('')}| ${reply}`,
    );
  }
  console.log(
    `\nthe overdue check at ${scale}× as the admin ${ADMIN} (statement timeout of authenticated: 8 s)`,
  );
  // For this check `bytes` holds the number of tasks marked, since overdueOverSql returns that
  // count where other calls return a size.
  for (const o of overdue) {
    console.log(
      `  ${o.label}: SQL, rolled back, one caller: ${
        o.sql.error
          ? `failed after ${o.sql.p50.toFixed(0)} ms: ${o.sql.error}`
          : `p50 ${o.sql.p50.toFixed(0)} ms, p95 ${o.sql.p95.toFixed(0)} ms, ${o.sql.bytes ?? 0} tasks marked`
      }; backend, first call: ${o.http.ms.toFixed(0)} ms, ` +
        `${o.http.error ? `failed: ${o.http.error}` : `${o.http.tasks} tasks marked`}`,
    );
  }
}

if (isMainThread) {
  (process.argv.includes('--company') ? benchCompany() : main()).then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
} else {
  serveEngine().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
