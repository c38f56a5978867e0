import { performance } from 'node:perf_hooks';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Claims, Db } from '../engines/db.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { defaultSeedSettings } from '../seed/settings.ts';

// The cases of npm run bench (bench.ts): the calls, their raw SQL form, the engine they run on, the
// timing loop and the data at N times the seed.

export const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
/** A case stops early after this long, so slow ones do not hold the run up. */
export const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
export const MANAGER = 'omar.siddiqui@harborpine.example';
/** The overdue check runs for the admin's whole company. */
export const ADMIN = 'sara.malik@harborpine.example';

export function scaleArg(): number {
  const i = process.argv.indexOf('--scale');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 100;
  if (!Number.isInteger(n) || n < 1 || n > 10_000)
    throw new Error('--scale takes a whole number from 1 to 10000');
  return n;
}

export interface Measure {
  rps: number;
  p50: number;
  p95: number;
  bytes?: number;
  /** Why the case stopped (e.g. the statement timeout), with p50 the time until then. */
  error?: string;
}

/** One call; resolves to the reply's size in bytes when it has one worth printing. */
export type Call = () => Promise<number | undefined>;

export async function measure(
  call: Call,
  opts: { concurrency?: number; rounds?: number; warmup?: number } = {},
): Promise<Measure> {
  const rounds = opts.rounds ?? ROUNDS;
  for (let i = 0; i < (opts.warmup ?? 10); i++) await call();
  const latencies: number[] = [];
  let next = 0;
  let bytes: number | undefined;
  const started = performance.now();
  const deadline = started + MAX_SECONDS * 1000;
  const worker = async () => {
    while (next < rounds && performance.now() < deadline) {
      next++;
      const t0 = performance.now();
      bytes = await call();
      latencies.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: opts.concurrency ?? CONCURRENCY }, worker));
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

export interface Engine {
  label: string;
  backend: TestBackend;
  manager: SupabaseClient;
  service: SupabaseClient;
  claims: Claims;
  adminClaims: Claims;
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

export async function openEngine(label: string, serverUrl: string | undefined): Promise<Engine> {
  const saved = process.env.DATABASE_URL;
  if (serverUrl) process.env.DATABASE_URL = serverUrl;
  else delete process.env.DATABASE_URL;
  try {
    const backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
    const settings = defaultSeedSettings();
    const manager = await backend.signedIn(MANAGER, settings.staffPassword);
    const claims = await claimsOf(manager);
    const adminClaims = await claimsOf(await backend.signedIn(ADMIN, settings.staffPassword));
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
      adminClaims,
      managerId,
      teamIds: team.rows.map((r) => r.id),
      kpiId: kpi.rows[0].id,
    };
  } finally {
    if (saved === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = saved;
  }
}

class Rollback extends Error {}

/**
 * The overdue check as the admin over SQL, rolled back, so every round does the whole work again
 * (marks every overdue task of the company and writes its notice) under the role's statement timeout.
 */
export async function overdueOverSql(e: Engine): Promise<number | undefined> {
  let marked = 0;
  await e.backend.db
    .asCaller(
      e.adminClaims,
      async (tx) => {
        marked = (await tx.query('select kpi_id from public.check_overdue_kpis()')).rows.length;
        throw new Rollback();
      },
      { method: 'POST', path: '/rest/v1/rpc/check_overdue_kpis' },
    )
    .catch((failure) => {
      if (!(failure instanceof Rollback)) throw failure;
    });
  return marked;
}

/** Every task of the seed `times - 1` more times, each copy moved back one more month. */
export async function scaleTasks(db: Db, times: number): Promise<number> {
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

export function cases(): { title: string; column: 'sql' | 'http'; call: (e: Engine) => Call }[] {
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

export function boardCases(times: number) {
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

export function caseList(list: 'base' | 'board', times: number) {
  return list === 'base' ? cases() : boardCases(times);
}

/** Worker side: the backend and the raw SQL cases. */
