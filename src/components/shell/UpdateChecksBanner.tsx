import { useEffect, useState } from 'react';
import type { UpdateDescriptor } from '../../utils/shell/updates/selfUpdate';
import { startUpdateChecks } from '../../utils/shell/updates/updateRunner';
import './AppUpdateBanner.css';

// The update checks and their banner, loaded by AppUpdateBanner once the page has
// loaded; the checks stop when the page goes.

export function UpdateChecksBanner() {
  const [shown, setShown] = useState<UpdateDescriptor | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => startUpdateChecks({ show: setShown, setMessage }), []);

  if (!shown || shown.kind === 'none') return null;
  return (
    <output className="app-update-banner app-update-banner--applying" aria-live="polite">
      <strong className="app-update-banner__title">Updating…</strong>
      <span className="app-update-banner__message">{message || shown.message}</span>
    </output>
  );
}
