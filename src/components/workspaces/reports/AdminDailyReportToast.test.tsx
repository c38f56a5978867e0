/*
 * Drives the daily-report alert through a fake backend whose channels and tables the tests
 * control. Realtime events are delivered by calling the callback the component bound to its
 * channel, and the results are read from the screen, the reported counts and the mocked read call.
 * The tests cover joining the channel, popping and counting notices, and opening the reports.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_READ_EVENT } from '../../../utils/shell/notifications/notificationsBackend';
import { workspaceFake } from '../workspaceTestKit';
import { AdminDailyReportToast } from './AdminDailyReportToast';

vi.mock('../../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../workspaceTestKit')).workspaceFake.client,
  isSupabaseConfigured: true,
}));
// Keeps the real module except for `markNotificationsRead`, so no test writes a read mark and the
// ids passed to it can be checked.
vi.mock('../../../utils/shell/notifications/notificationsRead', async (original) => ({
  ...(await original<object>()),
  markNotificationsRead: vi.fn(async () => 1),
}));

type Handler = (payload: { eventType: string; new: Record<string, unknown> }) => void;

/**
 * Returns the component's callback for notification changes. It looks the channel up anew on each
 * call and throws when none has joined, which is clearer than a failure on an undefined callback.
 */
function handler(): Handler {
  const channel = workspaceFake.channels.find((c) => c.topic === 'realtime:admin-daily-report-alerts:sara');
  if (!channel) throw new Error('no channel');
  return channel.bindings[0].callback as unknown as Handler;
}

/**
 * An unread row for `sara`, so the title decides whether the alert accepts it. The message is
 * built from the id, which lets a test find one exact toast.
 */
const notice = (id: string, title: string) => ({
  id,
  user_id: 'sara',
  title,
  message: `${id} message`,
  is_read: false,
});

beforeEach(() => {
  workspaceFake.resetAll();
});

describe('the daily-report alert', () => {
  it('joins through the shared channel rules: a same-named leftover goes first, a refused join is logged and removed', async () => {
    workspaceFake.onTable('notifications', { data: [], error: null });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Created before the render under the same name. One remaining channel that is not this object
    // shows that the leftover was replaced and not reused.
    const leftover = workspaceFake.client.channel('admin-daily-report-alerts:sara');
    render(<AdminDailyReportToast userId="sara" onOpenReports={vi.fn()} onUnreadChange={vi.fn()} />);
    await waitFor(() =>
      expect(workspaceFake.channels.filter((c) => c.topic.includes('daily-report'))).toHaveLength(1),
    );
    const channel = workspaceFake.channels.find((c) => c.topic === 'realtime:admin-daily-report-alerts:sara');
    expect(channel).not.toBe(leftover);
    // Plays the server's refusal of the join, which should produce the warning and then the
    // channel's removal.
    act(() => channel?.answer?.('CHANNEL_ERROR', new Error('join refused')));
    expect(warn).toHaveBeenCalledWith(
      '[realtime] subscribe skipped',
      'admin-daily-report-alerts:sara',
      expect.any(Error),
    );
    await waitFor(() => expect(workspaceFake.channels).not.toContain(channel));
  });

  it('pops for a new daily-report notice once, counts the unread ones, and ignores other notices', async () => {
    let unread = [notice('n1', 'New daily report')];
    // A function and not a fixed answer, so each count sees the current value of `unread`.
    workspaceFake.onTable('notifications', () => ({ data: unread, error: null }));
    const counts: number[] = [];
    render(
      <AdminDailyReportToast userId="sara" onOpenReports={vi.fn()} onUnreadChange={(n) => counts.push(n)} />,
    );
    await waitFor(() => expect(counts).toEqual([1]));
    // An unrelated title: no toast appears.
    act(() => handler()({ eventType: 'INSERT', new: notice('n2', 'KPI overdue') }));
    expect(screen.queryByRole('status')).toBeNull();
    // The table gains the row before the event arrives, because the handler counts by reading the
    // table. The total becomes 2, from `n1` and `n3`, whose titles differ in letter case.
    unread = [...unread, notice('n3', 'New Daily Report')];
    act(() => handler()({ eventType: 'INSERT', new: notice('n3', 'New Daily Report') }));
    await screen.findByText('n3 message');
    await waitFor(() => expect(counts.at(-1)).toBe(2));
    // Null ids stand for everything being read, so the open toast goes whatever its id.
    act(() => window.dispatchEvent(new CustomEvent(NOTIFICATIONS_READ_EVENT, { detail: { ids: null } })));
    expect(screen.queryByText('n3 message')).toBeNull();
    // The same row delivered again, still unread, must not reopen the toast, because its id was
    // remembered the first time.
    act(() => handler()({ eventType: 'INSERT', new: notice('n3', 'New Daily Report') }));
    expect(screen.queryByText('n3 message')).toBeNull();
  });

  it('"View daily reports" marks the notice read and opens the tab', async () => {
    workspaceFake.onTable('notifications', { data: [], error: null });
    const open = vi.fn();
    render(<AdminDailyReportToast userId="sara" onOpenReports={open} onUnreadChange={vi.fn()} />);
    act(() => handler()({ eventType: 'INSERT', new: notice('n4', 'New daily report') }));
    fireEvent.click(await screen.findByRole('button', { name: 'View daily reports' }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    // Importing the mocked module again returns the same instance, and so the same spy the
    // component called.
    const { markNotificationsRead } = await import('../../../utils/shell/notifications/notificationsRead');
    expect(markNotificationsRead).toHaveBeenCalledWith(['n4']);
  });
});
