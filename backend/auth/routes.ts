/*
 * Routes the auth requests, from API key check to reply. handleAuth answers the key set and mailed
 * verification links first, then requires a key and hands the rest to dispatch, which picks a
 * handler by path and method and returns a status and body. Handlers report failure by throwing an
 * HttpError, which handleAuth turns into the reply. Work that needs the signed-in user calls
 * requireUser inside its own transaction, so the check and the writes see the same connection.
 */
import { hashPassword, verifyPassword } from '../../supabase/functions/_shared/_passwords.ts';
import {
  listFactors,
  normalizeEmail,
  type UserRow,
  userJson,
} from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import { HttpError, send } from '../server/http.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import {
  checkPassword,
  passwordGrant,
  pkceGrant,
  recover,
  resend,
  signup,
  verifyCode,
  verifyLink,
} from './accountRoutes.ts';
import { adminRoute } from './adminRoutes.ts';
import { authError } from './errors.ts';
import { JWKS_PATH, serveJwks } from './jwks.ts';
import { challenge, enroll, unenroll, verify } from './mfa.ts';
import { bucketsOf } from './rateLimits.ts';
import { jsonBody, requireApiKey, requireUser, type UserCall } from './request.ts';
import { endSessions, refreshGrant } from './sessions.ts';
import { clientKey } from './signInLimits.ts';

// /auth/v1: the endpoints supabase-js calls, with its request and reply shapes.

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

// Password changes need the second factor when the person has one (the hosted service's rule for
// a secure password change); the shared demo accounts keep theirs. The sign-in e-mail is not
// changed here: nothing asks for it, and it must stay equal to the person's e-mail record.
async function guardAccountChange(
  tx: Queryable,
  call: UserCall,
  changesPassword: boolean,
  email: string | null,
) {
  const user = call.user;
  const person = await tx.query<{ is_demo: boolean }>('select is_demo from public.users where id = $1', [
    user.id,
  ]);
  // Sending the current address again is accepted, so a client may submit it along with other
  // fields; only a different one is refused.
  if (email !== null && email !== normalizeEmail(user.email)) {
    throw authError(403, 'email_change_disabled', 'The sign-in e-mail cannot be changed.');
  }
  if (!changesPassword) return;
  if (person.rows[0]?.is_demo) {
    throw authError(403, 'demo_account', 'Demo accounts cannot change their password.');
  }
  const factors = await listFactors(tx, user.id);
  // Without a verified factor there is nothing to step up with, and an aal2 session has already
  // done so.
  if (!factors.some((f) => f.status === 'verified') || call.session.aal === 'aal2') return;
  // An unexpired grant for this very session counts as the second factor even though the session
  // is still at aal1.
  const grant = await tx.query(
    'select 1 from public.mfa_session_grants where session_id = $1 and user_id = $2 and expires_at > now()',
    [call.session.id, user.id],
  );
  if (grant.rows.length === 0) {
    throw authError(
      401,
      'insufficient_aal',
      'AAL2 session is required to update email or password when MFA is enabled.',
    );
  }
}

async function updateUser(ctx: RouteContext, body: Record<string, unknown>) {
  // Hashing is slow on purpose, so it is done before the transaction opens. A null hash means that
  // no password was sent.
  const hash = body.password === undefined ? null : await hashPassword(checkPassword(body.password));
  return ctx.app.db.transaction(async (tx) => {
    const call = await requireUser(ctx, tx);
    let user = call.user;
    let email: string | null = null;
    if (body.email !== undefined) {
      email = normalizeEmail(body.email);
      if (!email)
        throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    // Runs before the comparison below, so a session that may not change the password does not
    // learn whether its guess equals the current one.
    await guardAccountChange(tx, call, hash !== null, email);
    if (
      hash &&
      typeof body.password === 'string' &&
      (await verifyPassword(body.password, user.encrypted_password))
    ) {
      throw authError(422, 'same_password', 'New password should be different from the old password.');
    }
    // Anything but a plain object is ignored, and the metadata then stays as it is.
    const data = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null;
    // A null hash leaves the password alone. New metadata is merged over the old at the top level,
    // and null values are then stripped: {"a":1,"b":2} with {"a":null} becomes {"b":2}.
    const r = await tx.query<UserRow>(
      `update auth.users set
         encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
           else jsonb_strip_nulls(raw_user_meta_data || $3::jsonb) end,
         updated_at = now()
       where id = $1 returning *`,
      [user.id, hash, data ? JSON.stringify(data) : null],
    );
    user = r.rows[0];
    return userJson(user, await listFactors(tx, user.id));
  });
}

async function logout(ctx: RouteContext) {
  // No scope means global. An unknown one is refused before a transaction is opened.
  const scope = ctx.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw authError(400, 'validation_failed', 'Unsupported logout scope');
  }
  await ctx.app.db.transaction(async (tx) => {
    const call = await requireUser(ctx, tx);
    await endSessions(tx, call.user.id, call.session.id, scope);
  });
}

async function dispatch(
  ctx: RouteContext,
  method: string,
  path: string,
): Promise<{ status: number; body: unknown }> {
  const grant = ctx.url.searchParams.get('grant_type');
  const { db, config } = ctx.app;
  if (path === '/token' && method === 'POST') {
    const body = await jsonBody(ctx);
    if (grant === 'password') return { status: 200, body: await passwordGrant(ctx, body) };
    if (grant === 'pkce') return { status: 200, body: await pkceGrant(ctx, body) };
    if (grant === 'refresh_token') {
      // The error is returned and thrown only after the transaction has ended, so what
      // refreshGrant wrote is not rolled back with it.
      const result = await db.transaction((tx) => refreshGrant(tx, config, body.refresh_token));
      if ('error' in result && result.error) throw result.error;
      return { status: 200, body: result.response };
    }
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (path === '/logout' && method === 'POST') {
    await logout(ctx);
    return { status: 204, body: undefined };
  }
  if (path === '/user' && method === 'GET') {
    return {
      status: 200,
      body: await db.transaction(async (tx) => {
        const { user } = await requireUser(ctx, tx);
        return userJson(user, await listFactors(tx, user.id));
      }),
    };
  }
  if (path === '/user' && method === 'PUT') {
    // Taken before the body and the user are checked, so failed attempts count too. After a burst
    // of 30, the rate of 30 per 300 seconds allows one request every ten seconds.
    bucketsOf(ctx.app).take('user', clientKey(ctx));
    return { status: 200, body: await updateUser(ctx, await jsonBody(ctx)) };
  }
  if (path === '/signup' && method === 'POST')
    return { status: 200, body: await signup(ctx, await jsonBody(ctx)) };
  if (path === '/verify' && method === 'POST')
    return { status: 200, body: await verifyCode(ctx, await jsonBody(ctx)) };
  if (path === '/recover' && method === 'POST')
    return { status: 200, body: await recover(ctx, await jsonBody(ctx)) };
  if (path === '/resend' && method === 'POST')
    return { status: 200, body: await resend(ctx, await jsonBody(ctx)) };
  if (path === '/settings' && method === 'GET') {
    return {
      status: 200,
      body: {
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        mfa_enabled: true,
      },
    };
  }
  if (path === '/health' && method === 'GET')
    return { status: 200, body: { name: 'auth', description: 'local' } };
  // The body is passed as a function, so it is read only if the admin route asks for it.
  const admin = await adminRoute(ctx, method, path, () => jsonBody(ctx));
  if (admin) return admin;
  // The id and action are optional: "/factors" gives neither, "/factors/abc" gives the id "abc",
  // and "/factors/abc/verify" gives both.
  const factor = /^\/factors(?:\/([^/]+)(?:\/(challenge|verify))?)?$/.exec(path);
  if (factor) {
    const [, id, action] = factor;
    // The fallback gives challenge a valid inet value, and since both calls use it, the later
    // address comparison in verify still matches.
    const ip = clientKey(ctx) ?? '127.0.0.1';
    // Challenge and verify draw on separate buckets, so using up one leaves the other untouched.
    // Each refills at 15 per 60 seconds, one token every four seconds.
    if (action === 'challenge') bucketsOf(ctx.app).take('factor_challenge', ip);
    if (action === 'verify') bucketsOf(ctx.app).take('factor_verify', ip);
    const body = method === 'DELETE' ? {} : await jsonBody(ctx);
    const result = await db.transaction(async (tx) => {
      // The user is loaded in the same transaction as the factor work, and the address is added to
      // make the FactorCall that challenge and verify need.
      const call = { ...(await requireUser(ctx, tx)), ip };
      if (!id && method === 'POST') return enroll(ctx, tx, call, body);
      if (id && action === 'challenge' && method === 'POST') return challenge(tx, call, id);
      if (id && action === 'verify' && method === 'POST') return verify(ctx, tx, call, id, body);
      if (id && !action && method === 'DELETE') return unenroll(tx, call, id);
      // A method that does not fit the path yields null and falls through to the 404 below.
      return null;
    });
    // A refused code is answered after its transaction, so the hook's count and its effects stay.
    if (result && 'rejected' in result) throw result.rejected;
    // Only verify returns a token field; it is unwrapped so that the client gets the token
    // response itself.
    if (result && 'token' in result) return { status: 200, body: result.token };
    if (result) return { status: 200, body: result };
  }
  throw authError(404, 'not_found', 'Not found');
}

export async function handleAuth(ctx: RouteContext, path: string): Promise<void> {
  // Opened from a mail, so it carries no API key.
  if (path === JWKS_PATH) return serveJwks(ctx);
  // Handled ahead of requireApiKey and answered with a redirect, as a browser following the link
  // expects a page, not JSON.
  if (path === '/verify' && ctx.req.method === 'GET') {
    ctx.res.writeHead(303, { location: await verifyLink(ctx), 'cache-control': 'no-store' });
    ctx.res.end();
    return;
  }
  const headers = { ...ctx.cors, ...API_VERSION };
  try {
    requireApiKey(ctx);
    const { status, body } = await dispatch(ctx, ctx.req.method ?? 'GET', path);
    send(ctx.res, status, body, headers);
  } catch (err) {
    if (err instanceof HttpError) {
      send(ctx.res, err.status, err.body, headers);
      return;
    }
    // Other errors are not turned into a reply here; they go on to the caller of handleAuth.
    throw err;
  }
}
