/*
 * Checks the display texts for working days and shift ranges, and the worked-minutes rules behind
 * attendance rows. The clock is frozen at one instant, so elapsed times for open days come out as
 * exact numbers. Most cases sit on a limit or feed in untidy data such as duplicates, blanks and
 * values out of range.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDaysOfWeek, formatShiftRange, isOvernightTimeRange } from './attendanceDisplay';
import {
  effectiveClockOut,
  formatMinutes,
  liveWorkedMinutes,
  summarizeAttendanceRow,
  workedMinutes,
} from './attendanceRows';

const NOW = Date.parse('2026-03-02T14:00:00.000Z');
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('formatDaysOfWeek', () => {
  // Runs of three or more days shrink to a range, while two neighbours stay listed. Duplicates and
  // numbers outside 1 to 7 are dropped, so 0, 8 and 2 leave only Tuesday. A run does not wrap
  // round the week: 7 and 1 read as Monday and Sunday.
  it.each([
    [[1, 2, 3, 5], 'Mon–Wed, Fri'],
    [[1, 2, 4, 5], 'Mon, Tue, Thu, Fri'],
    [[5, 1, 2, 3, 4, 4], 'Mon–Fri'],
    [[1, 6, 7], 'Mon, Sat, Sun'],
    [[6, 7], 'Sat–Sun'],
    [[1, 2, 3, 4, 5, 6, 7], 'Every day'],
    [[3], 'Wed'],
    [[7, 1], 'Mon, Sun'],
    [[0, 8, 2], 'Tue'],
    [[], 'Not set'],
    [null, 'Not set'],
  ])('%o → %s', (days, label) => {
    expect(formatDaysOfWeek(days)).toBe(label);
  });
});

describe('formatMinutes', () => {
  it.each([
    [45, '45m'],
    [125, '2h 5m'],
    [60, '1h 0m'],
    [0, 'Not logged'],
    [-5, 'Not logged'],
    [null, 'Not logged'],
  ])('%s → %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('shift ranges', () => {
  // Equal start and end times count as overnight, so 09:00 to 09:00 ends on the next day.
  it.each([
    ['22:00', '06:00', true],
    ['09:00', '09:00', true],
    ['09:00', '17:00', false],
  ])('%s–%s overnight: %s', (start, end, overnight) => {
    expect(isOvernightTimeRange(start, end)).toBe(overnight);
    expect(formatShiftRange(start, end).endsWith(' (next day)')).toBe(overnight);
  });

  it('the given flag wins over the times', () => {
    expect(formatShiftRange('09:00', '17:00', true)).toMatch(/ \(next day\)$/);
    expect(formatShiftRange('22:00', '06:00', false)).not.toMatch(/next day/);
  });
});

describe('worked minutes', () => {
  const dayRow = (work: number | null) => ({
    clock_in_at: '2026-03-02T09:00:00.000Z',
    clock_out_at: '2026-03-02T17:00:00.000Z',
    work_minutes: work,
  });
  // The server count is shown while it is at most 15 minutes above the 480-minute span: 495 is
  // kept, but 496 falls back to 480.
  it.each([
    [470, 470],
    [495, 495],
    [496, 480],
    [null, 480],
  ])('a 480-minute span with a server count of %s shows %i', (server, shown) => {
    expect(workedMinutes(dayRow(server))).toBe(shown);
  });

  it('an open day shows the elapsed time while the server count is close', () => {
    // The server count is 10 minutes behind the 300 elapsed, close enough for the elapsed time to
    // be shown.
    const row = { clock_in_at: minutesAgo(300), clock_out_at: null, work_minutes: 290 };
    expect(workedMinutes(row)).toBe(300);
  });

  it('an open day trusts a server count that lags far behind and keeps it ticking', () => {
    const row = {
      attendance_date: '2026-03-02',
      clock_in_at: minutesAgo(300),
      clock_out_at: null,
      work_minutes: 200,
    };
    expect(liveWorkedMinutes(row)).toBe(200);
    vi.setSystemTime(NOW + 3 * 60_000);
    // Three minutes later the same row gives 203, although its stored count is still 200.
    expect(liveWorkedMinutes(row)).toBe(203);
  });

  it('a clock-out before the clock-in is replaced by the server minutes', () => {
    const row = {
      clock_in_at: '2026-03-02T09:00:00.000Z',
      clock_out_at: '2026-03-02T08:00:00.000Z',
      work_minutes: 90,
    };
    // The 90 server minutes are added to the 09:00 clock-in, giving 10:30; with zero minutes there
    // is nothing to add and the result is null.
    expect(effectiveClockOut(row)).toBe('2026-03-02T10:30:00.000Z');
    expect(effectiveClockOut({ ...row, work_minutes: 0 })).toBeNull();
  });
});

describe('summarizeAttendanceRow', () => {
  it('an open day reads as still present', () => {
    // 125 minutes reads as 2h 5m, and the spaces around the shift name are trimmed.
    const summary = summarizeAttendanceRow({ clock_in_at: minutesAgo(125), shift_name: '  Day  ' });
    expect(summary).toMatchObject({
      shift: 'Day',
      shiftEmpty: false,
      stillPresent: true,
      clockOut: 'Still present in office',
      clockOutEmpty: false,
      duration: '2h 5m · still working',
      durationEmpty: false,
    });
  });

  it('a day that just began reads as still working', () => {
    // With zero minutes elapsed there is no duration to put in front, so the text stands alone.
    expect(summarizeAttendanceRow({ clock_in_at: minutesAgo(0) }).duration).toBe('Still working');
  });

  it('an empty row reads with the empty texts', () => {
    // A name made only of spaces is treated as no name.
    expect(summarizeAttendanceRow({ shift_name: ' ' })).toMatchObject({
      shift: 'Unassigned',
      shiftEmpty: true,
      clockIn: 'No clock-in',
      clockOut: 'No clock-out',
      clockOutEmpty: true,
      duration: 'Not logged',
      durationEmpty: true,
      stillPresent: false,
    });
  });
});
