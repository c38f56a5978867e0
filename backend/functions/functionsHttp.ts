import { callerCheck } from '../../supabase/functions/_shared/_callerCheck.ts';
import type { JwkSet } from '../../supabase/functions/_shared/_jwtVerify.ts';
import type { EdgeEnv } from '../../supabase/functions/_shared/registry.ts';
import { toWebHandler } from '../../supabase/functions/_shared/registry.ts';
import { publicKeySet } from '../auth/jwt.ts';
import { apiKeysOf, readBody, send } from '../server/http.ts';
import type { BackendApp, RouteContext } from '../server/requestTypes.ts';

// /functions/v1/<name>: the local server as one host of the web-standard functions. The Node
// request becomes a Request, the function answers a Response, and that is written back with CORS.

const envs = new WeakMap<BackendApp, EdgeEnv>();

function edgeEnv(app: BackendApp): EdgeEnv {
  let env = envs.get(app);
  if (!env) {
    env = {
      db: app.db,
      mail: app.mail,
      settings: app.config,
      // The same check a hosted function makes, with this server's keys at hand instead of fetched.
      caller: (request) =>
        callerCheck({
          ...apiKeysOf(app.config),
          jwtSecret: app.config.jwtSecret,
          jwks: async () => publicKeySet(app.config) as JwkSet,
        })(request),
      log: app.log,
    };
    envs.set(app, env);
  }
  return env;
}

// Headers of one connection, not of the call (fetch sets its own and undoes any compression).
const HOP = new Set([
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'accept-encoding',
  'content-encoding',
]);

/** Passes the call on as the platform's ingress does: the socket's address in cf-connecting-ip. */
async function forward(ctx: RouteContext, base: string, name: string): Promise<void> {
  const { req, res } = ctx;
  const method = req.method ?? 'POST';
  const text = await readBody(req);
  const headers = new Headers();
  for (const [key, value] of Object.entries(ctx.headers)) if (!HOP.has(key)) headers.set(key, value);
  // headerMap already put the socket's address there, over any value the client sent.
  headers.set('cf-connecting-ip', ctx.headers['cf-connecting-ip'] ?? '');
  const response = await fetch(
    `${base}/${encodeURIComponent(name)}${new URL(req.url ?? '/', 'http://x').search}`,
    {
      method,
      headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : text,
    },
  );
  const out: Record<string, string> = { ...ctx.cors };
  response.headers.forEach((value, key) => {
    if (!key.startsWith('access-control-') && !HOP.has(key)) out[key] = value;
  });
  res.writeHead(response.status, out);
  res.end(Buffer.from(await response.arrayBuffer()));
}

export async function serveFunction(ctx: RouteContext, name: string): Promise<void> {
  const { app, req, res } = ctx;
  const host = await app.functionHost?.(name);
  if (host) return forward(ctx, host, name);
  const handler = app.functions.get(name);
  if (!handler) {
    send(res, 404, { error: `Requested function was not found: ${name}`, code: 'NOT_FOUND' }, ctx.cors);
    return;
  }
  const method = req.method ?? 'POST';
  const text = await readBody(req);
  const headers = new Headers();
  for (const [key, value] of Object.entries(ctx.headers)) headers.set(key, value);
  const request = new Request(new URL(req.url ?? '/', 'http://localhost'), {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' ? undefined : text,
  });
  const address = ctx.headers['cf-connecting-ip'] || null;
  const env: EdgeEnv = { ...edgeEnv(app), clientAddress: () => address };
  const response = await toWebHandler(handler, name)(request, env);
  const out: Record<string, string> = { ...ctx.cors };
  response.headers.forEach((value, key) => {
    out[key] = value;
  });
  res.writeHead(response.status, out);
  res.end(Buffer.from(await response.arrayBuffer()));
}
