import type { Queryable } from './_dbTypes.ts';
import type { MailSender } from './registry.ts';

// The platform owner hears of a company registration once its address is
// proven, never at sign-up: unverified sign-ups must not reach the owner. Sent
// once per sign-up, with the details stored with it (never those of a request).

interface Registration {
  id: string;
  email: string;
  meta: Record<string, unknown>;
}

const field = (meta: Record<string, unknown>, key: string) =>
  typeof meta[key] === 'string' ? (meta[key] as string).trim().slice(0, 200) : '';

/** Mails the owner about the confirmed company sign-up `userId`, unless that was done already. */
export async function mailOwnerAboutRegistration(
  tx: Queryable,
  mail: MailSender,
  siteUrl: string,
  userId: string,
): Promise<void> {
  const r = await tx.query<Registration>(
    `select id, email, raw_user_meta_data as meta from auth.users
     where id = $1 and email_confirmed_at is not null
       and raw_user_meta_data ->> 'registration_type' = 'company'
       and not (coalesce(raw_app_meta_data, '{}'::jsonb) ? 'owner_notified_at')
       and exists (select 1 from public.companies c where c.owner_user_id = auth.users.id and c.status = 'pending')`,
    [userId],
  );
  const signup = r.rows[0];
  if (!signup || !field(signup.meta, 'company_name')) return;
  const owner = await tx.query<{ email: string }>(
    `select email from public.users where is_platform_owner and email <> '' order by created_at limit 1`,
  );
  const to = owner.rows[0]?.email;
  if (!to) return;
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
    `Review it in the platform console: ${new URL('/platform', siteUrl).href}`,
  ];
  await mail.sendMail(
    {
      to,
      subject: `New company registration: ${field(signup.meta, 'company_name')}`,
      text: lines.join('\n'),
    },
    tx,
  );
}
