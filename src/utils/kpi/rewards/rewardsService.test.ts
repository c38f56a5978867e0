/*
 * Runs `setRedemptionStatus` against a fake `rpc` to pin which text a person reads for a lost
 * connection, a refusal with or without words, and a success.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const rpc = vi.hoisted(() => vi.fn());
vi.mock('../../shell/backend/backend', () => ({ supabase: { rpc } }));

import { FAILURE_TEXTS } from '../../shell/backend/failureText';
import { setRedemptionStatus } from './rewardsService';

beforeEach(() => {
  // Clears the previous case's reply, so no case can pass on an answer left behind.
  rpc.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('rewards service errors', () => {
  // Each reply is a function, so the rejected promise is created only when the service calls `rpc`
  // and is there to handle it. Two cases share code 42501 and differ only in message, which must
  // decide the text.
  it.each<[string, () => unknown, string | null]>([
    [
      'a dropped connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      FAILURE_TEXTS.unreachable,
    ],
    [
      'a missing right',
      () =>
        Promise.resolve({
          data: null,
          error: { code: '42501', message: 'permission denied for function x' },
        }),
      FAILURE_TEXTS.rights,
    ],
    [
      "the backend's own refusal, under the rights code it raises",
      () =>
        Promise.resolve({ data: null, error: { code: '42501', message: 'You cannot settle this request.' } }),
      'You cannot settle this request.',
    ],
    [
      'a refusal without words',
      () => Promise.resolve({ data: null, error: { message: '' } }),
      'Request failed',
    ],
    ['success', () => Promise.resolve({ data: null, error: null }), null],
  ])('%s', async (_what, reply, expected) => {
    rpc.mockImplementation(reply);
    expect(await setRedemptionStatus('r1', 'fulfilled')).toBe(expected);
  });
});
