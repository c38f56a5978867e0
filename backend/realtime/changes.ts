import type { Claims, Db, Queryable } from '../engines/db.ts';
import { quoteIdent } from '../rest/sql.ts';
import { type ChangeFilter, matchesFilter } from './filter.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Row changes captured by the database (local.changes, woken by pg_notify),
// matched to subscriptions and delivered only to callers whose row rules let
// them read the row.

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface ChangeListener {
  /** The claims to check rows with; null when the channel's token has expired. */
  claims(): Claims | null;
  deliver(ids: number[], data: ChangeData): void;
  /** The channel's token expired or its session ended: nothing more is delivered to it. */
  ended?(reason: 'expired' | 'session'): void;
}

export interface Subscription {
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  filter: ChangeFilter | null;
  listener: ChangeListener;
}

export interface ChangeData {
  schema: string;
  table: string;
  commit_timestamp: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  columns: { name: string; type: string }[];
  record?: Record<string, unknown>;
  old_record?: Record<string, unknown>;
  errors: null;
}

interface ChangeRow {
  id: string | number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  new_row: Record<string, unknown> | null;
  old_row: Record<string, unknown> | null;
  created_at: Date;
}

export interface TableInfo {
  schema: string;
  name: string;
  columns: { name: string; type: string; generated: boolean }[];
  primaryKey: string[];
  replicaFull: boolean;
}

const BATCH = 500;

export class ChangeFeed {
  private subs = new Set<Subscription>();
  private tables = new Map<string, TableInfo | null>();
  private draining = false;
  private again = false;
  private stopListening: (() => Promise<void>) | null = null;
  private closed = false;
  private idle: Promise<void> = Promise.resolve();

  constructor(
    private db: Db,
    private log: (line: string) => void,
  ) {}

  async start(): Promise<void> {
    await this.sync();
    // Changes from before this start have no subscriber left to receive them.
    await this.db.query('delete from local.changes');
    this.stopListening = await this.db.listen('local_changes', () => this.schedule());
  }

  /** Arms capture triggers for the publication's tables and forgets cached table shapes. */
  async sync(): Promise<void> {
    await this.db.query('select local.sync_realtime()');
    this.tables.clear();
  }

  async tableInfo(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}.${name}`;
    if (this.tables.has(key)) return this.tables.get(key)!;
    const r = await this.db.query<{
      full: boolean;
      columns: TableInfo['columns'] | null;
      pk: string[] | null;
      published: boolean;
    }>(
      `select c.relreplident = 'f' as full,
              (select json_agg(json_build_object('name', a.attname, 'type', t.typname, 'generated', a.attgenerated <> '') order by a.attnum)
                 from pg_attribute a join pg_type t on t.oid = a.atttypid
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
              (select array_agg(k.attname order by array_position(i.indkey::int2[], k.attnum))
                 from pg_index i join pg_attribute k on k.attrelid = i.indrelid and k.attnum = any(i.indkey)
                where i.indrelid = c.oid and i.indisprimary) as pk,
              exists (select 1 from pg_publication_tables pt
                       where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname) as published
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2`,
      [schema, name],
    );
    const row = r.rows[0];
    const info = row?.published
      ? { schema, name, columns: row.columns ?? [], primaryKey: row.pk ?? [], replicaFull: row.full }
      : null;
    this.tables.set(key, info);
    return info;
  }

  add(sub: Subscription): void {
    this.subs.add(sub);
  }

  remove(sub: Subscription): void {
    this.subs.delete(sub);
  }

  /** Resolves once every change captured so far has been handled (for tests). */
  async settled(): Promise<void> {
    // On a Postgres server the wake-up arrives on another connection, maybe after the writer's
    // query resolved: ask the table rather than wait for the notification.
    for (let round = 0; round < 20 && !this.closed; round++) {
      await this.idle;
      const r = await this.db.query<{ pending: boolean }>(
        'select exists (select 1 from local.changes) as pending',
      );
      if (!r.rows[0]?.pending) return;
      this.schedule();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.subs.clear();
    await this.stopListening?.().catch(() => undefined);
    await this.idle.catch(() => undefined);
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    this.draining = true;
    this.idle = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      .catch((err: unknown) => this.log(`[realtime] change delivery failed: ${(err as Error).message}`))
      .finally(() => {
        this.draining = false;
      });
  }

  // Every committed change is handled once and then deleted by id. Not "everything past the last id":
  // on a Postgres server a transaction can commit a lower id after a higher one was seen.
  private async drain(): Promise<void> {
    do {
      this.again = false;
      const r = await this.db.query<ChangeRow>(
        `select id, schema_name, table_name, op, new_row, old_row, created_at from local.changes
         order by id limit ${BATCH}`,
      );
      if (r.rows.length === 0 || this.closed) break;
      try {
        if (this.subs.size > 0) await this.dispatch(r.rows);
      } finally {
        // A batch that failed to deliver is dropped, not retried on every later change.
        await this.db.query('delete from local.changes where id = any($1::bigint[])', [
          r.rows.map((row) => String(row.id)),
        ]);
      }
      if (r.rows.length === BATCH) this.again = true;
    } while (this.again && !this.closed);
  }

  private matching(change: ChangeRow): Subscription[] {
    const record = change.op === 'DELETE' ? change.old_row : change.new_row;
    return [...this.subs].filter(
      (s) =>
        (s.schema === '*' || s.schema === change.schema_name) &&
        (s.table === '*' || s.table === change.table_name) &&
        (s.event === '*' || s.event === change.op) &&
        matchesFilter(s.filter, record),
    );
  }

  /** Ends the listeners whose token expired or whose session is gone; gives the ones still live. */
  async liveListeners(listeners: Iterable<ChangeListener>): Promise<Set<ChangeListener>> {
    const live = new Set<ChangeListener>();
    const bySession = new Map<string, ChangeListener[]>();
    for (const listener of new Set(listeners)) {
      const claims = listener.claims();
      if (!claims) {
        listener.ended?.('expired');
        continue;
      }
      const session = claims.role === 'authenticated' ? claims.session_id : undefined;
      if (typeof session !== 'string') {
        live.add(listener);
        continue;
      }
      bySession.set(session, [...(bySession.get(session) ?? []), listener]);
    }
    if (bySession.size) {
      const ids = [...bySession.keys()].filter((id) => UUID.test(id));
      const r = await this.db.query<{ id: string }>(
        'select id::text as id from auth.sessions where id = any($1::uuid[])',
        [ids],
      );
      const existing = new Set(r.rows.map((row) => row.id));
      for (const [session, group] of bySession) {
        for (const listener of group) {
          if (existing.has(session)) live.add(listener);
          else listener.ended?.('session');
        }
      }
    }
    return live;
  }

  private async dispatch(rows: ChangeRow[]): Promise<void> {
    const live = await this.liveListeners([...this.subs].map((s) => s.listener));
    const work: { change: ChangeRow; subs: Subscription[]; info: TableInfo }[] = [];
    for (const change of rows) {
      const subs = this.matching(change).filter((s) => live.has(s.listener));
      if (!subs.length) continue;
      const info = await this.tableInfo(change.schema_name, change.table_name);
      if (info) work.push({ change, subs, info });
    }
    if (!work.length) return;
    const allowed = await this.db.transaction(async (tx) => {
      const out: Set<Subscription>[] = [];
      for (const item of work) out.push(await this.visibleTo(tx, item.change, item.subs, item.info));
      return out;
    });
    work.forEach((item, i) => {
      const byListener = new Map<ChangeListener, number[]>();
      for (const sub of item.subs) {
        if (!allowed[i].has(sub)) continue;
        byListener.set(sub.listener, [...(byListener.get(sub.listener) ?? []), sub.id]);
      }
      if (!byListener.size) return;
      const data = this.payload(item.change, item.info);
      for (const [listener, ids] of byListener) listener.deliver(ids, data);
    });
  }

  private async visibleTo(tx: Queryable, change: ChangeRow, subs: Subscription[], info: TableInfo) {
    const allowed = new Set<Subscription>();
    const row = change.op === 'DELETE' ? change.old_row : change.new_row;
    const groups = new Map<string, { claims: Claims; subs: Subscription[] }>();
    for (const sub of subs) {
      const claims = sub.listener.claims();
      if (!claims) continue;
      if (claims.role === 'service_role') {
        allowed.add(sub);
        continue;
      }
      const key = JSON.stringify(claims);
      const group = groups.get(key) ?? { claims, subs: [] };
      group.subs.push(sub);
      groups.set(key, group);
    }
    if (!groups.size || !row || info.primaryKey.length === 0) return allowed;
    const target = `${quoteIdent(info.schema)}.${quoteIdent(info.name)}`;
    const where = info.primaryKey.map((k, i) => `${quoteIdent(k)} = $${i + 1}`).join(' and ');
    const keys = info.primaryKey.map((k) => {
      const v = row[k];
      return v !== null && typeof v === 'object'
        ? JSON.stringify(v)
        : v === null || v === undefined
          ? null
          : String(v);
    });
    // The rules are asked about the row as the change left it (or, for a delete,
    // as it was), even if later changes already replaced it: that image is put
    // in place inside a savepoint with triggers off, then rolled back.
    const cols = info.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
    await tx.query('savepoint realtime_check');
    try {
      await tx.query("select set_config('session_replication_role', 'replica', true)");
      await tx.query(`delete from ${target} where ${where}`, keys);
      await tx.query(
        `insert into ${target} (${cols.join(', ')}) overriding system value
         select ${cols.join(', ')} from jsonb_populate_record(null::${target}, $1::jsonb) on conflict do nothing`,
        [JSON.stringify(row)],
      );
    } catch (err) {
      await tx.query('rollback to savepoint realtime_check');
      this.log(`[realtime] could not check a change on ${info.name}: ${(err as Error).message}`);
      return allowed;
    }
    try {
      for (const group of groups.values()) {
        // Each check in its own savepoint: its role and claims end with it, and a
        // refusal (say, no grant on the table) only means "not visible".
        await tx.query('savepoint realtime_group');
        try {
          const role = group.claims.role === 'authenticated' ? 'authenticated' : 'anon';
          await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
            role,
            JSON.stringify(group.claims),
          ]);
          const r = await tx.query<{ visible: boolean }>(
            `select exists (select 1 from ${target} where ${where}) as visible`,
            keys,
          );
          if (r.rows[0]?.visible) for (const sub of group.subs) allowed.add(sub);
        } catch {
          // not visible
        } finally {
          await tx.query('rollback to savepoint realtime_group');
        }
      }
    } finally {
      await tx.query('rollback to savepoint realtime_check');
    }
    return allowed;
  }

  private payload(change: ChangeRow, info: TableInfo): ChangeData {
    const data: ChangeData = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: new Date(change.created_at).toISOString(),
      type: change.op,
      columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
      errors: null,
    };
    if (change.new_row) data.record = change.new_row;
    if (change.old_row && (info.replicaFull || change.op === 'DELETE')) {
      data.old_record = info.replicaFull
        ? change.old_row
        : Object.fromEntries(info.primaryKey.map((k) => [k, change.old_row![k]]));
    }
    return data;
  }
}
