import { type ReactNode, StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRoot } from './AppRoot';
import { preloadAppDownload } from './components/site/DeferredAppDownload';

// Build-time render of "/" in a plain browser: the same tree the client
// hydrates, so the start page paints the landing page before any script runs.
// Sections whose code the client loads later are loaded first, so the markup is whole.
export async function renderStaticMarkup(node: ReactNode): Promise<string> {
  await preloadAppDownload();
  return renderToString(node);
}

export function renderLandingMarkup(): Promise<string> {
  return renderStaticMarkup(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
