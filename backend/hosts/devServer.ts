import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Connect, Plugin } from 'vite';
import type { LocalBackend } from './local.ts';

// Same-origin routes the dev server serves beside the client (the web host's
// own routes, such as /api/trusted-device). Each file backend/server/devRoutes/<name>.ts
// default-exports a DevRoute; it gets the running local backend and returns
// a Connect middleware (call next() for requests it does not serve).

export type DevRoute = (backend: LocalBackend) => Connect.NextHandleFunction;

export const DEV_ROUTES_DIR = fileURLToPath(new URL('../server/devRoutes/', import.meta.url));

export async function loadDevRoutes(dir = DEV_ROUTES_DIR): Promise<DevRoute[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter(
      (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('_'),
    );
  } catch {
    return [];
  }
  const routes: DevRoute[] = [];
  for (const file of files.sort()) {
    const mod = (await import(pathToFileURL(`${dir}/${file}`).href)) as { default?: unknown };
    if (typeof mod.default !== 'function')
      throw new Error(`Dev route ${file} must default-export a function`);
    routes.push(mod.default as DevRoute);
  }
  return routes;
}

export function devMiddlewares(backend: LocalBackend, routes: DevRoute[]): Connect.NextHandleFunction[] {
  return routes.map((route) => route(backend));
}

export function localBackendPlugin(backend: LocalBackend, routes: DevRoute[]): Plugin {
  return {
    name: 'tavro-local-backend',
    configureServer(server) {
      for (const middleware of devMiddlewares(backend, routes)) server.middlewares.use(middleware);
    },
  };
}
