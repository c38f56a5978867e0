/*
 * Draws the sign-in section of the landing page, with explanatory copy on one side and a card on
 * the other. The parent owns both pieces of state: authMode picks the wording, and authOpen
 * decides whether the card shows two buttons or the real form. Clicks and mode changes go back up
 * through callbacks, and the new props then redraw the section. The form's code is requested when
 * the open card first renders, with an empty placeholder standing in until it arrives.
 */
import { Check } from 'lucide-react';
import { type ComponentType, lazy, Suspense } from 'react';
import { HashLink } from './HashLink';
import type { LandingSession } from './landingTypes';

/**
 * Chooses between the two sets of copy here and is handed on to the form, so both sides follow one
 * value.
 */
export type LandingAuthMode = 'login' | 'register';

/**
 * The props this section relies on when it renders the lazily loaded form. lazy() takes the
 * module's default export, so that export has to be a component accepting this shape.
 */
interface LoginCardProps {
  onLoginSuccess?: (session: LandingSession) => void;
  embedded?: boolean;
  enableCompanyRegister?: boolean;
  authMode?: LandingAuthMode;
  onAuthModeChange?: (mode: LandingAuthMode) => void;
  showDemoShortcuts?: boolean;
  demoSectionLabel?: string;
}

// The sign-in card is its own chunk (it brings the backend client), loaded only
// once the card opens.
const LoginCard = lazy<ComponentType<LoginCardProps>>(() => import('../access/Login'));

/**
 * Shown in register mode. Each string is also its React key, so no entry may repeat within a list.
 */
const REGISTER_POINTS = [
  'Company name, admin email, phone & password',
  'Verify email with a 6-digit code',
  'Enroll authenticator & save backup codes',
  'Guided setup: people, shifts, KPIs',
];

const LOGIN_POINTS = [
  'Password + authenticator code (or backup code)',
  'Email OTP recovery if the device is lost',
  'Employee — KPIs, attendance & rewards',
  'Manager / Admin — assign tasks, approvals & reports',
];

/**
 * Everything the section shows is controlled from outside; it keeps no copy of the mode or the
 * open flag.
 */
interface LandingSignInProps {
  siteAddress: string;
  authMode: LandingAuthMode;
  /**
   * False shows the two buttons and leaves the form's chunk unrequested by this component.
   */
  authOpen: boolean;
  demoShortcuts: boolean;
  onAuthModeChange: (mode: LandingAuthMode) => void;
  onLoginSuccess?: (session: LandingSession) => void;
  onSignIn: () => void;
  onRegister: () => void;
}

/**
 * Suspense fallback while the form's chunk loads; hidden from assistive technology because it has
 * no content to announce.
 */
function CardPlaceholder() {
  return <div className="landing-login__placeholder" aria-hidden="true" />;
}

export function LandingSignIn({
  siteAddress,
  authMode,
  authOpen,
  demoShortcuts,
  onAuthModeChange,
  onLoginSuccess,
  onSignIn,
  onRegister,
}: LandingSignInProps) {
  // The one test of the mode that the heading, lead, bullet points and grid modifier class share,
  // so they switch together.
  const register = authMode === 'register';
  const points = register ? REGISTER_POINTS : LOGIN_POINTS;
  let card = null;
  // Both links lead to the same "login" target and differ only in the callback, which is how the
  // parent learns whether to open for signing in or registering.
  if (!authOpen) {
    card = (
      <div className="landing-login__box">
        <HashLink className="btn btn-primary" to="login" onFollow={onSignIn}>
          Sign In
        </HashLink>
        <HashLink className="btn btn-secondary" to="login" onFollow={onRegister}>
          Register Company
        </HashLink>
      </div>
    );
  } else {
    // Demo shortcuts need both the parent's flag and login mode, so switching to registration
    // hides them even when demoShortcuts is true.
    card = (
      <Suspense fallback={<CardPlaceholder />}>
        <LoginCard
          onLoginSuccess={onLoginSuccess}
          embedded
          enableCompanyRegister
          authMode={authMode}
          onAuthModeChange={onAuthModeChange}
          showDemoShortcuts={demoShortcuts && authMode === 'login'}
          demoSectionLabel="Demo sandbox"
        />
      </Suspense>
    );
  }

  // The data-auth-open attribute is present only while the card is open: undefined makes React
  // leave it out, whereas false would be written as the text "false" and still match a bare
  // attribute selector.
  return (
    <section id="login" className="landing-section landing-login" aria-labelledby="login-title" tabIndex={-1}>
      <div
        className={`landing-section__inner landing-login-grid${register ? ' landing-login-grid--register' : ''}`}
      >
        <div className="landing-login__copy landing-reveal">
          <p className="landing-eyebrow">Get Started</p>
          <h2 className="landing-section__title" id="login-title">
            {register ? 'Register your company' : 'Sign in to Tavro'}
          </h2>
          {register ? (
            <p className="landing-section__lead">
              Register your company in two short steps and verify your email address. Then enrol an
              authenticator and set up your people, shifts and KPIs.
            </p>
          ) : (
            <p className="landing-section__lead">
              Access your company dashboard at <strong>{siteAddress}</strong>. Use your company credentials
              plus authenticator (or a backup code). Demo sandbox available below.
            </p>
          )}
          <ul className="landing-login__points">
            {points.map((point) => (
              <li key={point}>
                <Check size={16} aria-hidden="true" /> {point}
              </li>
            ))}
          </ul>
        </div>
        <div className="landing-login__card landing-reveal" data-auth-open={authOpen ? 'true' : undefined}>
          {card}
        </div>
      </div>
    </section>
  );
}
