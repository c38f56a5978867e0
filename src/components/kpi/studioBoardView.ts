import type { KpiPeriod } from '../../utils/kpi/kpiTypes';
import { currentKpiMonth } from '../../utils/kpi/weightageReveal';
import { now as clockNow } from '../../utils/shell/clock';

/** What the Assigned Task desk has browsed for one person: its period and the Overall page size. */
export interface BoardView {
  personId: string;
  period: KpiPeriod;
  historyLimit: number;
}

export function overallNow(): KpiPeriod {
  const today = currentKpiMonth(clockNow());
  return { mode: 'overall', month: today.monthIndex, year: today.year };
}

export const periodKey = (personId: string, { mode, year, month }: KpiPeriod) =>
  `${personId}|${mode}|${year}|${month}`;
export const viewKey = (personId: string, view: Omit<BoardView, 'personId'>) =>
  `${periodKey(personId, view.period)}|${view.historyLimit}`;
