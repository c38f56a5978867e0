import type { SupabaseClient } from '@supabase/supabase-js';
import type { JoinedReward } from '../kpi/rewards/rewardCatalog';
import { supabase } from '../shell/backend/backend';

// The rewards a person has redeemed, as their KPI board lists them under History. The board
// is a first screen: it takes only a type from the reward catalog's module, whose code stays
// with the reward screens.

export interface RedeemedReward {
  id: string;
  /** Kept for the record; the board does not show it. */
  pointsUsed: number;
  status: string;
  redeemedAt: string;
  catalogName: string | null;
}

export const REWARD_HISTORY_LIMIT = 24;

interface RedemptionRow {
  id: unknown;
  points_used: unknown;
  status: unknown;
  redeemed_at: unknown;
  rewards_catalog?: JoinedReward | JoinedReward[] | null;
}

export function readRedeemedReward(row: RedemptionRow): RedeemedReward {
  const points = Number(row.points_used);
  // The joined catalog row may arrive as an object or a list of one.
  const joined = row.rewards_catalog;
  const name = (Array.isArray(joined) ? joined[0] : joined)?.name;
  return {
    id: String(row.id ?? ''),
    pointsUsed: row.points_used != null && Number.isFinite(points) ? points : 0,
    status: row.status == null ? '' : String(row.status),
    redeemedAt: row.redeemed_at == null ? '' : String(row.redeemed_at),
    catalogName: name ? String(name) : null,
  };
}

type Client = Pick<SupabaseClient, 'from'>;

/** The newest redemptions of one person; a failure is only logged and gives null, so the list shown stays. */
export async function loadEmployeeRewardHistory(
  personId: string,
  client: Client = supabase,
): Promise<RedeemedReward[] | null> {
  try {
    const { data, error } = await client
      .from('reward_redemptions')
      .select('id, points_used, status, redeemed_at, rewards_catalog(name)')
      .eq('employee_id', personId)
      .order('redeemed_at', { ascending: false })
      .limit(REWARD_HISTORY_LIMIT);
    if (error) {
      console.error('Error fetching reward history:', error);
      return null;
    }
    return ((data ?? []) as RedemptionRow[]).map(readRedeemedReward);
  } catch (failure) {
    console.error('Error fetching reward history:', failure);
    return null;
  }
}
