import { supabase } from '../shell/backend/backend';
import { now as clockNow } from '../shell/basics/clock';
import type { KpiRecord } from './kpiTypes';

// Recording that an assignee opened their tasks. Only the assignee's own
// opening counts, so managers looking at a task never send anything.

export interface MarkViewedResult {
  ok: boolean;
  count: number;
  error?: string;
}

function countOf(data: unknown): number {
  if (typeof data === 'number' && Number.isFinite(data)) return data;
  const parsed = Number(data);
  return data !== null && data !== '' && Number.isFinite(parsed) ? parsed : 0;
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

export async function markAssignedKpisViewed(
  kpiIds: readonly (string | null | undefined)[],
): Promise<MarkViewedResult> {
  const ids = kpiIds.filter((id): id is string => Boolean(id));
  try {
    const { data, error } = await supabase.rpc('mark_assigned_kpis_viewed', {
      p_kpi_ids: ids.length > 0 ? ids : null,
    });
    if (error) {
      console.warn('Could not mark KPI tasks as viewed:', error.message);
      return { ok: false, count: 0, error: error.message };
    }
    return { ok: true, count: countOf(data) };
  } catch (error) {
    const message = messageOf(error);
    console.warn('Could not mark KPI tasks as viewed:', message);
    return { ok: false, count: 0, error: message };
  }
}

export async function markKpiViewedIfAssignee(
  kpiId: string | null | undefined,
  assigneeId: string | null | undefined,
): Promise<MarkViewedResult> {
  if (!kpiId || !assigneeId) return { ok: false, count: 0, error: 'Missing kpi or assignee' };
  let userId: string | null = null;
  try {
    const { data } = await supabase.auth.getSession();
    userId = data.session?.user?.id ?? null;
  } catch {
    userId = null;
  }
  if (!userId || userId !== assigneeId) return { ok: true, count: 0 };
  return markAssignedKpisViewed([kpiId]);
}

/** Ids of the tasks the assignee has not opened yet. */
export function unviewedKpiIds(kpis: readonly Partial<KpiRecord>[]): string[] {
  return kpis
    .filter((kpi) => kpi.id && !(kpi.viewed_at && kpi.viewed_by && kpi.viewed_by === kpi.user_id))
    .map((kpi) => kpi.id as string);
}

/**
 * The board's copy after a marking: viewed fields keep what they had or take
 * now and the signed-in person, and an opened task counts as started.
 */
export function applyViewedMarks<T extends Partial<KpiRecord>>(
  kpis: readonly T[],
  ids: readonly string[],
  viewerId: string,
  now: number = clockNow(),
): T[] {
  const marked = new Set(ids);
  const stamp = new Date(now).toISOString();
  return kpis.map((kpi) => {
    if (!kpi.id || !marked.has(kpi.id)) return kpi;
    const keepProgress = kpi.employee_progress === 'completed' || kpi.completion_status === 'completed';
    return {
      ...kpi,
      viewed_at: kpi.viewed_at || stamp,
      viewed_by: kpi.viewed_by || viewerId,
      employee_progress: keepProgress ? kpi.employee_progress : 'started',
    };
  });
}
