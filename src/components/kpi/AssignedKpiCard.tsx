/*
 * Shows one assigned task with its facts, progress text and the actions that fit its state. The
 * state is worked out from the record on every render in a fixed order: approved, then awaiting
 * review, then paused, then open. Styling, buttons and the progress sentence follow that order, so
 * a task that matches several states is shown as the first. The card keeps only the busy flag and
 * error of its pause button; changes to the task are handed to the parent's callbacks, and the
 * card shows them once it receives a new record.
 */
import { Loader2 } from 'lucide-react';
import { useState } from 'react';
import {
  isAwaitingReview,
  isKpiPaused,
  isViewedByAssignee,
  kpiHealthLabel,
  kpiProgressPhase,
  kpiTrafficLight,
  pauseStatusText,
} from '../../utils/kpi/kpiHelpers';
import {
  formatWeightage,
  isLatePenaltyApplied,
  kpiAssignedScore,
  latePenaltyLabel,
  readLatePenalty,
} from '../../utils/kpi/kpiScoreHelpers';
import { formatStudioDate } from '../../utils/kpi/kpiStudioRules';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { kpiCategory, readNumber } from '../../utils/kpi/weightageReveal';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { KpiLastEditNote } from './KpiLastEditNote';
import { KpiTaskBrief } from './KpiTaskBrief';
import { KpiViewedBadge } from './KpiViewedBadge';
import { ReviewKpiCompletionPanel } from './ReviewKpiCompletion';

// One assigned task on the studio's board, with the changes its state allows.

export interface AssignedKpiCardProps {
  kpi: KpiRecord;
  onEdit: (kpi: KpiRecord) => void;
  onRemove: (kpi: KpiRecord) => void;
  /**
   * Passed on to the review panel; the card does not call it itself.
   */
  onUpdated: () => void;
  /** Pause or resume; gives the error text, or null. */
  onTogglePause: (kpi: KpiRecord) => Promise<string | null>;
}

/**
 * Picks the first sentence that fits, so the order of the checks matters. The mark becomes a class
 * suffix, and an empty mark adds none.
 */
function progressLine(kpi: KpiRecord): { text: string; mark: string } {
  const rule = readLatePenalty(kpi);
  if (kpi.completion_status === 'completed') {
    // The percentage comes from the task's own rule, so a penalty value of 50 reads as 50% of
    // score.
    return isLatePenaltyApplied(kpi)
      ? {
          text: `Approved after the due date — late penalty applied (${rule.penaltyValue}% of score)`,
          mark: 'done',
        }
      : { text: 'Approved', mark: 'done' };
  }
  // Tested before the pause, so a task handed in while it carries a pause stamp reads as waiting
  // for review.
  if (isAwaitingReview(kpi))
    return { text: 'They marked Complete — set the final weightage below to approve', mark: 'review' };
  if (isKpiPaused(kpi))
    return {
      text: pauseStatusText(kpi) || 'Paused — due date will move forward when resumed',
      mark: 'paused',
    };
  // Comes before the progress phase, so an opened task gets the more specific wording even if it
  // is also in progress.
  if (isViewedByAssignee(kpi)) return { text: 'Viewed by assignee — in progress', mark: '' };
  if (kpiProgressPhase(kpi) === 'in_progress') return { text: 'In progress', mark: '' };
  return { text: 'Not started yet — email does not count as opened', mark: '' };
}

export function AssignedKpiCard({ kpi, onEdit, onRemove, onUpdated, onTogglePause }: AssignedKpiCardProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const completed = kpi.completion_status === 'completed';
  // Each flag excludes the ones before it, so at most one of the three is true. An approved task
  // with an old pause stamp is therefore neither awaiting nor paused.
  const awaiting = !completed && isAwaitingReview(kpi);
  const paused = !completed && !awaiting && isKpiPaused(kpi);
  // An empty label leaves the late penalty chip out.
  const rule = latePenaltyLabel(readLatePenalty(kpi));
  const line = progressLine(kpi);
  // The leading space belongs to the value, because it is joined straight onto the base class
  // name. An open task adds nothing.
  const state = completed
    ? ' assigned-card--completed'
    : awaiting
      ? ' assigned-card--review'
      : paused
        ? ' assigned-card--paused'
        : '';

  // Failure can arrive in two ways: as text returned by the callback, shown as it is, or as a
  // thrown error, which is turned into readable text first. Busy is released in both cases, so the
  // button can be pressed again. The old error is cleared at the start so it does not linger over
  // a new attempt.
  const toggle = async () => {
    setBusy(true);
    setError('');
    try {
      const failure = await onTogglePause(kpi);
      if (failure) setError(failure);
    } catch (caught) {
      setError(plainFailureText(caught, 'Could not change task state.', 'kpi'));
    } finally {
      setBusy(false);
    }
  };

  // Pause needs an open or paused task, Remove needs one not yet approved, and Edit stays in every
  // state. Busy disables only the pause button. An unreadable weight shows as zero, and a
  // description or note made only of spaces counts as missing. The awarded figure appears only
  // after approval; while a task awaits review, its place is taken by a status line. The review
  // panel is rendered in all states and receives the same record.
  return (
    <article className={`assigned-card${state}`} data-nav-id={kpi.id}>
      <div className="assigned-card__tags">
        <span className="kpi-chip">{kpiCategory(kpi.kpi_category).label}</span>
        {isAwaitingReview(kpi) ? <span className="kpi-chip kpi-chip--warn">Needs review</span> : null}
        {completed ? <span className="kpi-chip kpi-chip--ok">Approved</span> : null}
        {rule ? <span className="kpi-chip kpi-chip--muted">{rule}</span> : null}
      </div>
      <h4 className="assigned-card__title">{kpi.name}</h4>
      <div className="assigned-card__actions">
        {!completed && !awaiting ? (
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={busy}
            title={
              paused
                ? 'Resume task and move due date forward'
                : 'Pause task while they work on an urgent task'
            }
            onClick={() => void toggle()}
          >
            {busy ? <Loader2 size={14} className="spin" aria-hidden="true" /> : null}
            {paused ? 'Resume' : 'Pause'}
          </button>
        ) : null}
        <button type="button" className="btn btn-secondary btn-sm" onClick={() => onEdit(kpi)}>
          Edit
        </button>
        {!completed ? (
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            title="Remove this open task — its weightage will leave their dashboard"
            onClick={() => onRemove(kpi)}
          >
            Remove
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="kpi-error" role="alert">
          {error}
        </p>
      ) : null}
      <dl className="assigned-card__facts" aria-label="Task metrics">
        <div>
          <dt>Weight</dt>
          <dd>{formatWeightage(readNumber(kpi.weight) ?? 0)}</dd>
        </div>
        <div>
          <dt>Start</dt>
          <dd>{formatStudioDate(kpi.start_date)}</dd>
        </div>
        <div>
          <dt>Due</dt>
          <dd>{formatStudioDate(kpi.end_date)}</dd>
        </div>
        <div>
          <dt>Progress</dt>
          <dd>{kpiTrafficLight(kpi).label}</dd>
        </div>
        <div>
          <dt>Health</dt>
          <dd>{kpiHealthLabel(kpi.status)}</dd>
        </div>
        {completed ? (
          <div>
            <dt>Awarded</dt>
            <dd>{formatWeightage(kpiAssignedScore(kpi))}</dd>
          </div>
        ) : awaiting ? (
          <div>
            <dt>Status</dt>
            <dd>Awaiting review</dd>
          </div>
        ) : null}
      </dl>
      <div className="assigned-card__brief">
        <h5>What this task is</h5>
        {(kpi.description ?? '').trim() ? (
          <KpiTaskBrief kpi={kpi} compact hideName />
        ) : (
          <p className="kpi-muted">No description was added when this KPI was created.</p>
        )}
      </div>
      {(kpi.assignment_notes ?? '').trim() ? (
        <div className="assigned-card__notes">
          <h5>Assignment details</h5>
          <p>{(kpi.assignment_notes ?? '').trim()}</p>
        </div>
      ) : null}
      <p className={`assigned-card__progress${line.mark ? ` assigned-card__progress--${line.mark}` : ''}`}>
        {line.text}
      </p>
      <ReviewKpiCompletionPanel kpi={kpi} onUpdated={onUpdated} />
      <div className="assigned-card__foot">
        <KpiViewedBadge kpi={kpi} />
        <KpiLastEditNote kpi={kpi} />
      </div>
    </article>
  );
}
