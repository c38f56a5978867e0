/*
 * Renders the daily report review against a fake backend with a small fixed staff list and one
 * submitted report. The first group checks who is listed, how the figures follow filters and how
 * far the date can move. The next replaces the reports answer after loading to see what a failed
 * read leaves on screen, and the last checks which tables the page watches. Each test starts from
 * the same answers, set before it runs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKEND_BACK_EVENT } from '../../../utils/shell/backend/connectionStatus';
import { todayReportDate } from '../../../utils/workspaces/dailyWorkReportHelpers';
import { workspaceFake } from '../workspaceTestKit';
import { AdminDailyWorkReports, reviewWatch } from './AdminDailyWorkReports';

vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

/**
 * Builds a user row. The department defaults to null, which the HR person and Uma rely on below.
 */
const person = (id: string, name: string, role: string, department_id: string | null = null) => ({
  id,
  full_name: name,
  email: `${id}@x.example`,
  role,
  department_id,
});

beforeEach(() => {
  workspaceFake.resetAll();
  // Taken from the page's own helper, so the report's date matches the day the page opens on.
  const today = todayReportDate();
  // Five people, of whom four count as staff: the admin is left out. Hana has no department id but
  // role `hr`, while Uma has neither a department nor a role that would place her in one.
  workspaceFake.onRpc('get_all_users_admin', {
    data: [
      person('a', 'Ada Admin', 'admin'),
      person('h', 'Hana Hr', 'hr'),
      person('m', 'Omar Lead', 'manager', 'ops'),
      person('e', 'Eve Worker', 'employee', 'ops'),
      person('u', 'Uma Loose', 'employee'),
    ],
    error: null,
  });
  workspaceFake.onRpc('get_departments', { data: [{ id: 'ops', name: 'Operations' }], error: null });
  // The counts are strings here, and the option text below expects them as "1/2". Only Operations
  // is in this answer.
  workspaceFake.onRpc('get_admin_daily_report_dept_summary', {
    data: [
      {
        department_id: 'ops',
        department_name: 'Operations',
        total_staff: '2',
        submitted_count: '1',
        manager_count: '1',
        employee_count: '1',
      },
    ],
    error: null,
  });
  // Eve's is the only report, which is where the "1 Submitted" figure comes from.
  workspaceFake.onRpc('get_admin_daily_work_reports', {
    data: [
      {
        id: 'r',
        user_id: 'e',
        report_date: today,
        content: 'Shipped the Atlas release.',
        submitted_at: `${today}T10:00:00Z`,
        updated_at: '',
      },
    ],
    error: null,
  });
  workspaceFake.onTable('daily_work_reports', { data: [{ report_date: today }], error: null });
});

/**
 * Reads a whole figure box by its label, number included, as in "4 Staff listed". It throws when
 * the label is not on screen, so tests for absence query the text directly.
 */
const stat = (label: string) => screen.getByText(label).closest('.review-stat')?.textContent;

describe('daily report review', () => {
  it('lists staff but not admins, HR under Human Resources, and counts the matches', async () => {
    render(<AdminDailyWorkReports />);
    // Waits for a card from the loaded data; the checks for absence after it would pass trivially
    // on a page still loading.
    await screen.findByRole('article', { name: 'Eve Worker' });
    expect(screen.queryByRole('article', { name: 'Ada Admin' })).toBeNull();
    expect(
      within(screen.getByRole('article', { name: 'Hana Hr' })).getByText(/Human Resources/),
    ).toBeInTheDocument();
    // Hana, Omar, Eve and Uma make 4.
    expect(stat('Staff listed')).toBe('4 Staff listed');
    expect(stat('Submitted')).toBe('1 Submitted');
    expect(screen.getByRole('option', { name: 'Operations — 1/2 submitted' })).toBeInTheDocument();
    // This department is not in the summary answer, so its 0/1 has to come from the staff list:
    // Hana alone, without a report.
    expect(screen.getByRole('option', { name: 'Human Resources — 0/1 submitted' })).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'No department' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'Managers' }));
    expect(screen.queryByRole('article', { name: 'Eve Worker' })).toBeNull();
    // The Managers tab hides Eve's card but leaves the figure at 4, so tabs narrow the cards and
    // not the counts.
    expect(stat('Staff listed')).toBe('4 Staff listed');
  });

  it('applies a search handed over by the console at once', async () => {
    render(<AdminDailyWorkReports initialSearch="Eve Worker" initialDeptId="ops" variant="hr" />);
    await screen.findByRole('article', { name: 'Eve Worker' });
    expect(screen.queryByRole('article', { name: 'Omar Lead' })).toBeNull();
    // Operations holds Omar and Eve, and the search leaves only Eve. Unlike the tab, search and
    // department do narrow this figure.
    expect(stat('Staff listed')).toBe('1 Staff listed');
    expect(screen.getByRole('heading', { name: 'Manager & employee reports' })).toBeInTheDocument();
  });

  it('keeps the day after today out of reach', async () => {
    render(<AdminDailyWorkReports />);
    await screen.findByRole('article', { name: 'Eve Worker' });
    // The page opens on today, so both forward steps lead past the allowed range and are disabled.
    expect(screen.getByRole('button', { name: 'Next day' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });
});

describe('a failed review read', () => {
  it('shows no counts or cards of another day, and reads the day again when the backend is back', async () => {
    // Silences the warning expected from the failed read, so it does not clutter the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<AdminDailyWorkReports />);
    await screen.findByRole('article', { name: 'Eve Worker' });
    // Replaced only after the first load, so today's data is already on screen when the read for
    // the previous day fails.
    workspaceFake.onRpc('get_admin_daily_work_reports', {
      data: null,
      error: { message: 'Failed to fetch' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not reach the server.');
    // Eve's card belongs to today. Leaving it up under the previous day's date would present her
    // report as that day's.
    expect(screen.queryByRole('article', { name: 'Eve Worker' })).toBeNull();
    expect(screen.queryByText('Staff listed')).toBeNull();
    // An empty-list message would be wrong here too, because a failed read says nothing about
    // whether staff exist.
    expect(screen.queryByText(/No staff found/)).toBeNull();

    // The answer has to be in place before the event, since the event is what starts the new read.
    workspaceFake.onRpc('get_admin_daily_work_reports', { data: [], error: null });
    act(() => {
      window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    });
    // The figures return without any click, which shows that the event alone repeated the read for
    // the selected day.
    await screen.findByText('Staff listed');
    expect(stat('Submitted')).toBe('0 Submitted');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed refresh of the same day keeps its cards, marked as not current', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<AdminDailyWorkReports />);
    await screen.findByRole('article', { name: 'Eve Worker' });
    workspaceFake.onRpc('get_admin_daily_work_reports', {
      data: null,
      error: { message: 'Failed to fetch' },
    });
    // Refresh keeps the date, so the cards on screen still belong to the chosen day. They stay,
    // and the alert warns that they may be out of date.
    fireEvent.click(screen.getByRole('button', { name: /Refresh/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('may not be current');
    expect(screen.getByRole('article', { name: 'Eve Worker' })).toBeInTheDocument();
  });
});

describe('the review refresh', () => {
  // Without a viewer id there is no user to filter by, so the notifications entry is dropped
  // entirely and not watched without a filter.
  it.each([
    ['sara', [{ table: 'daily_work_reports' }, { table: 'notifications', filter: 'user_id=eq.sara' }]],
    [null, [{ table: 'daily_work_reports' }]],
  ])('for viewer %s follows only %j', (viewer, specs) => {
    expect(reviewWatch(viewer)).toEqual(specs);
  });

  it("watches the reviewer's own notifications, not everyone's", async () => {
    render(<AdminDailyWorkReports viewerId="sara" />);
    await screen.findByText('Eve Worker');
    // Matched by prefix, so the test does not depend on how the topic ends.
    const channel = workspaceFake.channels.find((c) =>
      c.topic.startsWith('realtime:admin-daily-work-reports'),
    );
    // Compares the full list in order, so an additional binding or a missing `user_id` filter
    // fails the test.
    expect(channel?.bindings.map((b) => b.filter)).toEqual([
      { event: '*', schema: 'public', table: 'daily_work_reports' },
      { event: '*', schema: 'public', table: 'notifications', filter: 'user_id=eq.sara' },
    ]);
  });
});
