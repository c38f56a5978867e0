/*
 * Takes the platform owner through three stages: sign-in, the authenticator gate and the company
 * console. A session, whether stored or fresh from the login card, enters through `admit`, which
 * keeps it only if an owner profile loads for that user. The render then picks the stage from
 * `session`, `owner` and `gatePassed`, in that order. Cancelling the gate and signing out of the
 * console share one path that clears all three.
 */
import type { Session } from '@supabase/supabase-js';
import { Loader2, ShieldCheck } from 'lucide-react';
import { type ComponentType, lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { PLATFORM_OWNER_EMAIL } from '../../config';
import type { PlatformAlert } from '../../utils/access/platformConsole';
import {
  loadOwnerProfile,
  type OwnerProfile,
  readStoredSession,
  signInRefusal,
  signOutOfBackend,
  storedSessionRefusal,
} from '../../utils/access/platformOwnerPortal';
import { usePortalSessionGuard } from '../../utils/shell/usePortalSessionGuard';
import { ConnectionBanner } from '../shell/ConnectionBanner';
import { PlatformAlertLine } from './PlatformAlertLine';
import './platform.css';

interface LoginCardProps {
  onLoginSuccess?: (session: Session) => void;
  embedded?: boolean;
  showDemoShortcuts?: boolean;
  enableCompanyRegister?: boolean;
  title?: string;
}

interface GateProps {
  onSatisfied: () => void;
  onCancel: () => void;
}

/**
 * The imported modules are read through this loose type, so the cast in `pick` is unchecked: if an
 * export is renamed and there is no default, the build passes and the failure appears at render.
 */
type Module = Record<string, unknown>;

/** The named export when the module has one, else its default. */
function pick<T>(mod: Module, name: string): T {
  return (name in mod ? mod[name] : mod.default) as T;
}

/**
 * React's `lazy` wants a module with a default export, so the picked component is wrapped in one.
 */
const LoginCard = lazy(async () => {
  const mod = (await import('./Login')) as Module;
  return { default: pick<ComponentType<LoginCardProps>>(mod, 'Login') };
});

const MfaGate = lazy(async () => {
  const mod = (await import('./PrivilegedMfaGate')) as Module;
  return { default: pick<ComponentType<GateProps>>(mod, 'PrivilegedMfaGate') };
});

const PlatformCompaniesConsole = lazy(() =>
  import('./PlatformCompaniesConsole').then((mod) => ({ default: mod.PlatformCompaniesConsole })),
);

function LoadingView() {
  return (
    <div className="platform-loading" aria-busy="true">
      <Loader2 className="platform-spin" size={28} aria-hidden="true" />
      <span>Loading platform console…</span>
    </div>
  );
}

/** The platform owner's own page at /platform: sign-in, the authenticator gate, then the console. */
export function PlatformOwnerPortal() {
  const [session, setSession] = useState<Session | null>(null);
  const [owner, setOwner] = useState<OwnerProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [alert, setAlert] = useState<PlatformAlert | null>(null);
  // Held in memory only, so a page reload mounts the gate again, which then decides afresh.
  const [gatePassed, setGatePassed] = useState(false);

  // Switched on only once both are present, not for a session still being checked.
  usePortalSessionGuard(Boolean(session && owner));

  /** Keeps the row only when it passes the owner test; a refused person is signed out at once. */
  const admit = useCallback(async (next: Session, refusal: string): Promise<boolean> => {
    const profile = await loadOwnerProfile(next.user.id);
    if (profile) {
      setOwner(profile);
      setSession(next);
      return true;
    }
    // The owner is cleared before the awaited sign-out, so the gate or console cannot render while
    // that call runs. The alert comes last and shows above the login card.
    setOwner(null);
    await signOutOfBackend();
    setSession(null);
    setAlert({ kind: 'error', text: refusal });
    return false;
  }, []);

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      const stored = await readStoredSession();
      // Unmounted while the session was being read: stop before `admit` can sign anyone out or set
      // state.
      if (cancelled) return;
      if (stored) await admit(stored, storedSessionRefusal());
      if (!cancelled) setLoading(false);
    })();
    return () => {
      cancelled = true;
    };
  }, [admit]);

  const handleOwnerSignIn = async (next: Session) => {
    // Replaces the login card with the loading view. The card is unmounted by this, so a refusal
    // is kept in `alert` here, where it outlives the card.
    setLoading(true);
    setAlert(null);
    try {
      await admit(next, signInRefusal());
    } finally {
      setLoading(false);
    }
  };

  const signOutOwnerPortal = async () => {
    await signOutOfBackend();
    setSession(null);
    setOwner(null);
    // Without this, the next sign-in in the same page would skip the gate and land in the console.
    setGatePassed(false);
  };

  if (loading) return <LoadingView />;

  // The order of these returns is the access rule: no console without a session and an owner, and
  // then none without the gate.
  if (!session || !owner) {
    return (
      <div className="platform-page platform-page--login">
        <div className="glass-panel platform-login-card">
          <div className="platform-login-card__hero">
            <ShieldCheck size={36} aria-hidden="true" />
            <h1>Tavro Platform Console</h1>
            <p>Owner access only — {PLATFORM_OWNER_EMAIL}</p>
            <p>
              Review company registrations, approvals, and platform alerts. Separate from organization admin
              login.
            </p>
          </div>
          <div className="platform-login-card__body">
            {alert ? <PlatformAlertLine alert={alert} onDismiss={() => setAlert(null)} /> : null}
            <Suspense fallback={<LoadingView />}>
              <LoginCard
                embedded
                showDemoShortcuts={false}
                enableCompanyRegister={false}
                title="Platform Owner Sign In"
                onLoginSuccess={(next) => void handleOwnerSignIn(next)}
              />
            </Suspense>
          </div>
        </div>
        <a className="platform-back-link" href="/">
          ← Back to Tavro website
        </a>
      </div>
    );
  }

  if (gatePassed) {
    return (
      <>
        <Suspense fallback={<LoadingView />}>
          <PlatformCompaniesConsole profile={owner} onLogout={() => void signOutOwnerPortal()} />
        </Suspense>
        <ConnectionBanner />
      </>
    );
  }

  return (
    <Suspense fallback={<LoadingView />}>
      <MfaGate onSatisfied={() => setGatePassed(true)} onCancel={() => void signOutOwnerPortal()} />
    </Suspense>
  );
}
