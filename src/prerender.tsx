import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRoot } from './AppRoot';

// Build-time render of "/" in a plain browser: the same tree the client
// hydrates, so the start page paints the landing page before any script runs.
export function renderLandingMarkup(): string {
  return renderToString(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
