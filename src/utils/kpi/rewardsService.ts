/*
 * Runs Supabase queries and database functions for reward catalogs, redemptions, KPI awards and
 * their settings, and turns every outcome into a value instead of a rejection. Each query builder
 * passes through settle, which awaits it, words any error through messageOf and puts the caller's
 * empty value in place of missing data. Reads hand back the whole reply, while writes keep only
 * its error, so null from a write means success. Nothing is cached here, so a screen has to fetch
 * again after a write to see its effect.
 */
import { supabase } from '../shell/backend';
import { plainFailureText } from '../shell/failureText';
import type { AwardPipelineRow, AwardProgressRow } from './kpiAwards';
import type { AwardQualificationRow, CatalogReward, RewardRedemption } from './rewardCatalog';
import { readNumber } from './weightageReveal';

// Every backend call of the rewards screens. Each answers `{ data, error }` with the error as a
// plain message, so screens only decide how to show it.

export interface Reply<T> {
  /**
   * After a failure this holds the empty value given to settle, so an empty list alone does not
   * prove there were no rows; look at error first.
   */
  data: T;
  error: string | null;
}

export interface RewardPerson {
  id: string;
  full_name: string | null;
  email: string | null;
  role: string | null;
  is_demo: boolean | null;
}

// Network failures, timeouts, missing rights and lost sessions read as the portal's
// plain texts; the backend's own refusals keep their words.
function messageOf(error: unknown): string | null {
  if (!error) return null;
  return plainFailureText(error, 'Request failed', 'rewards');
}

/**
 * Takes a PromiseLike because Supabase builders are thenables that send their request only when
 * awaited. T is asserted and not checked, so the select list and the row type must be kept in step
 * by hand.
 */
async function settle<T>(run: PromiseLike<{ data: unknown; error: unknown }>, empty: T): Promise<Reply<T>> {
  try {
    const { data, error } = await run;
    const message = messageOf(error);
    // A reported error discards any data that came with it. Success with null data, as a write
    // without a select gives, becomes the empty value, so list callers can map without a null
    // check.
    return message ? { data: empty, error: message } : { data: (data ?? empty) as T, error: null };
  } catch (error) {
    // messageOf answers null for a falsy thrown value; without the fallback text such a rejection
    // would read as success.
    return { data: empty, error: messageOf(error) ?? 'Request failed' };
  }
}

function withNumbers(row: CatalogReward): CatalogReward {
  return { ...row, weightage_required: readNumber(row.weightage_required) };
}

export async function fetchActiveCatalog(): Promise<Reply<CatalogReward[]>> {
  const reply = await settle<CatalogReward[]>(
    supabase
      .from('rewards_catalog')
      .select('id, name, description, icon, weightage_required, active')
      .eq('active', true)
      .order('weightage_required', { ascending: true }),
    [],
  );
  // On failure the map runs over the empty list and the spread carries the error through
  // unchanged.
  return { ...reply, data: reply.data.map(withNumbers) };
}

/**
 * Has no filter on active, so switched-off rewards come back too, unlike in fetchActiveCatalog.
 */
export async function fetchWholeCatalog(): Promise<Reply<CatalogReward[]>> {
  return settle<CatalogReward[]>(
    supabase.from('rewards_catalog').select('*').order('weightage_required', { ascending: true }),
    [],
  );
}

export async function fetchOwnRedemptions(userId: string): Promise<Reply<RewardRedemption[]>> {
  return settle<RewardRedemption[]>(
    supabase
      .from('reward_redemptions')
      .select('id, reward_id, status, redeemed_at')
      .eq('employee_id', userId)
      .order('redeemed_at', { ascending: false }),
    [],
  );
}

/** The newest 50 redemptions of the listed people, with person and reward. */
export async function fetchCompanyRedemptions(ids: readonly string[]): Promise<Reply<RewardRedemption[]>> {
  // With nobody listed there is nothing to match, so this answers as a success with no rows and
  // sends no request.
  if (ids.length === 0) return { data: [], error: null };
  return settle<RewardRedemption[]>(
    supabase
      .from('reward_redemptions')
      .select('*, users(full_name, role, is_demo), rewards_catalog(name, icon)')
      .in('employee_id', [...ids])
      .order('redeemed_at', { ascending: false })
      .limit(50),
    [],
  );
}

/** The newest 40 open requests the caller may see. */
export async function fetchOpenRedemptions(): Promise<Reply<RewardRedemption[]>> {
  return settle<RewardRedemption[]>(
    supabase
      .from('reward_redemptions')
      .select('id, employee_id, status, redeemed_at, users(full_name), rewards_catalog(name)')
      .in('status', ['pending', 'approved'])
      .order('redeemed_at', { ascending: false })
      .limit(40),
    [],
  );
}

export async function fetchPersonGifts(
  userId: string,
): Promise<Reply<{ redemptions: RewardRedemption[]; awards: AwardQualificationRow[] }>> {
  // Both reads start together, and since settle turns rejections into replies, Promise.all waits
  // for both to finish.
  const [redemptions, awards] = await Promise.all([
    settle<RewardRedemption[]>(
      supabase
        .from('reward_redemptions')
        .select('id, status, redeemed_at, weightage_at_claim, rewards_catalog(name, icon)')
        .eq('employee_id', userId)
        .order('redeemed_at', { ascending: false }),
      [],
    ),
    settle<AwardQualificationRow[]>(
      supabase
        .from('kpi_award_qualifications')
        .select('id, reward_name, detail, status, created_at, decided_at, latest_score, period_end')
        .eq('employee_id', userId)
        .order('created_at', { ascending: false }),
      [],
    ),
  ]);
  // One failed read empties both lists, so a screen never gets half of a person's gifts as if
  // complete. If both fail, the redemptions message is the one reported.
  const error = redemptions.error ?? awards.error;
  if (error) return { data: { redemptions: [], awards: [] }, error };
  return { data: { redemptions: redemptions.data, awards: awards.data }, error: null };
}

export async function fetchCompanyPeople(): Promise<Reply<RewardPerson[]>> {
  return settle<RewardPerson[]>(supabase.rpc('get_all_users_admin'), []);
}

export async function fetchDirectReports(managerId: string): Promise<Reply<RewardPerson[]>> {
  return settle<RewardPerson[]>(supabase.rpc('get_direct_reports', { p_manager_id: managerId }), []);
}

export async function redeemCatalogReward(rewardId: string): Promise<string | null> {
  return (
    await settle(supabase.rpc('redeem_catalog_reward', { p_reward_id: rewardId, p_use_banked: false }), null)
  ).error;
}

/**
 * Approved is not an end state for fetchOpenRedemptions: it lists pending and approved rows, so
 * only fulfilled or rejected takes a redemption off that list.
 */
export type SettleStatus = 'approved' | 'fulfilled' | 'rejected';

export async function setRedemptionStatus(id: string, status: SettleStatus): Promise<string | null> {
  return (await settle(supabase.rpc('set_catalog_redemption_status', { p_id: id, p_status: status }), null))
    .error;
}

export async function setAwardStatus(id: string, status: SettleStatus): Promise<string | null> {
  return (await settle(supabase.rpc('set_kpi_award_status', { p_id: id, p_status: status }), null)).error;
}

/**
 * Unlike redeemCatalogReward, which always sends p_use_banked as false, the caller may choose the
 * bank here; leaving the argument out means false.
 */
export async function claimAward(ruleKey: string, useBanked = false): Promise<string | null> {
  return (
    await settle(supabase.rpc('claim_my_kpi_award', { p_rule_key: ruleKey, p_use_banked: useBanked }), null)
  ).error;
}

export async function fetchAwardProgress(userId: string): Promise<Reply<AwardProgressRow[]>> {
  return settle<AwardProgressRow[]>(supabase.rpc('get_kpi_award_progress', { p_user_id: userId }), []);
}

export async function fetchAwardPipeline(): Promise<Reply<AwardPipelineRow[]>> {
  return settle<AwardPipelineRow[]>(supabase.rpc('get_kpi_award_pipeline'), []);
}

/**
 * Data is 0 both when the call fails and when its answer is no readable number, so only error
 * tells a failed run apart.
 */
export async function runAwardCheck(): Promise<Reply<number>> {
  const reply = await settle<unknown>(supabase.rpc('evaluate_kpi_awards'), 0);
  return { data: readNumber(reply.data) ?? 0, error: reply.error };
}

export interface KpiAwardConfig {
  movie_min_pct: number | null;
  movie_max_pct: number | null;
  movie_months: number | null;
  movie_reward_name: string | null;
  dinner_min_pct: number | null;
  dinner_max_pct: number | null;
  dinner_months: number | null;
  dinner_reward_name: string | null;
  gift_min_pct: number | null;
  gift_max_pct: number | null;
  gift_months: number | null;
  gift_reward_name: string | null;
}

/**
 * The function answers with rows and only the first is used. Null data with a null error means no
 * settings row exists; null with an error means the read failed.
 */
export async function fetchAwardConfig(): Promise<Reply<KpiAwardConfig | null>> {
  const reply = await settle<KpiAwardConfig[]>(supabase.rpc('get_kpi_award_config'), []);
  return { data: reply.data[0] ?? null, error: reply.error };
}

/**
 * These keys are sent as they stand as the named arguments of update_kpi_award_config, so renaming
 * one breaks the call. Nothing may be null here although KpiAwardConfig allows it, so a form must
 * fill the gaps before saving.
 */
export interface AwardConfigArgs {
  p_movie_min: number;
  p_movie_max: number;
  p_movie_months: number;
  p_movie_name: string;
  p_dinner_min: number;
  p_dinner_max: number;
  p_dinner_months: number;
  p_dinner_name: string;
  p_gift_min: number;
  p_gift_max: number;
  p_gift_months: number;
  p_gift_name: string;
}

export async function saveAwardConfig(args: AwardConfigArgs): Promise<string | null> {
  return (await settle(supabase.rpc('update_kpi_award_config', args), null)).error;
}

export interface CatalogDraft {
  name: string;
  description: string;
  icon: string;
  weightage_required: number;
  point_cost: number;
}

/**
 * A null or empty id inserts a new row and any other id updates that row. The draft's keys are
 * column names, and active is not among them, so an edit leaves a reward switched on or off as it
 * was. The id of an inserted row is not returned.
 */
export async function saveCatalogRow(id: string | null, draft: CatalogDraft): Promise<string | null> {
  const run = id
    ? supabase.from('rewards_catalog').update(draft).eq('id', id)
    : supabase.from('rewards_catalog').insert(draft);
  return (await settle(run, null)).error;
}

/**
 * An id that matches no row is no error to the backend, so null does not prove that a row changed.
 */
export async function setCatalogActive(id: string, active: boolean): Promise<string | null> {
  return (await settle(supabase.from('rewards_catalog').update({ active }).eq('id', id), null)).error;
}

/**
 * Removes the row itself; setCatalogActive with false only takes it out of fetchActiveCatalog and
 * can be undone.
 */
export async function deleteCatalogRow(id: string): Promise<string | null> {
  return (await settle(supabase.from('rewards_catalog').delete().eq('id', id), null)).error;
}
