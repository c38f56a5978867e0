/*
 * Checks the environment used when functions run apart from the local server, in two halves. The
 * first creates a throwaway Postgres database, migrates it, builds an EdgeEnv with serverEdgeEnv
 * and sends Requests through a small function that reports its SQL role and user id; it is skipped
 * without DATABASE_URL. The second needs no database: it feeds plain records to serverSettingsFrom
 * and checks the settings, or the error, that come out.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JwkSet } from '../../supabase/functions/_shared/_jwtVerify.ts';
import { openPostgres } from '../../supabase/functions/_shared/_pgDb.ts';
import {
  mailSenderFor,
  serverEdgeEnv,
  serverSettingsFrom,
} from '../../supabase/functions/_shared/_serverEnv.ts';
import { defineFunction, type EdgeEnv, toWebHandler } from '../../supabase/functions/_shared/registry.ts';
import { newSigningKey, publicKeySet, signJwt, signTokenWith } from '../auth/jwt.ts';
import { migrate } from '../engines/db.ts';
import { deriveKeys } from '../hosts/config.ts';

// The functions hosted apart from the local server: the same handler, an EdgeEnv over a Postgres
// connection string, a plain Request. Runs where DATABASE_URL names a server.
const server = process.env.DATABASE_URL;

describe.skipIf(!server)('functions on a host of their own', () => {
  // The random suffix keeps runs that share one server from colliding. Hex digits also keep the
  // name valid as an unquoted identifier, which matters because it is pasted straight into the
  // SQL.
  const name = `tavro_t_env_${randomBytes(5).toString('hex')}`;
  const secret = randomBytes(32).toString('base64url');
  const { anonKey, serviceKey } = deriveKeys(secret);
  let url: string;
  let env: EdgeEnv & { close(): Promise<void> };
  // Connects to the database DATABASE_URL names, not to the test's own: a database cannot be
  // dropped over a connection to itself. Each statement gets a fresh connection, closed even when
  // the query fails.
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
    // Only the path changes, so the host, credentials and query options of DATABASE_URL carry over
    // to the new database.
    u.pathname = `/${name}`;
    url = u.toString();
    const db = await openPostgres(url, { max: 2 });
    await migrate(db);
    // The migrating connection is closed before serverEdgeEnv opens its own from the same url.
    await db.close();
    env = await serverEdgeEnv(
      { databaseUrl: url, jwtSecret: secret, anonKey, serviceKey, siteUrl: 'https://app.example' },
      { sendMail: async () => undefined },
    );
  }, 60_000);
  afterAll(async () => {
    // The env goes first so that its connections are released; force then ends sessions that are
    // still open, which would otherwise make the drop fail. The optional call covers a setup that
    // failed before env was assigned.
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
    // exp counts in seconds while Date.now() gives milliseconds, hence the division; the token
    // stays valid for one minute.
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

  it('takes the newer API keys and tokens of a key in the handed key set', async () => {
    const key = newSigningKey('ES256');
    // Uses the same database and secret as env but is given no anonKey or serviceKey, only the
    // newer keys and a key set. That difference is what the last expectation of this test rests
    // on.
    const keyed = await serverEdgeEnv(
      {
        databaseUrl: url,
        jwtSecret: secret,
        publishableKeys: ['sb_publishable_env_test'],
        secretKeys: ['sb_secret_env_test'],
        jwks: publicKeySet({ jwtSecret: secret, signingKey: key }) as JwkSet,
        siteUrl: 'https://app.example',
      },
      { sendMail: async () => undefined },
    );
    try {
      const sub = '33333333-3333-3333-3333-333333333333';
      const token = signTokenWith(
        { role: 'authenticated', sub, exp: Math.floor(Date.now() / 1000) + 60 },
        { jwtSecret: secret, signingKey: key },
      );
      const call = (headers: Record<string, string>) =>
        whoAmI(new Request('https://functions.example/who', { method: 'POST', headers }), keyed);
      // The key in apikey admits the request, while the bearer token decides the role and user id.
      const user = await call({ apikey: 'sb_publishable_env_test', authorization: `Bearer ${token}` });
      expect(await user.json()).toEqual({ role: 'authenticated', uid: sub });
      // With no bearer token, the secret key itself gives the service role, and there is no user
      // id.
      const service = await call({ apikey: 'sb_secret_env_test' });
      expect(await service.json()).toEqual({ role: 'service_role', uid: null });
      // anonKey is derived from the very secret configured here, yet it is refused because this
      // environment was not handed it.
      expect((await call({ apikey: anonKey })).status).toBe(401);
    } finally {
      // keyed holds its own database connections, apart from those of env that afterAll closes.
      await keyed.close();
    }
  });

  it('refuses a key of another project', async () => {
    const res = await whoAmI(
      new Request('https://functions.example/who', { method: 'POST', headers: { apikey: 'not-a-key' } }),
      env,
    );
    expect(res.status).toBe(401);
  });
});

describe('settings from the function secrets', () => {
  const base = {
    SUPABASE_DB_URL: 'postgresql://postgres@db.example:5432/postgres',
    SUPABASE_URL: 'https://ref.supabase.example',
    JWT_SECRET: 'a-legacy-secret-of-at-least-thirty-two-chars',
    SITE_URL: 'https://app.example',
  };
  // A name absent from the record yields undefined, just as an unset variable would.
  const read = (env: Record<string, string>) => serverSettingsFrom((name) => env[name]);

  it('takes the API keys in both forms, the key set and the mail server', () => {
    const settings = read({
      ...base,
      SUPABASE_ANON_KEY: 'eyJ.anon.key',
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: 'sb_publishable_one', web: 'sb_publishable_two' }),
      SUPABASE_SECRET_KEYS: JSON.stringify({ default: 'sb_secret_one' }),
      SUPABASE_JWKS: JSON.stringify({ keys: [{ kty: 'EC', kid: 'k1', crv: 'P-256', x: 'x', y: 'y' }] }),
      SMTP_HOST: 'smtp.example.com',
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: 'pw',
      SMTP_SENDER: 'Tavro <no-reply@app.example>',
    });
    // The named keys are flattened to their values in order: default, then web. No SMTP_PORT was
    // given, so 465 with implicit TLS is the default showing through.
    expect(settings).toMatchObject({
      databaseUrl: base.SUPABASE_DB_URL,
      anonKey: 'eyJ.anon.key',
      publishableKeys: ['sb_publishable_one', 'sb_publishable_two'],
      secretKeys: ['sb_secret_one'],
      jwks: { keys: [{ kid: 'k1' }] },
      smtp: {
        host: 'smtp.example.com',
        port: 465,
        implicitTls: true,
        sender: 'Tavro <no-reply@app.example>',
      },
    });
  });

  // An empty string counts as unset, and the error has to contain the variable's name so that a
  // failed start tells which one is missing.
  it.each([
    ['SUPABASE_DB_URL', { ...base, SUPABASE_DB_URL: '' }],
    ['JWT_SECRET', { ...base, JWT_SECRET: '' }],
    ['SITE_URL', { ...base, SITE_URL: '' }],
  ])('refuses to start without %s', (name, env) => {
    expect(() => read(env)).toThrow(name);
  });

  it('takes the secret the local platform tools hand out when JWT_SECRET is unset', () => {
    expect(read({ ...base, JWT_SECRET: '', SUPABASE_JWT_SECRET: 'local-secret' }).jwtSecret).toBe(
      'local-secret',
    );
  });

  it('has no mail server without SMTP_HOST, and then every send says so', async () => {
    const settings = read(base);
    expect(settings.smtp).toBeNull();
    // Building the sender succeeds even without a mail server; the failure comes as a rejected
    // promise when something is sent.
    await expect(
      mailSenderFor(settings).sendMail({ to: 'a@b.example', subject: 's', text: 't' }),
    ).rejects.toThrow('No mail server is set up');
  });
});
