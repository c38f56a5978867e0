/*
 * Checks the per-person analytics page against a fake backend: whom it selects, what it shows when
 * a read fails, and exactly which queries it sends. Before each test the fake is reset and given a
 * small company with empty tables; a test then replaces single answers, before rendering or
 * between two reads. The fake also records its calls, which the last test uses to prove that
 * totals come from computed figures and the ledger is read in pages. Assertions on absent text
 * come after an awaited element, so they judge a settled page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { takeMonthWeightageBalance } from '../../utils/kpi/weightageBalance';
import { BACKEND_BACK_EVENT } from '../../utils/shell/backend/connectionStatus';
import {
  ATTENDANCE_COLUMNS,
  LEDGER_COLUMNS,
  LEDGER_PAGE,
  REPORT_COLUMNS,
} from '../../utils/workspaces/analyticsReads';
import { Analytics } from './Analytics';
import { workspaceFake } from './workspaceTestKit';

// Vitest lifts this call above the imports, so the factory imports the test kit itself and does
// not rely on the workspaceFake import. Both lead to the same module instance, so answers set in a
// test reach the page.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
// A stub stands in for the scoreboard, so nothing that component renders or reads can affect the
// assertions.
vi.mock('../kpi/KpiScoreboardSummary', () => ({
  KpiScoreboardSummary: () => <div data-testid="scoreboard" />,
}));

/**
 * The extra fields are spread last and so win over the defaults; that is how Dana gets is_demo
 * true.
 */
const person = (id: string, full_name: string, role: string, department_id: string | null, extra = {}) => ({
  id,
  full_name,
  role,
  department_id,
  email: `${id}@x.example`,
  is_demo: false,
  ...extra,
});

// The reset comes first, so the answers registered after it are in force and nothing a test
// replaced carries over to the next one.
beforeEach(() => {
  workspaceFake.resetAll();
  workspaceFake.onRpc('get_departments', {
    data: [
      { id: 'ops', name: 'Operations' },
      { id: 'empty', name: 'Research' },
    ],
    error: null,
  });
  // Each person has a part to play: Ada is Eve's manager and has no department, Dana is the demo
  // person, and Eve is the remote worker most tests open.
  workspaceFake.onRpc('get_all_users_admin', {
    data: [
      person('a', 'Ada Admin', 'admin', null),
      person('d', 'Demo Dana', 'employee', 'ops', { is_demo: true }),
      person('e', 'Eve Worker', 'employee', 'ops', { manager_id: 'a', work_mode: 'remote' }),
    ],
    error: null,
  });
  workspaceFake.onTable('kpis', { data: [], error: null });
  workspaceFake.onTable('attendance_records', { data: [], error: null });
  workspaceFake.onTable('daily_work_reports', { data: [], error: null });
  // Answers for whichever ids are asked, so it fits any selection. The available value of 12 is
  // what the page shows as 12%.
  workspaceFake.onRpc('get_month_weightage_balances', (args) => ({
    data: (args as { p_user_ids: string[] }).p_user_ids.map((user_id) => ({
      user_id,
      earned: 0,
      deducted: 0,
      available: 12,
      banked: 0,
    })),
    error: null,
  }));
});

describe('per-person analytics', () => {
  it('opens on the person handed over, filtered by their department, without demo people', async () => {
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    // Only Eve's id was passed in, so the page must have taken 'ops' from her own row.
    expect((screen.getByLabelText('Department') as HTMLSelectElement).value).toBe('ops');
    expect(screen.queryByRole('option', { name: /Demo Dana/ })).toBeNull();
    // Eve's row holds just manager_id 'a'; the name has to be looked up among the people read.
    expect(screen.getByText('Supervisor: Ada Admin')).toBeInTheDocument();
    expect(screen.getByText('Remote')).toBeInTheDocument();
    // No attendance records: the rates read full and no hours.
    expect(screen.getByText('100%')).toBeInTheDocument();
    expect(screen.getByText(/0\.0 hrs worked total/)).toBeInTheDocument();
    expect(screen.getByText('Current weightage').parentElement?.textContent).toContain('12%');
  });

  it('a demo sandbox viewer gets the demo people, not the real ones', async () => {
    render(<Analytics demoViewer />);
    // No person was passed in, so this also shows that the page picks one by itself, from the demo
    // people.
    expect(await screen.findByRole('heading', { name: /Demo Dana/ })).toBeInTheDocument();
    expect(screen.queryByRole('option', { name: /Eve Worker/ })).toBeNull();
    expect(screen.queryByRole('option', { name: /Ada Admin/ })).toBeNull();
  });

  it('a department without people keeps the person and turns the picker off', async () => {
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    // The department with the id 'empty' is Research, which none of the three people belong to.
    fireEvent.change(screen.getByLabelText('Department'), { target: { value: 'empty' } });
    expect(screen.getByLabelText('Teammate / Person')).toBeDisabled();
    expect(screen.getByRole('heading', { name: /Eve Worker/ })).toBeInTheDocument();
  });

  it('a failed task read shows its message', async () => {
    // Replaces the default answer before rendering, so the very first task read fails. The
    // database's own wording must not reach the user; a plain sentence takes its place.
    workspaceFake.onTable('kpis', { data: null, error: { message: 'permission denied for table kpis' } });
    render(<Analytics initialUserId="e" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('You do not have permission to do this.');
  });

  it('a failed people read shows the failure, never a zero count, and reads again when the backend is back', async () => {
    workspaceFake.onRpc('get_all_users_admin', { data: null, error: { message: 'Failed to fetch' } });
    render(<Analytics initialUserId="e" />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    // After a failed read the number of staff is unknown, so a count of zero would be a false
    // statement.
    expect(screen.queryByText(/0 staff/)).toBeNull();
    expect(screen.queryByText(/Select a teammate/)).toBeNull();

    // The good answer must be in place before the event goes out, since the event is what starts
    // the new read.
    workspaceFake.onRpc('get_all_users_admin', {
      data: [person('e', 'Eve Worker', 'employee', 'ops')],
      error: null,
    });
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    // The count of 1 can only come from the second read, whose answer holds Eve alone.
    expect(await screen.findByRole('option', { name: 'All Departments (1 staff)' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed attendance read keeps the figures from before instead of showing none', async () => {
    workspaceFake.onTable('attendance_records', {
      data: [{ id: 'r1', attendance_date: '2026-03-02', status: 'present', user_id: 'e' }],
      error: null,
    });
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    // Swapped only after the first load has finished, so the page has figures to keep when the
    // refresh fails.
    workspaceFake.onTable('attendance_records', { data: null, error: { message: 'Failed to fetch' } });
    fireEvent.click(screen.getByTitle('Refresh individual metrics'));
    expect(await screen.findByRole('alert')).toHaveTextContent('may not be current');
    expect(screen.getByText('Daily Work Reports')).toBeInTheDocument();
  });

  it('reads the figures over the whole history computed, the ledger a page at a time, and the balance once', async () => {
    // The remainder keeps the seconds valid: task 75 gets second 15, not 75. The ids stay unique
    // even where times repeat.
    const ledgerRow = (n: number) => ({
      id: `k${n}`,
      user_id: 'e',
      name: `Task ${n}`,
      kpi_category: 'monthly_goal',
      weight: 2,
      completion_status: 'pending',
      created_at: `2026-03-01T00:00:${String(n % 60).padStart(2, '0')}Z`,
    });
    // Answers according to the range the page asked for. The end index is inclusive, so a range
    // from 0 to 9 gives 10 rows; a read without a range gives none, and no read gets more than
    // 120.
    workspaceFake.onTable('kpis', (steps) => {
      const range = (steps as unknown[][]).find((step) => step[0] === 'range');
      const rows = range ? Number(range[2]) + 1 : 0;
      return { data: Array.from({ length: Math.min(rows, 120) }, (_, n) => ledgerRow(n)), error: null };
    });
    // These totals agree with the figures below: 21 on time and 9 late make the 30 completed, and
    // adding 4 paused, 50 in progress and 36 not started makes 120. At weight 2 each, 120 tasks
    // weigh 240 and the 90 open ones 180.
    workspaceFake.onRpc('get_person_kpi_scoreboard', {
      data: [
        {
          kpi_count: 120,
          completed_count: 30,
          weight_raw: 240,
          weight_achieved: 55.5,
          weight_open: 180,
          prior_award: 0,
          years: [2026],
        },
      ],
      error: null,
    });
    workspaceFake.onRpc('get_person_analytics_figures', {
      data: [
        {
          on_time_count: 21,
          late_count: 9,
          paused_count: 4,
          in_progress_count: 50,
          not_started_count: 36,
          categories: [
            { category: 'Sales', current: 7.5, target: 10 },
            { category: 'Uncategorized', current: 1.2, target: 1 },
          ],
        },
      ],
      error: null,
    });
    render(<Analytics initialUserId="e" />);
    await screen.findByText('Daily Work Reports');
    expect(screen.getByText('Task Execution').parentElement?.textContent).toContain('30 / 120');
    expect(screen.getByText(/21 on time · 9 late completion/)).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'KPIs & Assigned Tasks (120)' })).toBeInTheDocument();
    // 7.5 of 10 is 75%. The next line has 1.2 of 1, which must read 120%, so the share is not cut
    // off at 100.
    expect(screen.getByText('Sales').nextSibling?.textContent).toBe('75%');
    expect(screen.getByText('Uncategorized').nextSibling?.textContent).toBe('120%');
    expect(screen.getByText('Completed Late').parentElement?.textContent).toContain('9');
    // The extra row is the table's header. The tab says 120 while only one page is listed, so the
    // count does not come from the rows loaded.
    expect(screen.getAllByRole('row')).toHaveLength(LEDGER_PAGE + 1);

    const reads = workspaceFake.calls.filter((call) => call.kind === 'from');
    // Gives one list of steps per read of the table. Comparing it with a list of one entry
    // therefore proves both the exact query and that it was sent once.
    const stepsOf = (table: string) => reads.filter((call) => call.name === table).map((call) => call.steps);
    expect(stepsOf('attendance_records')).toEqual([
      [
        ['select', ATTENDANCE_COLUMNS],
        ['eq', 'user_id', 'e'],
        ['order', 'attendance_date', { ascending: false }],
        ['limit', 60],
      ],
    ]);
    expect(stepsOf('daily_work_reports')).toEqual([
      [
        ['select', REPORT_COLUMNS],
        ['eq', 'user_id', 'e'],
        ['order', 'report_date', { ascending: false }],
        ['limit', 30],
      ],
    ]);
    const taskReads = stepsOf('kpis');
    expect(taskReads.some((steps) => steps.some((step) => step[0] === 'select' && step[1] === '*'))).toBe(
      false,
    );
    // The first step is the select, so its second item is the column list; that picks the ledger
    // reads out from other reads of the same table.
    expect(taskReads.filter((steps) => steps[0][1] === LEDGER_COLUMNS)).toEqual([
      [
        ['select', LEDGER_COLUMNS],
        ['eq', 'user_id', 'e'],
        ['order', 'created_at', { ascending: false }],
        ['range', 0, LEDGER_PAGE - 1],
      ],
    ]);
    expect(workspaceFake.rpcCalls('get_person_analytics_figures')).toHaveLength(1);
    expect(workspaceFake.rpcCalls('get_person_kpi_scoreboard')).toHaveLength(1);
    // The weightage card's first balance read takes the page's own.
    await takeMonthWeightageBalance('e');
    // Counted after the take above, so a request made by that call would raise it to two.
    expect(workspaceFake.rpcCalls('get_month_weightage_balances')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    await screen.findByText(`Task ${2 * LEDGER_PAGE - 1}`);
    // The next page is not fetched on its own: the read starts at 0 again with a doubled end, so
    // the longer list comes from one answer.
    expect(workspaceFake.calls.at(-1)?.steps.at(-1)).toEqual(['range', 0, 2 * LEDGER_PAGE - 1]);
    expect(screen.getAllByRole('row')).toHaveLength(2 * LEDGER_PAGE + 1);
    fireEvent.click(screen.getByRole('button', { name: 'Show more' }));
    // Tasks are numbered from 0, so Task 119 is the last of the 120. With nothing left to load,
    // the button has to go.
    await screen.findByText('Task 119');
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});
