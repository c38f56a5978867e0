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
vi.mock('../../utils/attendance/shiftReconcile', () => ({
  reconcileEndedShiftAttendance: async () => undefined,
}));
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

const reads = (name: string, filter: (args: Record<string, unknown>) => boolean = () => true) =>
  io.rpc.mock.calls.filter(([called, args]) => called === name && filter(args ?? {}));

type Day = ReturnType<typeof day>;
/** The backend's answers over the rows it holds: figures per person, a person's rows, rows in pages. */
function answerFrom(store: () => Day[]) {
  return async (name: string, args: Record<string, unknown> = {}) => {
    const ids = args.p_user_ids as string[] | undefined;
    const asked = store().filter((r) => !ids || ids.includes(r.user_id));
    if (name === 'get_all_users_admin') return { data: people, error: null };
    if (name === 'get_company_attendance_summary') {
      const byPerson = new Map<string, Day[]>();
      for (const r of asked) byPerson.set(r.user_id, [...(byPerson.get(r.user_id) ?? []), r]);
      return {
        data: [...byPerson].map(([user_id, own]) => ({
          user_id,
          records: own.length,
          check_ins: own.filter((r) => r.clock_in_at).length,
          work_minutes: own.reduce((n, r) => n + r.work_minutes, 0),
        })),
        error: null,
      };
    }
    if (name === 'get_team_attendance_history' && args.p_user_id)
      return { data: store().filter((r) => r.user_id === args.p_user_id), error: null };
    if (name === 'get_company_attendance_rows') {
      const from = args.p_after_id ? asked.findIndex((r) => r.id === args.p_after_id) + 1 : 0;
      return { data: asked.slice(from, from + Number(args.p_limit)), error: null };
    }
    return { data: null, error: { message: `not here: ${name}` } };
  };
}

afterEach(() => vi.useRealTimers());

beforeEach(() => {
  io.feeds.clear();
  io.rpc.mockReset();
  io.team.mockReset();
  io.person.mockReset();
  io.rpc.mockImplementation(
    answerFrom(() => [day('e1', '2031-05-02'), day('a1', '2031-05-02'), day('x1', '2031-05-02')]),
  );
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
    // The first read is each person's figures of the month, never the month's rows.
    expect(reads('get_company_attendance_summary')).toEqual([
      ['get_company_attendance_summary', { p_year: 2031, p_month: 5, p_user_ids: undefined }],
    ]);
    expect(reads('get_team_attendance_history')).toHaveLength(0);
    expect(reads('get_company_attendance_rows')).toHaveLength(0);
  });

  it('downloads everyone and one group from rows read in pages for them', async () => {
    const user = userEvent.setup();
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    await user.click(await screen.findByRole('button', { name: /Download all/ }));
    await waitFor(() => expect(io.team).toHaveBeenCalled());
    expect(reads('get_company_attendance_rows').map(([, args]) => args.p_user_ids)).toEqual([
      ['e1', 'h1', 'n1'],
    ]);
    expect(io.team).toHaveBeenCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      expect.any(String),
      expect.any(Function),
    );

    await user.click(screen.getByRole('button', { name: /Operations/ }));
    await user.click(screen.getByRole('button', { name: /Download department/ }));
    await waitFor(() => expect(io.team).toHaveBeenCalledTimes(2));
    expect(reads('get_company_attendance_rows').at(-1)?.[1]).toMatchObject({ p_user_ids: ['e1'] });
    expect(io.team).toHaveBeenLastCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      expect.any(String),
      expect.any(Function),
    );
  });

  it('opens a deep-linked person straight at their days, read for them alone', async () => {
    render(
      <CompanyAttendanceHistory
        departments={[{ id: 'd1', name: 'Operations' }]}
        initialUserId="e1"
        today="2031-05-06"
      />,
    );
    const user = userEvent.setup();
    const csv = await screen.findByRole('button', { name: /Download CSV/ });
    await waitFor(() => expect(csv).toBeEnabled());
    await user.click(csv);
    expect(io.person).toHaveBeenCalledWith(
      [expect.objectContaining({ user_id: 'e1' })],
      'Bilal Ops',
      expect.any(String),
    );
    expect(reads('get_team_attendance_history')).toEqual([
      ['get_team_attendance_history', { p_year: 2031, p_month: 5, p_user_id: 'e1', p_scope: 'company' }],
    ]);
  });

  it('reads the period once and then only what changed: no re-read on a timer, a new day shows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let store = [day('e1', '2031-05-02'), day('a1', '2031-05-02')];
    io.rpc.mockImplementation(answerFrom(() => store));
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    const card = await screen.findByRole('button', { name: /Operations/ });
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(reads('get_company_attendance_summary')).toHaveLength(1);

    store = [...store, day('e1', '2031-05-05')];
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
    expect(reads('get_company_attendance_summary')).toEqual([
      ['get_company_attendance_summary', { p_year: 2031, p_month: 5, p_user_ids: undefined }],
      ['get_company_attendance_summary', { p_year: 2031, p_month: 5, p_user_ids: ['e1'] }],
    ]);
    expect(reads('get_all_users_admin')).toHaveLength(1);
  });

  it("an open person's days follow their changes", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let store = [day('e1', '2031-05-02')];
    io.rpc.mockImplementation(answerFrom(() => store));
    render(
      <CompanyAttendanceHistory
        departments={[{ id: 'd1', name: 'Operations' }]}
        initialUserId="e1"
        today="2031-05-06"
      />,
    );
    await waitFor(() => expect(document.querySelectorAll('.att-table tbody tr')).toHaveLength(1));
    store = [...store, day('e1', '2031-05-05')];
    act(() =>
      io.feeds.get('company-attendance-history:rows')?.({ eventType: 'INSERT', new: store[1], old: {} }),
    );
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await waitFor(() => expect(document.querySelectorAll('.att-table tbody tr')).toHaveLength(2));
    expect(reads('get_team_attendance_history')).toHaveLength(2);
  });

  it.each([
    ['the feed comes back from a lost connection', undefined],
    ['a deletion names only its row', { eventType: 'DELETE', new: {}, old: { id: 'gone' } }],
  ])('reads every figure again when %s', async (_name, change) => {
    render(<CompanyAttendanceHistory departments={[{ id: 'd1', name: 'Operations' }]} today="2031-05-06" />);
    await screen.findByRole('button', { name: /Operations/ });
    act(() => io.feeds.get('company-attendance-history:rows')?.(change));
    await waitFor(() =>
      expect(reads('get_company_attendance_summary', (args) => !args.p_user_ids)).toHaveLength(2),
    );
  });

  it("shows a person's days a month at a time, with the rest behind Show more", async () => {
    const days = Array.from({ length: 40 }, (_, i) =>
      day('e1', `2031-${i < 31 ? '03' : '04'}-${String((i % 31) + 1).padStart(2, '0')}`),
    );
    io.rpc.mockImplementation(answerFrom(() => days));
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
