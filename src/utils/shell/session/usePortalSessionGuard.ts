/*
 * Watches the age of the portal session while enabled and locks it once it has expired, while also
 * cancelling key presses that would navigate back. Mounting stores a start if there is none, then
 * arms a timer for the time left; the events that call for a new look either lock or re-arm that
 * timer. The stored start is the shared truth, so expiry is read again at the moment of acting and
 * is not assumed from a timer having fired.
 */
import { useEffect, useRef } from 'react';
import { isNativeApp } from '../native/nativePlatform';
import {
  isEditableTarget,
  isPortalSessionExpired,
  lockPortalSession,
  markPortalSessionStart,
  remainingPortalSessionMs,
  SESSION_STARTED_AT_KEY,
} from './portalSession';

export const SESSION_GUARD_INTERVAL_MS = 30_000;
export const SESSION_GUARD_MIN_TIMER_MS = 1000;

/** Whether this key press should have its default (navigate back) prevented. */
export function isBlockedBackKey(event: KeyboardEvent): boolean {
  if (event.key !== 'Backspace' && event.key !== 'BrowserBack') return false;
  if (event.metaKey || event.ctrlKey || event.altKey) return false;
  return !isEditableTarget(event.target);
}

/**
 * Ends the portal session at the one-hour mark: one timer to the mark, checks on
 * focus, visibility and app resume, a 30 s safety interval, and the shared start
 * key followed across tabs. Also keeps Backspace from navigating back.
 */
export function usePortalSessionGuard(enabled: boolean): void {
  const enabledRef = useRef(enabled);
  // Refreshed on each render, so callbacks created by an earlier effect read the current value and
  // not the one they closed over.
  enabledRef.current = enabled;

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let closed = false;

    const lock = () => {
      void lockPortalSession({ reason: 'session_expired' });
    };
    const schedule = () => {
      // Dropping the previous timer first keeps at most one pending, however many events call
      // this.
      if (timer) clearTimeout(timer);
      timer = null;
      if (closed || !enabledRef.current) return;
      if (isPortalSessionExpired()) {
        lock();
        return;
      }
      timer = setTimeout(
        () => {
          // The start may have moved since arming, so expiry is tested again and a session with
          // time left gets a new timer.
          timer = null;
          if (closed || !enabledRef.current) return;
          if (isPortalSessionExpired()) lock();
          else schedule();
        },
        Math.max(remainingPortalSessionMs(), SESSION_GUARD_MIN_TIMER_MS),
      );
    };
    const check = () => {
      if (closed || !enabledRef.current) return;
      if (isPortalSessionExpired()) lock();
      else schedule();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === SESSION_STARTED_AT_KEY) schedule();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (isBlockedBackKey(event)) event.preventDefault();
    };

    // Must run before schedule, which needs a start to measure from; a start already stored is
    // kept.
    markPortalSessionStart(false);
    schedule();
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('storage', onStorage);
    // The capture phase lets this see the key before handlers on elements inside the page, which
    // could stop it from travelling further.
    window.addEventListener('keydown', onKeyDown, true);
    const interval = setInterval(() => {
      if (!closed && enabledRef.current && isPortalSessionExpired()) lock();
    }, SESSION_GUARD_INTERVAL_MS);

    let removeResume: (() => void) | null = null;
    if (isNativeApp()) {
      void import('../native/nativePlugins')
        .then(({ App }) =>
          App.addListener('appStateChange', (state) => {
            if (state.isActive) check();
          }),
        )
        .then((handle) => {
          // The plugin loads asynchronously, so cleanup may already have run; the listener is then
          // removed as soon as its handle arrives.
          if (closed) void handle.remove();
          else removeResume = () => void handle.remove();
        })
        .catch(() => undefined);
    }

    return () => {
      closed = true;
      if (timer) clearTimeout(timer);
      clearInterval(interval);
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('keydown', onKeyDown, true);
      removeResume?.();
    };
  }, [enabled]);
}
