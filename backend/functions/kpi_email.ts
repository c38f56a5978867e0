import { bodyObject, SECOND_FACTOR_FIRST, sessionPassed } from './_mfaCommon.ts';
import { defineFunction, type FunctionResult } from './registry.ts';

// The one mail route of the client's notices: {to, subject, body} as plain text.
// A signed-in person may only mail people of their own company, so the route
// cannot be used to send anything to anyone.

const MAX_SUBJECT = 300;
const MAX_BODY = 20_000;

function refuse(status: number, error: string): FunctionResult {
  return { status, body: { error } };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export default defineFunction(async ({ caller, body, db, mail }) => {
  if (caller.role !== 'service_role' && !caller.userId) return refuse(401, 'Sign in to send e-mail.');
  const input = bodyObject(body);
  const to = text(input.to).trim();
  // Line breaks in a subject would start new mail headers.
  const subject = text(input.subject)
    .replace(/[\r\n]+/g, ' ')
    .trim();
  const message = text(input.body);
  if (!to) return refuse(400, 'A recipient address is required.');
  if (!subject) return refuse(400, 'A subject is required.');
  if (!message.trim()) return refuse(400, 'A message is required.');
  if (subject.length > MAX_SUBJECT) return refuse(400, 'The subject is too long.');
  if (message.length > MAX_BODY) return refuse(400, 'The message is too long.');

  let address = to;
  if (caller.role !== 'service_role') {
    if (!(await sessionPassed(db, caller.claims))) return refuse(403, SECOND_FACTOR_FIRST);
    const found = await db.query<{ email: string }>(
      `select target.email
         from public.users sender
         join public.users target on target.company_id = sender.company_id
        where sender.id = $1
          and sender.company_id is not null
          and target.email <> ''
          and lower(target.email) = lower($2)
        limit 1`,
      [caller.userId, to],
    );
    if (found.rows.length === 0) return refuse(403, 'E-mail can only be sent to people of your company.');
    address = found.rows[0].email;
  } else if (!/^[^\s@,;<>]+@[^\s@,;<>]+$/.test(to)) {
    return refuse(400, 'The recipient address is not valid.');
  }

  await mail.sendMail({ to: address, subject, text: message });
  return { status: 200, body: { ok: true } };
});
