import { randomInt } from 'node:crypto';
import { bodyObject, guarded, refuse, reply } from '../_shared/_mfaCommon.ts';
import { issuePasswordReset, resetLink } from '../_shared/_passwordResets.ts';
import { hashPassword } from '../_shared/_passwords.ts';
import { normalizeEmail } from '../_shared/_users.ts';
import { defineFunction } from '../_shared/registry.ts';

// A new password by e-mail. The answer is the same whether or not the address
// has an account; requests are limited per address and per network address; the
// password is made here, strong and random, and appears only in the mail (never
// in a log or a reply). It takes effect only when the person opens the mail's link.

export const FORGOT_LIMITED = 'Too many password reset requests. Try again later.';
export const FORGOT_MAIL_FAILED =
  'The new password could not be e-mailed; your current password still works. Try again later.';
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const SYMBOLS = '!@#$%^*-_+=';
const LENGTH = 16;

/** 16 random characters with at least one upper, lower, digit and symbol. */
export function newPassword(): string {
  const pick = (set: string) => set[randomInt(0, set.length)];
  const chars = [
    pick('ABCDEFGHJKLMNPQRSTUVWXYZ'),
    pick('abcdefghijkmnopqrstuvwxyz'),
    pick('23456789'),
    pick(SYMBOLS),
  ];
  while (chars.length < LENGTH) chars.push(pick(ALPHABET + SYMBOLS));
  for (let i = chars.length - 1; i > 0; i -= 1) {
    const j = randomInt(0, i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const body = bodyObject(ctx.body);
    const email = normalizeEmail(body.email);
    if (!email) refuse(400, 'Enter your registered email address.');
    // The address the ingress saw; forwarding headers come from the client and prove nothing.
    const client = ctx.clientAddress;
    const limited = await ctx.db.query<{ refused: boolean }>(
      'select public.forgot_refused($1, $2) as refused',
      [email, client],
    );
    if (limited.rows[0]?.refused) refuse(429, FORGOT_LIMITED);
    await ctx.db.query('select public.note_sign_in_attempt($1, $2, true, $3, $4)', [
      email,
      client,
      'forgot',
      ctx.headers['user-agent'] ?? null,
    ]);

    const account = await ctx.db.query<{ id: string; is_demo: boolean | null }>(
      `select a.id, u.is_demo from auth.users a left join public.users u on u.id = a.id
       where lower(a.email) = $1 and a.email_confirmed_at is not null`,
      [email],
    );
    const person = account.rows[0];
    // The shared demo sandbox accounts keep their published passwords.
    if (person && !person.is_demo) {
      const password = newPassword();
      const hash = await hashPassword(password);
      // The pending reset is kept first; a mail that then fails is told, and undoes nothing.
      const token = await ctx.db.transaction((tx) => issuePasswordReset(tx, person.id, hash));
      try {
        await ctx.mail.sendMail({
          to: email as string,
          subject: 'Your new Tavro password',
          text: [
            'A new password was requested for your Tavro account.',
            '',
            `Your new password: ${password}`,
            '',
            'Your current password keeps working until you open this link and confirm (valid for one hour, once):',
            resetLink(
              ctx.config.publicUrl ?? ctx.config.apiUrl ?? ctx.config.siteUrl,
              token,
              ctx.config.anonKey ?? '',
            ),
            '',
            `Then sign in at ${ctx.config.siteUrl} and change it in Settings.`,
            'If you did not ask for this, ignore this e-mail: nothing changes.',
          ].join('\n'),
        });
      } catch {
        // The server's reason stays in the sender's log: this caller is not signed in.
        refuse(502, FORGOT_MAIL_FAILED);
      }
    }
    return reply({ ok: true });
  }),
);
