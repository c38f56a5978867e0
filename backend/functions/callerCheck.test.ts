/*
 * Sends one table of header combinations through three caller checks and expects the same verdict
 * from each, repeated for every signing algorithm. Per algorithm a backend is started and a real
 * user signs in; the bad tokens are then derived from that user's token so that each differs from
 * a good one in a single respect. The cases share the backend and tokens and change neither. A
 * separate test looks at the published key set, which the last of the three checks depends on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerCheck } from '../../supabase/functions/_shared/_callerCheck.ts';
import { jwksAt } from '../../supabase/functions/_shared/_jwtVerify.ts';
import { defineFunction } from '../../supabase/functions/_shared/registry.ts';
import { newSigningKey, signJwt, signTokenWith, type TokenAlgorithm } from '../auth/jwt.ts';
import { addAccount } from '../hosts/testAccounts.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';

// The caller check with each way a project signs its access tokens: the shared secret (HS256) or
// an asymmetric key published in the JWKS (ES256, RS256). Every case goes to a function (the
// Web Crypto check), to the data API (the local server's own check), and through the check a
// hosted function makes with the key set it fetches over HTTP.

type Expect = { status: 200; role: string; user?: boolean } | { status: 401; message: string };

interface Case {
  name: string;
  /**
   * A function rather than a value, because the table is built when the module loads and the
   * tokens exist only after beforeAll has run.
   */
  headers: (t: Tokens) => Record<string, string>;
  expect: Expect;
}

interface Tokens {
  anonKey: string;
  serviceKey: string;
  publishableKey: string;
  secretKey: string;
  user: string;
  expired: string;
  foreign: string;
  legacy: string;
  tampered: string;
  unsigned: string;
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * With user left false the case expects a null user id: an API key gives a role but stands for no
 * person.
 */
const ok = (role: string, user = false): Expect => ({ status: 200, role, user });
const refused = (message: string): Expect => ({ status: 401, message });

const CASES: Case[] = [
  { name: 'the anon JWT key alone', headers: (t) => ({ apikey: t.anonKey }), expect: ok('anon') },
  {
    name: 'the service JWT key alone',
    headers: (t) => ({ apikey: t.serviceKey }),
    expect: ok('service_role'),
  },
  {
    name: 'a publishable key alone',
    headers: (t) => ({ apikey: t.publishableKey }),
    expect: ok('anon'),
  },
  { name: 'a secret key alone', headers: (t) => ({ apikey: t.secretKey }), expect: ok('service_role') },
  {
    name: 'a secret key as the bearer',
    // A secret key is not a JWT, so the check has to recognise it in the authorization header
    // before trying to decode it as a token.
    headers: (t) => ({ apikey: t.secretKey, ...bearer(t.secretKey) }),
    expect: ok('service_role'),
  },
  {
    name: "a user's token with the anon key",
    headers: (t) => ({ apikey: t.anonKey, ...bearer(t.user) }),
    expect: ok('authenticated', true),
  },
  {
    name: "a user's token with a publishable key",
    headers: (t) => ({ apikey: t.publishableKey, ...bearer(t.user) }),
    expect: ok('authenticated', true),
  },
  {
    name: 'a token of the legacy secret',
    // This token is signed with the shared secret in all three runs, so a backend that signs with
    // ES256 or RS256 must still accept it.
    headers: (t) => ({ apikey: t.publishableKey, ...bearer(t.legacy) }),
    expect: ok('authenticated', true),
  },
  {
    name: 'an unknown publishable key',
    headers: () => ({ apikey: 'sb_publishable_notthisproject' }),
    expect: refused('Invalid API key'),
  },
  {
    name: 'an unknown secret key as the bearer',
    // The apikey header is good here, which shows that a valid key does not make up for an unknown
    // one in the bearer.
    headers: (t) => ({ apikey: t.publishableKey, ...bearer('sb_secret_notthisproject') }),
    expect: refused('Invalid API key'),
  },
  { name: 'no key at all', headers: () => ({}), expect: refused('No API key found in request') },
  {
    name: 'an expired token',
    headers: (t) => ({ apikey: t.anonKey, ...bearer(t.expired) }),
    expect: refused('JWT expired'),
  },
  {
    name: 'a token of another key under the same kid',
    headers: (t) => ({ apikey: t.anonKey, ...bearer(t.foreign) }),
    expect: refused('JWT could not be decoded'),
  },
  {
    name: 'a token whose claims were changed',
    headers: (t) => ({ apikey: t.anonKey, ...bearer(t.tampered) }),
    expect: refused('JWT could not be decoded'),
  },
  {
    name: 'an unsigned token',
    headers: (t) => ({ apikey: t.anonKey, ...bearer(t.unsigned) }),
    expect: refused('JWT could not be decoded'),
  },
];

/**
 * Encodes one JWT segment: JSON as base64url, without padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe.each<TokenAlgorithm>(['HS256', 'ES256', 'RS256'])('tokens signed with %s', (alg) => {
  let backend: TestBackend;
  let tokens: Tokens;
  let userId: string;

  beforeAll(async () => {
    // Only fx_who is registered, and it echoes the role and user id the check arrived at, so the
    // reply shows the verdict directly.
    backend = await startTestBackend({
      jwtAlgorithm: alg,
      loadFunctionFiles: false,
      functions: {
        fx_who: defineFunction(async ({ caller }) => ({
          body: { role: caller.role, userId: caller.userId },
        })),
      },
    });
    userId = await addAccount(backend.db, 'caller@example.test');
    const c = await backend.signedIn('caller@example.test', 'password-1');
    const user = (await c.auth.getSession()).data.session?.access_token as string;
    const config = backend.app.config;
    // The middle segment of a JWT is its payload. Reusing the real claims keeps subject, role and
    // the rest valid in the derived tokens.
    const claims = JSON.parse(Buffer.from(user.split('.')[1], 'base64url').toString('utf8'));
    const now = Math.floor(Date.now() / 1000);
    // The new key borrows the kid of the backend's own key. The key lookup therefore succeeds and
    // the refusal has to come from the signature. HS256 has no key pair, so there only the secret
    // differs.
    const foreignKey =
      alg === 'HS256' ? null : { ...newSigningKey(alg), kid: config.signingKey?.kid as string };
    const [head, , sig] = user.split('.');
    // The expired token is correctly signed and five seconds past its end. The tampered one keeps
    // the original header and signature around a payload raised to service_role. The unsigned one
    // names the algorithm none and ends in a dot with an empty signature.
    tokens = {
      anonKey: config.anonKey,
      serviceKey: config.serviceKey,
      publishableKey: config.publishableKey,
      secretKey: config.secretKey,
      user,
      expired: signTokenWith({ ...claims, exp: now - 5 }, config),
      foreign: signTokenWith(claims, {
        jwtSecret: 'another-projects-secret-of-32-chars!!',
        signingKey: foreignKey,
      }),
      legacy: signJwt(claims, config.jwtSecret),
      tampered: `${head}.${b64({ ...claims, role: 'service_role' })}.${sig}`,
      unsigned: `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
    };
  }, 60_000);
  afterAll(() => backend?.stop());

  it('publishes the public key the tokens name, and nothing secret', async () => {
    const res = await fetch(`${backend.url}/auth/v1/.well-known/jwks.json`);
    expect(res.status).toBe(200);
    const set = (await res.json()) as { keys: Record<string, unknown>[] };
    const header = JSON.parse(Buffer.from(tokens.user.split('.')[0], 'base64url').toString('utf8'));
    expect(header.alg).toBe(alg);
    // An HS256 key is the shared secret itself and publishing it would let anyone sign tokens, so
    // the set must be empty.
    if (alg === 'HS256') {
      expect(set.keys).toEqual([]);
      return;
    }
    expect(set.keys).toHaveLength(1);
    expect(set.keys[0]).toMatchObject({ kid: header.kid, alg, use: 'sig', key_ops: ['verify'] });
    // These are the private members of EC and RSA keys in JWK form, and k, which holds a symmetric
    // key.
    for (const part of ['d', 'p', 'q', 'dp', 'dq', 'qi', 'k']) expect(set.keys[0]).not.toHaveProperty(part);
  });

  it.each(CASES)('a function call with $name', async ({ headers, expect: want }) => {
    const res = await fetch(`${backend.url}/functions/v1/fx_who`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers(tokens) },
      body: '{}',
    });
    const body = await res.json();
    expect(res.status).toBe(want.status);
    // The comparison is exact, so a call made with an API key must report a null user id, not
    // merely leave it unchecked.
    if (want.status === 200) expect(body).toEqual({ role: want.role, userId: want.user ? userId : null });
    else expect(body.message).toBe(want.message);
  });

  it.each(CASES)('a data request with $name', async ({ headers, expect: want }) => {
    const res = await fetch(`${backend.url}/rest/v1/rpc/current_user_role_probe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers(tokens) },
      body: '{}',
    });
    // The probe does not exist: a caller who passes the check hears so, a refused one hears why.
    const body = await res.json();
    // Any status but 401 counts as passing, since the request fails later for want of the function
    // it names.
    if (want.status === 200) expect(res.status).not.toBe(401);
    else {
      expect(res.status).toBe(401);
      expect(body.message).toBe(want.message);
    }
  });

  it.each(CASES)(
    'a hosted check with $name, the keys fetched from the JWKS',
    async ({ headers, expect: want }) => {
      const config = backend.app.config;
      // Built from the configured keys alone, apart from the running server, as a hosted function
      // would do it. In the HS256 run the fetched set is empty and the tokens can only be verified
      // through jwtSecret.
      const check = callerCheck({
        anonKey: config.anonKey,
        serviceKey: config.serviceKey,
        publishableKeys: [config.publishableKey],
        secretKeys: [config.secretKey],
        jwtSecret: config.jwtSecret,
        jwks: jwksAt(`${backend.url}/auth/v1/.well-known/jwks.json`),
      });
      // This request is never sent; it only carries the headers into the check, so its host does
      // not matter.
      const request = new Request('https://functions.example/fx_who', {
        method: 'POST',
        headers: headers(tokens),
      });
      if (want.status === 200) {
        const caller = await check(request);
        expect({ role: caller.role, userId: caller.userId }).toEqual({
          role: want.role,
          userId: want.user ? userId : null,
        });
      } else {
        // A refusal is a rejected promise holding the status and body, which the caller has to
        // turn into a response.
        await expect(check(request)).rejects.toMatchObject({ status: 401, body: { message: want.message } });
      }
    },
  );
});
