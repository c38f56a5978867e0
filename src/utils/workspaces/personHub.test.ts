import { describe, expect, it, vi } from 'vitest';
import { todayAttendanceOf } from './personHub';

vi.mock('../shell/backend/backend', () => ({ supabase: {} }));

describe("the hub's attendance of today", () => {
  const now = new Date('2026-12-26T21:30:00Z');
  it.each([
    [{ attendance_date: '2026-12-26', status: 'late', clock_in_at: '2026-12-26T09:20:00Z' }, 'late'],
    [
      { attendance_date: '2026-12-25', status: 'present', clock_in_at: '2026-12-25T09:00:00Z' },
      'Not marked today',
    ],
    // A zone ahead of UTC is already on the 27th: still not today by the UTC date.
    [{ attendance_date: '2026-12-27', status: 'present', clock_in_at: null }, 'Not marked today'],
    [null, 'Not marked today'],
  ])('%o shows %s', (record, status) => {
    expect(todayAttendanceOf(record, now).status).toBe(status);
  });
});
