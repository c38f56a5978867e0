// Attendance records the app shell reads. The attendance screens own their
// meaning; the shell only needs these fields.

/** The caller's attendance window: the assigned shift, else the company hours. */
export interface LocationWindow {
  /** "shift" for an assigned shift; anything else means company hours. */
  source?: string | null;
  shift_name?: string | null;
  /** Hours and minutes joined by a colon; seconds may follow and are ignored. */
  start_time?: string | null;
  end_time?: string | null;
  grace_minutes?: number | null;
  /** ISO weekdays, 1 Monday to 7 Sunday. */
  days_of_week?: number[] | null;
  crosses_midnight?: boolean | null;
  /** IANA zone name. */
  timezone?: string | null;
  /** The server's verdict, when it gives one. */
  in_window?: boolean | null;
}

/** One attendance day of a history list. */
export interface AttendanceHistoryRow {
  clock_in_at?: string | null;
  clock_out_at?: string | null;
  work_minutes?: number | null;
  shift_name?: string | null;
  /** Year-month-day text. */
  attendance_date?: string | null;
}

/** A person's active shift. */
export interface AssignedShift {
  shift_id: string;
  shift_name: string;
  start_time: string;
  end_time: string;
  days_of_week: number[];
  crosses_midnight?: boolean | null;
  timezone?: string | null;
  grace_minutes?: number;
  effective_from?: string;
}
