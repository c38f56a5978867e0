/*
 * Compares the summary and the paged rows of a company's attendance with
 * get_team_attendance_history, which serves as the reference. The setup writes overlapping runs of
 * days for four people of one company and one of another; the tests only read, so their order does
 * not matter. Paging is followed the way a client would do it, by sending the last row received as
 * the cursor for the next page.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../hosts/testServer.ts';
import { type KitCompany, type KitPerson, makeKpiCompany } from '../kpi/kpiTestKit.ts';

// The company history's figures per person and its rows in pages, against the one whole read.

let backend: TestBackend;
let company: KitCompany;
let admin: KitPerson;
let hr: KitPerson;
let manager: KitPerson;
let people: KitPerson[];
let outsider: KitPerson;
const year = 2031;

/**
 * Name, user, date and id together form the page cursor; work_minutes is what the summary adds up.
 */
type Row = {
  id: string;
  user_id: string;
  employee_name: string;
  attendance_date: string;
  work_minutes: number;
};

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'History Pages');
  admin = await company.person('admin');
  hr = await company.person('hr', { managerId: admin.id });
  manager = await company.person('manager');
  // Two people of one name: the pages must still keep each person's days together.
  people = [
    await company.person('employee', { managerId: manager.id, name: 'Sam Same' }),
    await company.person('employee', { managerId: manager.id, name: 'Sam Same' }),
    await company.person('employee', { managerId: manager.id, name: 'Aziz First' }),
  ];
  // Gets no attendance rows, to show that the summary leaves such a person out.
  outsider = await company.person('employee', { name: 'No Rows' });
  const other = await makeKpiCompany(backend, 'Elsewhere');
  const stranger = await other.person('employee', { name: 'Aaron Elsewhere' });
  // The index shifts both dates and minutes. Index 0 gets 20 January to 3 February at 60 minutes a
  // day, index 4 gets 24 January to 7 February at 64, so each has 15 days across two months and
  // sums differ between people. Days divisible by 3 have no clock-in: index 0 has 10 check-ins in
  // 15 records, which keeps the two counts apart.
  for (const [i, p] of [...people, manager, stranger].entries()) {
    await backend.db.query(
      `insert into public.attendance_records (user_id, attendance_date, status, approval_status, clock_in_at, work_minutes)
       select $1, d::date, 'present', 'approved',
              case when extract(day from d)::int % 3 = 0 then null else d + time '09:00' end, 60 + $2::int
         from generate_series($3::date, $4::date, interval '1 day') d`,
      [
        p.id,
        i,
        `${year}-01-${String(20 + i).padStart(2, '0')}`,
        `${year}-02-${String(3 + i).padStart(2, '0')}`,
      ],
    );
  }
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * The client returns errors in its result instead of throwing. Throwing here makes a refused call
 * fail the test with its message, not pass on as missing data.
 */
const rpc = async (client: SupabaseClient, name: string, args: Record<string, unknown>) => {
  const r = await client.rpc(name as never, args as never);
  if (r.error) throw new Error(r.error.message);
  return r.data as unknown as Row[];
};

describe('the company history in pages', () => {
  it.each([
    ['January', 1],
    ['the year', null],
  ])('each person’s figures of %s are the sums of their rows', async (_name, month) => {
    const client = await hr.client();
    const rows = await rpc(client, 'get_team_attendance_history', {
      p_year: year,
      p_month: month,
      p_scope: 'company',
    });
    const summary = (await rpc(client, 'get_company_attendance_summary', {
      p_year: year,
      p_month: month,
    })) as unknown as {
      user_id: string;
      records: number;
      check_ins: number;
      work_minutes: number;
    }[];
    // The expected figures are worked out from the history rows, so only people with at least one
    // row appear.
    const expected = [...new Set(rows.map((r) => r.user_id))].map((id) => {
      const own = rows.filter((r) => r.user_id === id) as (Row & { clock_in_at: string | null })[];
      return {
        user_id: id,
        records: own.length,
        check_ins: own.filter((r) => r.clock_in_at).length,
        work_minutes: own.reduce((n, r) => n + r.work_minutes, 0),
      };
    });
    const byId = (a: { user_id: string }, b: { user_id: string }) => a.user_id.localeCompare(b.user_id);
    // Number() lets a sum that arrives as text compare equal to a numeric one. Both sides are
    // sorted by user id, since the order of the summary is not under test.
    expect(summary.map((s) => ({ ...s, work_minutes: Number(s.work_minutes) })).sort(byId)).toEqual(
      expected.sort(byId),
    );
    expect(summary.some((s) => s.user_id === outsider.id)).toBe(false);
  });

  // The setup wrote 60 rows for this company. Size 7 gives eight full pages and one of 4; sizes 1,
  // 2 and 3 divide 60 evenly, so the end shows only as an extra empty page; 5000 takes everything
  // in one call.
  it.each([1, 2, 3, 7, 5000])('pages of %i join into the rows of the one whole read', async (size) => {
    const client = await admin.client();
    const whole = await rpc(client, 'get_team_attendance_history', { p_year: year, p_scope: 'company' });
    const joined: Row[] = [];
    // The first round has no last row, so the whole cursor is null. A page shorter than the limit
    // ends the loop. The name alone could not mark the position, because two people share one.
    for (let last: Row | undefined; ; ) {
      const page = await rpc(client, 'get_company_attendance_rows', {
        p_year: year,
        p_limit: size,
        p_after_name: last?.employee_name ?? null,
        p_after_user: last?.user_id ?? null,
        p_after_date: last?.attendance_date ?? null,
        p_after_id: last?.id ?? null,
      });
      joined.push(...page);
      if (page.length < size) break;
      last = page.at(-1);
    }
    // A repeated row would leave the set of ids unchanged, so the count is compared as well.
    expect(joined.length).toBe(whole.length);
    expect(new Set(joined.map((r) => r.id))).toEqual(new Set(whole.map((r) => r.id)));
    // Name, then the person, then newest day first; each person's days in one run.
    const runs = joined.map((r) => r.user_id).filter((id, i, all) => id !== all[i - 1]);
    // An id is kept only where the person changes: A, A, B, A becomes A, B, A, which is three runs
    // for two people and would fail.
    expect(new Set(runs).size).toBe(runs.length);
    expect(joined.map((r) => r.employee_name)).toEqual(whole.map((r) => r.employee_name));
    for (const id of runs) {
      const days = joined.filter((r) => r.user_id === id).map((r) => r.attendance_date);
      // ISO dates sort correctly as text. The copy is needed because sort and reverse change the
      // array in place.
      expect(days).toEqual([...days].sort().reverse());
    }
  });

  it('reads only the people asked for', async () => {
    const client = await admin.client();
    const rows = await rpc(client, 'get_company_attendance_rows', {
      p_year: year,
      p_user_ids: [people[2].id],
    });
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([people[2].id]));
    const summary = await rpc(client, 'get_company_attendance_summary', {
      p_year: year,
      p_user_ids: [people[0].id],
    });
    expect(summary.map((s) => s.user_id)).toEqual([people[0].id]);
  });

  // The manager has reports of their own and is still refused. The client is called directly, as
  // the rpc helper would turn the expected error into a throw.
  it.each(['get_company_attendance_summary', 'get_company_attendance_rows'])(
    '%s is for admins and HR only',
    async (name) => {
      const r = await (await manager.client()).rpc(name as never, { p_year: year } as never);
      expect(r.error?.message).toMatch(/admins and HR/);
    },
  );
});
