import type { FormEvent } from 'react';
import { Spinner } from './LoginFormControls';

export interface ForgotPasswordFormProps {
  /** The sign-in card's id stem, so the field's id stays the card's own. */
  ids: string;
  email: string;
  busy: boolean;
  onEmailChange: (email: string) => void;
  onSubmit: (event: FormEvent) => void;
  onBack: () => void;
}

/** The sign-in card's new-password-by-e-mail step. */
export function ForgotPasswordForm({
  ids,
  email,
  busy,
  onEmailChange,
  onSubmit,
  onBack,
}: ForgotPasswordFormProps) {
  return (
    <form className="login-form" onSubmit={onSubmit} autoComplete="off" noValidate>
      <div className="form-group">
        <label className="form-label" htmlFor={`${ids}-forgot`}>
          Registered email
        </label>
        <input
          id={`${ids}-forgot`}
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
