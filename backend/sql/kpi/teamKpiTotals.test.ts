/*
 * Holds two database functions against figures worked out a second way from the same tasks. For
 * team totals, the client's summarizeKpis runs over rows read with the service role; for the
 * latest assignments, the newest time per person is taken from the manager's own reads. Which
 * client does the reading matters: the first comparison needs all tasks of the team, the second
 * just those the manager is allowed to see.
 */
import { describe, expect, it } from 'vitest';
import { summarizeKpis } from '../../../src/utils/kpi/kpiScoreHelpers.ts';
import type { KpiRecord } from '../../../src/utils/kpi/kpiTypes.ts';
import { seededBackendPerFile } from '../datamodel/seededBackend.ts';

// The board's totals come from the backend; they must be the figures the client's score rule gives
// over the same tasks.

const kit = seededBackendPerFile();
const MANAGER = 'omar.siddiqui@harborpine.example';

/**
 * Starts from the ids and not from the rows, so a person without tasks still gets an entry, with a
 * count of 0.
 */
async function clientFigures(ids: string[]) {
  const { data, error } = await kit.backend.serviceClient().from('kpis').select('*').in('user_id', ids);
  if (error) throw new Error(error.message);
  const rows = (data ?? []) as KpiRecord[];
  return Object.fromEntries(
    ids.map((id) => {
      const own = rows.filter((k) => k.user_id === id);
      return [id, { kpi_count: own.length, weight_achieved: summarizeKpis(own).weightAchieved }];
    }),
  );
}

/**
 * The signed-in person and the manager whose team is asked for are separate arguments, which lets
 * the refusal cases ask for a team that is not theirs.
 */
async function totals(email: string, managerId: string) {
  const client = await kit.backend.signedIn(email, kit.settings.staffPassword);
  return client.rpc('get_team_kpi_totals', { p_manager_id: managerId });
}

describe('get_team_kpi_totals', () => {
  it('gives each direct report the count and achieved weightage the score rule gives', async () => {
    const managerId = await kit.idOf(MANAGER);
    const reports = await kit.backend.db.query<{ id: string }>(
      'select id from public.users where manager_id = $1',
      [managerId],
    );
    // Any two reports will do for the tasks below, whose lateness turns on the Karachi day, five
    // hours ahead of UTC. 'late one' is completed on 13 January at 01:30 there, three days after
    // its end with one grace day. 'in grace' is completed on 11 January, one day after. The last
    // is completed on 11 February at 00:30, a day late with no grace, although in UTC it is still
    // the 10th.
    const [late, cut] = reports.rows.map((r) => r.id);
    // A late approval with the cut on, one within its grace days, and one with more decimals.
    await kit.backend.db.query(
      `insert into public.kpis (user_id, name, weight, assigned_score, completion_status, start_date, end_date,
                                completed_at, late_penalty_enabled, late_penalty_value, late_penalty_grace_days)
       values ($1, 'late one', 20, 15.555, 'completed', '2024-01-01', '2024-01-10', '2024-01-12T20:30:00Z', true, 40, 1),
              ($1, 'in grace', 10, null, 'completed', '2024-01-01', '2024-01-10', '2024-01-11T10:00:00Z', true, 40, 1),
              ($2, 'late by Karachi day only', 30, 30, 'completed', '2024-02-01', '2024-02-10', '2024-02-10T19:30:00Z', true, 50, 0)`,
      [late, cut],
    );
    const { data, error } = await totals(MANAGER, managerId);
    expect(error).toBeNull();
    // weight_achieved goes through Number so that a figure sent as text still compares with the
    // client's number.
    const got = Object.fromEntries(
      (data as { user_id: string; kpi_count: number; weight_achieved: number }[]).map((r) => [
        r.user_id,
        { kpi_count: r.kpi_count, weight_achieved: Number(r.weight_achieved) },
      ]),
    );
    const ids = reports.rows.map((r) => r.id);
    // The reply must name exactly the direct reports, including those without tasks and nobody
    // besides.
    expect(Object.keys(got).sort()).toEqual([...ids].sort());
    expect(got).toEqual(await clientFigures(ids));
  });

  it.each([
    [
      'another manager’s team',
      'leila.ahmed@harborpine.example',
      'You can only list your own direct reports.',
    ],
    ['an employee', 'bilal.raza@harborpine.example', 'You can only list your own direct reports.'],
  ])('refuses %s', async (_case, email, message) => {
    // A refusal arrives as an error in the reply and is not thrown, so the message can be read
    // from it.
    const { error } = await totals(email, await kit.idOf(MANAGER));
    expect(error?.message).toBe(message);
  });
});

describe('get_latest_kpi_assignments', () => {
  it('gives the newest task time of each person the caller may read, one row each', async () => {
    const managerId = await kit.idOf(MANAGER);
    const ids = (
      await kit.backend.db.query<{ id: string }>(
        'select id from public.users where company_id = (select company_id from public.users where id = $1)',
        [managerId],
      )
    ).rows.map((r) => r.id);
    const client = await kit.backend.signedIn(MANAGER, kit.settings.staffPassword);
    const { data, error } = await client.rpc('get_latest_kpi_assignments', { p_user_ids: ids });
    expect(error).toBeNull();
    // What the manager's own reads of the tasks give.
    const { data: tasks } = await client.from('kpis').select('user_id, created_at').in('user_id', ids);
    // Keeps the latest created_at per person in milliseconds; the 0 stands in until a first task
    // is seen. Someone whose tasks the manager cannot read gets no entry, and the function must
    // leave that person out too.
    const newest = new Map<string, number>();
    for (const t of (tasks ?? []) as { user_id: string; created_at: string }[]) {
      newest.set(t.user_id, Math.max(newest.get(t.user_id) ?? 0, Date.parse(t.created_at)));
    }
    // Times are parsed before comparing, so two spellings of the same instant count as equal.
    const got = new Map(
      (data as { user_id: string; latest_created_at: string }[]).map((r) => [
        r.user_id,
        Date.parse(r.latest_created_at),
      ]),
    );
    expect(got).toEqual(newest);
    expect(got.size).toBeGreaterThan(0);
    // Not the whole company: the rules of the tasks decide.
    const all = await kit.backend.db.query(
      'select distinct user_id from public.kpis where user_id = any($1::uuid[])',
      [ids],
    );
    // Counted directly in the database, more people have tasks than the manager gets back, so the
    // ids passed in do not widen what the caller may read.
    expect(got.size).toBeLessThan(all.rows.length);
  });
});
