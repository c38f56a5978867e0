/*
 * Runs the hook against a scripted backend and checks both its answer and the calls it took to get
 * there. Each test fills `replies` by RPC name, and the mocked client looks the name up at call
 * time and logs it in `calls`. The mocks have to be in place before the hook is loaded, which is
 * why it comes in through a dynamic import.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { data: unknown; error: { message: string } | null };
/**
 * A function entry lets a test decide when the reply settles; a plain entry resolves at once.
 */
const replies: Record<string, Reply | (() => Promise<Reply>)> = {};
const calls: string[] = [];

vi.mock('./backend', () => ({
  supabase: {
    rpc: (name: string) => {
      calls.push(name);
      // A name without an entry answers with an error, so an empty setup means that both RPCs
      // fail.
      const reply = replies[name] ?? { data: null, error: { message: 'missing' } };
      return typeof reply === 'function' ? reply() : Promise.resolve(reply);
    },
  },
}));
vi.mock('./company', () => ({
  isPlatformOwnerProfile: (p: { email?: string; is_platform_owner?: boolean } | null) =>
    Boolean(p && (p.is_platform_owner || p.email === 'owner@example.test')),
}));

const { usePlatformOwnerStatus } = await import('./usePlatformOwnerStatus');

// Emptied in place, because the mocked client keeps referring to these same two objects.
beforeEach(() => {
  for (const key of Object.keys(replies)) delete replies[key];
  calls.length = 0;
});

describe('usePlatformOwnerStatus', () => {
  it('no profile: not owner, not checking, no calls', () => {
    const { result } = renderHook(() => usePlatformOwnerStatus(null));
    expect(result.current).toEqual({ isOwner: false, checking: false });
    expect(calls).toEqual([]);
  });

  // The last column shows where the lookup stops: a yes from the session info ends it, while a no
  // or a failure goes on to the second RPC.
  it.each<[string, Record<string, Reply>, { email?: string }, boolean, string[]]>([
    [
      'session info says owner',
      { get_my_session_info: { data: { is_platform_owner: true }, error: null } },
      {},
      true,
      ['get_my_session_info'],
    ],
    [
      'session info as a row list',
      { get_my_session_info: { data: [{ is_platform_owner: true }], error: null } },
      {},
      true,
      ['get_my_session_info'],
    ],
    [
      'falls back to is_platform_owner',
      {
        get_my_session_info: { data: { is_platform_owner: false }, error: null },
        is_platform_owner: { data: true, error: null },
      },
      {},
      true,
      ['get_my_session_info', 'is_platform_owner'],
    ],
    [
      'both fail: the profile test decides (owner e-mail)',
      {},
      { email: 'owner@example.test' },
      true,
      ['get_my_session_info', 'is_platform_owner'],
    ],
    [
      'both say no',
      { is_platform_owner: { data: false, error: null } },
      { email: 'ann@example.test' },
      false,
      ['get_my_session_info', 'is_platform_owner'],
    ],
  ])('%s', async (_name, setup, profile, isOwner, expectedCalls) => {
    Object.assign(replies, setup);
    // A new profile object is built on each render, yet the check does not restart, since the
    // effect depends on the id, e-mail and flag values.
    const { result } = renderHook(() => usePlatformOwnerStatus({ id: 'u1', ...profile }));
    expect(result.current.checking).toBe(true);
    await waitFor(() => expect(result.current.checking).toBe(false));
    expect(result.current.isOwner).toBe(isOwner);
    expect(calls).toEqual(expectedCalls);
  });

  it('drops an answer that arrives after the profile changed', async () => {
    let release: (reply: Reply) => void = () => {};
    replies.get_my_session_info = () =>
      new Promise<Reply>((resolve) => {
        release = resolve;
      });
    const { result, rerender } = renderHook(({ id }) => usePlatformOwnerStatus({ id }), {
      initialProps: { id: 'u1' },
    });
    const firstRelease = release;
    // Replaced before the rerender, so the second person's lookup gets a prompt no while the first
    // one's reply is still held.
    replies.get_my_session_info = { data: { is_platform_owner: false }, error: null };
    replies.is_platform_owner = { data: false, error: null };
    // The new id runs the first effect's cleanup, which marks its answer as cancelled, and starts
    // a check under a different key.
    rerender({ id: 'u2' });
    await waitFor(() => expect(result.current.checking).toBe(false));
    firstRelease({ data: { is_platform_owner: true }, error: null });
    // Lets the pending promise callbacks run first; without this wait the assertion could pass
    // before the late yes had any chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.isOwner).toBe(false);
  });
});
