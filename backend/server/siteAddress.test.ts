/*
 * Checks two ways a backend's address is passed on: the login link in a mail after setSiteUrl, and
 * the address note that runningBackendUrl reads from a data folder. The mail test goes through a
 * real server on a seeded database, signing in and invoking the function as a client would. The
 * note tests need only temporary folders.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Db } from '../engines/db.ts';
import { openMigratedDatabase } from '../engines/template.ts';
import { loadFunctions } from '../functions/functionsLoader.ts';
import { loadConfig } from '../hosts/config.ts';
import { runningBackendUrl, SERVER_URL_FILE } from '../hosts/local.ts';
import { defaultSeedSettings } from '../seed/settings.ts';
import { harborEmail as H } from '../sql/datamodel/testDb.ts';
import { type BackendHandle, startBackend } from './server.ts';

// The client's address is known only once its dev server listens, after the backend started;
// mails sent after that link to it, and the outbox reader finds the backend wherever it listens.

let db: Db;
let server: BackendHandle;
beforeAll(async () => {
  db = await openMigratedDatabase({ seed: true });
  // Port 0 takes a free port, so parallel runs do not collide; the client below reads the real one
  // from server.url.
  const config = await loadConfig({ dataDir: null, port: 0, host: '127.0.0.1' });
  server = await startBackend({ db, config, functions: new Map(await loadFunctions()), log: () => {} });
});
// The optional calls cover a setup that failed halfway. The server stops before the database it
// uses is closed.
afterAll(async () => {
  await server?.stop();
  await db?.close();
});

describe('the site address of a running backend', () => {
  it('a credential mail sent after the address is set links to it', async () => {
    server.setSiteUrl('http://localhost:5188');
    const client = createClient(server.url, server.app.config.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    // Signing in matters for the invoke below: the client then sends this user's token instead of
    // the anon key.
    const signIn = await client.auth.signInWithPassword({
      email: H('sara.malik'),
      password: defaultSeedSettings().staffPassword,
    });
    expect(signIn.error).toBeNull();
    const who = await db.query<{ id: string }>('select id from public.users where lower(email) = lower($1)', [
      H('bilal.raza'),
    ]);
    const { error } = await client.functions.invoke('email_login_credentials', {
      body: { userId: who.rows[0].id },
    });
    expect(error).toBeNull();
    // The last entry is taken because the outbox may already hold mail to this person, which
    // relies on it listing mail in sending order.
    const mail = (await server.app.mail.readOutbox({ to: H('bilal.raza') })).at(-1);
    expect(mail?.text).toContain('Login URL: http://localhost:5188');
    expect(mail?.text).not.toContain('5173');
  });
});

describe('the running backend noted in its data folder', () => {
  // A trailing newline is dropped, text that is no address gives null, and a null note means that
  // no file is written at all.
  it.each([
    ['http://127.0.0.1:54400\n', 'http://127.0.0.1:54400'],
    ['not an address', null],
    [null, null],
  ])('a note of %j reads as %j', async (note, url) => {
    // A fresh folder per case keeps one case's note from being read by the next.
    const dir = await mkdtemp(join(tmpdir(), 'tavro-data-'));
    try {
      if (note != null) await writeFile(join(dir, SERVER_URL_FILE), note);
      expect(await runningBackendUrl(dir)).toBe(url);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
