/*
 * Checks route loading against a temporary folder of real files, since the loader imports what it
 * finds on disk. The loaded routes are then bound to a stub backend and called directly, without a
 * Vite server.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devMiddlewares, loadDevRoutes } from './devServer.ts';
import type { LocalBackend } from './local.ts';

describe('dev routes', () => {
  it('loads each route file and hands it the backend', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dev-routes-'));
    try {
      await writeFile(
        join(dir, 'hello.ts'),
        'export default (backend) => (req, res, next) => { res.end(backend.config.siteUrl); };\n',
      );
      await writeFile(join(dir, '_shared.ts'), 'export const x = 1;\n');
      // Its default export is a number, so the loader would throw if it did not skip test files.
      await writeFile(join(dir, 'hello.test.ts'), 'export default 1;\n');
      const routes = await loadDevRoutes(dir);
      expect(routes).toHaveLength(1);
      const [middleware] = devMiddlewares(
        { config: { siteUrl: 'http://site.test' } } as LocalBackend,
        routes,
      );
      let body = '';
      // The stub has only the end method the route uses, and captures the text in body.
      middleware({} as never, { end: (text: string) => (body = text) } as never, () => undefined);
      expect(body).toBe('http://site.test');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('has no routes when the folder does not exist', async () => {
    expect(await loadDevRoutes(join(tmpdir(), 'no-such-folder-for-routes'))).toEqual([]);
  });
});
