import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type JsonWebKey as Jwk,
  type KeyObject,
  randomUUID,
  sign as signWith,
  timingSafeEqual,
  verify as verifyWith,
} from 'node:crypto';
import type { Claims } from '../db.ts';

// HS256 tokens with the shared secret; below them, tokens of an asymmetric signing key.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

export type JwtCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [head, body, signature] = parts;
  let header: { alg?: string };
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header.alg !== 'HS256' || !claims || typeof claims !== 'object')
    return { ok: false, reason: 'malformed' };
  const expected = Buffer.from(sign(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature' };
  }
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

export type TokenAlgorithm = 'HS256' | 'ES256' | 'RS256';

/** The public half as a key set publishes it. */
export interface PublicJwk extends Jwk {
  kid: string;
  alg: 'ES256' | 'RS256';
  use: 'sig';
  key_ops: ['verify'];
}

export interface SigningKey {
  alg: 'ES256' | 'RS256';
  kid: string;
  privateJwk: Jwk;
  publicJwk: PublicJwk;
}

/** The token keys of a project: the shared secret, and the asymmetric key it signs with, if any. */
export interface TokenKeyring {
  jwtSecret: string;
  signingKey?: SigningKey | null;
}

export function newSigningKey(alg: 'ES256' | 'RS256'): SigningKey {
  const pair =
    alg === 'ES256'
      ? generateKeyPairSync('ec', { namedCurve: 'P-256' })
      : generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomUUID();
  const publicJwk = pair.publicKey.export({ format: 'jwk' });
  return {
    alg,
    kid,
    privateJwk: pair.privateKey.export({ format: 'jwk' }),
    publicJwk: { ...publicJwk, kid, alg, use: 'sig', key_ops: ['verify'] },
  };
}

/** What `/auth/v1/.well-known/jwks.json` serves: public keys only, none for the shared secret. */
export function publicKeySet(keys: TokenKeyring): { keys: PublicJwk[] } {
  return { keys: keys.signingKey ? [keys.signingKey.publicJwk] : [] };
}

const keyObjects = new WeakMap<SigningKey, { priv: KeyObject; pub: KeyObject }>();

function keyObjectsOf(key: SigningKey) {
  let held = keyObjects.get(key);
  if (!held) {
    held = {
      priv: createPrivateKey({ key: key.privateJwk, format: 'jwk' }),
      pub: createPublicKey({ key: key.publicJwk, format: 'jwk' }),
    };
    keyObjects.set(key, held);
  }
  return held;
}

const ecdsa = (alg: string) => (alg === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {});

/** A token of the project's signing key (with its `kid`), or HS256 when it signs with the secret. */
export function signTokenWith(payload: Record<string, unknown>, keys: TokenKeyring): string {
  const key = keys.signingKey;
  if (!key) return signJwt(payload, keys.jwtSecret);
  const head = Buffer.from(JSON.stringify({ alg: key.alg, typ: 'JWT', kid: key.kid })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = signWith('sha256', Buffer.from(`${head}.${body}`), {
    key: keyObjectsOf(key).priv,
    ...ecdsa(key.alg),
  });
  return `${head}.${body}.${signature.toString('base64url')}`;
}

/** Checks a token of the shared secret or of the project's signing key (by `kid`). */
export function verifyTokenWith(
  token: string,
  keys: TokenKeyring,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  let header: { alg?: unknown; kid?: unknown };
  try {
    header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (header?.alg === 'HS256') return verifyJwt(token, keys.jwtSecret, nowSeconds);
  if (header?.alg !== 'ES256' && header?.alg !== 'RS256') return { ok: false, reason: 'malformed' };
  const key = keys.signingKey;
  if (!key || header.kid !== key.kid || header.alg !== key.alg) return { ok: false, reason: 'signature' };
  let claims: Claims;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (!claims || typeof claims !== 'object') return { ok: false, reason: 'malformed' };
  const valid = verifyWith(
    'sha256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    { key: keyObjectsOf(key).pub, ...ecdsa(key.alg) },
    Buffer.from(parts[2], 'base64url'),
  );
  if (!valid) return { ok: false, reason: 'signature' };
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
