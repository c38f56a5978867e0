import { supabase } from '../backend/backend';
import { isConnectionFailure, plainFailureText } from '../backend/failureText';
import { writeWithReadBack } from '../backend/writeReadBack';
import {
  MARK_READ_FAILED,
  NOTIFICATIONS_READ_EVENT,
  type NotificationsReadDetail,
} from './notificationsBackend';

// Marking notifications read, with a read-back when the answer is lost.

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

export type MarkReadOutcome = { ok: true; count: number } | { ok: false; error: string };

/**
 * Marks the given notifications (or, without a list, all unread ones of the
 * signed-in person) read and gives how many changed. Never fails.
 */
export async function markNotificationsRead(ids?: string[] | null): Promise<number> {
  const outcome = await markNotificationsReadChecked(ids);
  return outcome.ok ? outcome.count : 0;
}

/** Whether none of the rows (or, without a list, none of the caller's) is unread on the server; a failed read throws. */
async function noneUnread(ids: string[] | null): Promise<boolean> {
  let query = supabase.from('notifications').select('id').eq('is_read', false).limit(1);
  if (ids) query = query.in('id', ids);
  const { data, error } = await query;
  if (error) throw new Error(error.message, { cause: error });
  return Array.isArray(data) && data.length === 0;
}

async function readBackMarkRead(ids: string[] | null, lost: unknown): Promise<MarkReadOutcome> {
  try {
    await writeWithReadBack(
      () => Promise.reject(new Error(MARK_READ_FAILED, { cause: lost })),
      () => noneUnread(ids),
      MARK_READ_FAILED,
      // Stored only when the freeze ends: the bell shows them read then.
      { onLateStored: () => announceRead(ids) },
    );
    announceRead(ids);
    return { ok: true, count: ids?.length ?? 0 };
  } catch (failure) {
    return { ok: false, error: failure instanceof Error ? failure.message : MARK_READ_FAILED };
  }
}

/** Like `markNotificationsRead`, but a write the server did not take comes back as its text. */
export async function markNotificationsReadChecked(ids?: string[] | null): Promise<MarkReadOutcome> {
  const list = ids ?? null;
  if (list && list.length === 0) return { ok: true, count: 0 };
  try {
    const { data, error } = await supabase.rpc('mark_notifications_read', { p_ids: list });
    const count = error ? null : countOf(data);
    if (count !== null) {
      announceRead(list);
      return { ok: true, count };
    }
    // The answer was lost: whether the rows are read now is asked before anything is said.
    if (error && isConnectionFailure(error)) return await readBackMarkRead(list, error);
  } catch {
    // An older backend without the procedure: fall back to the table below.
  }
  try {
    const { data: auth, error: authError } = await supabase.auth.getUser();
    const userId = auth?.user?.id;
    if (!userId) {
      const why = authError ?? { name: 'AuthSessionMissingError', message: 'Auth session missing' };
      return { ok: false, error: plainFailureText(why, MARK_READ_FAILED, 'notifications') };
    }
    let update = supabase
      .from('notifications')
      .update({ is_read: true })
      .eq('user_id', userId)
      .eq('is_read', false);
    if (list) update = update.in('id', list);
    const { data, error } = await update.select('id');
    if (error) {
      console.warn('[notifications] mark read failed', error.message);
      return { ok: false, error: plainFailureText(error, MARK_READ_FAILED, 'notifications') };
    }
    announceRead(list);
    return { ok: true, count: Array.isArray(data) ? data.length : 0 };
  } catch (error) {
    console.warn('[notifications] mark read failed', error instanceof Error ? error.message : error);
    return { ok: false, error: plainFailureText(error, MARK_READ_FAILED, 'notifications') };
  }
}
