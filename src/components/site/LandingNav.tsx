/*
 * Renders the top bar and, while `drawerOpen` is true, a modal drawer with the same destinations.
 * The parent owns the open state: this component asks for a change through `onDrawerOpenChange`
 * and reacts to the new prop in an effect. That effect moves keyboard focus into the drawer on
 * opening and back to the menu button after a dismissal, but not after a link was followed. While
 * the drawer is open, a key handler on the panel wraps Tab at both ends and closes on Escape.
 */
import { ArrowRight, Menu, X } from 'lucide-react';
import { type KeyboardEvent, useEffect, useRef } from 'react';
import { BrandWordmark } from '../shell/BrandWordmark';
import { ThemeToggle } from '../shell/ThemeToggle';
import { HashLink } from './HashLink';
import { LANDING_NAV_ITEMS } from './landingNavItems';

/**
 * Ties the menu button's `aria-controls` to the drawer element, so both must use this constant.
 */
export const LANDING_DRAWER_ID = 'landing-drawer';

interface LandingNavProps {
  homeHref: string;
  scrolled: boolean;
  drawerOpen: boolean;
  onDrawerOpenChange: (open: boolean) => void;
  onSection: (id: string) => void;
  onSignIn: () => void;
  onRegister: () => void;
}

/**
 * Serves both the first focus and the Tab loop. The panel holds links only at present; a control
 * of another kind, such as an input, would have to be added here or the loop would pass over it.
 */
const FOCUSABLE = 'a[href], button:not([disabled])';

export function LandingNav({
  homeHref,
  scrolled,
  drawerOpen,
  onDrawerOpenChange,
  onSection,
  onSignIn,
  onRegister,
}: LandingNavProps) {
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  // Null while the drawer is closed, because the panel is then not rendered.
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Set by `dismiss` and cleared by the effect. Following a link closes the drawer without setting
  // it, so focus isn't pulled away from the section that was chosen.
  const restoreFocusRef = useRef(false);

  // Runs after the commit, when an opened panel is already in the document. On the first mount
  // with a closed drawer the flag is false, so the page doesn't take focus on load.
  useEffect(() => {
    if (drawerOpen) {
      panelRef.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    } else if (restoreFocusRef.current) {
      restoreFocusRef.current = false;
      menuButtonRef.current?.focus();
    }
  }, [drawerOpen]);

  // The way out for Escape, the backdrop and the menu button. The flag has to be set before the
  // parent is told, since the effect reads it once the drawer has closed.
  const dismiss = () => {
    restoreFocusRef.current = true;
    onDrawerOpenChange(false);
  };

  const onPanelKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      dismiss();
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    // Keep Tab inside the open drawer.
    const items = Array.from(panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    // With nothing to focus, `first` and `last` would be undefined and the calls below would
    // throw.
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    // Only the two ends are handled; between them the browser moves focus itself. With three
    // links, Tab on the third goes to the first and Shift+Tab on the first goes to the third.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The bar leaves out the `login` item because it has its own sign-in button. The drawer keeps it
  // but sends it to `onSignIn`, as `onSection` would only scroll there without opening the sign-in
  // card.
  return (
    <header className={`landing-nav${scrolled ? ' landing-nav--scrolled' : ''}`}>
      <div className="landing-nav__inner">
        <a className="landing-nav__home" href={homeHref}>
          <BrandWordmark variant="header" className="landing-nav__logo" decorative />
          <span className="sr-only">Tavro home</span>
        </a>
        <nav className="landing-nav__links" aria-label="Sections">
          {LANDING_NAV_ITEMS.filter((item) => item.id !== 'login').map((item) => (
            <HashLink
              key={item.id}
              className="landing-nav__link"
              to={item.id}
              onFollow={() => onSection(item.id)}
            >
              {item.label}
            </HashLink>
          ))}
        </nav>
        <div className="landing-nav__actions">
          <ThemeToggle compact />
          <HashLink className="btn btn-secondary landing-nav__signin" to="login" onFollow={onSignIn}>
            Sign In
          </HashLink>
          <HashLink className="btn btn-primary landing-nav__register" to="login" onFollow={onRegister}>
            Register Company
            <ArrowRight size={16} aria-hidden="true" />
          </HashLink>
          <button
            ref={menuButtonRef}
            type="button"
            className="landing-nav__menu btn btn-secondary"
            aria-label={drawerOpen ? 'Close menu' : 'Open menu'}
            aria-expanded={drawerOpen}
            aria-controls={LANDING_DRAWER_ID}
            onClick={() => (drawerOpen ? dismiss() : onDrawerOpenChange(true))}
          >
            {drawerOpen ? <X size={20} aria-hidden="true" /> : <Menu size={20} aria-hidden="true" />}
          </button>
        </div>
      </div>
      {drawerOpen ? (
        <div className="landing-drawer" id={LANDING_DRAWER_ID}>
          <button
            type="button"
            className="landing-drawer__backdrop"
            aria-label="Close menu"
            tabIndex={-1}
            onClick={dismiss}
          />
          <div
            ref={panelRef}
            className="landing-drawer__panel"
            role="dialog"
            aria-modal="true"
            aria-labelledby="landing-drawer-title"
            onKeyDown={onPanelKeyDown}
          >
            <div className="landing-drawer__head">
              <p className="landing-drawer__title" id="landing-drawer-title">
                Tavro
              </p>
              <p className="landing-drawer__subtitle">Explore the platform</p>
            </div>
            <nav className="landing-drawer__links" aria-label="Menu">
              {LANDING_NAV_ITEMS.map((item) => (
                <HashLink
                  key={item.id}
                  className="landing-drawer__link"
                  to={item.id}
                  onFollow={() => (item.id === 'login' ? onSignIn() : onSection(item.id))}
                >
                  {item.label}
                </HashLink>
              ))}
            </nav>
            <div className="landing-drawer__actions">
              <HashLink className="btn btn-secondary" to="login" onFollow={onSignIn}>
                Sign In
              </HashLink>
              <HashLink className="btn btn-primary" to="login" onFollow={onRegister}>
                Register Company
                <ArrowRight size={16} aria-hidden="true" />
              </HashLink>
            </div>
          </div>
        </div>
      ) : null}
    </header>
  );
}
