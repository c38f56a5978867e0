/*
 * Drives the second sign-in step: an authenticator code, a backup code or an e-mailed code, with
 * enrolment of a new authenticator and the showing of fresh backup codes. On mount, openMfaGate
 * prepares the gate and picks its view through the callbacks given to it. A submit then goes to
 * submitTotpCode or, for the other methods, to a recovery module loaded on demand that works on a
 * RecoveryGate object. The pass is reported through satisfy, at most once per mount. Values that
 * must be current after an await are kept in refs beside the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  codesBoxFailureMessage,
  DEFAULT_TRUST_DAYS,
  digitsOnly,
  errorText,
  GATE_TEXT,
  type MfaGateMethod,
  type MfaGateView,
  stripWhiteSpace,
  totpFailureMessage,
} from '../../utils/access/mfaGateRules';
import {
  accessToken,
  type Enrolment,
  enrolTotpFactor,
  refreshUnlessAal2,
} from '../../utils/access/mfaGateSession';
import { fetchMfaRecoveryStatus, generateBackupCodes } from '../../utils/access/mfaRecovery';
import { defaultTrustThisDevice, issueTrustedDevice } from '../../utils/access/trustedDevice';
import { supabase } from '../../utils/shell/backend/backend';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { openMfaGate } from './mfaGateOpening';
import type { RecoveryGate } from './mfaGateRecovery';
import { useChallengeAhead } from './useChallengeAhead';

// The other ways through, and the reset request, are fetched when the person turns
// to them (pointing at or focusing the link, or choosing it), not with every sign-in.
export function loadOrSay<T>(load: () => Promise<T>): () => Promise<T> {
  // Holds the running or finished load, so uses that overlap share one request. A failure empties
  // it before the error is passed on, which lets the next use load again.
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch(() => {
      pending = null;
      throw new Error(GATE_TEXT.stepLoadFailed);
    });
    return pending;
  };
}
type RecoveryModule = typeof import('./mfaGateRecovery');
const loadRecovery = loadOrSay(() => import('./mfaGateRecovery'));
/** Fetches the backup-code and e-mail steps and the reset request ahead of their use. */
export const preloadRecoverySteps = () => void loadRecovery().catch(() => undefined);

export interface MfaGateOptions {
  /**
   * The opening keeps the satisfy of the first render, and with it the callback given then; a
   * later callback reaches only the steps started from later renders.
   */
  onSatisfied: () => void;
}

export function useMfaGate({ onSatisfied }: MfaGateOptions) {
  const [view, setView] = useState<MfaGateView>('loading');
  const [method, setMethodState] = useState<MfaGateMethod>('totp');
  const [factorId, setFactorId] = useState('');
  const [qrImage, setQrImage] = useState('');
  const [manualKey, setManualKey] = useState('');
  const [code, setCodeState] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [resetSending, setResetSending] = useState(false);
  const [newCodes, setNewCodes] = useState<string[] | null>(null);
  const [loginEmail, setLoginEmail] = useState<string | null>(null);
  const [codesBox, setCodesBox] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [trustTick, setTrustTickState] = useState<boolean>(() => defaultTrustThisDevice());
  const [trustAllowed, setTrustAllowedState] = useState(false);
  const [trustDays, setTrustDays] = useState(DEFAULT_TRUST_DAYS);

  // Read at the moment of use: the satisfy step looks at the tick as it is then.
  const trustTickRef = useRef(trustTick);
  const trustAllowedRef = useRef(false);
  // Set while backup codes must still be made, and cleared by makeCodes. It has no state beside it
  // because nothing is drawn from it.
  const codesRequiredRef = useRef(false);
  // The recovery state read as the gate opened; the verify step does not ask again.
  const statusReadRef = useRef(false);
  // False once the gate is unmounted; steps look at it after an await, before they touch state or
  // report a pass.
  const openRef = useRef(true);
  const satisfiedRef = useRef(false);

  const setTrustTick = useCallback((value: boolean) => {
    trustTickRef.current = value;
    setTrustTickState(value);
  }, []);
  const setTrustAllowed = (value: boolean) => {
    trustAllowedRef.current = value;
    setTrustAllowedState(value);
  };
  const setCodesRequired = (value: boolean) => {
    codesRequiredRef.current = value;
  };

  const satisfy = useCallback(
    async (withTrustOffer: boolean) => {
      if (satisfiedRef.current) return;
      // The trust request needs all three: a step that offers it, the person's tick and the
      // permission found for this account or device.
      if (withTrustOffer && trustTickRef.current && trustAllowedRef.current) {
        // A failed trust never blocks the pass, so the pass does not wait for its reply either.
        void (async () => {
          try {
            await issueTrustedDevice();
          } catch {
            // ignored, as the pass is
          }
        })();
      }
      if (!openRef.current) return;
      satisfiedRef.current = true;
      onSatisfied();
    },
    [onSatisfied],
  );

  const showEnrolment = (enrolment: Enrolment) => {
    if (enrolment.ok) {
      setFactorId(enrolment.id);
      setQrImage(enrolment.qr);
      setManualKey(enrolment.secret);
      setView('enroll');
    } else {
      // No factor id is set on this path, so while the id is empty a submit is answered with the
      // not-ready text.
      setError(enrolment.message);
      setView('verify');
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the preparation runs once per opening
  useEffect(() => {
    openRef.current = true;
    // Belongs to this run of the effect alone. If React runs the effect again, openRef turns true
    // once more, but the earlier opening still counts as gone.
    let closed = false;
    void openMfaGate({
      gone: () => closed || !openRef.current,
      satisfy,
      showEnrolment,
      setError,
      setView,
      setStatusRead: (read) => {
        statusReadRef.current = read;
      },
      setTrustAllowed,
      setTrustDays,
      setLoginEmail,
      setCodesRequired,
      showVerify: (verifiedId) => {
        setFactorId(verifiedId);
        setQrImage('');
        setManualKey('');
        setView('verify');
      },
    });
    return () => {
      closed = true;
      openRef.current = false;
    };
  }, []);

  // A failed refresh is only logged and the codes are asked for anyway; a failure of that request
  // goes to the caller, which words it. The pass is not reported here but by finishCodes, after
  // the codes have been shown.
  const makeCodes = async (pw: string | null, totp: string | null) => {
    try {
      await refreshUnlessAal2();
    } catch (failure) {
      console.warn('refresh after MFA verify:', errorText(failure));
    }
    const codes = await generateBackupCodes(pw, totp);
    if (!openRef.current) return;
    setNewCodes(codes);
    setCodesRequired(false);
    setCodesBox(false);
  };

  const afterTotpVerified = async (wasEnroll: boolean, verifiedCode: string) => {
    // A new authenticator always gets codes; otherwise the state read as the gate opened holds.
    const status =
      wasEnroll || statusReadRef.current ? null : await fetchMfaRecoveryStatus().catch(() => null);
    // A known authenticator passes straight away unless the status or the flag asks for codes; a
    // new one goes on to makeCodes.
    if (!wasEnroll && !status?.needs_codes && !codesRequiredRef.current) {
      await satisfy(true);
      return;
    }
    try {
      await makeCodes(password || null, verifiedCode);
    } catch (failure) {
      // The authenticator code was already accepted, so the codes box offers another try at the
      // codes alone, through showBackupCodes.
      setCodesBox(true);
      setError(codesBoxFailureMessage(errorText(failure)));
    }
  };

  const takeChallenge = useChallengeAhead(factorId, view, method, codesRequiredRef);

  const submitTotpCode = async () => {
    const cleaned = stripWhiteSpace(code);
    if (cleaned.length < 6) return setError(GATE_TEXT.totpTooShort);
    if (!factorId) return setError(GATE_TEXT.notReady);
    const wasEnroll = view === 'enroll';
    // Enrolment leads on to makeCodes, which is given this password, so it is asked for before the
    // authenticator is verified.
    if (wasEnroll && !password.trim()) return setError(GATE_TEXT.enrollPassword);
    setBusy(true);
    setError('');
    try {
      if (!(await accessToken())) throw new Error(GATE_TEXT.sessionExpired);
      // A challenge asked ahead is handed out once, so a second try after a wrong code gets a new
      // one.
      const challenge = await takeChallenge(factorId);
      if (challenge.error || !challenge.data) {
        throw new Error(plainFailureText(challenge.error, GATE_TEXT.challengeFailed));
      }
      const verified = await supabase.auth.mfa.verify({
        factorId,
        challengeId: challenge.data.id,
        code: cleaned,
      });
      if (verified.error) throw new Error(errorText(verified.error));
      await afterTotpVerified(wasEnroll, cleaned);
    } catch (failure) {
      if (openRef.current) setError(totpFailureMessage(errorText(failure)));
    } finally {
      if (openRef.current) setBusy(false);
    }
  };

  const showBackupCodes = async () => {
    const pw = password.trim();
    const totp = stripWhiteSpace(code);
    // One of the two is enough; the blank one is sent as null.
    if (!pw && !totp) return setError(GATE_TEXT.codesBoxBlank);
    setBusy(true);
    setError('');
    try {
      await makeCodes(pw || null, totp || null);
    } catch (failure) {
      if (openRef.current) setError(plainFailureText(failure, GATE_TEXT.codesFailed));
    } finally {
      if (openRef.current) setBusy(false);
    }
  };

  // Drops what belonged to the former authenticator and marks codes as required. Emptying the
  // factor id also keeps the old one from being submitted while the new enrolment is on its way.
  const restartAuthenticatorEnrollment = async () => {
    setView('loading');
    setError('');
    setCodeState('');
    setFactorId('');
    setQrImage('');
    setManualKey('');
    setMethodState('totp');
    setCodesRequired(true);
    setEmailSent(false);
    try {
      const enrolment = await enrolTotpFactor();
      if (!openRef.current) return;
      showEnrolment(enrolment);
    } catch (failure) {
      if (!openRef.current) return;
      setError(plainFailureText(failure, GATE_TEXT.enrollFailed));
      setView('verify');
    }
  };

  // The code, password and emailSent are the values of the render that started the step, while
  // isOpen reads the ref live.
  const recoveryGate = (): RecoveryGate => ({
    code,
    password,
    emailSent,
    isOpen: () => openRef.current,
    setBusy,
    setResetSending,
    setError,
    setNote,
    setEmailSent,
    setCode: setCodeState,
    setLoginEmail,
    satisfy,
    restartEnrolment: restartAuthenticatorEnrollment,
  });

  /** A recovery step: busy while its code comes in (usually fetched already), and plain words when it cannot. */
  const runRecovery = async (step: 'backup' | 'email' | 'reset') => {
    // A reset request has its own waiting flag, so it does not block submitPrimary, which looks at
    // busy.
    const setWaiting = step === 'reset' ? setResetSending : setBusy;
    setWaiting(true);
    let recovery: RecoveryModule;
    try {
      recovery = await loadRecovery();
    } catch (failure) {
      if (!openRef.current) return;
      // Cleared here only when the module could not be loaded; after that the step itself holds
      // the setters through its gate.
      setWaiting(false);
      setError(errorText(failure));
      return;
    }
    if (!openRef.current) return;
    const gate = recoveryGate();
    if (step === 'backup') await recovery.submitBackupCode(gate);
    else if (step === 'email') await recovery.submitEmailCode(gate);
    else await recovery.sendResetRequest(gate);
  };

  // Ignores a second submit while one is running, for example Enter pressed twice.
  const submitPrimary = () => {
    if (busy) return;
    if (method === 'totp') void submitTotpCode();
    else void runRecovery(method);
  };

  const sendAdminResetRequest = () => runRecovery('reset');

  /** A recovery link: switch method and start that way afresh. */
  const switchMethod = (next: MfaGateMethod) => {
    setError('');
    setCodeState('');
    setNote('');
    setEmailSent(false);
    setMethodState(next);
    // Starts the fetch while the person is still typing, so the submit seldom has to wait for it.
    if (next !== 'totp') preloadRecoverySteps();
  };

  // Sends nothing itself: it puts emailSent back to false, which the next e-mail step reads from
  // its gate.
  const resendEmailCode = () => {
    setError('');
    setCodeState('');
    setNote('');
    setEmailSent(false);
  };

  // Backup codes are put in capitals as typed, so "ab12" becomes "AB12"; authenticator input stays
  // as it is and loses its white space only on submit.
  const setCode = (value: string) => {
    if (method === 'backup') setCodeState(value.toUpperCase());
    else if (method === 'email') setCodeState(digitsOnly(value, 6));
    else setCodeState(value);
  };

  // The pass waits for this step, so the new codes stay on screen until the person is done with
  // them.
  const finishCodes = () => {
    setNewCodes(null);
    void satisfy(true);
  };

  return {
    state: {
      view,
      method,
      factorId,
      qrImage,
      manualKey,
      code,
      password,
      error,
      note,
      busy,
      resetSending,
      newCodes,
      loginEmail,
      codesBox,
      emailSent,
      trustTick,
      trustAllowed,
      trustDays,
    },
    actions: {
      setCode,
      setPassword,
      setTrustTick,
      submitPrimary,
      showBackupCodes,
      sendAdminResetRequest,
      switchMethod,
      resendEmailCode,
      finishCodes,
    },
  };
}

export type MfaGateController = ReturnType<typeof useMfaGate>;
