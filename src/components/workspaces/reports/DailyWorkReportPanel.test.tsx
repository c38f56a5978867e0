/*
 * Checks the daily report editor against a fake backend: length limits, the kept draft, update
 * mode, refusals, lost replies and failed reads. Answers are set per RPC name on workspaceFake,
 * and the assertions cover both what the user sees and which calls were sent with which arguments.
 * Each test starts from a reset fake and empty session storage, and replaces an answer before the
 * render or click that will use it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reportBackendReached, resetConnectionStatus } from '../../../utils/shell/backend/connectionStatus';
import { FAILURE_TEXTS } from '../../../utils/shell/backend/failureText';
import { shiftReportDate, todayReportDate } from '../../../utils/workspaces/dailyWorkReportHelpers';
import { workspaceFake } from '../workspaceTestKit';
import { DailyWorkReportPanel } from './DailyWorkReportPanel';

// Vitest hoists this call above the imports, so the factory loads the test kit itself instead of
// using the imported binding. Both lead to the same module instance, which is why answers set in a
// test reach the panel.
vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));

const profile = { id: 'eve', role: 'employee' as const };
/**
 * At 44 characters it passes the minimum of 20, so tests using it can submit straight away.
 */
const text = 'Finished the route plan for the north depot.';

beforeEach(() => {
  workspaceFake.resetAll();
  // The draft outlives an unmount, so without this a text typed in one test could appear in the
  // next.
  sessionStorage.clear();
  // The panel reads the recent reports when it mounts, so a default answer has to be in place
  // before each render.
  workspaceFake.onRpc('get_my_daily_work_reports', { data: [], error: null });
});

/**
 * A function, because a remount replaces the element and a stored reference would point to the old
 * one.
 */
const box = () => screen.getByRole('textbox', { name: 'Report' });
const dateField = () => screen.getByLabelText(/Report date/) as HTMLInputElement;

describe('the daily report editor', () => {
  it('needs 20 characters after trimming and keeps at most 8000', async () => {
    render(<DailyWorkReportPanel profile={profile} />);
    // Waiting for the empty list makes sure the first read has finished before anything is typed.
    await screen.findByText(/No reports yet/);
    // Nineteen letters with two spaces on either side are 23 characters raw but 19 after trimming,
    // hence one more is needed.
    fireEvent.change(box(), { target: { value: `  ${'a'.repeat(19)}  ` } });
    expect(screen.getByRole('button', { name: 'Submit report' })).toBeDisabled();
    expect(screen.getByText(/1 more needed/)).toBeInTheDocument();
    // Text over the limit is cut, not refused: 8100 characters become 8000, and a report of
    // exactly that length can be sent.
    fireEvent.change(box(), { target: { value: 'b'.repeat(8100) } });
    expect((box() as HTMLTextAreaElement).value).toHaveLength(8000);
    expect(screen.getByRole('button', { name: 'Submit report' })).toBeEnabled();
  });

  it('restores the unsent text of today after a remount; another date empties it for good', async () => {
    const first = render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    // Nothing has been submitted yet, so the second render can only get the text back from the
    // stored draft.
    first.unmount();
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    expect((box() as HTMLTextAreaElement).value).toBe(text);
    expect(dateField().value).toBe(todayReportDate());
    fireEvent.change(dateField(), { target: { value: shiftReportDate(todayReportDate(), -1) } });
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(''));
    fireEvent.change(dateField(), { target: { value: todayReportDate() } });
    // Lets pending effects and promises finish, so that a draft restored late would still fail the
    // next assertion.
    await act(async () => undefined);
    expect((box() as HTMLTextAreaElement).value).toBe('');
  });

  it('a saved report of the date puts the editor in update mode', async () => {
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
    // The text may arrive after the heading has changed, so it is waited for separately.
    await waitFor(() => expect((box() as HTMLTextAreaElement).value).toBe(text));
    fireEvent.change(box(), { target: { value: `${text} Also loaded two trucks.` } });
    fireEvent.click(screen.getByRole('button', { name: 'Update report' }));
    await screen.findByText('Daily report updated successfully.');
    // The request key differs from run to run, so only its form is checked: 36 hex digits and
    // hyphens, the shape of a UUID. The date and content must match exactly.
    expect(workspaceFake.rpcCalls('submit_daily_work_report')[0].args).toEqual({
      p_content: `${text} Also loaded two trucks.`,
      p_report_date: todayReportDate(),
      p_request_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });

  // The refusal is a rule the user has to read, so its message appears word for word, and the
  // draft stays for another try.
  it('shows the backend refusal and keeps the text', async () => {
    workspaceFake.onRpc('submit_daily_work_report', {
      data: null,
      error: { message: 'Daily reports can be written for the last 7 days only.' },
    });
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    await screen.findByText('Daily reports can be written for the last 7 days only.');
    expect((box() as HTMLTextAreaElement).value).toBe(text);
  });

  // What the client library answers when our fetch gives up on a held reply.
  const lost = { data: null, error: { message: 'TimeoutError: The server did not answer within 15 s.' } };

  // Each record is what settle_request answers once the reply to the submit is lost. A stored
  // report must end in the normal success message, and one not stored in the timeout text with the
  // draft kept.
  it.each([
    ['stored', { stored: true, result: { id: 'r9', report_date: todayReportDate(), content: text } }, true],
    ['not stored', { stored: false }, false],
  ])('after a lost reply reads the key back before saying anything: %s', async (_name, record, ok) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    workspaceFake.onRpc('submit_daily_work_report', lost);
    workspaceFake.onRpc('settle_request', { data: record, error: null });
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    // Read lazily, because the submit call may not have been recorded yet at this point.
    const key = () =>
      (workspaceFake.rpcCalls('submit_daily_work_report')[0].args as { p_request_key: string }).p_request_key;
    if (ok) {
      await screen.findByText('Daily report submitted. Your admin can review it now.');
      // One read when the panel mounts and a second after the confirmed save.
      expect(workspaceFake.rpcCalls('get_my_daily_work_reports')).toHaveLength(2);
    } else {
      await screen.findByText('The server took too long to answer. Please try again.');
      expect((box() as HTMLTextAreaElement).value).toBe(text);
    }
    // The read-back must ask about the very key that was submitted; any other would say nothing
    // about this report.
    expect(workspaceFake.rpcCalls('settle_request')[0].args).toEqual({ p_request_key: key() });
    // A lost reply leads to a read-back and never to an automatic second submit.
    expect(workspaceFake.rpcCalls('submit_daily_work_report')).toHaveLength(1);
  });

  it('a second press after an unanswered read-back sends the same key, so the server stores the report once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    workspaceFake.onRpc('submit_daily_work_report', lost);
    // With the read-back lost too, it stays unknown whether the report was stored, so the panel
    // has to hold on to the key.
    workspaceFake.onRpc('settle_request', lost);
    render(<DailyWorkReportPanel profile={profile} />);
    await screen.findByText(/No reports yet/);
    fireEvent.change(box(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    await screen.findByText('The server took too long to answer. Please try again.');
    workspaceFake.onRpc('submit_daily_work_report', { data: { id: 'r9' }, error: null });
    fireEvent.click(screen.getByRole('button', { name: 'Submit report' }));
    await screen.findByText('Daily report submitted. Your admin can review it now.');
    const [first, second] = workspaceFake
      .rpcCalls('submit_daily_work_report')
      .map((call) => (call.args as { p_request_key: string }).p_request_key);
    // The fake does not remove duplicates itself. Storing once relies on the server treating equal
    // keys as one request, so what is checked here is that the key is unchanged.
    expect(second).toBe(first);
  });

  it('a failed read of the recent reports is a failure, not "No reports yet", and heals when the backend answers', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Puts the shared connection status into a known state before the panel renders.
    resetConnectionStatus(true);
    workspaceFake.onRpc('get_my_daily_work_reports', {
      data: null,
      error: { message: 'TypeError: Failed to fetch' },
    });
    render(<DailyWorkReportPanel profile={profile} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(FAILURE_TEXTS.unreachable);
    expect(screen.queryByText(/No reports yet/)).toBeNull();
    // The raw error text must not reach the user, only the wording from FAILURE_TEXTS.
    expect(screen.queryByText(/TypeError/)).toBeNull();
    workspaceFake.onRpc('get_my_daily_work_reports', { data: [], error: null });
    // Reports a loss followed by a return, which makes the panel read again without any user
    // action. The good answer is set beforehand so that this read succeeds.
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(await screen.findByText(/No reports yet/)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
