/*
 * Pins the registration rules at their boundaries: which values earn a message or a hint, when
 * step one is complete, what the sign-up metadata holds and how codes are cleaned. Most cases
 * start from one complete form and change a single field, so a failing case points at one rule.
 * The last two replace the edge invoker and check how failed calls surface.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CompanyRegistrationInput,
  cleanCode,
  EMAIL_PATTERN,
  emptyRegistration,
  fieldHint,
  fieldMessage,
  isStepOneComplete,
  notifyPlatformOwnerOfRegistration,
  registrationMetadata,
  verifySignupCode,
} from './companyRegistration';
import { setEdgeInvoker } from './edgeReply';

// The invoker is shared module state, so it must be put back or a stub would leak into the next
// test.
afterEach(() => {
  setEdgeInvoker(null);
  vi.restoreAllMocks();
});

/**
 * Valid in each step-one field; industry and employee count stay empty, which shows they are
 * optional for completing the step.
 */
const COMPLETE: CompanyRegistrationInput = {
  ...emptyRegistration('Asia/Karachi'),
  companyName: 'Acme Corporation',
  fullName: 'Nadia Rahman',
  email: 'nadia@acme.example',
  phone: '+92 300 1234567',
  password: 'secret1',
  confirmPassword: 'secret1',
};

describe('EMAIL_PATTERN', () => {
  // The last part needs a dot with text on both sides, so a@b fails, as do a space and a second @.
  it.each([
    ['a@b.c', true],
    ['nadia@acme.example', true],
    ['no-at.example', false],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
  ])('%s → %s', (email, ok) => {
    expect(EMAIL_PATTERN.test(email)).toBe(ok);
  });
});

describe('field messages', () => {
  // Empty text fields stay silent while an empty time zone does not. The phone cases sit on either
  // side of the limit: 12-34-56 has six digits and fails, (123) 456-7 has seven and passes.
  it.each([
    ['companyName', { companyName: 'A' }, 'Enter the full company name.'],
    ['companyName', { companyName: '' }, ''],
    ['fullName', { fullName: ' N ' }, 'Enter your name.'],
    ['email', { email: 'nadia@' }, 'Enter a valid work email.'],
    ['email', { email: '' }, ''],
    ['phone', { phone: '12-34-56' }, 'Enter a valid phone number.'],
    ['phone', { phone: '(123) 456-7' }, ''],
    ['password', { password: '12345', confirmPassword: '' }, 'Use at least 6 characters.'],
    ['confirmPassword', { confirmPassword: 'other' }, 'Passwords do not match.'],
    ['timezone', { timezone: ' ' }, 'Pick your company time zone.'],
  ] as const)('%s with %o → %s', (field, change, message) => {
    expect(fieldMessage(field, { ...COMPLETE, ...change })).toBe(message);
  });

  // The third argument is the picked list entry, kept apart from the typed industry; without
  // "Other" an empty industry is fine.
  it('asks for a typed industry only under "Other"', () => {
    expect(fieldMessage('industry', { ...COMPLETE, industry: '' }, 'Other')).toBe(
      'Type your industry, or pick one from the list.',
    );
    expect(fieldMessage('industry', { ...COMPLETE, industry: 'Construction' }, 'Other')).toBe('');
    expect(fieldMessage('industry', { ...COMPLETE, industry: '' }, '')).toBe('');
  });

  it.each([
    ['companyName', 'Looks good'],
    ['email', 'Valid email'],
    ['phone', 'Looks good'],
    ['password', 'Strong enough'],
    ['confirmPassword', 'Passwords match'],
    ['timezone', 'Attendance dates use Asia/Karachi'],
  ] as const)('%s hints %s', (field, hint) => {
    expect(fieldHint(field, COMPLETE)).toBe(hint);
  });
});

describe('step one', () => {
  // Each change breaks one requirement. The short password is repeated in the confirmation so that
  // only its length can fail, not the match.
  it.each([
    ['complete', {}, true],
    ['six phone digits among other characters', { phone: '+1 (23) 4-5-6' }, false],
    ['a one-letter company', { companyName: 'A' }, false],
    ['a blank name', { fullName: '  ' }, false],
    ['a short password', { password: '12345', confirmPassword: '12345' }, false],
    ['a different confirmation', { confirmPassword: 'secret2' }, false],
    ['no time zone', { timezone: '' }, false],
    ['a bad e-mail', { email: 'nadia@acme' }, false],
  ])('%s: %s', (_label, change, complete) => {
    expect(isStepOneComplete({ ...COMPLETE, ...change })).toBe(complete);
  });
});

describe('metadata and codes', () => {
  // toEqual compares the whole object, so an added key such as a role would fail here. It also
  // shows the company name being trimmed.
  it('describes the company and never carries a role', () => {
    const metadata = registrationMetadata({
      ...COMPLETE,
      companyName: '  Acme  ',
      industry: 'Retail',
      employeeCount: '',
    });
    expect(metadata).toEqual({
      full_name: 'Nadia Rahman',
      company_name: 'Acme',
      registration_type: 'company',
      phone: '+92 300 1234567',
      industry: 'Retail',
      employee_count: '',
      timezone: 'Asia/Karachi',
    });
  });

  // 12-34-567 holds seven digits and loses the last one.
  it.each([
    ['12 34 56', '123456'],
    ['12-34-567', '123456'],
    ['abc', ''],
  ])('code %s keeps %s', (typed, kept) => {
    expect(cleanCode(typed)).toBe(kept);
  });

  it('a verify reply without ok fails with the fixed text', async () => {
    // The call itself succeeds with no error field, so the rejection can come only from the
    // missing ok.
    setEdgeInvoker(async () => ({}));
    await expect(verifySignupCode('a@b.c', '123456')).rejects.toThrow('Could not verify that code.');
  });

  it('the owner notice only logs a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setEdgeInvoker(async () => {
      throw new Error('mail down');
    });
    // The notice must resolve even when sending throws, so that a mail failure cannot stop a
    // registration that awaits it.
    await expect(notifyPlatformOwnerOfRegistration(COMPLETE)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Platform owner registration email failed:', expect.any(Error));
  });
});
