/*
 * Runs a local backend and a Vite dev server in one process and prints where both can be reached.
 * Settings are filled in first, because the backend starts right after them. The running backend's
 * URL and key are then handed to Vite through process.env, and once Vite listens its real address
 * goes back to the backend as the site URL. A shared shutdown closes both on a signal.
 */
import { resolve } from 'node:path';
import { createServer, loadEnv } from 'vite';
import { loadDevRoutes, localBackendPlugin } from '../backend/hosts/devServer.ts';
import { startLocalBackend } from '../backend/hosts/local.ts';
import { loadSeedModule } from '../backend/seed/seedModule.ts';

// npm start: the local backend (migrated, seeded on first start) and the
// client's dev server pointed at it, in one process.

const ROOT = resolve(import.meta.dirname, '..');

/** Local defaults from .env.example fill settings that neither the environment nor .env files set. */
async function applyExampleSettings(): Promise<void> {
  const { readFile } = await import('node:fs/promises');
  let text = '';
  try {
    text = await readFile(resolve(ROOT, '.env.example'), 'utf8');
  } catch {
    return;
  }
  // The empty prefix makes loadEnv return every variable, not only those starting with VITE_.
  const fromFiles = loadEnv('development', ROOT, '');
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    const [, name, raw] = m;
    // Strips one matching pair of quotes: "a b" in double quotes becomes a b, while a value with
    // differing quotes at its ends stays as it is.
    const value = raw.trim().replace(/^(['"])(.*)\1$/, '$2');
    // A blank setting counts as unset. If the example names a setting twice, the first non-blank
    // value stays, because process.env already holds it by then.
    if (value && !process.env[name]?.trim() && !fromFiles[name]?.trim()) process.env[name] = value;
  }
}

async function main(): Promise<void> {
  await applyExampleSettings();
  const backend = await startLocalBackend();
  // The client always talks to this backend under npm start.
  process.env.VITE_SUPABASE_URL = backend.server.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.config.anonKey;

  // Vite picks up VITE_ variables from process.env while it resolves its config, so both must be
  // set before this call.
  const vite = await createServer({
    root: ROOT,
    configFile: resolve(ROOT, 'vite.config.ts'),
    plugins: [localBackendPlugin(backend, await loadDevRoutes())],
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${vite.config.server.port}`;
  // Known only now (a taken port moves on): the running backend's mails link here.
  const siteUrl = address.replace(/\/$/, '');
  backend.config.siteUrl = siteUrl;
  // The config object and the running server are each told the address; changing one does not
  // stand in for the other.
  backend.server.setSiteUrl(siteUrl);
  const port = new URL(address).port;

  const seed = await loadSeedModule();
  console.log('');
  console.log(`  Tavro is running at ${address}`);
  console.log(`  Dev server port: ${port} (setting LOCAL_SITE_PORT, default 5173)`);
  console.log(`  Local backend: ${backend.server.url} (data in ${backend.config.dataDir})`);
  if (seed?.demoSignIns?.length) {
    console.log('  Demo sign-ins:');
    for (const s of seed.demoSignIns) console.log(`    ${s.label ?? s.email}: ${s.email} / ${s.password}`);
  }
  const accounts = (
    seed as { SEED_ACCOUNTS?: { email: string; label?: string; passwordSetting?: string }[] } | null
  )?.SEED_ACCOUNTS;
  if (accounts?.length) {
    console.log('  Seeded accounts (password in the named setting of .env.example):');
    for (const a of accounts)
      console.log(`    ${a.label ?? a.email}: ${a.email} (${a.passwordSetting ?? 'SEED_PASSWORD'})`);
  }
  console.log('  Mail lands in the local outbox: npm run backend -- --outbox');
  console.log('');

  // SIGINT and SIGTERM have separate handlers, so this flag keeps one signal after the other from
  // starting a second shutdown.
  let closing = false;
  const shutdown = async () => {
    if (closing) return;
    closing = true;
    // A failed close is swallowed so that the backend is still stopped and the exit is still
    // reached.
    await vite.close().catch(() => undefined);
    await backend.stop().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  console.error((err as Error).stack ?? err);
  process.exit(1);
});
