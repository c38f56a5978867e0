import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openPostgres } from '../../supabase/functions/_shared/_pgDb.ts';
import type { Db } from './db.ts';

// Tests on a Postgres server (DATABASE_URL): each test backend gets a database of
// its own, copied with CREATE DATABASE … TEMPLATE from one that was migrated
// (and seeded) once per key, and dropped again when the backend closes.

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function withAdmin<T>(base: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function exists(client: pg.Client, name: string): Promise<boolean> {
  const r = await client.query('select 1 from pg_database where datname = $1', [name]);
  return r.rows.length > 0;
}

/** Retries what another session's copy of the same template briefly blocks. */
async function createFrom(client: pg.Client, name: string, template: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await client.query(`create database ${quote(name)} template ${quote(template)}`);
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== '55006' || attempt >= 50) throw err;
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 200));
    }
  }
}

/**
 * A fresh database on the server of `base`, copied from the template `key`; `build` fills the
 * template the first time (any process may build it; the others wait on an advisory lock).
 */
export async function openPostgresCopy(
  base: string,
  key: string,
  build: (db: Db) => Promise<void>,
  /** A database to start the template from (one the platform's CLI deployed to) instead of an empty one. */
  from?: string,
): Promise<Db> {
  const template = `tavro_tpl_${key.toLowerCase().replace(/[^a-z0-9]+/g, '_')}`.slice(0, 63);
  const copy = `tavro_t_${randomBytes(6).toString('hex')}`;
  await withAdmin(base, async (admin) => {
    await admin.query('select pg_advisory_lock(hashtext($1))', [template]);
    try {
      if (!(await exists(admin, template))) {
        const building = `${template.slice(0, 56)}_build`;
        await admin.query(`drop database if exists ${quote(building)} with (force)`);
        await admin.query(`create database ${quote(building)}${from ? ` template ${quote(from)}` : ''}`);
        const db = await openPostgres(databaseUrl(base, building), { max: 2 });
        try {
          await build(db);
        } finally {
          await db.close();
        }
        await admin.query(`alter database ${quote(building)} rename to ${quote(template)}`);
        // Edits leave older templates of the same kind (seeded or not) behind; keep the server tidy.
        const old = await admin.query<{ datname: string }>(
          `select datname from pg_database where left(datname, 12) = left($1, 12) and datname <> $1`,
          [template],
        );
        for (const { datname } of old.rows) {
          await admin.query(`drop database if exists ${quote(datname)}`).catch(() => undefined);
        }
      }
    } finally {
      await admin.query('select pg_advisory_unlock(hashtext($1))', [template]);
    }
    await createFrom(admin, copy, template);
  });
  return openPostgres(databaseUrl(base, copy), {
    max: 8,
    onClose: () =>
      withAdmin(base, async (admin) => {
        await admin.query(`drop database if exists ${quote(copy)} with (force)`);
      }),
  });
}
