/*
 * Runs the signed-in portal: it restores a session, loads the person and company, settles the
 * second factor and renders the one screen that fits. Sessions arrive from the restore effect,
 * from auth events and from the app's own sign-in form, and each path loads the person through
 * loadProfile. Sequence counters drop answers that a newer request has overtaken, and refs give
 * long-lived listeners the current values. The returns at the end form a priority list, so their
 * order decides which screen wins.
 */
import type { Session } from '@supabase/supabase-js';
import { type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { BlankScreen } from './components/shell/BlankScreen';
import { ConnectionBanner } from './components/shell/ConnectionBanner';
import { NativeScrollRoot } from './components/shell/NativeScrollRoot';
import { LinkNotice, PortalLoading, ProfileErrorPanel } from './components/shell/PortalScreens';
import { lazyPanel } from './components/workspaces/lazyPanel';
import {
  AdminDashboard,
  AppLoginScreen,
  CompanyPendingScreen,
  EmployeeDashboard,
  GeoAttendanceTracker,
  Header,
  ManagerDashboard,
  PrivilegedMfaGate,
  preloadWorkspace,
} from './portal/portalScreens';
import { useMfaEmailLink } from './portal/useMfaEmailLink';
import { usePortalListeners } from './portal/usePortalListeners';
import { requiresPrivilegedMfa } from './utils/access/trustedDevice';
import { isSupabaseConfigured, supabase } from './utils/shell/backend/backend';
import { applyBrandingTheme, loadCachedBranding } from './utils/shell/look/branding';
import { isAppShell, isNativeApp } from './utils/shell/native/nativePlatform';
import {
  APP_HISTORY_KEY,
  APP_HISTORY_VALUE,
  ensureAppHashRoute,
  historyStateCopy,
} from './utils/shell/navigation/hashRoutes';
import { sessionIdentity } from './utils/shell/navigation/portalAddress';
import { type Company, isPlatformOwnerProfile } from './utils/shell/session/company';
import { isDemoProfile } from './utils/shell/session/demoMode';
import { clearGeoHold, isGeoHoldActive } from './utils/shell/session/geoHold';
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
import { isStaffRole, type UserProfile } from './utils/shell/session/profile';

// Only demo accounts and builds without backend settings show these.
const DemoModeBanner = lazyPanel(
  'DemoModeBanner',
  () => import('./components/shell/DemoModeBanner').then((mod) => mod.DemoModeBanner),
  { quiet: true },
);
const NotConfiguredPanel = lazyPanel(
  'NotConfiguredPanel',
  () => import('./components/shell/NotConfiguredPanel').then((mod) => mod.NotConfiguredPanel),
  { label: 'Loading…' },
);

export interface PortalAppProps {
  /**
   * A session given here spares the restore its lookup; null makes it ask the client for the
   * stored one.
   */
  initialSession?: Session | null;
  /**
   * Tells the parent that the portal was left. Without it, as in the app shell, this component
   * stays and shows its own sign-in screen.
   */
  onSignedOut?: () => void;
}

/**
 * Marks the current history entry in place, so Back gains no extra step and the address stays the
 * same.
 */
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

  // False once unmounted; async work checks it before touching state.
  const open = useRef(true);
  // Each request takes the next number, and its answer counts only while that number is still the
  // latest.
  const loadSeq = useRef(0);
  const mfaSeq = useRef(0);
  // Identity of the session already handled, or null when there is none. It tells a session
  // announced again from a different one.
  const knownSession = useRef<string | null>(sessionIdentity(initialSession));
  // Refreshed on every render so that callbacks created once still read the current profile.
  const profileRef = useRef(profile);
  profileRef.current = profile;
  const onSignedOutRef = useRef(onSignedOut);
  onSignedOutRef.current = onSignedOut;

  const userId = session?.user?.id ?? null;
  const staff = isStaffRole(profile?.role);

  const loadProfile = useCallback(async (id: string) => {
    const seq = ++loadSeq.current;
    const result = await takePortalProfile(id);
    // If loads 1 and 2 overlap and 1 answers last, its number no longer matches 2 and the answer
    // is dropped.
    if (!open.current || seq !== loadSeq.current) return;
    if (result.ok) {
      setProfile(result.profile);
      setCompany(result.company);
      setProfileError('');
    } else {
      // The old person and company are cleared along with the error, so no workspace stays up for
      // a profile that could not be read.
      setProfileError(result.error);
      setProfile(null);
      setCompany(null);
    }
  }, []);

  useEffect(() => {
    // Set again on every setup: Strict Mode runs cleanup and setup once more on the same refs in
    // development, and open would otherwise stay false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Restore, once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the restore runs once, with the first session
  useEffect(() => {
    // Belongs to this run of the effect alone. If the effect is set up again, open turns true once
    // more, but the earlier run still stops here.
    let closed = false;
    const live = () => open.current && !closed;
    // Loading then stays true, which is why the render tests for missing configuration before it
    // tests loading.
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
      // Checked before the profile is requested, so an expired session is locked without loading
      // the person. Only the lock is awaited, hence the second live check after it.
      if (current?.user && isPortalSessionExpired()) {
        await lockPortalSession({ reason: 'session_expired' });
        if (!live()) return;
        setSession(null);
        setLoading(false);
        return;
      }
      if (current?.user) markPortalSessionStart(false);
      // Recorded before the profile loads, so that a SIGNED_IN event for this same session is not
      // taken for a new sign-in.
      knownSession.current = sessionIdentity(current);
      setSession(current);
      if (current?.user) {
        startPortalReads(current.user.id);
        await loadProfile(current.user.id);
      }
      // Cleared only after the profile has arrived; with loading false and no profile, the render
      // would fall through to the sign-in branch.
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
        // Unsubscribing does not cancel a timer already queued, so the callback can still run
        // after unmount.
        if (!open.current) return;
        setSession(next);
        // A new token means the same person, so the profile is kept. The refresh is used to check
        // the portal's own time limit.
        if (event === 'TOKEN_REFRESHED') {
          if (isPortalSessionExpired()) void lockPortalSession({ reason: 'session_expired' });
          else refreshPhoneAttendance();
          return;
        }
        // The restore effect above handles the first session.
        if (event === 'INITIAL_SESSION') return;
        const user = next?.user;
        if (user) {
          if (event === 'SIGNED_IN') {
            const identity = sessionIdentity(next);
            // Known A and next A is not fresh; known A and next B is. With nothing known it is
            // also not fresh, and the id comparison below still loads the person.
            const fresh = knownSession.current !== null && identity !== knownSession.current;
            knownSession.current = identity;
            if (fresh) {
              markPortalSessionStart(true);
              clearGeoHold();
              setGeoHold(false);
              // A new session skips the gate only if this tab remembers a pass for the same user
              // id.
              setMfaPassed(readMfaOk() === user.id);
            }
            // The client can announce SIGNED_IN repeatedly, for instance when the tab regains
            // focus. With the session and person unchanged, nothing is reloaded.
            if (fresh || profileRef.current?.id !== user.id) {
              startPortalReads(user.id);
              void loadProfile(user.id);
            }
          } else if (event === 'USER_UPDATED') {
            void loadProfile(user.id);
          } else if (event === 'MFA_CHALLENGE_VERIFIED') {
            // Past the authenticator now: the console's owner check need not wait for it to open.
            const current = profileRef.current;
            if (current?.role === 'admin' || current?.role === 'hr') {
              void import('./utils/shell/session/usePlatformOwnerStatus')
                .then((mod) => mod.primePlatformOwnerCheck(current))
                .catch(() => undefined);
            }
          }
          return;
        }
        // Reached when the event carries no user, as after a sign-out.
        knownSession.current = null;
        refreshPhoneAttendance();
        setProfile(null);
        setCompany(null);
        setMfaPassed(false);
        setLoading(false);
        removeMfaOk();
        // Under a geo hold the parent is not told from here; handlePortalSignOut makes that call
        // itself when it leaves by the hold.
        if (!isGeoHoldActive()) onSignedOutRef.current?.();
      }, 0);
    });
    return () => data.subscription.unsubscribe();
  }, [loadProfile]);

  const [linkNotice, dismissLinkNotice] = useMfaEmailLink();

  // Tab memory of a passed gate, and the decision itself.
  useEffect(() => {
    // The remembered value is a user id, not a flag, so a pass by u1 does not open the gate for
    // u2.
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
    // A failed decision counts as not passed, so the gate shows. The answer replaces whatever the
    // tab memory set above, unless a newer decision or a satisfied gate has raised the counter.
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
  // True while the gate itself is on screen for an active company. The workspace code is fetched
  // during that time, so it can be ready when the code is accepted.
  const gateOpen = Boolean(session && needsMfa && !mfaPassed && company?.status === 'active');
  const role = profile?.role;
  useEffect(() => {
    if (gateOpen) preloadWorkspace(role);
  }, [gateOpen, role]);
  const onGateSatisfied = useCallback(() => {
    mfaSeq.current += 1; // a decision still running must not undo the gate
    setMfaPassed(true);
  }, []);

  usePortalListeners(
    session,
    profile,
    company,
    loading,
    geoHold,
    needsMfa,
    mfaPassed,
    open,
    profileRef,
    onSignedOutRef,
    setCompany,
    setGeoHold,
    loadProfile,
  );

  const handleAppSignIn = useCallback(
    async (next: Session) => {
      markPortalSessionStart(true);
      clearGeoHold();
      setGeoHold(false);
      // Noted before the SIGNED_IN event is handled, so that event does not restart the session
      // clock a second time.
      knownSession.current = sessionIdentity(next);
      setSession(next);
      // With no profile yet, this puts the loading screen in place of the sign-in form until
      // loadProfile ends.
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
    // A geo hold leaves the portal without ending the session: session and profile stay in state,
    // so the tracker can go on rendering behind the sign-in screen.
    if (isGeoHoldActive()) {
      setGeoHold(true);
      applyBrandingTheme(loadCachedBranding());
      onSignedOutRef.current?.();
      return;
    }
    // Not awaited: the local state below is cleared at once, even if the backend can't be reached.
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

  // Signs out before handing over, because handlePortalSignOut returns early under a geo hold and
  // would leave the session in place.
  const signOutFromPanel = useCallback(() => {
    void supabase.auth.signOut().catch(() => undefined);
    handlePortalSignOut();
  }, [handlePortalSignOut]);

  // Built apart from the screens so that the blank page, which does not use wrap, can carry it
  // too. It needs a staff role as well as a loaded profile.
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
  // A reload with a profile already present keeps the current screen instead of flashing the
  // loader.
  if (loading && !profile) return wrap(<PortalLoading appShell={appShell} />);
  // Must come before the sign-in branch: a failed load sets the profile to null, which would
  // otherwise match there and hide the message.
  if (session && profileError)
    return wrap(<ProfileErrorPanel message={profileError} onSignOut={signOutFromPanel} />);
  // Covers a held session as well as a missing session or profile. In a browser the page stays
  // blank, since sign-in belongs to the parent there; the app shell shows its own form.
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
  // Only a loaded company can stop someone here. A null company passes on, and so does a platform
  // owner, who can enter while the company is still pending.
  if (company && company.status !== 'active' && !isPlatformOwnerProfile(profile)) {
    return wrap(
      <Suspense fallback={<PortalLoading appShell={appShell} />}>
        <CompanyPendingScreen company={company} onLogout={handlePortalSignOut} />
      </Suspense>,
    );
  }
  // mfaPassed starts false, so the gate also stands while the decision is still running and gives
  // way if that answers true.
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
  // An employee gets the admin container but not the flush main area. An unknown role such as
  // auditor gets neither, and its workspace stays null: a header above an empty main.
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
      {linkNotice ? <LinkNotice text={linkNotice} onDismiss={dismissLinkNotice} /> : null}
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
