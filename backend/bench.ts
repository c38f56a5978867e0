import { performance } from 'node:perf_hooks';
import { createUser } from './auth/users.ts';
import { startTestBackend } from './testServer.ts';

// npm run bench: requests per second and median latency through supabase-js
// against an in-memory backend, for a single-row read and a procedure call.
// For the record only; nothing asserts on the numbers.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 400);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 8);

async function measure(label: string, call: () => PromiseLike<{ error: unknown }>): Promise<void> {
  for (let i = 0; i < 20; i++) await call();
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const worker = async () => {
    while (next < ROUNDS) {
      next++;
      const t0 = performance.now();
      const { error } = await call();
      latencies.push(performance.now() - t0);
      if (error) throw new Error(`${label} failed: ${JSON.stringify(error)}`);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const median = latencies[Math.floor(latencies.length / 2)];
  const p95 = latencies[Math.floor(latencies.length * 0.95)];
  console.log(
    `${label.padEnd(22)} ${(ROUNDS / seconds).toFixed(0).padStart(6)} req/s   median ${median.toFixed(2)} ms   p95 ${p95.toFixed(2)} ms`,
  );
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ loadFunctionFiles: false });
  try {
    await backend.db.exec(`
      create table public.bench_items (id int primary key, owner uuid not null, name text not null);
      alter table public.bench_items enable row level security;
      create policy bench_own on public.bench_items for select to authenticated using (owner = auth.uid());
      create function public.bench_count(p_owner uuid) returns int language sql stable
        as 'select count(*)::int from public.bench_items where owner = p_owner';
    `);
    const user = await backend.db.transaction((tx) =>
      createUser(tx, { email: 'bench@example.test', password: 'bench-password' }),
    );
    await backend.db.query(
      'insert into public.bench_items select g, $1, $2 || g from generate_series(1, 1000) g',
      [user.id, 'item '],
    );
    const client = await backend.signedIn('bench@example.test', 'bench-password');
    console.log(`${ROUNDS} requests each, ${CONCURRENCY} at a time, signed in, row rules on`);
    await measure('single-row read', () =>
      client.from('bench_items').select('id, name').eq('id', 500).single(),
    );
    await measure('procedure call', () => client.rpc('bench_count', { p_owner: user.id }));
  } finally {
    await backend.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
