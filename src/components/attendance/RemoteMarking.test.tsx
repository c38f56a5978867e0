import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { data: unknown; error: { message: string } | null };
const io = vi.hoisted(() => ({
  load: vi.fn(),
  rpc: vi.fn(),
  marks: [] as Array<{ user_id: string; status: string }>,
  markDates: [] as string[],
}));

/** The marks read: every filter step is itself a promise of the marks. */
function marksRead(): unknown {
  const steps: Record<string, (...args: unknown[]) => unknown> = {};
  const reply = () => Promise.resolve<Reply>({ data: io.marks, error: null });
  steps.select = () => Object.assign(reply(), steps);
  steps.eq = (_column: unknown, date: unknown) => {
    io.markDates.push(String(date));
    return Object.assign(reply(), steps);
  };
  steps.in = () => Object.assign(reply(), steps);
  return Object.assign(reply(), steps);
}

vi.mock('../../utils/shell/backend/backend', () => ({ supabase: { rpc: io.rpc, from: () => marksRead() } }));
vi.mock('../../utils/shell/backend/useRealtimeRefresh', () => ({ useRealtimeRefresh: () => undefined }));
vi.mock('../../utils/attendance/attendanceWorkspace', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/attendanceWorkspace')>()),
  loadAttendanceData: (...args: unknown[]) => io.load(...args),
}));
vi.mock('./GeoAttendancePanel', () => ({ GeoAttendancePanel: () => null }));
vi.mock('./MyShiftCard', () => ({ MyShiftCard: () => null }));
vi.mock('./CompanyLocationWindowCard', () => ({ CompanyLocationWindowCard: () => null }));
vi.mock('./CompanyAttendanceHistory', () => ({ CompanyAttendanceHistory: () => null }));
vi.mock('./AttendanceHistories', () => ({
  MyAttendanceHistory: () => null,
  TeamAttendanceHistory: () => null,
}));

const { AttendanceLeavePanel } = await import('./AttendanceLeavePanel');

const person = (id: string, role: string, work_mode: string) => ({
  id,
  role,
  work_mode,
  full_name: `Person ${id}`,
  email: `${id}@x.example`,
});

beforeEach(() => {
  sessionStorage.clear();
  window.history.replaceState(null, '', '/#app/attendance');
  io.rpc.mockReset();
  io.rpc.mockResolvedValue({ data: null, error: null });
  io.marks = [];
  io.markDates = [];
  io.load.mockReset();
});

describe('remote and hybrid marking', () => {
  it("lists whom HR may mark, on the company's date, once the tab opens, and puts a refused mark back with the backend's reason", async () => {
    io.load.mockResolvedValue({
      records: [],
      people: [
        person('e1', 'employee', 'hybrid'),
        person('m1', 'manager', 'remote'),
        person('h2', 'hr', 'remote'),
        person('o1', 'employee', 'office'),
      ],
      companyDate: '2031-05-06',
      shiftDate: '2031-05-06',
    });
    io.marks = [{ user_id: 'e1', status: 'absent' }];
    io.rpc.mockImplementation(async (name: string) =>
      name === 'mark_attendance'
        ? {
            data: null,
            error: {
              message:
                'This day has a check-in by location or office network, so it cannot be marked by hand.',
            },
          }
        : { data: null, error: null },
    );
    const user = userEvent.setup();
    render(
      <AttendanceLeavePanel
        profile={
          { id: 'me', role: 'hr', work_mode: 'office', full_name: 'Hina', email: 'h@x.example' } as never
        }
        mode="hr"
      />,
    );
    const remoteTab = await screen.findByRole('button', { name: 'Remote and hybrid attendance' });
    // My day shows no marking list, so it reads no marks.
    expect(io.markDates).toEqual([]);
    await user.click(remoteTab);
    const list = await screen.findByRole('list', { name: 'Remote and hybrid people' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.querySelector('strong')?.textContent),
    ).toEqual(['Person e1', 'Person m1']);
    expect(screen.getByLabelText('Date')).toHaveValue('2031-05-06');
    expect(screen.getByLabelText('Date')).toHaveAttribute('max', '2031-05-06');
    expect(io.markDates).toContain('2031-05-06');

    const row = within(list).getAllByRole('listitem')[0];
    await user.click(within(row).getByRole('button', { name: 'Present' }));
    expect(io.rpc).toHaveBeenCalledWith('mark_attendance', {
      p_user_id: 'e1',
      p_date: '2031-05-06',
      p_status: 'present',
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(/cannot be marked by hand/);
    expect(within(row).getByRole('button', { name: 'Absent' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(row).getByRole('button', { name: 'Present' })).toHaveAttribute('aria-pressed', 'false');
  });

  it("marks a hybrid person's own day on their attendance date, and shows a supervisor's refusal", async () => {
    io.load.mockResolvedValue({
      records: [],
      ownLeave: [],
      shiftDate: '2031-05-05',
      companyDate: '2031-05-06',
    });
    io.rpc.mockImplementation(async (name: string) =>
      name === 'mark_hybrid_remote_day'
        ? { data: null, error: { message: 'Your supervisor has already marked this day.' } }
        : { data: null, error: null },
    );
    const user = userEvent.setup();
    render(
      <AttendanceLeavePanel
        profile={
          { id: 'me', role: 'employee', work_mode: 'hybrid', full_name: 'Ali', email: 'a@x.example' } as never
        }
        mode="employee"
      />,
    );
    await user.click(await screen.findByRole('button', { name: 'Working from home' }));
    expect(io.rpc).toHaveBeenCalledWith('mark_hybrid_remote_day', {
      p_date: '2031-05-05',
      p_status: 'present',
    });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your supervisor has already marked this day.',
    );
  });
});
