/*
 * Drives the viewed-marking hook against the fake backend under fake timers, so the tests can
 * count RPC calls and step through the retry delay without real waiting. They cover an accepted
 * call, a refused call that is retried, a board switched off during a retry, and a list with
 * nothing left to mark.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSupabase as fake } from '../../utils/kpi/fakeSupabase';
import type { KpiRecord } from '../../utils/kpi/kpiTypes';

// vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using the
// `fake` binding.
vi.mock('../../utils/shell/backend/backend', async () => ({
  supabase: (await import('../../utils/kpi/fakeSupabase')).fakeSupabase.client,
}));

const { useAssigneeViewedMarking, VIEWED_RETRY_MS } = await import('./useAssigneeViewedMarking');

/**
 * For 'emp' only 'a' is due: 'b' already carries `viewed_at` and 'c' belongs to another user.
 */
const tasks: KpiRecord[] = [
  { id: 'a', user_id: 'emp', name: 'A' },
  { id: 'b', user_id: 'emp', name: 'B', viewed_at: 'then', viewed_by: 'emp' },
  { id: 'c', user_id: 'other', name: 'C' },
];

beforeEach(() => {
  fake.reset();
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useAssigneeViewedMarking', () => {
  it('marks the unseen tasks once and reports them', async () => {
    fake.onRpc('mark_assigned_kpis_viewed', { data: 1, error: null });
    const onMarked = vi.fn();
    renderHook(() => useAssigneeViewedMarking(tasks, 'emp', true, onMarked));
    await act(async () => undefined);
    expect(fake.rpcCalls().map((call) => call.args)).toEqual([{ p_kpi_ids: ['a'] }]);
    expect(onMarked).toHaveBeenCalledWith(['a']);
  });

  it('retries every 2.5 s until the backend accepts', async () => {
    // The counter refuses calls one and two (2, then 1) and accepts the third.
    let fail = 2;
    fake.onRpc('mark_assigned_kpis_viewed', () =>
      fail-- > 0 ? { data: null, error: { message: 'busy' } } : { data: 0, error: null },
    );
    const onMarked = vi.fn();
    renderHook(() => useAssigneeViewedMarking(tasks, 'emp', true, onMarked));
    await act(async () => undefined);
    expect(fake.rpcCalls()).toHaveLength(1);
    // Stopping 1 ms short shows that the retry is not early; the next single millisecond releases
    // it.
    await act(async () => vi.advanceTimersByTimeAsync(VIEWED_RETRY_MS - 1));
    expect(fake.rpcCalls()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(fake.rpcCalls()).toHaveLength(2);
    await act(async () => vi.advanceTimersByTimeAsync(VIEWED_RETRY_MS));
    expect(fake.rpcCalls()).toHaveLength(3);
    // Three further delays without a fourth call show that acceptance ends the loop. The accepted
    // count is 0, so `onMarked` stays silent.
    await act(async () => vi.advanceTimersByTimeAsync(VIEWED_RETRY_MS * 3));
    expect(fake.rpcCalls()).toHaveLength(3);
    expect(onMarked).not.toHaveBeenCalled();
  });

  it('closing the board or leaving the tab cancels the retry', async () => {
    fake.onRpc('mark_assigned_kpis_viewed', { data: null, error: { message: 'busy' } });
    const { rerender, unmount } = renderHook(
      ({ on }) => useAssigneeViewedMarking(tasks, 'emp', on, vi.fn()),
      {
        initialProps: { on: true },
      },
    );
    await act(async () => undefined);
    // Switching off runs the effect's cleanup, which clears the waiting timer.
    rerender({ on: false });
    await act(async () => vi.advanceTimersByTimeAsync(VIEWED_RETRY_MS * 2));
    expect(fake.rpcCalls()).toHaveLength(1);
    unmount();
  });

  it('does nothing when every task is viewed', async () => {
    renderHook(() => useAssigneeViewedMarking([tasks[1]], 'emp', true, vi.fn()));
    await act(async () => undefined);
    expect(fake.rpcCalls()).toHaveLength(0);
  });
});
