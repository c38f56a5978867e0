import { now } from '../shell/basics/clock';
import {
  type FactorSets,
  getAssuranceLevel,
  listFactorSets,
  verifiedTotpFactorIdIn,
} from './authenticatorFactors';
import { settleWithin } from './mfaGateRules';
import { fetchMfaRecoveryStatus, hasMfaSessionGrant, type MfaRecoveryStatus } from './mfaRecovery';
import { canTrustDevice, verifyTrustedDevice } from './trustedDevice';

// What the second-factor decision knows about a session: read once as the
// portal starts (beside the person's own reads), and handed to the gate so that
// it does not ask the same things again a moment later.

const FRESH_MS = 15_000;

export interface MfaStartFacts {
  level: 'aal1' | 'aal2' | null;
  grant: boolean;
  /** The factor list, or null when it could not be read. */
  factors: FactorSets | null;
  verifiedFactorId: string | null;
  /** Whether this device's trust was checked and held; null when not checked. */
  trusted: boolean | null;
}

export async function readMfaStartFacts(): Promise<MfaStartFacts> {
  const [grant, factors, level] = await Promise.all([
    hasMfaSessionGrant().catch(() => false),
    listFactorSets().catch(() => null),
    getAssuranceLevel().catch(() => null),
  ]);
  return { level, grant, factors, verifiedFactorId: verifiedTotpFactorIdIn(factors), trusted: null };
}

/** Past the step: at aal2, with a session grant or on a trusted device — each only with a verified factor. */
export async function decideMfa(facts: MfaStartFacts): Promise<{ passed: boolean; facts: MfaStartFacts }> {
  if (!facts.verifiedFactorId) return { passed: false, facts };
  if (facts.level === 'aal2' || facts.grant) return { passed: true, facts };
  const trusted = await verifyTrustedDevice().catch(() => false);
  return { passed: trusted, facts: { ...facts, trusted } };
}

const handedOn = new Map<string, { at: number; facts: Promise<MfaStartFacts | null> }>();

/**
 * Keeps the facts of a decision that did not pass, for the gate that opens next. The
 * gate opens while the decision still runs, so the facts may be handed on as a promise.
 */
export function handOnMfaFacts(userId: string, facts: MfaStartFacts | Promise<MfaStartFacts | null>): void {
  handedOn.set(userId, { at: now(), facts: Promise.resolve(facts).catch(() => null) });
}

/** The facts handed on for this person, once and while fresh (perhaps still coming); else null. */
export function takeMfaFacts(userId: string | null | undefined): Promise<MfaStartFacts | null> | null {
  if (!userId) return null;
  const held = handedOn.get(userId);
  handedOn.delete(userId);
  return held && now() - held.at < FRESH_MS ? held.facts : null;
}

/** The gate's own reads as it opens: the recovery state and the company's trust policy. */
export interface MfaGateReads {
  status: Promise<MfaRecoveryStatus | null>;
  trust: Promise<{ allowed: boolean; days: number }>;
}

/** How long the gate waits for either before it goes on without. */
export const GATE_CHECK_LIMIT_MS = 4000;

export function askMfaGateReads(): MfaGateReads {
  return {
    status: settleWithin(() => fetchMfaRecoveryStatus(), GATE_CHECK_LIMIT_MS, null),
    trust: settleWithin(() => canTrustDevice(), GATE_CHECK_LIMIT_MS, { allowed: false, days: 0 }),
  };
}

const gateReads = new Map<string, { at: number; reads: MfaGateReads }>();

/**
 * Starts the gate's reads with the sign-in's own: neither depends on the person row the
 * gate opens after, so the gate finds them answered instead of asking then.
 */
export function startMfaGateReads(userId: string): void {
  gateReads.set(userId, { at: now(), reads: askMfaGateReads() });
}

/** The gate's reads started for this person, once and while fresh; else null. */
export function takeMfaGateReads(userId: string | null | undefined): MfaGateReads | null {
  if (!userId) return null;
  const held = gateReads.get(userId);
  gateReads.delete(userId);
  return held && now() - held.at < FRESH_MS ? held.reads : null;
}
