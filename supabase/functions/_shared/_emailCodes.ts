import { createHash, randomInt } from 'node:crypto';
import type { Queryable } from './_dbTypes.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

// Six-digit e-mail codes (auth.one_time_tokens): only a hash of address and code is kept, a new
// code retires the person's unused ones of its type, and wrong guesses are counted.

export const CODE_MINUTES = 60;
export const CODE_ATTEMPTS = 5;

export const sixDigitCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Stores a fresh code of this type for the person and gives it, for the mail. */
export async function issueEmailCode(
  tx: Queryable,
  userId: string,
  email: string,
  type: string,
): Promise<string> {
  const code = sixDigitCode();
  await tx.query(
    `update auth.one_time_tokens set used_at = now() where user_id = $1 and token_type = $2 and used_at is null`,
    [userId, type],
  );
  await tx.query(
    `insert into auth.one_time_tokens (user_id, email, token_type, token_hash, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
    [userId, email, type, hashToken(`${email}:${code}`), CODE_MINUTES],
  );
  return code;
}

/**
 * Spends the newest live code of these types for the address and confirms the account's e-mail.
 * Gives the account's id, or null when the code is wrong, spent, expired or out of attempts.
 */
export async function redeemEmailCode(
  tx: Queryable,
  email: string,
  code: string,
  types: string[],
): Promise<string | null> {
  const r = await tx.query<{ id: string; user_id: string; token_hash: string; attempts: number }>(
    `select id, user_id, token_hash, attempts from auth.one_time_tokens
     where lower(email) = lower($1) and used_at is null and expires_at > now() and token_type = any($2)
     order by created_at desc limit 1`,
    [email, types],
  );
  const row = r.rows[0];
  if (!row || row.attempts >= CODE_ATTEMPTS) return null;
  if (row.token_hash !== hashToken(`${email}:${code}`)) {
    // Wrong guesses are counted and kept even though the request fails.
    await tx.query('update auth.one_time_tokens set attempts = attempts + 1 where id = $1', [row.id]);
    return null;
  }
  await tx.query('update auth.one_time_tokens set used_at = now() where id = $1', [row.id]);
  await tx.query(
    'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now() where id = $1',
    [row.user_id],
  );
  return row.user_id;
}
