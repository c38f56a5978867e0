import { useId } from 'react';
import { lazyPanel } from '../workspaces/lazyPanel';
import type { MfaGateMethodFieldsProps } from './MfaRecoveryFields';

// A backup code and the e-mail way are for the locked out: their fields load when chosen.
const MfaRecoveryFields = lazyPanel(
  'MfaRecoveryFields',
  () => import('./MfaRecoveryFields').then((mod) => mod.MfaRecoveryFields),
  { label: 'Loading recovery step…' },
);
/** Fetches the recovery fields ahead of their use. */
export const preloadRecoveryFields = MfaRecoveryFields.preload;

/** The inputs of the chosen way through the gate: authenticator, backup code or e-mail. */
export function MfaGateMethodFields({ state, actions }: MfaGateMethodFieldsProps) {
  const codeId = useId();

  if (state.method !== 'totp') return <MfaRecoveryFields state={state} actions={actions} />;

  return (
    <div className="mfa-gate__field">
      <label htmlFor={codeId}>6-digit code</label>
      <input
        id={codeId}
        className="access-input access-input--code"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={8}
        value={state.code}
        onChange={(event) => actions.setCode(event.target.value)}
      />
    </div>
  );
}
