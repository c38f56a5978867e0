/*
 * Holds the fixed wording of the sign-in card and picks its heading from a given title, the app
 * mode and the native shell.
 */
import { isNativeApp } from '../../utils/shell/native/nativePlatform';

// The sign-in card's own texts.

export const POLICY_TEXT =
  "I agree to the company's monitoring and data usage policy, including attendance location at clock-in and clock-out and KPI performance records.";
export const FORGOT_SENT =
  'A new password has been sent if that email is registered. You can enter another email if needed.';
export const POLICY_REQUIRED = 'Please agree to the monitoring and data usage policy to continue.';
export const FIELDS_REQUIRED = 'Please fill in all fields.';
export const UNEXPECTED = 'An unexpected error occurred.';

/**
 * The first match wins, so an empty title falls through like a missing one, and the native check
 * counts only outside app mode.
 */
export function titleLine(title: string | undefined, appMode: boolean): string {
  if (title) return title;
  if (appMode) return 'Sign in to your workspace';
  if (isNativeApp()) return 'Tavro HR — sign in';
  return 'Sign in to your company workspace';
}
