/*
 * Manages a user's TOTP factors inside a transaction that the caller opens, and raises or lowers
 * the aal of sessions to match. enroll stores an unverified factor with its secret, challenge
 * records a row tied to the factor and the caller's address, and verify needs that row plus a code
 * before it issues new tokens. The factor ids given to challenge, verify and unenroll pass through
 * ownFactor first, so a user reaches only their own factors. State is kept in the auth tables and
 * in local.totp_last_steps, not in memory.
 */
import QRCode from 'qrcode';
import { generateSecret, matchTotp, otpauthUri } from '../../supabase/functions/_shared/_totp.ts';
import { type FactorRow, listFactors, UUID } from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import type { RouteContext } from '../server/requestTypes.ts';
import { authError } from './errors.ts';
import { invokeHook } from './hooks.ts';
import type { UserCall } from './request.ts';
import { addAmrClaim, findSession, type SessionRow, tokenResponse } from './sessions.ts';

// TOTP factors: enrol, challenge, verify (which lifts the session to aal2), unenrol.

const CHALLENGE_SECONDS = 300;
const MAX_FACTORS = 10;

const factorNotFound = () => authError(404, 'mfa_factor_not_found', 'Factor not found');

/** A challenge is answered from the address that asked for it; null when the server cannot tell. */
export interface FactorCall extends UserCall {
  /**
   * challenge casts this to inet, and verify compares it as text with host(ip_address), so it must
   * be an address written the way Postgres prints it back.
   */
  ip: string;
}

/**
 * Rewrites each hex colour as rgb(), so "#ffffff" becomes "rgb(255,255,255)"; the alpha pair of an
 * eight-digit colour is dropped.
 */
async function svgQr(uri: string): Promise<string> {
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 2 });
  // The client puts the markup in a data address unescaped, where "#" would end it.
  return svg
    .replace(
      /#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?/gi,
      (_m, r, g, b) => `rgb(${parseInt(r, 16)},${parseInt(g, 16)},${parseInt(b, 16)})`,
    )
    .trim();
}

/**
 * A malformed id, an unknown id and another user's factor all get the same 404, so the reply does
 * not reveal which ids exist.
 */
async function ownFactor(tx: Queryable, call: UserCall, factorId: string): Promise<FactorRow> {
  if (!UUID.test(factorId)) throw factorNotFound();
  const r = await tx.query<FactorRow>('select * from auth.mfa_factors where id = $1 and user_id = $2', [
    factorId,
    call.user.id,
  ]);
  if (!r.rows[0]) throw factorNotFound();
  return r.rows[0];
}

export async function enroll(
  ctx: RouteContext,
  tx: Queryable,
  call: UserCall,
  body: Record<string, unknown>,
) {
  const type = body.factor_type ?? 'totp';
  if (type !== 'totp')
    throw authError(422, 'mfa_factor_type_not_supported', 'Only the totp factor type is supported');
  const factors = await listFactors(tx, call.user.id);
  // The first factor can be enrolled at aal1, since there is nothing yet to step up with. Once one
  // is verified, aal2 is required; otherwise a password-only session could enrol a factor of its
  // own and lift itself with it.
  if (factors.some((f) => f.status === 'verified') && call.session.aal !== 'aal2') {
    throw authError(422, 'insufficient_aal', 'AAL2 required to enroll a new factor');
  }
  // Unverified factors count as well: eight verified and two unfinished ones make ten, and the
  // next enrolment is refused.
  if (factors.length >= MAX_FACTORS) {
    throw authError(
      422,
      'too_many_enrolled_mfa_factors',
      'Maximum number of verified factors reached, unenroll to continue',
    );
  }
  const friendlyName = typeof body.friendly_name === 'string' ? body.friendly_name : '';
  // Factors without a name never conflict with each other; the missing name is stored as null and
  // returned as an empty string.
  if (friendlyName && factors.some((f) => f.friendly_name === friendlyName)) {
    throw authError(
      422,
      'mfa_factor_name_conflict',
      `A factor with the friendly name "${friendlyName}" for this user already exists`,
    );
  }
  const issuer =
    typeof body.issuer === 'string' && body.issuer.trim()
      ? body.issuer.trim()
      : new URL(ctx.app.config.siteUrl).hostname;
  const secret = generateSecret();
  const r = await tx.query<FactorRow>(
    `insert into auth.mfa_factors (id, user_id, friendly_name, factor_type, status, secret, created_at, updated_at)
     values (gen_random_uuid(), $1, $2, 'totp', 'unverified', $3, now(), now()) returning *`,
    [call.user.id, friendlyName || null, secret],
  );
  const uri = otpauthUri({ secret, issuer, account: call.user.email ?? call.user.id });
  return {
    id: r.rows[0].id,
    type: 'totp',
    friendly_name: friendlyName,
    totp: { qr_code: await svgQr(uri), secret, uri },
  };
}

export async function challenge(tx: Queryable, call: FactorCall, factorId: string) {
  const factor = await ownFactor(tx, call, factorId);
  const r = await tx.query<{ id: string; created_at: Date }>(
    `insert into auth.mfa_challenges (id, factor_id, created_at, ip_address)
     values (gen_random_uuid(), $1, now(), $2::inet) returning id, created_at`,
    [factor.id, call.ip],
  );
  await tx.query('update auth.mfa_factors set last_challenged_at = now() where id = $1', [factor.id]);
  // Rounded down to whole seconds: a challenge created at 1000.9 reports expires_at 1300, while
  // verify accepts it until its age passes 300 seconds, at 1300.9. The reported time is therefore
  // never later than the real limit.
  const created = Math.floor(new Date(r.rows[0].created_at).getTime() / 1000);
  return { id: r.rows[0].id, type: 'totp', expires_at: created + CHALLENGE_SECONDS };
}

/**
 * Refusals that must keep their database writes come back as a value, because throwing inside the
 * transaction would roll them back. The caller throws the error once the transaction has ended.
 */
export type VerifyOutcome = { token: unknown } | { rejected: ReturnType<typeof authError> };

/**
 * Checks a code as the auth service does: the challenge must be this factor's, unanswered and
 * asked from this address; the verification hook decides on every attempt, right or wrong; a
 * right code lifts the session to aal2 and ends the person's other sessions still at aal1.
 */
export async function verify(
  ctx: RouteContext,
  tx: Queryable,
  call: FactorCall,
  factorId: string,
  body: Record<string, unknown>,
): Promise<VerifyOutcome> {
  const factor = await ownFactor(tx, call, factorId);
  const challengeId = typeof body.challenge_id === 'string' ? body.challenge_id : '';
  // An id that is not a UUID skips the query and ends in the same 422 as an unknown one. Matching
  // on factor_id too stops a challenge made for one factor from being answered with another.
  const found = UUID.test(challengeId)
    ? await tx.query<{ id: string; verified_at: Date | null; age: number; ip: string }>(
        `select id, verified_at, host(ip_address) as ip, extract(epoch from now() - created_at)::float8 as age
         from auth.mfa_challenges where id = $1 and factor_id = $2`,
        [challengeId, factor.id],
      )
    : { rows: [] };
  const ch = found.rows[0];
  if (!ch) {
    throw authError(422, 'mfa_factor_not_found', 'MFA factor with the provided challenge ID not found');
  }
  // An already answered challenge gets the same reply as one from a different address.
  if (ch.verified_at || ch.ip !== call.ip) {
    throw authError(422, 'mfa_ip_address_mismatch', 'Challenge and verify IP addresses mismatch.');
  }
  // The age is worked out in SQL, so both times come from the database clock; exactly 300 seconds
  // still passes.
  if (ch.age > CHALLENGE_SECONDS) {
    await tx.query('delete from auth.mfa_challenges where id = $1', [ch.id]);
    throw authError(
      422,
      'mfa_challenge_expired',
      `MFA challenge ${ch.id} has expired, verify against another challenge or create a new challenge.`,
    );
  }
  // The last step a code was accepted for is the local server's own record (no code counts twice).
  const last = await tx.query<{ step: string }>(
    'select step from local.totp_last_steps where factor_id = $1',
    [factor.id],
  );
  // The step arrives as text and is converted to a number; null means that no code has been
  // accepted for this factor yet.
  const lastUsed = last.rows[0] ? Number(last.rows[0].step) : null;
  const step = matchTotp(factor.secret ?? '', String(body.code ?? '').trim(), Date.now(), lastUsed);
  // Runs before the code's result is acted on, so the hook also hears of wrong codes, with valid
  // set to false.
  const hook = await invokeHook(
    tx,
    'mfa_verification_attempt',
    { factor_id: factor.id, factor_type: 'totp', user_id: call.user.id, valid: step !== null },
    call.ip,
  );
  // A rejection ends all of the user's sessions, this one included, even when the code was right.
  if (hook.decision === 'reject') {
    await tx.query('delete from auth.sessions where user_id = $1', [call.user.id]);
    return { rejected: authError(403, 'mfa_verification_rejected', hook.message) };
  }
  // The challenge is not marked as answered here, so the same one can be tried again until it
  // expires.
  if (step === null)
    return { rejected: authError(422, 'mfa_verification_failed', 'Invalid TOTP code entered') };
  await tx.query(`update auth.mfa_factors set status = 'verified', updated_at = now() where id = $1`, [
    factor.id,
  ]);
  await tx.query(
    `insert into local.totp_last_steps (factor_id, step) values ($1, $2)
     on conflict (factor_id) do update set step = excluded.step`,
    [factor.id, step],
  );
  await tx.query('update auth.mfa_challenges set verified_at = now() where id = $1', [ch.id]);
  // Must come before the delete of sessions below aal2, which would otherwise remove the session
  // that is being verified.
  await tx.query(`update auth.sessions set aal = 'aal2', factor_id = $2, updated_at = now() where id = $1`, [
    call.session.id,
    factor.id,
  ]);
  await addAmrClaim(tx, call.session.id, 'totp');
  await tx.query(`delete from auth.sessions where user_id = $1 and aal < 'aal2'`, [call.user.id]);
  // Clears enrolments that were never finished. This factor survives because its status was set to
  // verified above.
  await tx.query(
    `delete from auth.mfa_factors where user_id = $1 and status = 'unverified' and factor_type = 'totp'`,
    [call.user.id],
  );
  // Read again because call.session still holds the values from before the update, and the new
  // tokens must be built from the aal2 row.
  const session = (await findSession(tx, call.session.id)) as SessionRow;
  return { token: await tokenResponse(tx, ctx.app.config, session) };
}

export async function unenroll(tx: Queryable, call: UserCall, factorId: string) {
  const factor = await ownFactor(tx, call, factorId);
  // An unverified factor may be dropped at aal1, so an abandoned enrolment can be cleared without
  // a second factor.
  if (factor.status === 'verified' && call.session.aal !== 'aal2') {
    throw authError(422, 'insufficient_aal', 'AAL2 required to unenroll verified factor');
  }
  await removeFactor(tx, factor.id);
  return { id: factor.id };
}

/** Deletes a factor; the sessions it lifted fall back to aal1 and lose its claim (as the auth service). */
export async function removeFactor(tx: Queryable, factorId: string): Promise<void> {
  // Ownership is not checked here, so callers must have settled it, as unenroll does through
  // ownFactor.
  await tx.query('delete from auth.mfa_factors where id = $1', [factorId]);
  // Finds the sessions through their factor_id, so it has to run before the update below sets that
  // column to null.
  await tx.query(
    `delete from auth.mfa_amr_claims c using auth.sessions s
     where c.session_id = s.id and s.factor_id = $1 and c.authentication_method = 'totp'`,
    [factorId],
  );
  await tx.query(
    `update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where factor_id = $1`,
    [factorId],
  );
}
