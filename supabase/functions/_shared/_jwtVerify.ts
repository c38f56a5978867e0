import type { Claims } from './_dbTypes.ts';

// Access-token checks with Web Crypto only, so the same code runs on the local server and on the
// platform's edge runtime. A project signs with one of its asymmetric keys (ES256 or RS256, public
// halves in its JWKS, picked by the token's `kid`) or with the legacy shared secret (HS256); a
// project that moved to asymmetric keys still honours tokens of its legacy secret.

export interface Jwk {
  kty: string;
  kid?: string;
  alg?: string;
  use?: string;
  key_ops?: string[];
  crv?: string;
  x?: string;
  y?: string;
  n?: string;
  e?: string;
}

export interface JwkSet {
  keys: Jwk[];
}

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** The public keys a token may be signed with; `refresh` asks again (a key the set did not hold yet). */
export type JwksSource = (opts?: { refresh?: boolean }) => Promise<JwkSet>;

export interface TokenKeys {
  /** The legacy shared secret; without it HS256 tokens are refused. */
  jwtSecret?: string | null;
  jwks?: JwksSource | null;
}

const ASYMMETRIC = {
  ES256: {
    kty: 'EC',
    importAs: { name: 'ECDSA', namedCurve: 'P-256' },
    verifyAs: { name: 'ECDSA', hash: 'SHA-256' },
  },
  RS256: {
    kty: 'RSA',
    importAs: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    verifyAs: { name: 'RSASSA-PKCS1-v1_5' },
  },
} as const;

type AsymmetricAlg = keyof typeof ASYMMETRIC;

const B64URL = /^[A-Za-z0-9_-]*$/;
const encoder = new TextEncoder();

function decodeBase64url(text: string): Uint8Array<ArrayBuffer> {
  if (!B64URL.test(text)) throw new Error('not base64url');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const raw = atob(b64);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) out[i] = raw.charCodeAt(i);
  return out;
}

function decodeJson(text: string): unknown {
  return JSON.parse(new TextDecoder().decode(decodeBase64url(text)));
}

const hmacKeys = new Map<string, Promise<CryptoKey>>();

function hmacKey(secret: string): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', encoder.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    hmacKeys.set(secret, key);
  }
  return key;
}

function fits(jwk: Jwk, alg: AsymmetricAlg): boolean {
  if (jwk.kty !== ASYMMETRIC[alg].kty) return false;
  if (jwk.alg && jwk.alg !== alg) return false;
  if (jwk.use && jwk.use !== 'sig') return false;
  if (jwk.key_ops && !jwk.key_ops.includes('verify')) return false;
  return alg !== 'ES256' || jwk.crv === 'P-256';
}

async function publicKey(keys: TokenKeys, kid: string, alg: AsymmetricAlg): Promise<CryptoKey | null> {
  if (!keys.jwks) return null;
  const find = (set: JwkSet) => set.keys.find((k) => k.kid === kid && fits(k, alg));
  const jwk = find(await keys.jwks()) ?? find(await keys.jwks({ refresh: true }));
  if (!jwk) return null;
  const { kty, crv, x, y, n, e } = jwk;
  const material = kty === 'EC' ? { kty, crv, x, y } : { kty, n, e };
  return crypto.subtle.importKey('jwk', material, ASYMMETRIC[alg].importAs, false, ['verify']);
}

/** Checks the signature with the key the header names, then the expiry. */
export async function verifyToken(
  token: string,
  keys: TokenKeys,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<TokenCheck> {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts;
  let header: { alg?: unknown; kid?: unknown };
  let claims: Claims;
  let signed: Uint8Array<ArrayBuffer>;
  try {
    header = decodeJson(head) as typeof header;
    claims = decodeJson(body) as Claims;
    signed = decodeBase64url(signature);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!header || typeof header !== 'object' || !claims || typeof claims !== 'object' || Array.isArray(claims))
    return { ok: false, reason: 'malformed' };
  const data = encoder.encode(`${head}.${body}`);
  let valid = false;
  try {
    if (header.alg === 'HS256') {
      valid =
        Boolean(keys.jwtSecret) &&
        (await crypto.subtle.verify('HMAC', await hmacKey(keys.jwtSecret as string), signed, data));
    } else if (header.alg === 'ES256' || header.alg === 'RS256') {
      const key = typeof header.kid === 'string' ? await publicKey(keys, header.kid, header.alg) : null;
      valid =
        Boolean(key) &&
        (await crypto.subtle.verify(ASYMMETRIC[header.alg].verifyAs, key as CryptoKey, signed, data));
    } else {
      return { ok: false, reason: 'malformed' };
    }
  } catch {
    valid = false;
  }
  if (!valid) return { ok: false, reason: 'signature' };
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

const JWKS_TTL_MS = 10 * 60 * 1000;
// A token naming a key the cached set lacks asks again, but not more often than this.
const REFRESH_GAP_MS = 30 * 1000;

/** A JWKS loader cached for ten minutes, as the platform's own clients cache it. */
export function cachedJwks(load: () => Promise<JwkSet>, now = () => Date.now()): JwksSource {
  let held: { set: JwkSet; at: number } | null = null;
  let pending: Promise<JwkSet> | null = null;
  const reload = () => {
    pending ??= load()
      .then((set) => {
        held = { set: { keys: Array.isArray(set?.keys) ? set.keys : [] }, at: now() };
        return held.set;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
  return async (opts = {}) => {
    const age = held ? now() - held.at : Number.POSITIVE_INFINITY;
    if (held && age < JWKS_TTL_MS && !(opts.refresh && age >= REFRESH_GAP_MS)) return held.set;
    try {
      return await reload();
    } catch (failure) {
      // An unreachable key server keeps the keys already known working.
      if (held) return held.set;
      throw failure;
    }
  };
}

/** The project's published key set, e.g. `<project url>/auth/v1/.well-known/jwks.json`. */
export function jwksAt(url: string, fetchFn: typeof fetch = fetch): JwksSource {
  return cachedJwks(async () => {
    const res = await fetchFn(url, { headers: { accept: 'application/json' } });
    if (!res.ok) throw new Error(`The key set at ${url} answered ${res.status}`);
    return (await res.json()) as JwkSet;
  });
}
