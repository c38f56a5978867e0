import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  assignerLabelOf,
  endShiftAssignments,
  isShiftErrorMessage,
  loadShiftPanel,
  type NoticePerson,
  notifyShiftMembers,
  type ShiftNoticeDetails,
  type ShiftRosterRow,
  shiftDays,
  shiftEditorProblem,
  shiftNoticeRecipients,
  type WorkShift,
} from '../../utils/attendance/shiftPanel';
import { newZoneRow } from '../../utils/attendance/shiftZones';
import { isOvernightTimeRange } from '../../utils/shell/attendanceDisplay';
import { supabase } from '../../utils/shell/backend';
import { plainFailureText } from '../../utils/shell/failureText';
import { getDeviceTimeZone } from '../../utils/shell/timeZones';
import { ShiftEditorView } from './ShiftEditorView';
import { ShiftListView, ShiftRosterView } from './ShiftViews';
import { usePersonHours } from './usePersonHours';
import { useShiftEditor } from './useShiftEditor';

// Shifts of the company for admins and HR: the list, the multi-zone editor with
// who is on the shift, and the roster with each person's own hours.

export interface ShiftManagementPanelProps {
  teamMembers: Array<NoticePerson & { role?: string | null }>;
  mode: 'admin' | 'hr';
  onUpdate?: () => void;
}

type View = 'list' | 'editor' | 'roster';

export function ShiftManagementPanel({ teamMembers, mode, onUpdate }: ShiftManagementPanelProps) {
  const [view, setView] = useState<View>('list');
  const [shifts, setShifts] = useState<WorkShift[]>([]);
  const [roster, setRoster] = useState<ShiftRosterRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [assigner, setAssigner] = useState(mode === 'hr' ? 'HR' : 'Admin');
  const [editingId, setEditingId] = useState<string | null>(null);
  // Each opening of the editor numbers its zones read, so a late reply for another shift is dropped.
  const zonesLoad = useRef(0);
  const [name, setName] = useState('');
  const [applyAll, setApplyAll] = useState(true);
  const [touched, setTouched] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [highlight, setHighlight] = useState<string | null>(null);
  const editor = useShiftEditor();

  const people = useMemo(
    () =>
      teamMembers
        .filter((p) => ['employee', 'manager', 'hr'].includes(String(p.role)))
        .sort((a, b) => String(a.full_name ?? '').localeCompare(String(b.full_name ?? ''))),
    [teamMembers],
  );

  const reload = useCallback(async (fromRetry = false) => {
    setLoading(true);
    setFailed(false);
    if (fromRetry) setMessage('');
    const result = await loadShiftPanel();
    setShifts(result.shifts);
    setRoster(result.roster);
    if (result.error) {
      setFailed(true);
      setMessage(result.error);
    }
    setLoading(false);
  }, []);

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
  const onShift = (shiftId: string | null) => roster.filter((r) => shiftId && r.shift_id === shiftId);

  const resetEditor = () => {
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
    const start = shift.start_time?.slice(0, 5) || '09:00';
    const end = shift.end_time?.slice(0, 5) || '18:00';
    const zone = shift.timezone || getDeviceTimeZone();
    setEditingId(shift.id);
    setName(shift.name);
    editor.setDays(shiftDays(shift));
    editor.setRows([newZoneRow(zone, start, end)]);
    editor.forceOvernight(shift.crosses_midnight ?? isOvernightTimeRange(start, end));
    setApplyAll(false);
    setTouched(false);
    setSelected(onShift(shift.id).map((r) => r.user_id));
    setHighlight(shift.id);
    setView('editor');
    setMessage(
      `Editing “${shift.name}”. Update the fields, then Save shift. Assigned people will get an email.`,
    );
    requestAnimationFrame(() => {
      document.getElementById('shift-editor')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      document.getElementById('shift-editor-name')?.focus({ preventScroll: true });
    });
    const ticket = ++zonesLoad.current;
    void Promise.resolve(supabase.rpc('list_shift_display_zones', { p_shift_id: shift.id })).then(
      ({ data, error }) => {
        if (ticket !== zonesLoad.current || error || !data) return;
        editor.setRows([
          newZoneRow(zone, start, end),
          ...data.map((z) =>
            newZoneRow(z.timezone, z.entered_start_time.slice(0, 5), z.entered_end_time.slice(0, 5)),
          ),
        ]);
      },
    );
  };

  const saveShift = async () => {
    if (!name.trim() || editor.days.length === 0) return;
    const problem = shiftEditorProblem(editor.rows, editor.overnight) || editor.live.message || null;
    if (problem) {
      setMessage(problem);
      return;
    }
    const [main, ...further] = editor.rows;
    const listed = shifts.find((s) => s.id === editingId);
    const details: ShiftNoticeDetails = {
      name: name.trim(),
      start_time: main.start,
      end_time: main.end,
      days_of_week: editor.days,
      crosses_midnight: editor.overnight,
    };
    const prior = onShift(editingId);
    setBusy(true);
    setMessage('');
    const saved = await supabase.rpc('upsert_work_shift', {
      p_name: name.trim(),
      p_start_time: main.start,
      p_end_time: main.end,
      p_days_of_week: editor.days,
      p_grace_minutes: 60,
      p_crosses_midnight: isOvernightTimeRange(main.start, main.end),
      p_apply_to_all: editingId && !touched ? Boolean(listed?.apply_to_all) : applyAll,
      p_timezone: main.timezone,
      p_display_zones: further
        .filter((r) => r.timezone)
        .map((r, i) => ({ timezone: r.timezone, start: r.start, end: r.end, sort_order: i })),
      ...(editingId ? { p_shift_id: editingId } : {}),
    });
    setBusy(false);
    if (saved.error || !saved.data) {
      setMessage(plainFailureText(saved.error, 'Could not save the shift.', 'shifts'));
      return;
    }
    const shiftId = saved.data as string;
    const assign = applyAll ? people.map((p) => p.id) : selected;
    const removed = applyAll ? [] : prior.map((r) => r.user_id).filter((id) => !assign.includes(id));
    const finish = (text: string) => {
      setMessage(text);
      resetEditor();
      setView('list');
      done();
    };
    if (removed.length > 0) {
      const failure = await endShiftAssignments(shiftId, removed);
      if (failure) {
        setMessage(`Shift saved but unassign failed: ${failure}`);
        done();
        return;
      }
    }
    const recipients = (ids: string[]) => shiftNoticeRecipients(ids, teamMembers, roster, prior);
    if (assign.length > 0) {
      const r = await supabase.rpc('admin_assign_shift', { p_shift_id: shiftId, p_user_ids: assign });
      if (r.error) {
        setMessage(
          `Shift saved but assign failed: ${plainFailureText(r.error, 'Please try again.', 'shifts')}`,
        );
        done();
        return;
      }
      const count = typeof r.data === 'number' ? r.data : assign.length;
      const priorIds = prior.map((p) => p.user_id);
      const kind = editingId && assign.every((id) => priorIds.includes(id)) ? 'updated' : 'assigned';
      void notifyShiftMembers(recipients(assign), details, assigner, kind);
      setHighlight(shiftId);
      finish(
        applyAll
          ? `Shift saved and assigned to ${count} people. Emails sent.`
          : removed.length > 0
            ? `Shift saved. ${count} on this shift, ${removed.length} removed. Emails sent.`
            : count === 1
              ? `Shift saved. ${count} person is on this shift. Emails sent.`
              : `Shift saved. ${count} people are on this shift. Emails sent.`,
      );
      return;
    }
    if (removed.length > 0) {
      setHighlight(shiftId);
      finish(
        `Shift saved. Removed ${removed.length} ${removed.length === 1 ? 'person' : 'people'} from this shift.`,
      );
      return;
    }
    if (editingId && prior.length > 0) {
      void notifyShiftMembers(recipients(prior.map((p) => p.user_id)), details, assigner, 'updated');
      finish(`Shift updated. Email sent to ${prior.length} assigned people.`);
      return;
    }
    finish(editingId ? 'Shift updated.' : 'Shift saved.');
  };

  const personName = (id: string) =>
    people.find((p) => p.id === id)?.full_name ||
    roster.find((r) => r.user_id === id)?.full_name ||
    'this person';

  const assignSelectedPeople = async () => {
    if (!editingId) return;
    const adding = selected.filter((id) => roster.find((r) => r.user_id === id)?.shift_id !== editingId);
    setBusy(true);
    setMessage('');
    const r = await supabase.rpc('admin_assign_shift', { p_shift_id: editingId, p_user_ids: adding });
    setBusy(false);
    if (r.error) {
      setMessage(plainFailureText(r.error, 'Could not assign the shift.', 'shifts'));
      return;
    }
    const listed = shifts.find((s) => s.id === editingId);
    if (listed) {
      const start = listed.start_time.slice(0, 5);
      const end = listed.end_time.slice(0, 5);
      void notifyShiftMembers(
        shiftNoticeRecipients(adding, teamMembers, roster, []),
        {
          name: listed.name,
          start_time: start,
          end_time: end,
          days_of_week: shiftDays(listed),
          crosses_midnight: listed.crosses_midnight ?? isOvernightTimeRange(start, end),
        },
        assigner,
        'assigned',
      );
    }
    setTouched(true);
    const count = typeof r.data === 'number' ? r.data : adding.length;
    setMessage(`Assigned ${count} ${adding.length > 1 ? 'people' : 'person'} to this shift.`);
    done();
  };

  const unassignPerson = async (id: string) => {
    const who = personName(id);
    setSelected((list) => (applyAll ? people.map((p) => p.id) : list).filter((x) => x !== id));
    setApplyAll(false);
    setTouched(true);
    if (!editingId) {
      setMessage(`Removed ${who} from Assigned. They will not be on this shift when you save.`);
      return;
    }
    if (!onShift(editingId).some((r) => r.user_id === id)) return;
    setBusy(true);
    setMessage('');
    const failure = await endShiftAssignments(editingId, [id]);
    setBusy(false);
    if (failure) {
      setMessage(`Could not unassign ${who}: ${failure}`);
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
    if (editingId === shift.id) resetEditor();
    if (highlight === shift.id) setHighlight(null);
    setMessage('Shift deleted.');
    done();
  };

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
            setSelected(on ? people.map((p) => p.id) : onShift(editingId).map((r) => r.user_id));
          }}
          onSelect={(ids) => {
            setSelected(ids);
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
