import { useEffect, useRef, useState } from 'react';
import { getDesktopBridge } from '../../utils/shell/desktopBridge';
import type { UpdateDescriptor } from '../../utils/shell/selfUpdate';
import { tabStore } from '../../utils/shell/storage';
import {
  APPLIED_UPDATE_KEY,
  isDailyUpdateCheckDue,
  msUntilNextUpdateCheck,
  recordUpdateCheck,
} from '../../utils/shell/updateSchedule';
import './AppUpdateBanner.css';

// Mounted once at the root of every page: checks once a day after 05:00 and
// applies what it finds at once, each update once per tab. The check itself
// loads only when one runs, so the landing page does not carry it.

const loadUpdater = () => import('../../utils/shell/selfUpdate');
type Updater = Awaited<ReturnType<typeof loadUpdater>>;

const REFRESH_DELAY_MS = 500;
const QUIT_AND_INSTALL_DELAY_MS = 400;

export function AppUpdateBanner() {
  const [shown, setShown] = useState<UpdateDescriptor | null>(null);
  const [message, setMessage] = useState('');
  const applying = useRef(false);
  const desktopInstall = useRef(false);

  useEffect(() => {
    let closed = false;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (fn: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!closed) fn();
      }, ms);
      timers.add(timer);
    };

    const apply = async (updater: Updater, descriptor: UpdateDescriptor) => {
      if (closed || descriptor.kind === 'none') return;
      const isDesktop = descriptor.platform === 'windows' || descriptor.platform === 'linux';
      if (descriptor.kind === 'native' && isDesktop && descriptor.message === 'Updating…') {
        // The shell's ready signal: install on quit, once per page.
        if (desktopInstall.current) return;
        desktopInstall.current = true;
        applying.current = true;
        setShown(descriptor);
        setMessage('Updating…');
        const bridge = getDesktopBridge();
        if (!bridge?.quitAndInstall) return;
        later(() => {
          Promise.resolve()
            .then(() => bridge.quitAndInstall?.())
            .catch(() => {
              desktopInstall.current = false;
              applying.current = false;
              setMessage('Update ready — will install when Tavro quits.');
            });
        }, QUIT_AND_INSTALL_DELAY_MS);
        return;
      }
      const key = updater.updateKey(descriptor);
      if (applying.current || tabStore.get(APPLIED_UPDATE_KEY) === key) return;
      applying.current = true;
      tabStore.set(APPLIED_UPDATE_KEY, key);
      setShown(descriptor);
      setMessage('Updating…');
      if (descriptor.kind === 'refresh') {
        later(updater.reloadLatestBuild, REFRESH_DELAY_MS);
        return;
      }
      try {
        const said = await updater.applyNativeUpdate(descriptor);
        if (closed) return;
        setMessage(
          descriptor.platform === 'android'
            ? 'Downloading update… Confirm Install when Android asks.'
            : said || 'Updating…',
        );
      } catch (failure) {
        applying.current = false;
        setMessage((failure instanceof Error && failure.message) || 'Update failed.');
      }
    };

    const runCheck = async () => {
      try {
        const updater = await loadUpdater();
        const descriptor = await updater.checkForAppUpdate();
        recordUpdateCheck();
        if (closed) return;
        if (descriptor.kind === 'none') {
          if (!applying.current) setShown(null);
          return;
        }
        await apply(updater, descriptor);
      } catch {
        // A failed check (or a failed load of the checker) tries again at the next chance.
      }
    };

    if (isDailyUpdateCheckDue()) void runCheck();
    const scheduleNext = () => later(() => void runCheck().finally(scheduleNext), msUntilNextUpdateCheck());
    scheduleNext();

    const onVisible = () => {
      if (document.visibilityState === 'visible' && isDailyUpdateCheckDue()) void runCheck();
    };
    document.addEventListener('visibilitychange', onVisible);

    let unsubscribe: (() => void) | undefined;
    const bridge = getDesktopBridge();
    if (bridge?.onUpdateReady) {
      try {
        unsubscribe = bridge.onUpdateReady(() => {
          void loadUpdater().then((updater) =>
            apply(updater, {
              kind: 'native',
              platform: updater.desktopUpdatePlatform(),
              message: 'Updating…',
              notes: '',
            }),
          );
        });
      } catch {
        unsubscribe = undefined;
      }
    }

    return () => {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      document.removeEventListener('visibilitychange', onVisible);
      try {
        unsubscribe?.();
      } catch {
        // The shell may already have dropped it.
      }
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
