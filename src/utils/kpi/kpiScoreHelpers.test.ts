/*
 * Pins down the scoring arithmetic and the texts built from it: the late rule, rounding, the award
 * of one task, rating bands, board totals and the written percentages. Cases cluster around edges,
 * such as midnight in Karachi, halves that binary numbers store slightly low, and the limits of a
 * band. The late cases run under several device time zones, because the result must depend on the
 * Karachi day alone.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPct,
  formatWeightage,
  formatWeightagePct,
  isCompletedLate,
  isLatePenaltyApplied,
  kpiAssignedScore,
  kpiHistoryDay,
  kpiWeightedScore,
  latePenaltyLabel,
  latePenaltyRpcParams,
  performanceRating,
  ratingColor,
  readLatePenalty,
  round2,
  summarizeKpis,
} from './kpiScoreHelpers';
import { employeeScorePct, openKpiWeight, remainingKpiWeight, weightMeterState } from './kpiTaskWeights';
import { done, onDeviceZone, task } from './kpiTestKit';

describe('late rule', () => {
  // Flags may arrive as booleans, numbers or text in any case. The value is held to 0 to 100, so
  // 140 becomes 100 and -10 becomes 0; grace days round down, so 2.7 becomes 2; and the type is
  // percentage_cut whatever was stored. A missing value reads as 50.
  it.each([
    [{}, { penaltyEnabled: false, penaltyType: 'percentage_cut', penaltyValue: 50, gracePeriodDays: 0 }],
    [
      {
        late_penalty_enabled: true,
        late_penalty_type: 'other',
        late_penalty_value: 80,
        late_penalty_grace_days: 2.7,
      },
      { penaltyEnabled: true, penaltyType: 'percentage_cut', penaltyValue: 80, gracePeriodDays: 2 },
    ],
    [
      { late_penalty_enabled: 'false', late_penalty_value: 140, late_penalty_grace_days: -3 },
      { penaltyEnabled: false, penaltyType: 'percentage_cut', penaltyValue: 100, gracePeriodDays: 0 },
    ],
    [
      { late_penalty_enabled: 'true', late_penalty_value: '-10' },
      { penaltyEnabled: true, penaltyType: 'percentage_cut', penaltyValue: 0, gracePeriodDays: 0 },
    ],
    // Postgres writes booleans as text "t" / "f" in some replies.
    [
      { late_penalty_enabled: 't' },
      { penaltyEnabled: true, penaltyType: 'percentage_cut', penaltyValue: 50, gracePeriodDays: 0 },
    ],
    [
      { late_penalty_enabled: ' T ' },
      { penaltyEnabled: true, penaltyType: 'percentage_cut', penaltyValue: 50, gracePeriodDays: 0 },
    ],
    [
      { late_penalty_enabled: 'f' },
      { penaltyEnabled: false, penaltyType: 'percentage_cut', penaltyValue: 50, gracePeriodDays: 0 },
    ],
    [
      { late_penalty_enabled: 1 },
      { penaltyEnabled: true, penaltyType: 'percentage_cut', penaltyValue: 50, gracePeriodDays: 0 },
    ],
  ])('readLatePenalty(%j)', (fields, rule) => {
    expect(readLatePenalty(fields)).toEqual(rule);
  });

  // The stored value is the share kept, while the label shows the share lost: 80 is written as 20,
  // and 33.4 loses 66.6, written as 67. The sign is the true minus character, not a hyphen, so a
  // plain hyphen in the label would fail.
  it.each([
    [{ late_penalty_enabled: false }, null],
    [{ late_penalty_enabled: true, late_penalty_value: 80 }, 'Late penalty: \u221220% after due date'],
    [
      { late_penalty_enabled: true, late_penalty_value: 80, late_penalty_grace_days: 1 },
      'Late penalty: \u221220% after 1 day grace',
    ],
    [
      { late_penalty_enabled: true, late_penalty_value: 80, late_penalty_grace_days: 2 },
      'Late penalty: \u221220% after 2 days grace',
    ],
    [{ late_penalty_enabled: true, late_penalty_value: 33.4 }, 'Late penalty: \u221267% after due date'],
  ])('latePenaltyLabel(%j)', (fields, label) => {
    expect(latePenaltyLabel(readLatePenalty(fields))).toBe(label);
  });

  it('travels as the four procedure parameters', () => {
    expect(
      latePenaltyRpcParams(readLatePenalty({ late_penalty_enabled: true, late_penalty_grace_days: 1 })),
    ).toEqual({
      p_late_penalty_enabled: true,
      p_late_penalty_type: 'percentage_cut',
      p_late_penalty_value: 50,
      p_late_penalty_grace_days: 1,
    });
  });
});

describe.each(['UTC', 'America/New_York', 'Asia/Tokyo'])('late completion on a device in %s', (zone) => {
  onDeviceZone(zone);

  // 19:30 UTC on 10 March is 00:30 on 11 March in Karachi, so that task is already late. Two grace
  // days move the last good day to 12 March; the text 1.9 counts as one day, which makes 12 March
  // late.
  it.each([
    ['on the due day', { completed_at: '2025-03-10T12:00:00Z' }, false],
    ['the Karachi day after (UTC evening of the due day)', { completed_at: '2025-03-10T19:30:00Z' }, true],
    [
      '12 March with 2 grace days',
      { completed_at: '2025-03-12T10:00:00Z', late_penalty_grace_days: 2 },
      false,
    ],
    [
      '13 March with 2 grace days',
      { completed_at: '2025-03-13T10:00:00Z', late_penalty_grace_days: 2 },
      true,
    ],
    [
      'grace days as text, rounded down',
      { completed_at: '2025-03-12T10:00:00Z', late_penalty_grace_days: '1.9' },
      true,
    ],
    ['updated_at stands in', { completed_at: null, updated_at: '2025-03-11T10:00:00Z' }, true],
    ['no completion instant at all', { completed_at: null, updated_at: null }, false],
    [
      'not approved yet',
      { completion_status: 'pending_review', completed_at: '2025-03-20T10:00:00Z' },
      false,
    ],
  ])('due 10 March: %s', (_label, fields, late) => {
    const kpi = done({ end_date: '2025-03-10', ...fields });
    // Lateness is a fact about dates and holds with the penalty off; the penalty applies only when
    // the rule is on as well.
    expect(isCompletedLate(kpi)).toBe(late);
    expect(isLatePenaltyApplied({ ...kpi, late_penalty_enabled: true })).toBe(late);
    expect(isLatePenaltyApplied({ ...kpi, late_penalty_enabled: false })).toBe(false);
  });

  it('grace crosses the month and the year', () => {
    const kpi = done({
      end_date: '2025-12-30',
      late_penalty_grace_days: 2,
      completed_at: '2026-01-01T12:00:00Z',
    });
    // 30 December plus two days is 1 January, and noon UTC is still that day in Karachi. The later
    // instant, 19:30 UTC, is already 2 January there.
    expect(isCompletedLate(kpi)).toBe(false);
    expect(isCompletedLate({ ...kpi, completed_at: '2026-01-01T19:30:00Z' })).toBe(true);
  });

  // The completion time comes first, then the last update, then the due date. 19:00 UTC is exactly
  // midnight in Karachi, so the second case opens the new year.
  it.each([
    [
      'completed 31 March 20:30 UTC is April by history',
      { completed_at: '2025-03-31T20:30:00Z' },
      '2025-04-01',
    ],
    ['updated_at stands in', { completed_at: null, updated_at: '2025-12-31T19:00:00Z' }, '2026-01-01'],
    ['end_date last', { completed_at: null, updated_at: null, end_date: '2025-02-03' }, '2025-02-03'],
    ['nothing', { completed_at: null, updated_at: null, end_date: null }, null],
  ])('kpiHistoryDay: %s', (_label, fields, day) => {
    expect(kpiHistoryDay(done(fields))).toBe(day);
  });
});

describe('rounding and clamps', () => {
  // 1.005 times 100 comes out just under 100.5 in binary, and a plain Math.round would give 1.
  // Halves go up towards positive infinity, so -1.005 becomes -1 and not -1.01. Unreadable and
  // infinite values become 0.
  it.each([
    [12.345, 12.35],
    [1.005, 1.01],
    [2.675, 2.68],
    [-1.005, -1],
    [100, 100],
    ['33.333', 33.33],
    ['x', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [null, 0],
  ])('round2(%s) = %s', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  // The limit is applied before the rounding, and a missing value counts as 0.
  it.each([
    [-5, 0],
    [0, 0],
    [55.555, 55.56],
    [100, 100],
    [100.004, 100],
    [120, 100],
    [undefined, 0],
  ])('clampPct(%s) = %s', (value, expected) => {
    expect(clampPct(value)).toBe(expected);
  });
});

describe('award of one task', () => {
  // Five days past the due date, so the cut applies wherever the rule is on.
  const late = { end_date: '2025-03-10', completed_at: '2025-03-15T10:00:00Z' };
  // The expected numbers are the award before the cut, the award after it, and the latter as a
  // percent of the weight. With 40 and 30 the default cut leaves 15, which is 37.5%. In the last
  // case 7 at 33.3% rounds to 2.33 first, and 2.33 of 7 is 33.29%, not 33.3%.
  it.each([
    [
      'late with the rule on',
      { weight: 40, assigned_score: 30, late_penalty_enabled: true, ...late },
      30,
      15,
      37.5,
    ],
    ['late with the rule off', { weight: 40, assigned_score: 30, ...late }, 30, 30, 75],
    ['unreadable award is the weight', { weight: 40, assigned_score: 'n/a' }, 40, 40, 100],
    ['negative award is 0', { weight: 40, assigned_score: -5 }, 0, 0, 0],
    ['award above the weight stays', { weight: 40, assigned_score: 45 }, 45, 45, 112.5],
    ['no weight', { weight: null, assigned_score: null }, 0, 0, 0],
    [
      'late cut to 33.3 of 7',
      { weight: 7, assigned_score: 7, late_penalty_enabled: true, late_penalty_value: 33.3, ...late },
      7,
      2.33,
      33.29,
    ],
  ])('%s', (_label, fields, assigned, weighted, pct) => {
    const kpi = done(fields);
    expect(kpiAssignedScore(kpi)).toBe(assigned);
    expect(kpiWeightedScore(kpi)).toBe(weighted);
    expect(employeeScorePct(kpi)).toBe(pct);
  });

  it('open tasks award nothing', () => {
    const kpi = task({ weight: 40, assigned_score: 40 });
    expect(kpiWeightedScore(kpi)).toBe(0);
    // Null marks a task not yet scored, which differs from an approved task that earned 0.
    expect(employeeScorePct(kpi)).toBeNull();
  });
});

describe('rating bands', () => {
  // A band includes its lower limit, so 95 is Outstanding and 94.99 is still Excellent. Unreadable
  // scores fall into the lowest band.
  it.each([
    [100, 'Outstanding', 'var(--color-success)'],
    [95, 'Outstanding', 'var(--color-success)'],
    [94.99, 'Excellent', 'var(--color-success)'],
    [90, 'Excellent', 'var(--color-success)'],
    [89.99, 'Good', 'var(--accent-primary)'],
    [80, 'Good', 'var(--accent-primary)'],
    [79.99, 'Needs Improvement', 'var(--color-warning)'],
    [70, 'Needs Improvement', 'var(--color-warning)'],
    [69.99, 'Unsatisfactory', 'var(--color-danger)'],
    [0, 'Unsatisfactory', 'var(--color-danger)'],
    ['abc', 'Unsatisfactory', 'var(--color-danger)'],
  ])('%s → %s', (score, rating, color) => {
    expect(performanceRating(score)).toBe(rating);
    expect(ratingColor(rating)).toBe(color);
  });

  it('unknown rating text is danger', () => {
    expect(ratingColor('Great')).toBe('var(--color-danger)');
  });
});

describe('summarizeKpis', () => {
  const tenth = new Date('2025-04-10T06:00:00Z');
  // 06:00 UTC is 11:00 in Karachi, safely inside 30 April, the last day of the month.
  const lastDay = new Date('2025-04-30T06:00:00Z');

  // With no tasks the whole budget of 100 is unassigned, and the score is 0 because there is no
  // weight to divide by.
  it('an empty list', () => {
    expect(summarizeKpis([])).toEqual({
      kpiCount: 0,
      completed: 0,
      pending: 0,
      totalWeight: 100,
      weightAssigned: 0,
      weightAchieved: 0,
      weightPending: 0,
      weightUnassigned: 100,
      weightAssignedRaw: 0,
      score: 0,
      pointsAwarded: 0,
      performanceRating: 'Unsatisfactory',
      weightageDeferred: false,
    });
  });

  // Shown weights are held to 100 while the raw sums are not. Two tasks of 60 show 100 assigned
  // but keep 120 as the raw figure. In the last case awards of 70 and 50 make 120 points on a raw
  // weight of 110, hence a score of 109.09 beside an achieved weight of 100.
  it.each([
    [
      'two open tasks of 60',
      [task({ weight: 60 }), task({ weight: 60 })],
      {},
      { weightAssigned: 100, weightPending: 100, weightUnassigned: 0, weightAssignedRaw: 120 },
    ],
    [
      'half done',
      [done({ weight: 50, assigned_score: 50 }), task({ weight: 50 })],
      {},
      { score: 50, performanceRating: 'Unsatisfactory', weightAchieved: 50, weightPending: 50 },
    ],
    [
      'thirds sum to 100',
      [done({ weight: 33.33 }), done({ weight: 33.33 }), done({ weight: 33.34 })],
      {},
      {
        weightAssigned: 100,
        weightAchieved: 100,
        score: 100,
        performanceRating: 'Outstanding',
        weightUnassigned: 0,
      },
    ],
    [
      'late cut counts',
      [
        done({
          weight: 40,
          assigned_score: 40,
          late_penalty_enabled: true,
          end_date: '2025-03-01',
          completed_at: '2025-03-09T00:00:00Z',
        }),
      ],
      {},
      { weightAchieved: 20, pointsAwarded: 20, score: 50 },
    ],
    [
      'awards over 100 clamp',
      [done({ weight: 60, assigned_score: 70 }), done({ weight: 50 })],
      {},
      { weightAchieved: 100, pointsAwarded: 120, score: 109.09 },
    ],
  ])('%s', (_label, tasks, options, expected) => {
    expect(summarizeKpis(tasks, options)).toMatchObject(expected);
  });

  const thisMonth = done({ weight: 40, assigned_score: 30, completed_at: '2025-04-05T10:00:00Z' });
  const lastMonth = done({ weight: 20, completed_at: '2025-03-20T10:00:00Z' });
  const open = task({ weight: 10 });

  // Before the last day the April award is hidden, and its full weight of 40 joins the open 10 to
  // make 50 pending, although the task still counts as completed. On the last day the awards of 30
  // and 20 make 50 and only 10 is left open.
  it.each([
    [
      'before the last day, own board',
      { deferAchievedUntilMonthEnd: true, now: tenth },
      { weightAchieved: 20, weightPending: 50, completed: 2, pending: 1, weightageDeferred: true },
    ],
    [
      'on the last day, own board',
      { deferAchievedUntilMonthEnd: true, now: lastDay },
      { weightAchieved: 50, weightPending: 10, completed: 2, weightageDeferred: false },
    ],
    [
      'another person’s board never defers',
      { now: tenth },
      { weightAchieved: 50, weightPending: 10, weightageDeferred: false },
    ],
  ])('deferral: %s', (_label, options, expected) => {
    expect(summarizeKpis([thisMonth, lastMonth, open], options)).toMatchObject(expected);
  });

  it('says deferred whatever the tasks', () => {
    // The flag depends on the option and the date, so an empty board reports it too.
    expect(summarizeKpis([], { deferAchievedUntilMonthEnd: true, now: tenth }).weightageDeferred).toBe(true);
  });
});

describe('open weight', () => {
  // The open tasks add up to 30 + 20 + 15 = 65; the approved 25 is left out.
  const tasks = [
    task({ weight: 30 }),
    task({ weight: 20, completion_status: 'pending_review' }),
    task({ weight: 15, paused_at: 'x' }),
    done({ weight: 25 }),
  ];
  it('counts tasks in review and paused ones', () => {
    expect(openKpiWeight(tasks)).toBe(65);
    expect(remainingKpiWeight(tasks)).toBe(35);
    // Open weight of 120 leaves nothing, and the result stops at 0 rather than going to -20.
    expect(remainingKpiWeight([task({ weight: 70 }), task({ weight: 50 })])).toBe(0);
  });

  // The meter allows 0.05 either side of 0 and of 100, limits included, so small rounding errors
  // in a sum do not change its state.
  it.each([
    [0, 'idle'],
    [0.05, 'idle'],
    [0.06, 'warn'],
    [99.94, 'warn'],
    [99.95, 'ok'],
    [100, 'ok'],
    [100.05, 'ok'],
    [100.06, 'over'],
    [150, 'over'],
  ])('weightMeterState(%s) = %s', (total, state) => {
    expect(weightMeterState(total)).toBe(state);
  });
});

describe('writing a weightage', () => {
  // The percent sign is dropped above 100. Only true whole numbers lose the decimal, so 99.96 is
  // written as 100.0%.
  it.each([
    [12, '12%'],
    [12.345, '12.3%'],
    [12.25, '12.3%'],
    [12.05, '12.1%'],
    [100, '100%'],
    [99.96, '100.0%'],
    [0, '0%'],
    [-5, '-5%'],
    [150, '150'],
    [100.5, '100.5'],
    ['40', '40%'],
    [null, '0%'],
  ])('formatWeightage(%s) = %s', (value, text) => {
    expect(formatWeightage(value)).toBe(text);
  });

  // Here a value less than 0.05 from a whole number is written as that number: 99.96 gives 100%
  // and 12.04 gives 12%, but 12.05 is exactly 0.05 away and gives 12.1%. Missing values get a
  // dash, not 0%.
  it.each([
    [99.96, '100%'],
    [12.34, '12.3%'],
    [12.04, '12%'],
    [12.05, '12.1%'],
    [12.96, '13%'],
    [150, '150%'],
    [0, '0%'],
    [-0.01, '0%'],
    [-2.5, '-2.5%'],
    ['7.5', '7.5%'],
    [null, '—'],
    [undefined, '—'],
    ['abc', '—'],
  ])('formatWeightagePct(%s) = %s', (value, text) => {
    expect(formatWeightagePct(value)).toBe(text);
  });
});
