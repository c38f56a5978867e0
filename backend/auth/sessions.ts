/*
 * Opens, refreshes and ends rows in auth.sessions and issues the token pair that belongs to them.
 * Sign-in data runs from createSession to a SessionRow, which tokenResponse turns into a signed
 * access token and a stored refresh token. refreshGrant goes from a presented token to its hash,
 * row and session, then ends in tokenResponse with that hash as the parent of the new token. The
 * module keeps no state and opens no transaction: statements run on the Queryable passed in, so
 * the caller decides what commits together.
 */
import { createHash, randomBytes } from 'node:crypto';
import {
  findUser,
  INSTANCE_ID,
  listFactors,
  type UserRow,
  userJson,
} from '../../supabase/functions/_shared/_users.ts';
import type { Queryable } from '../engines/db.ts';
import type { BackendConfig } from '../hosts/config.ts';
import { authError } from './errors.ts';
import { signTokenWith } from './jwt.ts';

// Sessions, HS256 access tokens and rotating refresh tokens. Refresh tokens
// are stored only as their SHA-256 hash.

export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionRow {
  id: string;
  user_id: string;
  aal: 'aal1' | 'aal2';
  /**
   * Newest method first, by the claim's updated_at; an empty array when the session has no claims.
   */
  amr: AmrEntry[];
}

/** A refresh token spent within this many seconds may be spent again (parallel tabs). */
const REUSE_INTERVAL_SECONDS = 10;

/**
 * Unsalted on purpose of lookup: the same token must give the same 64 hex characters, since
 * refreshGrant finds the row by equality.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// A session's methods live in auth.mfa_amr_claims, one row per method, as the auth service keeps them.
const SESSION_COLUMNS = `s.id, s.user_id, coalesce(s.aal::text, 'aal1') as aal,
  coalesce((select jsonb_agg(jsonb_build_object('method', c.authentication_method,
      'timestamp', floor(extract(epoch from c.updated_at))::bigint) order by c.updated_at desc)
    from auth.mfa_amr_claims c where c.session_id = s.id), '[]'::jsonb) as amr`;

/** Adds (or renews) a method on the session. */
export async function addAmrClaim(tx: Queryable, sessionId: string, method: string): Promise<void> {
  // A repeated method keeps its row and moves updated_at, which also brings it to the front of
  // amr. The conflict target needs a unique constraint on the session and method pair.
  await tx.query(
    `insert into auth.mfa_amr_claims (id, session_id, authentication_method, created_at, updated_at)
     values (gen_random_uuid(), $1, $2, now(), now())
     on conflict (session_id, authentication_method) do update set updated_at = now()`,
    [sessionId, method],
  );
}

export async function createSession(
  tx: Queryable,
  userId: string,
  method: string,
  from: { ip?: string | null; userAgent?: string | null } = {},
): Promise<SessionRow> {
  // Inserted first because the claim needs the generated id. The inet cast makes the insert fail
  // on text that is not an address; a missing address is stored as null.
  const r = await tx.query<{ id: string }>(
    `insert into auth.sessions (id, user_id, aal, created_at, updated_at, ip, user_agent)
     values (gen_random_uuid(), $1, 'aal1', now(), now(), $2::inet, $3) returning id`,
    [userId, from.ip ?? null, from.userAgent ?? null],
  );
  await addAmrClaim(tx, r.rows[0].id, method);
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  // Read back after the claim is written, so the returned amr already holds the sign-in method.
  return (await findSession(tx, r.rows[0].id)) as SessionRow;
}

export async function findSession(tx: Queryable, id: unknown): Promise<SessionRow | null> {
  // Anything but 36 hex digits and hyphens is answered with null before the query, where text that
  // is no UUID would raise a database error.
  if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/i.test(id)) return null;
  const r = await tx.query<SessionRow>(`select ${SESSION_COLUMNS} from auth.sessions s where s.id = $1`, [
    id,
  ]);
  return r.rows[0] ?? null;
}

/**
 * Copies aal and amr from the session object as given, so after a claim changes, read the session
 * again before signing. Times are whole seconds: now = 1700000000999 gives iat 1700000000, and a
 * jwtExpiry of 3600 gives exp 1700003600.
 */
export function accessToken(config: BackendConfig, user: UserRow, session: SessionRow, now = Date.now()) {
  const iat = Math.floor(now / 1000);
  const exp = iat + config.jwtExpiry;
  const token = signTokenWith(
    {
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      iss: 'supabase-local/auth/v1',
      sub: user.id,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role ?? 'authenticated',
      aal: session.aal,
      amr: session.amr,
      session_id: session.id,
      is_anonymous: false,
    },
    config,
  );
  return { token, exp };
}

/**
 * The 24 random bytes become 32 URL-safe characters. The plain token exists just in the return
 * value; parent holds the hash of the token it replaces, or null at the start of a chain.
 */
async function newRefreshToken(tx: Queryable, session: SessionRow, parent: string | null): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    `insert into auth.refresh_tokens (instance_id, token, session_id, user_id, parent, revoked, created_at, updated_at)
     values ($5, $1, $2, $3, $4, false, now(), now())`,
    [hashToken(token), session.id, session.user_id, parent, INSTANCE_ID],
  );
  return token;
}

export async function tokenResponse(
  tx: Queryable,
  config: BackendConfig,
  session: SessionRow,
  parentHash: string | null = null,
) {
  const user = await findUser(tx, session.user_id);
  // Checked before the writes below, so a missing user leaves no new refresh token behind.
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  const { token, exp } = accessToken(config, user, session);
  const refresh = await newRefreshToken(tx, session, parentHash);
  await tx.query('update auth.sessions set updated_at = now(), refreshed_at = now() where id = $1', [
    session.id,
  ]);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: config.jwtExpiry,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user, await listFactors(tx, user.id)),
  };
}

/**
 * Resolves to either { response } or { error }; other refusals are thrown, so callers must handle
 * both ways.
 */
export async function refreshGrant(tx: Queryable, config: BackendConfig, refreshToken: unknown) {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw authError(400, 'validation_failed', 'refresh_token required');
  }
  const hash = hashToken(refreshToken);
  const r = await tx.query<{
    id: string;
    session_id: string;
    revoked: boolean;
    /**
     * Seconds since the first successor of this token was created, or null if it has none. Taking
     * the earliest successor keeps repeated reuse from extending the window.
     */
    spent_seconds: number | null;
  }>(
    `select rt.id, rt.session_id, rt.revoked,
            extract(epoch from now() - (select min(c.created_at) from auth.refresh_tokens c where c.parent = rt.token))::float8 as spent_seconds
     from auth.refresh_tokens rt where rt.token = $1`,
    [hash],
  );
  const row = r.rows[0];
  if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const session = await findSession(tx, row.session_id);
  if (!session)
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const user = await findUser(tx, session.user_id);
  // Runs before the token is marked as spent, so a refused refresh leaves it as it was. A ban
  // whose end has passed no longer counts.
  if (!user || (user.banned_until && new Date(user.banned_until) > new Date())) {
    throw authError(400, 'user_banned', 'User is banned');
  }
  if (row.revoked) {
    // The limit is inclusive: with the first successor made at 12:00:00, a return at 12:00:10
    // passes and one at 12:00:11 ends the session. A revoked token without a successor gets no
    // grace.
    const withinReuse = row.spent_seconds !== null && row.spent_seconds <= REUSE_INTERVAL_SECONDS;
    if (!withinReuse) {
      // A spent token coming back later means it leaked: end the whole session.
      await tx.query('delete from auth.sessions where id = $1', [session.id]);
      // Returned, not thrown: a caller that rolls back its transaction on an exception would undo
      // the delete above.
      return { error: authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
  } else {
    await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
      row.id,
    ]);
  }
  // A reuse within the window also lands here and gets a further successor with the same parent.
  return { response: await tokenResponse(tx, config, session, hash) };
}

export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'local') {
    // Matching the user as well means that a session id of somebody else deletes nothing.
    await tx.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  } else {
    // The global scope: sessionId plays no part, and the current session ends too.
    await tx.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
