import {
  decideMfa,
  handOnMfaFacts,
  type MfaStartFacts,
  readMfaStartFacts,
  startMfaGateReads,
} from '../../access/mfaStartFacts';
import { supabase } from '../backend/backend';
import { plainFailureText } from '../backend/failureText';
import { now } from '../basics/clock';
import { tabStore } from '../basics/storage';
import { applyBrandingTheme, loadCachedBranding } from '../look/branding';
import { fetchCompanyBranding } from '../look/brandingSync';
import { type Company, fetchMyCompany } from './company';
import { isDemoProfile } from './demoMode';
import type { UserProfile } from './profile';
import { handOnSessionInfo, readSessionInfo, type SessionInfoRead, saysPlatformOwner } from './sessionInfo';

// What the portal root reads after a sign-in: the person, the owner flag, the
// company's branding and the company; and whether the authenticator gate is passed.

export const MFA_OK_KEY = 'tavro-mfa-ok';
export const SCHEMA_MISSING =
  'Supabase connection works, but schema tables are not initialized. Please run schema.sql first.';
export const PROFILE_LOAD_FAILED = 'Error loading profile data.';

export type PortalProfileResult =
  { ok: true; profile: UserProfile; company: Company | null } | { ok: false; error: string };

/** The caller's own person row carried by the session info, when it is this person's. */
export function ownRowIn(read: SessionInfoRead, userId: string): UserProfile | null {
  const row = read.info?.profile;
  if (!row || typeof row !== 'object' || (row as { id?: unknown }).id !== userId) return null;
  return row as UserProfile;
}

export async function readPortalProfile(userId: string): Promise<PortalProfileResult> {
  try {
    // The session info brings the person's own row, and the company does not wait for it:
    // one reply at a fixed address the sign-in card warmed. The company is kept only when used.
    const [info, companyRead] = await Promise.all([
      readSessionInfo(),
      fetchMyCompany(supabase).catch(() => null),
    ]);
    const own = ownRowIn(info, userId);
    // Without the row in the answer (a failed read, an ended session) the row is read itself.
    const { data: row, error } = own
      ? { data: own, error: null }
      : await supabase.from('users').select('*').eq('id', userId).single();
    if (error) {
      const missing = error.code === 'PGRST116' || (error.message ?? '').includes('does not exist');
      return {
        ok: false,
        error: missing ? SCHEMA_MISSING : plainFailureText(error, PROFILE_LOAD_FAILED, 'profile'),
      };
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

// The person's reads and the second-factor facts start together as soon as the
// session is known (the root starts them before the portal's code has loaded);
// the portal takes each once, while fresh.
const START_FRESH_MS = 10_000;
interface StartRead<T> {
  read: Promise<T>;
  settled: boolean;
  taken: boolean;
}
interface StartEntry {
  at: number;
  profile: StartRead<PortalProfileResult> | null;
  mfa: StartRead<MfaStartFacts> | null;
}
const started = new Map<string, StartEntry>();

function startRead<T>(read: Promise<T>, drop: () => void): StartRead<T> {
  const held: StartRead<T> = { read, settled: false, taken: false };
  const settle = () => {
    held.settled = true;
    if (held.taken) drop();
  };
  read.then(settle, settle);
  return held;
}

export function startPortalReads(userId: string): void {
  const held = started.get(userId);
  if (held && (held.profile || held.mfa) && now() - held.at < START_FRESH_MS) return;
  const entry: StartEntry = { at: now(), profile: null, mfa: null };
  entry.profile = startRead(readPortalProfile(userId), () => {
    entry.profile = null;
  });
  entry.mfa = startRead(readMfaStartFacts(), () => {
    entry.mfa = null;
  });
  started.set(userId, entry);
  // A tab that passed the gate for this person does not open it again.
  if (readMfaOk() !== userId) startMfaGateReads(userId);
}

/**
 * A start read, for one taker once it has answered; while it is still on its way every
 * taker shares it (the portal may mount twice as it opens, and the first mount's read is lost).
 */
function takeStarted<K extends 'profile' | 'mfa'>(userId: string, key: K) {
  const held = started.get(userId);
  if (!held || now() - held.at >= START_FRESH_MS) return null;
  const value = held[key];
  if (value) value.taken = true;
  if (value?.settled) held[key] = null;
  return value
    ? (value.read as K extends 'profile' ? Promise<PortalProfileResult> : Promise<MfaStartFacts>)
    : null;
}

/** The person's start reads begun for this session, else a new read. */
export function takePortalProfile(userId: string): Promise<PortalProfileResult> {
  return takeStarted(userId, 'profile') ?? readPortalProfile(userId);
}

/**
 * Whether this session is past the authenticator step: at aal2, with a session
 * grant or on a trusted device — each only together with a verified factor.
 * A decision that does not pass leaves its facts for the gate.
 */
export async function decidePortalMfa(userId: string): Promise<boolean> {
  const start = takeStarted(userId, 'mfa') ?? readMfaStartFacts();
  const decision = start.then(decideMfa);
  // The gate opens while this runs and waits for these facts instead of asking again;
  // a decision that passes hands on nothing, so no later gate can pass on it.
  handOnMfaFacts(
    userId,
    decision.then((d) => (d.passed ? null : d.facts)),
  );
  return (await decision).passed;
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
