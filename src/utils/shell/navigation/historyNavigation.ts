import { useEffect, useRef } from 'react';
import { historyStateCopy } from './hashRoutes';

// Tab and overlay history for the workspaces. Each hook owns one key of the
// history state and copies every other key across, so the roots' `tavroApp`
// and the other hooks' keys survive each write. Addresses are never changed.

type HistoryState = Record<string, unknown>;

export { historyStateCopy };

function writeState(mode: 'push' | 'replace', state: HistoryState): void {
  try {
    if (mode === 'push') window.history.pushState(state, '');
    else window.history.replaceState(state, '');
  } catch {
    // A history that refuses writes leaves Back as the browser's own.
  }
}

export interface HistoryNavigationOptions {
  key: string;
  enabled?: boolean;
  /** Keep Back at the first tab inside the screen (off in the phone app, whose back button then minimises). */
  trapAtRoot?: boolean;
}

/** Keeps the active tab in the history state so that Back and Forward move between tabs. */
export function useHistoryNavigation(
  tab: string,
  setTab: (tab: string) => void,
  { key, enabled = true, trapAtRoot = true }: HistoryNavigationOptions,
): void {
  const tabRef = useRef(tab);
  tabRef.current = tab;
  const setTabRef = useRef(setTab);
  setTabRef.current = setTab;
  const wroteFirst = useRef(false);
  const fromPop = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    const state = historyStateCopy();
    if (fromPop.current) {
      fromPop.current = false;
      if (state[key] !== tab) writeState('replace', { ...state, [key]: tab });
      return;
    }
    if (!wroteFirst.current) {
      wroteFirst.current = true;
      writeState('replace', { ...state, [key]: tab });
      return;
    }
    if (state[key] !== tab) writeState('push', { ...state, [key]: tab });
  }, [tab, key, enabled]);

  useEffect(() => {
    if (!enabled) return;
    const onPop = () => {
      const value = historyStateCopy()[key];
      if (typeof value === 'string') {
        if (value !== tabRef.current) {
          fromPop.current = true;
          setTabRef.current(value);
        }
        return;
      }
      // Back went past the screen's first entry.
      if (trapAtRoot) writeState('push', { ...historyStateCopy(), [key]: tabRef.current });
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [key, enabled, trapAtRoot]);
}

export interface HistoryOverlayOptions {
  key: string;
  enabled?: boolean;
}

/** Gives an open overlay its own history entry, so that Back closes it. */
export function useHistoryOverlay(
  open: boolean,
  onClose: () => void,
  { key, enabled = true }: HistoryOverlayOptions,
) {
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const pushed = useRef(false);
  const closedByPop = useRef(false);

  useEffect(() => {
    if (!enabled) return;
    if (open) {
      if (closedByPop.current) {
        closedByPop.current = false;
        return;
      }
      if (!pushed.current) {
        writeState('push', { ...historyStateCopy(), [key]: true });
        pushed.current = true;
      }
      return;
    }
    if (pushed.current && !closedByPop.current) {
      pushed.current = false;
      if (historyStateCopy()[key] === true) {
        try {
          window.history.back();
        } catch {
          // nothing to undo
        }
      }
    }
    closedByPop.current = false;
  }, [open, key, enabled]);

  useEffect(() => {
    if (!enabled) return;
    const onPop = () => {
      if (!pushed.current || historyStateCopy()[key] === true) return;
      pushed.current = false;
      closedByPop.current = true;
      onCloseRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [key, enabled]);
}

/** While enabled, Escape anywhere in the window calls the callback. */
export function useEscapeKey(enabled: boolean, callback: () => void): void {
  const callbackRef = useRef(callback);
  callbackRef.current = callback;
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') callbackRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [enabled]);
}
