/*
 * Checks row level security across the whole public schema, first by catalog queries and then by
 * reading tables as seeded people. For company isolation, each readable row is traced through the
 * ids it carries to the companies it belongs to, and a row that points elsewhere, or nowhere, is
 * reported. The scope tests then look inside one company and compare whose rows a manager, an
 * employee, HR or an admin can see. Table names come from the catalog, so a new table is covered
 * without being listed here.
 */
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../engines/db.ts';
import { harborEmail as H, seededDbPerFile } from './testDb.ts';

// Row rules: every table has them, and what each person reads stays inside their company and scope.

const s = seededDbPerFile();

/**
 * Takes ordinary and partitioned tables from the catalog and leaves views out.
 */
async function publicTables(db: Queryable): Promise<string[]> {
  const r = await db.query<{ name: string }>(
    `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p') order by 1`,
  );
  return r.rows.map((x) => x.name);
}

describe('every public table', () => {
  it('has row level security enabled', async () => {
    const r = await s.db.query<{ name: string }>(
      `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(r.rows.map((x) => x.name)).toEqual([]);
    // Keeps the check above from passing on an empty schema, where no table could lack row
    // security.
    expect((await publicTables(s.db)).length).toBeGreaterThan(30);
  });

  it('gives the API roles no truncate, trigger or reference rights', async () => {
    // Row rules do not apply to TRUNCATE or REFERENCES, which act on the whole table, so these
    // rights have to be absent from the grants themselves.
    const r = await s.db.query<{ grantee: string; table_name: string; privilege_type: string }>(
      `select grantee, table_name, privilege_type from information_schema.table_privileges
        where table_schema = 'public' and grantee in ('anon', 'authenticated')
          and privilege_type in ('TRUNCATE', 'TRIGGER', 'REFERENCES')`,
    );
    expect(r.rows).toEqual([]);
  });

  it('shows the anonymous role nothing', async () => {
    for (const table of await publicTables(s.db)) {
      // Turns both outcomes into text: a count such as '0 rows', or the error message. Either no
      // rows or a denied permission is accepted, since both show nothing.
      const seen = await s
        .asAnon((tx) => tx.query<{ n: number }>(`select count(*)::int as n from public.${table}`))
        .then(
          (r) => `${r.rows[0].n} rows`,
          (e: Error) => e.message,
        );
      // The table name is on both sides so that a failure says which table it was.
      expect([table, seen]).toEqual([table, expect.stringMatching(/^(0 rows|permission denied.*)$/)]);
    }
  });
});

// Maps any row to the companies it belongs to, through the ids it carries.
interface CompanyMap {
  /**
   * First key is a column name, second is an id found in that column, and the value is the
   * company's id.
   */
  byColumn: Record<string, Map<string, string>>;
}

/**
 * Columns that hold a person's id under different names. A new column of this kind belongs here,
 * or rows that carry no other known id are reported as having no company.
 */
const USER_COLUMNS = [
  'user_id',
  'employee_id',
  'owner_user_id',
  'manager_id',
  'assigned_by',
  'editor_id',
  'viewed_by',
  'created_by',
  'marked_by',
  'reviewed_by',
  'resolved_by',
];

async function companyMap(db: Queryable): Promise<CompanyMap> {
  // Expects a query with the aliases k and c. Both sides become strings because rows are later
  // compared in their JSON form.
  const pairs = async (sql: string) =>
    new Map((await db.query<{ k: string; c: string }>(sql)).rows.map((r) => [String(r.k), String(r.c)]));
  // People without a company are left out, so an id of theirs adds no company to a row.
  const users = await pairs('select id as k, company_id as c from public.users where company_id is not null');
  // Tables with a company column are read directly. The others go through their person: a task
  // belongs to the company of its user, a redemption to that of its employee.
  const byColumn: Record<string, Map<string, string>> = {
    company_id: await pairs('select id as k, id as c from public.companies'),
    kpi_id: await pairs(
      'select k.id as k, u.company_id as c from public.kpis k join public.users u on u.id = k.user_id',
    ),
    shift_id: await pairs('select id as k, company_id as c from public.work_shifts'),
    office_location_id: await pairs('select id as k, company_id as c from public.office_locations'),
    office_id: await pairs('select id as k, company_id as c from public.offices'),
    department_id: await pairs('select id as k, company_id as c from public.departments'),
    reward_id: await pairs('select id as k, company_id as c from public.rewards_catalog'),
    template_id: await pairs('select id as k, company_id as c from public.kpi_templates'),
    attendance_record_id: await pairs(
      'select a.id as k, u.company_id as c from public.attendance_records a join public.users u on u.id = a.user_id',
    ),
    redemption_id: await pairs(
      'select r.id as k, u.company_id as c from public.reward_redemptions r join public.users u on u.id = r.employee_id',
    ),
    qualification_id: await pairs(
      'select q.id as k, u.company_id as c from public.kpi_award_qualifications q join public.users u on u.id = q.employee_id',
    ),
  };
  // These entries all share one map, since each of the columns points at the same people.
  for (const col of USER_COLUMNS) byColumn[col] = users;
  // Not a column to be looked up by name, but the key under which the id of a person row is
  // resolved.
  byColumn.users_id = users;
  return { byColumn };
}

/**
 * Collects the companies that a row's ids point to. A task whose user and department both belong
 * to company A gives one entry; if the department belonged to B, the set would hold A and B, and
 * the caller would report the foreign one.
 */
function companiesOf(table: string, row: Record<string, unknown>, map: CompanyMap): Set<string> {
  const out = new Set<string>();
  for (const [column, value] of Object.entries(row)) {
    // Ids are strings in the JSON form, so numbers, flags, nulls and nested values are passed
    // over.
    if (typeof value !== 'string') continue;
    let lookup = map.byColumn[column];
    // The plain id column means something else in each table. It is resolved for companies and
    // people, and skipped elsewhere, where the other columns have to place the row.
    if (column === 'id') {
      if (table === 'companies') lookup = map.byColumn.company_id;
      else if (table === 'users' || table === 'profiles') lookup = map.byColumn.users_id;
      else continue;
    }
    // Columns without a map and ids without a match add nothing, so a row can end up with an empty
    // set.
    const company = lookup?.get(value);
    if (company) out.add(company);
  }
  return out;
}

/**
 * Reads each readable table as the given person and returns a message for each kind of finding, or
 * an empty list if all rows stay in their company. The map is built outside the person's session,
 * so foreign ids are recognised even when the person cannot read the rows behind them.
 */
async function leaks(email: string, allowForeign: string[] = []): Promise<string[]> {
  const map = await companyMap(s.db);
  // Tables that signed-in users have no right to select from are skipped, because querying one
  // would throw and end the loop.
  const readable = new Set(
    (
      await s.db.query<{ name: string }>(
        `select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relkind = 'r' and has_table_privilege('authenticated', c.oid, 'SELECT')`,
      )
    ).rows.map((r) => r.name),
  );
  // The home company is also read outside the person's session. An unknown email finds no row and
  // fails right here.
  const own = (
    await s.db.query<{ c: string }>('select company_id as c from public.users where lower(email) = $1', [
      email.toLowerCase(),
    ])
  ).rows[0].c;
  const tables = (await publicTables(s.db)).filter((t) => readable.has(t));
  const found: string[] = [];
  await s.as(email, async (tx) => {
    for (const table of tables) {
      // Converting the row to JSON gives tables of any shape the same single column to inspect.
      const rows = (
        await tx.query<{ r: Record<string, unknown> }>(`select to_jsonb(t) as r from public.${table} t`)
      ).rows;
      for (const { r } of rows) {
        const companies = companiesOf(table, r, map);
        if (allowForeign.includes(table)) continue;
        // A row that cannot be placed counts as a finding, so a new table without a known id
        // column fails until its column is added to the map.
        if (companies.size === 0) found.push(`${table}: row with no company`);
        for (const c of companies) if (c !== own) found.push(`${table}: row of another company`);
      }
    }
  });
  // Many rows of one table give the same message, so repeats are dropped to keep a failure
  // readable.
  return [...new Set(found)];
}

describe('company isolation', () => {
  // The last two cases matter because a company's suspended or pending state must not widen what
  // its people can read.
  it.each([
    ['an office employee', H('bilal.raza')],
    ['a manager', H('omar.siddiqui')],
    ['HR', H('hina.qureshi')],
    ['an admin', H('sara.malik')],
    ['an employee of a suspended company', 'sana.mirza@cobaltretail.example'],
    ['the admin of a pending company', 'nadia.rahman@brightleaf.example'],
  ])('%s reads nothing of another company', async (_who, email) => {
    expect(await leaks(email)).toEqual([]);
  });

  it('keeps the demo sandbox apart from real companies', async () => {
    expect(await leaks(s.settings.demo.admin.email)).toEqual([]);
    expect(await leaks(s.settings.demo.employee.email)).toEqual([]);
  });

  it('lets the platform owner see every company and the owner notices, and no other company data', async () => {
    // The two named tables may hold rows of other companies for the owner; the remaining ones are
    // held to the same rule as for everybody else.
    expect(await leaks(s.settings.owner.email, ['companies', 'platform_owner_notifications'])).toEqual([]);
    const seen = await s.as(s.settings.owner.email, async (tx) => ({
      companies: (await tx.query('select id from public.companies')).rows.length,
      notices: (await tx.query('select id from public.platform_owner_notifications')).rows.length,
    }));
    // An exact count of the seeded companies, so adding one to the seed means changing it here.
    expect(seen.companies).toBe(6);
    expect(seen.notices).toBeGreaterThan(0);
    const adminSees = await s.as(H('sara.malik'), (tx) =>
      tx.query('select id from public.platform_owner_notifications'),
    );
    // The admin may query the table, but the row rules leave nothing in the result.
    expect(adminSees.rows).toEqual([]);
  });
});

/**
 * Returns the emails of the people whose rows the caller can see. The join to users runs as the
 * caller too, so an email appears when both the row and its person are readable.
 */
async function visibleOwners(email: string, sql: string): Promise<Set<string>> {
  const r = await s.as(email, (tx) => tx.query<{ email: string }>(sql));
  return new Set(r.rows.map((x) => x.email));
}

const OWNERS = {
  kpis: 'select distinct u.email from public.kpis k join public.users u on u.id = k.user_id',
  attendance:
    'select distinct u.email from public.attendance_records a join public.users u on u.id = a.user_id',
  leave: 'select distinct u.email from public.leave_requests l join public.users u on u.id = l.user_id',
  reports: 'select distinct u.email from public.daily_work_reports d join public.users u on u.id = d.user_id',
  notifications:
    'select distinct u.email from public.notifications n join public.users u on u.id = n.user_id',
};

describe('scopes inside a company', () => {
  // The first team reports to Omar, the manager in the tests below; the second does not.
  const opsTeam = [H('bilal.raza'), H('zara.hussain'), H('daniyal.sheikh')];
  const salesTeam = [H('ayesha.noor'), H('faris.iqbal'), H('mariam.javed')];

  it.each([
    ['kpis', OWNERS.kpis],
    ['attendance', OWNERS.attendance],
    ['leave', OWNERS.leave],
  ])('a manager sees their team’s %s and not another team’s', async (_what, sql) => {
    const seen = await visibleOwners(H('omar.siddiqui'), sql);
    for (const e of salesTeam) expect(seen.has(e)).toBe(false);
    // One visible member is enough, as not everyone in the team needs a row of each kind. The
    // exclusions around it are strict and also cover another manager and the admin.
    expect(opsTeam.some((e) => seen.has(e))).toBe(true);
    expect(seen.has(H('leila.ahmed'))).toBe(false);
    expect(seen.has(H('sara.malik'))).toBe(false);
  });

  it.each([
    ['kpis', OWNERS.kpis],
    ['attendance', OWNERS.attendance],
    ['daily reports', OWNERS.reports],
    ['notifications', OWNERS.notifications],
  ])('an employee sees only their own %s', async (_what, sql) => {
    // The list must hold exactly this one email, so the test also needs the seed to give the
    // employee at least one row of each kind.
    expect([...(await visibleOwners(H('bilal.raza'), sql))]).toEqual([H('bilal.raza')]);
  });

  it('lets admins and HR see the whole company’s tasks and reports', async () => {
    for (const who of [H('sara.malik'), H('hina.qureshi')]) {
      const kpis = await visibleOwners(who, OWNERS.kpis);
      // Unlike the manager's test, each member of both teams must appear, so the seed has to keep
      // a task for all six.
      for (const e of [...opsTeam, ...salesTeam]) expect(kpis.has(e)).toBe(true);
      const reports = await visibleOwners(who, OWNERS.reports);
      expect(reports.has(H('leila.ahmed'))).toBe(true);
    }
  });

  it('keeps a manager out of daily reports of the team', async () => {
    // Daily reports are narrower than tasks, attendance and leave: a manager gets their own and
    // none of the team's.
    expect([...(await visibleOwners(H('omar.siddiqui'), OWNERS.reports))]).toEqual([H('omar.siddiqui')]);
  });

  it('shows staff only active catalog rewards and admins all of them', async () => {
    const count = (email: string) =>
      s.as(
        email,
        async (tx) =>
          (await tx.query('select id, active from public.rewards_catalog')).rows as { active: boolean }[],
      );
    const staff = await count(H('omar.siddiqui'));
    const admin = await count(H('sara.malik'));
    expect(staff.every((r) => r.active)).toBe(true);
    // The admin seeing an inactive reward proves that the seed contains one for staff to miss.
    expect(admin.some((r) => !r.active)).toBe(true);
    expect(admin.length).toBeGreaterThan(staff.length);
  });

  it('shows open authenticator reset requests to admins and HR only', async () => {
    const rows = (email: string) => s.as(email, (tx) => tx.query('select id from public.mfa_reset_requests'));
    expect((await rows(H('sara.malik'))).rows.length).toBeGreaterThan(0);
    // A manager and an employee get an empty result and not an error, because the row rules filter
    // the rows while the right to query remains.
    expect((await rows(H('omar.siddiqui'))).rows).toEqual([]);
    expect((await rows(H('bilal.raza'))).rows).toEqual([]);
  });

  it('hides secrets tables from everyone signed in', async () => {
    for (const table of [
      'trusted_devices',
      'mfa_backup_codes',
      'mfa_recovery_tokens',
      'login_attempts',
      'attendance_devices',
    ]) {
      // Uses an admin, since a role with wide reach inside the company must be stopped as well. A
      // query that succeeds becomes null and fails the match, and an empty result would not do
      // either: the right to read the table itself has to be missing.
      const failure = await s
        .as(H('sara.malik'), (tx) => tx.query(`select * from public.${table}`))
        .then(
          () => null,
          (e: Error) => e.message,
        );
      expect(failure).toMatch(/permission denied/);
    }
  });
});
