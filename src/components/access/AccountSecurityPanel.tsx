/*
 * Loads the recovery status and the trusted devices as one unit and lets the person act on them:
 * generate backup codes, set a recovery e-mail, forget one device or all. Each action goes through
 * run, which holds the shared busy flag and turns a failure into the error line. After a
 * successful call the action updates the local state first and then reloads, so the blocks show
 * what the backend now holds. The two password fields share one state value, and openRef keeps
 * late answers from touching a panel that has closed.
 */
import { Loader2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  generateBackupCodes,
  type MfaRecoveryStatus,
  readMfaRecoveryStatus,
} from '../../utils/access/mfaRecovery';
import { setRecoveryEmail } from '../../utils/access/mfaRecoverySteps';
import type { TrustedDeviceEntry } from '../../utils/access/trustedDevice';
import {
  listTrustedDevices,
  revokeAllTrustedDevices,
  revokeTrustedDevice,
} from '../../utils/access/trustedDeviceSettings';
import { useBackendLoad } from '../../utils/shell/backend/useBackendLoad';
import { AboutUpdatesSection } from '../shell/AboutUpdatesSection';
import { LoadFailureNotice } from '../shell/LoadFailureNotice';
import { PasswordField } from '../shell/PasswordField';
import { BackupCodesRevealModal } from './BackupCodesRevealModal';
import './accessSecurity.css';
import { plainFailureText } from '../../utils/shell/backend/failureText';

export interface AccountSecurityPanelProps {
  /**
   * Only handed on to BackupCodesRevealModal; the panel itself does not show the name.
   */
  fullName?: string | null;
}

const FORGET_ALL_QUESTION =
  'Forget all trusted devices? You will need an authenticator code on every device.';

/**
 * Exists only when both reads succeeded. The render relies on that: no value means unknown, while
 * a value with an empty list means there are no devices.
 */
interface SecurityState {
  status: MfaRecoveryStatus | null;
  devices: TrustedDeviceEntry[];
}

/** Both reads; either failing fails the load, so no list reads as empty for unknown. */
async function loadSecurity(): Promise<SecurityState> {
  // The reads run side by side, and the first rejection rejects the pair, even if the other one
  // has answered.
  const [status, devices] = await Promise.all([readMfaRecoveryStatus(), listTrustedDevices()]);
  // The render uses length and map on devices, so anything that is not an array is replaced by an
  // empty one.
  return { status, devices: Array.isArray(devices) ? devices : [] };
}

/**
 * Turns a timestamp such as 2030-01-02T03:04:05Z into the reader's own locale and time zone.
 * Missing or empty input gives an empty string, and text that cannot be parsed comes back
 * unchanged instead of as "Invalid Date".
 */
function localDateTime(value?: string | null): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}

/** The signed-in person's own security page: backup codes, recovery e-mail, trusted devices. */
export default function AccountSecurityPanel({ fullName }: AccountSecurityPanelProps) {
  // The label "Current password" appears twice, so each field needs an id of its own for its label
  // to reach the right input.
  const ids = { codesPassword: useId(), code: useId(), email: useId(), emailPassword: useId() };
  const screen = useBackendLoad(loadSecurity, 'security', 'Could not load your account security.');
  // Null both when nothing was loaded and when the read itself gave null; code that must tell
  // these apart looks at screen.value.
  const status = screen.value?.status ?? null;
  // Null means the list is not known, an empty array means it was read and has no entries. The
  // render has a different sentence for each.
  const devices = screen.value?.devices ?? null;
  // One flag for all actions: while one runs, the generate, send and forget buttons are disabled
  // together, so two actions cannot be started from them at once.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [note, setNote] = useState('');
  // Bound to both password fields, so typing in one fills the other, and clearing it after a
  // success empties both.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [recoveryAddress, setRecoveryAddress] = useState('');
  // Holding codes here is what opens the reveal dialog; its onDone sets this back to null and they
  // are gone from the panel.
  const [newCodes, setNewCodes] = useState<string[] | null>(null);
  // Read after each await to learn whether the panel is still mounted. A ref is used because a
  // state value captured by a running action would stay at its old setting.
  const openRef = useRef(true);

  const { reload } = screen;
  const load = useCallback(() => reload(true), [reload]);

  useEffect(() => {
    // Set again on mount, not just by the initial value: React's Strict Mode runs effect, cleanup
    // and effect again in development, and without this line the ref would stay false and every
    // answer would be dropped.
    openRef.current = true;
    return () => {
      openRef.current = false;
    };
  }, []);

  // Wraps one action: marks the panel busy, clears the last error, awaits the action and shows a
  // failure as text, with fallback handed over for plainFailureText to use. It catches what the
  // action throws, so callers can discard the promise with void. With clearNote false an earlier
  // note stays up until the action sets its own.
  const run = async (action: () => Promise<void>, fallback: string, clearNote = true) => {
    setBusy(true);
    setError('');
    if (clearNote) setNote('');
    try {
      await action();
    } catch (failure) {
      if (openRef.current) setError(plainFailureText(failure, fallback));
    } finally {
      // Runs after success, failure and an early return alike, so the buttons do not stay
      // disabled.
      if (openRef.current) setBusy(false);
    }
  };

  const generate = () =>
    run(async () => {
      // The code is optional: " 123456 " is sent as "123456", and blanks alone become null. The
      // password goes out exactly as typed.
      const codes = await generateBackupCodes(password, code.trim() || null);
      if (!openRef.current) return;
      // The codes are stored before the reload, so the dialog opens whatever the reload brings.
      // The fields are cleared only on this path; after a failure the input stays for another try.
      setNewCodes(codes);
      setPassword('');
      setCode('');
      await load();
    }, 'Could not generate codes.');

  const sendRecoveryEmail = () =>
    run(async () => {
      // The address is trimmed here and not while typing, so the field shows what was entered.
      await setRecoveryEmail(recoveryAddress.trim(), password);
      if (!openRef.current) return;
      setNote(
        'Confirmation link sent to that address. Open it within 20 minutes to activate recovery email.',
      );
      setPassword('');
      setRecoveryAddress('');
      await load();
    }, 'Could not set recovery email.');

  const forget = (id: string) =>
    run(
      async () => {
        await revokeTrustedDevice(id);
        if (!openRef.current) return;
        // Set before the reload, so the confirmation does not wait for the fresh list.
        setNote('Device forgotten.');
        await load();
      },
      'Could not forget device.',
      false,
    );

  const forgetAll = () => {
    // window.confirm blocks until answered; a refusal returns before run, so nothing is sent and
    // neither the note nor the error changes.
    if (!window.confirm(FORGET_ALL_QUESTION)) return;
    void run(
      async () => {
        await revokeAllTrustedDevices();
        if (!openRef.current) return;
        setNote('All trusted devices forgotten.');
        await load();
      },
      'Could not forget devices.',
      false,
    );
  };

  // The spinner replaces the panel only while there is nothing to show. A reload after an action
  // already has a value, so the panel stays mounted, and with it the codes dialog that generate
  // has just opened.
  if (screen.loading && !screen.value) {
    return (
      <div className="access-centre" role="status" aria-label="Loading account security">
        <Loader2 className="access-spin" size={22} aria-hidden="true" />
      </div>
    );
  }

  // Testing the type rather than truthiness keeps zero: a count of 0 shows "0 unused", while a
  // missing count shows nothing.
  const remaining = typeof status?.remaining_codes === 'number' ? status.remaining_codes : null;
  // The first match wins: a verified address, then a pending one, then "Not set.". The last needs
  // screen.value, so after a failed first load the line stays empty instead of claiming that no
  // address exists. A null status from a successful load does give "Not set.".
  const recoveryLine =
    status?.recovery_email_verified && status.recovery_email ? (
      <>
        {' Active: '}
        <strong>{status.recovery_email}</strong>
      </>
    ) : status?.recovery_email_pending ? (
      <>
        {' Pending confirmation: '}
        <strong>{status.recovery_email_pending}</strong>
      </>
    ) : screen.value ? (
      ' Not set.'
    ) : null;

  // The blocks are drawn even when the load failed, next to a notice with a retry, and the device
  // block then says the list could not be loaded. Generating needs a password; sending the link
  // also needs an "@" in the address, so "me-home.example" keeps that button disabled. Error and
  // note are separate lines and can both be visible.
  return (
    <div className="account-security">
      <section className="account-security__block">
        <h4>Authenticator apps</h4>
        <p>
          Tavro works with <strong>Google Authenticator</strong> and <strong>Microsoft Authenticator</strong>.
          Scan the same QR code in either app to get your 6-digit login codes.
        </p>
      </section>

      <LoadFailureNotice
        error={screen.error}
        stale={screen.stale}
        busy={screen.loading}
        onRetry={() => void screen.reload()}
      />

      <section className="account-security__block">
        <h4>Backup codes</h4>
        <p>
          Single-use codes that unlock your account if you lose your authenticator.
          {remaining !== null ? (
            <>
              {' '}
              <strong>{`${remaining} unused`}</strong>
            </>
          ) : null}
          {status?.low_codes ? ' — regenerate soon.' : '.'}
        </p>
        <p>Regenerating invalidates all old codes. Requires password + authenticator session.</p>
        <label htmlFor={ids.codesPassword}>Current password</label>
        <PasswordField
          id={ids.codesPassword}
          className="access-input"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <label htmlFor={ids.code}>Authenticator code (if prompted)</label>
        <input
          id={ids.code}
          className="access-input access-input--code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={8}
          placeholder="Optional if already verified this session"
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        <div>
          <button
            type="button"
            className="btn btn-primary"
            disabled={busy || !password}
            onClick={() => void generate()}
          >
            {busy ? <Loader2 className="access-spin" size={16} aria-hidden="true" /> : null}
            {status?.codes_generated ? 'Regenerate 10 backup codes' : 'Generate 10 backup codes'}
          </button>
        </div>
      </section>

      <section className="account-security__block">
        <h4>Email recovery</h4>
        <p>
          If you lose your authenticator and backup codes, sign in with your password and choose
          <strong> Verify with your email</strong> on the authenticator screen. A one-time code is sent to
          your login email
          {status?.login_email ? (
            <>
              {' ('}
              <strong>{status.login_email}</strong>)
            </>
          ) : null}
          . That works for admin, manager, and employee accounts.
        </p>
        <p>
          Optional: set a separate recovery email below (also receives reset options).
          {recoveryLine}
        </p>
        <label htmlFor={ids.email}>Recovery email</label>
        <input
          id={ids.email}
          className="access-input"
          type="email"
          autoComplete="email"
          placeholder="you.personal@example.com"
          value={recoveryAddress}
          onChange={(event) => setRecoveryAddress(event.target.value)}
        />
        <label htmlFor={ids.emailPassword}>Current password</label>
        <PasswordField
          id={ids.emailPassword}
          className="access-input"
          autoComplete="current-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        <div>
          <button
            type="button"
            className="btn btn-secondary"
            disabled={busy || !password || !recoveryAddress.includes('@')}
            onClick={() => void sendRecoveryEmail()}
          >
            Send confirmation link
          </button>
        </div>
      </section>

      <section className="account-security__block">
        <h4>Trusted devices</h4>
        <p>
          After you verify with an authenticator or backup code, you can trust a device so you skip codes for
          a limited time (company policy). Tokens are stored as an HttpOnly cookie on the web, or in the
          device Keystore / Keychain / desktop secure storage in apps. Password changes, authenticator resets,
          and MFA re-enrollment revoke all trusted devices.
        </p>
        {devices === null ? (
          <p>Trusted devices could not be loaded.</p>
        ) : devices.length === 0 ? (
          <p>No trusted devices right now.</p>
        ) : (
          <>
            <ul className="account-security__devices">
              {devices.map((device) => (
                <li key={device.id}>
                  <span>
                    <strong>{device.label || device.platform}</strong>
                    {` · expires ${localDateTime(device.expires_at)}`}
                    {device.last_used_at ? ` · last used ${localDateTime(device.last_used_at)}` : ''}
                  </span>
                  <button
                    type="button"
                    className="btn btn-secondary btn-sm"
                    disabled={busy}
                    onClick={() => void forget(device.id)}
                  >
                    Forget
                  </button>
                </li>
              ))}
            </ul>
            <div>
              <button type="button" className="btn btn-secondary" disabled={busy} onClick={forgetAll}>
                Forget all trusted devices
              </button>
            </div>
          </>
        )}
      </section>

      {error ? (
        <p className="access-error" role="alert">
          {error}
        </p>
      ) : null}
      {note ? (
        <p className="access-note" role="status">
          {note}
        </p>
      ) : null}

      <AboutUpdatesSection />

      {newCodes ? (
        <BackupCodesRevealModal codes={newCodes} fullName={fullName} onDone={() => setNewCodes(null)} />
      ) : null}
    </div>
  );
}
