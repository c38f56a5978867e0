/*
 * Validates the form, creates the account through create_person_admin under the caller's claims,
 * and mails the password when asked to. Mail is sent only after the asCaller block has returned,
 * so a failed mail is reported in mailError instead of failing the request. A request key lets a
 * repeated submission be recognised, and such a repeat returns before the mail step.
 */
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
import { defineFunction } from '../_shared/registry.ts';

// Adds a person with their sign-in account. The company is the caller's own and
// the role is checked against the caller's rights (create_person_admin). With
// `emailCredentials` a fresh temporary password is generated, set and mailed to
// the new address; otherwise the typed password is set. Neither is kept or logged.

const MIN_PASSWORD = 6;
const REQUEST_KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Blank text becomes null because Postgres cannot cast an empty string to uuid.
 */
function idOrNull(value: unknown): string | null {
  const id = text(value).trim();
  return id || null;
}

export default defineFunction((ctx) =>
  guarded(async () => {
    const who = await requireCaller(ctx);
    await requireSessionPassed(ctx.db, who.claims);
    const input = bodyObject(ctx.body);
    const email = text(input.email).trim();
    const fullName = text(input.fullName).trim();
    const role = text(input.role);
    const emailCredentials = input.emailCredentials === true;
    const typed = text(input.password);
    if (!email || !fullName || (!emailCredentials && !typed))
      refuse(400, 'Name, email, and password are required.');
    if (!emailCredentials && typed.length < MIN_PASSWORD)
      refuse(400, 'Password must be at least 6 characters.');
    // A repeated request generates a different password here, one the earlier request did not set.
    // The early return for replays therefore also keeps a useless password from being mailed.
    const password = emailCredentials ? generateTemporaryPassword(10) : typed;

    // The key is optional: an empty one is sent as null, and a malformed one is refused here
    // before it can fail the uuid cast in SQL.
    const requestKey = text(input.requestKey);
    if (requestKey && !REQUEST_KEY.test(requestKey)) refuse(400, 'The request key is not valid.');

    let created: { id: string; email: string; department: string | null; replayed: boolean };
    try {
      created = await ctx.db.asCaller(who.claims, async (tx) => {
        // Passing true to current_setting gives null instead of an error when the setting does not
        // exist, so anything but "on" counts as a new account.
        const r = await tx.query<{ id: string; replayed: string | null }>(
          `select public.create_person_admin($1, $2, $3, $4, $5::uuid, $6::uuid, $7, $8::uuid) as id,
                  current_setting('tavro.request_replayed', true) as replayed`,
          [
            email,
            password,
            fullName,
            role,
            idOrNull(input.departmentId),
            idOrNull(input.managerId),
            text(input.jobTitle),
            requestKey || null,
          ],
        );
        // Reads back the stored address and department for the mail. The left join keeps a person
        // who has no department.
        const row = await tx.query<{ email: string; department: string | null }>(
          `select u.email, d.name as department from public.users u
             left join public.departments d on d.id = u.department_id where u.id = $1`,
          [r.rows[0].id],
        );
        return { id: r.rows[0].id, ...row.rows[0], replayed: r.rows[0].replayed === 'on' };
      });
    } catch (failure) {
      // Postgres reports 42501 for insufficient privilege and 23505 for a unique violation,
      // answered as 403 and 409; other database errors become 400. Anything that is not a DbError
      // is rethrown.
      if (failure instanceof DbError) {
        refuse(failure.code === '42501' ? 403 : failure.code === '23505' ? 409 : 400, failure.message);
      }
      throw failure;
    }

    // A repeat of a request already made: the account and its mail exist; nothing is sent again.
    if (created!.replayed)
      return reply({ userId: created!.id, emailed: false, mailError: null, repeated: true });

    let mailError: string | null = null;
    if (emailCredentials) {
      try {
        await ctx.mail.sendMail({
          to: created!.email,
          subject: CREDENTIAL_SUBJECT,
          text: credentialMailBody({
            to: created!.email,
            fullName,
            password,
            role,
            departmentName: role === 'employee' || role === 'manager' ? created!.department : null,
            siteUrl: ctx.config.siteUrl,
          }),
        });
      } catch (failure) {
        // The fallback text keeps mailError from being empty, since an empty string would make
        // emailed come out true below.
        mailError = failure instanceof Error && failure.message ? failure.message : 'unknown error';
      }
    }
    return reply({ userId: created!.id, emailed: emailCredentials && !mailError, mailError });
  }),
);
