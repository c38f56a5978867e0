import { useEffect, useRef, useState } from 'react';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { readBoardTasks } from '../../utils/kpi/personBoardReads';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { now as clockNow } from '../../utils/shell/basics/clock';

// The tasks the analytics page's weightage card sums for the period it shows: the open ones, the
// current month's and the chosen month's or year's, read again on a period change or a refresh.
// A failed read keeps the tasks shown before and says so.

export function useAnalyticsPeriodTasks(userId: string, period: KpiPeriod, trigger: number) {
  const [read, setRead] = useState<{ userId: string; tasks: KpiRecord[] }>({ userId: '', tasks: [] });
  const [error, setError] = useState('');
  const seq = useRef(0);
  const { mode, year, month } = period;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the trigger asks for a fresh read
  useEffect(() => {
    if (!userId) return;
    const mine = ++seq.current;
    readBoardTasks(supabase, userId, { period: { mode, year, month }, now: clockNow() }).then(
      (tasks) => {
        if (mine !== seq.current) return;
        setRead({ userId, tasks });
        setError('');
      },
      (failure: unknown) => {
        if (mine !== seq.current) return;
        setError(plainFailureText(failure, 'Could not load KPIs.', 'kpis'));
      },
    );
  }, [userId, mode, year, month, trigger]);
  return { tasks: read.userId === userId ? read.tasks : [], error };
}
