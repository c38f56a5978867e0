/*
 * Draws one task card in three variants, open, paused and history, from a single shared component.
 * The exported wrappers do nothing but fix the kind, which decides the chips, the facts, the hint
 * line and whether progress can be changed. The card holds no state: it derives everything from
 * the task on each render and reports changes upwards through the two callbacks, so the host has
 * to pass in the updated task.
 */
import { boardDateRange, boardLongDate } from '../../utils/kpi/kpiBoardDates';
import { kpiTrafficLight } from '../../utils/kpi/kpiHelpers';
import type { KpiProgressPatch } from '../../utils/kpi/kpiProgress';
import {
  formatWeightage,
  kpiCompletionTimestamp,
  latePenaltyLabel,
  readLatePenalty,
} from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { kpiCategory, revealedAwardWeight } from '../../utils/kpi/weightageReveal';
import { KpiAssignmentDetails } from './KpiAssignmentDetails';
import { KpiProgressControl } from './KpiProgressControl';
import { KpiViewedBadge } from './KpiViewedBadge';

// The cards of a manager's or HR person's own tasks: open, paused and approved.

export interface PersonalCardProps {
  kpi: KpiRecord;
  onMarkedViewed: (kpiId: string) => void;
  /**
   * May be left out, in which case the card passes a progress patch on to nobody. The progress
   * control reports only the patch, so the card adds the task id for the host.
   */
  onUpdated?: (kpiId: string, patch: KpiProgressPatch) => void;
}

/**
 * Chosen by the host through the wrapper it renders. The card does not check it against the task's
 * own status.
 */
type Kind = 'open' | 'paused' | 'history';

/**
 * Only the history kind lacks the progress control, and it shows the approval date where the
 * others show the date range.
 */
function PersonalCard({ kpi, onMarkedViewed, onUpdated, kind }: PersonalCardProps & { kind: Kind }) {
  const light = kpiTrafficLight(kpi);
  // An empty label leaves the penalty chip out.
  const rule = latePenaltyLabel(readLatePenalty(kpi));
  // Limited to the open kind, so a paused task that is pending review shows the Paused chip and
  // hint, not the review ones.
  const review = kind === 'open' && kpi.completion_status === 'pending_review';
  const done = kpiCompletionTimestamp(kpi);
  // Null leaves out the Awarded row altogether, while an award of 0 is still shown. Open and
  // paused cards skip the lookup, as they have no such row.
  const award = kind === 'history' ? revealedAwardWeight(kpi, { deferUntilMonthEnd: true }) : null;
  // A missing weight is shown as 0. The text is used twice on an open card, in the facts and in
  // the hint.
  const weight = formatWeightage(kpi.weight ?? 0);
  return (
    <article
      className={`assigned-card kpi-card--${light.light}${review ? ' emp-kpi-item--review' : ''}`}
      data-nav-id={kpi.id}
    >
      <div className="assigned-card__tags">
        <span className="kpi-chip">{kpiCategory(kpi.kpi_category).label}</span>
        {kind === 'paused' ? <span className="kpi-chip kpi-chip--warn">Paused</span> : null}
        {rule ? <span className="kpi-chip kpi-chip--muted">{rule}</span> : null}
        {review ? <span className="kpi-chip kpi-chip--warn">Pending review</span> : null}
        <span className={`kpi-chip personal-light personal-light--${light.light}`}>{light.label}</span>
      </div>
      <h4 className="assigned-card__title">{kpi.name}</h4>
      <KpiViewedBadge kpi={kpi} />
      <dl className="assigned-card__facts">
        <div>
          <dt>KPI weightage</dt>
          <dd>{weight}</dd>
        </div>
        {kind === 'history' ? (
          <>
            {award != null ? (
              <div>
                <dt>Awarded</dt>
                <dd>{formatWeightage(award)}</dd>
              </div>
            ) : null}
            <div>
              <dt>Approved</dt>
              <dd>{boardLongDate(done)}</dd>
            </div>
          </>
        ) : (
          <div>
            <dt>Dates</dt>
            <dd>{boardDateRange(kpi.start_date, kpi.end_date)}</dd>
          </div>
        )}
      </dl>
      {kind === 'open' ? (
        <p className="kpi-muted">
          {review
            ? 'Submitted — waiting for review'
            : `Assigned weightage ${weight} — awarded after approval`}
        </p>
      ) : kind === 'paused' ? (
        <p className="kpi-muted">Paused — resume unlocks progress and may extend the due date</p>
      ) : null}
      <KpiAssignmentDetails kpi={kpi} recordAssigneeView onMarkedViewed={onMarkedViewed} />
      {kind !== 'history' ? (
        <KpiProgressControl kpi={kpi} mode="employee" onUpdated={(patch) => onUpdated?.(kpi.id, patch)} />
      ) : null}
    </article>
  );
}

/**
 * The kind comes after the spread props, so a caller cannot override it.
 */
export const PersonalKpiOpenCard = (props: PersonalCardProps) => <PersonalCard {...props} kind="open" />;
export const PersonalKpiPausedCard = (props: PersonalCardProps) => <PersonalCard {...props} kind="paused" />;
export const PersonalKpiHistoryCard = (props: PersonalCardProps) => (
  <PersonalCard {...props} kind="history" />
);
