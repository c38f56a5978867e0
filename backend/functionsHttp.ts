/*
 * Runs one named handler for an HTTP request and writes its result as the reply. An unknown name
 * is answered with 404 before the body is read. An HttpError leaves by being thrown, so whoever
 * calls this must answer it, while other handler errors are logged and answered here.
 */
import type { FunctionContext, FunctionResult } from './functions/registry.ts';
import { HttpError, parseJson, readBody, resolveCaller, send } from './http.ts';
import type { RouteContext } from './requestTypes.ts';

// /functions/v1/<name>: caller from the bearer token or API key, JSON body in,
// the handler's reply out. A thrown handler error becomes a 500 with `error`.

export async function serveFunction(ctx: RouteContext, name: string): Promise<void> {
  const { app, req, res, headers } = ctx;
  const handler = app.functions.get(name);
  if (!handler) {
    send(res, 404, { error: `Requested function was not found: ${name}`, code: 'NOT_FOUND' }, ctx.cors);
    return;
  }
  const caller = resolveCaller(headers, app.config, ctx.url.searchParams.get('apikey'));
  const text = await readBody(req);
  const isJson = (headers['content-type'] ?? '').includes('json');
  // Without a JSON content type the handler gets the raw text, or null when the body is empty.
  const body = isJson
    ? parseJson(
        text,
        () => new HttpError(400, { error: 'Request body is not valid JSON' }),
        () => new HttpError(400, { error: 'Text may not contain NUL characters or unpaired surrogates.' }),
      )
    : text || null;
  const fnCtx: FunctionContext = {
    caller,
    body,
    headers,
    method: req.method ?? 'POST',
    clientAddress: req.socket?.remoteAddress?.replace(/^::ffff:/, '') ?? null,
    db: app.db,
    mail: app.mail,
    config: app.config,
  };
  let result: FunctionResult;
  try {
    result = await handler(fnCtx);
  } catch (err) {
    // Rethrown so that it keeps its own status instead of turning into a 500.
    if (err instanceof HttpError) throw err;
    app.log(`[functions] ${name} failed: ${(err as Error).message}`);
    send(res, 500, { error: (err as Error).message || 'Edge function failed' }, ctx.cors);
    return;
  }
  // The handler's headers are spread last, so they win over a CORS header spelled the same way.
  const replyHeaders = { ...ctx.cors, ...(result.headers ?? {}) };
  const textual =
    typeof result.body === 'string' &&
    Object.keys(replyHeaders).some((h) => h.toLowerCase() === 'content-type');
  send(res, result.status ?? 200, result.body ?? null, replyHeaders, textual);
}
