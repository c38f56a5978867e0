/*
 * Exercises the function endpoint over real HTTP, through both the Supabase client and plain
 * fetch, and checks the folder loader by itself. One backend serves the whole file, with small
 * in-memory functions that each show one behaviour: echo, refusal, soft error, throw and mail. The
 * outbox is shared as well, so mail sent by an earlier test is still there for the route test at
 * the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defineFunction } from '../../supabase/functions/_shared/registry.ts';
import { addAccount } from '../hosts/testAccounts.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { isFunctionName, loadFunctions } from './functionsLoader.ts';

let backend: TestBackend;

beforeAll(async () => {
  // The functions on disk are not loaded, so the names served are just the ones defined here.
  backend = await startTestBackend({
    loadFunctionFiles: false,
    functions: {
      fx_echo: defineFunction(async ({ caller, body, headers }) => ({
        body: { role: caller.role, userId: caller.userId, body, device: headers['x-device-token'] ?? null },
      })),
      fx_refuse: defineFunction(async () => ({ status: 400, body: { error: 'That code has expired.' } })),
      fx_soft_error: defineFunction(async () => ({ body: { error: 'Not allowed for demo accounts' } })),
      fx_throws: defineFunction(async () => {
        throw new Error('boom');
      }),
      fx_mail: defineFunction(async ({ mail, body }) => {
        await mail.sendMail({ to: String((body as { to: string }).to), subject: 'Hello', text: 'Body' });
        return { body: { sent: true } };
      }),
    },
  });
  // The account that the signed-in tests use.
  await addAccount(backend.db, 'fn@example.test');
});
afterAll(() => backend?.stop());

describe('edge functions', () => {
  it('passes the signed-in caller and the JSON body', async () => {
    const c = await backend.signedIn('fn@example.test', 'password-1');
    const { data, error } = await c.functions.invoke('fx_echo', { body: { action: 'send' } });
    expect(error).toBeNull();
    // device is null because the client sends no x-device-token header; the handler turns the
    // absent header into null.
    expect(data).toMatchObject({ role: 'authenticated', body: { action: 'send' }, device: null });
    expect(data.userId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('takes the public key and the device token over plain HTTP', async () => {
    const res = await fetch(`${backend.url}/functions/v1/fx_echo`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json', 'x-device-token': 'dev-123' },
      body: JSON.stringify({ ping: 1 }),
    });
    expect(res.status).toBe(200);
    // The public key alone gives the anon role with no user id, and the custom header reaches the
    // handler under its lower-case name.
    expect(await res.json()).toEqual({ role: 'anon', userId: null, body: { ping: 1 }, device: 'dev-123' });
  });

  // The client treats a status outside 2xx as an error and leaves data null, so the function's own
  // words have to be read from error.context. A 200 reply that carries an error field is ordinary
  // data to the client, and callers must look for the field themselves.
  it('gives a failing reply with an error field the caller can read', async () => {
    const { data, error } = await backend.client().functions.invoke('fx_refuse', { body: {} });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    expect(await (error as FunctionsHttpError).context.json()).toEqual({ error: 'That code has expired.' });
    const soft = await backend.client().functions.invoke('fx_soft_error', { body: {} });
    expect(soft.data).toEqual({ error: 'Not allowed for demo accounts' });
  });

  it('answers a thrown handler with 500 and an unknown name with 404, both with error', async () => {
    const thrown = await fetch(`${backend.url}/functions/v1/fx_throws`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    expect(thrown.status).toBe(500);
    // The thrown message itself becomes the error field of the reply.
    expect((await thrown.json()).error).toBe('boom');
    const missing = await fetch(`${backend.url}/functions/v1/nope`, {
      method: 'POST',
      headers: { apikey: backend.anonKey },
    });
    expect(missing.status).toBe(404);
    expect(typeof (await missing.json()).error).toBe('string');
  });

  it('refuses a request without a valid key', async () => {
    // The function exists, so the 401 comes from the key and not from a missing name.
    const res = await fetch(`${backend.url}/functions/v1/fx_echo`, {
      method: 'POST',
      headers: { apikey: 'forged' },
    });
    expect(res.status).toBe(401);
  });

  it('answers the browser preflight from another origin', async () => {
    // A browser sends no API key with a preflight, so OPTIONS has to be answered without one.
    // x-device-token must be listed as allowed, or the browser would block the real call.
    const res = await fetch(`${backend.url}/functions/v1/fx_echo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-headers': 'authorization, x-device-token',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-device-token');
  });

  it('puts mail in the outbox, readable only with the service role', async () => {
    await backend.client().functions.invoke('fx_mail', { body: { to: 'someone@example.test' } });
    expect((await backend.outbox({ to: 'someone@example.test' })).map((m) => m.subject)).toEqual(['Hello']);
    // Even a signed-in user gets an error here. The cast is needed because the client's types do
    // not accept this schema name.
    const { error } = await (await backend.signedIn('fn@example.test', 'password-1'))
      .schema('local' as never)
      .from('outbox')
      .select('*');
    expect(error).not.toBeNull();
  });
});

describe('the function folder', () => {
  // A name must start with a letter or digit, which rules out "_shared" and "-x"; a dot is not
  // allowed anywhere, which rules out "notes.md".
  it.each([
    ['signup_otp', true],
    ['attendance-schedule', true],
    ['_shared', false],
    ['-x', false],
    ['notes.md', false],
  ])('%s is a function name: %s', (name, expected) => {
    expect(isFunctionName(name)).toBe(expected);
  });

  // Each folder tests a different rule. hello-world has an index.ts that throws when imported, so
  // loading succeeds only if handler.ts alone is imported. _shared is skipped for its name
  // although it holds a handler.ts, and no-handler is skipped for lacking one.
  it('loads each folder with a handler by its name', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'fns-'));
    try {
      for (const folder of ['hello-world', '_shared', 'no-handler']) await mkdir(join(dir, folder));
      await writeFile(
        join(dir, 'hello-world', 'handler.ts'),
        'export default async () => ({ body: { hi: true } });\n',
      );
      await writeFile(
        join(dir, 'hello-world', 'index.ts'),
        'throw new Error("the entry is not the handler");\n',
      );
      await writeFile(join(dir, '_shared', 'handler.ts'), 'export const x = 1;\n');
      await writeFile(join(dir, 'no-handler', 'notes.ts'), 'export const x = 1;\n');
      // Registries are cached by directory, so the fresh temporary folder gets one of its own.
      const registry = await loadFunctions(dir);
      expect([...registry.keys()]).toEqual(['hello-world']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the outbox route', () => {
  // Expects the single "Hello" message sent by the fx_mail test above, so it fails when run alone
  // or before that test.
  it('lists mail for the service key and refuses the public key', async () => {
    const ok = await fetch(`${backend.url}/local/v1/outbox?to=someone@example.test`, {
      headers: { apikey: backend.serviceKey },
    });
    expect(ok.status).toBe(200);
    expect(((await ok.json()) as { subject: string }[]).map((m) => m.subject)).toEqual(['Hello']);
    const refused = await fetch(`${backend.url}/local/v1/outbox`, { headers: { apikey: backend.anonKey } });
    // 403 rather than 401: the public key is recognised but does not have the right to read mail.
    expect(refused.status).toBe(403);
  });
});
