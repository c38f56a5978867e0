/*
 * Tests the daily report editor against a fake backend whose procedure answers are set per test.
 * Each test starts from an empty list of recent reports and empty session storage, then overrides
 * the answers it needs before rendering. Together they cover the length limits, the unsent draft,
 * switching to update mode, a refused submit, and recovery after a failed read. Most wait for the
 * first read to settle before typing, so that a late answer does not interfere with the input.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBackendReached, resetConnectionStatus } from '../../utils/shell/connectionStatus';
import { FAILURE_TEXTS } from '../../utils/shell/failureText';
import { shiftReportDate, todayReportDate } from '../../utils/workspaces/dailyWorkReportHelpers';
import { DailyWorkReportPanel } from './DailyWorkReportPanel';
import { workspaceFake } from './workspaceTestKit';

// The factory is hoisted above the imports, so it loads the test kit itself. Both imports yield
// the same module, hence the panel talks to the same fake that the tests configure.
vi.mock('../../utils/shell/backend', async () => ({
  supabase: (await import('./workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

const profile = { id: 'eve', role: 'employee' as const };
/**
 * 44 characters, comfortably over the minimum of 20, so that submitting is possible.
 */
const text = 'Finished the route plan for the north depot.';

// The fake and the session storage are shared by all tests here; without the reset, answers,
// recorded calls or an unsent text would leak into the next test.
beforeEach(() => {
  workspaceFake.resetAll();
  sessionStorage.clear();
  workspaceFake.onRpc('get_my_daily_work_reports', { data: [], error: null });
});

/**
 * Functions and not stored elements: after a remount the old textbox is detached, so each use has
 * to look it up again.
 */
const box = () => screen.getByRole('textbox', { name: 'Report' });
const dateField = () => screen.getByLabelText(/Report date/) as HTMLInputElement;

describe('the daily report editor', () => {
  it('needs 20 characters after trimming and keeps at most 8000', async () => {
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    // 23 characters as typed but 19 after trimming, one short of the minimum, hence "1 more
    // needed" below.
    fireEvent.change(box(), { target: { value: `  ${'a'.repeat(19)}  ` } });
    expect(screen.getByRole('button', { name: 'Submit report' })).toBeDisabled();
    expect(screen.getByText(/1 more needed/)).toBeInTheDocument();
    // 100 characters over the limit; the surplus is cut off and the remaining 8000 can still be
    // submitted.
    fireEvent.change(box(), { target: { value: 'b'.repeat(8100) } });
    expect((box() as HTMLTextAreaElement).value).toHaveLength(8000);
    expect(screen.getByRole('button', { name: 'Submit report' })).toBeEnabled();
  });

  it('restores the unsent text of today after a remount; another date empties it for good', async () => {
    const first = render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    // The unmount discards the component's own state, so the text seen after the second render
    // must have been stored outside it.
    first.unmount();
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    expect((box() as HTMLTextAreaElement).value).toBe(text);
    expect(dateField().value).toBe(todayReportDate());
    // Moving to yesterday has to empty the box, and coming back to today must not bring the old
    // text back.
    fireEvent.change(dateField(), { target: { value: shiftReportDate(todayReportDate(), -1) } });
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(''));
    fireEvent.change(dateField(), { target: { value: todayReportDate() } });
    // Lets pending promises and effects finish first; a draft restored a moment late would
    // otherwise slip past the check.
    await act(async () => undefined);
    expect((box() as HTMLTextAreaElement).value).toBe('');
  });

  it('a saved report of the date puts the editor in update mode', async () => {
    // Takes the place of the empty answer set before each test. The report is dated today because
    // that is the date the editor opens on, and the match puts it in update mode.
    workspaceFake.onRpc('get_my_daily_work_reports', {
      data: [
        {
          id: 'r1',
          user_id: 'eve',
          report_date: todayReportDate(),
          content: text,
          submitted_at: '2026-12-26T10:00:00Z',
          updated_at: '2026-12-26T10:00:00Z',
        },
      ],
      error: null,
    });
    workspaceFake.onRpc('submit_daily_work_report', { data: { id: 'r1' }, error: null });
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByRole('heading', { name: 'Update report' });
    // The heading and the filled box are awaited separately, so the edit starts from the saved
    // text and is not overwritten by it.
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(text));
    fireEvent.change(box(), { target: { value: `${text} Also loaded two trucks.` } });
    fireEvent.click(screen.getByRole('button', { name: 'Update report' }));
    await screen.findByText('Daily report updated successfully.');
    // The update goes through the same procedure as a first submit, with the complete new text and
    // the date; no report id is sent.
    expect(workspaceFake.rpcCalls('submit_daily_work_report')[0].args).toEqual({
      p_content: `${text} Also loaded two trucks.`,
      p_report_date: todayReportDate(),
    });
  });

  it('shows the backend refusal and keeps the text', async () => {
    workspaceFake.onRpc('submit_daily_work_report', {
      data: null,
      error: { message: 'Daily reports can be written for the last 7 days only.' },
    });
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    // A refusal worded by the backend is shown as it is, unlike the connection failure in the next
    // test, which gets a general text.
    await screen.findByText('Daily reports can be written for the last 7 days only.');
    expect((box() as HTMLTextAreaElement).value).toBe(text);
  });

  it('a failed read of the recent reports is a failure, not "No reports yet", and heals when the backend answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The connection status is module state shared between tests, so this one sets its starting
    // point explicitly.
    resetConnectionStatus(true);
    workspaceFake.onRpc('get_my_daily_work_reports', {
      data: null,
      error: { message: 'TypeError: Failed to fetch' },
    });
    render(<DailyWorkReportPanel profile={profile} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILURE_TEXTS.unreachable);
    expect(screen.queryByText(/No reports yet/)).toBeNull();
    // The raw error must not reach the page; the reader sees the prepared text instead.
    expect(screen.queryByText(/TypeError/)).toBeNull();
    // The good answer has to be in place before the connection is reported as back, because that
    // report is what triggers the new read.
    workspaceFake.onRpc('get_my_daily_work_reports', { data: [], error: null });
    act(() => {
      // Lost and then reached again: the panel recovers on this change without a click on a retry
      // button.
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(await screen.findByText(/No reports yet/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
