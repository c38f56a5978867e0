/*
 * Feeds the results of update checks into one apply step and reports to the banner through
 * UpdateView. Checks come from the start, a repeating timer and the page becoming visible; the
 * desktop's ready signal skips the check and goes straight to apply. The flags in
 * startUpdateChecks last as long as the mounted banner, while the applied key in tabStore outlives
 * a reload.
 */
import { tabStore } from '../basics/storage';
import { getDesktopBridge } from '../native/desktopBridge';
import {
  applyNativeUpdate,
  checkForAppUpdate,
  desktopUpdatePlatform,
  reloadLatestBuild,
  type UpdateDescriptor,
  updateKey,
} from './selfUpdate';
import {
  APPLIED_UPDATE_KEY,
  isDailyUpdateCheckDue,
  msUntilNextUpdateCheck,
  recordUpdateCheck,
} from './updateSchedule';

// What the update banner runs: the daily check after 05:00, the visibility and
// desktop ready triggers, and applying each update once per tab. Loaded by the
// banner after the page has loaded, so no page carries it in its first load.

const REFRESH_DELAY_MS = 500;
const QUIT_AND_INSTALL_DELAY_MS = 400;

/**
 * show(null) follows a check that found nothing while no update was being applied.
 */
export interface UpdateView {
  show: (descriptor: UpdateDescriptor | null) => void;
  setMessage: (text: string) => void;
}

/** Starts the checks for one mounted banner; gives the function that stops them. */
export function startUpdateChecks(view: UpdateView): () => void {
  // Stays set after a successful start, so later finds are ignored; a failure clears it.
  const applying = { current: false };
  const desktopInstall = { current: false };
  let closed = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      // Also stops the endless rescheduling: a check that ends after the stop still adds a timer,
      // which then fires without effect.
      if (!closed) fn();
    }, ms);
    timers.add(timer);
  };

  const apply = async (descriptor: UpdateDescriptor) => {
    if (closed || descriptor.kind === 'none') return;
    const isDesktop = descriptor.platform === 'windows' || descriptor.platform === 'linux';
    // Told apart by its text: decideUpdate gives desktop updates another message, so both places
    // must change together.
    if (descriptor.kind === 'native' && isDesktop && descriptor.message === 'Updating…') {
      // The shell's ready signal: install on quit, once per page.
      if (desktopInstall.current) return;
      desktopInstall.current = true;
      applying.current = true;
      view.show(descriptor);
      view.setMessage('Updating…');
      const bridge = getDesktopBridge();
      if (!bridge?.quitAndInstall) return;
      later(() => {
        // Starting from a resolved promise sends a synchronous throw to the same catch as a
        // rejection.
        Promise.resolve()
          .then(() => bridge.quitAndInstall?.())
          .catch(() => {
            // Cleared so that the next ready signal can try again.
            desktopInstall.current = false;
            applying.current = false;
            view.setMessage('Update ready — will install when Tavro quits.');
          });
      }, QUIT_AND_INSTALL_DELAY_MS);
      return;
    }
    const key = updateKey(descriptor);
    if (applying.current || tabStore.get(APPLIED_UPDATE_KEY) === key) return;
    applying.current = true;
    // Stored before the update starts: if the reloaded page still runs the old build, its check
    // yields the same key, such as refresh:b2, and stops here instead of reloading forever.
    tabStore.set(APPLIED_UPDATE_KEY, key);
    view.show(descriptor);
    view.setMessage('Updating…');
    if (descriptor.kind === 'refresh') {
      later(reloadLatestBuild, REFRESH_DELAY_MS);
      return;
    }
    try {
      const said = await applyNativeUpdate(descriptor);
      if (closed) return;
      view.setMessage(
        descriptor.platform === 'android'
          ? 'Downloading update… Confirm Install when Android asks.'
          : said || 'Updating…',
      );
    } catch (failure) {
      applying.current = false;
      view.setMessage((failure instanceof Error && failure.message) || 'Update failed.');
    }
  };

  const runCheck = async () => {
    try {
      const descriptor = await checkForAppUpdate();
      // Reached only when the check resolved, and placed before the closed test, so a check that
      // outlives the banner still counts.
      recordUpdateCheck();
      if (closed) return;
      if (descriptor.kind === 'none') {
        if (!applying.current) view.show(null);
        return;
      }
      await apply(descriptor);
    } catch {
      // A failed check tries again at the next chance.
    }
  };

  if (isDailyUpdateCheckDue()) void runCheck();
  // finally() books the next check whatever became of this one.
  const scheduleNext = () => later(() => void runCheck().finally(scheduleNext), msUntilNextUpdateCheck());
  scheduleNext();

  const onVisible = () => {
    // Browsers may hold back timers in hidden pages, so a check that fell due meanwhile runs on
    // return.
    if (document.visibilityState === 'visible' && isDailyUpdateCheckDue()) void runCheck();
  };
  document.addEventListener('visibilitychange', onVisible);

  let unsubscribe: (() => void) | undefined;
  const bridge = getDesktopBridge();
  if (bridge?.onUpdateReady) {
    try {
      unsubscribe = bridge.onUpdateReady(() => {
        void apply({ kind: 'native', platform: desktopUpdatePlatform(), message: 'Updating…', notes: '' });
      });
    } catch {
      unsubscribe = undefined;
    }
  }

  return () => {
    // Set first, so work still awaiting an answer finds it and leaves the view alone.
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
}
