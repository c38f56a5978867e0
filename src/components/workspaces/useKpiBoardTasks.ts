import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import { checkOverdueKpisThrottled, sendOverdueNotices } from '../../utils/kpi/kpiProgress';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { type KpiFeedChange, mergeViewedEcho } from '../../utils/kpi/kpiViewedEcho';
import {
  fetchPersonScoreboard,
  HISTORY_PAGE,
  type PersonScoreboardTotals,
  readBoardTasks,
} from '../../utils/kpi/personBoardReads';
import { readMonthWeightageBalanceAhead } from '../../utils/kpi/weightageBalance';
import { currentKpiMonth } from '../../utils/kpi/weightageReveal';
import { supabase } from '../../utils/shell/backend/backend';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { loadEmployeeRewardHistory, type RedeemedReward } from '../../utils/workspaces/employeeRewardHistory';
import { useNamedChannel } from '../../utils/workspaces/useNamedChannel';

// One person's KPI tasks and redeemed rewards for their board: the tasks of the period shown
// (Overall: the newest approved ones, `historyLimit` of them) with the figures over the whole
// history, loaded at start, on a period change and on demand, kept live by the person's task feed
// (any event but the assignee's own viewed marking or progress reloads quietly at once), and in the
// own view the throttled overdue check with its reminder e-mails.

export interface BoardTasksRead {
  period: KpiPeriod;
  historyLimit?: number;
}

function thisMonth(): KpiPeriod {
  const today = currentKpiMonth(clockNow());
  return { mode: 'month', month: today.monthIndex, year: today.year };
}

export function useKpiBoardTasks(personId: string, ownView: boolean, read?: BoardTasksRead) {
  const [fallbackPeriod] = useState(thisMonth);
  const { mode, year, month } = read?.period ?? fallbackPeriod;
  const historyLimit = read?.historyLimit ?? HISTORY_PAGE;
  const [kpis, setKpis] = useState<KpiRecord[]>([]);
  const kpisRef = useRef(kpis);
  kpisRef.current = kpis;
  const [totals, setTotals] = useState<PersonScoreboardTotals | null>(null);
  const seq = useRef(0);
  const [redemptions, setRedemptions] = useState<RedeemedReward[]>([]);
  const [loading, setLoading] = useState(true);
  // A failed load is said as such; the tasks shown stay, marked as not current.
  const [error, setError] = useState('');

  const load = useCallback(
    async (silent = false) => {
      const mine = ++seq.current;
      if (!silent) setLoading(true);
      // The redeemed rewards and the scoreboard's balance do not wait for the tasks: the reads go
      // out together.
      const rewardsRead = loadEmployeeRewardHistory(personId);
      if (!silent && mine === 1) readMonthWeightageBalanceAhead(personId);
      try {
        const now = clockNow();
        const period = { mode, year, month };
        const [rows, figures] = await Promise.all([
          readBoardTasks(supabase, personId, { period, historyLimit, now }),
          fetchPersonScoreboard(supabase, personId, ownView, now),
        ]);
        const withEdits = await attachKpiLastEdits(rows);
        // Only the newest request's reply is shown (a quick period switch).
        if (mine !== seq.current) return;
        setKpis(withEdits);
        setTotals(figures);
        setError('');
      } catch (failure) {
        if (mine !== seq.current) return;
        console.error('Error fetching KPIs:', failure);
        setError(plainFailureText(failure, 'Could not load KPIs.', 'kpis'));
      }
      // After a task failure too; its own failure keeps the list shown.
      try {
        const rewards = await rewardsRead;
        if (rewards) setRedemptions(rewards);
      } finally {
        if (mine === seq.current) setLoading(false);
      }
    },
    [personId, ownView, mode, year, month, historyLimit],
  );

  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => {
    if (!ownView) return;
    void checkOverdueKpisThrottled((rows) => void sendOverdueNotices(rows));
  }, [ownView]);

  const failed = Boolean(error);
  useEffect(() => (failed ? onBackendBack(() => void load(true)) : undefined), [failed, load]);

  const specs = useMemo(() => [{ table: 'kpis', filter: `user_id=eq.${personId}` }], [personId]);
  useNamedChannel<Record<string, unknown>>(
    `public:kpis:user=${personId}`,
    specs,
    (change?: KpiFeedChange) => {
      // The assignee's own changes heard back (viewed, progress) are taken in; anything else reloads.
      if (mergeViewedEcho(kpisRef.current, change)) setKpis((list) => mergeViewedEcho(list, change) ?? list);
      else void load(true);
    },
  );

  return { kpis, setKpis, totals, redemptions, loading, error, reload: () => void load() };
}
