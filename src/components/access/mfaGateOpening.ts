import { getAssuranceLevel, getVerifiedTotpFactorId } from '../../utils/access/authenticatorFactors';
import {
  effectiveTrustDays,
  GATE_TEXT,
  type MfaGateView,
  settleWithin,
} from '../../utils/access/mfaGateRules';
import { type Enrolment, enrolTotpFactor, signedInUser } from '../../utils/access/mfaGateSession';
import { fetchMfaRecoveryStatus, hasMfaSessionGrant } from '../../utils/access/mfaRecovery';
import { takeMfaFacts, takeMfaGateReads } from '../../utils/access/mfaStartFacts';
import { canTrustDevice, verifyTrustedDevice } from '../../utils/access/trustedDevice';
import { plainFailureText } from '../../utils/shell/backend/failureText';

const CHECK_LIMIT_MS = 4000;
const TRUST_VERIFY_LIMIT_MS = 5000;

/** Where the opening decision leaves what it found; each step first asks whether the gate is still there. */
export interface MfaGateOpening {
  gone: () => boolean;
  satisfy: (withTrustOffer: boolean) => Promise<void>;
  showEnrolment: (enrolment: Enrolment) => void;
  setError: (text: string) => void;
  setView: (view: MfaGateView) => void;
  setStatusRead: (read: boolean) => void;
  setTrustAllowed: (allowed: boolean) => void;
  setTrustDays: (days: number) => void;
  setLoginEmail: (email: string | null) => void;
  setCodesRequired: (required: boolean) => void;
  showVerify: (factorId: string) => void;
}

/**
 * The gate's decision as it opens: passed already (a strong session, the session's grant, a trusted
 * device), the code of a verified authenticator, or the enrolment of a new one.
 */
export async function openMfaGate(gate: MfaGateOpening): Promise<void> {
  const { gone, satisfy } = gate;
  gate.setError('');
  gate.setView('loading');
  try {
    const signedIn = await signedInUser();
    if (!signedIn) {
      if (gone()) return;
      gate.setError(GATE_TEXT.sessionExpired);
      gate.setView('verify');
      return;
    }
    if (gone()) return;
    // The portal's decision a moment ago read these already (or is reading them now):
    // the recovery state and the trust policy do not depend on them, so they go out beside.
    const handed = takeMfaFacts(signedIn.userId);
    const askStatus = () => settleWithin(() => fetchMfaRecoveryStatus(), CHECK_LIMIT_MS, null);
    const askTrust = () => settleWithin(() => canTrustDevice(), CHECK_LIMIT_MS, { allowed: false, days: 0 });
    // Asked with the sign-in's first reads when the portal started them; else now.
    const started = takeMfaGateReads(signedIn.userId);
    const besideFacts = handed ? (started ?? { status: askStatus(), trust: askTrust() }) : null;
    const known = handed ? await handed : null;
    if (gone()) return;
    const level = known ? known.level : await getAssuranceLevel();
    if (gone()) return;
    const verifiedId = known ? known.verifiedFactorId : await getVerifiedTotpFactorId();
    if (gone()) return;
    if (level === 'aal2' && verifiedId) {
      await satisfy(false);
      return;
    }
    // Without a verified factor the gate enrols whatever the checks say: the enrolment goes out beside them.
    const early =
      known && !verifiedId
        ? enrolTotpFactor(known.factors).catch(
            (failure): Enrolment => ({
              ok: false,
              message: plainFailureText(failure, GATE_TEXT.openFailed),
            }),
          )
        : null;
    const [grant, status, trust] = await Promise.all([
      known ? known.grant : settleWithin(() => hasMfaSessionGrant(), CHECK_LIMIT_MS, false),
      besideFacts?.status ?? askStatus(),
      besideFacts?.trust ?? askTrust(),
    ]);
    if (gone()) return;
    gate.setStatusRead(status !== null);
    gate.setTrustAllowed(Boolean(trust?.allowed));
    gate.setTrustDays(effectiveTrustDays(trust?.days));
    if (grant && verifiedId) {
      await satisfy(false);
      return;
    }
    const trusted =
      known && (known.trusted !== null || !verifiedId)
        ? known.trusted === true
        : await settleWithin(() => verifyTrustedDevice(), TRUST_VERIFY_LIMIT_MS, false);
    if (gone()) return;
    if (trusted && verifiedId) {
      await satisfy(false);
      return;
    }
    gate.setLoginEmail(status?.login_email ?? null);
    gate.setCodesRequired(Boolean(status?.needs_codes) || !verifiedId);
    if (verifiedId) {
      gate.showVerify(verifiedId);
      return;
    }
    const enrolment = await (early ?? enrolTotpFactor(known?.factors));
    if (gone()) return;
    gate.showEnrolment(enrolment);
  } catch (failure) {
    if (gone()) return;
    gate.setError(plainFailureText(failure, GATE_TEXT.openFailed));
    gate.setView('verify');
  }
}
