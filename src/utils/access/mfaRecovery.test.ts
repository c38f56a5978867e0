/*
 * Checks the recovery client and its steps against a faked backend, so no request leaves the test.
 * The fakes stand at the level of the Supabase client, which means the real reply handling between
 * the client and these functions runs too. Each case sets what the procedure call or the service
 * answers, then checks the result and, where it matters, the exact request body. The last groups
 * check the text of the codes file and the clipboard copy, which need no backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the fakes they use must be created with vi.hoisted
 * to exist in time. By default the session is at aal2 and has one verified factor, f1.
 */
const backend = vi.hoisted(() => ({
  rpc: vi.fn(),
  invoke: vi.fn(),
  level: vi.fn(async () => ({ data: { currentLevel: 'aal2' } })),
  factors: vi.fn(async () => ({ data: { totp: [{ id: 'f1', status: 'verified' }] } })),
  challengeAndVerify: vi.fn(async () => ({ data: {}, error: null as Error | null })),
}));

// Only the client members these tests reach are present; code that starts using another one needs
// it added here.
vi.mock('../shell/backend/backend', () => ({
  supabase: {
    rpc: backend.rpc,
    functions: { invoke: backend.invoke },
    auth: {
      mfa: {
        getAuthenticatorAssuranceLevel: backend.level,
        listFactors: backend.factors,
        challengeAndVerify: backend.challengeAndVerify,
      },
    },
  },
  isSupabaseConfigured: true,
}));

import {
  buildBackupCodesText,
  copyBackupCodes,
  fetchMfaRecoveryStatus,
  generateBackupCodes,
  hasMfaSessionGrant,
  readMfaRecoveryStatus,
  takeRecentMfaRecoveryStatus,
} from './mfaRecovery';
import { completeEmailMfaRecovery, requestLoginEmailOtp, verifyBackupCode } from './mfaRecoverySteps';

/**
 * Imitates the error of the Supabase functions client for a non-2xx answer: a general message on
 * the Error, with the real reply in `context` as a Response whose body can be read.
 */
function httpFailure(status: number, body: string) {
  return Object.assign(new Error('Edge Function returned a non-2xx status code'), {
    context: new Response(body, { status }),
  });
}

// mockReset also drops the answers, so a case that forgets to set rpc or invoke gets undefined
// rather than the previous case's reply. console.error is silenced because the failure cases are
// expected.
beforeEach(() => {
  backend.rpc.mockReset();
  backend.invoke.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts the real console.error back after each test.
  vi.restoreAllMocks();
});

describe('hasMfaSessionGrant', () => {
  // Only the boolean true counts as a pass. The text 'true' is truthy, yet must give false, which
  // guards the strict comparison in hasMfaSessionGrant.
  it.each([
    ['exactly true', { data: true, error: null }, true],
    ['a truthy non-boolean', { data: 'true', error: null }, false],
    ['false', { data: false, error: null }, false],
    ['an error value', { data: null, error: { message: 'denied' } }, false],
  ])('answers %s as expected', async (_name, reply, expected) => {
    backend.rpc.mockResolvedValue(reply);
    await expect(hasMfaSessionGrant()).resolves.toBe(expected);
    // The session id is sent as an explicit null, not left out.
    expect(backend.rpc).toHaveBeenCalledWith('has_mfa_session_grant', { p_session_id: null });
  });

  // The client can report a failure as an error value or by rejecting; the table above covers the
  // first and this case the second.
  it('turns a thrown failure into false', async () => {
    backend.rpc.mockRejectedValue(new Error('offline'));
    await expect(hasMfaSessionGrant()).resolves.toBe(false);
  });
});

describe('fetchMfaRecoveryStatus', () => {
  it('takes the first row of the procedure answer', async () => {
    backend.rpc.mockResolvedValue({ data: [{ remaining_codes: 3, low_codes: true }], error: null });
    await expect(fetchMfaRecoveryStatus()).resolves.toEqual({ remaining_codes: 3, low_codes: true });
    // A usable row from the procedure ends the read, so the service must not be asked as well.
    expect(backend.invoke).not.toHaveBeenCalled();
  });

  // The arrangements are functions because the table is built before beforeEach runs; answers set
  // directly in it would be wiped by the reset. An empty list counts as no answer, just like an
  // error or a rejection.
  it.each([
    ['an error value', () => backend.rpc.mockResolvedValue({ data: null, error: { message: 'missing' } })],
    ['an empty answer', () => backend.rpc.mockResolvedValue({ data: [], error: null })],
    ['a thrown failure', () => backend.rpc.mockRejectedValue(new Error('boom'))],
  ])('falls back to the service after %s', async (_name, arrange) => {
    arrange();
    backend.invoke.mockResolvedValue({ data: { remaining_codes: 8 }, error: null });
    await expect(fetchMfaRecoveryStatus()).resolves.toEqual({ remaining_codes: 8 });
    expect(backend.invoke).toHaveBeenCalledWith('mfa_recovery', { body: { action: 'status' } });
  });

  // Same failures as the next case but the opposite outcome: the fetch form turns them into null,
  // while the read form lets them through.
  it('gives none when both reads fail, without raising', async () => {
    backend.rpc.mockResolvedValue({ data: null, error: { message: 'missing' } });
    backend.invoke.mockResolvedValue({ data: null, error: httpFailure(500, '{"error":"down"}') });
    await expect(fetchMfaRecoveryStatus()).resolves.toBeNull();
  });

  it('readMfaRecoveryStatus fails when both reads fail, so a screen can say so', async () => {
    backend.rpc.mockResolvedValue({ data: null, error: { message: 'missing' } });
    backend.invoke.mockResolvedValue({ data: null, error: httpFailure(500, '{"error":"down"}') });
    // Only the fact of rejecting is checked, not the text, which is covered by the service action
    // cases below.
    await expect(readMfaRecoveryStatus()).rejects.toBeTruthy();
  });

  // Taking the status empties the slot, so the second take gives null. A later failed fetch must
  // leave the slot empty too, or an old status could be handed on as new.
  it('hands the status just read on once, so the workspace opening after the gate does not ask again', async () => {
    backend.rpc.mockResolvedValue({ data: [{ remaining_codes: 3, low_codes: true }], error: null });
    await fetchMfaRecoveryStatus();
    expect(takeRecentMfaRecoveryStatus()).toEqual({ remaining_codes: 3, low_codes: true });
    expect(takeRecentMfaRecoveryStatus()).toBeNull();
    backend.rpc.mockResolvedValue({ data: null, error: { message: 'missing' } });
    backend.invoke.mockResolvedValue({ data: null, error: httpFailure(500, '{"error":"down"}') });
    await fetchMfaRecoveryStatus();
    expect(takeRecentMfaRecoveryStatus()).toBeNull();
  });
});

describe('service actions under the edge reply rule', () => {
  // The rows follow the order in which a message is chosen: the error field of a successful reply,
  // the error field of a JSON failure body, the message of the Error itself, and the client's own
  // fallback when that message is empty.
  it.each([
    ['a reply error field', { data: { error: 'Invalid backup code.' }, error: null }, 'Invalid backup code.'],
    [
      'a JSON failure body',
      { data: null, error: httpFailure(400, '{"error":"Code already used."}') },
      'Code already used.',
    ],
    [
      'a failure body that is not JSON',
      { data: null, error: httpFailure(502, '<html>bad gateway</html>') },
      'Edge Function returned a non-2xx status code',
    ],
    ['a failure without text', { data: null, error: new Error('') }, 'Could not reach MFA recovery.'],
  ])('fails with %s', async (_name, reply, message) => {
    backend.invoke.mockResolvedValue(reply);
    await expect(verifyBackupCode('ABCD-EFGH')).rejects.toThrow(message);
  });

  // Letter case and the trailing blank reach the service unchanged, so any tidying of the code
  // belongs to the caller.
  it('sends the code as entered', async () => {
    backend.invoke.mockResolvedValue({ data: { ok: true }, error: null });
    await verifyBackupCode('abcd-efgh ');
    expect(backend.invoke).toHaveBeenCalledWith('mfa_recovery', {
      body: { action: 'verify_backup_code', code: 'abcd-efgh ' },
    });
  });

  // Empty text is treated like a missing value: neither key appears in the body, and without a
  // code the session check is skipped as well.
  it('leaves out an empty password and code when generating', async () => {
    backend.invoke.mockResolvedValue({ data: { codes: ['AAAA-BBBB'] }, error: null });
    await expect(generateBackupCodes('', '')).resolves.toEqual(['AAAA-BBBB']);
    expect(backend.invoke).toHaveBeenCalledWith('mfa_recovery', { body: { action: 'generate_codes' } });
  });

  // The columns are the session level, the verify error, the expected number of verify calls and
  // the outcome, where a list means codes and a text means the rejection message. At aal2 the code
  // goes straight to the service; at aal1 it is verified first.
  it.each([
    ['aal2', null, 0, ['AAAA-BBBB']],
    ['aal1', null, 1, ['AAAA-BBBB']],
    ['aal1', new Error('Invalid TOTP code entered'), 1, 'Invalid authenticator code.'],
  ] as const)(
    'with a code in a session at %s (verify error %s) asks the auth service %i times first',
    async (level, failure, verifies, outcome) => {
      // Only the next level question gets this answer; later ones fall back to the default aal2.
      backend.level.mockResolvedValueOnce({ data: { currentLevel: level } });
      // beforeEach does not touch this fake, so its call count is cleared here before the calls
      // are counted.
      backend.challengeAndVerify.mockReset();
      backend.challengeAndVerify.mockResolvedValue({ data: {}, error: failure });
      backend.invoke.mockResolvedValue({ data: { codes: ['AAAA-BBBB'] }, error: null });
      const made = generateBackupCodes('pw', '123456');
      // The last row also shows that the auth service's own wording is replaced by the client's
      // message.
      if (typeof outcome === 'string') await expect(made).rejects.toThrow(outcome);
      else await expect(made).resolves.toEqual(outcome);
      expect(backend.challengeAndVerify).toHaveBeenCalledTimes(verifies);
      if (verifies)
        expect(backend.challengeAndVerify).toHaveBeenCalledWith({ factorId: 'f1', code: '123456' });
    },
  );

  // An empty list and a missing one both fail, so a caller never shows or saves an empty set of
  // codes. Each row is wrapped in its own list because it.each spreads a row into arguments.
  it.each([[{ codes: [] }], [{}]])('refuses an empty code list %#', async (data) => {
    backend.invoke.mockResolvedValue({ data, error: null });
    await expect(generateBackupCodes('pw', '123456')).rejects.toThrow('No codes returned.');
  });

  // The service's message wins when there is one. The default is written out here instead of
  // imported, so a change to the constant shows up as a failing test.
  it.each([
    [{ message: 'Done, sign in again.' }, 'Done, sign in again.'],
    [{}, 'Authenticator cleared. Sign in and set up a new authenticator.'],
  ])('gives the recovery message %#', async (data, message) => {
    backend.invoke.mockResolvedValue({ data, error: null });
    await expect(completeEmailMfaRecovery('tok')).resolves.toBe(message);
  });

  it('reads where the login code went', async () => {
    backend.invoke.mockResolvedValue({ data: { emailed_to: 'a@b.co', expires_minutes: 15 }, error: null });
    await expect(requestLoginEmailOtp('pw')).resolves.toEqual({ emailed_to: 'a@b.co', expires_minutes: 15 });
  });
});

describe('backup codes file', () => {
  // A fixed time passed as the third argument keeps the generated line the same on each run.
  const at = new Date('2025-03-04T05:06:07.089Z');

  // The final empty entry stands for the closing line feed, since join puts a break before it.
  it('carries the account line when a label is given', () => {
    expect(buildBackupCodesText(['AAAA-1111', 'BBBB-2222'], 'Sana Malik', at)).toBe(
      [
        'Tavro — 2FA backup codes',
        'Account: Sana Malik',
        'Generated: 2025-03-04T05:06:07.089Z',
        '',
        'Each code works once. Store these somewhere safe.',
        'You will not be able to view them again.',
        '',
        '01. AAAA-1111',
        '02. BBBB-2222',
        '',
      ].join('\n'),
    );
  });

  // Leaving out the label drops the whole account line, not just its value, so the date moves up
  // to index 1.
  it('goes straight from the title to the date without a label', () => {
    const lines = buildBackupCodesText(['X'], undefined, at).split('\n');
    expect(lines[1]).toBe('Generated: 2025-03-04T05:06:07.089Z');
  });

  // Numbers are padded to at least two digits and never cut: 9 becomes 09, while 10 and 100 stay
  // as they are.
  it.each([
    [9, '09. C9'],
    [10, '10. C10'],
    [100, '100. C100'],
  ])('numbers code %i', (position, line) => {
    // Builds C1 up to the tested position, so the last code carries the number being checked.
    const codes = Array.from({ length: position }, (_, i) => `C${i + 1}`);
    expect(buildBackupCodesText(codes, null, at).split('\n')).toContain(line);
  });
});

describe('copyBackupCodes', () => {
  it('joins codes by line feeds without a trailing break', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined as a property because a plain assignment may not work on navigator; configurable
    // allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await copyBackupCodes(['A', 'B']);
    expect(writeText).toHaveBeenCalledWith('A\nB');
  });
});
