/*
 * Lets admins and HR create, edit, assign and delete shifts across three tabs: the list, the
 * editor and the roster. This component owns the shared state and hands its setters to
 * `useShiftSave` and `usePersonHours`, which do the saving and report back through the same `busy`
 * and `message`. Shifts and roster are loaded together, and after a successful unassign or delete
 * `done` reloads them and tells the parent. The editor is filled by `startEditingShift` or cleared
 * by `resetEditor`; both advance `zonesLoad`, so a zones reply meant for an earlier opening is
 * ignored.
 */
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  assignerLabelOf,
  endShiftAssignments,
  isShiftErrorMessage,
  loadShiftPanel,
  type NoticePerson,
  type ShiftRosterRow,
  shiftDays,
  type WorkShift,
} from '../../utils/attendance/shiftPanel';
import { newZoneRow } from '../../utils/attendance/shiftZoneEditing';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { getDeviceTimeZone } from '../../utils/shell/basics/timeZones';
import { isOvernightTimeRange } from '../../utils/shell/shifts/attendanceDisplay';
import { ShiftEditorView } from './ShiftEditorView';
import { ShiftListView, ShiftRosterView } from './ShiftViews';
import { usePersonHours } from './usePersonHours';
import { useShiftEditor } from './useShiftEditor';
import { useShiftSave } from './useShiftSave';

// Shifts of the company for admins and HR: the list, the multi-zone editor with
// who is on the shift, and the roster with each person's own hours.

export interface ShiftManagementPanelProps {
  /**
   * The role decides who can be picked: people whose role is not employee, manager or hr are left
   * out of the editor's list.
   */
  teamMembers: Array<NoticePerson & { role?: string | null }>;
  /**
   * Here it only sets the first assigner label, which is used until the signed-in user's own name
   * and role are read.
   */
  mode: 'admin' | 'hr';
  /**
   * Called as soon as a reload starts, not when it finishes, so the parent must not expect this
   * panel's lists to be fresh yet.
   */
  onUpdate?: () => void;
}

type View = 'list' | 'editor' | 'roster';

export function ShiftManagementPanel({ teamMembers, mode, onUpdate }: ShiftManagementPanelProps) {
  const [view, setView] = useState<View>('list');
  const [shifts, setShifts] = useState<WorkShift[]>([]);
  const [roster, setRoster] = useState<ShiftRosterRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Separate from `message` because it also makes the list view show its failure screen with a
  // Retry button.
  const [failed, setFailed] = useState(false);
  // One flag shared by deleting, unassigning and both hooks, so work started in one place also
  // disables the buttons in another.
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [assigner, setAssigner] = useState(mode === 'hr' ? 'HR' : 'Admin');
  // Null means the editor is creating a new shift.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Each opening of the editor numbers its zones read, so a late reply for another shift is dropped.
  const zonesLoad = useRef(0);
  const [name, setName] = useState('');
  // While true, everyone in `people` is meant, whatever `selected` holds; `unassignPerson` relies
  // on this when it takes one person out.
  const [applyAll, setApplyAll] = useState(true);
  // Records that the people choice was changed by hand since the editor was opened or reset.
  const [touched, setTouched] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  // Keeps the last opened shift marked in the list after the editor is left or reset.
  const [highlight, setHighlight] = useState<string | null>(null);
  const editor = useShiftEditor();

  // `filter` returns a new array, so the in-place `sort` does not reorder the parent's prop. A
  // null role becomes the string "null" and is filtered out.
  const people = useMemo(
    () =>
      teamMembers
        .filter((p) => ['employee', 'manager', 'hr'].includes(String(p.role)))
        .sort((a, b) => String(a.full_name ?? '').localeCompare(String(b.full_name ?? ''))),
    [teamMembers],
  );

  // Clears the old message only on a retry. Callers such as `unassignPerson` set their success
  // text just before reloading, and clearing it here would wipe that text at once.
  const reload = useCallback(async (fromRetry = false) => {
    setLoading(true);
    setFailed(false);
    if (fromRetry) setMessage('');
    const result = await loadShiftPanel();
    setShifts(result.shifts);
    setRoster(result.roster);
    // A failed load replaces any message already shown, including a success text set just before
    // the reload.
    if (result.error) {
      setFailed(true);
      setMessage(result.error);
    }
    setLoading(false);
  }, []);

  // `reload` never changes identity, so this runs on mount only. The two reads are independent,
  // and the lists do not wait for the assigner's name.
  useEffect(() => {
    void reload();
    void (async () => {
      const { data: auth } = await supabase.auth.getUser();
      if (!auth.user) return;
      const me = await supabase.from('users').select('full_name, role').eq('id', auth.user.id).maybeSingle();
      if (me.data) setAssigner(assignerLabelOf(me.data.full_name, me.data.role));
    })();
  }, [reload]);

  const done = () => {
    void reload();
    onUpdate?.();
  };
  const { openHours, hoursEditor } = usePersonHours({
    roster,
    shifts,
    assigner,
    busy,
    setBusy,
    setMessage,
    done,
  });
  // The `shiftId &&` test matters for a new shift: without it, a null id would match roster rows
  // whose own `shift_id` is null.
  const onShift = (shiftId: string | null) => roster.filter((r) => shiftId && r.shift_id === shiftId);

  const resetEditor = () => {
    // Makes any zones reply still on its way out of date; otherwise it would fill the cleared form
    // with another shift's rows.
    zonesLoad.current += 1;
    setEditingId(null);
    setName('');
    editor.setRows([newZoneRow()]);
    editor.setDays([1, 2, 3, 4, 5]);
    editor.forceOvernight(false);
    setApplyAll(true);
    setTouched(false);
    setSelected([]);
  };

  const startEditingShift = (shift: WorkShift) => {
    // Cuts the time to the `HH:MM` form, so "09:00:00" becomes "09:00"; a missing time gets a
    // default.
    const start = shift.start_time?.slice(0, 5) || '09:00';
    const end = shift.end_time?.slice(0, 5) || '18:00';
    const zone = shift.timezone || getDeviceTimeZone();
    setEditingId(shift.id);
    setName(shift.name);
    editor.setDays(shiftDays(shift));
    editor.setRows([newZoneRow(zone, start, end)]);
    // A stored flag wins, even when it is `false`; the times are consulted only when it is null or
    // undefined. For 22:00 to 06:00 without a flag, the result comes from the comparison.
    editor.forceOvernight(shift.crosses_midnight ?? isOvernightTimeRange(start, end));
    setApplyAll(false);
    setTouched(false);
    setSelected(onShift(shift.id).map((r) => r.user_id));
    setHighlight(shift.id);
    setView('editor');
    setMessage(
      `Editing “${shift.name}”. Update the fields, then Save shift. Assigned people will get an email.`,
    );
    // The editor is not in the page until the view change has rendered, so the lookup waits for
    // the next frame. `preventScroll` keeps the focus call from cutting across the smooth scroll.
    requestAnimationFrame(() => {
      document.getElementById('shift-editor')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      document.getElementById('shift-editor-name')?.focus({ preventScroll: true });
    });
    // If shift A takes ticket 1 and shift B then takes 2, A's late reply finds 1 !== 2 and returns
    // without touching B's rows.
    const ticket = ++zonesLoad.current;
    void Promise.resolve(supabase.rpc('list_shift_display_zones', { p_shift_id: shift.id })).then(
      ({ data, error }) => {
        if (ticket !== zonesLoad.current || error || !data) return;
        // `setRows` replaces the whole list, so the shift's own zone is built again as the first
        // row, with the further zones after it.
        editor.setRows([
          newZoneRow(zone, start, end),
          ...data.map((z) =>
            newZoneRow(z.timezone, z.entered_start_time.slice(0, 5), z.entered_end_time.slice(0, 5)),
          ),
        ]);
      },
    );
  };

  const { saveShift, assignSelectedPeople } = useShiftSave({
    teamMembers,
    people,
    shifts,
    roster,
    assigner,
    editor,
    editingId,
    name,
    applyAll,
    touched,
    setTouched,
    selected,
    setBusy,
    setMessage,
    setHighlight,
    setView,
    resetEditor,
    onShift,
    done,
  });

  // Falls back to the roster because it can hold someone whom the role filter left out of
  // `people`.
  const personName = (id: string) =>
    people.find((p) => p.id === id)?.full_name ||
    roster.find((r) => r.user_id === id)?.full_name ||
    'this person';

  const unassignPerson = async (id: string) => {
    const who = personName(id);
    // With everyone selected, the list starts from all people, not from `selected`: removing p2
    // from p1, p2 and p3 leaves p1 and p3 as an explicit choice.
    setSelected((list) => (applyAll ? people.map((p) => p.id) : list).filter((x) => x !== id));
    setApplyAll(false);
    setTouched(true);
    if (!editingId) {
      setMessage(`Removed ${who} from Assigned. They will not be on this shift when you save.`);
      return;
    }
    // Someone picked but not yet saved to this shift has no assignment to end, so dropping them
    // from the selection is enough.
    if (!onShift(editingId).some((r) => r.user_id === id)) return;
    setBusy(true);
    setMessage('');
    const failure = await endShiftAssignments(editingId, [id]);
    setBusy(false);
    if (failure) {
      setMessage(`Could not unassign ${who}: ${failure}`);
      // Reads the roster again so that it shows what the backend holds after the refusal.
      void reload();
      return;
    }
    setMessage(`Unassigned ${who} from this shift.`);
    done();
  };

  const deleteShift = async (shift: WorkShift) => {
    if (
      !window.confirm(
        `Delete shift “${shift.name || 'this shift'}”? Assigned people will need a new Active shift.`,
      )
    )
      return;
    setBusy(true);
    const r = await supabase.rpc('delete_work_shift', { p_shift_id: shift.id });
    setBusy(false);
    if (r.error) {
      setMessage(plainFailureText(r.error, 'Could not delete the shift.', 'shifts'));
      return;
    }
    // The editor must not keep the id of a shift that no longer exists, or a later save would
    // refer to it.
    if (editingId === shift.id) resetEditor();
    if (highlight === shift.id) setHighlight(null);
    setMessage('Shift deleted.');
    done();
  };

  // Applies only while there is nothing to show, which includes a retry after a failed first load.
  // Reloads with data on screen keep the tabs and the open editor mounted.
  if (loading && shifts.length === 0 && roster.length === 0 && !failed) {
    return (
      <div className="att-loading" role="status">
        <Loader2 className="spin" size={24} aria-label="Loading shifts" />
      </div>
    );
  }

  const openEditorFresh = () => {
    resetEditor();
    setMessage('');
    setView('editor');
  };

  return (
    <div className="att-stack">
      {message ? (
        <p className={failed || isShiftErrorMessage(message) ? 'att-error' : 'att-success'} role="alert">
          {message}
        </p>
      ) : null}
      <div className="att-tabs" role="tablist" aria-label="Shift management">
        {(
          [
            ['list', `All shifts${shifts.length > 0 ? ` ${shifts.length}` : ''}`],
            ['editor', editingId ? 'Edit shift' : 'Create / Assign'],
            ['roster', 'Who is on which'],
          ] as const
        ).map(([id, label]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={view === id}
            className="btn btn-secondary btn-sm"
            onClick={() => setView(id)}
          >
            {label}
          </button>
        ))}
      </div>
      {view === 'list' ? (
        <ShiftListView
          shifts={shifts}
          roster={roster}
          failed={failed}
          loading={loading}
          message={message}
          busy={busy}
          editingId={editingId}
          highlight={highlight}
          onRetry={() => void reload(true)}
          onNew={openEditorFresh}
          onEdit={startEditingShift}
          onAssign={(s) => {
            startEditingShift(s);
            // Must follow `startEditingShift`, which sets its own "Editing" message; the last call
            // wins.
            setMessage(
              `Assigning “${s.name}”. Use Assigned / Unassigned below, then Assign selected or Save.`,
            );
          }}
          onDelete={(s) => void deleteShift(s)}
        />
      ) : view === 'editor' ? (
        <ShiftEditorView
          editor={editor}
          shifts={shifts}
          roster={roster}
          people={people}
          editingId={editingId}
          name={name}
          setName={setName}
          applyAll={applyAll}
          selected={selected}
          busy={busy}
          hoursEditor={hoursEditor('editor')}
          onPick={(id) => {
            // An id that matches no shift, such as the choice for a new one, clears the form
            // instead.
            const shift = shifts.find((s) => s.id === id);
            if (shift) startEditingShift(shift);
            else {
              resetEditor();
              setMessage('Creating a new shift. Set schedule and people, then Save.');
            }
          }}
          onApplyAll={(on) => {
            setApplyAll(on);
            setTouched(true);
            // Turning the option off returns to the people now on the shift, which is an empty
            // list for a new shift.
            setSelected(on ? people.map((p) => p.id) : onShift(editingId).map((r) => r.user_id));
          }}
          onSelect={(ids) => {
            setSelected(ids);
            // Picking people by hand ends the "everyone" mode, which would otherwise override the
            // choice.
            setApplyAll(false);
            setTouched(true);
          }}
          onUnassign={(id) => void unassignPerson(id)}
          onAssignSelected={() => void assignSelectedPeople()}
          onOpenHours={openHours}
          onSave={() => void saveShift()}
          onCancel={resetEditor}
          onBack={() => setView('list')}
        />
      ) : (
        <ShiftRosterView
          roster={roster}
          busy={busy}
          hoursEditor={hoursEditor('roster')}
          onOpenHours={openHours}
          onCreate={openEditorFresh}
        />
      )}
    </div>
  );
}

export default ShiftManagementPanel;
