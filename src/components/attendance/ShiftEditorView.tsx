/*
 * Renders the whole shift form from two sources: the editor object holds the zone rows, overnight
 * flag, work days and live messages, while the remaining props carry the name, the people and the
 * actions. The view keeps no state; it derives the assigned and unassigned lists from the
 * selection on each render and reports changes through callbacks. Two notions of membership meet
 * here: the selection is what the form proposes, and the roster is what shift each person has now.
 * Comparing them decides the labels, the hours button and the Assign selected count.
 */
import { Loader2, Plus, X } from 'lucide-react';
import type { FormEvent, ReactNode } from 'react';
import type { NoticePerson, ShiftRosterRow, WorkShift } from '../../utils/attendance/shiftPanel';
import { MAX_SHIFT_ZONE_ROWS } from '../../utils/attendance/shiftZoneEditing';
import { formatShiftRange, WEEKDAY_SHORT_NAMES } from '../../utils/shell/shifts/attendanceDisplay';
import { TimeZonePicker } from '../shell/TimeZonePicker';
import type { ShiftEditorState } from './useShiftEditor';

// The shift editor: schedule in one or more country zones, work days, and who is on the shift.

type Person = NoticePerson & { role?: string | null };

export interface ShiftEditorViewProps {
  /**
   * Zone rows are changed by index but keyed by row.key, so removing a middle row leaves the other
   * rows' inputs in place. Only the first row must have a start and end; further rows may be blank
   * as far as the browser's check goes. The last remaining row has no Remove button. Days count
   * from 1, in the order of WEEKDAY_SHORT_NAMES: the third button, at index 2, toggles day 3. With
   * no day chosen, Save is disabled.
   */
  editor: ShiftEditorState;
  /**
   * Options for the shift picker. Times are cut to their first five characters for display, so
   * 09:00:00 reads as 09:00.
   */
  shifts: WorkShift[];
  /**
   * Each person's present shift and hours. It does not follow the selection, so someone just
   * ticked still shows their former shift here.
   */
  roster: ShiftRosterRow[];
  people: Person[];
  /**
   * Null means a new shift is being made: the headings change, and Cancel edit, Assign selected
   * and the per-person hours buttons are not drawn.
   */
  editingId: string | null;
  name: string;
  setName: (name: string) => void;
  /**
   * Lists everyone as assigned whatever the selection holds, and disables Clear all, Select all
   * and Assign selected, which would work on a selection that is not on show.
   */
  applyAll: boolean;
  selected: string[];
  /**
   * Blocks Save, Assign selected, Unassign and Change hours while a request runs; the fields and
   * the selection stay editable.
   */
  busy: boolean;
  /**
   * Placed inside the form element, so a button in it needs type="button" or it would submit the
   * shift, and it must not contain a form of its own.
   */
  hoursEditor: ReactNode;
  /**
   * Receives an empty string, not null, when New shift is picked.
   */
  onPick: (shiftId: string) => void;
  onApplyAll: (on: boolean) => void;
  /**
   * Takes the full new selection, not a change to it. With a selected and b and c unassigned,
   * Select all sends a, b, c, ticking b alone sends a, b, and Clear all sends an empty list. No id
   * is doubled, because the unassigned list leaves out those already selected.
   */
  onSelect: (ids: string[]) => void;
  /**
   * Called for people already on the shift and for those only proposed; the view tells the two
   * apart in the button's tooltip alone, so the handler has to work out which case it has.
   */
  onUnassign: (id: string) => void;
  onAssignSelected: () => void;
  onOpenHours: (row: ShiftRosterRow) => void;
  onSave: () => void;
  /**
   * Offered only while editing, whereas onBack is offered in both modes. Both buttons are of type
   * button, so neither submits the form.
   */
  onCancel: () => void;
  onBack: () => void;
}

export function ShiftEditorView(props: ShiftEditorViewProps) {
  const { editor, editingId, people, roster, applyAll } = props;
  // Undefined for a new shift or an id not in the list; the heading text then falls back to "this
  // shift".
  const editing = props.shifts.find((s) => s.id === editingId);
  // Undefined for a person with no roster row, which is why the uses below read it with optional
  // chaining.
  const rosterOf = (id: string) => roster.find((r) => r.user_id === id);
  // Filtering people rather than mapping the selected ids keeps both lists in the order of people,
  // whatever order they were ticked in.
  const assigned = applyAll ? people : people.filter((p) => props.selected.includes(p.id));
  const unassigned = applyAll ? [] : people.filter((p) => !props.selected.includes(p.id));
  // Selected people whose present shift is not the one being edited. With s1 open, a on s1 and b
  // on s2, selecting both gives only b, and the button reads "Assign selected (1)". A person with
  // no roster row counts as well. A new shift gives an empty list, since there is no saved shift
  // to assign to until Save.
  const toAdd = editingId ? props.selected.filter((id) => rosterOf(id)?.shift_id !== editingId) : [];
  // Runs for the Save button and for Enter in a field, after the browser has checked the required
  // inputs. Without preventDefault the browser would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSave();
  };
  return (
    <form
      id="shift-editor"
      className="att-stack"
      onSubmit={submit}
      aria-label={editingId ? 'Edit shift' : 'Create shift'}
    >
      <h4>{editingId ? 'Edit shift' : 'Create shift'}</h4>
      <p className="att-muted">
        {editingId ? (
          <>
            Editing <strong>{editing?.name || 'this shift'}</strong>. Update schedule and people below, then
            Save.
          </>
        ) : (
          'Select a shift under Working on to manage people, or leave New shift to create one.'
        )}
      </p>
      <div className="att-form">
        <label>
          Working on
          <select value={editingId ?? ''} onChange={(e) => props.onPick(e.target.value)}>
            <option value="">— New shift —</option>
            {props.shifts.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name} (
                {formatShiftRange(
                  s.start_time.slice(0, 5),
                  s.end_time.slice(0, 5),
                  s.crosses_midnight ?? undefined,
                )}
                )
              </option>
            ))}
          </select>
        </label>
        <label>
          Shift name
          <input
            id="shift-editor-name"
            required
            value={props.name}
            placeholder="e.g. Night Shift"
            onChange={(e) => props.setName(e.target.value)}
          />
        </label>
      </div>
      <p className="att-muted">
        Add a start/end for each country time zone. Every row is a real attendance window for people in that
        zone; times stay aligned to the same moment across countries.
      </p>
      {editor.rows.map((row, index) => (
        <fieldset key={row.key} className="att-card">
          <legend>Country time {index + 1}</legend>
          {editor.rows.length > 1 ? (
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              onClick={() => editor.removeZoneRow(index)}
            >
              <X size={14} aria-hidden="true" /> Remove
            </button>
          ) : null}
          <div className="att-form">
            <label htmlFor={`${row.key}-zone`}>
              Country / time zone
              <TimeZonePicker
                id={`${row.key}-zone`}
                value={row.timezone}
                onChange={(zone) => editor.updateZoneRow(index, { timezone: zone })}
              />
            </label>
            <label>
              Start
              <input
                type="time"
                required={index === 0}
                value={row.start}
                onChange={(e) => editor.updateZoneRow(index, { start: e.target.value })}
              />
            </label>
            <label>
              End
              <input
                type="time"
                required={index === 0}
                value={row.end}
                onChange={(e) => editor.updateZoneRow(index, { end: e.target.value })}
              />
            </label>
          </div>
        </fieldset>
      ))}
      {editor.rows.length < MAX_SHIFT_ZONE_ROWS ? (
        <button type="button" className="btn btn-secondary btn-sm" onClick={editor.addZoneRow}>
          <Plus size={14} aria-hidden="true" /> Add time for another country
        </button>
      ) : null}
      {editor.rows.length > 1 ? (
        <p className="att-muted">
          All listed times are saved on this shift. Each country time is a valid attendance window for that
          zone.
        </p>
      ) : null}
      {editor.live.message ? <p className="att-warn">{editor.live.message}</p> : null}
      {editor.live.warnings.map((w) => (
        <p key={w} className="att-warn">
          {w}
        </p>
      ))}
      {editor.rows[0]?.timezone && editor.live.preview ? <p>Preview: {editor.live.preview}</p> : null}
      <p className="att-muted">
        Everyone can clock in from 1 hour before this start time. After the end time they have 1 hour to clock
        out — that extra time is counted if they do it themselves. If Tavro is closed, they are checked out at
        end time. If they stay logged in, checkout waits that extra hour.
      </p>
      <label className="att-row">
        <input
          type="checkbox"
          checked={editor.overnight}
          onChange={(e) => editor.setOvernight(e.target.checked)}
        />
        <span>
          Overnight shift — end time is on the <strong>next day</strong> (e.g. 8 PM → 8 AM)
        </span>
      </label>
      <label className="att-row">
        <input type="checkbox" checked={applyAll} onChange={(e) => props.onApplyAll(e.target.checked)} />
        Apply to everyone in the organization ({people.length}) when saved
      </label>

      <h4>People on this shift</h4>
      <p className="att-muted">
        {editingId
          ? 'Assign or unassign people for the shift selected above. Unassign takes effect immediately; new assignments apply when you Assign selected or Save.'
          : 'Add people to Assigned. They join this shift when you Save.'}
        {applyAll ? ' Apply to everyone is on — everyone is listed as assigned.' : ''}
      </p>
      {props.hoursEditor}
      <div className="att-form">
        <section aria-label="Assigned people">
          <div className="att-row">
            <strong>Assigned people ({assigned.length})</strong>
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={assigned.length === 0 || applyAll}
              onClick={() => props.onSelect([])}
            >
              Clear all
            </button>
          </div>
          {assigned.length === 0 ? <p className="att-muted">No one assigned yet</p> : null}
          <ul className="att-stack">
            {assigned.map((p) => {
              const row = rosterOf(p.id);
              // True when the roster already has this person on the open shift, not merely
              // selected for it. Testing editingId first matters for a new shift: null would
              // otherwise equal a null shift_id and make an unplaced person look assigned. Only
              // these people get their hours shown and a Change hours button; others selected
              // while editing show the shift they were on.
              const here = Boolean(editingId && row?.shift_id === editingId);
              return (
                <li key={p.id} className="att-row">
                  <span>
                    {p.full_name} · {p.role}
                    {editingId && row?.shift_id && !here ? (
                      <span className="att-muted"> Was on {row.shift_name}</span>
                    ) : null}
                    {here && row ? (
                      <span className="att-muted">
                        {' '}
                        ·{' '}
                        {formatShiftRange(
                          String(row.start_time).slice(0, 5),
                          String(row.end_time).slice(0, 5),
                          row.crosses_midnight ?? undefined,
                        )}
                      </span>
                    ) : null}
                    {here && row?.hours_custom ? <span className="att-tag">Custom hours</span> : null}
                  </span>
                  {here && row ? (
                    <button
                      type="button"
                      className="btn btn-secondary btn-sm"
                      disabled={props.busy}
                      onClick={() => props.onOpenHours(row)}
                    >
                      Change hours
                    </button>
                  ) : null}
                  <button
                    type="button"
                    className="btn btn-secondary btn-sm"
                    title={here ? 'Remove from this shift now' : 'Remove from Assigned list'}
                    disabled={props.busy}
                    onClick={() => props.onUnassign(p.id)}
                  >
                    Unassign
                  </button>
                </li>
              );
            })}
          </ul>
        </section>
        <section aria-label="Unassigned people">
          <div className="att-row">
            <strong>Unassigned people ({unassigned.length})</strong>
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={unassigned.length === 0 || applyAll}
              onClick={() => props.onSelect([...props.selected, ...unassigned.map((p) => p.id)])}
            >
              Select all
            </button>
          </div>
          {unassigned.length === 0 ? <p className="att-muted">Everyone is assigned</p> : null}
          <ul className="att-stack">
            {unassigned.map((p) => {
              // Read only for the "On …" note, which warns that ticking this person would take
              // them from another shift. Someone cleared from the selection but still on the open
              // shift gets no note. The checkbox is fixed at unchecked because ticking it moves
              // the person to the assigned list on the next render.
              const row = rosterOf(p.id);
              return (
                <li key={p.id}>
                  <label className="att-row">
                    <input
                      type="checkbox"
                      checked={false}
                      disabled={applyAll}
                      onChange={() => props.onSelect([...props.selected, p.id])}
                    />
                    {p.full_name} · {p.role} · {p.email}
                    {row?.shift_id && row.shift_id !== editingId ? (
                      <span className="att-muted"> On {row.shift_name}</span>
                    ) : null}
                  </label>
                </li>
              );
            })}
          </ul>
        </section>
      </div>
      {editingId && toAdd.length > 0 ? (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          disabled={props.busy || applyAll}
          onClick={props.onAssignSelected}
        >
          Assign selected ({toAdd.length})
        </button>
      ) : null}

      <fieldset className="att-row">
        <legend>Work days</legend>
        {WEEKDAY_SHORT_NAMES.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`btn btn-sm ${editor.days.includes(i + 1) ? 'btn-primary' : 'btn-secondary'}`}
            aria-pressed={editor.days.includes(i + 1)}
            onClick={() => editor.toggleDay(i + 1)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <div className="att-actions">
        <button type="submit" className="btn btn-primary" disabled={props.busy || editor.days.length === 0}>
          {props.busy ? <Loader2 className="spin" size={16} aria-hidden="true" /> : null}
          Save shift
        </button>
        {editingId ? (
          <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
            Cancel edit
          </button>
        ) : null}
        <button type="button" className="btn btn-secondary" onClick={props.onBack}>
          Back to all shifts
        </button>
      </div>
    </form>
  );
}
