/*
 * Stores a shift and its membership as a chain of separate writes: the shift first, because its id
 * is needed by the others, then removals, then assignments, then the notices. The steps are not
 * one transaction, so a later failure leaves the earlier ones stored, and the message says which
 * part went through. Both the shift write and the assignment go through a keyed helper that can
 * recover the result of a write whose reply was lost. The second action skips the shift write and
 * only adds people to a shift that already has an id.
 */
import type {
  NoticePerson,
  ShiftNoticeDetails,
  ShiftRosterRow,
  WorkShift,
} from '../../utils/attendance/shiftPanel';
import {
  endShiftAssignments,
  notifyShiftMembers,
  shiftDays,
  shiftEditorProblem,
  shiftNoticeRecipients,
} from '../../utils/attendance/shiftPanel';
import { supabase } from '../../utils/shell/backend/backend';
import type { Database } from '../../utils/shell/backend/database.types';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import {
  type RequestKeys,
  settleRequest,
  throwOnError,
  writeOnce,
} from '../../utils/shell/backend/requestKeys';
import { useRequestKeys } from '../../utils/shell/backend/useRequestKeys';
import { isOvernightTimeRange } from '../../utils/shell/shifts/attendanceDisplay';
import type { ShiftEditorState } from './useShiftEditor';

// The editor's two writes that put people on a shift: Save shift (the shift itself, who leaves
// it and who is on it, then their emails) and Assign selected on a shift already saved.
// Both writes carry a request key: after a lost reply the write is read back before anything
// is said, and pressing again sends the same key, so nothing is stored twice.

type ShiftArgs = Omit<Database['public']['Functions']['upsert_work_shift']['Args'], 'p_request_key'>;

/** Saves the shift once per intent; the shift's id, also from the read-back of a lost reply. */
function saveShiftOnce(keys: RequestKeys, args: ShiftArgs, onLateStored: () => void): Promise<string> {
  const fallback = 'Could not save the shift.';
  return writeOnce({
    keys,
    intent: args,
    send: async (key) =>
      throwOnError(await supabase.rpc('upsert_work_shift', { ...args, p_request_key: key }), fallback)
        .data as string,
    // A direct reply is the bare id, while the stored result read back wraps it in an object.
    fromStored: (result) => (result as { id: string }).id,
    settle: (key) => settleRequest(supabase, key),
    fallback,
    onLateStored,
  }).then((outcome) => outcome.value);
}

/** Puts people on a shift once per intent; how many are on it, also from a read-back. */
function assignShiftOnce(
  keys: RequestKeys,
  shiftId: string,
  userIds: string[],
  fallback: string,
  onLateStored: () => void,
): Promise<number> {
  return writeOnce({
    keys,
    intent: { shiftId, userIds },
    send: async (key) =>
      throwOnError(
        await supabase.rpc('admin_assign_shift', {
          p_shift_id: shiftId,
          p_user_ids: userIds,
          p_request_key: key,
        }),
        fallback,
      ).data as number,
    // A read-back without a count falls back to the number of ids sent: three ids and a null
    // result give 3. A stored count of 0 is kept, since only null or undefined triggers the
    // fallback.
    fromStored: (result) => Number((result as { count?: number } | null)?.count ?? userIds.length),
    settle: (key) => settleRequest(supabase, key),
    fallback,
    onLateStored,
  }).then((outcome) => outcome.value);
}

export function useShiftSave(ctx: {
  teamMembers: NoticePerson[];
  people: NoticePerson[];
  shifts: WorkShift[];
  roster: ShiftRosterRow[];
  assigner: string;
  editor: ShiftEditorState;
  /**
   * Null while a new shift is being created; otherwise the id of the shift being changed.
   */
  editingId: string | null;
  name: string;
  applyAll: boolean;
  /**
   * While this is false, saving an existing shift keeps its stored apply-to-all setting instead of
   * the one in the form.
   */
  touched: boolean;
  setTouched: (touched: boolean) => void;
  selected: string[];
  setBusy: (busy: boolean) => void;
  setMessage: (text: string) => void;
  setHighlight: (shiftId: string | null) => void;
  setView: (view: 'list') => void;
  resetEditor: () => void;
  onShift: (shiftId: string | null) => ShiftRosterRow[];
  done: () => void;
}) {
  const { teamMembers, people, shifts, roster, assigner, editor, editingId, name, applyAll, touched } = ctx;
  const { setTouched, selected, setBusy, setMessage, setHighlight, setView, resetEditor, onShift, done } =
    ctx;
  // The two writes have separate key stores, so an assignment does not share key state with the
  // shift write before it.
  const shiftKeys = useRequestKeys();
  const assignKeys = useRequestKeys();
  // A write found stored only once the backend answered again: the list shows it.
  const lateStored = () => done();

  const saveShift = async () => {
    if (!name.trim() || editor.days.length === 0) return;
    // The editor's own check comes first, and the live zone message is used only if that finds
    // nothing. Either one stops the save before anything is written.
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
    // Membership is captured before any write, because removals and the wording of the notice are
    // judged against who was on the shift beforehand.
    const prior = onShift(editingId);
    setBusy(true);
    setMessage('');
    let shiftId: string;
    // A failure here ends the save with no membership touched. The finally block runs on that
    // early return too, so busy is released either way.
    try {
      shiftId = await saveShiftOnce(
        shiftKeys,
        {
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
        },
        lateStored,
      );
    } catch (failure) {
      setMessage(plainFailureText(failure, 'Could not save the shift.', 'shifts'));
      return;
    } finally {
      setBusy(false);
    }
    const assign = applyAll ? people.map((p) => p.id) : selected;
    // With a, b and c on the shift and b and d selected, a and c are removed while b and d are
    // assigned. Applying to everyone removes nobody.
    const removed = applyAll ? [] : prior.map((r) => r.user_id).filter((id) => !assign.includes(id));
    // Shared ending for the successful paths. The failure paths below skip it, so the editor keeps
    // its contents, and call only done because the shift itself was already stored.
    const finish = (text: string) => {
      setMessage(text);
      resetEditor();
      setView('list');
      done();
    };
    // Removals run before assignments, and a failure here stops the save, so nobody new is
    // assigned after a failed removal.
    if (removed.length > 0) {
      const failure = await endShiftAssignments(shiftId, removed);
      if (failure) {
        setMessage(`Shift saved but unassign failed: ${failure}`);
        done();
        return;
      }
    }
    // Also hands over the earlier members along with the roster, so recipients can be looked up
    // from both lists as well as the team.
    const recipients = (ids: string[]) => shiftNoticeRecipients(ids, teamMembers, roster, prior);
    if (assign.length > 0) {
      let count: number;
      try {
        count = await assignShiftOnce(assignKeys, shiftId, assign, 'Please try again.', lateStored);
      } catch (failure) {
        setMessage(
          `Shift saved but assign failed: ${plainFailureText(failure, 'Please try again.', 'shifts')}`,
        );
        done();
        return;
      }
      const priorIds = prior.map((p) => p.user_id);
      // The notice says updated only if an existing shift gains nobody new. With a and b there
      // before, assigning just a gives updated, while assigning a and d gives assigned to both.
      const kind = editingId && assign.every((id) => priorIds.includes(id)) ? 'updated' : 'assigned';
      // Not awaited, so the editor closes without waiting for the notices.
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
    // Reached when the selection is empty and the shift had members: all of them have just been
    // taken off.
    if (removed.length > 0) {
      setHighlight(shiftId);
      finish(
        `Shift saved. Removed ${removed.length} ${removed.length === 1 ? 'person' : 'people'} from this shift.`,
      );
      return;
    }
    // An empty selection would have removed the earlier members above, so this point is reached
    // only when applying to everyone while the people list is empty. Those already on the shift
    // then hear about the change.
    if (editingId && prior.length > 0) {
      void notifyShiftMembers(recipients(prior.map((p) => p.user_id)), details, assigner, 'updated');
      finish(`Shift updated. Email sent to ${prior.length} assigned people.`);
      return;
    }
    finish(editingId ? 'Shift updated.' : 'Shift saved.');
  };

  const assignSelectedPeople = async () => {
    if (!editingId) return;
    // People already on this shift are skipped. Someone missing from the roster counts as not on
    // it and is included.
    const adding = selected.filter((id) => roster.find((r) => r.user_id === id)?.shift_id !== editingId);
    setBusy(true);
    setMessage('');
    let count: number;
    try {
      count = await assignShiftOnce(assignKeys, editingId, adding, 'Could not assign the shift.', lateStored);
    } catch (failure) {
      setMessage(plainFailureText(failure, 'Could not assign the shift.', 'shifts'));
      return;
    } finally {
      setBusy(false);
    }
    const listed = shifts.find((s) => s.id === editingId);
    // The notice describes the shift as it is stored, not unsaved edits in the form. If the shift
    // is not in the list, the people are still assigned but no notice goes out.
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
    // From here on a save takes apply-to-all from the form instead of the stored value.
    setTouched(true);
    setMessage(`Assigned ${count} ${adding.length > 1 ? 'people' : 'person'} to this shift.`);
    done();
  };

  return { saveShift, assignSelectedPeople };
}
