/*
 * Turns an incoming request into checked input for the auth endpoints: a project key or valid
 * token, a JSON object as body, and the signed-in user with their session. Each function throws on
 * failure, so callers can use what they get back without further checks.
 */
import { isProjectKey } from '../../supabase/functions/_shared/_callerCheck.ts';
import { findUser, type UserRow } from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import { apiKeysOf, bearerToken, HttpError, parseJson, readBody } from '../server/http.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { authError, badJwt, noAuthorization, sessionNotFound } from './errors.ts';
import { verifyTokenWith } from './jwt.ts';
import { findSession, type SessionRow } from './sessions.ts';

export function requireApiKey(ctx: RouteContext): void {
  // The header wins over the query parameter, and the bearer token is the last resort. A key that
  // is no project key still passes if it verifies as a token.
  const key = ctx.headers.apikey ?? ctx.url.searchParams.get('apikey') ?? bearerToken(ctx.headers);
  if (!key) throw new HttpError(401, { message: 'No API key found in request' });
  if (!isProjectKey(key, apiKeysOf(ctx.app.config))) {
    const check = verifyTokenWith(key, ctx.app.config);
    if (!check.ok) throw new HttpError(401, { message: 'Invalid API key' });
  }
}

export async function jsonBody(ctx: RouteContext): Promise<Record<string, unknown>> {
  const body = parseJson(
    await readBody(ctx.req),
    () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
    () => authError(400, 'validation_failed', 'Text may not contain NUL characters or unpaired surrogates.'),
  );
  // Must come first, since typeof null is "object" too. Callers can then read fields without a
  // null check.
  if (body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body))
    throw authError(400, 'bad_json', 'Request body must be an object');
  return body as Record<string, unknown>;
}

export interface UserCall {
  user: UserRow;
  session: SessionRow;
  claims: Record<string, unknown>;
}

/** The signed-in user behind the bearer token, with a session that still exists. */
export async function requireUser(ctx: RouteContext, tx: Queryable): Promise<UserCall> {
  const token = bearerToken(ctx.headers);
  if (!token) throw noAuthorization();
  const check = verifyTokenWith(token, ctx.app.config);
  if (!check.ok) throw badJwt(check.reason === 'expired' ? 'token is expired' : 'signature is invalid');
  const claims = check.claims;
  // A project key can also be a well-signed token, so the role and subject are checked before any
  // lookup.
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string')
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A valid signature is not enough: once the session row is gone, the token is refused even
  // before it expires. The session must also belong to the user the token names.
  const session = await findSession(tx, claims.session_id);
  if (!session || session.user_id !== claims.sub) throw sessionNotFound();
  const user = await findUser(tx, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, session, claims };
}
