import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../config', async (original) => ({
  ...(await original<typeof import('../../../config')>()),
  NATIVE_APP_ID: 'com.tavro.app',
}));

const { handleAuthDeepLink } = await import('./authDeepLink');

function handlers(overrides: Record<string, unknown> = {}) {
  return {
    exchangeCode: vi.fn().mockResolvedValue({ error: null }),
    setSession: vi.fn().mockResolvedValue({ error: null }),
    confirmRecoveryEmailToken: vi.fn().mockResolvedValue(undefined),
    completeEmailMfaRecovery: vi.fn().mockResolvedValue(undefined),
    ...overrides,
  };
}

describe('handleAuthDeepLink', () => {
  it.each([
    ['not a link', 'ignored', null],
    ['com.other.app://auth/callback?code=abc', 'ignored', null],
    ['com.tavro.app://auth/callback', 'ignored', null],
    ['com.tavro.app://auth/callback?mfa_action=reset_2fa', 'ignored', null],
    ['com.tavro.app://auth/callback?code=q#code=h', 'session', ['exchangeCode', 'q']],
    [
      'com.tavro.app://auth/callback#/done?access_token=a&refresh_token=r',
      'session',
      ['setSession', { access_token: 'a', refresh_token: 'r' }],
    ],
    [
      'com.tavro.app://auth/callback?mfa_action=confirm_email&token=t1',
      'mfa',
      ['confirmRecoveryEmailToken', 't1'],
    ],
    [
      'com.tavro.app://auth/callback?mfa_action=reset_2fa&token=t2',
      'mfa',
      ['completeEmailMfaRecovery', 't2'],
    ],
    ['com.tavro.app://auth/callback?mfa_action=other&token=t3', 'mfa', null],
  ] as const)('%s → %s', async (link, outcome, call) => {
    const h = handlers();
    await expect(handleAuthDeepLink(link, h)).resolves.toBe(outcome);
    const called = Object.entries(h).filter(([, fn]) => fn.mock.calls.length > 0);
    if (!call) expect(called).toEqual([]);
    else expect(called.map(([name, fn]) => [name, fn.mock.calls[0][0]])).toEqual([call]);
  });

  it.each([
    [
      'com.tavro.app://auth/callback?code=bad',
      { exchangeCode: vi.fn().mockResolvedValue({ error: { message: 'bad code' } }) },
    ],
    [
      'com.tavro.app://auth/callback?access_token=a&refresh_token=r',
      { setSession: vi.fn().mockResolvedValue({ error: new Error('bad code') }) },
    ],
  ])('fails with the backend refusal for %s', async (link, overrides) => {
    await expect(handleAuthDeepLink(link, handlers(overrides))).rejects.toThrow('bad code');
  });
});
