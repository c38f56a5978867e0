/*
 * Shows a card for this device's automatic check-in and runs the actions that switch it on or off.
 * The device kind decides first: an unsupported device gets a fixed explanation and loads nothing,
 * while other devices load a status object on mount. That status drives the badge, the permission
 * lists and the choice of buttons. A completed enable and each confirmed turn-off load it again,
 * so the card ends up showing what the loader reports rather than what the action assumed. Errors
 * and notices are kept apart from the status, so a successful reload leaves them in place.
 */
import { CheckCircle2, Loader2, MapPin, Monitor, ShieldOff, Wifi } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ENABLE_FALLBACK, friendlyAutoAttendanceError } from '../../utils/offices/attendanceDevice';
import {
  type AutoAttendancePanelStatus,
  autoAttendanceDeviceKind,
  autoAttendancePlatformLabel,
  autoAttendanceState,
  clearedAutoAttendanceStatus,
  enableAutoAttendance,
  loadAutoAttendanceStatus,
  STATE_TEXTS,
  turnOffAutoAttendance,
} from '../../utils/offices/autoAttendancePanel';
import './offices.css';

/**
 * Keyed by the result of autoAttendanceState. A new state needs an entry here as well as in
 * STATE_TEXTS, because the heading indexes both without a fallback.
 */
const STATE_TONES = { active: 'off-tone--success', needs_setup: 'off-tone--warning', off: '' };

/** Turns automatic check-in on or off for this device and shows whether it works. */
export function AutoAttendanceSavePanel() {
  // Null until a load succeeds. A failed reload doesn't clear it, so the last good status stays on
  // the card.
  const [status, setStatus] = useState<AutoAttendancePanelStatus | null>(null);
  // Starts true so that the first render shows the spinner instead of an empty panel.
  const [loading, setLoading] = useState(true);
  // Disables the action and settings buttons, so enabling and turning off can't overlap.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // Colours the notice only; enable() sets it back to success, and turning off makes it neutral.
  const [tone, setTone] = useState<'success' | 'neutral'>('success');
  const kind = autoAttendanceDeviceKind();
  // Guards the state writes in reload(), whose request may finish after the panel has gone.
  const alive = useRef(true);
  useEffect(() => {
    // Set on every mount: StrictMode mounts twice over the same ref.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Stores the status and also returns it, because a caller's own `status` variable keeps its old
  // value until the next render. Failures become null instead of a rejection, so callers can await
  // this without a catch. The empty dependency list keeps the function's identity stable;
  // otherwise the loading effect below would run again after every render.
  const reload = useCallback(async (): Promise<AutoAttendancePanelStatus | null> => {
    setLoading(true);
    try {
      const next = await loadAutoAttendanceStatus();
      if (alive.current) setStatus(next);
      return next;
    } catch (failure) {
      if (alive.current)
        setError(friendlyAutoAttendanceError(failure, 'Could not load automatic check-in status.'));
      return null;
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  // An unsupported device only drops the loading flag, so no status request is made for it.
  useEffect(() => {
    if (kind !== 'unsupported') void reload();
    else setLoading(false);
  }, [kind, reload]);

  // Serves both the Enable and the Refresh button. The outcome is judged in a fixed order: the
  // result's own failure, then whether the background part is armed, then the overall state. For
  // example, an ok result with an armed status that is still 'needs_setup' and has no warnings
  // ends in the message about finishing the permissions.
  async function enable() {
    setBusy(true);
    setError('');
    setNotice('');
    setTone('success');
    try {
      const result = await enableAutoAttendance();
      // Runs even when the result is not ok, so the card shows the current status beside the
      // error. It is awaited before the messages are chosen because two of the checks read the
      // fresh status.
      const next = await reload();
      // A warning of only spaces is a truthy string, so without this filter it would win over the
      // fallback texts below and show as a blank message.
      const warnings = result.warnings.filter((w) => w.trim());
      if (!result.ok) setError(friendlyAutoAttendanceError(result.error, ENABLE_FALLBACK));
      else if (!next?.backgroundArmed) {
        setError(
          warnings[0] ||
            'Setup did not finish on this phone. Allow location All the time, notifications, and Unrestricted battery, then tap Enable automatic check-in.',
        );
      } else if (autoAttendanceState(next) === 'active') {
        setNotice(
          warnings.length > 0
            ? `Automatic check-in is on. ${warnings.join(' ')}`
            : 'Automatic check-in is on — you can close the app.',
        );
      } else {
        setError(
          warnings.join(' ') || 'Automatic check-in is armed, but finish the permissions listed above.',
        );
      }
    } catch (failure) {
      // When enableAutoAttendance rejects, the reload is skipped and the card keeps its earlier
      // status.
      setError(friendlyAutoAttendanceError(failure, ENABLE_FALLBACK));
    } finally {
      setBusy(false);
    }
  }

  async function turnOff() {
    // Asked before any state changes, so cancelling leaves the current messages and status as they
    // were.
    if (!window.confirm('Turn off automatic check-in on this device? You can enable it again anytime.'))
      return;
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const result = await turnOffAutoAttendance();
      // locallyCleared and ok are separate answers. With locallyCleared true and ok false, the
      // person sees the notice about the local clear and the error together.
      if (result.locallyCleared) {
        // Shows the cleared state at once, ahead of the reload below. A status that never loaded
        // stays null.
        setStatus((s) => (s ? clearedAutoAttendanceStatus(s) : s));
        setTone('neutral');
        setNotice(
          result.ok
            ? 'Automatic check-in is off on this device. Tap Enable automatic check-in to add it again.'
            : 'This device was cleared locally. Tap Enable automatic check-in to add it again.',
        );
      }
      if (!result.ok)
        setError(friendlyAutoAttendanceError(result.error, 'Could not turn off on this device.'));
    } catch (failure) {
      setStatus((s) => (s ? clearedAutoAttendanceStatus(s) : s));
      setTone('neutral');
      setNotice('This device was cleared locally. Tap Enable automatic check-in to add it again.');
      setError(friendlyAutoAttendanceError(failure, 'Could not turn off on this device.'));
    }
    // The buttons stay disabled until the fresh status is in. reload() turns a failed load into
    // null, so the busy flag is still reset afterwards.
    await reload();
    setBusy(false);
  }

  async function openSettings(which: 'app' | 'battery') {
    try {
      // Imported inside the try so that a module that fails to load is ignored in the same way as
      // a failing shortcut.
      const steps = await import('../../utils/offices/autoAttendanceSetup');
      await (which === 'app' ? steps.openNativeAppSettings() : steps.openNativeBatterySettings());
    } catch {
      // Nothing to show: the person is already in the settings or the build lacks the shortcut.
    }
  }

  if (kind === 'unsupported') {
    return (
      <section className="off-card" aria-label="Automatic check-in">
        <h3>Automatic check-in</h3>
        <p>
          Available in the <strong>Android app</strong> and <strong>desktop app</strong>. Open Settings there
          to enable it. iOS and the browser cannot stay enrolled in the background.
        </p>
        <p className="off-muted">This device: {autoAttendancePlatformLabel()}</p>
      </section>
    );
  }
  // Only the first load replaces the card with a spinner; later reloads keep the old status
  // visible while they run.
  if (loading && !status) {
    return (
      <div className="off-empty" role="status">
        <Loader2 size={20} className="spin" aria-hidden="true" />
        <span className="sr-only">Loading automatic check-in…</span>
      </div>
    );
  }
  if (!status) return null;

  const state = autoAttendanceState(status);
  const needsAny =
    status.needsLocation ||
    status.needsBackgroundLocation ||
    status.needsNotifications ||
    status.needsBattery;
  // A saved device that isn't armed still gets 'Finish setup', even when none of the four
  // permission flags is set.
  const heading = needsAny || (status.saved && !status.backgroundArmed) ? 'Finish setup' : 'Permissions';
  const spin = busy ? <Loader2 size={16} className="spin" aria-hidden="true" /> : null;

  return (
    <section className="off-card" aria-label="Automatic check-in" data-testid="auto-attendance-panel">
      <div>
        <h3>Automatic check-in</h3>
        <p className="off-help">{status.optInText}</p>
      </div>
      <div className="off-group__head">
        <strong className={STATE_TONES[state]} data-state={state}>
          {state === 'active' ? (
            <CheckCircle2 size={16} aria-hidden="true" />
          ) : (
            <ShieldOff size={16} aria-hidden="true" />
          )}{' '}
          {STATE_TEXTS[state].label} — {STATE_TEXTS[state].line}
        </strong>
        <span className="off-muted">
          <Monitor size={14} aria-hidden="true" /> {status.platformLabel}
        </span>
      </div>
      <ul className="off-help">
        <li>
          <Wifi size={14} aria-hidden="true" /> Office Wi‑Fi checks you in first
        </li>
        <li>
          <MapPin size={14} aria-hidden="true" /> Otherwise, office area (with location on)
        </li>
        <li>Runs from 1 hour before shift start until shift end</li>
        <li>
          Enable once — then auto works without opening the dashboard (app/tray must stay allowed to run)
        </li>
      </ul>
      {status.windowHint && state === 'active' && (
        <p className="off-msg off-msg--success">{status.windowHint}</p>
      )}
      {status.setupIssues.length > 0 && (
        <div className="off-msg off-msg--warning" role="note">
          <div>
            <strong>Before automatic check-in works</strong>
            <ul>
              {status.setupIssues.map((issue) => (
                <li key={issue}>{issue}</li>
              ))}
            </ul>
          </div>
        </div>
      )}
      {status.permissionLines.length > 0 && (
        <div className="off-group">
          <strong>{heading}</strong>
          <ul>
            {status.permissionLines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          {status.batteryLines.length > 0 && (
            <ul>
              {status.batteryLines.map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
          )}
        </div>
      )}
      <div className="off-row">
        {!status.saved || state === 'needs_setup' ? (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void enable()}>
            {spin} Enable automatic check-in
          </button>
        ) : (
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void enable()}>
            {spin} Refresh
          </button>
        )}
        {status.saved && (
          <button type="button" className="btn btn-secondary" disabled={busy} onClick={() => void turnOff()}>
            Turn off
          </button>
        )}
        {status.kind === 'android' && (
          <>
            <button
              type="button"
              className="btn btn-secondary"
              disabled={busy}
              onClick={() => void openSettings('app')}
            >
              App settings
            </button>
            {status.needsBattery && (
              <button
                type="button"
                className="btn btn-secondary"
                disabled={busy}
                onClick={() => void openSettings('battery')}
              >
                Battery settings
              </button>
            )}
          </>
        )}
      </div>
      {error && (
        <p className="off-error" role="alert">
          {error}
        </p>
      )}
      {notice && (
        <p role="status" className={tone === 'success' ? 'off-tone--success' : 'off-tone--neutral'}>
          {notice}
        </p>
      )}
    </section>
  );
}

export default AutoAttendanceSavePanel;
