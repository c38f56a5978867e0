import { currentDate } from '../shell/basics/clock';

// The attendance side that the app shell calls, and the window events every
// attendance view listens to. Clocking in and out runs from the attendance
// screens (geoClock) and, in the background, from the phone and desktop shells;
// nothing here needs to run at portal start or before sign-out.

export const GEO_DASHBOARD_OPEN_EVENT = 'tavro-geo-dashboard-open';
/** Every clock result, with the reading sent. */
export const GEO_PING_EVENT = 'tavro-geo-ping';
/** A clock-in or clock-out happened: attendance views reload. */
export const GEO_CLOCK_EVENT = 'tavro-geo-clock';
export const GEO_TOGGLE_EVENT = 'tavro-geo-toggle';
export const GEO_ATTENDANCE_FLAG_KEY = 'tavro-geo-attendance';

/** Completes at once: there is no last reading to send before a sign-out. */
export async function pingAttendanceBeforeLogout(): Promise<void> {}

/** Local hours and minutes of an instant, or "—". */
export function formatClockTime(value: string | null | undefined): string {
  if (!value) return '—';
  const instant = new Date(value);
  if (Number.isNaN(instant.getTime())) return '—';
  return instant.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

/** The local calendar date as YYYY-MM-DD. */
export function localYmd(date: Date = currentDate()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
