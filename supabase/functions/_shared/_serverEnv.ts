import { callerCheck } from './_callerCheck.ts';
import { cachedJwks, type JwkSet, type JwksSource, jwksAt } from './_jwtVerify.ts';
import { openPostgres } from './_pgDb.ts';
import { type SmtpSettings, smtpMailSender, smtpSettingsFrom } from './_smtpMail.ts';
import type { EdgeEnv, MailSender } from './registry.ts';

// The EdgeEnv a host other than the local server gives the functions: a SQL client over a Postgres
// connection string (the caller's role and claims set per call, as on the local server), the API-key
// and token check with the project's keys (its JWKS and, for legacy tokens, its JWT secret), and the
// mail sender the host brings (SMTP when the secrets name a server). A thin entry per function is
// then `serve((request) => toWebHandler(handler, name)(request, env))`, its settings read with
// `serverSettingsFrom((name) => Deno.env.get(name))`.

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
  /** The mail server; without it every send fails with a clear message. */
  smtp?: SmtpSettings | null;
}

/** A list of keys as the platform hands them: a JSON dictionary of named keys, or one key. */
function keyList(raw: string | undefined): string[] | undefined {
  const text = raw?.trim();
  if (!text) return undefined;
  if (!text.startsWith('{'))
    return text
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean);
  const parsed = JSON.parse(text) as Record<string, unknown>;
  return Object.values(parsed).filter((k): k is string => typeof k === 'string' && k !== '');
}

/**
 * The settings from the function secrets: the platform's own (SUPABASE_DB_URL, SUPABASE_URL, the
 * API keys in both forms, SUPABASE_JWKS) and the project's (JWT_SECRET, SITE_URL, PUBLIC_URL, SMTP_*).
 */
export function serverSettingsFrom(get: (name: string) => string | undefined): ServerEnvSettings {
  const value = (name: string) => get(name)?.trim() || undefined;
  const required = (name: string, fallback?: string) => {
    const found = value(name) ?? (fallback ? value(fallback) : undefined);
    if (!found) throw new Error(`The function secret ${name} is not set`);
    return found;
  };
  const jwks = value('SUPABASE_JWKS');
  return {
    databaseUrl: required('SUPABASE_DB_URL'),
    jwtSecret: required('JWT_SECRET', 'SUPABASE_JWT_SECRET'),
    anonKey: value('SUPABASE_ANON_KEY'),
    serviceKey: value('SUPABASE_SERVICE_ROLE_KEY'),
    publishableKeys: keyList(get('SUPABASE_PUBLISHABLE_KEYS')),
    secretKeys: keyList(get('SUPABASE_SECRET_KEYS')),
    supabaseUrl: value('SUPABASE_URL'),
    jwks: jwks ? (JSON.parse(jwks) as JwkSet) : undefined,
    siteUrl: required('SITE_URL'),
    publicUrl: value('PUBLIC_URL'),
    smtp: smtpSettingsFrom(get),
  };
}

/** The mail sender the settings name; without a server, a sender that says so. */
export function mailSenderFor(settings: ServerEnvSettings, log?: (line: string) => void): MailSender {
  if (settings.smtp) return smtpMailSender(settings.smtp, { log });
  return {
    async sendMail() {
      throw new Error('No mail server is set up (SMTP_HOST).');
    },
  };
}

// The handed key set first; a kid it lacks (a key rotated in since) is looked up where the project publishes it.
function jwksOf(settings: ServerEnvSettings): JwksSource | null {
  const fetched = settings.supabaseUrl
    ? jwksAt(new URL('/auth/v1/.well-known/jwks.json', settings.supabaseUrl).href)
    : null;
  const handed = settings.jwks;
  if (!handed) return fetched;
  const held = cachedJwks(async () => handed);
  return (opts) => (opts?.refresh && fetched ? fetched(opts) : held(opts));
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
    // The auth admin interface is reached at the project's address with its service key.
    settings: {
      siteUrl: settings.siteUrl,
      publicUrl: settings.publicUrl,
      jwtSecret: settings.jwtSecret,
      apiUrl: settings.supabaseUrl,
      serviceKey: settings.serviceKey ?? settings.secretKeys?.[0],
      anonKey: settings.anonKey ?? settings.publishableKeys?.[0],
    },
    caller,
    clientAddress: opts.clientAddress,
    log: opts.log,
    close: () => db.close(),
  };
}
