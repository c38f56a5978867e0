import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { signJwt } from './auth/jwt.ts';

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
  anonKey: string;
  serviceKey: string;
  /** Access-token lifetime in seconds. */
  jwtExpiry: number;
  /** Where this server listens, once it does (the functions reach the auth service there). */
  apiUrl?: string;
}

export interface ConfigOverrides {
  host?: string;
  port?: number;
  dataDir?: string | null;
  siteUrl?: string;
  jwtSecret?: string;
}

export const DEFAULT_DATA_DIR = '.local/backend-data';

// Public and service keys carry a fixed issue time so they stay the same for
// one secret across restarts.
const KEY_ISSUED_AT = 1735689600;
const KEY_EXPIRES_AT = 4102444800;

export function deriveKeys(jwtSecret: string): { anonKey: string; serviceKey: string } {
  const key = (role: string) =>
    signJwt({ iss: 'supabase', ref: 'local', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, jwtSecret);
  return { anonKey: key('anon'), serviceKey: key('service_role') };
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
  return {
    host: overrides.host ?? process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1',
    port: overrides.port ?? envNumber('LOCAL_BACKEND_PORT', 54321),
    dataDir,
    siteUrl: overrides.siteUrl ?? process.env.LOCAL_SITE_URL ?? 'http://localhost:5173',
    publicUrl: process.env.LOCAL_BACKEND_PUBLIC_URL || undefined,
    jwtSecret,
    ...deriveKeys(jwtSecret),
    jwtExpiry: 3600,
  };
}
