/*
 * Signs a person in to one of the listed demo accounts with a single click. A click passes the
 * policy check, the rate limit check and the password sign-in; a resulting session is recorded and
 * its start marked before the host receives it. One piece of state, the address being signed in,
 * locks the whole list and picks the button that shows the spinner. Consent to the policy is held
 * by the parent and arrives as a prop.
 */
import type { Session } from '@supabase/supabase-js';
import { Loader2, Shield, User, Users } from 'lucide-react';
import { useState } from 'react';
import {
  checkLoginRateLimit,
  failureText,
  friendlySignInError,
  recordLoginAttempt,
} from '../../utils/access/signInServices';
import { supabase } from '../../utils/shell/backend/backend';
import { DEMO_ACCOUNTS, type DemoAccount } from '../../utils/shell/session/demoMode';
import { markPortalSessionStart } from '../../utils/shell/session/portalSession';

/**
 * Leaving policyAccepted out keeps the buttons disabled. An undefined sectionLabel falls back to
 * the default text, while an empty string removes the divider.
 */
export interface DemoLoginShortcutsProps {
  onLoginSuccess?: (session: Session) => void;
  showDisclaimer?: boolean;
  sectionLabel?: string;
  policyAccepted?: boolean;
}

export const DEMO_POLICY_MESSAGE =
  'Please agree to the monitoring and data usage policy above before signing in.';
const UNEXPECTED = 'An unexpected error occurred.';
const ICONS = { shield: Shield, users: Users, user: User } as const;

/** One-click sign-in to the demo sandbox accounts. */
export function DemoLoginShortcuts({
  onLoginSuccess,
  showDisclaimer = true,
  sectionLabel = 'Demo Sandbox',
  policyAccepted = false,
}: DemoLoginShortcutsProps) {
  // Address of the account being signed in, or null when idle. An address and not a plain flag, so
  // the list can tell which button is working.
  const [signingIn, setSigningIn] = useState<string | null>(null);
  const [error, setError] = useState('');

  const signIn = async (account: DemoAccount) => {
    setSigningIn(account.email);
    setError('');
    try {
      // Backs up the disabled buttons. The return still passes through finally, so the list is
      // unlocked again.
      if (!policyAccepted) {
        setError(DEMO_POLICY_MESSAGE);
        return;
      }
      // The result is not used, so only a rejection stops the attempt; it goes to the catch before
      // any password is sent.
      await checkLoginRateLimit(account.email);
      const { data, error: signInError } = await supabase.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      // Supabase reports a refused sign-in in the result and does not throw, so it needs its own
      // branch beside the catch.
      if (signInError) {
        await recordLoginAttempt(account.email, false, undefined, true);
        setError(friendlySignInError(signInError.message));
        return;
      }
      if (data.session) {
        await recordLoginAttempt(account.email, true, undefined, true);
        // Marked before the host is told, so whatever the host does with the session already finds
        // a fresh start.
        markPortalSessionStart(true);
        onLoginSuccess?.(data.session);
      }
    } catch (failure) {
      setError(failureText(failure, UNEXPECTED));
    } finally {
      setSigningIn(null);
    }
  };

  return (
    <div className="demo-shortcuts">
      {error ? (
        <div className="login-error-banner" role="alert">
          {error}
        </div>
      ) : null}
      {sectionLabel ? (
        <div className="demo-shortcuts__divider">
          <span>{sectionLabel}</span>
        </div>
      ) : null}
      {showDisclaimer ? (
        <p className="demo-shortcuts__note">
          Isolated demo data only — changes here do not affect a real company workspace.
        </p>
      ) : null}
      <div className="demo-shortcuts__list">
        {DEMO_ACCOUNTS.map((account) => {
          // An icon value without an entry in the map falls back to the single-user icon, where
          // rendering undefined would make React throw.
          const Icon = ICONS[account.icon] ?? User;
          const busy = signingIn === account.email;
          return (
            <button
              key={account.roleLabel}
              type="button"
              className="demo-shortcuts__button"
              disabled={signingIn !== null || !policyAccepted}
              onClick={() => void signIn(account)}
            >
              <span className="demo-shortcuts__icon" style={{ color: account.accent }} aria-hidden="true">
                {busy ? <Loader2 size={18} className="spin" /> : <Icon size={18} />}
              </span>
              <span className="demo-shortcuts__text">
                <span className="demo-shortcuts__title">Log in as {account.roleLabel}</span>
                <span className="demo-shortcuts__meta">
                  {account.personName} · {account.email}
                </span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
