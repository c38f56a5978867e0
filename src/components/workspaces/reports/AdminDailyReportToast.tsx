/*
 * Turns realtime changes on one user's notifications into a toast and an unread count. `onChange`
 * handles rows from the channel, while a window event reports notices marked read elsewhere in the
 * app; both end in `count`, which queries the table afresh instead of adjusting a number. Refs
 * hold the ids already handled, the current toast and the latest callback, so long-lived handlers
 * see current values without subscribing again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { supabase } from '../../../utils/shell/backend/backend';
import {
  NOTIFICATIONS_READ_EVENT,
  type NotificationsReadDetail,
} from '../../../utils/shell/notifications/notificationsBackend';
import { DAILY_REPORT_BADGE_SCAN, isDailyReportNotification } from '../../../utils/workspaces/assignedTasks';
import { type NamedChannelChange, useNamedChannel } from '../../../utils/workspaces/useNamedChannel';
import { lazyPanel } from '../lazyPanel';
import type { DailyReportNotice } from './DailyReportToastCard';

// Watches the signed-in person's notifications for new daily-report notices:
// pops a toast, raises a system notification where allowed, and counts the
// unread ones for the console's Daily Reports badge. The watch runs with every
// console visit; the toast's own code loads when the first new report arrives.
const DailyReportToastCard = lazyPanel(
  'DailyReportToastCard',
  () => import('./DailyReportToastCard').then((mod) => mod.DailyReportToastCard),
  { quiet: true },
);

export interface AdminDailyReportToastProps {
  userId: string;
  onOpenReports: () => void;
  onUnreadChange: (count: number) => void;
}

/**
 * Does nothing unless permission is already granted, and never asks for it. The notice id serves
 * as the tag, so a repeat with the same id replaces the earlier notification and does not stack.
 */
function raiseSystemNotification(notice: DailyReportNotice): void {
  try {
    const api = (globalThis as { Notification?: typeof Notification }).Notification;
    if (!api || api.permission !== 'granted') return;
    new api(notice.title ?? '', { body: notice.message ?? '', tag: notice.id });
  } catch {
    // System notifications are a bonus; the toast shows either way.
  }
}

export function AdminDailyReportToast({ userId, onOpenReports, onUnreadChange }: AdminDailyReportToastProps) {
  const [shown, setShown] = useState<DailyReportNotice | null>(null);
  // Ids that must not pop again because they were shown, closed or read. A ref fits, since
  // changing it needs no render.
  const seen = useRef(new Set<string>());
  // Copy of `shown` for the read listener, whose effect does not run again when the toast changes.
  const shownRef = useRef<DailyReportNotice | null>(null);
  shownRef.current = shown;
  // Keeps the newest callback out of `count`'s dependencies. Otherwise an inline function from the
  // parent would restart the effect and query on each render.
  const reportRef = useRef(onUnreadChange);
  reportRef.current = onUnreadChange;
  // Raised when the effect starts and when it is cleaned up, which makes counts begun earlier
  // recognisable as outdated.
  const generation = useRef(0);

  const count = useCallback(async () => {
    const mine = generation.current;
    let total = 0;
    try {
      const { data, error } = await supabase
        .from('notifications')
        .select('id, title, is_read')
        .eq('user_id', userId)
        .eq('is_read', false)
        .order('created_at', { ascending: false })
        .limit(DAILY_REPORT_BADGE_SCAN);
      // Titles are judged after the fetch, so the total covers only the newest
      // `DAILY_REPORT_BADGE_SCAN` unread rows. A failed read reports 0.
      total = error || !Array.isArray(data) ? 0 : data.filter(isDailyReportNotification).length;
    } catch {
      total = 0;
    }
    // A count that was still running at unmount or a change of user is dropped here, so it cannot
    // overwrite the new user's badge.
    if (mine === generation.current) reportRef.current(total);
  }, [userId]);

  // A change without a row (a rejoin after a lost connection) only counts again.
  const onChange = (change?: NamedChannelChange<DailyReportNotice>) => {
    const row = change?.new;
    if (change?.eventType === 'INSERT') {
      if (
        row &&
        row.user_id === userId &&
        isDailyReportNotification(row) &&
        !row.is_read &&
        !seen.current.has(row.id)
      ) {
        // Remembered before the toast is set, so a second delivery of the same row fails the test
        // above.
        seen.current.add(row.id);
        setShown({ id: row.id, title: row.title, message: row.message });
        void count();
        raiseSystemNotification(row);
      }
      // An insert that is unrelated, already read or already seen ends here without another query.
      return;
    }
    if (change?.eventType === 'UPDATE' && row?.user_id === userId && row.is_read) {
      // The row was marked read, perhaps in another tab: it must not pop later, and its toast
      // closes if it is the one showing.
      seen.current.add(row.id);
      if (shownRef.current?.id === row.id) setShown(null);
    }
    void count();
  };
  // Memoised so the specs change identity only with the user, not on each render.
  const specs = useMemo(() => [{ table: 'notifications', filter: `user_id=eq.${userId}` }], [userId]);
  useNamedChannel<DailyReportNotice>(`admin-daily-report-alerts:${userId}`, specs, onChange);

  useEffect(() => {
    generation.current += 1;
    void count();
    const onRead = (event: Event) => {
      // Missing ids become null, which means all notices were read. In that case any toast closes;
      // otherwise only one whose id is listed does.
      const ids = (event as CustomEvent<NotificationsReadDetail>).detail?.ids ?? null;
      for (const id of ids ?? []) seen.current.add(id);
      if (!ids || (shownRef.current && ids.includes(shownRef.current.id))) setShown(null);
      void count();
    };
    window.addEventListener(NOTIFICATIONS_READ_EVENT, onRead);
    return () => {
      generation.current += 1;
      window.removeEventListener(NOTIFICATIONS_READ_EVENT, onRead);
    };
  }, [count]);

  const closed = (id: string, open: boolean) => {
    seen.current.add(id);
    // Compares ids because a newer notice may have taken the toast's place, and that one has to
    // stay.
    setShown((current) => (current?.id === id ? null : current));
    if (open) onOpenReports();
  };

  if (!shown) return null;
  // The key gives each notice a fresh card, so no state carries over from the one before.
  return <DailyReportToastCard key={shown.id} notice={shown} onClosed={(open) => closed(shown.id, open)} />;
}

export default AdminDailyReportToast;
