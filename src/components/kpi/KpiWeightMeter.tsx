/*
 * Draws a bar and a line of figures for a person's open KPI weight, plus an optional weight about
 * to be added. Both amounts are summed first, and that one total decides the colour classes, the
 * hint and the width of the bar. The component keeps no state, so it follows its props on every
 * render.
 */
import { formatWeightage } from '../../utils/kpi/kpiScoreHelpers';
import { openKpiWeight, weightMeterState } from '../../utils/kpi/kpiTaskWeights';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { readNumber } from '../../utils/kpi/weightageReveal';

// How much of a person's monthly budget of 100 % their open tasks hold, with
// the weight about to be assigned on top.

export interface KpiWeightMeterProps {
  kpis: readonly Partial<KpiRecord>[];
  label?: string;
  compact?: boolean;
  pendingWeight?: unknown;
}

export function KpiWeightMeter({
  kpis,
  label = 'Weight in use',
  compact = false,
  pendingWeight = 0,
}: KpiWeightMeterProps) {
  const open = openKpiWeight(kpis);
  // Missing or unreadable input counts as 0 and a negative one is raised to 0, so pending can
  // never lower the total.
  const pending = Math.max(0, readNumber(pendingWeight) ?? 0);
  const total = open + pending;
  const state = weightMeterState(total);
  // With 70 open and 20 pending the total is 90, so a "warn" state would report 10 still
  // available. A state matching no branch leaves the hint null and no paragraph is drawn.
  let hint: string | null = null;
  if (state === 'over') hint = 'This would go over 100%. Uncheck a KPI or remove an existing task first.';
  else if (state === 'ok') hint = 'Weight is full. Complete or remove a task before assigning more.';
  else if (state === 'warn') hint = `${formatWeightage(Math.max(0, 100 - total))} still available.`;
  else if (pending === 0) hint = 'No open KPI weight on this person yet.';
  return (
    <div className={`mgr-kpi-weight-meter${compact ? ' mgr-kpi-weight-meter--compact' : ''}`}>
      <div className="mgr-kpi-weight-meter__head">
        <span>{label}</span>
        <span className={`mgr-kpi-weight-meter__value mgr-kpi-weight-meter__value--${state}`}>
          {formatWeightage(open)}
          {pending > 0 ? ` + ${formatWeightage(pending)}` : ''} of 100%
        </span>
      </div>
      <div className="mgr-kpi-weight-meter__track">
        <div
          className={`mgr-kpi-weight-meter__fill mgr-kpi-weight-meter__fill--${state}`}
          style={{ width: `${Math.min(100, Math.max(0, total))}%` }}
        />
      </div>
      {hint ? (
        <p
          className={state === 'over' ? 'mgr-kpi-weight-meter__hint kpi-error' : 'mgr-kpi-weight-meter__hint'}
        >
          {hint}
        </p>
      ) : null}
    </div>
  );
}
