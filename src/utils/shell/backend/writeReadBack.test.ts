/*
 * Drives writeWithReadBack with fake writes that answer, drop, time out or are refused, and checks
 * when the row is read back. A connection failure hands the decision to the `landed` callback,
 * whose true means saved, while false or its own rejection means failure. Refusals skip the
 * read-back altogether. The expected wording comes from FAILURE_TEXTS, except where the server's
 * own message must survive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from './failureText';
import { writeWithReadBack } from './writeReadBack';

/**
 * A TypeError is how fetch reports a request that got no response.
 */
const dropped = () => Promise.reject(new TypeError('Failed to fetch'));
const timedOut = () =>
  Promise.reject(
    Object.assign(new Error('The server did not answer within 15 s.'), { name: 'TimeoutError' }),
  );
/**
 * The message sits on the outer error and the code on its `cause`: the kind of failure is judged
 * from the cause, the words are taken from the outer error.
 */
const refused = () =>
  Promise.reject(
    new Error('Only the assignee can update progress.', { cause: { message: 'x', code: 'P0001' } }),
  );

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('writeWithReadBack', () => {
  it('gives the answer of a write that answered, without reading back', async () => {
    const landed = vi.fn(async () => true);
    expect(await writeWithReadBack(async () => 7, landed, 'Could not save.')).toEqual({
      stored: 'answered',
      value: 7,
    });
    // `landed` would have said true, so only the call count shows that it was left alone.
    expect(landed).not.toHaveBeenCalled();
  });

  it.each([
    ['a dropped connection', dropped],
    ['a timeout', timedOut],
  ])('after %s, a row that shows the change counts as saved', async (_name, write) => {
    expect(await writeWithReadBack(write, async () => true, 'Could not save.')).toEqual({
      stored: 'read back',
    });
  });

  it.each([
    ['a dropped connection', dropped, FAILURE_TEXTS.unreachable],
    ['a timeout', timedOut, FAILURE_TEXTS.timeout],
  ])('after %s, a row without the change fails with the plain text', async (_name, write, text) => {
    await expect(writeWithReadBack(write, async () => false, 'Could not save.')).rejects.toThrow(text);
  });

  // No options are passed, so the later read-back has no `onLateStored` and nothing stays
  // scheduled after the test.
  it('a read-back that fails too counts as not saved', async () => {
    await expect(
      writeWithReadBack(dropped, () => Promise.reject(new TypeError('Failed to fetch')), 'Could not save.'),
    ).rejects.toThrow(FAILURE_TEXTS.unreachable);
  });

  it("a refusal is not read back and keeps the server's words", async () => {
    const landed = vi.fn(async () => true);
    await expect(writeWithReadBack(refused, landed, 'Could not save.')).rejects.toThrow(
      'Only the assignee can update progress.',
    );
    expect(landed).not.toHaveBeenCalled();
  });

  it('a missing right is worded plainly', async () => {
    const denied = () =>
      Promise.reject(
        new Error('permission denied for function set_employee_kpi_progress', {
          cause: { message: 'permission denied for function set_employee_kpi_progress', code: '42501' },
        }),
      );
    await expect(writeWithReadBack(denied, async () => false, 'Could not save.')).rejects.toThrow(
      FAILURE_TEXTS.rights,
    );
  });
});
