/*
 * Checks the KPI board by itself in its read-only form, with the backend replaced by a shared fake
 * that answers per table and records the query steps. The tests pin the wording of the panels, the
 * order of the tags on the cards, the exact redemption query, and how a notification id leads to
 * the right list. Fixed dates in early 2024 stand beside tasks of the current month, so the chosen
 * period decides which of them are visible.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { workspaceFake } from './workspaceTestKit';

vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * Imported here, after the mock is declared, so that the board and the hooks under it receive the
 * fake client.
 */
const { EmployeeKpiBoard } = await import('./EmployeeKpiBoard');

// The member view (read-only), so no viewed marking or overdue check runs beside the loads.
const person = { id: 'e1', full_name: 'Bilal Raza' };
const month = new Date().toISOString().slice(0, 7);
/**
 * These values give the tag text expected below: 50 appears as −50%, and with no grace days it
 * applies right after the due date.
 */
const rule = { late_penalty_enabled: true, late_penalty_value: 50, late_penalty_grace_days: 0 };
/**
 * Spread order matters: extra comes last, so a test can override a date, the status or a part of
 * the rule.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 'e1',
  name: `Task ${id}`,
  kpi_category: 'quality',
  weight: 20,
  completion_status: 'pending',
  created_at: `${month}-01T08:00:00Z`,
  start_date: `${month}-01`,
  end_date: `${month}-28`,
  ...rule,
  ...extra,
});
/**
 * Its status is still pending; paused_at alone moves it from the open cards to the paused section.
 */
const paused = task('p', { paused_at: `${month}-05T00:00:00Z` });
/**
 * Completed in March 2024, far outside the month the board starts with, so it shows up only once
 * the period is Overall.
 */
const done = task('d', { completion_status: 'completed', completed_at: '2024-03-05T10:00:00Z' });
/**
 * The two rows cover both ends of what can arrive: points as text with a catalogue entry inside a
 * list, and a row where points, status and catalogue are null.
 */
const redemptions = [
  {
    id: 'r1',
    points_used: '30',
    status: 'pending',
    redeemed_at: '2024-03-07T09:00:00Z',
    rewards_catalog: [{ name: 'Cinema pass' }],
  },
  { id: 'r2', points_used: null, status: null, redeemed_at: '2024-02-01T09:00:00Z', rewards_catalog: null },
];

/**
 * Returns the tags in page order, so comparing the whole array checks order and number as well as
 * wording.
 */
const tagsOf = (name: string) =>
  within(screen.getByRole('article', { name }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

beforeEach(() => {
  workspaceFake.resetAll();
  // Keeps the expected error of the failed read out of the test output and records it, so that the
  // test can compare it.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  workspaceFake.onTable('kpi_assignment_edits', { data: [], error: null });
  workspaceFake.onTable('reward_redemptions', { data: redemptions, error: null });
});

describe('My KPIs board', () => {
  it('only paused tasks open: the "No active tasks" panel, then the paused card with its tags in order', async () => {
    workspaceFake.onTable('kpis', { data: [paused], error: null });
    render(<EmployeeKpiBoard person={person} ownView={false} active />);
    // Waits for the load to finish; after that the rest of the panel is already there and can be
    // read without waiting.
    await screen.findByRole('heading', { name: 'No active tasks' });
    expect(
      screen.getByText('Paused tasks are listed below. Progress stays locked until they are resumed.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Each card shows that task’s KPI weightage (0–100%). Completed tasks move to History with month, year, and date.',
      ),
    ).toBeTruthy();
    const label = within(screen.getByRole('region', { name: 'Paused tasks' }));
    expect(label.getByRole('heading', { name: 'On hold (1)' })).toBeTruthy();
    // The last tag depends on the month in which the test runs, so only a four-digit year is
    // required of it.
    expect(tagsOf('Task p')).toEqual([
      'Quality',
      'Paused',
      'Late penalty: −50% after due date',
      expect.stringMatching(/\d{4}/),
    ]);
  });

  it('an open task: category, rule tag, then the period', async () => {
    workspaceFake.onTable('kpis', { data: [task('o')], error: null });
    render(<EmployeeKpiBoard person={person} ownView={false} active />);
    await screen.findByRole('article', { name: 'Task o' });
    expect(tagsOf('Task o')).toEqual([
      'Quality',
      'Late penalty: −50% after due date',
      expect.stringMatching(/\d{4}/),
    ]);
  });

  it('History lists the redeemed rewards, newest 24 of the person, with the card’s month-year and date line', async () => {
    workspaceFake.onTable('kpis', { data: [done], error: null });
    render(<EmployeeKpiBoard person={person} ownView={false} active />);
    // Matched by its beginning, because the tab label ends with a changing count such as History
    // (1).
    fireEvent.click(await screen.findByRole('tab', { name: /^History/ }));
    // Needed before looking for the card: the board opens on the current month and the task
    // belongs to 2024.
    fireEvent.click(screen.getByRole('button', { name: 'Overall' }));
    const card = await screen.findByRole('article', { name: 'Task d' });
    expect(
      within(card)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Quality', 'Late penalty: −50% after due date', 'March 2024']);
    expect(card.textContent).toContain('Month / year March 2024 Date 5 March 2024');
    expect(
      screen.getByText(
        'Completed and approved tasks for you only, grouped by month. Use Overall / Month / Year above to filter.',
      ),
    ).toBeTruthy();
    const section = within(screen.getByRole('region', { name: 'Redeemed rewards' }));
    const entries = section.getAllByRole('listitem');
    expect(entries.map((entry) => entry.getAttribute('data-nav-id'))).toEqual(['r1', 'r2']);
    // The parts run together because textContent adds no space between elements: name, then date
    // with month, then status.
    expect(entries[0].textContent).toBe('Cinema pass7 March 2024 · March 2024pending');
    // With no catalogue entry the name falls back to Reward, and a null status adds no text at the
    // end.
    expect(entries[1].textContent).toBe('Reward1 February 2024 · February 2024');
    const load = workspaceFake.calls.find((call) => call.name === 'reward_redemptions');
    // The steps are compared in the order they were called. The sort has to be newest first, or
    // the limit of 24 would cut off the latest redemptions.
    expect(load?.steps).toEqual([
      ['select', 'id, points_used, status, redeemed_at, rewards_catalog(name)'],
      ['eq', 'employee_id', 'e1'],
      ['order', 'redeemed_at', { ascending: false }],
      ['limit', 24],
    ]);
  });

  it('an empty History says where redemptions are listed; a failed redemption read keeps the board', async () => {
    workspaceFake.onTable('kpis', { data: [task('o')], error: null });
    // Replaces the good answer from the setup with a failure in this one table; tasks still load,
    // so the tabs must stay usable.
    workspaceFake.onTable('reward_redemptions', { data: null, error: { message: 'denied' } });
    render(<EmployeeKpiBoard person={person} ownView={false} active />);
    fireEvent.click(await screen.findByRole('tab', { name: /^History/ }));
    expect(
      screen.getByText(
        'When approved tasks finish, they appear here monthly. Try Overall or another month/year. After you redeem catalog or company gifts, requests are listed below.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Redeemed rewards' })).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error fetching reward history:', { message: 'denied' });
  });

  it('a notification that names a redemption opens History over all periods', async () => {
    workspaceFake.onTable('kpis', { data: [task('o')], error: null });
    // The id belongs to no task, so the board can find it only among the redemptions.
    render(<EmployeeKpiBoard person={person} ownView={false} active focusKpiId="r2" />);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: /^History/ }).getAttribute('aria-selected')).toBe('true'),
    );
    // This heading appears for History in Overall mode only, so it proves the period was switched
    // along with the list.
    expect(screen.getByRole('heading', { name: 'Assigned Task History' })).toBeTruthy();
    await waitFor(() => expect(document.querySelector('[data-nav-id="r2"]')).not.toBeNull());
  });

  it('a notification that names a task outside the period read reads it by id and opens it under History', async () => {
    // The answer depends on the query. A read that filters on id gets the finished task and other
    // reads get only the open one, so task d can reach the board by no other way than the single
    // read.
    workspaceFake.onTable('kpis', (args) => {
      const byId = (args as unknown[][]).some((step) => step[0] === 'eq' && step[1] === 'id');
      return { data: byId ? [done] : [task('o')], error: null };
    });
    // The totals are far above the two tasks at hand. History shows 39 because 39 is larger than
    // the 1 loaded, the chip shows 40 rather than 2, and since 1 is below 39 the Show more button
    // appears.
    workspaceFake.onRpc('get_person_kpi_scoreboard', {
      data: [{ kpi_count: 40, completed_count: 39, weight_raw: 800, weight_achieved: 500, weight_open: 20 }],
      error: null,
    });
    render(<EmployeeKpiBoard person={person} ownView={false} active focusKpiId="d" />);
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'History (39)' }).getAttribute('aria-selected')).toBe('true'),
    );
    await waitFor(() => expect(document.querySelector('[data-nav-id="d"]')).not.toBeNull());
    // This query throws when nothing matches, so the bare call is a check in itself.
    screen.getByText('All tasks · 40');
    screen.getByRole('button', { name: 'Show more' });
  });
});
