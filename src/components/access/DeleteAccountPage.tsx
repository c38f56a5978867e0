/*
 * Shows the public account deletion page, whose explanations are the same for everyone and whose
 * last panel depends on who is looking. The page renders at once and looks up the viewer after
 * mounting; until that answer arrives the panel shows a spinner. Admins and HR then get the
 * deletion form, while other viewers get directions by e-mail or a sign-in link. Once the form
 * reports success, the browser leaves for the home page.
 */
import { ArrowLeft, Loader2, Trash2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import { PLATFORM_OWNER_EMAIL, PUBLIC_WEB_HOST } from '../../config';
import { type DeletePageViewer, readDeletePageViewer } from '../../utils/access/accountDeletion';
import { BrandWordmark } from '../shell/BrandWordmark';
import { ThemeToggle } from '../shell/ThemeToggle';
import { DeleteAccountSection } from './DeleteAccountSection';
import '../site/landing.css';
import './deleteAccount.css';

/**
 * Takes both the link target and the visible text from the same setting, so they cannot drift
 * apart.
 */
function SupportLink() {
  return <a href={`mailto:${PLATFORM_OWNER_EMAIL}`}>{PLATFORM_OWNER_EMAIL}</a>;
}

/**
 * Performs a full page load instead of a change of view, which discards whatever the running app
 * still holds in memory about the deleted account. The query parameter carries the outcome to the
 * start page.
 */
function leaveAfterDeletion() {
  window.location.assign('/?deleted=1');
}

/**
 * Picks the panel content by elimination, so the order of the checks matters: lookup pending,
 * roles without self-service, roles with the form, other signed-in accounts, and finally
 * signed-out visitors.
 */
function DeleteNow({ viewer }: { viewer: DeletePageViewer | null }) {
  // Null means the lookup has not answered yet. It is kept apart from signedIn being false, so a
  // signed-in admin does not briefly see the request to sign in.
  if (!viewer) {
    return (
      <div className="delete-account-checking" aria-busy="true">
        <Loader2 className="delete-account-spin" size={22} aria-hidden="true" />
        <span className="sr-only">Checking sign-in…</span>
      </div>
    );
  }
  if (viewer.signedIn && (viewer.role === 'employee' || viewer.role === 'manager')) {
    return (
      <p>
        Self-service account deletion is not available for employee or manager accounts in the app. Email{' '}
        <SupportLink /> from the address on your account and we will process deletion within 30 days.
      </p>
    );
  }
  // The form is mounted for these two roles only, so the account facts it loads are not requested
  // for other viewers.
  if (viewer.signedIn && (viewer.role === 'admin' || viewer.role === 'hr')) {
    return <DeleteAccountSection onDeleted={leaveAfterDeletion} />;
  }
  // Catches signed-in accounts that matched neither check above, for example one whose role is
  // null.
  if (viewer.signedIn) {
    return (
      <p>
        Self-service deletion is available for admin and HR accounts. Email <SupportLink /> if you need help
        removing this account.
      </p>
    );
  }
  // Reached only when signedIn is false, because the branches above return for every signed-in
  // viewer.
  return (
    <div className="delete-account-signed-out">
      <p>
        Sign in with an admin or HR account to use the delete form, or email support from the address on your
        account.
      </p>
      <a className="btn btn-primary" href="/#login">
        Sign in to continue
      </a>
      <p className="delete-account-small">
        Need help? Email <SupportLink /> from the address on your account and we will process deletion within
        30 days.
      </p>
    </div>
  );
}

/** The public page that explains account deletion and, for admins and HR, does it. */
export function DeleteAccountPage() {
  const [viewer, setViewer] = useState<DeletePageViewer | null>(null);

  // The empty dependency list makes the lookup run on mount only, so a later change of sign-in
  // state shows after the page is loaded again.
  useEffect(() => {
    // Belongs to this run of the effect. If the page unmounts before the lookup finishes, the
    // cleanup sets it and the late answer is dropped.
    let cancelled = false;
    void readDeletePageViewer().then((found) => {
      if (!cancelled) setViewer(found);
    });
    return () => {
      cancelled = true;
    };
  }, []);

  // Only the last panel receives the viewer, so the instructions are readable while the lookup
  // runs. The sign-in host falls back to the one serving the page when none is configured.
  return (
    <div className="landing-page delete-account-page">
      <header className="landing-nav landing-nav--scrolled">
        <div className="landing-nav__inner delete-account-nav">
          <a className="landing-nav__home" href="/">
            <BrandWordmark variant="header" className="landing-nav__logo" decorative />
            <span className="sr-only">Tavro home</span>
          </a>
          <div className="delete-account-nav__actions">
            <ThemeToggle compact />
            <a className="btn btn-secondary btn-sm" href="/#login">
              Sign in
            </a>
          </div>
        </div>
      </header>
      <main className="delete-account-main">
        <a className="delete-account-back" href="/">
          <ArrowLeft size={16} aria-hidden="true" />
          Back to Tavro
        </a>
        <h1>Delete your Tavro account</h1>
        <p className="delete-account-intro">
          You can permanently delete your Tavro account and associated personal data at any time. Deletion is
          irreversible.
        </p>

        <section className="delete-account-panel" aria-labelledby="delete-how">
          <h2 id="delete-how">
            <Trash2 size={18} aria-hidden="true" />
            How to request deletion
          </h2>
          <ol>
            <li>
              Sign in at <a href="/#login">{PUBLIC_WEB_HOST || window.location.host}</a> or in the Tavro iOS /
              Android app.
            </li>
            <li>
              <strong>Admins and HR:</strong> open <strong>Settings</strong>, choose{' '}
              <strong>Delete my account</strong>, type <strong>DELETE</strong>, and confirm with your password
              — or use the signed-in form on this page below.
            </li>
            <li>
              <strong>Employees and managers:</strong> email <SupportLink /> from the address on your account.
              We will process deletion within 30 days.
            </li>
          </ol>
        </section>

        <section className="delete-account-panel" aria-labelledby="delete-what">
          <h2 id="delete-what">What is deleted</h2>
          <ul>
            <li>Your login credentials and profile</li>
            <li>Your attendance, leave, KPI, task, and rewards records tied to your user</li>
            <li>Authenticator factors, backup codes, and recovery settings for your account</li>
            <li>
              <strong>Company owners:</strong> if other employees remain, you must either transfer ownership
              or confirm deleting the <em>entire company</em> (all members and company data). If you are the
              only member, deleting your account also removes the empty company.
            </li>
          </ul>
        </section>

        <section className="delete-account-panel" aria-labelledby="delete-now">
          <h2 id="delete-now">Delete now</h2>
          <DeleteNow viewer={viewer} />
        </section>
      </main>
    </div>
  );
}
