import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { loadSeedModule, SEED_DIR } from '../seed/seedModule.ts';
import { type Db, migrate, migrationsFingerprint, openDatabase } from './db.ts';
import { openPostgresCopy } from './pgTemplate.ts';

// Creating a database and applying every migration takes seconds; tests start
// many servers. A migrated (and optionally seeded) copy is cached on disk,
// keyed by the migration and seed files, and loaded in a fraction of the time.

const CACHE_DIR = resolve('.local/cache/backend-templates');
const memo = new Map<string, Promise<Blob | null>>();

async function hashTree(dir: string, hash = createHash('sha256')): Promise<ReturnType<typeof createHash>> {
  let names: string[];
  try {
    names = (await readdir(dir)).sort();
  } catch {
    return hash;
  }
  for (const name of names) {
    const full = join(dir, name);
    if ((await stat(full)).isDirectory()) {
      await hashTree(full, hash);
    } else {
      hash.update(name);
      hash.update(await readFile(full));
    }
  }
  return hash;
}

async function templateKey(seeded: boolean): Promise<string> {
  const migrations = await migrationsFingerprint();
  if (!seeded) return `m-${migrations}`;
  // Seeds read settings from the environment and .env.example and may write
  // dates relative to today, so all of those are part of the key.
  const hash = await hashTree(SEED_DIR);
  try {
    hash.update(await readFile(resolve('.env.example')));
  } catch {
    // no example settings
  }
  for (const name of Object.keys(process.env).sort()) {
    if (/^(VITE_|SEED_|PLATFORM_)/.test(name)) hash.update(`${name}=${process.env[name]}\n`);
  }
  const seedHash = hash.digest('hex').slice(0, 12);
  // The seeded accounts and their passwords come from the environment (over the local values of
  // .env.example), so they key the copy too.
  const settings = Object.entries(process.env)
    .filter(([name]) => /^(SEED_|PLATFORM_OWNER_|VITE_PLATFORM_OWNER_|VITE_DEMO_)/.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  const example = await readFile(resolve('.env.example'), 'utf8').catch(() => '');
  const settingsHash = createHash('sha256')
    .update(JSON.stringify(settings))
    .update(example)
    .digest('hex')
    .slice(0, 8);
  return `s-${migrations}-${seedHash}-${settingsHash}-${new Date().toISOString().slice(0, 10)}`;
}

async function build(seeded: boolean): Promise<Db> {
  const db = await openDatabase();
  await migrate(db);
  if (seeded) {
    const mod = await loadSeedModule();
    if (mod?.seed) await mod.seed(db);
  }
  return db;
}

async function readCached(file: string): Promise<Blob | null> {
  try {
    return new Blob([await readFile(file)]);
  } catch {
    return null;
  }
}

/**
 * Test workers start together; one builds the template while the others wait
 * for its file. A lock older than a minute is taken to be left over.
 */
async function buildLock(file: string): Promise<(() => Promise<void>) | null> {
  const lock = `${file}.lock`;
  await mkdir(CACHE_DIR, { recursive: true });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    try {
      await writeFile(lock, String(process.pid), { flag: 'wx' });
      return () => rm(lock, { force: true });
    } catch {
      const age = await stat(lock).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (age > 60_000) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 100));
      if (await readCached(file)) return null;
    }
  }
  return null;
}

async function cached(key: string, seeded: boolean): Promise<Blob | null> {
  const file = join(CACHE_DIR, `${key}.tar`);
  const ready = await readCached(file);
  if (ready) return ready;
  const unlock = await buildLock(file);
  if (!unlock) return readCached(file);
  try {
    return (await readCached(file)) ?? (await buildAndStore(file, key, seeded));
  } finally {
    await unlock();
  }
}

async function buildAndStore(file: string, key: string, seeded: boolean): Promise<Blob> {
  const db = await build(seeded);
  const blob = await db.dump();
  await db.close();
  await mkdir(CACHE_DIR, { recursive: true });
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temp, Buffer.from(await blob.arrayBuffer()));
  await rename(temp, file);
  const prefix = key.slice(0, 2);
  for (const old of await readdir(CACHE_DIR)) {
    if (old.startsWith(prefix) && old !== `${key}.tar` && old.endsWith('.tar') && !old.includes('.lock')) {
      await rm(join(CACHE_DIR, old), { force: true });
    }
  }
  return blob;
}

/**
 * An in-memory database with every migration applied (and the seed, when asked); with DATABASE_URL
 * set, a fresh database of its own on that server instead.
 */
export async function openMigratedDatabase(opts: { seed?: boolean } = {}): Promise<Db> {
  const seeded = Boolean(opts.seed) && (await loadSeedModule())?.seed !== undefined;
  const key = await templateKey(seeded);
  const server = process.env.DATABASE_URL;
  if (server) {
    // DATABASE_DEPLOYED names a database the platform's CLI deployed supabase/migrations to: the
    // tests then run on copies of it (migrate adopts what the CLI applied and adds nothing).
    const deployed = process.env.DATABASE_DEPLOYED || undefined;
    return openPostgresCopy(
      server,
      deployed ? `${key}-${deployed}` : key,
      async (db) => {
        await migrate(db);
        if (seeded) await (await loadSeedModule())?.seed?.(db);
      },
      deployed,
    );
  }
  let pending = memo.get(key);
  if (!pending) {
    pending = cached(key, seeded).catch(() => null);
    memo.set(key, pending);
  }
  const template = await pending;
  if (!template) return build(seeded);
  const db = await openDatabase({ template });
  // A template from another checkout may miss a migration added since.
  await migrate(db);
  return db;
}
