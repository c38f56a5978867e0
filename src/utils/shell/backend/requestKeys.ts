import type { Backend } from './backend';
import { type ReadBackOptions, writeWithReadBack } from './writeReadBack';

// A creating write carries a request key made once per submission. A retry of the same
// submission (the same form, pressed again) sends the same key, so the server answers the
// first result instead of storing a second row; after a lost reply the key is settled: the
// server says whether the write was stored, and from then on a late copy stores nothing.

export interface SettledRequest {
  stored: boolean;
  result: unknown;
}

export type SettleRequest = (key: string) => Promise<SettledRequest>;

export function newRequestKey(): string {
  return crypto.randomUUID();
}

/** The keys of one form: the same intent keeps its key until it is settled. */
export interface RequestKeys {
  /** The key for this intent: the last one while the intent is unchanged, else a new one. */
  keyFor(intent: unknown): string;
  /** The intent's outcome is known: the next submission gets a new key. */
  settled(key: string): void;
  /** The key is still the one in use (no new intent, not settled). */
  isCurrent(key: string): boolean;
  /** True the first time a key's stored outcome is taken, so its side effects run once. */
  firstOutcome(key: string): boolean;
}

export function createRequestKeys(makeKey: () => string = newRequestKey): RequestKeys {
  let current: { key: string; intent: string } | null = null;
  const taken = new Set<string>();
  return {
    keyFor(intent) {
      const text = JSON.stringify(intent ?? null);
      if (!current || current.intent !== text) current = { key: makeKey(), intent: text };
      return current.key;
    },
    settled(key) {
      if (current?.key === key) current = null;
    },
    isCurrent: (key) => current?.key === key,
    firstOutcome(key) {
      if (taken.has(key)) return false;
      taken.add(key);
      return true;
    },
  };
}

/** The server's record of a key: whether its write was stored, and the write's answer. */
export async function settleRequest(client: Pick<Backend, 'rpc'>, key: string): Promise<SettledRequest> {
  const { data, error } = await client.rpc('settle_request', { p_request_key: key });
  if (error) throw new Error(error.message, { cause: error });
  const record = (data ?? {}) as { stored?: boolean; result?: unknown };
  return { stored: record.stored === true, result: record.result ?? null };
}

export interface KeyedWrite<T> {
  keys: RequestKeys;
  /** What the person asked for; an unchanged intent is a retry and keeps its key. */
  intent: unknown;
  /** Sends the write with the key; fails with an Error whose `cause` is the backend's failure. */
  send: (key: string) => Promise<T>;
  /** The write's answer from the server's record of the key. */
  fromStored: (result: unknown) => T;
  settle: SettleRequest;
  fallback: string;
  /** A write found stored only once the backend answered again, with its answer. */
  onLateStored?: (value: T) => void;
  whenBack?: ReadBackOptions['whenBack'];
}

export interface KeyedOutcome<T> {
  value: T;
  stored: 'answered' | 'read back';
  /** False when this intent's outcome was already taken (a late read-back beat a retry). */
  first: boolean;
}

/**
 * Sends a keyed write; a lost reply is read back by its key before anything is shown.
 * Fails with the plain text of the failure when the write was not stored (or could not be
 * found out); the same intent then tries again with the same key.
 */
export async function writeOnce<T>(w: KeyedWrite<T>): Promise<KeyedOutcome<T>> {
  const key = w.keys.keyFor(w.intent);
  let kept: T | undefined;
  const landed = async () => {
    const record = await w.settle(key);
    // Settled either way: a key the server now holds as not stored cannot store anything.
    w.keys.settled(key);
    if (record.stored) kept = w.fromStored(record.result);
    return record.stored;
  };
  const lateStored = w.onLateStored;
  const outcome = await writeWithReadBack(() => w.send(key), landed, w.fallback, {
    onLateStored: lateStored
      ? () => {
          if (w.keys.firstOutcome(key)) lateStored(kept as T);
        }
      : undefined,
    stillWanted: () => w.keys.isCurrent(key),
    whenBack: w.whenBack,
  });
  w.keys.settled(key);
  const first = w.keys.firstOutcome(key);
  if (outcome.stored === 'answered') return { value: outcome.value, stored: 'answered', first };
  return { value: kept as T, stored: 'read back', first };
}

/** Fails with the backend's failure as `cause`, for `writeOnce` to tell a lost reply from a refusal. */
export function throwOnError<R extends { error: { message: string } | null }>(reply: R, fallback: string): R {
  if (reply.error) throw new Error(reply.error.message || fallback, { cause: reply.error });
  return reply;
}
