import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../auth/jwt.ts';
import { deriveKeys } from '../config.ts';
import { migrate } from '../db.ts';
import { openPostgres } from '../pgDb.ts';
import { serverEdgeEnv } from './_serverEnv.ts';
import { defineFunction, type EdgeEnv, toWebHandler } from './registry.ts';

// The functions hosted apart from the local server: the same handler, an EdgeEnv over a Postgres
// connection string, a plain Request. Runs where DATABASE_URL names a server.
const server = process.env.DATABASE_URL;

describe.skipIf(!server)('functions on a host of their own', () => {
  const name = `tavro_t_env_${randomBytes(5).toString('hex')}`;
  const secret = randomBytes(32).toString('base64url');
  const { anonKey, serviceKey } = deriveKeys(secret);
  let url: string;
  let env: EdgeEnv & { close(): Promise<void> };
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: server });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    await admin(`create database ${name}`);
    const u = new URL(server as string);
    u.pathname = `/${name}`;
    url = u.toString();
    const db = await openPostgres(url, { max: 2 });
    await migrate(db);
    await db.close();
    env = await serverEdgeEnv(
      { databaseUrl: url, jwtSecret: secret, anonKey, serviceKey, siteUrl: 'https://app.example' },
      { sendMail: async () => undefined },
    );
  }, 60_000);
  afterAll(async () => {
    await env?.close();
    await admin(`drop database if exists ${name} with (force)`);
  });

  const whoAmI = toWebHandler(
    defineFunction(async ({ caller, db }) => {
      const r = await db.asCaller(caller.claims, (tx) =>
        tx.query<{ role: string; uid: string | null }>(
          'select current_user as role, auth.uid()::text as uid',
        ),
      );
      return { body: r.rows[0] };
    }),
  );

  it('runs the SQL as the caller the token names', async () => {
    const sub = '22222222-2222-2222-2222-222222222222';
    const token = signJwt({ role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 60 }, secret);
    const res = await whoAmI(
      new Request('https://functions.example/who', {
        method: 'POST',
        headers: { apikey: anonKey, authorization: `Bearer ${token}` },
      }),
      env,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ role: 'authenticated', uid: sub });
  });

  it('refuses a key of another project', async () => {
    const res = await whoAmI(
      new Request('https://functions.example/who', { method: 'POST', headers: { apikey: 'not-a-key' } }),
      env,
    );
    expect(res.status).toBe(401);
  });
});
