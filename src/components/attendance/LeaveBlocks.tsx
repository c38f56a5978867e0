import {
  LEAVE_STATUS_LABELS,
  leaveStatusBadgeClass,
  leaveTypeLabel,
} from '../../utils/attendance/attendanceVisits';
import type { LeaveSummary } from '../../utils/attendance/attendanceWorkspace';
import { dayCountText, type LeaveRequest } from '../../utils/attendance/leaveRequests';

// The lists of a person's own leave requests (the form and the allowance card are
// in LeaveForms, the pending lists with their decisions in PendingLeaveList).

export function MyLeaveRequests(props: {
  rows: LeaveRequest[];
  yearLeave?: LeaveSummary;
  variant: 'employee' | 'hr';
}) {
  if (props.rows.length === 0) return null;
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
