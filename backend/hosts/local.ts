import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { openPostgres } from '../../supabase/functions/_shared/_pgDb.ts';
import { type Db, migrate, openDatabase, RESET_COMMAND } from '../engines/db.ts';
import { loadFunctions } from '../functions/functionsLoader.ts';
import { loadSeedModule } from '../seed/seedModule.ts';
import { type BackendHandle, startBackend } from '../server/server.ts';
import { type BackendConfig, type ConfigOverrides, DEFAULT_DATA_DIR, loadConfig } from './config.ts';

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
    if (pid && pid !== process.pid && alive(pid)) {
      throw new Error(`The local backend data folder ${dataDir} is in use by process ${pid}. Stop it first.`);
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  await writeFile(file, String(process.pid));
  return () => rm(file, { force: true });
}

function poolSize(): number {
  const n = Number(process.env.DATABASE_POOL_SIZE ?? 10);
  return Number.isInteger(n) && n > 0 && n <= 100 ? n : 10;
}

/** The server's address without its password, for the log. */
function describeServer(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'unparsable address';
  }
}

/** Data made when the local server kept scrypt hashes would refuse every sign-in: say so at start. */
export async function refuseLegacyPasswords(db: Db, server: boolean): Promise<void> {
  const r = await db.query<{ n: number }>(
    "select count(*)::int as n from auth.users where encrypted_password like 'scrypt$%'",
  );
  if (Number(r.rows[0].n) === 0) return;
  throw new Error(
    'This local data was made when the local backend kept passwords as scrypt hashes; it now keeps bcrypt ' +
      'hashes as the hosted service does, so those accounts can no longer sign in. ' +
      (server
        ? 'Drop and re-create the database of DATABASE_URL to start over.'
        : `Stop the backend and run \`${RESET_COMMAND}\` to start over with fresh demo data.`),
  );
}

/** Where a running backend notes its address, so `--outbox` finds it on whatever port it took. */
export const SERVER_URL_FILE = 'server.url';

/** The address of the backend running on a data folder, or null when none noted one. */
export async function runningBackendUrl(dataDir: string): Promise<string | null> {
  try {
    const url = (await readFile(join(dataDir, SERVER_URL_FILE), 'utf8')).trim();
    return /^https?:\/\//.test(url) ? url : null;
  } catch {
    return null;
  }
}

// What a data folder may hold; anything else means the path is not one and is left alone.
const DATA_FOLDER_ENTRIES = new Set(['pgdata', 'jwt-secret', 'seeded', 'server.pid', SERVER_URL_FILE]);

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
    const serverUrl = process.env.DATABASE_URL;
    db = serverUrl
      ? await openPostgres(serverUrl, { max: poolSize() })
      : await openDatabase({ dataDir: join(config.dataDir, 'pgdata') });
    if (serverUrl) log(`[backend] on the Postgres server of DATABASE_URL (${describeServer(serverUrl)})`);
    const applied = await migrate(db, { log });
    if (applied.length) log(`[backend] ${applied.length} migration(s) applied`);
    await refuseLegacyPasswords(db, Boolean(serverUrl));
    const marker = join(config.dataDir, 'seeded');
    let seeded = false;
    const seedModule = await loadSeedModule();
    // A server database is seeded while it has no sign-in yet; a data folder once, marked by a file.
    const fresh = serverUrl
      ? Number((await db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0].n) === 0
      : !existsSync(marker);
    if (seedModule?.seed && fresh) {
      log('[backend] seeding the local database (first start)');
      await seedModule.seed(db);
      if (!serverUrl) await writeFile(marker, new Date().toISOString());
      seeded = true;
    }
    const server = await startBackend({ db, config, functions: await loadFunctions(), log });
    const urlFile = join(config.dataDir, SERVER_URL_FILE);
    await writeFile(urlFile, server.url);
    const opened = db;
    let stopping: Promise<void> | null = null;
    return {
      server,
      config,
      db: opened,
      seeded,
      stop() {
        stopping ??= (async () => {
          await server.stop();
          await rm(urlFile, { force: true });
          await opened.close();
          await unlock();
        })();
        return stopping;
      },
    };
  } catch (err) {
    await db?.close().catch(() => undefined);
    await unlock();
    throw err;
  }
}
