/*
 * Reads the session's assurance level and the enrolled authenticators, and clears out unfinished
 * enrolments. Failures never reach the caller: reads answer null and the clean-up moves on. The
 * factor list is fetched once as two sets, which both the verified-factor search and the clean-up
 * take as input.
 */
import { supabase } from '../shell/backend/backend';

// How strong this session is and which authenticators the person has.

export async function getAssuranceLevel(): Promise<'aal1' | 'aal2' | null> {
  try {
    const { data, error } = await supabase.auth.mfa.getAuthenticatorAssuranceLevel();
    if (error) return null;
    const level: unknown = data?.currentLevel;
    return level === 'aal1' || level === 'aal2' ? level : null;
  } catch {
    return null;
  }
}

export interface FactorLike {
  id: string;
  status?: string;
  factor_type?: string | null;
}

export type FactorSets = { totp: FactorLike[]; all: FactorLike[] };

export async function listFactorSets(): Promise<FactorSets | null> {
  try {
    const { data, error } = await supabase.auth.mfa.listFactors();
    if (error || !data) return null;
    return { totp: (data.totp ?? []) as FactorLike[], all: (data.all ?? []) as FactorLike[] };
  } catch {
    return null;
  }
}

export async function getVerifiedTotpFactorId(): Promise<string | null> {
  return verifiedTotpFactorIdIn(await listFactorSets());
}

export function verifiedTotpFactorIdIn(sets: FactorSets | null): string | null {
  if (!sets) return null;
  const fromTotp = sets.totp.find((factor) => factor.status === 'verified');
  if (fromTotp) return fromTotp.id;
  // The wider list is searched next, and a factor without a type is accepted as an authenticator
  // app.
  const fromAll = sets.all.find(
    (factor) => factor.status === 'verified' && (!factor.factor_type || factor.factor_type === 'totp'),
  );
  return fromAll?.id ?? null;
}

/** `known`: a list read moments ago, so the clean-up does not ask for it again. */
export async function removeUnverifiedTotpFactors(known?: FactorSets | null): Promise<void> {
  // Null is treated like an omitted list, so it also causes a fresh read.
  const sets = known ?? (await listFactorSets());
  if (!sets) return;
  const seen = new Set<string>();
  for (const factor of [...sets.totp, ...sets.all]) {
    // The same factor can stand in both lists; remembering its id avoids a second unenroll call.
    if (seen.has(factor.id)) continue;
    seen.add(factor.id);
    if (factor.factor_type && factor.factor_type !== 'totp') continue;
    // Verified factors must survive, since removing one would take away a working authenticator.
    if (factor.status === 'verified') continue;
    try {
      await supabase.auth.mfa.unenroll({ factorId: factor.id });
    } catch {
      // Left for the next clean-up.
    }
  }
}
