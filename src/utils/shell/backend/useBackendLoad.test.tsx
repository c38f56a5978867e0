/*
 * Runs `useBackendLoad` against loads whose answers the tests order themselves, and clicks through
 * `LoadFailureNotice` once. The overlap tests hold promises open, so a mount load, a reload and a
 * key change can answer in a chosen order. The failure tests queue results on a mock and then
 * report the backend as gone and back. That status is shared outside the hook, so it is reset
 * before each test.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadFailureNotice, STALE_TEXT } from '../../../components/shell/LoadFailureNotice';
import { reportBackendReached, resetConnectionStatus } from './connectionStatus';
import { FAILURE_TEXTS } from './failureText';
import { useBackendLoad } from './useBackendLoad';

/**
 * A plain object rather than an `Error`, the form a backend reply's `error` can take. The hook is
 * expected to turn it into the `unreachable` text and not the caller's fallback.
 */
const down = { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' };

beforeEach(() => {
  resetConnectionStatus(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('useBackendLoad', () => {
  /** Loads answered by hand, in any order. */
  function heldLoads() {
    // Resolvers in call order: index 0 belongs to the load run on mount, index 1 to the next one.
    const pending: ((rows: string[]) => void)[] = [];
    const load = vi.fn(() => new Promise<string[]>((done) => pending.push(done)));
    // The async `act` lets the hook's code after its `await` run before the caller's next
    // expectation.
    const answer = (index: number, rows: string[]) =>
      act(async () => {
        pending[index](rows);
      });
    return { load, answer };
  }

  it('shows the first load’s rows when a live refresh overtook it, then the refresh’s', async () => {
    const { load, answer } = heldLoads();
    const { result } = renderHook(() => useBackendLoad(load, 'k', 'Could not load.'));
    await act(async () => {
      // Not awaited, since this reload stays open until `answer(1)`; awaiting it here would hang
      // the test.
      void result.current.reload(true);
    });
    expect(load).toHaveBeenCalledTimes(2);
    await answer(0, ['first']);
    expect(result.current.value).toEqual(['first']);
    await answer(1, ['later']);
    expect(result.current).toMatchObject({ value: ['later'], loading: false });
  });

  it('never shows a load of the key before', async () => {
    const { load, answer } = heldLoads();
    const { result, rerender } = renderHook(({ key }) => useBackendLoad(load, key, 'Could not load.'), {
      initialProps: { key: 'a' },
    });
    // The new key moves the hook's lower bound to load 2, so load 1 is dropped when it answers
    // although nothing newer is shown yet.
    rerender({ key: 'b' });
    expect(load).toHaveBeenCalledTimes(2);
    await answer(0, ['of a']);
    expect(result.current.value).toBeNull();
    await answer(1, ['of b']);
    expect(result.current.value).toEqual(['of b']);
  });

  it('a failed first load is a failure, not an empty list', async () => {
    const load = vi.fn().mockRejectedValue(down);
    const { result } = renderHook(() => useBackendLoad(load, 'k', 'Could not load.'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ value: null, error: FAILURE_TEXTS.unreachable, stale: false });
  });

  it('keeps the last rows marked as not current, then recovers by itself when the backend is back', async () => {
    const load = vi
      .fn()
      .mockResolvedValueOnce(['a'])
      .mockRejectedValueOnce(down)
      .mockResolvedValueOnce(['a', 'b']);
    const { result } = renderHook(() => useBackendLoad(load, 'k', 'Could not load.'));
    await waitFor(() => expect(result.current.value).toEqual(['a']));
    // Uses up the queued rejection; the third result is left for the automatic reload.
    await act(() => result.current.reload(true));
    expect(result.current).toMatchObject({ value: ['a'], error: FAILURE_TEXTS.unreachable, stale: true });
    // The return is announced as a drop followed by an answer, and the hook reloads on it because
    // its last load failed.
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    await waitFor(() => expect(result.current.value).toEqual(['a', 'b']));
    expect(result.current).toMatchObject({ error: '', stale: false });
  });

  it('does not reload on the return when nothing failed', async () => {
    const load = vi.fn().mockResolvedValue(['a']);
    renderHook(() => useBackendLoad(load, 'k', 'Could not load.'));
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
    });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('an answer of an older load never replaces a newer one', async () => {
    let first: (value: string[]) => void = () => undefined;
    const load = vi
      .fn()
      .mockImplementationOnce(() => new Promise<string[]>((done) => (first = done)))
      .mockResolvedValueOnce(['new']);
    const { result } = renderHook(() => useBackendLoad(load, 'k', 'Could not load.'));
    await act(() => result.current.reload(true));
    // Load 2 is already shown, so load 1 arriving now is at or below the shown number and is
    // ignored.
    await act(async () => first(['old']));
    expect(result.current.value).toEqual(['new']);
  });
});

describe('LoadFailureNotice', () => {
  it('says what failed, that the rows are old, and retries', () => {
    const retry = vi.fn();
    render(<LoadFailureNotice error="Could not reach the server." stale onRetry={retry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(`Could not reach the server. ${STALE_TEXT}`);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
