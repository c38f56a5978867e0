/*
 * Sends malformed or oversized requests to one running backend and checks that each gets a
 * definite client-error status. Text cases go through the client library, while size cases use
 * plain fetch to control the body, address and headers exactly. A final request with a shorter
 * address checks that the limits leave ordinary long queries working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { MAX_BODY_BYTES } from '../../server/http.ts';

// Input Postgres cannot store, and bodies past the size limit, get a clear 4xx instead of a 500 or
// a reset connection.

let backend: TestBackend;

beforeAll(async () => {
  // The inline echo function gives the functions route a target for the size test, since no
  // function files are loaded.
  backend = await startTestBackend({
    loadFunctionFiles: false,
    functions: { echo: async ({ body }) => ({ body: { body } }) },
  });
});

afterAll(async () => {
  await backend?.stop();
});

describe('unstorable text', () => {
  it.each([
    ['a NUL byte in a sign-in e-mail', 'sign-in', 'ada\u0000@example.test', {}],
    ['an unpaired surrogate in a sign-in e-mail', 'sign-in', '\ud800ada@example.test', {}],
    ['a NUL byte in a sign-up e-mail', 'sign-up', 'ada\u0000@example.test', {}],
    [
      'a lone low surrogate in sign-up metadata',
      'sign-up',
      'ada@bad-input.example',
      { full_name: 'A\udc00' },
    ],
    ['a NUL byte in sign-up metadata', 'sign-up', 'bo@bad-input.example', { full_name: 'B\u0000' }],
  ])('answers 400 for %s', async (_label, kind, email, data) => {
    const client = backend.client();
    const { error } =
      kind === 'sign-in'
        ? await client.auth.signInWithPassword({ email, password: 'whatever-1' })
        : await client.auth.signUp({ email, password: 'whatever-1', options: { data } });
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('validation_failed');
  });

  it('answers 400 for a NUL byte in a REST body', async () => {
    const { error, status } = await backend.serviceClient().from('departments').insert({ name: 'x\u0000' });
    expect(status).toBe(400);
    expect(error?.code).toBe('22P05');
  });
});

describe('bodies over the size limit', () => {
  it.each(['/auth/v1/token?grant_type=password', '/rest/v1/rpc/get_my_company', '/functions/v1/echo'])(
    'answer 413 at %s',
    async (path) => {
      // The body is valid JSON, a quoted string of MAX_BODY_BYTES + 12 ASCII bytes with its
      // quotes, so size is its only fault.
      const response = await fetch(`${backend.url}${path}`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
        body: `"${'x'.repeat(MAX_BODY_BYTES + 10)}"`,
      });
      expect(response.status).toBe(413);
    },
  );

  it('answers 413 for a streamed body without a declared length', async () => {
    const chunk = new Uint8Array(1024 * 1024).fill(120);
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Chunks keep coming until the count passes the limit by more than one chunk. With a limit
        // of 2 MiB, pulls at 0, 1, 2 and 3 MiB each enqueue 1 MiB, and the pull at 4 MiB closes
        // the stream.
        if (sent > MAX_BODY_BYTES + chunk.length) controller.close();
        else controller.enqueue(chunk);
        sent += chunk.length;
      },
    });
    // Fetch sends a stream without a content-length, so the size shows only as the bytes arrive.
    // Node requires duplex 'half' for a stream body.
    const response = await fetch(`${backend.url}/rest/v1/rpc/get_my_company`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
  });
});

describe('requests past the gateway limits', () => {
  // A UUID has 36 characters, so 450 ids with commas take 16,649 characters and 300 take 11,099.
  const longList = (count: number) => Array.from({ length: count }, () => crypto.randomUUID()).join(',');
  it.each([
    ['an address of 450 ids', `?select=id&id=in.(${longList(450)})`, {}, 414, 'URI too long'],
    ['headers past 16 KB', '?select=id', { 'x-padding': 'p'.repeat(17 * 1024) }, 431, 'too large'],
    ['headers past the parser limit', '?select=id', { 'x-padding': 'p'.repeat(70 * 1024) }, 431, 'too large'],
  ])('answers %s with its status and CORS headers', async (_label, query, extra, status, words) => {
    const response = await fetch(`${backend.url}/rest/v1/kpis${query}`, {
      headers: { apikey: backend.anonKey, origin: 'http://portal.example', ...extra },
    });
    expect(response.status).toBe(status);
    // Without this header a browser would hide the status and message from a page on another
    // origin.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toContain(words);
  });

  it('still answers an address just inside the limit', async () => {
    const response = await fetch(`${backend.url}/rest/v1/kpis?select=id&id=in.(${longList(300)})`, {
      headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
    });
    expect(response.status).toBe(200);
  });
});
