/*
 * Puts the weightage summary of a set of tasks above a breakdown by task, drawn as a list on
 * narrow screens and as a table otherwise. Both layouts read the same scored rows, and the totals
 * come from one summary of the same tasks, so the layouts differ in form and not in figures. The
 * summary component receives the raw tasks and the user id itself.
 */
import { kpiLastEditNote } from '../../utils/kpi/kpiHelpers';
import { formatWeightage, kpiWeightedScore, summarizeKpis } from '../../utils/kpi/kpiScoreHelpers';
import { kpiScoreRows } from '../../utils/kpi/kpiTaskWeights';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { kpiCategory } from '../../utils/kpi/weightageReveal';
import { KpiScoreboardSummary } from './KpiScoreboardSummary';
import { useNarrowScreen } from './useNarrowScreen';

// The weightage summary and per-task breakdown under the board's lists.

export interface EmployeeKpiBoardSummaryProps {
  kpis: readonly KpiRecord[];
  /**
   * Used for the title and passed on to the summary; without a name the title is just "KPI
   * weightage".
   */
  employeeName?: string | null;
  userId?: string | null;
}

/**
 * Only a completed task shows a score. One in review shows words in place of a number, so that it
 * is not mistaken for a zero award, and any other status shows 0%.
 */
function achieved(kpi: KpiRecord): string {
  if (kpi.completion_status === 'completed') return formatWeightage(kpiWeightedScore(kpi));
  if (kpi.completion_status === 'pending_review') return 'Awaiting review';
  return '0%';
}

export function EmployeeKpiBoardSummary({ kpis, employeeName, userId }: EmployeeKpiBoardSummaryProps) {
  // The hook has to stay above the early return: React needs the same hooks in the same order on
  // every render, also when the task list goes from empty to filled.
  const narrow = useNarrowScreen();
  if (kpis.length === 0) return null;
  // No deferral is requested here, unlike in the month scoreboard of the task history, which asks
  // for it until the month's reveal.
  const summary = summarizeKpis(kpis);
  const rows = kpiScoreRows(kpis);
  // The assigned total is capped at 100 in the footer and in the counters, while the rows keep
  // their full weights: 70 and 50 add up to 120 but show a total of 100. The achieved total is
  // printed as the summary gives it. The counters below repeat both totals because the list layout
  // has no footer.
  return (
    <div className="board-summary">
      <KpiScoreboardSummary
        kpis={kpis}
        userId={userId}
        compact
        title={employeeName ? `${employeeName}'s KPI weightage` : 'KPI weightage'}
        subjectName={employeeName}
      />
      <section className="board-summary__breakdown" aria-label="KPI task breakdown">
        <h4>
          Assigned tasks{' '}
          <span className="kpi-count">{`${rows.length} task${rows.length === 1 ? '' : 's'}`}</span>
        </h4>
        {narrow ? (
          <ul className="board-summary__list">
            {rows.map((row) => (
              <li key={row.kpi.id}>
                <strong>{row.name}</strong>
                <span className="kpi-muted"> {kpiCategory(row.kpi.kpi_category).label}</span>
                {kpiLastEditNote(row.kpi) ? (
                  <span className="kpi-last-edit"> {kpiLastEditNote(row.kpi)}</span>
                ) : null}
                <span className="board-summary__facts">
                  Weightage {formatWeightage(row.weight)} · Achieved {achieved(row.kpi)}
                </span>
              </li>
            ))}
          </ul>
        ) : (
          <table className="board-summary__table">
            <thead>
              <tr>
                <th scope="col">KPI</th>
                <th scope="col">Weightage</th>
                <th scope="col">Achieved</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.kpi.id}>
                  <td>
                    <strong>{row.name}</strong>
                    <span className="kpi-muted"> {kpiCategory(row.kpi.kpi_category).label}</span>
                    {kpiLastEditNote(row.kpi) ? (
                      <span className="kpi-last-edit"> {kpiLastEditNote(row.kpi)}</span>
                    ) : null}
                  </td>
                  <td>{formatWeightage(row.weight)}</td>
                  <td>{achieved(row.kpi)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row">Total</th>
                <td>{formatWeightage(Math.min(100, summary.weightAssigned))}</td>
                <td>{formatWeightage(summary.weightAchieved)}</td>
              </tr>
            </tfoot>
          </table>
        )}
        <dl className="personal-counters">
          <div>
            <dt>Total weightage</dt>
            <dd>{formatWeightage(Math.min(100, summary.weightAssigned))}</dd>
          </div>
          <div>
            <dt>Achieved weightage</dt>
            <dd>{formatWeightage(summary.weightAchieved)}</dd>
          </div>
        </dl>
      </section>
    </div>
  );
}
