/*
 * Checks which text a failed edge call ends up with. Each case rejects through a replaced invoker,
 * and the wording must come from the reply body, the failure's kind, its own message or the
 * fallback, whichever applies first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../shell/backend/failureText';
import { invokeEdgeWithReplyRule, setEdgeInvoker } from './edgeReply';

const FALLBACK = 'Could not reach MFA recovery.';

// Restores the real invoker, which otherwise stays replaced for the whole module.
afterEach(() => {
  setEdgeInvoker(null);
  vi.restoreAllMocks();
});

describe('invokeEdgeWithReplyRule', () => {
  // The last case carries both a generic message and a JSON body; the body's error must win.
  it.each<[string, unknown, string]>([
    [
      'a function that could not be reached',
      Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
      }),
      FAILURE_TEXTS.unreachable,
    ],
    [
      'a call cut by the time limit',
      Object.assign(new Error('The server did not answer within 30 s.'), { name: 'TimeoutError' }),
      FAILURE_TEXTS.timeout,
    ],
    ['a failure with its own words', new Error('Code expired.'), 'Code expired.'],
    ['a failure without words', new Error(''), FALLBACK],
    [
      "the reply body's error first",
      Object.assign(new Error('Edge Function returned a non-2xx status code'), {
        context: new Response(JSON.stringify({ error: 'Wrong password.' }), { status: 400 }),
      }),
      'Wrong password.',
    ],
  ])('%s', async (_name, failure, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setEdgeInvoker(() => Promise.reject(failure));
    // A string given to toThrow matches as a substring, so longer wording around it would still
    // pass.
    await expect(invokeEdgeWithReplyRule('mfa_recovery', {}, FALLBACK)).rejects.toThrow(text);
  });
});
