/*
 * Looks up a remembered sign-in when the hook starts, twice more shortly after, and again when the
 * window gains focus or the page becomes visible, then writes the result through the caller's
 * setters. Lookups are asynchronous, so they read the fields through a ref once storage has
 * answered. A failed lookup is dropped silently and the person can still type.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

// Only the app shells remember a sign-in, so a browser never loads this code.
const loadRemembered = () => import('../../utils/access/rememberedCredentials');

interface Fields {
  email: string;
  password: string;
  setEmail: (value: string) => void;
  setPassword: (value: string) => void;
  setRemember: (value: boolean) => void;
}

/**
 * Both delays count from the start of the effect, so lookups begin at 0, 400 and 1200 ms.
 */
const LOOKUP_DELAYS_MS = [400, 1200];

/**
 * Fills the sign-in fields from the credentials remembered on this device (app
 * shell only). Runs fill only empty fields, so nothing the person typed is lost.
 * Gives the e-mail suggestions and the e-mail field's focus handler.
 */
export function useRememberedSignIn(enabled: boolean, fields: Fields) {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const latest = useRef(fields);
  // Refreshed on every render, so a late lookup tests what is typed by then, not the fields
  // captured when it began.
  latest.current = fields;
  const alive = useRef(true);

  useEffect(() => {
    // Cleanup sets this to false, so a rerun of the effect must set it back or its results would
    // be discarded.
    alive.current = true;
    if (!enabled) return;
    const run = async () => {
      const stored = await loadRemembered();
      await stored.prepareRememberedCredentials();
      const [pair, flag, lastEmail] = await Promise.all([
        stored.loadRememberedCredentials(),
        stored.isRememberMeEnabled(),
        stored.loadLastLoginEmail(),
      ]);
      if (!alive.current) return;
      const now = latest.current;
      if (lastEmail) setSuggestions([lastEmail]);
      if (pair) {
        if (!now.email) now.setEmail(pair.email);
        if (!now.password) now.setPassword(pair.password);
        now.setRemember(true);
        setSuggestions([pair.email]);
      } else if (lastEmail) {
        if (!now.email) now.setEmail(lastEmail);
        now.setRemember(true);
      } else if (flag) {
        now.setRemember(true);
      }
    };
    const start = () => void run().catch(() => undefined);
    start();
    const timers = LOOKUP_DELAYS_MS.map((ms) => setTimeout(start, ms));
    const onVisibility = () => {
      if (document.visibilityState === 'visible') start();
    };
    window.addEventListener('focus', start);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      alive.current = false;
      for (const timer of timers) clearTimeout(timer);
      window.removeEventListener('focus', start);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [enabled]);

  const onEmailFocus = useCallback(() => {
    if (!enabled || latest.current.password) return;
    void loadRemembered()
      .then((stored) => stored.loadRememberedCredentials())
      .then((pair) => {
        const now = latest.current;
        if (!alive.current || !pair) return;
        // Another address already typed belongs to a different account, so the stored pair is left
        // out entirely.
        if (now.email && now.email !== pair.email) return;
        now.setEmail(pair.email);
        now.setPassword(pair.password);
        now.setRemember(true);
      })
      .catch(() => undefined);
  }, [enabled]);

  return { suggestions, onEmailFocus };
}
