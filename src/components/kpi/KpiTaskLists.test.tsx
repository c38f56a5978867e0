/*
 * Checks two task lists whose content depends on today's date: the current month's tasks and the
 * history of approved ones. Each test first pins the clock to a UTC instant, then renders records
 * built by small helpers and reads regions, rows and totals. The month is the Karachi month, and
 * awarded amounts stay hidden until its last day unless the view opts out. The history is fed
 * either with groups made by `groupCompletedByMonth` or with raw tasks that it can filter by
 * period.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { groupCompletedByMonth } from '../../utils/kpi/kpiBoardLists';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { AssignedTaskHistory } from './AssignedTaskHistory';
import { CurrentMonthCompletedTasks } from './CurrentMonthCompletedTasks';

/**
 * Fakes `Date` alone. Real timers keep running, so `userEvent` and other waiting code do not hang.
 * Call it before rendering, since the components work out the month from the clock.
 */
function at(instant: string) {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) });
}

// Returns the real clock, so a pinned date does not leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The id defaults to the name, which keeps list keys distinct as long as names differ. The spread
 * comes last, so a given field beats its default.
 */
const k = (fields: Partial<KpiRecord>): KpiRecord => ({
  id: fields.name ?? 'x',
  user_id: 'emp',
  name: 'x',
  completion_status: 'pending',
  ...fields,
});

describe('CurrentMonthCompletedTasks', () => {
  // Runs from 20 March to 15 April, so it overlaps April even though it began earlier.
  const straddling = k({
    name: 'Started last month',
    weight: 20,
    start_date: '2025-03-20',
    end_date: '2025-04-15',
    created_at: '2025-03-20T00:00:00Z',
  });
  // Due on 25 March but approved on 2 April: the approval date puts it in April. The award of 25
  // differs from the weight of 30, so a test can tell which one is shown.
  const lateFinish = k({
    name: 'Finished late',
    weight: 30,
    assigned_score: 25,
    start_date: '2025-03-01',
    end_date: '2025-03-25',
    completion_status: 'completed',
    completed_at: '2025-04-02T10:00:00Z',
  });
  // Still pending, but it ended on 10 March, so it overlaps no day of April and belongs in neither
  // list.
  const staleOpen = k({ name: 'Old open', weight: 15, start_date: '2025-03-01', end_date: '2025-03-10' });
  // Has no end date; its start on 5 April is enough to place it in the month.
  const newer = k({
    name: 'Newest open',
    weight: 12.5,
    start_date: '2025-04-05',
    created_at: '2025-04-05T00:00:00Z',
  });

  it('lists open tasks overlapping the month and tasks approved in it, without awards before the last day', () => {
    at('2025-04-10T06:00:00Z');
    render(<CurrentMonthCompletedTasks kpis={[straddling, lateFinish, staleOpen, newer]} />);
    const section = screen.getByRole('region', { name: 'Current month tasks · April 2025' });
    expect(section).toHaveTextContent(
      'April 2025 — open tasks overlapping this month, plus tasks completed this calendar month, with each task\u2019s total weightage. Awarded amounts post on the last day of the month.',
    );
    expect(section).toHaveTextContent('3 tasks');
    // 20 + 30 + 12.5 = 62.5. The 15 of the stale task is left out, just as it is missing from the
    // count of 3.
    expect(section).toHaveTextContent('Total 62.5%');
    const open = within(screen.getByRole('region', { name: 'Assigned / open' }));
    // The task created on 5 April is expected above the one created on 20 March, although it was
    // passed in last.
    expect(open.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Newest open12.5%',
      'Started last month20%',
    ]);
    const done = within(screen.getByRole('region', { name: 'Completed' }));
    expect(done.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Finished late30%']);
    expect(screen.queryByText(/awarded/)).toBeNull();
  });

  it('shows awards on the last day', () => {
    // This is 11:00 on 30 April in Karachi, so the last day has begun and the award of 25 may
    // appear.
    at('2025-04-30T06:00:00Z');
    render(<CurrentMonthCompletedTasks kpis={[lateFinish]} />);
    expect(screen.getByText(/with total and awarded weightage\./)).toBeInTheDocument();
    expect(screen.getByTitle('Awarded weightage')).toHaveTextContent('· awarded 25%');
    expect(screen.getByText('No open assigned tasks for April 2025.')).toBeInTheDocument();
  });

  it('says so when the month is empty', () => {
    at('2025-04-10T06:00:00Z');
    render(<CurrentMonthCompletedTasks kpis={[staleOpen]} />);
    expect(
      screen.getByText(
        'No tasks assigned for April 2025 yet. When a task is assigned (or completed this month), it appears here with its total weightage.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('0 tasks')).toBeInTheDocument();
    // With no tasks the total is left out altogether instead of reading 0%.
    expect(screen.queryByText(/^Total/)).toBeNull();
  });

  it('follows the Karachi month on a UTC evening', () => {
    // Karachi is five hours ahead, so it is already 00:30 on 1 April there while UTC is still in
    // March.
    at('2025-03-31T19:30:00Z');
    render(<CurrentMonthCompletedTasks kpis={[newer]} />);
    expect(screen.getByRole('region', { name: 'Current month tasks · April 2025' })).toHaveTextContent(
      '1 task',
    );
  });
});

describe('AssignedTaskHistory', () => {
  const done = (name: string, completedAt: string, extra: Partial<KpiRecord> = {}) =>
    k({
      name,
      weight: 20,
      assigned_score: 20,
      completion_status: 'completed',
      completed_at: completedAt,
      ...extra,
    });
  // Due on 31 January and approved on 3 February with the penalty enabled, so it is filed under
  // February and its award is cut in the total.
  const lateTask = done('Late', '2026-02-03T10:00:00Z', {
    end_date: '2026-01-31',
    late_penalty_enabled: true,
    created_at: '2026-01-01T00:00:00Z',
  });
  const feb = done('February', '2026-02-10T10:00:00Z', { created_at: '2026-02-01T00:00:00Z' });
  // Falls in another year, which is what brings out the year headings when it is listed with the
  // February tasks.
  const dec = done('December', '2025-12-10T10:00:00Z');
  const renderTask = (kpi: KpiRecord) => <article key={kpi.id}>card {kpi.name}</article>;

  it('groups across two years under year headings, each month with its scoreboard', () => {
    at('2026-03-10T06:00:00Z');
    render(
      <AssignedTaskHistory groups={groupCompletedByMonth([lateTask, feb, dec])} renderTask={renderTask} />,
    );
    const y2026 = screen.getByRole('region', { name: 'Completed 2026' });
    expect(y2026).toHaveTextContent('2 tasks · 1 month');
    const month = within(y2026).getByRole('region', { name: 'February 2026' });
    expect(month).toHaveTextContent('Approved history');
    expect(month).toHaveTextContent('2 completed');
    // A late task keeps its full award in its row while the total takes the cut.
    const table = within(month).getByRole('table');
    // The weights add up to 20 + 20 = 40. The awards would too, but the late task loses 10 in the
    // total, leaving 30. "Monthly Goal" appears because neither task sets a category.
    expect(
      within(table)
        .getAllByRole('row')
        .map((row) => row.textContent),
    ).toEqual(['KPIWeightageAwarded', 'FebruaryMonthly Goal20%20%', 'LateMonthly Goal20%20%', 'Total40%30%']);
    // The cards must follow the same order as the table rows.
    expect(
      within(month)
        .getAllByText(/^card /)
        .map((card) => card.textContent),
    ).toEqual(['card February', 'card Late']);
    expect(screen.getByRole('region', { name: 'Completed 2025' })).toBeInTheDocument();
  });

  it('groups of one year have no year headings', () => {
    at('2026-03-10T06:00:00Z');
    render(<AssignedTaskHistory groups={groupCompletedByMonth([lateTask, feb])} renderTask={renderTask} />);
    // The pattern matches a year heading such as "Completed 2026", while the month regions are
    // named by month and year.
    expect(screen.queryByRole('region', { name: /^Completed / })).toBeNull();
    expect(screen.getByRole('region', { name: 'February 2026' })).toBeInTheDocument();
  });

  it('hides the current month awards before its last day', () => {
    // February is still running, so the month hides its awards even though the task is already
    // approved.
    at('2026-02-20T06:00:00Z');
    render(<AssignedTaskHistory groups={groupCompletedByMonth([feb])} renderTask={renderTask} />);
    const month = screen.getByRole('region', { name: 'February 2026' });
    expect(within(month).queryByText('Awarded')).toBeNull();
    expect(month).toHaveTextContent('Awarded weightage posts on the last day of the month.');
    // The awarded column is dropped as a whole, header included, and not just left blank.
    expect(
      within(month)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['KPI', 'Weightage']);
  });

  it('a reviewer view shows awards at once', () => {
    at('2026-02-20T06:00:00Z');
    render(
      <AssignedTaskHistory
        groups={groupCompletedByMonth([feb])}
        renderTask={renderTask}
        deferAwardedUntilMonthEnd={false}
      />,
    );
    // The date is the same 20 February as in the test above, so the third column, for awards,
    // comes from the switched-off deferral alone.
    expect(within(screen.getByRole('table')).getAllByRole('columnheader')).toHaveLength(3);
  });

  it('browses by period', async () => {
    at('2026-03-10T06:00:00Z');
    const user = userEvent.setup();
    // Passes the raw tasks instead of ready groups, and the period filter decides which of them
    // are shown.
    render(<AssignedTaskHistory completedKpis={[lateTask, feb, dec]} periodBrowse renderTask={renderTask} />);
    expect(screen.getByRole('group', { name: 'Filter completed tasks by period' })).toBeInTheDocument();
    expect(screen.getByText('Showing all completed months · 3 tasks.')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Completed 2025' })).toBeInTheDocument();

    // Month browsing starts at the current month, March 2026, which has no approved tasks, so the
    // empty message is expected before another month is picked.
    await user.click(screen.getByRole('button', { name: 'Month' }));
    expect(screen.getByText('No completed tasks for March 2026.')).toBeInTheDocument();
    expect(screen.queryByRole('table')).toBeNull();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select month' }), 'February');
    expect(screen.getByText('Showing February 2026 · 2 tasks.')).toBeInTheDocument();
    // A single month needs no year heading, although the full set spans two years.
    expect(screen.queryByRole('region', { name: /^Completed / })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Year' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select year' }), '2025');
    expect(screen.getByText('Showing 2025 · 1 task.')).toBeInTheDocument();
    // Year browsing keeps the heading even though one year is on show, unlike the ready-made
    // groups of a single year above.
    expect(screen.getByRole('region', { name: 'Completed 2025' })).toHaveTextContent('1 task · 1 month');
  });
});
