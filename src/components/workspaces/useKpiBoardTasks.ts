import { useCallback, useEffect, useMemo, useState } from 'react';
import { KPI_CARD_COLUMNS } from '../../utils/kpi/kpiColumns';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import { checkOverdueKpisThrottled, sendOverdueNotices } from '../../utils/kpi/kpiProgress';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { supabase } from '../../utils/shell/backend';
import { onBackendBack } from '../../utils/shell/connectionStatus';
import { plainFailureText } from '../../utils/shell/failureText';
import { loadEmployeeRewardHistory, type RedeemedReward } from '../../utils/workspaces/employeeRewardHistory';
import { useNamedChannel } from '../../utils/workspaces/useNamedChannel';

// One person's KPI tasks and redeemed rewards for their board: loaded at start
// and on demand, kept live by the person's task feed (every event reloads
// quietly at once), and in the own view the throttled overdue check with its
// reminder e-mails.

export function useKpiBoardTasks(personId: string, ownView: boolean) {
  const [kpis, setKpis] = useState<KpiRecord[]>([]);
  const [redemptions, setRedemptions] = useState<RedeemedReward[]>([]);
  const [loading, setLoading] = useState(true);
  // A failed load is said as such; the tasks shown stay, marked as not current.
  const [error, setError] = useState('');

  const load = useCallback(
    async (silent = false) => {
      if (!silent) setLoading(true);
      // The redeemed rewards do not wait for the tasks: both reads go out together.
      const rewardsRead = loadEmployeeRewardHistory(personId);
      try {
        const { data, error } = await supabase
          .from('kpis')
          .select(KPI_CARD_COLUMNS)
          .eq('user_id', personId)
          .order('created_at', { ascending: false });
        if (error) {
          console.error('Error fetching KPIs:', error);
          setError(plainFailureText(error, 'Could not load KPIs.', 'kpis'));
        } else {
          setKpis(await attachKpiLastEdits(data ?? []));
          setError('');
        }
      } catch (failure) {
        console.error('Error fetching KPIs:', failure);
        setError(plainFailureText(failure, 'Could not load KPIs.', 'kpis'));
      }
      // After a task failure too; its own failure keeps the list shown.
      try {
        const rewards = await rewardsRead;
        if (rewards) setRedemptions(rewards);
      } finally {
        setLoading(false);
      }
    },
    [personId],
  );

  useEffect(() => {
    void load();
    if (!ownView) return;
    void checkOverdueKpisThrottled((rows) => void sendOverdueNotices(rows));
  }, [load, ownView]);

  const failed = Boolean(error);
  useEffect(() => (failed ? onBackendBack(() => void load(true)) : undefined), [failed, load]);

  const specs = useMemo(() => [{ table: 'kpis', filter: `user_id=eq.${personId}` }], [personId]);
  useNamedChannel(`public:kpis:user=${personId}`, specs, () => void load(true));

  return { kpis, setKpis, redemptions, loading, error, reload: () => void load() };
}
