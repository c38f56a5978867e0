import { createHash, randomInt } from 'node:crypto';
import type { Queryable } from './_dbTypes.ts';
import { findUserByEmail, type UserRow } from './_users.ts';

// Six-digit e-mail codes kept as the auth service keeps them: the user row's token column and one
// auth.one_time_tokens row per (user, token type) hold the same digest (SHA-224 of address and code),
// the row relates to the address, and a code lasts from the user row's *_sent_at.

export const CODE_MINUTES = 60;
/** A second mail of one kind to one address waits this long (the service's SMTP max frequency). */
export const RESEND_SECONDS = 60;

export type CodeKind = 'confirmation' | 'recovery';

const TOKEN_TYPE: Record<CodeKind, string> = {
  confirmation: 'confirmation_token',
  recovery: 'recovery_token',
};

export const sixDigitCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

export const codeDigest = (email: string, code: string) =>
  createHash('sha224')
    .update(email + code)
    .digest('hex');

/** Seconds until another mail of this kind may go to the person, 0 when it may go now. */
export async function secondsUntilResend(tx: Queryable, userId: string, kind: CodeKind): Promise<number> {
  const r = await tx.query<{ wait: number | null }>(
    `select ceil(extract(epoch from ${kind}_sent_at + make_interval(secs => $2) - now()))::int as wait
     from auth.users where id = $1`,
    [userId, RESEND_SECONDS],
  );
  return Math.max(0, r.rows[0]?.wait ?? 0);
}

/** Stores a fresh code of this kind for the person (replacing the last) and gives it, for the mail. */
export async function issueEmailCode(tx: Queryable, user: UserRow, kind: CodeKind): Promise<string> {
  const code = sixDigitCode();
  const email = (user.email ?? '').toLowerCase();
  const digest = codeDigest(email, code);
  await tx.query(`update auth.users set ${kind}_token = $2, ${kind}_sent_at = now() where id = $1`, [
    user.id,
    digest,
  ]);
  await tx.query(
    `insert into auth.one_time_tokens (id, user_id, token_type, token_hash, relates_to, created_at, updated_at)
     values (gen_random_uuid(), $1, $2::auth.one_time_token_type, $3, $4, now(), now())
     on conflict (user_id, token_type) do update
       set token_hash = excluded.token_hash, relates_to = excluded.relates_to, updated_at = now()`,
    [user.id, TOKEN_TYPE[kind], digest, email],
  );
  return code;
}

/**
 * Spends the person's live code of this kind. Gives the account, or null when the code is wrong,
 * spent or expired. A spent confirmation code confirms the address.
 */
export async function redeemEmailCode(
  tx: Queryable,
  email: string,
  code: string,
  kind: CodeKind,
): Promise<UserRow | null> {
  const user = await findUserByEmail(tx, email);
  if (!user || !/^\d{6}$/.test(code)) return null;
  const digest = codeDigest(email.toLowerCase(), code);
  const spent = await tx.query<{ id: string }>(
    `delete from auth.one_time_tokens t using auth.users u
     where t.user_id = $1 and u.id = t.user_id and t.token_type = $2::auth.one_time_token_type
       and t.token_hash = $3 and t.relates_to = lower($4) and u.${kind}_token = $3
       and u.${kind}_sent_at > now() - make_interval(mins => $5)
     returning t.id`,
    [user.id, TOKEN_TYPE[kind], digest, email, CODE_MINUTES],
  );
  if (spent.rows.length === 0) return null;
  const r = await tx.query<UserRow>(
    `update auth.users set ${kind}_token = '',
       email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1 returning *`,
    [user.id],
  );
  return r.rows[0];
}
