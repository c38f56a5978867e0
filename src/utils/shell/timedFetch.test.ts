/*
 * Checks the fetch wrapper's time limits and its reports on whether the backend was reached, then
 * the probe that repeats while the backend is down. Fake fetch functions stand for the server and
 * fake timers for the waiting. The onReached spy tells three outcomes apart: true for an answer,
 * false for a timeout or dropped connection, and no call when the failure says nothing about the
 * backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKind } from './failureText';
import {
  createTimedFetch,
  FUNCTION_TIME_LIMIT_MS,
  MAX_ADDRESS_LENGTH,
  REQUEST_TIME_LIMIT_MS,
  startProbe,
} from './timedFetch';

/** A server that never answers, but lets the request be aborted as a browser does. */
const silent: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejecting with the signal's own reason lets a test see who aborted and why. Without an abort
    // this promise never settles.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

describe('createTimedFetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes an answer through and reports the backend reached', async () => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: async () => new Response('ok'), onReached });
    expect(await (await timed('http://b/rest/v1/kpis')).text()).toBe('ok');
    // Comparing the whole call list also proves that the outcome is reported exactly once.
    expect(onReached.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['a read', 'http://b/rest/v1/kpis', REQUEST_TIME_LIMIT_MS],
    ['an edge function', 'http://b/functions/v1/kpi_email', FUNCTION_TIME_LIMIT_MS],
  ])('gives up on %s that never answers after its limit', async (_name, url, limit) => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: silent, onReached });
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the limit strikes. A wrong success would show up as "answered".
    const outcome = timed(url).then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    // One millisecond short of the limit nothing may be reported yet; the next millisecond brings
    // the timeout.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(onReached).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failureKind(failure)).toBe('timeout');
    expect(onReached.mock.calls).toEqual([[false]]);
  });

  it('reports a dropped connection and passes the failure on', async () => {
    const onReached = vi.fn();
    const timed = createTimedFetch({
      fetchImpl: async () => {
        throw new TypeError('Failed to fetch');
      },
      onReached,
    });
    await expect(timed('http://b/rest/v1/x')).rejects.toThrow('Failed to fetch');
    expect(onReached.mock.calls).toEqual([[false]]);
  });

  it('reads a refused overlong address as too large, never as an unreachable server', async () => {
    const onReached = vi.fn();
    // A gateway's refusal without CORS headers reaches the page as a failed fetch.
    const timed = createTimedFetch({
      fetchImpl: async () => {
        throw new TypeError('Failed to fetch');
      },
      onReached,
    });
    // The filler alone is as long as the limit, so the rest of the address pushes it over.
    const url = `http://b/rest/v1/kpis?id=in.(${'x'.repeat(MAX_ADDRESS_LENGTH)})`;
    const failure = await timed(url).catch((error: unknown) => error);
    expect((failure as Error).message).toBe('This request is too large for the server to take.');
    expect(failureKind(failure)).toBe('other');
    // No call at all is expected, since reporting false here would mark a reachable backend as
    // down.
    expect(onReached).not.toHaveBeenCalled();
  });

  it("leaves the caller's own abort alone: no outcome, the caller's reason", async () => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: silent, onReached });
    const caller = new AbortController();
    // The catch is in place before the abort below, which makes the caller's reason arrive as a
    // plain value. The clock is never advanced, so the time limit plays no part.
    const outcome = timed('http://b/rest/v1/x', { signal: caller.signal }).catch(
      (failure: unknown) => failure,
    );
    caller.abort(new Error('left the page'));
    expect(((await outcome) as Error).message).toBe('left the page');
    expect(onReached).not.toHaveBeenCalled();
  });
});

describe('startProbe', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every interval while down and stops once the backend is back', async () => {
    let down = true;
    const probe = vi.fn(async () => undefined);
    // The state is passed as a function, so the later change of down is seen without starting a
    // new probe.
    startProbe(probe, () => down, 5000);
    // The first call comes only after a full interval, not at the start: none at 4999 ms, one at
    // 5000 and the second at 10000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(probe).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    down = false;
    // Four more intervals pass here, so a probe that kept running would raise the count above two.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
