import { bodyObject, guarded, refuse, reply } from '../_shared/_mfaCommon.ts';
import { mailOwnerAboutRegistration } from '../_shared/_registrationMail.ts';
import { normalizeEmail } from '../_shared/_users.ts';
import { defineFunction } from '../_shared/registry.ts';

// Called by the registration form right after sign-up. The caller is a visitor,
// so nothing of the request is trusted. An unconfirmed sign-up gets no mail
// now: the owner is told when its code is verified. A sign-up that was
// confirmed at once (no code step) is told here.

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const email = normalizeEmail(body.email);
    if (!email) refuse(400, 'Enter a valid email address.');
    const r = await ctx.db.query<{ id: string }>(
      `select id from auth.users where lower(email) = $1 and created_at > now() - interval '1 day'`,
      [email],
    );
    const signup = r.rows[0];
    if (!signup) return reply({ ok: true });
    await ctx.db.transaction((tx) => mailOwnerAboutRegistration(tx, ctx.mail, ctx.config.siteUrl, signup.id));
    return reply({ ok: true });
  }),
);
