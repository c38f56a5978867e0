/*
 * Lets a signed-in person replace their password from a modal dialog that swaps its form for a
 * confirmation once the change succeeds. The three inputs live in state, and the strength meter
 * and the mismatch hint are worked out from them on each render. A submit first runs the local
 * checks, then confirms that there is a signed-in user, and only then sends the request; problems
 * from any of these stages end up in the same message box. Closing is left to the parent through
 * onClose, and a ref tells a request that finishes late whether the dialog is still there.
 */
import { CheckCircle2, KeyRound, Loader2, X } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import {
  PASSWORD_CHANGE_FALLBACK,
  PASSWORD_STRENGTH_LEVELS,
  passwordChangeProblem,
  passwordStrengthScore,
  requestPasswordChange,
} from '../../utils/access/passwordChange';
import { supabase } from '../../utils/shell/backend/backend';
import { keepTabInside, useReturnFocus } from '../../utils/shell/navigation/dialogFocus';
import { PasswordField } from '../shell/PasswordField';
import './accessSecurity.css';
import { plainFailureText } from '../../utils/shell/backend/failureText';

export interface ChangePasswordModalProps {
  /**
   * Called by the X, the Escape key and the Done button. The dialog does not hide itself, so the
   * parent must stop rendering it.
   */
  onClose: () => void;
}

/** Replaces the signed-in person's password after checking the current one. */
export default function ChangePasswordModal({ onClose }: ChangePasswordModalProps) {
  const titleId = useId();
  // The hooks inside this object literal run unconditionally and in a fixed order, as React
  // requires. Keep it free of conditions.
  const ids = { current: useId(), next: useId(), confirm: useId(), mismatch: useId(), message: useId() };
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [done, setDone] = useState(false);
  // Read after an await, where a state value would be the one captured at submit time. It is true
  // while the dialog is mounted.
  const openRef = useRef(true);
  const panelRef = useRef<HTMLDivElement>(null);
  // Gives the focus back to the element that opened the dialog. It stands before the effect that
  // focuses the first input, and effects run in the order they are declared.
  useReturnFocus(panelRef);

  useEffect(() => {
    // Set again here and not just in useRef, because React's Strict Mode runs the cleanup and the
    // effect once more on mount in development; without this line the ref would stay false and a
    // finished request would change nothing on screen.
    openRef.current = true;
    // The first input in the panel is the current password, so typing can start at once.
    panelRef.current?.querySelector<HTMLInputElement>('input')?.focus();
    return () => {
      openRef.current = false;
    };
  }, []);

  // The score serves as the index into the levels and, times 25, as the bar's width in percent:
  // "Abcdefg1" scores 3 and fills 75%. The meter is left out while the new password is empty.
  const score = passwordStrengthScore(next);
  const level = PASSWORD_STRENGTH_LEVELS[score];
  // An empty confirmation is not flagged, so the hint waits for the first character. After that a
  // partial entry counts as a mismatch: "abc" against "abcdef" shows the hint until the rest is
  // typed.
  const mismatch = confirmation !== '' && confirmation !== next;

  const submitPasswordChange = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second submit while the first is still waiting, in addition to the disabled button.
    if (busy) return;
    setMessage('');
    // A text here means that a rule is broken. Returning before busy is set leaves the form usable
    // and sends nothing.
    const problem = passwordChangeProblem(current, next, confirmation);
    if (problem) {
      setMessage(problem);
      return;
    }
    setBusy(true);
    try {
      const { data } = await supabase.auth.getUser();
      // Thrown inside the try so that a missing user, or one without an email, takes the same path
      // to the message box as a failed request.
      if (!data.user?.email) throw new Error('No authenticated user.');
      // Both passwords go out exactly as typed. Spaces at either end are part of a password, so
      // trimming here would send a different one.
      await requestPasswordChange(current, next);
      if (openRef.current) setDone(true);
    } catch (failure) {
      // The inputs are not cleared on failure, so the person can correct one field and submit
      // again. The fallback text is there for failures that give nothing fit to show.
      if (openRef.current) setMessage(plainFailureText(failure, PASSWORD_CHANGE_FALLBACK));
    } finally {
      if (openRef.current) setBusy(false);
    }
  };

  return (
    <div className="modal-overlay">
      <div
        className="glass-panel modal-panel password-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        ref={panelRef}
        onKeyDown={(event) => {
          // Closing is possible during a request too. The request is not cancelled by it; its
          // result is dropped because openRef is false by then.
          if (event.key === 'Escape') onClose();
          else keepTabInside(panelRef.current, event);
        }}
      >
        <button type="button" className="password-modal__close" onClick={onClose} aria-label="Close">
          <X size={18} aria-hidden="true" />
        </button>
        <header className="password-modal__head">
          <span className="password-modal__tile" aria-hidden="true">
            <KeyRound size={22} />
          </span>
          <div>
            <h2 id={titleId}>Change Password</h2>
            <p>Update your account password</p>
          </div>
        </header>

        {done ? (
          <div className="password-modal__done" role="status">
            <CheckCircle2 size={56} aria-hidden="true" />
            <h3>Password Updated!</h3>
            <p>Your new password is active immediately.</p>
            <button type="button" className="btn btn-primary" onClick={onClose}>
              Done
            </button>
          </div>
        ) : (
          <form className="password-modal__form" onSubmit={(event) => void submitPasswordChange(event)}>
            <div className="password-modal__field">
              <label htmlFor={ids.current}>Current Password</label>
              <PasswordField
                id={ids.current}
                className="access-input"
                placeholder="Enter current password"
                autoComplete="current-password"
                required
                value={current}
                onChange={(event) => setCurrent(event.target.value)}
              />
            </div>
            <div className="password-modal__field">
              <label htmlFor={ids.next}>New Password</label>
              <PasswordField
                id={ids.next}
                className="access-input"
                placeholder="Min 6 characters"
                autoComplete="new-password"
                required
                value={next}
                onChange={(event) => setNext(event.target.value)}
              />
            </div>
            {next ? (
              <div className="password-meter" data-score={score}>
                <div className="password-meter__track">
                  <div
                    className={`password-meter__bar${level.tone ? ` tone-${level.tone}` : ''}`}
                    style={{ width: `${score * 25}%` }}
                  />
                </div>
                {level.label ? (
                  <span className={`password-meter__label tone-${level.tone}`}>{level.label}</span>
                ) : null}
              </div>
            ) : null}
            <div className={`password-modal__field${mismatch ? ' password-modal__mismatch' : ''}`}>
              <label htmlFor={ids.confirm}>Confirm New Password</label>
              <PasswordField
                id={ids.confirm}
                className="access-input"
                placeholder="Repeat new password"
                autoComplete="new-password"
                required
                value={confirmation}
                aria-invalid={mismatch || undefined}
                aria-describedby={mismatch ? ids.mismatch : undefined}
                onChange={(event) => setConfirmation(event.target.value)}
              />
            </div>
            {mismatch ? (
              <span id={ids.mismatch} className="access-error">
                Passwords do not match
              </span>
            ) : null}
            {message ? (
              <div id={ids.message} className="access-danger-box" role="alert">
                {message}
              </div>
            ) : null}
            <button type="submit" className="btn btn-primary" disabled={busy}>
              {busy ? (
                <>
                  <Loader2 className="access-spin" size={16} aria-hidden="true" /> Updating...
                </>
              ) : (
                'Update Password'
              )}
            </button>
          </form>
        )}
      </div>
    </div>
  );
}
