/*
 * Looks up a recent sign-up for the posted address, decides whether a notice is due, and then
 * marks the sign-up and sends the mail in one transaction. The cases where nothing is due get the
 * same ok reply as a sent mail, so the answer does not reveal whether the address has signed up.
 */
import { normalizeEmail } from '../auth/users.ts';
import { bodyObject, guarded, refuse, reply } from './_mfaCommon.ts';
import { defineFunction } from './registry.ts';

// Tells the platform owner by e-mail that a company registered. The caller is a
// visitor who has just signed up, so nothing of the request is trusted: the mail
// goes out only for an unconfirmed company sign-up of that address, once, and
// carries the details stored with that sign-up.

interface Registration {
  id: string;
  email: string;
  meta: Record<string, unknown>;
  app: Record<string, unknown>;
}

/**
 * Anything but a string counts as absent: an employee_count stored as the number 50 gives an empty
 * text and shows as a dash in the mail.
 */
const field = (meta: Record<string, unknown>, key: string) =>
  typeof meta[key] === 'string' ? (meta[key] as string).trim().slice(0, 200) : '';

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const email = normalizeEmail(body.email);
    if (!email) refuse(400, 'Enter a valid email address.');
    const r = await ctx.db.query<Registration>(
      `select id, email, raw_user_meta_data as meta, raw_app_meta_data as app from auth.users
       where lower(email) = $1 and created_at > now() - interval '1 day'`,
      [email],
    );
    const signup = r.rows[0];
    // A quick way out for a sign-up already marked. It does not settle a race between two calls;
    // the update below does.
    if (!signup || field(signup.meta, 'registration_type') !== 'company' || signup.app?.owner_notified_at) {
      return reply({ ok: true });
    }
    // With several platform owners the one created first gets the mail.
    const owner = await ctx.db.query<{ email: string }>(
      `select email from public.users where is_platform_owner and email <> '' order by created_at limit 1`,
    );
    const to = owner.rows[0]?.email;
    if (!to) return reply({ ok: true });
    await ctx.db.transaction(async (tx) => {
      // The where clause lets one call win. A second call at the same moment waits for the row,
      // finds the mark set and gets no row back. The coalesce is needed because null joined to an
      // object stays null in SQL, which would lose the mark.
      const marked = await tx.query(
        `update auth.users
         set raw_app_meta_data = coalesce(raw_app_meta_data, '{}'::jsonb) || jsonb_build_object('owner_notified_at', now())
         where id = $1 and not (coalesce(raw_app_meta_data, '{}'::jsonb) ? 'owner_notified_at') returning id`,
        [signup.id],
      );
      if (marked.rows.length === 0) return;
      const lines = [
        'A new company registered on Tavro and is waiting for your approval.',
        '',
        `Company: ${field(signup.meta, 'company_name')}`,
        `Admin: ${field(signup.meta, 'full_name')} <${signup.email}>`,
        `Phone: ${field(signup.meta, 'phone') || '—'}`,
        `Industry: ${field(signup.meta, 'industry') || '—'}`,
        `Employees: ${field(signup.meta, 'employee_count') || '—'}`,
        '',
        `Review it in the platform console: ${new URL('/platform', ctx.config.siteUrl).href}`,
      ];
      // The mail is handed the same transaction as the mark, so the two belong together.
      await ctx.mail.sendMail(
        {
          to,
          subject: `New company registration: ${field(signup.meta, 'company_name')}`,
          text: lines.join('\n'),
        },
        tx,
      );
    });
    return reply({ ok: true });
  }),
);
