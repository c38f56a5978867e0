/*
 * Holds the rules of the company sign-up form and the calls that go with it. Messages and hints
 * are worked out per field from the whole set of values, and isStepOneComplete adds the presence
 * checks that messages leave out. registrationMetadata shapes the values for the sign-up. Sending
 * and verifying a code share one edge function and throw on failure, whereas the owner notice
 * swallows its failure.
 */
import { invokeEdgeWithReplyRule } from './edgeReply';

// Company registration: the form's values and rules, the metadata sent with
// the sign-up, and the e-mailed code calls.

export interface CompanyRegistrationInput {
  companyName: string;
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
  timezone: string;
  industry: string;
  employeeCount: string;
}

export type RegistrationField = keyof CompanyRegistrationInput;

export interface CompanyRegistrationMetadata {
  full_name: string;
  company_name: string;
  registration_type: 'company';
  phone: string;
  industry: string;
  employee_count: string;
  timezone: string;
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PHONE_DIGITS = 7;
export const MIN_REGISTRATION_PASSWORD = 6;
export const OTHER_INDUSTRY = 'Other';

/**
 * Industry and employee count are absent, in line with isStepOneComplete, which does not look at
 * them.
 */
export const STEP_ONE_FIELDS: readonly RegistrationField[] = [
  'companyName',
  'fullName',
  'email',
  'phone',
  'password',
  'confirmPassword',
  'timezone',
];

export const REGISTRATION_TEXT = {
  registrationFailed: 'Registration failed',
  verifyFailed: 'Could not verify that code.',
  resendFailed: 'Could not resend the code.',
  newCodeSent: 'A new code is on the way.',
  codeSentTo: (email: string) => `We sent a 6-digit code to ${email.trim()}.`,
};

/**
 * The zone can be prefilled by the caller; left empty, it keeps step one incomplete until one is
 * picked.
 */
export function emptyRegistration(timezone = ''): CompanyRegistrationInput {
  return {
    companyName: '',
    fullName: '',
    email: '',
    phone: '',
    password: '',
    confirmPassword: '',
    timezone,
    industry: '',
    employeeCount: '',
  };
}

export function phoneDigits(phone: string): number {
  // Counts digits only, so "+1 (23) 4-5-6" gives 6, one short of the minimum.
  return phone.replace(/\D/g, '').length;
}

/** A field's message; shown only once the field was touched. */
export function fieldMessage(
  field: RegistrationField,
  values: CompanyRegistrationInput,
  industryChoice = '',
): string {
  switch (field) {
    case 'companyName':
      // Only a single letter is reported here. An empty name gives no message, so no message does
      // not mean the value is acceptable.
      return values.companyName.trim().length === 1 ? 'Enter the full company name.' : '';
    case 'fullName':
      return values.fullName.trim().length === 1 ? 'Enter your name.' : '';
    case 'email':
      return values.email.trim() && !EMAIL_PATTERN.test(values.email.trim())
        ? 'Enter a valid work email.'
        : '';
    case 'phone':
      return values.phone.trim() && phoneDigits(values.phone) < MIN_PHONE_DIGITS
        ? 'Enter a valid phone number.'
        : '';
    case 'password':
      // The password is measured untrimmed, so spaces count towards the six characters.
      return values.password && values.password.length < MIN_REGISTRATION_PASSWORD
        ? 'Use at least 6 characters.'
        : '';
    case 'confirmPassword':
      // Silent until something is typed in the confirmation, then compared exactly, including case
      // and spaces.
      return values.confirmPassword && values.confirmPassword !== values.password
        ? 'Passwords do not match.'
        : '';
    case 'industry':
      // Applies only while "Other" is picked; a caller that omits industryChoice never gets this
      // message.
      return industryChoice === OTHER_INDUSTRY && !values.industry.trim()
        ? 'Type your industry, or pick one from the list.'
        : '';
    case 'timezone':
      return values.timezone.trim() ? '' : 'Pick your company time zone.';
    default:
      return '';
  }
}

/** The good-value hint of a field, or "". */
export function fieldHint(field: RegistrationField, values: CompanyRegistrationInput): string {
  switch (field) {
    case 'companyName':
      return values.companyName.trim().length >= 2 ? 'Looks good' : '';
    case 'email':
      return EMAIL_PATTERN.test(values.email.trim()) ? 'Valid email' : '';
    case 'phone':
      return phoneDigits(values.phone) >= MIN_PHONE_DIGITS ? 'Looks good' : '';
    case 'password':
      return values.password.length >= MIN_REGISTRATION_PASSWORD ? 'Strong enough' : '';
    case 'confirmPassword':
      // Two empty passwords are equal too, so the first test keeps the match hint from showing on
      // a blank form.
      return values.confirmPassword && values.confirmPassword === values.password ? 'Passwords match' : '';
    case 'timezone':
      return values.timezone.trim() ? `Attendance dates use ${values.timezone.trim()}` : '';
    default:
      return '';
  }
}

export function isStepOneComplete(values: CompanyRegistrationInput): boolean {
  const noMessages = (['companyName', 'email', 'phone', 'password', 'confirmPassword'] as const).every(
    (field) => !fieldMessage(field, values),
  );
  // The length and presence checks are needed beside the messages: an empty company name has no
  // message, yet its length of 0 fails the minimum of 2.
  return (
    values.companyName.trim().length >= 2 &&
    values.fullName.trim().length >= 2 &&
    EMAIL_PATTERN.test(values.email.trim()) &&
    phoneDigits(values.phone) >= MIN_PHONE_DIGITS &&
    values.password.length >= MIN_REGISTRATION_PASSWORD &&
    values.password === values.confirmPassword &&
    values.timezone.trim() !== '' &&
    noMessages
  );
}

export function registrationMetadata(values: CompanyRegistrationInput): CompanyRegistrationMetadata {
  // Names, phone and zone are trimmed, while industry passes as entered. The passwords are left
  // out and must not be added to this object.
  return {
    full_name: values.fullName.trim(),
    company_name: values.companyName.trim(),
    registration_type: 'company',
    phone: values.phone.trim(),
    industry: values.industry,
    employee_count: values.employeeCount || '',
    timezone: values.timezone.trim(),
  };
}

/** Digits only, at most six. */
export function cleanCode(value: string): string {
  // Separators go before the cut, so "12-34-567" becomes "1234567" and then "123456"; cutting
  // first would lose digits.
  return value.replace(/\D/g, '').slice(0, 6);
}

/** `fallback` is the text of a failure that brings none: the first send and a resend read differently. */
export async function sendSignupCode(
  email: string,
  fallback: string = REGISTRATION_TEXT.registrationFailed,
): Promise<void> {
  await invokeEdgeWithReplyRule('signup_otp', { action: 'send', email: email.trim() }, fallback);
}

export async function verifySignupCode(email: string, code: string): Promise<void> {
  const reply = await invokeEdgeWithReplyRule<{ ok?: boolean }>(
    'signup_otp',
    { action: 'verify', email: email.trim(), code: code.trim() },
    REGISTRATION_TEXT.verifyFailed,
  );
  // A reply without an error field is not yet a success; the code counts as verified only when ok
  // is truthy.
  if (!reply?.ok) throw new Error(REGISTRATION_TEXT.verifyFailed);
}

export async function notifyPlatformOwnerOfRegistration(values: CompanyRegistrationInput): Promise<void> {
  // The failure is logged and dropped, so awaiting this call cannot reject and callers learn
  // nothing of a lost notice.
  try {
    await invokeEdgeWithReplyRule(
      'company_registration_notify',
      {
        companyName: values.companyName.trim(),
        fullName: values.fullName.trim(),
        email: values.email.trim(),
        phone: values.phone.trim(),
        industry: values.industry,
        employeeCount: values.employeeCount,
      },
      'Could not notify the platform owner.',
    );
  } catch (failure) {
    console.warn('Platform owner registration email failed:', failure);
  }
}
