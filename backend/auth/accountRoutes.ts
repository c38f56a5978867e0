/*
 * Answers the public account requests: password sign-in, sign-up, resent and recovery codes,
 * redeeming a code, and the PKCE exchange. A handler checks its input first, then works on the
 * database in a transaction, and throws an authError to refuse. A PKCE run spans three requests
 * that share one auth.flow_state row: sign-up or recovery saves the challenge, the mailed link
 * redeems the code and hands out the row's auth_code, and the exchange checks the verifier,
 * deletes the row and opens a session.
 */
import { createHash, randomUUID } from 'node:crypto';
import {
  CODE_MINUTES,
  type CodeKind,
  issueEmailCode,
  redeemEmailCode,
  secondsUntilResend,
} from '../../supabase/functions/_shared/_emailCodes.ts';
import { hashPassword, verifyPassword } from '../../supabase/functions/_shared/_passwords.ts';
import {
  AUDIENCE,
  findUser,
  findUserByEmail,
  insertAccount,
  normalizeEmail,
  type UserRow,
  userJson,
} from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { authError, invalidCredentials } from './errors.ts';
import { invokeHook } from './hooks.ts';
import { bucketsOf } from './rateLimits.ts';
import { createSession, tokenResponse } from './sessions.ts';
import { clientKey } from './signInLimits.ts';

// Sign-in, sign-up and e-mail codes, as the hosted auth service answers them.

const MIN_PASSWORD = 6;
/**
 * Counted from auth_code_issued_at once a link has stamped it, otherwise from the row's creation.
 * pkceGrant multiplies by 60, so a flow aged exactly 300 seconds still passes and one aged 301 is
 * refused.
 */
const FLOW_STATE_MINUTES = 5;
// Compared against when the e-mail is unknown, so both paths take as long.
const DUMMY_HASH = hashPassword('not-a-real-password');

/**
 * A null or past banned_until means not banned, so a timed ban lapses without a write to the row.
 */
const isBanned = (u: UserRow) => Boolean(u.banned_until && new Date(u.banned_until) > new Date());
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. Callers pick
 * their own fallback for the null returned here.
 */
const objectOr = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * Returns the password unchanged, so a caller can hash the result directly; the admin routes do
 * that too. The minimum counts string length while the maximum counts UTF-8 bytes: 40 times "é"
 * has length 40 but takes 80 bytes, and is refused as too long.
 */
export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  // bcrypt reads at most 72 bytes: a longer password would match on its first 72 alone.
  if (Buffer.byteLength(password) > 72) {
    throw authError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
  }
  return password;
}

/**
 * Where a new session was asked for from. The address is the same key that the rate limits count
 * by.
 */
const origin = (ctx: RouteContext) => ({ ip: clientKey(ctx), userAgent: ctx.headers['user-agent'] ?? null });

/**
 * Uses separate transactions for the lookup, the hook and the new session, and does the slow hash
 * check between the first two so that no transaction stays open during it. The order of refusals
 * matters: a missing confirmation or a ban is reported after the password check, so a caller with
 * a wrong password never learns of either.
 */
export async function passwordGrant(ctx: RouteContext, body: Record<string, unknown>) {
  const email = normalizeEmail(body.email);
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
  const { db } = ctx.app;
  const user = await db.transaction((tx) => findUserByEmail(tx, email));
  const ok = await verifyPassword(password, user?.encrypted_password ?? (await DUMMY_HASH));
  // Thrown only after the hash check, so an unknown address costs the same hashing as a known one.
  // The hook needs a user id and is not called in this case.
  if (!user) throw invalidCredentials();
  // The hook decides in a transaction of its own, so its count stays even when this sign-in fails.
  const hook = await db.transaction(async (tx) => {
    // The hook hears of right and wrong passwords alike, through valid, and can refuse even a
    // right one.
    const decision = await invokeHook(
      tx,
      'password_verification_attempt',
      { user_id: user.id, valid: ok },
      clientKey(ctx),
    );
    // The sessions go in the same transaction as the hook's own writes, and the rejection is
    // thrown once that has returned. Throwing in here would roll both back.
    if (decision.decision === 'reject' && decision.should_logout_user) {
      await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
    return decision;
  });
  // Comes before the check of ok, so a rejected attempt gets the hook's message whether or not the
  // password was right.
  if (hook.decision === 'reject') throw authError(400, 'invalid_credentials', hook.message);
  if (!ok) throw invalidCredentials();
  if (!user.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
  return db.transaction(async (tx) =>
    tokenResponse(tx, ctx.app.config, await createSession(tx, user.id, 'password', origin(ctx))),
  );
}

const SIGNUP_MAIL = (code: string) => ({
  subject: 'Your Tavro verification code',
  text: `Your verification code is ${code}.\n\nIt expires in ${CODE_MINUTES} minutes. If you did not register a company on Tavro, ignore this message.`,
});

const RECOVERY_MAIL = (code: string) => ({
  subject: 'Reset your Tavro password',
  text: `Your password reset code is ${code}.\n\nIt expires in ${CODE_MINUTES} minutes. If you did not ask for it, ignore this message.`,
});

/** Mails a fresh code of this kind, unless one went to the address within the service's spacing. */
async function mailCode(ctx: RouteContext, tx: Queryable, user: UserRow, kind: CodeKind = 'confirmation') {
  // Checked before a code is issued: a request made too soon leaves the code already mailed as it
  // is.
  const wait = await secondsUntilResend(tx, user.id, kind);
  if (wait > 0) {
    throw authError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${wait} seconds.`,
    );
  }
  const code = await issueEmailCode(tx, user, kind);
  const mail = kind === 'confirmation' ? SIGNUP_MAIL(code) : RECOVERY_MAIL(code);
  await ctx.app.mail.sendMail({ to: user.email ?? '', ...mail }, tx);
}

export async function recover(ctx: RouteContext, body: Record<string, unknown>) {
  // Charged before the address is looked at, so malformed requests use up the allowance too.
  bucketsOf(ctx.app).take('recover', clientKey(ctx));
  const email = normalizeEmail(body.email);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  await ctx.app.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // Unknown addresses get the same answer.
    if (!user) return;
    // Saved in the transaction that issues the code, so that a link opened later finds its flow. A
    // body without a code_challenge adds no row.
    await saveFlowState(tx, user.id, body, 'recovery');
    await mailCode(ctx, tx, user, 'recovery');
  });
  return {};
}

/** An account made as the auth service makes one: the whole row and its e-mail identity. */
export const insertUser = (
  tx: Queryable,
  email: string,
  passwordHash: string | null,
  userMetadata: Record<string, unknown>,
  confirmed: boolean,
  appMetadata: Record<string, unknown> | null = null,
) => insertAccount(tx, { email, passwordHash, userMetadata, confirmed, appMetadata });

/** The reply for an address that already has a confirmed account: looks like a fresh sign-up. */
function obfuscatedUser(email: string, data: Record<string, unknown>) {
  const now = new Date().toISOString();
  // The id is random and not the account's own, so the reply gives away nothing from the real row.
  // user_metadata echoes what the caller sent, not what is stored.
  return {
    id: randomUUID(),
    aud: AUDIENCE,
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/**
 * Keeps the client's PKCE challenge next to a random auth_code. That code is not returned here:
 * verifyLink gives it out once the mailed code has been redeemed. Without a challenge nothing is
 * written and the request goes on as a plain code flow.
 */
async function saveFlowState(tx: Queryable, userId: string, body: Record<string, unknown>, method: string) {
  const challenge = typeof body.code_challenge === 'string' ? body.code_challenge : '';
  if (!challenge) return;
  // Lower-cased, so S256 and s256 both pass. A challenge sent without a method becomes an empty
  // string and is refused, and the throw also undoes what the caller wrote in this transaction.
  const kind = String(body.code_challenge_method ?? '').toLowerCase();
  if (kind !== 's256' && kind !== 'plain') {
    throw authError(400, 'validation_failed', 'code challenge method not supported');
  }
  await tx.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge, provider_type,
       authentication_method, created_at, updated_at)
     values (gen_random_uuid(), $1, gen_random_uuid()::text, $2::auth.code_challenge_method, $3, 'email', $4, now(), now())`,
    [userId, kind, challenge, method],
  );
}

/**
 * Makes an account, or refreshes an unconfirmed one, and mails its code; no session is given until
 * that code is redeemed. The password is hashed before the transaction opens, for confirmed
 * addresses as well, so the slow step neither holds the transaction nor shows which case applied.
 */
export async function signup(ctx: RouteContext, body: Record<string, unknown>) {
  bucketsOf(ctx.app).take('signup', clientKey(ctx));
  const email = normalizeEmail(body.email);
  if (!email) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const password = checkPassword(body.password);
  const data = objectOr(body.data) ?? {};
  const hash = await hashPassword(password);
  return ctx.app.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email);
    // The service answers a confirmed address as if it were new, and mails nothing.
    if (user?.email_confirmed_at) return obfuscatedUser(email, data);
    if (user) {
      // A repeated sign-up of an unconfirmed address keeps the user id but replaces the password
      // and the whole metadata object; nothing is merged.
      const r = await tx.query<UserRow>(
        `update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = now()
         where id = $1 returning *`,
        [user.id, hash, JSON.stringify(data)],
      );
      user = r.rows[0];
    } else {
      user = await insertUser(tx, email, hash, data, false);
    }
    await saveFlowState(tx, user.id, body, 'email/signup');
    // Throws 429 when a code went out too recently. The transaction then fails as a whole, so a
    // quick second sign-up leaves the earlier password and metadata in place.
    await mailCode(ctx, tx, user);
    // Read again because user still holds the values from before the code was issued, and the
    // reply reports when it was sent.
    const fresh = (await findUser(tx, user.id)) as UserRow;
    return userJson(fresh, [], {
      confirmation_sent_at: new Date(fresh.confirmation_sent_at ?? Date.now()).toISOString(),
    });
  });
}

/**
 * Maps the client's types onto the two kinds of stored code, so a magic link is redeemed as a
 * recovery code and an invite as a confirmation code. A type such as 'sms' gives undefined, which
 * both verify handlers refuse.
 */
const VERIFY_KIND: Record<string, CodeKind> = {
  signup: 'confirmation',
  email: 'confirmation',
  invite: 'confirmation',
  magiclink: 'recovery',
  recovery: 'recovery',
};

/**
 * A failed redemption returns null from the transaction and is turned into the 403 afterwards, so
 * whatever the attempt may have written is committed and not rolled back.
 */
export async function verifyCode(ctx: RouteContext, body: Record<string, unknown>) {
  bucketsOf(ctx.app).take('verify', clientKey(ctx));
  const type = typeof body.type === 'string' ? body.type : '';
  const kind = VERIFY_KIND[type];
  if (!kind) throw authError(400, 'validation_failed', 'Verify requires a verification type');
  const email = normalizeEmail(body.email);
  // Trimmed because a code pasted from a mail can bring spaces with it.
  const code = typeof body.token === 'string' ? body.token.trim() : '';
  if (!email || !code) throw authError(400, 'validation_failed', 'Verify requires an email and a token');
  const outcome = await ctx.app.db.transaction(async (tx) => {
    // "email" takes either of the address's codes, as the service does for e-mail one-time codes.
    const user =
      (await redeemEmailCode(tx, email, code, kind)) ??
      (type === 'email' ? await redeemEmailCode(tx, email, code, 'recovery') : null);
    if (!user) return null;
    // Thrown inside the transaction, so the redemption is rolled back with it.
    if (isBanned(user)) throw authError(400, 'user_banned', 'User is banned');
    // Redeeming the code proves the address, so the e-mail identity is marked as well. The ||
    // operator sets this one key and keeps the rest of identity_data.
    await tx.query(
      `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = now()
       where user_id = $1 and provider = 'email'`,
      [user.id],
    );
    return tokenResponse(tx, ctx.app.config, await createSession(tx, user.id, 'otp', origin(ctx)));
  });
  if (!outcome) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  return outcome;
}

/**
 * Limited twice: by the bucket for the client's address, then by mailCode's spacing for the
 * account.
 */
export async function resend(ctx: RouteContext, body: Record<string, unknown>) {
  bucketsOf(ctx.app).take('resend', clientKey(ctx));
  const email = normalizeEmail(body.email);
  if (body.type !== 'signup' || !email) {
    throw authError(400, 'validation_failed', 'Resend requires type signup and an email');
  }
  await ctx.app.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    // Unknown or confirmed addresses get the same answer, so nobody learns which exist.
    if (user && !user.email_confirmed_at) await mailCode(ctx, tx, user);
  });
  return {};
}

/**
 * Node's base64url has no padding, which is the form PKCE clients use for an S256 challenge.
 */
const s256 = (verifier: string) => createHash('sha256').update(verifier).digest('base64url');

export async function pkceGrant(ctx: RouteContext, body: Record<string, unknown>) {
  const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  if (!authCode || !verifier) {
    throw authError(
      400,
      'validation_failed',
      'invalid request: both auth code and code verifier should be non-empty',
    );
  }
  return ctx.app.db.transaction(async (tx) => {
    const r = await tx.query<{
      id: string;
      user_id: string | null;
      code_challenge_method: string;
      code_challenge: string;
      authentication_method: string;
      age: number;
    }>(
      `select id, user_id, code_challenge_method::text, code_challenge, authentication_method,
              extract(epoch from now() - coalesce(auth_code_issued_at, created_at))::float8 as age
       from auth.flow_state where auth_code = $1`,
      [authCode],
    );
    const flow = r.rows[0];
    // Also reached for a code that was already exchanged, since its row is gone by then.
    if (!flow?.user_id) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (flow.age > FLOW_STATE_MINUTES * 60) {
      throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    const expected = flow.code_challenge_method === 's256' ? s256(verifier) : verifier;
    // A wrong verifier leaves the row alone, so the right one can still be used with the same auth
    // code until the flow expires.
    if (expected !== flow.code_challenge) {
      throw authError(
        400,
        'bad_code_verifier',
        'code challenge does not match previously saved code verifier',
      );
    }
    // Makes the auth code single-use. The delete shares a transaction with the new session, so if
    // creating the session fails the code is not lost.
    await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
    return tokenResponse(tx, ctx.app.config, await createSession(tx, flow.user_id, 'otp', origin(ctx)));
  });
}

/** GET /verify from a mailed link: spends the code and sends the browser on with a session or a PKCE code. */
export async function verifyLink(ctx: RouteContext): Promise<string> {
  const params = ctx.url.searchParams;
  // || and not ??, so an empty redirect_to falls back to the site URL as well.
  const redirect = params.get('redirect_to') || ctx.app.config.siteUrl;
  const type = params.get('type') ?? '';
  const email = normalizeEmail(params.get('email'));
  const code = params.get('token') ?? '';
  const kind = VERIFY_KIND[type];
  const target = new URL(redirect);
  if (!kind || !email) {
    // The error travels in the URL fragment, for the page at the target to read; browsers do not
    // send that part to the server.
    target.hash =
      'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
    return target.href;
  }
  // Null means the code was not redeemed. An empty string means it was, but the user has no flow
  // row, so the test below must be for null and not for any falsy value.
  const authCode = await ctx.app.db.transaction(async (tx) => {
    const user = await redeemEmailCode(tx, email, code, kind);
    if (!user) return null;
    // Each sign-up or recovery with a challenge adds a row, so the newest one is taken. Stamping
    // it restarts the clock: a link opened an hour after sign-up still leaves the full five
    // minutes for the exchange.
    const flow = await tx.query<{ auth_code: string }>(
      `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
       where id = (select id from auth.flow_state where user_id = $1 order by created_at desc limit 1)
       returning auth_code`,
      [user.id],
    );
    return flow.rows[0]?.auth_code ?? '';
  });
  if (authCode === null) {
    target.hash =
      'error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired';
  } else if (authCode) {
    // set keeps the target's other query parameters and replaces a code that is already there.
    target.searchParams.set('code', authCode);
  }
  return target.href;
}
