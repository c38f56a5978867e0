/*
 * Answers whether a profile is gated and carries trusted-device requests to the backend. Requests
 * pass through callTrustedDeviceService, which needs a session, adds the device's identity and
 * picks the transport: the same-origin route for some actions on an ordinary web page, and the
 * edge function otherwise or when the route does not handle the call. Issuing and verifying then
 * bring the stored token in line with the reply. Verifications that overlap share one pending
 * promise, held in this module.
 */
import { supabase } from '../shell/backend/backend';
import type { ProcedureRow } from '../shell/backend/backendTypes';
import { persistentStore } from '../shell/basics/storage';
import { isAppShell, isDesktopShell, isNativeApp, userAgent } from '../shell/native/nativePlatform';
import { isDemoProfile } from '../shell/session/demoMode';
import { invokeEdgeWithReplyRule } from './edgeReply';
import {
  eraseTrustedDeviceToken,
  getTrustedDeviceId,
  getTrustedDevicePlatform,
  loadTrustedDeviceToken,
  saveTrustedDeviceToken,
  TRUSTED_DEVICE_TOKEN_KEY,
  type TrustedDevicePlatform,
} from './trustedDeviceStore';

// Who must pass the authenticator gate, and the trusted-device service: a
// device may skip the code for the company's number of days. The device list,
// revokes and the company's policy live in trustedDeviceSettings.ts, loaded
// with the settings screens rather than with every sign-in.

export type TrustedDeviceAction =
  'can_trust' | 'issue' | 'verify' | 'list' | 'revoke' | 'revoke_all' | 'admin_revoke_all';

type DeviceRow = ProcedureRow<'list_my_trusted_devices'>;

/**
 * Column types come from the procedure's row, with platform narrowed to the known names and null
 * admitted for label and last_used_at.
 */
export interface TrustedDeviceEntry {
  id: DeviceRow['id'];
  label: DeviceRow['label'] | null;
  platform: TrustedDevicePlatform;
  expires_at: DeviceRow['expires_at'];
  last_used_at: DeviceRow['last_used_at'] | null;
}

/**
 * One shape serves every action, so all fields are optional and callers check a field before
 * relying on it.
 */
export interface TrustedDeviceReply {
  ok?: boolean;
  allowed?: boolean;
  days?: number;
  token?: string;
  reason?: string;
  devices?: TrustedDeviceEntry[];
  cleared_current?: boolean;
  device_id?: string;
  revoked?: number;
  error?: string;
}

export const TRUSTED_DEVICE_ROUTE = '/api/trusted-device';
export const NOT_SIGNED_IN = 'Not signed in.';
const SERVICE_FALLBACK = 'Could not reach trusted device service.';
/**
 * Only these try the route; can_trust, list and admin_revoke_all go straight to the edge function.
 */
const ROUTE_ACTIONS: readonly TrustedDeviceAction[] = ['issue', 'verify', 'revoke', 'revoke_all'];
/**
 * Matched against the message of a thrown fetch error, not against a response status. "Failed to
 * fetch" matches.
 */
const FALL_THROUGH = /fetch|network|404|502|503/i;

interface MfaProfile {
  role?: string | null;
  is_platform_owner?: boolean | null;
  is_demo?: boolean | null;
  email?: string | null;
}

/**
 * The demo check comes first, so a demo profile is exempt even with is_platform_owner set. A
 * missing role becomes '' and matches no gated role.
 */
export function requiresPrivilegedMfa(profile: MfaProfile | null | undefined): boolean {
  if (!profile || isDemoProfile(profile)) return false;
  if (profile.is_platform_owner) return true;
  return ['admin', 'manager', 'hr', 'employee'].includes(profile.role ?? '');
}

// The service ---------------------------------------------------------------------------------------

class RouteRefusal extends Error {}

/**
 * The shells are ruled out first because their pages may also be served over http or https, so the
 * protocol alone would not tell them apart.
 */
function isPlainWebPage(): boolean {
  if (isNativeApp() || isDesktopShell()) return false;
  try {
    return window.location.protocol === 'http:' || window.location.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * A failed session read counts as signed out, so callers have a single case to handle.
 */
async function accessToken(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}

/**
 * There are three outcomes: handled with a reply, not handled so that the caller tries the edge
 * function, or a throw that ends the call without a second attempt.
 */
async function callSameOriginRoute(
  request: Record<string, unknown>,
  token: string,
): Promise<{ handled: true; reply: TrustedDeviceReply } | { handled: false }> {
  let response: Response;
  try {
    response = await fetch(`${window.location.origin}${TRUSTED_DEVICE_ROUTE}`, {
      method: 'POST',
      credentials: 'include',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(request),
    });
  } catch (failure) {
    const text = failure instanceof Error ? failure.message : String(failure);
    if (FALL_THROUGH.test(text)) return { handled: false };
    throw failure;
  }
  const { status } = response;
  // 400 and 403 are answers from the route itself. Any other failure, such as 404, 401 or 500,
  // leaves the request to the edge function.
  if (!(response.ok || status === 400 || status === 403)) return { handled: false };
  let body: TrustedDeviceReply = {};
  try {
    const parsed = (await response.json()) as unknown;
    // A body that is not JSON, or is JSON null, leaves the empty reply: still handled, but without
    // ok.
    if (parsed && typeof parsed === 'object') body = parsed as TrustedDeviceReply;
  } catch {
    body = {};
  }
  // A 403 with { error: 'x' } throws 'x'; a 400 without an error text is returned as an ordinary
  // reply.
  if (body.error && status >= 400) throw new RouteRefusal(String(body.error));
  if (body.ok && (request.action === 'issue' || request.action === 'verify')) {
    // The route's cookie carries the trust now.
    persistentStore.remove(TRUSTED_DEVICE_TOKEN_KEY);
  }
  return { handled: true, reply: body };
}

export async function callTrustedDeviceService(
  action: TrustedDeviceAction,
  extras: Record<string, unknown> = {},
  token?: string | null,
): Promise<TrustedDeviceReply> {
  const access = await accessToken();
  if (!access) throw new Error(NOT_SIGNED_IN);
  // extras are spread last, so a key given there replaces the default of the same name.
  const request: Record<string, unknown> = {
    action,
    device_id: getTrustedDeviceId(),
    platform: getTrustedDevicePlatform(),
    user_agent: userAgent(),
    ...extras,
  };
  if (token) request.token = token;
  if (isPlainWebPage() && ROUTE_ACTIONS.includes(action)) {
    const outcome = await callSameOriginRoute(request, access);
    if (outcome.handled) return outcome.reply;
  }
  return invokeEdgeWithReplyRule<TrustedDeviceReply>('trusted_device', request, SERVICE_FALLBACK);
}

export async function canTrustDevice(): Promise<{ allowed: boolean; days: number }> {
  try {
    const reply = await callTrustedDeviceService('can_trust');
    // Only a literal true allows trust. Days that are missing or not numeric become 0.
    return { allowed: reply?.allowed === true, days: Number(reply?.days ?? 0) || 0 };
  } catch {
    return { allowed: false, days: 0 };
  }
}

/**
 * Errors pass through to the caller, so a refusal's text can be shown, whereas canTrustDevice
 * hides them behind a negative answer.
 */
export async function issueTrustedDevice(label?: string): Promise<{ ok: boolean; days: number }> {
  const reply = await callTrustedDeviceService('issue', label ? { label } : {});
  // Must follow the service call: a successful route reply removes the stored token, and this puts
  // back one that the reply carries.
  if (typeof reply?.token === 'string' && reply.token) await saveTrustedDeviceToken(reply.token);
  return { ok: reply?.ok === true, days: Number(reply?.days ?? 0) || 0 };
}

let pendingVerify: Promise<boolean> | null = null;

async function verifyOnce(): Promise<boolean> {
  try {
    const stored = await loadTrustedDeviceToken();
    const reply = await callTrustedDeviceService('verify', {}, stored);
    // Saved before ok is checked, because a failed verification may still rotate the token.
    if (typeof reply?.token === 'string' && reply.token) await saveTrustedDeviceToken(reply.token);
    if (reply?.ok) return true;
    // Only these reasons end the trust. With another reason, or when the call throws, the token
    // stays for a later attempt.
    if (reply?.reason === 'invalid' || reply?.reason === 'expired' || reply?.reason === 'always_ask') {
      await eraseTrustedDeviceToken();
    }
    return false;
  } catch {
    return false;
  }
}

/** Whether this device holds a valid trust. Callers who ask together share one check. */
export function verifyTrustedDevice(): Promise<boolean> {
  if (!pendingVerify) {
    pendingVerify = verifyOnce().finally(() => {
      // Clears the slot on settling, so the result is shared but not cached and the next call asks
      // again.
      pendingVerify = null;
    });
  }
  return pendingVerify;
}

export function defaultTrustThisDevice(): boolean {
  return isAppShell();
}
