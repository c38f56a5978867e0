/*
 * Checks the migration runner and the transaction and caller handling of the database interface on
 * in-memory PGlite databases. The tests of the first group share one database and one temporary
 * folder and build on each other: the first applies the files, and later ones edit the folder and
 * put it back. Tests that need a migration history of their own open a fresh database and remove
 * it with its folders in `finally`.
 */
import { mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, DbError, MigrationChangedError, migrate, openDatabase } from './db.ts';

let db: Db;
let dir: string;

beforeAll(async () => {
  db = await openDatabase();
  // `asCaller` switches to these roles, and a bare PGlite database lacks them. They need no login
  // because they are taken on inside an existing session.
  await db.exec(
    'create role anon nologin; create role authenticated nologin; create role service_role nologin;',
  );
  dir = await mkdtemp(join(tmpdir(), 'migrations-'));
  // Written before `0001` on purpose to no effect on the outcome: this insert needs the table that
  // `0001` creates, so applying the files out of name order would fail.
  await writeFile(join(dir, '0002_second.sql'), "insert into t (v) values ('second');");
  await writeFile(
    join(dir, '0001_first.sql'),
    "create table t (v text); insert into t (v) values ('first');",
  );
  await writeFile(join(dir, 'notes.txt'), 'not a migration');
});
afterAll(async () => {
  await db?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('migrate', () => {
  it('applies each file once, in file-name order', async () => {
    expect(await migrate(db, { dir })).toEqual(['0001_first.sql', '0002_second.sql']);
    // Both names are recorded by now, so the second run applies nothing, and the table still holds
    // two rows rather than four.
    expect(await migrate(db, { dir })).toEqual([]);
    expect((await db.query<{ v: string }>('select v from t')).rows.map((r) => r.v)).toEqual([
      'first',
      'second',
    ]);
  });

  it('leaves nothing of a failing file and names it', async () => {
    // The insert is valid and the select after it fails. File and record share one transaction, so
    // the insert is rolled back too.
    await writeFile(join(dir, '0003_broken.sql'), "insert into t (v) values ('half'); select nope;");
    await expect(migrate(db, { dir })).rejects.toThrow(/0003_broken\.sql/);
    expect((await db.query('select v from t where v = $1', ['half'])).rows).toEqual([]);
    // Left in place, the unrecorded file would be tried again, and fail again, on each later run
    // over this folder.
    await rm(join(dir, '0003_broken.sql'));
  });

  it('refuses a changed applied file, naming it and the reset command, and applies nothing new', async () => {
    const first = join(dir, '0001_first.sql');
    const original = "create table t (v text); insert into t (v) values ('first');";
    // An added SQL comment changes nothing the file does, but the checksum covers the whole text,
    // so this counts as a change.
    await writeFile(first, `${original}\n-- edited`);
    // Shows the order of work: recorded files are compared before new ones run, so the mismatch in
    // `0001` stops the run before `0004` is reached.
    await writeFile(join(dir, '0004_new.sql'), "insert into t (v) values ('new');");
    try {
      await expect(migrate(db, { dir })).rejects.toThrow(MigrationChangedError);
      await expect(migrate(db, { dir })).rejects.toThrow(/0001_first\.sql.*npm run backend -- --reset/s);
      expect((await db.query('select v from t where v = $1', ['new'])).rows).toEqual([]);
    } finally {
      // Later tests use the same folder, so the exact original text has to return even when an
      // expectation fails; only then does the checksum match again.
      await writeFile(first, original);
      await rm(join(dir, '0004_new.sql'));
    }
    expect(await migrate(db, { dir })).toEqual([]);
  });

  it('takes the current text as the record of files applied before checksums were kept', async () => {
    // A null checksum stands for a record that predates checksums. The run fills it in from the
    // file as it is now, without executing the file again.
    await db.query("update local.schema_migrations set checksum = null where name = '0002_second.sql'");
    expect(await migrate(db, { dir })).toEqual([]);
    const r = await db.query<{ checksum: string }>(
      "select checksum from local.schema_migrations where name = '0002_second.sql'",
    );
    expect(r.rows[0].checksum).toMatch(/^[0-9a-f]{64}$/);
    await writeFile(join(dir, '0002_second.sql'), "insert into t (v) values ('changed');");
    try {
      await expect(migrate(db, { dir })).rejects.toThrow(/0002_second\.sql/);
    } finally {
      await writeFile(join(dir, '0002_second.sql'), "insert into t (v) values ('second');");
    }
  });
});

describe('migrate over several folders', () => {
  it('keys applied files by name, so files moved to another folder apply nothing anew', async () => {
    const fresh = await openDatabase();
    const base = await mkdtemp(join(tmpdir(), 'migrations-base-'));
    const prod = await mkdtemp(join(tmpdir(), 'migrations-prod-'));
    try {
      await writeFile(join(base, '0000_local_base.sql'), 'create table b (v text);');
      await writeFile(join(base, '0001_first.sql'), "insert into b (v) values ('first');");
      expect(await migrate(fresh, { dir: base })).toEqual(['0000_local_base.sql', '0001_first.sql']);
      // The production file moves beside the others (same name, same text), and one more lands there.
      await rename(join(base, '0001_first.sql'), join(prod, '0001_first.sql'));
      await writeFile(join(prod, '0002_second.sql'), "insert into b (v) values ('second');");
      // `0001` is recognised by its name although its path changed, so just `0002` runs. Running
      // `0001` again would have left a second 'first' row.
      expect(await migrate(fresh, { dir: [base, prod] })).toEqual(['0002_second.sql']);
      expect((await fresh.query<{ v: string }>('select v from b order by v')).rows.map((r) => r.v)).toEqual([
        'first',
        'second',
      ]);
      // The moved file is still held to what was applied.
      await writeFile(join(prod, '0001_first.sql'), "insert into b (v) values ('changed');");
      await expect(migrate(fresh, { dir: [base, prod] })).rejects.toBeInstanceOf(MigrationChangedError);
      // Duplicate names are refused while the folders are being listed, before any checksum is
      // compared. That is why this error appears even though `0001` still has its changed text.
      await writeFile(join(base, '0002_second.sql'), 'select 1;');
      await expect(migrate(fresh, { dir: [base, prod] })).rejects.toThrow(
        /0002_second\.sql is in two folders/,
      );
    } finally {
      await fresh.close();
      await rm(base, { recursive: true, force: true });
      await rm(prod, { recursive: true, force: true });
    }
  });
});

describe('migrate after the platform CLI', () => {
  it('counts the versions the CLI recorded as applied and holds them to their text from then on', async () => {
    const fresh = await openDatabase();
    const folder = await mkdtemp(join(tmpdir(), 'migrations-cli-'));
    try {
      // Sets up what the CLI leaves behind: its version table holding `0001`, and the table that
      // migration created. The runner compares that version with the part of the file name before
      // the first underscore, so `0001_pushed.sql` matches.
      await fresh.exec(`create schema supabase_migrations;
        create table supabase_migrations.schema_migrations (version text primary key);
        insert into supabase_migrations.schema_migrations values ('0001');
        create table pushed (v text);`);
      // Applied by the CLI already: running it again would fail.
      await writeFile(join(folder, '0001_pushed.sql'), 'create table pushed (v text);');
      await writeFile(join(folder, '0002_new.sql'), "insert into pushed values ('new');");
      expect(await migrate(fresh, { dir: folder })).toEqual(['0002_new.sql']);
      // The previous run stored the checksum of the text it found, so editing the file now is
      // refused like any other changed migration.
      await writeFile(join(folder, '0001_pushed.sql'), 'create table pushed (v int);');
      await expect(migrate(fresh, { dir: folder })).rejects.toBeInstanceOf(MigrationChangedError);
    } finally {
      await fresh.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('transactions', () => {
  it('rolls back on a thrown error and keeps the Postgres error fields', async () => {
    await db.exec('create table u (id int primary key)');
    // The second insert breaks the primary key, which Postgres reports as 23505, and the rollback
    // takes the first insert with it. The promise is kept in a variable so that two expectations
    // can examine one run.
    const failing = db.transaction(async (tx) => {
      await tx.query('insert into u values (1)');
      await tx.query('insert into u values (1)');
    });
    await expect(failing).rejects.toBeInstanceOf(DbError);
    await expect(failing).rejects.toMatchObject({ code: '23505' });
    expect((await db.query('select * from u')).rows).toEqual([]);
  });

  it('runs concurrent transactions one after another', async () => {
    await db.exec('create table c (n int)');
    // Each run counts the rows and inserts that count. If two runs overlapped, both could read the
    // same number and insert a duplicate; in sequence they give 0, 1, 2, 3.
    const bump = () =>
      db.transaction(async (tx) => {
        const r = await tx.query<{ n: number }>('select count(*)::int as n from c');
        // Yields to the event loop between read and write, giving another transaction the chance
        // to slip in if nothing held it back.
        await new Promise((resolve) => setImmediate(resolve));
        await tx.query('insert into c values ($1)', [r.rows[0].n]);
      });
    await Promise.all([bump(), bump(), bump(), bump()]);
    expect((await db.query<{ n: number }>('select n from c order by n')).rows.map((r) => r.n)).toEqual([
      0, 1, 2, 3,
    ]);
  });
});

describe('asCaller', () => {
  // Each row holds the claims, the expected database role and the expected `sub`. Missing claims
  // and a role outside the API's own, such as `postgres`, both end up as `anon`, so a token cannot
  // name its way to the owner role.
  it.each([
    [null, 'anon', null],
    [{ role: 'anon' }, 'anon', null],
    [
      { role: 'authenticated', sub: '11111111-1111-1111-1111-111111111111' },
      'authenticated',
      '11111111-1111-1111-1111-111111111111',
    ],
    [{ role: 'service_role' }, 'service_role', null],
    [{ role: 'postgres' }, 'anon', null],
  ])('claims %j run as %s', async (claims, role, sub) => {
    const r = await db.asCaller(claims, (tx) =>
      tx.query<{ role: string; sub: string | null }>(
        "select current_user as role, nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '') as sub",
      ),
    );
    expect(r.rows[0]).toEqual({ role, sub });
    // The role is set for the transaction alone. PGlite has a single session here, so a role that
    // outlived it would show up in this next query.
    const after = await db.query<{ role: string }>('select current_user as role');
    expect(after.rows[0].role).toBe('postgres');
  });
});
