import { CODE_MINUTES, issueEmailCode, redeemEmailCode } from '../_shared/_emailCodes.ts';
import { bodyObject, guarded, refuse, reply } from '../_shared/_mfaCommon.ts';
import { mailOwnerAboutRegistration } from '../_shared/_registrationMail.ts';
import { normalizeEmail } from '../_shared/_users.ts';
import { defineFunction, type FunctionContext } from '../_shared/registry.ts';

// Six-digit codes that prove a new sign-up's address. "send" mails a fresh code
// (a code mailed by the sign-up itself moments ago is not repeated); "verify"
// checks it and confirms the address, which is when a registered company is
// created and the platform owner told. Unknown and already confirmed addresses get the same answers.

const SENDS_PER_HOUR = 5;
const REPEAT_AFTER_SECONDS = 30;
const INVALID = 'That code is not valid or has expired.';

async function send(ctx: FunctionContext, email: string) {
  await ctx.db.transaction(async (tx) => {
    const r = await tx.query<{ id: string; email_confirmed_at: Date | null }>(
      'select id, email_confirmed_at from auth.users where lower(email) = $1',
      [email],
    );
    const user = r.rows[0];
    if (!user || user.email_confirmed_at) return;
    const recent = await tx.query<{ sent: number; fresh: number }>(
      `select count(*)::int as sent,
              count(*) filter (where created_at > now() - make_interval(secs => $3) and used_at is null)::int as fresh
       from auth.one_time_tokens
       where user_id = $1 and token_type = 'signup' and created_at > now() - interval '1 hour' and lower(email) = $2`,
      [user.id, email, REPEAT_AFTER_SECONDS],
    );
    const { sent = 0, fresh = 0 } = recent.rows[0] ?? {};
    if (fresh > 0) return;
    if (sent >= SENDS_PER_HOUR) refuse(429, 'Too many codes requested. Wait an hour and try again.');
    const code = await issueEmailCode(tx, user.id, email, 'signup');
    await ctx.mail.sendMail(
      {
        to: email,
        subject: 'Your Tavro verification code',
        text: `Your verification code is ${code}.\n\nIt expires in ${CODE_MINUTES} minutes. If you did not register a company on Tavro, ignore this message.`,
      },
      tx,
    );
  });
  return reply({ ok: true });
}

async function verify(ctx: FunctionContext, email: string, code: string) {
  if (!/^\d{6}$/.test(code)) refuse(400, INVALID);
  const ok = await ctx.db.transaction(async (tx) => {
    const userId = await redeemEmailCode(tx, email, code, ['signup']);
    if (userId) await mailOwnerAboutRegistration(tx, ctx.mail, ctx.config.siteUrl, userId);
    return userId !== null;
  });
  if (!ok) refuse(400, INVALID);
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
