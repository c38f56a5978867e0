import type { ApiRole, Claims, Db, Queryable } from './_dbTypes.ts';
import { parseJson } from './_json.ts';

// Edge functions: each supabase/functions/<name>/handler.ts default-exports a
// handler and is served at /functions/v1/<name> (the local loader is
// backend/functions/functionsLoader.ts; on the platform, <name>/index.ts). Folders
// starting with "_" hold helpers.
//
// A handler sees its call through a small, host-neutral context: the caller,
// the body and headers of a web-standard Request, a SQL client, a mail sender
// and three settings. `toWebHandler` turns it into `(Request, EdgeEnv) =>
// Response`, the form any edge runtime serves; the local server is one host of
// that form (functionsHttp.ts), the platform's Deno runtime another (_denoEntry.ts).

export interface Caller {
  userId: string | null;
  role: ApiRole;
  claims: Claims | null;
  /** The bearer token as sent (a user's access token or an API key). */
  accessToken: string | null;
}

/** The SQL a function may run: as the server, in a transaction, or as a caller with their claims. */
export type SqlClient = Pick<Db, 'query' | 'exec' | 'transaction' | 'asCaller'>;

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface MailSender {
  /** `tx`: the transaction the mail belongs to, for a sender that keeps mail in the database. */
  sendMail(message: MailMessage, tx?: Queryable): Promise<void>;
}

export interface EdgeSettings {
  /** The client's address, for links in mail. */
  siteUrl: string;
  /** The public address of the site when it differs (links people open from mail). */
  publicUrl?: string;
  /** The project's JWT secret; also keys the stored digests of codes. */
  jwtSecret: string;
  /** The project's API address (auth at `/auth/v1`) and service key, for the auth admin interface. */
  apiUrl?: string;
  serviceKey?: string;
  /** The project's public API key (links opened from mail carry it). */
  anonKey?: string;
}

/** What a host gives every call. */
export interface EdgeEnv {
  db: SqlClient;
  mail: MailSender;
  settings: EdgeSettings;
  /** Who calls, from the request's API key and bearer token; throws an error with `status` and `body` to refuse. */
  caller(request: Request): Caller | Promise<Caller>;
  /** The caller's network address as the host sees it (for per-network limits); null when unknown. */
  clientAddress?(request: Request): string | null;
  log?: (line: string) => void;
}

export interface FunctionContext {
  caller: Caller;
  /** The JSON body (null when empty; the raw text when it is not JSON). */
  body: unknown;
  /** Request headers, names in lower case (e.g. `x-device-token`). */
  headers: Record<string, string>;
  method: string;
  /** The request's address (its query among it). */
  url: string;
  /** The caller's network address as the host sees it (for per-network limits); null when unknown. */
  clientAddress: string | null;
  db: SqlClient;
  mail: MailSender;
  config: EdgeSettings;
}

export interface FunctionResult {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

export type EdgeFunction = (ctx: FunctionContext) => Promise<FunctionResult>;

/** The web-standard form of a function. */
export type WebEdgeFunction = (request: Request, env: EdgeEnv) => Promise<Response>;

/** Identity helper that gives a handler its types: `export default defineFunction(async (ctx) => …)`. */
export function defineFunction(handler: EdgeFunction): EdgeFunction {
  return handler;
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const empty = status === 204 || status === 304;
  return new Response(empty ? null : JSON.stringify(body ?? null), {
    status,
    headers: empty ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** An error that carries its own reply (a refused API key, a body that is not JSON). */
function replyOf(err: unknown): { status: number; body: unknown } | null {
  if (!err || typeof err !== 'object') return null;
  const e = err as { status?: unknown; body?: unknown };
  return typeof e.status === 'number' && 'body' in e ? { status: e.status, body: e.body } : null;
}

async function readBody(request: Request): Promise<unknown> {
  const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text();
  if (!(request.headers.get('content-type') ?? '').includes('json')) return text || null;
  const refusal = (error: string) => () => Object.assign(new Error(error), { status: 400, body: { error } });
  return parseJson(
    text,
    refusal('Request body is not valid JSON') as never,
    refusal('Text may not contain NUL characters or unpaired surrogates.') as never,
  );
}

/** The handler as `(Request, EdgeEnv) => Response`: a thrown error answers 500 with `{ error }`. */
export function toWebHandler(handler: EdgeFunction, name = 'function'): WebEdgeFunction {
  return async (request, env) => {
    let result: FunctionResult;
    try {
      const headers: Record<string, string> = {};
      request.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      const ctx: FunctionContext = {
        caller: await env.caller(request),
        body: await readBody(request),
        headers,
        method: request.method,
        url: request.url,
        clientAddress: env.clientAddress?.(request) ?? null,
        db: env.db,
        mail: env.mail,
        config: env.settings,
      };
      result = await handler(ctx);
    } catch (err) {
      const reply = replyOf(err);
      if (reply) return json(reply.status, reply.body);
      env.log?.(`[functions] ${name} failed: ${(err as Error)?.message}`);
      return json(500, { error: (err as Error)?.message || 'Edge function failed' });
    }
    const status = result.status ?? 200;
    const headers = result.headers ?? {};
    const textual =
      typeof result.body === 'string' && Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
    if (textual) return new Response(result.body as string, { status, headers });
    return json(status, result.body, headers);
  };
}
