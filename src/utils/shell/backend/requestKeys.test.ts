/*
 * Runs createRequestKeys and writeOnce against fake send and settle functions, with no backend.
 * The key tests pin when an intent keeps its key; the writeOnce tests follow one write through an
 * answer, a lost reply, a refusal and a late read-back. Tests that compare keys across calls
 * create their own key store and pass it to base(), because the current key lives in that store.
 * The late cases fire the return signal by hand and then flush before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from './failureText';
import { createRequestKeys, type SettledRequest, writeOnce } from './requestKeys';

/**
 * The network failure sits in `cause`, where writeOnce's contract for `send` puts it; the outer
 * message 'x' matches none of the known failure wordings.
 */
const dropped = () => Promise.reject(new Error('x', { cause: new TypeError('Failed to fetch') }));
const refused = () =>
  Promise.reject(new Error('Leave overlaps another request.', { cause: { code: 'P0001' } }));

/**
 * Shared by all stores and never reset, so two stores never hand out the same key.
 */
let counter = 0;
const keys = () => createRequestKeys(() => `key-${++counter}`);

/** A return signal the test fires itself. */
function backSignal() {
  const listeners = new Set<() => void>();
  return {
    whenBack: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    back: () => {
      // Loops over a copy: a Set visits entries added during iteration, so a listener that
      // subscribes again while firing would otherwise run twice in one signal.
      for (const fn of [...listeners]) fn();
    },
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the read-back started by back() has
 * finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('request keys of one form', () => {
  it('keep the key for the same intent, and make a new one for a new intent or after an outcome', () => {
    const k = keys();
    const first = k.keyFor({ name: 'A' });
    expect(k.keyFor({ name: 'A' })).toBe(first);
    const other = k.keyFor({ name: 'B' });
    expect(other).not.toBe(first);
    // Clears only the key in use, so the same intent { name: 'B' } gets a fresh one on the next
    // line.
    k.settled(other);
    expect(k.keyFor({ name: 'B' })).not.toBe(other);
  });
});

describe('writeOnce', () => {
  // Each call without an argument gets a fresh key store; pass `k` when a test needs the key to
  // outlive one write.
  const base = (k = keys()) => ({
    keys: k,
    intent: { leave: 'sick' },
    fromStored: (result: unknown) => result as string,
    fallback: 'Could not send.',
  });

  it('gives the answer and settles the key, so the next submission gets a new one', async () => {
    const k = keys();
    const send = vi.fn(async (key: string) => `row for ${key}`);
    const settle = vi.fn();
    const outcome = await writeOnce({ ...base(k), send, settle });
    expect(outcome).toEqual({ value: `row for ${send.mock.calls[0][0]}`, stored: 'answered', first: true });
    expect(settle).not.toHaveBeenCalled();
    // Same intent as in base(), so only a settled key explains a different one here.
    expect(k.keyFor({ leave: 'sick' })).not.toBe(send.mock.calls[0][0]);
  });

  it.each<[string, SettledRequest, boolean]>([
    ['stored', { stored: true, result: 'the first row' }, true],
    ['not stored', { stored: false, result: null }, false],
  ])('after a lost reply, reads the key back: %s', async (_name, record, ok) => {
    const settle = vi.fn(async () => record);
    const run = writeOnce({ ...base(), send: dropped, settle });
    if (ok) expect(await run).toEqual({ value: 'the first row', stored: 'read back', first: true });
    else await expect(run).rejects.toThrow(FAILURE_TEXTS.unreachable);
    expect(settle).toHaveBeenCalledTimes(1);
  });

  it('a retry of the same intent after an unanswered read-back sends the same key', async () => {
    const k = keys();
    const sent: string[] = [];
    const send = async (key: string) => {
      sent.push(key);
      if (sent.length === 1) return dropped();
      return 'stored once';
    };
    // A rejected settle leaves writeOnce's read-back before it reaches keys.settled, which is why
    // the key survives for the retry.
    const settle = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(writeOnce({ ...base(k), send, settle })).rejects.toThrow(FAILURE_TEXTS.unreachable);
    expect((await writeOnce({ ...base(k), send, settle })).value).toBe('stored once');
    expect(sent[1]).toBe(sent[0]);
  });

  it('once the backend answers again, a write found stored is shown once, and a retry does not repeat it', async () => {
    const k = keys();
    const signal = backSignal();
    let answering = false;
    const settle = vi.fn(async (): Promise<SettledRequest> => {
      if (!answering) throw new TypeError('Failed to fetch');
      return { stored: true, result: 'late row' };
    });
    const late = vi.fn();
    await expect(
      writeOnce({ ...base(k), send: dropped, settle, onLateStored: late, whenBack: signal.whenBack }),
    ).rejects.toThrow(FAILURE_TEXTS.unreachable);
    // From here settle answers instead of throwing, so the next signal finds the row stored.
    answering = true;
    signal.back();
    await flush();
    expect(late).toHaveBeenCalledWith('late row');
    signal.back();
    await flush();
    expect(late).toHaveBeenCalledTimes(1);
    // One call right after the lost reply and one on the first signal; the second signal adds
    // none.
    expect(settle).toHaveBeenCalledTimes(2);
  });

  it('a late read-back is dropped once the person sent a new intent', async () => {
    const k = keys();
    const signal = backSignal();
    const settle = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    const late = vi.fn();
    await expect(
      writeOnce({ ...base(k), send: dropped, settle, onLateStored: late, whenBack: signal.whenBack }),
    ).rejects.toThrow();
    // A new intent replaces the current key, so isCurrent turns false for the lost write and the
    // signal must not read it back.
    k.keyFor({ leave: 'annual' });
    signal.back();
    await flush();
    expect(settle).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it("a refusal keeps the server's words and is not read back", async () => {
    const settle = vi.fn();
    await expect(writeOnce({ ...base(), send: refused, settle })).rejects.toThrow(
      'Leave overlaps another request.',
    );
    expect(settle).not.toHaveBeenCalled();
  });
});
