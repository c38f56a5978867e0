/*
 * Polls the person's shift window and signs them out shortly after the shift ends. A poll reads
 * the window, turns it into a decision, and then arms a timer, locks at once or does nothing.
 * Arming also marks the tab, and that mark is what later allows a poll after the end to lock. The
 * reader sits in a module variable shared by all users of the hook, so a replacement stays in
 * force until it is reset with null.
 */
import { useEffect, useRef } from 'react';
import type { LocationWindow } from '../../attendance/attendanceTypes';
import { currentDate } from '../basics/clock';
import { type KeyValueStore, tabStore } from '../basics/storage';
import { readMyLocationWindow } from '../shifts/myLocationWindow';
import {
  isAfterShiftEnd,
  isInShiftLeadWindow,
  locationWindowToShift,
  msUntilWindowShiftEnd,
  type ShiftRecord,
} from '../shifts/shiftWindows';
import { lockPortalSession } from './portalSession';

// Staff are signed out when their shift is over, but only in a tab whose
// session has met the shift window (a sign-in after the shift is left alone).

export const SHIFT_SESSION_KEY = 'tavro-shift-session';
export const SHIFT_POLL_MS = 60_000;
export const SHIFT_SIGN_OUT_DELAY_MS = 2000;
export const SHIFT_TIMER_FLOOR_MS = 5000;
/**
 * Longer waits are cut to this; while the hook is enabled, later polls inside the window arm the
 * timer again with a fresh delay.
 */
export const SHIFT_TIMER_CAP_MS = 43_200_000;

export function markShiftSession(store: KeyValueStore = tabStore): void {
  store.set(SHIFT_SESSION_KEY, '1');
}

export function isShiftSession(store: KeyValueStore = tabStore): boolean {
  return store.get(SHIFT_SESSION_KEY) === '1';
}

/** The sign-out timer for a moment inside the lead window: to the end plus 2 s, within 5 s and 12 h. */
export function shiftSignOutDelayMs(shift: ShiftRecord, moment: Date = currentDate()): number {
  // With one minute left this gives 62,000 ms; at the end itself 2000 ms, which the floor raises
  // to 5000.
  const untilEnd = msUntilWindowShiftEnd(shift, moment) + SHIFT_SIGN_OUT_DELAY_MS;
  return Math.min(Math.max(untilEnd, SHIFT_TIMER_FLOOR_MS), SHIFT_TIMER_CAP_MS);
}

export type ShiftPollDecision = { kind: 'arm'; delayMs: number } | { kind: 'lock' } | { kind: 'none' };

/** What one poll does with the window it read. */
export function decideShiftPoll(
  window: LocationWindow | null | undefined,
  moment: Date = currentDate(),
  seenInWindow: boolean = isShiftSession(),
): ShiftPollDecision {
  // Without both times there is no end to measure against, so nothing is armed or locked.
  if (!window?.start_time || !window.end_time) return { kind: 'none' };
  const shift = locationWindowToShift(window);
  // Tested before the end check, so a moment that still counts as inside the window arms a timer
  // and does not lock.
  if (isInShiftLeadWindow(shift, moment)) return { kind: 'arm', delayMs: shiftSignOutDelayMs(shift, moment) };
  if (isAfterShiftEnd(shift, moment) && seenInWindow) return { kind: 'lock' };
  return { kind: 'none' };
}

type WindowReader = () => Promise<{ data: unknown; error: unknown }>;

const readWindowFromBackend: WindowReader = async () => {
  // Loaded on the first read, so importing this module does not pull in the backend client.
  const { supabase } = await import('../backend/backend');
  return readMyLocationWindow(supabase);
};

let readWindow: WindowReader = readWindowFromBackend;

/** Tests replace how the window is read. */
export function setLocationWindowReader(next: WindowReader | null): void {
  readWindow = next ?? readWindowFromBackend;
}

function firstRow(data: unknown): LocationWindow | null {
  // An empty array gives undefined here and null below, which the poll treats as no answer.
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as LocationWindow) : null;
}

export function useShiftEndSessionLogout(enabled: boolean): void {
  const enabledRef = useRef(enabled);
  enabledRef.current = enabled;

  useEffect(() => {
    if (!enabled) return;
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancelTimer = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const lock = () => {
      void lockPortalSession({ reason: 'shift_ended' });
    };

    const poll = async () => {
      let window: LocationWindow | null;
      try {
        const { data, error } = await readWindow();
        // A failed read leaves a timer armed by an earlier poll in place, so one bad reply does
        // not cancel the sign-out.
        if (error) return;
        window = firstRow(data);
      } catch {
        return;
      }
      // The effect may have been cleaned up during the await; going on would arm a timer that
      // nothing clears.
      if (closed || !window) return;
      const decision = decideShiftPoll(window);
      if (decision.kind === 'arm') {
        markShiftSession();
        // Replaces the earlier timer, so a shift whose end has changed is followed from the next
        // successful poll.
        cancelTimer();
        timer = setTimeout(() => {
          timer = null;
          if (!closed && enabledRef.current) lock();
        }, decision.delayMs);
      } else if (decision.kind === 'lock') {
        cancelTimer();
        lock();
      }
    };

    const onVisibility = () => {
      if (document.visibilityState === 'visible') void poll();
    };
    void poll();
    const interval = setInterval(() => void poll(), SHIFT_POLL_MS);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      closed = true;
      cancelTimer();
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [enabled]);
}
