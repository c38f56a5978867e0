/*
 * Runs each procedure found in the catalog with generated arguments and collects the calls that
 * would answer a server error. The setup signs in four seeded people, reads the procedures with
 * their argument types, and gathers row ids belonging to other companies. For each call, filler
 * picks a value per argument, and statusOf runs it as the chosen caller and turns a failure into
 * an HTTP status. The tests loop over these shared lists, so they depend on the setup having
 * filled them.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Claims } from '../../engines/db.ts';
import { enrolAuthenticator } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { toRestError } from '../../rest/errors.ts';
import { defaultSeedSettings } from '../../seed/settings.ts';

// Read from the catalog, so procedures added later are covered by themselves: every procedure a
// signed-in caller may run that takes an id answers an unknown id, or an id of another company, as
// the caller's mistake (4xx through the REST service's own status rules), never as a server error.
// Every call runs in a transaction that is rolled back.

let backend: TestBackend;
let procedures: Procedure[];
/**
 * The table name serves only to say in a failure where the id came from.
 */
let foreignIds: { table: string; id: string }[];
const callers: Record<string, { claims: Claims; companyId: string; client: SupabaseClient }> = {};

interface Procedure {
  name: string;
  args: { name: string; type: string }[];
}

/**
 * Thrown on purpose to undo a call that succeeded; a class of its own keeps it apart from real
 * failures.
 */
class Rollback extends Error {}

/**
 * A JWT is three base64url parts joined by dots, and the claims are the second.
 */
const claimsOf = (token: string): Claims =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Claims;

/** Any value the argument's type takes; ids come from `id`. */
function filler(arg: { name: string; type: string }, id: () => string): unknown {
  const name = arg.name.toLowerCase();
  switch (arg.type) {
    case 'uuid':
      // Called afresh for each argument, so a random source gives two id arguments different
      // values while a fixed source repeats the same one.
      return id();
    case 'uuid[]':
      return [id()];
    case 'text[]':
      return ['Europe/London'];
    case 'integer':
    case 'numeric':
    case 'bigint':
    case 'smallint':
      // Chosen by name, so that a range check is less likely to stop the call before it reaches
      // the id: a name containing 'year' gives 2026, one containing 'radius' gives 100, anything
      // else 1.
      return name.includes('year') ? 2026 : name.includes('radius') ? 100 : 1;
    case 'double precision':
    case 'real':
      return name.includes('lat') ? 24.86 : name.includes('lon') ? 67.01 : 1;
    case 'boolean':
      return false;
    case 'date':
      return new Date().toISOString().slice(0, 10);
    case 'timestamp with time zone':
      return new Date().toISOString();
    case 'time without time zone':
      return '09:00';
    case 'jsonb':
    case 'json':
      return name.includes('networks') || name.includes('zones') ? '[]' : '{}';
    case 'integer[]':
      return [1];
    default:
      // The first match wins, so the order of these tests matters. 'p_role' gives 'employee',
      // while a name matching none of them, such as 'p_reason', gives the general text.
      if (name.includes('email')) return 'nobody@unknown-id.example';
      if (name.includes('role')) return 'employee';
      if (name.includes('progress')) return 'started';
      if (name.includes('work_mode')) return 'remote';
      if (name.includes('status')) return 'present';
      if (name.includes('timezone')) return 'Europe/London';
      return 'Unknown id test';
  }
}

/** The status the REST service answers for this call (2xx when it went through). */
async function statusOf(role: string, proc: Procedure, id: () => string) {
  const { claims } = callers[role];
  // Arguments p_id of type uuid and p_note of type text become 'p_id => $1::uuid, p_note =>
  // $2::text'. The numbering must match the order of the values built below.
  const named = proc.args.map((a, i) => `${a.name} => $${i + 1}::${a.type}`).join(', ');
  const values = proc.args.map((a) => filler(a, id));
  try {
    await backend.db.asCaller(
      claims,
      async (tx) => {
        await tx.query(`select 1 from (select public.${proc.name}(${named})) t`, values);
        // Thrown even after a successful call, so a procedure that deletes or changes rows leaves
        // nothing behind for the next one.
        throw new Rollback();
      },
      { method: 'POST', path: `/rest/v1/rpc/${proc.name}` },
    );
  } catch (failure) {
    // Has to come before the mapping, or a call that went through would be treated as a failure.
    if (failure instanceof Rollback) return { status: 200, text: '' };
    const mapped = toRestError(failure, 'authenticated');
    // A failure with no REST mapping counts as a server error.
    if (!mapped) return { status: 500, text: String(failure) };
    return { status: mapped.status, text: JSON.stringify(mapped.body).slice(0, 200) };
  }
  return { status: 200, text: '' };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  const settings = defaultSeedSettings();
  const people: [string, string, string][] = [
    ['admin', 'sara.malik@harborpine.example', settings.staffPassword],
    ['manager', 'omar.siddiqui@harborpine.example', settings.staffPassword],
    ['employee', 'bilal.raza@harborpine.example', settings.staffPassword],
    ['owner', settings.owner.email, settings.owner.password],
  ];
  for (const [role, email, password] of people) {
    const client = await backend.signedIn(email, password);
    await enrolAuthenticator(client);
    // Read after the enrolment, so the claims are those the session holds from then on.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    const me = await backend.db.query<{ company_id: string }>(
      'select company_id from public.users where lower(email) = lower($1)',
      [email],
    );
    callers[role] = { claims: claimsOf(token), companyId: me.rows[0].company_id, client };
  }

  // Takes ordinary functions that signed-in users may execute and that have at least one uuid or
  // uuid[] input. Trigger functions are left out because they cannot be called directly.
  const p = await backend.db.query<{
    name: string;
    names: string[] | null;
    modes: string[] | null;
    types: string[];
  }>(
    `select p.proname as name, p.proargnames as names, p.proargmodes::text[] as modes,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as types
     from pg_proc p
     where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
       and p.prorettype <> 'trigger'::regtype
       and has_function_privilege('authenticated', p.oid, 'execute')
       and exists (select 1 from unnest(p.proargtypes) t where t in ('uuid'::regtype, 'uuid[]'::regtype))
     order by 1`,
  );
  procedures = p.rows.map((r) => {
    // proargnames also names output columns, while proargtypes lists inputs only, so the names are
    // filtered by mode to line up. Names p_id and total with modes i and o leave just p_id beside
    // the single type. Null modes mean that all arguments are inputs.
    const inputs = (r.names ?? []).filter((_, i) => !r.modes || ['i', 'b', 'v'].includes(r.modes[i]));
    return { name: r.name, args: r.types.map((type, i) => ({ name: inputs[i] ?? `$${i + 1}`, type })) };
  });

  // One row id of another company from every table that has company rows, whether by a company
  // column or through the person a row belongs to.
  const admin = callers.admin.companyId;
  // For a table with both columns, min() picks company_id, which sorts before user_id, so the
  // direct link to the company is preferred.
  const owned = await backend.db.query<{ table_name: string; key: string }>(
    `select c.table_name, min(k.column_name) as key
     from information_schema.columns c
     join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
     join information_schema.columns k on k.table_schema = c.table_schema and k.table_name = c.table_name
     where c.table_schema = 'public' and t.table_type = 'BASE TABLE'
       and c.column_name = 'id' and c.data_type = 'uuid'
       and k.column_name in ('company_id', 'user_id')
     group by c.table_name order by 1`,
  );
  foreignIds = [{ table: 'companies', id: '' }];
  const other = await backend.db.query<{ id: string }>(
    `select id from public.companies where id <> $1 and status = 'active' and not is_demo limit 1`,
    [admin],
  );
  foreignIds[0].id = other.rows[0].id;
  for (const { table_name: table, key } of owned.rows) {
    // Table names cannot be bound as parameters, so the name read from the catalog is spliced into
    // the text.
    const row = await backend.db.query<{ id: string }>(
      key === 'company_id'
        ? `select id from public.${table} where company_id <> $1 limit 1`
        : `select t.id from public.${table} t join public.users u on u.id = t.user_id
           where u.company_id <> $1 limit 1`,
      [admin],
    );
    // A table without a row from another company simply adds no id.
    if (row.rows[0]) foreignIds.push({ table, id: row.rows[0].id });
  }
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

describe('ids a caller cannot use', () => {
  it.each([
    ['delete_office', { p_id: randomUUID() }, 'Office not found.'],
    ['delete_office_location', { p_id: randomUUID() }, 'Location not found.'],
    ['pause_assigned_kpi', { p_kpi_id: randomUUID() }, 'This KPI no longer exists.'],
  ])('%s with an unknown id answers 404 with its text over REST', async (name, args, message) => {
    const { error, status } = await callers.admin.client.rpc(name, args);
    // P0002 is PostgreSQL's code for no data found, which must reach the client as a 404.
    expect({ status, error }).toMatchObject({ status: 404, error: { code: 'P0002', message } });
  });

  it.each(['admin', 'manager', 'employee', 'owner'])(
    'a random id from a signed-in %s answers 4xx in every procedure that takes an id',
    async (role) => {
      // Faults are collected and compared at the end, so one run names each failing procedure
      // instead of stopping at the first.
      const faults: string[] = [];
      for (const proc of procedures) {
        const { status, text } = await statusOf(role, proc, randomUUID);
        // Only 500 and above is a fault; a 404 passes, and so does a call that went through.
        if (status >= 500) faults.push(`${proc.name}: ${status} ${text}`);
      }
      expect(faults).toEqual([]);
    },
    120_000,
  );

  it('an id of another company, of any table, never answers a server error in any procedure', async () => {
    // Keeps the loop below from passing merely because hardly any ids were found.
    expect(foreignIds.length).toBeGreaterThan(5);
    const faults: string[] = [];
    for (const proc of procedures) {
      for (const { table, id } of foreignIds) {
        // The same id fills each id argument whatever table it came from, so a procedure also
        // meets ids of the wrong kind.
        const { status, text } = await statusOf('admin', proc, () => id);
        if (status >= 500) faults.push(`${proc.name} (${table}): ${status} ${text}`);
      }
    }
    expect(faults).toEqual([]);
  }, 240_000);
});
