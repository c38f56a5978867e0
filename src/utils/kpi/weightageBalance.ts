import { supabase } from '../shell/backend/backend';
import { emptyWeightageBalance, readWeightageBalanceRow, type WeightageBalance } from './weightageReveal';

// The one read of a person's month balance. The backend owns the bank: the
// client asks it to roll closed months over first and relies on a repeat in
// the same month changing nothing.

export type { WeightageBalance } from './weightageReveal';

export async function fetchMonthWeightageBalance(userId: string): Promise<WeightageBalance> {
  try {
    await supabase.rpc('rollover_unused_weightage_to_bank', { p_user_id: userId });
  } catch {
    // The balance read goes ahead without the rollover.
  }
  const { data, error } = await supabase.rpc('get_month_weightage_balance', { p_user_id: userId });
  if (error) return { ...emptyWeightageBalance };
  return readWeightageBalanceRow(Array.isArray(data) ? data[0] : data);
}

/**
 * Balances of several people in one call, closed months rolled over by the
 * backend first. A refusal or a lost reply fails the whole call, so a screen
 * never shows a balance it could not read as 0.
 */
export async function fetchMonthWeightageBalances(
  userIds: readonly (string | null | undefined)[],
): Promise<Map<string, WeightageBalance>> {
  const ids = [...new Set(userIds.filter((id): id is string => Boolean(id)))];
  if (ids.length === 0) return new Map();
  const { data, error } = await supabase.rpc('get_month_weightage_balances', { p_user_ids: ids });
  if (error) throw error;
  const rows = new Map((data ?? []).map((row) => [row.user_id, readWeightageBalanceRow(row)]));
  return new Map(ids.map((id) => [id, rows.get(id) ?? { ...emptyWeightageBalance }]));
}
