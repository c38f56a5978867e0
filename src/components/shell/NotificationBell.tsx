import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import { Bell } from 'lucide-react';
import { type CSSProperties, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { supabase } from '../../utils/shell/backend/backend';
import {
  getConnectionSnapshot,
  onBackendBack,
  reportBackendReached,
} from '../../utils/shell/backend/connectionStatus';
import type { InAppNotification } from '../../utils/shell/notifications/notifications';
import {
  MARK_READ_FAILED,
  NOTIFICATIONS_READ_EVENT,
  readNotifications,
} from '../../utils/shell/notifications/notificationsBackend';
import type { MarkReadOutcome } from '../../utils/shell/notifications/notificationsRead';
import { formatNotificationMessage } from '../../utils/shell/notifications/notificationText';
import { lazyPanel } from '../workspaces/lazyPanel';
import './NotificationBell.css';

const loadList = () => import('./NotificationList').then((mod) => mod.default);
const NotificationList = lazyPanel('NotificationList', loadList, { label: 'Loading notifications…' });
/** Fetches the bell's list ahead, so it is usually there by the time the bell opens. */
const preloadList = () => void loadList().catch(() => undefined);

export interface NotificationBellProps {
  userId: string;
  role: string;
}

/** Marks rows read; its code loads with the first row marked. A failed load is a failed mark. */
async function markReadChecked(ids: string[]): Promise<MarkReadOutcome> {
  try {
    const { markNotificationsReadChecked } = await import(
      '../../utils/shell/notifications/notificationsRead'
    );
    return await markNotificationsReadChecked(ids);
  } catch {
    return { ok: false, error: MARK_READ_FAILED };
  }
}

const NARROW_MAX_WIDTH = 768;
const EDGE_MARGIN = 12;
const GAP_BELOW_BUTTON = 8;
/** How long a failed mark-as-read stays beside the bell. */
const NOTICE_MS = 8000;

function unreadBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? '9+' : String(count);
}

/** Where the list sits: 8 px below the button, spanning a phone's width or aligned to the button's right. */
function panelPosition(button: HTMLElement): CSSProperties {
  const rect = button.getBoundingClientRect();
  const top = rect.bottom + GAP_BELOW_BUTTON;
  if (window.innerWidth <= NARROW_MAX_WIDTH) return { top, left: EDGE_MARGIN, right: EDGE_MARGIN };
  return { top, right: Math.max(EDGE_MARGIN, window.innerWidth - rect.right) };
}

function showSystemNotification(row: InAppNotification, onClick: () => void): void {
  try {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(row.title, {
      body: formatNotificationMessage(row.message, row.meta, row.title),
      tag: row.id,
    });
    shown.onclick = () => {
      onClick();
      shown.close();
    };
  } catch {
    // Some web views refuse page-made notifications; the bell still lists the row.
  }
}

export function NotificationBell({ userId, role }: NotificationBellProps) {
  const [items, setItems] = useState<InAppNotification[]>([]);
  const [loadFailed, setLoadFailed] = useState(false);
  const [notice, setNotice] = useState('');
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<CSSProperties>({});
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const roleRef = useRef(role);
  roleRef.current = role;
  const panelId = useId();
  const countId = useId();

  // A failed read keeps the rows already shown and says so; it never looks like an empty list.
  const reload = useCallback(async () => {
    const rows = await readNotifications(userId);
    if (rows) setItems(rows);
    setLoadFailed(rows === null);
  }, [userId]);

  /** Shown read at once; when the server did not take it, shown unread again and the person told. */
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  const markRead = useCallback(async (ids: string[]) => {
    const marked = new Set(ids);
    setItems((rows) => rows.map((row) => (marked.has(row.id) ? { ...row, is_read: true } : row)));
    const outcome = await markReadChecked(ids);
    if (outcome.ok) return;
    setItems((rows) => rows.map((row) => (marked.has(row.id) ? { ...row, is_read: false } : row)));
    setNotice(`${outcome.error} The notifications are still unread.`);
  }, []);

  const markOneRead = useCallback((id: string) => void markRead([id]), [markRead]);

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(''), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  const openNotification = useCallback(
    (row: InAppNotification) => {
      if (!row.is_read) markOneRead(row.id);
      // The routing rules load with the first notification opened, not with every page.
      void import('../../utils/shell/notifications/notifications').then(
        ({ openRouteTarget, routeForNotification }) =>
          openRouteTarget(routeForNotification(row, roleRef.current)),
      );
      setOpen(false);
      try {
        window.focus();
      } catch {
        // Bringing the window forward is a courtesy.
      }
    },
    [markOneRead],
  );
  const openRef = useRef(openNotification);
  openRef.current = openNotification;

  useEffect(() => {
    let cancelled = false;
    setItems([]);
    setLoadFailed(false);
    void readNotifications(userId).then((rows) => {
      if (cancelled) return;
      if (rows) setItems(rows);
      setLoadFailed(rows === null);
    });
    return () => {
      cancelled = true;
    };
  }, [userId]);

  useEffect(() => {
    const onRead = () => void reload();
    window.addEventListener(NOTIFICATIONS_READ_EVENT, onRead);
    // Whatever arrived while the backend was away is read again once it answers.
    const stopBack = onBackendBack(onRead);
    return () => {
      window.removeEventListener(NOTIFICATIONS_READ_EVENT, onRead);
      stopBack();
    };
  }, [reload]);

  useEffect(() => {
    const seen = new Set<string>();
    const filter = `user_id=eq.${userId}`;
    type Change = RealtimePostgresChangesPayload<InAppNotification>;
    const onInsert = (payload: Change) => {
      const row = payload.new as InAppNotification;
      if (!row?.id || row.user_id !== userId || seen.has(row.id)) return;
      seen.add(row.id);
      setItems((rows) => (rows.some((item) => item.id === row.id) ? rows : [row, ...rows]));
      if (!row.is_read) showSystemNotification(row, () => openRef.current(row));
    };
    const onUpdate = (payload: Change) => {
      const row = payload.new as InAppNotification;
      if (!row?.id || row.user_id !== userId) return;
      setItems((rows) => rows.map((item) => (item.id === row.id ? row : item)));
    };
    const onDelete = (payload: Change) => {
      const oldId = (payload.old as Partial<InAppNotification> | null)?.id;
      if (oldId) setItems((rows) => rows.filter((item) => item.id !== oldId));
    };
    let channel: ReturnType<typeof supabase.channel> | null = null;
    let closed = false;
    let joined = false;
    let lost = false;
    const topic = `notifications:${userId}`;
    const subscribe = async () => {
      // The client hands back a channel of the same name while it is still
      // leaving (a quick remount); wait for it to go so the new one can join.
      const stale = supabase.getChannels().find((existing) => existing.topic === `realtime:${topic}`);
      if (stale) await supabase.removeChannel(stale).catch(() => undefined);
      if (closed) return;
      channel = supabase
        .channel(topic)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter },
          onInsert,
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
          onUpdate,
        )
        .on(
          'postgres_changes',
          { event: 'DELETE', schema: 'public', table: 'notifications', filter },
          onDelete,
        )
        .subscribe((status) => {
          // Joined again after a lost connection: what came meanwhile is read once.
          if (status === 'SUBSCRIBED') {
            // While the backend counts as away, its return reloads the list (once, below).
            if (lost && getConnectionSnapshot() === 'online') void reloadRef.current();
            else if (lost) reportBackendReached(true);
            joined = true;
            lost = false;
          } else if (joined && !lost && (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')) {
            lost = true;
            reportBackendReached(false);
          }
        });
    };
    // Without the live feed the list still loads and reloads on reads.
    subscribe().catch(() => undefined);
    return () => {
      closed = true;
      if (channel) void supabase.removeChannel(channel).catch(() => undefined);
    };
  }, [userId]);

  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      if (buttonRef.current) setPosition(panelPosition(buttonRef.current));
    };
    place();
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (buttonRef.current?.contains(target) || panelRef.current?.contains(target))) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      buttonRef.current?.focus();
    };
    window.addEventListener('resize', place);
    window.addEventListener('scroll', place, true);
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const unread = items.filter((row) => !row.is_read);
  const badge = unreadBadge(unread.length);

  const markAllRead = () => {
    const ids = unread.map((row) => row.id);
    if (ids.length === 0) return;
    void markRead(ids);
  };

  const panel = open ? (
    <div
      ref={panelRef}
      id={panelId}
      className="notif-panel"
      style={position}
      role="dialog"
      aria-label="Notifications"
    >
      <NotificationList
        unreadCount={unread.length}
        onMarkAll={markAllRead}
        items={items}
        notice={notice}
        loadFailed={loadFailed}
        onRetry={() => void reload()}
        onOpen={openNotification}
        onMarkOne={markOneRead}
      />
    </div>
  ) : null;

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className={`notif-bell${open ? ' notif-bell--open' : ''}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        aria-describedby={badge ? countId : undefined}
        onPointerEnter={preloadList}
        onFocus={preloadList}
        onClick={() => setOpen((value) => !value)}
      >
        <Bell size={20} aria-hidden="true" />
        {/* Named by its text, so the name is what a voice user reads; the count is its description. */}
        <span className="sr-only">Notifications</span>
        {badge ? (
          <span className="count-badge notif-bell__badge" aria-hidden="true">
            {badge}
          </span>
        ) : null}
      </button>
      {badge ? (
        <span id={countId} className="sr-only">
          {`${unread.length} unread`}
        </span>
      ) : null}
      {notice && !open ? (
        <span className="notif-bell__notice" role="alert">
          {notice}
        </span>
      ) : null}
      {panel && typeof document !== 'undefined' ? createPortal(panel, document.body) : null}
    </>
  );
}
