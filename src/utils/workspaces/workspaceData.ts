import { type Backend, supabase } from '../shell/backend/backend';

// Reads behind the workspace frames: the console's Daily Reports badge and the
// manager's alert count (the team ranking is in teamBoard.ts).

type Client = Pick<Backend, 'from' | 'rpc'>;

// Marking read loads with its first use.
const markReadOnUse = async (ids: string[]) =>
  (await import('../shell/notifications/notificationsRead')).markNotificationsRead(ids);

/** Unread rows whose title speaks of a daily report, in any letter case. */
export function dailyReportNotificationIds(rows: readonly { id: string; title?: string | null }[]): string[] {
  return rows.filter((row) => (row.title ?? '').toLowerCase().includes('daily report')).map((row) => row.id);
}

/** How many unread rows the Daily Reports reset looks at. */
export const DAILY_REPORT_UNREAD_SCAN = 80;

/**
 * Marks the unread daily-report notifications among the first 80 unread rows
 * read. A failed read counts as no rows. Never fails.
 */
export async function markDailyReportNotificationsRead(
  userId: string,
  client: Client = supabase,
  markRead: (ids: string[]) => Promise<number> = markReadOnUse,
): Promise<void> {
  let rows: { id: string; title?: string | null }[] = [];
  try {
    const { data, error } = await client
      .from('notifications')
      .select('id, title')
      .eq('user_id', userId)
      .eq('is_read', false)
      .limit(DAILY_REPORT_UNREAD_SCAN);
    if (!error && Array.isArray(data)) rows = data;
  } catch {
    rows = [];
  }
  const ids = dailyReportNotificationIds(rows);
  if (ids.length > 0) await markRead(ids);
}

/** Unread alert and escalation notifications of a manager; 0 when the count fails. */
export async function countManagerAlerts(managerId: string, client: Client = supabase): Promise<number> {
  try {
    const { count, error } = await client
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', managerId)
      .in('type', ['alert', 'escalation'])
      .eq('is_read', false);
    return !error && typeof count === 'number' ? count : 0;
  } catch {
    return 0;
  }
}
