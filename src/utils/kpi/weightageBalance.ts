import { supabase } from '../shell/backend';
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

/** Balances of several people, read in parallel; a read that fails outright fails the whole call. */
export async function fetchMonthWeightageBalances(
  userIds: readonly (string | null | undefined)[],
): Promise<Map<string, WeightageBalance>> {
  const ids = [...new Set(userIds.filter((id): id is string => Boolean(id)))];
  const balances = await Promise.all(ids.map((id) => fetchMonthWeightageBalance(id)));
  return new Map(ids.map((id, index) => [id, balances[index]]));
}
