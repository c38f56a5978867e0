import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { SmtpSettings } from '../supabase/functions/_shared/_smtpMail.ts';
import type { EdgeFunction } from '../supabase/functions/_shared/registry.ts';
import type { TokenAlgorithm } from './auth/jwt.ts';
import { loadConfig } from './config.ts';
import type { Db } from './db.ts';
import { loadFunctions } from './functionsLoader.ts';
import type { OutboxMessage } from './mail.ts';
import { type BackendApp, startBackend } from './server.ts';
import { openMigratedDatabase } from './template.ts';

// An in-memory backend on a free port for tests: every migration applied,
// optionally the seed, and supabase-js clients wired to it.

export interface TestBackendOptions {
  /** Run backend/seed/seed.ts when it exists. */
  seed?: boolean;
  /** Extra edge functions beside the ones in backend/functions/. */
  functions?: Record<string, EdgeFunction>;
  /** Load the edge functions of backend/functions/ (default true). */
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
  let server = await startBackend({ db, config, functions, log });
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
      server = await startBackend({ db, config: { ...config, port: server.port }, functions, log });
      paused = false;
    },
    async stop() {
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      for (const c of clients) c.realtime.disconnect();
      if (!paused) await server.stop();
      await db.close();
    },
  };
}
