/*
 * Draws two controlled forms for marking attendance by hand and keeps no state of its own: the
 * date, marks, choice and progress come in as props, and every change goes back out through a
 * callback. The list sends a mark on each button press, while the any-member form gathers a person
 * and a status and sends nothing until Save. What is shown as pressed or chosen therefore changes
 * only when the caller passes new props.
 */
import { Loader2 } from 'lucide-react';
import { ATTENDANCE_STATUS_LABELS } from '../../utils/attendance/attendanceVisits';
import type { PersonRef } from '../../utils/attendance/leaveRequests';
import { allowsRemoteWork, workModeLabel } from '../../utils/shell/shifts/workModes';
import type { MarkStatus } from './RemoteMarking';

// The remote-marking list and the manager's any-member form: only the marking
// tabs show them, so they load when one opens.

const roleWord = (role: string | null | undefined) =>
  role === 'manager' ? 'manager' : role === 'hr' ? 'HR' : 'employee';

export function RemoteMarkingList(props: {
  date: string;
  /**
   * Upper bound for the day. The input's max attribute does not stop a later date being typed, so
   * the handler sorts the two and keeps the smaller: typing 2031-05-09 with a maximum of
   * 2031-05-06 passes on 2031-05-06. A text sort is enough because date inputs give yyyy-mm-dd. A
   * cleared input gives an empty string, which is not passed on.
   */
  maxDate: string;
  onDateChange: (date: string) => void;
  people: PersonRef[];
  /**
   * Status by person id. Someone with no entry, or with a status other than present or absent,
   * shows both buttons unpressed.
   */
  marks: Record<string, string>;
  /**
   * The mark being sent, matched on id and status together so the spinner sits on one button,
   * while busy disables the buttons of the whole list.
   */
  pending: { id: string; status: string } | null;
  busy: boolean;
  onMark: (id: string, status: MarkStatus) => void;
}) {
  return (
    <div className="att-stack">
      <label className="att-row">
        Date
        <input
          type="date"
          value={props.date}
          max={props.maxDate}
          onChange={(e) => e.target.value && props.onDateChange([e.target.value, props.maxDate].sort()[0])}
        />
      </label>
      {props.people.length === 0 ? (
        <p className="att-muted">
          No remote or hybrid staff yet. Set Work location to Remote or Hybrid in Users, then mark them here.
        </p>
      ) : (
        <ul className="att-stack" aria-label="Remote and hybrid people">
          {props.people.map((p) => (
            <li key={p.id} className="att-row">
              <span>
                <strong>{p.full_name}</strong>
                <span className="att-muted">
                  {' '}
                  {workModeLabel(p.work_mode)} {roleWord(p.role)} · {p.email}
                </span>
              </span>
              {(['present', 'absent'] as const).map((status) => (
                <button
                  key={status}
                  type="button"
                  className={`btn btn-sm ${props.marks[p.id] === status ? 'btn-primary' : 'btn-secondary'}`}
                  aria-pressed={props.marks[p.id] === status}
                  disabled={props.busy}
                  onClick={() => props.onMark(p.id, status)}
                >
                  {props.pending?.id === p.id && props.pending.status === status ? (
                    <Loader2 className="spin" size={14} aria-hidden="true" />
                  ) : null}
                  {ATTENDANCE_STATUS_LABELS[status]}
                </button>
              ))}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function AnyTeamMemberForm(props: {
  employees: PersonRef[];
  /**
   * Null keeps Save disabled, so onSave cannot be clicked before the caller holds a person.
   */
  chosen: string | null;
  status: MarkStatus;
  busy: boolean;
  onChoose: (id: string) => void;
  onStatus: (status: MarkStatus) => void;
  onSave: () => void;
}) {
  return (
    <div className="att-stack">
      <h4>Any team member</h4>
      <div className="att-form">
        <label>
          Team member
          <select value={props.chosen ?? ''} onChange={(e) => props.onChoose(e.target.value)}>
            {props.employees.map((p) => (
              <option key={p.id} value={p.id}>
                {p.full_name}
                {allowsRemoteWork(p.work_mode) ? ` (${workModeLabel(p.work_mode)})` : ''}
              </option>
            ))}
          </select>
        </label>
        <label>
          Status
          <select value={props.status} onChange={(e) => props.onStatus(e.target.value as MarkStatus)}>
            <option value="present">Present</option>
            <option value="absent">Absent</option>
          </select>
        </label>
      </div>
      <div className="att-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={props.busy || !props.chosen}
          onClick={props.onSave}
        >
          Save to history
        </button>
      </div>
    </div>
  );
}
