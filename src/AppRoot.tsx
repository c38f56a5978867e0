import { type ComponentType, lazy, Suspense } from 'react';
import { AppUpdateBanner } from './components/shell/AppUpdateBanner';
import { BlankScreen } from './components/shell/BlankScreen';
import { NativeScrollRoot } from './components/shell/NativeScrollRoot';
import { isAppShell } from './utils/shell/nativePlatform';
import { isDeleteAccountPath, isPlatformOwnerPath } from './utils/shell/startup';
import { WebRoot } from './WebRoot';

type PageModule = Record<string, unknown>;

// Pages of their own areas, found at build time; a page that is not part of
// this build yet shows the blank placeholder instead.
const ownerPortalModules = import.meta.glob<PageModule>('./components/access/PlatformOwnerPortal.tsx');
const deleteAccountModules = import.meta.glob<PageModule>('./components/access/DeleteAccountPage.tsx');

function lazyPage(modules: Record<string, () => Promise<PageModule>>, exportName: string) {
  const load = Object.values(modules)[0];
  return lazy(async (): Promise<{ default: ComponentType }> => {
    if (!load) return { default: BlankScreen };
    const mod = await load();
    return { default: (mod[exportName] ?? mod.default) as ComponentType };
  });
}

const PlatformOwnerPortal = lazyPage(ownerPortalModules, 'PlatformOwnerPortal');
const DeleteAccountPage = lazyPage(deleteAccountModules, 'DeleteAccountPage');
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
