/*
 * Runs one HS256 backend and sends it self-signed tokens over HTTP, to see that a token accepted
 * once is still refused after its expiry or a change of secret. The tests share the backend and
 * its live config, so whatever one of them alters must be put back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { signJwt } from './jwt.ts';

// Each call's token is checked by its signature only once; later calls of the same session still
// meet its expiry and the project's keys as the first did.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ jwtAlgorithm: 'HS256' });
});
afterAll(() => backend.stop());
afterEach(() => vi.useRealTimers());

const read = async (token: string) => {
  const res = await fetch(`${backend.url}/rest/v1/departments?select=id&limit=1`, {
    headers: { apikey: backend.anonKey, authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as { code?: string; message?: string } };
};
/**
 * The default secret is read at each call, so a token is signed with whatever the config holds at
 * that moment.
 */
const tokenFor = (expiresIn: number, secret = backend.app.config.jwtSecret) =>
  signJwt(
    {
      sub: '00000000-0000-4000-8000-00000000c0de',
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + expiresIn,
    },
    secret,
  );

describe('the bearer token of repeated calls', () => {
  it('is refused as expired once its time is up, though earlier calls passed', async () => {
    const token = tokenFor(60);
    expect((await read(token)).status).toBe(200);
    expect((await read(token)).status).toBe(200);
    // Only Date is faked, so the timers behind fetch and the server keep running. The token lasts
    // 60 seconds and the clock jumps 61, just past exp.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 61_000 });
    expect(await read(token)).toEqual({
      status: 401,
      body: expect.objectContaining({ code: 'PGRST303', message: 'JWT expired' }),
    });
  });

  it('is checked again when the project signs with another secret', async () => {
    const token = tokenFor(600);
    expect((await read(token)).status).toBe(200);
    const secret = backend.app.config.jwtSecret;
    backend.app.config.jwtSecret = `${secret}-rotated`;
    try {
      expect(await read(token)).toEqual({
        status: 401,
        body: expect.objectContaining({ code: 'PGRST301' }),
      });
    } finally {
      // Restored even when the expectation fails, since later tests sign with this config.
      backend.app.config.jwtSecret = secret;
    }
    // The same token passes again, so the refusal did not stick to it.
    expect((await read(token)).status).toBe(200);
  });

  it('is refused when its signature is not the project’s, whatever passed before', async () => {
    expect((await read(tokenFor(600))).status).toBe(200);
    expect((await read(tokenFor(600, 'some other secret'))).body).toMatchObject({ code: 'PGRST301' });
  });
});
