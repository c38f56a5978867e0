import { DbError } from './_dbTypes.ts';
import { bodyObject, SECOND_FACTOR_FIRST, sessionPassed } from './_mfaCommon.ts';
import { defineFunction, type FunctionResult } from './registry.ts';

// The one mail route of the client's notices: {to, subject, body} as plain text.
// The database decides whom the caller may mail (claim_mail_send): admins and HR
// anyone of their active company, everyone else only the people their notices go
// to, within a per-sender limit; so the route cannot mail anything to anyone.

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
    try {
      const claimed = await db.asCaller(caller.claims, (tx) =>
        tx.query<{ email: string }>('select public.claim_mail_send($1) as email', [to]),
      );
      address = claimed.rows[0].email;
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
  await mail.sendMail({ to: address, subject, text: message });
  return { status: 200, body: { ok: true } };
});
