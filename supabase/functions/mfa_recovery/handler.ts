/*
 * Picks one recovery step by the action in the request body. The two steps reached from e-mailed
 * links run before the shared sign-in check: confirming an address needs no session, and the reset
 * link does its own check. Codes and link tokens are stored as hashes and spent by updates that
 * require used_at to be null, so one value works once. A backup code only grants the current
 * session, while the login e-mail code and the reset link clear the second factor and set
 * needs_new_codes, which a fresh set of backup codes turns off again.
 */
import { sixDigitCode } from '../_shared/_emailCodes.ts';
import {
  backupCodeHash,
  bodyObject,
  checkAttemptLimit,
  clearSecondFactor,
  guarded,
  keyedHash,
  linkToken,
  newBackupCode,
  normalizeBackupCode,
  recordAttempt,
  recordSessionGrant,
  refuse,
  reply,
  requireCaller,
  requirePassword,
  type SignedInCaller,
  sameDigest,
  sessionAal,
  sha256,
  siteLink,
} from '../_shared/_mfaCommon.ts';
import { defineFunction, type FunctionContext, type SqlClient } from '../_shared/registry.ts';

// Recovery of the authenticator step: status, backup codes, a separate recovery
// e-mail, a one-time code to the login e-mail, and the two e-mailed links.

const CODE_COUNT = 10;
const EMAIL_CODE_MINUTES = 20;
/**
 * Lifetime of the confirm_email link. The mail in setRecoveryEmail spells out its 20 minutes as
 * plain text, so the two have to change together.
 */
const LINK_MINUTES = 20;
/**
 * Wrong codes counted on one token row before it is locked: once attempts reaches 5, even the
 * right code gets a 429 and a new one must be requested.
 */
const TOKEN_ATTEMPTS = 5;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Runs as the caller, so the SQL function works under that person's claims; no row or a null
 * status becomes an empty object.
 */
async function status(ctx: FunctionContext, who: SignedInCaller) {
  const r = await ctx.db.asCaller(who.claims, (tx) =>
    tx.query<{ status: unknown }>('select public.mfa_recovery_status() as status'),
  );
  return reply(r.rows[0]?.status ?? {});
}

/**
 * Only a factor with status 'verified' counts, so an enrolment that was begun but not finished
 * does not allow backup codes.
 */
async function hasVerifiedFactor(db: SqlClient, userId: string): Promise<boolean> {
  const r = await db.query(
    "select 1 from auth.mfa_factors where user_id = $1 and status = 'verified' limit 1",
    [userId],
  );
  return r.rows.length > 0;
}

/**
 * The reply is the one time the plain codes leave the server. The table holds keyed hashes, so
 * lost codes cannot be shown again, only replaced by a new set.
 */
async function generateCodes(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const userId = who.person.id;
  const password = typeof body.password === 'string' ? body.password : '';
  const code = typeof body.totpCode === 'string' ? body.totpCode.replace(/\s+/g, '') : '';
  if (!(await hasVerifiedFactor(ctx.db, userId)))
    refuse(403, 'Set up your authenticator before creating backup codes.');
  // The auth service checks authenticator codes: a session it lifted to aal2 is the proof. The code
  // the client just verified may come along as confirmation; it is never checked here.
  if ((await sessionAal(ctx.db, who.sessionId)) !== 'aal2') {
    refuse(
      403,
      code ? 'Invalid authenticator code.' : 'Enter a current authenticator code to create backup codes.',
    );
  }
  if (password) await requirePassword(ctx.db, userId, password, 'create backup codes');
  else if (!code) refuse(400, 'Enter your account password to create backup codes.');

  const codes = Array.from({ length: CODE_COUNT }, newBackupCode);
  // Delete, inserts and flag share one transaction: if an insert fails, the old set is still there
  // and usable.
  await ctx.db.transaction(async (tx) => {
    // A new set replaces the old one completely.
    await tx.query('delete from public.mfa_backup_codes where user_id = $1', [userId]);
    // The Set drops a code drawn twice, so such a draw gives 9 codes instead of 10. The reply is
    // built from the same Set and lists exactly what was stored.
    for (const c of new Set(codes)) {
      await tx.query('insert into public.mfa_backup_codes (user_id, code_hash) values ($1, $2)', [
        userId,
        backupCodeHash(ctx.config.jwtSecret, userId, c),
      ]);
    }
    await tx.query(
      `insert into public.mfa_recovery_emails (user_id, needs_new_codes) values ($1, false)
       on conflict (user_id) do update set needs_new_codes = false`,
      [userId],
    );
  });
  return reply({ codes: [...new Set(codes)] });
}

async function verifyBackupCode(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const userId = who.person.id;
  const code = typeof body.code === 'string' ? body.code : '';
  if (!normalizeBackupCode(code)) refuse(400, 'Enter a backup code.');
  await checkAttemptLimit(ctx.db, userId, 'backup_code');
  // Test and spend are one statement. If the same code arrives twice at once, one update returns a
  // row and the other returns none, so it cannot be used twice.
  const burned = await ctx.db.query(
    `update public.mfa_backup_codes set used_at = now()
     where user_id = $1 and code_hash = $2 and used_at is null returning id`,
    [userId, backupCodeHash(ctx.config.jwtSecret, userId, code)],
  );
  const ok = burned.rows.length === 1;
  // Recorded before the refusal below, which ends the call; the other way round, wrong codes would
  // leave no trace for the attempt limit.
  await recordAttempt(ctx.db, userId, 'backup_code', ok);
  if (!ok) refuse(403, 'Invalid or already used backup code.');
  // The grant is tied to this session id. The authenticator itself stays in place, unlike in the
  // two e-mail recoveries.
  await recordSessionGrant(ctx.db, userId, who.sessionId, 'backup_code');
  return reply({ ok: true });
}

/**
 * Stores a new token and first marks the person's unspent ones of the same purpose as used, so a
 * newer mail makes the older one useless. Tokens of other purposes are untouched. Callers pass the
 * hash, not the plain token.
 */
async function issueToken(
  ctx: FunctionContext,
  userId: string,
  purpose: 'confirm_email' | 'reset_2fa' | 'login_email_otp',
  tokenHash: string,
  minutes: number,
  email: string | null,
) {
  await ctx.db.query(
    `update public.mfa_recovery_tokens set used_at = now()
     where user_id = $1 and purpose = $2 and used_at is null`,
    [userId, purpose],
  );
  await ctx.db.query(
    `insert into public.mfa_recovery_tokens (user_id, purpose, token_hash, email, expires_at)
     values ($1, $2, $3, $4, now() + make_interval(mins => $5))`,
    [userId, purpose, tokenHash, email, minutes],
  );
}

async function setRecoveryEmail(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const userId = who.person.id;
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  if (!EMAIL_SHAPE.test(email) || email.length > 254) refuse(400, 'Enter a valid e-mail address.');
  // The address was lower-cased above, so the login side is lower-cased too; otherwise a change of
  // case would get the login address accepted as a separate one.
  if (email === who.person.email.toLowerCase()) {
    refuse(400, 'Use an address other than your login e-mail.');
  }
  await requirePassword(ctx.db, userId, body.password, 'set a recovery e-mail');
  await checkAttemptLimit(ctx.db, userId, 'send_email');
  const token = linkToken();
  // The address is kept on the token row, and confirmRecoveryEmail copies it from there, so a
  // click confirms the address this mail went to.
  await issueToken(ctx, userId, 'confirm_email', sha256(token), LINK_MINUTES, email);
  // Only the pending columns change. A recovery address confirmed earlier stays in force until the
  // new link is opened.
  await ctx.db.query(
    `insert into public.mfa_recovery_emails (user_id, pending_email, pending_requested_at) values ($1, $2, now())
     on conflict (user_id) do update set pending_email = excluded.pending_email, pending_requested_at = now()`,
    [userId, email],
  );
  // Recorded before sending, so a mail that fails is still on record. Login code mails use the
  // same 'send_email' kind.
  await recordAttempt(ctx.db, userId, 'send_email', true);
  await ctx.mail.sendMail({
    to: email,
    subject: 'Confirm your Tavro recovery e-mail',
    text: [
      `Hello ${who.person.full_name || ''},`.trim(),
      '',
      'Open this link within 20 minutes to use this address for Tavro account recovery:',
      siteLink(ctx.config.siteUrl, 'confirm_email', token),
      '',
      'If you did not ask for this, ignore this e-mail.',
    ].join('\n'),
  });
  return reply({ ok: true });
}

/**
 * Six digits have only a million values, so a plain hash could be undone by trying them all; the
 * server secret prevents that. The user id ties the code to one person. Changing jwtSecret makes
 * codes already mailed fail.
 */
const otpHash = (ctx: FunctionContext, userId: string, code: string) =>
  keyedHash(ctx.config.jwtSecret, `login-otp:${userId}:${code}`);

/**
 * Asks for the password again and mails the code to the stored login address, not to one named in
 * the request. The token row is written before the mail goes out, so a delivered code has a row to
 * match.
 */
async function requestLoginEmailOtp(
  ctx: FunctionContext,
  who: SignedInCaller,
  body: Record<string, unknown>,
) {
  const userId = who.person.id;
  await requirePassword(ctx.db, userId, body.password);
  await checkAttemptLimit(ctx.db, userId, 'send_email');
  const to = who.person.email;
  if (!to) refuse(400, 'Your account has no login e-mail.');
  const code = sixDigitCode();
  await issueToken(ctx, userId, 'login_email_otp', otpHash(ctx, userId, code), EMAIL_CODE_MINUTES, to);
  await recordAttempt(ctx.db, userId, 'send_email', true);
  await ctx.mail.sendMail({
    to,
    subject: 'Your Tavro verification code',
    text: [
      `Your Tavro verification code is ${code}.`,
      '',
      `It expires in ${EMAIL_CODE_MINUTES} minutes. After you enter it you will set up a new authenticator.`,
      'If you did not try to sign in, change your password.',
    ].join('\n'),
  });
  return reply({ ok: true, emailed_to: to, expires_minutes: EMAIL_CODE_MINUTES });
}

type TokenRow = { id: string; user_id: string; token_hash: string; attempts: number; email: string | null };

async function verifyLoginEmailOtp(ctx: FunctionContext, who: SignedInCaller, body: Record<string, unknown>) {
  const userId = who.person.id;
  await requirePassword(ctx.db, userId, body.password);
  // Drops everything but digits, so "123 456" and "123-456" both become 123456.
  const code = typeof body.code === 'string' ? body.code.replace(/\D+/g, '') : '';
  if (code.length !== 6) refuse(400, 'Enter the 6-digit code from your email.');
  // Takes only the newest unspent, unexpired row, so wrong tries are counted on the same row that
  // is compared.
  const r = await ctx.db.query<TokenRow>(
    `select id, user_id, token_hash, attempts, email from public.mfa_recovery_tokens
     where user_id = $1 and purpose = 'login_email_otp' and used_at is null and expires_at > now()
     order by created_at desc limit 1`,
    [userId],
  );
  const token = r.rows[0];
  if (!token) refuse(400, 'This code has expired. Request a new one.');
  if (token!.attempts >= TOKEN_ATTEMPTS) refuse(429, 'Too many wrong codes. Request a new code.');
  if (!sameDigest(otpHash(ctx, userId, code), token!.token_hash)) {
    // The count goes up inside the database, so wrong codes sent in parallel are each added
    // instead of overwriting one another.
    await ctx.db.query('update public.mfa_recovery_tokens set attempts = attempts + 1 where id = $1', [
      token!.id,
    ]);
    refuse(403, 'Invalid verification code.');
  }
  // The used_at condition is tested again here because another request may have spent the token
  // since the select; the loser gets no row and is refused before anything is cleared.
  const spent = await ctx.db.query(
    'update public.mfa_recovery_tokens set used_at = now() where id = $1 and used_at is null returning id',
    [token!.id],
  );
  if (spent.rows.length === 0) refuse(400, 'This code was already used. Request a new one.');
  // Password and login e-mail together prove the person: the lost authenticator goes, a new one follows.
  await ctx.db.transaction(async (tx) => {
    await clearSecondFactor(tx, userId);
    await tx.query(
      `insert into public.mfa_recovery_emails (user_id, needs_new_codes) values ($1, true)
       on conflict (user_id) do update set needs_new_codes = true`,
      [userId],
    );
  });
  // Comes after the transaction, so a failed clearing leaves no grant behind. The code is spent by
  // then, and a retry needs a new one.
  await recordSessionGrant(ctx.db, userId, who.sessionId, 'email_otp');
  return reply({ ok: true });
}

/**
 * Spends a link token and returns its row. Malformed, unknown, expired and used tokens get the
 * same message, so the answer does not tell which it was. Matching the purpose keeps a
 * confirm_email link from working as a reset link.
 */
async function spendLinkToken(ctx: FunctionContext, purpose: 'confirm_email' | 'reset_2fa', token: unknown) {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) {
    refuse(400, 'This link is invalid or has expired.');
  }
  const r = await ctx.db.query<TokenRow>(
    `update public.mfa_recovery_tokens set used_at = now()
     where token_hash = $1 and purpose = $2 and used_at is null and expires_at > now()
     returning id, user_id, token_hash, attempts, email`,
    [sha256(token as string), purpose],
  );
  const row = r.rows[0];
  if (!row) refuse(400, 'This link is invalid or has expired.');
  return row as TokenRow;
}

/**
 * Needs no session: holding the token shows access to the mailbox it was sent to. The person and
 * the address both come from the token row, not from the request.
 */
async function confirmRecoveryEmail(ctx: FunctionContext, body: Record<string, unknown>) {
  const row = await spendLinkToken(ctx, 'confirm_email', body.token);
  await ctx.db.query(
    `update public.mfa_recovery_emails
       set email = $2, verified_at = now(), pending_email = null, pending_requested_at = null
     where user_id = $1`,
    [row.user_id, row.email],
  );
  return reply({ ok: true });
}

async function completeEmailRecovery(ctx: FunctionContext, body: Record<string, unknown>) {
  // The link only works inside a password sign-in of the same person: a link alone clears nothing.
  const who = await requireCaller(ctx).catch(() =>
    refuse(401, 'Sign in with your password first, then open the reset link again.'),
  );
  const token = typeof body.token === 'string' ? body.token : '';
  // Looks without spending. If the link is opened under the wrong account, the 403 below leaves it
  // usable for its owner.
  const probe = await ctx.db.query<{ user_id: string }>(
    `select user_id from public.mfa_recovery_tokens
     where token_hash = $1 and purpose = 'reset_2fa' and used_at is null and expires_at > now()`,
    [sha256(token)],
  );
  if (!probe.rows[0]) refuse(400, 'This link is invalid or has expired.');
  if (probe.rows[0].user_id !== who.person.id) refuse(403, 'This reset link belongs to another account.');
  // The link may have been used or have expired since the probe, so this atomic update decides; if
  // it finds no row, nothing is cleared.
  const row = await spendLinkToken(ctx, 'reset_2fa', token);
  await ctx.db.transaction(async (tx) => {
    await clearSecondFactor(tx, row.user_id);
    await tx.query(
      `insert into public.mfa_recovery_emails (user_id, needs_new_codes) values ($1, true)
       on conflict (user_id) do update set needs_new_codes = true`,
      [row.user_id],
    );
    // Closes the person's open requests to the admins, with the person entered as the one who
    // resolved them. No session grant follows, hence the message to sign in again.
    await tx.query(
      `update public.mfa_reset_requests set resolved_at = now(), resolved_by = $1
       where user_id = $1 and resolved_at is null`,
      [row.user_id],
    );
  });
  return reply({
    ok: true,
    message: 'Authenticator cleared. Sign out, sign in again and set up a new authenticator.',
  });
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const action = typeof body.action === 'string' ? body.action : '';
    // Must stay above requireCaller: a recovery address may be confirmed in a browser where nobody
    // is signed in.
    if (action === 'confirm_recovery_email') return confirmRecoveryEmail(ctx, body);
    if (action === 'complete_email_recovery') return completeEmailRecovery(ctx, body);
    const who = await requireCaller(ctx);
    if (who.person.is_demo && action !== 'status')
      refuse(403, 'Demo accounts cannot change account security.');
    switch (action) {
      case 'status':
        return status(ctx, who);
      case 'generate_codes':
        return generateCodes(ctx, who, body);
      case 'verify_backup_code':
        return verifyBackupCode(ctx, who, body);
      case 'set_recovery_email':
        return setRecoveryEmail(ctx, who, body);
      case 'request_login_email_otp':
        return requestLoginEmailOtp(ctx, who, body);
      case 'verify_login_email_otp':
        return verifyLoginEmailOtp(ctx, who, body);
      default:
        return refuse(400, 'Unknown recovery action.');
    }
  }),
);
