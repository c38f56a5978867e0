// The database interface and its error as the functions see them, in a module without the
// embedded database, so a function's module graph stays free of it on any host.

export interface QueryResult<T> {
  rows: T[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export type Claims = Record<string, unknown> & { role?: string; sub?: string };

export interface CallerSettings {
  /** Request headers, readable in SQL as current_setting('request.headers'). */
  headers?: Record<string, string>;
  method?: string;
  path?: string;
}

export interface Db extends Queryable {
  /** One transaction; queries inside `fn` must go through `tx`. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** One transaction as the caller: role and `request.jwt.claims` set like the hosted API. */
  asCaller<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>, extra?: CallerSettings): Promise<T>;
  /** Notifications sent with pg_notify on `channel`; resolves to an unsubscribe. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** A tar of the data folder (used to cache a migrated template). */
  dump(): Promise<Blob>;
  close(): Promise<void>;
}

/** A database error with the Postgres fields PostgREST passes on. */
export class DbError extends Error {
  code: string;
  detail: string | null;
  hint: string | null;
  constructor(message: string, code: string, detail?: string | null, hint?: string | null) {
    super(message);
    this.name = 'DbError';
    this.code = code;
    this.detail = detail ?? null;
    this.hint = hint ?? null;
  }
}

export function roleFromClaims(claims: Claims | null): ApiRole {
  const role = claims?.role;
  return role === 'authenticated' || role === 'service_role' ? role : 'anon';
}
