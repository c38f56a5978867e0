/*
 * Pins the 05:00 schedule at its edges: which 05:00 counts as the last one, how long until the
 * next, and when a stored check time makes a new check due. Each case passes its own moment and,
 * where one is needed, an in-memory store, so neither the device clock nor persistent storage
 * takes part.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../basics/storage';
import {
  isDailyUpdateCheckDue,
  lastDailyUpdateBoundary,
  msUntilNextUpdateCheck,
  recordUpdateCheck,
} from './updateSchedule';

// Local times: the schedule follows the device's own clock.
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 9, day, hour, minute, second);

/**
 * One slot that ignores the key it is given. The methods work through `this`, so a value written
 * by `set` can be read straight from the object's `value`.
 */
function memory(value: string | null): KeyValueStore & { value: string | null } {
  return {
    value,
    get() {
      return this.value;
    },
    set(_key, next) {
      this.value = next;
      return true;
    },
    remove() {
      this.value = null;
      return true;
    },
  };
}

describe('the daily schedule', () => {
  it.each([
    ['04:59 is after yesterday 05:00', at(14, 4, 59), at(13, 5)],
    ['05:00:00 exactly is today', at(14, 5), at(14, 5)],
    ['23:00 is today', at(14, 23), at(14, 5)],
  ])('%s', (_name, now, boundary) => {
    expect(lastDailyUpdateBoundary(now)).toEqual(boundary);
  });

  it.each([
    ['from 05:00:00 the next check is 24 hours away', at(14, 5), 24 * 3_600_000],
    ['from 04:00 it is one hour away', at(14, 4), 3_600_000],
    ['never less than a second', at(14, 4, 59, 59.5), 1000],
  ])('%s', (_name, now, ms) => {
    expect(msUntilNextUpdateCheck(now)).toBe(ms);
  });

  // Due means the stored time lies before the last 05:00. A check at 04:00 precedes today's
  // boundary, so 05:30 is due; one at 23:00 yesterday follows yesterday's boundary, which still
  // applies at 04:30.
  it.each<[string, string | null, Date, boolean]>([
    ['never checked', null, at(14, 12), true],
    ['0', '0', at(14, 12), true],
    ['negative', '-5', at(14, 12), true],
    ['not a number', 'soon', at(14, 12), true],
    ['checked at 04:00, now 05:30', String(at(14, 4).getTime()), at(14, 5, 30), true],
    ['checked at 05:10, now 23:00', String(at(14, 5, 10).getTime()), at(14, 23), false],
    ['checked yesterday 23:00, now 04:30', String(at(13, 23).getTime()), at(14, 4, 30), false],
  ])('due when %s: %s', (_name, stored, now, due) => {
    expect(isDailyUpdateCheckDue(now, memory(stored))).toBe(due);
  });

  it('a recorded check is not due again until the next 05:00', () => {
    const store = memory(null);
    recordUpdateCheck(at(14, 6), store);
    expect(store.value).toBe(String(at(14, 6).getTime()));
    expect(isDailyUpdateCheckDue(at(15, 4, 59), store)).toBe(false);
    // One minute after the previous assertion the boundary moves from the 14th to the 15th at
    // 05:00, past the recorded 06:00.
    expect(isDailyUpdateCheckDue(at(15, 5), store)).toBe(true);
  });
});
