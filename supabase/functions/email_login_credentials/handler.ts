import {
  CREDENTIAL_SUBJECT,
  credentialMailBody,
  generateTemporaryPassword,
} from '../_shared/_credentialMail.ts';
import { DbError } from '../_shared/_dbTypes.ts';
import {
  bodyObject,
  guarded,
  refuse,
  reply,
  requireCaller,
  requireSessionPassed,
} from '../_shared/_mfaCommon.ts';
import { UUID } from '../_shared/_users.ts';
import { defineFunction } from '../_shared/registry.ts';

// Sets a fresh temporary password for one person and mails it to that person's
// own stored address. The reset runs as the caller through
// reset_user_password_admin, so the same rights decide who may reset whom.

export default defineFunction((ctx) =>
  guarded(async () => {
    const who = await requireCaller(ctx);
    await requireSessionPassed(ctx.db, who.claims);
    const userId = bodyObject(ctx.body).userId;
    if (typeof userId !== 'string' || !UUID.test(userId)) refuse(400, 'Choose a person.');
    const password = generateTemporaryPassword(10);

    let target: { email: string; full_name: string; role: string; department: string | null };
    try {
      target = await ctx.db.asCaller(who.claims, async (tx) => {
        const r = await tx.query<{
          email: string;
          full_name: string;
          role: string;
          department: string | null;
        }>(
          `select u.email, u.full_name, u.role, d.name as department from public.users u
             left join public.departments d on d.id = u.department_id where u.id = $1`,
          [userId],
        );
        const row = r.rows[0];
        if (!row) refuse(404, 'That person is not in your company.');
        if (!row.email.trim()) refuse(400, 'User has no email address.');
        await tx.query('select public.reset_user_password_admin($1, $2)', [userId, password]);
        return row;
      });
    } catch (failure) {
      if (failure instanceof DbError) refuse(failure.code === '42501' ? 403 : 400, failure.message);
      throw failure;
    }

    // From here on the old password no longer works; a failed send is reported, never swallowed.
    try {
      await ctx.mail.sendMail({
        to: target!.email,
        subject: CREDENTIAL_SUBJECT,
        text: credentialMailBody({
          to: target!.email,
          fullName: target!.full_name,
          password,
          role: target!.role,
          // Every role but admin names its department; a person without one gets no line.
          departmentName: target!.role === 'admin' ? null : target!.department,
          siteUrl: ctx.config.siteUrl,
        }),
      });
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : 'unknown error';
      refuse(502, `The new password is set, but the e-mail failed: ${message}`);
    }
    return reply({ ok: true });
  }),
);
