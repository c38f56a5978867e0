import { hasMfaSessionGrant } from '../access/mfaRecovery';
import { getAssuranceLevel, getVerifiedTotpFactorId, verifyTrustedDevice } from '../access/trustedDevice';
import { supabase } from './backend';
import { applyBrandingTheme, loadCachedBranding } from './branding';
import { fetchCompanyBranding } from './brandingSync';
import { type Company, fetchMyCompany } from './company';
import { isDemoProfile } from './demoMode';
import type { UserProfile } from './profile';
import { handOnSessionInfo, readSessionInfo, saysPlatformOwner } from './sessionInfo';
import { tabStore } from './storage';

// What the portal root reads after a sign-in: the person, the owner flag, the
// company's branding and the company; and whether the authenticator gate is passed.

export const MFA_OK_KEY = 'tavro-mfa-ok';
export const SCHEMA_MISSING =
  'Supabase connection works, but schema tables are not initialized. Please run schema.sql first.';
export const PROFILE_LOAD_FAILED = 'Error loading profile data.';

export type PortalProfileResult =
  { ok: true; profile: UserProfile; company: Company | null } | { ok: false; error: string };

export async function readPortalProfile(userId: string): Promise<PortalProfileResult> {
  try {
    // The person, the session info and the company do not wait for each other: one
    // round trip instead of three on a slow network. The company is kept only when used.
    const [{ data: row, error }, info, companyRead] = await Promise.all([
      supabase.from('users').select('*').eq('id', userId).single(),
      readSessionInfo(),
      fetchMyCompany(supabase).catch(() => null),
    ]);
    if (error) {
      const missing = error.code === 'PGRST116' || (error.message ?? '').includes('does not exist');
      return { ok: false, error: missing ? SCHEMA_MISSING : error.message || PROFILE_LOAD_FAILED };
    }
    handOnSessionInfo(userId, info);
    const owner = saysPlatformOwner(info);
    const profile: UserProfile = owner
      ? { ...(row as UserProfile), is_platform_owner: true }
      : (row as UserProfile);

    const demo = isDemoProfile(row as UserProfile);
    // The device's copy shows at once; the backend's follows when it comes, without holding the start.
    applyBrandingTheme(loadCachedBranding(demo));
    void fetchCompanyBranding(demo).then((branding) => {
      if (branding) applyBrandingTheme(branding);
    });

    const company: Company | null = profile.company_id && !demo ? companyRead : null;
    return { ok: true, profile, company };
  } catch (failure) {
    const message = failure instanceof Error ? failure.message : '';
    return { ok: false, error: message || PROFILE_LOAD_FAILED };
  }
}

/**
 * Whether this session is past the authenticator step: at aal2, with a session
 * grant or on a trusted device — each only together with a verified factor.
 */
export async function decidePortalMfa(): Promise<boolean> {
  const [grant, factorId, level] = await Promise.all([
    hasMfaSessionGrant().catch(() => false),
    getVerifiedTotpFactorId().catch(() => null),
    getAssuranceLevel().catch(() => null),
  ]);
  if (!factorId) return false;
  if (level === 'aal2' || grant) return true;
  return verifyTrustedDevice().catch(() => false);
}

export function readMfaOk(): string | null {
  return tabStore.get(MFA_OK_KEY);
}

export function writeMfaOk(userId: string): void {
  tabStore.set(MFA_OK_KEY, userId);
}

export function removeMfaOk(): void {
  tabStore.remove(MFA_OK_KEY);
}
