/*
 * Checks the history helpers against small hand-written inputs: source labels, both CSV formats,
 * cell quoting, year choices, tenure and date ranges. The two CSV cases share the same pair of
 * rows, so their expected texts show where the formats differ. Zones and the current time are
 * passed in, which keeps the results independent of the machine's own clock and zone.
 */
import { describe, expect, it } from 'vitest';
import {
  attendanceSourceLabel,
  attendanceYearOptions,
  csvCell,
  type HistoryRow,
  hasOneYearTenure,
  periodDateRange,
  personAttendanceCsv,
  teamAttendanceCsv,
  toAttendanceRecord,
} from './attendanceHistory';

/**
 * The first row has no clock-out but 95 worked minutes; the second has no source and a note that
 * begins like a formula. The commas and quotes in the names and notes force quoting.
 */
const rows: HistoryRow[] = [
  {
    id: 'r1',
    user_id: 'u1',
    employee_name: 'Raza, Bilal',
    employee_role: 'employee',
    department_name: 'Ops "North"',
    attendance_date: '2026-03-03',
    status: 'present',
    approval_status: 'approved',
    clock_in_at: '2026-03-03T04:05:00Z',
    clock_out_at: null,
    attendance_source: 'geo',
    work_minutes: 95,
    shift_name: 'Day',
    notes: 'Clock-in 09:05|Left, came back',
  },
  {
    id: 'r2',
    user_id: 'u1',
    employee_name: 'Raza, Bilal',
    employee_role: 'employee',
    department_name: null,
    attendance_date: '2026-03-02',
    status: 'half_day',
    approval_status: 'pending',
    clock_in_at: '2026-03-02T04:00:00Z',
    clock_out_at: '2026-03-02T08:00:00Z',
    attendance_source: null,
    work_minutes: 240,
    shift_name: null,
    notes: '=HYPERLINK("x")',
  },
];

describe('attendanceSourceLabel', () => {
  it.each([
    ['geo', 'GPS'],
    ['wifi', 'Office Wi-Fi only'],
    ['auto_wifi', 'Auto Wi-Fi only'],
    ['auto_gps', 'auto_gps'],
    [null, 'Manual'],
  ])('names %s as %s', (source, label) => {
    expect(attendanceSourceLabel(source)).toBe(label);
  });
});

describe('attendance CSV', () => {
  // The clock-out cell stays empty because `toAttendanceRecord` drops the worked minutes, leaving
  // nothing to add to the clock-in. 04:05 UTC prints as 09:05 in Karachi.
  it('one person: zone in the header, quoted cells, an open day without a clock-out', () => {
    const csv = personAttendanceCsv(rows.map(toAttendanceRecord), 'Bilal Raza', 'Asia/Karachi');
    expect(csv).toBe(
      [
        'Employee,Date,Status,Clock In (Asia/Karachi),Clock Out (Asia/Karachi),Source,Approval,Notes',
        'Bilal Raza,2026-03-03,Present,09:05 Asia/Karachi,,geo,Approved,"Clock-in 09:05|Left, came back"',
        `Bilal Raza,2026-03-02,Half Day,09:00 Asia/Karachi,13:00 Asia/Karachi,manual,Pending,"'=HYPERLINK(""x"")"`,
      ].join('\n'),
    );
  });

  // Here the row keeps its minutes: 04:05 plus 95 minutes gives 05:40.
  it('many people: an open day gets the clock-in plus its minutes', () => {
    const csv = teamAttendanceCsv(rows, 'UTC');
    expect(csv.split('\n')).toEqual([
      'Employee,Role,Department,Date,Status,Clock In (UTC),Clock Out (UTC),Duration (min),Source,Approval,Notes',
      '"Raza, Bilal",employee,"Ops ""North""",2026-03-03,Present,04:05 UTC,05:40 UTC,95,geo,Approved,"Clock-in 09:05|Left, came back"',
      `"Raza, Bilal",employee,,2026-03-02,Half Day,04:00 UTC,08:00 UTC,240,manual,Pending,"'=HYPERLINK(""x"")"`,
    ]);
  });

  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['line\nbreak', '"line\nbreak"'],
    [null, ''],
  ])('csvCell(%j)', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('periods', () => {
  const now = new Date('2026-06-15T12:00:00Z');
  // With now in 2026, no usable join date gives 2018 to 2026, nine years; joining in 2024 leaves
  // 2024, 2025 and 2026.
  it.each([
    [null, 9],
    ['2024-05-01T00:00:00Z', 3],
    ['not a date', 9],
  ])('years offered to someone who joined %s: %i', (joined, count) => {
    expect(attendanceYearOptions(joined, now)).toHaveLength(count);
  });

  // The limit is inclusive: 364 days is too short and exactly 365 is enough.
  it('full year opens at 365 days with the company', () => {
    const day = 86_400_000;
    const joined = '2025-01-01T00:00:00Z';
    expect(hasOneYearTenure(joined, Date.parse(joined) + 364 * day)).toBe(false);
    expect(hasOneYearTenure(joined, Date.parse(joined) + 365 * day)).toBe(true);
  });

  // February 2024 checks the leap day.
  it('gives month and year ranges', () => {
    expect(periodDateRange(2024, 2)).toEqual({ from: '2024-02-01', to: '2024-02-29' });
    expect(periodDateRange(2026, null)).toEqual({ from: '2026-01-01', to: '2026-12-31' });
  });
});
