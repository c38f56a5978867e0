// @vitest-environment node
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The dev server as `npm start` runs it, with the project's own config.
let server: ViteDevServer;
/**
 * Known only after listen(), because port 0 lets the system pick a free port.
 */
let base: string;

beforeAll(async () => {
  server = await createServer({
    root: resolve(import.meta.dirname, '..'),
    configFile: resolve(import.meta.dirname, '../vite.config.ts'),
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false, ws: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() is null when nothing is listening and a string for a pipe, so only the object form
  // has a port to build the address from.
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  base = `http://127.0.0.1:${address.port}`;
}, 30000);

afterAll(async () => {
  // If createServer threw, server is still undefined and there is nothing to close.
  await server?.close();
});

describe('the dev server', () => {
  it.each<[string, number, string]>([
    ['/downloads/Tavro-Client-Feature-Guide.pdf', 404, 'text/plain'],
    ['/downloads/tavro.apk', 404, 'text/plain'],
    ['/missing-image.webp', 404, 'text/plain'],
    ['/downloads/build-info.json', 200, 'application/json'],
    ['/robots.txt', 200, 'text/plain'],
    ['/', 200, 'text/html'],
    ['/delete-account', 200, 'text/html'],
    ['/platform/companies', 200, 'text/html'],
  ])('%s answers %i', async (path, status, type) => {
    // HEAD must answer like GET; the method sits in both compared arrays so that a failed status
    // check names it.
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(`${base}${path}`, { method, headers: { accept: '*/*' } });
      expect([method, res.status]).toEqual([method, status]);
      expect(res.headers.get('content-type') ?? '').toContain(type);
    }
  });
});
