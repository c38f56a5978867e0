import type { Session } from '@supabase/supabase-js';
import {
  type ComponentType,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { BlankScreen } from './components/shell/BlankScreen';
import { ConnectionBanner } from './components/shell/ConnectionBanner';
import { NativeScrollRoot } from './components/shell/NativeScrollRoot';
import {
  DemoModeBanner,
  LinkNotice,
  NotConfiguredPanel,
  PortalLoading,
  ProfileErrorPanel,
} from './components/shell/PortalScreens';
import { preloadable } from './components/shell/preloadable';
import { completeEmailMfaRecovery, confirmRecoveryEmailToken } from './utils/access/mfaRecovery';
import { requiresPrivilegedMfa } from './utils/access/trustedDevice';
import { GEO_DASHBOARD_OPEN_EVENT } from './utils/attendance/geoAttendance';
import { isSupabaseConfigured, supabase } from './utils/shell/backend/backend';
import { useRealtimeRefresh } from './utils/shell/backend/useRealtimeRefresh';
import { applyBrandingTheme, loadCachedBranding } from './utils/shell/look/branding';
import {
  expandDesktopWorkspace,
  isAppShell,
  isNativeApp,
  shrinkDesktopToLogin,
} from './utils/shell/native/nativePlatform';
import {
  APP_HISTORY_KEY,
  APP_HISTORY_VALUE,
  ensureAppHashRoute,
  historyStateCopy,
} from './utils/shell/navigation/hashRoutes';
import {
  readMfaEmailLink,
  removeMfaEmailLink,
  sessionIdentity,
} from './utils/shell/navigation/portalAddress';
import { type Company, fetchMyCompany, isPlatformOwnerProfile } from './utils/shell/session/company';
import { isDemoProfile } from './utils/shell/session/demoMode';
import {
  clearGeoHold,
  isGeoHoldActive,
  setGeoProfile,
  subscribeGeoHold,
} from './utils/shell/session/geoHold';
import {
  decidePortalMfa,
  readMfaOk,
  removeMfaOk,
  startPortalReads,
  takePortalProfile,
  writeMfaOk,
} from './utils/shell/session/portalProfile';
import {
  isPortalSessionExpired,
  lockPortalSession,
  markPortalSessionStart,
} from './utils/shell/session/portalSession';
import { startPresenceLoop } from './utils/shell/session/presenceLoop';
import { isStaffRole, type UserProfile } from './utils/shell/session/profile';
import { watchSessionLoss } from './utils/shell/session/sessionLoss';
import { primePlatformOwnerCheck } from './utils/shell/session/usePlatformOwnerStatus';
import { usePortalSessionGuard } from './utils/shell/session/usePortalSessionGuard';
import { useShiftEndSessionLogout } from './utils/shell/session/useShiftEndSessionLogout';
import { noteConsoleLanding } from './utils/workspaces/consoleLanding';

export interface PortalAppProps {
  initialSession?: Session | null;
  onSignedOut?: () => void;
}

type AnyModule = Record<string, unknown>;
function lazyNamed<P extends object>(load: () => Promise<AnyModule>, name: string) {
  return preloadable<P>(async () => {
    const mod = await load();
    return (mod[name] ?? mod.default) as ComponentType<P>;
  });
}

type WorkspaceProps = { profile: UserProfile; organizationName?: string | null };
const AppLoginScreen = lazyNamed<{ onLoginSuccess: (session: Session) => void }>(
  () => import('./components/shell/AppLoginScreen'),
  'AppLoginScreen',
);
const CompanyPendingScreen = lazyNamed<{ company: Company; onLogout: () => void }>(
  () => import('./components/access/CompanyPendingScreen'),
  'CompanyPendingScreen',
);
const PrivilegedMfaGate = lazyNamed<{
  fullName?: string | null;
  onSatisfied: () => void;
  onCancel: () => void;
}>(() => import('./components/access/PrivilegedMfaGate'), 'PrivilegedMfaGate');
const Header = lazyNamed<{ profile: UserProfile; organizationName?: string | null; onLogout: () => void }>(
  () => import('./components/shell/Header'),
  'Header',
);
const AdminDashboard = lazyNamed<WorkspaceProps>(
  () => import('./components/workspaces/AdminDashboard'),
  'AdminDashboard',
);
const ManagerDashboard = lazyNamed<WorkspaceProps>(
  () => import('./components/workspaces/ManagerDashboard'),
  'ManagerDashboard',
);
const EmployeeDashboard = lazyNamed<{ profile: UserProfile }>(
  () => import('./components/workspaces/EmployeeDashboard'),
  'EmployeeDashboard',
);

/** The workspace's code is fetched while the person types their code, so the pass shows it at once. */
function preloadWorkspace(role: string | null | undefined): void {
  Header.preload();
  noteConsoleLanding(role);
  if (role === 'admin' || role === 'hr') AdminDashboard.preload();
  else if (role === 'manager') ManagerDashboard.preload();
  else if (role === 'employee') EmployeeDashboard.preload();
}
const GeoAttendanceTracker = lazyNamed<{ profile: UserProfile }>(
  () => import('./components/attendance/GeoAttendanceTracker'),
  'GeoAttendanceTracker',
);

function markAppHistory(): void {
  try {
    window.history.replaceState(
      { ...historyStateCopy(), [APP_HISTORY_KEY]: APP_HISTORY_VALUE },
      '',
      window.location.href,
    );
  } catch {
    // History failures are ignored.
  }
}

/** The signed-in root: restores the session, loads the person and company, and picks the screen. */

/** The phone app's background attendance follows the session; only the phone app loads that code. */
function refreshPhoneAttendance(): void {
  if (!isNativeApp()) return;
  void import('./utils/shell/native/nativeAttendance')
    .then((mod) => mod.refreshNativeAttendanceSession())
    .catch(() => undefined);
}

export function PortalApp({ initialSession = null, onSignedOut }: PortalAppProps) {
  const appShell = isAppShell();
  const [session, setSession] = useState<Session | null>(initialSession);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [company, setCompany] = useState<Company | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileError, setProfileError] = useState('');
  const [geoHold, setGeoHold] = useState(isGeoHoldActive);
  const [mfaPassed, setMfaPassed] = useState(false);
  const [linkNotice, setLinkNotice] = useState('');

  const open = useRef(true);
  const loadSeq = useRef(0);
  const mfaSeq = useRef(0);
  const knownSession = useRef<string | null>(sessionIdentity(initialSession));
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const geoHoldRef = useRef(geoHold);
  geoHoldRef.current = geoHold;
  const onSignedOutRef = useRef(onSignedOut);
  onSignedOutRef.current = onSignedOut;

  const userId = session?.user?.id ?? null;
  const staff = isStaffRole(profile?.role);

  const loadProfile = useCallback(async (id: string) => {
    const seq = ++loadSeq.current;
    const result = await takePortalProfile(id);
    if (!open.current || seq !== loadSeq.current) return;
    if (result.ok) {
      setProfile(result.profile);
      setCompany(result.company);
      setProfileError('');
    } else {
      setProfileError(result.error);
      setProfile(null);
      setCompany(null);
    }
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Restore, once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the restore runs once, with the first session
  useEffect(() => {
    let closed = false;
    const live = () => open.current && !closed;
    if (!isSupabaseConfigured) return;
    void (async () => {
      let current = initialSession;
      if (!current) {
        try {
          current = (await supabase.auth.getSession()).data.session;
        } catch {
          current = null;
        }
      }
      if (!live()) return;
      if (current?.user && isPortalSessionExpired()) {
        await lockPortalSession({ reason: 'session_expired' });
        if (!live()) return;
        setSession(null);
        setLoading(false);
        return;
      }
      if (current?.user) markPortalSessionStart(false);
      knownSession.current = sessionIdentity(current);
      setSession(current);
      if (current?.user) {
        startPortalReads(current.user.id);
        await loadProfile(current.user.id);
      }
      if (live()) setLoading(false);
    })();
    return () => {
      closed = true;
    };
  }, []);

  // Auth events, for as long as the portal is open.
  useEffect(() => {
    if (!isSupabaseConfigured) return;
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      // Work that calls the backend again runs after the client's own handler.
      setTimeout(() => {
        if (!open.current) return;
        setSession(next);
        if (event === 'TOKEN_REFRESHED') {
          if (isPortalSessionExpired()) void lockPortalSession({ reason: 'session_expired' });
          else refreshPhoneAttendance();
          return;
        }
        if (event === 'INITIAL_SESSION') return;
        const user = next?.user;
        if (user) {
          if (event === 'SIGNED_IN') {
            const identity = sessionIdentity(next);
            const fresh = knownSession.current !== null && identity !== knownSession.current;
            knownSession.current = identity;
            if (fresh) {
              markPortalSessionStart(true);
              clearGeoHold();
              setGeoHold(false);
              setMfaPassed(readMfaOk() === user.id);
            }
            if (fresh || profileRef.current?.id !== user.id) {
              startPortalReads(user.id);
              void loadProfile(user.id);
            }
          } else if (event === 'USER_UPDATED') {
            void loadProfile(user.id);
          } else if (event === 'MFA_CHALLENGE_VERIFIED') {
            // Past the authenticator now: the workspace's owner check need not wait for it to open.
            primePlatformOwnerCheck(profileRef.current);
          }
          return;
        }
        knownSession.current = null;
        refreshPhoneAttendance();
        setProfile(null);
        setCompany(null);
        setMfaPassed(false);
        setLoading(false);
        removeMfaOk();
        if (!isGeoHoldActive()) onSignedOutRef.current?.();
      }, 0);
    });
    return () => data.subscription.unsubscribe();
  }, [loadProfile]);

  // MFA e-mail link (the browser root consumes it before the portal opens).
  useEffect(() => {
    const link = readMfaEmailLink();
    if (!link || !isSupabaseConfigured) return;
    // Taken out of the address first, so that the link is used once.
    removeMfaEmailLink();
    void (async () => {
      try {
        if (link.action === 'confirm_email') {
          await confirmRecoveryEmailToken(link.token);
          setLinkNotice(
            'Recovery email confirmed. You can use email recovery if you lose your authenticator.',
          );
        } else if (link.action === 'reset_2fa') {
          setLinkNotice(await completeEmailMfaRecovery(link.token));
        }
      } catch (failure) {
        setLinkNotice((failure instanceof Error && failure.message) || 'Recovery link failed.');
      }
    })();
  }, []);

  // Tab memory of a passed gate, and the decision itself.
  useEffect(() => {
    if (!userId) setMfaPassed(false);
    else if (readMfaOk() === userId) setMfaPassed(true);
  }, [userId]);
  useEffect(() => {
    if (mfaPassed && userId) writeMfaOk(userId);
  }, [mfaPassed, userId]);
  const needsMfa = Boolean(profile && requiresPrivilegedMfa(profile));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the decision follows the person and role only
  useEffect(() => {
    if (!userId || !profile || !needsMfa) return;
    const seq = ++mfaSeq.current;
    void decidePortalMfa(userId)
      .catch(() => false)
      .then((passed) => {
        if (open.current && seq === mfaSeq.current) setMfaPassed(passed);
      });
  }, [userId, profile?.id, profile?.role]);
  // Every sign-in but a demo account's meets the authenticator gate: its code comes in beside the person's reads.
  const sessionEmail = session?.user?.email ?? null;
  useEffect(() => {
    if (userId && !isDemoProfile({ email: sessionEmail })) PrivilegedMfaGate.preload();
  }, [userId, sessionEmail]);
  const gateOpen = Boolean(session && needsMfa && !mfaPassed && company?.status === 'active');
  const role = profile?.role;
  useEffect(() => {
    if (gateOpen) preloadWorkspace(role);
  }, [gateOpen, role]);
  const onGateSatisfied = useCallback(() => {
    mfaSeq.current += 1; // a decision still running must not undo the gate
    setMfaPassed(true);
  }, []);

  // Company status feed while the company is not open.
  const companyId = profile?.company_id ?? null;
  const refreshCompanyStatus = useCallback(async () => {
    const current = profileRef.current;
    if (!userId || !current?.company_id || isDemoProfile(current)) return;
    try {
      const next = await fetchMyCompany(supabase);
      if (!open.current) return;
      setCompany(next);
      if (next?.status === 'active') await loadProfile(userId);
    } catch {
      // The next change tries again.
    }
  }, [userId, loadProfile]);
  useRealtimeRefresh(
    `company-status-${companyId ?? 'none'}`,
    companyId ? [{ table: 'companies', event: '*', filter: `id=eq.${companyId}` }] : [],
    () => void refreshCompanyStatus(),
    Boolean(companyId) && company?.status !== 'active',
  );

  usePortalSessionGuard(Boolean(session));
  const signedIn = Boolean(session);
  // A session lost elsewhere (token removed, refused by the backend) ends here too.
  useEffect(
    () => (signedIn ? watchSessionLoss((reason) => void lockPortalSession({ reason })) : undefined),
    [signedIn],
  );
  useShiftEndSessionLogout(Boolean(session && profile && staff));

  useEffect(() => setGeoProfile(profile), [profile]);
  useEffect(
    () =>
      subscribeGeoHold(() => {
        const held = isGeoHoldActive();
        const started = held && !geoHoldRef.current;
        setGeoHold(held);
        // A sign-out in another tab that keeps the session (the geo hold) leaves this tab too.
        if (started && !appShell) onSignedOutRef.current?.();
      }),
    [appShell],
  );

  // Presence is a write the gate does not need, so it starts once the second factor is passed.
  const presenceOn = Boolean(session && profile && staff && !geoHold && (!needsMfa || mfaPassed));
  // biome-ignore lint/correctness/useExhaustiveDependencies: sent again after every change of session, profile or hold
  useEffect(() => {
    if (!presenceOn) return;
    window.dispatchEvent(new Event(GEO_DASHBOARD_OPEN_EVENT));
  }, [presenceOn, session, profile, geoHold]);
  useEffect(() => (presenceOn ? startPresenceLoop() : undefined), [presenceOn]);

  useEffect(() => {
    if (session && profile) ensureAppHashRoute();
  }, [session, profile]);
  useEffect(() => {
    if (loading) return;
    if (isNativeApp()) {
      void import('./utils/shell/native/nativePlugins')
        .then(({ SplashScreen }) => SplashScreen.hide())
        .catch(() => undefined);
    }
    if (session && profile) expandDesktopWorkspace();
    else if (!session) shrinkDesktopToLogin();
  }, [loading, session, profile]);

  const handleAppSignIn = useCallback(
    async (next: Session) => {
      markPortalSessionStart(true);
      clearGeoHold();
      setGeoHold(false);
      knownSession.current = sessionIdentity(next);
      setSession(next);
      setLoading(true);
      setProfileError('');
      ensureAppHashRoute();
      markAppHistory();
      if (next.user) {
        startPortalReads(next.user.id);
        await loadProfile(next.user.id);
      }
      if (open.current) setLoading(false);
    },
    [loadProfile],
  );

  const handlePortalSignOut = useCallback(() => {
    if (isGeoHoldActive()) {
      setGeoHold(true);
      applyBrandingTheme(loadCachedBranding());
      onSignedOutRef.current?.();
      return;
    }
    void supabase.auth.signOut().catch(() => undefined);
    knownSession.current = null;
    setSession(null);
    setProfile(null);
    setCompany(null);
    setMfaPassed(false);
    removeMfaOk();
    applyBrandingTheme(loadCachedBranding());
    onSignedOutRef.current?.();
  }, []);

  const signOutFromPanel = useCallback(() => {
    void supabase.auth.signOut().catch(() => undefined);
    handlePortalSignOut();
  }, [handlePortalSignOut]);

  const tracker =
    session && profile && staff ? (
      <Suspense fallback={null}>
        <GeoAttendanceTracker profile={profile} />
      </Suspense>
    ) : null;
  const wrap = (screen: ReactNode) => (
    <>
      <NativeScrollRoot>{screen}</NativeScrollRoot>
      {tracker}
      <ConnectionBanner />
    </>
  );

  if (!isSupabaseConfigured) return wrap(<NotConfiguredPanel />);
  if (loading && !profile) return wrap(<PortalLoading appShell={appShell} />);
  if (session && profileError)
    return wrap(<ProfileErrorPanel message={profileError} onSignOut={signOutFromPanel} />);
  if ((geoHold && session && profile) || !session || !profile) {
    if (!appShell)
      return (
        <>
          <BlankScreen />
          {tracker}
        </>
      );
    return wrap(
      <Suspense fallback={<BlankScreen />}>
        <AppLoginScreen onLoginSuccess={(next) => void handleAppSignIn(next)} />
      </Suspense>,
    );
  }
  if (company && company.status !== 'active' && !isPlatformOwnerProfile(profile)) {
    return wrap(
      <Suspense fallback={<PortalLoading appShell={appShell} />}>
        <CompanyPendingScreen company={company} onLogout={handlePortalSignOut} />
      </Suspense>,
    );
  }
  if (needsMfa && !mfaPassed) {
    return wrap(
      <Suspense fallback={<BlankScreen />}>
        <PrivilegedMfaGate
          fullName={profile.full_name}
          onSatisfied={onGateSatisfied}
          onCancel={signOutFromPanel}
        />
      </Suspense>,
    );
  }
  const flush = role === 'admin' || role === 'manager' || role === 'hr';
  const four = flush || role === 'employee';
  let workspace: ReactNode = null;
  if (role === 'admin' || role === 'hr')
    workspace = <AdminDashboard profile={profile} organizationName={company?.name} />;
  else if (role === 'manager')
    workspace = <ManagerDashboard profile={profile} organizationName={company?.name} />;
  else if (role === 'employee') workspace = <EmployeeDashboard profile={profile} />;
  return wrap(
    <>
      {linkNotice ? <LinkNotice text={linkNotice} onDismiss={() => setLinkNotice('')} /> : null}
      <div className={`dashboard-container${four ? ' dashboard-container--admin' : ''}`}>
        {isDemoProfile(profile) ? <DemoModeBanner /> : null}
        <Suspense fallback={<BlankScreen />}>
          <Header profile={profile} organizationName={company?.name} onLogout={handlePortalSignOut} />
          <main className={`dashboard-main${flush ? ' dashboard-main--flush' : ''}`}>{workspace}</main>
        </Suspense>
      </div>
    </>,
  );
}

export default PortalApp;
