import { type ComponentType, lazy, memo, Suspense } from 'react';
// The prerendered markup is styled from the start, whether or not its code comes.
import './download.css';

// The download section sits below the fold and is the heaviest part of the
// landing page. The start page already holds its prerendered markup, so its
// code waits until the download cards (the part it updates) come near the
// viewport; until then React leaves that markup in place. The sign-in card
// right below shows only the section's static foot, so signing in never
// loads it. A page rendered afresh loads it at once.
export const DOWNLOAD_SECTION_ID = 'download-app';
const DOWNLOAD_CARDS_SELECTOR = '.landing-download__grid';
const NEAR_VIEWPORT = '100px 0px';

let loadedSection: ComponentType | null = null;

async function loadSection(): Promise<ComponentType> {
  const { MobileAppDownload } = await import('./MobileAppDownload');
  loadedSection = MobileAppDownload;
  return MobileAppDownload;
}

/** The build's prerender calls this first, so the markup holds the whole section. */
export function preloadAppDownload(): Promise<ComponentType> {
  return loadSection();
}

function whenSectionIsNear(): Promise<void> {
  if (typeof window === 'undefined' || typeof IntersectionObserver === 'undefined') {
    return Promise.resolve();
  }
  const section = document.getElementById(DOWNLOAD_SECTION_ID);
  if (!section) return Promise.resolve();
  const cards = section.querySelector(DOWNLOAD_CARDS_SELECTOR) ?? section;
  return new Promise((resolve) => {
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          resolve();
        }
      },
      { rootMargin: NEAR_VIEWPORT },
    );
    observer.observe(cards);
  });
}

const LazyAppDownload = lazy(async () => {
  await whenSectionIsNear();
  return { default: await loadSection() };
});

// memo keeps the landing page's own updates away from the boundary, so a
// re-render before the code arrives never throws the prerendered markup away.
export const DeferredAppDownload = memo(function DeferredAppDownload() {
  const Section = loadedSection ?? LazyAppDownload;
  return (
    <Suspense fallback={null}>
      <Section />
    </Suspense>
  );
});
