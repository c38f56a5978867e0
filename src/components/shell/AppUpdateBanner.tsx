import { useEffect, useState } from 'react';
import { isAppShell } from '../../utils/shell/nativePlatform';
import type { UpdateDescriptor } from '../../utils/shell/selfUpdate';
import './AppUpdateBanner.css';

// Mounted once at the root of every page. The checks (daily after 05:00, each
// update applied once per tab) load after the page has loaded; on the public
// landing page a few seconds later still, so its first load stays light.

const LANDING_FIRST_CHECK_DELAY_MS = 4000;

function onLandingPage(): boolean {
  return window.location.pathname === '/' && !isAppShell();
}

export function AppUpdateBanner() {
  const [shown, setShown] = useState<UpdateDescriptor | null>(null);
  const [message, setMessage] = useState('');

  useEffect(() => {
    let cancelled = false;
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      void import('../../utils/shell/updateRunner')
        .then((runner) => {
          if (!cancelled) stop = runner.startUpdateChecks({ show: setShown, setMessage });
        })
        .catch(() => undefined);
    };
    const afterLoad = () => {
      timer = setTimeout(begin, onLandingPage() ? LANDING_FIRST_CHECK_DELAY_MS : 0);
    };
    if (document.readyState === 'complete') afterLoad();
    else window.addEventListener('load', afterLoad, { once: true });
    return () => {
      cancelled = true;
      window.removeEventListener('load', afterLoad);
      if (timer !== undefined) clearTimeout(timer);
      stop?.();
    };
  }, []);

  if (!shown || shown.kind === 'none') return null;
  return (
    <output className="app-update-banner app-update-banner--applying" aria-live="polite">
      <strong className="app-update-banner__title">Updating…</strong>
      <span className="app-update-banner__message">{message || shown.message}</span>
    </output>
  );
}
