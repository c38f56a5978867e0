/*
 * Pins the rules and exact wording behind the milestone gift cards, the award queue and the
 * manager's figures. Two builders produce a single-month row and a streak row in their starting
 * state, and the tables override just the fields a case depends on. Expected texts are compared
 * character for character, including the en dash and the curly apostrophe, so a change of wording
 * in the helpers has to be made here too. Nothing is mocked: the functions are pure and take their
 * balances, rows and day flag as arguments.
 */
import { describe, expect, it } from 'vitest';
import {
  type AwardProgressRow,
  awardActions,
  awardHintText,
  awardProgressLabel,
  awardRowFor,
  canRedeemAward,
  clampAwardScore,
  formatWeightageBand,
  managerRewardFigures,
  withScoreFallback,
} from './kpiAwards';

/**
 * The overrides are spread last, so they win over the defaults. The starting row has no score and
 * is not qualified, which means a claim can succeed only through what a case adds.
 */
const dinner = (over: Partial<AwardProgressRow> = {}): AwardProgressRow => ({
  rule_key: 'dinner_voucher',
  min_pct: 95,
  max_pct: 100,
  current_months: 0,
  required_months: 1,
  latest_score: null,
  qualified: false,
  ...over,
});
/**
 * Same shape with a three-month streak and a 90–95 band, so its upper end is the lower end of the
 * dinner band.
 */
const movie = (over: Partial<AwardProgressRow> = {}): AwardProgressRow => ({
  rule_key: 'movie_tickets',
  min_pct: 90,
  max_pct: 95,
  current_months: 0,
  required_months: 3,
  latest_score: null,
  qualified: false,
  ...over,
});

describe('bands and scores', () => {
  // 89.97 and 95.02 lie within 0.05 of a whole number and print as 90 and 95, while 92.5 keeps its
  // decimal. The 9999 maximum prints as an open band.
  it.each([
    [90, 95, '90–95%'],
    [95, 9999, '95%+'],
    [92.5, 95, '92.5–95%'],
    [89.97, 95.02, '90–95%'],
  ])('formatWeightageBand(%s, %s) = %s', (min, max, text) => {
    expect(formatWeightageBand(min, max)).toBe(text);
  });

  // A score above 100 is dropped, not cut down to 100: 120 gives null without a fallback and 70
  // with one. Exactly 100 stays, and numeric text is converted.
  it.each([
    [120, undefined, null],
    [120, 70, 70],
    ['85', undefined, 85],
    [null, 40, 40],
    [100, undefined, 100],
  ])('clampAwardScore(%s, %s) = %s', (value, fallback, expected) => {
    expect(clampAwardScore(value, fallback)).toBe(expected);
  });

  // toBe compares identity here, so returning an equal copy would fail. The 150 row comes back
  // untouched because there is no fallback to replace its score with.
  it('keeps a row unchanged when the fallback gives nothing new', () => {
    const row = movie({ latest_score: 80 });
    expect(withScoreFallback(row, 50)).toBe(row);
    expect(withScoreFallback(movie({ latest_score: 120 }), 60).latest_score).toBe(60);
    const bare = movie({ latest_score: 150 });
    expect(withScoreFallback(bare, null)).toBe(bare);
  });
});

describe('claim rule', () => {
  // The dinner cases add score and bank: 60 + 35 = 95 is inside 95–100, while 60 + 45 = 105
  // overshoots it. The movie cases show that the bank has no effect on a streak gift, where the
  // qualified flag alone decides.
  it.each([
    ['score 60 + banked 35 in 95–100', dinner({ latest_score: 60 }), 35, true],
    ['score 60 + banked 45 above the band', dinner({ latest_score: 60 }), 45, false],
    ['open band accepts any total of 95', dinner({ latest_score: 50, max_pct: 9999 }), 80, true],
    ['negative banked counts as 0', dinner({ latest_score: 96 }), -20, true],
    ['a movie row not qualified never', movie({ latest_score: 93 }), 50, false],
    ['a qualified movie row always', movie({ qualified: true }), 0, true],
  ])('%s', (_label, row, banked, expected) => {
    expect(canRedeemAward(row, null, banked)).toBe(expected);
  });

  // The 120 is discarded and 96 takes its place, which is in the band. Without a row the answer is
  // false, however high the score and bank are.
  it('uses the fallback score for a dinner row above 100', () => {
    expect(canRedeemAward(dinner({ latest_score: 120 }), 96, 0)).toBe(true);
    expect(canRedeemAward(null, 100, 100)).toBe(false);
  });
});

describe('card texts', () => {
  // A required count of 0 yields the fallback text instead of a fraction over zero.
  it.each([
    [null, '0/3 months'],
    [movie({ qualified: true }), 'Qualified'],
    [movie({ required_months: 0 }), '0/3 months'],
    [movie({ current_months: 2 }), '2/3 months'],
    [dinner(), '0/1 month'],
  ])('awardProgressLabel of %o', (row, text) => {
    expect(awardProgressLabel(row, '0/3 months')).toBe(text);
  });

  // The cases follow the order of the branches: missing row, claimed, redeemable, stored hint,
  // then composed text. Both rejected hints show that a mention of "score" sends the card to its
  // own wording, even when "weightage" appears as well.
  it.each([
    ['no row', null, {}, 'fallback'],
    [
      'claimed',
      movie(),
      { claimed: true },
      'Requested — waiting for your manager or admin to arrange this gift.',
    ],
    ['redeemable', dinner(), { redeemable: true }, 'You meet the target — tap Redeem to request this gift.'],
    [
      'a weightage hint is used',
      movie({ hint: ' 2 of 3 months at weightage 90–95%. ' }),
      {},
      '2 of 3 months at weightage 90–95%.',
    ],
    [
      'a score hint is not',
      movie({ hint: 'Your score is low', current_months: 1 }),
      {},
      '1 of 3 months at weightage 90–95%.',
    ],
    [
      '"score points" is not',
      movie({ hint: 'Need weightage score points' }),
      {},
      'Need 3 months in a row at weightage 90–95%.',
    ],
    ['dinner, no score', dinner(), {}, 'Reach weightage of 95–100% in any one month.'],
    [
      'dinner in band',
      dinner({ latest_score: 97 }),
      {},
      'This month’s weightage is 97% — you meet the 95–100% target.',
    ],
    [
      'dinner below',
      dinner({ latest_score: 60 }),
      {},
      'This month’s weightage is 60%. Reach 95–100% to qualify.',
    ],
    [
      'dinner above',
      dinner({ max_pct: 98, latest_score: 99 }),
      {},
      'This month’s weightage is 99%. This gift is for weightage 95–98%.',
    ],
    [
      'streak on track',
      movie({ latest_score: 92 }),
      {},
      'On track this month (92%). Keep weightage 90–95% for 3 months in a row.',
    ],
    [
      'streak off track',
      movie({ latest_score: 70 }),
      {},
      'Need 3 months in a row at weightage 90–95%. This month: 70%.',
    ],
    [
      'streak, score above 100 is none',
      movie({ latest_score: 120 }),
      {},
      'Need 3 months in a row at weightage 90–95%.',
    ],
    [
      'required 0 reads 1',
      movie({ required_months: 0, latest_score: 70 }),
      {},
      'Need 1 months in a row at weightage 90–95%. This month: 70%.',
    ],
  ])('awardHintText: %s', (_label, row, flags, text) => {
    expect(awardHintText(row, 'fallback', flags)).toBe(text);
  });

  // Both rows share a key and differ in their months, so the 2 proves that the later one was
  // taken.
  it('takes the last row of a key', () => {
    const rows = [movie({ current_months: 1 }), movie({ current_months: 2 })];
    expect(awardRowFor(rows, 'movie_tickets')?.current_months).toBe(2);
  });
});

describe('queue actions', () => {
  // A null status acts like pending. An approved row can no longer be approved but can still be
  // settled, and a row without an id offers neither action.
  it.each([
    [null, 'pending', false, false],
    ['q', 'pending', true, true],
    ['q', null, true, true],
    ['q', 'pending_fulfillment', true, true],
    ['q', 'approved', false, true],
    ['q', 'dismissed', false, false],
    ['q', 'rejected', false, false],
    ['q', 'issued', false, false],
  ])('row %s in %s: approve %s, settle %s', (id, status, approve, settle) => {
    expect(awardActions(id, status)).toEqual({ approve, settle });
  });
});

describe('manager figures', () => {
  const balance = { earned: 50, deducted: 10, available: 40, banked: 30 };
  // The available 40 is held back until the last day, so what is left is the bank's 30 alone.
  it('shows Month end, only the bank and what gifts took on other days', () => {
    const f = managerRewardFigures(balance, [], false);
    expect(f).toMatchObject({ earnedText: 'Month end', usedText: '10%', current: 0, left: 30 });
  });
  // Same balance on the last day: 40 available + 30 banked = 70 left.
  it('adds the available weightage on the last day', () => {
    const f = managerRewardFigures(balance, [], true);
    expect(f).toMatchObject({ earnedText: '50%', usedText: '10%', current: 40, left: 70 });
  });
  // The first row has no score and is skipped, 85 is taken, and the later 20 is never reached. A
  // missing and an out-of-range available figure lead to the same result.
  it('falls back to the first own row with a score when available is missing or above 100', () => {
    const rows = [movie(), movie({ latest_score: 85 }), dinner({ latest_score: 20 })];
    expect(managerRewardFigures({ ...balance, available: null }, rows, true).current).toBe(85);
    expect(managerRewardFigures({ ...balance, available: 150 }, rows, true).current).toBe(85);
  });
});
