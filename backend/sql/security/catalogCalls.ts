/*
 * Builds callers from sign-ins, lists what the database catalog grants signed-in users, and runs
 * reads and procedure calls as a chosen caller. Calls and table reads both pass through
 * asCallerRolledBack, which turns the result into an Outcome and undoes the writes. Tests then
 * judge an Outcome by its row counts or with refusedNothing. Claims are kept apart from the
 * person's database facts, so one person can be tested with several sessions.
 */
import type { Claims, Queryable } from '../../engines/db.ts';
import type { TestBackend } from '../../hosts/testServer.ts';

// The catalog-driven security tests' shared parts: callers from real sign-ins, every readable
// table and every signed-in procedure read from the catalog, and calls measured for what they
// answer and write, then rolled back.

export interface Caller {
  claims: Claims;
  id: string;
  companyId: string;
  /**
   * Falls back to the caller's own id when the company has no other employee, as colleagueEmail
   * does to the caller's own address.
   */
  colleagueId: string;
  colleagueEmail: string;
  kpiId: string | null;
}

/**
 * The args hold inputs only, in declaration order; call builds its SQL from these names and types.
 */
export interface Procedure {
  name: string;
  args: { name: string; type: string }[];
  returnsVoid: boolean;
}

// The caller's own rows stay readable before the gate: the portal reads its person row and the
// status screen its company.
export const OWN_ROWS: Record<string, (caller: Caller) => string> = {
  // Each entry returns SQL text that visibleRows places in its count. For a table without an
  // entry, every visible row counts as foreign.
  users: (c) => `id = '${c.id}'`,
  profiles: (c) => `id = '${c.id}'`,
  companies: (c) => `id = '${c.companyId}'`,
};

/**
 * Decodes the token's payload without checking the signature. A token with no second part makes
 * Buffer.from throw, so a missing session stops the setup.
 */
export const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims;

export async function signIn(backend: TestBackend, email: string, password: string) {
  const client = await backend.signedIn(email, password);
  const token = (await client.auth.getSession()).data.session?.access_token ?? '';
  return { client, claims: claimsOf(token) };
}

/**
 * Looks the person up through backend.db directly, not as the caller, so even an ended session can
 * be described. The e-mail must match a row, or the destructuring throws.
 */
export async function callerFor(backend: TestBackend, email: string, claims: Claims): Promise<Caller> {
  const me = await backend.db.query<{ id: string; company_id: string }>(
    'select id, company_id from public.users where lower(email) = lower($1)',
    [email],
  );
  const { id, company_id: companyId } = me.rows[0];
  const colleague = await backend.db.query<{ id: string; email: string }>(
    `select id, email from public.users where company_id = $1 and id <> $2 and role = 'employee'
     order by email limit 1`,
    [companyId, id],
  );
  const kpi = await backend.db.query<{ id: string }>(
    'select id from public.kpis where user_id = $1 limit 1',
    [colleague.rows[0]?.id ?? id],
  );
  return {
    claims,
    id,
    companyId,
    colleagueId: colleague.rows[0]?.id ?? id,
    colleagueEmail: colleague.rows[0]?.email ?? email,
    kpiId: kpi.rows[0]?.id ?? null,
  };
}

/**
 * Thrown on success too: the error makes the transaction roll back and carries the outcome out of
 * it.
 */
class Rollback extends Error {
  constructor(readonly outcome: Outcome) {
    super('rollback');
  }
}

export type Outcome = { refused: true; reason: string } | { refused: false; rows: unknown[]; writes: number };

// Rows written by this backend's open transaction (measured before and after, as a rolled-back
// transaction may leave its counts behind).
async function writesSoFar(tx: Queryable): Promise<number> {
  // This view counts only the current transaction's changes, so it must be read on the same tx as
  // the call. A count of 3 before and 5 after means the call wrote 2 rows.
  const stats = await tx.query<{ n: number }>(
    `select coalesce(sum(n_tup_ins + n_tup_upd + n_tup_del), 0)::int as n
     from pg_stat_xact_user_tables where schemaname in ('public', 'auth')`,
  );
  return stats.rows[0].n;
}

/** Runs fn as the caller, measures what it wrote, and rolls everything back. */
export async function asCallerRolledBack(
  backend: TestBackend,
  caller: Caller,
  path: string,
  fn: (tx: Queryable) => Promise<unknown[]>,
): Promise<Outcome> {
  try {
    await backend.db.asCaller(
      caller.claims,
      async (tx) => {
        const before = await writesSoFar(tx);
        const rows = await fn(tx);
        throw new Rollback({ refused: false, rows, writes: (await writesSoFar(tx)) - before });
      },
      { method: 'POST', path },
    );
  } catch (failure) {
    // Any other error counts as a refusal, whatever raised it, with its message kept as the
    // reason.
    if (failure instanceof Rollback) return failure.outcome;
    return { refused: true, reason: (failure as Error).message };
  }
  throw new Error('unreachable');
}

function argument(caller: Caller, arg: { name: string; type: string }): unknown {
  const name = arg.name.toLowerCase();
  // The company test comes first, so a name containing both words gets the company id. Names
  // matching neither get the colleague's id, so that calls aim at another person's data.
  const id = name.includes('company')
    ? caller.companyId
    : name.includes('kpi')
      ? caller.kpiId
      : caller.colleagueId;
  switch (arg.type) {
    case 'uuid':
      return id;
    case 'uuid[]':
      return [id];
    case 'text[]':
      return [name.includes('kpi') ? caller.kpiId : 'Gate test'];
    case 'integer':
    case 'numeric':
    case 'bigint':
    case 'smallint':
      return name.includes('radius') ? 100 : 1;
    case 'double precision':
    case 'real':
      return name.includes('lat') ? 24.86 : name.includes('lon') ? 67.01 : 1;
    case 'boolean':
      // Flags are true except those with mock in their name.
      return !name.includes('mock');
    case 'date':
      return new Date().toISOString().slice(0, 10);
    case 'timestamp with time zone':
      return new Date().toISOString();
    case 'time without time zone':
      return '09:00';
    case 'jsonb':
    case 'json':
      return name.includes('brand') ? { brandName: 'Gate test' } : {};
    case 'integer[]':
      return [1];
    default:
      // Text and types not listed above are chosen by name, and the first match wins.
      if (name.includes('email')) return caller.colleagueEmail;
      if (name.includes('role')) return 'employee';
      if (name.includes('progress')) return 'started';
      if (name.includes('work_mode')) return 'remote';
      if (name.includes('status')) return 'active';
      return 'Gate test';
  }
}

export function call(backend: TestBackend, caller: Caller, proc: Procedure): Promise<Outcome> {
  // Builds named arguments such as "p_id => $1::uuid, p_note => $2::text"; the casts fix each
  // parameter's type.
  const named = proc.args.map((a, i) => `${a.name} => $${i + 1}::${a.type}`).join(', ');
  const values = proc.args.map((a) => {
    const value = argument(caller, a);
    return a.type.startsWith('json') ? JSON.stringify(value) : value;
  });
  return asCallerRolledBack(backend, caller, `/rest/v1/rpc/${proc.name}`, async (tx) => {
    // A void procedure has no answer to inspect, so only its writes or an error can count.
    if (proc.returnsVoid) {
      await tx.query(`select public.${proc.name}(${named})`, values);
      return [];
    }
    // Each returned row becomes one JSON value: a plain value for a scalar result, an object for a
    // composite one.
    const r = await tx.query<{ answer: unknown }>(
      `select to_jsonb(t) as answer from public.${proc.name}(${named}) t`,
      values,
    );
    return r.rows.map((row) => row.answer);
  });
}

/** Nothing of substance: null, false, zero, empty, or a refusal record. */
export function blank(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === 0 || value === '') return true;
  // An empty array is blank, because every holds for no elements; the same goes for an empty
  // object below.
  if (Array.isArray(value)) return value.every(blank);
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // A refusal record is blank whatever else it holds, so { ok: false, code: 'x' } counts as
    // nothing.
    if (record.ok === false || record.success === false || typeof record.error === 'string') return true;
    return Object.values(record).every(blank);
  }
  return false;
}

export function refusedNothing(outcome: Outcome): boolean {
  // Writes count even when the answer is blank: rows [null] with 0 writes passes, but with 1 write
  // it does not.
  return outcome.refused || (outcome.writes === 0 && outcome.rows.every(blank));
}

export async function visibleRows(backend: TestBackend, caller: Caller, table: string) {
  const own = OWN_ROWS[table]?.(caller);
  return asCallerRolledBack(backend, caller, `/rest/v1/${table}`, async (tx) => {
    // An aggregate returns one row even for an empty table, so callers can read rows[0] whenever
    // the read was not refused.
    const r = await tx.query<{ total: number; foreign: number }>(
      `select count(*)::int as total, count(*) filter (where not (${own ?? 'false'}))::int as foreign
       from public.${table}`,
    );
    return [r.rows[0]];
  });
}

/** Every public table, view or materialized view a signed-in caller may read. */
export async function readableTables(backend: TestBackend): Promise<string[]> {
  const t = await backend.db.query<{ name: string }>(
    `select c.relname as name from pg_class c
     where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p')
       and has_table_privilege('authenticated', c.oid, 'select')
     order by 1`,
  );
  return t.rows.map((r) => r.name);
}

/**
 * Security definer procedures a signed-in caller may run, with the calls open before the gate or
 * without them.
 */
export async function signedInProcedures(
  backend: TestBackend,
  opts: { preGate: boolean },
): Promise<Procedure[]> {
  // The last condition compares "is a pre-gate call" with the passed list: [false] keeps only the
  // others, [true, false] keeps both.
  const p = await backend.db.query<{
    name: string;
    names: string[] | null;
    modes: string[] | null;
    types: string[];
    void: boolean;
  }>(
    `select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
            p.prorettype = 'void'::regtype as void,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types
     from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.prokind = 'f' and p.prosecdef
       and p.prorettype <> 'trigger'::regtype
       and has_function_privilege('authenticated', p.oid, 'execute')
       and (p.proname = any (public.pre_gate_calls())) = any ($1::boolean[])
     order by 1`,
    [opts.preGate ? [true, false] : [false]],
  );
  return p.rows.map((r) => {
    // The catalog's names also cover output columns, while proargtypes lists inputs alone. Names
    // [p_id, total] with modes [i, o] reduce to [p_id], matching types [uuid]. Null modes mean
    // that all arguments are inputs.
    const inputs = (r.names ?? []).filter((_, i) => !r.modes || ['i', 'b', 'v'].includes(r.modes[i]));
    return {
      name: r.name,
      args: r.types.map((type, i) => ({ name: inputs[i] ?? `$${i + 1}`, type })),
      returnsVoid: r.void,
    };
  });
}
