/*
 * Drives `useRealtimeRefresh` and its naming helpers through a fake backend client and fake
 * timers. Each channel the hook opens is recorded in `channels` and each one it gives back in
 * `removed`, so the tests can tell which are still open. They play the server by calling `emit`
 * for a row change and `status` for a subscription answer, then move the clock to see whether the
 * screen callback ran. The arrays and the `failSubscribe` switch are shared by the mock and the
 * tests, and are reset before each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = () => void;
/**
 * Stands in for a realtime channel. `emit` calls the handlers the hook registered, with no
 * payload, which suffices because the hook doesn't read one.
 */
interface FakeChannel {
  name: string;
  bindings: { type: string; filter: Record<string, string>; handler: Handler }[];
  on: ReturnType<typeof vi.fn>;
  subscribe: ReturnType<typeof vi.fn>;
  emit: () => void;
  /** The backend's answer to the subscription, as supabase-js reports it. */
  status: (status: string, error?: Error) => void;
}

const channels: FakeChannel[] = [];
const removed: FakeChannel[] = [];
/**
 * When true, `subscribe` throws on the spot, unlike a refusal that arrives later through `status`.
 */
let failSubscribe = false;

// Vitest lifts this call above the imports, so the factory touches the arrays only inside its
// functions, which run once the hook opens or removes a channel.
vi.mock('./backend', () => ({
  supabase: {
    channel: (name: string) => {
      const channel: FakeChannel = {
        name,
        bindings: [],
        on: vi.fn(),
        subscribe: vi.fn(),
        emit: () => {
          for (const binding of channel.bindings) binding.handler();
        },
        // Does nothing until `subscribe` puts the hook's own status callback here.
        status: () => {},
      };
      // Keeps the bindings in the order of the table list, which the test of the filters relies
      // on, and returns the channel as the real client does for chaining.
      channel.on.mockImplementation((type: string, filter: Record<string, string>, handler: Handler) => {
        channel.bindings.push({ type, filter, handler });
        return channel;
      });
      channel.subscribe.mockImplementation((onStatus?: (status: string, error?: Error) => void) => {
        if (failSubscribe) throw new Error('socket down');
        channel.status = (status, error) => onStatus?.(status, error);
        return channel;
      });
      channels.push(channel);
      return channel;
    },
    removeChannel: (channel: FakeChannel) => {
      // Only records the removal. The channel keeps its handlers, so a test can still emit on it
      // and check that the hook ignores late rows.
      removed.push(channel);
      return Promise.resolve('ok');
    },
  },
}));

/**
 * Imported at run time, after the arrays above exist, so the hook module loads with the mocked
 * `./backend`.
 */
const { realtimeSpecKey, realtimeChannelName, useRealtimeRefresh } = await import('./useRealtimeRefresh');
type Spec = Parameters<typeof useRealtimeRefresh>[1];

const live = () => channels.filter((c) => !removed.includes(c));

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the mock holds these same arrays.
  channels.length = 0;
  removed.length = 0;
  failSubscribe = false;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('realtimeSpecKey', () => {
  it.each<[string, Spec, string]>([
    ['event absent reads as *', [{ table: 'notifications' }], 'notifications|*|'],
    ['explicit *', [{ table: 'notifications', event: '*' }], 'notifications|*|'],
    [
      'filter and order kept',
      [{ table: 'a', event: 'INSERT', filter: 'user_id=eq.u1' }, { table: 'b' }],
      'a|INSERT|user_id=eq.u1;b|*|',
    ],
    ['empty list', [], ''],
  ])('%s', (_name, specs, key) => {
    expect(realtimeSpecKey(specs)).toBe(key);
  });
});

describe('realtimeChannelName', () => {
  it('joins label, base-36 time and a six-character random tail', () => {
    // The fraction in base 36 starts with `0.`, so `slice(2, 8)` skips those two characters and
    // keeps the next six.
    expect(realtimeChannelName('kpi:c1', 1_700_000_000_000, 0.123456789)).toBe(
      `kpi:c1:${(1_700_000_000_000).toString(36)}-${(0.123456789).toString(36).slice(2, 8)}`,
    );
  });
  it('differs between two subscriptions of the same label at the same moment', () => {
    expect(realtimeChannelName('x', 5, 0.11)).not.toBe(realtimeChannelName('x', 5, 0.22));
  });
});

describe('useRealtimeRefresh', () => {
  it('listens on one channel for every table with schema public and the given filter', () => {
    renderHook(() =>
      useRealtimeRefresh(
        'screen',
        [
          { table: 'a', filter: 'company_id=eq.c1' },
          { table: 'b', event: 'DELETE' },
        ],
        () => {},
      ),
    );
    expect(channels).toHaveLength(1);
    expect(channels[0].name.startsWith('screen:')).toBe(true);
    // The second entry has no `filter` property at all: the hook leaves it out when the table spec
    // gives none.
    expect(channels[0].bindings.map((b) => [b.type, b.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'a', filter: 'company_id=eq.c1' }],
      ['postgres_changes', { event: 'DELETE', schema: 'public', table: 'b' }],
    ]);
    expect(channels[0].subscribe).toHaveBeenCalledTimes(1);
  });

  it('ten changes 100 ms apart refresh once, 900 ms after the last', () => {
    const onChange = vi.fn();
    renderHook(() => useRealtimeRefresh('screen', [{ table: 'a' }], onChange));
    // The changes fall at 0, 100, up to 900 ms and the loop ends at 1000 ms, so 100 ms of the
    // quiet time have already passed. Another 799 ms makes 899, and the last millisecond completes
    // 900.
    for (let i = 0; i < 10; i += 1) {
      channels[0].emit();
      vi.advanceTimersByTime(100);
    }
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(799);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith();
  });

  it('keeps one channel when the caller rebuilds an equal list and callback every render', () => {
    const calls: string[] = [];
    const { rerender } = renderHook(
      ({ n }) =>
        useRealtimeRefresh('screen', [{ table: 'a', filter: 'x=eq.1' }], () => calls.push(`render ${n}`)),
      { initialProps: { n: 1 } },
    );
    rerender({ n: 2 });
    rerender({ n: 3 });
    expect(channels).toHaveLength(1);
    expect(removed).toHaveLength(0);
    channels[0].emit();
    vi.advanceTimersByTime(900);
    // The effect ran once, on the first render, yet the callback of the third render is called,
    // because the hook reads it from a ref when the timer fires.
    expect(calls).toEqual(['render 3']);
  });

  it('a changed filter swaps the channel and drops the pending refresh', () => {
    const onChange = vi.fn();
    const { rerender } = renderHook(
      ({ company }) =>
        useRealtimeRefresh('screen', [{ table: 'a', filter: `company_id=eq.${company}` }], onChange),
      { initialProps: { company: 'c1' } },
    );
    channels[0].emit();
    // 400 ms into the quiet time, so the refresh would be due in another 500 ms; the 2000 ms below
    // would show it if the swap had left the timer running.
    vi.advanceTimersByTime(400);
    rerender({ company: 'c2' });
    expect(removed).toEqual([channels[0]]);
    expect(live()).toHaveLength(1);
    expect(channels[1].name).not.toBe(channels[0].name);
    vi.advanceTimersByTime(2000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty list', [] as Spec, true],
    ['the enabled flag false', [{ table: 'a' }] as Spec, false],
  ])('subscribes nothing for %s', (_name, specs, enabled) => {
    renderHook(() => useRealtimeRefresh('screen', specs, () => {}, enabled));
    expect(channels).toHaveLength(0);
  });

  it('closing the screen 500 ms after a change removes the channel and never refreshes', () => {
    const onChange = vi.fn();
    const { unmount } = renderHook(() => useRealtimeRefresh('screen', [{ table: 'a' }], onChange));
    channels[0].emit();
    vi.advanceTimersByTime(500);
    unmount();
    expect(removed).toEqual([channels[0]]);
    vi.advanceTimersByTime(5000);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('a failing refresh warns and keeps the subscription for later changes', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws inside the timer. The hook catches it there, so the channel stays and the second
    // change below calls this again.
    const onChange = vi.fn(() => {
      throw new Error('boom');
    });
    renderHook(() => useRealtimeRefresh('screen', [{ table: 'a' }], onChange));
    act(() => {
      channels[0].emit();
      vi.advanceTimersByTime(900);
    });
    expect(warn).toHaveBeenCalledWith('[realtime] onChange failed', 'screen', expect.any(Error));
    channels[0].emit();
    vi.advanceTimersByTime(900);
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(removed).toHaveLength(0);
  });

  it('a failed subscribe warns, removes the channel at once and retries only on a new key', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    failSubscribe = true;
    const { rerender } = renderHook(({ t }) => useRealtimeRefresh('screen', [{ table: t }], () => {}), {
      initialProps: { t: 'a' },
    });
    expect(warn).toHaveBeenCalledWith('[realtime] subscribe skipped', 'screen', expect.any(Error));
    // The channel was created before `subscribe` threw, so the hook still has to give it back.
    expect(removed).toEqual([channels[0]]);
    // A new array with the same content gives the same key, `a|*|`, so the effect doesn't run
    // again and no retry happens.
    rerender({ t: 'a' });
    expect(channels).toHaveLength(1);
    failSubscribe = false;
    rerender({ t: 'b' });
    expect(channels).toHaveLength(2);
    expect(live()).toEqual([channels[1]]);
  });

  it.each([
    ['refused', 'CHANNEL_ERROR', new Error('join refused')],
    ['timed out', 'TIMED_OUT', undefined],
  ])(
    'a subscription the backend %s is logged and removed at once; later rows call nothing',
    (_name, status, error) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const onChange = vi.fn();
      const { rerender } = renderHook(({ t }) => useRealtimeRefresh('screen', [{ table: t }], onChange), {
        initialProps: { t: 'a' },
      });
      act(() => {
        // Starts the quiet timer before the failure, so the test also proves that failing cancels
        // a refresh already waiting.
        channels[0].emit();
        channels[0].status(status, error);
        // A repeated report must not warn or remove a second time.
        channels[0].status(status, error);
      });
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('[realtime] subscribe skipped', 'screen', expect.any(Error));
      expect(removed).toEqual([channels[0]]);
      act(() => {
        // The removed channel still has its handlers; the hook ignores the row because it no
        // longer holds a channel.
        channels[0].emit();
        vi.advanceTimersByTime(5000);
      });
      expect(onChange).not.toHaveBeenCalled();
      rerender({ t: 'b' });
      expect(live()).toEqual([channels[1]]);
    },
  );

  // `CLOSED` is what our own removal leads to, so it doesn't count as a failure.
  it.each(['SUBSCRIBED', 'CLOSED'])('a channel that reports %s stays and keeps refreshing', (status) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onChange = vi.fn();
    renderHook(() => useRealtimeRefresh('screen', [{ table: 'a' }], onChange));
    act(() => {
      channels[0].status(status);
      channels[0].emit();
      vi.advanceTimersByTime(900);
    });
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(removed).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a failure reported after the screen closed removes nothing twice', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { unmount } = renderHook(() => useRealtimeRefresh('screen', [{ table: 'a' }], () => {}));
    unmount();
    // Cleanup has already let go of the channel, so the late failure finds nothing to remove. It
    // is still logged, hence the muted warning.
    channels[0].status('CHANNEL_ERROR', new Error('late'));
    expect(removed).toEqual([channels[0]]);
  });
});

describe('catching up after a lost connection', () => {
  it('a channel that joins again after a lost connection reloads once, 900 ms later, and stays', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onChange = vi.fn();
    renderHook(() => useRealtimeRefresh('screen', [{ table: 'kpis' }], onChange));
    act(() => {
      // Having joined once is what makes the errors below a lost connection instead of a refused
      // subscription.
      channels[0].status('SUBSCRIBED');
      channels[0].status('CHANNEL_ERROR', new Error('socket closed'));
      // The second error falls in the same outage and adds no warning.
      channels[0].status('CHANNEL_ERROR', new Error('socket closed'));
      vi.advanceTimersByTime(5000);
    });
    expect(onChange).not.toHaveBeenCalled();
    expect(removed).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    act(() => {
      // The rejoin can ask for a refresh directly and through the connection status; both restart
      // the same timer, so one reload follows.
      channels[0].status('SUBSCRIBED');
      vi.advanceTimersByTime(899);
    });
    expect(onChange).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onChange).toHaveBeenCalledTimes(1);
    act(() => {
      channels[0].emit();
      vi.advanceTimersByTime(900);
    });
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('the backend answering again after failed requests reloads once', async () => {
    // Gives the same module instance the hook listens to, so reports made here reach it.
    const { reportBackendReached } = await import('./connectionStatus');
    const onChange = vi.fn();
    renderHook(() => useRealtimeRefresh('screen', [{ table: 'kpis' }], onChange));
    act(() => {
      reportBackendReached(false);
      reportBackendReached(true);
      // Already reachable by now; a repeated success must not lead to a second reload.
      reportBackendReached(true);
      vi.advanceTimersByTime(900);
    });
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
