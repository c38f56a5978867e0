/*
 * Loads the shifts and the roster, ends assignments, sends notices and checks editor rows. Errors
 * that the backend reports in its reply become readable text, so the caller shows a string instead
 * of catching an exception. shiftNoticeRecipients yields people in the form that
 * notifyShiftMembers takes, and the assigner label is passed along as finished text. Nothing is
 * cached here, so a change shows up only after another load.
 */
import { sendActiveShiftAssignedEmail, sendActiveShiftUpdatedEmail } from '../kpi/kpiEmail';
import { supabase } from '../shell/backend/backend';
import { plainFailureText } from '../shell/backend/failureText';
import { formatShiftRange, formatWorkingDays } from '../shell/shifts/attendanceDisplay';
import { DEFAULT_WORK_DAYS, type ShiftZoneRow } from './shiftZoneEditing';

// The shift panel's backend side: loads, ending assignments, notices, and the
// checks of the editor before a save.

export interface WorkShift {
  id: string;
  name: string;
  start_time: string;
  end_time: string;
  crosses_midnight?: boolean | null;
  timezone?: string | null;
  /**
   * Day numbers from 1 to 7; shiftDays drops others and replaces a null or empty list with the
   * default days.
   */
  days_of_week?: number[] | null;
  apply_to_all?: boolean | null;
  assigned_count?: number | null;
}

export interface ShiftRosterRow {
  user_id: string;
  full_name: string | null;
  email: string | null;
  employee_role: string | null;
  shift_id: string | null;
  shift_name: string | null;
  start_time: string | null;
  end_time: string | null;
  crosses_midnight: boolean | null;
  hours_custom: boolean | null;
  effective_from: string | null;
}

export interface ShiftNoticeDetails {
  name: string;
  start_time: string;
  end_time: string;
  days_of_week: number[];
  crosses_midnight: boolean;
}

export interface NoticePerson {
  id: string;
  full_name?: string | null;
  email?: string | null;
}

/**
 * Keeps whichever half loaded: a reported failure of one request empties only its own list. An
 * empty error string means that both succeeded.
 */
export async function loadShiftPanel(): Promise<{
  shifts: WorkShift[];
  roster: ShiftRosterRow[];
  error: string;
}> {
  // The requests run side by side. A reported error arrives inside the result, while a rejected
  // promise would reject the whole load.
  const [shifts, roster] = await Promise.all([
    supabase.rpc('get_manager_shifts'),
    supabase.rpc('get_org_shift_assignments'),
  ]);
  // Tested first, so when both requests fail the text names the shifts and both lists are empty.
  if (shifts.error)
    return {
      shifts: [],
      roster: roster.error ? [] : (roster.data as ShiftRosterRow[]),
      error: `Could not load shifts: ${plainFailureText(shifts.error, 'Please try again.', 'shifts')}`,
    };
  if (roster.error)
    return {
      shifts: shifts.data as WorkShift[],
      roster: [],
      error: `Could not load assignments: ${plainFailureText(roster.error, 'Please try again.', 'shifts')}`,
    };
  return {
    shifts: (shifts.data ?? []) as WorkShift[],
    roster: (roster.data ?? []) as ShiftRosterRow[],
    error: '',
  };
}

export function assignerLabelOf(
  fullName: string | null | undefined,
  role: string | null | undefined,
): string {
  // Every role other than admin and hr, including null, reads as Manager. A blank name leaves the
  // label alone, without brackets.
  const label = role === 'admin' ? 'Admin' : role === 'hr' ? 'HR' : 'Manager';
  return fullName?.trim() ? `${fullName.trim()} (${label})` : label;
}

/**
 * Takes these people off the shift now; an error text or null. The backend ends each assignment on
 * the company's calendar (yesterday, or drops one that began today), so the window changes at once.
 */
export async function endShiftAssignments(shiftId: string, personIds: string[]): Promise<string | null> {
  // An empty selection gives the same null as a success and makes no backend call.
  if (personIds.length === 0) return null;
  const { error } = await supabase.rpc('end_shift_assignments', {
    p_shift_id: shiftId,
    p_user_ids: personIds,
  });
  return error ? plainFailureText(error, 'Please try again.', 'shifts') : null;
}

/**
 * Tries the team, then the roster, then the prior members, and the first list with a match
 * supplies all recipients; the lists are not merged. The prior members matter for people who are
 * no longer found in the first two.
 */
export function shiftNoticeRecipients(
  ids: string[],
  teamMembers: NoticePerson[],
  roster: ShiftRosterRow[],
  priorMembers: ShiftRosterRow[],
): NoticePerson[] {
  // A person counts as found only with an e-mail address, so a list whose matches all lack one
  // falls through to the next.
  const pick = (list: NoticePerson[]) => list.filter((p) => ids.includes(p.id) && p.email);
  const fromTeam = pick(teamMembers);
  if (fromTeam.length > 0) return fromTeam;
  // Roster rows name the person in user_id, so they are reshaped before pick can compare ids.
  const asPeople = (rows: ShiftRosterRow[]) =>
    rows.map((r) => ({ id: r.user_id, full_name: r.full_name, email: r.email }));
  const fromRoster = pick(asPeople(roster));
  return fromRoster.length > 0 ? fromRoster : pick(asPeople(priorMembers));
}

/** E-mail then in-app notice, one task per person; never fails. */
export function notifyShiftMembers(
  people: NoticePerson[],
  details: ShiftNoticeDetails,
  assignerLabel: string,
  kind: 'assigned' | 'updated',
): Promise<unknown> {
  if (people.length === 0) return Promise.resolve();
  // Hours and days are formatted once, so the e-mail and the in-app notice show the same text to
  // everyone.
  const hours = formatShiftRange(details.start_time, details.end_time, details.crosses_midnight);
  const days = formatWorkingDays(details.days_of_week);
  const title = kind === 'updated' ? 'Active shift updated' : 'Active shift assigned';
  const message = `Active shift: ${details.name} · ${hours} · ${days}`;
  // allSettled turns a rejected task into a result, so one person's failure neither rejects the
  // returned promise nor stops the tasks of the others.
  return Promise.allSettled(
    people.map(async (person) => {
      // Without an address the task goes straight to the in-app notice.
      if (person.email) {
        const notice = {
          email: person.email,
          name: person.full_name,
          shiftName: details.name,
          hours,
          days,
          assignerLabel,
        };
        await (kind === 'updated'
          ? sendActiveShiftUpdatedEmail(notice)
          : sendActiveShiftAssignedEmail(notice));
      }
      await supabase.rpc('create_system_notification', {
        p_user_id: person.id,
        p_title: title,
        p_message: message,
        p_type: 'info',
        p_meta: { adminTab: 'shifts', openTab: 'attendance' },
      });
    }),
  );
}

/** The editor's checks before a save, in order; the first failing message, or null. */
export function shiftEditorProblem(rows: ShiftZoneRow[], overnight: boolean): string | null {
  // The first row is the main shift. With no rows main is undefined, and the optional access below
  // reports that as a missing zone.
  const [main, ...further] = rows;
  if (!main?.timezone) return 'Choose a time zone for this shift.';
  // The times are compared as text, which follows clock order only while hours have two digits:
  // '17:00' is after '09:00'. Equal times fail as well. For 22:00 to 06:00 the overnight flag has
  // to be set, which skips this check.
  if (!overnight && !(main.end > main.start))
    return 'End time must be after start time, or enable overnight shift.';
  if (further.some((r) => !r.timezone)) return 'Each country time needs a time zone.';
  const zones = rows.map((r) => r.timezone);
  // Empty zones have been ruled out by now, so a smaller set means that two rows really name the
  // same zone.
  if (new Set(zones).size !== zones.length) return 'Each time row must use a different time zone.';
  return null;
}

export function shiftDays(shift: Pick<WorkShift, 'days_of_week'> | undefined): number[] {
  // Entries that are not numbers become NaN, fail both comparisons and drop out; [0, 3, 8] leaves
  // [3].
  const days = (shift?.days_of_week ?? []).map(Number).filter((d) => d >= 1 && d <= 7);
  // The default is copied so that a caller changing its list does not change the shared constant.
  return days.length > 0 ? days : [...DEFAULT_WORK_DAYS];
}

/** Messages that read as failures in the panel's message line. */
export const isShiftErrorMessage = (text: string) =>
  /failed|error|must|select|could not/i.test(text) || /only$/i.test(text);
