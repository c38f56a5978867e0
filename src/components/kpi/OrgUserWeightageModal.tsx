/*
 * Shows one person's weightage figures and tasks in a modal dialog. The head figures come straight
 * from the props and do not follow the chosen period; the tasks are read from the backend for that
 * period. The scoreboard summary hands a new period to setPeriod, which reruns the loading effect,
 * and the returned rows are then filtered by the same period for the heading, the counts and the
 * list. While a read runs or after it fails, a loading line or an error takes the place of
 * everything below the figures. The narrow flag only swaps layouts, a list of cards for a table,
 * and shows more of the monthly figures.
 */
import { ArrowLeft, Check, Loader2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { formatRoleLabel } from '../../utils/kpi/kpiHelpers';
import { type PeriodReader, readPeriodKpis } from '../../utils/kpi/kpiPeriodReads';
import {
  filterKpisByPeriod,
  formatWeightage,
  formatWeightagePct,
  kpiWeightedScore,
} from '../../utils/kpi/kpiScoreHelpers';
import type { KpiPeriod, KpiRecord } from '../../utils/kpi/kpiTypes';
import { plainPct } from '../../utils/kpi/rewards/pointsBoardRows';
import { currentKpiMonth, kpiCategory } from '../../utils/kpi/weightageReveal';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { now as clockNow } from '../../utils/shell/basics/clock';
import { KpiScoreboardSummary } from './KpiScoreboardSummary';
import { KpiTaskBrief } from './KpiTaskBrief';

// One person's weightage and the tasks of a chosen period, opened from the points board.

export interface OrgUserWeightageModalProps {
  /**
   * A new userId reruns the read below, just as a new period does.
   */
  userId: string;
  fullName: string;
  /**
   * A null role falls back to the employee avatar style, while the badge text is left to
   * formatRoleLabel.
   */
  role: string | null;
  /**
   * Null means there is no figure, which is not the same as 0. A null overall shows a dash, and a
   * null month figure drops its entry, while 0 is still printed.
   */
  overallWeightage: number | null;
  thisMonthWeightage: number | null;
  /**
   * This and the two figures after it appear only in the narrow layout. Earned is hidden when
   * null, but used and banked are hidden unless above 0, so a month without gifts shows no gift
   * entry.
   */
  monthEarned: number | null;
  monthUsed: number;
  monthBanked: number;
  narrow: boolean;
  /**
   * Both the backdrop and the Back button call this. The dialog has no open flag of its own, so
   * the host has to stop rendering it.
   */
  onClose: () => void;
}

/**
 * Gives a short day and month in the viewer's locale, or null when there is nothing to show.
 * completed_at wins whenever it is set; updated_at stands in only for a finished task, since on an
 * open one it would mark just the last change. A finished task with no completed_at and an
 * updated_at of 12 April 2025 therefore gives 12 April.
 */
function completionDate(kpi: KpiRecord, done: boolean): string | null {
  const value = kpi.completed_at || (done ? kpi.updated_at : null);
  if (!value) return null;
  const date = new Date(value);
  // An unparsable date would otherwise be printed as the text "Invalid Date".
  return Number.isNaN(date.getTime())
    ? null
    : date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

/**
 * The period is held here and not in the scoreboard summary, because the summary is unmounted
 * during each load and would lose the choice.
 */
export function OrgUserWeightageModal(props: OrgUserWeightageModalProps) {
  const { userId, fullName, narrow, onClose } = props;
  const [kpis, setKpis] = useState<KpiRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  // The function form reads the clock once, on the first render. The month counts from zero, as in
  // Date, so April 2025 is month 3 and year 2025.
  const [period, setPeriod] = useState<KpiPeriod>(() => {
    const today = currentKpiMonth(clockNow());
    return { mode: 'month', month: today.monthIndex, year: today.year };
  });

  useEffect(() => {
    // Each run of the effect has its own flag, set by its cleanup when the user or period changes
    // or the dialog goes away.
    let closed = false;
    // Hides the old rows until the new period has been read. It also covers an earlier error,
    // because the render tests loading before error.
    setLoading(true);
    void (async () => {
      try {
        // The chosen month or year only; Overall lists every task.
        const rows = await readPeriodKpis(supabase as unknown as PeriodReader, userId, period, 'end_date');
        // A slow answer for an earlier period must not overwrite the rows of the one chosen after
        // it.
        if (closed) return;
        // Cleared only on success. An error left by an earlier failure would otherwise keep hiding
        // the new rows.
        setError('');
        setKpis(rows);
      } catch (failure) {
        // A superseded read must not report its failure over the newer one either.
        if (closed) return;
        setError(plainFailureText(failure, 'Failed to load task history', 'kpi'));
      }
      // Reached only by the current run, since a superseded one has returned above. Moving this
      // into a finally block would let an old read end the loading state of the new one.
      setLoading(false);
    })();
    return () => {
      closed = true;
    };
  }, [userId, period]);

  // Right after a period change there is one render in which kpis still holds the previous read,
  // because the effect runs after rendering. Filtering here applies the new period to those rows
  // as well.
  const scope = filterKpisByPeriod(kpis, period.mode, period.year, period.month);
  // Only the status completed counts as done. With five tasks, two completed, one pending_review
  // and two pending, the line reads 2 Completed and 3 In Progress / Open.
  const done = scope.filter((k) => k.completion_status === 'completed').length;
  // Names the scope in the tasks heading. Month 3 of 2025 becomes April 2025 in the viewer's
  // locale, and day 1 exists in each month, so the date cannot roll over into the next.
  const scopeLabel =
    period.mode === 'overall'
      ? 'all assigned KPIs'
      : period.mode === 'year'
        ? String(period.year)
        : new Date(period.year, period.month, 1).toLocaleDateString(undefined, {
            month: 'long',
            year: 'numeric',
          });
  // The loose comparison catches null and undefined but lets 0 through to be formatted.
  const overall = props.overallWeightage == null ? '—' : plainPct(props.overallWeightage);

  return (
    <div className="studio-drawer-layer studio-drawer-layer--center">
      <button type="button" className="studio-backdrop" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div
        className="edit-dialog points-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="points-dialog-title"
      >
        <button type="button" className="btn btn-secondary btn-sm" onClick={onClose}>
          <ArrowLeft size={16} aria-hidden="true" /> Back
        </button>
        <div className="studio-person__head">
          <span className={`studio-avatar studio-avatar--${props.role ?? 'employee'}`} aria-hidden="true">
            {fullName.slice(0, 2).toUpperCase()}
          </span>
          <h2 id="points-dialog-title">{fullName}</h2>
          <span className="kpi-badge">{formatRoleLabel(props.role).toUpperCase()}</span>
        </div>
        {narrow ? (
          <dl className="personal-counters" aria-label="Weightage summary">
            <div>
              <dt>Overall weightage</dt>
              <dd>{overall}</dd>
            </div>
            {props.thisMonthWeightage != null ? (
              <div>
                <dt>Current (available)</dt>
                <dd>{formatWeightagePct(props.thisMonthWeightage)}</dd>
              </div>
            ) : null}
            {props.monthEarned != null ? (
              <div>
                <dt>Earned this month</dt>
                <dd>{formatWeightagePct(props.monthEarned)}</dd>
              </div>
            ) : null}
            {props.monthUsed > 0 ? (
              <div>
                <dt>Used on gifts</dt>
                <dd className="points-warn">{formatWeightagePct(props.monthUsed)}</dd>
              </div>
            ) : null}
            {props.monthBanked > 0 ? (
              <div>
                <dt>Banked</dt>
                <dd>{formatWeightagePct(props.monthBanked)}</dd>
              </div>
            ) : null}
          </dl>
        ) : (
          <p>
            Overall weightage: {overall}
            {props.thisMonthWeightage != null
              ? ` · Month weightage: ${plainPct(props.thisMonthWeightage)}`
              : ''}
          </p>
        )}
        {loading ? (
          <p className="studio-loading" role="status">
            <Loader2 size={16} className="spin" aria-hidden="true" /> Loading weightage…
          </p>
        ) : error ? (
          <p className="kpi-error" role="alert">
            {error}
          </p>
        ) : (
          <>
            <KpiScoreboardSummary
              kpis={kpis}
              userId={userId}
              compact
              title={`${fullName}'s KPI weightage`}
              subjectName={fullName}
              period={period}
              onPeriodChange={setPeriod}
            />
            <h3>
              Tasks in scope · {scopeLabel} ({scope.length})
            </h3>
            <p>
              ✓ {done} Completed
              {scope.length - done > 0 ? ` · ${scope.length - done} In Progress / Open` : ''}
            </p>
            {scope.length === 0 ? (
              <div className="studio-empty">
                <strong>
                  <Check size={16} aria-hidden="true" /> No tasks in this period
                </strong>
                <p>Switch Overall / Month / Year above to change the scope for {fullName}.</p>
              </div>
            ) : narrow ? (
              <ul className="studio-list" aria-label="Tasks in scope">
                {scope.map((kpi) => {
                  // A task waiting for review is not done here, so it shows as in progress with 0%
                  // achieved, whatever score it already holds.
                  const isDone = kpi.completion_status === 'completed';
                  // The Completed entry falls back in two steps: the date if there is one, else a
                  // dash for a finished task and Open for an unfinished one.
                  return (
                    <li key={kpi.id} className="assigned-card">
                      <span className="kpi-muted">{kpiCategory(kpi.kpi_category).label}</span>
                      <strong>{kpi.name}</strong>
                      <span className={isDone ? 'kpi-chip kpi-chip--ok' : 'kpi-chip'}>
                        {isDone ? (
                          <>
                            <Check size={14} aria-hidden="true" /> Done
                          </>
                        ) : (
                          'In progress'
                        )}
                      </span>
                      <dl className="assigned-card__facts">
                        <div>
                          <dt>Weightage</dt>
                          <dd>{formatWeightage(kpi.weight ?? 0)}</dd>
                        </div>
                        <div>
                          <dt>Achieved</dt>
                          <dd>{isDone ? formatWeightage(kpiWeightedScore(kpi)) : '0%'}</dd>
                        </div>
                        <div>
                          <dt>Completed</dt>
                          <dd>{completionDate(kpi, isDone) ?? (isDone ? '—' : 'Open')}</dd>
                        </div>
                      </dl>
                      <KpiTaskBrief kpi={kpi} />
                    </li>
                  );
                })}
              </ul>
            ) : (
              <table className="board-summary__table">
                <thead>
                  <tr>
                    <th scope="col">Task / KPI Name</th>
                    <th scope="col">Category</th>
                    <th scope="col">Weightage</th>
                    <th scope="col">Achieved</th>
                    <th scope="col">Status &amp; Completion</th>
                  </tr>
                </thead>
                <tbody>
                  {scope.map((kpi) => {
                    // The same rule as in the cards: anything but completed reads as in progress
                    // and earns nothing yet.
                    const isDone = kpi.completion_status === 'completed';
                    // May be null for a finished task, in which case the chip reads just Completed
                    // without a date. The value is not used for an open task.
                    const when = completionDate(kpi, isDone);
                    return (
                      <tr key={kpi.id}>
                        <td>
                          <KpiTaskBrief kpi={kpi} />
                        </td>
                        <td>{kpiCategory(kpi.kpi_category).label}</td>
                        <td>{formatWeightage(kpi.weight ?? 0)}</td>
                        <td>
                          {isDone ? formatWeightage(kpiWeightedScore(kpi)) : narrow ? '0%' : '0% (open)'}
                        </td>
                        <td>
                          {isDone ? (
                            <span className="kpi-chip kpi-chip--ok">
                              <Check size={14} aria-hidden="true" /> Completed{when ? ` ${when}` : ''}
                            </span>
                          ) : (
                            'In progress'
                          )}
                        </td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            )}
          </>
        )}
      </div>
    </div>
  );
}
