/*
 * Pins the attendance CSV text byte for byte by hashing it and comparing with stored digests. One
 * generated set of 400 rows feeds the sliced writer, the all-at-once team writer and the
 * one-person writer, so a difference between the first two shows as well. The remaining cases
 * count progress calls, pauses and date formatters. The rows come from arithmetic on the index
 * alone, with no clock or random input, which is what lets a stored digest hold from run to run.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTeamAttendanceCsv } from './attendanceCsvChunks';
import {
  type HistoryRow,
  personAttendanceCsv,
  teamAttendanceCsv,
  toAttendanceRecord,
} from './attendanceHistory';

// 400 days of mixed rows: names and notes needing quotes or a formula guard, missing dates, open
// and overnight days, unknown statuses. The digests are of the files the writers gave before they
// were written in slices with one formatter, so any change of a byte shows.
const statuses = ['present', 'late', 'absent', 'half_day', 'on_leave', 'weird', null];
/**
 * The list lengths differ, so the values pair up in shifting combinations as the index grows.
 */
const approvals = ['approved', 'pending', 'rejected', 'odd', null];
const sources = ['geo', 'wifi', null, '', 'manual'];
const notes = ['', null, 'plain', 'has, comma', 'has "quote"', '=SUM(A1)', '+1', 'line\nbreak', '-x', '@me'];
const names = ["O'Neil, Sam", '"Q" Person', '=HYPERLINK()', null];
function mixedRows(n: number): HistoryRow[] {
  return Array.from({ length: n }, (_, i) => {
    // Steps of 0.37 day make rows share dates: rows 0, 1 and 2 fall on 1 January, row 3 on the
    // 2nd.
    const day = new Date(Date.UTC(2025, 0, 1) + i * 86_400_000 * 0.37);
    const date = day.toISOString().slice(0, 10);
    const inAt = i % 6 === 0 ? null : new Date(day.getTime() + (8 * 60 + (i % 97)) * 60_000).toISOString();
    // When the index divides by 3, a clock-out that is present lies 30 minutes before its
    // clock-in, as in row 3. Row 1 clocks in at 16:53 UTC and leaves 481 minutes later, at 00:54
    // the next day.
    const outAt =
      i % 5 === 0 || !inAt
        ? null
        : new Date(Date.parse(inAt) + (i % 3 === 0 ? -30 : 8 * 60 + (i % 41)) * 60_000).toISOString();
    return {
      id: `r${i}`,
      user_id: `u${i % 7}`,
      employee_name: ['Ayesha Khan', ...names][i % 5],
      employee_role: i % 4 === 0 ? null : 'employee',
      department_name: i % 3 === 0 ? null : i % 3 === 1 ? 'Ops, North' : 'Sales',
      attendance_date: i % 50 === 49 ? null : date,
      status: statuses[i % statuses.length],
      approval_status: approvals[i % approvals.length],
      clock_in_at: inAt,
      clock_out_at: outAt,
      attendance_source: sources[i % sources.length],
      work_minutes: i % 4 === 1 ? null : (i * 13) % 600,
      shift_name: null,
      notes: notes[i % notes.length],
    };
  });
}
const rows = mixedRows(400);
const digest = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Keyed by zone because the zone changes both the header and the clock times. New York also enters
 * summer time within the rows' span, January to late May 2025.
 */
const EARLIER = {
  UTC: '82b578d5ee036db6ab83ea7660bb1fdd7b33635d7840923b2ae67331c7692d91',
  'Asia/Karachi': 'c169af930cfe5bb5ffebbd843f3095643b3562cc1bfe4d6931ef901a1cc41b4a',
  'America/New_York': '7d6c8cb5283cf12309a95842157f3590113bab4b4ccd6347c1fc3d29b80fd42c',
};

afterEach(() => vi.restoreAllMocks());

describe('the many-people CSV written in slices', () => {
  it.each(Object.entries(EARLIER))('gives the same bytes as before in %s', async (zone, earlier) => {
    const progress: Array<[number, number]> = [];
    const sliced = await buildTeamAttendanceCsv(rows, {
      zone,
      chunkRows: 7,
      onProgress: (done, total) => progress.push([done, total]),
      pause: async () => undefined,
    });
    expect(digest(sliced)).toBe(earlier);
    expect(digest(teamAttendanceCsv(rows, zone))).toBe(earlier);
    // 57 slices of 7 cover 399 rows, and a 58th holds the last one.
    expect(progress).toHaveLength(Math.ceil(400 / 7));
    expect(progress.at(-1)).toEqual([400, 400]);
    expect(progress.every(([done], i) => i === 0 || done > progress[i - 1][0])).toBe(true);
  });

  it('gives the header alone for no rows, and hands the page back between slices only', async () => {
    const pause = vi.fn(async () => undefined);
    expect(await buildTeamAttendanceCsv([], { zone: 'UTC', pause })).toBe(teamAttendanceCsv([], 'UTC'));
    await buildTeamAttendanceCsv(rows.slice(0, 10), { zone: 'UTC', chunkRows: 4, pause });
    // Ten rows in slices of 4 end at 4, 8 and 10. The pause follows the first two only, and the
    // empty call adds none because its loop never runs.
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('keeps the one-person file as it was', () => {
    const csv = personAttendanceCsv(rows.map(toAttendanceRecord), 'Bilal, "B" Raza', 'Asia/Karachi');
    expect(digest(csv)).toBe('da96d7581609cac2ede8798d8019716946e6d68a859ea9a39c2a389fbbdea372');
  });

  it.each([
    ['sliced', () => buildTeamAttendanceCsv(rows, { zone: 'Asia/Karachi', pause: async () => undefined })],
    ['team', async () => teamAttendanceCsv(rows, 'Asia/Karachi')],
    ['person', async () => personAttendanceCsv(rows.map(toAttendanceRecord), 'B', 'Asia/Karachi')],
  ])('makes one date formatter per %s file, whatever its length', async (_, write) => {
    // Taken before the spy goes in; otherwise the replacement would call itself. The replacement
    // is a plain function because an arrow function can't be called with `new`.
    const Real = Intl.DateTimeFormat;
    let made = 0;
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      this: unknown,
      ...args: ConstructorParameters<typeof Intl.DateTimeFormat>
    ) {
      made += 1;
      return new Real(...args);
    } as never);
    await write();
    expect(made).toBe(1);
  });
});
