import { supabase } from '../shell/backend';

/** Asks the backend to close ended shifts before a history is read; never fails. */
export async function reconcileEndedShiftAttendance(): Promise<void> {
  try {
    await supabase.rpc('reconcile_ended_shift_attendance');
  } catch {
    // The history is read in any case.
  }
}
