import { DbError } from '../_shared/_dbTypes.ts';
import { bodyObject, SECOND_FACTOR_FIRST, sessionPassed } from '../_shared/_mfaCommon.ts';
import { defineFunction, type FunctionResult } from '../_shared/registry.ts';

// The one mail route of the client's notices: {to, subject, body} as plain text.
// The database decides whom the caller may mail (claim_outgoingsend): admins and HR
// anyone of their active company, everyone else only the people their notices go
// to, within per-sender and per-recipient limits; so the route cannot mail anything
// to anyone. Mail a person sends names that person as its sender, in the subject and
// at the top of the body, so no one can write in another's name.

const MAX_SUBJECT = 300;
const MAX_BODY = 20_000;

function refuse(status: number, error: string): FunctionResult {
  return { status, body: { error } };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const oneLine = (value: string) => value.replace(/[\r\n]+/g, ' ').trim();

/** The subject and body as sent on a person's behalf. */
function onBehalfOf(sender: { name: string; email: string }, subject: string, body: string) {
  const name = oneLine(sender.name) || sender.email;
  return {
    subject: `${name}: ${subject}`,
    text: `Sent by ${name} <${sender.email}>\n\n${body}`,
  };
}

export default defineFunction(async ({ caller, body, db, mail }) => {
  if (caller.role !== 'service_role' && !caller.userId) return refuse(401, 'Sign in to send e-mail.');
  const input = bodyObject(body);
  const to = text(input.to).trim();
  // Line breaks in a subject would start new mail headers.
  const subject = oneLine(text(input.subject));
  const message = text(input.body);
  if (!to) return refuse(400, 'A recipient address is required.');
  if (!subject) return refuse(400, 'A subject is required.');
  if (!message.trim()) return refuse(400, 'A message is required.');
  if (subject.length > MAX_SUBJECT) return refuse(400, 'The subject is too long.');
  if (message.length > MAX_BODY) return refuse(400, 'The message is too long.');

  let address = to;
  let outgoing = { subject, text: message };
  if (caller.role !== 'service_role') {
    if (!(await sessionPassed(db, caller.claims))) return refuse(403, SECOND_FACTOR_FIRST);
    try {
      const claimed = await db.asCaller(caller.claims, async (tx) => {
        const claim = await tx.query<{ email: string }>('select public.claim_mail_send($1) as email', [to]);
        const me = await tx.query<{ name: string; email: string }>(
          'select full_name as name, email from public.users where id = auth.uid()',
        );
        return { address: claim.rows[0].email, sender: me.rows[0] };
      });
      address = claimed.address;
      outgoing = onBehalfOf(claimed.sender, subject, message);
    } catch (failure) {
      if (!(failure instanceof DbError)) throw failure;
      if (failure.code === 'PT429') return refuse(429, failure.message);
      if (failure.code === '42501') return refuse(403, failure.message);
      throw failure;
    }
  } else if (!/^[^\s@,;<>]+@[^\s@,;<>]+$/.test(to)) {
    return refuse(400, 'The recipient address is not valid.');
  }

  // Plain text only: no html part, whatever the caller sent.
  await mail.sendMail({ to: address, ...outgoing });
  return { status: 200, body: { ok: true } };
});
