/*
 * Checks the two pure helpers that keep the company history current after a row change. One picks
 * the person whose rows must be read again, the other merges that fresh read into the list. Both
 * work on the same two shown rows of May 2031, so no database or feed is involved.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryRow } from './attendanceHistory';
import { type AttendanceRowChange, changedPerson, withPersonRows } from './companyHistoryRefresh';

const row = (id: string, user_id: string, attendance_date: string) =>
  ({ id, user_id, attendance_date }) as HistoryRow;
const shown = [row('r1', 'u1', '2031-05-02'), row('r2', 'u2', '2031-05-03')];
/**
 * u3 is listed but has no shown row, so a case that answers u3 took the person from the change
 * itself.
 */
const people = new Set(['u1', 'u2', 'u3']);

describe('which person a row change sends back to the database', () => {
  it.each<[string, AttendanceRowChange, number | null, string | null]>([
    [
      'a new day of a listed person in the month',
      { eventType: 'INSERT', new: row('r9', 'u3', '2031-05-09') },
      5,
      'u3',
    ],
    ['a new day outside the month', { eventType: 'INSERT', new: row('r9', 'u3', '2031-06-01') }, 5, null],
    ['a new day in the year shown', { eventType: 'INSERT', new: row('r9', 'u3', '2031-12-31') }, null, 'u3'],
    [
      'a day moved out of the month',
      { eventType: 'UPDATE', new: row('r1', 'u1', '2031-06-01'), old: { id: 'r1' } },
      5,
      'u1',
    ],
    ['a day of someone not listed', { eventType: 'INSERT', new: row('r9', 'admin', '2031-05-09') }, 5, null],
    [
      'a deletion carrying only the id of a shown day',
      { eventType: 'DELETE', new: {}, old: { id: 'r2' } },
      5,
      'u2',
    ],
    ['a deletion of a day not shown', { eventType: 'DELETE', new: {}, old: { id: 'gone' } }, 5, null],
    ['a change without a date', { eventType: 'UPDATE', new: { id: 'r8', user_id: 'u3' } }, 5, 'u3'],
  ])('%s', (_, change, month, expected) => {
    expect(changedPerson(change, shown, people, 2031, month)).toBe(expected);
  });

  it("swaps one person's rows and keeps everyone else's", () => {
    const fresh = [
      row('r1', 'u1', '2031-05-02'),
      row('r5', 'u1', '2031-05-05'),
      row('x', 'u2', '2031-05-01'),
    ];
    // The kept rows come first and the fresh ones follow, so r2 leads; the stray u2 row x is
    // dropped although the fresh read carried it.
    expect(withPersonRows(shown, 'u1', fresh).map((r) => r.id)).toEqual(['r2', 'r1', 'r5']);
    // An empty fresh read removes the person's rows.
    expect(withPersonRows(shown, 'u2', []).map((r) => r.id)).toEqual(['r1']);
  });
});
