/*
 * Reads back, over SQL, what the seed wrote and compares it with the settings it was given and
 * with the lists that seed.ts exports. One seeded database is shared by the tests through `s`;
 * each test pulls plain text columns out of it with `values` or queries it directly. The first
 * group covers accounts and sign-ins, the second the variety and spread of the business data. The
 * tests leave the data as they find it: the last one calls `seed` again, but expects it to stop
 * before writing.
 */
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../../supabase/functions/_shared/_passwords.ts';
import { seededDbPerFile } from '../sql/datamodel/testDb.ts';
import { STAFF_ACCOUNTS, seed, seedSignIns } from './seed.ts';

// The seed gives every role believable data; its sign-ins work with the passwords of the settings.

// A Wednesday, early afternoon in Karachi: today's check-ins have happened.
const NOW = new Date('2026-03-11T08:00:00Z');
/**
 * 08:00 UTC is 13:00 in Karachi, the zone in which `seed` works out its "today" from the settings'
 * clock; here that day is 2026-03-11.
 */
const s = seededDbPerFile(NOW);

/**
 * The query must name its single column `v`. Values become text, so a SQL null would turn into the
 * string 'null' rather than drop out. Row order is the query's own: callers that compare whole
 * lists need an `order by` or a sort.
 */
async function values(sql: string, params: unknown[] = []): Promise<string[]> {
  return (await s.db.query<{ v: string }>(sql, params)).rows.map((r) => String(r.v));
}

describe('seeded sign-ins', () => {
  it('sign in with the password of their setting, with no authenticator yet', async () => {
    // Maps each setting name that `seedSignIns` can return to the password behind it. A new
    // `passwordSetting` needs an entry here, or its account would be checked against undefined.
    const passwords: Record<string, string> = {
      SEED_PASSWORD: s.settings.staffPassword,
      PLATFORM_OWNER_PASSWORD: s.settings.owner.password,
      VITE_DEMO_ADMIN_PASSWORD: s.settings.demo.admin.password,
      VITE_DEMO_MANAGER_PASSWORD: s.settings.demo.manager.password,
      VITE_DEMO_EMPLOYEE_PASSWORD: s.settings.demo.employee.password,
    };
    // With settings given, the list holds 19 accounts: the owner, 15 staff and 3 demo sign-ins.
    for (const account of seedSignIns(s.settings)) {
      const r = await s.db.query<{
        encrypted_password: string;
        role: string;
        confirmed: boolean;
        factors: number;
      }>(
        `select a.encrypted_password, u.role, a.email_confirmed_at is not null as confirmed,
                (select count(*)::int from auth.mfa_factors f where f.user_id = a.id) as factors
           from auth.users a join public.users u on u.id = a.id where a.email = lower($1)`,
        [account.email],
      );
      // Only the parameter is lowered in the query, so this also requires the stored `auth.users`
      // address to be lower case. No row would also mean that the matching `public.users` row is
      // absent. The e-mail is passed as the message so that a failure in the loop names its
      // account.
      expect(r.rows, account.email).toHaveLength(1);
      expect(r.rows[0]).toMatchObject({ role: account.role, confirmed: true, factors: 0 });
      // The hashes are salted, so the stored text can't be compared with a freshly made hash; the
      // password has to be verified against it.
      expect(
        await verifyPassword(passwords[account.passwordSetting], r.rows[0].encrypted_password),
        account.email,
      ).toBe(true);
    }
  });

  it('lists every staff account that can sign in with the staff password', async () => {
    // Demo users and the platform owner are filtered out because they have password settings of
    // their own.
    const withPassword = await values(
      `select lower(u.email) as v from public.users u join auth.users a on a.id = u.id
        where a.encrypted_password is not null and not u.is_demo and not u.is_platform_owner order by 1`,
    );
    // The comparison works both ways: a listed account without a password fails, and so does an
    // account with a password that isn't listed. It goes by position, so the database's `order by`
    // has to agree with JavaScript's code unit sort for these addresses.
    expect(withPassword).toEqual(STAFF_ACCOUNTS.map((a) => a.email.toLowerCase()).sort());
  });

  it('marks the owner and the demo sandbox', async () => {
    const owners = await values('select lower(email) as v from public.users where is_platform_owner');
    expect(owners).toEqual([s.settings.owner.email.toLowerCase()]);
    // The demo flag must be set on both the user and the company. `any($1)` takes one array
    // parameter, hence the nested brackets. Addresses are compared as written in the settings,
    // without lowering.
    const demo = await values(
      `select u.role as v from public.users u join public.companies c on c.id = u.company_id
        where c.slug = 'tavro-demo' and u.is_demo and c.is_demo and u.email = any($1) order by 1`,
      [[s.settings.demo.admin.email, s.settings.demo.manager.email, s.settings.demo.employee.email]],
    );
    expect(demo).toEqual(['admin', 'employee', 'manager']);
  });

  it('gives every person an account row of the same id', async () => {
    // The left join keeps users that have no account row and gives them a null `a.id`, so the
    // query lists exactly those orphans. An account row without a user would not show up here.
    expect(
      await values(
        'select u.id as v from public.users u left join auth.users a on a.id = u.id where a.id is null',
      ),
    ).toEqual([]);
  });
});

describe('seeded data', () => {
  it('holds a company in every status, the default one among them', async () => {
    expect(await values('select status as v from public.companies group by status order by 1')).toEqual([
      'active',
      'pending',
      'rejected',
      'suspended',
    ]);
    expect(await values(`select name as v from public.companies where slug = 'vormel-default'`)).toEqual([
      'Vormel',
    ]);
  });

  // Each expected list must be written in alphabetical order, since only the queried side is
  // sorted. The lists are exact: a value that disappears from the seed fails, and so does a new
  // one. Null progress is counted as 'none', while null attendance sources are left out.
  it.each([
    ['roles', `select distinct role as v from public.users`, ['admin', 'employee', 'hr', 'manager']],
    ['work modes', `select distinct work_mode as v from public.users`, ['hybrid', 'office', 'remote']],
    [
      'task completion states',
      `select distinct completion_status as v from public.kpis`,
      ['completed', 'pending', 'pending_review'],
    ],
    ['task health', `select distinct status as v from public.kpis`, ['at_risk', 'off_track', 'on_track']],
    [
      'assignee progress',
      `select distinct coalesce(employee_progress, 'none') as v from public.kpis`,
      ['completed', 'none', 'started'],
    ],
    [
      'attendance statuses',
      `select distinct status as v from public.attendance_records`,
      ['absent', 'half_day', 'late', 'present'],
    ],
    [
      'attendance sources',
      `select distinct attendance_source as v from public.attendance_records where attendance_source is not null`,
      ['auto_gps', 'auto_laptop', 'auto_wifi', 'geo', 'manual'],
    ],
    [
      'leave states',
      `select distinct status as v from public.leave_requests`,
      ['approved', 'pending', 'rejected'],
    ],
    [
      'leave types',
      `select distinct leave_type as v from public.leave_requests`,
      ['annual', 'other', 'sick'],
    ],
    [
      'redemption states',
      `select distinct status as v from public.reward_redemptions`,
      ['approved', 'fulfilled', 'pending', 'rejected'],
    ],
  ])('covers every value of %s', async (_what, sql, expected) => {
    expect((await values(sql)).sort()).toEqual(expected);
  });

  it('holds paused, unseen and edited tasks, and open visits of today', async () => {
    // A select made of scalar subqueries gives exactly one row, with one named count per column.
    const [row] = (
      await s.db.query<Record<string, number>>(`select
        (select count(*)::int from public.kpis where paused_at is not null) as paused,
        (select count(*)::int from public.kpis where viewed_at is null) as unseen,
        (select count(*)::int from public.kpi_assignment_edits) as edits,
        (select count(*)::int from public.attendance_visit_segments where clock_out_at is null) as open_visits,
        (select count(*)::int from public.daily_work_reports) as reports,
        (select count(*)::int from public.notifications where not is_read) as unread,
        (select count(*)::int from public.kpi_templates) as templates,
        (select count(*)::int from public.shift_display_zones) as zones,
        (select count(*)::int from public.employee_work_sites) as sites,
        (select count(*)::int from public.users where created_at < now() - interval '365 days') as veterans`)
    ).rows;
    // Comparing a name and flag pair, instead of the flag alone, puts the name of the empty count
    // into the failure message.
    for (const [name, count] of Object.entries(row)) expect([name, count > 0]).toEqual([name, true]);
  });

  it('spreads tasks and rewards over the current and past months', async () => {
    // Months are cut on the Karachi clock, five hours ahead of UTC: a timestamptz of
    // 2026-02-28T20:00Z is 01:00 on 1 March there and counts as March.
    const months = await values(
      `select distinct to_char(date_trunc('month', completed_at at time zone 'Asia/Karachi'), 'YYYY-MM') as v
         from public.kpis where completion_status = 'completed'`,
    );
    expect(months.length).toBeGreaterThanOrEqual(2);
    const redeemed = await values(
      `select distinct to_char(redeemed_at, 'YYYY-MM') as v from public.reward_redemptions`,
    );
    expect(redeemed.length).toBeGreaterThanOrEqual(2);
  });

  it('does nothing when run again', async () => {
    const before = await values('select count(*)::text as v from public.kpis');
    // `isSeeded` finds the seeded company slugs, so `seed` returns before it inserts anything; the
    // task count around the call confirms it.
    expect(await seed(s.db, s.settings)).toEqual({ seeded: false });
    expect(await values('select count(*)::text as v from public.kpis')).toEqual(before);
  });
});
