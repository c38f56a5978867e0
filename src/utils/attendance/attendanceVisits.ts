// Attendance days and their visits as the client reads them: which clock-out
// counts, which visit is open, how long each lasted, the duration texts, and
// the label tables of attendance and leave values.

export interface AttendanceRecord {
  id: string;
  user_id: string;
  attendance_date: string;
  status: string;
  approval_status: string;
  clock_in_at: string | null;
  clock_out_at: string | null;
  attendance_source: string | null;
  /**
   * Null also for records made by `toAttendanceRecord`, which doesn't carry the minutes over.
   */
  work_minutes: number | null;
  notes: string | null;
  marked_by?: string | null;
  reviewed_by?: string | null;
  reviewed_at?: string | null;
  created_at?: string;
}

export interface AttendanceVisitSegment {
  id: string;
  user_id?: string;
  visit_number: number;
  clock_in_at: string | null;
  clock_out_at: string | null;
  work_minutes: number | null;
}

/**
 * Null covers both missing and unreadable text, which keeps "no instant" apart from a real 0.
 */
const ms = (value: string | null | undefined): number | null => {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
};

/**
 * A clock-out counts only with a clock-in beside it and when it isn't earlier; equal instants are
 * accepted. If either text can't be parsed, the order can't be checked and the clock-out is
 * returned as it stands.
 */
export function validVisitClockOut(
  visit: Pick<AttendanceVisitSegment, 'clock_in_at' | 'clock_out_at'>,
): string | null {
  const inAt = ms(visit.clock_in_at);
  const outAt = ms(visit.clock_out_at);
  if (!visit.clock_out_at || !visit.clock_in_at) return null;
  if (inAt != null && outAt != null && outAt < inAt) return null;
  return visit.clock_out_at;
}

/**
 * A visit whose clock-out was rejected for lying before its clock-in is open too. One without a
 * clock-in is not.
 */
export function isOpenVisit(visit: Pick<AttendanceVisitSegment, 'clock_in_at' | 'clock_out_at'>): boolean {
  return Boolean(visit.clock_in_at) && validVisitClockOut(visit) == null;
}

export function visitDurationMs(visit: AttendanceVisitSegment, nowMs: number): number {
  const inAt = ms(visit.clock_in_at);
  const out = validVisitClockOut(visit);
  if (out) {
    // Server minutes come first, and 0 is a valid answer; a negative number falls through to the
    // difference of the instants.
    if (typeof visit.work_minutes === 'number' && visit.work_minutes >= 0) return visit.work_minutes * 60_000;
    return Math.max(0, (ms(out) ?? 0) - (inAt ?? 0));
  }
  // An open visit runs up to `nowMs`. The clamp gives 0 when that time is behind the clock-in.
  if (inAt != null) return Math.max(0, nowMs - inAt);
  return 0;
}

/**
 * The visits decide when there are any; the record's own times serve as the fallback.
 */
export function mergeVisitTimes(
  visits: AttendanceVisitSegment[] | null | undefined,
  recordClockIn: string | null | undefined,
  recordClockOut: string | null | undefined,
): { clockIn: string | null; clockOut: string | null } {
  const list = visits ?? [];
  if (list.length === 0) {
    const inAt = ms(recordClockIn);
    const outAt = ms(recordClockOut);
    // A record from 09:00 to 08:00 keeps its clock-in and loses the clock-out, the same rule as
    // for a visit.
    if (recordClockIn && recordClockOut && inAt != null && outAt != null && outAt < inAt) {
      return { clockIn: recordClockIn, clockOut: null };
    }
    return { clockIn: recordClockIn ?? null, clockOut: recordClockOut ?? null };
  }
  // Sorts a copy, since `sort` would reorder the caller's list. Visits without a clock-in sort as
  // 0 and come first, in which case the record's clock-in is used below.
  const sorted = [...list].sort(
    (a, b) => (ms(a.clock_in_at) ?? 0) - (ms(b.clock_in_at) ?? 0) || a.visit_number - b.visit_number,
  );
  const clockIn = sorted[0].clock_in_at || recordClockIn || null;
  // One open visit anywhere in the day is enough to leave the day without a clock-out.
  if (sorted.some(isOpenVisit)) return { clockIn, clockOut: null };
  let clockOut: string | null = null;
  for (const visit of sorted) {
    const out = validVisitClockOut(visit);
    // Takes the latest clock-out, not that of the last visit to start: 09:00 to 18:00 with 10:00
    // to 12:00 gives 18:00.
    if (out && (clockOut == null || (ms(out) ?? 0) > (ms(clockOut) ?? 0))) clockOut = out;
  }
  return { clockIn, clockOut };
}

export function formatDurationMinutes(minutes: number): string {
  if (minutes < 0) return '—';
  const hours = Math.floor(minutes / 60);
  // Part minutes are dropped: 95.8 gives "1h 35m".
  const rest = Math.floor(minutes % 60);
  return hours === 0 ? `${rest}m` : `${hours}h ${rest}m`;
}

export function formatLiveDuration(milliseconds: number): string {
  const total = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  // The hour appears only once it is reached, and without padding: 3,725 seconds gives 1:02:05.
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export function formatVisitDuration(milliseconds: number, live: boolean): string {
  // A finished visit is rounded to the nearest minute, so 90,000 ms reads "2m", while live it
  // reads "01:30".
  return live ? formatLiveDuration(milliseconds) : formatDurationMinutes(Math.round(milliseconds / 60_000));
}

/**
 * Keeps five characters, which relies on a two-digit hour.
 */
export function trimWindowTime(value: string | null | undefined): string {
  return value == null ? '' : String(value).slice(0, 5);
}

export const ATTENDANCE_STATUS_LABELS: Record<string, string> = {
  present: 'Present',
  absent: 'Absent',
  late: 'Late',
  half_day: 'Half Day',
};

export const LEAVE_STATUS_LABELS: Record<string, string> = {
  pending: 'Pending',
  approved: 'Approved',
  rejected: 'Rejected',
};

export const LEAVE_TYPE_LABELS: Record<string, string> = {
  annual: 'Annual Leave',
  sick: 'Sick Leave',
  other: 'Other',
};

/**
 * A dash stands for no status; a value outside the table shows as its raw text.
 */
export function attendanceStatusLabel(status: string | null | undefined): string {
  if (!status) return '—';
  return ATTENDANCE_STATUS_LABELS[status] ?? status;
}

export function leaveStatusLabel(status: string | null | undefined): string {
  if (!status) return '—';
  return LEAVE_STATUS_LABELS[status] ?? status;
}

/**
 * The custom text counts only for 'other', and blank text is ignored.
 */
export function leaveTypeLabel(type: string | null | undefined, customText?: string | null): string {
  if (type === 'other') {
    const text = (customText ?? '').trim();
    return text ? `Other (${text})` : 'Other';
  }
  return LEAVE_TYPE_LABELS[type ?? ''] ?? String(type ?? '');
}

/**
 * 'late', 'half_day', unknown values and null all share the at-risk class.
 */
export function attendanceStatusBadgeClass(status: string | null | undefined): string {
  if (status === 'present') return 'badge-on-track';
  if (status === 'absent') return 'badge-off-track';
  return 'badge-at-risk';
}

/**
 * Pending requests take the last branch, as do unknown and missing values.
 */
export function leaveStatusBadgeClass(status: string | null | undefined): string {
  if (status === 'approved') return 'badge-on-track';
  if (status === 'rejected') return 'badge-off-track';
  return 'badge-at-risk';
}
