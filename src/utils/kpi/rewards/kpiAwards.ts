/*
 * Decides who may claim a milestone gift and words everything the cards and the queue say about
 * it. Progress rows come in with loosely typed numbers, which pass through readNumber before they
 * are calculated with. Scores then go through one filter that discards values above 100, and bands
 * through one pair of helpers that agree on what an open upper end is. Claim check, hint and
 * manager figures build on those helpers, so a change to the filter or the band convention reaches
 * them all. The functions hold no state and leave their inputs unmodified.
 */
import { formatWeightagePct } from '../kpiScoreHelpers';
import { readNumber, type WeightageBalance } from '../weightageReveal';

// Milestone gifts: the three rules, their bands and the texts of the award cards, the
// queue's status words and the manager's own gift figures.

export type AwardRuleKey = 'movie_tickets' | 'dinner_voucher' | 'surprise_gift';

/**
 * A maximum at or above this value means the band has no upper limit. Formatting and the band
 * check both test with >=, so they have to keep using the same constant.
 */
export const OPEN_BAND_MAX = 9999;

export interface AwardProgressRow {
  /**
   * Typed as plain string, so a key outside AwardRuleKey can arrive; awardRuleLabel then shows it
   * as it is, and canRedeemAward relies on the qualified flag alone.
   */
  rule_key: string;
  reward_name?: string | null;
  /**
   * Null counts as 0.
   */
  min_pct: number | null;
  /**
   * Null counts as an open band, the same as OPEN_BAND_MAX.
   */
  max_pct: number | null;
  current_months?: number | null;
  required_months?: number | null;
  /**
   * Values above 100 are treated as no score by clampAwardScore.
   */
  latest_score?: number | null;
  qualified?: boolean | null;
  /**
   * Shown on the card only if hintIsUsable accepts it; otherwise awardHintText composes its own
   * sentence.
   */
  hint?: string | null;
}

export interface AwardPipelineRow {
  /**
   * The union with string collapses to string, so the compiler accepts other buckets and will not
   * catch a misspelt one.
   */
  bucket: 'eligible' | 'close' | string;
  qualification_id: string | null;
  employee_id: string;
  full_name: string | null;
  email: string | null;
  rule_key: string;
  reward_name: string | null;
  detail: string | null;
  status: string | null;
}

export interface AwardRule {
  key: AwardRuleKey;
  title: string;
  icon: 'film' | 'dinner' | 'gift';
  fallbackMin: number;
  fallbackMax: number;
  fallbackMonths: number;
  /**
   * Takes a band that is already formatted, such as "90–95%", not its two numbers.
   */
  howTo(band: string, months: number): string;
}

/**
 * The company's award settings until it saves its own: the bands and streaks the backend
 * evaluates with, the settings form shows and the cards fall back to.
 */
export const AWARD_DEFAULTS: Readonly<Record<AwardRuleKey, { min: number; max: number; months: number }>> = {
  movie_tickets: { min: 90, max: 95, months: 3 },
  dinner_voucher: { min: 95, max: 100, months: 1 },
  surprise_gift: { min: 90, max: 95, months: 6 },
};

const streakHowTo = (band: string, months: number) =>
  `Keep weightage of ${band} for ${months} months in a row.`;

/**
 * The fallback numbers are read from AWARD_DEFAULTS instead of being repeated, so a changed
 * default reaches the rules and CARD_REQUIRED_MONTHS together.
 */
export const AWARD_RULES: readonly AwardRule[] = [
  {
    key: 'movie_tickets',
    title: '2 movie tickets',
    icon: 'film',
    fallbackMin: AWARD_DEFAULTS.movie_tickets.min,
    fallbackMax: AWARD_DEFAULTS.movie_tickets.max,
    fallbackMonths: AWARD_DEFAULTS.movie_tickets.months,
    howTo: streakHowTo,
  },
  {
    key: 'dinner_voucher',
    title: 'Dinner voucher for 2',
    icon: 'dinner',
    fallbackMin: AWARD_DEFAULTS.dinner_voucher.min,
    fallbackMax: AWARD_DEFAULTS.dinner_voucher.max,
    fallbackMonths: AWARD_DEFAULTS.dinner_voucher.months,
    howTo: (band) => `Reach ${band} total (this month + banked). Example: 60% current + 30% banked = 90%.`,
  },
  {
    key: 'surprise_gift',
    title: 'Surprise gift from the company',
    icon: 'gift',
    fallbackMin: AWARD_DEFAULTS.surprise_gift.min,
    fallbackMax: AWARD_DEFAULTS.surprise_gift.max,
    fallbackMonths: AWARD_DEFAULTS.surprise_gift.months,
    howTo: streakHowTo,
  },
];

/** Months a card falls back to when the row gives none. */
export const CARD_REQUIRED_MONTHS: Record<AwardRuleKey, number> = {
  movie_tickets: AWARD_DEFAULTS.movie_tickets.months,
  dinner_voucher: AWARD_DEFAULTS.dinner_voucher.months,
  surprise_gift: AWARD_DEFAULTS.surprise_gift.months,
};

/**
 * Prints a value within 0.05 of a whole number without decimals: 89.97 gives "90", where
 * toFixed(1) alone would give "90.0". Others keep one decimal, so 92.5 stays "92.5".
 */
function bandEnd(value: number): string {
  const whole = Math.round(value);
  if (Math.abs(value - whole) < 0.05) return String(whole);
  return value.toFixed(1);
}

/**
 * With both ends missing the result is "0%+", which matches isInAwardBand accepting any value from
 * 0 up.
 */
export function formatWeightageBand(min: unknown, max: unknown): string {
  const lo = readNumber(min) ?? 0;
  const hi = readNumber(max);
  if (hi === null || hi >= OPEN_BAND_MAX) return `${bandEnd(lo)}%+`;
  return `${bandEnd(lo)}–${bandEnd(hi)}%`;
}

/**
 * Both ends are inclusive, so 95 fits 90–95 as well as 95–100. The comparison uses the raw ends,
 * not the rounded ones that formatWeightageBand prints.
 */
export function isInAwardBand(value: number, min: unknown, max: unknown): boolean {
  const lo = readNumber(min) ?? 0;
  const hi = readNumber(max);
  if (value < lo) return false;
  return hi === null || hi >= OPEN_BAND_MAX || value <= hi;
}

export function awardRuleLabel(key: string): string {
  if (key === 'movie_tickets') return 'Movie tickets';
  if (key === 'dinner_voucher') return 'Dinner voucher';
  if (key === 'surprise_gift') return 'Surprise gift';
  return key;
}

/**
 * Replaces instead of clipping: 120 becomes the fallback, or null without one, and never 100. The
 * fallback is returned as given, without the same check.
 */
export function clampAwardScore(value: unknown, fallback?: number | null): number | null {
  const number = readNumber(value);
  if (number === null || number > 100) return fallback ?? null;
  return number;
}

/**
 * Puts the usable score into a copy and leaves the caller's row alone. When there is nothing to
 * change the same object is returned, so identity comparisons keep working.
 */
export function withScoreFallback<T extends AwardProgressRow>(row: T, fallback?: number | null): T {
  const score = clampAwardScore(row.latest_score, fallback);
  // With no usable score at all the row keeps its old value: 150 with a null fallback stays 150 in
  // the row, and later readers have to filter it again.
  if (score === null || score === row.latest_score) return row;
  return { ...row, latest_score: score };
}

export function awardProgressLabel(row: AwardProgressRow | null | undefined, fallback: string): string {
  if (!row) return fallback;
  if (row.qualified) return 'Qualified';
  const required = readNumber(row.required_months) ?? 0;
  // Missing and zero both end here, which avoids a label like "0/0 months".
  if (!required) return fallback;
  const current = readNumber(row.current_months) ?? 0;
  return `${current}/${required} ${required === 1 ? 'month' : 'months'}`;
}

/**
 * A qualified flag settles the matter for any rule. Otherwise only the dinner voucher can still be
 * claimed, by adding the bank to this month's score and testing the sum against the band.
 */
export function canRedeemAward(
  row: AwardProgressRow | null | undefined,
  fallbackScore?: number | null,
  banked?: unknown,
): boolean {
  if (!row) return false;
  if (row.qualified) return true;
  if (row.rule_key !== 'dinner_voucher') return false;
  // A missing score counts as 0, so the bank may reach the band alone: 0 + 96 passes 95–100.
  const score = clampAwardScore(row.latest_score, fallbackScore) ?? 0;
  // A negative bank must not pull the score down, hence the floor at 0. The sum is not capped, so
  // 60 + 45 = 105 misses a band that ends at 100.
  const total = score + Math.max(0, readNumber(banked) ?? 0);
  return isInAwardBand(total, row.min_pct, row.max_pct);
}

function hintIsUsable(hint: string): boolean {
  const lower = hint.toLowerCase();
  if (!lower) return false;
  if (lower.includes('above the gift band') || lower.includes('score points')) return false;
  // Matches "score" as a whole word only; "scores" gets past this line and is judged by the next
  // one.
  if (/\bscore\b/.test(lower)) return false;
  // What is still refused here is a longer word containing "score", such as "scores", in a hint
  // that mentions neither weightage nor "tap redeem".
  return lower.includes('weightage') || lower.includes('tap redeem') || !lower.includes('score');
}

/**
 * The order of the checks is the priority of the messages: a claimed gift reads as requested even
 * if the row is also qualified, and a stored hint is considered only after both. Composed text
 * comes last.
 */
export function awardHintText(
  row: AwardProgressRow | null | undefined,
  fallback: string,
  flags: { claimed?: boolean; redeemable?: boolean } = {},
): string {
  if (!row) return fallback;
  if (flags.claimed) return 'Requested — waiting for your manager or admin to arrange this gift.';
  if (row.qualified || flags.redeemable) return 'You meet the target — tap Redeem to request this gift.';
  const hint = (row.hint ?? '').trim();
  if (hintIsUsable(hint)) return hint;
  const band = formatWeightageBand(row.min_pct, row.max_pct);
  const done = readNumber(row.current_months) ?? 0;
  // Uses || so that 0 also becomes 1, unlike awardProgressLabel, which switches to its fallback
  // text for 0.
  const required = readNumber(row.required_months) || 1;
  // No fallback is passed, so a substitute score counts here only if withScoreFallback has already
  // written it into the row.
  const score = clampAwardScore(row.latest_score);
  const scoreText = formatWeightagePct(score);
  if (row.rule_key === 'dinner_voucher') {
    if (score === null) return `Reach weightage of ${band} in any one month.`;
    if (isInAwardBand(score, row.min_pct, row.max_pct))
      return `This month’s weightage is ${scoreText} — you meet the ${band} target.`;
    if (score < (readNumber(row.min_pct) ?? 0))
      return `This month’s weightage is ${scoreText}. Reach ${band} to qualify.`;
    // Neither in the band nor below it, so the score is above: 99 against 95–98.
    return `This month’s weightage is ${scoreText}. This gift is for weightage ${band}.`;
  }
  // Once a month is counted, progress takes precedence and this month's score is not mentioned.
  if (done > 0) return `${done} of ${required} months at weightage ${band}.`;
  if (score === null) return `Need ${required} months in a row at weightage ${band}.`;
  if (isInAwardBand(score, row.min_pct, row.max_pct))
    return `On track this month (${scoreText}). Keep weightage ${band} for ${required} months in a row.`;
  return `Need ${required} months in a row at weightage ${band}. This month: ${scoreText}.`;
}

/** The row of a rule; when the list holds a key twice the last one wins. */
export function awardRowFor<T extends AwardProgressRow>(rows: readonly T[], key: string): T | null {
  // The loop runs to the end without a break; stopping at the first match would reverse which
  // duplicate wins.
  let found: T | null = null;
  for (const row of rows) if (row.rule_key === key) found = row;
  return found;
}

/**
 * Unknown and missing statuses read as Pending, so a new status needs its own branch to show
 * anything else.
 */
export function managerGiftStatusLabel(status: string | null | undefined): string {
  if (status === 'approved') return 'Approved';
  if (status === 'fulfilled' || status === 'issued') return 'Delivered';
  if (status === 'rejected' || status === 'dismissed') return 'Rejected';
  return 'Pending';
}

/**
 * The same four statuses that managerGiftStatusLabel shows as Delivered or Rejected. A new final
 * status belongs in both places, or awardActions keeps offering to settle it.
 */
export const FINAL_AWARD_STATUSES = ['fulfilled', 'issued', 'rejected', 'dismissed'] as const;

export function awardActions(
  qualificationId: string | null,
  status: string | null | undefined,
): { approve: boolean; settle: boolean } {
  if (!qualificationId) return { approve: false, settle: false };
  // Null, undefined and empty text all count as pending. A status not known here cannot be
  // approved but can still be settled, because settling is refused only for the final ones.
  const s = status || 'pending';
  return {
    approve: s === 'pending' || s === 'pending_fulfillment',
    settle: !(FINAL_AWARD_STATUSES as readonly string[]).includes(s),
  };
}

export interface ManagerRewardFigures {
  lastDay: boolean;
  /**
   * Filled in on every day, even while current is held at 0; null when neither the balance nor a
   * row gives a score.
   */
  base: number | null;
  current: number;
  banked: number;
  left: number;
  earnedText: string;
  usedText: string;
}

export function managerRewardFigures(
  balance: WeightageBalance,
  ownRows: readonly AwardProgressRow[],
  lastDay: boolean,
): ManagerRewardFigures {
  // Takes the first row with a readable score in list order, not the highest or the latest.
  const fallbackRow = ownRows.find((r) => readNumber(r.latest_score) !== null);
  const fallback = fallbackRow ? readNumber(fallbackRow.latest_score) : null;
  const base = clampAwardScore(balance.available, fallback);
  // The month counts only on its last day. With 40 available and 30 banked, left is 30 before that
  // day and 70 on it.
  const current = lastDay ? (base ?? 0) : 0;
  const banked = readNumber(balance.banked) ?? 0;
  return {
    lastDay,
    base,
    current,
    banked,
    left: current + banked,
    earnedText: lastDay ? formatWeightagePct(balance.earned ?? base) : 'Month end',
    // What gifts took this month, from the month and the bank alike: the same figure the
    // points board and the person's own card show, on every day of the month.
    usedText: formatWeightagePct(balance.deducted),
  };
}
