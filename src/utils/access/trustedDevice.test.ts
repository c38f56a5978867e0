/*
 * Exercises the trusted-device functions, the settings functions that list and revoke devices, and
 * the authenticator factor helpers against a mocked backend, a stubbed fetch and an injected edge
 * invoker. The backend mock reads its session and factors from one shared hoisted object, which
 * tests change before they call. Issue, verify and the revokes meet fetch first, and its default
 * 404 passes them on to the edge mock, so a test picks the transport by queueing a route reply or
 * leaving the default. What happened to the token is read straight from localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be lifted too; a
 * plain const would not be initialised yet when the imports run the factory.
 */
const auth = vi.hoisted(() => ({
  session: null as null | { access_token: string },
  factors: { totp: [] as unknown[], all: [] as unknown[] },
  unenrolled: [] as string[],
  rpc: vi.fn(),
}));

vi.mock('../shell/backend/backend', () => ({
  isSupabaseConfigured: true,
  supabase: {
    auth: {
      // Looks up auth.session at call time, so a test that assigns null is signed out from its
      // next call on.
      getSession: async () => ({ data: { session: auth.session }, error: null }),
      mfa: {
        listFactors: async () => ({ data: auth.factors, error: null }),
        unenroll: async ({ factorId }: { factorId: string }) => {
          auth.unenrolled.push(factorId);
          return { data: {}, error: null };
        },
        getAuthenticatorAssuranceLevel: async () => ({ data: { currentLevel: 'aal1' }, error: null }),
      },
    },
    rpc: auth.rpc,
  },
}));

import { getVerifiedTotpFactorId, removeUnverifiedTotpFactors } from './authenticatorFactors';
import { setEdgeInvoker } from './edgeReply';
import {
  canTrustDevice,
  issueTrustedDevice,
  requiresPrivilegedMfa,
  verifyTrustedDevice,
} from './trustedDevice';
import { listTrustedDevices, revokeAllTrustedDevices, revokeTrustedDevice } from './trustedDeviceSettings';
import { getTrustedDeviceId, TRUSTED_DEVICE_TOKEN_KEY } from './trustedDeviceStore';

let edge: ReturnType<typeof vi.fn<(name: string, body: Record<string, unknown>) => Promise<unknown>>>;
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Queues a reply for the next fetch only; later calls return to the default 404. A string body is
 * sent unquoted, so 'missing' is not valid JSON, while other values are serialised.
 */
function routeReply(status: number, body: unknown) {
  fetchMock.mockResolvedValueOnce(
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

beforeEach(() => {
  localStorage.clear();
  auth.session = { access_token: 'access-1' };
  auth.factors = { totp: [], all: [] };
  auth.unenrolled = [];
  // This mock is created once for the whole file, unlike edge and fetchMock, so replies set by an
  // earlier test have to be dropped here.
  auth.rpc.mockReset();
  edge = vi.fn(async () => ({}));
  setEdgeInvoker(edge);
  // A 404 counts as "not handled" by the route, which lets tests that only set up edge ignore the
  // route altogether.
  fetchMock = vi.fn(async () => new Response('{}', { status: 404 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // The invoker is set through a module function, so it would outlive the test unless it is taken
  // out again.
  setEdgeInvoker(null);
  vi.unstubAllGlobals();
});

describe('requiresPrivilegedMfa', () => {
  // The demo flag outranks the role, so a demo admin is not gated. 'owner' is not one of the gated
  // roles and needs is_platform_owner to be.
  it.each([
    [{ role: 'employee' }, true],
    [{ role: 'manager' }, true],
    [{ role: 'hr' }, true],
    [{ role: 'admin' }, true],
    [{ role: 'admin', is_demo: true }, false],
    [{ role: 'employee', is_demo: true }, false],
    [{ role: 'owner' }, false],
    [{ role: 'owner', is_platform_owner: true }, true],
    [null, false],
  ])('%o → %s', (profile, required) => {
    expect(requiresPrivilegedMfa(profile)).toBe(required);
  });
});

describe('factors', () => {
  // An entry found only in the general list counts when its factor_type is absent ('c') but not
  // when it names another kind ('d'). An unverified factor never yields an id, even when it is the
  // only one.
  it.each([
    [
      {
        totp: [
          { id: 'a', status: 'unverified' },
          { id: 'b', status: 'verified' },
        ],
        all: [],
      },
      'b',
    ],
    [{ totp: [], all: [{ id: 'c', status: 'verified' }] }, 'c'],
    [{ totp: [], all: [{ id: 'd', status: 'verified', factor_type: 'phone' }] }, null],
    [{ totp: [{ id: 'e', status: 'unverified' }], all: [] }, null],
  ])('%o gives %s', async (factors, id) => {
    auth.factors = factors;
    expect(await getVerifiedTotpFactorId()).toBe(id);
  });

  it('removes each unverified TOTP factor once and leaves other kinds', async () => {
    // u1 stands in both lists and must be removed once. v1 stays because it is verified, p1
    // because it is a phone factor, and u2 goes although it has no factor_type.
    auth.factors = {
      totp: [
        { id: 'u1', status: 'unverified', factor_type: 'totp' },
        { id: 'v1', status: 'verified' },
      ],
      all: [
        { id: 'u1', status: 'unverified', factor_type: 'totp' },
        { id: 'p1', status: 'unverified', factor_type: 'phone' },
        { id: 'u2', status: 'unverified' },
      ],
    };
    await removeUnverifiedTotpFactors();
    expect(auth.unenrolled).toEqual(['u1', 'u2']);
  });
});

describe('the trusted-device service', () => {
  it('sends the device, platform and action, and keeps one device id', async () => {
    edge.mockResolvedValueOnce({ allowed: true, days: 7 });
    expect(await canTrustDevice()).toEqual({ allowed: true, days: 7 });
    const [name, body] = edge.mock.calls[0];
    expect(name).toBe('trusted_device');
    expect(body).toMatchObject({ action: 'can_trust', platform: 'web', device_id: getTrustedDeviceId() });
    // can_trust is not among the route's actions, so it goes to the edge function without trying
    // fetch.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('without a session: no trust, no verification, and a list raises', async () => {
    auth.session = null;
    // The procedure's error sends the list to the service, where the missing session throws. The
    // two checks above meet the same error but turn it into a negative answer.
    auth.rpc.mockResolvedValue({ data: null, error: { message: 'no' } });
    expect(await canTrustDevice()).toEqual({ allowed: false, days: 0 });
    expect(await verifyTrustedDevice()).toBe(false);
    await expect(listTrustedDevices()).rejects.toThrow('Not signed in.');
  });

  it('a 404 or a network failure of the route falls through to the edge function', async () => {
    edge.mockResolvedValue({ ok: true });
    routeReply(404, 'missing');
    expect(await verifyTrustedDevice()).toBe(true);
    // This message matches the fall-through pattern. An error that does not match would be
    // rethrown, and the verification would answer false without asking edge.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await verifyTrustedDevice()).toBe(true);
    expect(edge).toHaveBeenCalledTimes(2);
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/trusted-device$/);
    expect(init.credentials).toBe('include');
    expect(init.headers.Authorization).toBe('Bearer access-1');
  });

  it('a 403 with an error fails with its text and does not fall through', async () => {
    routeReply(403, { error: 'Verify with your authenticator first.' });
    // The refusal reaches the caller because issueTrustedDevice catches nothing, unlike the two
    // checks that answer false.
    await expect(issueTrustedDevice('Laptop')).rejects.toThrow('Verify with your authenticator first.');
    expect(edge).not.toHaveBeenCalled();
  });

  it('a successful issue over the route drops the stored token, then keeps any token it carries', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'old');
    routeReply(200, { ok: true, days: 7 });
    expect(await issueTrustedDevice()).toEqual({ ok: true, days: 7 });
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
    // The route handler removes the stored token first and the issue then saves the one in the
    // reply, so 'new' is what remains.
    routeReply(200, { ok: true, days: 7, token: 'new' });
    await issueTrustedDevice();
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('new');
  });

  it('a failed verification keeps a rotated token unless the trust is gone', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'old');
    // 'busy' is not one of the reasons that erase the token, so the rotated one saved from this
    // reply stays.
    edge.mockResolvedValueOnce({ ok: false, token: 'rotated', reason: 'busy' });
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('rotated');
    expect(edge.mock.calls[0][1]).toMatchObject({ action: 'verify', token: 'old' });
    // The token 'again' is saved before the reason is looked at, and the erase that follows
    // removes it, hence null.
    edge.mockResolvedValueOnce({ ok: false, token: 'again', reason: 'always_ask' });
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
  });

  it('a failing check answers false and leaves the token', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'kept');
    edge.mockRejectedValueOnce(new Error('down'));
    expect(await verifyTrustedDevice()).toBe(false);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('kept');
  });

  it('two checks asked together make one request', async () => {
    // Holds the edge request open until the test resolves it, so the second call arrives while the
    // first is still pending.
    let answer: (value: unknown) => void = () => {};
    edge.mockImplementationOnce(
      () =>
        new Promise((done) => {
          answer = done;
        }),
    );
    const first = verifyTrustedDevice();
    const second = verifyTrustedDevice();
    // Token, session and route are awaited before edge is called, and answer is the empty
    // placeholder until then. Calling it sooner would leave both checks hanging.
    await vi.waitFor(() => expect(edge).toHaveBeenCalledTimes(1));
    answer({ ok: true });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(edge).toHaveBeenCalledTimes(1);
  });

  it('forgetting another device keeps this token; forgetting all erases it', async () => {
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'mine');
    routeReply(200, { cleared_current: false, device_id: 'other' });
    await revokeTrustedDevice('row-2');
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBe('mine');
    // This reply has no cleared_current; the matching device id alone is enough to erase the
    // token.
    routeReply(200, { device_id: getTrustedDeviceId() });
    await revokeTrustedDevice('row-1');
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
    localStorage.setItem(TRUSTED_DEVICE_TOKEN_KEY, 'mine');
    routeReply(200, { revoked: 3 });
    expect(await revokeAllTrustedDevices()).toBe(3);
    expect(localStorage.getItem(TRUSTED_DEVICE_TOKEN_KEY)).toBeNull();
  });

  it('lists from the procedure first, else from the service', async () => {
    auth.rpc.mockResolvedValueOnce({ data: [{ id: 'd1' }], error: null });
    expect(await listTrustedDevices()).toEqual([{ id: 'd1' }]);
    // A procedure error is not raised but makes the service answer. 'list' skips the route, so
    // only edge needs a reply.
    auth.rpc.mockResolvedValueOnce({ data: null, error: { message: 'missing' } });
    edge.mockResolvedValueOnce({ devices: [{ id: 'd2' }] });
    expect(await listTrustedDevices()).toEqual([{ id: 'd2' }]);
  });
});
