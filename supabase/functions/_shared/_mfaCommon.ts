import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Claims, Queryable } from './_dbTypes.ts';
import { verifyPassword } from './_passwords.ts';
import type { FunctionContext, FunctionResult, SqlClient } from './registry.ts';

// Shared by the account-security functions: who is calling (with a session that
// still exists), password checks with attempt limits, random single-use secrets
// stored only as hashes, and the session grants that count as a second factor.

export class Refusal extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
};

export function reply(body: unknown, status = 200): FunctionResult {
  return { status, body };
}

/** Runs a handler and turns refusals into `{ error }` replies. */
export async function guarded(run: () => Promise<FunctionResult>): Promise<FunctionResult> {
  try {
    return await run();
  } catch (failure) {
    if (failure instanceof Refusal) return reply({ error: failure.message }, failure.status);
    throw failure;
  }
}

export interface Person {
  id: string;
  email: string;
  full_name: string;
  role: string;
  company_id: string | null;
  is_demo: boolean;
  is_platform_owner: boolean;
  /** The person registered (owns) their company. */
  is_company_owner: boolean;
  /** Their company's status is 'active' (pending, suspended and rejected companies act on no one). */
  company_active: boolean;
}

export interface SignedInCaller {
  person: Person;
  sessionId: string;
  claims: Record<string, unknown>;
}

export const NOT_SIGNED_IN = 'Not signed in.';
export const SECOND_FACTOR_FIRST = 'Verify with your authenticator first.';

export async function findPerson(db: Queryable, userId: string): Promise<Person | null> {
  const r = await db.query<Person>(
    `select u.id, u.email, u.full_name, u.role, u.company_id, u.is_demo, u.is_platform_owner,
            exists (select 1 from public.companies c where c.owner_user_id = u.id) as is_company_owner,
            exists (select 1 from public.companies c where c.id = u.company_id and c.status = 'active')
              as company_active
     from public.users u where u.id = $1`,
    [userId],
  );
  return r.rows[0] ?? null;
}

/** The signed-in caller; refused without a user token whose session still exists. */
export async function requireCaller(ctx: FunctionContext): Promise<SignedInCaller> {
  const { caller } = ctx;
  const sessionId = typeof caller.claims?.session_id === 'string' ? caller.claims.session_id : '';
  if (caller.role !== 'authenticated' || !caller.userId || !sessionId) refuse(401, NOT_SIGNED_IN);
  const live = await ctx.db.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2', [
    sessionId,
    caller.userId,
  ]);
  if (live.rows.length === 0) refuse(401, NOT_SIGNED_IN);
  const person = await findPerson(ctx.db, caller.userId as string);
  if (!person) refuse(403, 'No account found for this sign-in.');
  return { person: person as Person, sessionId, claims: caller.claims ?? {} };
}

/** Whether the caller's session counts as past the second factor (the database decides). */
export async function sessionPassed(db: SqlClient, claims: Claims | null): Promise<boolean> {
  const r = await db.asCaller(claims, (tx) =>
    tx.query<{ passed: boolean }>('select public.session_mfa_passed() as passed'),
  );
  return r.rows[0]?.passed === true;
}

/** Refuses a session that has not passed the second factor. */
export async function requireSessionPassed(
  db: SqlClient,
  claims: Record<string, unknown>,
  message: string = SECOND_FACTOR_FIRST,
): Promise<void> {
  if (!(await sessionPassed(db, claims))) refuse(403, message);
}

/**
 * Who may act on a person's account security: admins on everyone of their company, HR on
 * employees and managers; the company owner's account only its owner, the platform owner's only
 * the platform owner. The platform owner may act on company people (locked-out admins ask there).
 * Admins and HR of a company that is not active act on no one, as the company's data refuses them.
 */
export function managesPerson(actor: Person, target: Person): boolean {
  const sameCompany =
    actor.company_id !== null && actor.company_active && target.company_id === actor.company_id;
  const staff = sameCompany && (actor.role === 'admin' || actor.role === 'hr');
  if (actor.id === target.id) return actor.is_platform_owner || staff;
  if (target.is_platform_owner) return false;
  if (actor.is_platform_owner) return true;
  if (!staff || target.is_company_owner) return false;
  return actor.role === 'admin' || target.role === 'employee' || target.role === 'manager';
}

export async function sessionAal(db: Queryable, sessionId: string): Promise<string | null> {
  const r = await db.query<{ aal: string }>('select aal from auth.sessions where id = $1::uuid', [sessionId]);
  return r.rows[0]?.aal ?? null;
}

export type AttemptKind = 'password' | 'backup_code' | 'email_otp' | 'send_email' | 'reset_request';

export const LIMITS: Record<AttemptKind, { max: number; minutes: number; message: string }> = {
  password: { max: 5, minutes: 15, message: 'Too many wrong passwords. Wait 15 minutes and try again.' },
  backup_code: {
    max: 5,
    minutes: 15,
    message: 'Too many wrong backup codes. Wait 15 minutes and try again.',
  },
  email_otp: {
    max: 5,
    minutes: 15,
    message: 'Too many wrong codes. Wait 15 minutes and request a new code.',
  },
  send_email: { max: 5, minutes: 60, message: 'Too many e-mails requested. Wait an hour and try again.' },
  reset_request: {
    max: 3,
    minutes: 60,
    message: 'A reset was already requested. Wait an hour before asking again.',
  },
};

/** Refuses when the person used up the attempts of this kind (failures, or every send for e-mails). */
export async function checkAttemptLimit(db: Queryable, userId: string, kind: AttemptKind): Promise<void> {
  const limit = LIMITS[kind];
  const countsAll = kind === 'send_email' || kind === 'reset_request';
  const r = await db.query<{ n: number }>(
    `select count(*)::int as n from public.mfa_attempts
     where user_id = $1 and kind = $2 and created_at > now() - make_interval(mins => $3)
       and ($4 or not success)`,
    [userId, kind, limit.minutes, countsAll],
  );
  if ((r.rows[0]?.n ?? 0) >= limit.max) refuse(429, limit.message);
}

export async function recordAttempt(db: Queryable, userId: string, kind: AttemptKind, success: boolean) {
  await db.query('insert into public.mfa_attempts (user_id, kind, success) values ($1, $2, $3)', [
    userId,
    kind,
    success,
  ]);
}

/** Refuses a missing or wrong password; wrong ones count towards the limit. */
export async function requirePassword(db: Queryable, userId: string, password: unknown, what = 'continue') {
  if (typeof password !== 'string' || password === '') refuse(400, `Enter your account password to ${what}.`);
  await checkAttemptLimit(db, userId, 'password');
  const r = await db.query<{ encrypted_password: string | null }>(
    'select encrypted_password from auth.users where id = $1',
    [userId],
  );
  const ok = await verifyPassword(password as string, r.rows[0]?.encrypted_password);
  await recordAttempt(db, userId, 'password', ok);
  if (!ok) refuse(403, 'Password is incorrect.');
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Digest of a short secret (a backup code, a six-digit code) under a key the database never
 * sees, so a copy of the tables alone cannot be searched for the codes.
 */
export function keyedHash(serverSecret: string, text: string): string {
  const key = createHmac('sha256', serverSecret).update('tavro-mfa-codes').digest();
  return createHmac('sha256', key).update(text).digest('hex');
}

/** Same-length hex digests compared in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

export const linkToken = () => randomBytes(32).toString('base64url');

// No 0/O, 1/I/L: codes are read off paper and typed back.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function newBackupCode(): string {
  let out = '';
  for (let i = 0; i < 8; i += 1) out += CODE_ALPHABET[randomInt(0, CODE_ALPHABET.length)];
  return `${out.slice(0, 4)}-${out.slice(4)}`;
}

/** Backup codes are compared without case, blanks or dashes. */
export function normalizeBackupCode(code: string): string {
  return code.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

export const backupCodeHash = (serverSecret: string, userId: string, code: string) =>
  keyedHash(serverSecret, `${userId}:${normalizeBackupCode(code)}`);

const GRANT_HOURS = 12;

export async function recordSessionGrant(
  db: Queryable,
  userId: string,
  sessionId: string,
  via: 'totp' | 'backup_code' | 'email_otp' | 'trusted_device',
) {
  await db.query(
    `insert into public.mfa_session_grants (user_id, session_id, granted_via, expires_at)
     values ($1, $2::uuid, $3, now() + make_interval(hours => $4))
     on conflict (session_id) do update
       set granted_via = excluded.granted_via, expires_at = excluded.expires_at, user_id = excluded.user_id`,
    [userId, sessionId, via, GRANT_HOURS],
  );
}

/**
 * Clears every way past the second factor: authenticators, grants, trusted devices, lifted sessions.
 * The factors go as the auth service removes one: each session they lifted falls back to aal1 and
 * loses its "totp" method in auth.mfa_amr_claims.
 */
export async function clearSecondFactor(db: Queryable, userId: string): Promise<void> {
  await db.query(
    `delete from auth.mfa_amr_claims c using auth.sessions s
     where c.session_id = s.id and s.user_id = $1 and c.authentication_method = 'totp'`,
    [userId],
  );
  await db.query(
    `update auth.sessions set aal = 'aal1', factor_id = null, updated_at = now() where user_id = $1`,
    [userId],
  );
  await db.query('delete from auth.mfa_factors where user_id = $1', [userId]);
  await db.query('delete from public.mfa_session_grants where user_id = $1', [userId]);
  await db.query(
    `update public.trusted_devices set revoked_at = now() where user_id = $1 and revoked_at is null`,
    [userId],
  );
}

export function siteLink(siteUrl: string, action: 'confirm_email' | 'reset_2fa', token: string): string {
  const url = new URL('/', siteUrl);
  url.searchParams.set('mfa_action', action);
  url.searchParams.set('token', token);
  return url.href;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}
