/*
 * Two paths for a signed-in caller. With requestReset set to true, the caller's own request is
 * stored together with its notices, and then mails go out whose failure is ignored. Any other body
 * is a reset of the person in userId: after checks on rights and on the actor's own second factor,
 * one transaction clears the target's factor and backup codes and closes the requests the first
 * path left open.
 */
import {
  bodyObject,
  checkAttemptLimit,
  clearSecondFactor,
  findPerson,
  guarded,
  linkToken,
  managesPerson,
  recordAttempt,
  refuse,
  reply,
  requireCaller,
  requireSessionPassed,
  type SignedInCaller,
  sha256,
  siteLink,
} from '../_shared/_mfaCommon.ts';
import { UUID } from '../_shared/_users.ts';
import { defineFunction, type FunctionContext } from '../_shared/registry.ts';

// Authenticator resets: an admin of the same company (or the platform owner)
// clears a person's authenticator; a locked-out person asks for one, which tells
// the company admins or, without another admin, the platform owner.

const RESET_LINK_MINUTES = 30;

/**
 * The checks run from cheap to costly, and all of them come before the first write, so a refused
 * call changes nothing.
 */
async function resetPerson(ctx: FunctionContext, who: SignedInCaller, targetId: unknown) {
  if (typeof targetId !== 'string' || !UUID.test(targetId)) refuse(400, 'Choose a person to reset.');
  const actor = who.person;
  if (actor.is_demo) refuse(403, 'Demo accounts cannot change real accounts.');
  const target = await findPerson(ctx.db, targetId as string);
  if (!target) refuse(404, 'That person was not found.');
  if (!managesPerson(actor, target!))
    refuse(403, 'Only an admin of the same company can reset this authenticator.');
  // A second hurdle after managesPerson: a company admin who may manage the target still cannot
  // reset a platform owner.
  if (target!.is_platform_owner && !actor.is_platform_owner) {
    refuse(403, 'Only the platform owner can reset this authenticator.');
  }
  // A reset lets someone in without the old authenticator, so it needs a second factor itself.
  await requireSessionPassed(ctx.db, who.claims);

  // One transaction, so a failure at any step keeps the authenticator and backup codes as they
  // were and leaves the request open.
  await ctx.db.transaction(async (tx) => {
    await clearSecondFactor(tx, target!.id);
    // Old backup codes go too, or they could still stand in for the authenticator just removed.
    // needs_new_codes then marks that a new set is due.
    await tx.query('delete from public.mfa_backup_codes where user_id = $1', [target!.id]);
    await tx.query(
      `insert into public.mfa_recovery_emails (user_id, needs_new_codes) values ($1, true)
       on conflict (user_id) do update set needs_new_codes = true`,
      [target!.id],
    );
    await tx.query(
      `update public.mfa_reset_requests set resolved_at = now(), resolved_by = $2
       where user_id = $1 and resolved_at is null`,
      [target!.id, actor.id],
    );
    // Someone resetting their own authenticator needs no notice about it.
    if (target!.id !== actor.id) {
      await tx.query('select public.notify_user($1::uuid, $2::text, $3::text, $4::text)', [
        target!.id,
        'mfa_reset',
        'Authenticator reset',
        'Your authenticator was reset. Sign out, sign in again, and scan the new QR code.',
      ]);
    }
  });
  return reply({ ok: true });
}

/**
 * Does not call requireSessionPassed, since the caller is the very person who cannot pass the
 * second step. The attempt is recorded before any other work, so it counts even if a later step
 * fails.
 */
async function requestReset(ctx: FunctionContext, who: SignedInCaller) {
  const me = who.person;
  if (me.is_demo) refuse(403, 'Demo accounts cannot change account security.');
  await checkAttemptLimit(ctx.db, me.id, 'reset_request');
  await recordAttempt(ctx.db, me.id, 'reset_request', true);

  // The caller and demo accounts are left out. A sole admin who is locked out therefore gets an
  // empty list, as does a person without a company, and the request goes to the platform owner.
  const admins = me.company_id
    ? (
        await ctx.db.query<{ id: string; email: string }>(
          `select id, email from public.users
           where company_id = $1 and role = 'admin' and id <> $2 and not is_demo`,
          [me.company_id, me.id],
        )
      ).rows
    : [];
  const escalated = admins.length === 0;
  const name = me.full_name || me.email;
  const message = `${name} (${me.email}) cannot pass the authenticator step and asked for a reset.`;

  // The request and its notices are saved together, so no request is stored without someone being
  // told in the app.
  await ctx.db.transaction(async (tx) => {
    await tx.query(
      `insert into public.mfa_reset_requests
         (user_id, company_id, requester_name, requester_email, requester_role, escalated_to_platform)
       values ($1, $2, $3, $4, $5, $6)`,
      [me.id, me.company_id, me.full_name, me.email, me.role, escalated],
    );
    for (const admin of admins) {
      await tx.query('select public.notify_user($1::uuid, $2::text, $3::text, $4::text)', [
        admin.id,
        'mfa_reset_request',
        'Authenticator reset requested',
        `${message} Reset it from People.`,
      ]);
    }
    if (escalated) {
      await tx.query(
        'insert into public.platform_owner_notifications (title, message, company_id) values ($1, $2, $3)',
        ['Authenticator reset requested', message, me.company_id],
      );
    }
  });

  const mailTo = escalated
    ? (await ctx.db.query<{ email: string }>('select email from public.users where is_platform_owner')).rows
    : admins;
  // The request is already saved, so mail is an extra: an empty address is skipped, and a failed
  // send is ignored so that the remaining people still get theirs.
  for (const person of mailTo) {
    if (!person.email) continue;
    await ctx.mail
      .sendMail({ to: person.email, subject: 'Tavro: authenticator reset requested', text: message })
      .catch(() => undefined);
  }

  // With a confirmed recovery address, the person also gets a reset link (it works only in their own sign-in).
  const recovery = await ctx.db.query<{ email: string }>(
    'select email from public.mfa_recovery_emails where user_id = $1 and verified_at is not null and email is not null',
    [me.id],
  );
  const recoveryEmail = recovery.rows[0]?.email;
  if (recoveryEmail) {
    const token = linkToken();
    // Marks earlier reset links as used, so only the one in the newest mail works.
    await ctx.db.query(
      `update public.mfa_recovery_tokens set used_at = now()
       where user_id = $1 and purpose = 'reset_2fa' and used_at is null`,
      [me.id],
    );
    // Only the hash is stored; the plain token exists in the mailed link alone. The mfa_recovery
    // handler hashes what it receives the same way and looks for this purpose.
    await ctx.db.query(
      `insert into public.mfa_recovery_tokens (user_id, purpose, token_hash, email, expires_at)
       values ($1, 'reset_2fa', $2, $3, now() + make_interval(mins => $4))`,
      [me.id, sha256(token), recoveryEmail, RESET_LINK_MINUTES],
    );
    await ctx.mail
      .sendMail({
        to: recoveryEmail,
        subject: 'Reset your Tavro authenticator',
        text: [
          'Someone signed in with your password asked to reset your authenticator.',
          `Sign in to Tavro, then open this link within ${RESET_LINK_MINUTES} minutes to clear it:`,
          siteLink(ctx.config.siteUrl, 'reset_2fa', token),
          '',
          'If this was not you, change your password now.',
        ].join('\n'),
      })
      .catch(() => undefined);
  }

  // notifiedAdmins counts the admins found, not the mails delivered; it is 0 exactly when
  // escalatedToPlatform is true.
  return reply({ ok: true, notifiedAdmins: admins.length, escalatedToPlatform: escalated });
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const who = await requireCaller(ctx);
    // Only the boolean true selects a request. The string "true" falls through to resetPerson,
    // which answers 400 unless userId is a valid id.
    if (body.requestReset === true) return requestReset(ctx, who);
    return resetPerson(ctx, who, body.userId);
  }),
);
