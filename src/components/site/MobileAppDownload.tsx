/*
 * Renders the apps section of the landing page and works out which downloads it can offer this
 * visitor. The first render uses fixed starting values; after mount, one effect reads the browser,
 * then runs checkDownloads, whose partial updates fill in release data and readiness. That state
 * flows down as props to one card per platform, and the cards report back only through the iPhone
 * install handler. Two further strips link to PDF documents and depend on none of the checks.
 */
import { BookOpen, Download, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { NATIVE_APP_ID } from '../../config';
import { isIosDevice, isStandaloneDisplay } from '../../utils/shell/native/nativePlatform';
import {
  DESKTOP_LINUX_DEB_URL,
  DESKTOP_WIN_URL,
  DIRECT_APK_PATH,
  fetchBuildInfo,
  isDirectApkOffered,
  PWA_INSTALL_URL,
  SECURITY_OVERVIEW_PDF_PATH,
  showsWebDownloads,
  USER_GUIDE_PDF_PATH,
} from '../../utils/site/appStoreLinks';
import { type ReleaseData, readReleaseData } from '../../utils/site/buildInfo';
import {
  checkDownloads,
  type DeviceKind,
  type InstallerReadiness,
  iosInstallAddress,
  probeApk,
  probeInstaller,
  withOrigin,
} from '../../utils/site/downloadAvailability';
import { FIRST_RENDER_INSTANT } from '../../utils/site/landingClock';
import { isAndroidUserAgent, isLinuxUserAgent, isWindowsUserAgent } from '../../utils/site/userAgentTests';
import { AndroidCard, DesktopCard, IphoneCard } from './DownloadCards';
import './download.css';
import { useRevealOnScroll } from './useRevealOnScroll';

/**
 * Gives an empty origin where there is no window, so a call outside a browser doesn't throw.
 */
function pageOrigin(): string {
  return typeof window === 'undefined' ? '' : window.location.origin;
}

/** A HEAD of the direct APK on this site; true when a real package answers. */
export function probeApkDownload(): Promise<boolean> {
  // fetch is wrapped in an arrow function because browsers reject it when it is called as a method
  // of another object. The wrapper also looks up the global at call time, so a replacement made
  // later is used.
  return probeApk(DIRECT_APK_PATH, { fetch: (u, i) => fetch(u, i), origin: pageOrigin() });
}

/** True when a desktop installer is really served at the address. */
export function probeInstallerDownload(address: string): Promise<boolean> {
  return probeInstaller(address, { fetch: (u, i) => fetch(u, i), origin: pageOrigin() });
}

/**
 * Reads the live browser, so it is called from the mount effect and not during render, where it
 * could disagree with the prerendered markup.
 */
function readDevice(): DeviceKind {
  return {
    ios: isIosDevice(),
    android: isAndroidUserAgent(),
    win: isWindowsUserAgent(),
    linux: isLinuxUserAgent(),
  };
}

/**
 * The "Apps" section of the landing page. The first render is the state a
 * plain browser starts in (nothing checked yet), so it matches the prerendered
 * markup; the checks run once after mount.
 */
export function MobileAppDownload() {
  // One ref serves two purposes: the reveal hook supplies it, and the iPhone handler scrolls to
  // the element it holds.
  const sectionRef = useRevealOnScroll<HTMLElement>();
  // Starts true, so the section is in the first markup and is taken away after mount where it
  // doesn't apply.
  const [shown, setShown] = useState(true);
  // Judged at a fixed instant, not by the visitor's clock; otherwise a page prerendered before the
  // cut-off and opened after it would differ on its first render. The effect replaces the value
  // with today's answer.
  const [apkOffered, setApkOffered] = useState(() => isDirectApkOffered(FIRST_RENDER_INSTANT));
  const [release, setRelease] = useState<ReleaseData | null>(null);
  // Null means not checked yet, which the cards must tell apart from false, a finished check that
  // found no package.
  const [apkReady, setApkReady] = useState<boolean | null>(null);
  const [installers, setInstallers] = useState<InstallerReadiness | null>(null);
  const [device, setDevice] = useState<DeviceKind | null>(null);
  const [installed, setInstalled] = useState(false);
  const [iosHintShown, setIosHintShown] = useState(false);
  // Empty until mount, because the address of the page isn't known while prerendering.
  const [origin, setOrigin] = useState('');

  useEffect(() => {
    // Leaving here skips the device reading and every request, and the section then renders
    // nothing.
    if (!showsWebDownloads()) {
      setShown(false);
      return;
    }
    // Belongs to this run of the effect. Requests aren't aborted on unmount; their late results
    // are dropped instead.
    let cancelled = false;
    // Kept in a local because the state variable in this closure still holds the first-render
    // value after setApkOffered. The card and the checks thus work from one answer.
    const offered = isDirectApkOffered();
    setApkOffered(offered);
    setDevice(readDevice());
    setInstalled(isStandaloneDisplay());
    setOrigin(window.location.origin);
    void checkDownloads(
      {
        apkOffered: offered,
        defaults: { win: DESKTOP_WIN_URL, deb: DESKTOP_LINUX_DEB_URL },
        // Loading and reading are joined into one step, so checkDownloads receives parsed release
        // data and needs no knowledge of the raw file.
        loadRelease: async () => readReleaseData(await fetchBuildInfo()),
        probeApk: probeApkDownload,
        probeInstaller: probeInstallerDownload,
      },
      (update) => {
        if (cancelled) return;
        // Each update may carry only some of the results. Comparing with undefined, not testing
        // for truth, lets a false readiness or a null release through and leaves absent fields
        // unchanged.
        if (update.release !== undefined) setRelease(update.release);
        if (update.apkReady !== undefined) setApkReady(update.apkReady);
        if (update.installers !== undefined) setInstallers(update.installers);
      },
    );
    return () => {
      cancelled = true;
    };
  }, []);

  // Stays below all the hooks, since React needs them called in the same order on every render.
  if (!shown) return null;

  const installAddress = iosInstallAddress(release, PWA_INSTALL_URL);
  // Every click reveals the hint, but only on an iOS device outside the installed app is the link
  // stopped. Elsewhere the default goes ahead and opens the install page. Before the effect has
  // run, device is null, so a click then also follows the link.
  const onIosInstall = (event: { preventDefault: () => void }) => {
    setIosHintShown(true);
    if (device?.ios && !installed) {
      // Safari installs from the Share sheet; scroll the steps into view instead.
      event.preventDefault();
      sectionRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
    }
  };

  return (
    <section
      id="download-app"
      ref={sectionRef}
      className="landing-section landing-download"
      aria-labelledby="download-app-title"
      tabIndex={-1}
    >
      <div className="landing-section__inner">
        <header className="landing-section__header landing-reveal">
          <p className="landing-eyebrow">Apps</p>
          <h2 className="landing-section__title" id="download-app-title">
            Download Tavro for Windows, Linux, Android &amp; iOS
          </h2>
          <p className="landing-section__lead">
            Separate installers for each platform — same Sign In for admin, HR, managers, and employees.
            Windows Setup, Linux .deb, Android APK, and iPhone (Home Screen).
          </p>
        </header>
        <div className="landing-download__grid landing-reveal">
          <AndroidCard
            offered={apkOffered}
            ready={apkReady}
            android={release?.android ?? null}
            nativeAppId={NATIVE_APP_ID}
            apkUrl={withOrigin(origin, DIRECT_APK_PATH)}
            host={origin.replace(/^https?:\/\//i, '')}
            onAndroid={device?.android === true}
          />
          <IphoneCard
            installAddress={installAddress}
            installed={installed}
            ios={device?.ios === true}
            hintShown={iosHintShown}
            onInstall={onIosInstall}
          />
          <DesktopCard
            kind="windows"
            ready={installers ? installers.win : null}
            address={release?.windows?.url || DESKTOP_WIN_URL}
            installer={release?.windows ?? null}
            desktop={release?.desktop ?? null}
            onThisSystem={device?.win === true}
          />
          <DesktopCard
            kind="linux"
            ready={installers ? installers.deb : null}
            address={release?.linuxDeb?.url || DESKTOP_LINUX_DEB_URL}
            installer={release?.linuxDeb ?? null}
            desktop={release?.desktop ?? null}
            onThisSystem={device?.linux === true}
          />
        </div>
        <GuideStrip
          title="Tavro user guide (PDF)"
          text="Roles, KPIs, automatic attendance, trusted devices, one-hour sessions, app updates and MFA — explained step by step for every person in your company."
          href={USER_GUIDE_PDF_PATH}
          label="Download PDF guide"
          icon="guide"
        />
        <GuideStrip
          title="Security overview for organizations (PDF)"
          text="How Tavro protects your company's data: isolation between companies, authenticator sign-in, trusted devices and one-hour sessions. Written for your IT team."
          href={SECURITY_OVERVIEW_PDF_PATH}
          label="Download security PDF"
          icon="security"
        />
      </div>
    </section>
  );
}

/**
 * The saved file name is the last segment of href, so "/docs/guide.pdf" is saved as "guide.pdf".
 * An href ending in a slash would yield an empty name, and a query string would become part of it.
 */
function GuideStrip({
  title,
  text,
  href,
  label,
  icon,
}: {
  title: string;
  text: string;
  href: string;
  label: string;
  icon: 'guide' | 'security';
}) {
  // Any value other than "guide" would get the shield, so a third kind needs its own branch.
  const Icon = icon === 'guide' ? BookOpen : ShieldCheck;
  return (
    <div className="landing-download__guide landing-reveal">
      <span className="landing-download__guide-icon" aria-hidden="true">
        <Icon size={22} />
      </span>
      <div className="landing-download__guide-text">
        <h3>{title}</h3>
        <p>{text}</p>
      </div>
      <a
        className="btn btn-secondary"
        href={href}
        download={href.split('/').pop()}
        target="_blank"
        rel="noreferrer"
      >
        <Download size={16} aria-hidden="true" /> {label}
      </a>
    </div>
  );
}
