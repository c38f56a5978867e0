import type { BackendConfig } from '../config.ts';
import { resolveCaller } from '../http.ts';
import { openPostgres } from '../pgDb.ts';
import type { EdgeEnv, MailSender } from './registry.ts';

// The EdgeEnv a host other than the local server gives the functions: a SQL client over a Postgres
// connection string (the caller's role and claims set per call, as on the local server), the API-key
// and token check with the project's keys and JWT secret, and the mail sender the host brings. A thin
// entry per function is then `serve((request) => toWebHandler(handler, name)(request, env))`.

export interface ServerEnvSettings {
  databaseUrl: string;
  jwtSecret: string;
  anonKey: string;
  serviceKey: string;
  siteUrl: string;
  publicUrl?: string;
  /** The project's API address (SUPABASE_URL), for the auth admin interface. */
  apiUrl?: string;
  /** Connections for this host (default 4). */
  poolSize?: number;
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
  const keys = {
    anonKey: settings.anonKey,
    serviceKey: settings.serviceKey,
    jwtSecret: settings.jwtSecret,
  } as BackendConfig;
  return {
    db,
    mail,
    settings: {
      siteUrl: settings.siteUrl,
      publicUrl: settings.publicUrl,
      jwtSecret: settings.jwtSecret,
      apiUrl: settings.apiUrl,
      serviceKey: settings.serviceKey,
      anonKey: settings.anonKey,
    },
    caller(request) {
      const headers: Record<string, string> = {};
      request.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      return resolveCaller(headers, keys, new URL(request.url).searchParams.get('apikey'));
    },
    clientAddress: opts.clientAddress,
    log: opts.log,
    close: () => db.close(),
  };
}
