import { useEffect, useRef } from 'react';
import { writeSessionString } from '../kpi/sessionStorageHelpers';
import {
  historyStateCopy,
  isAppHashRoute,
  parseAppHashRoute,
  setAppHashRoute,
} from '../shell/navigation/hashRoutes';
import { hashRouteForTab, readTabRequest, type TabRequest } from './workspaceTabs';

// Behaviour the three workspace frames share: the active tab written back to
// tab-scoped storage and the address, and the header's open-tab events.

/**
 * At mount and on every change: the tab goes to `storageKey` and to `#app/<tab>`.
 * Back onto an entry from before the workspace (the landing page) keeps the
 * workspace on screen, so the address gets the tab's route back too.
 */
export function useTabWriteBack(tab: string, storageKey: string, enabled = true): void {
  const tabRef = useRef(tab);
  tabRef.current = tab;

  useEffect(() => {
    if (!enabled) return;
    writeSessionString(storageKey, tab);
    const route = hashRouteForTab(tab, parseAppHashRoute());
    setAppHashRoute(route.tab, route.sub);
  }, [tab, storageKey, enabled]);

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const onPop = () => {
      if (timer !== null) clearTimeout(timer);
      // After every other Back listener (the tab history's own) has run.
      timer = setTimeout(() => {
        timer = null;
        if (!isAppHashRoute()) setAppHashRoute(tabRef.current);
      }, 0);
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (timer !== null) clearTimeout(timer);
    };
  }, [enabled]);
}

/** Listens to one open-tab window event while enabled; the latest handler always runs. */
export function useOpenTabEvent(eventName: string, onRequest: (request: TabRequest) => void, enabled = true) {
  const handlerRef = useRef(onRequest);
  handlerRef.current = onRequest;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: Event) => handlerRef.current(readTabRequest((event as CustomEvent).detail));
    window.addEventListener(eventName, listener);
    return () => window.removeEventListener(eventName, listener);
  }, [eventName, enabled]);
}

/**
 * Turns the open overlay's history entry into the entry of `tab`, so that a
 * tab change from inside an overlay neither adds an entry nor has the overlay
 * step Back over the new tab.
 */
export function replaceOverlayEntry(overlayKey: string, tabKey: string, tab: string): void {
  try {
    const state = historyStateCopy();
    if (state[overlayKey] !== true) return;
    delete state[overlayKey];
    state[tabKey] = tab;
    window.history.replaceState(state, '');
  } catch {
    // A history that refuses writes leaves Back as the browser's own.
  }
}
