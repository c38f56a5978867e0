/*
 * Tables of inputs and expected wording for the second-factor screen: the device-trust offer,
 * failure texts, notes and button labels. They fix the exact text people see, so rewording a
 * message means changing its row here. The last group covers settleWithin, which must give an
 * answer in time whether the work succeeds, fails, throws or never ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  codesBoxFailureMessage,
  effectiveTrustDays,
  enrollmentFailureMessage,
  fallbackFriendlyName,
  isFriendlyNameCollision,
  primaryButtonLabel,
  resetButtonLabel,
  settleWithin,
  showTrustTick,
  totpFailureMessage,
  trustTickLabel,
} from './mfaGateRules';
import { emailCodeSentNote, resetRequestNote } from './mfaRecoveryTexts';

describe('trust offer', () => {
  // Zero and missing values fall back to 7 days, and a numeric string such as "14" is accepted as
  // a number.
  it.each([
    [0, 7],
    [undefined, 7],
    [null, 7],
    [1, 1],
    [30, 30],
    ['14', 14],
  ])('days %j become %i', (days, expected) => {
    expect(effectiveTrustDays(days)).toBe(expected);
  });

  // One day must read as a singular.
  it.each([
    [1, 'Trust this device for 1 day'],
    [7, 'Trust this device for 7 days'],
  ])('labels %i days', (days, label) => {
    expect(trustTickLabel(days)).toBe(label);
  });

  // The tick needs permission, the verify or enroll view, and a method other than email; each
  // false row breaks one of these.
  it.each([
    [true, 'verify', 'totp', true],
    [true, 'enroll', 'backup', true],
    [true, 'verify', 'email', false],
    [true, 'loading', 'totp', false],
    [false, 'verify', 'totp', false],
  ] as const)('allowed %s, view %s, method %s shows the tick: %s', (allowed, view, method, shown) => {
    expect(showTrustTick(allowed, view, method)).toBe(shown);
  });
});

describe('failure texts', () => {
  // Matching ignores letter case and accepts either "already exists" or "friendly name" wording.
  it.each([
    ['Factor already exists for user', true],
    ['A factor with the friendly name "Tavro authenticator" for this user already exists', true],
    ['Friendly Name taken', true],
    ['network down', false],
  ])('%j collides: %s', (text, collides) => {
    expect(isFriendlyNameCollision(text)).toBe(collides);
  });

  // A name collision is reworded into advice, other text passes through as is, and empty text gets
  // the fixed message.
  it.each([
    [
      'x already EXISTS',
      'A previous authenticator setup was left unfinished. Sign out and sign in again to get a fresh QR code.',
    ],
    ['Too many factors', 'Too many factors'],
    ['', 'Could not start authenticator setup.'],
  ])('enrolment failure %j', (text, shown) => {
    expect(enrollmentFailureMessage(text)).toBe(shown);
  });

  // Only the missing sub claim is read as an expired session; its odd capitals show that case is
  // ignored.
  it.each([
    [
      'invalid claim: Missing Sub Claim',
      'Sign-in session expired. Sign out, sign in with your password, then enter a fresh code.',
    ],
    ['Invalid TOTP code entered', 'Invalid TOTP code entered'],
    ['', 'Invalid code. Try again.'],
  ])('code failure %j', (text, shown) => {
    expect(totpFailureMessage(text)).toBe(shown);
  });

  // A given failure text is kept and the instruction is added after it, rather than replacing it.
  it.each([
    [
      'Password is incorrect.',
      'Password is incorrect. Enter your password below and tap “Show backup codes”.',
    ],
    ['', 'Could not create backup codes. Enter your password and try again.'],
  ])('codes failure %j', (text, shown) => {
    expect(codesBoxFailureMessage(text)).toBe(shown);
  });
});

describe('notes and labels', () => {
  // Without an address or a lifetime the note speaks of the login email and 20 minutes.
  it.each([
    ['a@b.co', 15, 'Verification code sent to a@b.co. It expires in 15 minutes.'],
    [null, null, 'Verification code sent to your login email. It expires in 20 minutes.'],
  ])('e-mail code note for %j, %j', (to, minutes, note) => {
    expect(emailCodeSentNote(to, minutes)).toBe(note);
  });

  // Notified admins lead to one note and escalation to another. With neither, or with a null
  // outcome, the request is only described as recorded.
  it.each([
    [{ notifiedAdmins: 2 }, /^Request sent\. Your company admin was notified\./],
    [{ notifiedAdmins: 0, escalatedToPlatform: true }, /^Request sent to the Tavro platform team\./],
    [{ notifiedAdmins: 0 }, /^Request recorded\. Your admin can reset it from People\.$/],
    [null, /^Request recorded\./],
  ])('reset note for %j', (outcome, note) => {
    expect(resetRequestNote(outcome)).toMatch(note);
  });

  // The label depends on the note's wording: a "Request sent" note switches it to "Reset
  // requested", while a "Request recorded" note leaves the request label. Changing those notes can
  // therefore change this button.
  it.each([
    [false, 'Request recorded. Your admin can reset it from People.', 'Request admin to reset authenticator'],
    [false, resetRequestNote({ notifiedAdmins: 1 }), 'Reset requested'],
    [false, resetRequestNote({ escalatedToPlatform: true }), 'Reset requested'],
    [true, '', 'Sending request…'],
  ])('reset button while sending %s with note %j', (sending, note, label) => {
    expect(resetButtonLabel(sending, note)).toBe(label);
  });

  // Busy overrides the method, and the sent flag makes a difference for email, where the button
  // first sends a code and then verifies it.
  it.each([
    [true, 'totp', false, 'Working…'],
    [false, 'totp', false, 'Verify and continue'],
    [false, 'backup', false, 'Use backup code'],
    [false, 'email', false, 'Send verification code'],
    [false, 'email', true, 'Verify email code'],
  ] as const)('primary label while busy %s, method %s, sent %s', (busy, method, sent, label) => {
    expect(primaryButtonLabel(busy, method, sent)).toBe(label);
  });

  it('writes the second enrolment name in base 36', () => {
    // The expected value is computed with the same base, so the test needs no hand-written
    // constant.
    expect(fallbackFriendlyName(1_700_000_000_000)).toBe(`Tavro ${(1_700_000_000_000).toString(36)}`);
  });
});

describe('settleWithin', () => {
  // Fake timers are global, so real ones must return before another test waits on time.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['a value in time', () => Promise.resolve(true), true],
    ['a failure', () => Promise.reject(new Error('x')), false],
    [
      'a thrown call',
      () => {
        // Thrown before any promise exists, so settleWithin has to guard the call itself and not
        // just the promise it returns.
        throw new Error('sync');
      },
      false,
    ],
  ])('gives %s', async (_name, work, expected) => {
    await expect(settleWithin(work as () => Promise<boolean>, 4000, false)).resolves.toBe(expected);
  });

  it('gives the fallback after the time limit', async () => {
    vi.useFakeTimers();
    // The marker differs from both possible results, which lets the test tell "not settled yet"
    // from a false answer.
    let answer: unknown = 'pending';
    // Not awaited: the work never settles and the clock is faked, so an await here would hang
    // before the timers could be advanced.
    void settleWithin(() => new Promise<boolean>(() => undefined), 4000, false).then((value) => {
      answer = value;
    });
    // One millisecond short of 4000 must still be pending, and the next one brings the fallback.
    // The async form also lets promise callbacks run, so answer is up to date when checked.
    await vi.advanceTimersByTimeAsync(3999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});
