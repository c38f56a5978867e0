/*
 * Builds the top of the landing page: the headline with its action buttons, a column of figures,
 * and the moving band below, which is a separate component. It keeps no state of its own; what is
 * offered depends on two flags from the parent, and clicks go back through callbacks. Section
 * buttons pass the same id as link target and as callback argument, so the plain anchor and the
 * hydrated click lead to the same place. The Android button is the exception, being an ordinary
 * link to a file address.
 */
import { Apple, ArrowRight, Check, Monitor, ShieldCheck, Smartphone, Terminal } from 'lucide-react';
import { getAndroidDownloadUrl } from '../../utils/site/appStoreLinks';
import { CountUpStat } from './CountUpStat';
import { HashLink } from './HashLink';
import { HeroFloatCards } from './HeroFloatCards';
import { LANDING_MARQUEE_ITEMS, LANDING_TRUST_ITEMS } from './landingContent';

interface LandingHeroProps {
  /**
   * Shows or hides the Windows, Linux, Android and iPhone buttons as one group; registering and
   * signing in stay in either case.
   */
  showDownloads: boolean;
  /**
   * Changes only the attributes of the Android link, not its address: true gives
   * `download="tavro.apk"`, false gives a new tab with `noopener noreferrer`. It has no effect
   * while `showDownloads` is false.
   */
  androidAvailable: boolean;
  onSection: (id: string) => void;
  onSignIn: () => void;
  onRegister: () => void;
}

export function LandingHero({
  showDownloads,
  androidAvailable,
  onSection,
  onSignIn,
  onRegister,
}: LandingHeroProps) {
  // Until the cut-off the APK downloads in place; after it the same path opens in a new tab.
  const androidLink = androidAvailable
    ? { download: 'tavro.apk' }
    : { target: '_blank', rel: 'noopener noreferrer' };
  // The section takes its accessible name from the heading through `landing-hero-title`, so the
  // two ids must change together. Icons carry `aria-hidden` because the text beside them already
  // names each button.
  return (
    <section className="landing-hero" aria-labelledby="landing-hero-title">
      <div className="landing-hero__inner">
        <div className="landing-hero__copy">
          <p className="landing-hero__badge">
            <ShieldCheck size={16} aria-hidden="true" /> Authenticator MFA · Trusted devices
          </p>
          <h1 className="landing-hero__title" id="landing-hero-title">
            Performance, attendance &amp; secure access —{' '}
            <span className="landing-hero__accent">one platform</span>
          </h1>
          <p className="landing-hero__lead">
            Tavro brings KPIs with weightage and score, GPS attendance, overnight shifts and rewards into one
            workspace, and protects every privileged sign-in with an authenticator app, backup codes and
            trusted devices.
          </p>
          <div className="landing-hero__actions">
            <HashLink className="btn btn-primary btn-lg" to="login" onFollow={onRegister}>
              Register Company <ArrowRight size={18} aria-hidden="true" />
            </HashLink>
            {showDownloads ? (
              <>
                <HashLink
                  className="btn btn-secondary"
                  to="download-windows"
                  onFollow={() => onSection('download-windows')}
                >
                  <Monitor size={16} aria-hidden="true" /> Download for Windows
                </HashLink>
                <HashLink
                  className="btn btn-secondary"
                  to="download-linux"
                  onFollow={() => onSection('download-linux')}
                >
                  <Terminal size={16} aria-hidden="true" /> Download for Linux
                </HashLink>
                <a className="btn btn-secondary" href={getAndroidDownloadUrl()} {...androidLink}>
                  <Smartphone size={16} aria-hidden="true" /> Download Android App
                </a>
                <HashLink
                  className="btn btn-secondary"
                  to="download-app"
                  onFollow={() => onSection('download-app')}
                >
                  <Apple size={16} aria-hidden="true" /> Install on iPhone
                </HashLink>
              </>
            ) : null}
            <HashLink className="btn btn-secondary btn-lg" to="login" onFollow={onSignIn}>
              Sign In
            </HashLink>
          </div>
          <ul className="landing-hero__trust">
            {LANDING_TRUST_ITEMS.map((item) => (
              <li key={item}>
                <Check size={14} aria-hidden="true" /> {item}
              </li>
            ))}
          </ul>
        </div>
        <div className="landing-hero__visual">
          <div className="landing-hero__stats">
            <div className="landing-stat">
              <CountUpStat target={3} />
              <span className="landing-stat__label">Role Dashboards</span>
            </div>
            <div className="landing-stat">
              <CountUpStat target={1000} suffix="+" />
              <span className="landing-stat__label">Max Points / Month</span>
            </div>
          </div>
          <HeroFloatCards />
        </div>
      </div>
    </section>
  );
}

/** The moving band: the list twice in a row, so a shift by half its width loops without a gap. */
export function LandingMarquee() {
  // The item text serves as the key, so entries in the list must differ from each other; `copy`
  // only sets the keys of the two rows apart, as `0-` and `1-`.
  const row = (copy: number) => LANDING_MARQUEE_ITEMS.map((item) => <li key={`${copy}-${item}`}>{item}</li>);
  // Both rows have to hold the same items in the same order, or the jump back at the end of the
  // loop would show. The second is hidden from assistive technology so that each item is announced
  // once.
  return (
    <div className="landing-marquee">
      <div className="landing-marquee__track">
        <ul className="landing-marquee__list">{row(0)}</ul>
        <ul className="landing-marquee__list" aria-hidden="true">
          {row(1)}
        </ul>
      </div>
    </div>
  );
}
