/*
 * Lists the company's rewards and lets one person request them against their current and banked
 * weightage. The catalog and the person's own requests are loaded together, and each card's text
 * and button are worked out from both on every render. A redeem sends the request, reloads both
 * lists and then tells the parent, so a card changes to its requested form from backend data and
 * not from a local guess. Local state holds just the requests in flight and the last message.
 */
import { Gift, Loader2 } from 'lucide-react';
import { useState } from 'react';
import { formatWeightagePct } from '../../../utils/kpi/kpiScoreHelpers';
import {
  type CatalogReward,
  type RewardRedemption,
  rewardRedeemState,
} from '../../../utils/kpi/rewards/rewardCatalog';
import {
  fetchActiveCatalog,
  fetchOwnRedemptions,
  redeemCatalogReward,
} from '../../../utils/kpi/rewards/rewardsService';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { RewardCatalogIcon } from './RewardCatalogIcon';
import './rewards.css';

export interface WeightageRewardCatalogProps {
  userId: string;
  monthWeightage: number | null | undefined;
  /**
   * The default of 0 covers an omitted prop only; an explicit null is passed on as null to
   * rewardRedeemState.
   */
  bankedWeightage?: number | null;
  title?: string;
  intro?: string;
  onRedeemed?: () => void;
}

const DEFAULT_INTRO =
  'Current month + banked weightage are added together for every gift. Example: 60% current + 30% banked = 90%. Banked never expires. Leftover after a redeem stays banked.';

type Message = { kind: 'success' | 'error'; text: string } | null;

/**
 * Shared empty lists, so renders before the first load reuse the same arrays instead of making new
 * ones.
 */
const NO_REWARDS: CatalogReward[] = [];
const NO_REDEMPTIONS: RewardRedemption[] = [];

async function loadCatalog(userId: string) {
  const [catalog, own] = await Promise.all([fetchActiveCatalog(), fetchOwnRedemptions(userId)]);
  // The services report failure in an error field, so it is thrown here to turn it into a rejected
  // load. One failed read discards both results, since a catalog shown without the person's
  // requests could not tell which rewards are already requested.
  const failed = catalog.error ?? own.error;
  if (failed) throw new Error(failed);
  return { rewards: catalog.data, redemptions: own.data };
}

export function WeightageRewardCatalog({
  userId,
  monthWeightage,
  bankedWeightage = 0,
  title = 'Reward catalog',
  intro = DEFAULT_INTRO,
  onRedeemed,
}: WeightageRewardCatalogProps) {
  // Holds reward ids and not a single flag, so one running request disables its own button and
  // leaves the other cards usable.
  const [inFlight, setInFlight] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<Message>(null);

  const catalog = useBackendLoad(() => loadCatalog(userId), userId, 'Could not load the reward catalog.');
  const rewards = catalog.value?.rewards ?? NO_REWARDS;
  const redemptions = catalog.value?.redemptions ?? NO_REDEMPTIONS;
  const load = catalog.reload;

  const redeem = async (reward: CatalogReward) => {
    // Copies the set taken from the latest state, which keeps the id of another redeem started
    // meanwhile and gives React a new reference to notice.
    setInFlight((s) => new Set(s).add(reward.id));
    setMessage(null);
    // Shared by the direct answer and the late callback below, so both paths end in the same
    // message, reload and parent call.
    const redeemed = async () => {
      setMessage({
        kind: 'success',
        text: `Requested \u201C${reward.name}\u201D using current + banked weightage — waiting for approval.`,
      });
      // Waiting for the reload keeps the button busy on the direct path until the new lists are
      // in, and the parent is told only after that.
      await load();
      onRedeemed?.();
    };
    // A request found stored only once the server answers again shows as sent then.
    const error = await redeemCatalogReward(
      reward.id,
      'Could not redeem this reward.',
      () => void redeemed(),
    );
    if (error) setMessage({ kind: 'error', text: error });
    else await redeemed();
    // Runs after success and after a returned error alike, and removes only this reward's id.
    setInFlight((s) => {
      const next = new Set(s);
      next.delete(reward.id);
      return next;
    });
  };

  // Used in two places: alone when there is no catalog to show, and above the list when an earlier
  // value is still there.
  const failure = (
    <LoadFailureNotice
      error={catalog.error}
      stale={catalog.stale}
      busy={catalog.loading}
      onRetry={() => void load()}
    />
  );
  // Must come before the loading check, because a failed first load also has no value and would
  // otherwise show the spinner.
  if (!catalog.value && catalog.error) {
    return (
      <section className="rw-card" aria-label={title}>
        <h3 className="rw-card__title">
          <Gift size={18} aria-hidden="true" /> {title}
        </h3>
        {failure}
      </section>
    );
  }
  if (!catalog.value) {
    return (
      <section className="rw-card" aria-busy="true">
        <h3 className="rw-card__title">
          <Gift size={18} aria-hidden="true" /> {title}
        </h3>
        <p className="rw-loading">
          <Loader2 size={16} className="spin" aria-hidden="true" /> Loading catalog…
        </p>
      </section>
    );
  }

  return (
    <section className="rw-card" aria-label={title}>
      <h3 className="rw-card__title">
        <Gift size={18} aria-hidden="true" /> {title}
      </h3>
      <p className="rw-muted">{intro}</p>
      {failure}
      {rewards.length === 0 ? (
        <div className="rw-empty">
          <h4>No catalog rewards yet</h4>
          <p>When your admin adds rewards, they appear here.</p>
        </div>
      ) : (
        <>
          {message && (
            <p
              className={`rw-message rw-message--${message.kind}`}
              role={message.kind === 'error' ? 'alert' : 'status'}
            >
              {message.text}
            </p>
          )}
          <ul className="rw-catalog">
            {rewards.map((reward) => {
              const s = rewardRedeemState(reward, redemptions, monthWeightage, bankedWeightage);
              const busy = inFlight.has(reward.id);
              // An open request counts as ready for the card's styling even though its button is
              // disabled.
              const ready = s.canRedeem || Boolean(s.openRequest);
              let line: string;
              // The open request is tested first, so a reward that is both covered and requested
              // shows its request. Any open status other than approved reads as pending approval.
              if (s.openRequest) {
                line =
                  s.openRequest.status === 'approved'
                    ? 'Requested — approved, arranging'
                    : 'Requested — pending approval';
              } else if (s.covered) {
                line = `Total ${formatWeightagePct(s.total)} covers this gift (current ${formatWeightagePct(s.current)} + banked ${formatWeightagePct(s.banked)})`;
              } else {
                line = `Need ${formatWeightagePct(s.cost)} · total ${formatWeightagePct(s.total)} (current ${formatWeightagePct(s.current)} + banked ${formatWeightagePct(s.banked)})`;
              }
              return (
                <li key={reward.id} className={`rw-item ${ready ? 'rw-item--ready' : 'rw-item--locked'}`}>
                  <RewardCatalogIcon icon={reward.icon} size={32} />
                  <div className="rw-item__body">
                    <strong>{reward.name}</strong>
                    <span className="rw-muted">{reward.description || 'Company catalog reward'}</span>
                    <span className="rw-item__state">{line}</span>
                  </div>
                  <div className="rw-item__foot">
                    <span>Uses {formatWeightagePct(s.cost)}</span>
                    {s.canRedeem ? (
                      <button
                        type="button"
                        className="btn btn-primary btn-sm"
                        disabled={busy}
                        onClick={() => void redeem(reward)}
                      >
                        {busy && <Loader2 size={14} className="spin" aria-hidden="true" />} Redeem
                      </button>
                    ) : (
                      <button type="button" className="btn btn-secondary btn-sm" disabled>
                        {s.openRequest ? 'Requested' : 'Redeem'}
                      </button>
                    )}
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
