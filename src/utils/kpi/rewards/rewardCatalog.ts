/*
 * Turns raw reward, redemption and award rows into what the screens show. `rewardRedeemState` sets
 * the month's and the banked weightage against a reward's cost and looks for an open request;
 * `buildGiftTimeline` merges redemptions and awards into one dated list, whose raw statuses
 * `giftTimelineStatusLabel` puts into words. `rewardImageToDataUrl` checks, shrinks and encodes a
 * chosen picture into the kind of string `isImageIcon` recognises. Apart from that conversion the
 * functions are synchronous, keep no state and leave their arguments unchanged.
 */
import { readNumber } from '../weightageReveal';

// Catalog rewards and their redemptions: the records as the screens read them, the
// redeemable rule, the legacy cost, the gift timeline and the icon image conversion.

export type RedemptionStatus = 'pending' | 'approved' | 'fulfilled' | 'rejected';

export interface CatalogReward {
  id: string;
  name: string;
  description: string | null;
  icon: string | null;
  /**
   * Null means the row has no cost of its own: `catalogCost` then reads 0, while
   * `adminCatalogCost` falls back to `point_cost`.
   */
  weightage_required: number | null;
  point_cost?: number | null;
  active: boolean;
}

export interface RewardRedemption {
  id: string;
  employee_id?: string;
  reward_id?: string | null;
  status: string;
  redeemed_at: string;
  weightage_at_claim?: number | null;
  points_used?: number | null;
  users?: JoinedPerson | JoinedPerson[] | null;
  rewards_catalog?: JoinedReward | JoinedReward[] | null;
}

export interface JoinedPerson {
  full_name?: string | null;
  role?: string | null;
  is_demo?: boolean | null;
}

export interface JoinedReward {
  name?: string | null;
  icon?: string | null;
}

export const DEFAULT_REWARD_ICON = '🎁';

/**
 * The third entry is two code points, since U+FE0F asks for the coloured emoji form; handle
 * entries as whole strings, not by their first character.
 */
export const REWARD_EMOJI_ICONS: readonly string[] = [
  '\u{1F381}',
  '\u{1F3AC}',
  '\u{1F37D}\u{FE0F}',
  '\u{1F334}',
  '\u{2615}',
  '\u{1F3A7}',
  '\u{1F3AE}',
  '\u{1F3C6}',
  '\u{1F68C}',
  '\u{1F486}',
];

/**
 * Counts characters of the finished data URL, not bytes: base64 spends four characters on three
 * bytes, so this allows an image of roughly 262,000 bytes.
 */
export const MAX_ICON_DATA_URL_LENGTH = 350_000;
export const MAX_ICON_FILE_BYTES = 8 * 1024 * 1024;

/** An image the editor made (a data URL); an outside address is never fetched. */
export function isImageIcon(icon: string | null | undefined): boolean {
  return (icon ?? '').trim().toLowerCase().startsWith('data:image/');
}

/** A joined record may arrive as an object or a list of one. */
export function firstJoined<T>(value: T | T[] | null | undefined): T | null {
  // An empty list gives null, the same as no joined record.
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** The cost the staff list uses: 0 when the row has none. */
export function catalogCost(reward: Pick<CatalogReward, 'weightage_required'>): number {
  return readNumber(reward.weightage_required) ?? 0;
}

/** The cost the admin console shows: legacy rows derive it from their points price. */
export function adminCatalogCost(reward: Pick<CatalogReward, 'weightage_required' | 'point_cost'>): number {
  const cost = readNumber(reward.weightage_required);
  // A stored 0 is a real cost and is returned. Only null goes on to the points price, where 600
  // gives 80, and a missing price counts as 0 points and also gives 80.
  if (cost !== null) return cost;
  const points = readNumber(reward.point_cost) ?? 0;
  if (points >= 1000) return 90;
  if (points >= 500) return 80;
  if (points >= 250) return 70;
  return 80;
}

/** The legacy points price every save writes. */
export function catalogPointCost(weightage: number): number {
  // 72.4 becomes 720, and 5 becomes the floor of 100. `adminCatalogCost` does not reverse this
  // exactly (720 reads as 80), so the weightage has to be saved beside it.
  return Math.max(100, 10 * Math.round(weightage));
}

export function isOpenRedemption(status: string | null | undefined): boolean {
  return status === 'pending' || status === 'approved';
}

export interface RedeemState {
  cost: number;
  current: number;
  banked: number;
  total: number;
  covered: boolean;
  openRequest: RewardRedemption | null;
  canRedeem: boolean;
}

/** Redemptions newest first, as the list reads them. */
export function rewardRedeemState(
  reward: Pick<CatalogReward, 'id' | 'weightage_required'>,
  redemptions: readonly RewardRedemption[],
  monthWeightage: unknown,
  bankedWeightage: unknown,
): RedeemState {
  const cost = catalogCost(reward);
  const current = readNumber(monthWeightage) ?? 0;
  const banked = readNumber(bankedWeightage) ?? 0;
  const total = current + banked;
  // With 60 this month and 30 banked, the total of 90 covers a cost of 80. A reward without a cost
  // reads as 0, so a total of 0 already covers it.
  const covered = total >= cost;
  // Only a request for this same reward blocks redeeming. With the list newest first, `find`
  // returns the latest open one.
  const openRequest =
    redemptions.find((r) => r.reward_id === reward.id && isOpenRedemption(r.status)) ?? null;
  return { cost, current, banked, total, covered, openRequest, canRedeem: covered && !openRequest };
}

/** Console message lines: an error stays until dismissed, a success clears itself. */
export function isErrorMessage(text: string | null | undefined): boolean {
  // The kind is judged from the wording alone, so a success text containing "must" or "failed"
  // would count as an error.
  const lower = (text ?? '').toLowerCase();
  return (
    lower.startsWith('error') ||
    lower.includes('failed') ||
    lower.includes('cannot') ||
    lower.includes('must')
  );
}

// --- gift timeline -------------------------------------------------------------

export interface GiftTimelineEntry {
  id: string;
  kind: 'catalog' | 'kpi';
  rewardName: string;
  icon: string | null;
  status: string;
  detail: string | null;
  weightage: number | null;
  at: string;
}

export interface AwardQualificationRow {
  id: string;
  reward_name: string | null;
  detail: string | null;
  status: string;
  created_at: string;
  decided_at: string | null;
  latest_score: number | null;
  period_end?: string | null;
}

function instant(value: string): number {
  // An unreadable date becomes 0, the start of 1970, because a NaN in the comparison would leave
  // the sort without a proper order.
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? 0 : ms;
}

export function buildGiftTimeline(
  redemptions: readonly RewardRedemption[],
  awards: readonly AwardQualificationRow[],
): GiftTimelineEntry[] {
  // The `catalog-` and `kpi-` prefixes keep ids distinct when rows from the two sources share one.
  const catalog = redemptions.map((r): GiftTimelineEntry => {
    const reward = firstJoined(r.rewards_catalog);
    return {
      id: `catalog-${r.id}`,
      kind: 'catalog',
      rewardName: reward?.name || 'Catalog reward',
      icon: reward?.icon || DEFAULT_REWARD_ICON,
      status: r.status,
      detail: null,
      weightage: readNumber(r.weightage_at_claim),
      at: r.redeemed_at,
    };
  });
  // An award is dated by its decision once it has one, otherwise by its creation, so deciding it
  // can move it up the timeline.
  const kpi = awards.map(
    (a): GiftTimelineEntry => ({
      id: `kpi-${a.id}`,
      kind: 'kpi',
      rewardName: a.reward_name ?? '',
      icon: null,
      status: a.status,
      detail: a.detail,
      weightage: readNumber(a.latest_score),
      at: a.decided_at || a.created_at,
    }),
  );
  // A stable sort keeps redemptions ahead of awards at the same instant.
  return [...catalog, ...kpi].sort((x, y) => instant(y.at) - instant(x.at));
}

export type GiftTone = 'pending' | 'approved' | 'fulfilled' | 'dismissed';

export function giftTimelineStatusLabel(status: string | null | undefined): { text: string; tone: GiftTone } {
  const lower = (status ?? '').toLowerCase();
  if (lower === 'fulfilled' || lower === 'issued') return { text: 'Fulfilled', tone: 'fulfilled' };
  if (lower === 'approved') return { text: 'Approved', tone: 'approved' };
  if (lower === 'dismissed' || lower === 'rejected') return { text: 'Rejected', tone: 'dismissed' };
  if (lower === '' || lower === 'pending' || lower === 'pending_fulfillment')
    return { text: 'Pending', tone: 'pending' };
  // An unknown status is still shown, with its first letter raised and the pending tone: `on_hold`
  // reads "On_hold".
  return { text: lower.charAt(0).toUpperCase() + lower.slice(1), tone: 'pending' };
}

export function personInitials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '?';
  // "Eve" gives "EV" and "Eve Employee" gives "EE"; with three or more words only the first two
  // count.
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

export function giftCountLine(count: number): string {
  if (count === 0) return 'No gifts recorded';
  if (count === 1) return '1 gift on record';
  return `${count} gifts on record`;
}

// --- icon images ---------------------------------------------------------------

export interface ImageCanvas {
  getContext(
    kind: '2d',
  ): { drawImage(image: unknown, x: number, y: number, w: number, h: number): void } | null;
  toDataURL(type: string, quality: number): string;
}

/**
 * The two browser-bound steps of the conversion; passing another implementation lets it run
 * without a DOM. The caller of `decode` must call `release` when done with the image.
 */
export interface ImagePlatform {
  decode(file: Blob): Promise<{ width: number; height: number; image: unknown; release(): void }>;
  canvas(width: number, height: number): ImageCanvas;
}

export function scaledIconSize(
  width: number,
  height: number,
  maxSide = 128,
): { width: number; height: number } {
  // The factor is capped at 1, so small images are not enlarged: 4000 by 3000 becomes 128 by 96,
  // and 64 by 64 stays. The lower bound of 1 below keeps a very thin image from rounding to a side
  // of 0.
  const factor = Math.min(1, maxSide / Math.max(width, height, 1));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

const browserImages: ImagePlatform = {
  async decode(file) {
    const bitmap = await createImageBitmap(file);
    return { width: bitmap.width, height: bitmap.height, image: bitmap, release: () => bitmap.close() };
  },
  canvas(width, height) {
    const element = document.createElement('canvas');
    element.width = width;
    element.height = height;
    return element as unknown as ImageCanvas;
  },
};

export async function rewardImageToDataUrl(
  file: Blob & { type: string; size: number },
  maxSide = 128,
  platform: ImagePlatform = browserImages,
): Promise<string> {
  if (!String(file.type || '').startsWith('image/')) {
    throw new Error('Please choose an image file (PNG, JPG, WebP, or GIF).');
  }
  // Checked before decoding, so an oversized file is never unpacked into memory.
  if (file.size > MAX_ICON_FILE_BYTES) throw new Error('Image must be under 8 MB.');
  const decoded = await platform.decode(file);
  const size = scaledIconSize(decoded.width, decoded.height, maxSide);
  const surface = platform.canvas(size.width, size.height);
  const context = surface.getContext('2d');
  if (!context) {
    decoded.release();
    throw new Error('Could not process this image.');
  }
  context.drawImage(decoded.image, 0, 0, size.width, size.height);
  // The pixels are on the canvas by now, so the decoded image can be freed before encoding.
  decoded.release();
  let url = surface.toDataURL('image/webp', 0.88);
  // A canvas that cannot encode WebP answers with another format instead of failing, so the prefix
  // shows whether the JPEG attempt is needed.
  if (!url.startsWith('data:image/webp')) url = surface.toDataURL('image/jpeg', 0.88);
  if (url.length > MAX_ICON_DATA_URL_LENGTH) {
    throw new Error('Image is still too large after resize. Try a simpler icon.');
  }
  return url;
}
