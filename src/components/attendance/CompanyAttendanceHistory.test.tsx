import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const io = vi.hoisted(() => ({
  rpc: vi.fn(),
  team: vi.fn(),
  person: vi.fn(),
  feeds: new Map<string, (change?: unknown) => void>(),
}));

vi.mock('../../utils/shell/backend', () => ({ supabase: { rpc: io.rpc } }));
vi.mock('../../utils/attendance/geoClock', () => ({ reconcileEndedShiftAttendance: async () => undefined }));
vi.mock('../../utils/attendance/attendanceHistory', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/attendanceHistory')>()),
  downloadTeamAttendanceCsv: (...args: unknown[]) => io.team(...args),
  downloadPersonAttendanceCsv: (...args: unknown[]) => io.person(...args),
}));
vi.mock('../../utils/attendance/attendanceCsvChunks', () => ({
  downloadTeamAttendanceCsvInChunks: async (...args: unknown[]) => io.team(...args),
}));
vi.mock('../../utils/workspaces/useNamedChannel', () => ({
  useNamedChannel: (topic: string, _specs: unknown, onEvent: (change?: unknown) => void) => {
    io.feeds.set(topic, onEvent);
  },
}));

const { CompanyAttendanceHistory } = await import('./CompanyAttendanceHistory');

const people = [
  { id: 'a1', full_name: 'Amna Admin', role: 'admin', department_id: 'd1', is_demo: false },
  { id: 'e1', full_name: 'Bilal Ops', role: 'employee', department_id: 'd1', is_demo: false },
  { id: 'h1', full_name: 'Hina HR', role: 'hr', department_id: null, is_demo: false },
  { id: 'x1', full_name: 'Demo Person', role: 'employee', department_id: 'd1', is_demo: true },
  { id: 'n1', full_name: 'Nida Floating', role: 'employee', department_id: null, is_demo: false },
];
const day = (user_id: string, attendance_date: string) => ({
  id: `${user_id}-${attendance_date}`,
  user_id,
  attendance_date,
  status: 'present',
  clock_in_at: `${attendance_date}T04:00:00Z`,
  clock_out_at: `${attendance_date}T12:00:00Z`,
  work_minutes: 480,
});

const historyReads = (filter: (args: Record<string, unknown>) => boolean) =>
  io.rpc.mock.calls.filter(([name, args]) => name === 'get_team_attendance_history' && filter(args ?? {}));

afterEach(() => vi.useRealTimers());

beforeEach(() => {
  io.feeds.clear();
  io.rpc.mockReset();
  io.team.mockReset();
  io.person.mockReset();
  io.rpc.mockImplementation(async (name: string) => {
    if (name === 'get_all_users_admin') return { data: people, error: null };
    if (name === 'get_team_attendance_history')
      return {
        data: [day('e1', '2031-05-02'), day('a1', '2031-05-02'), day('x1', '2031-05-02')],
        error: null,
      };
    return { data: null, error: null };
  });
});

describe('company attendance history', () => {
  it("groups the company's people by department without admins and demo people, for the company's month", async () => {
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    const groups = await screen.findAllByRole('button', { name: /team member|HR member/ });
    expect(groups.map((g) => g.querySelector('strong')?.textContent)).toEqual([
      'Operations',
      'Human Resources',
      'No department',
    ]);
    expect(groups[0]).toHaveTextContent('1 team member · 1 record · 1 check-in');
    expect(io.rpc).toHaveBeenCalledWith('get_team_attendance_history', {
      p_year: 2031,
      p_month: 5,
      p_scope: 'company',
    });
  });

  it('downloads everyone, one group and one person from the rows in hand', async () => {
    const user = userEvent.setup();
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    await user.click(await screen.findByRole('button', { name: /Download all/ }));
    expect(io.team).toHaveBeenCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      expect.any(String),
      expect.any(Function),
    );

    await user.click(screen.getByRole('button', { name: /Operations/ }));
    await user.click(screen.getByRole('button', { name: /Download department/ }));
    expect(io.team).toHaveBeenLastCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      expect.any(String),
      expect.any(Function),
    );
  });

  it('opens a deep-linked person straight at their days', async () => {
    render(
      <CompanyAttendanceHistory
        departments={[{ id: 'd1', name: 'Operations' }]}
        initialUserId="e1"
        today="2031-05-06"
      />,
    );
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Download CSV/ }));
    expect(io.person).toHaveBeenCalled();
  });

  it('reads the period once and then only what changed: no re-read on a timer, a new day shows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    const card = await screen.findByRole('button', { name: /Operations/ });
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(historyReads(() => true)).toHaveLength(1);

    io.rpc.mockImplementation(async (name: string, args: Record<string, unknown>) => {
      if (name === 'get_team_attendance_history' && args.p_user_id === 'e1')
        return { data: [day('e1', '2031-05-02'), day('e1', '2031-05-05')], error: null };
      return { data: null, error: { message: 'no whole reads here' } };
    });
    act(() => {
      io.feeds.get('company-attendance-history:rows')?.({
        eventType: 'INSERT',
        new: day('e1', '2031-05-05'),
        old: {},
      });
      // A day outside the month shown reads nothing.
      io.feeds.get('company-attendance-history:rows')?.({
        eventType: 'INSERT',
        new: day('n1', '2031-07-01'),
        old: {},
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await waitFor(() => expect(card).toHaveTextContent('1 team member · 2 records · 2 check-ins'));
    expect(historyReads(() => true)).toHaveLength(2);
    expect(historyReads((args) => args.p_user_id === 'e1')).toEqual([
      ['get_team_attendance_history', { p_year: 2031, p_month: 5, p_user_id: 'e1', p_scope: 'company' }],
    ]);
    expect(io.rpc.mock.calls.filter(([name]) => name === 'get_all_users_admin')).toHaveLength(1);
  });

  it('reads the whole period again after the feed comes back from a lost connection', async () => {
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    await screen.findByRole('button', { name: /Operations/ });
    act(() => io.feeds.get('company-attendance-history:rows')?.());
    await waitFor(() => expect(historyReads((args) => !args.p_user_id)).toHaveLength(2));
  });

  it("shows a person's days a month at a time, with the rest behind Show more", async () => {
    const days = Array.from({ length: 40 }, (_, i) =>
      day('e1', `2031-${i < 31 ? '03' : '04'}-${String((i % 31) + 1).padStart(2, '0')}`),
    );
    io.rpc.mockImplementation(async (name: string) => {
      if (name === 'get_all_users_admin') return { data: people, error: null };
      if (name === 'get_team_attendance_history') return { data: days, error: null };
      return { data: null, error: null };
    });
    const user = userEvent.setup();
    render(
      <CompanyAttendanceHistory
        departments={[{ id: 'd1', name: 'Operations' }]}
        initialUserId="e1"
        today="2031-05-06"
      />,
    );
    const more = await screen.findByRole('button', { name: 'Show more (9 more)' });
    expect(document.querySelectorAll('.att-table tbody tr')).toHaveLength(31);
    await user.click(more);
    expect(document.querySelectorAll('.att-table tbody tr')).toHaveLength(40);
    expect(screen.queryByRole('button', { name: /Show more/ })).toBeNull();
  });
});
