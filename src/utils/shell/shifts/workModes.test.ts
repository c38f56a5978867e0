/*
 * Runs each kind of stored value through all the work-mode helpers at once, so the mode, both
 * labels and the two permission checks are shown to agree.
 */
import { describe, expect, it } from 'vitest';
import {
  allowsRemoteWork,
  normalizeWorkMode,
  usesOfficeGps,
  WORK_MODE_OPTIONS,
  workModeLabel,
} from './workModes';

describe('work modes', () => {
  it('lists the three modes in order', () => {
    expect(WORK_MODE_OPTIONS.map((option) => option.value)).toEqual(['office', 'remote', 'hybrid']);
  });

  // Matching is exact, including case: "Remote" with a capital falls back to office, just as
  // unknown, null and undefined values do. Hybrid is the one mode for which both checks are true.
  it.each([
    ['office', 'office', 'Office', 'Office (GPS / check-in)', true, false],
    ['remote', 'remote', 'Remote', 'Remote (supervisor marks attendance)', false, true],
    ['hybrid', 'hybrid', 'Hybrid', 'Hybrid (office GPS + remote days)', true, true],
    ['Remote', 'office', 'Office', 'Office (GPS / check-in)', true, false],
    ['field', 'office', 'Office', 'Office (GPS / check-in)', true, false],
    [null, 'office', 'Office', 'Office (GPS / check-in)', true, false],
    [undefined, 'office', 'Office', 'Office (GPS / check-in)', true, false],
  ])('%j → %s / %s / %s, office GPS %s, remote %s', (value, mode, short, long, gps, remote) => {
    expect(normalizeWorkMode(value)).toBe(mode);
    expect(workModeLabel(value)).toBe(short);
    expect(workModeLabel(value, false)).toBe(long);
    expect(usesOfficeGps(value)).toBe(gps);
    expect(allowsRemoteWork(value)).toBe(remote);
  });
});
