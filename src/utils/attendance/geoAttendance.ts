// The attendance side that the app shell calls. Clocking in and out runs from
// the attendance screens and, in the background, from the phone and desktop
// shells; nothing here needs to run at portal start or before sign-out.

export const GEO_DASHBOARD_OPEN_EVENT = 'tavro-geo-dashboard-open';

/** Completes at once: there is no last reading to send before a sign-out. */
export async function pingAttendanceBeforeLogout(): Promise<void> {}
