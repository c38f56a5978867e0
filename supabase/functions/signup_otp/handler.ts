import { authApi } from '../_shared/_authApi.ts';
import { bodyObject, guarded, refuse, reply } from '../_shared/_mfaCommon.ts';
import { mailOwnerAboutRegistration } from '../_shared/_registrationMail.ts';
import { normalizeEmail } from '../_shared/_users.ts';
import { defineFunction, type FunctionContext } from '../_shared/registry.ts';

// Six-digit codes that prove a new sign-up's address, made and checked by the auth service itself:
// "send" asks its admin interface for a fresh sign-up code and mails it (a code the sign-up itself
// mailed moments ago is not repeated); "verify" spends it at the service's /verify, which confirms
// the address; then the registered company's owner is told. Unknown and already confirmed
// addresses get the same answers.

const SENDS_PER_HOUR = 5;
const SENDS_PER_NETWORK_HOUR = 20;
const REPEAT_AFTER_SECONDS = 30;
const CODE_MINUTES = 60;
const INVALID = 'That code is not valid or has expired.';
const TOO_MANY = 'Too many codes requested. Wait an hour and try again.';

async function send(ctx: FunctionContext, email: string) {
  const r = await ctx.db.query<{
    id: string;
    confirmed: boolean;
    fresh: boolean;
    sent: number;
    near: number;
  }>(
    `select u.id, u.email_confirmed_at is not null as confirmed,
            coalesce(u.confirmation_sent_at > now() - make_interval(secs => $2), false) as fresh,
            (select count(*)::int from public.signup_code_sends s
              where s.email = $1 and s.created_at > now() - interval '1 hour') as sent,
            (select count(*)::int from public.signup_code_sends s
              where s.client_key = $3 and s.created_at > now() - interval '1 hour') as near
     from auth.users u
     where u.instance_id = '00000000-0000-0000-0000-000000000000' and lower(u.email) = $1
       and u.aud = 'authenticated' and u.is_sso_user = false`,
    [email, REPEAT_AFTER_SECONDS, ctx.clientAddress],
  );
  const user = r.rows[0];
  if (!user || user.confirmed || user.fresh) return reply({ ok: true });
  if (user.sent >= SENDS_PER_HOUR || (ctx.clientAddress && user.near >= SENDS_PER_NETWORK_HOUR)) {
    refuse(429, TOO_MANY);
  }
  const link = await authApi<{ email_otp?: string }>(ctx, 'POST', '/admin/generate_link', {
    type: 'signup',
    email,
  });
  // Confirmed in the meantime: the same answer as for any confirmed address.
  if (link.status === 422) return reply({ ok: true });
  if (link.status !== 200 || !link.body.email_otp) refuse(502, 'Could not send the code. Try again.');
  await ctx.db.transaction(async (tx) => {
    await tx.query('insert into public.signup_code_sends (email, client_key) values ($1, $2)', [
      email,
      ctx.clientAddress,
    ]);
    await ctx.mail.sendMail(
      {
        to: email,
        subject: 'Your Tavro verification code',
        text: `Your verification code is ${link.body.email_otp}.\n\nIt expires in ${CODE_MINUTES} minutes. If you did not register a company on Tavro, ignore this message.`,
      },
      tx,
    );
  });
  return reply({ ok: true });
}

async function verify(ctx: FunctionContext, email: string, code: string) {
  if (!/^\d{6}$/.test(code)) refuse(400, INVALID);
  const checked = await authApi<{ access_token?: string; user?: { id?: string } }>(ctx, 'POST', '/verify', {
    type: 'signup',
    email,
    token: code,
  });
  if (checked.status === 429) refuse(429, 'Too many attempts. Wait a few minutes and try again.');
  const userId = checked.body?.user?.id;
  if (checked.status !== 200 || !userId) refuse(400, INVALID);
  // The visitor signs in with the password next; the session the check opened is not handed out.
  if (checked.body.access_token) {
    await fetch(new URL('/auth/v1/logout?scope=local', ctx.config.apiUrl), {
      method: 'POST',
      headers: { apikey: ctx.config.serviceKey ?? '', authorization: `Bearer ${checked.body.access_token}` },
    }).catch(() => undefined);
  }
  await ctx.db.transaction((tx) =>
    mailOwnerAboutRegistration(tx, ctx.mail, ctx.config.siteUrl, userId as string),
  );
  return reply({ ok: true });
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const email = normalizeEmail(body.email);
    if (!email) refuse(400, 'Enter a valid email address.');
    if (body.action === 'send') return send(ctx, email as string);
    if (body.action === 'verify') {
      return verify(ctx, email as string, typeof body.code === 'string' ? body.code.trim() : '');
    }
    return refuse(400, 'Unknown sign-up code action.');
  }),
);
