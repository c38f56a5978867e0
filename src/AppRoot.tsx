import { lazy, Suspense } from 'react';
import { AppUpdateBanner } from './components/shell/AppUpdateBanner';
import { BlankScreen } from './components/shell/BlankScreen';
import { NativeScrollRoot } from './components/shell/NativeScrollRoot';
import { isAppShell } from './utils/shell/nativePlatform';
import { isDeleteAccountPath, isPlatformOwnerPath } from './utils/shell/startup';
import { WebRoot } from './WebRoot';

// Pages of their own areas, each loaded when its address opens.
const PlatformOwnerPortal = lazy(() =>
  import('./components/access/PlatformOwnerPortal').then((mod) => ({ default: mod.PlatformOwnerPortal })),
);
const DeleteAccountPage = lazy(() =>
  import('./components/access/DeleteAccountPage').then((mod) => ({ default: mod.DeleteAccountPage })),
);
const PortalApp = lazy(() => import('./PortalApp').then((mod) => ({ default: mod.PortalApp })));

function currentPage() {
  if (isPlatformOwnerPath()) {
    return (
      <NativeScrollRoot>
        <Suspense fallback={<BlankScreen />}>
          <PlatformOwnerPortal />
        </Suspense>
      </NativeScrollRoot>
    );
  }
  if (isDeleteAccountPath()) {
    return (
      <NativeScrollRoot>
        <Suspense fallback={<BlankScreen />}>
          <DeleteAccountPage />
        </Suspense>
      </NativeScrollRoot>
    );
  }
  if (isAppShell()) {
    // The app shell opens on sign-in and never shows the landing page.
    return (
      <Suspense fallback={<BlankScreen />}>
        <PortalApp />
      </Suspense>
    );
  }
  return <WebRoot />;
}

/** Picks the page by path on every render; the update banner sits above every page. */
export function AppRoot() {
  return (
    <>
      <AppUpdateBanner />
      {currentPage()}
    </>
  );
}
