/*
 * Renders the hybrid day card for three check-in sources and checks the text added to the status
 * and whether the home button is locked.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../../utils/attendance/attendanceVisits';
import { HybridRemoteDayCard } from './TodayBlocks';

// Unmounts each case's card, so getByRole finds one home button and not several.
afterEach(cleanup);

/**
 * The cases differ only in the source; notes stay null so that the line ends with the suffix.
 */
const day = (attendance_source: string): AttendanceRecord => ({
  id: 'r1',
  user_id: 'u1',
  attendance_date: '2026-03-02',
  status: 'present',
  approval_status: 'approved',
  clock_in_at: '2026-03-02T09:00:00Z',
  clock_out_at: null,
  attendance_source,
  work_minutes: 0,
  notes: null,
});

describe('HybridRemoteDayCard', () => {
  // A locked home button must also be unpressed.
  it.each([
    ['geo', ' · Auto GPS', true],
    ['wifi', ' · Office Wi-Fi only', true],
    ['auto_wifi', ' · Auto Wi-Fi', false],
  ])('after a %s check-in shows "%s"; remote marks locked: %s', (source, suffix, locked) => {
    render(<HybridRemoteDayCard record={day(source)} busy={false} onMark={() => undefined} />);
    expect(screen.getByText(`Today: Present${suffix}`)).toBeInTheDocument();
    const home = screen.getByRole('button', { name: 'Working from home' });
    expect([(home as HTMLButtonElement).disabled, home.getAttribute('aria-pressed')]).toEqual([
      locked,
      String(!locked),
    ]);
  });
});
