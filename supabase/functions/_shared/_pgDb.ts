import type { Writable } from 'node:stream';
import pg from 'pg';
import {
  type CallerSettings,
  type Claims,
  type Db,
  DbError,
  type Queryable,
  roleFromClaims,
} from './_dbTypes.ts';
import { ROLE_STATEMENT_TIMEOUT } from './_roleTimeouts.ts';

// The Db interface over a Postgres server (DATABASE_URL): a connection pool, so
// requests run side by side, each transaction on a connection of its own.

function toDbError(err: unknown): unknown {
  if (err instanceof DbError) return err;
  const e = err as { message?: string; code?: unknown; detail?: string; hint?: string };
  // Only server errors carry a five-character SQLSTATE; socket errors (ECONNREFUSED…) stay as they are.
  if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new DbError(e.message ?? 'database error', e.code, e.detail, e.hint);
  }
  return err;
}

// Values come back as PGlite gives them, so the code above the interface sees one shape:
// bigint as a number, dates and timestamps without a zone as UTC, intervals as text.
const utcDate = (text: string) => new Date(`${text}T00:00:00Z`);
const utcTimestamp = (text: string) => new Date(`${text.replace(' ', 'T')}Z`);
const PARSERS: Record<number, (text: string) => unknown> = {
  20: Number,
  25: String,
  26: Number,
  1082: utcDate,
  1114: utcTimestamp,
  1186: String,
};
// Arrays of these come back parsed too (node-postgres leaves name[] and char[] as text).
const ARRAY_OF: Record<number, number> = {
  1016: 20,
  1182: 1082,
  1115: 1114,
  1187: 1186,
  1003: 25,
  1002: 25,
  1028: 26,
};

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const own = PARSERS[oid];
    if (own) return own;
    const element = ARRAY_OF[oid];
    if (element !== undefined) {
      const parseArray = pg.types.getTypeParser(1009 as never) as unknown as (
        text: string,
      ) => (string | null)[];
      const parse = PARSERS[element];
      return (text: string) => parseArray(text).map((v) => (v === null ? null : parse(v)));
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export interface PostgresOptions {
  /** Connections in the pool (default 10). */
  max?: number;
  /** Runs after close(), e.g. to drop a throwaway database. */
  onClose?: () => Promise<void>;
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]) {
      try {
        const r = await client.query({ text: sql, values: params, types });
        return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
      } catch (err) {
        throw toDbError(err);
      }
    },
    async exec(sql: string) {
      try {
        // Without values node-postgres uses the simple protocol, which runs several statements.
        await client.query({ text: sql, types });
      } catch (err) {
        throw toDbError(err);
      }
    },
  };
}

export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, pipeline: true });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => undefined);
  const direct = wrap(pool);
  // Fail now, with the server's own message, rather than at the first request.
  await direct.query('select 1');

  /** `opening` is SQL sent together with `begin` in one round trip (the caller's settings). */
  async function inTransaction<T>(fn: (tx: Queryable) => Promise<T>, opening?: string): Promise<T> {
    const client = await pool.connect();
    const inner = wrap(client);
    // The connection pipelines: the opening waits on the socket and leaves in one write with the
    // first query, so a request costs two round trips and two writes rather than three. When the
    // opening fails, its error is the one given.
    const stream = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
    let corked = Boolean(stream?.cork);
    if (corked) stream!.cork();
    const release = () => {
      if (!corked) return;
      corked = false;
      stream!.uncork();
    };
    const begun = inner.exec(opening ? `begin; ${opening}` : 'begin');
    begun.catch(() => undefined);
    const afterOpening = async <R>(run: Promise<R>): Promise<R> => {
      release();
      run.catch(() => undefined);
      await begun;
      return run;
    };
    let done = false;
    const tx: Queryable = {
      query: (sql, params) => {
        if (done) throw new Error('transaction already finished');
        return afterOpening(inner.query(sql, params));
      },
      exec: (sql) => {
        if (done) throw new Error('transaction already finished');
        return afterOpening(inner.exec(sql));
      },
    };
    let broken = false;
    try {
      const result = await fn(tx);
      release();
      await begun;
      done = true;
      await inner.exec('commit');
      return result;
    } catch (err) {
      done = true;
      release();
      await inner.exec('rollback').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  const listeners: pg.Client[] = [];
  let closed = false;
  return {
    query: (sql, params) => direct.query(sql, params),
    exec: (sql) => direct.exec(sql),
    transaction: (fn) => inTransaction(fn),
    asCaller: (claims: Claims | null, fn, extra?: CallerSettings) => {
      const role = roleFromClaims(claims);
      const effective = claims ?? { role: 'anon' };
      const set = (name: string, value: string) => `set_config('${name}', ${pg.escapeLiteral(value)}, true)`;
      const opening = `select ${[
        set('role', role),
        set('request.jwt.claims', JSON.stringify(effective)),
        set('request.jwt.claim.sub', typeof effective.sub === 'string' ? effective.sub : ''),
        set('request.jwt.claim.role', role),
        set('request.headers', JSON.stringify(extra?.headers ?? {})),
        set('request.method', extra?.method ?? ''),
        set('request.path', extra?.path ?? ''),
        set('statement_timeout', ROLE_STATEMENT_TIMEOUT[role]),
      ].join(', ')}`;
      return inTransaction(fn, opening);
    },
    // LISTEN needs a connection that stays open and out of the pool. When the server drops it, it is
    // opened again, and the listener is woken once for whatever it may have missed meanwhile.
    listen: async (channel, onPayload) => {
      let stopped = false;
      let client: pg.Client | null = null;
      const forget = (c: pg.Client) => {
        const i = listeners.indexOf(c);
        if (i >= 0) listeners.splice(i, 1);
      };
      const open = async () => {
        const next = new pg.Client({ connectionString: url });
        next.on('error', () => undefined);
        next.on('notification', (n) => {
          if (n.channel === channel) onPayload(n.payload ?? '');
        });
        try {
          await next.connect();
          await next.query(`listen "${channel.replaceAll('"', '""')}"`);
        } catch (err) {
          await next.end().catch(() => undefined);
          throw err;
        }
        next.on('end', () => {
          if (client !== next) return;
          client = null;
          forget(next);
          retry();
        });
        client = next;
        listeners.push(next);
      };
      const retry = () => {
        if (stopped || closed) return;
        setTimeout(() => {
          if (stopped || closed) return;
          open().then(() => onPayload(''), retry);
        }, 500);
      };
      await open();
      return async () => {
        stopped = true;
        const current = client;
        client = null;
        if (current) {
          forget(current);
          await current.end().catch(() => undefined);
        }
      };
    },
    dump: () => Promise.reject(new Error('A Postgres server database cannot be dumped to a data folder tar')),
    close: async () => {
      if (closed) return;
      closed = true;
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => undefined)));
      await pool.end();
      await opts.onClose?.();
    },
  };
}
