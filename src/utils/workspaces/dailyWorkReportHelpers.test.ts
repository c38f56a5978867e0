/*
 * Checks the report helpers at their edges: the length limits, date steps over month and year
 * ends, the window of accepted dates and the size of the month grid. Each case passes its dates
 * in, so the results do not depend on the day of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildMonthGrid,
  reportDateInRange,
  reportLengthState,
  shiftReportDate,
} from './dailyWorkReportHelpers';

vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

describe('report length', () => {
  // The first case has 19 letters inside spaces, so it shows that trimming comes before counting.
  // Titles use the case index to keep 8000 letters out of them.
  it.each([
    [`  ${'a'.repeat(19)}  `, 19, 1, false],
    ['a'.repeat(20), 20, 0, true],
    ['a'.repeat(8000), 8000, 0, true],
    ['a'.repeat(8001), 8001, 0, false],
  ])('%#: length %i, %i missing, sendable %s', (text, length, missing, ok) => {
    expect(reportLengthState(text)).toEqual({ length, missing, ok });
  });
});

describe('dates', () => {
  it('steps over month and year ends on the calendar', () => {
    expect(shiftReportDate('2026-03-01', -1)).toBe('2026-02-28');
    expect(shiftReportDate('2026-12-31', 1)).toBe('2027-01-01');
  });
  // Both ends are included: seven days back passes, eight days back and tomorrow do not.
  it('accepts the last 7 days and an empty date only', () => {
    expect(reportDateInRange('2026-12-19', '2026-12-26')).toBe(true);
    expect(reportDateInRange('2026-12-18', '2026-12-26')).toBe(false);
    expect(reportDateInRange('2026-12-27', '2026-12-26')).toBe(false);
    expect(reportDateInRange('', '2026-12-26')).toBe(true);
  });
  it.each([
    [2026, 1, 28, 0], // February 2026 starts on a Sunday
    [2026, 7, 42, 6], // August 2026: 31 days from a Saturday
  ])('month grid of %i-%i has %i cells, %i before the 1st', (year, month, cells, before) => {
    const grid = buildMonthGrid(year, month);
    expect(grid).toHaveLength(cells);
    expect(grid.findIndex((c) => c.inMonth)).toBe(before);
    // The month's cells are counted against day 0 of the next month, which is this month's last
    // day.
    expect(grid.filter((c) => c.inMonth)).toHaveLength(new Date(Date.UTC(year, month + 1, 0)).getUTCDate());
  });
});
