// Whether the portal can talk to the backend: the browser's own online flag plus
// what the last backend request found. One store, so one indicator can say so and
// screens can catch up once the backend answers again.

export type ConnectionState = 'online' | 'offline' | 'unreachable';

/** Sent on window when the backend answers again after being offline or unreachable. */
export const BACKEND_BACK_EVENT = 'tavro-backend-back';

type Listener = () => void;

const listeners = new Set<Listener>();
let browserOnline = typeof navigator === 'undefined' || navigator.onLine !== false;
let backendReached = true;
let snapshot: ConnectionState = 'online';
let watching = false;
let onUnreachable: (() => void) | null = null;

function derive(): ConnectionState {
  if (!browserOnline) return 'offline';
  return backendReached ? 'online' : 'unreachable';
}

function publish(): void {
  const state = derive();
  if (state === snapshot) return;
  snapshot = state;
  if (state === 'unreachable') onUnreachable?.();
  for (const listener of [...listeners]) listener();
  if (state === 'online' && typeof window !== 'undefined')
    window.dispatchEvent(new Event(BACKEND_BACK_EVENT));
}

function watchBrowser(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('online', () => {
    browserOnline = true;
    publish();
  });
  window.addEventListener('offline', () => {
    browserOnline = false;
    publish();
  });
}

/** Called by the backend client after each request: did it get an answer at all? */
export function reportBackendReached(reached: boolean): void {
  backendReached = reached;
  // A request that got through proves the network is up, whatever the flag said.
  if (reached) browserOnline = true;
  publish();
}

/** The backend client asks again by itself while unreachable; it registers how here. */
export function whenUnreachable(start: (() => void) | null): void {
  onUnreachable = start;
}

export function getConnectionSnapshot(): ConnectionState {
  return snapshot;
}

export function subscribeConnection(listener: Listener): () => void {
  watchBrowser();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Calls `onBack` each time the backend answers again after a failure; gives the unsubscribe. */
export function onBackendBack(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener(BACKEND_BACK_EVENT, onBack);
  return () => window.removeEventListener(BACKEND_BACK_EVENT, onBack);
}

/** Tests start from a clean store. */
export function resetConnectionStatus(online = true): void {
  browserOnline = online;
  backendReached = true;
  snapshot = derive();
}
