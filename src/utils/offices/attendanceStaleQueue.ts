import { now } from '../shell/basics/clock';
import { persistentStore, readJson, writeJson } from '../shell/basics/storage';

// Automatic check-in events older than ten minutes are not sent: the backend
// would judge them against a position that is no longer true. Each drop is
// kept in a short log on the device.

export const STALE_DROPS_KEY = 'tavro_att_stale_drops';
export const EVENT_FRESH_MS = 600_000;
const LOG_LIMIT = 100;

export function isAttendanceEventFresh(occurredAtMs: number, nowMs = now()): boolean {
  if (!Number.isFinite(occurredAtMs) || occurredAtMs <= 0) return false;
  return nowMs - occurredAtMs <= EVENT_FRESH_MS;
}

export function logStaleAttendanceDrop(details: Record<string, unknown>): void {
  try {
    const entry = { at: now(), ...details };
    console.info('[tavro-att] dropped stale event', entry);
    const raw = persistentStore.get(STALE_DROPS_KEY);
    const list = raw == null ? [] : readJson<unknown>(persistentStore, STALE_DROPS_KEY);
    if (!Array.isArray(list)) return;
    writeJson(persistentStore, STALE_DROPS_KEY, [...list, entry].slice(-LOG_LIMIT));
  } catch {
    // The log is best effort.
  }
}
