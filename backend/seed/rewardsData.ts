/*
 * Seeds the rewards side of a company: a catalog with claims against it, award qualifications, and
 * banked weightage. Small local helpers turn one call into the matching rows and skip people who
 * do not exist, so the same script fits an org with one team or several. Claims and bank deposits
 * share a single ledger array, which is written at the very end. Two of the steps also tell the
 * admin through the notify callback.
 */
import { randomUUID } from 'node:crypto';
import type { Queryable } from '../engines/db.ts';
import type { SeedOrg, SeedPerson } from './people.ts';
import { addDays, at, insertRows, monthEnd, monthStart, type Row } from './rows.ts';

// The rewards catalog with redemptions, milestone award settings and qualifications, and the
// weightage bank of closed months.

export type Notify = (
  to: SeedPerson,
  title: string,
  message: string,
  type: string,
  meta: Row,
  hoursAgo: number,
  read: boolean,
) => void;

export async function seedRewards(db: Queryable, org: SeedOrg, today: string, notify: Notify) {
  // Derives the points price from the weightage unless a legacy cost is given: ten points per unit
  // with a floor of 100, so 25 gives 250 and 10 gives 100. The legacy item has no weightage and
  // passes its own 500.
  const item = (
    name: string,
    description: string,
    icon: string,
    weightage: number | null,
    active = true,
    legacyCost?: number,
  ) => ({
    id: randomUUID(),
    company_id: org.companyId,
    name,
    description,
    icon,
    weightage_required: weightage,
    point_cost: legacyCost ?? Math.max(100, 10 * Math.round(weightage ?? 0)),
    active,
  });
  const catalog = [
    item('Coffee voucher', 'A week of coffee from the corner café.', '☕', 10),
    item('Lunch for two', 'Lunch at a restaurant of your choice.', '🍱', 25),
    item('Movie night', 'Two cinema tickets with snacks.', '🎬', 40),
    item('Extra day off', 'One additional paid day off.', '🏖️', 80),
    item('Noise-cancelling headphones', 'For focused work in the office.', '🎧', 90, false),
    item('Bookstore gift card', 'Legacy reward from the points era.', '📚', null, true, 500),
  ];
  await insertRows(db, 'public.rewards_catalog', catalog);
  // Names the items by position, and the gap skips the inactive fifth one. Reordering the catalog
  // would silently change who claimed what.
  const [coffee, lunch, movie, dayOff, , giftCard] = catalog;
  const managers = org.teams.map((t) => t.manager);
  // With a single team, second is undefined and the redeem and qualify calls made for it add
  // nothing.
  const [first, second] = managers;
  const redemptions: Row[] = [];
  const ledger: Row[] = [];
  // Records one claim and, when it cost weightage, its ledger entries. A claim that is not pending
  // is decided by the admin the day after it was made: one from 4 days ago is decided 3 days ago.
  const redeem = (
    p: SeedPerson | undefined,
    reward: Row,
    status: string,
    daysAgo: number,
    cost: number | null,
    points = 0,
  ) => {
    if (!p) return;
    const when = at(addDays(today, -daysAgo), '12:00');
    const id = randomUUID();
    redemptions.push({
      id,
      employee_id: p.id,
      reward_id: reward.id,
      status,
      redeemed_at: when,
      weightage_at_claim: cost,
      points_used: points,
      decided_at: status === 'pending' ? null : at(addDays(today, -daysAgo + 1), '10:00'),
      decided_by: status === 'pending' ? null : org.admin.id,
    });
    // Tests for null, not for zero: a null cost marks a claim paid in old points, which leaves no
    // trace in the weightage ledger.
    if (cost !== null) {
      const period = `${when.slice(0, 7)}-01`;
      ledger.push({
        id: randomUUID(),
        user_id: p.id,
        entry_type: 'redemption',
        amount: -cost,
        period_month: period,
        redemption_id: id,
        note: String(reward.name),
        created_at: when,
      });
      // A rejected claim keeps its negative entry and gains an equal positive one in the same
      // month, so 80 spent and 80 refunded add up to nothing.
      if (status === 'rejected')
        ledger.push({
          id: randomUUID(),
          user_id: p.id,
          entry_type: 'redemption_refund',
          amount: cost,
          period_month: period,
          redemption_id: id,
          note: 'Rejected',
          created_at: when,
        });
    }
  };
  redeem(first, coffee, 'pending', 1, 10);
  redeem(second, lunch, 'approved', 4, 25);
  redeem(second, movie, 'fulfilled', 35, 40);
  // Falls back to the first manager, so an org with one team still shows a rejected claim and its
  // refund.
  redeem(second ?? first, dayOff, 'rejected', 62, 80);
  redeem(org.teams[0]?.members[0], giftCard, 'fulfilled', 100, null, 500);
  await insertRows(db, 'public.reward_redemptions', redemptions);
  // Relies on the first manager's pending claim being the first redeem call, since the notice
  // links to redemptions[0].
  if (first)
    notify(
      org.admin,
      'Catalog reward requested',
      `${first.fullName} (Manager) redeemed the catalog reward "Coffee voucher".`,
      'info',
      { kind: 'redemption', redemptionId: redemptions[0]?.id, rewardsTab: 'redemptions' },
      20,
      false,
    );

  await insertRows(db, 'public.kpi_award_configs', [
    {
      company_id: org.companyId,
      movie_reward_name: 'Cinema tickets for two',
      dinner_reward_name: 'Dinner at the harbour',
      gift_reward_name: 'Company hamper',
    },
  ]);
  const quals: Row[] = [];
  // Adds one award case for a closed month: created the day after the period ends and, unless the
  // status starts with 'pending', decided two days later. That prefix also covers
  // 'pending_fulfillment'. Only a dinner voucher that was not rejected uses weightage, always 20.
  const qualify = (
    p: SeedPerson | undefined,
    rule: string,
    name: string,
    status: string,
    monthsAgo: number,
    score: number,
    detail: string,
  ) => {
    if (!p) return;
    const periodEnd = monthEnd(today, -monthsAgo);
    quals.push({
      id: randomUUID(),
      employee_id: p.id,
      rule_key: rule,
      reward_name: name,
      detail,
      status,
      latest_score: score,
      period_end: periodEnd,
      weightage_used: rule === 'dinner_voucher' && status !== 'rejected' ? 20 : 0,
      created_at: at(addDays(periodEnd, 1), '06:00'),
      decided_at: status.startsWith('pending') ? null : at(addDays(periodEnd, 3), '11:00'),
      decided_by: status.startsWith('pending') ? null : org.admin.id,
    });
  };
  // Joins the teams into one list, so index 3 is the first member of the second team when the
  // first has three. In an org with only three members that call is skipped.
  const members = org.teams.flatMap((t) => t.members);
  qualify(
    first,
    'movie_tickets',
    'Cinema tickets for two',
    'pending',
    1,
    92,
    '3 months in a row between 90% and 95%.',
  );
  qualify(
    second,
    'dinner_voucher',
    'Dinner at the harbour',
    'approved',
    2,
    97,
    'Outstanding month: 97% weightage.',
  );
  qualify(
    members[0],
    'surprise_gift',
    'Company hamper',
    'fulfilled',
    3,
    93,
    '6 months in a row between 90% and 95%.',
  );
  qualify(
    members[3],
    'movie_tickets',
    'Cinema tickets for two',
    'rejected',
    1,
    91,
    '3 months in a row between 90% and 95%.',
  );
  qualify(
    members[1],
    'dinner_voucher',
    'Dinner at the harbour',
    'pending_fulfillment',
    1,
    96,
    'Claimed from the rewards page.',
  );
  await insertRows(db, 'public.kpi_award_qualifications', quals);
  if (quals[0])
    notify(
      org.admin,
      'Gift request submitted',
      `Gift request: ${first?.fullName}`,
      'info',
      { kind: 'award', awardId: quals[0].id, rewardsTab: 'awards' },
      26,
      false,
    );

  // Unused weightage of the two closed months sits in the managers' banks.
  const bank: Row[] = [];
  // Each manager gets a bank row and a matching ledger deposit for both closed months, and the two
  // amounts must stay equal. The first manager banks 6 and then 10, the second 9.5 and then 13.5.
  // Each deposit is stamped just after midnight on the 1st of the following month.
  managers.forEach((m, i) => {
    for (const offset of [-2, -1]) {
      const amount = 6 + i * 3.5 + (offset === -1 ? 4 : 0);
      bank.push({
        user_id: m.id,
        period_month: monthStart(today, offset),
        amount,
        created_at: at(monthStart(today, offset + 1), '00:05'),
      });
      ledger.push({
        id: randomUUID(),
        user_id: m.id,
        entry_type: 'bank_deposit',
        amount,
        period_month: monthStart(today, offset),
        note: 'Unused weightage banked',
        created_at: at(monthStart(today, offset + 1), '00:05'),
      });
    }
  });
  await insertRows(db, 'public.weightage_bank', bank);
  // Written last because the array is filled both by the claims and by the deposits above, and the
  // claim entries point at redemptions that are already stored.
  await insertRows(db, 'public.reward_weightage_ledger', ledger);
}
