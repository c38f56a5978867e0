import { renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let sessionReply: { data: unknown; error: { message: string } | null } = {
  data: { is_platform_owner: false },
  error: null,
};

vi.mock('../backend/backend', () => ({
  supabase: {
    rpc: async (name: string) => {
      calls.push(name);
      if (name === 'get_my_session_info') return sessionReply;
      return { data: false, error: null };
    },
  },
}));

const { handOnSessionInfo, readSessionInfo, takeHeldSessionInfo } = await import('./sessionInfo');
const { usePlatformOwnerStatus } = await import('./usePlatformOwnerStatus');

afterEach(() => {
  calls.length = 0;
  sessionReply = { data: { is_platform_owner: false }, error: null };
  vi.useRealTimers();
});

describe('session info at start', () => {
  it('the profile read is handed to the next check once, then checks ask again', async () => {
    const read = await readSessionInfo();
    handOnSessionInfo('u1', read);
    expect(calls).toEqual(['get_my_session_info']);
    expect(takeHeldSessionInfo('u1')).toEqual(read);
    expect(takeHeldSessionInfo('u1')).toBeNull();
    expect(calls).toEqual(['get_my_session_info']);
  });

  it('a read handed on is not used for another person, nor once it is 30 s old', async () => {
    vi.useFakeTimers({ now: 0 });
    handOnSessionInfo('u1', await readSessionInfo());
    expect(takeHeldSessionInfo('u2')).toBeNull();
    handOnSessionInfo('u1', await readSessionInfo());
    vi.setSystemTime(30_000);
    expect(takeHeldSessionInfo('u1')).toBeNull();
  });

  it('a failed read is never handed on', async () => {
    sessionReply = { data: null, error: { message: 'offline' } };
    handOnSessionInfo('u1', await readSessionInfo());
    expect(takeHeldSessionInfo('u1')).toBeNull();
  });

  it('the header and the console checking one person at once ask the backend once', async () => {
    const profile = { id: 'u9', email: 'a@b.example', is_platform_owner: false };
    handOnSessionInfo('u9', await readSessionInfo());
    calls.length = 0;
    const header = renderHook(() => usePlatformOwnerStatus(profile));
    const consoleView = renderHook(() => usePlatformOwnerStatus(profile));
    await waitFor(() => expect(header.result.current.checking).toBe(false));
    await waitFor(() => expect(consoleView.result.current.checking).toBe(false));
    expect(calls).toEqual(['is_platform_owner']);
  });
});
