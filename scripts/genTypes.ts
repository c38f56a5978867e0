import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';
import { PostgresMeta } from '@supabase/postgres-meta';
import { getGeneratorMetadata } from '@supabase/postgres-meta/dist/lib/generators.js';
import { generateTypescript } from '@supabase/postgrest-typegen';
import pg from 'pg';
import { MIGRATION_DIRS, migrationFiles } from '../backend/engines/db.ts';

// Writes the backend's `Database` type from the migrations with the hosted platform's own
// generator. Without DATABASE_URL the migrations go into a throwaway in-memory PGlite served
// over the Postgres wire protocol, so nothing has to be installed; with it, into a throwaway
// database on that server.
//   npm run gen:types            writes the file
//   npm run gen:types -- --check fails when the committed file differs
//   npm run gen:types -- --migrations=<dir> reads the migrations from another folder

export const TYPES_FILE = resolve('src/utils/shell/backend/database.types.ts');

const HEADER = `// Generated from supabase/migrations by \`npm run gen:types\`. Do not edit by hand:
// change a migration and run the command again (\`npm run check:types-fresh\` fails on a stale file).
`;

// The generator sends its catalog queries side by side through a one-connection pool.
EventEmitter.defaultMaxListeners = 32;

const migrationsArg = process.argv.find((a) => a.startsWith('--migrations='));
const migrationsDirs = migrationsArg
  ? [resolve(migrationsArg.slice('--migrations='.length))]
  : MIGRATION_DIRS;

async function applyMigrations(client: pg.Client): Promise<void> {
  await client.query(`
    create schema if not exists local;
    create table if not exists local.schema_migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (await client.query<{ name: string }>('select name from local.schema_migrations')).rows.map(
      (r) => r.name,
    ),
  );
  for (const [name, path] of await migrationFiles(migrationsDirs)) {
    if (done.has(name)) continue;
    const sql = await readFile(path, 'utf8');
    try {
      await client.query('begin');
      await client.query(sql);
      await client.query('insert into local.schema_migrations (name) values ($1)', [name]);
      await client.query('commit');
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
    }
  }
}

/** Formats like the rest of the tree, so the lint step and the freshness check agree. */
function biomeFormat(code: string): string {
  const bin = resolve('node_modules/.bin/biome');
  const out = spawnSync(bin, ['format', `--stdin-file-path=${TYPES_FILE}`], {
    input: code,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (out.status !== 0) throw new Error(`biome format failed: ${out.stderr}`);
  return out.stdout;
}

async function generate(connectionString: string): Promise<string> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await applyMigrations(client);
  } finally {
    await client.end();
  }
  const meta = new PostgresMeta({ connectionString, max: 1 });
  const { data, error } = await getGeneratorMetadata(meta, { includedSchemas: ['public'] });
  if (error) throw new Error(error.message);
  const code = await generateTypescript(data, { defaultSchema: 'public', format: async (c) => c });
  return biomeFormat(HEADER + code);
}

/** A database of its own on the server, dropped afterwards: the server's other data is left alone. */
async function onServer(url: string): Promise<string> {
  const name = `tavro_types_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
    const target = new URL(url);
    target.pathname = `/${name}`;
    try {
      return await generate(target.toString());
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
    }
  } finally {
    await admin.end();
  }
}

async function inPglite(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tavro-types-'));
  // The same extensions as the backend's own database (backend/engines/db.ts).
  const db = new PGlite({ relaxedDurability: true, extensions: { pgcrypto } });
  // pg finds a Unix socket as <host dir>/.s.PGSQL.<port>; a socket file needs no free port.
  const server = new PGLiteSocketServer({ db, path: join(dir, '.s.PGSQL.5432'), maxConnections: 4 });
  try {
    await server.start();
    return await generate(`postgresql://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`);
  } finally {
    await server.stop();
    await db.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The generated file's text, from DATABASE_URL's server or a throwaway PGlite. */
export function generateTypes(): Promise<string> {
  const url = process.env.DATABASE_URL;
  return url ? onServer(url) : inPglite();
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const fresh = await generateTypes();
  if (!check) {
    await writeFile(TYPES_FILE, fresh);
    console.log(`wrote ${TYPES_FILE}`);
    return;
  }
  const current = await readFile(TYPES_FILE, 'utf8').catch(() => '');
  if (current !== fresh) {
    console.error(
      `${TYPES_FILE} does not match the migrations. Run \`npm run gen:types\` and commit the file.`,
    );
    process.exitCode = 1;
    return;
  }
  console.log('database types are current');
}

await main();
