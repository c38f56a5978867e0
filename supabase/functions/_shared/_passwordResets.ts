import { createHash, randomBytes } from 'node:crypto';
import type { Queryable } from './_dbTypes.ts';

// A requested password waits behind a single-use link: the current password keeps
// working until the person opens the link and confirms. The link is stored as a
// digest only, lasts an hour, and a newer request voids the older ones. The link
// opens the password-reset edge function, a route every host of the functions serves.

export const RESET_PATH = '/functions/v1/password-reset';
const LINK_MINUTES = 60;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Stores a pending password for the account and gives the link's token. */
export async function issuePasswordReset(
  tx: Queryable,
  userId: string,
  passwordHash: string,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await tx.query('delete from public.password_resets where user_id = $1 and used_at is null', [userId]);
  await tx.query(
    `insert into public.password_resets (user_id, token_hash, password_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(mins => $4))`,
    [userId, digest(token), passwordHash, LINK_MINUTES],
  );
  return token;
}

/** The link to mail; it carries the public API key, as a link opened from a mail sends no header. */
export function resetLink(baseUrl: string, token: string, anonKey: string): string {
  const url = new URL(RESET_PATH, baseUrl);
  url.searchParams.set('token', token);
  url.searchParams.set('apikey', anonKey);
  return url.href;
}

/** The address the confirm form posts to: the route with the public key, never the token. */
export function resetFormAction(baseUrl: string, anonKey: string): string {
  const url = new URL(RESET_PATH, baseUrl);
  url.searchParams.set('apikey', anonKey);
  return url.href;
}

/** Puts the pending password in force; false for an unknown, used, voided or expired link. */
export async function redeemPasswordReset(tx: Queryable, token: string): Promise<boolean> {
  if (!TOKEN.test(token)) return false;
  const r = await tx.query<{ user_id: string; password_hash: string }>(
    `update public.password_resets set used_at = now()
     where token_hash = $1 and used_at is null and expires_at > now()
     returning user_id, password_hash`,
    [digest(token)],
  );
  const reset = r.rows[0];
  if (!reset) return false;
  await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
    reset.user_id,
    reset.password_hash,
  ]);
  // Whoever held a session, or a refresh token, from before the reset is signed out.
  await tx.query('delete from auth.sessions where user_id = $1', [reset.user_id]);
  return true;
}
