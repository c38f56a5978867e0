/*
 * Checks the shift-end sign-out in two layers: the pure decision for a given window and moment,
 * then the hook that polls and acts on it. The hook tests replace the window reader with one that
 * returns the shared reply variable, so changing that variable alters what the next poll sees. The
 * clock is faked, and a mock sign-out records whether a lock happened. The tab's shift mark sits
 * in sessionStorage and is cleared before each hook test.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationWindow } from '../../attendance/attendanceTypes';
import { AUTH_NOTICE_KEY, setPortalSignOut } from './portalSession';
import {
  decideShiftPoll,
  isShiftSession,
  SHIFT_SESSION_KEY,
  setLocationWindowReader,
  useShiftEndSessionLogout,
} from './useShiftEndSessionLogout';

// Monday 2 March 2026, times in UTC.
const at = (time: string, day = 2) => new Date(`2026-03-0${day}T${time}:00.000Z`);
/**
 * Monday to Friday, 09:00 to 17:00 UTC; the default day of the at helper is a Monday, so it falls
 * inside these days.
 */
const DAY: LocationWindow = {
  source: 'shift',
  start_time: '09:00',
  end_time: '17:00',
  days_of_week: [1, 2, 3, 4, 5],
  timezone: 'UTC',
};

describe('decideShiftPoll', () => {
  // An armed delay is the time to the end plus 2 s, held between 5 s and 12 h. From 16:00 that is
  // 3,600,000 + 2000 = 3,602,000 ms, and from 08:30 it is 510 minutes plus 2 s. On the end minute
  // the 5 s floor applies, while a 14-hour shift would give 50,402,000 ms and is cut to
  // 43,200,000. After the end, only a tab already seen in the window is locked.
  it.each([
    ['inside the shift', DAY, at('16:00'), false, { kind: 'arm', delayMs: 3_602_000 }],
    ['on the end minute', DAY, at('17:00'), false, { kind: 'arm', delayMs: 5000 }],
    ['in the lead hour', DAY, at('08:30'), false, { kind: 'arm', delayMs: 510 * 60_000 + 2000 }],
    ['after the end, window seen', DAY, at('17:30'), true, { kind: 'lock' }],
    ['after the end, never seen', DAY, at('17:30'), false, { kind: 'none' }],
    ['before the lead hour', DAY, at('07:00'), true, { kind: 'none' }],
    [
      'a 14-hour shift entered at its start',
      { ...DAY, start_time: '06:00', end_time: '20:00' },
      at('06:00'),
      false,
      { kind: 'arm', delayMs: 43_200_000 },
    ],
    [
      'an overnight shift in its lead hour',
      { ...DAY, start_time: '22:00', end_time: '06:00', days_of_week: [1] },
      at('21:30'),
      false,
      { kind: 'arm', delayMs: 510 * 60_000 + 2000 },
    ],
    ['a window without an end', { ...DAY, end_time: null }, at('12:00'), true, { kind: 'none' }],
    ['no window', null, at('12:00'), true, { kind: 'none' }],
  ])('%s', (_label, window, moment, seen, decision) => {
    expect(decideShiftPoll(window, moment, seen)).toEqual(decision);
  });

  it("ignores the server's in_window verdict", () => {
    expect(decideShiftPoll({ ...DAY, in_window: false }, at('12:00'), false).kind).toBe('arm');
  });
});

describe('useShiftEndSessionLogout', () => {
  let signOut: ReturnType<typeof vi.fn<(scope?: string) => Promise<undefined>>>;
  let reply: { data: unknown; error: unknown };
  let reads: number;

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    signOut = vi.fn(async () => undefined);
    setPortalSignOut(signOut);
    reads = 0;
    reply = { data: [DAY], error: null };
    // Returns whatever reply holds when the poll runs, and counts the reads.
    setLocationWindowReader(async () => {
      reads += 1;
      return reply;
    });
  });

  afterEach(() => {
    cleanup();
    setPortalSignOut(null);
    setLocationWindowReader(null);
    vi.useRealTimers();
  });

  it('inside the shift marks the tab and signs out just after the end', async () => {
    vi.setSystemTime(at('16:58'));
    renderHook(() => useShiftEndSessionLogout(true));
    // Advancing by zero lets the first poll's awaited read settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(isShiftSession()).toBe(true);
    // Every poll re-arms; the 17:00 poll still sees the end minute and arms the 5 s floor.
    await vi.advanceTimersByTimeAsync(124_000);
    // The 16:59 poll armed 62 s, due 122 s after the start. The 17:00 poll, at 120 s, replaces it
    // with 5 s, so the sign-out comes at 125 s: after this check at 124 s and before the next at
    // 125.1 s.
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(sessionStorage.getItem(AUTH_NOTICE_KEY)).toBe('shift_ended');
  });

  it('a session that never met the window is not signed out', async () => {
    vi.setSystemTime(at('18:30'));
    renderHook(() => useShiftEndSessionLogout(true));
    await vi.advanceTimersByTimeAsync(180_000);
    // One read on mount and three from the interval, at 60, 120 and 180 s.
    expect(reads).toBe(4);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('a tab seen in the window is signed out at once once the shift is over', async () => {
    // Set by hand to stand for an earlier poll that found this tab inside the window.
    sessionStorage.setItem(SHIFT_SESSION_KEY, '1');
    vi.setSystemTime(at('18:30'));
    renderHook(() => useShiftEndSessionLogout(true));
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('errors and empty answers do nothing; becoming visible polls again', async () => {
    sessionStorage.setItem(SHIFT_SESSION_KEY, '1');
    vi.setSystemTime(at('18:30'));
    reply = { data: null, error: { message: 'boom' } };
    renderHook(() => useShiftEndSessionLogout(true));
    await vi.advanceTimersByTimeAsync(0);
    reply = { data: [], error: null };
    await vi.advanceTimersByTimeAsync(60_000);
    expect(signOut).not.toHaveBeenCalled();
    // A bare object in place of an array is accepted as the row too.
    reply = { data: DAY, error: null };
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('disabling cancels the armed timer', async () => {
    vi.setSystemTime(at('16:59'));
    const { rerender } = renderHook(({ on }) => useShiftEndSessionLogout(on), { initialProps: { on: true } });
    await vi.advanceTimersByTimeAsync(0);
    rerender({ on: false });
    // The timer armed at 16:59 was due after 62 s, so ten minutes goes well past it.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(signOut).not.toHaveBeenCalled();
  });
});
