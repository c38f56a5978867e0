/*
 * Checks the analytics rules on small inputs whose results can be worked out by hand: attendance
 * rates and hours, note pieces, category attainment and initials. Empty input has its own expected
 * values, such as a rate of 100 for no rows and a question mark for a blank name.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceNoteKind,
  categoryAttainment,
  firstLastInitials,
  formatWorkMinutes,
  personAttendanceStats,
  splitAttendanceNotes,
} from './analyticsRules';

describe('attendance figures', () => {
  it('no records: full rates and no hours', () => {
    expect(personAttendanceStats([])).toMatchObject({ rate: 100, onTimeRate: 100, totalHours: '0.0' });
  });
  // Rate is (3 + 1 + 0.5 × 2) / 7, or 71; on time is 3 of 6 worked days. The unreadable 'x' adds
  // nothing, so 1920 minutes give 32.0 hours and 320 a day.
  it('3 present, 1 late, 2 half days, 1 absent', () => {
    const rows = [
      ...Array(3).fill({ status: 'present', work_minutes: 480 }),
      { status: 'late', work_minutes: 'x' },
      ...Array(2).fill({ status: 'half_day', work_minutes: 240 }),
      { status: 'absent', work_minutes: null },
    ];
    expect(personAttendanceStats(rows)).toMatchObject({
      rate: 71,
      onTimeRate: 50,
      totalHours: '32.0',
      avgMinutes: 320,
    });
  });
  it.each([
    [90, '1h 30m'],
    [120, '2h'],
    [45, '45m'],
    [0, '—'],
    [null, '—'],
  ])('%s minutes read %s', (minutes, text) => expect(formatWorkMinutes(minutes)).toBe(text));
  it('splits notes into kinds', () => {
    const pieces = splitAttendanceNotes('Clock-in 09:02 | Left office | Re-entered 11:00 | Clock-out 17:30');
    expect(pieces.map(attendanceNoteKind)).toEqual(['in', 'other', 'reenter', 'out']);
  });
});

describe('category attainment', () => {
  // Sales caps 3 to 1.5 and averages it with 0.5, giving 100. Support inverts 0.5 to 2, capped at
  // 1.5. The blank category averages 1 for its zero target with 0 for its missing one.
  it('averages ratios per category in first-seen order, inverting lower-is-better and capping at 1.5', () => {
    const result = categoryAttainment([
      { category: 'Sales', target_value: 10, current_value: 30 },
      { category: 'Sales', target_value: 10, current_value: 5 },
      { category: 'Support', target_value: 4, current_value: 2, direction: 'lower_better' },
      { category: '', target_value: 0, current_value: 0 },
      { category: '', target_value: null, current_value: 3 },
    ]);
    expect(result.map((r) => [r.category, r.attainment])).toEqual([
      ['Sales', 100],
      ['Support', 150],
      ['Uncategorized', 50],
    ]);
  });
});

describe('initials', () => {
  it.each([
    ['Zara', 'ZA'],
    ['Ayesha Binte Noor', 'AN'],
    ['  ', '?'],
  ])('%s gives %s', (name, initials) => expect(firstLastInitials(name)).toBe(initials));
});
