import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({
  rows: [] as Array<{ id: string; effective_from: string | null }>,
  updates: [] as Array<{ id: string; effective_to: string }>,
}));

vi.mock('../kpi/kpiEmail', () => ({
  sendActiveShiftAssignedEmail: vi.fn(),
  sendActiveShiftUpdatedEmail: vi.fn(),
}));
vi.mock('../shell/backend', () => ({
  supabase: {
    from: () => ({
      select: () => ({ eq: () => ({ in: () => ({ is: async () => ({ data: io.rows, error: null }) }) }) }),
      update: (patch: { effective_to: string }) => ({
        eq: async (_column: string, id: string) => {
          io.updates.push({ id, effective_to: patch.effective_to });
          return { error: null };
        },
      }),
    }),
  },
}));

import { endShiftAssignments, shiftEditorProblem } from './shiftPanel';
import { newZoneRow } from './shiftZones';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-10T23:30:00Z'));
  io.rows = [];
  io.updates = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ending assignments', () => {
  it('ends on the UTC date, never before an assignment started', async () => {
    io.rows = [
      { id: 'old', effective_from: '2026-01-05' },
      { id: 'future', effective_from: '2026-04-01T00:00:00' },
      { id: 'undated', effective_from: null },
    ];
    expect(await endShiftAssignments('s1', ['u1', 'u2', 'u3'])).toBeNull();
    expect(io.updates).toEqual([
      { id: 'old', effective_to: '2026-03-10' },
      { id: 'future', effective_to: '2026-04-01' },
      { id: 'undated', effective_to: '2026-03-10' },
    ]);
  });

  it('does nothing without people', async () => {
    expect(await endShiftAssignments('s1', [])).toBeNull();
    expect(io.updates).toEqual([]);
  });
});

describe('editor checks', () => {
  it.each([
    [[newZoneRow('', '09:00', '17:00')], false, 'Choose a time zone for this shift.'],
    [
      [newZoneRow('Asia/Karachi', '22:00', '06:00')],
      false,
      'End time must be after start time, or enable overnight shift.',
    ],
    [[newZoneRow('Asia/Karachi', '22:00', '06:00')], true, null],
    [
      [newZoneRow('Asia/Karachi', '09:00', '17:00'), newZoneRow('', '09:00', '17:00')],
      false,
      'Each country time needs a time zone.',
    ],
    [
      [newZoneRow('Asia/Karachi', '09:00', '17:00'), newZoneRow('Asia/Karachi', '09:00', '17:00')],
      false,
      'Each time row must use a different time zone.',
    ],
  ])('%#', (rows, overnight, problem) => {
    expect(shiftEditorProblem(rows, overnight)).toBe(problem);
  });
});
