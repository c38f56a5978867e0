import { type ComponentType, useEffect, useState } from 'react';
import { isAppShell } from '../../utils/shell/native/nativePlatform';

// Mounted once at the root of every page. The checks (daily after 05:00, each
// update applied once per tab) and the banner that shows them load after the
// page has loaded; on the public landing page a few seconds later still, so its
// first load stays light.

const LANDING_FIRST_CHECK_DELAY_MS = 4000;

function onLandingPage(): boolean {
  return window.location.pathname === '/' && !isAppShell();
}

export function AppUpdateBanner() {
  const [Checks, setChecks] = useState<ComponentType | null>(null);

  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const begin = () => {
      void import('./UpdateChecksBanner')
        .then((mod) => {
          if (!cancelled) setChecks(() => mod.UpdateChecksBanner);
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
    };
  }, []);

  return Checks ? <Checks /> : null;
}
