import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRESENCE_INTERVAL_MS, startPresenceLoop } from './presenceLoop';

let visibility: DocumentVisibilityState = 'visible';
let stop: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});

afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function recorder(delayMs = 0) {
  const calls: string[] = [];
  const call = vi.fn(async (name: string) => {
    calls.push(name);
    if (delayMs) await new Promise((done) => setTimeout(done, delayMs));
  });
  return { calls, call };
}

describe('startPresenceLoop', () => {
  it('ticks at once and every two minutes, touching presence before closing ended shifts', async () => {
    const { calls, call } = recorder();
    stop = startPresenceLoop(call);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['touch_my_presence', 'close_my_ended_shift_attendance']);
    await vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS * 2);
    expect(calls).toHaveLength(6);
  });

  it('makes no calls while hidden and ticks at once when visible again', async () => {
    visibility = 'hidden';
    const { calls, call } = recorder();
    stop = startPresenceLoop(call);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(0);
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
  });

  it('drops a focus that meets a running tick', async () => {
    const { calls, call } = recorder(1000);
    stop = startPresenceLoop(call);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls).toEqual(['touch_my_presence', 'close_my_ended_shift_attendance']);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(calls).toHaveLength(4);
  });

  it('a failure ends the tick silently and the next tick runs', async () => {
    const call = vi.fn(async (name: string) => {
      if (name === 'touch_my_presence') throw new Error('offline');
    });
    stop = startPresenceLoop(call);
    await vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS);
    expect(call.mock.calls.map(([name]) => name)).toEqual(['touch_my_presence', 'touch_my_presence']);
  });

  it('stops: no more ticks on timers, focus or visibility', async () => {
    const { calls, call } = recorder();
    stop = startPresenceLoop(call);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS * 3);
    expect(calls).toHaveLength(2);
  });
});
