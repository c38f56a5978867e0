/*
 * Shows a manager's rewards page and carries out its actions: claiming the manager's own gifts and
 * settling the team's requests. loadManagerRewards gathers the reads into one value, and the
 * figures, queues, people list and dialog are derived from it, so they belong to the same load. An
 * action writes through the rewards service, shows one message line and reloads after a success;
 * after a refusal the rows stay as they were. The catalog and gift history sections do their own
 * reading, with the catalog asking for a reload here once something is redeemed.
 */
import { Loader2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { formatWeightagePct } from '../../../utils/kpi/kpiScoreHelpers';
import {
  type AwardPipelineRow,
  type AwardProgressRow,
  FINAL_AWARD_STATUSES,
  managerRewardFigures,
} from '../../../utils/kpi/rewards/kpiAwards';
import type { RewardRedemption } from '../../../utils/kpi/rewards/rewardCatalog';
import {
  claimAward,
  fetchAwardPipeline,
  fetchAwardProgress,
  fetchAwardProgressOfPeople,
  fetchOpenRedemptions,
  fetchRewardTeam,
  type SettleStatus,
  setAwardStatus,
  setRedemptionStatus,
} from '../../../utils/kpi/rewards/rewardsService';
import { fetchMonthWeightageBalance } from '../../../utils/kpi/weightageBalance';
import {
  awardPostingNotice,
  emptyWeightageBalance,
  isLastDayOfKpiMonth,
  type WeightageBalance,
} from '../../../utils/kpi/weightageReveal';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { now as clockNow } from '../../../utils/shell/basics/clock';
import { scrollToNavTarget } from '../../../utils/shell/navigation/navTarget';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { ManagerPeopleProgress, RewardPersonDialog, type RewardPersonEntry } from '../ManagerPeopleProgress';
import { KpiAwardProgress } from './KpiAwardProgress';
import { ManagerGiftQueue } from './ManagerGiftQueue';
import { RewardGiftHistory } from './RewardGiftHistory';
import { WeightageRewardCatalog } from './WeightageRewardCatalog';
import './rewards.css';

export interface ManagerRewardsPanelProps {
  managerId: string;
  /**
   * Both ids name a queue row to scroll to, matched by the data-nav-id that the rows carry; the
   * award id wins if both are given.
   */
  initialAwardId?: string | null;
  initialRedemptionId?: string | null;
  /**
   * Part of a person's name, whose progress dialog is opened after loading.
   */
  initialSearch?: string | null;
}

const AWARD_DONE: Record<SettleStatus, string> = {
  approved: 'Gift approved.',
  fulfilled: 'Gift marked delivered.',
  rejected: 'Request rejected — weightage returned.',
};
const CATALOG_DONE: Record<SettleStatus, string> = {
  approved: 'Catalog reward approved.',
  fulfilled: 'Catalog reward delivered.',
  rejected: 'Catalog request rejected — weightage returned.',
};

/**
 * The result of one complete load; it is replaced as a whole, never patched after an action.
 */
interface ManagerRewards {
  ownRows: AwardProgressRow[];
  people: RewardPersonEntry[];
  awardQueue: AwardPipelineRow[];
  catalogQueue: RewardRedemption[];
  balance: WeightageBalance;
}

/**
 * Kept outside the component so the empty arrays are the same objects on each render; fresh ones
 * would rerun the effect that depends on the queues every time.
 */
const NONE: ManagerRewards = {
  ownRows: [],
  people: [],
  awardQueue: [],
  catalogQueue: [],
  balance: { ...emptyWeightageBalance },
};

/** Every read of the screen; any failure fails the load, so nothing unread shows as none or 0 %. */
async function loadManagerRewards(managerId: string): Promise<ManagerRewards> {
  // These four do not depend on each other and run in parallel. The balance is returned bare,
  // without an error field, so it can fail the load only by rejecting.
  const [own, reports, pipeline, balance] = await Promise.all([
    fetchAwardProgress(managerId),
    fetchRewardTeam(),
    fetchAwardPipeline(),
    fetchMonthWeightageBalance(managerId),
  ]);
  // If several reads failed, the first in this order gives the message.
  const failed = own.error ?? reports.error ?? pipeline.error;
  if (failed) throw new Error(failed);
  // The team is the manager's KPI team: direct reports and the department's employees.
  const team = reports.data.filter((r) => !r.is_demo && r.id !== managerId);
  // A second round, because both reads need the team's ids. Open requests include the manager's
  // own, whereas their progress has been read already.
  const [open, progress] = await Promise.all([
    fetchOpenRedemptions([managerId, ...team.map((r) => r.id)]),
    fetchAwardProgressOfPeople(team.map((r) => r.id)),
  ]);
  const later = open.error ?? progress.error;
  if (later) throw new Error(later);
  // The manager heads the people list as "You", and a member missing from the progress map gets no
  // rows instead of failing. The award queue keeps 'eligible' rows whose status is not final, with
  // a null status compared as ''; an 'approved' gift that still awaits delivery therefore has to
  // be absent from the final statuses to stay listed.
  return {
    ownRows: own.data,
    balance,
    people: [
      { id: managerId, fullName: 'You', email: '', own: true, rows: own.data },
      ...team.map((r) => ({
        id: r.id,
        fullName: r.full_name ?? '',
        email: r.email ?? '',
        own: false,
        rows: progress.data.get(r.id) ?? [],
      })),
    ],
    awardQueue: pipeline.data.filter(
      (r) => r.bucket === 'eligible' && !(FINAL_AWARD_STATUSES as readonly string[]).includes(r.status ?? ''),
    ),
    catalogQueue: open.data,
  };
}

export function ManagerRewardsPanel({
  managerId,
  initialAwardId = null,
  initialRedemptionId = null,
  initialSearch = null,
}: ManagerRewardsPanelProps) {
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const [claiming, setClaiming] = useState<string | null>(null);
  const [dialog, setDialog] = useState<RewardPersonEntry | null>(null);
  // Mirrors the open dialog's id on each render so the effect below can read it without depending
  // on the dialog. As a dependency, closing the dialog would rerun the effect and a search would
  // open it again.
  const dialogId = useRef<string | null>(null);
  dialogId.current = dialog?.id ?? null;

  const screen = useBackendLoad(() => loadManagerRewards(managerId), managerId, 'Could not load rewards.');
  const loaded = screen.value;
  // The fallbacks let the hooks below run before anything has loaded; hooks must not come after
  // the early returns.
  const ownRows = loaded?.ownRows ?? NONE.ownRows;
  const people = loaded?.people ?? NONE.people;
  const awardQueue = loaded?.awardQueue ?? NONE.awardQueue;
  const catalogQueue = loaded?.catalogQueue ?? NONE.catalogQueue;
  const balance = loaded?.balance ?? NONE.balance;
  const load = screen.reload;

  // The open dialog follows the new rows; a search from a link opens its person once.
  useEffect(() => {
    if (!loaded) return;
    const open_ = dialogId.current;
    // The dialog holds an entry of the previous load, so it is swapped for the new one with the
    // same id. It closes if that person is no longer in the team.
    if (open_) setDialog(loaded.people.find((e) => e.id === open_) ?? null);
    else if (initialSearch?.trim()) {
      // Case and outer spaces are ignored and part of a name is enough: " rae " finds "Rae
      // Report". The first match in list order is taken.
      const needle = initialSearch.trim().toLowerCase();
      const hit = loaded.people.find((e) => e.fullName?.toLowerCase().includes(needle));
      if (hit) setDialog(hit);
    }
  }, [loaded, initialSearch]);

  const target = initialAwardId || initialRedemptionId;
  useEffect(() => {
    // Waits for rows, because a target cannot be scrolled to before its list item exists.
    if (target && (awardQueue.length > 0 || catalogQueue.length > 0)) scrollToNavTarget(target);
  }, [target, awardQueue, catalogQueue]);

  const now = clockNow();
  // Decides whether the posting notice is shown and how the figures are worded; on 10 May the test
  // expects "Month end" as the earned figure.
  const lastDay = isLastDayOfKpiMonth(now);
  const figures = managerRewardFigures(balance, ownRows, lastDay);

  // The rule key marks the gift as being claimed until the claim and the reload after it have
  // finished.
  const claim = async (ruleKey: string, options: { useBanked: boolean }) => {
    setClaiming(ruleKey);
    setMessage(null);
    // Shared by two paths: a claim that succeeds at once, and one confirmed later through the
    // callback given to claimAward.
    const claimed = async () => {
      setMessage({
        text: options.useBanked ? 'Gift requested using banked weightage.' : 'Gift request submitted.',
        error: false,
      });
      await load();
    };
    // A request found stored only once the server answers again shows as sent then.
    const error = await claimAward(ruleKey, options.useBanked, () => void claimed());
    // claimAward answers with a message on failure and with nothing on success.
    if (error) setMessage({ text: error, error: true });
    else await claimed();
    // Cleared after the reload, so the gift stays marked until the new rows are there.
    setClaiming(null);
  };

  const settleAward = async (row: AwardPipelineRow, status: SettleStatus) => {
    // Without a qualification id there is nothing to settle, so the call ends with no message.
    if (!row.qualification_id) return;
    // Only a rejection asks first, as it gives the weightage back; cancelling leaves the message
    // line and the data untouched.
    if (
      status === 'rejected' &&
      !window.confirm(`Reject ${row.full_name}'s request for ${row.reward_name}? Weightage will be returned.`)
    )
      return;
    setMessage(null);
    const error = await setAwardStatus(row.qualification_id, status);
    // A refusal is shown as worded and skips the reload.
    if (error) return setMessage({ text: error, error: true });
    // Set before the reload, so the result is visible while the rows are still being fetched.
    setMessage({ text: AWARD_DONE[status], error: false });
    await load();
  };

  // Same course as settleAward, except that the request's own id is used and needs no check.
  const settleCatalog = async (row: RewardRedemption, status: SettleStatus) => {
    if (status === 'rejected' && !window.confirm('Reject this catalog request? Weightage will be returned.'))
      return;
    setMessage(null);
    const error = await setRedemptionStatus(row.id, status);
    if (error) return setMessage({ text: error, error: true });
    setMessage({ text: CATALOG_DONE[status], error: false });
    await load();
  };

  // One element for two places: alone when the first load failed, and between the figures and the
  // gifts when older data is still on screen.
  const failure = (
    <LoadFailureNotice
      error={screen.error}
      stale={screen.stale}
      busy={screen.loading}
      onRetry={() => void load()}
    />
  );
  // Without a first answer there are no figures to show: a failure says so instead of 0 %.
  if (!loaded && screen.error) return <div className="rw-stack">{failure}</div>;
  // The failed case has returned above, so this is the wait for the first answer.
  if (!loaded) {
    return (
      <p className="rw-loading">
        <Loader2 size={16} className="spin" aria-hidden="true" /> Loading rewards…
      </p>
    );
  }

  // The gifts section and the catalog get the same current and banked figures, so both judge by
  // one balance. The "Gifts to arrange" figure adds the two queues exactly as the queue's badge
  // does. The dialog is mounted only while an entry is set, and closing it sets null.
  return (
    <div className="rw-stack">
      <header className="rw-card">
        <h2 className="rw-card__title">Company rewards</h2>
        <p className="rw-muted">
          Current + banked are added together for gifts (e.g. 60% + 30% = 90%). Banked never expires. Leftover
          after a gift stays banked. Movie and surprise streak gifts use month streaks, not banked.
          {!lastDay && ` ${awardPostingNotice(now)}`}
        </p>
        <dl className="rw-figures">
          <div>
            <dt>Earned this month</dt>
            <dd>{figures.earnedText}</dd>
          </div>
          <div>
            <dt>Left to use</dt>
            <dd>{formatWeightagePct(figures.left)}</dd>
          </div>
          <div>
            <dt>Used on gifts</dt>
            <dd>{figures.usedText}</dd>
          </div>
          <div>
            <dt>Saved for later</dt>
            <dd>{formatWeightagePct(figures.banked)}</dd>
          </div>
          <div>
            <dt>Gifts to arrange</dt>
            <dd>{awardQueue.length + catalogQueue.length}</dd>
          </div>
        </dl>
      </header>
      {failure}
      {message && (
        <p
          className={`rw-message rw-message--${message.error ? 'error' : 'success'}`}
          role={message.error ? 'alert' : 'status'}
        >
          {message.text}
        </p>
      )}
      <KpiAwardProgress
        rows={ownRows}
        title="Your company gifts"
        intro="Current + banked are summed for dinner and catalog gifts. Leftover stays banked and never expires."
        monthWeightage={figures.current}
        bankedWeightage={figures.banked}
        onRedeem={(key, options) => void claim(key, options)}
        redeemingKey={claiming}
      />
      <WeightageRewardCatalog
        userId={managerId}
        monthWeightage={figures.current}
        bankedWeightage={figures.banked}
        title="Reward catalog"
        intro="Current + banked are added for every catalog gift. Example: 60% + 30% = 90%. Banked never expires."
        onRedeemed={() => void load()}
      />
      <ManagerGiftQueue
        ownId={managerId}
        awards={awardQueue}
        catalog={catalogQueue}
        onAward={(row, status) => void settleAward(row, status)}
        onCatalog={(row, status) => void settleCatalog(row, status)}
      />
      <RewardGiftHistory scope="manager" managerId={managerId} />
      <ManagerPeopleProgress people={people} onOpen={setDialog} />
      {dialog && <RewardPersonDialog person={dialog} onClose={() => setDialog(null)} />}
    </div>
  );
}
