/*
 * Checks the weightage scoreboard as a user sees it: its figures, notes, notices and period
 * filter, against a fake backend client and a fixed date. A test sets the date with at, may
 * replace the balance reply, renders, and calls settle so that the reply reaches the screen before
 * anything is read. The task list is shared, so its sums explain most expected figures, while the
 * reply supplies the rest. The last group controls the order in which replies arrive.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';

// Vitest hoists this call above the imports, so the factory loads the fake by its own import
// instead of using the binding above. Both resolve to the same module, which is why replies set on
// fake reach the component.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));

/**
 * Loaded dynamically, after the mock is registered, so that the component and the modules it pulls
 * in receive the fake client.
 */
const { KpiScoreboardSummary } = await import('./KpiScoreboardSummary');
const { reportBackendReached, resetConnectionStatus } = await import(
  '../../utils/shell/backend/connectionStatus'
);
const { STALE_TEXT } = await import('../shell/LoadFailureNotice');

const TENTH = '2025-04-10T06:00:00Z';
const LAST_DAY = '2025-04-30T06:00:00Z';

/**
 * April awards 30 of a weight of 40, March 30 and February 20; the open April task adds weight but
 * no award. Seen from April, earlier months therefore sum to 30 + 20 = 50, and the whole year to
 * 80. Many expectations below rest on these two sums, so changing a score here changes them too.
 */
const tasks: KpiRecord[] = [
  {
    id: 'apr',
    user_id: 'emp',
    name: 'April done',
    weight: 40,
    assigned_score: 30,
    completion_status: 'completed',
    start_date: '2025-04-01',
    end_date: '2025-04-20',
    completed_at: '2025-04-05T10:00:00Z',
  },
  {
    id: 'mar',
    user_id: 'emp',
    name: 'March done',
    weight: 30,
    assigned_score: 30,
    completion_status: 'completed',
    start_date: '2025-03-01',
    end_date: '2025-03-31',
    completed_at: '2025-03-15T10:00:00Z',
  },
  {
    id: 'feb',
    user_id: 'emp',
    name: 'February done',
    weight: 20,
    assigned_score: 20,
    completion_status: 'completed',
    start_date: '2025-02-01',
    end_date: '2025-02-28',
    completed_at: '2025-02-15T10:00:00Z',
  },
  {
    id: 'open',
    user_id: 'emp',
    name: 'April open',
    weight: 10,
    completion_status: 'pending',
    start_date: '2025-04-01',
    end_date: '2025-04-30',
  },
];

/**
 * Fakes Date alone. Real timers and promises keep running, so settle and userEvent work without
 * advancing a clock. Call it before render, because the component reads the clock while rendering.
 */
function at(instant: string) {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(instant) });
}

/**
 * Sets the reply to the balance call as a single row for "emp"; a later call replaces an earlier
 * one, also in the middle of a test.
 */
function balance(row: Record<string, unknown>) {
  fake.onRpc('get_month_weightage_balances', { data: [{ user_id: 'emp', ...row }], error: null });
}

/**
 * Reads the value beside a term in the figure list. An unknown term throws, whereas a missing
 * value element gives an empty string and fails in the comparison.
 */
function figure(term: string): string {
  const dt = screen.getByText(term, { selector: 'dt' });
  return dt.nextElementSibling?.querySelector('.kpi-figures__value')?.textContent ?? '';
}

function figureNote(term: string): string {
  const dt = screen.getByText(term, { selector: 'dt' });
  return dt.nextElementSibling?.querySelector('.kpi-figures__note')?.textContent ?? '';
}

/**
 * The region is found by its accessible name, so this works for boards rendered without a
 * subjectName, where the heading is "Your weightage".
 */
function mainFigure(): { label: string; value: string } {
  const main = screen.getByRole('region', { name: 'Your weightage' });
  return {
    label: main.querySelector('.kpi-scoreboard__figure-label')?.textContent ?? '',
    value: main.querySelector('.kpi-scoreboard__figure')?.textContent ?? '',
  };
}

/**
 * The async act lets replies that are already resolved reach state and re-render before the next
 * assertion.
 */
async function settle() {
  await act(async () => undefined);
}

// The default reply has nothing banked and no earned or available amount. With banked at 0 the
// component falls back to the awards of earlier months, which is where the 50% saved in several
// tests comes from.
beforeEach(() => {
  fake.reset();
  balance({ earned: null, deducted: 0, available: null, banked: 0 });
});
// Restores the real Date, so a fixed day does not leak into the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('own board, current month', () => {
  // April's award of 30 stays out of Earned while the month is deferred. Saved is 30 + 20 = 50
  // from March and February, and Left equals it because nothing from this month counts yet.
  it('before the last day: awards hidden, Left = Saved, notice and banked chip', async () => {
    at(TENTH);
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" deferAchievedUntilMonthEnd />);
    await settle();
    expect(figure('Earned this month')).toBe('0%');
    expect(figureNote('Earned this month')).toBe('Unlocks on last day');
    expect(figure('Used on gifts')).toBe('0%');
    expect(figure('Saved for later')).toBe('50%');
    expect(figure('Left to use')).toBe('50%');
    expect(figureNote('Left to use')).toBe('Banked leftover (usable now)');
    expect(mainFigure()).toEqual({ label: 'Left to use now', value: '50%' });
    expect(
      screen.getByText(/posts on your dashboard on the last day of the month \(30 April\)\. Prior unused/),
    ).toBeInTheDocument();
    expect(screen.getByText('Banked available')).toBeInTheDocument();
    expect(
      screen.getByText("This month's awards unlock on the last day — banked leftover is usable now"),
    ).toBeInTheDocument();
    // One render leads to exactly one backend call.
    expect(fake.rpcCalls().map((call) => call.name)).toEqual(['get_month_weightage_balances']);
  });

  it('before the last day with nothing banked: "Month-end unlock"', async () => {
    at(TENTH);
    // Just the two April tasks: with no earlier month and nothing banked, saved is 0 and the chip
    // changes from "Banked available".
    render(<KpiScoreboardSummary kpis={[tasks[0], tasks[3]]} userId="emp" deferAchievedUntilMonthEnd />);
    await settle();
    expect(screen.getByText('Month-end unlock')).toBeInTheDocument();
  });

  it('on the last day: the month is revealed and the balance counts', async () => {
    at(LAST_DAY);
    // Left is the available 30 plus the 50 saved from earlier months, as banked is still 0.
    balance({ earned: 30, deducted: 0, available: 30, banked: 0 });
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" deferAchievedUntilMonthEnd />);
    await settle();
    expect(figure('Earned this month')).toBe('30%');
    expect(figure('Left to use')).toBe('80%');
    expect(figureNote('Left to use')).toBe('Current + banked');
    expect(screen.queryByText(/Prior unused weightage/)).toBeNull();
    expect(screen.getByText('Unsatisfactory')).toBeInTheDocument();
  });

  it('earned 70, used 20 and no available: Left = 50 + Saved', async () => {
    at(TENTH);
    // With available null, Left comes from 70 − 20 = 50 plus 15 saved, giving 65. A banked amount
    // above 0 takes the place of the 50 summed from earlier tasks. The board is not deferred here,
    // so Earned shows before the last day.
    balance({ earned: 70, deducted: 20, available: null, banked: 15 });
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" />);
    await settle();
    expect(figure('Earned this month')).toBe('70%');
    expect(figure('Used on gifts')).toBe('20%');
    expect(figure('Saved for later')).toBe('15%');
    expect(figure('Left to use')).toBe('65%');
    expect(screen.getByText('Needs Improvement')).toBeInTheDocument();
  });

  it('shows a loading sign, not 0, while the balance is on its way', async () => {
    at(TENTH);
    // A promise that never resolves holds the component in its loading state.
    fake.onRpc('get_month_weightage_balances', () => new Promise(() => undefined));
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" />);
    await settle();
    expect(['Earned this month', 'Used on gifts', 'Saved for later', 'Left to use'].map(figure)).toEqual([
      '…',
      '…',
      '…',
      '…',
    ]);
    expect(mainFigure().value).toBe('…');
    expect(screen.getByText('Loading the balance…')).toBeInTheDocument();
  });

  it('a balance that cannot be read is shown as a failure, not as 0 or the task sums, and reads again when the backend answers', async () => {
    at(TENTH);
    // The connection status is module state shared by the tests in this file, so it is reset
    // before this test drives it.
    resetConnectionStatus();
    fake.onRpc('get_month_weightage_balances', {
      data: null,
      error: { message: 'The balance is not available.' },
    });
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('The balance is not available.');
    expect(['Earned this month', 'Used on gifts', 'Saved for later', 'Left to use'].map(figure)).toEqual([
      '—',
      '—',
      '—',
      '—',
    ]);
    expect(mainFigure().value).toBe('—');
    // The good reply must be in place before the backend is reported back, because that report
    // starts the new read.
    balance({ earned: 70, deducted: 20, available: null, banked: 15 });
    // Going from unreachable to reachable is what sets off the retry; no button is pressed and no
    // prop changes.
    await act(async () => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(figure('Used on gifts')).toBe('20%');
    expect(figure('Left to use')).toBe('65%');
  });

  it('a failed read again keeps the last balance, marked as possibly not current', async () => {
    at(TENTH);
    balance({ earned: 70, deducted: 20, available: null, banked: 15 });
    const { rerender } = render(<KpiScoreboardSummary kpis={tasks} userId="emp" />);
    await settle();
    fake.onRpc('get_month_weightage_balances', { data: null, error: { message: 'down' } });
    // A task with a new id changes the key of the task list and so forces a second read, which now
    // fails. The first balance stays on screen, so the alert carries both the error and the stale
    // text.
    rerender(<KpiScoreboardSummary kpis={[...tasks, { ...tasks[0], id: 'new' }]} userId="emp" />);
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('down');
    expect(screen.getByRole('alert')).toHaveTextContent(STALE_TEXT);
    expect(figure('Used on gifts')).toBe('20%');
  });
});

describe('other periods', () => {
  it('Year view never defers; Overall and later months show Saved alone; a past month shows its own', async () => {
    at(TENTH);
    const user = userEvent.setup();
    render(<KpiScoreboardSummary kpis={tasks} userId="emp" deferAchievedUntilMonthEnd />);
    await settle();

    await user.click(screen.getByRole('button', { name: 'Year' }));
    // The year view counts April's 30 at once, although the month view still hides it: 30 + 30 +
    // 20 = 80. Left stays at the saved 50.
    expect(figure('Earned this month')).toBe('80%');
    expect(figure('Left to use')).toBe('50%');
    expect(screen.getByText('Tasks in 2025. Switch to Month for gift balance details.')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Select month' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Overall' }));
    expect(screen.getByText('All your tasks')).toBeInTheDocument();
    expect(screen.getByText('Everything you have been given · 4 tasks.')).toBeInTheDocument();
    expect(figure('Left to use')).toBe('50%');
    expect(figureNote('Left to use')).toBe('Banked account (usable any month)');
    expect(screen.queryByRole('combobox', { name: 'Select year' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Month' }));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select month' }), 'March');
    expect(
      screen.getByText(
        'Tasks in March 2025. Unused weightage from earlier months stays available until you redeem.',
      ),
    ).toBeInTheDocument();
    // March is closed, so its own award of 30 is both earned and left, while the saved 50 is
    // listed separately and not added in.
    expect(figure('Earned this month')).toBe('30%');
    expect(figure('Left to use')).toBe('30%');
    expect(figureNote('Left to use')).toBe('Unused this month (moves to bank next month)');
    expect(figure('Saved for later')).toBe('50%');

    // A month after the current one has nothing of its own to use, which leaves the saved 50.
    await user.selectOptions(screen.getByRole('combobox', { name: 'Select month' }), 'June');
    expect(figure('Left to use')).toBe('50%');
    expect(screen.getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true');
  });

  // No userId means no balance read at all. Outside the month view the main figure then switches
  // from what is left to what was earned, again 80 from the tasks.
  it('without a user, Year view: "You earned", nothing saved or used, no guide', async () => {
    at(TENTH);
    render(
      <KpiScoreboardSummary
        kpis={tasks}
        period={{ mode: 'year', year: 2025, month: 3 }}
        onPeriodChange={() => undefined}
      />,
    );
    await settle();
    expect(mainFigure()).toEqual({ label: 'You earned', value: '80%' });
    expect(figure('Saved for later')).toBe('0%');
    expect(figure('Used on gifts')).toBe('0%');
    expect(screen.queryByText(/Simple rule:/)).toBeNull();
    expect(fake.rpcCalls()).toHaveLength(0);
  });

  it('a held year outside the offered years moves to the newest', async () => {
    at(TENTH);
    const onPeriodChange = vi.fn();
    // Moves the open task into 2026, which makes that the newest year on offer.
    const later: KpiRecord = { ...tasks[3], id: 'next', start_date: '2026-01-05', end_date: '2026-01-20' };
    render(
      <KpiScoreboardSummary
        kpis={[...tasks, later]}
        period={{ mode: 'year', year: 2019, month: 3 }}
        onPeriodChange={onPeriodChange}
      />,
    );
    await settle();
    // Mode and month are kept and just the year is replaced. The spy does not feed the new period
    // back, so the test checks the request for a change, not a re-rendered board.
    expect(onPeriodChange).toHaveBeenCalledWith({ mode: 'year', year: 2026, month: 3 } satisfies KpiPeriod);
  });

  it('no tasks, no deferral', async () => {
    at(TENTH);
    render(<KpiScoreboardSummary kpis={[]} compact />);
    await settle();
    expect(screen.getByText('No tasks yet')).toBeInTheDocument();
    // Without tasks the whole month limit counts as unassigned.
    expect(figure('Not given yet')).toBe('100%');
    expect(figure('Finished tasks')).toBe('0 of 0');
    expect(screen.queryByText('Your weightage at a glance')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'KPI weightage' })).toBeNull();
  });

  it('shows the head, toolbar, filter extra, footer and the guide', async () => {
    at(TENTH);
    render(
      <KpiScoreboardSummary
        kpis={tasks}
        userId="emp"
        title="Sara's KPI weightage"
        toolbar={<button type="button">Export</button>}
        filterExtra={<span>extra</span>}
        footer={<p>footer</p>}
      />,
    );
    await settle();
    expect(screen.getByRole('heading', { name: "Sara's KPI weightage" })).toBeInTheDocument();
    expect(screen.getByText('Your weightage at a glance')).toBeInTheDocument();
    const filter = screen.getByRole('group', { name: 'Filter KPIs by period' });
    expect(within(filter).getByText('extra')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Export' })).toBeInTheDocument();
    expect(screen.getByText('footer')).toBeInTheDocument();
    // The text is read from the element because the guide is split across several strong tags; the
    // sign is a true minus, not a hyphen.
    expect(screen.getByText(/Simple rule:/).textContent).toContain(
      'Saved for later \u2212 Used on gifts = Left to use',
    );
  });
});

describe('balance reads', () => {
  it('reads again when the tasks change, not when they are only marked viewed, and drops a reply that arrives late', async () => {
    at(TENTH);
    // Collects one resolver per request, so the test can answer the requests in any order it
    // likes.
    const replies: ((row: unknown) => void)[] = [];
    fake.onRpc(
      'get_month_weightage_balances',
      () =>
        new Promise((resolve) =>
          replies.push((row) => resolve({ data: [{ user_id: 'emp', ...(row as object) }], error: null })),
        ),
    );
    const { rerender } = render(<KpiScoreboardSummary kpis={tasks} userId="emp" />);
    await settle();
    // Marks of being viewed change no weightage: no second read.
    const viewed = tasks.map((kpi) => ({ ...kpi, viewed_at: '2025-05-10T08:00:00Z', viewed_by: 'emp' }));
    rerender(<KpiScoreboardSummary kpis={viewed} userId="emp" />);
    await settle();
    expect(replies).toHaveLength(1);
    // A new task with an award does change the key, so a second request goes out while the first
    // is still open.
    rerender(
      <KpiScoreboardSummary kpis={[...viewed, { ...tasks[0], id: 'new', assigned_score: 5 }]} userId="emp" />,
    );
    await settle();
    expect(replies).toHaveLength(2);
    // The newer request is answered first and the older one after it. The figures must stay at 10
    // earned and 10 + 5 = 15 left; the 99 belongs to an outdated read.
    await act(async () => replies[1]({ earned: 10, deducted: 0, available: 10, banked: 5 }));
    await act(async () => replies[0]({ earned: 99, deducted: 0, available: 99, banked: 5 }));
    expect(figure('Earned this month')).toBe('10%');
    expect(figure('Left to use')).toBe('15%');
  });
});
