/*
 * Runs the marking of notifications as read against a hand-made backend and checks the count or
 * outcome, the calls sent and the event announced. Each case sets the replies it needs in shared
 * variables, which the mock reads at call time while logging calls in order. The cases follow the
 * possible paths: the procedure answers, the table update stands in for it, or a lost answer is
 * settled by reading the rows back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface Reply {
  data: unknown;
  error: { message: string } | null;
}

/**
 * The filters log holds whole query chains in call order, 'from' and 'select' included, so a test
 * can compare the exact query.
 */
const calls: { rpc: unknown[][]; filters: unknown[][] } = { rpc: [], filters: [] };
/**
 * An Error makes the call reject; a Reply resolves, even when its error field is set. The code
 * under test handles the two on different paths.
 */
let rpcReply: Reply | Error = { data: 0, error: null };
let updateReply: Reply = { data: [], error: null };
let readReply: Reply = { data: [], error: null };
let user: { id: string } | null = { id: 'u1' };

// Vitest hoists this call above the imports. The factory touches the variables above only inside
// functions that run later, when they are set.
vi.mock('../backend/backend', () => {
  const builder = () => {
    const chain: Record<string, unknown> = {};
    // Kept per builder, so each `from` starts out as a read until `update` is called on it.
    let updating = false;
    for (const name of ['update', 'eq', 'in', 'limit']) {
      chain[name] = (...args: unknown[]) => {
        if (name === 'update') updating = true;
        calls.filters.push([name, ...args]);
        return chain;
      };
    }
    chain.select = (...args: unknown[]) => {
      calls.filters.push(['select', ...args]);
      // After an update, `select` is the last step and gives the reply. In a read it comes early,
      // with `eq`, `limit` and `in` still to follow, so the chain must go on.
      return updating ? Promise.resolve(updateReply) : chain;
    };
    // A read without an update is awaited as the query itself.
    // biome-ignore lint/suspicious/noThenProperty: the query builder is awaited like the real one
    chain.then = (resolve: (value: Reply) => unknown, reject: (reason: unknown) => unknown) =>
      Promise.resolve(readReply).then(resolve, reject);
    return chain;
  };
  return {
    supabase: {
      rpc: (...args: unknown[]) => {
        calls.rpc.push(args);
        return rpcReply instanceof Error ? Promise.reject(rpcReply) : Promise.resolve(rpcReply);
      },
      from: (table: string) => {
        calls.filters.push(['from', table]);
        return builder();
      },
      auth: { getUser: () => Promise.resolve({ data: { user }, error: null }) },
    },
  };
});

/**
 * Imported dynamically, after the mock and its state are in place, so these modules get the fake
 * `supabase`.
 */
const { MARK_READ_FAILED, NOTIFICATIONS_READ_EVENT } = await import('./notificationsBackend');
const { markNotificationsRead, markNotificationsReadChecked } = await import('./notificationsRead');
const { FAILURE_TEXTS } = await import('../backend/failureText');
const { BACKEND_BACK_EVENT } = await import('../backend/connectionStatus');

let heard: unknown[] = [];
const listener = (event: Event) => heard.push((event as CustomEvent).detail);

// The procedure and update replies are not reset here: a case that reaches either must set it
// itself, or it sees the one left by an earlier case.
beforeEach(() => {
  calls.rpc = [];
  calls.filters = [];
  heard = [];
  user = { id: 'u1' };
  readReply = { data: [], error: null };
  window.addEventListener(NOTIFICATIONS_READ_EVENT, listener);
});
afterEach(() => {
  window.removeEventListener(NOTIFICATIONS_READ_EVENT, listener);
  vi.restoreAllMocks();
});

describe('markNotificationsRead', () => {
  it('answers 0 for an empty list without calling anything', async () => {
    expect(await markNotificationsRead([])).toBe(0);
    expect(calls.rpc).toEqual([]);
    expect(heard).toEqual([]);
  });

  // The last column is the ids in the event: with no list, null is both sent to the procedure and
  // announced. The count '1' checks that numeric text is accepted as a number.
  it.each<[string, string[] | undefined, unknown, number, string[] | null]>([
    ['the listed ids', ['a', 'b'], 2, 2, ['a', 'b']],
    ['all unread when no list is given', undefined, 5, 5, null],
    ['a count sent as text', ['a'], '1', 1, ['a']],
  ])('uses the procedure for %s', async (_name, ids, answer, expected, eventIds) => {
    rpcReply = { data: answer, error: null };
    expect(await markNotificationsRead(ids)).toBe(expected);
    expect(calls.rpc).toEqual([['mark_notifications_read', { p_ids: ids ?? null }]]);
    expect(calls.filters).toEqual([]);
    expect(heard).toEqual([{ ids: eventIds }]);
  });

  it.each<[string, Reply | Error]>([
    ['the procedure fails', { data: null, error: { message: 'function does not exist' } }],
    ['the procedure answers no number', { data: null, error: null }],
    ['the call throws', new Error('network')],
  ])('falls back to the table when %s', async (_name, reply) => {
    rpcReply = reply;
    updateReply = { data: [{ id: 'a' }], error: null };
    // The count comes from the rows the update returned, so two ids asked with one row changed
    // gives 1. The event still carries both ids.
    expect(await markNotificationsRead(['a', 'z'])).toBe(1);
    expect(calls.filters).toEqual([
      ['from', 'notifications'],
      ['update', { is_read: true }],
      ['eq', 'user_id', 'u1'],
      ['eq', 'is_read', false],
      ['in', 'id', ['a', 'z']],
      ['select', 'id'],
    ]);
    expect(heard).toEqual([{ ids: ['a', 'z'] }]);
  });

  it('falls back without an id filter when marking all', async () => {
    rpcReply = { data: null, error: { message: 'missing' } };
    updateReply = { data: [{ id: 'a' }, { id: 'b' }], error: null };
    expect(await markNotificationsRead()).toBe(2);
    // The missing id filter is what makes the update cover all of the user's unread rows.
    expect(calls.filters.some(([name]) => name === 'in')).toBe(false);
  });

  // Without a user id the fallback stops before the update, so nothing is announced either.
  it('gives 0 without a signed-in user', async () => {
    rpcReply = { data: null, error: { message: 'missing' } };
    user = null;
    expect(await markNotificationsRead(['a'])).toBe(0);
    expect(heard).toEqual([]);
  });

  it('warns and gives 0 when the fallback fails too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    rpcReply = { data: null, error: { message: 'missing' } };
    updateReply = { data: null, error: { message: 'permission denied' } };
    expect(await markNotificationsRead(['a'])).toBe(0);
    expect(warn).toHaveBeenCalledWith('[notifications] mark read failed', 'permission denied');
    expect(heard).toEqual([]);
  });
});

describe('markNotificationsReadChecked', () => {
  // In the first case the procedure call rejects, which leads to the table update and not to the
  // read-back; the text then comes from the update's own error.
  it.each<[string, Reply | Error, Reply, string]>([
    [
      'a dropped connection',
      new TypeError('Failed to fetch'),
      { data: null, error: { message: 'TypeError: Failed to fetch' } },
      FAILURE_TEXTS.unreachable,
    ],
    [
      'a refusal of the fallback',
      { data: null, error: { message: 'boom' } },
      { data: null, error: { message: '' } },
      MARK_READ_FAILED,
    ],
  ])('gives the text of %s and announces nothing', async (_name, rpc, update, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rpcReply = rpc;
    updateReply = update;
    expect(await markNotificationsReadChecked(['n1'])).toEqual({ ok: false, error: text });
    expect(heard).toEqual([]);
  });

  it('gives the count when the server took the write', async () => {
    rpcReply = { data: 2, error: null };
    expect(await markNotificationsReadChecked(['n1', 'n2'])).toEqual({ ok: true, count: 2 });
  });

  // A resolved reply whose error reads as a connection failure. This is the shape that starts the
  // read-back; a rejected call would go to the table instead.
  const lost = { data: null, error: { message: 'TimeoutError: The server did not answer within 15 s.' } };

  // The read asks for rows still unread, so an empty list means the write was stored and one row
  // means it was not.
  it.each<[string, Reply, boolean]>([
    ['none of them unread any more', { data: [], error: null }, true],
    ['one still unread', { data: [{ id: 'b' }], error: null }, false],
  ])('reads a lost answer back before saying anything: %s', async (_name, read, ok) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rpcReply = lost;
    readReply = read;
    const outcome = await markNotificationsReadChecked(['a', 'b']);
    // A read-back cannot tell how many rows changed, so the count is the number of ids asked for,
    // here 2.
    expect(outcome).toEqual(ok ? { ok: true, count: 2 } : { ok: false, error: FAILURE_TEXTS.timeout });
    expect(heard).toEqual(ok ? [{ ids: ['a', 'b'] }] : []);
    expect(calls.filters).toContainEqual(['in', 'id', ['a', 'b']]);
    // The lost write is not sent a second time through the table.
    expect(calls.filters.some(([name]) => name === 'update')).toBe(false);
  });

  it('rows marked read when a freeze ends are shown read once the server answers again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rpcReply = lost;
    // The read-back gets no answer either, so whether the row was stored stays open and the
    // timeout text is given for now.
    readReply = lost;
    expect(await markNotificationsReadChecked(['a'])).toEqual({ ok: false, error: FAILURE_TEXTS.timeout });
    expect(heard).toEqual([]);
    readReply = { data: [], error: null };
    // The server is back and the read now finds nothing unread, which lets the late announcement
    // go out.
    window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
    // The repeated read is asynchronous, so the event has to be waited for.
    await vi.waitFor(() => expect(heard).toEqual([{ ids: ['a'] }]));
  });
});
