import { renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Reply = { data: unknown; error: { message: string } | null };
const replies: Record<string, Reply | (() => Promise<Reply>)> = {};
const calls: string[] = [];

vi.mock('../backend/backend', () => ({
  supabase: {
    rpc: (name: string) => {
      calls.push(name);
      const reply = replies[name] ?? { data: null, error: { message: 'missing' } };
      return typeof reply === 'function' ? reply() : Promise.resolve(reply);
    },
  },
}));
vi.mock('./company', () => ({
  isPlatformOwnerProfile: (p: { email?: string; is_platform_owner?: boolean } | null) =>
    Boolean(p && (p.is_platform_owner || p.email === 'owner@example.test')),
}));

const { primePlatformOwnerCheck, usePlatformOwnerStatus } = await import('./usePlatformOwnerStatus');
const { handOnSessionInfo } = await import('./sessionInfo');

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

  it.each<[string, Record<string, Reply>, { email?: string }, boolean, string[]]>([
    [
      'session info says owner',
      { get_my_session_info: { data: { is_platform_owner: true }, error: null } },
      {},
      true,
      ['get_my_session_info', 'is_platform_owner'],
    ],
    [
      'session info as a row list',
      { get_my_session_info: { data: [{ is_platform_owner: true }], error: null } },
      {},
      true,
      ['get_my_session_info', 'is_platform_owner'],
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
    const { result } = renderHook(() => usePlatformOwnerStatus({ id: 'u1', ...profile }));
    expect(result.current.checking).toBe(true);
    await waitFor(() => expect(result.current.checking).toBe(false));
    expect(result.current.isOwner).toBe(isOwner);
    expect(calls).toEqual(expectedCalls);
  });

  it('asks both at once when no fresh read was handed on, and only the procedure when one was', async () => {
    let release: (reply: Reply) => void = () => {};
    replies.get_my_session_info = () =>
      new Promise<Reply>((resolve) => {
        release = resolve;
      });
    replies.is_platform_owner = { data: false, error: null };
    const first = renderHook(() => usePlatformOwnerStatus({ id: 'u1' }));
    await waitFor(() => expect(calls).toEqual(['get_my_session_info', 'is_platform_owner']));
    release({ data: { is_platform_owner: false }, error: null });
    await waitFor(() => expect(first.result.current.checking).toBe(false));
    first.unmount();

    calls.length = 0;
    handOnSessionInfo('u3', { info: { is_platform_owner: false }, failed: false });
    const second = renderHook(() => usePlatformOwnerStatus({ id: 'u3' }));
    await waitFor(() => expect(second.result.current.checking).toBe(false));
    expect(calls).toEqual(['is_platform_owner']);
  });

  it('hands a check started after the code to the workspace opening soon after, and not later', async () => {
    replies.is_platform_owner = { data: true, error: null };
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      primePlatformOwnerCheck({ id: 'u7' });
      expect(calls).toEqual(['get_my_session_info', 'is_platform_owner']);
      const header = renderHook(() => usePlatformOwnerStatus({ id: 'u7' }));
      const consoleCheck = renderHook(() => usePlatformOwnerStatus({ id: 'u7' }));
      await waitFor(() => expect(consoleCheck.result.current).toEqual({ isOwner: true, checking: false }));
      expect(header.result.current.isOwner).toBe(true);
      expect(calls).toHaveLength(2);

      vi.setSystemTime(Date.now() + 61_000);
      const later = renderHook(() => usePlatformOwnerStatus({ id: 'u7' }));
      await waitFor(() => expect(later.result.current.checking).toBe(false));
      expect(calls).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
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
    replies.get_my_session_info = { data: { is_platform_owner: false }, error: null };
    replies.is_platform_owner = { data: false, error: null };
    rerender({ id: 'u2' });
    await waitFor(() => expect(result.current.checking).toBe(false));
    firstRelease({ data: { is_platform_owner: true }, error: null });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(result.current.isOwner).toBe(false);
  });
});
