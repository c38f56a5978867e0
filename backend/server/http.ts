import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  type ApiKeys,
  CallerRefusal,
  callerOf,
  callerOfKey,
  presented,
} from '../../supabase/functions/_shared/_callerCheck.ts';
import type { Caller } from '../../supabase/functions/_shared/registry.ts';
import { verifyTokenWith } from '../auth/jwt.ts';
import type { Claims } from '../engines/db.ts';
import type { BackendConfig } from '../hosts/config.ts';

export { hasUnstorableText, parseJson } from '../../supabase/functions/_shared/_json.ts';

export const MAX_BODY_BYTES = 5 * 1024 * 1024;

export class HttpError extends Error {
  status: number;
  body: unknown;
  constructor(status: number, body: unknown) {
    super(typeof body === 'object' && body && 'message' in body ? String(body.message) : `HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

/**
 * Request headers, names in lower case, as the platform's ingress passes them on: `cf-connecting-ip`
 * is always the socket's address (a client's own value is overwritten); forwarding headers such as
 * `x-forwarded-for` and `x-real-ip` pass through as the client sent them and are never trusted.
 */
export function headerMap(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  const address = req.socket?.remoteAddress?.replace(/^::ffff:/, '');
  if (address) out['cf-connecting-ip'] = address;
  else delete out['cf-connecting-ip'];
  return out;
}

/**
 * The request body as text. Past the size limit it answers 413: the rest of the upload is read
 * and dropped (so the client gets the answer rather than a reset connection) and the connection
 * closes after the answer.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => {
      req.removeAllListeners('data');
      req.on('error', () => undefined);
      req.resume();
      reject(new HttpError(413, { message: 'Request body too large' }));
    };
    const declared = Number(req.headers['content-length'] ?? Number.NaN);
    if (declared > MAX_BODY_BYTES) {
      tooLarge();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const requested = req.headers['access-control-request-headers'];
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
    'access-control-allow-headers':
      typeof requested === 'string' && requested
        ? requested
        : 'authorization, apikey, content-type, x-client-info, prefer, range, accept-profile, content-profile, x-device-token, x-supabase-api-version',
    'access-control-expose-headers':
      'content-range, content-location, x-supabase-api-version, preference-applied',
    'access-control-max-age': '86400',
  };
}

// The platform's gateway refuses an address past 16 KB with 414 and headers past 16 KB with 431,
// as plain text. It still names the allowed origin, so a browser reads the refusal as an answer.
export const MAX_URL_BYTES = 16 * 1024;
export const MAX_HEADER_BYTES = 16 * 1024;
/** The parser's own limit sits above those, so the refusals above are ours to word. */
export const PARSER_HEADER_BYTES = 64 * 1024;

export function oversizedRequest(req: IncomingMessage): { status: number; body: string } | null {
  if (Buffer.byteLength(req.url ?? '') > MAX_URL_BYTES) return { status: 414, body: 'URI too long\n' };
  let size = 0;
  for (let at = 0; at < req.rawHeaders.length; at += 2)
    size += Buffer.byteLength(req.rawHeaders[at]) + Buffer.byteLength(req.rawHeaders[at + 1]) + 4;
  if (size > MAX_HEADER_BYTES) return { status: 431, body: 'Request header fields too large\n' };
  return null;
}

/** A request the parser gave up on (past its own limit, or malformed): a plain answer with CORS. */
export function refuseUnparsable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
  const body = tooLarge ? 'Request header fields too large\n' : 'Bad request\n';
  const head = [
    `HTTP/1.1 ${status}`,
    'access-control-allow-origin: *',
    'content-type: text/plain; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

export function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
  raw = false,
): void {
  if (res.headersSent) return;
  const text = raw ? String(body ?? '') : body === undefined ? '' : JSON.stringify(body);
  const out: Record<string, string> = { ...headers };
  if (text !== '' && !Object.keys(out).some((h) => h.toLowerCase() === 'content-type')) {
    out['content-type'] = 'application/json; charset=utf-8';
  }
  // A refused upload may still be arriving: end the connection with the answer.
  if (status === 413) out.connection = 'close';
  res.writeHead(status, out);
  res.end(status === 204 || status === 304 ? undefined : text);
}

export function bearerToken(headers: Record<string, string>): string | null {
  const auth = headers.authorization;
  if (!auth) return null;
  const match = /^bearer\s+(.+)$/i.exec(auth.trim());
  return match ? match[1].trim() : null;
}

/** The API keys of the local project, in both of the platform's forms. */
export function apiKeysOf(config: BackendConfig): ApiKeys {
  return {
    anonKey: config.anonKey,
    serviceKey: config.serviceKey,
    publishableKeys: config.publishableKey ? [config.publishableKey] : [],
    secretKeys: config.secretKey ? [config.secretKey] : [],
  };
}

// A session sends the same access token with every call: its signature is checked once, and later
// calls only compare the token and check its expiry. Entries name the keys they were checked with,
// so a change of keys checks again.
const CHECKED_TOKENS_MAX = 2000;
const checkedTokens = new Map<
  string,
  { claims: Claims; jwtSecret: string; signingKey: BackendConfig['signingKey'] }
>();

function checkToken(token: string, config: BackendConfig): ReturnType<typeof verifyTokenWith> {
  const known = checkedTokens.get(token);
  const now = Math.floor(Date.now() / 1000);
  if (known && known.jwtSecret === config.jwtSecret && known.signingKey === config.signingKey) {
    const exp = known.claims.exp;
    if (typeof exp === 'number' && exp <= now) {
      checkedTokens.delete(token);
      return { ok: false, reason: 'expired' };
    }
    return { ok: true, claims: known.claims };
  }
  const check = verifyTokenWith(token, config, now);
  if (check.ok) {
    if (checkedTokens.size >= CHECKED_TOKENS_MAX) checkedTokens.clear();
    checkedTokens.set(token, {
      claims: check.claims,
      jwtSecret: config.jwtSecret,
      signingKey: config.signingKey,
    });
  }
  return check;
}

/** The caller of a data request: the bearer token when present, else the API key. */
export function resolveCaller(
  headers: Record<string, string>,
  config: BackendConfig,
  apikeyFromQuery?: string | null,
): Caller {
  try {
    const p = presented(headers, apiKeysOf(config), apikeyFromQuery);
    if (p.kind === 'role') return callerOfKey(p);
    return callerOf(checkToken(p.token, config), p.token);
  } catch (failure) {
    if (failure instanceof CallerRefusal) throw new HttpError(failure.status, failure.body);
    throw failure;
  }
}
