/*
 * Reads and writes rewards, redemptions and awards through Supabase, and turns failures into plain
 * text instead of throwing. Reads go through `settle`, which pairs the data, or an empty value,
 * with an error text; reads over many people are first split by `readByPeople` and merged again.
 * Writes answer just the error text, with null for success. Redeeming, claiming and adding a
 * reward also go through `keyedRequest`, whose keys live in module-level stores shared by all
 * callers, so a repeated request is recognised.
 */
import { supabase } from '../../shell/backend/backend';
import { plainFailureText } from '../../shell/backend/failureText';
import {
  createRequestKeys,
  type RequestKeys,
  settleRequest,
  throwOnError,
  writeOnce,
} from '../../shell/backend/requestKeys';
import { chunkIds } from '../kpiStudioPeople';
import { readNumber } from '../weightageReveal';
import type { AwardPipelineRow, AwardProgressRow } from './kpiAwards';
import type { AwardQualificationRow, CatalogReward, RewardRedemption } from './rewardCatalog';

// Every backend call of the rewards screens. Each answers `{ data, error }` with the error as a
// plain message, so screens only decide how to show it.

export interface Reply<T> {
  /**
   * On failure this holds the empty value the read was given, so check `error` before taking an
   * empty list to mean there are no rows.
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

const REQUEST_FAILED = 'Request failed';

// Network failures, timeouts and lost sessions read as the portal's plain texts; the
// backend's own refusals keep their words; a failure without words reads as `fallback`.
function messageOf(error: unknown, fallback: string): string | null {
  if (!error) return null;
  return plainFailureText(error, fallback, 'rewards');
}

async function settle<T>(
  run: PromiseLike<{ data: unknown; error: unknown }>,
  empty: T,
  fallback = REQUEST_FAILED,
): Promise<Reply<T>> {
  // Supabase normally resolves with an `error` field instead of rejecting, so both ways of failing
  // are handled: the field here, a rejected promise in the catch.
  try {
    const { data, error } = await run;
    const message = messageOf(error, fallback);
    return message ? { data: empty, error: message } : { data: (data ?? empty) as T, error: null };
  } catch (error) {
    // `messageOf` gives null for an empty thrown value; without the last fallback such a failure
    // would pass for a success.
    return { data: empty, error: messageOf(error, fallback) ?? fallback };
  }
}

/** Rows of a read split by person id into chunks, merged newest `redeemed_at` first. */
async function readByPeople(
  ids: readonly string[],
  read: (chunk: string[]) => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<Reply<RewardRedemption[]>> {
  // With nobody listed there is nothing to ask, so no request is sent.
  if (ids.length === 0) return { data: [], error: null };
  // The chunks are read at the same time. `settle` turns a failed read into a reply, so one
  // failure does not reject the whole `Promise.all`.
  const replies = await Promise.all(
    chunkIds(ids).map((chunk) => settle<RewardRedemption[]>(read(chunk), [])),
  );
  // One failed chunk fails the whole read, because a list missing some people's rows would look
  // complete.
  const failed = replies.find((r) => r.error);
  if (failed) return { data: [], error: failed.error };
  const rows = replies.flatMap((r) => r.data);
  // Each chunk arrives sorted only within itself, so the joined rows are sorted again. Dates are
  // compared as text, which relies on the backend writing them in one format; a missing date goes
  // last.
  rows.sort((a, b) => String(b.redeemed_at ?? '').localeCompare(String(a.redeemed_at ?? '')));
  return { data: rows, error: null };
}

/**
 * Copies the row with its cost as a number or null, so screens can calculate with it whatever form
 * it arrived in.
 */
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
  // A failed reply carries an empty list, so the mapping is harmless and the error passes through
  // unchanged.
  return { ...reply, data: reply.data.map(withNumbers) };
}

export async function fetchWholeCatalog(): Promise<Reply<CatalogReward[]>> {
  // Inactive rewards are included, and `*` brings `point_cost`, which `adminCatalogCost` needs for
  // rows without a weightage.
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

/**
 * Has to name the same statuses as `isOpenRedemption`, or the queues and the redeem rule would
 * disagree on what is open.
 */
const OPEN_STATUSES = ['pending', 'approved'];

/** How many fulfilled requests the admin queue shows under the open ones. */
export const RECENT_FULFILLED = 10;

/**
 * Every open request of the listed people, then their newest fulfilled ones, with person and
 * reward: settled rows never push an open one out of the queue.
 */
export async function fetchCompanyRedemptions(ids: readonly string[]): Promise<Reply<RewardRedemption[]>> {
  const columns = '*, users(full_name, role, is_demo), rewards_catalog(name, icon)';
  // Open and fulfilled requests are read separately, so the limit touches only the fulfilled ones.
  // It applies to each chunk, which is enough: a row among the newest 10 overall is also among the
  // newest 10 of its chunk.
  const [open, fulfilled] = await Promise.all([
    readByPeople(ids, (chunk) =>
      supabase
        .from('reward_redemptions')
        .select(columns)
        .in('employee_id', chunk)
        .in('status', OPEN_STATUSES)
        .order('redeemed_at', { ascending: false }),
    ),
    readByPeople(ids, (chunk) =>
      supabase
        .from('reward_redemptions')
        .select(columns)
        .in('employee_id', chunk)
        .eq('status', 'fulfilled')
        .order('redeemed_at', { ascending: false })
        .limit(RECENT_FULFILLED),
    ),
  ]);
  const error = open.error ?? fulfilled.error;
  if (error) return { data: [], error };
  // Three chunks can bring up to 30 fulfilled rows; they are already merged newest first, so the
  // slice keeps the latest 10. Open requests stay in front whatever their date.
  return { data: [...open.data, ...fulfilled.data.slice(0, RECENT_FULFILLED)], error: null };
}

/** Every open request of the listed people (the caller's team), newest first. */
export async function fetchOpenRedemptions(ids: readonly string[]): Promise<Reply<RewardRedemption[]>> {
  return readByPeople(ids, (chunk) =>
    supabase
      .from('reward_redemptions')
      .select('id, employee_id, status, redeemed_at, users(full_name), rewards_catalog(name)')
      .in('employee_id', chunk)
      .in('status', OPEN_STATUSES)
      .order('redeemed_at', { ascending: false }),
  );
}

export async function fetchPersonGifts(
  userId: string,
  fallback = REQUEST_FAILED,
): Promise<Reply<{ redemptions: RewardRedemption[]; awards: AwardQualificationRow[] }>> {
  const [redemptions, awards] = await Promise.all([
    settle<RewardRedemption[]>(
      supabase
        .from('reward_redemptions')
        .select('id, status, redeemed_at, weightage_at_claim, rewards_catalog(name, icon)')
        .eq('employee_id', userId)
        .order('redeemed_at', { ascending: false }),
      [],
      fallback,
    ),
    settle<AwardQualificationRow[]>(
      supabase
        .from('kpi_award_qualifications')
        .select('id, reward_name, detail, status, created_at, decided_at, latest_score, period_end')
        .eq('employee_id', userId)
        .order('created_at', { ascending: false }),
      [],
      fallback,
    ),
  ]);
  // If either read fails, both lists come back empty, so a timeline is not built from half of a
  // person's gifts.
  const error = redemptions.error ?? awards.error;
  if (error) return { data: { redemptions: [], awards: [] }, error };
  return { data: { redemptions: redemptions.data, awards: awards.data }, error: null };
}

export async function fetchCompanyPeople(): Promise<Reply<RewardPerson[]>> {
  return settle<RewardPerson[]>(supabase.rpc('get_all_users_admin'), []);
}

/** The caller and the people whose gifts they settle (a manager's team is that of their KPI work). */
export async function fetchRewardTeam(): Promise<Reply<RewardPerson[]>> {
  return settle<RewardPerson[]>(supabase.rpc('get_reward_team'), []);
}

// One key per asked-for gift: pressed again, or sent again after a lost reply, it is asked once.
const redeemKeys = createRequestKeys();
const claimKeys = createRequestKeys();
// One key per new catalog reward: the same form sent again after a lost reply adds one reward.
const catalogKeys = createRequestKeys();

/** Sends a keyed request; gives the failure text or null. `onLateStored` runs for a request found only later. */
async function keyedRequest(
  keys: RequestKeys,
  intent: unknown,
  send: (key: string) => PromiseLike<{ error: { message: string } | null }>,
  fallback: string,
  onLateStored?: () => void,
): Promise<string | null> {
  try {
    await writeOnce({
      keys,
      intent,
      // Supabase reports a refusal in the resolved value. It has to be thrown here, or `writeOnce`
      // would take the refused request as sent.
      send: async (key) => {
        throwOnError(await send(key), fallback);
      },
      // Callers learn only whether the request succeeded, so nothing is read back from a stored
      // one.
      fromStored: () => undefined,
      settle: (key) => settleRequest(supabase, key),
      fallback,
      onLateStored,
    });
    return null;
  } catch (failure) {
    // Anything thrown without a usable message becomes the fallback, so a failure is never
    // returned as an empty string that a caller could take for success.
    return failure instanceof Error && failure.message ? failure.message : fallback;
  }
}

export function redeemCatalogReward(
  rewardId: string,
  fallback = REQUEST_FAILED,
  onLateStored?: () => void,
): Promise<string | null> {
  // Null means the gift was asked for. The intent holds only the reward, as nothing else the
  // caller passes changes what is requested.
  return keyedRequest(
    redeemKeys,
    { rewardId },
    (key) =>
      supabase.rpc('redeem_catalog_reward', {
        p_reward_id: rewardId,
        p_use_banked: false,
        p_request_key: key,
      }),
    fallback,
    onLateStored,
  );
}

/**
 * `pending` is left out, so typed callers cannot use the two setters below to reopen a request.
 */
export type SettleStatus = 'approved' | 'fulfilled' | 'rejected';

export async function setRedemptionStatus(id: string, status: SettleStatus): Promise<string | null> {
  return (await settle(supabase.rpc('set_catalog_redemption_status', { p_id: id, p_status: status }), null))
    .error;
}

export async function setAwardStatus(id: string, status: SettleStatus): Promise<string | null> {
  return (await settle(supabase.rpc('set_kpi_award_status', { p_id: id, p_status: status }), null)).error;
}

export function claimAward(
  ruleKey: string,
  useBanked = false,
  onLateStored?: () => void,
): Promise<string | null> {
  // `useBanked` is part of the intent because it changes what is asked: the same rule claimed with
  // and without banked weightage is not one request.
  return keyedRequest(
    claimKeys,
    { ruleKey, useBanked },
    (key) =>
      supabase.rpc('claim_my_kpi_award', {
        p_rule_key: ruleKey,
        p_use_banked: useBanked,
        p_request_key: key,
      }),
    REQUEST_FAILED,
    onLateStored,
  );
}

export async function fetchAwardProgress(userId: string): Promise<Reply<AwardProgressRow[]>> {
  return settle<AwardProgressRow[]>(supabase.rpc('get_kpi_award_progress', { p_user_id: userId }), []);
}

/** Progress of several people in one call, grouped by person (every id gets a list). */
export async function fetchAwardProgressOfPeople(
  userIds: string[],
): Promise<Reply<Map<string, AwardProgressRow[]>>> {
  // Every asked id starts with an empty list, so a person without progress, or a failed call,
  // still gives a list to read. An id passed twice shares one entry.
  const byPerson = new Map<string, AwardProgressRow[]>(userIds.map((id) => [id, []]));
  if (userIds.length === 0) return { data: byPerson, error: null };
  const reply = await settle<(AwardProgressRow & { user_id: string })[]>(
    supabase.rpc('get_kpi_award_progress_of_people', { p_user_ids: userIds }),
    [],
  );
  // Takes `user_id` off each row, as the map key already holds it. A row for someone who was not
  // asked for finds no list and is dropped.
  for (const { user_id, ...row } of reply.data) byPerson.get(user_id)?.push(row);
  return { data: byPerson, error: reply.error };
}

export async function fetchAwardPipeline(): Promise<Reply<AwardPipelineRow[]>> {
  return settle<AwardPipelineRow[]>(supabase.rpc('get_kpi_award_pipeline'), []);
}

export async function runAwardCheck(): Promise<Reply<number>> {
  const reply = await settle<unknown>(supabase.rpc('evaluate_kpi_awards'), 0);
  // An unreadable result counts as 0 and a failure also carries 0, so only `error` tells a failed
  // check from one that returned nothing.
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

export async function fetchAwardConfig(): Promise<Reply<KpiAwardConfig | null>> {
  const reply = await settle<KpiAwardConfig[]>(supabase.rpc('get_kpi_award_config'), []);
  // The function answers with rows and the first is used. Null data without an error means there
  // was no row.
  return { data: reply.data[0] ?? null, error: reply.error };
}

/**
 * The field names are the database function's parameter names, and `saveAwardConfig` passes the
 * object on as it stands, so renaming a field here breaks the call.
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

/**
 * An update sends this object directly, so each field must be a column of `rewards_catalog`; a
 * field added here also needs its own line in the `add_catalog_reward` call.
 */
export interface CatalogDraft {
  name: string;
  description: string;
  icon: string;
  weightage_required: number;
  point_cost: number;
}

/** Saves a catalog row, a new one keyed; `onLateStored` runs for a new reward found stored only later. */
export async function saveCatalogRow(
  id: string | null,
  draft: CatalogDraft,
  onLateStored?: () => void,
): Promise<string | null> {
  // An existing row needs no key: sending the same update twice writes the same values.
  // `onLateStored` is not used on this path.
  if (id) return (await settle(supabase.from('rewards_catalog').update(draft).eq('id', id), null)).error;
  // The whole draft is the intent, and a null or empty id leads here.
  return keyedRequest(
    catalogKeys,
    draft,
    (key) =>
      supabase.rpc('add_catalog_reward', {
        p_name: draft.name,
        p_description: draft.description,
        p_icon: draft.icon,
        p_weightage_required: draft.weightage_required,
        p_point_cost: draft.point_cost,
        p_request_key: key,
      }),
    'Could not save the reward.',
    onLateStored,
  );
}

export async function setCatalogActive(id: string, active: boolean): Promise<string | null> {
  // Sends only the flag, so the row's other columns keep their values. Switched off, the reward
  // leaves `fetchActiveCatalog` but stays in `fetchWholeCatalog`.
  return (await settle(supabase.from('rewards_catalog').update({ active }).eq('id', id), null)).error;
}

export async function deleteCatalogRow(id: string): Promise<string | null> {
  // Null means no error was reported; a delete whose filter matches no row also answers null.
  return (await settle(supabase.from('rewards_catalog').delete().eq('id', id), null)).error;
}
