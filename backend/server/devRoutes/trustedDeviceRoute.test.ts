/*
 * Runs the middleware inside a real HTTP server and replaces only its outgoing call with a
 * function that records the request and returns nextReply. A test sets nextReply, posts over the
 * network, then inspects the answer, its set-cookie header and the sent list. Both are shared by
 * the tests and reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readCookie, TRUST_COOKIE, trustedDeviceMiddleware } from './_trustedDeviceRoute.ts';

// The route in front of a stand-in backend that records what it was sent.
let server: Server;
let base = '';
const sent: { body: Record<string, unknown>; headers: Record<string, string> }[] = [];
let nextReply: { status: number; body: Record<string, unknown> } = { status: 200, body: {} };

beforeAll(async () => {
  // Recording the parsed body lets the tests assert exactly which fields were forwarded. It is
  // passed in as fetchImpl, so the global fetch used by post still reaches the server.
  const fakeFetch = (async (_url: string, init: RequestInit) => {
    sent.push({ body: JSON.parse(String(init.body)), headers: init.headers as Record<string, string> });
    return new Response(JSON.stringify(nextReply.body), { status: nextReply.status });
  }) as typeof fetch;
  const route = trustedDeviceMiddleware({
    backend: () => ({ url: 'http://backend.test', anonKey: 'anon' }),
    fetchImpl: fakeFetch,
  });
  // The next handler answers 404 with the text next, which makes a request that was passed on
  // recognisable.
  server = createServer((req, res) => route(req, res, () => res.writeHead(404).end('next')));
  // Port 0 lets the system choose a free port, so the base address can be read only after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((done) => server.close(() => done()));
});

beforeEach(() => {
  // Emptied in place because the recorder holds on to this same array.
  sent.length = 0;
  nextReply = { status: 200, body: {} };
});

/**
 * Extra headers are spread last, so a test can add a cookie or blank the authorization.
 */
function post(body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${base}/api/trusted-device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer user-token', ...headers },
    body: JSON.stringify(body),
  });
}

describe('/api/trusted-device', () => {
  it('keeps an issued token in an HttpOnly SameSite cookie and out of the page', async () => {
    nextReply = { status: 200, body: { ok: true, days: 7, token: 'secret-token' } };
    // The page's own token must not be forwarded, as the exact match on the sent body below
    // proves.
    const response = await post({ action: 'issue', device_id: 'd1', token: 'ignored' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true, days: 7 });
    const cookie = response.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^tavro_trusted_device=secret-token; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/api/trusted-device');
    expect(sent[0].body).toEqual({ action: 'issue', device_id: 'd1' });
    expect(sent[0].headers.authorization).toBe('Bearer user-token');
    expect(sent[0].headers.apikey).toBe('anon');
  });

  it('verifies with the cookie, and rotates it', async () => {
    nextReply = { status: 200, body: { ok: true, token: 'rotated' } };
    // Two different tokens are sent, so the assertion shows which of them wins.
    const response = await post(
      { action: 'verify', device_id: 'd1', token: 'from-page' },
      { cookie: `${TRUST_COOKIE}=from-cookie` },
    );
    expect(sent[0].body.token).toBe('from-cookie');
    expect(await response.json()).toEqual({ ok: true });
    // The name and value come first in a set-cookie header, so the request cookie parser can read
    // them here too.
    expect(readCookie(response.headers.get('set-cookie') ?? '', TRUST_COOKIE)).toBe('rotated');
  });

  it.each([
    ['verify', { ok: false, reason: 'expired' }, 200],
    ['revoke_all', { ok: true, revoked: 2 }, 200],
    ['revoke', { ok: true, cleared_current: true }, 200],
  ])('%s that ends the trust clears the cookie', async (action, body, status) => {
    nextReply = { status, body };
    const response = await post({ action, id: 'x' }, { cookie: `${TRUST_COOKIE}=old` });
    // The pattern needs an empty value straight after the name and a Max-Age of 0.
    expect(response.headers.get('set-cookie')).toMatch(/^tavro_trusted_device=; .*Max-Age=0/);
  });

  it('passes refusals through with their status', async () => {
    nextReply = { status: 403, body: { error: 'Verify with your authenticator first.' } };
    const response = await post({ action: 'issue', device_id: 'd1' });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ error: 'Verify with your authenticator first.' });
  });

  // The first case passes the bearer check and fails on its action; the second stops at the blank
  // authorization, before its body is read. The empty sent list proves that neither reached the
  // backend.
  it.each([
    [{ action: 'list' }, {}, 400],
    [{ action: 'issue' }, { authorization: '' }, 401],
  ])('refuses %o', async (body, headers, status) => {
    const response = await post(body, headers);
    expect(response.status).toBe(status);
    expect(sent).toHaveLength(0);
  });

  it('leaves other paths to the next handler', async () => {
    // This is a GET, yet it gets no 405, because the path is compared before the method.
    const response = await fetch(`${base}/api/other`);
    expect(await response.text()).toBe('next');
  });
});
