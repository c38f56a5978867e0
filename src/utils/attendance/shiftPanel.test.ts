/*
 * Exercises the ending call and the editor checks of the shift panel against a mocked backend. A
 * hoisted record keeps each rpc call and the error to answer with, and it is reset before each
 * test, so no test sees another's calls. Replacing the e-mail module as well keeps real mail code
 * from loading with the panel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories run before the imports below them, so the state they share with the tests has to
 * be hoisted too.
 */
const io = vi.hoisted(() => ({
  calls: [] as Array<{ name: string; args: unknown }>,
  error: null as { message: string } | null,
}));

vi.mock('../kpi/kpiEmail', () => ({
  sendActiveShiftAssignedEmail: vi.fn(),
  sendActiveShiftUpdatedEmail: vi.fn(),
}));
vi.mock('../shell/backend/backend', () => ({
  supabase: {
    rpc: async (name: string, args: unknown) => {
      io.calls.push({ name, args });
      return { data: io.error ? null : 1, error: io.error };
    },
  },
}));

import { endShiftAssignments, shiftEditorProblem } from './shiftPanel';
import { newZoneRow } from './shiftZoneEditing';

beforeEach(() => {
  vi.useFakeTimers();
  // At 23:30 UTC on 10 March it is already 04:30 on 11 March in Karachi, so a date worked out on
  // the device could differ from the company's.
  vi.setSystemTime(new Date('2026-03-10T23:30:00Z'));
  io.calls = [];
  io.error = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ending assignments', () => {
  it("asks the backend to end them on the company's day, whatever the device's date", async () => {
    expect(await endShiftAssignments('s1', ['u1', 'u2'])).toBeNull();
    // Comparing the whole argument object shows that only the shift and the people are sent, with
    // no date.
    expect(io.calls).toEqual([
      { name: 'end_shift_assignments', args: { p_shift_id: 's1', p_user_ids: ['u1', 'u2'] } },
    ]);
  });

  it("answers the backend's refusal as its text", async () => {
    io.error = { message: 'Only admins and HR can change shifts.' };
    expect(await endShiftAssignments('s1', ['u1'])).toBe('Only admins and HR can change shifts.');
  });

  it('does nothing without people', async () => {
    expect(await endShiftAssignments('s1', [])).toBeNull();
    expect(io.calls).toEqual([]);
  });
});

describe('editor checks', () => {
  // An empty zone passed to newZoneRow stays empty, because only null or undefined is replaced by
  // the device's zone.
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
