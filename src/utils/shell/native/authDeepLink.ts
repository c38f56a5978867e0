import { isOwnAppLink, readDeepLinkParams } from './deepLinkParams';

// Auth links on the phone app's own address scheme: an auth code, a token pair
// or an MFA e-mail action. A new session reaches the screens through the
// backend's auth events, so the outcome is informational.

export type AuthDeepLinkOutcome = 'ignored' | 'session' | 'mfa';

export interface AuthDeepLinkHandlers {
  exchangeCode: (code: string) => Promise<{ error: unknown }>;
  setSession: (tokens: { access_token: string; refresh_token: string }) => Promise<{ error: unknown }>;
  confirmRecoveryEmailToken: (token: string) => Promise<unknown>;
  completeEmailMfaRecovery: (token: string) => Promise<unknown>;
}

interface MfaRecoveryModule {
  confirmRecoveryEmailToken: (token: string) => Promise<unknown>;
  completeEmailMfaRecovery: (token: string) => Promise<unknown>;
}

// The MFA recovery client is its own module, loaded when a recovery link opens.
function loadMfaRecovery(): Promise<MfaRecoveryModule> {
  return import('../../access/mfaRecoverySteps');
}

export const defaultAuthDeepLinkHandlers: AuthDeepLinkHandlers = {
  async exchangeCode(code) {
    const { supabase } = await import('../backend/backend');
    return supabase.auth.exchangeCodeForSession(code);
  },
  async setSession(tokens) {
    const { supabase } = await import('../backend/backend');
    return supabase.auth.setSession(tokens);
  },
  async confirmRecoveryEmailToken(token) {
    return (await loadMfaRecovery()).confirmRecoveryEmailToken(token);
  },
  async completeEmailMfaRecovery(token) {
    return (await loadMfaRecovery()).completeEmailMfaRecovery(token);
  },
};

function raise(error: unknown): never {
  if (error instanceof Error) throw error;
  const message =
    error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
  throw new Error(message);
}

/** Handles one link of the app's scheme; fails when the backend refuses a code or token pair. */
export async function handleAuthDeepLink(
  link: string,
  handlers: AuthDeepLinkHandlers = defaultAuthDeepLinkHandlers,
): Promise<AuthDeepLinkOutcome> {
  const params = readDeepLinkParams(link);
  if (!params || !isOwnAppLink(link)) return 'ignored';

  const code = params.get('code');
  if (code) {
    const { error } = await handlers.exchangeCode(code);
    if (error) raise(error);
    return 'session';
  }
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  if (accessToken && refreshToken) {
    const { error } = await handlers.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) raise(error);
    return 'session';
  }
  const action = params.get('mfa_action');
  const token = params.get('token');
  if (action && token) {
    if (action === 'confirm_email') await handlers.confirmRecoveryEmailToken(token);
    else if (action === 'reset_2fa') await handlers.completeEmailMfaRecovery(token);
    return 'mfa';
  }
  return 'ignored';
}
