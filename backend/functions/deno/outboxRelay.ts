/*
 * Runs a loopback SMTP server that turns each received message into rows of local.outbox. The
 * certificate is made with openssl once per process, and the server hands it out again among the
 * secrets so that a client can verify the connection. A message is collected whole, parsed into
 * subject and text, and stored once per envelope recipient before the sender gets its answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import type { Db } from '../../engines/db.ts';

// Functions on the Deno runtime mail through SMTP as on a hosted project; in tests their mail comes
// back into local.outbox through this loopback server (TLS with a certificate made for it), so the
// tests read it where they read the Node host's mail.

let certificate: { key: string; cert: string } | null = null;

function makeCertificate(): { key: string; cert: string } {
  // Later relays in the same process reuse the pair, which saves running openssl again.
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'tavro-relay-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '2']
        .concat(['-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'])
        .concat(['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')]),
      { stdio: 'ignore' },
    );
    certificate = {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
    return certificate;
  } finally {
    // The key and certificate are already in memory as strings, so the directory goes away whether
    // openssl succeeded or threw.
    rmSync(dir, { recursive: true, force: true });
  }
}

function decodeWords(text: string): string {
  // Both forms are reduced to bytes first and read as UTF-8 after that, because one character may
  // span several escapes: =?utf-8?q?Caf=C3=A9?= gives the bytes C3 A9 and so "Café". The trailing
  // \s* joins neighbouring encoded words, whose separating space is not part of the text.
  return text.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_, kind: string, data: string) =>
    kind.toLowerCase() === 'b'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(
          data
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_m, h) => String.fromCharCode(Number.parseInt(h, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

/** Subject and text of a plain message as nodemailer writes it. */
export function readPlainMessage(raw: string): { subject: string; text: string } {
  // The first blank line divides headers from body; later blank lines stay in the text.
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  let body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  // A long header continues on lines that begin with a space or tab. They are joined back first,
  // otherwise a folded subject would lose its tail.
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  let bytes: Buffer;
  if (encoding === 'base64') bytes = Buffer.from(body.replace(/\s+/g, ''), 'base64');
  else {
    if (encoding === 'quoted-printable') {
      // A "=" at a line end is a soft break and is removed before the escapes are decoded. Each
      // =XX becomes one character of that code, so the string still stands for bytes.
      body = body
        .replace(/=\r?\n/g, '')
        .replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(Number.parseInt(h, 16)));
    }
    // With one character per byte, latin1 restores the exact bytes, which are then read as UTF-8
    // below.
    bytes = Buffer.from(body, 'latin1');
  }
  // SMTP ends every message with a line break of its own; the text did not carry it.
  const text = bytes.toString('utf8').replace(/\r\n/g, '\n').replace(/\n$/, '');
  return { subject: decodeWords(headers.subject ?? ''), text };
}

export interface OutboxRelay {
  secrets: Record<string, string>;
  stop(): Promise<void>;
}

export async function startOutboxRelay(db: Db): Promise<OutboxRelay> {
  const tls = makeCertificate();
  const server = new SMTPServer({
    secure: true,
    key: tls.key,
    cert: tls.cert,
    authOptional: true,
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // latin1 maps every byte to one character, so nothing is lost before the transfer encoding
        // is known. Joining the chunks first keeps sequences that cross a chunk border intact.
        const { subject, text } = readPlainMessage(Buffer.concat(chunks).toString('latin1'));
        const recipients = session.envelope.rcptTo.map((r) => r.address);
        // done is called only after the inserts finish, so a sender that awaits its send finds the
        // rows present. A failed insert is reported to the sender as an SMTP error.
        db.asCaller({ role: 'service_role' }, async (q) => {
          for (const to of recipients) {
            await q.query('insert into local.outbox (to_address, subject, body) values ($1, $2, $3)', [
              to,
              subject,
              text,
            ]);
          }
        }).then(
          () => done(),
          (err: Error) => done(err),
        );
      });
    },
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.server.address() as AddressInfo;
  return {
    secrets: {
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(port),
      SMTP_SENDER: 'Tavro <no-reply@tavro.test>',
      SMTP_IMPLICIT_TLS: 'true',
      SMTP_TLS_CA: tls.cert,
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
