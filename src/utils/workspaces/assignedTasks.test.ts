/*
 * Fixes the edges of the task date filter, both its range validation and its overlap test, and
 * which notification titles count as daily reports.
 */
import { describe, expect, it } from 'vitest';
import {
  inclusiveDayCount,
  isDailyReportNotification,
  kpiOverlapsRange,
  validateTaskDateRange,
} from './assignedTasks';

describe('the tasks date filter', () => {
  it.each([
    ['2026-01-01', '2026-04-02', null],
    ['2026-01-01', '2026-04-03', 'Choose a range of 3 months or less.'],
    ['2026-01-01', '', 'Choose both dates.'],
    ['2026-02-01', '2026-01-01', 'From must be on or before To.'],
  ])('%s to %s gives %s', (from, to, message) => expect(validateTaskDateRange(from, to)).toBe(message));

  // January to March 2026 has 31 + 28 + 31 days, and two in April make 92, the longest range
  // accepted above; one day more is refused.
  it('counts both ends', () => {
    expect(inclusiveDayCount('2026-03-08', '2026-03-08')).toBe(1);
    expect(inclusiveDayCount('2026-01-01', '2026-04-02')).toBe(92);
  });

  // With no dates set, the task runs from 10 February to 5 March, so it reaches into the March
  // range.
  it('reads undated tasks by their creation and last update', () => {
    const task = { created_at: '2026-02-10T08:00:00Z', updated_at: '2026-03-05T08:00:00Z' };
    expect(kpiOverlapsRange(task, '2026-03-01', '2026-03-31')).toBe(true);
    expect(
      kpiOverlapsRange({ start_date: '2026-05-01', end_date: '2026-06-01' }, '2026-04-01', '2026-04-30'),
    ).toBe(false);
  });
});

describe('daily-report notices', () => {
  it.each([
    ['New Daily Report', true],
    ['KPI overdue', false],
    [null, false],
  ])('%s: %s', (title, yes) => expect(isDailyReportNotification({ title })).toBe(yes));
});
