/*
 * Validates the request, proves the caller knows the current password, then stores the new hash
 * and cuts off other sign-ins in one transaction. The code after each refuse call relies on that
 * call not returning.
 */
import {
  bodyObject,
  guarded,
  refuse,
  reply,
  requireCaller,
  requirePassword,
  requireSessionPassed,
} from '../_shared/_mfaCommon.ts';
import { hashPassword } from '../_shared/_passwords.ts';
import { defineFunction } from '../_shared/registry.ts';

// Replaces the caller's password after checking the current one. Every other
// session of the person ends and every trusted device is forgotten.

const MIN_LENGTH = 6;
const MAX_LENGTH = 128;

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const who = await requireCaller(ctx);
    const { person } = who;
    if (person.is_demo) refuse(403, 'Demo accounts cannot change the password.');
    // A value that is not a string becomes empty, so the checks below refuse it like a missing
    // one.
    const next = typeof body.newPassword === 'string' ? body.newPassword : '';
    const current = typeof body.currentPassword === 'string' ? body.currentPassword : '';
    if (!current) refuse(400, 'Enter your current password.');
    if (next.length < MIN_LENGTH) refuse(400, 'New password must be at least 6 characters.');
    // Both limits are inclusive: 6 and 128 characters pass, 5 and 129 do not.
    if (next.length > MAX_LENGTH) refuse(400, 'New password must be at most 128 characters.');
    if (next === current) refuse(400, 'New password must be different from the current password.');
    await requireSessionPassed(ctx.db, who.claims);
    await requirePassword(ctx.db, person.id, current, 'change it');

    // Hashing is finished before the transaction opens, so its cost does not lengthen the time
    // rows stay locked.
    const hash = await hashPassword(next);
    await ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        person.id,
        hash,
      ]);
      // The session making this request is spared, so the person stays signed in here.
      await tx.query('delete from auth.sessions where user_id = $1 and id <> $2::uuid', [
        person.id,
        who.sessionId,
      ]);
      // Devices revoked earlier keep their original revoked_at.
      await tx.query(
        'update public.trusted_devices set revoked_at = now() where user_id = $1 and revoked_at is null',
        [person.id],
      );
    });
    return reply({ ok: true });
  }),
);
