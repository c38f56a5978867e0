/*
 * Checks each request in a fixed order (path, method, bearer header, JSON body, action) and
 * answers at the first failure, so the backend is called just for requests that pass them all. On
 * the way in the token moves from the cookie into the forwarded body; on the way out it moves from
 * the reply into a cookie. The two cookie helpers mirror each other: one encodes the value, the
 * other decodes it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

// The web host's same-origin route /api/trusted-device. It hands the request to
// the backend's trusted_device function and keeps the device's trust token in
// an HttpOnly, SameSite cookie: the token never reaches the page's script.

export const TRUSTED_DEVICE_PATH = '/api/trusted-device';
export const TRUST_COOKIE = 'tavro_trusted_device';
/**
 * An action outside this set gets 400 here and is not forwarded.
 */
const ROUTE_ACTIONS = new Set(['issue', 'verify', 'revoke', 'revoke_all']);
const MAX_BODY = 16 * 1024;
// The company policy allows at most 30 days; the backend enforces the real expiry.
const COOKIE_MAX_AGE = 30 * 86_400;

export interface TrustedDeviceRouteOptions {
  /** The backend's base address and public key, read per request (they may be known only later). */
  backend: () => { url: string; anonKey: string } | null;
  /**
   * Stands in for the global fetch when given; the choice is made once, when the middleware is
   * built.
   */
  fetchImpl?: typeof fetch;
}

type Next = (error?: unknown) => void;

/**
 * Resolves to null once the body passes MAX_BODY, counted in bytes: 16,384 still pass. A promise
 * settles once, so events that follow the null change nothing.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((done, fail) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        done(null);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Decoding waits for the whole body, because a chunk may end in the middle of a multi-byte
    // character.
    req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    req.on('error', fail);
  });
}

/**
 * The first cookie with the name decides. Only the first equals sign splits name from value, so
 * a=b=c yields b=c for a. A missing header, an empty value and a broken percent escape all give
 * null.
 */
export function readCookie(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      const value = rest.join('=');
      try {
        return decodeURIComponent(value) || null;
      } catch {
        return null;
      }
    }
  }
  return null;
}

/**
 * Node sets encrypted on TLS sockets, so this describes the connection into this server and no hop
 * before it.
 */
function isSecure(req: IncomingMessage): boolean {
  return Boolean((req.socket as { encrypted?: boolean } | undefined)?.encrypted);
}

/**
 * A token gets a Max-Age of 2,592,000 seconds; null gives an empty value with Max-Age=0, which
 * makes the browser drop the cookie. Name and path must be the same in both forms, or the browser
 * would treat them as two cookies.
 */
export function trustCookie(token: string | null, secure: boolean): string {
  const parts = [
    `${TRUST_COOKIE}=${token ? encodeURIComponent(token) : ''}`,
    `Path=${TRUSTED_DEVICE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token ? COOKIE_MAX_AGE : 0}`,
  ];
  if (secure) parts.push('Secure');
  return parts.join('; ');
}

function answer(res: ServerResponse, status: number, body: unknown, cookie?: string): void {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  };
  // Without this header the browser keeps the cookie it has.
  if (cookie) headers['set-cookie'] = cookie;
  res.writeHead(status, headers).end(JSON.stringify(body));
}

/** A Connect-style middleware; requests for other paths go on to `next`. */
export function trustedDeviceMiddleware(options: TrustedDeviceRouteOptions) {
  const fetchImpl = options.fetchImpl ?? fetch;
  return (req: IncomingMessage, res: ServerResponse, next: Next): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== TRUSTED_DEVICE_PATH) {
      next();
      return;
    }
    void (async () => {
      if (req.method !== 'POST') {
        answer(res, 405, { error: 'Use POST.' });
        return;
      }
      const authorization = req.headers.authorization ?? '';
      // Only the shape of the header is checked; the backend receives it unchanged and judges the
      // token.
      if (!/^Bearer\s+\S+/i.test(authorization)) {
        answer(res, 401, { error: 'Not signed in.' });
        return;
      }
      const text = await readBody(req);
      let body: Record<string, unknown>;
      try {
        const parsed = text ? (JSON.parse(text) as unknown) : null;
        // Arrays need their own test because typeof calls them objects too. The throw lands in the
        // same catch as a syntax error, so both get 400.
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        body = parsed as Record<string, unknown>;
      } catch {
        answer(res, 400, { error: 'Send the request as a JSON object.' });
        return;
      }
      const action = String(body.action ?? '');
      if (!ROUTE_ACTIONS.has(action)) {
        answer(res, 400, { error: 'Unknown trusted device action.' });
        return;
      }
      const cookieToken = readCookie(req.headers.cookie, TRUST_COOKIE);
      const request = { ...body };
      // Removed from a copy, so body.token can still be read below. For issue, revoke and
      // revoke_all a token sent by the page goes no further.
      delete request.token;
      if (action === 'verify') {
        // The cookie wins over a token in the body. With neither, verify is still forwarded, just
        // without a token field.
        const token = cookieToken ?? (typeof body.token === 'string' ? body.token : '');
        if (token) request.token = token;
      }
      const backend = options.backend();
      if (!backend) {
        answer(res, 503, { error: 'Trusted device service unavailable.' });
        return;
      }
      let status: number;
      let reply: Record<string, unknown>;
      try {
        const response = await fetchImpl(`${backend.url}/functions/v1/trusted_device`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: backend.anonKey, authorization },
          body: JSON.stringify(request),
        });
        status = response.status;
        // A reply that is not JSON becomes an empty object but keeps its status; only a failed
        // call ends in the 502 below.
        const parsed = (await response.json().catch(() => ({}))) as unknown;
        reply = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
      } catch {
        answer(res, 502, { error: 'Trusted device service unavailable.' });
        return;
      }
      const secure = isSecure(req);
      let cookie: string | undefined;
      // Moves any new token into the cookie and deletes it from the reply before the answer is
      // written. Otherwise the cookie is cleared only when trust has ended: a revoke without
      // cleared_current, or a revoke_all refused with 403, leaves it alone.
      if (typeof reply.token === 'string' && reply.token) {
        cookie = trustCookie(reply.token, secure);
        delete reply.token;
      } else if (
        (action === 'verify' && ['invalid', 'expired', 'always_ask'].includes(String(reply.reason ?? ''))) ||
        (action === 'revoke_all' && status < 400) ||
        (action === 'revoke' && reply.cleared_current === true)
      ) {
        cookie = trustCookie(null, secure);
      }
      answer(res, status, reply, cookie);
    })().catch((failure: unknown) => {
      // Headers can be sent only once, so a failure after that point can do no more than end the
      // response.
      if (!res.headersSent) answer(res, 500, { error: 'Trusted device route failed.' });
      else res.end();
      void failure;
    });
  };
}
