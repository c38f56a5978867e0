import { supabase } from '../shell/backend/backend';
import { emptyWeightageBalance, readWeightageBalanceRow, type WeightageBalance } from './weightageReveal';

// The one read of a person's month balance. The backend owns the bank: it rolls
// closed months over before it answers, and a repeat in the same month changes
// nothing. A person's own id is in the set the backend lets them read, so one
// call serves every reader.

export type { WeightageBalance } from './weightageReveal';

/** A person's balance; fails on a refusal or a lost reply, so no screen shows an unread balance as 0. */
export async function fetchMonthWeightageBalance(userId: string): Promise<WeightageBalance> {
  const balances = await fetchMonthWeightageBalances([userId]);
  return balances.get(userId) ?? { ...emptyWeightageBalance };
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

const AHEAD_MS = 30_000;
const ahead = new Map<string, { at: number; reply: Promise<WeightageBalance> }>();

/**
 * Starts a person's balance read beside the reads of the screen that shows it,
 * so the balance does not wait for them; that screen's first read takes it.
 */
export function readMonthWeightageBalanceAhead(userId: string, at = Date.now()): void {
  const reply = fetchMonthWeightageBalance(userId);
  // Whoever takes it sees the failure; an untaken read fails quietly.
  reply.catch(() => undefined);
  ahead.set(userId, { at, reply });
}

/** The read started ahead for this person, once and while recent; otherwise a read of its own. */
export function takeMonthWeightageBalance(userId: string, at = Date.now()): Promise<WeightageBalance> {
  const started = ahead.get(userId);
  ahead.delete(userId);
  if (started && at - started.at <= AHEAD_MS) return started.reply;
  return fetchMonthWeightageBalance(userId);
}

/**
 * A balance read a screen shows itself and hands on: the first read of a summary it mounts for
 * this person takes this same reply, so the balance is read once.
 */
export function readMonthWeightageBalanceShared(userId: string, at = Date.now()): Promise<WeightageBalance> {
  readMonthWeightageBalanceAhead(userId, at);
  return (ahead.get(userId) as { reply: Promise<WeightageBalance> }).reply;
}
