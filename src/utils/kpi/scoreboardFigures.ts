import {
  filterKpisByPeriod,
  type KpiSummary,
  kpiPeriodLabel,
  type PerformanceRating,
  performanceRating,
  ratingColor,
  round2,
  summarizeKpis,
} from './kpiScoreHelpers';
import type { KpiPeriod, KpiRecord, NowInput } from './kpiTypes';
import {
  currentKpiMonth,
  isLastDayOfKpiMonth,
  priorMonthsAwardWeight,
  type WeightageBalance,
} from './weightageReveal';

// The four figures of the weightage card (Earned, Used on gifts, Left to use,
// Saved for later) for one period, from the tasks and the month balance.

/** What the card holds of the backend balance; starts as used 0, saved 0, the rest empty. */
export interface ScoreboardBalance {
  used: number;
  available: number | null;
  saved: number;
  earned: number | null;
}

export const EMPTY_SCOREBOARD_BALANCE: ScoreboardBalance = Object.freeze({
  used: 0,
  available: null,
  saved: 0,
  earned: null,
});

/** The card's reading of a balance reply; Saved falls back to the prior-months sum when the bank is 0. */
export function scoreboardBalanceFrom(
  balance: WeightageBalance,
  kpis: readonly Partial<KpiRecord>[],
  now?: NowInput,
): ScoreboardBalance {
  return {
    used: balance.deducted,
    available: balance.available,
    earned: balance.earned,
    saved: balance.banked > 0 ? balance.banked : priorMonthsAwardWeight(kpis, now),
  };
}

export interface ScoreboardFigures {
  summary: KpiSummary;
  hasTasks: boolean;
  label: string;
  currentMonth: boolean;
  pastMonth: boolean;
  deferNow: boolean;
  lastDay: boolean;
  earned: number;
  used: number;
  saved: number;
  left: number;
  rating: PerformanceRating;
  ratingColor: string;
}

export interface ScoreboardInput {
  kpis: readonly Partial<KpiRecord>[];
  period: KpiPeriod;
  /** A person's balance is read only with a user id. */
  hasUser: boolean;
  balance: ScoreboardBalance;
  deferAchievedUntilMonthEnd: boolean;
  now?: NowInput;
  /** The Overall summary computed over the whole history, when `kpis` holds only a period. */
  overall?: KpiSummary;
}

export function scoreboardFigures(input: ScoreboardInput): ScoreboardFigures {
  const { kpis, period, hasUser, balance, now } = input;
  const defer = input.deferAchievedUntilMonthEnd;
  const today = currentKpiMonth(now);
  const lastDay = isLastDayOfKpiMonth(now);
  const inMonth = period.mode === 'month';
  const currentMonth = inMonth && period.year === today.year && period.month === today.monthIndex;
  const pastMonth =
    inMonth && (period.year < today.year || (period.year === today.year && period.month < today.monthIndex));
  const deferNow = defer && currentMonth && !lastDay;

  const list =
    period.mode === 'overall' ? kpis : filterKpisByPeriod(kpis, period.mode, period.year, period.month);
  // Only the Month view of the current month defers; Overall follows the board's own choice.
  const given = period.mode === 'overall' ? input.overall : undefined;
  const summary =
    given ??
    summarizeKpis(list, {
      deferAchievedUntilMonthEnd: period.mode === 'overall' ? defer : deferNow,
      now,
    });
  const hasTasks = (given ? given.kpiCount : list.length) > 0 && summary.kpiCount > 0;

  const balanceNow = currentMonth && hasUser;
  const earned = deferNow
    ? 0
    : balanceNow && balance.earned !== null
      ? balance.earned
      : summary.weightAchieved;
  // Gifts paid from the bank are used from the moment they are requested, so the month's
  // deferral hides earned weightage only, never what gifts took.
  const used = balanceNow ? balance.used : 0;
  const saved = hasUser ? balance.saved : 0;
  const remainder = Math.max(0, earned - used);
  let left: number;
  if (pastMonth) left = remainder;
  else {
    let current = 0;
    if (!deferNow) {
      if (balanceNow && balance.available !== null) current = balance.available;
      else if (currentMonth) current = remainder;
    }
    left = saved + current;
  }
  const rating = performanceRating(earned);
  return {
    summary,
    hasTasks,
    label: kpiPeriodLabel(period.mode, period.year, period.month),
    currentMonth,
    pastMonth,
    deferNow,
    lastDay,
    earned: round2(earned),
    used: round2(used),
    saved: round2(saved),
    left: round2(left),
    rating,
    ratingColor: ratingColor(rating),
  };
}

/**
 * What of the tasks a fresh balance read answers to: a task added, removed,
 * reviewed, scored, re-weighted, paused or moved. Marks of being viewed and the
 * edit stamps change no weightage, so they cause no second read at start.
 */
export function balanceReadKey(kpis: readonly KpiRecord[]): string {
  return kpis
    .map((kpi) =>
      [
        kpi.id,
        kpi.completion_status ?? '',
        kpi.assigned_score ?? '',
        kpi.weight ?? '',
        kpi.completed_at ?? '',
        kpi.start_date ?? '',
        kpi.end_date ?? '',
        kpi.paused_at ?? '',
      ].join(','),
    )
    .join('|');
}
