/*
 * Checks when readMyLocationWindow reuses an answer and when it asks again, by counting the rpc
 * calls on a fake client. The fake holds just the session lookup and the rpc that the read uses.
 * The answer is kept in module state shared by all clients, so each test begins by clearing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetMyLocationWindow, readMyLocationWindow, WINDOW_SHARED_MS } from './myLocationWindow';

const WINDOW = [{ start_time: '09:00:00', end_time: '18:00:00' }];

function client(userId: string | null, reply: () => Promise<{ data: unknown; error: unknown }>) {
  const rpc = vi.fn(reply);
  const auth = {
    getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null } }),
  };
  return { rpc, client: { rpc, auth } as never };
}

beforeEach(() => {
  // Only Date is faked, so the age of an answer changes just when a test sets the time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-02T10:00:00Z') });
  forgetMyLocationWindow();
});
afterEach(() => vi.useRealTimers());

describe('the shared location window read', () => {
  it('asks once for reads on their way together and for a read soon after', async () => {
    const { rpc, client: c } = client('me', async () => ({ data: WINDOW, error: null }));
    const [a, b] = await Promise.all([readMyLocationWindow(c), readMyLocationWindow(c)]);
    // An answer exactly as old as the limit is still taken; the next test goes one millisecond
    // further.
    vi.setSystemTime(Date.now() + WINDOW_SHARED_MS);
    const later = await readMyLocationWindow(c);
    expect(rpc).toHaveBeenCalledTimes(1);
    expect([a.data, b.data, later.data]).toEqual([WINDOW, WINDOW, WINDOW]);
  });

  it.each([
    ['after the answer is older than it may be', 'me', WINDOW_SHARED_MS + 1],
    ['for another person', 'someone-else', 0],
  ])('asks again %s', async (_case, nextUser, wait) => {
    const first = client('me', async () => ({ data: WINDOW, error: null }));
    await readMyLocationWindow(first.client);
    vi.setSystemTime(Date.now() + wait);
    // The empty list differs from the first reply, so a reused answer would show up in the data as
    // well as in the call count.
    const next = client(nextUser, async () => ({ data: [], error: null }));
    expect((await readMyLocationWindow(next.client)).data).toEqual([]);
    expect(next.rpc).toHaveBeenCalledTimes(1);
  });

  it('keeps no failed answer and no answer without a signed-in person', async () => {
    const failing = client('me', async () => ({ data: null, error: { message: 'down' } }));
    for (const _ of [1, 2]) {
      expect((await readMyLocationWindow(failing.client)).error).toEqual({ message: 'down' });
    }
    const thrown = client('me', () => Promise.reject(new Error('offline')));
    for (const _ of [1, 2]) await expect(readMyLocationWindow(thrown.client)).rejects.toThrow('offline');
    // The reply itself succeeds here, so the missing user id is the only reason not to keep it.
    const signedOut = client(null, async () => ({ data: WINDOW, error: null }));
    await readMyLocationWindow(signedOut.client);
    await readMyLocationWindow(signedOut.client);
    expect(failing.rpc).toHaveBeenCalledTimes(2);
    expect(thrown.rpc).toHaveBeenCalledTimes(2);
    expect(signedOut.rpc).toHaveBeenCalledTimes(2);
  });
});
