/*
 * Shows the app version, web build and kind of client, with a button that checks for updates and
 * applies the result. A click loads the updater, asks it for a descriptor and, by its kind,
 * reports that nothing is new, reloads the web build or starts a native update. The message, the
 * descriptor and the busy flag are local state, and a failure on the way ends as a message.
 */
import { RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { getAppVersion, getWebBuildId } from '../../config';
import { plainFailureText } from '../../utils/shell/backend/failureText';
import { isAppShell, isDesktopShell, isNativeApp } from '../../utils/shell/native/nativePlatform';
import type { UpdateDescriptor } from '../../utils/shell/updates/selfUpdate';

// "About & updates" at the foot of the account security page: what runs here,
// and a check by hand that applies what it finds at once.

function clientLabel(): string {
  // Order matters: the first test that holds gives the label, and the browser is what remains.
  if (isNativeApp()) return 'Phone app';
  if (isDesktopShell()) return 'Desktop app';
  if (isAppShell()) return 'Installed shell';
  return 'Browser / Home Screen';
}

export function AboutUpdatesSection() {
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');
  const [found, setFound] = useState<UpdateDescriptor | null>(null);

  const check = async () => {
    setMessage('');
    setChecking(true);
    try {
      // Loaded on demand to keep the updater out of the section's first load; a failed import
      // reaches the catch just as a failed check does.
      const updater = await import('../../utils/shell/updates/selfUpdate');
      const descriptor = await updater.checkForAppUpdateNow();
      setFound(descriptor);
      if (descriptor.kind === 'none') {
        setMessage('You are on the latest version.');
      } else if (descriptor.kind === 'refresh') {
        setMessage('Updating…');
        updater.reloadLatestBuild();
      } else {
        // Reached for kinds other than none and refresh. Android gets a fixed install hint;
        // elsewhere the returned text is shown, and an empty one leaves 'Updating…'.
        setMessage('Updating…');
        const said = await updater.applyNativeUpdate(descriptor);
        setMessage(
          descriptor.platform === 'android'
            ? 'Downloading update… Confirm Install when Android asks.'
            : said || 'Updating…',
        );
      }
    } catch (failure) {
      setMessage(plainFailureText(failure, 'Could not check for updates.', 'updates'));
    } finally {
      // Runs after success and failure alike, so the button can be pressed again.
      setChecking(false);
    }
  };

  const webBuild = getWebBuildId();
  return (
    <section className="account-security__block about-updates" aria-labelledby="about-updates-title">
      <h4 id="about-updates-title">About &amp; updates</h4>
      <p>Checks for updates daily around 5:00 AM and installs them automatically when available.</p>
      <dl className="about-updates__facts">
        <div>
          <dt>App version</dt>
          <dd>{getAppVersion()}</dd>
        </div>
        <div>
          <dt>Web build</dt>
          <dd>{webBuild || '—'}</dd>
        </div>
        <div>
          <dt>Client</dt>
          <dd>{clientLabel()}</dd>
        </div>
      </dl>
      <div>
        <button type="button" className="btn btn-secondary" disabled={checking} onClick={() => void check()}>
          <RefreshCw size={16} className={checking ? 'spin' : undefined} aria-hidden="true" /> Check for
          updates
        </button>
      </div>
      {message ? (
        <p className="access-note" role="status">
          {message}
        </p>
      ) : null}
      {found?.kind === 'native' && found.notes ? <p className="about-updates__notes">{found.notes}</p> : null}
    </section>
  );
}
