/**
 * Root slot of the self-update banner. The daily check and its banner plug in
 * here; until they do, no update ever applies and nothing is rendered.
 */
export function AppUpdateBanner() {
  return null;
}
