import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { SmtpSettings } from '../../supabase/functions/_shared/_smtpMail.ts';
import type { EdgeFunction } from '../../supabase/functions/_shared/registry.ts';
import type { TokenAlgorithm } from '../auth/jwt.ts';
import type { Db } from '../engines/db.ts';
import { openMigratedDatabase } from '../engines/template.ts';
import { type DenoFunctions, startDenoFunctions } from '../functions/deno/launch.ts';
import { type OutboxRelay, startOutboxRelay } from '../functions/deno/outboxRelay.ts';
import { functionNames, loadFunctions } from '../functions/functionsLoader.ts';
import type { OutboxMessage } from '../mail/mail.ts';
import { type BackendApp, startBackend } from '../server/server.ts';
import { loadConfig } from './config.ts';

// An in-memory backend on a free port for tests: every migration applied,
// optionally the seed, and supabase-js clients wired to it.

export interface TestBackendOptions {
  /** Run backend/seed/seed.ts when it exists. */
  seed?: boolean;
  /** Extra edge functions beside the ones in supabase/functions/ (always served in process). */
  functions?: Record<string, EdgeFunction>;
  /**
   * Load the edge functions of supabase/functions/ (default true). With TAVRO_FUNCTIONS_HOST=deno (and
   * DATABASE_URL) their calls go to the Deno entries instead, served by the `deno` package's runtime.
   */
  loadFunctionFiles?: boolean;
  /** Server log lines; silent unless LOCAL_BACKEND_DEBUG is set. */
  log?: (line: string) => void;
  /** How access tokens are signed; default: LOCAL_JWT_ALGORITHM, else HS256 with the secret. */
  jwtAlgorithm?: TokenAlgorithm;
  /** Send mail through this SMTP server instead of the outbox (never the environment's). */
  smtp?: SmtpSettings;
}

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Db;
  app: BackendApp;
  /** A fresh anon client (Node, `ws` as realtime transport, no stored session). */
  client(): SupabaseClient;
  /** A client with the service-role key. */
  serviceClient(): SupabaseClient;
  /** A fresh client signed in with the password; throws when sign-in fails. */
  signedIn(email: string, password: string): Promise<SupabaseClient>;
  /** Mail sent so far, oldest first. */
  outbox(filter?: { to?: string }): Promise<OutboxMessage[]>;
  /** Stops answering (connections cut, port closed) and keeps the data. */
  pause(): Promise<void>;
  /** Answers again on the same address with the same data and keys. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const db = await openMigratedDatabase({ seed: opts.seed });
  const config = await loadConfig({
    dataDir: null,
    port: 0,
    host: '127.0.0.1',
    jwtAlgorithm: opts.jwtAlgorithm,
    smtp: opts.smtp ?? null,
  });
  const functions = new Map(opts.loadFunctionFiles === false ? [] : await loadFunctions());
  for (const [name, fn] of Object.entries(opts.functions ?? {})) functions.set(name, fn);
  const quiet = () => {};
  const log = opts.log ?? (process.env.LOCAL_BACKEND_DEBUG ? (line: string) => console.log(line) : quiet);
  let deno: Promise<{ host: DenoFunctions; relay: OutboxRelay | null }> | null = null;
  const onDeno = process.env.TAVRO_FUNCTIONS_HOST === 'deno' && opts.loadFunctionFiles !== false;
  const denoNames = new Set(onDeno ? await functionNames() : []);
  for (const name of Object.keys(opts.functions ?? {})) denoNames.delete(name);
  const functionHost = onDeno
    ? async (name: string) => {
        if (!denoNames.has(name)) return null;
        deno ??= startDenoHost(
          db,
          { ...config, publicUrl: config.publicUrl ?? server.url },
          server.url,
          opts.smtp,
          log,
        );
        return (await deno).host.url;
      }
    : undefined;
  let server = await startBackend({ db, config, functions, functionHost, log });
  let paused = false;
  const clients: SupabaseClient[] = [];

  const make = (key: string) => {
    const c = createClient(server.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    return c;
  };

  return {
    url: server.url,
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    db,
    get app() {
      return server.app;
    },
    client: () => make(config.anonKey),
    serviceClient: () => make(config.serviceKey),
    async signedIn(email, password) {
      const c = make(config.anonKey);
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`Sign-in of ${email} failed: ${error.message}`);
      return c;
    },
    outbox: (filter) => server.app.mail.readOutbox(filter),
    async pause() {
      if (paused) return;
      paused = true;
      await server.stop();
    },
    async resume() {
      if (!paused) return;
      server = await startBackend({
        db,
        config: { ...config, port: server.port },
        functions,
        functionHost,
        log,
      });
      paused = false;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      for (const c of clients) c.realtime.disconnect();
      if (!paused) await server.stop();
      if (deno) {
        const { host, relay } = await deno.catch(() => ({ host: null, relay: null }));
        await host?.stop();
        await relay?.stop();
      }
      await db.close();
    },
  };
}

/** The Deno runtime serving every function entry for this backend, with its secrets. */
async function startDenoHost(
  db: Db,
  config: Awaited<ReturnType<typeof loadConfig>>,
  url: string,
  smtp: SmtpSettings | undefined,
  log: (line: string) => void,
): Promise<{ host: DenoFunctions; relay: OutboxRelay | null }> {
  const base = process.env.DATABASE_URL;
  if (!base)
    throw new Error(
      'TAVRO_FUNCTIONS_HOST=deno needs DATABASE_URL (the functions reach the database over it)',
    );
  const dbUrl = new URL(base);
  dbUrl.pathname = `/${(await db.query<{ name: string }>('select current_database() as name')).rows[0].name}`;
  const relay = smtp ? null : await startOutboxRelay(db);
  const mail = smtp
    ? {
        SMTP_HOST: smtp.host,
        SMTP_PORT: String(smtp.port),
        SMTP_USER: smtp.user,
        SMTP_PASSWORD: smtp.password,
        SMTP_SENDER: smtp.sender,
        SMTP_IMPLICIT_TLS: String(smtp.implicitTls),
        SMTP_TLS_CA: smtp.caCert,
      }
    : relay!.secrets;
  const host = await startDenoFunctions(
    {
      SUPABASE_DB_URL: dbUrl.href,
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: config.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: config.serviceKey,
      SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: config.publishableKey }),
      SUPABASE_SECRET_KEYS: JSON.stringify({ default: config.secretKey }),
      JWT_SECRET: config.jwtSecret,
      SITE_URL: config.siteUrl,
      PUBLIC_URL: config.publicUrl,
      ...mail,
    },
    log,
  ).catch(async (err) => {
    await relay?.stop();
    throw err;
  });
  return { host, relay };
}
