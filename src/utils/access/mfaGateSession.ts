/*
 * Enrols a TOTP factor and reads or renews the session around the authenticator step. Enrolment
 * clears unfinished factors, tries the usual name and retries once under a time-based name if the
 * first collides; its failures come back as display text through mfaGateRules. The session readers
 * reduce the stored session to a token or a user id. The refresh brings a session below aal2 up to
 * date and stores the new token pair.
 */
import { supabase } from '../shell/backend/backend';
import { now } from '../shell/basics/clock';
import { type FactorSets, getAssuranceLevel, removeUnverifiedTotpFactors } from './authenticatorFactors';
import {
  ENROLL_FRIENDLY_NAME,
  enrollmentFailureMessage,
  errorText,
  fallbackFriendlyName,
  isFriendlyNameCollision,
} from './mfaGateRules';

// The authenticator gate's own calls on the session: enrolment, the session
// checks and the refresh before backup codes.

export type ChallengeReply = Awaited<ReturnType<typeof supabase.auth.mfa.challenge>>;

/**
 * Check ok first: the id, QR code and secret exist only on success, and message only on failure.
 */
export type Enrolment = { ok: true; id: string; qr: string; secret: string } | { ok: false; message: string };

export async function enrolTotpFactor(known?: FactorSets | null): Promise<Enrolment> {
  // A failed clean-up is ignored so enrolment is still tried; a leftover factor would then show as
  // a name collision below.
  await removeUnverifiedTotpFactors(known).catch(() => undefined);
  let result = await supabase.auth.mfa.enroll({ factorType: 'totp', friendlyName: ENROLL_FRIENDLY_NAME });
  if (result.error && isFriendlyNameCollision(errorText(result.error))) {
    // Cleans up again without the caller's factor sets, which may no longer match what is stored.
    await removeUnverifiedTotpFactors().catch(() => undefined);
    result = await supabase.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: fallbackFriendlyName(now()),
    });
  }
  // Also covers a reply with neither error nor data: errorText(null) is '', which gives the
  // general enrolment text.
  if (result.error || !result.data)
    return { ok: false, message: enrollmentFailureMessage(errorText(result.error)) };
  const totp = (result.data as { totp?: { qr_code?: string; secret?: string } }).totp;
  return { ok: true, id: result.data.id, qr: totp?.qr_code ?? '', secret: totp?.secret ?? '' };
}

export async function accessToken(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ?? '';
}

/**
 * null means no access token; an object with a null userId means there is a token but the session
 * carries no user.
 */
export async function signedInUser(): Promise<{ userId: string | null } | null> {
  const { data } = await supabase.auth.getSession();
  return data.session?.access_token ? { userId: data.session.user?.id ?? null } : null;
}

/** A session already at aal2 (the verify reply's) needs no refresh before the codes. */
export async function refreshUnlessAal2(): Promise<void> {
  if ((await getAssuranceLevel()) === 'aal2') return;
  const refreshed = await supabase.auth.refreshSession();
  // A failed refresh is only logged, so the caller carries on with the session it already had.
  if (refreshed.error) console.warn('refresh after MFA verify:', refreshed.error.message);
  const session = refreshed.data?.session;
  if (session?.access_token) {
    await supabase.auth.setSession({
      access_token: session.access_token,
      refresh_token: session.refresh_token,
    });
  }
}
