import { openPostgres } from '../pgDb.ts';
import { callerCheck } from './_callerCheck.ts';
import { cachedJwks, type JwkSet, type JwksSource, jwksAt } from './_jwtVerify.ts';
import type { EdgeEnv, MailSender } from './registry.ts';

// The EdgeEnv a host other than the local server gives the functions: a SQL client over a Postgres
// connection string (the caller's role and claims set per call, as on the local server), the API-key
// and token check with the project's keys (its JWKS and, for legacy tokens, its JWT secret), and the
// mail sender the host brings. A thin
// entry per function is then `serve((request) => toWebHandler(handler, name)(request, env))`.

export interface ServerEnvSettings {
  databaseUrl: string;
  /** The project's legacy JWT secret: checks HS256 tokens and keys the stored digests of codes. */
  jwtSecret: string;
  /** The legacy JWT API keys; either may be left out when the project uses the newer keys only. */
  anonKey?: string;
  serviceKey?: string;
  /** The newer API keys, `sb_publishable_…` and `sb_secret_…`. */
  publishableKeys?: string[];
  secretKeys?: string[];
  /** The project's address; its published JWKS is read from there unless `jwks` is given. */
  supabaseUrl?: string;
  /** The project's JWKS as the platform hands it to functions. */
  jwks?: JwkSet;
  siteUrl: string;
  publicUrl?: string;
  /** Connections for this host (default 4). */
  poolSize?: number;
}

function jwksOf(settings: ServerEnvSettings): JwksSource | null {
  const handed = settings.jwks;
  if (handed) return cachedJwks(async () => handed);
  if (!settings.supabaseUrl) return null;
  return jwksAt(new URL('/auth/v1/.well-known/jwks.json', settings.supabaseUrl).href);
}

export async function serverEdgeEnv(
  settings: ServerEnvSettings,
  mail: MailSender,
  opts: {
    /** The caller's network address as the host's proxy reports it; none when unknown. */
    clientAddress?: (request: Request) => string | null;
    log?: (line: string) => void;
  } = {},
): Promise<EdgeEnv & { close(): Promise<void> }> {
  const db = await openPostgres(settings.databaseUrl, { max: settings.poolSize ?? 4 });
  const caller = callerCheck({
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    publishableKeys: settings.publishableKeys,
    secretKeys: settings.secretKeys,
    jwtSecret: settings.jwtSecret,
    jwks: jwksOf(settings),
  });
  return {
    db,
    mail,
    settings: { siteUrl: settings.siteUrl, publicUrl: settings.publicUrl, jwtSecret: settings.jwtSecret },
    caller,
    clientAddress: opts.clientAddress,
    log: opts.log,
    close: () => db.close(),
  };
}
