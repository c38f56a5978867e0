/*
 * Shows the progress state of one KPI task and, in the assignee's own view, lets them report it as
 * started or completed. A pick goes to choose, which turns away paused and approved tasks and
 * saves the rest through writeOnce, so that one intent stays tied to one request key. Once the
 * change is known to be stored, the parent receives a patch through onUpdated, and a completion
 * also sends notices. The displayed status is derived from the task on every render; local state
 * holds just the save in flight and the last message.
 */
import { PauseCircle } from 'lucide-react';
import { useState } from 'react';
import { isAwaitingReview, isKpiPaused, pauseStatusText } from '../../utils/kpi/kpiHelpers';
import {
  type KpiProgressPatch,
  type KpiProgressValue,
  kpiProgressPatch,
  sendCompletionNotices,
  setEmployeeKpiProgress,
  storedCompletionNotices,
} from '../../utils/kpi/kpiProgress';
import {
  formatWeightage,
  isLatePenaltyApplied,
  kpiAssignedScore,
  latePenaltyLabel,
  readLatePenalty,
} from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { EMPLOYEE_PROGRESS_OPTIONS, isKpiAwardRevealed, kpiCategory } from '../../utils/kpi/weightageReveal';
import { KpiOptionPicker } from './KpiOptionPicker';
import './kpiViews.css';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { settleRequest, writeOnce } from '../../utils/shell/backend/requestKeys';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';

export interface KpiProgressControlProps {
  kpi: KpiRecord;
  /** `employee` is the assignee's own view; any other mode is read-only and shows awards at once. */
  mode: string;
  /**
   * Called with the patch after a change is known to be stored. The parent has to merge it into
   * the task, because this component keeps no copy of the saved value.
   */
  onUpdated?: (patch: KpiProgressPatch) => void;
  /**
   * Drops the category line and shortens the picker's legend to "Status".
   */
  compact?: boolean;
}

/**
 * Picks one hint by the first case that matches, so the order is the rule: paused, approved,
 * awaiting review, then open. A task that is both paused and completed therefore shows the pause
 * text, not its award.
 */
function hintFor(
  kpi: KpiRecord,
  ownView: boolean,
  paused: boolean,
  awaiting: boolean,
  pauseText: string,
): string {
  if (paused) return pauseText || 'Paused — due date will extend on resume';
  if (kpi.completion_status === 'completed') {
    // Viewers other than the assignee see the award at once. The assignee sees it when
    // isKpiAwardRevealed allows, and until then reads the month-end line below, without a figure.
    if (!ownView || isKpiAwardRevealed(kpi)) {
      const award = formatWeightage(kpiAssignedScore(kpi));
      return isLatePenaltyApplied(kpi) ? `Awarded ${award} (late)` : `Awarded ${award} (approved)`;
    }
    return 'Approved — your weightage posts on the last day of the month';
  }
  if (awaiting) return 'Submitted — waiting for manager, admin, or HR to review and award weightage';
  // The pause text can be present on a task that is not paused now, so it is still worth showing
  // ahead of the review note.
  if (pauseText) return `${pauseText} · Weightage after manager/admin/HR review`;
  return 'Mark Complete to submit for review — weightage is awarded after approval';
}

/** The assignee's status control of one task; other people see hints only. */
export function KpiProgressControl({ kpi, mode, onUpdated, compact = false }: KpiProgressControlProps) {
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // The choice being saved shows at once; the task's own value returns when saving ends.
  const [pendingChoice, setPendingChoice] = useState<string | null>(null);
  const progressKeys = useRequestKeys();
  const ownView = mode === 'employee';
  const paused = isKpiPaused(kpi);
  const awaiting = isAwaitingReview(kpi);
  const approved = kpi.completion_status === 'completed';
  const pauseText = pauseStatusText(kpi);
  const lateLabel = latePenaltyLabel(readLatePenalty(kpi));

  let value: string | null = null;
  // A task awaiting review shows as completed whatever its stored progress says. Any other
  // non-empty progress shows as started, and no progress leaves the picker without a choice.
  if (awaiting || kpi.employee_progress === 'completed') value = 'completed';
  else if (kpi.employee_progress) value = 'started';
  // Comes last so that the choice being saved wins over the stored one.
  if (pendingChoice) value = pendingChoice;

  // Saves one choice. The paused and approved checks answer with a message and return before any
  // state or request is touched, so a refused pick leaves the picker as it was.
  const choose = async (next: string) => {
    if (paused) {
      setMessage('This task is currently paused. Resume it to update progress.');
      return;
    }
    if (approved) {
      setMessage('This task is already approved. Weightage has been awarded.');
      return;
    }
    // Every option other than "completed" is stored as "started"; those are the two values sent
    // from here.
    const progress: KpiProgressValue = next === 'completed' ? 'completed' : 'started';
    setSaving(true);
    setPendingChoice(progress);
    setMessage('');
    // The reviewers' mail goes out once, from the answer or from the read-back, whichever tells first.
    const saved = async (notices: Awaited<ReturnType<typeof setEmployeeKpiProgress>>) => {
      // The parent is told before the notices are awaited, so the board does not wait for the
      // mail.
      onUpdated?.(kpiProgressPatch(kpi, progress));
      if (progress === 'completed') await sendCompletionNotices(kpi, notices);
    };
    try {
      // A reply lost on the way back may hide a stored change: the change is read back by its key first.
      const outcome = await writeOnce({
        keys: progressKeys,
        intent: { kpi: kpi.id, progress },
        // The key travels with the write, which is what lets settle below ask about that same
        // request later.
        send: (key) => setEmployeeKpiProgress(kpi.id, progress, key),
        fromStored: storedCompletionNotices,
        settle: (key) => settleRequest(supabase, key),
        fallback: 'Could not save status.',
        // Runs when the change turns out to be stored after the call had already ended in doubt.
        // The failure message is cleared first, since it no longer holds, and nothing awaits the
        // follow-up work.
        onLateStored: (notices) => {
          setMessage('');
          void saved(notices);
        },
      });
      // The follow-up is skipped for an outcome not marked as first, which keeps onUpdated and the
      // notices from running twice for one change.
      if (outcome.first) await saved(outcome.value);
    } catch (error) {
      setMessage(plainFailureText(error, 'Could not save status.', 'kpi'));
    } finally {
      // Runs after success as well as failure. With the pending choice gone the picker falls back
      // to the kpi prop, so the old value reappears if the parent did not apply the patch.
      setSaving(false);
      setPendingChoice(null);
    }
  };

  return (
    <div className={`kpi-progress${compact ? ' kpi-progress--compact' : ''}`}>
      {!compact && <p className="kpi-progress__category">{kpiCategory(kpi.kpi_category).label}</p>}
      {lateLabel && <p className="kpi-progress__late">{lateLabel}</p>}
      {paused && (
        <p className="kpi-status kpi-status--warn" role="status">
          <PauseCircle size={14} aria-hidden="true" />
          {`This task is paused — progress is locked until it is resumed.${
            pauseText
              ? ` ${pauseText}. Due date extends when work resumes.`
              : ' The due date will extend by the paused days when resumed.'
          }`}
        </p>
      )}
      {ownView && !approved && (
        <KpiOptionPicker
          legend={compact ? 'Status' : 'Your status'}
          name={`emp-${kpi.id}`}
          options={EMPLOYEE_PROGRESS_OPTIONS}
          value={value}
          onChange={(next) => void choose(next)}
          disabled={saving || paused || awaiting}
        />
      )}
      {ownView && awaiting && <p className="kpi-progress__awaiting">Awaiting review — no weightage yet</p>}
      <p className="kpi-progress__hint">{hintFor(kpi, ownView, paused, awaiting, pauseText)}</p>
      {message && (
        <p className="kpi-error" role="alert">
          {message}
        </p>
      )}
    </div>
  );
}
