/*
 * Sends mail through a real SMTP server on loopback and checks both the message that arrives and
 * the behaviour when delivery fails. One short-lived certificate is made first and serves each
 * mail server the tests start. Most suites start the mail server, then a backend pointed at its
 * port, and call the functions over that; the last one uses smtpMailSender and smtpSettingsFrom
 * directly. Failures come from a recipient turned away, a closed port, missing TLS or a wrong
 * password.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREDENTIAL_SUBJECT } from '../../supabase/functions/_shared/_credentialMail.ts';
import {
  type SmtpSettings,
  smtpMailSender,
  smtpSettingsFrom,
} from '../../supabase/functions/_shared/_smtpMail.ts';
import { FORGOT_MAIL_FAILED } from '../../supabase/functions/forgot_password/handler.ts';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { callFunction, enrolAuthenticator, makeCompany, type TestPerson } from './_mfaTestKit.ts';

// Mail through a real SMTP server on loopback, over TLS with a certificate made for the test: what
// arrives (sender, recipient, subject, body), and what each mailing function answers and keeps
// when the server refuses the message or cannot be reached.

const SENDER = 'no-reply@tavro.test';
const USER = 'tavro-mailer';
const PASSWORD = 'mailer-secret-1';

/**
 * from and to hold the envelope addresses given in the SMTP dialogue; raw is the message itself,
 * whose own From and To headers are checked separately through parse.
 */
interface Received {
  from: string;
  to: string[];
  raw: string;
}

function makeCertificate(dir: string): { key: string; cert: string } {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return {
    key: readFileSync(join(dir, 'key.pem'), 'utf8'),
    cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
  };
}

/** An SMTP server on a free loopback port; recipients at refused.test are turned away with 550. */
async function startMailServer(tls: { key: string; cert: string }, implicit: boolean, offerTls = true) {
  const received: Received[] = [];
  // With implicit set, TLS starts at the first byte; otherwise the connection begins in plain text
  // and STARTTLS upgrades it. Setting offerTls to false hides STARTTLS but allows sign-in without
  // it, so a sender that stops there does so by its own choice and not because the server refused.
  const server = new SMTPServer({
    secure: implicit,
    key: tls.key,
    cert: tls.cert,
    disabledCommands: offerTls ? [] : ['STARTTLS'],
    allowInsecureAuth: !offerTls,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === USER && auth.password === PASSWORD) done(null, { user: USER });
      else done(new Error('Invalid username or password'));
    },
    // The refusal comes at the recipient step, before any message data, so a message to
    // refused.test alone never reaches received.
    onRcptTo(address, _session, done) {
      if (address.address.endsWith('@refused.test')) {
        done(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else done();
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // Recorded before done() acknowledges the message. Once a send has succeeded, the entry is
        // therefore already there and the tests need not wait.
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return { received, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listens briefly to be given a free port, then closes again, so that a connection to the
  // returned number is refused.
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as { port: number }).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Headers and the decoded text body of a plain message as nodemailer writes it. */
function parse(raw: string): { headers: Record<string, string>; body: string } {
  // The first blank line ends the headers. The body may contain blank lines too, so the remaining
  // pieces are joined together again below.
  const [head, ...rest] = raw.split(/\r?\n\r?\n/);
  const headers: Record<string, string> = {};
  // Long headers are folded over several lines, the later ones starting with a space or tab; they
  // are joined first so that each line holds one whole header.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    // Cuts at the first colon only, since a value may contain colons itself.
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  let body = rest.join('\n\n');
  // Soft line breaks go first: once =3D has been decoded to an equals sign, one at the end of a
  // line would look like a soft break. Each =XX then becomes one character holding one byte, so
  // =E2=80=93 gives three characters, which the latin1 to utf8 step below turns into a single
  // dash.
  if (headers['content-transfer-encoding'] === 'quoted-printable') {
    body = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(Number.parseInt(h, 16)));
  }
  return { headers, body: Buffer.from(body, 'latin1').toString('utf8').replace(/\r\n/g, '\n') };
}

let dir: string;
let tls: { key: string; cert: string };

// Hooks at the top level run before those inside the suites, which already need tls when they
// start their mail servers.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-smtp-'));
  tls = makeCertificate(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because tls.cert exists only after beforeAll. Passing the
 * self-signed certificate as caCert lets the sender verify the server without turning the check
 * off.
 */
const settings = (port: number, implicitTls: boolean): SmtpSettings => ({
  host: '127.0.0.1',
  port,
  user: USER,
  password: PASSWORD,
  sender: `Tavro <${SENDER}>`,
  implicitTls,
  caCert: tls.cert,
});

describe.each([
  { mode: 'implicit TLS', implicit: true },
  { mode: 'STARTTLS', implicit: false },
])('a password reset mailed with $mode', ({ implicit }) => {
  let mail: Awaited<ReturnType<typeof startMailServer>>;
  let backend: TestBackend;
  let person: TestPerson;

  beforeAll(async () => {
    // The mail server has to be up first, as the backend is configured with its port.
    mail = await startMailServer(tls, implicit);
    backend = await startTestBackend({ smtp: settings(mail.port, implicit) });
    person = await (await makeCompany(backend, 'Mail Works')).person('employee');
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
    await mail?.close();
  });

  it('arrives from the sender, to the person, with the subject and the new password', async () => {
    const res = await callFunction(backend, null, 'forgot_password', { email: person.email });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    // Counts on being the first test of the suite to send mail; the next one takes the last entry
    // instead.
    expect(mail.received).toHaveLength(1);
    const [message] = mail.received;
    // The envelope carries the bare address, while the From header checked further down includes
    // the display name.
    expect(message.from).toBe(SENDER);
    expect(message.to).toEqual([person.email]);
    const { headers, body } = parse(message.raw);
    expect(headers.from).toBe(`Tavro <${SENDER}>`);
    expect(headers.to).toBe(person.email);
    expect(headers.subject).toBe('Your new Tavro password');
    expect(body).toMatch(/Your new password: \S{16}\n/);
    expect(body).toContain(`${backend.url}/functions/v1/password-reset?token=`);
    // Sent for real: nothing is kept in the local outbox.
    expect(await backend.outbox()).toEqual([]);
  });

  it("carries a new person's login details to that person", async () => {
    const company = await makeCompany(backend, 'Mail Works Two');
    const boss = await company.person('admin');
    const admin = await backend.signedIn(boss.email, boss.password);
    await enrolAuthenticator(admin);
    const email = `new.${Date.now()}@mailworks.test`;
    const res = await callFunction(backend, admin, 'create_person', {
      email,
      fullName: 'Nadia Karim',
      role: 'admin',
      emailCredentials: true,
    });
    expect(res.body).toMatchObject({ emailed: true, mailError: null });
    // The reset mail from the test before may still be in the list, so the newest entry is the one
    // to look at.
    const message = mail.received.at(-1) as Received;
    expect(message.from).toBe(SENDER);
    expect(message.to).toEqual([email]);
    const { headers, body } = parse(message.raw);
    expect(headers.subject).toBe(CREDENTIAL_SUBJECT);
    expect(body).toContain('Dear Nadia Karim,');
    expect(body).toContain(`Email: ${email}\n`);
    expect(body).toMatch(/Temporary password: \S{10}\n/);
  });
});

// The first pattern expects the 550 that onRcptTo answers with. Both are anchored at the start, so
// the reason must open the text they are matched against.
describe.each([
  { failure: 'refuses the recipient', reachable: true, reason: /^The mail server refused the message \(550/ },
  { failure: 'cannot be reached', reachable: false, reason: /^The mail server could not be reached\.$/ },
])('a mail server that $failure', ({ reachable, reason }) => {
  let mail: Awaited<ReturnType<typeof startMailServer>> | null = null;
  let backend: TestBackend;
  let admin: Awaited<ReturnType<TestBackend['signedIn']>>;
  let company: Awaited<ReturnType<typeof makeCompany>>;

  beforeAll(async () => {
    mail = reachable ? await startMailServer(tls, true) : null;
    // closedPort runs only when no mail server was started; the backend then has settings that
    // look complete but lead nowhere.
    backend = await startTestBackend({ smtp: settings(mail?.port ?? (await closedPort()), true) });
    company = await makeCompany(backend, 'Refusing Mail');
    const boss = await company.person('admin');
    admin = await backend.signedIn(boss.email, boss.password);
    await enrolAuthenticator(admin);
  }, 60_000);
  afterAll(async () => {
    await backend?.stop();
    await mail?.close();
  });

  /** A person whose address the server turns away. */
  const unreachablePerson = async () => {
    // The person is created with an ordinary address that is then moved to refused.test. Both
    // tables hold the address and are changed together, so that sign-in and the application's
    // lookup agree; the part before the @ is kept.
    const p = await company.person('employee');
    const email = `${p.email.split('@')[0]}@refused.test`;
    await backend.db.query('update auth.users set email = $2 where id = $1', [p.id, email]);
    await backend.db.query('update public.users set email = $2 where id = $1', [p.id, email]);
    return { ...p, email };
  };
  const signsIn = async (email: string, password: string) =>
    (await backend.client().auth.signInWithPassword({ email, password })).error === null;

  it('forgot_password: says the mail failed, keeps the reset pending and the current password working', async () => {
    const p = await unreachablePerson();
    const res = await callFunction(backend, null, 'forgot_password', { email: p.email });
    expect(res).toEqual({ status: 502, body: { error: FORGOT_MAIL_FAILED } });
    // A row with no used_at is a reset not yet carried out. It survives the failed mail, and the
    // old password goes on working, so the person is not locked out.
    const pending = await backend.db.query(
      'select 1 from public.password_resets where user_id = $1 and used_at is null',
      [p.id],
    );
    expect(pending.rows).toHaveLength(1);
    expect(await signsIn(p.email, p.password)).toBe(true);
  });

  it('create_person: the account is made and the reply says why the mail failed', async () => {
    const email = `new.${Date.now()}@refused.test`;
    const res = await callFunction(backend, admin, 'create_person', {
      email,
      fullName: 'Refused Person',
      role: 'admin',
      emailCredentials: true,
    });
    // The status is 200 even though the mail failed, because the account was made; the failure is
    // reported in emailed and mailError instead.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ emailed: false, mailError: expect.stringMatching(reason) });
    const made = await backend.db.query('select 1 from public.users where id = $1', [res.body.userId]);
    expect(made.rows).toHaveLength(1);
  });

  it('email_login_credentials: fails with the mail error, the new password already in force', async () => {
    const p = await unreachablePerson();
    const res = await callFunction(backend, admin, 'email_login_credentials', { userId: p.id });
    expect(res.status).toBe(502);
    const prefix = 'The new password is set, but the e-mail failed: ';
    // The prefix is cut off before matching because the reason patterns are anchored at the start.
    expect(String(res.body.error).startsWith(prefix)).toBe(true);
    expect(String(res.body.error).slice(prefix.length)).toMatch(reason);
    // Unlike forgot_password, this function replaces the password before mailing, so the old one
    // no longer works even though the new one never arrived.
    expect(await signsIn(p.email, p.password)).toBe(false);
  });
});

describe('the sender on its own', () => {
  const message = { to: 'someone@example.test', subject: 'Hello', text: 'Body' };

  it.each([
    { name: 'nothing listens on the port', server: null, want: 'The mail server could not be reached.' },
    {
      name: 'the server offers no TLS',
      server: 'plain',
      want: 'The mail server could not set up a secure (TLS) connection.',
    },
    {
      name: 'the password is wrong',
      server: 'starttls',
      password: 'wrong',
      want: 'The mail server refused the sign-in of the sender account.',
    },
  ])('fails clearly when $name', async ({ server, password, want }) => {
    // The server column picks the setup: null starts none, plain starts one without STARTTLS, and
    // starttls offers it. The sender expects STARTTLS in all three rows.
    const running = server ? await startMailServer(tls, false, server !== 'plain') : null;
    try {
      const port = running?.port ?? (await closedPort());
      // The password is overridden only in the row that has one; the others sign in with the right
      // one, so the failure has to come from the cause under test.
      const sender = smtpMailSender({ ...settings(port, false), ...(password ? { password } : {}) });
      await expect(sender.sendMail(message)).rejects.toThrow(want);
      sender.close();
      // In the plain case this shows that the sender gave up instead of delivering the message
      // unencrypted.
      expect(running?.received ?? []).toEqual([]);
    } finally {
      await running?.close();
    }
  });

  // Without SMTP_PORT the result is 465 with implicit TLS, while 587 switches to STARTTLS. A host
  // without a sender, a user without a password and a port that is not a number are each refused.
  it.each([
    [{}, null],
    [
      { SMTP_HOST: 'smtp.example.com', SMTP_SENDER: 'a@b.c' },
      { port: 465, implicitTls: true },
    ],
    [
      { SMTP_HOST: 'smtp.example.com', SMTP_PORT: '587', SMTP_SENDER: 'a@b.c' },
      { port: 587, implicitTls: false },
    ],
    [{ SMTP_HOST: 'smtp.example.com' }, 'SMTP_SENDER'],
    [{ SMTP_HOST: 'smtp.example.com', SMTP_SENDER: 'a@b.c', SMTP_USER: 'u' }, 'SMTP_USER and SMTP_PASSWORD'],
    [{ SMTP_HOST: 'smtp.example.com', SMTP_SENDER: 'a@b.c', SMTP_PORT: 'x' }, 'SMTP_PORT'],
  ] as const)('reads the settings %j', (env, want) => {
    // Kept as a function so that the error is thrown inside expect. The kind of want selects the
    // check: a string is part of an error message, null means no mail server, and an object lists
    // the fields to compare.
    const read = () => smtpSettingsFrom((name) => (env as Record<string, string>)[name]);
    if (typeof want === 'string') expect(read).toThrow(want);
    else if (want === null) expect(read()).toBeNull();
    else expect(read()).toMatchObject(want);
  });
});
