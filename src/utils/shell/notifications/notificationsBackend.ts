import { supabase } from '../backend/backend';
import type { InAppNotification } from './notifications';

// The bell's backend side: the newest rows of a person. Marking rows read is in
// notificationsRead.ts, loaded with the first row marked.

export const NOTIFICATIONS_READ_EVENT = 'tavro-notifications-read';
export const NOTIFICATION_LIST_LIMIT = 80;

export interface NotificationsReadDetail {
  /** The ids marked, or null when every unread row of the caller was marked. */
  ids: string[] | null;
}

export const MARK_READ_FAILED = 'Could not mark as read.';

/** The newest notifications of a person, newest first; null when the read failed. */
export async function readNotifications(userId: string): Promise<InAppNotification[] | null> {
  try {
    const { data, error } = await supabase
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(NOTIFICATION_LIST_LIMIT);
    if (error || !Array.isArray(data)) return null;
    return data;
  } catch {
    return null;
  }
}

/** The newest notifications of a person, newest first; a failed read gives none. */
export async function loadNotifications(userId: string): Promise<InAppNotification[]> {
  return (await readNotifications(userId)) ?? [];
}
