import { requestAuthenticatorReset } from '../../utils/access/authenticatorReset';
import { digitsOnly } from '../../utils/access/mfaGateRules';
import {
  requestLoginEmailOtp,
  verifyBackupCode,
  verifyLoginEmailOtp,
} from '../../utils/access/mfaRecoverySteps';
import { emailCodeSentNote, RECOVERY_TEXT, resetRequestNote } from '../../utils/access/mfaRecoveryTexts';
import { plainFailureText } from '../../utils/shell/backend/failureText';

// The gate's ways through without the authenticator, fetched when the person
// turns to one: a backup code, a code sent to the login e-mail, and asking an
// admin for a reset.

/** The gate as a recovery step sees it: what was typed, and where it writes. */
export interface RecoveryGate {
  code: string;
  password: string;
  emailSent: boolean;
  isOpen: () => boolean;
  setBusy: (busy: boolean) => void;
  setResetSending: (sending: boolean) => void;
  setError: (text: string) => void;
  setNote: (text: string) => void;
  setEmailSent: (sent: boolean) => void;
  setCode: (code: string) => void;
  setLoginEmail: (email: string) => void;
  satisfy: (withTrustOffer: boolean) => Promise<void>;
  restartEnrolment: () => Promise<void>;
}

export async function submitBackupCode(gate: RecoveryGate): Promise<void> {
  if (!gate.code.trim()) {
    gate.setBusy(false);
    gate.setError(RECOVERY_TEXT.backupBlank);
    return;
  }
  gate.setBusy(true);
  gate.setError('');
  try {
    await verifyBackupCode(gate.code);
    await gate.satisfy(true);
  } catch (failure) {
    if (gate.isOpen()) gate.setError(plainFailureText(failure, RECOVERY_TEXT.backupInvalid));
  } finally {
    if (gate.isOpen()) gate.setBusy(false);
  }
}

/** Sends a code to the login e-mail, or checks the code sent and starts a new authenticator. */
export async function submitEmailCode(gate: RecoveryGate): Promise<void> {
  const { password } = gate;
  if (!password) {
    gate.setBusy(false);
    gate.setError(RECOVERY_TEXT.emailPassword);
    return;
  }
  gate.setBusy(true);
  gate.setError('');
  gate.setNote('');
  try {
    if (!gate.emailSent) {
      const sent = await requestLoginEmailOtp(password);
      if (!gate.isOpen()) return;
      gate.setEmailSent(true);
      gate.setCode('');
      if (sent.emailed_to) gate.setLoginEmail(sent.emailed_to);
      gate.setNote(emailCodeSentNote(sent.emailed_to, sent.expires_minutes));
    } else {
      const digits = digitsOnly(gate.code);
      if (digits.length !== 6) {
        gate.setError(RECOVERY_TEXT.emailCodeLength);
        return;
      }
      await verifyLoginEmailOtp(password, digits);
      if (!gate.isOpen()) return;
      gate.setNote(RECOVERY_TEXT.emailVerified);
      await gate.restartEnrolment();
    }
  } catch (failure) {
    if (gate.isOpen()) gate.setError(plainFailureText(failure, RECOVERY_TEXT.emailFailed));
  } finally {
    if (gate.isOpen()) gate.setBusy(false);
  }
}

export async function sendResetRequest(gate: RecoveryGate): Promise<void> {
  gate.setResetSending(true);
  gate.setError('');
  gate.setNote('');
  try {
    const outcome = await requestAuthenticatorReset();
    if (gate.isOpen()) gate.setNote(resetRequestNote(outcome));
  } catch (failure) {
    if (gate.isOpen()) gate.setError(plainFailureText(failure, RECOVERY_TEXT.resetFailed));
  } finally {
    if (gate.isOpen()) gate.setResetSending(false);
  }
}
