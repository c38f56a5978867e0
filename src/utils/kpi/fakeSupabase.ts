// A stand-in for the backend client in unit tests: procedure replies by name,
// table replies by table, and a record of every call made.

export interface FakeReply {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/**
 * A fixed reply, an error to reject with, or a function that picks the reply from the call's
 * arguments.
 */
type ReplySource = FakeReply | Error | ((args: unknown) => FakeReply | Error | Promise<FakeReply>);

export interface FakeCall {
  kind: 'rpc' | 'from';
  name: string;
  args?: unknown;
  /**
   * One entry per query step, the method name followed by its arguments, such as ['eq', 'id',
   * 'u1']. Procedure calls leave it empty.
   */
  steps: unknown[][];
}

/**
 * Replies, calls and the session live in this closure, so each instance has its own. Tests set
 * replies first and then read the recorded calls.
 */
export function createFakeSupabase() {
  const rpcReplies = new Map<string, ReplySource>();
  const tableReplies = new Map<string, ReplySource>();
  const calls: FakeCall[] = [];
  let sessionUserId: string | null = null;

  const settle = async (source: ReplySource | undefined, args: unknown): Promise<FakeReply> => {
    const value = typeof source === 'function' ? await source(args) : source;
    // An error given directly or returned by a function rejects the call, unlike a reply whose
    // error field is set.
    if (value instanceof Error) throw value;
    // A name without a registered reply answers with no data and no error.
    return value ?? { data: null, error: null };
  };

  const client = {
    rpc(name: string, args?: unknown) {
      // Recorded before the reply is settled, so a call that fails still shows up.
      calls.push({ kind: 'rpc', name, args, steps: [] });
      return settle(rpcReplies.get(name), args);
    },
    from(table: string) {
      const call: FakeCall = { kind: 'from', name: table, steps: [] };
      calls.push(call);
      // Query steps return this same object, and its then method makes it awaitable. The table's
      // reply is looked up on awaiting, and a reply function receives the steps collected by then.
      const chain: Record<string, unknown> = {};
      for (const step of ['select', 'eq', 'in', 'or', 'order', 'limit', 'range', 'is', 'gte', 'lte', 'neq']) {
        chain[step] = (...stepArgs: unknown[]) => {
          call.steps.push([step, ...stepArgs]);
          return chain;
        };
      }
      // biome-ignore lint/suspicious/noThenProperty: the query builder is awaited like the real one
      chain.then = (resolve: (value: FakeReply) => unknown, reject: (reason: unknown) => unknown) =>
        settle(tableReplies.get(table), call.steps).then(resolve, reject);
      return chain;
    },
    auth: {
      getSession: async () => ({
        data: { session: sessionUserId ? { user: { id: sessionUserId } } : null },
        error: null,
      }),
      getUser: async () => ({ data: { user: sessionUserId ? { id: sessionUserId } : null }, error: null }),
    },
  };

  return {
    client,
    calls,
    onRpc(name: string, reply: ReplySource) {
      rpcReplies.set(name, reply);
    },
    onTable(table: string, reply: ReplySource) {
      tableReplies.set(table, reply);
    },
    signIn(userId: string | null) {
      sessionUserId = userId;
    },
    rpcCalls(name?: string) {
      return calls.filter((call) => call.kind === 'rpc' && (!name || call.name === name));
    },
    reset() {
      rpcReplies.clear();
      tableReplies.clear();
      // Emptied in place, because tests hold this same array through the returned calls.
      calls.length = 0;
      sessionUserId = null;
    },
  };
}

export type FakeSupabase = ReturnType<typeof createFakeSupabase>;

/** The shared instance that tests hand to `vi.mock('../shell/backend/backend', …)`. */
export const fakeSupabase = createFakeSupabase();
