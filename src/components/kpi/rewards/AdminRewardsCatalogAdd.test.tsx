import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Adding a catalog reward whose reply was lost: the real rewards service over a scripted backend
// reads the request key back before the screen says anything.

type Reply = { data: unknown; error: { message: string } | null };
const io = vi.hoisted(() => ({ rpc: vi.fn<(name: string, args: unknown) => Promise<Reply>>() }));

vi.mock('../../../utils/shell/backend/backend', () => ({
  supabase: { rpc: (name: string, args: unknown) => io.rpc(name, args) },
}));
vi.mock('../../../utils/kpi/rewards/rewardsService', async (original) => ({
  ...(await original<typeof import('../../../utils/kpi/rewards/rewardsService')>()),
  fetchCompanyPeople: vi.fn(async () => ({ data: [], error: null })),
  fetchCompanyRedemptions: vi.fn(async () => ({ data: [], error: null })),
  fetchWholeCatalog: vi.fn(async () => ({ data: [], error: null })),
  fetchAwardConfig: vi.fn(async () => ({ data: null, error: null })),
  fetchAwardPipeline: vi.fn(async () => ({ data: [], error: null })),
}));

const { AdminRewards } = await import('./AdminRewards');

// What the client library answers when our fetch gives up on a held reply.
const lost: Reply = {
  data: null,
  error: { message: 'TimeoutError: The server did not answer within 15 s.' },
};

const calls = (name: string) => io.rpc.mock.calls.filter(([called]) => called === name);
const keyOf = (call: [string, unknown]) => (call[1] as { p_request_key: string }).p_request_key;

async function addReward(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Save to database' }));
}

async function openForm() {
  const user = userEvent.setup();
  render(<AdminRewards initialTab="catalog" />);
  await user.click(await screen.findByRole('button', { name: 'Add reward' }));
  await user.type(screen.getByLabelText('Name'), 'Team dinner');
  await user.clear(screen.getByLabelText('Weightage required %'));
  await user.type(screen.getByLabelText('Weightage required %'), '20');
  return user;
}

beforeEach(() => {
  sessionStorage.clear();
  io.rpc.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('adding a catalog reward after a lost reply', () => {
  it.each([
    ['stored', { stored: true, result: { id: 'c9' } }, 'Reward catalog updated.'],
    ['not stored', { stored: false }, 'Error: The server took too long to answer. Please try again.'],
  ])('reads the key back before saying anything: %s', async (_name, record, text) => {
    io.rpc.mockImplementation(async (name) =>
      name === 'add_catalog_reward' ? lost : { data: name === 'settle_request' ? record : null, error: null },
    );
    const user = await openForm();
    await addReward(user);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(calls('add_catalog_reward')).toHaveLength(1);
    expect(calls('settle_request').map(([, args]) => args)).toEqual([
      { p_request_key: keyOf(calls('add_catalog_reward')[0]) },
    ]);
    expect(screen.queryByText(/TimeoutError/)).toBeNull();
  });

  it('pressed again after an unanswered read-back, the same reward goes with the same key', async () => {
    let answered = false;
    io.rpc.mockImplementation(async (name) =>
      name === 'add_catalog_reward'
        ? answered
          ? { data: 'c9', error: null }
          : lost
        : name === 'settle_request'
          ? lost
          : { data: null, error: null },
    );
    const user = await openForm();
    await addReward(user);
    await screen.findByText('Error: The server took too long to answer. Please try again.');
    answered = true;
    await addReward(user);
    expect(await screen.findByText('Reward catalog updated.')).toBeInTheDocument();
    const [first, second] = calls('add_catalog_reward').map(keyOf);
    expect(second).toBe(first);
    expect(calls('add_catalog_reward')[0][1]).toMatchObject({
      p_name: 'Team dinner',
      p_weightage_required: 20,
    });
  });
});
