/*
 * Turns task records into awards, totals, period lists and the texts shown for them. An award
 * starts at kpiAssignedScore, passes through the late rule in kpiWeightedScore, and is summed by
 * summarizeKpis, which may hold back awards not yet revealed. Stored fields can be numbers, text
 * or missing, so they go through readNumber or readFlag before any arithmetic. Days are compared
 * as Karachi calendar days, never in the device's zone. The functions return new values and leave
 * the records alone.
 */
import type { KpiPeriodMode, KpiRecord, LatePenaltyFields, LateRule, NowInput } from './kpiTypes';
import {
  addIsoDays,
  currentKpiMonth,
  isKpiAwardRevealed,
  isLastDayOfKpiMonth,
  kpiOverlapsMonth,
  kpiOverlapsYear,
  monthYearLabel,
  readNumber,
  toKarachiDay,
} from './weightageReveal';

// The late rule, period filters and the weightage arithmetic behind every
// scoreboard. All values are percent of a monthly budget of 100.

type Task = Partial<KpiRecord>;

/**
 * Frozen because it is one shared object; a caller that wants a variation must copy it.
 */
export const DEFAULT_LATE_PENALTY: LateRule = Object.freeze({
  penaltyEnabled: false,
  penaltyType: 'percentage_cut',
  penaltyValue: 50,
  gracePeriodDays: 0,
});

function readFlag(value: unknown): boolean {
  // Text needs its own list, since a non-empty string such as "f" or "false" would otherwise count
  // as true.
  if (typeof value === 'string') return ['true', 't', '1', 'yes'].includes(value.trim().toLowerCase());
  return value === true || value === 1;
}

function wholeDays(value: unknown): number {
  const days = readNumber(value);
  return days === null ? 0 : Math.max(0, Math.floor(days));
}

export function readLatePenalty(source: LatePenaltyFields | null | undefined): LateRule {
  // A missing or unreadable value falls back to 50, but a stored 0 is kept and means that nothing
  // of the award is left.
  const value = readNumber(source?.late_penalty_value) ?? 50;
  return {
    penaltyEnabled: readFlag(source?.late_penalty_enabled),
    penaltyType: 'percentage_cut',
    penaltyValue: Math.min(100, Math.max(0, value)),
    gracePeriodDays: wholeDays(source?.late_penalty_grace_days),
  };
}

export function latePenaltyLabel(rule: LateRule | null | undefined): string | null {
  if (!rule?.penaltyEnabled) return null;
  // penaltyValue is the percent of the award kept, so the label subtracts it from 100: 80 is shown
  // as a cut of 20.
  const cut = Math.round(100 - rule.penaltyValue);
  const grace = rule.gracePeriodDays;
  const tail =
    grace <= 0 ? ' after due date' : grace === 1 ? ' after 1 day grace' : ` after ${grace} days grace`;
  return `Late penalty: \u2212${cut}%${tail}`;
}

/**
 * The keys are the parameter names the database procedure expects, so they must change together
 * with it.
 */
export function latePenaltyRpcParams(rule: LateRule) {
  return {
    p_late_penalty_enabled: rule.penaltyEnabled,
    p_late_penalty_type: rule.penaltyType,
    p_late_penalty_value: rule.penaltyValue,
    p_late_penalty_grace_days: rule.gracePeriodDays,
  };
}

/** Completed after the Karachi due day plus grace days, whether or not the penalty is on. */
export function isCompletedLate(kpi: Task): boolean {
  // Without a due date or an approval nothing can be late.
  if (kpi.completion_status !== 'completed' || !kpi.end_date) return false;
  const finished = kpi.completed_at || kpi.updated_at;
  if (!finished) return false;
  const due = addIsoDays(toKarachiDay(kpi.end_date), wholeDays(kpi.late_penalty_grace_days));
  // ISO days sort as text in date order, so a string comparison is enough. Finishing on the last
  // grace day is still in time.
  return toKarachiDay(finished) > due;
}

export function isLatePenaltyApplied(kpi: Task): boolean {
  return readLatePenalty(kpi).penaltyEnabled && isCompletedLate(kpi);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function filterKpisByPeriod<T extends Task>(
  kpis: readonly T[],
  mode: KpiPeriodMode,
  year: number,
  monthIndex = 0,
): T[] {
  if (mode === 'year') return kpis.filter((kpi) => kpiOverlapsYear(kpi, year));
  if (mode === 'month') return kpis.filter((kpi) => kpiOverlapsMonth(kpi, year, monthIndex));
  // A copy, so callers can sort the result without disturbing their input.
  return [...kpis];
}

export function kpiCompletionTimestamp(kpi: Task): string | null {
  return kpi.completed_at || kpi.updated_at || kpi.end_date || null;
}

/** The Karachi day that places a completed task in history lists. */
export function kpiHistoryDay(kpi: Task): string | null {
  const stamp = kpiCompletionTimestamp(kpi);
  return stamp ? toKarachiDay(stamp) || null : null;
}

export function completedKpisInPeriod<T extends Task>(
  kpis: readonly T[],
  mode: KpiPeriodMode,
  year: number,
  monthIndex = 0,
): T[] {
  const done = kpis.filter((kpi) => kpi.completion_status === 'completed');
  if (mode === 'overall') return done;
  // The month counts from 0 and the padding matches ISO text: 2025 with month 2 gives 2025-03, and
  // a whole year gives 2025.
  const prefix =
    mode === 'year'
      ? String(year).padStart(4, '0')
      : `${String(year).padStart(4, '0')}-${pad2(monthIndex + 1)}`;
  return done.filter((kpi) => kpiHistoryDay(kpi)?.startsWith(prefix) ?? false);
}

export function kpiPeriodLabel(mode: KpiPeriodMode, year: number, monthIndex = 0): string {
  if (mode === 'overall') return 'Overall';
  if (mode === 'year') return String(year);
  return monthYearLabel(year, monthIndex);
}

/** The current Karachi year and the one before, plus task years from 2000 to next year; newest first. */
export function kpiYearOptions(kpis: readonly Task[], now?: NowInput): number[] {
  const current = currentKpiMonth(now).year;
  const years = new Set<number>([current, current - 1]);
  for (const kpi of kpis) {
    for (const field of [kpi.start_date, kpi.end_date, kpi.created_at, kpi.completed_at]) {
      if (!field) continue;
      // Takes the year from the text as written, with no shift to the Karachi day.
      const year = Number(String(field).slice(0, 4));
      if (Number.isInteger(year) && year >= 2000 && year <= current + 1) years.add(year);
    }
  }
  return [...years].sort((a, b) => b - a);
}

// --- arithmetic -------------------------------------------------------------

// Products like 1.005 * 100 land a hair below the half; twelve significant
// digits put them back on it so halves really go up.
function roundHalfUp(value: number): number {
  // 1.005 * 100 is stored just below 100.5; at twelve digits it reads 100.5 and rounds to 101.
  // Math.round sends negative halves up as well, so -100.5 becomes -100.
  return Math.round(Number(value.toPrecision(12)));
}

export function round2(value: unknown): number {
  const number = readNumber(value);
  if (number === null) return 0;
  return roundHalfUp(number * 100) / 100;
}

export function clampPct(value: unknown): number {
  const number = readNumber(value);
  if (number === null) return 0;
  return round2(Math.min(100, Math.max(0, number)));
}

function weightOf(kpi: Task): number {
  return readNumber(kpi.weight) ?? 0;
}

/** The award before any late cut; not capped at the weight. */
export function kpiAssignedScore(kpi: Task): number {
  const assigned = readNumber(kpi.assigned_score);
  // A stored score of 0 counts as a real award of 0. Only a missing or unreadable score falls
  // through to the weight.
  if (assigned !== null) return Math.max(0, round2(assigned));
  return round2(weightOf(kpi));
}

/** The award after the late cut; 0 unless approved. */
export function kpiWeightedScore(kpi: Task): number {
  if (kpi.completion_status !== 'completed') return 0;
  const base = kpiAssignedScore(kpi);
  const rule = readLatePenalty(kpi);
  // An award of 30 with a value of 50 becomes 15. The result is rounded per task, before a board
  // adds it up.
  if (rule.penaltyEnabled && isCompletedLate(kpi)) return round2((base * rule.penaltyValue) / 100);
  return base;
}

export type PerformanceRating = 'Outstanding' | 'Excellent' | 'Good' | 'Needs Improvement' | 'Unsatisfactory';

export function performanceRating(score: unknown): PerformanceRating {
  // An unreadable score counts as 0, the lowest band.
  const value = readNumber(score) ?? 0;
  if (value >= 95) return 'Outstanding';
  if (value >= 90) return 'Excellent';
  if (value >= 80) return 'Good';
  if (value >= 70) return 'Needs Improvement';
  return 'Unsatisfactory';
}

/** The theme colour of a rating text, as a CSS value. */
export function ratingColor(rating: string): string {
  if (rating === 'Outstanding' || rating === 'Excellent') return 'var(--color-success)';
  if (rating === 'Good') return 'var(--accent-primary)';
  if (rating === 'Needs Improvement') return 'var(--color-warning)';
  return 'var(--color-danger)';
}

export interface KpiSummary {
  kpiCount: number;
  completed: number;
  pending: number;
  totalWeight: number;
  weightAssigned: number;
  weightAchieved: number;
  weightPending: number;
  weightUnassigned: number;
  /**
   * The plain sum of the weights, not held to 100; the score is measured against it.
   */
  weightAssignedRaw: number;
  /**
   * Awards as a percent of the raw weight. It passes 100 when awards exceed the weights.
   */
  score: number;
  pointsAwarded: number;
  performanceRating: PerformanceRating;
  /**
   * True while the current month's awards may still be held back, whether or not a task is
   * affected.
   */
  weightageDeferred: boolean;
}

export interface SummarizeOptions {
  /** The assignee's own boards hide the current month's awards until its last day. */
  deferAchievedUntilMonthEnd?: boolean;
  now?: NowInput;
}

export function summarizeKpis(kpis: readonly Task[], options: SummarizeOptions = {}): KpiSummary {
  const defer = options.deferAchievedUntilMonthEnd === true;
  let raw = 0;
  let achieved = 0;
  let open = 0;
  let completed = 0;
  for (const kpi of kpis) {
    const weight = weightOf(kpi);
    raw += weight;
    const isDone = kpi.completion_status === 'completed';
    if (isDone) completed += 1;
    // A completed task whose award is still hidden adds its full weight to the open side, so the
    // totals do not give the award away. It was already counted as completed above.
    if (isDone && (!defer || isKpiAwardRevealed(kpi, options.now))) achieved += kpiWeightedScore(kpi);
    else open += weight;
  }
  // Rounding the sums removes binary drift before they are divided or clamped, so 33.33 + 33.33 +
  // 33.34 gives exactly 100.
  raw = round2(raw);
  achieved = round2(achieved);
  open = round2(open);
  // Uses the sums before clamping, and a board without weight scores 0 instead of dividing by
  // zero.
  const score = raw > 0 ? round2((achieved / raw) * 100) : 0;
  return {
    kpiCount: kpis.length,
    completed,
    pending: kpis.length - completed,
    totalWeight: 100,
    weightAssigned: clampPct(raw),
    weightAchieved: clampPct(achieved),
    weightPending: clampPct(open),
    weightUnassigned: clampPct(100 - raw),
    weightAssignedRaw: raw,
    score,
    pointsAwarded: achieved,
    performanceRating: performanceRating(score),
    weightageDeferred: defer && !isLastDayOfKpiMonth(options.now),
  };
}

// --- writing a weightage ----------------------------------------------------

function oneDecimal(value: number): string {
  return (roundHalfUp(value * 10) / 10).toFixed(1);
}

/** Up to 100: "12%" or "12.3%"; above 100 the bare number ("150"). */
export function formatWeightage(value: unknown): string {
  const number = readNumber(value) ?? 0;
  if (number > 100) return String(number);
  if (Number.isInteger(number)) return `${number}%`;
  return `${oneDecimal(number)}%`;
}

/** "—" for no value; a whole number when within 0.05 of one; else one decimal. No upper limit. */
export function formatWeightagePct(value: unknown): string {
  const number = readNumber(value);
  if (number === null) return '—';
  const whole = Math.round(number);
  // The distance is rounded in millionths, so a gap of exactly 0.05 stored as 0.04999… still
  // counts as 0.05 and keeps its decimal.
  if (roundHalfUp(Math.abs(number - whole) * 1e6) < 50_000) return `${whole === 0 ? 0 : whole}%`;
  return `${oneDecimal(number)}%`;
}

// --- rows -------------------------------------------------------------------

/** Newest first by a text key; rows without one go last. */
export function byTextDesc<T>(key: (item: T) => string | null | undefined) {
  // Compares plain text, so date keys must share one format, such as ISO, to come out in time
  // order. Null and empty keys are equal to each other and sort after the rest.
  return (a: T, b: T): number => {
    const x = key(a) || '';
    const y = key(b) || '';
    if (x === y) return 0;
    if (!x) return 1;
    if (!y) return -1;
    return x < y ? 1 : -1;
  };
}

/** Drops repeats of a task id, keeping the first. */
export function uniqueKpisById<T extends Task>(kpis: readonly T[]): T[] {
  const seen = new Set<unknown>();
  // The order of the input is kept. Tasks without an id share the key undefined, so only the first
  // of them stays.
  return kpis.filter((kpi) => {
    if (seen.has(kpi.id)) return false;
    seen.add(kpi.id);
    return true;
  });
}
