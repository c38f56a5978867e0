// The iPhone home-screen app has no background check-in.

export const IOS_HOME_BACKGROUND_BANNER =
  'Attendance, office and automatic attendance rules are being rebuilt. Everything is paused.';

export function stopIosHomeAttendance(): void {}
