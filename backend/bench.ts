import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Claims, Db } from './db.ts';
import { defaultSeedSettings } from './seed/settings.ts';
import { startTestBackend, type TestBackend } from './testServer.ts';

// npm run bench [-- --scale N]: requests per second, p50 and p95, side by side for raw SQL on the
// engine (in process, as the caller, no HTTP) and the backend through supabase-js, on PGlite and, with
// DATABASE_URL set, on that Postgres server. Cases: a single-row read, a procedure call and the
// manager's team board on the seed, then again on the seed with N times its tasks (default 100),
// spread over past months. For the record only; nothing asserts on the numbers.
// Each engine's backend (server and database) runs in a worker thread of its own, with the raw SQL
// cases; the supabase-js callers run here, so callers and server do not share one thread.

const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
/** A case stops early after this long, so slow ones do not hold the run up. */
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const MANAGER = 'omar.siddiqui@harborpine.example';

function scaleArg(): number {
  const i = process.argv.indexOf('--scale');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 100;
  if (!Number.isInteger(n) || n < 1 || n > 10_000)
    throw new Error('--scale takes a whole number from 1 to 10000');
  return n;
}

interface Measure {
  rps: number;
  p50: number;
  p95: number;
  bytes?: number;
}

/** One call; resolves to the reply's size in bytes when it has one worth printing. */
type Call = () => Promise<number | undefined>;

async function measure(call: Call): Promise<Measure> {
  for (let i = 0; i < 10; i++) await call();
  const latencies: number[] = [];
  let next = 0;
  let bytes: number | undefined;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const worker = async () => {
    while (next < ROUNDS && performance.now() < deadline) {
      next++;
      const t0 = performance.now();
      bytes = await call();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / seconds,
    p50: latencies[Math.floor(latencies.length / 2)],
    p95: latencies[Math.floor(latencies.length * 0.95)],
    bytes,
  };
}

/** One request; a connection the server closed while idle (keep-alive race) is tried once more. */
async function ok<T>(label: string, request: () => PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  let { data, error } = await request();
  if (error && /fetch failed/.test(JSON.stringify(error))) ({ data, error } = await request());
  if (error) throw new Error(`${label} failed: ${JSON.stringify(error)}`);
  return data;
}

const size = (data: unknown) => Buffer.byteLength(JSON.stringify(data ?? null));

/** The claims inside the client's access token, for the same caller on the SQL side. */
async function claimsOf(client: SupabaseClient): Promise<Claims> {
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Claims;
}

interface Engine {
  label: string;
  backend: TestBackend;
  manager: SupabaseClient;
  service: SupabaseClient;
  claims: Claims;
  managerId: string;
  teamIds: string[];
  kpiId: string;
}

/** The manager's team board as the client reads it: the direct reports, then their totals. */
async function boardOverHttp(e: Engine): Promise<number> {
  const args = { p_manager_id: e.managerId };
  const reports = await ok('direct reports', () => e.manager.rpc('get_direct_reports', args));
  const totals = await ok('team totals', () => e.manager.rpc('get_team_kpi_totals', args));
  return size(reports) + size(totals);
}

async function boardOverSql(e: Engine): Promise<number> {
  return e.backend.db.asCaller(e.claims, async (tx) => {
    const reports = await tx.query('select * from public.get_direct_reports($1)', [e.managerId]);
    const totals = await tx.query('select * from public.get_team_kpi_totals($1)', [e.managerId]);
    return size(reports.rows) + size(totals.rows);
  });
}

/**
 * Every task of the team, as the board read them before its totals came from the backend: the cost
 * of the row rules over many rows. With `bypass`, read with the service key, past the rules.
 */
async function teamTasksOverHttp(e: Engine, bypass = false): Promise<number> {
  const reader = bypass ? e.service : e.manager;
  const kpis = await ok('team tasks', () => reader.from('kpis').select('*').in('user_id', e.teamIds));
  return size(kpis);
}

async function teamTasksOverSql(e: Engine, bypass = false): Promise<number> {
  // Rows made into JSON by the engine, as the backend does, so the cell is the engine's work.
  const kpis = await e.backend.db.asCaller(bypass ? { role: 'service_role' } : e.claims, (tx) =>
    tx.query<{ body: string }>(
      "select coalesce(json_agg(k), '[]')::text as body from public.kpis k where k.user_id = any($1::uuid[])",
      [e.teamIds],
    ),
  );
  return Buffer.byteLength(kpis.rows[0].body);
}

async function openEngine(label: string, serverUrl: string | undefined): Promise<Engine> {
  const saved = process.env.DATABASE_URL;
  if (serverUrl) process.env.DATABASE_URL = serverUrl;
  else delete process.env.DATABASE_URL;
  try {
    const backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
    const settings = defaultSeedSettings();
    const manager = await backend.signedIn(MANAGER, settings.staffPassword);
    const claims = await claimsOf(manager);
    const managerId = String(claims.sub);
    const kpi = await backend.db.query<{ id: string }>(
      'select k.id from public.kpis k join public.users u on u.id = k.user_id where u.manager_id = $1 limit 1',
      [managerId],
    );
    if (!kpi.rows[0]) throw new Error('The seed has no task of the manager’s team to read');
    const team = await backend.db.query<{ id: string }>('select id from public.users where manager_id = $1', [
      managerId,
    ]);
    return {
      label,
      backend,
      manager,
      service: backend.serviceClient(),
      claims,
      managerId,
      teamIds: team.rows.map((r) => r.id),
      kpiId: kpi.rows[0].id,
    };
  } finally {
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
  }
}

/** Every task of the seed `times - 1` more times, each copy moved back one more month. */
async function scaleTasks(db: Db, times: number): Promise<number> {
  if (times <= 1) return 0;
  const cols = await db.query<{ name: string }>(
    `select attname as name from pg_attribute
     where attrelid = 'public.kpis'::regclass and attnum > 0 and not attisdropped and attgenerated = ''
     order by attnum`,
  );
  const shifted: Record<string, string> = {
    id: 'gen_random_uuid()',
    start_date: '(k.start_date - make_interval(months => i))::date',
    end_date: '(k.end_date - make_interval(months => i))::date',
    created_at: 'k.created_at - make_interval(months => i)',
    updated_at: 'k.updated_at - make_interval(months => i)',
    completed_at: 'k.completed_at - make_interval(months => i)',
  };
  const names = cols.rows.map((c) => `"${c.name}"`).join(', ');
  const values = cols.rows.map((c) => shifted[c.name] ?? `k."${c.name}"`).join(', ');
  return db.transaction(async (tx) => {
    // Bulk history: no triggers (no change feed, no notices), as a restore would load it.
    await tx.query("select set_config('session_replication_role', 'replica', true)");
    const r = await tx.query(
      `insert into public.kpis (${names}) select ${values} from public.kpis k, generate_series(1, $1::int - 1) i`,
      [times],
    );
    await tx.query('analyze public.kpis');
    return r.affectedRows ?? 0;
  });
}

type Row = { title: string; cells: Map<string, Measure> };

function cases(): { title: string; column: 'sql' | 'http'; call: (e: Engine) => Call }[] {
  const list: { title: string; column: 'sql' | 'http'; call: (e: Engine) => Call }[] = [];
  const both = (title: string, sql: (e: Engine) => Call, http: (e: Engine) => Call) => {
    list.push({ title, column: 'sql', call: sql }, { title, column: 'http', call: http });
  };
  both(
    'single-row read',
    (e) => () =>
      e.backend.db
        .asCaller(e.claims, (tx) =>
          tx.query('select id, name, weight from public.kpis where id = $1', [e.kpiId]),
        )
        .then(() => undefined),
    (e) => () =>
      ok('single-row read', () =>
        e.manager.from('kpis').select('id, name, weight').eq('id', e.kpiId).single(),
      ).then(() => undefined),
  );
  both(
    'procedure call',
    (e) => () =>
      e.backend.db
        .asCaller(e.claims, (tx) => tx.query('select * from public.get_direct_reports($1)', [e.managerId]))
        .then(() => undefined),
    (e) => () =>
      ok('procedure call', () => e.manager.rpc('get_direct_reports', { p_manager_id: e.managerId })).then(
        () => undefined,
      ),
  );
  return list;
}

function boardCases(times: number) {
  const label = `${times}×`;
  const pair = (title: string, sql: (e: Engine) => Call, http: (e: Engine) => Call) => [
    { title, column: 'sql' as const, call: sql },
    { title, column: 'http' as const, call: http },
  ];
  return [
    ...pair(
      `team board ${label}`,
      (e) => () => boardOverSql(e),
      (e) => () => boardOverHttp(e),
    ),
    ...pair(
      `team tasks ${label}`,
      (e) => () => teamTasksOverSql(e),
      (e) => () => teamTasksOverHttp(e),
    ),
    ...pair(
      `team tasks ${label}, rules bypassed`,
      (e) => () => teamTasksOverSql(e, true),
      (e) => () => teamTasksOverHttp(e, true),
    ),
  ];
}

function cell(m: Measure | undefined): string {
  if (!m) return '—'.padEnd(24);
  return `${m.rps.toFixed(0).padStart(6)}/s ${m.p50.toFixed(1).padStart(6)} ${m.p95.toFixed(1).padStart(6)} ms`;
}

interface Remote {
  engine: Engine;
  measureSql(list: 'base' | 'board', times: number, index: number): Promise<Measure>;
  scale(times: number): Promise<number>;
  stop(): Promise<void>;
}

type Reply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The engine's backend in a worker; here only the clients that call it over HTTP. */
async function openRemote(label: string, serverUrl: string | undefined): Promise<Remote> {
  // The worker loads this TypeScript file again, through tsx's loader.
  const entry = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const worker = new Worker(entry, { eval: true, workerData: { label, serverUrl } });
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let next = 0;
  worker.on('message', (reply: Reply) => {
    const w = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (reply.ok) w?.resolve(reply.value);
    else w?.reject(new Error(reply.error));
  });
  worker.on('error', (err) => {
    for (const w of waiting.values()) w.reject(err);
    waiting.clear();
  });
  const ask = <T>(message: Record<string, unknown>) =>
    new Promise<T>((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, ...message });
    });
  const info = await ask<
    { url: string; anonKey: string; serviceKey: string } & Omit<
      Engine,
      'label' | 'backend' | 'manager' | 'service'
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
  const engine: Engine = {
    label,
    backend: undefined as never,
    manager,
    service: make(info.serviceKey),
    claims: info.claims,
    managerId: info.managerId,
    teamIds: info.teamIds,
    kpiId: info.kpiId,
  };
  return {
    engine,
    measureSql: (list, times, index) => ask<Measure>({ kind: 'measure', list, times, index }),
    scale: (times) => ask<number>({ kind: 'scale', times }),
    async stop() {
      await ask({ kind: 'stop' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}

function caseList(list: 'base' | 'board', times: number) {
  return list === 'base' ? cases() : boardCases(times);
}

/** Worker side: the backend and the raw SQL cases. */
async function serveEngine(): Promise<void> {
  const { label, serverUrl } = workerData as { label: string; serverUrl?: string };
  const engine = await openEngine(label, serverUrl);
  parentPort!.on(
    'message',
    async (m: { id: number; kind: string; list?: 'base' | 'board'; times?: number; index?: number }) => {
      const answer = (value: unknown) => parentPort!.postMessage({ id: m.id, ok: true, value });
      try {
        if (m.kind === 'info') {
          const { url, anonKey, serviceKey } = engine.backend;
          const { claims, managerId, teamIds, kpiId } = engine;
          answer({ url, anonKey, serviceKey, claims, managerId, teamIds, kpiId });
        } else if (m.kind === 'measure') {
          answer(await measure(caseList(m.list!, m.times ?? 1)[m.index!].call(engine)));
        } else if (m.kind === 'scale') {
          answer(await scaleTasks(engine.backend.db, m.times ?? 1));
        } else if (m.kind === 'stop') {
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
  const record = (title: string, column: string, m: Measure) => {
    const row = rows.get(title) ?? { title, cells: new Map() };
    row.cells.set(column, m);
    rows.set(title, row);
  };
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
        const added = await remote.scale(scale);
        process.stderr.write(`  ${remote.engine.label}: ${added} tasks added for ${scale}× the seed\n`);
      }
      await runAll('board', scale);
    }
  } finally {
    for (const remote of remotes) await remote.stop();
  }
  const order = engines.flatMap((e) => [`SQL on ${e.label}`, `backend on ${e.label}`]);
  const titleWidth = Math.max(...[...rows.keys()].map((t) => t.length)) + 2;
  console.log(
    `\n${CONCURRENCY} callers, up to ${ROUNDS} requests or ${MAX_SECONDS} s per cell; req/s, p50 and p95; the manager ${MANAGER}`,
  );
  console.log(`${'case'.padEnd(titleWidth)}${order.map((c) => `| ${c.padEnd(24)}`).join('')}| reply`);
  for (const row of rows.values()) {
    const bytes = [...row.cells.entries()].find(([c]) => c.startsWith('backend'))?.[1].bytes;
    const reply =
      row.title.startsWith('team') && bytes !== undefined ? `${(bytes / 1024).toFixed(1)} KiB` : '';
    console.log(
      `${row.title.padEnd(titleWidth)}${order.map((c) => `| ${cell(row.cells.get(c))}`).join('')}| ${reply}`,
    );
  }
}

if (isMainThread) {
  main().then(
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
