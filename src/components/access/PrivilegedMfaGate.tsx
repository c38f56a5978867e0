/*
 * Draws the full-page second-factor screen from the state object returned by useMfaGate and sends
 * form input back through its actions object, so the component keeps no state of its own. While
 * the view is loading it shows a spinner; after that, one form serves setup, code entry, backup
 * codes and email, with view and method choosing which parts appear. A successful setup can open a
 * box that asks for the password, and new backup codes then appear in a modal over the page. The
 * way out to the workspaces runs through the hook, while signing out goes straight to the parent.
 */
import { KeyRound, Loader2, ShieldCheck } from 'lucide-react';
import { type FormEvent, useId } from 'react';
import {
  isResetRequested,
  primaryButtonLabel,
  resetButtonLabel,
  showTrustTick,
  trustTickLabel,
} from '../../utils/access/mfaGateRules';
import { PasswordField } from '../shell/PasswordField';
import { BackupCodesRevealModal } from './BackupCodesRevealModal';
import { MfaGateMethodFields, preloadRecoveryFields } from './MfaGateMethodFields';
import { preloadRecoverySteps, useMfaGate } from './useMfaGate';
import './accessSecurity.css';

export interface PrivilegedMfaGateProps {
  /**
   * Handed to useMfaGate and not called in the markup here, so the hook decides when the gate
   * opens.
   */
  onSatisfied: () => void;
  /**
   * Runs from the Sign out button, which is present both during loading and under the form.
   */
  onCancel: () => void;
  /**
   * Passed unchanged to the backup codes modal, so null and undefined reach it as they are.
   */
  fullName?: string | null;
}

/**
 * The order matters because AppNames reads positions 0 and 1, and as const lets the compiler check
 * those positions. The chips map over the whole list and use each name as the React key, so names
 * must be unique. A third entry would gain a chip but would not appear in the AppNames sentence or
 * in the fixed heading and step texts.
 */
const APPS = ['Google Authenticator', 'Microsoft Authenticator'] as const;

/**
 * Pressing or focusing a recovery link fetches that way's code. Not on hover: the links sit below
 * the code field, and a pointer left over them as the form moves would fetch it for everyone.
 */
function preloadRecovery() {
  // One click can raise both pointerdown and focus, so this may run twice in a row and both
  // preloads have to tolerate repeats. The admin reset button calls this preload alone, because it
  // does not switch to another method's fields.
  preloadRecoverySteps();
  preloadRecoveryFields();
}

/**
 * Returns a fragment rather than a block element so that it can sit in the middle of a sentence
 * inside a paragraph.
 */
function AppNames() {
  return (
    <>
      <strong>{APPS[0]}</strong> or <strong>{APPS[1]}</strong>
    </>
  );
}

/** Stands between a password sign-in and the workspaces until a second factor is proven. */
export default function PrivilegedMfaGate({ onSatisfied, onCancel, fullName }: PrivilegedMfaGateProps) {
  const { state, actions } = useMfaGate({ onSatisfied });
  // Names the main landmark after the h1. The heading sits outside the loading branch, so the
  // reference resolves in every view.
  const titleId = useId();
  // The setup block and the backup codes box can be on the page together, so each password field
  // needs its own id for its label to find it. Both fields are bound to the same state.password,
  // so text typed in one also appears in the other.
  const ids = { password: useId(), codesPassword: useId(), trust: useId() };
  // With method totp, the submit button is disabled when there is neither a factorId nor a
  // codesBox; with backup or email, only busy disables it. Busy leaves Sign out and the method
  // links usable.
  const { view, method, busy } = state;
  // Setup instructions wait until there is something to scan or type. With view enroll, method
  // totp, no qrImage and a manualKey, this is true and only the image is left out. Switching to
  // backup makes it false while view stays enroll, which is why the link back then reads "Back to
  // authenticator setup".
  const enrolling = view === 'enroll' && method === 'totp' && Boolean(state.qrImage || state.manualKey);

  // Built once and placed in two branches. The explicit button type matters inside the form, where
  // a button without one would submit it.
  const signOut = (
    <button type="button" className="btn btn-secondary" onClick={onCancel}>
      Sign out
    </button>
  );

  // Runs for the primary button and for Enter in a field. The form sets noValidate, so the
  // browser's required check does not stop an empty password from getting this far.
  const submit = (event: FormEvent) => {
    // Without this the browser would reload the page and drop the setup or code entry in progress.
    event.preventDefault();
    actions.submitPrimary();
  };

  // The modal sits outside the loading branch, so new codes show whatever the view is. In the
  // links, the current method's own entry is hidden: email with emailSent true offers totp, backup
  // and resend. The admin reset button reads state.note to tell whether a request was made, so
  // changing the note text can also change that button.
  return (
    <main className="mfa-gate" aria-labelledby={titleId}>
      <section className="mfa-gate__panel">
        <header className="mfa-gate__head">
          <span className="mfa-gate__mark" aria-hidden="true">
            <ShieldCheck size={28} />
          </span>
          <h1 id={titleId}>Authenticator required</h1>
          <p>
            Secure your Tavro account with Google Authenticator or Microsoft Authenticator, backup codes, or
            email recovery.
          </p>
        </header>

        {view === 'loading' ? (
          <div className="mfa-gate__loading" role="status">
            <Loader2 className="access-spin" size={28} aria-hidden="true" />
            <p>Preparing authenticator…</p>
            {signOut}
          </div>
        ) : (
          <form className="mfa-gate__body" onSubmit={submit} noValidate>
            {enrolling ? (
              <div className="mfa-gate__enroll">
                <p>
                  Install <AppNames />, scan this QR (or enter the manual key), then type the 6-digit code.
                  After setup you will receive backup codes — save them.
                </p>
                <ul className="mfa-gate__chips" aria-label="Supported authenticator apps">
                  {APPS.map((app) => (
                    <li key={app} className="mfa-gate__chip">
                      <KeyRound size={14} aria-hidden="true" /> {app}
                    </li>
                  ))}
                </ul>
                <ol className="mfa-gate__steps">
                  <li>Open Google Authenticator or Microsoft Authenticator</li>
                  <li>Choose Add account / Scan QR code</li>
                  <li>Scan the code below, then enter the 6-digit code</li>
                </ol>
                {state.qrImage ? (
                  <img
                    className="mfa-gate__qr"
                    src={state.qrImage}
                    width={200}
                    height={200}
                    alt="Authenticator QR code for Google or Microsoft Authenticator"
                  />
                ) : null}
                <p className="mfa-gate__manual">
                  Manual key (if you cannot scan): <code data-testid="mfa-manual-key">{state.manualKey}</code>
                </p>
                <label htmlFor={ids.password}>
                  Account password <span className="access-required">*</span>
                </label>
                <PasswordField
                  id={ids.password}
                  required
                  autoComplete="current-password"
                  value={state.password}
                  onChange={(event) => actions.setPassword(event.target.value)}
                  aria-describedby={`${ids.password}-hint`}
                />
                <p id={`${ids.password}-hint`} className="access-hint">
                  Required so we can create your one-time backup codes after verification.
                </p>
              </div>
            ) : null}
            {view === 'verify' && method === 'totp' ? (
              <p>
                Open <AppNames /> and type the current 6-digit code.
              </p>
            ) : null}

            <MfaGateMethodFields state={state} actions={actions} />

            {state.error ? (
              <p className="access-error" role="alert">
                {state.error}
              </p>
            ) : null}
            {state.note ? (
              <p className="access-note" role="status">
                {state.note}
              </p>
            ) : null}

            {showTrustTick(state.trustAllowed, view, method) ? (
              <label className="access-check" htmlFor={ids.trust}>
                <input
                  id={ids.trust}
                  type="checkbox"
                  checked={state.trustTick}
                  onChange={(event) => actions.setTrustTick(event.target.checked)}
                />
                <span>
                  {trustTickLabel(state.trustDays)}
                  <small>
                    Skip authenticator codes on this device until then. Do not enable on shared computers.
                  </small>
                </span>
              </label>
            ) : null}

            <div className="access-actions">
              <button
                type="submit"
                className="btn btn-primary"
                disabled={busy || (method === 'totp' && !state.factorId && !state.codesBox)}
              >
                {primaryButtonLabel(busy, method, state.emailSent)}
              </button>
              {signOut}
            </div>

            {state.codesBox ? (
              <div className="mfa-gate__codes-box">
                <p>
                  <strong>Authenticator verified — save your backup codes before continuing</strong>
                </p>
                <label htmlFor={ids.codesPassword}>Account password</label>
                <PasswordField
                  id={ids.codesPassword}
                  autoComplete="current-password"
                  value={state.password}
                  onChange={(event) => actions.setPassword(event.target.value)}
                />
                <button
                  type="button"
                  className="btn btn-primary"
                  disabled={busy}
                  onClick={() => void actions.showBackupCodes()}
                >
                  {busy ? 'Creating codes…' : 'Show backup codes'}
                </button>
              </div>
            ) : null}

            <nav className="mfa-gate__links" aria-label="Other ways to verify">
              {method !== 'totp' ? (
                <button type="button" className="access-link" onClick={() => actions.switchMethod('totp')}>
                  {view === 'enroll' ? 'Back to authenticator setup' : 'Back to authenticator code'}
                </button>
              ) : null}
              {method !== 'backup' ? (
                <button
                  type="button"
                  className="access-link"
                  onPointerDown={preloadRecovery}
                  onFocus={preloadRecovery}
                  onClick={() => actions.switchMethod('backup')}
                >
                  Lost your authenticator? Use a backup code.
                </button>
              ) : null}
              {method !== 'email' ? (
                <button
                  type="button"
                  className="access-link"
                  onPointerDown={preloadRecovery}
                  onFocus={preloadRecovery}
                  onClick={() => actions.switchMethod('email')}
                >
                  No authenticator or backup codes? Verify with your email.
                </button>
              ) : null}
              {method === 'email' && state.emailSent ? (
                <button type="button" className="access-link" onClick={actions.resendEmailCode}>
                  Resend a new verification code
                </button>
              ) : null}
            </nav>

            <div className="mfa-gate__admin">
              <p>
                <strong>Still locked out?</strong>
              </p>
              <p>If you cannot access your login email either, request an admin reset from People.</p>
              <button
                type="button"
                className="btn btn-secondary"
                disabled={state.resetSending || busy || isResetRequested(state.note)}
                onPointerDown={preloadRecoverySteps}
                onFocus={preloadRecoverySteps}
                onClick={() => void actions.sendAdminResetRequest()}
              >
                {resetButtonLabel(state.resetSending, state.note)}
              </button>
            </div>
          </form>
        )}
      </section>
      {state.newCodes ? (
        <BackupCodesRevealModal codes={state.newCodes} fullName={fullName} onDone={actions.finishCodes} />
      ) : null}
    </main>
  );
}
