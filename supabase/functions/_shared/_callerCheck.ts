import { type Claims, roleFromClaims } from './_dbTypes.ts';
import { type TokenCheck, type TokenKeys, verifyToken } from './_jwtVerify.ts';
import type { Caller } from './registry.ts';

// Who calls, from the API key and the bearer token, as the platform takes them. An API key is
// either one of the project's two JWT keys (anon, service_role) or a key of the newer form:
// `sb_publishable_…` (acts as anon) or `sb_secret_…` (acts as service_role); those are not
// tokens and are compared, never decoded. A user's access token rides as the bearer.

export interface ApiKeys {
  anonKey?: string | null;
  serviceKey?: string | null;
  publishableKeys?: string[];
  secretKeys?: string[];
}

export type CallerKeys = ApiKeys & TokenKeys;

/** A refusal with the reply the platform gives; hosts answer it as it is. */
export class CallerRefusal extends Error {
  status: number;
  body: unknown;
  constructor(status: number, body: { message: string } & Record<string, unknown>) {
    super(body.message);
    this.status = status;
    this.body = body;
  }
}

const NO_KEY = () =>
  new CallerRefusal(401, {
    message: 'No API key found in request',
    hint: 'No `apikey` request header or url param was found.',
  });
const BAD_KEY = () =>
  new CallerRefusal(401, {
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  });

export const isOpaqueKey = (key: string) => key.startsWith('sb_publishable_') || key.startsWith('sb_secret_');

/** The role an opaque key acts as; null for a key the project does not hold. */
export function opaqueKeyRole(key: string, keys: ApiKeys): 'anon' | 'service_role' | null {
  if (key.startsWith('sb_publishable_') && keys.publishableKeys?.includes(key)) return 'anon';
  if (key.startsWith('sb_secret_') && keys.secretKeys?.includes(key)) return 'service_role';
  return null;
}

export function isProjectKey(key: string, keys: ApiKeys): boolean {
  if (isOpaqueKey(key)) return opaqueKeyRole(key, keys) !== null;
  return Boolean(key) && (key === keys.anonKey || key === keys.serviceKey);
}

export function bearerOf(headers: Record<string, string>): string | null {
  const match = /^bearer\s+(.+)$/i.exec((headers.authorization ?? '').trim());
  return match ? match[1].trim() : null;
}

/** What a call carries: an opaque key standing for a role, or a token still to be checked. */
export type Presented =
  { kind: 'role'; role: 'anon' | 'service_role'; key: string } | { kind: 'token'; token: string };

export function presented(
  headers: Record<string, string>,
  keys: ApiKeys,
  apikeyFromQuery?: string | null,
): Presented {
  const apikey = headers.apikey ?? apikeyFromQuery ?? null;
  const bearer = bearerOf(headers);
  if (!apikey && !bearer) throw NO_KEY();
  if (apikey && !isProjectKey(apikey, keys)) throw BAD_KEY();
  const token = bearer ?? (apikey as string);
  // The project's own JWT keys are known as they are; a host need not hold the secret they are signed with.
  if (token === keys.anonKey) return { kind: 'role', role: 'anon', key: token };
  if (token === keys.serviceKey) return { kind: 'role', role: 'service_role', key: token };
  if (isOpaqueKey(token)) {
    const role = opaqueKeyRole(token, keys);
    if (!role) throw BAD_KEY();
    return { kind: 'role', role, key: token };
  }
  return { kind: 'token', token };
}

export function callerOf(check: TokenCheck, token: string): Caller {
  if (!check.ok) {
    if (check.reason === 'expired') {
      throw new CallerRefusal(401, { code: 'PGRST303', message: 'JWT expired', details: null, hint: null });
    }
    throw new CallerRefusal(401, {
      code: 'PGRST301',
      message: 'JWT could not be decoded',
      details: null,
      hint: null,
    });
  }
  const claims: Claims = check.claims;
  const role = roleFromClaims(claims);
  return {
    userId: role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : null,
    role,
    claims,
    accessToken: token,
  };
}

/** The caller an API key stands for; a JWT key keeps its own claims. */
export function callerOfKey(p: { role: 'anon' | 'service_role'; key: string }): Caller {
  let claims: Claims = { role: p.role };
  if (!isOpaqueKey(p.key)) {
    try {
      const body = p.key.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
      const decoded = JSON.parse(atob(body + '='.repeat((4 - (body.length % 4)) % 4)));
      if (decoded && typeof decoded === 'object') claims = { ...decoded, role: p.role };
    } catch {
      // a key that is not a token keeps the bare role
    }
  }
  return { userId: null, role: p.role, claims, accessToken: p.key };
}

/** The caller check of the functions: Web Crypto only, so it runs under any host. */
export async function checkCaller(
  headers: Record<string, string>,
  keys: CallerKeys,
  apikeyFromQuery?: string | null,
): Promise<Caller> {
  const p = presented(headers, keys, apikeyFromQuery);
  if (p.kind === 'role') return callerOfKey(p);
  return callerOf(await verifyToken(p.token, keys), p.token);
}

/** Request headers with lower-case names. */
export function headersOf(request: Request): Record<string, string> {
  const out: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** `EdgeEnv.caller` for a project with these keys. */
export function callerCheck(keys: CallerKeys): (request: Request) => Promise<Caller> {
  return (request) => checkCaller(headersOf(request), keys, new URL(request.url).searchParams.get('apikey'));
}
