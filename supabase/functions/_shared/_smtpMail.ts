import nodemailer from 'nodemailer';
import type { MailSender } from './registry.ts';

// Mail through an SMTP server, always over TLS: implicit TLS (port 465, the one the platform's edge
// runtime lets out) or STARTTLS, which is then required. Settings come as the platform hands a
// function its secrets (SMTP_HOST, SMTP_PORT, SMTP_USER, SMTP_PASSWORD, SMTP_SENDER). A failure
// reaches the function as one clear sentence; credentials never appear in it.

export interface SmtpSettings {
  host: string;
  port: number;
  user?: string;
  password?: string;
  /** The From of every message, e.g. `Tavro <no-reply@example.com>`. */
  sender: string;
  /** TLS from the first byte; false means STARTTLS, which the server must then offer. Default: port 465. */
  implicitTls: boolean;
  /** A CA certificate (PEM) to trust besides the system's, for a mail server of one's own. */
  caCert?: string;
}

export const SMTP_SETTING_NAMES = [
  'SMTP_HOST',
  'SMTP_PORT',
  'SMTP_USER',
  'SMTP_PASSWORD',
  'SMTP_SENDER',
  'SMTP_IMPLICIT_TLS',
  'SMTP_TLS_CA',
] as const;

/** The SMTP settings from named secrets; null when SMTP_HOST is unset. Throws on a half-done setup. */
export function smtpSettingsFrom(get: (name: string) => string | undefined): SmtpSettings | null {
  const value = (name: string) => get(name)?.trim() || undefined;
  const host = value('SMTP_HOST');
  if (!host) return null;
  const port = Number(value('SMTP_PORT') ?? 465);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`SMTP_PORT must be a port number (got ${get('SMTP_PORT')})`);
  }
  const sender = value('SMTP_SENDER');
  if (!sender) throw new Error('SMTP_SENDER (the From address) is required with SMTP_HOST');
  const user = value('SMTP_USER');
  const password = get('SMTP_PASSWORD') || undefined;
  if (Boolean(user) !== Boolean(password)) throw new Error('SMTP_USER and SMTP_PASSWORD go together');
  const tls = value('SMTP_IMPLICIT_TLS')?.toLowerCase();
  if (tls && tls !== 'true' && tls !== 'false') throw new Error('SMTP_IMPLICIT_TLS must be true or false');
  return {
    host,
    port,
    user,
    password,
    sender,
    implicitTls: tls ? tls === 'true' : port === 465,
    caCert: value('SMTP_TLS_CA')?.replace(/\\n/g, '\n'),
  };
}

interface SmtpFailure {
  code?: string;
  responseCode?: number;
  response?: string;
}

const UNREACHABLE = new Set(['ECONNECTION', 'ESOCKET', 'ETIMEDOUT', 'EDNS', 'ECONNREFUSED', 'ECONNRESET']);

/** One sentence for the person who asked for the mail. */
export function mailFailureText(failure: unknown): string {
  const f = (failure ?? {}) as SmtpFailure;
  if (f.code === 'EAUTH') return 'The mail server refused the sign-in of the sender account.';
  if (f.code === 'ETLS') return 'The mail server could not set up a secure (TLS) connection.';
  if (typeof f.responseCode === 'number' && f.responseCode >= 400) {
    const said = (f.response ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
    return `The mail server refused the message${said ? ` (${said})` : ` (${f.responseCode})`}.`;
  }
  if (f.code && UNREACHABLE.has(f.code)) return 'The mail server could not be reached.';
  return 'The e-mail could not be sent.';
}

export class MailNotSent extends Error {
  constructor(failure: unknown) {
    super(mailFailureText(failure));
    this.name = 'MailNotSent';
  }
}

export function smtpMailSender(
  settings: SmtpSettings,
  opts: { log?: (line: string) => void } = {},
): MailSender & { close(): void } {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.implicitTls,
    requireTLS: !settings.implicitTls,
    auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
    tls: { minVersion: 'TLSv1.2', ...(settings.caCert ? { ca: [settings.caCert] } : {}) },
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    async sendMail(message) {
      if (!message || typeof message.to !== 'string' || !message.to.includes('@')) {
        throw new Error('Mail needs a recipient address');
      }
      try {
        await transport.sendMail({
          from: settings.sender,
          to: message.to,
          subject: message.subject,
          text: message.text,
          ...(message.html ? { html: message.html } : {}),
        });
      } catch (failure) {
        const f = failure as SmtpFailure & { message?: string };
        opts.log?.(`[mail] to ${message.to} failed: ${f.code ?? ''} ${f.responseCode ?? ''}`.trim());
        throw new MailNotSent(failure);
      }
      opts.log?.(`[mail] to ${message.to}: ${message.subject} (sent through ${settings.host})`);
    },
    close: () => transport.close(),
  };
}
