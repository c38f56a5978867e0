import { byTextDesc, kpiWeightedScore, round2 } from './kpiScoreHelpers';
import type { KpiRecord } from './kpiTypes';
import { readNumber } from './weightageReveal';

// The weight a person's open tasks hold, against the 100 that new tasks may fill (the studio's
// meter and checks), and each task's weight and score as the breakdown table and report files
// list them.

type Task = Partial<KpiRecord>;

const weightOf = (kpi: Task): number => readNumber(kpi.weight) ?? 0;

/** Weight still held by tasks not yet approved (in review and paused included). */
export function openKpiWeight(kpis: readonly Task[]): number {
  let sum = 0;
  for (const kpi of kpis) if (kpi.completion_status !== 'completed') sum += weightOf(kpi);
  return round2(sum);
}

export function remainingKpiWeight(kpis: readonly Task[]): number {
  return Math.max(0, round2(100 - openKpiWeight(kpis)));
}

/** Open weight plus a new task may not pass 100, with room for two-decimal sums. */
export const OPEN_WEIGHT_LIMIT = 100.05;

export type WeightMeterState = 'idle' | 'ok' | 'warn' | 'over';

export function weightMeterState(total: number): WeightMeterState {
  if (total <= 0.05) return 'idle';
  if (total > OPEN_WEIGHT_LIMIT) return 'over';
  if (total >= 99.95) return 'ok';
  return 'warn';
}

export function employeeScorePct(kpi: Task): number | null {
  if (kpi.completion_status !== 'completed') return null;
  const weight = weightOf(kpi);
  if (weight <= 0) return 0;
  return round2((kpiWeightedScore(kpi) / weight) * 100);
}

export interface KpiScoreRow<T extends Task = KpiRecord> {
  kpi: T;
  name: string;
  weight: number;
  employeeScore: number;
  weightedScore: number;
}

export function kpiScoreRows<T extends Task>(kpis: readonly T[]): KpiScoreRow<T>[] {
  return [...kpis].sort(byTextDesc((kpi) => kpi.created_at)).map((kpi) => ({
    kpi,
    name: String(kpi.name ?? ''),
    weight: weightOf(kpi),
    employeeScore: employeeScorePct(kpi) ?? 0,
    weightedScore: kpiWeightedScore(kpi),
  }));
}
