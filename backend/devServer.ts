import type { Connect, Plugin } from 'vite';
import type { LocalBackend } from './local.ts';

// Same-origin routes the dev server serves beside the client (the web host's
// own routes, such as /api/trusted-device). Add a route by returning its
// middleware from devMiddlewares; each gets the running local backend.

export type DevRoute = (backend: LocalBackend) => Connect.NextHandleFunction;

/** Every same-origin route of the dev server, in order. */
export function devMiddlewares(
  backend: LocalBackend,
  routes: DevRoute[] = DEV_ROUTES,
): Connect.NextHandleFunction[] {
  return routes.map((route) => route(backend));
}

/** Routes registered by other modules; append here. */
export const DEV_ROUTES: DevRoute[] = [];

export function localBackendPlugin(backend: LocalBackend, routes: DevRoute[] = DEV_ROUTES): Plugin {
  return {
    name: 'tavro-local-backend',
    configureServer(server) {
      for (const middleware of devMiddlewares(backend, routes)) server.middlewares.use(middleware);
    },
  };
}
