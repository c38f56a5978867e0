/*
 * Signs and checks JWTs, either with a shared secret (HS256) or with an asymmetric key pair
 * (ES256, RS256). A check decodes the token, then tests its signature, then its expiry, so claims
 * are handed back only after the signature has matched. These refusals come back as a reason, not
 * as an exception. A keyring picks the signing method, while checking follows the alg named in the
 * token's header.
 */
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
import type { TokenCheck } from '../../supabase/functions/_shared/_jwtVerify.ts';
import type { Claims } from '../engines/db.ts';

// HS256 tokens with the shared secret; below them, tokens of an asymmetric signing key.

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${HEADER}.${body}.${sign(`${HEADER}.${body}`, secret)}`;
}

export type JwtCheck = TokenCheck;

interface DecodedToken {
  head: string;
  body: string;
  signature: string;
  header: { alg?: unknown; kid?: unknown };
  claims: Claims;
}

/** The token's three parts with its header and claims read, or null when it is not a token. */
function decodeToken(token: string): DecodedToken | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, signature] = parts;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    // JSON such as null or 5 parses without an error, so non-objects are turned away here before
    // their fields are read.
    if (!header || typeof header !== 'object' || !claims || typeof claims !== 'object') return null;
    // The encoded head and body are kept as received because the signature covers that exact text;
    // encoding the parsed objects again could give different bytes.
    return { head, body, signature, header, claims };
  } catch {
    return null;
  }
}

function checkExpiry(claims: Claims, nowSeconds: number): JwtCheck {
  // The second named by exp already counts as expired: with exp 1000, a token passes at 999 and is
  // refused at 1000.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JwtCheck {
  const decoded = decodeToken(token);
  // An undecodable token is null here, so its alg reads as undefined and it is refused as
  // malformed too.
  if (decoded?.header.alg !== 'HS256') return { ok: false, reason: 'malformed' };
  return checkHs256(decoded, secret, nowSeconds);
}

function checkHs256(decoded: DecodedToken, secret: string, nowSeconds: number): JwtCheck {
  const expected = Buffer.from(sign(`${decoded.head}.${decoded.body}`, secret));
  const given = Buffer.from(decoded.signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. It
  // takes the same time wherever the first difference lies.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature' };
  }
  return checkExpiry(decoded.claims, nowSeconds);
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
  // The same kid goes on the key and into its public JWK, so the kid in a token's header leads a
  // reader of the key set to the right entry.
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

/**
 * Parsed keys are held per SigningKey object, so the JWKs are imported once and the entry can be
 * collected along with its key. Replace a key with a new object: changing its fields in place
 * would leave the old parsed pair in use.
 */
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

/**
 * Node encodes ECDSA signatures as DER by default, while a JWT carries the two raw numbers side by
 * side, 64 bytes for P-256. Signing and verifying must both pass this option; RSA needs none.
 */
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
  const decoded = decodeToken(token);
  if (!decoded) return { ok: false, reason: 'malformed' };
  const { header } = decoded;
  // Tested before the signing key is looked at, so tokens of the shared secret are accepted in a
  // project that signs with a key pair as well.
  if (header.alg === 'HS256') return checkHs256(decoded, keys.jwtSecret, nowSeconds);
  if (header.alg !== 'ES256' && header.alg !== 'RS256') return { ok: false, reason: 'malformed' };
  const key = keys.signingKey;
  // The header must name both the kid and the alg of the project's key. A well-formed ES256 token
  // in a project without a signing key is therefore refused for its signature, not as malformed.
  if (!key || header.kid !== key.kid || header.alg !== key.alg) return { ok: false, reason: 'signature' };
  const valid = verifyWith(
    'sha256',
    Buffer.from(`${decoded.head}.${decoded.body}`),
    { key: keyObjectsOf(key).pub, ...ecdsa(key.alg) },
    Buffer.from(decoded.signature, 'base64url'),
  );
  if (!valid) return { ok: false, reason: 'signature' };
  return checkExpiry(decoded.claims, nowSeconds);
}
