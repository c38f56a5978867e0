/*
 * Exercises the daily report procedures as seeded staff: writers submit, the stored result is read
 * back through the client or counted by SQL, and admin reads are compared with an employee's
 * refusal. Dates are worked out from the company's own current day, which the limits on past and
 * future days are tested against. Reports and notices stay in the shared database from one test to
 * the next, so the tests use different writers or dates where a leftover report would change the
 * result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { seededBackendPerFile } from '../datamodel/seededBackend.ts';
import { harborEmail as H } from '../datamodel/testDb.ts';

// Daily work reports through the client library: one per person and date within the length rules,
// the review reads of admins and HR, and the notices of a new report.

const kit = seededBackendPerFile();
const sessions = new Map<string, SupabaseClient>();

/**
 * Signs each address in once and keeps the client for the later tests in the file. A cached client
 * stays signed in as that person, so admin and employee calls can alternate without new sign-ins.
 */
async function as(email: string): Promise<SupabaseClient> {
  let client = sessions.get(email);
  if (!client) {
    client = await kit.backend.signedIn(email, kit.settings.staffPassword);
    sessions.set(email, client);
  }
  return client;
}

/**
 * Takes the date in the company's time zone, not the machine's: near midnight the two can differ
 * by a day, and a report meant for today would land on another date.
 */
async function companyToday(): Promise<string> {
  const r = await kit.backend.db.query<{ d: string }>(
    `select to_char((now() at time zone timezone)::date, 'YYYY-MM-DD') as d from public.companies
      where name = 'Harbor & Pine Logistics'`,
  );
  return r.rows[0].d;
}

/**
 * Parses, moves and prints in UTC, so the local time zone cannot change the day. Month ends roll
 * over: 2026-03-01 with -1 gives 2026-02-28.
 */
function shift(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

const TWENTY = 'x'.repeat(20);

describe('submit_daily_work_report', () => {
  // The length counts after trimming: the first row sends 3 + 19 + 3 = 25 characters but is
  // refused for its 19. The other rows sit on both edges, 20 and 8000 accepted, 8001 refused.
  const lengths: [label: string, content: string, ok: boolean][] = [
    ['19 characters inside spaces', `   ${'a'.repeat(19)}   `, false],
    ['20 characters', 'a'.repeat(20), true],
    ['8000 characters', 'b'.repeat(8000), true],
    ['8001 characters', 'c'.repeat(8001), false],
  ];
  it.each(lengths)('%s: accepted %s', async (_label, content, ok) => {
    const client = await as(H('faris.iqbal'));
    // Three days back lies inside the allowed week, so the length alone decides. The rows share
    // writer and date, and the second accepted one replaces the first.
    const date = shift(await companyToday(), -3);
    const { error } = await client.rpc('submit_daily_work_report', {
      p_content: content,
      p_report_date: date,
    });
    expect(error === null).toBe(ok);
  });

  it('keeps one report per date and replaces its content, stored trimmed', async () => {
    const client = await as(H('zara.hussain'));
    const today = await companyToday();
    const first = await client.rpc('submit_daily_work_report', {
      p_content: `  ${TWENTY} first `,
      p_report_date: today,
    });
    expect(first.error).toBeNull();
    const second = await client.rpc('submit_daily_work_report', {
      p_content: `${TWENTY} second`,
      p_report_date: today,
    });
    expect(second.error).toBeNull();
    // The same id shows that the second call changed the existing row and did not delete it and
    // add another.
    expect((second.data as { id: string }).id).toBe((first.data as { id: string }).id);
    const mine = await client.rpc('get_my_daily_work_reports', { p_limit: 45 });
    const ofToday = (mine.data as { report_date: string; content: string }[]).filter(
      (r) => r.report_date === today,
    );
    expect(ofToday).toEqual([expect.objectContaining({ content: `${TWENTY} second` })]);
  });

  it('refuses dates beyond the week behind and the future, and admins', async () => {
    const client = await as(H('faris.iqbal'));
    const today = await companyToday();
    const old = await client.rpc('submit_daily_work_report', {
      p_content: TWENTY,
      p_report_date: shift(today, -10),
    });
    expect(old.error?.message).toMatch(/last 7 days/);
    const future = await client.rpc('submit_daily_work_report', {
      p_content: TWENTY,
      p_report_date: shift(today, 3),
    });
    expect(future.error?.message).toMatch(/future/);
    const admin = await as(H('sara.malik'));
    // The content is long enough and no date is sent, so the refusal comes from the caller's role.
    expect((await admin.rpc('submit_daily_work_report', { p_content: TWENTY })).error).toBeTruthy();
  });

  it('tells admins and HR of a first report once, never the writer', async () => {
    const writer = await as(H('mariam.javed'));
    const date = shift(await companyToday(), -1);
    // Counts by the date in the message as well as the title, so notices about reports of other
    // days do not add to the number.
    const count = async (email: string) => {
      const r = await kit.backend.db.query<{ n: number }>(
        `select count(*)::int as n from public.notifications n join public.users u on u.id = n.user_id
          where lower(u.email) = lower($1) and n.title ilike '%daily report%' and n.message like $2`,
        [email, `%${date}%`],
      );
      return r.rows[0].n;
    };
    // The replies are not checked here: had the first report failed, the counts of 1 below would
    // fail. The second submission replaces the first and must add no notice.
    await writer.rpc('submit_daily_work_report', { p_content: `${TWENTY} one`, p_report_date: date });
    await writer.rpc('submit_daily_work_report', { p_content: `${TWENTY} two`, p_report_date: date });
    expect(await count(H('sara.malik'))).toBe(1);
    expect(await count(H('hina.qureshi'))).toBe(1);
    expect(await count(H('mariam.javed'))).toBe(0);
  });
});

describe('review reads', () => {
  it('admins read the reports and department counts of a date; employees cannot', async () => {
    const writer = await as(H('usman.tariq'));
    const today = await companyToday();
    await writer.rpc('submit_daily_work_report', { p_content: `${TWENTY} usman`, p_report_date: today });
    const admin = await as(H('sara.malik'));
    const rows = await admin.rpc('get_admin_daily_work_reports', {
      p_department_id: null,
      p_report_date: today,
      p_role: null,
      p_search: 'usman',
    });
    expect(rows.error).toBeNull();
    expect((rows.data as { email: string }[]).map((r) => r.email)).toEqual([H('usman.tariq')]);
    const summary = await admin.rpc('get_admin_daily_report_dept_summary', { p_report_date: today });
    const unassigned = (summary.data as { department_id: string | null; submitted_count: number }[]).find(
      (r) => r.department_id === null,
    );
    // People without a department are counted in a row whose department_id is null. A lower bound
    // is used because others without a department may also have reported today.
    expect(unassigned?.submitted_count).toBeGreaterThanOrEqual(1);
    const employee = await as(H('bilal.raza'));
    expect((await employee.rpc('get_admin_daily_work_reports', {})).error).toBeTruthy();
    expect((await employee.rpc('get_admin_daily_report_dept_summary', {})).error).toBeTruthy();
  });
});
