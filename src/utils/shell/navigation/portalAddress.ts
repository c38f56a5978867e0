// Small reads of the address and device storage that the roots make before
// the backend client is loaded.

export interface MfaEmailLink {
  action: string;
  token: string;
}

function listStorageKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < window.localStorage.length; i += 1) {
    const key = window.localStorage.key(i);
    if (key != null) keys.push(key);
  }
  return keys;
}

function countsAsSession(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const current = (v.currentSession ?? null) as Record<string, unknown> | null;
  const user = (v.user ?? null) as Record<string, unknown> | null;
  return Boolean(
    v.access_token || v.refresh_token || user?.id || current?.access_token || current?.refresh_token,
  );
}

/** Whether the backend client left a session in persistent storage. */
export function hasStoredAuthToken(): boolean {
  try {
    for (const key of listStorageKeys()) {
      if (!key.startsWith('sb-') || !key.endsWith('-auth-token')) continue;
      const raw = window.localStorage.getItem(key);
      if (raw != null && countsAsSession(JSON.parse(raw))) return true;
    }
  } catch {
    return false;
  }
  return false;
}

/** The MFA e-mail link in the query, when both parts are there. */
export function readMfaEmailLink(): MfaEmailLink | null {
  try {
    const params = new URLSearchParams(window.location.search);
    const action = params.get('mfa_action') ?? '';
    const token = params.get('token') ?? '';
    return action && token ? { action, token } : null;
  } catch {
    return null;
  }
}

export function hasMfaEmailLink(): boolean {
  return readMfaEmailLink() != null;
}

/** Drops the link from the address, keeping the rest of the query and the hash. */
export function removeMfaEmailLink(): void {
  try {
    const params = new URLSearchParams(window.location.search);
    params.delete('mfa_action');
    params.delete('token');
    const rest = params.toString();
    const { pathname, hash } = window.location;
    window.history.replaceState({}, '', `${pathname}${rest ? `?${rest}` : ''}${hash}`);
  } catch {
    // History failures leave the address as it was.
  }
}

interface SessionLike {
  access_token?: string | null;
  user?: { id?: string | null } | null;
}

/**
 * Which sign-in a session belongs to: the token's session id, else the user.
 * The backend client re-announces a restored session as signed in (at start and
 * when a tab becomes visible); only a different identity is a new sign-in.
 */
export function sessionIdentity(session: SessionLike | null | undefined): string | null {
  if (!session) return null;
  const token = session.access_token ?? '';
  const payload = token.split('.')[1];
  if (payload) {
    try {
      const text = atob(payload.replace(/-/g, '+').replace(/_/g, '/'));
      const claims = JSON.parse(text) as { session_id?: unknown };
      if (typeof claims.session_id === 'string' && claims.session_id) return `session:${claims.session_id}`;
    } catch {
      // Not a readable token: the user stands for the sign-in.
    }
  }
  return session.user?.id ? `user:${session.user.id}` : null;
}
