/*
 * Turns HTTP requests into calls on the auth, REST and function handlers, and starts and stops the
 * server around them. startBackend builds one app object, hands it to realtime and then to the
 * context of each request, so handlers share the database, mail and settings through it. A request
 * passes the size check, is routed by its path, and a failure while routing ends in a single catch
 * that writes the answer. The real port is known only after listening, so the addresses in
 * app.config are filled in last.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EdgeFunction } from '../../supabase/functions/_shared/registry.ts';
import { handleAuth } from '../auth/routes.ts';
import type { Db } from '../engines/db.ts';
import { serveFunction } from '../functions/functionsHttp.ts';
import type { BackendConfig } from '../hosts/config.ts';
import { createMailer } from '../mail/mail.ts';
import { createRealtime } from '../realtime/server.ts';
import { handleRest } from '../rest/routes.ts';
import {
  corsHeaders,
  HttpError,
  headerMap,
  oversizedRequest,
  PARSER_HEADER_BYTES,
  refuseUnparsable,
  resolveCaller,
  send,
} from './http.ts';
import type { BackendApp, RouteContext } from './requestTypes.ts';

export type { BackendApp, RouteContext } from './requestTypes.ts';

export interface BackendHandle {
  /** Base address, e.g. http://127.0.0.1:54321 */
  url: string;
  port: number;
  app: BackendApp;
  /** Serves one request; usable as middleware in front of another server. */
  handle(req: IncomingMessage, res: ServerResponse): void;
  /** The client's address that mails link to, for a client whose address is known only after start. */
  setSiteUrl(url: string): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  db: Db;
  config: BackendConfig;
  functions?: Map<string, EdgeFunction>;
  /** Where another host serves a function (the Deno runtime in tests); null: served here. */
  functionHost?: (name: string) => Promise<string | null>;
  log?: (line: string) => void;
}

/**
 * Picks a handler by path prefix. Auth and REST get the rest of the path with its leading slash,
 * so /auth/v1/token arrives as /token, while a function gets its bare name. Errors are thrown, not
 * answered here: the promise rejects and handle writes the response.
 */
async function route(ctx: RouteContext): Promise<void> {
  const { req, res, url } = ctx;
  // A browser sends its preflight without credentials, so it is answered before a path or key is
  // looked at.
  if (req.method === 'OPTIONS') {
    send(res, 204, undefined, ctx.cors);
    return;
  }
  const path = url.pathname;
  if (path.startsWith('/auth/v1/')) return handleAuth(ctx, path.slice('/auth/v1'.length));
  if (path.startsWith('/rest/v1/')) return handleRest(ctx, path.slice('/rest/v1'.length));
  if (path.startsWith('/functions/v1/'))
    return serveFunction(ctx, decodeURIComponent(path.slice('/functions/v1/'.length)));
  if (path === '/local/v1/outbox' && req.method === 'GET') {
    // Dev tools read sent mail here, with the service key only.
    if (resolveCaller(ctx.headers, ctx.app.config).role !== 'service_role') {
      throw new HttpError(403, { message: 'The outbox needs the service role key' });
    }
    const to = url.searchParams.get('to') ?? undefined;
    send(res, 200, await ctx.app.mail.readOutbox({ to }), ctx.cors);
    return;
  }
  if (path === '/' || path === '/health') {
    send(res, 200, { status: 'ok' }, ctx.cors);
    return;
  }
  send(res, 404, { message: 'no Route matched with those values' }, ctx.cors);
}

export async function startBackend(opts: StartOptions): Promise<BackendHandle> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const mail = createMailer(opts.db, { log, smtp: opts.config.smtp });
  const functions = opts.functions ?? new Map();
  // The cast covers a gap: realtime needs the app to be built, and the app needs realtime. Until
  // the next statement finishes, app.realtime is undefined.
  const app = {
    db: opts.db,
    config: opts.config,
    mail,
    functions,
    functionHost: opts.functionHost,
    log,
  } as BackendApp;
  app.realtime = await createRealtime(app);

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const cors = corsHeaders(req);
    const ctx: RouteContext = {
      app,
      req,
      res,
      url: new URL(req.url ?? '/', 'http://localhost'),
      headers: headerMap(req),
      cors,
    };
    const oversized = oversizedRequest(req);
    if (oversized) {
      send(
        res,
        oversized.status,
        oversized.body,
        {
          ...cors,
          'content-type': 'text/plain; charset=utf-8',
          connection: 'close',
        },
        true,
      );
      return;
    }
    // Because route is async, a synchronous throw inside it lands here too. An HttpError carries
    // its own status and body; other errors go to the log with their stack, and the client gets
    // only a general 500.
    route(ctx).catch((err: unknown) => {
      if (err instanceof HttpError) {
        send(res, err.status, err.body, cors);
        return;
      }
      log(`[backend] ${req.method} ${req.url} failed: ${(err as Error)?.stack ?? err}`);
      send(res, 500, { code: 'XX000', message: 'Internal server error', details: null, hint: null }, cors);
    });
  };

  // A request that breaks the parser's header limit or is malformed never reaches handle; Node
  // raises clientError for it instead.
  const server: Server = createServer({ maxHeaderSize: PARSER_HEADER_BYTES }, handle);
  server.on('clientError', refuseUnparsable);
  server.on('upgrade', (req, socket, head) => app.realtime.handleUpgrade(req, socket, head));
  // A failed listen, such as a port in use, arrives as an event and not as a throw. The listener
  // turns it into a rejection and is removed once listening, so that later errors are not
  // swallowed by a settled promise.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.config.port, opts.config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system chooses a free port, so the number is read back from the socket.
  const port = (server.address() as AddressInfo).port;
  const host = opts.config.host === '0.0.0.0' ? '127.0.0.1' : opts.config.host;
  // A new object replaces app.config, so the caller's options stay unchanged, and a reference to
  // app.config taken before this point still holds the old object.
  app.config = {
    ...opts.config,
    publicUrl: opts.config.publicUrl ?? `http://${host}:${port}`,
    apiUrl: `http://${host}:${port}`,
  };
  let stopped: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    port,
    app,
    handle,
    setSiteUrl(url) {
      // In place: the functions' settings hold this same object.
      app.config.siteUrl = url;
    },
    stop() {
      // Repeated calls share the first promise. Realtime closes first because closeAllConnections
      // leaves upgraded sockets alone, and server.close waits for open connections. The database
      // stays open for the caller to close.
      stopped ??= (async () => {
        await app.realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return stopped;
    },
  };
}
