/*
 * Shows one person's tasks for a chosen period and search, split into open, paused and finished
 * ones, with totals above and redeemed rewards under the history. Rows come from a loading hook,
 * joined by single tasks that a notification pointed to; the merged list feeds the summary, the
 * lists and the counts. Edits made on a card are applied to the rows held here, and the rest
 * follows from them. A focus request may override the period and the open or history choice, and
 * it waits until the rows it needs have loaded.
 */
import { Gift, Inbox, Pause, RefreshCw, Search } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boardTaskLists, matchesKpiSearch } from '../../utils/kpi/kpiBoardLists';
import type { KpiProgressPatch } from '../../utils/kpi/kpiProgress';
import { kpiPeriodLabel } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { applyViewedMarks } from '../../utils/kpi/kpiViewed';
import {
  HISTORY_PAGE,
  readAllBoardTasks,
  readBoardTask,
  withFocused,
} from '../../utils/kpi/personBoardReads';
import { currentKpiMonth } from '../../utils/kpi/weightageReveal';
import { supabase } from '../../utils/shell/backend/backend';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { scrollToNavTarget } from '../../utils/shell/navigation/navTarget';
import { CurrentMonthCompletedTasks } from '../kpi/CurrentMonthCompletedTasks';
import { KpiReportExportButtons } from '../kpi/KpiReportExportButtons';
import { KpiScoreboardSummary } from '../kpi/KpiScoreboardSummary';
import { LazyAssignedTaskHistory } from '../kpi/LazyAssignedTaskHistory';
import { useAssigneeViewedMarking } from '../kpi/useAssigneeViewedMarking';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import {
  EmployeeKpiHistoryCard,
  EmployeeKpiOpenCard,
  EmployeeKpiPausedCard,
  longDate,
  monthYear,
} from './EmployeeKpiCards';
import { useKpiBoardTasks } from './useKpiBoardTasks';
import './workspaces.css';

// One person's KPI board: the weightage summary with period and search, this
// month's tasks, then the open and paused tasks or the history by month. The
// own view defers awards to month end and records what the person opened; the
// manager's read-only view shows every award at once.

export interface EmployeeKpiBoardProps {
  /**
   * The owner of the tasks, who in the member view is not the person looking. Loads, the viewed
   * marks and the check on a focused task go by this id.
   */
  person: { id: string; full_name?: string | null };
  ownView: boolean;
  /** Viewed marking and focus run only while the board is shown. */
  active: boolean;
  /**
   * May also hold the id of a redemption; tasks are searched first.
   */
  focusKpiId?: string | null;
  /** Changes with every focus request, so the same task can be focused again. */
  focusToken?: number;
}

export function EmployeeKpiBoard({
  person,
  ownView,
  active,
  focusKpiId,
  focusToken = 0,
}: EmployeeKpiBoardProps) {
  // The board opens on the current month. The function form reads the clock once, so a month that
  // ends while the page is open does not move the selection.
  const [period, setPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(clockNow());
    return { mode: 'month', month: today.monthIndex, year: today.year };
  });
  // Grows by one page with each press of Show more; the loading hook receives it and reads that
  // far into the finished tasks.
  const [historyLimit, setHistoryLimit] = useState(HISTORY_PAGE);
  const board = useKpiBoardTasks(person.id, ownView, { period, historyLimit });
  const { totals, redemptions, loading, error, reload } = board;
  // A task a notice names outside the period read is read by id and kept beside it.
  const [focused, setFocused] = useState<KpiRecord[]>([]);
  // Memoised because the focus effect depends on this list: a new array on each render would run
  // the effect each time.
  const kpis = useMemo(() => withFocused(board.kpis, focused), [board.kpis, focused]);
  const setBoardKpis = board.setKpis;
  // A task can sit in the loaded rows, among the focused ones, or in both, so a change is applied
  // to both lists. Updating only one could leave an old copy in the merged result. The change must
  // therefore cope with a list that does not contain the task, as a map by id does.
  const setKpis = useCallback(
    (change: (list: KpiRecord[]) => KpiRecord[]) => {
      setBoardKpis(change);
      setFocused(change);
    },
    [setBoardKpis],
  );
  // Looks at the totals as well as the rows. With no rows loaded but a count of 12 the person does
  // have tasks, just not in this period, and must not be told that none are assigned. Missing
  // totals count as 0.
  const noTasks = kpis.length === 0 && (totals?.kpiCount ?? 0) === 0;
  const [search, setSearch] = useState('');
  const [listMode, setListMode] = useState<'open' | 'history'>('open');

  // Both conditions matter: a manager's look must not count as the employee's, and a board hidden
  // behind another tab has not been seen. The callback puts the marks on the rows held here, so
  // the cards change without a reload.
  useAssigneeViewedMarking(kpis, person.id, ownView && active, (ids) =>
    setKpis((current) => applyViewedMarks(current, ids, person.id)),
  );

  // A focused task switches the list to where it lives, over all periods, on every list change.
  // A focused redemption is listed under History.
  const focusRead = useRef('');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new token repeats the focus
  useEffect(() => {
    // Runs again when the board becomes active, so a request that arrives while it is hidden is
    // held until then.
    if (!focusKpiId || !active) return;
    const task = kpis.find((kpi) => kpi.id === focusKpiId);
    const redeemed = !task && redemptions.some((row) => row.id === focusKpiId);
    if (!task && !redeemed) {
      // While rows are loading the id may still turn up, so nothing is read yet; the effect runs
      // again when loading ends. The ref then allows one read per id, since the effect also runs
      // on each list change and would otherwise ask again for a task that could not be found.
      if (loading || focusRead.current === focusKpiId) return;
      focusRead.current = focusKpiId;
      void readBoardTask(supabase, focusKpiId)
        .then((found) => {
          // A task of another person is dropped, so the board never mixes owners. Adding the right
          // one changes the merged list, which runs the effect again; this time the task is found
          // and the steps below open it. A failed read leaves the board as it is.
          if (found && found.user_id === person.id) setFocused((list) => [...list, found]);
        })
        .catch(() => undefined);
      return;
    }
    // Paused tasks count as open here, because their cards stand under the Open tab. Only
    // completed tasks and redemptions lead to History.
    setListMode(redeemed || task?.completion_status === 'completed' ? 'history' : 'open');
    // Without Overall a task finished in March 2024 would stay hidden behind the current month.
    // Only the mode changes; the chosen month and year are kept.
    setPeriod((current) => ({ ...current, mode: 'overall' }));
    scrollToNavTarget(focusKpiId);
  }, [focusKpiId, focusToken, active, kpis, redemptions, loading]);

  // Normalised once and shared by the lists and the export, so both match the same text. A search
  // of only spaces becomes empty and counts as no search.
  const query = search.trim().toLowerCase();
  const lists = useMemo(() => boardTaskLists(kpis, period, query), [kpis, period, query]);

  const periodLabel = kpiPeriodLabel(period.mode, period.year, period.month);
  // Changes the rows on screen only; nothing is sent from here. The person's id is passed along as
  // the one who viewed the task.
  const onMarkedViewed = (id: string) => setKpis((current) => applyViewedMarks(current, [id], person.id));
  // The patch is laid over the old row, so fields it does not name keep their values. The new list
  // makes the open, paused and history groups be worked out again.
  const onUpdated = (id: string, patch: KpiProgressPatch) =>
    setKpis((current) => current.map((kpi) => (kpi.id === id ? { ...kpi, ...patch } : kpi)));
  // Shared by the three kinds of card, so they report changes in the same way. Under Overall no
  // period label is given, as no single month or year applies.
  const cardProps = {
    ownView,
    onMarkedViewed,
    onUpdated,
    periodLabel: period.mode === 'overall' ? undefined : periodLabel,
  };

  // Overall lists the newest approved tasks a page at a time; its counts are the whole history's.
  const overallTotals = period.mode === 'overall' ? totals : null;
  // In Overall not all finished tasks may be loaded, so the larger number is shown: a total of 40
  // with 2 rows at hand gives 40. If the rows outnumber the total, for instance after a focused
  // task was added, the rows win and the count is never below what is listed.
  const periodCount = overallTotals
    ? Math.max(overallTotals.kpiCount, lists.periodTasks.length)
    : lists.periodTasks.length;
  // The total knows nothing of the search. Without one, 39 finished tasks with 1 loaded show as
  // 39; with one, the number falls back to the matches among the loaded rows.
  const historyCount =
    overallTotals && !query
      ? Math.max(overallTotals.completedCount, lists.history.length)
      : lists.history.length;
  // Offered while the list is shorter than the total: 1 of 39 shows the button, 39 of 39 does not.
  // In month or year mode there are no overall totals, so it stays away. A search does not hide
  // it, and further pages bring more rows to search.
  const moreHistory = overallTotals !== null && lists.history.length < overallTotals.completedCount;
  // The first chip counts the period and the open and paused chips count the lists below, so a
  // search can make them disagree. The paused chip is left out at zero.
  const chips = (
    <ul className="board-chips" aria-label="Task counts">
      <li className="kpi-chip">
        {period.mode === 'overall' ? 'All tasks' : 'Period tasks'} · {periodCount}
      </li>
      <li className="kpi-chip">Open · {lists.open.length}</li>
      {lists.paused.length > 0 ? <li className="kpi-chip">Paused · {lists.paused.length}</li> : null}
      <li className="kpi-chip">In history · {historyCount}</li>
    </ul>
  );

  // The order of the cases matters: first load, failure with nothing to show, no tasks at all,
  // nothing in the period, then the lists.
  let body: React.ReactNode;
  // Only the first load shows the spinner. During a later reload the old rows stay on screen, so
  // the reader keeps their place.
  if (loading && kpis.length === 0) {
    body = (
      <div className="workspace-boot workspace-boot--inline" role="status">
        <RefreshCw size={26} className="workspace-spin" aria-hidden="true" />
        <span className="sr-only">Loading KPIs…</span>
      </div>
    );
  } else if (noTasks && error) {
    // Must come before the next case: after a failed read it is unknown whether tasks exist, so
    // the board does not claim there are none. The failure notice above the body does the talking.
    body = null;
  } else if (noTasks) {
    body = (
      <section className="workspace-card board-empty">
        <Inbox size={24} aria-hidden="true" />
        <h3>No KPIs assigned yet</h3>
        <p className="workspace-muted">
          When your manager assigns a task, it will show up here with weight, score, and dates.
        </p>
      </section>
    );
  } else if (listMode === 'open' && lists.filtered.length === 0 && lists.history.length === 0) {
    // Tested in open mode only. In history mode the full section is drawn even without tasks,
    // because it holds the tabs and the redeemed rewards. If the period has finished tasks but no
    // open ones, this case is also skipped, so that the History tab can be reached.
    body = (
      <section className="workspace-card board-empty">
        <h3>No KPIs in this period</h3>
        <p className="workspace-muted">Try another month or year, switch to Overall, or clear the search.</p>
      </section>
    );
  } else {
    const overall = period.mode === 'overall';
    // Both tabs share one heading block. Redemptions are listed whatever the period or search, as
    // neither is applied to them. The open side has three forms: nothing open or paused, paused
    // tasks only, or open cards followed by the paused ones. In the first form the filtered list
    // tells an empty search result from a period whose tasks are all complete.
    body = (
      <section className="board-list" aria-labelledby="board-list-title">
        <header className="board-list__head">
          <p className="workspace-eyebrow">{listMode === 'open' ? 'Active' : 'Archive'}</p>
          <h3 id="board-list-title">
            {listMode === 'open'
              ? overall
                ? 'All assigned tasks'
                : `Tasks · ${periodLabel}`
              : overall
                ? 'Assigned Task History'
                : `History · ${periodLabel}`}
          </h3>
          <p className="workspace-muted board-list__text">
            {listMode === 'open'
              ? 'Each card shows that task’s KPI weightage (0–100%). Completed tasks move to History with month, year, and date.'
              : 'Completed and approved tasks for you only, grouped by month. Use Overall / Month / Year above to filter.'}
          </p>
          <div className="workbench__tabs" role="tablist" aria-label="Open or history">
            <button
              type="button"
              role="tab"
              aria-selected={listMode === 'open'}
              className={`workbench__tab${listMode === 'open' ? ' workbench__tab--active' : ''}`}
              onClick={() => setListMode('open')}
            >
              {`Open (${lists.open.length}${lists.paused.length ? ` · ${lists.paused.length} paused` : ''})`}
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={listMode === 'history'}
              className={`workbench__tab${listMode === 'history' ? ' workbench__tab--active' : ''}`}
              onClick={() => setListMode('history')}
            >
              {`History (${historyCount})`}
            </button>
          </div>
        </header>
        {listMode === 'history' ? (
          <>
            {lists.groups.length === 0 ? (
              <div className="workspace-card board-empty">
                <h4>No completed KPIs yet</h4>
                <p className="workspace-muted">
                  When approved tasks finish, they appear here monthly. Try Overall or another month/year.
                  After you redeem catalog or company gifts, requests are listed below.
                </p>
              </div>
            ) : (
              <LazyAssignedTaskHistory
                groups={lists.groups}
                deferAwardedUntilMonthEnd={ownView}
                renderTask={(kpi) => <EmployeeKpiHistoryCard key={kpi.id} kpi={kpi} {...cardProps} />}
              />
            )}
            {moreHistory ? (
              <button
                type="button"
                className="workspace-button"
                disabled={loading}
                onClick={() => setHistoryLimit((limit) => limit + HISTORY_PAGE)}
              >
                Show more
              </button>
            ) : null}
            {redemptions.length > 0 ? (
              <section className="board-redeemed" aria-labelledby="board-redeemed-title">
                <h4 id="board-redeemed-title">
                  <Gift size={16} aria-hidden="true" /> Redeemed rewards
                </h4>
                <p className="workspace-muted">
                  Gifts and catalog rewards you already requested. Open tasks and weightage stay on the
                  Overview and Open tabs.
                </p>
                <ul className="board-redeemed__list">
                  {redemptions.map((row) => (
                    <li key={row.id} className="workspace-card board-redeemed__item" data-nav-id={row.id}>
                      <strong>{row.catalogName || 'Reward'}</strong>
                      <span className="workspace-muted">
                        {longDate(row.redeemedAt)} · {monthYear(row.redeemedAt)}
                      </span>
                      <span className="kpi-chip kpi-chip--muted">{row.status}</span>
                    </li>
                  ))}
                </ul>
              </section>
            ) : null}
          </>
        ) : lists.open.length === 0 && lists.paused.length === 0 ? (
          <div className="workspace-card board-empty">
            <h4>No open KPIs</h4>
            <p className="workspace-muted">
              {lists.filtered.length === 0
                ? 'Try another month or year, switch to Overall, or clear the search.'
                : 'All tasks in this period are complete — open History to review them.'}
            </p>
          </div>
        ) : (
          <>
            {lists.open.length > 0 ? (
              <div className="board-cards">
                {lists.open.map((kpi) => (
                  <EmployeeKpiOpenCard key={kpi.id} kpi={kpi} {...cardProps} />
                ))}
              </div>
            ) : (
              <div className="workspace-card board-empty">
                <Pause size={20} aria-hidden="true" />
                <h4>No active tasks</h4>
                <p className="workspace-muted">
                  Paused tasks are listed below. Progress stays locked until they are resumed.
                </p>
              </div>
            )}
            {lists.paused.length > 0 ? (
              <section className="board-paused" aria-label="Paused tasks">
                <p className="workspace-eyebrow">
                  <Pause size={14} aria-hidden="true" /> Paused
                </p>
                <h4>On hold ({lists.paused.length})</h4>
                <p className="workspace-muted">
                  These tasks are not active. Progress is locked until your manager, admin, or HR resumes
                  them.
                </p>
                <div className="board-cards">
                  {lists.paused.map((kpi) => (
                    <EmployeeKpiPausedCard key={kpi.id} kpi={kpi} {...cardProps} />
                  ))}
                </div>
              </section>
            ) : null}
          </>
        )}
      </section>
    );
  }

  // The summary gets the merged rows without the search applied, while the export gets the
  // searched ones. In Overall the export reads the person's whole history when asked and applies
  // the same search itself, so the file is not cut off at the loaded page. A failed reload with
  // rows on screen is passed to the notice as stale. This month's finished tasks are left out
  // during loading, so the block disappears for the length of a reload.
  return (
    <div className="board">
      <KpiScoreboardSummary
        kpis={kpis}
        totals={totals}
        // The balance is read once the tasks are in, not once more before them.
        userId={loading && kpis.length === 0 ? undefined : person.id}
        title="KPI scoreboard"
        deferAchievedUntilMonthEnd={ownView}
        period={period}
        onPeriodChange={setPeriod}
        toolbar={
          <>
            <KpiReportExportButtons
              kpis={lists.filtered}
              // Overall holds the newest approved tasks only; its file has them all.
              readTasks={
                period.mode === 'overall'
                  ? async () =>
                      (await readAllBoardTasks(supabase, person.id)).filter((kpi) =>
                        matchesKpiSearch(kpi, query),
                      )
                  : undefined
              }
              userName={person.full_name ?? ''}
              deferAwardedUntilMonthEnd={ownView}
            />
            <button
              type="button"
              className="workspace-button"
              title="Reload"
              aria-label="Reload KPIs"
              onClick={reload}
            >
              <RefreshCw size={16} aria-hidden="true" />
            </button>
          </>
        }
        filterExtra={
          <label className="board-search">
            <span>Search</span>
            <span className="board-search__field">
              <Search size={16} aria-hidden="true" />
              <input
                type="search"
                placeholder="Search KPI name or description…"
                aria-label="Search KPIs"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
              />
            </span>
          </label>
        }
        footer={chips}
      />
      <LoadFailureNotice error={error} stale={kpis.length > 0} busy={loading} onRetry={reload} />
      {!loading && kpis.length > 0 ? <CurrentMonthCompletedTasks kpis={kpis} /> : null}
      {body}
    </div>
  );
}
