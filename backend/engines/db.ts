import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import {
  type Db,
  DbError,
  type Queryable,
  roleFromClaims,
} from '../../supabase/functions/_shared/_dbTypes.ts';
import { ROLE_STATEMENT_TIMEOUT } from '../../supabase/functions/_shared/_roleTimeouts.ts';

// The one database interface the server uses. PGlite stands behind it; a real
// Postgres pool could implement the same five calls.

export {
  type ApiRole,
  type CallerSettings,
  type Claims,
  type Db,
  DbError,
  type Queryable,
  type QueryResult,
  roleFromClaims,
} from '../../supabase/functions/_shared/_dbTypes.ts';

function toDbError(err: unknown): unknown {
  if (err instanceof DbError) return err;
  if (
    err &&
    typeof err === 'object' &&
    'code' in err &&
    typeof (err as { code: unknown }).code === 'string'
  ) {
    const e = err as { message?: string; code: string; detail?: string; hint?: string };
    return new DbError(e.message ?? 'database error', e.code, e.detail, e.hint);
  }
  return err;
}

/** PGlite runs one statement at a time; this queue keeps transactions whole. */
function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function run<T>(task: () => Promise<T>): Promise<T> {
    const next = tail.then(task, task);
    tail = next.catch(() => undefined);
    return next;
  };
}

export async function openDatabase(opts: { dataDir?: string; template?: Blob } = {}): Promise<Db> {
  const pg = new PGlite({
    dataDir: opts.dataDir,
    loadDataDir: opts.template,
    relaxedDurability: !opts.dataDir,
    // Procedures hash passwords with crypt(…, gen_salt('bf')), as on a hosted project.
    extensions: { pgcrypto },
  });
  await pg.waitReady;
  const enqueue = createQueue();

  const direct: Queryable = {
    async query<T>(sql: string, params?: unknown[]) {
      try {
        const r = await pg.query<T>(sql, params as unknown[] | undefined);
        return { rows: r.rows, affectedRows: r.affectedRows };
      } catch (err) {
        throw toDbError(err);
      }
    },
    async exec(sql: string) {
      try {
        await pg.exec(sql);
      } catch (err) {
        throw toDbError(err);
      }
    },
  };

  async function inTransaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    await direct.exec('begin');
    let done = false;
    const tx: Queryable = {
      query: (sql, params) => {
        if (done) throw new Error('transaction already finished');
        return direct.query(sql, params);
      },
      exec: (sql) => {
        if (done) throw new Error('transaction already finished');
        return direct.exec(sql);
      },
    };
    try {
      const result = await fn(tx);
      done = true;
      await direct.exec('commit');
      return result;
    } catch (err) {
      done = true;
      await direct.exec('rollback').catch(() => undefined);
      throw err;
    }
  }

  return {
    query: (sql, params) => enqueue(() => direct.query(sql, params)),
    exec: (sql) => enqueue(() => direct.exec(sql)),
    transaction: (fn) => enqueue(() => inTransaction(fn)),
    asCaller: (claims, fn, extra) =>
      enqueue(() =>
        inTransaction(async (tx) => {
          const role = roleFromClaims(claims);
          const effective = claims ?? { role: 'anon' };
          await tx.query(
            `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                    set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
                    set_config('request.headers', $4, true), set_config('request.method', $5, true),
                    set_config('request.path', $6, true), set_config('statement_timeout', $7, true)`,
            [
              role,
              JSON.stringify(effective),
              typeof effective.sub === 'string' ? effective.sub : '',
              JSON.stringify(extra?.headers ?? {}),
              extra?.method ?? '',
              extra?.path ?? '',
              // PGlite takes the setting but, running in one thread, never interrupts a statement.
              ROLE_STATEMENT_TIMEOUT[role],
            ],
          );
          return fn(tx);
        }),
      ),
    listen: async (channel, onPayload) => {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        await stop();
      };
    },
    dump: () => enqueue(async () => (await pg.dumpDataDir('none')) as Blob),
    close: () => enqueue(() => pg.close()),
  };
}

/** The production migrations (`0001`+), laid out as the platform's CLI deploys them. */
export const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));
/** The stand-in's own `0000_local_*` baseline: what a hosted project already has before `0001`. */
export const LOCAL_MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
export const MIGRATION_DIRS = [LOCAL_MIGRATIONS_DIR, MIGRATIONS_DIR];

/** The `.sql` files of the folders by file name, in file-name order; a name in two folders is refused. */
export async function migrationFiles(dirs: string | readonly string[]): Promise<Map<string, string>> {
  const byName = new Map<string, string>();
  for (const dir of typeof dirs === 'string' ? [dirs] : dirs) {
    for (const name of await readdir(dir)) {
      if (!name.endsWith('.sql')) continue;
      if (byName.has(name))
        throw new Error(`Migration ${name} is in two folders: ${byName.get(name)} and ${dir}`);
      byName.set(name, join(dir, name));
    }
  }
  return new Map([...byName].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** A hash of every migration file, so a cached template can tell it is current. */
export async function migrationsFingerprint(
  dirs: string | readonly string[] = MIGRATION_DIRS,
): Promise<string> {
  const hash = createHash('sha256');
  for (const [name, path] of await migrationFiles(dirs)) {
    hash.update(name);
    hash.update(await readFile(path));
  }
  return hash.digest('hex').slice(0, 16);
}

export const RESET_COMMAND = 'npm run backend -- --reset';

/** A landed migration file that no longer matches what was applied. */
export class MigrationChangedError extends Error {
  constructor(readonly file: string) {
    super(
      `Migration ${file} has changed since it was applied to this database. Applied migrations never change: ` +
        `undo the edit and put the change in a new migration file. To start over with fresh local data, stop ` +
        `the backend and run \`${RESET_COMMAND}\` (with DATABASE_URL set, drop and re-create that database instead).`,
    );
    this.name = 'MigrationChangedError';
  }
}

export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql).digest('hex');
}

/**
 * Files the platform's CLI applied (`supabase db push` keeps their version in
 * supabase_migrations.schema_migrations) count as applied: their text now becomes the record the
 * checksum guard holds them to.
 */
async function adoptPlatformRecords(
  db: Db,
  files: string[],
  done: Map<string, string | null>,
): Promise<void> {
  const table = await db.query<{ found: string | null }>(
    "select to_regclass('supabase_migrations.schema_migrations')::text as found",
  );
  if (!table.rows[0]?.found) return;
  const versions = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  for (const name of files) {
    if (done.has(name) || !versions.has(name.split('_')[0])) continue;
    await db.query('insert into local.schema_migrations (name, checksum) values ($1, null)', [name]);
    done.set(name, null);
  }
}

/**
 * Applies each migration file not yet recorded, in file-name order, each in its own transaction, and
 * records its checksum. A recorded file whose text changed stops the start: the database would no
 * longer be what the files describe.
 */
export async function migrate(
  db: Db,
  opts: { dir?: string | readonly string[]; log?: (line: string) => void } = {},
): Promise<string[]> {
  const paths = await migrationFiles(opts.dir ?? MIGRATION_DIRS);
  await db.exec(`
    create schema if not exists local;
    create table if not exists local.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
    alter table local.schema_migrations add column if not exists checksum text;
  `);
  const done = new Map(
    (
      await db.query<{ name: string; checksum: string | null }>(
        'select name, checksum from local.schema_migrations',
      )
    ).rows.map((r) => [r.name, r.checksum]),
  );
  const files = [...paths.keys()];
  await adoptPlatformRecords(db, files, done);
  const texts = new Map<string, string>();
  for (const [name, path] of paths) texts.set(name, await readFile(path, 'utf8'));
  // Check every applied file before applying anything new.
  for (const name of files) {
    if (!done.has(name)) continue;
    const checksum = migrationChecksum(texts.get(name)!);
    const recorded = done.get(name);
    if (recorded == null) {
      // Applied before checksums were kept: the file as it is now becomes the record.
      await db.query('update local.schema_migrations set checksum = $2 where name = $1', [name, checksum]);
    } else if (recorded !== checksum) {
      throw new MigrationChangedError(name);
    }
  }
  const applied: string[] = [];
  for (const name of files) {
    if (done.has(name)) continue;
    const sql = texts.get(name)!;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into local.schema_migrations (name, checksum) values ($1, $2)', [
          name,
          migrationChecksum(sql),
        ]);
      });
    } catch (err) {
      const e = err as Error;
      throw new Error(`Migration ${name} failed: ${e.message}`);
    }
    opts.log?.(`applied migration ${name}`);
    applied.push(name);
  }
  return applied;
}
