/*
 * Holds two forms that change a task through backend functions: a panel for approving or sending
 * back submitted work, and a dialog for editing an assigned task. Both follow the same course:
 * check the input, set busy, call the function, send a mail where one is due, then tell the host
 * through a callback. Refusals and failures end up in a message inside the form, and the host is
 * not called then. The rules for awards, refusals and previews live in the kpiReview helpers; the
 * components keep only what was typed and the state of the call.
 */
import { Check, Loader2, RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  failureText,
  type HistoryEntry,
  loadEditHistory,
  sendChangeEmail,
} from '../../utils/kpi/kpiAssignmentEdits';
import { sendKpiReviewEmail } from '../../utils/kpi/kpiEmail';
import { isAwaitingReview, kpiLastEditNote } from '../../utils/kpi/kpiHelpers';
import {
  COMPLETION_OPTIONS,
  type CompletionState,
  editChangeLines,
  editFormOf,
  editPreview,
  editRefusal,
  maxAward,
  readAward,
  STATUS_LABELS,
  startingAward,
} from '../../utils/kpi/kpiReview';
import { formatWeightage } from '../../utils/kpi/kpiScoreHelpers';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';
import { formatPktTimestamp, readNumber } from '../../utils/kpi/weightageReveal';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { KpiViewedBadge } from './KpiViewedBadge';

// The reviewer's verdict on a submitted task, and the edit of an assigned
// task. Neither checks the caller's role: the hosts and the backend do.

export function ReviewKpiCompletionPanel({ kpi, onUpdated }: { kpi: KpiRecord; onUpdated?: () => void }) {
  // Worked out on each render, but the field below takes it only on the first one. Typing changes
  // award and never start, which is what lets Send back use the original value.
  const start = startingAward(kpi);
  const [award, setAward] = useState(String(start));
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, also when the task leaves review.
  if (!isAwaitingReview(kpi)) return null;
  const max = maxAward(kpi);

  // Saves either verdict. Only approval reads the field; sending back passes the starting award,
  // so an invalid entry cannot block it. With a starting award of 10 and an emptied field, Send
  // back still sends 10.
  const review = async (approve: boolean) => {
    let score = start;
    if (approve) {
      const read = readAward(award, kpi);
      // The result holds either a refusal text or an award. For a weight of 25, an entry of 25.01
      // is refused before any call, while an empty field is read as 0.
      if ('refusal' in read) {
        setMessage(read.refusal);
        return;
      }
      score = read.award;
    }
    setBusy(true);
    setMessage('');
    try {
      // A note of only spaces counts as none. The null is turned into undefined for the call, so
      // the argument drops out of the JSON request, and the trimmed note also serves the mail
      // below.
      const typedNote = note.trim() || null;
      const { data, error } = await supabase.rpc('review_kpi_completion', {
        p_kpi_id: kpi.id,
        p_final_score: score,
        p_approve: approve,
        p_note: typedNote ?? undefined,
      });
      // The client returns a database error in its result and does not throw it, so it is thrown
      // here to share the handling in the catch block.
      if (error) throw error;
      // A null, list or plain value becomes an empty object, so the reads below give undefined and
      // fall back without throwing.
      const reply = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<
        string,
        unknown
      >;
      // A missing address becomes an empty string, and the review is then saved without a mail.
      const to = String(reply.assignee_email ?? '').trim();
      if (to) {
        // Not awaited, because the review is already saved and the host should not wait for the
        // mail. Values from the reply come first; the task name, the typed note and the clicked
        // verdict fill in where it has none.
        void sendKpiReviewEmail({
          toEmail: to,
          toName: String(reply.assignee_name ?? ''),
          kpiName: String(reply.kpi_name || kpi.name),
          reviewerName: reply.reviewer_name ? String(reply.reviewer_name) : null,
          note: reply.note ? String(reply.note) : typedNote,
          approved: typeof reply.approved === 'boolean' ? reply.approved : approve,
        });
      }
      // Reached only once the backend has accepted the verdict, so the host can reload the task
      // here.
      onUpdated?.();
    } catch (failure) {
      setMessage(plainFailureText(failure, 'Could not save review.', 'kpi'));
    } finally {
      // Runs after success and failure alike, so the buttons never stay disabled once a call has
      // ended.
      setBusy(false);
    }
  };

  // The limits on the number input guide its arrows but do not stop typing, and there is no form
  // to validate them. The check in review is what holds an approval to the weight.
  return (
    <div className="review-panel">
      <h5>
        <Check size={16} aria-hidden="true" /> Review completion
      </h5>
      <p className="kpi-muted">
        They marked this complete. Award up to this task's weight ({formatWeightage(max)}). You can give less
        based on performance — not more than was assigned. They are notified that the task was approved.
        Awarded weightage is shown on the last day of the month.
      </p>
      <label className="studio-field">
        Weightage to award (max {formatWeightage(max)})
        <input
          type="number"
          min={0}
          max={max === 0 ? 100 : max}
          step={0.01}
          value={award}
          disabled={busy}
          onChange={(event) => setAward(event.target.value)}
        />
      </label>
      <label className="studio-field">
        Note (optional)
        <textarea
          rows={2}
          placeholder="Feedback for the person"
          value={note}
          disabled={busy}
          onChange={(event) => setNote(event.target.value)}
        />
      </label>
      <div className="review-panel__actions">
        <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void review(true)}>
          {busy ? (
            <Loader2 size={16} className="spin" aria-hidden="true" />
          ) : (
            <Check size={16} aria-hidden="true" />
          )}{' '}
          Approve &amp; award
        </button>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={busy}
          onClick={() => void review(false)}
        >
          <RotateCcw size={16} aria-hidden="true" /> Send back
        </button>
      </div>
      {message ? (
        <p className="kpi-error" role="alert">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The sibling tasks feed only the preview. The address is optional and is handed on to
 * sendChangeEmail as given.
 */
export interface EditAssignedKpiDialogProps {
  kpi: KpiRecord;
  siblingKpis: readonly KpiRecord[];
  employeeName: string;
  employeeEmail?: string;
  onClose: () => void;
  onSaved: () => void;
}

export function EditAssignedKpiDialog({
  kpi,
  siblingKpis,
  employeeName,
  employeeEmail,
  onClose,
  onSaved,
}: EditAssignedKpiDialogProps) {
  // Copied from the task when the dialog opens. A later change of the kpi prop does not overwrite
  // what has been typed.
  const [form, setForm] = useState(() => editFormOf(kpi));
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [history, setHistory] = useState<HistoryEntry[]>([]);

  // Stops the page behind the dialog from scrolling. The earlier value is put back on closing, not
  // a blank one, so a setting made elsewhere survives.
  useEffect(() => {
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      document.body.style.overflow = overflow;
    };
  }, []);
  useEffect(() => {
    let cancelled = false;
    // The history is an extra: if it cannot be read, the list stays empty, its section is left out
    // and editing goes on as usual. The flag drops an answer that arrives after the dialog has
    // closed or moved to another task.
    loadEditHistory(kpi.id)
      .then((rows) => !cancelled && setHistory(rows))
      .catch(() => undefined);
    return () => {
      cancelled = true;
    };
  }, [kpi.id]);

  // Recomputed on each render, so the preview follows the typing before anything is saved.
  const preview = editPreview(kpi, siblingKpis, form);
  const lastEdit = kpiLastEditNote(kpi);
  // Merges into the latest form state, so a change to one field keeps the others.
  const set = (change: Partial<typeof form>) => setForm((current) => ({ ...current, ...change }));

  // Checks the form, asks about a changed weight, and only then sets busy and calls the backend. A
  // refusal or a cancelled prompt leaves the form as typed and sends nothing.
  const save = async () => {
    const refusal = editRefusal(form);
    if (refusal) {
      setMessage(refusal);
      return;
    }
    // Has to follow the refusal check, because Number turns an empty field into 0.
    const weight = Number(form.weight);
    // Compares the form with the task as it was before saving. These lines become the text of the
    // mail, so an approval, for example, reads as a step from Not finished to Approved.
    const lines = editChangeLines(kpi, form);
    // A missing weight counts as 0. Going from 25 to 25.5 differs by more than 0.001 and asks for
    // confirmation, while an unchanged 25 saves without a prompt.
    const oldWeight = readNumber(kpi.weight) ?? 0;
    if (
      Math.abs(weight - oldWeight) > 0.001 &&
      !window.confirm(
        `Save weightage change from ${formatWeightage(oldWeight)} to ${formatWeightage(weight)}? Achieved weightage updates when this task is complete.`,
      )
    )
      return;
    setBusy(true);
    setMessage('');
    try {
      // The score is sent as the full weight, so setting a task of weight 25 to Approved here
      // sends 25 for both. A smaller award is given in the review panel.
      const { data, error } = await supabase.rpc('edit_assigned_kpi', {
        p_kpi_id: kpi.id,
        p_weight: weight,
        p_score_pct: weight,
        p_end_date: form.endDate,
        p_status: form.status,
        p_completion_status: form.completion,
      });
      // Returning from inside the try still runs the finally block, so the dialog becomes usable
      // again.
      if (error) {
        setMessage(failureText(error));
        return;
      }
      // Only an explicit false means nothing changed. A reply that is null or lacks the field is
      // taken as saved.
      if ((data as { updated?: unknown } | null)?.updated === false) {
        setMessage('No changes to save — update a field first.');
        return;
      }
      // Awaited, unlike the review mail, so the dialog stays busy until the mail call has finished
      // and only then reports the save. With no changed lines there is no mail, but the host is
      // still told.
      if (lines.length > 0) await sendChangeEmail(kpi, employeeName, employeeEmail, lines);
      onSaved();
    } catch (failure) {
      setMessage(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // A date input accepts only the plain year-month-day form, so the start date is cut to its first
  // 10 characters. An empty result becomes undefined, which leaves the lower limit off.
  return (
    <div className="studio-drawer-layer studio-drawer-layer--center">
      <button type="button" className="studio-backdrop" aria-label="Close" tabIndex={-1} onClick={onClose} />
      <div className="edit-dialog" role="dialog" aria-modal="true" aria-labelledby="edit-kpi-title">
        <header className="studio-drawer__head">
          <div>
            <p className="kpi-eyebrow">Edit assignment</p>
            <h2 id="edit-kpi-title">{kpi.name}</h2>
            <p className="kpi-muted">{employeeName}</p>
          </div>
          <button type="button" className="tavro-dialog-close" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </header>
        {lastEdit ? <p className="kpi-last-edit">{lastEdit}</p> : null}
        <p>Current weightage: {formatWeightage(readNumber(kpi.weight) ?? 0)}</p>
        <KpiViewedBadge kpi={kpi} />
        <div className="edit-dialog__fields">
          <label className="studio-field">
            Weightage
            <span className="edit-dialog__unit">
              <input
                type="number"
                min={1}
                max={100}
                step={0.5}
                value={form.weight}
                onChange={(event) => set({ weight: event.target.value })}
              />
              %
            </span>
          </label>
          <label className="studio-field">
            Due date
            <input
              type="date"
              min={(kpi.start_date ?? '').slice(0, 10) || undefined}
              value={form.endDate}
              onChange={(event) => set({ endDate: event.target.value })}
            />
          </label>
          <label className="studio-field">
            Status
            <select value={form.status} onChange={(event) => set({ status: event.target.value })}>
              {Object.entries(STATUS_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="studio-field edit-dialog__wide">
            Completion
            <select
              value={form.completion}
              onChange={(event) => set({ completion: event.target.value as CompletionState })}
            >
              {Object.entries(COMPLETION_OPTIONS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="kpi-muted">
          Weightage is awarded only when status is Approved. Prefer the review panel on the task card to set
          the final score.
        </p>
        <div className="edit-dialog__preview">
          <strong>Board weightage (preview)</strong>
          <p>
            {formatWeightage(preview.achieved)} achieved · {formatWeightage(preview.assigned)} assigned
            {form.completion === 'pending'
              ? ` · Pending weight ${formatWeightage(preview.open)} of 100%`
              : ''}
          </p>
        </div>
        {message ? (
          <p className="kpi-error" role="alert">
            {message}
          </p>
        ) : null}
        {history.length > 0 ? (
          <section className="edit-dialog__history">
            <h3>Change history</h3>
            <ul>
              {history.map((entry) => {
                // Joins whichever of role and name are present, with Supervisor standing in when
                // both are missing.
                const who = [entry.editor_role, entry.editor_name].filter(Boolean).join(' ') || 'Supervisor';
                // Each changed field maps to its old and new value. A weight going from 25 to 30
                // prints as "weight: 25 → 30", and a missing side prints as blank.
                const fields = Object.entries(entry.changes);
                return (
                  <li key={`${entry.created_at}-${who}`}>
                    <strong>{who}</strong> {formatPktTimestamp(entry.created_at)}
                    {fields.length > 0
                      ? ` · ${fields.map(([field, c]) => `${field}: ${String(c?.from ?? '')} → ${String(c?.to ?? '')}`).join('; ')}`
                      : ''}
                  </li>
                );
              })}
            </ul>
          </section>
        ) : null}
        <footer className="studio-drawer__foot">
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
            {busy ? <Loader2 size={16} className="spin" aria-hidden="true" /> : null}
            Save changes
          </button>
        </footer>
      </div>
    </div>
  );
}
