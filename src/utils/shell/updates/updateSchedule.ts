import { currentDate } from '../basics/clock';
import { type KeyValueStore, persistentStore } from '../basics/storage';

// When the daily update check is due: once a day after 05:00 local time. Kept
// apart from the check itself, which loads only when a check runs.

export const UPDATE_HOUR = 5;
export const LAST_UPDATE_CHECK_KEY = 'tavro-last-update-check';
export const APPLIED_UPDATE_KEY = 'tavro-auto-applied-update';

/** Today at 05:00 local time, or yesterday's when it is earlier than that. */
export function lastDailyUpdateBoundary(now: Date = currentDate()): Date {
  const boundary = new Date(now);
  boundary.setHours(UPDATE_HOUR, 0, 0, 0);
  if (now.getTime() < boundary.getTime()) boundary.setDate(boundary.getDate() - 1);
  return boundary;
}

/** Time to the next 05:00 (tomorrow's once today's has come), at least one second. */
export function msUntilNextUpdateCheck(now: Date = currentDate()): number {
  const next = new Date(now);
  next.setHours(UPDATE_HOUR, 0, 0, 0);
  if (now.getTime() >= next.getTime()) next.setDate(next.getDate() + 1);
  return Math.max(1000, next.getTime() - now.getTime());
}

export function isDailyUpdateCheckDue(
  now: Date = currentDate(),
  store: KeyValueStore = persistentStore,
): boolean {
  let stored: string | null;
  try {
    stored = store.get(LAST_UPDATE_CHECK_KEY);
  } catch {
    return true;
  }
  const last = Number(stored);
  if (stored === null || !Number.isFinite(last) || last <= 0) return true;
  return last < lastDailyUpdateBoundary(now).getTime();
}

export function recordUpdateCheck(now: Date = currentDate(), store: KeyValueStore = persistentStore): void {
  try {
    store.set(LAST_UPDATE_CHECK_KEY, String(now.getTime()));
  } catch {
    // The next start checks again.
  }
}
