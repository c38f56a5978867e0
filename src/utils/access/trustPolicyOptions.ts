// Choices of the company trust policy editor, in days; 0 means the code is always asked.

export interface TrustDayOption {
  value: number;
  label: string;
}

export const DEFAULT_POLICY_DAYS = 7;

export const STAFF_TRUST_DAY_OPTIONS: readonly TrustDayOption[] = [
  { value: 0, label: 'Always ask' },
  { value: 1, label: '1 day' },
  { value: 7, label: '7 days' },
  { value: 14, label: '14 days' },
  { value: 30, label: '30 days' },
];

// Admins and HR hold more power, so their devices are trusted for a week at most.
export const ADMIN_TRUST_DAY_OPTIONS: readonly TrustDayOption[] = [
  { value: 0, label: 'Always ask' },
  { value: 1, label: '1 day' },
  { value: 7, label: '7 days' },
];
