/*
 * Checks how a day's visits merge into one clock-in and clock-out, how long a visit lasts, and the
 * texts for durations, leave types and window times. The instants are fixed UTC texts on a single
 * date, so the results don't depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import {
  type AttendanceVisitSegment,
  formatDurationMinutes,
  formatLiveDuration,
  leaveTypeLabel,
  mergeVisitTimes,
  trimWindowTime,
  visitDurationMs,
} from './attendanceVisits';

const t = (hhmm: string) => `2026-03-02T${hhmm}:00.000Z`;
/**
 * Leaving out the minutes gives a visit without a server duration, so its length has to come from
 * the instants.
 */
const visit = (
  n: number,
  a: string,
  b: string | null,
  minutes: number | null = null,
): AttendanceVisitSegment => ({
  id: `v${n}`,
  visit_number: n,
  clock_in_at: t(a),
  clock_out_at: b ? t(b) : null,
  work_minutes: minutes,
});

describe('visits of a day', () => {
  // An open visit removes the day's clock-out even though earlier visits closed, and a clock-out
  // before its clock-in counts as none.
  it.each([
    [
      'two closed visits',
      [visit(1, '09:00', '12:00'), visit(2, '13:00', '17:30')],
      null,
      null,
      t('09:00'),
      t('17:30'),
    ],
    [
      'a third visit open',
      [visit(1, '09:00', '12:00'), visit(2, '13:00', '17:30'), visit(3, '18:00', null)],
      null,
      null,
      t('09:00'),
      null,
    ],
    ['no visits and a clock-out before the clock-in', [], t('09:00'), t('08:00'), t('09:00'), null],
    [
      'a visit whose clock-out lies before its clock-in',
      [visit(1, '09:00', '08:00')],
      null,
      null,
      t('09:00'),
      null,
    ],
  ])('%s', (_name, visits, recordIn, recordOut, clockIn, clockOut) => {
    expect(mergeVisitTimes(visits, recordIn, recordOut)).toEqual({ clockIn, clockOut });
  });

  it('a closed visit lasts its server minutes, else its instants', () => {
    // The server's 175 minutes win over the 180 between the instants. The 0 passed as now plays no
    // part for a closed visit.
    expect(visitDurationMs(visit(1, '09:00', '12:00', 175), 0)).toBe(175 * 60_000);
    expect(visitDurationMs(visit(1, '09:00', '12:00'), 0)).toBe(180 * 60_000);
  });

  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h 0m'],
    [-1, '—'],
  ])('formatDurationMinutes(%i)', (minutes, text) => {
    expect(formatDurationMinutes(minutes)).toBe(text);
  });

  // One millisecond short of an hour still reads 59:59, because part seconds are cut and not
  // rounded.
  it.each([
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [-5, '00:00'],
  ])('formatLiveDuration(%i)', (ms, text) => {
    expect(formatLiveDuration(ms)).toBe(text);
  });

  it.each([
    ['other', '  Graduation  ', 'Other (Graduation)'],
    ['other', '  ', 'Other'],
    ['sabbatical', null, 'sabbatical'],
    ['sick', null, 'Sick Leave'],
  ])('leaveTypeLabel(%s, %s)', (type, custom, label) => {
    expect(leaveTypeLabel(type, custom)).toBe(label);
  });

  it('cuts the seconds of a window time', () => {
    expect(trimWindowTime('09:30:00')).toBe('09:30');
  });
});
