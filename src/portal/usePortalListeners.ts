import type { Session } from '@supabase/supabase-js';
import { type MutableRefObject, useCallback, useEffect, useRef } from 'react';
import { GEO_DASHBOARD_OPEN_EVENT } from '../utils/attendance/geoAttendance';
import { supabase } from '../utils/shell/backend/backend';
import { useRealtimeRefresh } from '../utils/shell/backend/useRealtimeRefresh';
import {
  expandDesktopWorkspace,
  isAppShell,
  isNativeApp,
  shrinkDesktopToLogin,
} from '../utils/shell/native/nativePlatform';
import { ensureAppHashRoute } from '../utils/shell/navigation/hashRoutes';
import { type Company, fetchMyCompany } from '../utils/shell/session/company';
import { isDemoProfile } from '../utils/shell/session/demoMode';
import { isGeoHoldActive, setGeoProfile, subscribeGeoHold } from '../utils/shell/session/geoHold';
import { lockPortalSession } from '../utils/shell/session/portalSession';
import { startPresenceLoop } from '../utils/shell/session/presenceLoop';
import { isStaffRole, type UserProfile } from '../utils/shell/session/profile';
import { watchSessionLoss } from '../utils/shell/session/sessionLoss';
import { usePortalSessionGuard } from '../utils/shell/session/usePortalSessionGuard';
import { useShiftEndSessionLogout } from '../utils/shell/session/useShiftEndSessionLogout';

/**
 * What the open portal listens to: the company's status, session loss and shift end, the geo hold,
 * presence, and the window it lives in. The arguments are the portal's own state, refs and setters, by
 * their own names (positional: a named bag costs every road its names twice).
 */
export function usePortalListeners(
  session: Session | null,
  profile: UserProfile | null,
  company: Company | null,
  loading: boolean,
  geoHold: boolean,
  needsMfa: boolean,
  mfaPassed: boolean,
  open: MutableRefObject<boolean>,
  profileRef: MutableRefObject<UserProfile | null>,
  onSignedOutRef: MutableRefObject<(() => void) | undefined>,
  setCompany: (company: Company | null) => void,
  setGeoHold: (held: boolean) => void,
  loadProfile: (id: string) => Promise<void>,
): void {
  const appShell = isAppShell();
  const userId = session?.user?.id ?? null;
  const staff = isStaffRole(profile?.role);
  const geoHoldRef = useRef(geoHold);
  geoHoldRef.current = geoHold;

  // Company status feed while the company is not open.
  const companyId = profile?.company_id ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and setter are the portal's own, stable for its life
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
  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs and setter are the portal's own, stable for its life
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
      void import('../utils/shell/native/nativePlugins')
        .then(({ SplashScreen }) => SplashScreen.hide())
        .catch(() => undefined);
    }
    if (session && profile) expandDesktopWorkspace();
    else if (!session) shrinkDesktopToLogin();
  }, [loading, session, profile]);
}
