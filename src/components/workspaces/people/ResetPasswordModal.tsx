/*
 * Shows a dialog that takes a new password twice and hands it to `resetUserPasswordAdmin` for one
 * user. Submitting runs `passwordProblem` first, and only a pair without a problem reaches the
 * service. Its result either fills `message`, which leaves the form open for another try, or sets
 * `done`, which swaps the form for a confirmation panel. All state lives in the component and
 * lasts as long as it is mounted.
 */
import { CheckCircle2, KeyRound, Loader2 } from 'lucide-react';
import { type FormEvent, useId, useState } from 'react';
import { resetUserPasswordAdmin } from '../../../utils/workspaces/people/peopleService';
import { passwordProblem } from '../../../utils/workspaces/people/personEditRules';
import { PasswordField } from '../../shell/PasswordField';
import './people.css';

// Sets a new password, typed twice, for one person.

export interface ResetPasswordModalProps {
  /**
   * `userId` is what the service call acts on, while `userName` is only displayed.
   */
  userId: string;
  userName: string;
  /**
   * Runs from both the × button and Done. The dialog has no open flag of its own, so the parent
   * has to stop rendering it here.
   */
  onClose: () => void;
}

export function ResetPasswordModal({ userId, userName, onClose }: ResetPasswordModalProps) {
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  // Nothing sets this back to false, so another reset needs a newly mounted dialog.
  const [done, setDone] = useState(false);
  // Prefix for the heading and field ids, so that `aria-labelledby` and each `htmlFor` point at
  // this instance's own elements.
  const id = useId();
  // An empty second field is not flagged. With "abc123" above, typing "abc" below shows the hint
  // at once, and it goes when the two are equal. This only drives the display; `submit` relies on
  // `passwordProblem`.
  const mismatch = repeat !== '' && repeat !== password;

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // state.
    event.preventDefault();
    // Clears the previous attempt's message so it does not stand beside a new request.
    setMessage('');
    // A truthy result is the text to show. Returning here, before `saving` is set, means a refused
    // pair makes no call and leaves the button usable.
    const problem = passwordProblem(password, repeat);
    if (problem) {
      setMessage(problem);
      return;
    }
    // Disables the submit button while the request runs, so a second press cannot send it again.
    setSaving(true);
    try {
      const { error } = await resetUserPasswordAdmin(userId, password);
      if (error) setMessage(error || 'Failed to reset password.');
      else setDone(true);
    } finally {
      // Runs on either result, so the form can be submitted again after an error.
      setSaving(false);
    }
  };

  return (
    <>
      <div className="people-modal-backdrop" aria-hidden="true" />
      <div className="people-modal" role="dialog" aria-modal="true" aria-labelledby={`${id}-title`}>
        <div className="people-modal__head">
          <KeyRound size={22} aria-hidden="true" />
          <div style={{ flex: 1 }}>
            <h2 id={`${id}-title`}>Reset Password</h2>
            <p className="people-hint">
              Setting new password for <strong>{userName}</strong>
            </p>
          </div>
          <button type="button" className="people-close" aria-label="Close" title="Close" onClick={onClose}>
            ×
          </button>
        </div>
        {done ? (
          <div className="people-form" role="status">
            <CheckCircle2 size={28} aria-hidden="true" color="var(--color-success)" />
            <h3>Password Reset!</h3>
            <p>
              <strong>{userName}</strong>'s password has been updated. Share the new password with them
              securely.
            </p>
            <button type="button" className="workspace-button workspace-button--primary" onClick={onClose}>
              Done
            </button>
          </div>
        ) : (
          <form className="people-form" onSubmit={(event) => void submit(event)}>
            <div className="people-field">
              <label htmlFor={`${id}-new`}>New Password</label>
              <PasswordField
                id={`${id}-new`}
                required
                autoComplete="new-password"
                placeholder="Min 6 characters"
                value={password}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            <div className={`people-field${mismatch ? ' people-mismatch' : ''}`}>
              <label htmlFor={`${id}-repeat`}>Confirm New Password</label>
              <PasswordField
                id={`${id}-repeat`}
                required
                autoComplete="new-password"
                placeholder="Repeat new password"
                value={repeat}
                aria-invalid={mismatch}
                onChange={(event) => setRepeat(event.target.value)}
              />
              {mismatch ? <span className="people-error">Passwords do not match</span> : null}
            </div>
            {message ? (
              <p className="people-error" role="alert">
                {message}
              </p>
            ) : null}
            <button type="submit" className="workspace-button workspace-button--primary" disabled={saving}>
              {saving ? (
                <>
                  <Loader2 size={16} className="workspace-spin" aria-hidden="true" /> Resetting...
                </>
              ) : (
                'Reset Password'
              )}
            </button>
          </form>
        )}
      </div>
    </>
  );
}

export default ResetPasswordModal;
