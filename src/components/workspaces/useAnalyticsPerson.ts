import { useEffect, useRef, useState } from 'react';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { fetchPersonScoreboard, type PersonScoreboardTotals } from '../../utils/kpi/personBoardReads';
import { readMonthWeightageBalanceShared, type WeightageBalance } from '../../utils/kpi/weightageBalance';
import { supabase } from '../../utils/shell/backend/backend';
import { onBackendBack } from '../../utils/shell/backend/connectionStatus';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { now as clockNow } from '../../utils/shell/basics/clock';
import {
  fetchPersonAnalyticsFigures,
  LEDGER_PAGE,
  type PersonAnalyticsFigures,
  readAttendancePage,
  readLedgerPage,
  readReportPage,
} from '../../utils/workspaces/analyticsReads';
import type { DailyWorkReport } from '../../utils/workspaces/dailyWorkReportHelpers';
import type { AttendanceRow } from './AnalyticsTabs';

// The selected person's analytics: the whole-history figures, the ledger's newest page, the
// newest attendance rows and reports and the month balance, read together when the person
// changes, on "Refresh" and when the backend answers again after a failure. A failed read keeps
// what was shown; a reply for a person no longer selected is dropped.

export interface PersonData {
  userId: string;
  totals: PersonScoreboardTotals;
  figures: PersonAnalyticsFigures;
  /** The ledger's newest tasks: a page, or more after "Show more". */
  tasks: KpiRecord[];
  balance: WeightageBalance | null;
  attendance: AttendanceRow[];
  reports: DailyWorkReport[];
}

const FAILED = "Could not load this person's analytics.";

export function useAnalyticsPerson(selected: string) {
  const [data, setData] = useState<PersonData | null>(null);
  const [personLoading, setPersonLoading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');
  const [refreshCount, setRefreshCount] = useState(0);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [moreBusy, setMoreBusy] = useState(false);
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const dataRef = useRef(data);
  dataRef.current = data;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refresh counter is a trigger
  useEffect(() => {
    if (!selected) return;
    const userId = selected;
    const last = dataRef.current;
    const refresh = last?.userId === userId;
    if (refresh) setRefreshing(true);
    else setPersonLoading(true);
    setMessage('');
    // A refresh keeps the ledger pages shown; another person starts at the first page.
    const limit = refresh ? Math.max(LEDGER_PAGE, last?.tasks.length ?? 0) : LEDGER_PAGE;
    void (async () => {
      const reply = await Promise.all([
        fetchPersonScoreboard(supabase, userId, false, clockNow()),
        fetchPersonAnalyticsFigures(supabase, userId),
        readLedgerPage(supabase, userId, limit),
        readAttendancePage(supabase, userId),
        readReportPage(supabase, userId),
        readMonthWeightageBalanceShared(userId),
      ]).catch((error: unknown) => error);
      if (selectedRef.current !== userId) return;
      // Any part failing keeps the figures from before: an empty list would read as "none".
      const failure = Array.isArray(reply) ? reply[3].error || reply[4].error : reply || 'unknown';
      if (failure || !Array.isArray(reply)) {
        setMessage(plainFailureText(failure, FAILED, 'analytics'));
        setFailedFor(userId);
      } else {
        const [totals, figures, tasks, a, r, balance] = reply;
        setFailedFor(null);
        setData({
          userId,
          totals,
          figures,
          tasks,
          balance,
          attendance: (a.data ?? []) as AttendanceRow[],
          reports: (r.data ?? []) as DailyWorkReport[],
        });
      }
      setPersonLoading(false);
      setRefreshing(false);
    })();
  }, [selected, refreshCount]);

  const failedRef = useRef(failedFor);
  failedRef.current = failedFor;
  useEffect(
    () =>
      onBackendBack(() => {
        if (failedRef.current) setRefreshCount((n) => n + 1);
      }),
    [],
  );

  /** The ledger's next page, read as the newest tasks up to one page more. */
  const showMore = () => {
    const userId = selected;
    const shown = dataRef.current;
    if (!userId || shown?.userId !== userId) return;
    setMoreBusy(true);
    readLedgerPage(supabase, userId, shown.tasks.length + LEDGER_PAGE).then(
      (tasks) => {
        setMoreBusy(false);
        if (selectedRef.current !== userId) return;
        setData((now) => (now?.userId === userId ? { ...now, tasks } : now));
      },
      (failure: unknown) => {
        setMoreBusy(false);
        if (selectedRef.current !== userId) return;
        setMessage(plainFailureText(failure, FAILED, 'analytics'));
      },
    );
  };

  return {
    data,
    personLoading,
    refreshing,
    message,
    failedFor,
    moreBusy,
    showMore,
    refreshCount,
    refresh: () => setRefreshCount((n) => n + 1),
  };
}
