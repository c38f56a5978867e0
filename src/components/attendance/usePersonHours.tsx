/*
 * Keeps one person's hours in a draft while they are edited, then stores them or clears them back
 * to the shared shift. Opening copies a roster row into the draft, the editor changes only that
 * draft, and saving sends it to the backend. The draft holds the user id rather than the row, so
 * saving and rendering both look the person up again in the current roster. A failed check or
 * write leaves the draft open with what was typed; success closes it and then calls the caller's
 * done.
 */
import { useState } from 'react';
import {
  notifyShiftMembers,
  type ShiftRosterRow,
  shiftDays,
  type WorkShift,
} from '../../utils/attendance/shiftPanel';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { isOvernightTimeRange } from '../../utils/shell/shifts/attendanceDisplay';
import { PersonHoursEditor } from './ShiftViews';

// One person's own hours on their shift, opened from the roster or the shift editor.

export function usePersonHours(ctx: {
  roster: ShiftRosterRow[];
  shifts: WorkShift[];
  assigner: string;
  busy: boolean;
  setBusy: (busy: boolean) => void;
  setMessage: (text: string) => void;
  done: () => void;
}) {
  const { roster, shifts, assigner, busy, setBusy, setMessage, done } = ctx;
  // Null means no editor is open. Times are HH:MM strings.
  const [hoursFor, setHoursFor] = useState<{
    id: string;
    start: string;
    end: string;
    overnight: boolean;
  } | null>(null);
  // Seconds are cut off, so 09:30:00 becomes 09:30, and a missing time falls back to 09:00 or
  // 18:00. A stored overnight flag wins even when it is false; only a null or undefined one is
  // worked out from the times.
  const openHours = (row: ShiftRosterRow) => {
    const start = row.start_time?.slice(0, 5) || '09:00';
    const end = row.end_time?.slice(0, 5) || '18:00';
    setHoursFor({
      id: row.user_id,
      start,
      end,
      overnight: row.crosses_midnight ?? isOvernightTimeRange(start, end),
    });
    setMessage('');
  };

  const saveHours = async (clear: boolean) => {
    if (!hoursFor) return;
    const row = roster.find((r) => r.user_id === hoursFor.id);
    const who = row?.full_name || 'this person';
    // Comparing strings works because zero-padded HH:MM sorts in clock order: 18:00 is after
    // 09:00, while 06:00 after 22:00 is refused unless overnight is on. Equal times are refused
    // too. Clearing skips the check because it sends no times.
    if (!clear && !hoursFor.overnight && !(hoursFor.end > hoursFor.start)) {
      setMessage('End time must be after start time, or enable overnight.');
      return;
    }
    setBusy(true);
    setMessage('');
    const r = await supabase.rpc(
      'admin_set_user_shift_hours',
      clear
        ? { p_user_id: hoursFor.id, p_clear: true }
        : {
            p_user_id: hoursFor.id,
            p_start_time: hoursFor.start,
            p_end_time: hoursFor.end,
            p_crosses_midnight: isOvernightTimeRange(hoursFor.start, hoursFor.end),
            p_clear: false,
          },
    );
    setBusy(false);
    if (r.error) {
      setMessage(plainFailureText(r.error, 'Could not save the hours.', 'shifts'));
      return;
    }
    // The notice goes out only for new hours and only if the person is still in the roster. It is
    // not awaited, so the success message does not wait for it.
    if (!clear && row) {
      void notifyShiftMembers(
        [{ id: row.user_id, full_name: row.full_name, email: row.email }],
        {
          name: row.shift_name || 'Shift',
          start_time: hoursFor.start,
          end_time: hoursFor.end,
          days_of_week: shiftDays(shifts.find((s) => s.id === row.shift_id)),
          crosses_midnight: hoursFor.overnight,
        },
        assigner,
        'updated',
      );
    }
    setMessage(
      clear
        ? `Custom hours cleared for ${who}. They use the shared shift again.`
        : `Hours updated for ${who}. Attendance uses these hours now.`,
    );
    setHoursFor(null);
    done();
  };

  const hoursEditor = (placement: 'editor' | 'roster') => {
    if (!hoursFor) return null;
    const row = roster.find((r) => r.user_id === hoursFor.id);
    // In the roster placement a person without a shift gets no editor; the shift editor placement
    // allows it.
    if (!row || (placement === 'roster' && !row.shift_id)) return null;
    return (
      <PersonHoursEditor
        row={row}
        value={hoursFor}
        placement={placement}
        busy={busy}
        onChange={(v) => setHoursFor({ ...hoursFor, ...v })}
        onSave={() => void saveHours(false)}
        onClear={() => void saveHours(true)}
        onCancel={() => setHoursFor(null)}
      />
    );
  };

  return { openHours, hoursEditor };
}
