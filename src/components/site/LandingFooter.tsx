/*
 * Renders the closing strip of the page from props alone, passing in-page clicks back to the
 * parent through callbacks.
 */
import { BrandWordmark } from '../shell/BrandWordmark';
import { HashLink } from './HashLink';

interface LandingFooterProps {
  /**
   * Handed in instead of read from a clock here, so that the parent can keep the first render
   * equal to the prerendered markup.
   */
  year: number;
  siteHref: string;
  siteAddress: string;
  /**
   * Receives the id of the element to go to, without the `#`.
   */
  onSection: (id: string) => void;
  /**
   * Signing in and registering both link to `#login`; once hydrated, only the callback tells them
   * apart.
   */
  onSignIn: () => void;
  onRegister: () => void;
}

export function LandingFooter({
  year,
  siteHref,
  siteAddress,
  onSection,
  onSignIn,
  onRegister,
}: LandingFooterProps) {
  return (
    <footer className="landing-footer">
      <div className="landing-footer__inner">
        <div className="landing-footer__brand">
          <BrandWordmark variant="header" className="landing-footer__logo" />
          <p>Performance, attendance, rewards and authenticator-secured access for HR teams.</p>
        </div>
        <nav className="landing-footer__links" aria-label="Footer">
          <HashLink className="landing-footer__link" to="security" onFollow={() => onSection('security')}>
            Security
          </HashLink>
          <HashLink className="landing-footer__link" to="login" onFollow={onRegister}>
            Register Company
          </HashLink>
          <HashLink className="landing-footer__link" to="login" onFollow={onSignIn}>
            Sign In
          </HashLink>
          <a className="landing-footer__link" href="/delete-account">
            Delete account
          </a>
        </nav>
      </div>
      <p className="landing-footer__legal">
        © {year} Tavro · <a href={siteHref}>{siteAddress}</a>
      </p>
    </footer>
  );
}
