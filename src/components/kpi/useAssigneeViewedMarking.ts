import { useEffect, useRef } from 'react';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { markAssignedKpisViewed, unviewedKpiIds } from '../../utils/kpi/kpiViewed';

export const VIEWED_RETRY_MS = 2500;

/**
 * While the assignee's own board shows its KPI tab, marks their unseen tasks
 * viewed in one call, retrying every 2.5 s until the backend accepts. A new
 * list or closing the board cancels the pending retry. `onMarked` receives
 * the ids when the backend newly marked any (see `applyViewedMarks`).
 */
export function useAssigneeViewedMarking(
  kpis: readonly Partial<KpiRecord>[],
  userId: string | null | undefined,
  enabled: boolean,
  onMarked: (ids: string[]) => void,
): void {
  const onMarkedRef = useRef(onMarked);
  onMarkedRef.current = onMarked;
  const ids = userId ? unviewedKpiIds(kpis.filter((kpi) => kpi.user_id === userId)) : [];
  const key = ids.join(',');

  useEffect(() => {
    if (!enabled || !key) return;
    const list = key.split(',');
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const attempt = async () => {
      timer = null;
      const result = await markAssignedKpisViewed(list);
      if (cancelled) return;
      if (!result.ok) {
        timer = setTimeout(() => void attempt(), VIEWED_RETRY_MS);
        return;
      }
      if (result.count > 0) onMarkedRef.current(list);
    };
    void attempt();
    return () => {
      cancelled = true;
      if (timer !== null) clearTimeout(timer);
    };
  }, [enabled, key]);
}
