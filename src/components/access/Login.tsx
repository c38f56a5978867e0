/*
 * Renders the sign-in card and carries out password sign-in; the new-password view, the
 * registration form and the demo shortcuts are fetched separately. Address, busy flag, error and
 * banner are held here and shared with the new-password view, which changes them through
 * callbacks. A successful sign-in marks the session start, updates the remembered credentials in
 * an app shell, and then passes the session to the host. The choice between sign-in and
 * registration belongs to the host if it supplies authMode, and to the card otherwise.
 */
import type { Session } from '@supabase/supabase-js';
import { Loader2 } from 'lucide-react';
import { type FormEvent, lazy, type ReactNode, Suspense, useEffect, useId, useState } from 'react';
import { PUBLIC_WEB_HOST } from '../../config';
import {
  failureText,
  friendlySignInError,
  INCORRECT_CREDENTIALS,
  isLoginRateLimited,
  LOGIN_RATE_LIMITED,
  recordLoginAttempt,
} from '../../utils/access/signInServices';
import { supabase, warmRememberedAddresses } from '../../utils/shell/backend/backend';
import { loadCachedBranding } from '../../utils/shell/look/branding';
import { isAppShell } from '../../utils/shell/native/nativePlatform';
import {
  authNoticeMessage,
  consumeAuthNotice,
  markPortalSessionStart,
} from '../../utils/shell/session/portalSession';
import { BrandLogo } from '../shell/BrandLogo';
import { PasswordField } from '../shell/PasswordField';
import { lazyPanel } from '../workspaces/lazyPanel';
import { type AuthMode, AuthModeTabs } from './AuthModeTabs';
import { CheckRow, Spinner } from './LoginFormControls';
import {
  FIELDS_REQUIRED,
  FORGOT_SENT,
  POLICY_REQUIRED,
  POLICY_TEXT,
  titleLine,
  UNEXPECTED,
} from './loginTexts';
import { useRememberedSignIn } from './useRememberedSignIn';
import './login.css';

// The demo shortcuts show only on a demo sign-in card ("/?demo=1"), so their code loads with it.
const DemoLoginShortcuts = lazy(async () => ({
  default: (await import('./DemoLoginShortcuts')).DemoLoginShortcuts,
}));

// Most visitors only sign in: the registration form loads when its tab opens.
const CompanyRegisterForm = lazy(() =>
  import('./CompanyRegisterForm').then((mod) => ({ default: mod.CompanyRegisterForm })),
);

// A new password is asked for now and then: the view loads when "Forgot password?" is pressed.
const loadForgotForm = () => import('./ForgotPasswordForm').then((mod) => mod.ForgotPasswordForm);
const ForgotPasswordForm = lazyPanel('ForgotPasswordForm', loadForgotForm, { label: 'Loading…' });
/**
 * Attached to pointer down and focus on the link, so the fetch starts before the click completes
 * and the loading label is shown for less time, if at all.
 */
const preloadForgot = () => ForgotPasswordForm.preload();

/**
 * Passing authMode makes the host responsible for the mode: it must answer onAuthModeChange with a
 * new prop value, or the tabs stay where they are. With embedded the card comes without its page
 * wrapper.
 */
export interface LoginProps {
  onLoginSuccess?: (session: Session) => void;
  embedded?: boolean;
  showDemoShortcuts?: boolean;
  appMode?: boolean;
  demoSectionLabel?: string;
  title?: string;
  enableCompanyRegister?: boolean;
  authMode?: AuthMode;
  onAuthModeChange?: (mode: AuthMode) => void;
}

/**
 * The kind becomes the suffix of the banner's class name, so a new kind needs a matching style.
 */
type Banner = { text: string; kind: 'success' | 'session' } | null;

/** The one sign-in card: password sign-in, new password by e-mail, demo shortcuts, company registration. */
export default function Login({
  onLoginSuccess,
  embedded = false,
  showDemoShortcuts = false,
  appMode = false,
  demoSectionLabel,
  title,
  enableCompanyRegister = false,
  authMode,
  onAuthModeChange,
}: LoginProps) {
  const appShell = isAppShell();
  // Used only while the host passes no authMode.
  const [ownMode, setOwnMode] = useState<AuthMode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // The field a failed sign-in blames: focused once the form is usable again, and marked invalid.
  const [fault, setFault] = useState<'email' | 'password' | null>(null);
  const [banner, setBanner] = useState<Banner>(null);
  const [forgotView, setForgotView] = useState(false);
  const [policyAccepted, setPolicyAccepted] = useState(false);
  // In an app shell remembering is on from the start; in a browser it is off and its row is not
  // shown.
  const [remember, setRemember] = useState(appShell);
  const ids = useId();
  // Hooks may not be called conditionally, so this one also runs in a browser and is told by its
  // first argument which case applies.
  const remembered = useRememberedSignIn(appShell, { email, password, setEmail, setPassword, setRemember });

  // While the person types, the browser clears the addresses the sign-in will call.
  useEffect(() => warmRememberedAddresses(), []);

  // Taking the notice also uses it up, so it is done in an effect and not during render, which
  // React may repeat. The text is kept in state, because a later mount will not find the notice
  // again.
  useEffect(() => {
    const reason = consumeAuthNotice();
    if (reason) setBanner({ text: authNoticeMessage(reason), kind: 'session' });
  }, []);

  // The host's value wins: authMode 'login' shows sign-in even if ownMode is 'register', and
  // ownMode decides only when authMode is undefined.
  const mode: AuthMode = authMode ?? ownMode;
  // The host is told in both cases, but the card's own state moves only when the host does not
  // control the mode.
  const changeMode = (next: AuthMode) => {
    onAuthModeChange?.(next);
    if (authMode === undefined) setOwnMode(next);
  };

  const clearFields = () => {
    setEmail('');
    setPassword('');
  };
  // Used for entering and for leaving the view. Both directions drop the fields and messages, so
  // an address typed for sign-in is not carried over; the policy tick is kept.
  const openForgot = (open: boolean) => {
    setForgotView(open);
    setError('');
    setBanner(null);
    clearFields();
  };

  // A disabled input cannot take focus, so this waits until busy is false. The id is put together
  // from the fault name, so the inputs must keep the suffixes "email" and "password". Looking up
  // by id also avoids the escaping that a selector could need for ids from useId.
  useEffect(() => {
    if (fault && !busy) document.getElementById(`${ids}-${fault}`)?.focus();
  }, [fault, busy, ids]);

  const submitSignIn = async (event: FormEvent) => {
    event.preventDefault();
    setFault(null);
    // Blames the first empty field: with an address but no password it is 'password', and with
    // both empty it is 'email'.
    if (!email || !password) {
      setError(FIELDS_REQUIRED);
      setFault(email ? 'password' : 'email');
      return;
    }
    // The submit button is disabled without the tick, but a submit event can also reach the form
    // without a click on it.
    if (!policyAccepted) {
      setError(POLICY_REQUIRED);
      return;
    }
    setBusy(true);
    setError('');
    // Refused credentials come back as signInError, while a rejection of either request goes to
    // the catch. Both roads end in finally, which unlocks the form.
    try {
      // Side by side: the backend refuses an address over the limit on its own, so the
      // check only words that refusal. The check may already count this very attempt:
      // a wrong password stays a wrong password; a sign-in that got through is dropped.
      const [limited, { data, error: signInError }] = await Promise.all([
        isLoginRateLimited(email),
        supabase.auth.signInWithPassword({ email, password }),
      ]);
      // Empty when there was no error, so a successful sign-in also differs from
      // INCORRECT_CREDENTIALS in the test below.
      const signInText = signInError ? friendlySignInError(signInError.message) : '';
      // Over the limit there are three outcomes. Wrong credentials skip this block and are handled
      // as an ordinary failure; another error becomes the limit message; a session is ended first
      // and then also becomes the limit message. Nothing is recorded in the last two cases.
      if (limited && signInText !== INCORRECT_CREDENTIALS) {
        // Local scope ends just the session created here and leaves the person's other devices
        // signed in. The catch keeps a failed sign-out from replacing the limit message thrown
        // next.
        if (data.session) await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
        throw new Error(LOGIN_RATE_LIMITED);
      }
      if (signInError) {
        // Awaited, unlike the record of a success, so the form stays locked until the failed
        // attempt has been reported.
        await recordLoginAttempt(email, false, undefined, true);
        setError(signInText);
        setFault('password');
        return;
      }
      // With neither an error nor a session there is nothing to hand over; finally still unlocks
      // the form.
      if (!data.session) return;
      // Best effort and never changes the outcome, so the portal does not wait for it.
      void recordLoginAttempt(email, true, undefined, true);
      // Replaces any older start value before the host takes over, so the new session is not
      // measured from a previous one.
      markPortalSessionStart(true);
      if (appShell) {
        // Only the app shells remember a sign-in, so a browser never loads this code.
        const stored = await import('../../utils/access/rememberedCredentials');
        // An unticked box actively removes what was stored earlier; merely skipping the save would
        // leave old credentials on the device.
        if (remember) await stored.rememberLoginCredentials(email, password);
        else await stored.forgetLoginCredentials();
      }
      onLoginSuccess?.(data.session);
    } catch (failure) {
      setError(failureText(failure, UNEXPECTED));
    } finally {
      // Clearing busy is also what lets the focus effect act on a fault set above.
      setBusy(false);
    }
  };

  // An embedded card leaves the logo and title to its surroundings, unless it runs in app mode.
  const showBrand = !embedded || appMode;
  const alt = appMode ? 'Tavro' : `Tavro — ${PUBLIC_WEB_HOST}`;
  // The mode alone is not enough: with enableCompanyRegister off, an authMode of 'register' still
  // shows the sign-in form.
  const registering = enableCompanyRegister && mode === 'register';

  let body: ReactNode;
  if (registering) {
    body = (
      <Suspense
        fallback={
          <div className="login-register-loading" role="status">
            <Loader2 size={20} className="spin" aria-hidden="true" /> Loading registration…
          </div>
        }
      >
        <CompanyRegisterForm
          embedded
          onBack={() => changeMode('login')}
          onSession={(session) => {
            // The host gets the session first; switching back to sign-in afterwards keeps the card
            // from reopening on a finished registration.
            onLoginSuccess?.(session);
            changeMode('login');
          }}
        />
      </Suspense>
    );
  } else {
    body = (
      <>
        {error ? (
          <div className="login-error-banner" role="alert">
            {error}
          </div>
        ) : null}
        {banner ? (
          <div className={`login-banner login-banner--${banner.kind}`} role="status">
            {banner.text}
          </div>
        ) : null}
        {forgotView ? (
          <ForgotPasswordForm
            email={email}
            busy={busy}
            onEmailChange={(value) => {
              // Typing a new address removes the banner about the previous request. The clearing
              // after a successful request does not pass through here, so it leaves the new banner
              // in place.
              setEmail(value);
              setBanner(null);
            }}
            onBusy={(next) => {
              // Messages are cleared only when work starts. The form reports false after its
              // result, so clearing then as well would wipe the error or the confirmation just
              // set.
              setBusy(next);
              if (next) {
                setError('');
                setBanner(null);
              }
            }}
            onError={setError}
            onSent={() => {
              // Emptying the field while the view stays open means that another request needs the
              // address typed again.
              clearFields();
              setBanner({ text: FORGOT_SENT, kind: 'success' });
            }}
            onBack={() => openForgot(false)}
          />
        ) : (
          <form className="login-form" onSubmit={submitSignIn} autoComplete="on" noValidate>
            <div className="form-group">
              <label className="form-label" htmlFor={`${ids}-email`}>
                Email Address
              </label>
              <input
                id={`${ids}-email`}
                className="form-input"
                type="email"
                name="email"
                autoComplete="username"
                autoCorrect="off"
                autoCapitalize="none"
                spellCheck={false}
                list={appShell && remembered.suggestions.length > 0 ? `${ids}-suggest` : undefined}
                aria-invalid={fault === 'email' || undefined}
                disabled={busy}
                value={email}
                onFocus={remembered.onEmailFocus}
                onChange={(e) => {
                  // Editing the blamed field lifts its invalid mark; editing the other one leaves
                  // the mark, as the fault has not been dealt with yet.
                  setEmail(e.target.value);
                  if (fault === 'email') setFault(null);
                }}
              />
              {appShell ? (
                <datalist id={`${ids}-suggest`}>
                  {remembered.suggestions.map((value) => (
                    <option key={value} value={value} />
                  ))}
                </datalist>
              ) : null}
            </div>
            <div className="form-group">
              <label className="form-label" htmlFor={`${ids}-password`}>
                Password
              </label>
              <PasswordField
                id={`${ids}-password`}
                className="form-input"
                name="password"
                autoComplete="current-password"
                placeholder="••••••••"
                disabled={busy}
                aria-invalid={fault === 'password' || undefined}
                value={password}
                onChange={(e) => {
                  setPassword(e.target.value);
                  if (fault === 'password') setFault(null);
                }}
              />
            </div>
            <button
              type="button"
              className="login-link"
              disabled={busy}
              onPointerDown={preloadForgot}
              onFocus={preloadForgot}
              onClick={() => openForgot(true)}
            >
              Forgot password?
            </button>
            {appShell ? (
              <CheckRow checked={remember} disabled={busy} onChange={setRemember}>
                Remember me on this device
              </CheckRow>
            ) : null}
            <CheckRow checked={policyAccepted} disabled={busy} onChange={setPolicyAccepted}>
              {POLICY_TEXT}
            </CheckRow>
            <button
              type="submit"
              className="btn btn-primary login-form__submit"
              disabled={busy || !policyAccepted}
            >
              {busy ? (
                <>
                  <Spinner /> Signing in...
                </>
              ) : (
                'Sign In'
              )}
            </button>
          </form>
        )}
        {enableCompanyRegister && !forgotView ? (
          <div className="login-register-prompt">
            <span>New organization?</span>
            <button
              type="button"
              className="btn btn-secondary btn-sm"
              disabled={busy}
              onClick={() => changeMode('register')}
            >
              Register your company
            </button>
          </div>
        ) : null}
        {showDemoShortcuts ? (
          <Suspense fallback={null}>
            <DemoLoginShortcuts
              onLoginSuccess={onLoginSuccess}
              policyAccepted={policyAccepted}
              showDisclaimer={!appMode}
              sectionLabel={demoSectionLabel ?? (appMode ? 'Demo accounts' : undefined)}
            />
          </Suspense>
        ) : null}
      </>
    );
  }

  // The frame, brand and tabs are shared by the sign-in and registration bodies, so switching
  // modes replaces only the part below the tabs.
  const card = (
    <div
      className={`login-card${embedded ? ' login-card--embedded' : ''}${appMode ? ' login-card--app' : ''}`}
    >
      {showBrand ? (
        <div className="login-card__brand">
          <BrandLogo src={loadCachedBranding().logoUrl} variant="login" alt={alt} />
          <p className="login-card__title">{titleLine(title, appMode)}</p>
        </div>
      ) : null}
      {enableCompanyRegister ? (
        <AuthModeTabs mode={mode} onChange={changeMode} compact={embedded || appMode} />
      ) : null}
      {body}
    </div>
  );

  // An embedded card sits inside a page that has its own layout, so the main landmark is added
  // only when the card is the page itself.
  if (embedded) return card;
  return <main className={appMode ? 'login-screen login-screen--app' : 'login-page'}>{card}</main>;
}
