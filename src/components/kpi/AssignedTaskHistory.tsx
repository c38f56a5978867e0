/*
 * Turns approved tasks into month sections, put under year headings when the list spans years or
 * the reader browses a wider period. Tasks arrive either as ready month groups or as a flat
 * completed list, which is filtered by period and grouped here on render. One period drives the
 * filter bar, the status line and the filtering; it belongs to the caller when the caller passes
 * one and to local state otherwise. Inside a month, the scoreboard decides whether awarded amounts
 * may be shown yet, and the caller's render function draws the task cards below it.
 */
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { groupCompletedByMonth, groupMonthsByYear, type KpiMonthGroup } from '../../utils/kpi/kpiBoardLists';
import { kpiLastEditNote } from '../../utils/kpi/kpiHelpers';
import {
  completedKpisInPeriod,
  formatWeightage,
  kpiPeriodLabel,
  kpiYearOptions,
  summarizeKpis,
} from '../../utils/kpi/kpiScoreHelpers';
import { kpiScoreRows } from '../../utils/kpi/kpiTaskWeights';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import {
  currentKpiMonth,
  isMonthAwardRevealed,
  kpiCategory,
  revealedAwardWeight,
} from '../../utils/kpi/weightageReveal';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { KpiPeriodFilter } from './KpiPeriodFilter';
import './kpiViews.css';

export interface AssignedTaskHistoryProps {
  /**
   * Ready-made month groups, shown as given: the chosen period does not filter them here.
   */
  groups?: readonly KpiMonthGroup<KpiRecord>[];
  /**
   * The flat list. When given, it is used before groups for the year choices and the overall
   * count, and it is what period browsing filters.
   */
  completedKpis?: readonly KpiRecord[];
  /**
   * Turns on the period bar and the status line. Filtering in this component also needs
   * completedKpis.
   */
  periodBrowse?: boolean;
  renderTask: (kpi: KpiRecord) => ReactNode;
  /**
   * When true, a month's awarded column and total stay hidden until that month's reveal. Pass
   * false to show them at once.
   */
  deferAwardedUntilMonthEnd?: boolean;
  /** A browse that reads each period: the period shown and its change come from the caller. */
  period?: KpiPeriod;
  onPeriodChange?: (period: KpiPeriod) => void;
  /** Year choices and Overall's count over the whole history, when the tasks are only a page. */
  years?: readonly number[];
  overallCount?: number;
  /** The tasks held are not yet those of the period shown. */
  pending?: boolean;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** Approved tasks by year and month, each month with its scoreboard and the caller's task cards. */
export function AssignedTaskHistory({
  groups,
  completedKpis,
  periodBrowse = false,
  renderTask,
  deferAwardedUntilMonthEnd = true,
  period: shownPeriod,
  onPeriodChange,
  years: givenYears,
  overallCount,
  pending = false,
}: AssignedTaskHistoryProps) {
  // The initializer runs once on mount. Month and year are set even in overall mode, so switching
  // to the Month or Year tab lands on the current one.
  const [ownPeriod, setOwnPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(clockNow());
    return { mode: 'overall', month: today.monthIndex, year: today.year };
  });
  // An empty completedKpis still wins over groups, because ?? passes over only null and undefined.
  // This list is not cut down by period.
  const all: readonly KpiRecord[] = completedKpis ?? groups?.flatMap((group) => group.kpis) ?? [];
  const period = shownPeriod ?? ownPeriod;
  // Takes a period or an updater like a state setter, but the updater receives the period of this
  // render, not a queued one. Two calls from one render therefore both start from the same period.
  const setPeriod = (change: KpiPeriod | ((current: KpiPeriod) => KpiPeriod)) => {
    const next = typeof change === 'function' ? change(period) : change;
    // With a handler, local state is left alone, so the caller has to pass the new period back for
    // the change to show.
    if (onPeriodChange) onPeriodChange(next);
    else setOwnPeriod(next);
  };
  const years = givenYears ? [...givenYears] : kpiYearOptions(all, clockNow());
  // The first entry is taken as the newest year, so years passed by the caller must be ordered
  // newest first.
  const newestYear = years[0];
  // An empty list counts as offering the year, since there is no other year to move to.
  const yearOffered = years.length === 0 || years.includes(period.year);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a year no longer offered moves the period
  useEffect(() => {
    // With years 2025 and 2024 and a period in 2023, the period moves to 2025 and keeps its mode
    // and month. The year is then offered, so the next run of the effect changes nothing.
    if (!yearOffered && newestYear !== undefined) setPeriod((current) => ({ ...current, year: newestYear }));
  }, [yearOffered, newestYear]);

  const browsing = periodBrowse && Boolean(completedKpis);
  const shown: readonly KpiMonthGroup<KpiRecord>[] = browsing
    ? groupCompletedByMonth(
        completedKpisInPeriod(completedKpis ?? [], period.mode, period.year, period.month),
      )
    : (groups ?? []);
  const yearGroups = groupMonthsByYear(shown);
  // While browsing, a single year already gets its heading, except in month mode, where the month
  // stands alone. Without browsing, headings appear only from two years up, when they are needed
  // to tell the months apart.
  const underYears = periodBrowse
    ? period.mode !== 'month' && yearGroups.length >= 1
    : yearGroups.length >= 2;
  const label = kpiPeriodLabel(period.mode, period.year, period.month);
  const shownCount = shown.reduce((sum, group) => sum + group.kpis.length, 0);

  // The order of the cases matters. Pending comes first because the tasks held may belong to
  // another period, so neither their number nor their absence says anything yet. In overall mode
  // the caller's count wins over the list length: 20 tasks held with an overallCount of 57 reads
  // "57 tasks".
  let status = '';
  if (pending) status = `Loading completed tasks for ${label}…`;
  else if (shown.length === 0) status = `No completed tasks for ${label}.`;
  else if (period.mode === 'overall')
    status = `Showing all completed months · ${plural(overallCount ?? all.length, 'task')}.`;
  else status = `Showing ${label} · ${plural(shownCount, 'task')}.`;

  const month = (group: KpiMonthGroup<KpiRecord>) => (
    <MonthSection key={group.key} group={group} defer={deferAwardedUntilMonthEnd} renderTask={renderTask} />
  );

  // While pending, the filter bar stays usable and only the month sections are held back. Without
  // browsing there is no status line, so an empty history leaves just the empty wrapper.
  return (
    <div className="kpi-history">
      {periodBrowse && (
        <>
          <KpiPeriodFilter
            label="Filter completed tasks by period"
            period={period}
            years={years}
            onChange={setPeriod}
          />
          <p className="kpi-muted" role="status">
            {status}
          </p>
        </>
      )}
      {!pending &&
        shown.length > 0 &&
        (underYears
          ? yearGroups.map((year) => {
              const months = year.months.length;
              return (
                <section key={year.key} className="kpi-history__year" aria-label={`Completed ${year.year}`}>
                  <header className="kpi-history__year-head">
                    <p className="kpi-eyebrow">Year</p>
                    <h3>{year.label}</h3>
                    <p className="kpi-muted">{`${plural(year.taskCount, 'task')} · ${plural(months, 'month')}`}</p>
                  </header>
                  {year.months.map(month)}
                </section>
              );
            })
          : shown.map(month))}
    </div>
  );
}

interface MonthSectionProps {
  group: KpiMonthGroup<KpiRecord>;
  defer: boolean;
  renderTask: (kpi: KpiRecord) => ReactNode;
}

/**
 * The Fragment supplies the list key, so renderTask may return a node without one.
 */
function MonthSection({ group, defer, renderTask }: MonthSectionProps) {
  return (
    <section className="kpi-history__month" aria-label={group.label}>
      <header className="kpi-history__month-head">
        <p className="kpi-eyebrow">Approved history</p>
        <h4>{group.label}</h4>
        <p className="kpi-muted">{plural(group.kpis.length, 'task')}</p>
      </header>
      <MonthScoreboard group={group} defer={defer} />
      <h5 className="kpi-history__details">Task details</h5>
      {group.kpis.map((kpi) => (
        <Fragment key={kpi.id}>{renderTask(kpi)}</Fragment>
      ))}
    </section>
  );
}

function MonthScoreboard({ group, defer }: { group: KpiMonthGroup<KpiRecord>; defer: boolean }) {
  // One clock reading serves both the reveal check and the summary, so the two cannot fall on
  // different sides of a month's end.
  const now = clockNow();
  const rows = kpiScoreRows(group.kpis);
  const revealed = !defer || isMonthAwardRevealed(group.year, group.monthIndex, now);
  // revealed is true whenever defer is false, so this asks for deferral exactly when the awarded
  // column is hidden.
  const summary = summarizeKpis(group.kpis, { deferAchievedUntilMonthEnd: defer && !revealed, now });
  // Both totals are capped at 100 while the rows are not: tasks of 70 and 50 keep their own
  // weights, but an assigned sum of 120 shows as 100.
  const total = formatWeightage(Math.min(100, summary.weightAssigned));
  const awarded = formatWeightage(Math.min(100, summary.weightAchieved));
  return (
    <div className="kpi-month-board">
      <div className="kpi-month-board__head">
        <h5>Month scoreboard</h5>
        <span className="kpi-muted">{`${rows.length} completed`}</span>
      </div>
      <dl className="kpi-month-board__totals">
        <div>
          <dt>Total weightage</dt>
          <dd>{total}</dd>
        </div>
        {revealed && (
          <div>
            <dt>Awarded</dt>
            <dd>{awarded}</dd>
          </div>
        )}
      </dl>
      <div className="kpi-table-wrap">
        <table className="kpi-table">
          <thead>
            <tr>
              <th scope="col">KPI</th>
              <th scope="col">Weightage</th>
              {revealed && <th scope="col">Awarded</th>}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => {
              // Before the reveal the award is not even looked up. After it, null means the task
              // has no award to show, and the cell gets a dash, not a zero.
              const award = revealed ? revealedAwardWeight(row.kpi) : null;
              const note = kpiLastEditNote(row.kpi);
              return (
                <tr key={row.kpi.id}>
                  <td>
                    <strong>{row.name}</strong>
                    <span className="kpi-table__sub">{kpiCategory(row.kpi.kpi_category).label}</span>
                    {note && <span className="kpi-table__sub">{note}</span>}
                  </td>
                  <td>{formatWeightage(row.weight)}</td>
                  {revealed && <td>{award === null ? '—' : formatWeightage(award)}</td>}
                </tr>
              );
            })}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Total</th>
              <td>{total}</td>
              {revealed && <td>{awarded}</td>}
            </tr>
          </tfoot>
        </table>
      </div>
      {!revealed && (
        <p className="kpi-muted" role="status">
          Awarded weightage posts on the last day of the month.
        </p>
      )}
    </div>
  );
}
