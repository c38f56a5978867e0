/*
 * Puts the landing page together and owns the state its parts share: drawer, sign-in card,
 * scrolled bar, download flags and year. Child components report clicks through callbacks, which
 * end in `openLandingSection` for scrolling or `openAuth` for the card. After mount, effects bring
 * in the visitor's address, the current date, the scroll position and Back or Forward. An open
 * drawer also locks scrolling of the body through a module variable, so the lock is shared by all
 * instances of the page.
 */
import { useCallback, useEffect, useState } from 'react';
import { PUBLIC_SITE_URL, PUBLIC_WEB_HOST } from '../../config';
import { currentDate } from '../../utils/shell/basics/clock';
import { hasPendingAuthNotice } from '../../utils/shell/session/authNotice';
import {
  isAndroidDownloadAvailable,
  isDirectApkOffered,
  shouldOpenLandingAuth,
  showsWebDownloads,
} from '../../utils/site/appStoreLinks';
import { FIRST_RENDER_INSTANT } from '../../utils/site/landingClock';
import { DeferredAppDownload, DOWNLOAD_SECTION_ID } from './DeferredAppDownload';
import { LandingFooter } from './LandingFooter';
import { LandingHero, LandingMarquee } from './LandingHero';
import { LandingNav } from './LandingNav';
import { HowItWorksSection, SecuritySection, ServicesSection } from './LandingSections';
import { type LandingAuthMode, LandingSignIn } from './LandingSignIn';
import type { LandingSession } from './landingTypes';
import { useRevealOnScroll } from './useRevealOnScroll';
import './landing.css';

export interface LandingPageProps {
  onLoginSuccess?: (session: LandingSession) => void;
}

export const LANDING_HISTORY_KEY = 'tavroLanding';
/**
 * Compared with `>`, so the bar changes at 25 pixels and not at 24.
 */
const SCROLLED_AFTER_PX = 24;

/**
 * `||` makes an empty setting count as missing. The link then falls back to the site root, while
 * the visible text tries the host name before the neutral wording.
 */
const SITE_HREF = PUBLIC_SITE_URL || '/';
const SITE_ADDRESS = PUBLIC_SITE_URL || PUBLIC_WEB_HOST || 'this site';

/**
 * Asked anew for each scroll, so a changed motion preference applies from the next one. If the
 * query throws, scrolling stays smooth.
 */
function scrollBehavior(): ScrollBehavior {
  try {
    return window.matchMedia('(prefers-reduced-motion: reduce)').matches ? 'auto' : 'smooth';
  } catch {
    return 'smooth';
  }
}

/**
 * Only the exact value counts: `?demo=1` gives true, `?demo=true` gives false.
 */
function readDemoFlag(): boolean {
  try {
    return new URLSearchParams(window.location.search).get('demo') === '1';
  } catch {
    return false;
  }
}

/**
 * `pushState` neither scrolls nor fires `popstate`, so `openAuth` has to do the scrolling itself.
 */
function pushLandingEntry(mode: LandingAuthMode): void {
  try {
    window.history.pushState({ [LANDING_HISTORY_KEY]: mode }, '', '#login');
  } catch {
    // Without history the card still opens; Back just leaves the page.
  }
}

/**
 * The public page at "/". Its first render depends on nothing of the visitor's
 * (no storage, address or clock reads), so it equals the markup prerendered
 * into the start page; the visitor's state arrives in effects after mount.
 */
export function LandingPage({ onLoginSuccess }: LandingPageProps) {
  const rootRef = useRevealOnScroll<HTMLDivElement>({ skipInside: `#${DOWNLOAD_SECTION_ID}` });
  const [scrolled, setScrolled] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [authMode, setAuthMode] = useState<LandingAuthMode>('login');
  const [authOpen, setAuthOpen] = useState(false);
  const [demoShortcuts, setDemoShortcuts] = useState(false);
  const [webDownloads, setWebDownloads] = useState(true);
  // Judged at the fixed first-render instant, since the current time could give another link than
  // the prerendered markup; the mount effect then sets the real answer.
  const [androidAvailable, setAndroidAvailable] = useState(() => isDirectApkOffered(FIRST_RENDER_INSTANT));
  // The UTC year doesn't depend on the time zone of the machine. The effect later puts in the
  // local year: at 23:30 UTC on 31 December 2026 this gives 2026, while a visitor one hour ahead
  // then gets 2027.
  const [year, setYear] = useState(() => FIRST_RENDER_INSTANT.getUTCFullYear());

  // Unlocks the body before scrolling, because the effect cleanup that would do it runs only after
  // the next render. That later cleanup then finds nothing saved and does nothing. An unknown id
  // still closes the drawer but scrolls nowhere.
  const openLandingSection = useCallback((id: string) => {
    setDrawerOpen(false);
    unlockPageScroll();
    const target = document.getElementById(id);
    if (!target) return;
    target.scrollIntoView({ behavior: scrollBehavior(), block: 'start' });
    // Keyboard and screen-reader users continue from the section they chose.
    if (target.tabIndex >= 0 || target.hasAttribute('tabindex')) target.focus({ preventScroll: true });
  }, []);

  // Opens the card, scrolls to it and then adds a history entry, so Back returns to the page
  // without `#login`. Each call adds one entry.
  const openAuth = useCallback(
    (mode: LandingAuthMode) => {
      setAuthOpen(true);
      setAuthMode(mode);
      openLandingSection('login');
      pushLandingEntry(mode);
    },
    [openLandingSection],
  );
  const openLandingSignIn = useCallback(() => openAuth('login'), [openAuth]);
  const openLandingRegister = useCallback(() => openAuth('register'), [openAuth]);

  // The visitor's own state, read once after the first render.
  useEffect(() => {
    // Sets the state directly instead of calling `openAuth`, which would add a history entry and
    // scroll on every such visit.
    if (shouldOpenLandingAuth()) {
      setAuthOpen(true);
      setAuthMode('login');
      // After a lock the card with its notice is where the person lands.
      if (hasPendingAuthNotice()) openLandingSection('login');
    }
    setDemoShortcuts(readDemoFlag());
    setWebDownloads(showsWebDownloads());
    setAndroidAvailable(isAndroidDownloadAvailable());
    setYear(currentDate().getFullYear());
  }, [openLandingSection]);

  useEffect(() => {
    const onScroll = () => setScrolled(window.scrollY > SCROLLED_AFTER_PX);
    // Called once at mount because the page may already be scrolled, for instance after a reload
    // or a jump to a hash.
    onScroll();
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);

  // Handles Back and Forward by the hash alone. It must not go through `openAuth`, as a new entry
  // pushed here would cut off the Forward entries.
  useEffect(() => {
    const onPopState = () => {
      if (window.location.hash === '#login') {
        setAuthOpen(true);
        openLandingSection('login');
      } else {
        setDrawerOpen(false);
        window.scrollTo({ top: 0, behavior: scrollBehavior() });
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [openLandingSection]);

  // Returning the unlock as cleanup covers both closing the drawer and unmounting the page while
  // it is open.
  useEffect(() => {
    if (!drawerOpen) return;
    lockPageScroll();
    return unlockPageScroll;
  }, [drawerOpen]);

  return (
    <div className="landing-page" ref={rootRef}>
      <a className="landing-skip-link" href="#landing-main">
        Skip to content
      </a>
      <LandingNav
        homeHref={SITE_HREF}
        scrolled={scrolled}
        drawerOpen={drawerOpen}
        onDrawerOpenChange={setDrawerOpen}
        onSection={openLandingSection}
        onSignIn={openLandingSignIn}
        onRegister={openLandingRegister}
      />
      <main id="landing-main" tabIndex={-1}>
        <LandingHero
          showDownloads={webDownloads}
          androidAvailable={androidAvailable}
          onSection={openLandingSection}
          onSignIn={openLandingSignIn}
          onRegister={openLandingRegister}
        />
        <LandingMarquee />
        <ServicesSection />
        <HowItWorksSection />
        <SecuritySection />
        <DeferredAppDownload />
        <LandingSignIn
          siteAddress={SITE_ADDRESS}
          authMode={authMode}
          authOpen={authOpen}
          demoShortcuts={demoShortcuts}
          onAuthModeChange={setAuthMode}
          onLoginSuccess={onLoginSuccess}
          onSignIn={openLandingSignIn}
          onRegister={openLandingRegister}
        />
      </main>
      <LandingFooter
        year={year}
        siteHref={SITE_HREF}
        siteAddress={SITE_ADDRESS}
        onSection={openLandingSection}
        onSignIn={openLandingSignIn}
        onRegister={openLandingRegister}
      />
    </div>
  );
}

// The drawer stops the page behind it from scrolling; the previous value comes back on close.
let savedOverflow: string | null = null;

function lockPageScroll(): void {
  // A second lock would save `hidden` as the previous value, and closing would then leave the page
  // unable to scroll.
  if (savedOverflow !== null) return;
  savedOverflow = document.body.style.overflow;
  document.body.style.overflow = 'hidden';
}

function unlockPageScroll(): void {
  // Runs twice when a drawer link is followed, once directly and once as cleanup. The test is
  // against null and not for a falsy value, because an empty string is a valid saved style and
  // must be written back.
  if (savedOverflow === null) return;
  document.body.style.overflow = savedOverflow;
  savedOverflow = null;
}
