/*
 * Lets a service-role caller create, read, change and delete accounts, list and remove their
 * factors, and obtain a verification link without a mail being sent. adminRoute matches the path,
 * checks the caller and reads the body, in that order, then runs one helper in a transaction that
 * the helper's queries share. Refusals are thrown as authError, while a null result means that the
 * path or method is not handled here. Passwords and new rows go through the same checkPassword and
 * insertUser as the public sign-up.
 */
import { opaqueKeyRole } from '../../supabase/functions/_shared/_callerCheck.ts';
import { codeDigest, sixDigitCode } from '../../supabase/functions/_shared/_emailCodes.ts';
import { hashPassword } from '../../supabase/functions/_shared/_passwords.ts';
import {
  factorJson,
  findUser,
  findUserByEmail,
  listFactors,
  normalizeEmail,
  type UserRow,
  UUID,
  userJson,
} from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import { apiKeysOf, bearerToken } from '../server/http.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { checkPassword, insertUser } from './accountRoutes.ts';
import { authError } from './errors.ts';
import { verifyTokenWith } from './jwt.ts';
import { removeFactor } from './mfa.ts';

// /admin: the auth service's admin interface, for callers holding the service key.

const objectOr = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * Returns nothing on success and throws otherwise. The apikey header counts only when there is no
 * bearer token, so a caller who sends both is judged by the bearer.
 */
function requireAdmin(ctx: RouteContext): void {
  const token = bearerToken(ctx.headers) ?? ctx.headers.apikey ?? '';
  // The secret API key stands for the service role; otherwise a token of that role.
  if (token.startsWith('sb_') && opaqueKeyRole(token, apiKeysOf(ctx.app.config)) === 'service_role') return;
  // An empty token is not verified at all; it gives null and ends in the same 403.
  const check = token ? verifyTokenWith(token, ctx.app.config) : null;
  if (!check?.ok || (check.claims.role !== 'service_role' && check.claims.role !== 'supabase_admin')) {
    throw authError(403, 'not_admin', 'User not allowed');
  }
}

/**
 * The UUID test comes first because Postgres raises an error when it has to read other text as a
 * uuid. An id such as "abc" therefore ends as a plain 404.
 */
async function userOr404(tx: Queryable, id: string): Promise<UserRow> {
  const user = UUID.test(id) ? await findUser(tx, id) : null;
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  return user;
}

/**
 * The password may be left out, which stores a null hash. A password that is present must pass
 * checkPassword, so an explicit null is refused.
 */
async function createUser(tx: Queryable, body: Record<string, unknown>) {
  const email = normalizeEmail(body.email);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const hash = body.password === undefined ? null : await hashPassword(checkPassword(body.password));
  // Unlike the public sign-up, this says openly that the address is taken, and it refuses for an
  // unconfirmed account too.
  if (await findUserByEmail(tx, email)) {
    throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const user = await insertUser(
    tx,
    email,
    hash,
    objectOr(body.user_metadata) ?? {},
    body.email_confirm === true,
    objectOr(body.app_metadata),
  );
  return userJson(user);
}

/**
 * Changes what the body names; a null parameter tells the SQL to keep the stored value. Metadata
 * is merged by top-level key, so sending { full_name: 'Made' } leaves the other keys alone, but a
 * nested object is replaced whole. email_confirm can confirm an address and keeps an earlier date,
 * but cannot take a confirmation back.
 */
async function updateUser(tx: Queryable, id: string, body: Record<string, unknown>) {
  const user = await userOr404(tx, id);
  const hash = body.password === undefined ? null : await hashPassword(checkPassword(body.password));
  const userMeta = objectOr(body.user_metadata);
  const appMeta = objectOr(body.app_metadata);
  const ban = typeof body.ban_duration === 'string' ? body.ban_duration : null;
  // Whole hours only: '24h' bans for 24 hours from now, 'none' lifts the ban and '30m' is refused.
  // The pattern also ensures that nothing but digits is left for the ::int cast once the h is
  // removed. A value that is not a string counts as absent.
  if (ban !== null && ban !== 'none' && !/^\d+h$/.test(ban)) {
    throw authError(400, 'validation_failed', 'invalid format for ban duration');
  }
  const r = await tx.query<UserRow>(
    `update auth.users set
       encrypted_password = coalesce($2, encrypted_password),
       raw_user_meta_data = case when $3::jsonb is null then raw_user_meta_data
         else coalesce(raw_user_meta_data, '{}'::jsonb) || $3::jsonb end,
       raw_app_meta_data = case when $4::jsonb is null then raw_app_meta_data
         else coalesce(raw_app_meta_data, '{}'::jsonb) || $4::jsonb end,
       email_confirmed_at = case when $5 then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
       banned_until = case when $6::text is null then banned_until when $6 = 'none' then null
         else now() + make_interval(hours => replace($6, 'h', '')::int) end,
       updated_at = now()
     where id = $1 returning *`,
    [
      user.id,
      hash,
      userMeta ? JSON.stringify(userMeta) : null,
      appMeta ? JSON.stringify(appMeta) : null,
      body.email_confirm === true,
      ban,
    ],
  );
  return userJson(r.rows[0], await listFactors(tx, user.id));
}

/**
 * A sign-up link creates the account when there is none. For an account that exists but is
 * unconfirmed, the stored password stays and body.password is not looked at. The other two types
 * need an existing user.
 */
async function generateLink(ctx: RouteContext, tx: Queryable, body: Record<string, unknown>) {
  const type = typeof body.type === 'string' ? body.type : '';
  const email = normalizeEmail(body.email);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (type !== 'signup' && type !== 'recovery' && type !== 'magiclink') {
    throw authError(400, 'validation_failed', 'Invalid email action link type requested');
  }
  let user = await findUserByEmail(tx, email);
  if (type === 'signup') {
    if (user?.email_confirmed_at) {
      throw authError(422, 'email_exists', 'A user with this email address has already been registered');
    }
    if (!user) {
      const hash = await hashPassword(checkPassword(body.password));
      user = await insertUser(tx, email, hash, objectOr(body.data) ?? {}, false);
    }
  } else if (!user) {
    throw authError(404, 'user_not_found', 'User with this email not found');
  }
  const otp = sixDigitCode();
  // The tables receive the digest, and the plain code goes into the reply. The digest covers the
  // address too, so it must be made from the normalized form that the verify handlers look up.
  const digest = codeDigest(email, otp);
  // Becomes part of column names in the SQL below, so it must stay one of these two literals and
  // never carry text from the request. A magic link counts as recovery here, in step with
  // VERIFY_KIND.
  const kind = type === 'signup' ? 'confirmation' : 'recovery';
  await tx.query(`update auth.users set ${kind}_token = $2, ${kind}_sent_at = now() where id = $1`, [
    user.id,
    digest,
  ]);
  // There is one row per user and token type, so a newer link overwrites the digest and the
  // earlier code stops working. The users row above must hold the same digest.
  await tx.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
     values (gen_random_uuid(), $1, $2::auth.one_time_token_type, $3, $4, now(), now())
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, relates_to = excluded.relates_to, updated_at = now()`,
    [user.id, `${kind}_token`, digest, email],
  );
  const redirect = typeof body.redirect_to === 'string' ? body.redirect_to : ctx.app.config.siteUrl;
  // The leading slash replaces any path in the base: a base ending in /app still gives
  // /auth/v1/verify.
  const link = new URL('/auth/v1/verify', ctx.app.config.publicUrl ?? ctx.app.config.siteUrl);
  link.searchParams.set('token', otp);
  link.searchParams.set('type', type);
  link.searchParams.set('email', email);
  link.searchParams.set('redirect_to', redirect);
  return {
    ...userJson((await findUser(tx, user.id)) as UserRow),
    action_link: link.href,
    email_otp: otp,
    hashed_token: digest,
    verification_type: type,
    redirect_to: redirect,
  };
}

/**
 * body is a function so that the request is read only after the path has matched and the caller
 * has been accepted, and then just for POST and PUT.
 */
export async function adminRoute(
  ctx: RouteContext,
  method: string,
  path: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<{ status: number; body: unknown } | null> {
  const m = /^\/admin\/(users|generate_link)(?:\/([^/]+)(?:\/factors(?:\/([^/]+))?)?)?$/.exec(path);
  // The pattern captures the same groups for /admin/users/U and /admin/users/U/factors: an id and
  // no factorId. This flag tells the two apart.
  const factors = path.includes('/factors');
  if (!m) return null;
  requireAdmin(ctx);
  const [, what, id, factorId] = m;
  const input = method === 'POST' || method === 'PUT' ? await body() : {};
  return ctx.app.db.transaction(async (tx) => {
    if (what === 'generate_link' && method === 'POST' && !id) {
      return { status: 200, body: await generateLink(ctx, tx, input) };
    }
    if (what !== 'users') return null;
    if (!id && method === 'POST') return { status: 200, body: await createUser(tx, input) };
    if (!id) return null;
    // Loaded before the method is looked at, so an unknown id gives 404 for each request below.
    const user = await userOr404(tx, id);
    if (factors && !factorId && method === 'GET') {
      return { status: 200, body: (await listFactors(tx, user.id)).map(factorJson) };
    }
    if (factors && factorId && method === 'DELETE') {
      // Searched among this user's own factors, so an id that belongs to someone else gives 404
      // and is not removed.
      const factor = (await listFactors(tx, user.id)).find((f) => f.id === factorId);
      if (!factor) throw authError(404, 'mfa_factor_not_found', 'Factor not found');
      await removeFactor(tx, factor.id);
      return { status: 200, body: factorJson(factor) };
    }
    // Must stay ahead of the plain user branches. Without it, DELETE on /admin/users/U/factors
    // would go on to delete the user.
    if (factors) return null;
    if (method === 'GET') return { status: 200, body: userJson(user, await listFactors(tx, user.id)) };
    if (method === 'PUT') return { status: 200, body: await updateUser(tx, user.id, input) };
    if (method === 'DELETE') {
      await tx.query('delete from auth.users where id = $1', [user.id]);
      return { status: 200, body: {} };
    }
    return null;
  });
}
