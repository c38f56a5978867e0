import { supabase } from './backend';
import type { InAppNotification } from './notifications';

// The bell's backend side: the newest rows of a person and marking rows read.

export const NOTIFICATIONS_READ_EVENT = 'tavro-notifications-read';
export const NOTIFICATION_LIST_LIMIT = 80;

export interface NotificationsReadDetail {
  /** The ids marked, or null when every unread row of the caller was marked. */
  ids: string[] | null;
}

/** The newest notifications of a person, newest first; a failed read gives none. */
export async function loadNotifications(userId: string): Promise<InAppNotification[]> {
  try {
    const { data, error } = await supabase
      .from('notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(NOTIFICATION_LIST_LIMIT);
    if (error || !Array.isArray(data)) return [];
    return data;
  } catch {
    return [];
  }
}

function announceRead(ids: string[] | null): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(
    new CustomEvent<NotificationsReadDetail>(NOTIFICATIONS_READ_EVENT, { detail: { ids } }),
  );
}

function countOf(data: unknown): number | null {
  if (typeof data === 'number' && Number.isFinite(data)) return data;
  if (typeof data === 'string' && data.trim() !== '' && Number.isFinite(Number(data))) return Number(data);
  return null;
}

/**
 * Marks the given notifications (or, without a list, all unread ones of the
 * signed-in person) read and gives how many changed. Never fails.
 */
export async function markNotificationsRead(ids?: string[] | null): Promise<number> {
  const list = ids ?? null;
  if (list && list.length === 0) return 0;
  try {
    const { data, error } = await supabase.rpc('mark_notifications_read', { p_ids: list });
    const count = error ? null : countOf(data);
    if (count !== null) {
      announceRead(list);
      return count;
    }
  } catch {
    // An older backend without the procedure: fall back to the table below.
  }
  try {
    const { data: auth } = await supabase.auth.getUser();
    const userId = auth?.user?.id;
    if (!userId) return 0;
    let update = supabase
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    if (list) update = update.in('id', list);
    const { data, error } = await update.select('id');
    if (error) {
      console.warn('[notifications] mark read failed', error.message);
      return 0;
    }
    announceRead(list);
    return Array.isArray(data) ? data.length : 0;
  } catch (error) {
    console.warn('[notifications] mark read failed', error instanceof Error ? error.message : error);
    return 0;
  }
}
