import { createHmac, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type SmtpSettings, smtpSettingsFrom } from '../../supabase/functions/_shared/_smtpMail.ts';
import { newSigningKey, type SigningKey, signJwt, type TokenAlgorithm } from '../auth/jwt.ts';

// Settings of the local backend. Everything has a default, so `npm start` needs
// no setup; the JWT secret is generated into the data folder on first start.

export interface BackendConfig {
  host: string;
  port: number;
  /** Persisted database and secret; null keeps everything in memory. */
  dataDir: string | null;
  /** The client's address, used for links in mails. */
  siteUrl: string;
  /** This backend's own address as mail readers reach it (links to auth pages); the listening address when unset. */
  publicUrl?: string;
  jwtSecret: string;
  /** How access tokens are signed: HS256 with the secret, or an asymmetric key published in the JWKS. */
  jwtAlgorithm: TokenAlgorithm;
  /** The asymmetric signing key; null when tokens are signed with the secret. */
  signingKey: SigningKey | null;
  /** The two JWT API keys (signed with the secret, as a project's legacy keys are). */
  anonKey: string;
  serviceKey: string;
  /** The same two roles as the platform's newer, non-JWT keys. */
  publishableKey: string;
  secretKey: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Where this server listens, once it does (the functions reach the auth service there). */
  apiUrl?: string;
  /** Mail goes out through this SMTP server; unset keeps it in the local outbox. */
  smtp?: SmtpSettings | null;
}

export interface ConfigOverrides {
  host?: string;
  port?: number;
  dataDir?: string | null;
  siteUrl?: string;
  jwtSecret?: string;
  jwtAlgorithm?: TokenAlgorithm;
  /** null keeps mail in the outbox whatever the environment says. */
  smtp?: SmtpSettings | null;
}

export const DEFAULT_DATA_DIR = '.local/backend-data';

// Public and service keys carry a fixed issue time so they stay the same for
// one secret across restarts.
const KEY_ISSUED_AT = 1735689600;
const KEY_EXPIRES_AT = 4102444800;

export function deriveKeys(jwtSecret: string): {
  anonKey: string;
  serviceKey: string;
  publishableKey: string;
  secretKey: string;
} {
  const key = (role: string) =>
    signJwt({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, jwtSecret);
  const opaque = (kind: string) =>
    `sb_${kind}_${createHmac('sha256', jwtSecret).update(`api key ${kind}`).digest('base64url').slice(0, 32)}`;
  return {
    anonKey: key('anon'),
    serviceKey: key('service_role'),
    publishableKey: opaque('publishable'),
    secretKey: opaque('secret'),
  };
}

const ALGORITHMS: TokenAlgorithm[] = ['HS256', 'ES256', 'RS256'];

function algorithmFrom(raw: string | undefined): TokenAlgorithm {
  const value = (raw ?? '').trim().toUpperCase();
  if (!value) return 'HS256';
  if (!ALGORITHMS.includes(value as TokenAlgorithm)) {
    throw new Error(`LOCAL_JWT_ALGORITHM must be one of ${ALGORITHMS.join(', ')} (got ${raw})`);
  }
  return value as TokenAlgorithm;
}

/** The asymmetric key, kept in the data folder so tokens stay valid across restarts. */
async function signingKeyFor(dataDir: string | null, alg: TokenAlgorithm): Promise<SigningKey | null> {
  if (alg === 'HS256') return null;
  if (!dataDir) return newSigningKey(alg);
  const file = join(dataDir, `jwt-key-${alg.toLowerCase()}.json`);
  try {
    const held = JSON.parse(await readFile(file, 'utf8')) as SigningKey;
    if (held?.alg === alg && held.kid && held.privateJwk && held.publicJwk) return held;
  } catch {
    // first start with this algorithm
  }
  await mkdir(dataDir, { recursive: true });
  const key = newSigningKey(alg);
  await writeFile(file, `${JSON.stringify(key)}\n`, { mode: 0o600 });
  return key;
}

async function secretFor(dataDir: string | null): Promise<string> {
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  try {
    const existing = (await readFile(file, 'utf8')).trim();
    if (existing.length >= 32) return existing;
  } catch {
    // first start
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

function envNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  const value = raw ? Number(raw) : Number.NaN;
  return Number.isInteger(value) && value >= 0 && value < 65536 ? value : fallback;
}

export async function loadConfig(overrides: ConfigOverrides = {}): Promise<BackendConfig> {
  const dataDir =
    overrides.dataDir === null
      ? null
      : resolve(overrides.dataDir ?? process.env.LOCAL_BACKEND_DATA_DIR ?? DEFAULT_DATA_DIR);
  const jwtSecret = overrides.jwtSecret ?? (await secretFor(dataDir));
  const jwtAlgorithm = overrides.jwtAlgorithm ?? algorithmFrom(process.env.LOCAL_JWT_ALGORITHM);
  return {
    host: overrides.host ?? process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1',
    port: overrides.port ?? envNumber('LOCAL_BACKEND_PORT', 54321),
    dataDir,
    siteUrl: overrides.siteUrl ?? process.env.LOCAL_SITE_URL ?? 'http://localhost:5173',
    publicUrl: process.env.LOCAL_BACKEND_PUBLIC_URL || undefined,
    jwtSecret,
    jwtAlgorithm,
    signingKey: await signingKeyFor(dataDir, jwtAlgorithm),
    ...deriveKeys(jwtSecret),
    jwtExpiry: 3600,
    smtp: overrides.smtp !== undefined ? overrides.smtp : smtpSettingsFrom((name) => process.env[name]),
  };
}
