import { supabase } from '../shell/backend/backend';
import { isConnectionFailure } from '../shell/backend/failureText';
import { readMyLocationWindow } from '../shell/shifts/myLocationWindow';
import type { LocationWindow } from './attendanceTypes';
import { type AttendanceVisitSegment, mergeVisitTimes, trimWindowTime } from './attendanceVisits';
import { localYmd } from './geoAttendance';
import type { EmployeeWorkSite } from './shiftLocationRules';

// What the shift location card reads: the caller's attendance day, its visits
// and window, and the assigned sites with their older fallbacks. A failed read
// throws, so the card says it failed and keeps what it had instead of showing an
// empty day or no sites.

export interface CardAttendance {
  date: string;
  /** Absent when neither a record nor visits were found. */
  times: { clockIn: string | null; clockOut: string | null };
  /** The record's source, or none to keep the one shown. */
  source: string | null;
  visits: AttendanceVisitSegment[];
  /** None leaves the shown window as it was. */
  window: LocationWindow | null;
}

export function firstRow<T>(data: unknown): T | null {
  if (Array.isArray(data)) return (data[0] as T) ?? null;
  if (data && typeof data === 'object') return data as T;
  return null;
}

export async function currentUserId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

/** The signed-in caller's id; null when signed out; throws when the backend did not answer. */
async function signedInUserId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error && !data.user) {
    if (error.name === 'AuthSessionMissingError') return null;
    throw error;
  }
  return data.user?.id ?? null;
}

function rowsOrThrow<T>(reply: { data: T | null; error: unknown }): T | null {
  if (reply.error) throw reply.error;
  return reply.data;
}

/** `knownDate`: the attendance date the host has just read, so the card need not ask again. */
export async function loadCardAttendance(knownDate?: string): Promise<CardAttendance | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const dated = knownDate ?? rowsOrThrow(await supabase.rpc('get_my_shift_attendance_date'));
  const date = typeof dated === 'string' && dated.length >= 10 ? dated.slice(0, 10) : localYmd();
  const [record, visitRows, windowRows] = await Promise.all([
    supabase
      .from('attendance_records')
      .select('clock_in_at, clock_out_at, attendance_source')
      .eq('user_id', userId)
      .eq('attendance_date', date)
      .maybeSingle()
      .then(rowsOrThrow),
    supabase.rpc('get_my_attendance_visits', { p_date: date }).then(rowsOrThrow),
    readMyLocationWindow(supabase).then(rowsOrThrow),
  ]);
  const visits = Array.isArray(visitRows) ? (visitRows as AttendanceVisitSegment[]) : [];
  const rec = record as {
    clock_in_at: string | null;
    clock_out_at: string | null;
    attendance_source: string | null;
  } | null;
  const times = rec
    ? mergeVisitTimes(visits, rec.clock_in_at, rec.clock_out_at)
    : visits.length > 0
      ? mergeVisitTimes(visits, null, null)
      : { clockIn: null, clockOut: null };
  const row = firstRow<LocationWindow>(windowRows);
  const window = row
    ? { ...row, start_time: trimWindowTime(row.start_time), end_time: trimWindowTime(row.end_time) }
    : null;
  return { date, times, source: rec ? rec.attendance_source || 'manual' : null, visits, window };
}

function siteRow(data: unknown): EmployeeWorkSite[] {
  const row = firstRow<EmployeeWorkSite>(data);
  return row?.site_id ? [row] : [];
}

/** The assigned sites; an older backend answers through the single-site procedures. */
export async function loadCardWorkSites(): Promise<EmployeeWorkSite[]> {
  const [many, one] = await Promise.all([
    Promise.resolve(supabase.rpc('get_my_work_sites')).catch((error: unknown) => ({ data: null, error })),
    Promise.resolve(supabase.rpc('get_my_work_site')).catch((error: unknown) => ({ data: null, error })),
  ]);
  if (!many.error && Array.isArray(many.data)) {
    return (many.data as EmployeeWorkSite[]).filter(
      (s) => s?.site_id && s.latitude != null && s.longitude != null,
    );
  }
  if (isConnectionFailure(many.error)) throw many.error;
  if (!one.error) return siteRow(one.data);
  const userId = await signedInUserId();
  if (!userId) return [];
  return siteRow(rowsOrThrow(await supabase.rpc('get_work_site_for_user', { p_user_id: userId })));
}
