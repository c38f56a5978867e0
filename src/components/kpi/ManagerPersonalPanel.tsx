/*
 * Loads one person's tasks and history totals, sorts the tasks into open, paused and approved, and
 * renders them with counters, filters and tabs. Tasks come from two places, the period read and
 * single tasks fetched for a notice, and are merged into one list that the rest of the component
 * works from. Local edits, viewed marks and realtime echoes pass through one setter that changes
 * both sources. The period and history limit decide what is read from the backend, while the
 * search text only filters what is already loaded.
 */
import { BarChart3, Loader2, Pause, RefreshCw, Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boardTaskLists } from '../../utils/kpi/kpiBoardLists';
import { attachKpiLastEdits } from '../../utils/kpi/kpiLastEdits';
import {
  checkOverdueKpisThrottled,
  type KpiProgressPatch,
  sendOverdueNotices,
} from '../../utils/kpi/kpiProgress';
import { kpiPeriodLabel } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { applyViewedMarks } from '../../utils/kpi/kpiViewed';
import { type KpiFeedChange, mergeViewedEcho } from '../../utils/kpi/kpiViewedEcho';
import {
  fetchPersonScoreboard,
  HISTORY_PAGE,
  type PersonScoreboardTotals,
  readBoardTask,
  readBoardTasks,
  withFocused,
} from '../../utils/kpi/personBoardReads';
import { currentKpiMonth } from '../../utils/kpi/weightageReveal';
import { supabase } from '../../utils/shell/backend/backend';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { scrollToNavTarget } from '../../utils/shell/navigation/navTarget';
import { useNamedChannel } from '../../utils/workspaces/useNamedChannel';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { CurrentMonthCompletedTasks } from './CurrentMonthCompletedTasks';
import { KpiScoreboardSummary } from './KpiScoreboardSummary';
import { LazyAssignedTaskHistory } from './LazyAssignedTaskHistory';
import { PersonalKpiHistoryCard, PersonalKpiOpenCard, PersonalKpiPausedCard } from './PersonalKpiCards';
import { useAssigneeViewedMarking } from './useAssigneeViewedMarking';
import './studio/kpiStudio.css';
import './kpiViews.css';

// My KPIs of a manager or an HR person: their own tasks by period and search,
// progress on each, viewed marking and the throttled overdue check.

export interface ManagerPersonalPanelProps {
  /**
   * The panel reads and filters by this id throughout; the name serves the greeting and the
   * overdue notices.
   */
  profile: { id: string; full_name?: string | null };
  /**
   * Id of a task to bring into view, such as one a notice points to. Null or absent leaves the
   * period and tab as they are.
   */
  focusKpiId?: string | null;
}

/**
 * One shared array, so the merge below keeps its memo while nothing is loaded; a fresh [] on each
 * render would recompute it every time.
 */
const NO_TASKS: KpiRecord[] = [];

interface OwnKpis {
  tasks: KpiRecord[];
  totals: PersonScoreboardTotals;
}

// The tasks of the period shown (Overall: the newest approved ones, a page at a time) and the
// figures over the whole history, read together.
async function loadOwnKpis(userId: string, period: KpiPeriod, historyLimit: number): Promise<OwnKpis> {
  // One clock value serves both reads, so tasks and totals cannot fall on different sides of a
  // month boundary.
  const now = clockNow();
  // If either read fails, the whole load fails, so tasks never appear with the totals of another
  // read.
  const [rows, totals] = await Promise.all([
    readBoardTasks(supabase, userId, { period, historyLimit, now }),
    fetchPersonScoreboard(supabase, userId, true, now),
  ]);
  return { tasks: await attachKpiLastEdits(rows), totals };
}

export function ManagerPersonalPanel({ profile, focusKpiId }: ManagerPersonalPanelProps) {
  const userId = profile.id;
  // Starts on the current KPI month, worked out once on mount. The month is stored as monthIndex.
  const [period, setPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(clockNow());
    return { mode: 'month', month: today.monthIndex, year: today.year };
  });
  const [historyLimit, setHistoryLimit] = useState(HISTORY_PAGE);
  // Names every input the loader uses. A new input to loadOwnKpis must be added here too, or
  // changing it would leave the key the same.
  const readKey = `${userId}|${period.mode}|${period.year}|${period.month}|${historyLimit}`;
  const tasks = useBackendLoad(
    () => loadOwnKpis(userId, period, historyLimit),
    readKey,
    'Could not load your KPIs.',
  );
  // A task a notice names outside the period read is read by id and kept beside it.
  const [focused, setFocused] = useState<KpiRecord[]>([]);
  const loaded = tasks.value?.tasks ?? NO_TASKS;
  const kpis = useMemo(() => withFocused(loaded, focused), [loaded, focused]);
  const totals = tasks.value?.totals ?? null;
  const { loading, reload } = tasks;
  // Applies one change to both the loaded and the focused tasks, since the list on screen is
  // merged from the two. The change must therefore work on either list, as a map over tasks does;
  // one that appends a task would add it twice.
  const setKpis = useCallback(
    (change: (list: KpiRecord[]) => KpiRecord[]) => {
      tasks.update((current) => ({ ...current, tasks: change(current.tasks) }));
      setFocused(change);
    },
    [tasks.update],
  );
  // Passes silent on to reload. The Reload and Retry buttons use the default false, while realtime
  // changes ask for a silent one.
  const load = useCallback((silent = false) => reload(silent), [reload]);
  const [listMode, setListMode] = useState<'open' | 'history'>('open');
  const [search, setSearch] = useState('');

  useEffect(() => {
    // Not awaited: the check runs beside the panel's own loading, and the rows it hands back go on
    // to the notices.
    void checkOverdueKpisThrottled((rows) => void sendOverdueNotices(rows, profile.full_name));
  }, [profile.full_name]);

  // Memoised so the channel hook receives the same filter array until the user changes.
  const specs = useMemo(() => [{ table: 'kpis', filter: `user_id=eq.${userId}` }], [userId]);
  // The assignee's own changes heard back (viewed, progress) are taken in; anything else reloads.
  useNamedChannel<Record<string, unknown>>(`mgr-personal:kpis:${userId}`, specs, (change?: KpiFeedChange) => {
    // The first call only tests whether the change can be merged into the loaded tasks. The setter
    // then runs the merge on each source list, and a list it gives nothing for is kept as it was.
    if (mergeViewedEcho(loaded, change)) setKpis((list) => mergeViewedEcho(list, change) ?? list);
    else void load(true);
  });
  // Tasks marked as viewed are patched in place, so the badges change without another read.
  useAssigneeViewedMarking(kpis, userId, true, (ids) =>
    setKpis((list) => applyViewedMarks(list, ids, userId)),
  );

  // Remembers the id already looked up. The effect below runs again whenever the task list
  // changes, and without this a task that cannot be found would be requested each time. A ref
  // suits it, as changing it renders nothing.
  const focusRead = useRef('');
  useEffect(() => {
    // Waits for the first read, so a task already in the period is not fetched a second time.
    if (!focusKpiId || tasks.value === null) return;
    const task = kpis.find((kpi) => kpi.id === focusKpiId);
    if (!task) {
      if (focusRead.current === focusKpiId) return;
      focusRead.current = focusKpiId;
      void readBoardTask(supabase, focusKpiId)
        .then((found) => {
          // Kept only if it belongs to this user, as the id comes from outside. Adding it changes
          // the merged list, which runs the effect again, and that run finds the task and goes on
          // to show it.
          if (found && found.user_id === userId) setFocused((list) => [...list, found]);
        })
        .catch(() => undefined);
      return;
    }
    // Approved tasks are listed under History and all others under Open, so the tab has to match
    // before scrolling.
    setListMode(task.completion_status === 'completed' ? 'history' : 'open');
    // Overall is chosen so that a month or year filter does not hide the task.
    setPeriod((current) => ({ ...current, mode: 'overall' }));
    scrollToNavTarget(focusKpiId);
  }, [focusKpiId, kpis, tasks.value, userId]);

  // Trimmed and lower-cased once here. A search of spaces becomes an empty string and counts as no
  // search in the checks below.
  const query = search.trim().toLowerCase();
  const sets = useMemo(() => boardTaskLists(kpis, period, query), [kpis, period, query]);

  const onMarkedViewed = (id: string) => setKpis((list) => applyViewedMarks(list, [id], userId));
  // Merges the patch into the matching task only, so a progress change shows at once without a
  // reload.
  const onUpdated = (id: string, patch: KpiProgressPatch) =>
    setKpis((list) => list.map((k) => (k.id === id ? { ...k, ...patch } : k)));
  const cardProps = { onMarkedViewed, onUpdated };

  // The full-page loader appears only while nothing has been read. During a later reload with a
  // value at hand, the page stays and its buttons show the busy state.
  if (loading && tasks.value === null) {
    return (
      <div className="studio-boot" role="status">
        <Loader2 size={22} className="spin" aria-hidden="true" /> Loading your KPIs…
      </div>
    );
  }
  const notice = (
    <LoadFailureNotice error={tasks.error} stale={tasks.stale} busy={loading} onRetry={() => void load()} />
  );
  // Without any tasks read, there are no counts or balance to show, only why.
  if (tasks.value === null) {
    return (
      <div className="kpi-studio">
        <header className="studio-desk__head">
          <div>
            <h2>My KPIs</h2>
          </div>
        </header>
        {notice}
      </div>
    );
  }

  // First word of the name: "Mo Khan" gives "Mo". A null or blank name splits to one empty string,
  // so "there" is used.
  const first = (profile.full_name ?? '').trim().split(/\s+/)[0] || 'there';
  // Counted from the open tasks, so a task in review appears in both the Open and the Awaiting
  // review counter.
  const awaiting = sets.open.filter((k) => k.completion_status === 'pending_review').length;
  // Overall lists the newest approved tasks a page at a time; its count is the whole history's.
  const wholeHistory = period.mode === 'overall' && !query && totals !== null;
  // With 300 approved in the totals and 2 loaded this gives 300. The larger value wins, so the
  // count never falls below the rows listed. A search or a narrower period counts just the
  // matching rows.
  const approvedCount = wholeHistory
    ? Math.max(totals.completedCount, sets.history.length)
    : sets.history.length;
  // Unlike the count above, this ignores the search, so more history can be read while a search is
  // set.
  const moreHistory =
    period.mode === 'overall' && totals !== null && sets.history.length < totals.completedCount;
  const counters: [string, number][] = [
    ['Open', sets.open.length],
    ...(sets.paused.length > 0 ? ([['Paused', sets.paused.length]] as [string, number][]) : []),
    ['Awaiting review', awaiting],
    ['Approved', approvedCount],
  ];

  // Three cases, tested in order: nothing ever assigned, nothing matching the current filters, and
  // the tabbed list.
  let list: React.ReactNode;
  // An empty period alone is not enough. Older tasks may exist outside it, so the history total
  // must be 0 as well; missing totals count as 0.
  if (kpis.length === 0 && (totals?.kpiCount ?? 0) === 0) {
    list = (
      <div className="studio-empty">
        <strong>No KPIs assigned to you yet</strong>
        <p>
          When an admin assigns you a task, it will appear here with weightage, dates, and progress controls.
        </p>
      </div>
    );
  } else if (listMode === 'open' && sets.filtered.length === 0 && sets.history.length === 0) {
    list = (
      <div className="studio-empty">
        <strong>No tasks in this view</strong>
        <p>Try another period, switch to Overall, or clear the search.</p>
      </div>
    );
  } else {
    const history = listMode === 'history';
    list = (
      <section className="studio-list" aria-labelledby="personal-list-title">
        <p className="kpi-eyebrow">{history ? 'Archive' : 'Active'}</p>
        <h3 id="personal-list-title">
          {history
            ? period.mode === 'overall'
              ? 'Assigned Task History'
              : `History · ${kpiPeriodLabel(period.mode, period.year, period.month)}`
            : 'Your assigned tasks'}
        </h3>
        <p className="kpi-muted">
          {history
            ? 'Your approved tasks only, grouped by month. Use Overall / Month / Year above to filter.'
            : 'Mark Complete to submit for review. Weightage (0–100%) is awarded after admin, HR, or your manager approves.'}
        </p>
        <div className="studio-tabs" role="tablist" aria-label="Open or history">
          <button
            type="button"
            role="tab"
            aria-selected={!history}
            className={`studio-tab${history ? '' : ' studio-tab--on'}`}
            onClick={() => setListMode('open')}
          >
            {sets.paused.length > 0
              ? `Open (${sets.open.length} · ${sets.paused.length} paused)`
              : `Open (${sets.open.length})`}
          </button>
          <button
            type="button"
            role="tab"
            aria-selected={history}
            className={`studio-tab${history ? ' studio-tab--on' : ''}`}
            onClick={() => setListMode('history')}
          >
            History ({approvedCount})
          </button>
        </div>
        {history ? (
          sets.groups.length === 0 ? (
            <div className="studio-empty">
              <strong>No approved tasks yet</strong>
              <p>
                After your completed work is reviewed and approved, it will show here by month. Try Overall or
                another month/year.
              </p>
            </div>
          ) : (
            <>
              <LazyAssignedTaskHistory
                groups={sets.groups}
                deferAwardedUntilMonthEnd
                renderTask={(kpi) => <PersonalKpiHistoryCard key={kpi.id} kpi={kpi} {...cardProps} />}
              />
              {moreHistory ? (
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  disabled={loading}
                  onClick={() => setHistoryLimit((limit) => limit + HISTORY_PAGE)}
                >
                  Show more
                </button>
              ) : null}
            </>
          )
        ) : sets.open.length === 0 && sets.paused.length === 0 ? (
          <div className="studio-empty">
            <strong>No open tasks</strong>
            <p>
              {sets.filtered.length === 0
                ? 'Try another period, switch to Overall, or clear the search.'
                : 'All tasks in this period are approved — open History to review them.'}
            </p>
          </div>
        ) : (
          <>
            {sets.open.length === 0 ? (
              <div className="studio-empty">
                <strong>No active tasks</strong>
                <p>Paused tasks are listed below. Progress stays locked until they are resumed.</p>
              </div>
            ) : (
              <div className="studio-list">
                {sets.open.map((kpi) => (
                  <PersonalKpiOpenCard key={kpi.id} kpi={kpi} {...cardProps} />
                ))}
              </div>
            )}
            {sets.paused.length > 0 ? (
              <section className="studio-list" aria-label="Paused tasks">
                <p className="kpi-eyebrow">
                  <Pause size={14} aria-hidden="true" /> Paused
                </p>
                <h4>On hold ({sets.paused.length})</h4>
                <p className="kpi-muted">
                  These tasks are not active. Progress is locked until they are resumed.
                </p>
                {sets.paused.map((kpi) => (
                  <PersonalKpiPausedCard key={kpi.id} kpi={kpi} {...cardProps} />
                ))}
              </section>
            ) : null}
          </>
        )}
      </section>
    );
  }

  // The failure notice sits above the list, so after a failed reload the tasks read earlier stay
  // visible below it. The scoreboard and the completed-this-month section get the merged list,
  // untouched by the search; only the counters and the tabs use the filtered sets.
  return (
    <div className="kpi-studio">
      <header className="studio-desk__head">
        <div>
          <p className="kpi-eyebrow">
            <BarChart3 size={16} aria-hidden="true" /> Personal workspace
          </p>
          <h2>My KPIs</h2>
          <p className="kpi-muted">
            Hello {first} — track tasks assigned to you, submit work for review, and see awarded weightage
            once approved.
          </p>
        </div>
        <dl className="personal-counters">
          {counters.map(([label, value]) => (
            <div key={label}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </header>
      <KpiScoreboardSummary
        kpis={kpis}
        totals={totals}
        userId={userId}
        title="My KPI scoreboard"
        deferAchievedUntilMonthEnd
        period={period}
        onPeriodChange={(next) => setPeriod({ mode: next.mode, month: next.month, year: next.year })}
        toolbar={
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            title="Reload"
            aria-label="Reload KPIs"
            onClick={() => void load()}
          >
            <RefreshCw size={16} aria-hidden="true" />
          </button>
        }
        filterExtra={
          <label className="studio-field">
            Search
            <span className="edit-dialog__unit">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                placeholder="Search task name or category…"
                aria-label="Search KPIs"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
            </span>
          </label>
        }
      />
      {notice}
      {kpis.length > 0 ? <CurrentMonthCompletedTasks kpis={kpis} /> : null}
      {list}
    </div>
  );
}

export default ManagerPersonalPanel;
