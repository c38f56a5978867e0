/*
 * Prepares the phone shell at start: styles the status bar, wires Android's back button, passes
 * links to the auth handler and hides the splash screen. `setUpNativeShell` awaits only the status
 * bar; the link and splash steps run on by themselves, and rejected plugin calls are caught where
 * they are made, so a missing plugin does not stop later steps.
 */
import { App, SplashScreen, StatusBar, Style } from './nativePlugins';

// Phone-only part of the start-up set-up; loaded only inside the phone app.

const STATUS_BAR_COLOR = '#0b1120';

async function setUpStatusBar(platform: 'android' | 'ios'): Promise<void> {
  try {
    if (platform === 'android') {
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
      await StatusBar.setOverlaysWebView({ overlay: false });
    } else {
      await StatusBar.setStyle({ style: Style.Light });
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR });
    }
  } catch {
    // A missing status bar plugin leaves the default look.
  }
}

function listenForBackButton(): void {
  void App.addListener('backButton', ({ canGoBack }) => {
    // The history length counts the current entry, so 1 leaves nothing to go back to and the app
    // is minimised.
    if (canGoBack || window.history.length > 1) window.history.back();
    else void App.minimizeApp().catch(() => undefined);
  }).catch(() => undefined);
}

function handleLink(url: string | undefined): void {
  if (!url) return;
  void import('./authDeepLink')
    .then(({ handleAuthDeepLink }) => handleAuthDeepLink(url))
    .catch((error: unknown) => {
      console.warn('[authDeepLink]', error instanceof Error ? error.message : String(error));
    });
}

async function startAuthDeepLinks(): Promise<void> {
  try {
    const launch = await App.getLaunchUrl();
    handleLink(launch?.url);
  } catch {
    // No launch address.
  }
  // The launch address covers a cold start; this event covers links opened while the app runs.
  void App.addListener('appUrlOpen', ({ url }) => handleLink(url)).catch(() => undefined);
}

function hideSplashOnLoad(): void {
  const hide = () => void SplashScreen.hide().catch(() => undefined);
  // A listener added after `load` has fired would never run.
  if (document.readyState === 'complete') hide();
  else window.addEventListener('load', hide, { once: true });
}

export async function setUpNativeShell(platform: 'android' | 'ios'): Promise<void> {
  await setUpStatusBar(platform);
  if (platform === 'android') listenForBackButton();
  void startAuthDeepLinks();
  hideSplashOnLoad();
}
