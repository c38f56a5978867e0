/*
 * Renders the download cards for Android, iPhone and the desktop systems. The three exported cards
 * hold no state: their props say what is available and which device is in use, and they turn that
 * into a badge, release facts, steps and links. All are built on the shared `Card` frame and the
 * small list, note and button helpers above them. Where a file has to be checked first, the card
 * shows a waiting button, the download links or a "being prepared" line.
 */
import { Apple, Check, Download, Loader2, Monitor, Smartphone, Terminal } from 'lucide-react';
import type { ReactNode } from 'react';
import { DESKTOP_APP_ID } from '../../config';
import { DIRECT_APK_CUTOFF_LABEL, MOBILE_APP_FEATURES } from '../../utils/site/appStoreLinks';
import type { ReleaseData, ReleaseInstaller } from '../../utils/site/buildInfo';
import {
  addressDisplayForm,
  isAbsoluteAddress,
  versionSizeText,
} from '../../utils/site/downloadAvailability';

function Card({
  id,
  kind,
  icon,
  badge,
  title,
  children,
}: {
  id?: string;
  kind: string;
  icon: ReactNode;
  badge: string | null;
  title: string;
  children: ReactNode;
}) {
  // Links the article to its heading for screen readers. It is built from `kind`, so two cards of
  // the same kind on one page would share a heading id.
  const titleId = `download-card-${kind}`;
  return (
    <article
      id={id}
      className={`landing-download__card landing-download__card--${kind}`}
      aria-labelledby={titleId}
    >
      <div className="landing-download__card-head">
        <span className="landing-download__card-icon" aria-hidden="true">
          {icon}
        </span>
        {badge ? <span className="landing-download__badge">{badge}</span> : null}
      </div>
      <h3 id={titleId}>{title}</h3>
      {children}
    </article>
  );
}

/**
 * The text itself is the React key, so the items of one list must differ from each other.
 */
function Features({ items }: { items: readonly string[] }) {
  return (
    <ul className="landing-download__features">
      {items.map((item) => (
        <li key={item}>
          <Check size={16} aria-hidden="true" /> {item}
        </li>
      ))}
    </ul>
  );
}

function Steps({ children }: { children: ReactNode }) {
  return <ol className="landing-download__steps">{children}</ol>;
}

/** Release facts: version and size, date, app id. */
function Meta({ parts }: { parts: string[] }) {
  // Empty strings are dropped, so a missing fact leaves no blank span. The remaining parts serve
  // as keys and must be distinct.
  return (
    <p className="landing-download__meta">
      {parts
        .filter((part) => part)
        .map((part) => (
          <span key={part}>{part}</span>
        ))}
    </p>
  );
}

/**
 * Takes the place of the download link while readiness is unknown; being disabled, it cannot be
 * clicked before there is an address to offer.
 */
function Checking() {
  return (
    <button type="button" className="btn btn-primary landing-download__action" disabled>
      <Loader2 size={16} className="landing-spin" aria-hidden="true" /> Checking download…
    </button>
  );
}

function Note({ children }: { children: ReactNode }) {
  return <p className="landing-download__note">{children}</p>;
}

export function AndroidCard({
  offered,
  ready,
  android,
  nativeAppId,
  apkUrl,
  host,
  onAndroid,
}: {
  /**
   * When false, the card shows no waiting button, no links and no "being prepared" line, whatever
   * `ready` says; the description, features and steps remain.
   */
  offered: boolean;
  /**
   * Three states: null while the check is still open, true when the file can be downloaded, false
   * when it cannot. Test it with ===, since null and false lead to different output.
   */
  ready: boolean | null;
  /**
   * Used only for the facts line and the size in the button. The links depend on `isReady` and
   * `apkUrl`, so they still appear without release data.
   */
  android: ReleaseData['android'];
  /**
   * Stands in when the release data carries no app id of its own.
   */
  nativeAppId: string;
  apkUrl: string;
  /**
   * Appears only in the visible text of the direct link; the target of both links is `apkUrl`.
   */
  host: string;
  onAndroid: boolean;
}) {
  // Gates the badge, the facts, the links and the on-device note together, so none of them can
  // promise a file that is not there.
  const isReady = offered && ready === true;
  return (
    <Card
      kind="android"
      icon={<Smartphone size={24} />}
      badge={isReady ? 'Latest build ready' : null}
      title="Android app (.apk)"
    >
      <p>
        The APK installs Tavro as a real Android app: it opens on the sign-in screen and gives every role the
        mobile layout.
      </p>
      {isReady && android ? (
        <Meta
          parts={[
            versionSizeText(android.version, android.sizeLabel),
            `Updated ${android.updatedLabel}`,
            android.appId || nativeAppId,
          ]}
        />
      ) : null}
      <Features items={MOBILE_APP_FEATURES} />
      <Steps>
        <li>
          Tap <strong>Download Android App</strong> below
        </li>
        <li>
          Open your <strong>Downloads</strong> folder and tap <strong>tavro.apk</strong>
        </li>
        <li>Allow install from your browser if Android asks</li>
        <li>
          Open Tavro → sign in → allow <strong>Location</strong> for attendance
        </li>
      </Steps>
      {offered && ready === null ? <Checking /> : null}
      {isReady ? (
        <>
          <a className="btn btn-primary landing-download__action" href={apkUrl} download="tavro.apk">
            <Download size={16} aria-hidden="true" /> Download Android App
            {android?.sizeLabel ? ` (${android.sizeLabel})` : null}
          </a>
          <a className="landing-download__direct" href={apkUrl} download="tavro.apk">
            Direct link · {host}/downloads/tavro.apk
          </a>
          <p className="landing-download__footnote">
            Direct APK available until <strong>{DIRECT_APK_CUTOFF_LABEL}</strong> (Google Play listing not
            live yet).
          </p>
        </>
      ) : null}
      {offered && ready === false ? (
        <p className="landing-download__pending">APK is being prepared — check back after the next deploy.</p>
      ) : null}
      {onAndroid && isReady ? (
        <Note>You're on Android — tap the button above to download and install Tavro.</Note>
      ) : null}
    </Card>
  );
}

/**
 * Needs no readiness check, unlike the other cards, because installing here means opening a page
 * and adding it to the Home Screen. `installed` replaces the main button with a confirmation and
 * hides both notes, while the install URL stays visible.
 */
export function IphoneCard({
  installAddress,
  installed,
  ios,
  hintShown,
  onInstall,
}: {
  installAddress: string;
  installed: boolean;
  ios: boolean;
  /**
   * Adds the note on where to find Share, and only on an iPhone where the app is not yet
   * installed; the caller decides when to turn it on.
   */
  hintShown: boolean;
  /**
   * Receives the click event, so the caller can call preventDefault and keep the link from opening
   * its new tab.
   */
  onInstall: (event: { preventDefault: () => void }) => void;
}) {
  // For reading only, in the first step and the URL line; the links keep the full
  // `installAddress`.
  const display = addressDisplayForm(installAddress);
  return (
    <Card kind="ios" icon={<Apple size={24} />} badge="iOS ready" title="iPhone & iPad app">
      <p>
        Install from Safari with Add to Home Screen for sign-in, MFA, KPIs and GPS attendance. Once published,
        a native iPhone build adds location all the time, region monitoring and the automatic attendance setup
        — the same path as Android.
      </p>
      <Features items={MOBILE_APP_FEATURES} />
      <Steps>
        <li>Open {display} in Safari on your iPhone</li>
        <li>Tap Share (square with arrow up)</li>
        <li>Scroll → Add to Home Screen → Add</li>
        <li>Open the Tavro icon — you see Sign In / Register only</li>
        <li>Sign in and allow Location for auto attendance</li>
      </Steps>
      {installed ? (
        <p className="landing-download__installed">
          <Check size={16} aria-hidden="true" /> Tavro is installed on this device
        </p>
      ) : (
        <a
          className="btn btn-primary landing-download__action"
          href={installAddress}
          target="_blank"
          rel="noopener noreferrer"
          onClick={onInstall}
        >
          <Apple size={16} aria-hidden="true" />{' '}
          {ios ? 'Install Tavro on this iPhone' : 'Open iOS install page'}
        </a>
      )}
      <a className="landing-download__direct" href={installAddress}>
        Install URL · {display}
      </a>
      {ios && !installed && hintShown ? (
        <Note>
          Tap <strong>Share</strong> at the bottom of Safari → <strong>Add to Home Screen</strong>
        </Note>
      ) : null}
      {ios && !installed ? (
        <Note>You're on iPhone — use Share → Add to Home Screen to install Tavro.</Note>
      ) : null}
      <p className="landing-download__footnote">
        Native App Store listing is not live yet — Home Screen install works for all iPhone users today.
      </p>
    </Card>
  );
}

/**
 * Fixed text and file names for each desktop system, looked up by `kind`. The feature strings
 * begin with a space on purpose: DesktopCard puts them straight after the check icon, and JSX
 * drops the line break between the two. `file` is both the suggested download name and the end of
 * the displayed path, while the install steps and notes spell the name out again, so a rename has
 * to touch those too.
 */
const DESKTOP = {
  windows: {
    anchor: 'download-windows',
    icon: <Monitor size={24} />,
    badge: 'Windows ready',
    title: 'Windows desktop',
    text: 'The setup installs Tavro for good, adds Start Menu and Desktop shortcuts, and opens on the same Sign In / Register screen for every role.',
    features: [
      ' Real installer (Start Menu + Desktop)',
      ' Same Sign In as web & mobile',
      ' One app for every role',
    ],
    file: 'Tavro-Setup.exe',
    button: 'Download for Windows',
    pending: 'Windows installer is being prepared — check back after the next deploy.',
  },
  linux: {
    anchor: 'download-linux',
    icon: <Terminal size={24} />,
    badge: 'Linux ready',
    title: 'Linux desktop',
    text: 'Tavro installs from the .deb package on Ubuntu or Debian, with the same sign-in screen as Windows and mobile.',
    features: [' System install via .deb', ' Appears in your app menu', ' Same Sign In for every role'],
    file: 'Tavro.deb',
    button: 'Download for Linux',
    pending: 'Linux package is being prepared — check back after the next deploy.',
  },
} as const;

/**
 * Shows one of two systems with the same layout; only the steps and the closing note branch on
 * `kind`. The facts line depends on `installer` and `desktop`, the links on `ready` alone, so
 * either can appear without the other.
 */
export function DesktopCard({
  kind,
  ready,
  address,
  installer,
  desktop,
  onThisSystem,
}: {
  kind: 'windows' | 'linux';
  /**
   * null shows the waiting button, true the badge and links, false the "being prepared" line.
   * Exactly one of the three is shown.
   */
  ready: boolean | null;
  address: string;
  installer: ReleaseInstaller | null;
  desktop: ReleaseData['desktop'] | null;
  /**
   * Adds the install note for the visitor's own system, but only once the file is ready.
   */
  onThisSystem: boolean;
}) {
  const c = DESKTOP[kind];
  // Decides the link behaviour and its caption together: an absolute address reads "GitHub
  // Release", and any other shows a path such as /downloads/Tavro.deb.
  const absolute = isAbsoluteAddress(address);
  // A release host elsewhere opens in a new tab; a file of this site downloads.
  const linkProps = absolute ? { target: '_blank', rel: 'noopener noreferrer' } : { download: c.file };
  // An empty size leaves the button without brackets; a label of "80 MB" would give "Download for
  // Linux (80 MB)".
  const size = installer?.sizeLabel ?? '';
  return (
    <Card id={c.anchor} kind={kind} icon={c.icon} badge={ready === true ? c.badge : null} title={c.title}>
      <p>{c.text}</p>
      {installer && desktop ? (
        <Meta
          parts={[
            versionSizeText(desktop.version, size),
            ...(desktop.updatedLabel ? [`Updated ${desktop.updatedLabel}`] : []),
            desktop.appId || DESKTOP_APP_ID,
          ]}
        />
      ) : null}
      <ul className="landing-download__features">
        {c.features.map((item) => (
          <li key={item}>
            <Check size={16} aria-hidden="true" />
            {item}
          </li>
        ))}
      </ul>
      <Steps>
        {kind === 'windows' ? (
          <>
            <li>Click Download for Windows</li>
            <li>Run Tavro-Setup.exe</li>
            <li>Follow the installer → open Tavro from Start Menu</li>
          </>
        ) : (
          <>
            <li>Click Download for Linux</li>
            <li>
              Run <code>sudo apt install ./Tavro.deb</code>
            </li>
            <li>Open Tavro from the app menu → Sign In</li>
          </>
        )}
      </Steps>
      {ready === null ? <Checking /> : null}
      {ready === true ? (
        <>
          <a className="btn btn-primary landing-download__action" href={address} {...linkProps}>
            <Download size={16} aria-hidden="true" /> {c.button}
            {size ? ` (${size})` : null}
          </a>
          <a className="landing-download__direct" href={address} {...linkProps}>
            Direct link · {absolute ? 'GitHub Release' : `/downloads/${c.file}`}
          </a>
        </>
      ) : null}
      {ready === false ? <p className="landing-download__pending">{c.pending}</p> : null}
      {onThisSystem && ready === true ? (
        kind === 'windows' ? (
          <Note>You're on Windows — run Tavro-Setup.exe to install permanently.</Note>
        ) : (
          <Note>
            You're on Linux — install with <code>sudo apt install ./Tavro.deb</code>.
          </Note>
        )
      ) : null}
    </Card>
  );
}
