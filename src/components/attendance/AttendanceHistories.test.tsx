import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({ rpc: vi.fn(), team: vi.fn(), reconciled: 0 }));

vi.mock('../../utils/shell/backend', () => ({ supabase: { rpc: io.rpc } }));
vi.mock('../../utils/attendance/shiftReconcile', () => ({
  reconcileEndedShiftAttendance: async () => {
    io.reconciled += 1;
  },
}));
vi.mock('../../utils/attendance/attendanceHistory', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/attendanceHistory')>()),
  downloadTeamAttendanceCsv: (...args: unknown[]) => io.team(...args),
}));

const { TeamAttendanceHistory } = await import('./AttendanceHistories');

const day = (user_id: string, attendance_date: string) => ({
  id: `${user_id}-${attendance_date}`,
  user_id,
  attendance_date,
  status: 'present',
  approval_status: 'approved',
  clock_in_at: `${attendance_date}T04:00:00Z`,
  clock_out_at: `${attendance_date}T12:00:00Z`,
  work_minutes: 480,
});

beforeEach(() => {
  io.rpc.mockReset();
  io.team.mockReset();
  io.reconciled = 0;
  io.rpc.mockImplementation(async (name: string) => {
    if (name === 'get_attendance_history') return { data: [day('me', '2031-05-02')], error: null };
    if (name === 'get_team_attendance_history')
      return { data: [day('e1', '2031-05-02'), day('stranger', '2031-05-02')], error: null };
    return { data: null, error: null };
  });
});

describe("the manager's team history", () => {
  it("reads the company's month after closing ended shifts, shows the employees among the reports, and downloads the team", async () => {
    const user = userEvent.setup();
    render(
      <TeamAttendanceHistory
        profile={{ id: 'me', role: 'manager', full_name: 'Maha Manager', email: 'm@x.example' } as never}
        teamMembers={[
          { id: 'e1', full_name: 'Bilal Raza', role: 'employee' },
          { id: 'm2', full_name: 'Other Manager', role: 'manager' },
        ]}
        today="2031-05-06"
      />,
    );
    await screen.findByText(/Bilal Raza/);
    expect(io.reconciled).toBeGreaterThan(0);
    expect(io.rpc).toHaveBeenCalledWith('get_team_attendance_history', {
      p_year: 2031,
      p_month: 5,
      p_scope: 'team',
    });
    expect(io.rpc).toHaveBeenCalledWith('get_attendance_history', {
      p_year: 2031,
      p_month: 5,
      p_user_id: 'me',
    });
    expect(screen.queryByText(/Other Manager/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'All team · month' }));
    expect(io.team).toHaveBeenCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      expect.stringMatching(/2031/),
    );
  });
});
