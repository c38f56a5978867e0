/*
 * Draws the shift list, the roster of who is on which shift, and the form for one person's own
 * hours. The components hold no state: rows and flags come in as props, and each action goes back
 * to the owner through a callback. The roster is laid out twice, as a table and as cards, and both
 * take their text from the same small helpers so that they agree. The hours form reaches the
 * roster as a ready-made node, so its values and saving stay with the owner.
 */
import { Loader2, Pencil, Plus, Trash2, Users } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ShiftRosterRow, WorkShift } from '../../utils/attendance/shiftPanel';
import { isOvernightTimes } from '../../utils/attendance/shiftZones';
import { formatShiftRange, formatWorkingDays } from '../../utils/shell/shifts/attendanceDisplay';

// The shift list, the roster "Who is on which" and one person's own hours.

export function ShiftListView(props: {
  shifts: WorkShift[];
  roster: ShiftRosterRow[];
  /**
   * Takes precedence over `shifts`: while it is set, the failure screen is shown even if earlier
   * rows are still held.
   */
  failed: boolean;
  loading: boolean;
  /**
   * Shown only on the failure screen, where an empty text is replaced by a general hint.
   */
  message: string;
  /**
   * Disables Delete only; Edit and Assign stay available while other work is running.
   */
  busy: boolean;
  editingId: string | null;
  /**
   * Marks a card just as `editingId` does, so a shift can stay marked when it is not the one being
   * edited.
   */
  highlight: string | null;
  onRetry: () => void;
  onNew: () => void;
  onEdit: (s: WorkShift) => void;
  onAssign: (s: WorkShift) => void;
  onDelete: (s: WorkShift) => void;
}) {
  // Built once and placed in all three outcomes below, so "New shift" can be reached on failure
  // and on an empty list too.
  const head = (
    <div className="att-card__head">
      <div>
        <h4>All shifts</h4>
        <p className="att-muted">
          Every saved schedule. Edit hours/days, assign to people, or delete. Changing a shift emails everyone
          on it.
        </p>
      </div>
      <button type="button" className="btn btn-primary btn-sm" onClick={props.onNew}>
        <Plus size={14} aria-hidden="true" /> New shift
      </button>
    </div>
  );
  // Has to come before the empty check: a failed load can leave the list empty, and "No shifts
  // yet" would then be a false statement.
  if (props.failed) {
    return (
      <div className="att-stack">
        {head}
        <h4>Could not load shifts</h4>
        <p className="att-muted">
          {props.message || 'Check that your account is Admin, HR, or Manager, then try again.'}
        </p>
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={props.loading}
          onClick={props.onRetry}
        >
          Retry
        </button>
      </div>
    );
  }
  // Reached only when the load did not fail, so an empty list here is reported as having no
  // shifts. A card is not marked or counted on this path.
  if (props.shifts.length === 0) {
    return (
      <div className="att-stack">
        {head}
        <h4>No shifts yet</h4>
        <p className="att-muted">
          Create a shift, then assign it to employees and managers. They will get an email with Active shift
          details.
        </p>
        <button type="button" className="btn btn-primary btn-sm" onClick={props.onNew}>
          Create first shift
        </button>
      </div>
    );
  }
  return (
    <div className="att-stack">
      {head}
      <ul className="att-stack" aria-label="All shifts">
        {props.shifts.map((s) => {
          // The count sent with the shift wins, even when it is 0; only null or undefined falls
          // back to counting roster rows. A result of 0 leaves out the "assigned" text.
          const n = s.assigned_count ?? props.roster.filter((r) => r.shift_id === s.id).length;
          const marked = s.id === props.editingId || s.id === props.highlight;
          return (
            <li key={s.id} className={`att-card${marked ? ' att-marked' : ''}`}>
              <strong>{s.name}</strong>
              <span className="att-muted">
                {formatShiftRange(
                  s.start_time.slice(0, 5),
                  s.end_time.slice(0, 5),
                  s.crosses_midnight ?? undefined,
                )}
                {s.timezone ? ` · ${s.timezone}` : ''} · {formatWorkingDays(s.days_of_week ?? [])}
                {n > 0 ? ` · ${n} assigned` : ''}
              </span>
              <div className="att-actions">
                <button type="button" className="btn btn-secondary btn-sm" onClick={() => props.onEdit(s)}>
                  <Pencil size={14} aria-hidden="true" /> Edit
                </button>
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  title="Assign to people"
                  onClick={() => props.onAssign(s)}
                >
                  <Users size={14} aria-hidden="true" /> Assign
                </button>
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  title="Delete shift"
                  aria-label={`Delete ${s.name}`}
                  disabled={props.busy}
                  onClick={() => props.onDelete(s)}
                >
                  <Trash2 size={14} aria-hidden="true" /> Delete
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Changes the first letter only, so "manager" becomes "Manager". Null, undefined and an empty
 * string all give a dash.
 */
const capital = (text: string | null | undefined) =>
  text ? text.charAt(0).toUpperCase() + text.slice(1) : '—';

/**
 * With no start date, the text tells someone on an assigned shift from someone on the default.
 */
function sinceText(row: ShiftRosterRow): string {
  if (row.effective_from) {
    // A bare date is parsed as midnight UTC and would print as the day before in zones west of it.
    // Adding noon without a zone makes it local time, well away from either end of the day, so the
    // printed day is the stored one.
    return new Date(`${row.effective_from.slice(0, 10)}T12:00:00`).toLocaleDateString(undefined, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
  }
  return row.shift_id ? 'Active shift' : 'Company default';
}

function hoursText(row: ShiftRosterRow): string {
  // Both ends are needed; a single time gives a dash rather than half a range.
  if (!row.start_time || !row.end_time) return '—';
  // Cuts the times to `HH:MM`, so "22:00:00" becomes "22:00". A null overnight flag is passed as
  // undefined, leaving the formatter to treat it as not given.
  return formatShiftRange(
    row.start_time.slice(0, 5),
    row.end_time.slice(0, 5),
    row.crosses_midnight ?? undefined,
  );
}

/**
 * Shared by the table and the cards. The "Custom" tag shows that this person's hours differ from
 * the shared shift.
 */
function ShiftCell({ row }: { row: ShiftRosterRow }) {
  // The "Active shift" tag needs both an id and a name. A name alone is printed without a tag, and
  // an id without a name gives a dash.
  if (!row.shift_id || !row.shift_name) return <>{row.shift_name || '—'}</>;
  return (
    <>
      <span className="att-tag">Active shift</span> {row.shift_name}
      {row.hours_custom ? <span className="att-tag">Custom</span> : null}
    </>
  );
}

export function ShiftRosterView(props: {
  roster: ShiftRosterRow[];
  busy: boolean;
  /**
   * Placed above the rows and also drawn when the roster is empty; the owner decides whether there
   * is a form to show.
   */
  hoursEditor: ReactNode;
  onOpenHours: (row: ShiftRosterRow) => void;
  onCreate: () => void;
}) {
  // Own hours belong to a shift assignment, so a row without a `shift_id` gets no button. Used by
  // both the table and the cards.
  const change = (row: ShiftRosterRow) =>
    row.shift_id ? (
      <button
        type="button"
        className="btn btn-secondary btn-sm"
        disabled={props.busy}
        onClick={() => props.onOpenHours(row)}
      >
        Change hours
      </button>
    ) : null;
  return (
    <div className="att-stack">
      <h4>Organization shift status</h4>
      <p className="att-muted">
        Who has which Active shift right now. Use Change hours to set different start/end times for one person
        — attendance follows those hours.
      </p>
      {props.hoursEditor}
      {props.roster.length === 0 ? (
        <>
          <h4>No assignments yet</h4>
          <p className="att-muted">
            Create a shift and assign it to employees or managers to see status here.
          </p>
          <button type="button" className="btn btn-primary btn-sm" onClick={props.onCreate}>
            Create / Assign
          </button>
        </>
      ) : (
        <>
          <div className="att-table-wrap att-roster-table">
            <table className="att-table">
              <thead>
                <tr>
                  <th>Person</th>
                  <th>Role</th>
                  <th>Shift</th>
                  <th>Hours</th>
                  <th>Since</th>
                  <th>
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {props.roster.map((row) => (
                  <tr key={row.user_id}>
                    <td>{row.full_name}</td>
                    <td>{capital(row.employee_role)}</td>
                    <td>
                      <ShiftCell row={row} />
                    </td>
                    <td>{hoursText(row)}</td>
                    <td>{sinceText(row)}</td>
                    <td>{change(row)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <ul className="att-stack att-roster-cards" aria-label="Organization shift status">
            {props.roster.map((row) => (
              <li key={row.user_id} className="att-card">
                <strong>
                  {row.full_name} · {capital(row.employee_role)}
                </strong>
                <span>
                  Shift: <ShiftCell row={row} />
                </span>
                <span>Hours: {hoursText(row)}</span>
                <span>Since: {sinceText(row)}</span>
                {change(row)}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export function PersonHoursEditor(props: {
  /**
   * Supplies the name, the shared shift's name and whether own hours exist; the times being edited
   * come from `value`, not from here.
   */
  row: ShiftRosterRow;
  /**
   * The inputs are fully controlled by this, so typing has no visible effect until the owner
   * applies `onChange` and passes the new value back.
   */
  value: { start: string; end: string; overnight: boolean };
  /**
   * In the editor, the form adds a note about the shared shift, ticks the overnight box by itself
   * and locks Cancel while busy; in the roster it does none of these.
   */
  placement: 'editor' | 'roster';
  busy: boolean;
  /**
   * Receives only the fields that changed, so the owner must merge them into the current value
   * instead of replacing it.
   */
  onChange: (v: Partial<{ start: string; end: string; overnight: boolean }>) => void;
  onSave: () => void;
  /**
   * Offered only when the row already has custom hours, since otherwise there is nothing to go
   * back from.
   */
  onClear: () => void;
  onCancel: () => void;
}) {
  const { value, placement } = props;
  // Handles both time inputs and may add the overnight flag. It only ever turns the flag on:
  // correcting the times later leaves the box ticked until the user clears it.
  const typed = (change: { start?: string; end?: string }) => {
    // One changed field cannot show whether the range passes midnight, so it is first merged with
    // the other. Starting from 09:00 to 17:00, typing a start of 22:00 tests 22:00 to 17:00, and
    // if that counts as overnight the owner gets the new start together with `overnight: true`.
    const next = { ...value, ...change };
    props.onChange(
      placement === 'editor' && !value.overnight && isOvernightTimes(next.start, next.end)
        ? { ...change, overnight: true }
        : change,
    );
  };
  return (
    <section className="att-card" aria-label={`Hours for ${props.row.full_name}`}>
      <h4>Hours for {props.row.full_name}</h4>
      {placement === 'editor' ? (
        <p className="att-muted">
          Shared shift: {props.row.shift_name || 'Shift'}. These hours apply only to this person for check-in
          and check-out.
        </p>
      ) : null}
      <div className="att-form">
        <label>
          Start
          <input type="time" value={value.start} onChange={(e) => typed({ start: e.target.value })} />
        </label>
        <label>
          End
          <input type="time" value={value.end} onChange={(e) => typed({ end: e.target.value })} />
        </label>
        <label className="att-row">
          <input
            type="checkbox"
            checked={value.overnight}
            onChange={(e) => props.onChange({ overnight: e.target.checked })}
          />
          Overnight — end time is the next day
        </label>
      </div>
      <div className="att-actions">
        <button type="button" className="btn btn-primary btn-sm" disabled={props.busy} onClick={props.onSave}>
          {props.busy ? <Loader2 className="spin" size={14} aria-hidden="true" /> : null}
          Save hours
        </button>
        {props.row.hours_custom ? (
          <button
            type="button"
            className="btn btn-secondary btn-sm"
            disabled={props.busy}
            onClick={props.onClear}
          >
            Use shared shift hours
          </button>
        ) : null}
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={placement === 'editor' && props.busy}
          onClick={props.onCancel}
        >
          Cancel
        </button>
      </div>
    </section>
  );
}
