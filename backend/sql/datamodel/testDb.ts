import { afterAll, beforeAll } from 'vitest';
import type { Db, Queryable } from '../../engines/db.ts';
import { openMigratedDatabase } from '../../engines/template.ts';
import { seed } from '../../seed/seed.ts';
import { ENV_EXAMPLE_FILE, localSeedEnv, readSeedSettings, type SeedSettings } from '../../seed/settings.ts';

// Shared set-up of the data-model tests: one migrated, seeded in-memory database per test file,
// and a way to run statements as a signed-in person.

export interface SeededDb {
  db: Db;
  settings: SeedSettings;
  /** The person id of a seeded e-mail. */
  idOf(email: string): Promise<string>;
  /** Runs `fn` in one transaction as the signed-in person with that e-mail. */
  as<T>(email: string, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Runs `fn` as the anonymous API role. */
  asAnon<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

/** The local values of .env.example alone, so the environment of the run cannot change the data. */
export function testSettings(now = new Date()): SeedSettings {
  return readSeedSettings(localSeedEnv(ENV_EXAMPLE_FILE, {}), now);
}

/** A seeded staff address of the seeded company. */
export const harborEmail = (local: string) => `${local}@harborpine.example`;

/** Opens the seeded database before the calling file's tests and closes it after them. */
export function seededDbPerFile(now?: Date): SeededDb {
  const s = {} as SeededDb;
  beforeAll(async () => {
    Object.assign(s, await openSeededDb(now));
  });
  afterAll(async () => {
    await s.db?.close();
  });
  return s;
}

export async function openSeededDb(now = new Date()): Promise<SeededDb> {
  // A cached migrated copy; the seed then runs with the fixed local settings.
  const db = await openMigratedDatabase();
  const settings = testSettings(now);
  await seed(db, settings);
  const ids = new Map<string, string>();
  const idOf = async (email: string) => {
    const key = email.toLowerCase();
    let id = ids.get(key);
    if (!id) {
      const r = await db.query<{ id: string }>('select id from public.users where lower(email) = $1', [key]);
      if (!r.rows[0]) throw new Error(`No seeded person ${email}`);
      id = r.rows[0].id;
      ids.set(key, id);
    }
    return id;
  };
  return {
    db,
    settings,
    idOf,
    async as(email, fn) {
      const sub = await idOf(email);
      return db.asCaller({ sub, role: 'authenticated', email, aud: 'authenticated' }, fn);
    },
    asAnon(fn) {
      return db.asCaller({ role: 'anon' }, fn);
    },
  };
}

/** The message of a failed statement, or null when it succeeded. */
export async function failureOf(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}
