/*
 * Starts the app in the browser: look, native platform, error guard and cache worker are set up
 * first, then the React tree is mounted on `#root`. Mounting either hydrates prerendered landing
 * markup or renders from scratch, depending on the state read from the element and the address.
 */
import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { CACHE_WORKER_URL } from './config';
import './styles/global.css';
import { applyBrandingTheme, loadCachedBranding } from './utils/shell/look/branding';
import { initTheme } from './utils/shell/look/theme';
import { initNativePlatform, isAppShell, isNativeApp } from './utils/shell/native/nativePlatform';
import {
  hasPrerenderedLanding,
  isChunkLoadError,
  reloadOnceAfterChunkError,
  shouldHydrateLanding,
} from './utils/shell/navigation/startup';

function installChunkErrorGuard(): void {
  // A dynamic import that fails without a handler arrives here as a rejection, not as an `error`
  // event.
  window.addEventListener('unhandledrejection', (event) => {
    if (isChunkLoadError(event.reason)) reloadOnceAfterChunkError();
  });
  window.addEventListener('error', (event) => {
    if (isChunkLoadError(event.message) || isChunkLoadError(event.error)) reloadOnceAfterChunkError();
  });
}

function registerCacheWorker(): void {
  if (!CACHE_WORKER_URL || !('serviceWorker' in navigator) || isNativeApp()) return;
  // Waits for `load` so that registering does not compete with the page's first requests. A
  // failure is swallowed, as the app runs without the worker.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(CACHE_WORKER_URL, { scope: '/' })
      .then((registration) => registration.update())
      .catch(() => undefined);
  });
}

function start(): void {
  initTheme();
  applyBrandingTheme(loadCachedBranding());
  void initNativePlatform();
  installChunkErrorGuard();
  registerCacheWorker();

  const element = document.getElementById('root');
  if (!element) throw new Error('Missing #root');

  const root = (
    <StrictMode>
      <AppRoot />
    </StrictMode>
  );
  const state = {
    prerenderAttr: element.getAttribute('data-prerender'),
    hasChildren: element.hasChildNodes(),
    path: window.location.pathname,
    appShell: isAppShell(),
  };
  if (shouldHydrateLanding(state)) {
    hydrateRoot(element, root);
    return;
  }
  if (hasPrerenderedLanding(state)) {
    // This visit does not hydrate the landing markup, so it is cleared before `createRoot` takes
    // the element.
    element.removeAttribute('data-prerender');
    element.replaceChildren();
  }
  createRoot(element).render(root);
}

start();
