/*
 * Draws the leave request form, the office allowance fields and a person's own requests. The form
 * and the allowance card are controlled: their values come in through props, every edit goes out
 * through onChange, and submitting or saving passes no values, so the parent acts on the state it
 * already holds. MyLeaveRequests only displays, with a fuller layout for the employee and a
 * shortened list for HR.
 */
import { Loader2 } from 'lucide-react';
import { type FormEvent, useId } from 'react';
import {
  LEAVE_STATUS_LABELS,
  leaveStatusBadgeClass,
  leaveTypeLabel,
} from '../../utils/attendance/attendanceVisits';
import type { LeaveSummary } from '../../utils/attendance/attendanceWorkspace';
import { dayCountText, type LeaveRequest } from '../../utils/attendance/leaveRequests';
import type { LeaveFormState } from './useAttendanceWorkspace';

// The leave request form, the allowance card and the lists of a person's own
// requests (the pending lists with their decisions are in PendingLeaveList).

export function LeaveRequestForm(props: {
  subtitle: string;
  /**
   * The parent owns this state, so clearing the fields after a successful request is up to the
   * parent too.
   */
  form: LeaveFormState;
  /**
   * Disables the submit button and swaps its text for a spinner, which keeps a second click from
   * sending the request twice. The fields stay editable meanwhile.
   */
  busy: boolean;
  onChange: (form: LeaveFormState) => void;
  onSubmit: () => void;
}) {
  // A generated id ties the section to its heading, so two forms on one page do not share an id.
  const id = useId();
  const { form } = props;
  // Merges one changed field over the form of the current render. Two calls in the same handler
  // would both start from that same form and the second would undo the first, so fields that
  // change together belong in one patch.
  const set = (patch: Partial<LeaveFormState>) => props.onChange({ ...form, ...patch });
  // Runs after the browser's own checks: an empty required field, such as a date or the custom
  // type when 'other' is chosen, stops the submit event from firing.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // workspace state.
    event.preventDefault();
    props.onSubmit();
  };
  return (
    <section className="att-card" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`}>Request time off</h3>
      <p className="att-muted">{props.subtitle}</p>
      <form className="att-form" onSubmit={submit}>
        <label>
          Type
          <select value={form.type} onChange={(e) => set({ type: e.target.value })}>
            <option value="annual">Annual leave</option>
            <option value="sick">Sick leave</option>
            <option value="other">Other</option>
          </select>
        </label>
        {form.type === 'other' ? (
          <label>
            Write the type of leave
            <input
              value={form.custom}
              maxLength={80}
              required
              placeholder="e.g. Maternity, Hajj, unpaid"
              onChange={(e) => set({ custom: e.target.value })}
            />
          </label>
        ) : null}
        <label>
          From
          <input type="date" required value={form.from} onChange={(e) => set({ from: e.target.value })} />
        </label>
        <label>
          To
          <input type="date" required value={form.to} onChange={(e) => set({ to: e.target.value })} />
        </label>
        <label>
          Reason (optional)
          <input
            value={form.reason}
            placeholder="e.g. Family trip"
            onChange={(e) => set({ reason: e.target.value })}
          />
        </label>
        <div className="att-actions">
          <button type="submit" className="btn btn-primary" disabled={props.busy}>
            {props.busy ? <Loader2 className="spin" size={16} aria-label="Sending" /> : 'Submit request'}
          </button>
        </div>
      </form>
    </section>
  );
}

export function LeaveAllowanceCard(props: {
  /**
   * Kept as text, as typed, so an emptied field arrives as '' and is not forced to 0 while someone
   * is editing.
   */
  annual: string;
  sick: string;
  saving: boolean;
  /**
   * Takes both values each time, with the untouched one passed back as it was. With annual '21'
   * and sick '10', changing sick to 12 calls onChange('21', '12').
   */
  onChange: (annual: string, sick: string) => void;
  /**
   * Called by a plain button click, since these fields are not inside a form element; it gets no
   * values and relies on the latest onChange results.
   */
  onSave: () => void;
}) {
  return (
    <section className="att-card">
      <h3>Office leave allowance</h3>
      <p className="att-muted">
        Set the annual and sick leave days for this office. Saving applies the new totals to everyone for this
        year. Days already taken stay counted, and the remaining balance updates.
      </p>
      <div className="att-form">
        <label>
          Annual leave days
          <input
            type="number"
            min={0}
            max={366}
            value={props.annual}
            onChange={(e) => props.onChange(e.target.value, props.sick)}
          />
        </label>
        <label>
          Sick leave days
          <input
            type="number"
            min={0}
            max={366}
            value={props.sick}
            onChange={(e) => props.onChange(props.annual, e.target.value)}
          />
        </label>
      </div>
      <div className="att-actions">
        <button type="button" className="btn btn-primary" disabled={props.saving} onClick={props.onSave}>
          {props.saving ? <Loader2 className="spin" size={16} aria-hidden="true" /> : null}
          Save leave allowance
        </button>
      </div>
    </section>
  );
}

export function MyLeaveRequests(props: {
  rows: LeaveRequest[];
  /**
   * Used by the employee variant alone; without it the year total line is left out.
   */
  yearLeave?: LeaveSummary;
  variant: 'employee' | 'hr';
}) {
  // With no requests the whole card disappears, heading included, so callers need no empty check.
  if (props.rows.length === 0) return null;
  // HR sees the first 8 rows in the order given, so the caller's sorting decides which ones: of 12
  // requests, the last 4 are not shown. slice returns a new array and leaves the prop untouched.
  const rows = props.variant === 'hr' ? props.rows.slice(0, 8) : props.rows;
  return (
    <section className="att-card" aria-label="My leave requests">
      <h3>My leave requests</h3>
      {props.variant === 'employee' ? (
        <p className="att-muted">Track the status of your time-off requests.</p>
      ) : null}
      <ul className="att-stack">
        {rows.map((r) => (
          <li key={r.id}>
            <strong>{leaveTypeLabel(r.leave_type, r.leave_custom_type)}</strong>{' '}
            {props.variant === 'employee' ? (
              <>
                <span>
                  {r.start_date} → {r.end_date} · {dayCountText(r.days_count)}
                </span>{' '}
                <span className={leaveStatusBadgeClass(r.status)}>
                  {LEAVE_STATUS_LABELS[r.status] ?? r.status}
                </span>
              </>
            ) : (
              <>
                <span>
                  {r.start_date} to {r.end_date} · {dayCountText(r.days_count)} ·{' '}
                </span>
                <span className={leaveStatusBadgeClass(r.status)}>
                  {LEAVE_STATUS_LABELS[r.status] ?? r.status}
                </span>
                {r.reason ? <span className="att-muted"> “{r.reason}”</span> : null}
              </>
            )}
          </li>
        ))}
      </ul>
      {props.variant === 'employee' && props.yearLeave ? (
        <p className="att-muted">
          Year total: {props.yearLeave.total_days_taken} days ({props.yearLeave.annual_days_taken} annual,{' '}
          {props.yearLeave.sick_days_taken} sick)
        </p>
      ) : null}
    </section>
  );
}
