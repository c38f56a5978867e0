/*
 * Holds the rules shared by the completion review and the assignment edit. Form fields stay text
 * until a rule reads them: readAward and editRefusal turn bad input into a message, while
 * editChangeLines and editPreview tolerate it so they can run while someone is typing. Both sides
 * of a comparison go through the same normalising helpers, so a stored value and an untouched form
 * field match. Nothing here changes the task passed in.
 */
import { formatWeightage, kpiAssignedScore, summarizeKpis } from './kpiScoreHelpers';
import { openKpiWeight } from './kpiTaskWeights';
import type { KpiRecord } from './kpiTypes';
import { readNumber } from './weightageReveal';

// Rules of the completion review and the assignment edit: the award bounds,
// the change lines, and the live preview of the person's board.

export const STATUS_LABELS: Record<string, string> = {
  on_track: 'Going well',
  at_risk: 'Needs attention',
  off_track: 'Behind',
};

export type CompletionState = 'pending' | 'pending_review' | 'completed';

export const COMPLETION_OPTIONS: Record<CompletionState, string> = {
  pending: 'Not finished',
  pending_review: 'Pending review',
  completed: 'Approved (award weightage)',
};

/**
 * Wording for a change already chosen, as against the option texts above, which name an action.
 */
const COMPLETION_LINES: Record<CompletionState, string> = {
  pending: 'Not finished',
  pending_review: 'Pending review',
  completed: 'Approved (weightage awarded)',
};

export function completionState(value: unknown): CompletionState {
  // Any unknown or missing value reads as pending, so a label lookup cannot miss.
  return value === 'completed' || value === 'pending_review' ? value : 'pending';
}

/** The most a reviewer may award: the task's weight, never below 0. */
export function maxAward(kpi: Partial<KpiRecord>): number {
  return Math.max(0, readNumber(kpi.weight) ?? 0);
}

/** The award the review field starts with: the assigned score, else the weight, never above it. */
export function startingAward(kpi: Partial<KpiRecord>): number {
  const max = maxAward(kpi);
  const score = kpiAssignedScore(kpi);
  // A score of 0 is taken as not yet scored and starts at the weight. With weight 20, a score of
  // 15 stays 15 and a score of 30 becomes 20.
  return Math.min(score === 0 ? max : score, max);
}

/** The award to send, or the refusal text. An empty field reads as 0. */
export function readAward(field: string, kpi: Partial<KpiRecord>): { award: number } | { refusal: string } {
  const max = maxAward(kpi);
  const award = field.trim() === '' ? 0 : Number(field);
  // Unreadable text becomes NaN and is caught by the finite check, since NaN would pass both range
  // comparisons.
  if (!Number.isFinite(award) || award < 0 || award > max)
    return { refusal: `Enter a score between 0 and ${formatWeightage(max)} (this task's weight).` };
  return { award };
}

export interface EditForm {
  weight: string;
  endDate: string;
  status: string;
  completion: CompletionState;
}

export function editFormOf(kpi: Partial<KpiRecord>): EditForm {
  const weight = readNumber(kpi.weight);
  return {
    weight: weight === null ? '' : String(weight),
    endDate: (kpi.end_date ?? '').slice(0, 10),
    status: String(kpi.status ?? ''),
    completion: completionState(kpi.completion_status),
  };
}

/**
 * Empty text gives 0 and unreadable text gives NaN, so callers must test for a finite number and,
 * where it matters, for emptiness.
 */
const typedNumber = (text: string) => (text.trim() === '' ? 0 : Number(text));

export function editChangeLines(kpi: Partial<KpiRecord>, form: EditForm): string[] {
  const lines: string[] = [];
  const oldWeight = readNumber(kpi.weight) ?? 0;
  const newWeight = typedNumber(form.weight);
  // The tolerance hides tiny decimal differences. A half-typed, unreadable weight adds no line.
  if (Number.isFinite(newWeight) && Math.abs(newWeight - oldWeight) > 0.001)
    lines.push(`Weightage: ${formatWeightage(oldWeight)} → ${formatWeightage(newWeight)}`);
  // Only the day part is compared, so a stored time of day does not look like a change.
  const oldDate = (kpi.end_date ?? '').slice(0, 10);
  if (oldDate !== form.endDate) lines.push(`Due date: ${oldDate || '—'} → ${form.endDate || '—'}`);
  const oldStatus = String(kpi.status ?? '');
  if (oldStatus !== form.status)
    lines.push(
      `Status: ${STATUS_LABELS[oldStatus] ?? oldStatus} → ${STATUS_LABELS[form.status] ?? form.status}`,
    );
  const oldCompletion = completionState(kpi.completion_status);
  if (oldCompletion !== form.completion)
    lines.push(`Completion: ${COMPLETION_LINES[oldCompletion]} → ${COMPLETION_LINES[form.completion]}`);
  return lines;
}

/** The refusal of an edit before anything is sent, or null. */
export function editRefusal(form: EditForm): string | null {
  const weight = typedNumber(form.weight);
  // Emptiness has its own test because typedNumber has already turned it into 0.
  if (form.weight.trim() === '' || !Number.isFinite(weight) || weight < 1 || weight > 100)
    return 'Weightage must be between 1% and 100%.';
  if (!form.endDate) return 'Choose a due date.';
  return null;
}

export function editPreview(kpi: Partial<KpiRecord>, siblings: readonly KpiRecord[], form: EditForm) {
  const typed = typedNumber(form.weight);
  // Works on copies, so the board on screen keeps its own records. The edited task must be among
  // the siblings, matched by id, or the preview leaves the edit out.
  const copy = siblings.map((task) => {
    if (task.id !== kpi.id) return task;
    const next: KpiRecord = {
      ...task,
      end_date: form.endDate || task.end_date,
      status: form.status,
      completion_status: form.completion,
    };
    // The award follows the typed weight, so approving a task typed as 40 previews 40 achieved.
    // Unreadable text keeps the stored weight and award.
    if (Number.isFinite(typed)) {
      next.weight = typed;
      next.assigned_score = typed;
    }
    return next;
  });
  // No deferral is asked for here, so an approval shows in the preview at once, whatever the day
  // of the month.
  const summary = summarizeKpis(copy);
  return { achieved: summary.weightAchieved, assigned: summary.weightAssigned, open: openKpiWeight(copy) };
}
