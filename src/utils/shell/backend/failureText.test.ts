/*
 * Pins how a raw failure turns into the sentence a user reads. A table feeds thrown errors, plain
 * error objects, a string and null through plainFailureText under a chosen online state, and
 * checks both the returned text and the console warning. Two smaller groups of checks cover the
 * classification itself, through isConnectionFailure and failureKind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS, failureKind, isConnectionFailure, plainFailureText } from './failureText';

/**
 * Has to differ from the texts in FAILURE_TEXTS, because the warning count below is derived from
 * whether the expected text is one of them.
 */
const FALLBACK = 'Could not save.';

describe('plainFailureText', () => {
  // Puts the real onLine getter and console back, so an offline row cannot affect later tests.
  afterEach(() => vi.restoreAllMocks());

  // Each row holds a title, the failure, the browser's online state and the expected text. The
  // code alone does not decide: with 42501, "permission denied for function ..." and an empty
  // message both give the rights text, while "You cannot settle your own request." comes through
  // word for word.
  it.each([
    ['a browser fetch failure', new TypeError('Failed to fetch'), true, FAILURE_TEXTS.unreachable],
    ['a fetch failure while offline', new TypeError('Failed to fetch'), false, FAILURE_TEXTS.offline],
    ['Safari fetch failure', new TypeError('Load failed'), true, FAILURE_TEXTS.unreachable],
    [
      'a table read whose fetch failed',
      { message: 'TypeError: Failed to fetch', details: 'TypeError: Failed to fetch', hint: '', code: '' },
      true,
      FAILURE_TEXTS.unreachable,
    ],
    [
      'an edge function that could not be reached',
      { name: 'FunctionsFetchError', message: 'Failed to send a request to the Edge Function' },
      true,
      FAILURE_TEXTS.unreachable,
    ],
    [
      'the sign-in service unreachable',
      { name: 'AuthRetryableFetchError', message: '{}', status: 0 },
      true,
      FAILURE_TEXTS.unreachable,
    ],
    [
      'our request time limit',
      { name: 'TimeoutError', message: 'The server did not answer in time.' },
      true,
      FAILURE_TEXTS.timeout,
    ],
    [
      'a table read cut by the time limit',
      { message: 'TimeoutError: The server did not answer in time.', details: '', hint: '', code: '' },
      true,
      FAILURE_TEXTS.timeout,
    ],
    [
      'a procedure the role may not run',
      { message: 'permission denied for function set_employee_kpi_progress', code: '42501' },
      true,
      FAILURE_TEXTS.rights,
    ],
    [
      'a row rule refusing a write',
      { message: 'new row violates row-level security policy for table "kpis"', code: '42501' },
      true,
      FAILURE_TEXTS.rights,
    ],
    ['an expired token', { message: 'JWT expired', code: 'PGRST301' }, true, FAILURE_TEXTS.session],
    [
      'a removed session',
      { name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 },
      true,
      FAILURE_TEXTS.session,
    ],
    [
      'a spent refresh token',
      { name: 'AuthApiError', message: 'Invalid Refresh Token: Already Used', status: 400 },
      true,
      FAILURE_TEXTS.session,
    ],
    [
      'a refusal worded by the procedure',
      { message: 'Only admins and HR can list.', code: 'P0001' },
      true,
      'Only admins and HR can list.',
    ],
    [
      'a refusal the backend worded under the rights code',
      { message: 'You cannot settle your own request.', code: '42501', details: null, hint: null },
      true,
      'You cannot settle your own request.',
    ],
    [
      'a worded refusal sent with status 403',
      { message: 'Demo accounts cannot redeem rewards.', status: 403 },
      true,
      'Demo accounts cannot redeem rewards.',
    ],
    ['a rights code without words', { message: '', code: '42501' }, true, FAILURE_TEXTS.rights],
    ['an error without a message', { message: '', code: 'XX000' }, true, FALLBACK],
    ['nothing at all', null, true, FALLBACK],
    ['a plain text', 'Name is required.', true, 'Name is required.'],
  ])('%s', (_name, failure, online, expected) => {
    // plainFailureText is given no online flag, so the row's value is supplied through the
    // navigator getter.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    // Keeps the test output quiet and counts calls: an expired token expects one warning, "Name is
    // required." expects none.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(plainFailureText(failure, FALLBACK, 'test')).toBe(expected);
    // The raw detail goes to the console exactly when the text replaces it.
    expect(warn).toHaveBeenCalledTimes(Object.values(FAILURE_TEXTS).includes(expected) ? 1 : 0);
  });
});

describe('isConnectionFailure', () => {
  // The timeout row has the meaningless message "x", so the error name alone must be enough.
  // Refusals by the server are false, since an answer did arrive.
  it.each([
    [new TypeError('Failed to fetch'), true],
    [{ name: 'TimeoutError', message: 'x' }, true],
    [{ message: 'permission denied for table kpis', code: '42501' }, false],
    [{ message: 'Only managers can do that.', code: 'P0001' }, false],
  ])('%o → %s', (failure, expected) => {
    expect(isConnectionFailure(failure)).toBe(expected);
  });

  // Here the online state is an argument, so the same error can be classified both ways without a
  // navigator spy.
  it('tells offline from unreachable by the browser view', () => {
    expect(failureKind(new TypeError('Failed to fetch'), false)).toBe('offline');
    expect(failureKind(new TypeError('Failed to fetch'), true)).toBe('unreachable');
  });
});
