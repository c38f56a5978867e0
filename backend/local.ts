/*
 * Starts, locks and deletes the on-disk backend. A start takes the folder's pid file first, then
 * opens the database, migrates, seeds if needed and only then begins to serve. Stopping undoes
 * this in reverse, and a failed start closes what it had opened. Deleting goes through the same
 * lock, so it is refused while another live process holds the folder.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type BackendConfig, type ConfigOverrides, DEFAULT_DATA_DIR, loadConfig } from './config.ts';
import { type Db, migrate, openDatabase } from './db.ts';
import { loadFunctions } from './functions/registry.ts';
import { loadSeedModule } from './seedModule.ts';
import { type BackendHandle, startBackend } from './server.ts';

// The persisted local backend behind `npm start` and `npm run backend`.

export interface LocalBackend {
  server: BackendHandle;
  config: BackendConfig;
  db: Db;
  /** True when this start ran the seed (the first start of a data folder). */
  seeded: boolean;
  stop(): Promise<void>;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only tests for the process and throws when there is
    // none.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One server per data folder: PGlite must not be opened twice. */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = join(dataDir, 'server.pid');
  try {
    const pid = Number((await readFile(file, 'utf8')).trim());
    // A pid file left by a dead process, or one that holds no number, does not block the start and
    // is overwritten below.
    if (pid && pid !== process.pid && alive(pid)) {
      throw new Error(`The local backend data folder ${dataDir} is in use by process ${pid}. Stop it first.`);
    }
  } catch (err) {
    // The "in use" error thrown above lands here too; it has no ENOENT code, so it is passed on.
    // Only a missing pid file counts as unlocked.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await writeFile(file, String(process.pid));
  return () => rm(file, { force: true });
}

// What a data folder may hold; anything else means the path is not one and is left alone.
const DATA_FOLDER_ENTRIES = new Set(['pgdata', 'jwt-secret', 'seeded', 'server.pid']);

/** Deletes the local data folder; resolves to its path, or null when there was none. */
export async function resetLocalData(dataDir?: string): Promise<string | null> {
  const dir = resolve(dataDir ?? process.env.LOCAL_BACKEND_DATA_DIR ?? DEFAULT_DATA_DIR);
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const foreign = entries.filter((e) => !DATA_FOLDER_ENTRIES.has(e));
  if (foreign.length) {
    throw new Error(
      `${dir} does not look like a local backend data folder (it holds ${foreign[0]}); delete it by hand.`,
    );
  }
  // Taken for its check alone: it throws when a live process holds the folder. The pid file is
  // then removed again and the rest of the folder follows.
  const unlock = await lockDataDir(dir);
  await unlock();
  await rm(dir, { recursive: true, force: true });
  return dir;
}

export async function startLocalBackend(
  opts: ConfigOverrides & { log?: (line: string) => void } = {},
): Promise<LocalBackend> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const config = await loadConfig(opts);
  if (!config.dataDir) throw new Error('The local backend needs a data folder');
  await mkdir(config.dataDir, { recursive: true });
  const unlock = await lockDataDir(config.dataDir);
  let db: Db | null = null;
  try {
    db = await openDatabase({ dataDir: join(config.dataDir, 'pgdata') });
    const applied = await migrate(db, { log });
    if (applied.length) log(`[backend] ${applied.length} migration(s) applied`);
    const marker = join(config.dataDir, 'seeded');
    let seeded = false;
    const seedModule = await loadSeedModule();
    if (seedModule?.seed && !existsSync(marker)) {
      log('[backend] seeding the local database (first start)');
      await seedModule.seed(db);
      // Written after the seed has finished, so a seed that throws leaves no marker and the next
      // start runs it again.
      await writeFile(marker, new Date().toISOString());
      seeded = true;
    }
    const server = await startBackend({ db, config, functions: await loadFunctions(), log });
    // The closure below needs a constant, because TypeScript does not keep the non-null type of a
    // reassignable variable there.
    const opened = db;
    let stopping: Promise<void> | null = null;
    return {
      server,
      config,
      db: opened,
      seeded,
      stop() {
        // Later calls get the promise of the first, so nothing is closed twice. The lock goes
        // last: no other process may open the database before this one has closed it.
        stopping ??= (async () => {
          await server.stop();
          await opened.close();
          await unlock();
        })();
        return stopping;
      },
    };
  } catch (err) {
    // A failing close is swallowed so that the lock is still released and the caller sees the
    // error that stopped the start.
    await db?.close().catch(() => undefined);
    await unlock();
    throw err;
  }
}
