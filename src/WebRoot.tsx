import type { Session } from '@supabase/supabase-js';
import { lazy, Suspense, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BlankScreen } from './components/shell/BlankScreen';
import { LandingPage } from './components/site/LandingPage';
import {
  APP_HISTORY_KEY,
  APP_HISTORY_VALUE,
  clearHashRoute,
  ensureAppHashRoute,
  historyStateCopy,
  isAppHashRoute,
  isLoginHash,
} from './utils/shell/navigation/hashRoutes';
import {
  hasMfaEmailLink,
  hasStoredAuthToken,
  readMfaEmailLink,
  removeMfaEmailLink,
  sessionIdentity,
} from './utils/shell/navigation/portalAddress';
import { clearGeoHold, isGeoHoldActive } from './utils/shell/session/geoHold';

// The browser root keeps the public page cheap: the backend client and the
// portal are loaded only when there is a reason to.

const PortalApp = lazy(() => import('./PortalApp').then((mod) => ({ default: mod.PortalApp })));

type View = 'start' | 'marketing' | 'portal';

export function shouldRestoreSession(): boolean {
  return hasStoredAuthToken() || isAppHashRoute();
}

// Taken once as the page loads. The prerendered landing markup was made without
// it, so hydration starts from "no restore" and then shows the blank page.
const RESTORE_AT_LOAD = typeof window === 'undefined' ? false : shouldRestoreSession();
const noSubscription = () => () => {};
const restoreAtLoad = () => RESTORE_AT_LOAD;
const noRestoreOnServer = () => false;

function replaceState(state: Record<string, unknown>): void {
  try {
    window.history.replaceState(state, '', window.location.href);
  } catch {
    // History failures are ignored.
  }
}

function nextFrames(count: number): Promise<void> {
  return new Promise((done) => {
    const step = (left: number) => {
      if (left <= 0) done();
      else requestAnimationFrame(() => step(left - 1));
    };
    if (typeof requestAnimationFrame === 'function') step(count);
    else setTimeout(done, 0);
  });
}

/** Renders ahead of the landing page; hidden until a keyboard reaches it, like the page's own skip link. */
function MarketingSkipLink() {
  return (
    <a className="landing-skip-link" href="#login">
      Skip to sign in
    </a>
  );
}

export function WebRoot() {
  const [view, setView] = useState<View>('start');
  const restoring = useSyncExternalStore(noSubscription, restoreAtLoad, noRestoreOnServer);
  const [session, setSession] = useState<Session | null>(null);
  const knownSession = useRef<string | null>(null);

  const enterPortal = useCallback((next: Session) => {
    // The portal's first reads start now, not once its code has loaded and shown.
    const userId = next.user?.id;
    if (userId) {
      void import('./utils/shell/session/portalProfile')
        .then((mod) => mod.startPortalReads(userId))
        .catch(() => undefined);
    }
    clearGeoHold();
    ensureAppHashRoute();
    knownSession.current = sessionIdentity(next);
    setSession(next);
    setView('portal');
    replaceState({ ...historyStateCopy(), [APP_HISTORY_KEY]: APP_HISTORY_VALUE });
  }, []);

  const leavePortal = useCallback(() => {
    knownSession.current = null;
    setSession(null);
    setView('marketing');
    if (isAppHashRoute() || isLoginHash()) clearHashRoute();
    const state = historyStateCopy();
    if (APP_HISTORY_KEY in state) {
      delete state[APP_HISTORY_KEY];
      replaceState(state);
    }
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the start sequence runs once
  useEffect(() => {
    let closed = false;
    let unsubscribe: (() => void) | null = null;
    void (async () => {
      const restore = shouldRestoreSession();
      if (!restore) await nextFrames(2);
      if (closed) return;
      if (!restore && !hasMfaEmailLink()) {
        setView('marketing');
        return;
      }

      const { isSupabaseConfigured, supabase } = await import('./utils/shell/backend/backend');
      if (closed) return;
      if (!isSupabaseConfigured) {
        setView('marketing');
        return;
      }

      const link = readMfaEmailLink();
      if (link) {
        // Taken out of the address first, so that the link is used once.
        removeMfaEmailLink();
        try {
          const recovery = await import('./utils/access/mfaRecoverySteps');
          if (link.action === 'confirm_email') await recovery.confirmRecoveryEmailToken(link.token);
          else if (link.action === 'reset_2fa') await recovery.completeEmailMfaRecovery(link.token);
        } catch {
          // The link's outcome is not shown here.
        }
        if (closed) return;
      }

      const clock = await import('./utils/shell/session/portalSession');
      let stored: Session | null = null;
      try {
        stored = (await supabase.auth.getSession()).data.session;
      } catch {
        stored = null;
      }
      if (closed) return;
      knownSession.current = sessionIdentity(stored);
      if (stored?.user && clock.isPortalSessionExpired()) {
        await clock.lockPortalSession({ reason: 'session_expired' });
        if (closed) return;
        clearHashRoute();
        setView('marketing');
      } else if (stored?.user && !isGeoHoldActive()) {
        clock.markPortalSessionStart(false);
        enterPortal(stored);
      } else {
        if (isAppHashRoute()) clearHashRoute();
        setView('marketing');
      }

      const { data } = supabase.auth.onAuthStateChange((event, next) => {
        setTimeout(() => {
          if (closed) return;
          if (event === 'SIGNED_IN' && next?.user) {
            // A restored session announced again is not a new sign-in.
            if (sessionIdentity(next) === knownSession.current) return;
            clock.markPortalSessionStart(true);
            enterPortal(next);
          } else if (event === 'SIGNED_OUT') {
            leavePortal();
          } else if (event === 'TOKEN_REFRESHED' && clock.isPortalSessionExpired()) {
            void clock.lockPortalSession({ reason: 'session_expired' });
          }
        }, 0);
      });
      unsubscribe = () => data.subscription.unsubscribe();
      if (closed) unsubscribe();
    })();
    return () => {
      closed = true;
      unsubscribe?.();
    };
  }, []);

  if (view === 'portal') {
    return (
      <Suspense fallback={<BlankScreen />}>
        <PortalApp initialSession={session} onSignedOut={leavePortal} />
      </Suspense>
    );
  }
  if (view === 'start' && restoring) return <BlankScreen />;
  return (
    <>
      <MarketingSkipLink />
      <LandingPage onLoginSuccess={enterPortal} />
    </>
  );
}
