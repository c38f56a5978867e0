/*
 * Drives the rendered bell through the DOM while the realtime client, the list read and the
 * mark-as-read call are mocks. Mounting the bell fills the shared feed object with its live
 * handlers and status callback, which the tests then call by hand to play the server. What a read
 * or a mark resolves to is set through backendMock, and FakeNotification records the system
 * notifications. A test therefore sets its load result first, renders, and only then sends live
 * events or presses buttons. Message formatting and routing are not mocked, so the expected texts
 * and tabs come from the real rules.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppNotification } from '../../utils/shell/notifications/notifications';

/**
 * Inserts and updates carry the row in new, deletes carry the id in old; both are optional because
 * a test passes just the side its handler reads.
 */
type Handler = (payload: { new?: unknown; old?: unknown }) => void;
/**
 * Written by the channel mock and read by the tests. Handlers are keyed by event name, so a second
 * bell mounted at the same time would replace the first one's handlers.
 */
const feed = {
  name: '',
  handlers: {} as Record<string, Handler>,
  filters: [] as unknown[],
  removed: 0,
  status: (_status: string) => {},
};

/**
 * Mock factories are hoisted above ordinary declarations, so the functions they read while running
 * are hoisted too. The feed can stay a plain constant because it is touched only inside methods
 * called once a bell mounts.
 */
const backendMock = vi.hoisted(() => ({
  load: vi.fn(),
  mark: vi.fn(),
}));

vi.mock('../../utils/shell/backend/backend', () => ({
  supabase: {
    // With no channel left over, the bell skips its wait for an old one and subscribes in the same
    // turn as the mount. That is why tests can call the insert handler straight after rendering.
    getChannels: () => [],
    channel: (name: string) => {
      feed.name = name;
      const channel = {
        on: (_type: string, filter: { event: string }, handler: Handler) => {
          feed.filters.push(filter);
          feed.handlers[filter.event] = handler;
          // Returning the channel itself keeps the bell's chain of three registrations and a
          // subscribe working.
          return channel;
        },
        subscribe: (onStatus?: (status: string) => void) => {
          // Hands the bell's status callback to the tests, which can then play a join, a lost
          // connection and a rejoin.
          feed.status = (status) => onStatus?.(status);
          return channel;
        },
      };
      return channel;
    },
    removeChannel: () => {
      feed.removed += 1;
      // The bell chains a catch onto the result, so this has to be a promise.
      return Promise.resolve('ok');
    },
  },
}));
// The event name is repeated as a literal where the tests dispatch it, so both have to change
// together.
vi.mock('../../utils/shell/notifications/notificationsBackend', () => ({
  NOTIFICATIONS_READ_EVENT: 'tavro-notifications-read',
  MARK_READ_FAILED: 'Could not mark as read.',
  readNotifications: backendMock.load,
}));
vi.mock('../../utils/shell/notifications/notificationsRead', () => ({
  markNotificationsReadChecked: backendMock.mark,
}));

/**
 * A dynamic import runs at this point, after the feed exists; a static one would be evaluated
 * before this module's constants.
 */
const { NotificationBell } = await import('./NotificationBell');

/**
 * Defaults to an unread row owned by u1, the user the bell is rendered for; the bell ignores live
 * inserts and updates with another user_id. Overrides are spread last, so they win.
 */
const row = (id: string, extra: Partial<InAppNotification> = {}): InAppNotification => ({
  id,
  user_id: 'u1',
  title: `Title ${id}`,
  message: `Message ${id}`,
  type: 'info',
  is_read: false,
  created_at: '2025-03-04T10:00:00Z',
  meta: {},
  ...extra,
});

const renderBell = (role: string) => render(<NotificationBell userId="u1" role={role} />);
/**
 * The badge is hidden from assistive technology, so the button's name stays the same whatever the
 * unread count is.
 */
const bell = () => screen.getByRole('button', { name: 'Notifications' });
/**
 * Throws while the list is closed, so tests that expect it closed use queryByRole instead.
 */
const panel = () => screen.getByRole('dialog', { name: 'Notifications' });
const badgeText = () => bell().querySelector('.notif-bell__badge')?.textContent ?? null;

/**
 * Has just what the bell touches: the static permission, the title and options, an onclick it
 * assigns, and close. Instances collect in shown so a test can count them and fire the click
 * itself.
 */
class FakeNotification {
  static permission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: { body: string; tag: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

beforeEach(() => {
  feed.handlers = {};
  feed.filters = [];
  feed.removed = 0;
  // The reset also drops one-time results a test left unused, so load has no result until the test
  // sets one.
  backendMock.load.mockReset();
  backendMock.mark.mockReset();
  // Marking succeeds unless a test says otherwise; only the failure case overrides it.
  backendMock.mark.mockResolvedValue({ ok: true, count: 1 });
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  vi.stubGlobal('Notification', FakeNotification);
});
afterEach(() => {
  // Unmounting takes the bell's window listeners away, so an event sent by a later test does not
  // reach an old bell.
  cleanup();
  vi.unstubAllGlobals();
});

describe('NotificationBell', () => {
  it('shows "9+" for ten unread and clears the badge at once on "Mark all read"', async () => {
    // Ten is the smallest count above the badge's limit of 9, so the badge reads "9+" while the
    // heading still gives the full 10.
    backendMock.load.mockResolvedValue(Array.from({ length: 10 }, (_, i) => row(`n${i}`)));
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('9+'));
    fireEvent.click(bell());
    // The panel's code comes in with the first opening.
    expect(await within(panel()).findByRole('heading')).toHaveTextContent('Notifications (10 unread)');
    fireEvent.click(within(panel()).getByRole('button', { name: 'Mark all read' }));
    // Checked without waiting: the rows are shown as read before the server has answered.
    expect(badgeText()).toBeNull();
    await waitFor(() =>
      expect(backendMock.mark).toHaveBeenCalledWith(Array.from({ length: 10 }, (_, i) => `n${i}`)),
    );
    expect(within(panel()).queryByRole('button', { name: 'Mark all read' })).toBeNull();
  });

  it('brings the badge back and says so when the server did not mark them read', async () => {
    backendMock.load.mockResolvedValue([row('a'), row('b')]);
    backendMock.mark.mockResolvedValue({ ok: false, error: 'Could not reach the server.' });
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('2'));
    fireEvent.click(bell());
    fireEvent.click(within(panel()).getByRole('button', { name: 'Mark all read' }));
    // The badge goes from 2 to none at once, then back to 2 when the failed outcome undoes the
    // change.
    expect(badgeText()).toBeNull();
    await waitFor(() => expect(badgeText()).toBe('2'));
    expect(within(panel()).getByRole('alert')).toHaveTextContent(
      'Could not reach the server. The notifications are still unread.',
    );
  });

  it('says a failed load failed instead of showing an empty list, and keeps the last rows', async () => {
    // A null result means the read failed, while an empty array means there is nothing to show;
    // the bell must keep the two apart.
    backendMock.load.mockResolvedValueOnce(null);
    renderBell('employee');
    fireEvent.click(bell());
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('Could not load notifications.');
    expect(within(panel()).queryByText('No notifications yet.')).toBeNull();
    // The first result answers the Retry press, the second answers the reload set off by the read
    // event further down.
    backendMock.load.mockResolvedValueOnce([row('a')]).mockResolvedValueOnce(null);
    fireEvent.click(within(panel()).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(panel()).queryByRole('alert')).toBeNull());
    fireEvent.click(within(panel()).getByRole('button', { name: 'Mark as read' }));
    act(() => {
      window.dispatchEvent(new Event('tavro-notifications-read'));
    });
    expect(await within(panel()).findByRole('alert')).toHaveTextContent('Showing the last list.');
    // A failed reload leaves the rows alone, so the earlier one is still listed beside the alert.
    expect(within(panel()).getByText('Title a')).toBeInTheDocument();
  });

  it('reads the list once more when its live feed joins again after a lost connection', async () => {
    backendMock.load.mockResolvedValueOnce([row('a')]).mockResolvedValueOnce([row('b'), row('a')]);
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('1'));
    await waitFor(() => expect(feed.handlers.INSERT).toBeDefined());
    act(() => {
      // The join has to come first, because an error before any join does not count as a lost
      // connection. Losing it reads nothing yet, so the load count stays at 1.
      feed.status('SUBSCRIBED');
      feed.status('CHANNEL_ERROR');
    });
    expect(backendMock.load).toHaveBeenCalledTimes(1);
    act(() => feed.status('SUBSCRIBED'));
    await waitFor(() => expect(badgeText()).toBe('2'));
    // Exactly two reads: one for the mount and one for the rejoin.
    expect(backendMock.load).toHaveBeenCalledTimes(2);
  });

  it('shows the empty text and no badge without notifications', async () => {
    backendMock.load.mockResolvedValue([]);
    renderBell('employee');
    fireEvent.click(bell());
    expect(await within(panel()).findByText('No notifications yet.')).toBeInTheDocument();
    expect(badgeText()).toBeNull();
  });

  it('subscribes the user’s channel to inserts, updates and deletes and removes it on close', async () => {
    backendMock.load.mockResolvedValue([]);
    const { unmount } = renderBell('employee');
    expect(feed.name).toBe('notifications:u1');
    // The comparison is ordered, so it also fixes the sequence in which the three events are
    // registered.
    expect(feed.filters).toEqual(
      ['INSERT', 'UPDATE', 'DELETE'].map((event) => ({
        event,
        schema: 'public',
        table: 'notifications',
        filter: 'user_id=eq.u1',
      })),
    );
    unmount();
    expect(feed.removed).toBe(1);
  });

  it('the same insert twice shows one row and one system notification', async () => {
    backendMock.load.mockResolvedValue([row('old', { is_read: true })]);
    renderBell('employee');
    // The first read's result replaces the whole list, so the live rows are sent after it.
    await waitFor(() => expect(backendMock.load).toHaveBeenCalled());
    const fresh = row('new', { title: 'KPI approved', message: 'Task was approved with 10% weightage.' });
    act(() => {
      // The second copy is dropped because its id was already seen, and the third row because it
      // belongs to u2.
      feed.handlers.INSERT({ new: fresh });
      feed.handlers.INSERT({ new: fresh });
      feed.handlers.INSERT({ new: row('other-user', { user_id: 'u2' }) });
    });
    fireEvent.click(bell());
    const titles = within(panel())
      .getAllByRole('listitem')
      .map((item) => item.querySelector('.notif-row__title')?.textContent);
    expect(titles).toEqual(['KPI approved', 'Title old']);
    expect(FakeNotification.shown).toHaveLength(1);
    // The formatter cuts the weightage part from the message, and the row id serves as the tag.
    expect(FakeNotification.shown[0].options).toEqual({ body: 'Task was approved.', tag: 'new' });
    expect(badgeText()).toBe('1');
  });

  it('never shows a system notification without granted permission', async () => {
    FakeNotification.permission = 'default';
    backendMock.load.mockResolvedValue([]);
    renderBell('employee');
    act(() => feed.handlers.INSERT({ new: row('a') }));
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('clicking a system notification opens its tab and closes it', async () => {
    backendMock.load.mockResolvedValue([]);
    renderBell('manager');
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('tavro-open-manager-tab', listener);
    act(() => feed.handlers.INSERT({ new: row('lv', { title: 'Leave approved' }) }));
    // The routing rules arrive through a dynamic import, so the tab event is waited for instead of
    // checked at once.
    act(() => FakeNotification.shown[0].onclick?.());
    await waitFor(() => expect(heard).toEqual([{ tab: 'attendance', adminTab: 'leave' }]));
    window.removeEventListener('tavro-open-manager-tab', listener);
    expect(FakeNotification.shown[0].closed).toBe(true);
    expect(backendMock.mark).toHaveBeenCalledWith(['lv']);
  });

  it('applies live updates and deletes by the old id', async () => {
    backendMock.load.mockResolvedValue([row('a'), row('b')]);
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('2'));
    act(() => feed.handlers.UPDATE({ new: row('a', { is_read: true, title: 'Changed' }) }));
    expect(badgeText()).toBe('1');
    // The delete handler needs only the old id. The badge goes from 2 to 1 with the update and
    // disappears here.
    act(() => feed.handlers.DELETE({ old: { id: 'b' } }));
    expect(badgeText()).toBeNull();
    fireEvent.click(bell());
    expect(within(panel()).getAllByRole('listitem')).toHaveLength(1);
    expect(within(panel()).getByText('Changed')).toBeInTheDocument();
  });

  it('opening a row marks it read, sends the route and closes the list', async () => {
    backendMock.load.mockResolvedValue([
      row('d1', { title: 'Daily report submitted', message: 'Ali Raza (Manager) submitted a report' }),
    ]);
    renderBell('hr');
    await waitFor(() => expect(badgeText()).toBe('1'));
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('tavro-open-admin-tab', listener);
    fireEvent.click(bell());
    // Uses the keyboard path; the search text expected below is the name that precedes the
    // brackets in the message.
    fireEvent.keyDown(within(panel()).getByTitle('Open related page'), { key: 'Enter' });
    // The routing rules load with the first notification opened.
    await waitFor(() => expect(heard).toEqual([{ tab: 'dailyReports', search: 'Ali Raza' }]));
    window.removeEventListener('tavro-open-admin-tab', listener);
    expect(backendMock.mark).toHaveBeenCalledWith(['d1']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(badgeText()).toBeNull();
  });

  it('"Mark as read" marks only that row and does not open it', async () => {
    backendMock.load.mockResolvedValue([row('a'), row('b')]);
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('2'));
    const opened = vi.fn();
    window.addEventListener('tavro-open-employee-tab', opened);
    fireEvent.click(bell());
    // The buttons follow the order of the loaded rows, so the first belongs to a.
    fireEvent.click(within(panel()).getAllByRole('button', { name: 'Mark as read' })[0]);
    await waitFor(() => expect(backendMock.mark).toHaveBeenCalledWith(['a']));
    window.removeEventListener('tavro-open-employee-tab', opened);
    expect(opened).not.toHaveBeenCalled();
    expect(badgeText()).toBe('1');
    expect(panel()).toBeInTheDocument();
  });

  it('reloads the list when notifications are marked read elsewhere', async () => {
    backendMock.load.mockResolvedValueOnce([row('a')]).mockResolvedValueOnce([row('a', { is_read: true })]);
    renderBell('employee');
    await waitFor(() => expect(badgeText()).toBe('1'));
    act(() => {
      // The bell ignores the event's detail and reads the list again.
      window.dispatchEvent(new CustomEvent('tavro-notifications-read', { detail: { ids: null } }));
    });
    await waitFor(() => expect(badgeText()).toBeNull());
  });

  it('a press outside closes the list; a press inside keeps it', async () => {
    backendMock.load.mockResolvedValue([row('a')]);
    renderBell('employee');
    fireEvent.click(bell());
    // The bell listens for mousedown, so a click event alone would not test this.
    fireEvent.mouseDown(panel());
    expect(panel()).toBeInTheDocument();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('spans the width with 12 px margins on a phone, 8 px below the button', async () => {
    backendMock.load.mockResolvedValue([]);
    // 400 is within the 768 limit for narrow screens, so the button's right edge is ignored; the
    // top is 50 + 8 = 58.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    renderBell('employee');
    vi.spyOn(bell(), 'getBoundingClientRect').mockReturnValue({ bottom: 50, right: 380 } as DOMRect);
    fireEvent.click(bell());
    expect(panel().style.top).toBe('58px');
    expect(panel().style.left).toBe('12px');
    expect(panel().style.right).toBe('12px');
  });

  it('lines up with the button’s right edge on a wide screen, at least 12 px in', async () => {
    backendMock.load.mockResolvedValue([]);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(1200);
    renderBell('employee');
    // The gap to the window edge is 1200 - 1195 = 5, which is raised to the minimum of 12.
    vi.spyOn(bell(), 'getBoundingClientRect').mockReturnValue({ bottom: 50, right: 1195 } as DOMRect);
    fireEvent.click(bell());
    expect(panel().style.right).toBe('12px');
    expect(panel().style.left).toBe('');
  });
});
