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
    // Rejects with the signal's own reason, so the caller's abort and the time limit's abort stay
    // distinguishable. Without an abort the promise stays pending.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

describe('createTimedFetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes an answer through and reports the backend reached', async () => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: async () => new Response('ok'), onReached });
    expect(await (await timed('http://b/rest/v1/kpis')).text()).toBe('ok');
    // Comparing the whole call list also proves that there was only one report.
    expect(onReached.mock.calls).toEqual([[true]]);
  });

  it.each([
    ['a read', 'http://b/rest/v1/kpis', REQUEST_TIME_LIMIT_MS],
    ['an edge function', 'http://b/functions/v1/kpi_email', FUNCTION_TIME_LIMIT_MS],
  ])('gives up on %s that never answers after its limit', async (_name, url, limit) => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: silent, onReached });
    // Both handlers are attached before the clock moves, so the rejection raised while time
    // advances is already handled.
    const outcome = timed(url).then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    // One millisecond short of the limit nothing may be reported; the next step reaches it
    // exactly.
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
    // The x's alone fill MAX_ADDRESS_LENGTH, so with the prefix the address is over it.
    const url = `http://b/rest/v1/kpis?id=in.(${'x'.repeat(MAX_ADDRESS_LENGTH)})`;
    const failure = await timed(url).catch((error: unknown) => error);
    expect((failure as Error).message).toBe('This request is too large for the server to take.');
    // 'other' matters because plainFailureText then shows the error's own message instead of a
    // connection text.
    expect(failureKind(failure)).toBe('other');
    expect(onReached).not.toHaveBeenCalled();
  });

  it("leaves the caller's own abort alone: no outcome, the caller's reason", async () => {
    const onReached = vi.fn();
    const timed = createTimedFetch({ fetchImpl: silent, onReached });
    const caller = new AbortController();
    const outcome = timed('http://b/rest/v1/x', { signal: caller.signal }).catch(
      (failure: unknown) => failure,
    );
    // The request has already started: timed() runs up to the fetch call before it first yields,
    // so the abort reaches a listening signal.
    caller.abort(new Error('left the page'));
    expect(((await outcome) as Error).message).toBe('left the page');
    expect(onReached).not.toHaveBeenCalled();
  });
});

describe('one call within one time limit, re-sends included', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const read = 'http://b/rest/v1/kpis?select=*';
  const dropped = () => Promise.reject(new TypeError('Failed to fetch'));
  const answer = () => Promise.resolve(new Response('ok'));

  /** Settles the call, giving the time it took on the fake clock. */
  async function settle(call: Promise<Response>, stepMs = 100, maxMs = 120_000) {
    // Set only inside the callbacks, which TypeScript's narrowing does not follow; hence the cast
    // on return.
    let outcome: { ok: Response } | { failed: unknown } | null = null;
    void call.then(
      (ok) => {
        outcome = { ok };
      },
      (failed: unknown) => {
        outcome = { failed };
      },
    );
    let waited = 0;
    // Time moves in steps, so `waited` can exceed the true duration by up to one step. maxMs ends
    // the loop for a call that never settles, leaving the outcome null.
    while (outcome === null && waited < maxMs) {
      await vi.advanceTimersByTimeAsync(stepMs);
      waited += stepMs;
    }
    return { outcome: outcome as { ok: Response } | { failed: unknown } | null, waited };
  }

  // The last column is the expected time. Pauses of 1, 2 and 4 s before the three re-sends add up
  // to 7000 ms; a dropped try followed by a silent one still ends at 15,000 ms, because the pause
  // counts against the same limit.
  it.each<[string, Array<typeof fetch>, 'ok' | 'timeout' | 'unreachable', number]>([
    ['a frozen server: one try, the timeout at the limit', [silent], 'timeout', REQUEST_TIME_LIMIT_MS],
    [
      'a dropped try, then a frozen one: still the limit',
      [dropped, silent],
      'timeout',
      REQUEST_TIME_LIMIT_MS,
    ],
    ['a dropped try, then an answer a second later', [dropped, answer], 'ok', 1000],
    ['three dropped tries, then an answer', [dropped, dropped, dropped, answer], 'ok', 7000],
    ['a server that refuses every connection', [dropped, dropped, dropped, dropped], 'unreachable', 7000],
  ])('%s', async (_name, tries, expected, tookMs) => {
    // Once the listed tries run out, an extra one meets the silent server, so an unexpected
    // re-send ends in a timeout instead of the expected result.
    const fetchImpl = vi.fn<typeof fetch>((input, init) => (tries.shift() ?? silent)(input, init));
    const timed = createTimedFetch({ fetchImpl, resendReads: true });
    const { outcome, waited } = await settle(timed(read));
    expect(outcome).not.toBeNull();
    if (expected === 'ok') expect(outcome && 'ok' in outcome && (await outcome.ok.text())).toBe('ok');
    else expect(outcome && 'failed' in outcome && failureKind(outcome.failed, true)).toBe(expected);
    // The extra 100 ms is one step of settle's clock.
    expect(waited).toBeLessThanOrEqual(tookMs + 100);
    expect(waited).toBeGreaterThanOrEqual(tookMs);
  });

  it.each([
    ['a write', 'http://b/rest/v1/kpis', { method: 'POST', body: '{}' }],
    ['an auth call', 'http://b/auth/v1/user', undefined],
  ])('never re-sends %s', async (_name, url, init) => {
    // Each call would drop again, so a re-send would show in the call count. The POST fails the
    // method check and the auth address lacks /rest/v1/.
    const fetchImpl = vi.fn<typeof fetch>(dropped);
    const timed = createTimedFetch({ fetchImpl, resendReads: true });
    const { outcome } = await settle(timed(url, init));
    expect(outcome && 'failed' in outcome).toBe(true);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
  });
});

describe('startProbe', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks every interval while down and stops once the backend is back', async () => {
    let down = true;
    const probe = vi.fn(async () => undefined);
    startProbe(probe, () => down, 5000);
    // The first probe waits a full interval, so none has run at 4999 ms; the next two advances
    // bring them at 5000 and 10,000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(probe).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(probe).toHaveBeenCalledTimes(2);
    down = false;
    // The timer set after the second probe still fires at 15,000 ms, but it finds isDown() false
    // and neither probes nor sets another.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probe).toHaveBeenCalledTimes(2);
  });
});
