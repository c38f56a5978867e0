/*
 * Draws the inputs for a backup code or for the login e-mail way and keeps no state: values come
 * from `state`, and keystrokes go back through `actions`. Both ways read and write the same
 * `state.code`. The e-mail way has two steps told apart by `state.emailSent`; the password field
 * stays in place through both.
 */
import { useId } from 'react';
import { PasswordField } from '../shell/PasswordField';
import type { MfaGateController } from './useMfaGate';

/**
 * MfaGateMethodFields imports this too; as a type-only import it is erased, so this module still
 * loads lazily.
 */
export interface MfaGateMethodFieldsProps {
  state: MfaGateController['state'];
  actions: MfaGateController['actions'];
}

/** The inputs of the ways through the gate without the authenticator: a backup code or the login e-mail. */
export function MfaRecoveryFields({ state, actions }: MfaGateMethodFieldsProps) {
  const codeId = useId();
  const passwordId = useId();
  // `||` catches an empty address as well as a missing one.
  const where = state.loginEmail || 'your login email';

  if (state.method === 'backup') {
    return (
      <div className="mfa-gate__field">
        <p>Enter one unused backup code (for example ABCD-EFGH). It will be burned after use.</p>
        <label htmlFor={codeId}>Backup code</label>
        <input
          id={codeId}
          className="access-input access-input--code"
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          placeholder="XXXX-XXXX"
          value={state.code}
          onChange={(event) => actions.setCode(event.target.value)}
        />
      </div>
    );
  }

  // Any method but 'backup' ends here; MfaGateMethodFields keeps 'totp' out beforehand.
  return (
    <div className="mfa-gate__field">
      <p>
        {state.emailSent
          ? `Enter the 6-digit code we sent to ${where}. After verification you will set up a new authenticator.`
          : `We will send a verification code to ${where}. Enter your account password to continue.`}
      </p>
      <label htmlFor={passwordId}>Account password</label>
      <PasswordField
        id={passwordId}
        autoComplete="current-password"
        value={state.password}
        onChange={(event) => actions.setPassword(event.target.value)}
      />
      {state.emailSent ? (
        <>
          <label htmlFor={codeId}>Email verification code</label>
          <input
            id={codeId}
            className="access-input access-input--code"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            placeholder="000000"
            value={state.code}
            onChange={(event) => actions.setCode(event.target.value)}
          />
        </>
      ) : null}
    </div>
  );
}
