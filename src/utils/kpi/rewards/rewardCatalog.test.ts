/*
 * Fixes the behaviour of the reward catalog helpers: whether a reward can be redeemed, what it
 * costs, how statuses and names are shown, how the gift timeline is merged, and how an uploaded
 * picture becomes a small data URL. Most groups are tables of input and expected result. The image
 * tests run without a browser, because decoding and canvas work are handed in through a platform
 * object that each test configures to succeed or fail at one particular step.
 */
import { describe, expect, it } from 'vitest';
import {
  adminCatalogCost,
  buildGiftTimeline,
  catalogPointCost,
  giftCountLine,
  giftTimelineStatusLabel,
  type ImagePlatform,
  isErrorMessage,
  isImageIcon,
  personInitials,
  REWARD_EMOJI_ICONS,
  rewardImageToDataUrl,
  rewardRedeemState,
  scaledIconSize,
} from './rewardCatalog';

describe('redeemable rule', () => {
  const reward = { id: 'r1', weightage_required: 70 };
  // Month and bank are added and compared inclusively: 40 + 30 = 70 covers a cost of 70, while 0 +
  // 69 does not. Being covered is not enough, since an open request for the same reward blocks
  // another one; fulfilled and rejected requests do not.
  it.each([
    ['total equal to the cost covers it', 40, 30, [], true],
    ['only the bank counts when the month is 0', 0, 69, [], false],
    ['missing figures count as 0', undefined, 'x', [], false],
    [
      'a pending request blocks',
      90,
      0,
      [{ id: 'a', reward_id: 'r1', status: 'pending', redeemed_at: '' }],
      false,
    ],
    [
      'an approved request blocks',
      90,
      0,
      [{ id: 'a', reward_id: 'r1', status: 'approved', redeemed_at: '' }],
      false,
    ],
    [
      'final requests do not block',
      90,
      0,
      [
        { id: 'a', reward_id: 'r1', status: 'fulfilled', redeemed_at: '' },
        { id: 'b', reward_id: 'r1', status: 'rejected', redeemed_at: '' },
      ],
      true,
    ],
    [
      'another reward’s request does not block',
      90,
      0,
      [{ id: 'a', reward_id: 'r2', status: 'pending', redeemed_at: '' }],
      true,
    ],
  ])('%s', (_label, month, banked, redemptions, canRedeem) => {
    expect(rewardRedeemState(reward, redemptions, month, banked).canRedeem).toBe(canRedeem);
  });

  it('treats a missing cost as 0, always covered', () => {
    const state = rewardRedeemState({ id: 'r', weightage_required: null }, [], 0, 0);
    expect(state).toMatchObject({ cost: 0, covered: true, canRedeem: true });
  });
});

describe('costs', () => {
  // A stated weightage wins over points: 35 stays 35 despite 2000 points. The derived costs do not
  // simply rise with points: 250 gives 70, yet 100 and a missing value both give 80.
  it.each([
    [{ weightage_required: 35, point_cost: 2000 }, 35],
    [{ weightage_required: null, point_cost: 1000 }, 90],
    [{ weightage_required: null, point_cost: 600 }, 80],
    [{ weightage_required: null, point_cost: 250 }, 70],
    [{ weightage_required: null, point_cost: 100 }, 80],
    [{ weightage_required: null, point_cost: null }, 80],
  ])('adminCatalogCost(%o) = %s', (row, cost) => {
    expect(adminCatalogCost(row)).toBe(cost);
  });

  // At 80 the rate is ten points per percent. 12.5 gives 130 instead of 125, so the result is
  // raised to a multiple of ten, and 0 still costs 100.
  it.each([
    [12.5, 130],
    [0, 100],
    [80, 800],
  ])('point cost of %s is %s', (weightage, points) => {
    expect(catalogPointCost(weightage)).toBe(points);
  });
});

describe('texts', () => {
  // Only embedded image data counts as an image; a web address does not, even if it ends in .png.
  // Leading spaces and letter case make no difference.
  it.each([
    ['  HTTPS://x/a.png', false],
    ['http://x/a.png', false],
    ['data:image/webp;base64,AA', true],
    [' DATA:IMAGE/png;base64,AA', true],
    ['🎁', false],
    ['   ', false],
    [null, false],
  ])('isImageIcon(%s) = %s', (icon, image) => {
    expect(isImageIcon(icon)).toBe(image);
  });

  // Errors are recognised by their wording alone, so rephrasing a message can change how it is
  // classified. The last case guards against flagging a success text.
  it.each([
    ['Error: nope', true],
    ['Upload FAILED', true],
    ['You cannot do that', true],
    ['Name must be set', true],
    ['Reward catalog updated.', false],
  ])('isErrorMessage(%s) = %s', (text, error) => {
    expect(isErrorMessage(text)).toBe(error);
  });

  // A single name gives its first two letters, several names give the initials of the first two,
  // and a third is ignored. Repeated spaces must not produce empty parts.
  it.each([
    ['Sam', 'SA'],
    ['', '?'],
    ['  ada   lovelace king ', 'AL'],
  ])('initials of %s', (name, initials) => {
    expect(personInitials(name)).toBe(initials);
  });

  // Text and tone are separate: dismissed reads as Rejected but keeps its own tone. An unknown
  // status is shown capitalised with the pending tone, so it still appears in the list.
  it.each([
    ['fulfilled', 'Fulfilled', 'fulfilled'],
    ['ISSUED', 'Fulfilled', 'fulfilled'],
    ['approved', 'Approved', 'approved'],
    ['pending_fulfillment', 'Pending', 'pending'],
    ['dismissed', 'Rejected', 'dismissed'],
    ['on_hold', 'On_hold', 'pending'],
    ['', 'Pending', 'pending'],
  ])('status %s reads %s', (status, text, tone) => {
    expect(giftTimelineStatusLabel(status)).toEqual({ text, tone });
  });

  // The plate is two code points. Dropping the invisible U+FE0F would leave a different string,
  // and some systems would then draw it as a plain text symbol.
  it('offers the ten emoji with the variation selector on the plate', () => {
    expect(REWARD_EMOJI_ICONS).toHaveLength(10);
    expect(REWARD_EMOJI_ICONS[2]).toBe('\u{1F37D}\u{FE0F}');
  });
});

describe('gift timeline', () => {
  // The award is placed by its decision in April, between May and March; by its creation in
  // February it would come last. The id prefixes keep the two sources apart.
  it('merges redemptions and awards newest first', () => {
    const entries = buildGiftTimeline(
      [
        {
          id: 'r1',
          status: 'fulfilled',
          redeemed_at: '2026-03-01T10:00:00Z',
          weightage_at_claim: 40,
          rewards_catalog: [{ name: 'Lunch', icon: '🍱' }],
        },
        { id: 'r2', status: 'pending', redeemed_at: '2026-05-01T10:00:00Z', rewards_catalog: null },
      ],
      [
        {
          id: 'q1',
          reward_name: 'Movie tickets',
          detail: '3 months',
          status: 'approved',
          created_at: '2026-02-01T00:00:00Z',
          decided_at: '2026-04-01T00:00:00Z',
          latest_score: 92,
        },
      ],
    );
    expect(entries.map((e) => e.id)).toEqual(['catalog-r2', 'kpi-q1', 'catalog-r1']);
    // A redemption without a catalog entry still appears, with a general name, a default icon and
    // no weightage.
    expect(entries[0]).toMatchObject({ rewardName: 'Catalog reward', icon: '🎁', weightage: null });
    expect(entries[2]).toMatchObject({ rewardName: 'Lunch', icon: '🍱', weightage: 40 });
    expect(giftCountLine(entries.length)).toBe('3 gifts on record');
    expect(giftCountLine(1)).toBe('1 gift on record');
  });
});

describe('icon images', () => {
  // The longer side is limited to 128 and the ratio is kept: 1000x500 is scaled by 0.128 to
  // 128x64. Small images are not enlarged, and 300x1 would shrink to a height of about 0.4, so a
  // side never drops below 1.
  it.each([
    [100, 50, 100, 50],
    [1000, 500, 128, 64],
    [300, 1, 128, 1],
  ])('%sx%s becomes %sx%s', (w, h, nw, nh) => {
    expect(scaledIconSize(w, h)).toEqual({ width: nw, height: nh });
  });

  // The arguments choose the outcome: whether WebP is supported, how long the encoded result is,
  // and whether a drawing context exists. The same object is returned that release() increments,
  // so a test can read the counter afterwards.
  function fakePlatform(webp: boolean, length = 100, context = true): ImagePlatform & { released: number } {
    const platform = {
      released: 0,
      async decode() {
        return { width: 1000, height: 500, image: {}, release: () => platform.released++ };
      },
      canvas() {
        return {
          getContext: () => (context ? { drawImage() {} } : null),
          // Browsers answer with PNG when asked for a type they cannot encode, so missing WebP
          // support shows only in the prefix of the result, not as an error.
          toDataURL: (type: string) =>
            type === 'image/webp' && !webp
              ? 'data:image/png;base64,'
              : `data:${type};base64,${'A'.repeat(length)}`,
        };
      },
    };
    return platform;
  }
  // Holds a type and a size but no bytes, which is enough because the decode above ignores its
  // input.
  const file = (type: string, size: number) => ({ type, size }) as Blob & { type: string; size: number };

  // The limit is inclusive: 8 * 1024 * 1024 = 8388608 bytes pass and one more is refused. The
  // awaits matter, since without them the test could finish before the assertions settle.
  it('checks the type and the size limit at its edge', async () => {
    await expect(rewardImageToDataUrl(file('text/plain', 10), 128, fakePlatform(true))).rejects.toThrow(
      'Please choose an image file (PNG, JPG, WebP, or GIF).',
    );
    await expect(
      rewardImageToDataUrl(file('image/png', 8 * 1024 * 1024), 128, fakePlatform(true)),
    ).resolves.toMatch(/^data:image\/webp/);
    await expect(
      rewardImageToDataUrl(file('image/png', 8 * 1024 * 1024 + 1), 128, fakePlatform(true)),
    ).rejects.toThrow('Image must be under 8 MB.');
  });

  it('falls back to JPEG, refuses a result too large and releases the image without a canvas', async () => {
    await expect(rewardImageToDataUrl(file('image/png', 10), 128, fakePlatform(false))).resolves.toMatch(
      /^data:image\/jpeg/,
    );
    // The input is just 10 bytes, so this refusal concerns the encoded output and is separate from
    // the upload limit.
    await expect(
      rewardImageToDataUrl(file('image/png', 10), 128, fakePlatform(true, 400_000)),
    ).rejects.toThrow('Image is still too large after resize. Try a simpler icon.');
    const noCanvas = fakePlatform(true, 10, false);
    await expect(rewardImageToDataUrl(file('image/png', 10), 128, noCanvas)).rejects.toThrow(
      'Could not process this image.',
    );
    // The decoded image has to be released exactly once, even though processing failed after
    // decoding.
    expect(noCanvas.released).toBe(1);
  });
});
