import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { enrolAuthenticator } from '../../functions/_mfaTestKit.ts';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { defaultSeedSettings } from '../../seed/settings.ts';
import { watchChanges } from '../datamodel/seededBackend.ts';
import {
  type Caller,
  call,
  callerFor,
  claimsOf,
  type Procedure,
  readableTables,
  refusedNothing,
  signedInProcedures,
  signIn,
  visibleRows,
} from './catalogCalls.ts';

// Read from the catalog, so every table and procedure added later is covered by itself: a person
// with a verified authenticator who signed in with the password alone, and a person of a suspended
// company, read no company row and get nothing from any procedure outside the pre-gate list; the
// same person past the authenticator reads their remit. One seeded backend for the whole file; every
// call runs in a transaction that is rolled back, so the calls cannot disturb one another.

let backend: TestBackend;
let tables: string[];
let procedures: Procedure[];
const CALLERS = ['admin', 'manager', 'employee', 'owner', 'suspended'] as const;
const who: Record<(typeof CALLERS)[number], Caller> = {} as never;
let adminAal2: Caller;
let adminClients: { aal1: SupabaseClient; aal2: SupabaseClient };

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, loadFunctionFiles: false });
  const settings = defaultSeedSettings();
  const staff = settings.staffPassword;

  const admin = 'sara.malik@harborpine.example';
  const enrolled = await backend.signedIn(admin, staff);
  await enrolAuthenticator(enrolled);
  const aal2Token = (await enrolled.auth.getSession()).data.session?.access_token ?? '';
  adminAal2 = await callerFor(backend, admin, claimsOf(aal2Token));
  const passwordOnly = await signIn(backend, admin, staff);
  who.admin = await callerFor(backend, admin, passwordOnly.claims);
  adminClients = { aal1: passwordOnly.client, aal2: enrolled };

  // A manager with a team and an employee with their own attendance, reports and tasks.
  for (const [role, email] of [
    ['manager', 'omar.siddiqui@harborpine.example'],
    ['employee', 'bilal.raza@harborpine.example'],
  ] as const) {
    await enrolAuthenticator(await backend.signedIn(email, staff));
    who[role] = await callerFor(backend, email, (await signIn(backend, email, staff)).claims);
  }

  const owner = settings.owner;
  await enrolAuthenticator(await backend.signedIn(owner.email, owner.password));
  who.owner = await callerFor(
    backend,
    owner.email,
    (await signIn(backend, owner.email, owner.password)).claims,
  );

  const suspended = 'kamran.aziz@cobaltretail.example';
  who.suspended = await callerFor(backend, suspended, (await signIn(backend, suspended, staff)).claims);

  tables = await readableTables(backend);
  procedures = await signedInProcedures(backend, { preGate: false });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

// Facts about the caller's own session and account, or about the argument alone, never company
// data: the caller's own company id (the status screen), whether this session passed the second
// factor, the demo flag, whether a company id is the platform's default, the reset limit.
const SELF_FACTS = new Set([
  'own_company_id',
  'session_mfa_passed',
  'current_user_is_demo',
  'is_default_company',
  'forgot_is_rate_limited',
]);
// Calls about the caller's own account that ask the second factor but not the company's status.
const OWN_ACCOUNT_CALLS = new Set(['account_deletion_info']);

describe('the gate in front of company data', () => {
  it.each(CALLERS)(
    'a %s caller before the gate reads only their own person and company rows',
    async (role) => {
      const leaks: string[] = [];
      for (const table of tables) {
        const seen = await visibleRows(backend, who[role], table);
        // Row rules filter; a read that fails is a fault of its own.
        if (seen.refused) {
          leaks.push(`${table} failed: ${seen.reason}`);
          continue;
        }
        const counts = seen.rows[0] as { foreign: number };
        if (counts.foreign > 0) leaks.push(`${table}: ${counts.foreign}`);
      }
      expect(leaks).toEqual([]);
    },
    60_000,
  );

  it.each(CALLERS)(
    'a %s caller before the gate gets nothing from any procedure',
    async (role) => {
      const answered: string[] = [];
      for (const proc of procedures) {
        if (SELF_FACTS.has(proc.name)) continue;
        if (role === 'suspended' && OWN_ACCOUNT_CALLS.has(proc.name)) continue;
        const outcome = await call(backend, who[role], proc);
        if (!refusedNothing(outcome)) answered.push(`${proc.name}: ${JSON.stringify(outcome).slice(0, 160)}`);
      }
      expect(answered).toEqual([]);
    },
    120_000,
  );

  it('past the authenticator, the same admin reads the company rows of every table that has some', async () => {
    const missing: string[] = [];
    for (const table of tables) {
      const column = await backend.db.query<{ column_name: string }>(
        `select column_name from information_schema.columns
         where table_schema = 'public' and table_name = $1
           and column_name in ('company_id', 'user_id', 'employee_id', 'manager_id')
         order by column_name = 'company_id' desc limit 1`,
        [table],
      );
      const key = column.rows[0]?.column_name;
      // Notifications are each person's own.
      if (!key || table === 'notifications') continue;
      const owned = await backend.db.query<{ n: number }>(
        key === 'company_id'
          ? `select count(*)::int as n from public.${table} where company_id = $1`
          : `select count(*)::int as n from public.${table} t join public.users u on u.id = t.${key} where u.company_id = $1`,
        [adminAal2.companyId],
      );
      if (owned.rows[0].n === 0) continue;
      const seen = await visibleRows(backend, adminAal2, table);
      if (seen.refused || (seen.rows[0] as { total: number }).total === 0) missing.push(table);
    }
    expect(missing).toEqual([]);
  });

  it('past the authenticator, the procedures answer the admin again', async () => {
    const answered = [];
    for (const proc of procedures) {
      if (!refusedNothing(await call(backend, adminAal2, proc))) answered.push(proc.name);
    }
    expect(answered).toEqual(expect.arrayContaining(['current_user_company_id', 'supervised_user_ids']));
  }, 120_000);

  it('row rules ask the caller helpers once per statement and filter on indexed columns', async () => {
    const policies = await backend.db.query<{ tablename: string; policyname: string; expr: string }>(
      `select tablename, policyname, concat_ws(' | ', qual, with_check) as expr
       from pg_policies where schemaname = 'public'`,
    );
    const helper =
      /\b(current_user_company_id|current_user_role|is_admin_or_hr|is_company_member|is_same_company|is_manager_of|can_supervise|supervised_user_ids|direct_report_ids|company_user_ids|is_platform_owner|own_company_id|current_user_is_demo|current_user_department_id|session_mfa_passed|caller_session_ended|user_company_id)\(/g;
    const compared =
      /(?:\b([a-z_]+)\.)?\b([a-z_]+) (?:=|IN) \( SELECT (?:auth\.uid|current_user_company_id|own_company_id|supervised_user_ids|direct_report_ids|company_user_ids)\(\)/g;
    const perRow: string[] = [];
    const unindexed: string[] = [];
    for (const { tablename, policyname, expr } of policies.rows) {
      for (const m of expr.matchAll(helper)) {
        if (!/SELECT $/.test(expr.slice(0, m.index)) || !expr.startsWith(`${m[1]}()`, m.index)) {
          perRow.push(`${tablename}.${policyname}: ${m[1]}`);
        }
      }
      for (const m of expr.matchAll(compared)) {
        const [, alias, column] = m;
        const table = alias
          ? (new RegExp(`FROM (\\w+) ${alias}\\b`).exec(expr)?.[1] ?? tablename)
          : tablename;
        const index = await backend.db.query(
          `select 1 from pg_index x
           join pg_attribute a on a.attrelid = x.indrelid and a.attnum = x.indkey[0]
           where x.indrelid = ('public.' || quote_ident($1))::regclass and a.attname = $2`,
          [table, column],
        );
        if (index.rows.length === 0) unindexed.push(`${table}.${column}`);
      }
    }
    expect(perRow).toEqual([]);
    expect([...new Set(unindexed)]).toEqual([]);
  });

  it('the change feed follows the gate: nothing before the authenticator, the team after it', async () => {
    expect(adminAal2.kpiId).not.toBeNull();
    const before = watchChanges(adminClients.aal1, 'gate-aal1', [{ table: 'kpis' }]);
    const after = watchChanges(adminClients.aal2, 'gate-aal2', [{ table: 'kpis' }]);
    await Promise.all([before.ready, after.ready]);
    await backend.db.query(`update public.kpis set name = name || ' (edited)' where id = $1`, [
      adminAal2.kpiId,
    ]);
    await vi.waitFor(() => expect(after.events).toHaveLength(1), { timeout: 5000, interval: 20 });
    await backend.app.realtime.settled();
    expect(before.events).toEqual([]);
  });

  it('the calls open before the gate answer plain values, so no request can embed table rows in them', async () => {
    const composite = await backend.db.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_type t on t.oid = p.prorettype
       where p.pronamespace = 'public'::regnamespace and p.proname = any (public.pre_gate_calls())
         and (t.typtype = 'c' or p.proretset or p.prorettype = 'record'::regtype)`,
    );
    expect(composite.rows).toEqual([]);
  });
});
