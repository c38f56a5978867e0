/*
 * Asks for an address and requests a new password for it. The form keeps no state of its own: the
 * address, the busy flag and the outcome live in the parent card and are changed through
 * callbacks. A submit goes through the limit check, the request and the record in that order, and
 * ends in either onSent or onError.
 */
import { type FormEvent, useId } from 'react';
import {
  checkForgotRateLimit,
  FORGOT_EMAIL_REQUIRED,
  FORGOT_FAILED,
  requestForgotPassword,
} from '../../utils/access/forgotPassword';
import { failureText, recordLoginAttempt } from '../../utils/access/signInServices';
import { Spinner } from './LoginFormControls';

export interface ForgotPasswordFormProps {
  email: string;
  busy: boolean;
  onEmailChange: (email: string) => void;
  /** The card's busy state; a new request also clears the card's error and banner. */
  onBusy: (busy: boolean) => void;
  onError: (text: string) => void;
  onSent: () => void;
  onBack: () => void;
}

/** The sign-in card's "Forgot password?" view: a new password sent to a registered address. */
export function ForgotPasswordForm({
  email,
  busy,
  onEmailChange,
  onBusy,
  onError,
  onSent,
  onBack,
}: ForgotPasswordFormProps) {
  const id = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Trimming serves this test only; the address is passed on as typed. The test comes before
    // onBusy, so a blank entry neither locks the card nor reaches the backend.
    if (!email.trim()) {
      onError(FORGOT_EMAIL_REQUIRED);
      return;
    }
    onBusy(true);
    try {
      // The order matters: a rejection from the limit check goes straight to the catch, so no new
      // password is requested.
      await checkForgotRateLimit(email);
      await requestForgotPassword(email);
      await recordLoginAttempt(email, true, 'forgot');
      // Clears an earlier error before success is reported, so the card does not show both at
      // once.
      onError('');
      onSent();
    } catch (failure) {
      onError(failureText(failure, FORGOT_FAILED));
    } finally {
      // Comes after the outcome on success and failure alike, so the parent must not clear its
      // error or banner when it receives false.
      onBusy(false);
    }
  };

  return (
    <form className="login-form" onSubmit={submit} autoComplete="off" noValidate>
      <div className="form-group">
        <label className="form-label" htmlFor={id}>
          Registered email
        </label>
        <input
          id={id}
          className="form-input"
          type="email"
          name="tavro-forgot-email"
          autoComplete="off"
          required
          disabled={busy}
          value={email}
          onChange={(e) => onEmailChange(e.target.value)}
        />
        <p className="login-form__hint">
          We will email a new password to this address if it belongs to an employee, manager, or admin
          account.
        </p>
      </div>
      <button type="submit" className="btn btn-primary login-form__submit" disabled={busy}>
        {busy ? (
          <>
            <Spinner /> Sending…
          </>
        ) : (
          'Send password'
        )}
      </button>
      <button type="button" className="login-link" disabled={busy} onClick={onBack}>
        Back to sign in
      </button>
    </form>
  );
}
