import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { data: unknown; error: { message: string } | null };
const io = vi.hoisted(() => ({
  rpc: vi.fn(),
  zones: new Map<string, (reply: Reply) => void>(),
}));

vi.mock('../../utils/shell/backend/backend', () => ({
  supabase: {
    rpc: (name: string, args: Record<string, unknown>) => {
      if (name === 'list_shift_display_zones')
        return new Promise<Reply>((resolve) => io.zones.set(String(args.p_shift_id), resolve));
      return io.rpc(name, args);
    },
    auth: { getUser: async () => ({ data: { user: null } }) },
  },
}));
vi.mock('../../utils/kpi/kpiEmail', () => ({
  sendActiveShiftAssignedEmail: vi.fn(),
  sendActiveShiftUpdatedEmail: vi.fn(),
}));
vi.mock('../../utils/attendance/shiftPanel', async (original) => ({
  ...(await original<typeof import('../../utils/attendance/shiftPanel')>()),
  loadShiftPanel: async () => ({
    shifts: [
      {
        id: 'a',
        name: 'Day',
        start_time: '09:00',
        end_time: '17:00',
        timezone: 'Asia/Karachi',
        days_of_week: [1, 2, 3, 4, 5],
      },
      {
        id: 'b',
        name: 'Night',
        start_time: '22:00',
        end_time: '06:00',
        timezone: 'Asia/Karachi',
        days_of_week: [1, 2, 3, 4, 5],
        crosses_midnight: true,
      },
    ],
    roster: [{ user_id: 'p1', full_name: 'Sara Khan', shift_id: 'b', shift_name: 'Night' }],
    error: '',
  }),
}));

const { ShiftManagementPanel } = await import('./ShiftManagementPanel');

const people = [{ id: 'p1', full_name: 'Sara Khan', email: 's@x.example', role: 'employee' }];

beforeEach(() => {
  Element.prototype.scrollIntoView = vi.fn();
  io.rpc.mockReset();
  io.rpc.mockResolvedValue({ data: null, error: null });
  io.zones.clear();
});

async function openPanel() {
  const user = userEvent.setup();
  render(<ShiftManagementPanel mode="admin" teamMembers={people} />);
  const list = await screen.findByRole('list', { name: 'All shifts' });
  const edit = (name: string) =>
    user.click(
      within(within(list).getByText(name).closest('li') as HTMLElement).getByRole('button', { name: /Edit/ }),
    );
  return { user, edit };
}

describe('shift management', () => {
  it("drops the further zones of a shift no longer edited, so A's times never land on B", async () => {
    const { user, edit } = await openPanel();
    await edit('Day');
    await user.selectOptions(screen.getByLabelText('Working on'), 'b');
    await act(async () => {
      io.zones.get('b')?.({ data: [], error: null });
      io.zones.get('a')?.({
        data: [{ timezone: 'Europe/London', entered_start_time: '04:00', entered_end_time: '12:00' }],
        error: null,
      });
    });
    expect(screen.queryByText('Country time 2')).toBeNull();
    expect(screen.getAllByLabelText('Start')[0]).toHaveValue('22:00');
  });

  it('unassigns a person of the edited shift through the backend and says so', async () => {
    const { user, edit } = await openPanel();
    await edit('Night');
    const assigned = screen.getByRole('region', { name: 'Assigned people' });
    await user.click(within(assigned).getByRole('button', { name: /Unassign/ }));
    expect(io.rpc).toHaveBeenCalledWith('end_shift_assignments', { p_shift_id: 'b', p_user_ids: ['p1'] });
    expect(await screen.findByText('Unassigned Sara Khan from this shift.')).toBeInTheDocument();
  });

  it("shows the backend's refusal of an unassign and of a delete", async () => {
    io.rpc.mockImplementation(async (name: string) =>
      name === 'end_shift_assignments'
        ? { data: null, error: { message: 'Only admins and HR can change shifts.' } }
        : name === 'delete_work_shift'
          ? { data: null, error: { message: 'That shift is not in your company.' } }
          : { data: null, error: null },
    );
    const { user, edit } = await openPanel();
    await edit('Night');
    await user.click(
      within(screen.getByRole('region', { name: 'Assigned people' })).getByRole('button', {
        name: /Unassign/,
      }),
    );
    expect(
      await screen.findByText('Could not unassign Sara Khan: Only admins and HR can change shifts.'),
    ).toBeInTheDocument();

    vi.spyOn(window, 'confirm').mockReturnValue(true);
    await user.click(screen.getByRole('tab', { name: /All shifts/ }));
    await user.click(screen.getByRole('button', { name: 'Delete Day' }));
    expect(await screen.findByText('That shift is not in your company.')).toBeInTheDocument();
  });

  // What the client library answers when our fetch gives up on a held reply.
  const lost = { data: null, error: { message: 'TimeoutError: The server did not answer within 15 s.' } };

  it.each([
    ['stored', { stored: true, result: { id: 'a' } }, 'Shift updated.'],
    ['not stored', { stored: false }, 'The server took too long to answer. Please try again.'],
  ])(
    'after a lost reply to Save shift reads the key back before saying anything: %s',
    async (_name, record, text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      io.rpc.mockImplementation(async (name: string) =>
        name === 'upsert_work_shift'
          ? lost
          : name === 'settle_request'
            ? { data: record, error: null }
            : { data: null, error: null },
      );
      const { user, edit } = await openPanel();
      await edit('Day');
      await act(async () => io.zones.get('a')?.({ data: [], error: null }));
      await user.click(screen.getByRole('button', { name: /Save shift/ }));
      expect(await screen.findByText(text)).toBeInTheDocument();
      const calls = (name: string) => io.rpc.mock.calls.filter(([called]) => called === name);
      expect(calls('upsert_work_shift')).toHaveLength(1);
      const key = (calls('upsert_work_shift')[0][1] as { p_request_key: string }).p_request_key;
      expect(calls('settle_request').map(([, args]) => args)).toEqual([{ p_request_key: key }]);
      expect(screen.queryByText(/TimeoutError/)).toBeNull();
    },
  );

  it('Save shift pressed again after an unanswered read-back sends the same key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let answered = false;
    io.rpc.mockImplementation(async (name: string) =>
      name === 'upsert_work_shift'
        ? answered
          ? { data: 'a', error: null }
          : lost
        : name === 'settle_request'
          ? lost
          : { data: null, error: null },
    );
    const { user, edit } = await openPanel();
    await edit('Day');
    await act(async () => io.zones.get('a')?.({ data: [], error: null }));
    await user.click(screen.getByRole('button', { name: /Save shift/ }));
    await screen.findByText('The server took too long to answer. Please try again.');
    answered = true;
    await user.click(screen.getByRole('button', { name: /Save shift/ }));
    expect(await screen.findByText('Shift updated.')).toBeInTheDocument();
    const keys = io.rpc.mock.calls
      .filter(([called]) => called === 'upsert_work_shift')
      .map(([, args]) => (args as { p_request_key: string }).p_request_key);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});
