import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// One quantity, one figure: what gifts took this month and the weightage that may be spent now
// read the same on the manager's page, the points board and the person's own card, from the
// same balance.

const service = vi.hoisted(() => ({
  fetchActiveCatalog: vi.fn(),
  fetchOwnRedemptions: vi.fn(),
  redeemCatalogReward: vi.fn(),
}));
vi.mock('../../utils/kpi/rewards/rewardsService', () => service);

const { managerRewardFigures } = await import('../../utils/kpi/rewards/kpiAwards');
const { pointsRowFrom } = await import('../../utils/kpi/rewards/pointsBoardRows');
const { scoreboardBalanceFrom, scoreboardFigures } = await import('../../utils/kpi/scoreboardFigures');
const { formatWeightagePct } = await import('../../utils/kpi/kpiScoreHelpers');
const { currentKpiMonth } = await import('../../utils/kpi/weightageReveal');
const { KpiAwardProgress } = await import('./rewards/KpiAwardProgress');
const { WeightageRewardCatalog } = await import('./rewards/WeightageRewardCatalog');

// The tenth of a month in Karachi: not the last day, so only banked weightage can pay.
const TENTH = new Date('2026-05-10T08:00:00Z');
// After a 15 % gift paid from a bank of 22 %: 7 % left in the bank, 15 % used.
const balance = { earned: 10, deducted: 15, available: 10, banked: 7 };

beforeEach(() => {
  vi.clearAllMocks();
  service.fetchActiveCatalog.mockResolvedValue({
    data: [
      {
        id: 'r1',
        name: 'Bookstore gift card',
        description: '',
        icon: '',
        weightage_required: 80,
        active: true,
      },
    ],
    error: null,
  });
  service.fetchOwnRedemptions.mockResolvedValue({ data: [], error: null });
});

describe('used on gifts', () => {
  it('reads the same on the manager page, the points board and the own card', () => {
    const today = currentKpiMonth(TENTH);
    const manager = managerRewardFigures(balance, [], false).usedText;
    const board = formatWeightagePct(
      pointsRowFrom({ user_id: 'u1', weight_achieved: 10 }, balance).month_used,
    );
    const own = scoreboardFigures({
      kpis: [],
      period: { mode: 'month', year: today.year, month: today.monthIndex },
      hasUser: true,
      balance: scoreboardBalanceFrom(balance, [], TENTH),
      deferAchievedUntilMonthEnd: true,
      now: TENTH,
    });
    expect(manager).toBe('15%');
    expect(board).toBe(manager);
    expect(formatWeightagePct(own.used)).toBe(manager);
  });
});

describe('current weightage', () => {
  it('is the same on the dinner card and the catalog list of the manager page', async () => {
    const figures = managerRewardFigures(balance, [], false);
    // Last month's score (10 %) is on the row; it is not spendable before the month's last day.
    const dinner = {
      rule_key: 'dinner_voucher',
      min_pct: 95,
      max_pct: 100,
      current_months: 0,
      required_months: 1,
      latest_score: 10,
      hint: '',
    };
    render(
      <>
        <KpiAwardProgress
          rows={[dinner]}
          monthWeightage={figures.current}
          bankedWeightage={figures.banked}
          onRedeem={() => undefined}
        />
        <WeightageRewardCatalog
          userId="m1"
          monthWeightage={figures.current}
          bankedWeightage={figures.banked}
        />
      </>,
    );
    expect(await screen.findByText(/Need 80% · total 7% \(current 0% \+ banked 7%\)/)).toBeInTheDocument();
    expect(screen.getByText(/Total 7% \(current 0% \+ banked 7%\)/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Redeem' })).toBeDisabled();
  });
});
