// The signed-in tabs live in the address hash as #app/<tab>/<sub>; the landing
// page opens its sign-in card on #login. Writes replace the current history
// entry and keep every other key of its state.

export interface AppHashRoute {
  tab?: string;
  sub?: string;
}

export const APP_HISTORY_KEY = 'tavroApp';
export const APP_HISTORY_VALUE = 'dashboard';

function currentHash(): string {
  try {
    return typeof window === 'undefined' ? '' : window.location.hash;
  } catch {
    return '';
  }
}

function stripHash(hash: string): string {
  return hash.trim().replace(/^#/, '').trim();
}

export function isLoginHash(hash: string = currentHash()): boolean {
  return hash.replace(/^#/, '') === 'login';
}

export function isAppHashRoute(hash: string = currentHash()): boolean {
  const body = stripHash(hash);
  return body === 'app' || body.startsWith('app/');
}

export function parseAppHashRoute(hash: string = currentHash()): AppHashRoute | null {
  const body = stripHash(hash);
  if (!body || body === 'login') return null;
  if (body === 'app') return {};
  if (!body.startsWith('app/')) return null;
  const [tab, sub] = body
    .slice('app/'.length)
    .split('/')
    .filter((piece) => piece.length > 0);
  const route: AppHashRoute = {};
  if (tab) route.tab = tab;
  if (sub) route.sub = sub;
  return route;
}

/** A shallow copy of the current history state when it is an object, else {}. */
export function historyStateCopy(): Record<string, unknown> {
  try {
    const state: unknown = window.history.state;
    return state && typeof state === 'object' && !Array.isArray(state)
      ? { ...(state as Record<string, unknown>) }
      : {};
  } catch {
    return {};
  }
}

export function appHashFor(tab?: string, sub?: string): string {
  let target = '#app';
  if (tab) {
    target += `/${tab}`;
    if (sub) target += `/${sub}`;
  }
  return target;
}

export function setAppHashRoute(tab?: string, sub?: string): void {
  try {
    const target = appHashFor(tab, sub);
    if (window.location.hash === target) return;
    const { pathname, search } = window.location;
    window.history.replaceState(
      { ...historyStateCopy(), [APP_HISTORY_KEY]: APP_HISTORY_VALUE },
      '',
      `${pathname}${search}${target}`,
    );
  } catch {
    // History failures leave the address as it was.
  }
}

export function ensureAppHashRoute(tab?: string, sub?: string): void {
  if (isAppHashRoute()) return;
  setAppHashRoute(tab, sub);
}

export function clearHashRoute(): void {
  try {
    if (!window.location.hash) return;
    const { pathname, search } = window.location;
    window.history.replaceState(historyStateCopy(), '', `${pathname}${search}`);
  } catch {
    // ignored
  }
}
