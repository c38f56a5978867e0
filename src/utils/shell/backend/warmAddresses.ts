import type { KeyValueStore } from '../basics/storage';

// The backend addresses of the start of a visit (sign-in, the gate, the
// workspace's first reads), remembered on the device so the sign-in card can
// clear them with the browser while the person types: the browser's permission
// for an address lasts two hours at most, so every morning starts cold.
// Only the start is kept, and only paths with their query: no bodies, no tokens.

export const WARM_ADDRESSES_KEY = 'tavro-warm-addresses';
export const WARM_VISIT_AT_KEY = 'tavro-warm-addresses-at';
/** The shortest time a browser keeps its permissions (Safari: ten minutes; Chromium: two hours). */
export const PERMISSION_KEPT_MS = 10 * 60_000;
/** How much of a visit counts as its start. */
export const START_WINDOW_MS = 20_000;
export const MAX_WARM_ADDRESSES = 40;

/**
 * A device that remembers nothing yet clears the sign-in's fixed addresses, the
 * owner check's and the admin console's first reads (the person's own rows and the
 * factor's are under ids not known before the sign-in). An address missing here
 * only loses its head start; one another role never calls costs one warm-up.
 */
export const FIRST_VISIT_ADDRESSES: readonly string[] = [
  '/auth/v1/token?grant_type=password',
  '/rest/v1/rpc/login_is_rate_limited',
  '/rest/v1/rpc/record_login_attempt',
  '/auth/v1/user',
  '/rest/v1/rpc/get_my_session_info',
  '/rest/v1/rpc/get_my_company',
  '/rest/v1/rpc/has_mfa_session_grant',
  '/rest/v1/rpc/get_company_branding',
  '/rest/v1/rpc/mfa_recovery_status',
  '/functions/v1/trusted_device',
  '/auth/v1/factors',
  '/rest/v1/rpc/is_platform_owner',
  '/rest/v1/rpc/get_all_users_admin',
  '/rest/v1/rpc/get_departments',
];

/** The path and query of a backend address, or null for anything not worth remembering. */
export function startAddressOf(url: string, backendUrl: string): string | null {
  if (!url.startsWith(backendUrl)) return null;
  const path = url.slice(backendUrl.length);
  if (!/^\/(auth|rest|functions)\/v1\//.test(path)) return null;
  // A refresh or a sign-in with a one-time token is never repeated at the same address in a useful way.
  if (path.startsWith('/auth/v1/token?grant_type=refresh_token')) return null;
  if (path.length > 400) return null;
  return path;
}

/** The newest first, each once, at most `max`. */
export function withAddress(list: readonly string[], address: string, max = MAX_WARM_ADDRESSES): string[] {
  return [address, ...list.filter((a) => a !== address)].slice(0, max);
}

export function readWarmAddresses(store: KeyValueStore): string[] {
  const raw = store.get(WARM_ADDRESSES_KEY);
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed)
      ? parsed
          .filter((a): a is string => typeof a === 'string' && a.startsWith('/'))
          .slice(0, MAX_WARM_ADDRESSES)
      : [];
  } catch {
    return [];
  }
}

/**
 * Remembers the addresses called during the first `START_WINDOW_MS` of a visit, counted
 * from its first call and again from each password sign-in. Addresses of this visit go
 * first, so a reload's keep the sign-in's until they are crowded out.
 */
export function startAddressRecorder(store: KeyValueStore, backendUrl: string) {
  let windowStart: number | null = null;
  let seen: string[] = [];
  return (url: string, at: number): void => {
    const address = startAddressOf(url, backendUrl);
    if (!address) return;
    if (windowStart === null || address.startsWith('/auth/v1/token?grant_type=password')) {
      windowStart = at;
      store.set(WARM_VISIT_AT_KEY, String(at));
    }
    if (at - windowStart > START_WINDOW_MS || seen.includes(address)) return;
    seen = [...seen, address];
    let list = readWarmAddresses(store);
    for (const a of [...seen].reverse()) list = withAddress(list, a);
    store.set(WARM_ADDRESSES_KEY, JSON.stringify(list));
  };
}

/** Whether the last visit's permissions may have run out, so warming ahead helps. */
export function warmingWorthIt(store: KeyValueStore, at: number): boolean {
  const last = Number(store.get(WARM_VISIT_AT_KEY));
  return !Number.isFinite(last) || last <= 0 || at - last >= PERMISSION_KEPT_MS || at < last;
}

/** What the sign-in card clears ahead: the remembered start, or on a first visit the fixed sign-in addresses. */
export function addressesToWarm(store: KeyValueStore, at: number): readonly string[] {
  if (!warmingWorthIt(store, at)) return [];
  const remembered = readWarmAddresses(store);
  return remembered.length > 0 ? remembered : FIRST_VISIT_ADDRESSES;
}
