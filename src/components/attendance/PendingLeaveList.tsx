/*
 * Lists leave requests awaiting a decision and reports each approve or reject to the parent with
 * the request's id. Nothing is removed here: a decided request leaves the list when the parent
 * passes new rows. The manager and company variants share the logic and differ in wording and in
 * the role tag.
 */
import { leaveTypeLabel } from '../../utils/attendance/attendanceVisits';
import { dayCountText, type LeaveRequest } from '../../utils/attendance/leaveRequests';
import { NAV_ID_ATTRIBUTE } from '../../utils/shell/navigation/navTarget';

// The pending leave lists with their decisions: shown on the approval tabs
// only, so they load when one opens.

export function LeaveApprovalActions(props: {
  onApprove: () => void;
  onReject: () => void;
  /**
   * Covers both buttons, so a rejection cannot be clicked while an approval is still running.
   */
  disabled: boolean;
}) {
  return (
    <div className="att-actions">
      <button
        type="button"
        className="btn btn-primary btn-sm"
        disabled={props.disabled}
        onClick={props.onApprove}
      >
        Approve
      </button>
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={props.disabled}
        onClick={props.onReject}
      >
        Reject
      </button>
    </div>
  );
}

/**
 * Joins type, dates and length into one line, such as 'Annual leave · 2024-03-04 to 2024-03-06 · '
 * followed by the day count text.
 */
const requestLine = (r: LeaveRequest) =>
  `${leaveTypeLabel(r.leave_type, r.leave_custom_type)} · ${r.start_date} to ${r.end_date} · ${dayCountText(r.days_count)}`;

export function PendingLeaveList(props: {
  rows: LeaveRequest[];
  emptyText: string;
  /**
   * One flag for the whole list: while a decision is in progress the buttons of all rows are
   * disabled, not just those of the row clicked.
   */
  busy: boolean;
  variant: 'manager' | 'company';
  onReview: (id: string, approve: boolean) => void;
}) {
  // The empty text comes from the caller; the manager variant puts a heading above it.
  if (props.rows.length === 0) {
    return props.variant === 'manager' ? (
      <div className="att-muted">
        <strong>All caught up</strong>
        <p>{props.emptyText}</p>
      </div>
    ) : (
      <p className="att-muted">{props.emptyText}</p>
    );
  }
  // Each item carries its request id under the navigation attribute, so that a single request can
  // be found in the page by id.
  return (
    <ul className="att-stack" aria-label="Pending leave requests">
      {props.rows.map((r) => (
        <li key={r.id} className="att-card" {...{ [NAV_ID_ATTRIBUTE]: r.id }}>
          <strong>
            {props.variant === 'manager' ? `Leave · ${r.employee_name}` : r.employee_name}
            {props.variant === 'company' && r.employee_role ? (
              <span className="att-tag">{r.employee_role}</span>
            ) : null}
          </strong>
          <span>{requestLine(r)}</span>
          {r.reason ? (
            <span className="att-muted">
              {props.variant === 'manager' ? `“${r.reason}”` : `"${r.reason}"`}
            </span>
          ) : null}
          <LeaveApprovalActions
            disabled={props.busy}
            onApprove={() => props.onReview(r.id, true)}
            onReject={() => props.onReview(r.id, false)}
          />
        </li>
      ))}
    </ul>
  );
}
