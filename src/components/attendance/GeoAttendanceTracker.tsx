import type { UserProfile } from '../../utils/shell/session/profile';

export { pingAttendanceBeforeLogout } from '../../utils/attendance/geoAttendance';

/** Mounted beside the portal for staff; background check-in lives in the native shells. */
export function GeoAttendanceTracker(_props: { profile: UserProfile }) {
  return null;
}

export default GeoAttendanceTracker;
