/*
 * Gathers the cases in the order they run and are printed, with the KPI ones first. Each `run`
 * picks the client of the role that uses the screen and passes the answer through `ok` or `all`,
 * so an error answer rejects and ends up as a failed cell. `shows` decides how much a reply may
 * grow before it is marked. The two downloads read page by page and return their total `bytes` and
 * number of `calls` instead of rows, and the timing code takes its size and per-call figures from
 * those.
 */
import { all, type Case, ok } from './benchCompanyCall.ts';
import { KPI_CASES } from './benchCompanyKpiCases.ts';

// The calls of npm run bench -- --company (benchCompany.ts): the reads each role's screens make,
// written as the client makes them today, so a change of a screen's reads changes its case here.
// The KPI screens' cases are in benchCompanyKpiCases.ts.

/** The reads each role's screens make today, named as in the client. */
export const CASES: Case[] = [
  ...KPI_CASES,
  {
    screen: 'sign-in',
    call: 'get_my_session_info (own row)',
    run: ({ as }) => ok('session', as.employee.rpc('get_my_session_info')),
  },
  {
    screen: 'team board',
    call: 'get_direct_reports + get_team_kpi_totals',
    shows: 'people',
    // Both reads go out together, so the time is that of the slower one and the size is that of
    // both.
    run: ({ as, ids }) =>
      all({
        reports: as.manager.rpc('get_direct_reports', { p_manager_id: ids.manager }),
        totals: as.manager.rpc('get_team_kpi_totals', { p_manager_id: ids.manager }),
      }),
  },
  {
    screen: 'manager rewards',
    call: 'get_reward_team',
    shows: 'people',
    run: ({ as }) => ok('reward team', as.manager.rpc('get_reward_team')),
  },
  {
    screen: 'team attendance',
    call: 'get_team_attendance_history (team, month)',
    shows: 'people',
    // The month goes in as 1 to 12, straight from `Ctx`; the zero-based month of `monthShown` is
    // for the client's KPI reads and would be one month off here.
    run: ({ as, year, month }) =>
      ok(
        'team history',
        as.manager.rpc('get_team_attendance_history', { p_year: year, p_month: month, p_scope: 'team' }),
      ),
  },
  {
    screen: 'my attendance',
    call: 'get_my_attendance_summary (month)',
    run: ({ as, year, month }) =>
      ok('summary', as.employee.rpc('get_my_attendance_summary', { p_year: year, p_month: month })),
  },
  {
    screen: 'my daily reports',
    call: 'get_my_daily_work_reports (30)',
    // The limit caps the rows whatever the history, so the case needs no `shows` and is held to
    // the plain growth check.
    run: ({ as }) => ok('reports', as.employee.rpc('get_my_daily_work_reports', { p_limit: 30 })),
  },
  {
    screen: 'people list',
    call: 'get_all_users_admin',
    shows: 'people',
    run: ({ as }) => ok('people', as.admin.rpc('get_all_users_admin')),
  },
  {
    screen: 'points board',
    call: 'get_org_kpi_points_board',
    shows: 'people',
    run: ({ as }) => ok('points', as.admin.rpc('get_org_kpi_points_board')),
  },
  {
    screen: 'award queue',
    call: 'get_kpi_award_pipeline',
    run: ({ as }) => ok('pipeline', as.admin.rpc('get_kpi_award_pipeline')),
  },
  {
    screen: 'attendance today',
    call: 'get_company_today',
    // Without `shows` the headcount is not allowed for: a reply over 64 KiB and over four times
    // the seed's is marked even if the company grew as much.
    run: ({ as }) => ok('today', as.admin.rpc('get_company_today')),
  },
  {
    screen: 'attendance history',
    call: 'company month in one read (old read, for comparison)',
    shows: 'people',
    run: ({ as, year, month }) =>
      ok(
        'company month',
        as.admin.rpc('get_team_attendance_history', { p_year: year, p_month: month, p_scope: 'company' }),
      ),
  },
  {
    screen: 'attendance history',
    call: 'company year in one read (old read, for comparison)',
    shows: 'people',
    // The month is left out to ask for the whole year, so this reply grows with the people and
    // with the days recorded in the year.
    run: ({ as, year }) =>
      ok('company year', as.admin.rpc('get_team_attendance_history', { p_year: year, p_scope: 'company' })),
  },
  {
    screen: 'attendance history',
    call: 'first read: get_company_attendance_summary (month)',
    shows: 'people',
    run: ({ as, year, month }) =>
      ok('figures', as.admin.rpc('get_company_attendance_summary', { p_year: year, p_month: month })),
  },
  {
    screen: 'attendance history',
    call: 'year view: get_company_attendance_summary (year)',
    shows: 'people',
    run: ({ as, year }) => ok('figures', as.admin.rpc('get_company_attendance_summary', { p_year: year })),
  },
  {
    screen: 'attendance history',
    call: "a person opened: get_team_attendance_history (person's year)",
    shows: 'period',
    // The person's id goes along with the company scope, and 'period' takes the case out of the
    // growth mark.
    run: ({ as, ids, year }) =>
      ok(
        'person',
        as.admin.rpc('get_team_attendance_history', {
          p_year: year,
          p_user_id: ids.employee,
          p_scope: 'company',
        }),
      ),
  },
  {
    screen: 'attendance history',
    call: 'Download all (year): get_company_attendance_rows, every page of 2,000 (total)',
    shows: 'history',
    // Each page starts after the last row of the one before, so the pages must be read in turn.
    // Their sizes are added up and the rows let go, which keeps one page at a time in memory.
    run: async ({ as, year }) => {
      let bytes = 0;
      let calls = 0;
      type Row = { id: string; user_id: string; employee_name: string; attendance_date: string };
      // On the first round `last` is undefined, and JSON leaves out undefined values, so no cursor
      // is sent and reading starts at the beginning. Later rounds take all four cursor values from
      // the same row; the name alone could not tell apart two people who share it, or two days of
      // one person.
      for (let last: Row | undefined; ; ) {
        const page = (await ok(
          'rows page',
          as.admin.rpc('get_company_attendance_rows', {
            p_year: year,
            p_after_name: last?.employee_name,
            p_after_user: last?.user_id,
            p_after_date: last?.attendance_date,
            p_after_id: last?.id,
            p_limit: 2000,
          }),
        )) as Row[];
        bytes += Buffer.byteLength(JSON.stringify(page));
        calls += 1;
        // A page that is not full is the last one. 4,500 rows take 3 calls, and so do exactly
        // 4,000, where the third page is empty. The number must equal `p_limit`: with a smaller
        // `p_limit` the first page would already look like the last.
        if (page.length < 2000) return { bytes, calls };
        last = page.at(-1);
      }
    },
  },
  {
    screen: 'daily report review',
    call: 'day: reports + dept summary + month counts',
    shows: 'people',
    run: ({ as, today, year, month }) => {
      // `Date.UTC` counts months from 0, so the 1 to 12 month points at the next month, and day 0
      // steps back to the last day of the wanted one. Month 2 gives day 0 of March, the 28th or
      // 29th of February; month 12 rolls over the year and gives the 31st of December.
      const to = new Date(Date.UTC(year, month, 0)).toISOString().slice(0, 10);
      return all({
        reports: as.admin.rpc('get_admin_daily_work_reports', {
          p_department_id: null,
          p_report_date: today,
          p_role: null,
          p_search: null,
        }),
        summary: as.admin.rpc('get_admin_daily_report_dept_summary', { p_report_date: today }),
        counts: as.admin
          .from('daily_work_reports')
          .select('report_date')
          .gte('report_date', `${today.slice(0, 8)}01`)
          .lte('report_date', to),
      });
    },
  },
  {
    screen: 'export',
    call: 'monthly report: first page of 1,000 tasks',
    shows: 'page',
    // `range` includes both ends, so 0 to 999 is 1,000 rows. Ordering by `id` as well settles the
    // order of tasks with the same name.
    run: ({ as }) =>
      ok(
        'export page',
        as.admin
          .from('kpis')
          .select('*')
          .order('name', { ascending: true })
          .order('id', { ascending: true })
          .range(0, 999),
      ),
  },
  {
    screen: 'export',
    call: 'monthly report: every page of 1,000 (total)',
    shows: 'history',
    run: async ({ as }) => {
      let bytes = 0;
      let calls = 0;
      // Pages are cut by position, so the order must be the same on each call; with `name` alone,
      // tasks of equal name could change places between pages and be read twice or missed. 2,500
      // tasks are read from 0, 1,000 and 2,000, and the third page of 500 ends the loop with
      // `calls` at 3.
      for (let from = 0; ; from += 1000) {
        const page = (await ok(
          'export page',
          as.admin
            .from('kpis')
            .select('*')
            .order('name', { ascending: true })
            .order('id', { ascending: true })
            .range(from, from + 999),
        )) as unknown[];
        bytes += Buffer.byteLength(JSON.stringify(page));
        calls += 1;
        if (page.length < 1000) return { bytes, calls };
      }
    },
  },
  {
    screen: 'points board',
    call: 'balances of everyone shown (get_month_weightage_balances)',
    shows: 'people',
    run: async ({ as }) => {
      const board = (await ok('points', as.admin.rpc('get_org_kpi_points_board'))) as { user_id: string }[];
      // Drops rows without a user id and sends each person once, however many board rows they
      // have.
      const ids = [...new Set(board.map((r) => r.user_id).filter(Boolean))];
      // This reply alone is measured for size, while the time also covers the board read that
      // supplies the ids.
      return ok('balances', as.admin.rpc('get_month_weightage_balances', { p_user_ids: ids }));
    },
  },
];
