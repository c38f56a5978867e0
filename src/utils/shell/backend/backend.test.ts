/*
 * Checks two promises of the backend client by running the real client library over a stubbed
 * fetch, so no network is used. The first group records the header names the library sends and
 * compares them with the warm-up's list. The second combines createTimedFetch with
 * withoutLibraryResends under fake timers, to show that a read which never gets an answer ends in
 * one timeout and one request.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WARM_HEADER_NAMES, warmUpInit, withoutLibraryResends } from './backend';
import { failureKind } from './failureText';
import { createTimedFetch, REQUEST_TIME_LIMIT_MS } from './timedFetch';

// A warm-up only helps when the browser's cached permission covers every header the
// real call sends; a header the library adds later would quietly make it useless.
async function headerNamesSent(call: (client: SupabaseClient) => PromiseLike<unknown>) {
  const seen = new Set<string>();
  const client = createClient('https://backend.example', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'warm-up-test' },
    global: {
      fetch: async (_input, init) => {
        // Headers lower-cases names while iterating, which is why WARM_HEADER_NAMES can be
        // compared with them directly.
        new Headers(init?.headers).forEach((_value, name) => {
          seen.add(name);
        });
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    },
  });
  try {
    await call(client);
  } catch {
    // only the request's headers matter
  }
  return [...seen];
}

describe('warm-up request', () => {
  it.each([
    ['an edge function call', (c: SupabaseClient) => c.functions.invoke('mfa_recovery', { body: { a: 1 } })],
    ['a procedure call', (c: SupabaseClient) => c.rpc('get_my_company')],
    ['a read', (c: SupabaseClient) => c.from('users').select('*').eq('id', 'u1')],
    ['a write', (c: SupabaseClient) => c.from('notifications').update({ is_read: true }).eq('id', 'n1')],
    ['an auth call', (c: SupabaseClient) => c.auth.signInWithPassword({ email: 'a@b.c', password: 'pw' })],
  ])('asks for every header name of %s', async (_what, call) => {
    const sent = await headerNamesSent(call);
    // Without this, a call that never reached the fetch would leave the list empty and the loop
    // below would pass without checking anything.
    expect(sent.length).toBeGreaterThan(2);
    for (const name of sent) expect(WARM_HEADER_NAMES).toContain(name);
  });

  it('is an OPTIONS request naming exactly those headers', () => {
    const init = warmUpInit('anon-key');
    expect(init.method).toBe('OPTIONS');
    expect(Object.keys(init.headers as Record<string, string>).sort()).toEqual([...WARM_HEADER_NAMES].sort());
  });
});

describe('a read against a frozen backend, through the client library', () => {
  afterEach(() => vi.useRealTimers());

  it('fails with the timeout once, within the one time limit', async () => {
    vi.useFakeTimers();
    const sent = vi.fn();
    // Never answers; it settles only by rejecting with the abort reason, so the time limit is the
    // one way out.
    const frozen: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => {
        sent();
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    const client = withoutLibraryResends(
      createClient('https://backend.example', 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false, storageKey: 'frozen-test' },
        global: { fetch: createTimedFetch({ fetchImpl: frozen, resendReads: true }) },
      }),
    );
    let result: { error: unknown } | null = null;
    // The query is sent when then is called. It is not awaited, because the answer arrives only
    // once the fake clock is moved.
    void client
      .from('kpis')
      .select('*')
      .then((answer) => {
        result = answer;
      });
    // Still pending 100 ms before the limit; the next step of 200 ms ends 100 ms past it.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 100);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).not.toBeNull();
    expect(failureKind((result as unknown as { error: unknown }).error, true)).toBe('timeout');
    // Two more minutes pass so that any delayed re-send would show up in the call count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveBeenCalledTimes(1);
  });
});
