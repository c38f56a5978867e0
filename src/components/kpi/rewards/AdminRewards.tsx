/*
 * Runs the admin rewards screen: it picks the tab, loads people, catalog and redemptions as one
 * set, and carries out what the tab views ask for. A settle, save or delete passes a check or
 * prompt where one applies, then goes to the service, then sets the message line and loads the set
 * again, so the views show what was read back and not a local edit. The people ids must be known
 * before redemptions can be requested, which is why loading waits for the console's shared list
 * when there is one.
 */
import { Award, Gift, History, Loader2, ShoppingBag, Users, X } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import {
  adminCatalogCost,
  type CatalogReward,
  catalogPointCost,
  firstJoined,
  isErrorMessage,
  isOpenRedemption,
  type RewardRedemption,
  rewardImageToDataUrl,
} from '../../../utils/kpi/rewards/rewardCatalog';
import {
  deleteCatalogRow,
  fetchCompanyPeople,
  fetchCompanyRedemptions,
  fetchWholeCatalog,
  type SettleStatus,
  saveCatalogRow,
  setCatalogActive,
  setRedemptionStatus,
} from '../../../utils/kpi/rewards/rewardsService';
import { readSessionString, writeSessionString } from '../../../utils/kpi/sessionStorageHelpers';
import { readNumber } from '../../../utils/kpi/weightageReveal';
import { useBackendLoad } from '../../../utils/shell/backend/useBackendLoad';
import { scrollToNavTarget } from '../../../utils/shell/navigation/navTarget';
import { useSharedConsolePeople } from '../../../utils/workspaces/people/useConsolePeople';
import { LoadFailureNotice } from '../../shell/LoadFailureNotice';
import { DashLoading } from '../DashLoading';
import { AdminRedemptionQueue } from './AdminRedemptionQueue';
import { AdminRewardsCatalog, type CatalogForm } from './AdminRewardsCatalog';
import { KpiAwardsAdmin } from './KpiAwardsAdmin';
import { RewardGiftHistory } from './RewardGiftHistory';
import './rewards.css';
import { deviceFailureText } from '../../../utils/shell/backend/failureText';

// The points board is its own screen, loaded when its tab first opens.
const PointsBoard = lazy(async () => ({
  default: (await import('./AdminOrgKpiPointsBoard')).AdminOrgKpiPointsBoard,
}));

export type AdminRewardsTab = 'awards' | 'history' | 'board' | 'redemptions' | 'catalog';

/**
 * Drives both the order of the tab buttons and the check in isAdminRewardsTab, so a tab added here
 * is accepted from links and storage too. It also needs its own panel in the render below.
 */
const TABS: readonly { id: AdminRewardsTab; label: string; icon: ReactNode }[] = [
  { id: 'awards', label: 'KPI awards', icon: <Award size={16} aria-hidden="true" /> },
  { id: 'history', label: 'History', icon: <History size={16} aria-hidden="true" /> },
  { id: 'board', label: 'People', icon: <Users size={16} aria-hidden="true" /> },
  { id: 'redemptions', label: 'Redemptions', icon: <ShoppingBag size={16} aria-hidden="true" /> },
  { id: 'catalog', label: 'Catalog', icon: <Gift size={16} aria-hidden="true" /> },
];

export const ADMIN_REWARDS_TAB_KEY = 'tavro-admin-rewards-tab';

/**
 * Links and session storage can hold any text. A value such as "bogus" fails here and the caller
 * falls back.
 */
export function isAdminRewardsTab(value: unknown): value is AdminRewardsTab {
  return TABS.some((t) => t.id === value);
}

/**
 * These are followed after mounting as well: a changed tab or id moves an already open screen. The
 * award id and the search text are passed on to the awards tab.
 */
export interface AdminRewardsProps {
  initialTab?: string | null;
  initialAwardId?: string | null;
  initialRedemptionId?: string | null;
  initialSearch?: string | null;
}

interface RewardsData {
  peopleCount: number;
  catalog: CatalogReward[];
  redemptions: RewardRedemption[];
}
/**
 * Fixed empty lists for the time before data arrives, so the views get the same array on every
 * render instead of a new one.
 */
const NO_CATALOG: CatalogReward[] = [];
const NO_REDEMPTIONS: RewardRedemption[] = [];

/** The data of a service reply, or its error text raised for the load rule. */
function replyOrThrow<T>(reply: { data: T; error: string | null }): T {
  // Throwing drops the data that came with the error, so an empty list from a failed read is not
  // taken for a real one.
  if (reply.error) throw new Error(reply.error);
  return reply.data;
}

/**
 * Weightage is text here because it feeds an input; save turns it into a number.
 */
const NEW_FORM: CatalogForm = { name: '', description: '', icon: '🎁', weightage: '80' };
/**
 * Typed by status, so adding a SettleStatus without its text fails to compile. None of these may
 * read as an error to isErrorMessage, or the line would stay until dismissed.
 */
const SETTLED: Record<SettleStatus, string> = {
  rejected: 'Redemption rejected — weightage returned to the employee.',
  fulfilled: 'Redemption fulfilled.',
  approved: 'Redemption status updated.',
};

/**
 * A valid tab from the link comes first, then the one stored in this session, then "awards".
 */
function startTab(initialTab: string | null | undefined): AdminRewardsTab {
  if (isAdminRewardsTab(initialTab)) return initialTab;
  const stored = readSessionString(ADMIN_REWARDS_TAB_KEY);
  return isAdminRewardsTab(stored) ? stored : 'awards';
}

export function AdminRewards({
  initialTab,
  initialAwardId,
  initialRedemptionId,
  initialSearch,
}: AdminRewardsProps) {
  // Passed as a function so that storage is read on the first render and not on each one.
  const [tab, setTab] = useState<AdminRewardsTab>(() => startTab(initialTab));
  const [message, setMessage] = useState<string | null>(null);
  // Holds "closed", "new" or the id of the reward being edited. Save relies on this: "new" becomes
  // a null id and anything else is sent as the row's id.
  const [editor, setEditor] = useState<'closed' | 'new' | string>('closed');
  const [form, setForm] = useState<CatalogForm>(NEW_FORM);
  const [uploading, setUploading] = useState(false);

  useEffect(() => writeSessionString(ADMIN_REWARDS_TAB_KEY, tab), [tab]);
  useEffect(() => {
    if (isAdminRewardsTab(initialTab)) setTab(initialTab);
  }, [initialTab]);
  // Must stay after the effect above. On mount both run in order and the last setTab wins, so a
  // link with tab "history" and a redemption id ends on "redemptions". An award id beats a
  // redemption id.
  useEffect(() => {
    if (initialAwardId) setTab('awards');
    else if (initialRedemptionId) setTab('redemptions');
  }, [initialAwardId, initialRedemptionId]);

  useEffect(() => {
    // Errors get no timer and stay until dismissed or replaced.
    if (!message || isErrorMessage(message)) return;
    const timer = setTimeout(() => setMessage(null), 5000);
    // Cancels the old timer when the text changes, so a new message gets its full five seconds.
    return () => clearTimeout(timer);
  }, [message]);

  // Inside the console the people come from its one shared read, and a change to them reads the rest again.
  const shared = useSharedConsolePeople();
  // readAll has no dependencies and keeps one identity. It reaches the newest shared list through
  // this ref; reading "shared" directly would freeze the value of the first render.
  const sharedRef = useRef(shared);
  sharedRef.current = shared;
  // Outside the console shared is null and there is nothing to wait for.
  const waitForPeople = shared !== null && !shared.loaded;
  const readAll = useCallback(async (): Promise<RewardsData | null> => {
    const consoleList = sharedRef.current;
    // Null means "not read yet", not "empty": the screen treats it as still loading.
    if (consoleList && !consoleList.loaded) return null;
    const people = consoleList ? consoleList.people : replyOrThrow(await fetchCompanyPeople());
    // The same filtered ids give the people figure and limit the redemption request. With one real
    // and one demo account the figure is 1 and one id is sent.
    const ids = people.filter((p) => !p.is_demo).map((p) => p.id);
    // These two do not depend on each other and run together. If either reply has an error, the
    // whole set is refused below, so the figures do not mix fresh and failed reads.
    const [rewards, requests] = await Promise.all([fetchWholeCatalog(), fetchCompanyRedemptions(ids)]);
    return {
      peopleCount: ids.length,
      // An empty answer is the catalog too: the last reward removed leaves none on screen.
      catalog: replyOrThrow(rewards).map((r) => ({ ...r, weightage_required: adminCatalogCost(r) })),
      redemptions: replyOrThrow(requests).filter((r) => !firstJoined(r.users)?.is_demo),
    };
  }, []);
  // The key turns from "waiting" to "people" once the shared list has loaded, because the read
  // made before that returned null.
  const rewards = useBackendLoad(readAll, waitForPeople ? 'waiting' : 'people', 'Could not load rewards.');
  const reloadRewards = rewards.reload;
  const load = useCallback(() => reloadRewards(true), [reloadRewards]);
  const sharedPeople = shared?.people;
  // Remembers the list last acted on. It starts as the current one, so the effect does nothing on
  // mount, and outside the console both sides stay undefined.
  const firstPeople = useRef(sharedPeople);
  useEffect(() => {
    if (sharedPeople === firstPeople.current) return;
    firstPeople.current = sharedPeople;
    void load();
  }, [sharedPeople, load]);
  const data = rewards.value ?? null;
  const catalog = data?.catalog ?? NO_CATALOG;
  const redemptions = data?.redemptions ?? NO_REDEMPTIONS;
  // Missing data counts as loading even when no request is running, which keeps the scroll below
  // from starting too early.
  const loading = rewards.loading || data === null;
  // While the shared list has not loaded, readAll returns null without an error of its own, so the
  // console's error is shown instead. Once data is present that error no longer matters here.
  const loadError = rewards.error || (data === null ? (shared?.error ?? '') : '');

  useEffect(() => {
    // The target row exists only on the redemptions tab with its data drawn, so the scroll waits
    // for both.
    if (initialRedemptionId && tab === 'redemptions' && !loading) scrollToNavTarget(initialRedemptionId);
  }, [initialRedemptionId, tab, loading]);

  // Only a rejection asks first. Declining the prompt leaves the request and the current message
  // as they were.
  const settle = async (row: RewardRedemption, status: SettleStatus) => {
    if (status === 'rejected') {
      const name = firstJoined(row.users)?.full_name || 'this person';
      if (!window.confirm(`Reject this redemption for ${name}? Weightage will be returned.`)) return;
    }
    // Cleared before the call, so an old result is not read as the answer to this click and a
    // repeat of the same text starts a new timer.
    setMessage(null);
    const error = await setRedemptionStatus(row.id, status);
    if (error) {
      setMessage(`Error: ${error}`);
      return;
    }
    setMessage(SETTLED[status]);
    await load();
  };

  // Checks run in order and the first failure ends the save before anything is sent. Names are
  // trimmed, so one made of spaces is refused.
  const save = async () => {
    const name = form.name.trim();
    if (!name) return setMessage('Error: Reward name is required.');
    const weightage = readNumber(form.weightage);
    // Both ends are allowed: 0, 12.5 and 100 pass, 120 does not. Text that readNumber cannot read
    // arrives as null and gets the same message.
    if (weightage === null || weightage < 0 || weightage > 100) {
      return setMessage('Error: Weightage required must be between 0 and 100.');
    }
    setMessage(null);
    // Shared by two paths: the ordinary success below, and the callback for a save that is
    // confirmed later. Both close the editor and load again.
    const stored = async () => {
      setEditor('closed');
      setMessage('Reward catalog updated.');
      await load();
    };
    const draft = {
      name,
      description: form.description,
      icon: form.icon,
      weightage_required: weightage,
      point_cost: catalogPointCost(weightage),
    };
    // A new reward whose reply was lost is read back first; found later, it is shown then.
    const error = await saveCatalogRow(editor === 'new' ? null : editor, draft, () => void stored());
    // The editor stays open with its form untouched, so the admin can try again without retyping.
    if (error) return setMessage(`Error: ${error}`);
    await stored();
  };

  const onImage = async (file: File) => {
    setUploading(true);
    try {
      const icon = await rewardImageToDataUrl(file);
      // Builds on the newest form, because the admin may have typed in other fields while the
      // image was being read. The icon reaches the service only with the next save.
      setForm((f) => ({ ...f, icon }));
    } catch (error) {
      setMessage(`Error: ${deviceFailureText(error, 'Could not upload image.')}`);
    }
    // The catch does not rethrow, so this runs after success and failure alike and the disabled
    // buttons come back.
    setUploading(false);
  };

  const remove = async (reward: CatalogReward) => {
    if (!window.confirm('Remove this reward from the catalog permanently?')) return;
    const error = await deleteCatalogRow(reward.id);
    if (error) return setMessage(`Error: ${error}`);
    setMessage('Reward removed from catalog.');
    await load();
  };

  // Used only for a first load without an error. After a failed one the page below is drawn,
  // because it holds the retry notice.
  if (data === null && !loadError) {
    return (
      <p className="rw-loading">
        <Loader2 size={16} className="spin" aria-hidden="true" /> Loading rewards…
      </p>
    );
  }

  const open = redemptions.filter((r) => isOpenRedemption(r.status)).length;
  const error = message ? isErrorMessage(message) : false;
  return (
    <div className="rw-stack">
      <LoadFailureNotice
        error={loadError}
        stale={data !== null}
        busy={rewards.loading}
        onRetry={() => void (data === null && shared ? shared.reload() : reloadRewards())}
      />
      <header className="rw-card">
        <h2 className="rw-card__title">Rewards</h2>
        <p className="rw-muted">
          Redeem dinner or catalog gifts whenever Current or Banked covers the cost — no one-gift-per-month
          limit. Movie and surprise streak gifts can also be redeemed when earned. Gift cost moves to Used as
          soon as they are redeemed.
        </p>
        {data === null ? null : (
          <dl className="rw-figures">
            <div>
              <dt>Active catalog</dt>
              <dd>{catalog.filter((r) => r.active).length}</dd>
            </div>
            <div>
              <dt>Open redemptions</dt>
              <dd>{open}</dd>
            </div>
            <div>
              <dt>People</dt>
              <dd>{data.peopleCount.toLocaleString()}</dd>
            </div>
          </dl>
        )}
      </header>
      <div className="rw-tabs" role="tablist" aria-label="Rewards views">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            role="tab"
            aria-selected={tab === t.id}
            className={`rw-tabs__tab ${tab === t.id ? 'rw-tabs__tab--on' : ''}`}
            onClick={() => setTab(t.id)}
          >
            {t.icon} {t.label}
            {t.id === 'redemptions' && open > 0 && <span className="count-badge">{open}</span>}
          </button>
        ))}
      </div>
      {message && (
        <p
          className={`rw-message rw-message--${error ? 'error' : 'success'}`}
          role={error ? 'alert' : 'status'}
        >
          {message}
          <button type="button" className="rw-dismiss" aria-label="Dismiss" onClick={() => setMessage(null)}>
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      )}
      <div role="tabpanel">
        {tab === 'awards' && <KpiAwardsAdmin focusAwardId={initialAwardId} focusSearch={initialSearch} />}
        {tab === 'history' && <RewardGiftHistory scope="admin" />}
        {tab === 'board' && (
          <Suspense fallback={<DashLoading />}>
            <PointsBoard embedded />
          </Suspense>
        )}
        {tab === 'redemptions' && data !== null && (
          <AdminRedemptionQueue redemptions={redemptions} onSettle={(r, s) => void settle(r, s)} />
        )}
        {tab === 'catalog' && data !== null && (
          <AdminRewardsCatalog
            catalog={catalog}
            editor={editor}
            form={form}
            uploading={uploading}
            onForm={setForm}
            onAdd={() => {
              // Reset first, or the fields of the reward edited last would appear in the new one.
              setForm(NEW_FORM);
              setEditor('new');
            }}
            onEdit={(reward) => {
              // The loaded catalog already has its cost worked out, so an older reward with 600
              // points and no weightage opens with 80 in the field.
              const weightage = readNumber(reward.weightage_required);
              setForm({
                name: reward.name,
                description: reward.description ?? '',
                icon: reward.icon ?? '',
                weightage: String(weightage ? weightage : 80),
              });
              setEditor(reward.id);
            }}
            onCancel={() => setEditor('closed')}
            onSave={() => void save()}
            onToggle={(reward) => void setCatalogActive(reward.id, !reward.active).then(() => load())}
            onDelete={(reward) => void remove(reward)}
            onImage={(file) => void onImage(file)}
          />
        )}
      </div>
    </div>
  );
}
