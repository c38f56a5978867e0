/*
 * Drives the trusted-device, assurance-level, reset and trust-policy functions with each of their
 * outside contacts mocked. In a browser, a check goes to the web host's route through fetch and
 * turns to the edge function when fetch itself fails; in the phone apps only the edge function is
 * used. The cases then look at where the token ended up, because a refusal must remove it while a
 * mere failure must leave it. Mutable hoisted objects carry the replies, and the hooks rebuild
 * them for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The trust-token replies that drop the token, the phone shells' native store,
// and the account-security reads of the same module.

const auth = vi.hoisted(() => ({
  level: { data: { currentLevel: 'aal1' } as unknown, error: null as null | { message: string } },
  rpc: vi.fn(),
}));
/**
 * Memory of the mocked phone store: the current token, each token saved in order, and how often
 * the store was cleared.
 */
const native = vi.hoisted(() => ({ token: '' as string, saved: [] as string[], cleared: 0 }));

vi.mock('../shell/backend/backend', () => ({
  isSupabaseConfigured: true,
  supabase: {
    auth: {
      // A session exists in each case, so the outcomes here do not depend on being signed out.
      getSession: async () => ({ data: { session: { access_token: 'access-1' } }, error: null }),
      mfa: { getAuthenticatorAssuranceLevel: async () => auth.level },
    },
    rpc: auth.rpc,
  },
}));
vi.mock('../shell/native/nativePlugins', () => ({
  AttendancePing: {
    saveTrustedDeviceToken: async ({ token }: { token: string }) => {
      native.saved.push(token);
      native.token = token;
    },
    loadTrustedDeviceToken: async () => ({ token: native.token }),
    clearTrustedDeviceToken: async () => {
      native.cleared += 1;
      native.token = '';
    },
  },
}));

import { getAssuranceLevel } from './authenticatorFactors';
import { requestAuthenticatorReset } from './authenticatorReset';
import { setEdgeInvoker } from './edgeReply';
import { issueTrustedDevice, verifyTrustedDevice } from './trustedDevice';
import {
  adminRevokeAllTrustedDevices,
  getCompanyMfaTrustPolicy,
  setCompanyMfaTrustPolicy,
} from './trustedDeviceSettings';
import { TRUSTED_DEVICE_TOKEN_KEY } from './trustedDeviceStore';

/**
 * Typed with the name and body parameters so that cases can index mock.calls, where calls[0][1] is
 * the body of the first call.
 */
let edge: ReturnType<typeof vi.fn<(name: string, body: Record<string, unknown>) => Promise<unknown>>>;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  auth.rpc.mockReset();
  // Replacing the whole object works because the mocked getter reads auth.level at the time of the
  // call.
  auth.level = { data: { currentLevel: 'aal1' }, error: null };
  native.token = '';
  native.saved = [];
  native.cleared = 0;
  // The default reply carries neither ok nor a reason; cases that need a verdict queue one with
  // mockResolvedValueOnce.
  edge = vi.fn(async () => ({}));
  setEdgeInvoker(edge);
  // The factory builds a new Response for each call, since a response body can be read only once.
  fetchMock = vi.fn(async () => new Response('{}', { status: 404 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  setEdgeInvoker(null);
  vi.unstubAllGlobals();
  // The phone cases put this object on window. Left behind, it would make later browser cases look
  // like a phone app.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('trust-token replies', () => {
  // The same two reasons come with status 400 and with 200, so it is the reason in the body that
  // decides, not the HTTP status.
  it.each([
    ['the route answers 400, invalid', 400, { ok: false, reason: 'invalid' }],
    ['the route answers 400, expired', 400, { ok: false, reason: 'expired' }],
    ['the route answers 200, invalid', 200, { ok: false, reason: 'invalid' }],
    ['the route answers 200, expired', 200, { ok: false, reason: 'expired' }],
  ])('%s: false, and the token is dropped', async (_name, status, body) => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'stale');
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(body), { status }));
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
    // A verdict from the route is final; the edge function is not asked for a second opinion.
    expect(edge).not.toHaveBeenCalled();
  });

  it.each(['invalid', 'expired'])('the edge function answering %s drops the token', async (reason) => {
    // A TypeError is what fetch rejects with when the network fails. No verdict was reached, so
    // the check moves on to the edge function, whose refusal counts just as much.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'stale');
    edge.mockResolvedValueOnce({ ok: false, reason });
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
  });

  it('a 400 with an error is a failure: false, and the token stays for the next try', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'kept');
    // The body has an error but no reason, so nothing was said about the token itself. Dropping it
    // here would make a passing fault cost the user the remembered device.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ error: 'Bad request' }), { status: 400 }));
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('kept');
  });

  // False alone is not grounds for removal: 'busy' refuses this check but, unlike 'invalid' and
  // 'expired', leaves the token for a later one.
  it('another reason keeps the token', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'kept');
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ ok: false, reason: 'busy' }), { status: 200 }),
    );
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('kept');
  });
});

// Runs the whole block once per platform name, and the same name is expected in the request body.
describe.each(['android', 'ios'])('in the %s phone app', (platform) => {
  beforeEach(() => {
    // Set in a nested beforeEach, which runs after the outer one, and removed by the outer
    // afterEach.
    (window as { Capacitor?: unknown }).Capacitor = { getPlatform: () => platform };
  });

  it('keeps the token in the native store, never in local storage', async () => {
    edge.mockResolvedValueOnce({ ok: true, days: 7, token: 'phone-token' });
    // The reply's token is left out of the result, so callers of issueTrustedDevice see only ok
    // and days.
    expect(await issueTrustedDevice()).toEqual({ ok: true, days: 7 });
    // Comparing the whole list also proves that the token was saved exactly once.
    expect(native.saved).toEqual(['phone-token']);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
    // The phone app never uses the web host's route.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the native token for a check and clears the native store when it is refused', async () => {
    // Placed straight into the native store while localStorage is empty, so the token in the
    // request can only have come from there.
    native.token = 'phone-token';
    edge.mockResolvedValueOnce({ ok: false, reason: 'expired' });
    expect(await verifyTrustedDevice()).toBe(false);
    expect(edge.mock.calls[0][1]).toMatchObject({ action: 'verify', token: 'phone-token', platform });
    // Counts the clear calls, which shows that the removal went through the plugin and happened
    // once.
    expect(native.cleared).toBe(1);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
  });
});

describe('account-security reads', () => {
  // A level other than aal1 or aal2 and a failed read both become null, so a caller cannot take an
  // unknown level for a known one.
  it.each<[string, { data: unknown; error: null | { message: string } }, string | null]>([
    ['aal1', { data: { currentLevel: 'aal1' }, error: null }, 'aal1'],
    ['aal2', { data: { currentLevel: 'aal2' }, error: null }, 'aal2'],
    ['an unknown level', { data: { currentLevel: 'aal3' }, error: null }, null],
    ['an error', { data: null, error: { message: 'expired' } }, null],
  ])('getAssuranceLevel with %s', async (_name, reply, expected) => {
    auth.level = reply;
    expect(await getAssuranceLevel()).toBe(expected);
  });

  it('requestAuthenticatorReset asks for a reset and reads its counts', async () => {
    // The count arrives as the string '2' and must come out as the number 2. The empty reply
    // further down gives 0 and false instead of undefined.
    edge.mockResolvedValueOnce({ notifiedAdmins: '2', escalatedToPlatform: true });
    expect(await requestAuthenticatorReset()).toEqual({ notifiedAdmins: 2, escalatedToPlatform: true });
    expect(edge).toHaveBeenCalledWith('reset_authenticator', { requestReset: true });
    edge.mockResolvedValueOnce({});
    expect(await requestAuthenticatorReset()).toEqual({ notifiedAdmins: 0, escalatedToPlatform: false });
  });

  it('adminRevokeAllTrustedDevices names the person and reads the count, 0 when missing', async () => {
    edge.mockResolvedValueOnce({ revoked: 4 });
    expect(await adminRevokeAllTrustedDevices('u7')).toBe(4);
    expect(edge.mock.calls[0][1]).toMatchObject({ action: 'admin_revoke_all', user_id: 'u7' });
    // A reply without a count reads as 0, so the caller gets a number either way.
    edge.mockResolvedValueOnce({});
    expect(await adminRevokeAllTrustedDevices('u7')).toBe(0);
  });

  it('the company trust policy: its first row, nothing on an error, and the set call with both numbers', async () => {
    // The procedure answers with a list of rows; the function hands back the first as a plain
    // object.
    auth.rpc.mockResolvedValueOnce({ data: [{ staff_trust_days: 7, admin_trust_days: 1 }], error: null });
    expect(await getCompanyMfaTrustPolicy()).toEqual({ staff_trust_days: 7, admin_trust_days: 1 });
    // Reading the policy turns an error into null, whereas setting it, at the end of this case,
    // throws the backend's own text.
    auth.rpc.mockResolvedValueOnce({ data: null, error: { message: 'denied' } });
    expect(await getCompanyMfaTrustPolicy()).toBeNull();
    auth.rpc.mockResolvedValueOnce({ data: null, error: null });
    // Null data without an error counts as success for the set call.
    await setCompanyMfaTrustPolicy(5, 0);
    // The 0 must arrive as 0 and not be lost as a falsy value. Only the last call is compared,
    // because the two reads above used the same mock.
    expect(auth.rpc).toHaveBeenLastCalledWith('set_company_mfa_trust_policy', {
      p_staff_days: 5,
      p_admin_days: 0,
    });
    auth.rpc.mockResolvedValueOnce({ data: null, error: { message: 'Only admins can change this.' } });
    await expect(setCompanyMfaTrustPolicy(5, 0)).rejects.toThrow('Only admins can change this.');
  });
});
