import { type SmtpSettings, smtpMailSender } from '../../supabase/functions/_shared/_smtpMail.ts';
import type { MailMessage } from '../../supabase/functions/_shared/registry.ts';
import type { Db, Queryable } from '../engines/db.ts';

// By default mail never leaves the machine: every message lands in local.outbox and gets
// one console line. The body stays out of the console; read it from the outbox. With SMTP
// settings the messages go out through that server instead, and the outbox stays empty.

export type { MailMessage } from '../../supabase/functions/_shared/registry.ts';

export interface OutboxMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  createdAt: string;
}

export interface Mailer {
  /** Pass `tx` when already inside a transaction of the same database. */
  sendMail(message: MailMessage, tx?: Queryable): Promise<void>;
  readOutbox(opts?: { to?: string }): Promise<OutboxMessage[]>;
}

const SERVICE = { role: 'service_role' } as const;

function validate(message: MailMessage): void {
  if (!message || typeof message.to !== 'string' || !message.to.includes('@')) {
    throw new Error('Mail needs a recipient address');
  }
  if (typeof message.subject !== 'string' || typeof message.text !== 'string') {
    throw new Error('Mail needs a subject and a text body');
  }
}

export function createMailer(
  db: Db,
  opts: { log?: (line: string) => void; smtp?: SmtpSettings | null } = {},
): Mailer {
  const log = opts.log ?? ((line: string) => console.log(line));
  const smtp = opts.smtp ? smtpMailSender(opts.smtp, { log }) : null;
  const insert = async (q: Queryable, m: MailMessage) => {
    const r = await q.query<{ id: number }>(
      'insert into local.outbox (to_address, subject, body, html) values ($1, $2, $3, $4) returning id',
      [m.to, m.subject, m.text, m.html ?? null],
    );
    return r.rows[0].id;
  };
  return {
    async sendMail(message, tx) {
      validate(message);
      if (smtp) return smtp.sendMail(message);
      const id = tx ? await insert(tx, message) : await db.asCaller(SERVICE, (q) => insert(q, message));
      log(`[mail] to ${message.to}: ${message.subject} (local outbox #${id})`);
    },
    async readOutbox(filter = {}) {
      const r = await db.asCaller(SERVICE, (q) =>
        q.query<{
          id: number;
          to_address: string;
          subject: string;
          body: string;
          html: string | null;
          created_at: Date;
        }>(
          `select id, to_address, subject, body, html, created_at from local.outbox
           where $1::text is null or lower(to_address) = lower($1) order by id`,
          [filter.to ?? null],
        ),
      );
      return r.rows.map((row) => ({
        id: Number(row.id),
        to: row.to_address,
        subject: row.subject,
        text: row.body,
        html: row.html,
        createdAt: new Date(row.created_at).toISOString(),
      }));
    },
  };
}
