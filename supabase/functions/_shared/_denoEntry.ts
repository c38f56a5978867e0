import { mailSenderFor, serverEdgeEnv, serverSettingsFrom } from './_serverEnv.ts';
import { type EdgeEnv, type EdgeFunction, toWebHandler } from './registry.ts';

// What each supabase/functions/<name>/index.ts runs on the platform's Deno runtime: the settings from
// the function secrets, the database through SUPABASE_DB_URL, mail through the SMTP_* secrets, the
// caller's address as the platform's ingress sets it, and CORS for the browser client.

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type, x-device-token',
  'access-control-max-age': '86400',
};

/** The ingress puts the socket's address in cf-connecting-ip; forwarding headers a client sends are not trusted. */
export function ingressAddress(request: Request): string | null {
  return request.headers.get('cf-connecting-ip')?.trim() || null;
}

function withCors(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [key, value] of Object.entries(CORS)) if (!headers.has(key)) headers.set(key, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** One environment per isolate, opened on the first request, so a bad secret answers instead of crashing. */
function lazyEnv(log: (line: string) => void): () => Promise<EdgeEnv> {
  let pending: Promise<EdgeEnv> | null = null;
  return () => {
    if (!pending) {
      pending = (async () => {
        const settings = serverSettingsFrom((name) => Deno.env.get(name));
        return serverEdgeEnv(settings, mailSenderFor(settings, log), { clientAddress: ingressAddress, log });
      })();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  };
}

export function serveFunction(name: string, handler: EdgeFunction): void {
  const log = (line: string) => console.log(line);
  const env = lazyEnv(log);
  const web = toWebHandler(handler, name);
  Deno.serve(async (request) => {
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
    let ready: EdgeEnv;
    try {
      ready = await env();
    } catch (err) {
      log(`[functions] ${name} cannot start: ${(err as Error)?.message}`);
      return withCors(
        Response.json({ error: 'The function is not set up on this project.' }, { status: 503 }),
      );
    }
    return withCors(await web(request, ready));
  });
}
