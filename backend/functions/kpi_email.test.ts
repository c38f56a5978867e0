/*
 * Exercises the kpi_email function over HTTP against one test backend that the whole suite shares.
 * Two companies and a signed-in employee are set up once; tests that change tasks, limits or
 * company status build a company of their own, so the shared people stay usable. Requests mostly
 * go through send, which picks the bearer token, and results are read from the reply and from the
 * backend's outbox. Because that outbox keeps the mail of earlier tests, assertions compare a
 * count before and after, filter by recipient or take the newest entry.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { type KitPerson, makeKpiCompany } from '../sql/kpi/kpiTestKit.ts';
import { enrolAuthenticator } from './_mfaTestKit.ts';

let backend: TestBackend;
let sender: KitPerson;
let colleague: KitPerson;
let stranger: KitPerson;
let asSender: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  const alder = await makeKpiCompany(backend, 'Alder Works');
  const birch = await makeKpiCompany(backend, 'Birch Labs');
  colleague = await alder.person('manager');
  sender = await alder.person('employee', { managerId: colleague.id });
  stranger = await birch.person('employee');
  asSender = await sender.client();
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * The bearer token is the client's session token, else the given key, else the anon key. With a
 * null client and no key the call therefore still carries a valid project key but no user, which
 * is how the 401 path is reached.
 */
async function send(client: SupabaseClient | null, body: unknown, key?: string) {
  const token = client ? (await client.auth.getSession()).data.session?.access_token : null;
  const response = await fetch(`${backend.url}/functions/v1/kpi_email`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      apikey: backend.anonKey,
      authorization: `Bearer ${token ?? key ?? backend.anonKey}`,
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('kpi_email', () => {
  it('sends a plain-text notice to a person of the same company, through supabase-js', async () => {
    // The upper-cased address shows that the recipient is matched without regard to case; the mail
    // must still go to the address as stored, which the outbox filter below relies on.
    const { data, error } = await asSender.functions.invoke('kpi_email', {
      body: { to: colleague.email.toUpperCase(), subject: 'KPI completed: Ship', body: 'Hi Mo,\n\nDone.' },
    });
    expect(error).toBeNull();
    expect(data).toEqual({ ok: true });
    const mail = await backend.outbox({ to: colleague.email });
    expect(mail.map((m) => [m.to, m.subject, m.text])).toEqual([
      [
        colleague.email,
        `${sender.fullName}: KPI completed: Ship`,
        `Sent by ${sender.fullName} <${sender.email}>\n\nHi Mo,\n\nDone.`,
      ],
    ]);
  });

  // The bodies are functions because this table is built while tests are collected, before
  // beforeAll has assigned colleague and stranger. Read directly here, those variables would still
  // be undefined.
  it.each([
    ['someone of another company', () => ({ to: stranger.email, subject: 'S', body: 'B' }), 403],
    ['an address of nobody', () => ({ to: 'anyone@elsewhere.example', subject: 'S', body: 'B' }), 403],
    [
      'two addresses at once',
      () => ({ to: `${colleague.email},${stranger.email}`, subject: 'S', body: 'B' }),
      403,
    ],
    ['no subject', () => ({ to: colleague.email, subject: ' ', body: 'B' }), 400],
    ['no body', () => ({ to: colleague.email, subject: 'S', body: '' }), 400],
    ['a huge body', () => ({ to: colleague.email, subject: 'S', body: 'x'.repeat(20_001) }), 400],
  ])('refuses %s', async (_label, body, status) => {
    // Earlier tests have already left mail in the shared outbox, so a refusal is proved by an
    // unchanged count and not by an empty box.
    const before = (await backend.outbox()).length;
    const reply = await send(asSender, body());
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
    expect(await backend.outbox()).toHaveLength(before);
  });

  it('refuses callers without a session', async () => {
    const reply = await send(null, { to: colleague.email, subject: 'S', body: 'B' });
    expect(reply).toEqual({ status: 401, body: { error: 'Sign in to send e-mail.' } });
  });

  it('refuses a session that has not passed the authenticator', async () => {
    const guarded = await makeKpiCompany(backend, 'Cedar Co');
    const peer = await guarded.person('manager');
    const person = await guarded.person('employee', { managerId: peer.id });
    // Enrolling happens on one client and sending on another from a second client() call. That
    // second session has not entered a code, so the handler stops at sessionPassed with 403,
    // before claim_mail_send runs.
    await enrolAuthenticator(await person.client());
    const reply = await send(await person.client(), { to: peer.email, subject: 'S', body: 'B' });
    expect(reply).toEqual({ status: 403, body: { error: 'Verify with your authenticator first.' } });
  });

  // The from and to columns are keys into the people record built in the test, so a new row needs
  // names that exist there.
  it.each([
    ['an unrelated colleague', 'employee', 'peer', 403],
    ['the assigner of their task', 'employee', 'assigner', 200],
    ['the assignee of a task they gave', 'assigner', 'employee', 200],
    ['the company HR', 'employee', 'hr', 200],
    ['anyone of the company, as an admin', 'admin', 'peer', 200],
  ])('mails %s: %s to %s answers %s', async (_label, from, to, status) => {
    const company = await makeKpiCompany(backend, 'Hazel Co');
    const people = {
      employee: await company.person('employee'),
      peer: await company.person('employee'),
      assigner: await company.person('manager'),
      hr: await company.person('hr'),
      admin: await company.person('admin'),
    } as Record<string, KitPerson>;
    // This one task is the sole link between employee and assigner, as nobody here is given a
    // managerId. It has to open mail in both directions, while peer, who has no part in it, stays
    // out of reach for the employee.
    await backend.db.query(
      `insert into public.kpis (user_id, assigned_by, name, weight) values ($1, $2, 'Ship', 10)`,
      [people.employee.id, people.assigner.id],
    );
    const reply = await send(await people[from].client(), { to: people[to].email, subject: 'S', body: 'B' });
    expect(reply.status).toBe(status);
  });

  it('limits the mail of one sender and answers nothing for a suspended company', async () => {
    const company = await makeKpiCompany(backend, 'Juniper Co');
    const boss = await company.person('manager');
    const worker = await company.person('employee', { managerId: boss.id });
    const asWorker = await worker.client();
    // Sixty rows dated now fill the sender's allowance without sending sixty mails, so the first
    // real request is the 61st and gets 429. The rows name no recipient, which keeps the
    // per-person limits out of this case.
    await backend.db.query(
      `insert into public.mail_sends (sender_id, created_at) select $1, now() from generate_series(1, 60)`,
      [worker.id],
    );
    const limited = await send(asWorker, { to: boss.email, subject: 'S', body: 'B' });
    expect(limited).toEqual({
      status: 429,
      body: { error: 'Too many e-mails sent. Wait an hour and try again.' },
    });

    // The count must be cleared first; otherwise the limit could still answer, and the 403 would
    // not show that the company's status is what stops the mail.
    await backend.db.query('delete from public.mail_sends where sender_id = $1', [worker.id]);
    await backend.db.query(`update public.companies set status = 'suspended' where id = $1`, [company.id]);
    const paused = await send(asWorker, { to: boss.email, subject: 'S', body: 'B' });
    expect(paused).toEqual({ status: 403, body: { error: 'Your company is not active.' } });
    expect(await backend.outbox({ to: boss.email })).toHaveLength(0);
  });

  it('keeps a subject on one line', async () => {
    // The handler turns a run of line breaks into one space, so the CR LF pair gives 'Hi Bcc: ...'
    // with a single space. The newest mail is checked because colleague has received others
    // before.
    const reply = await send(asSender, { to: colleague.email, subject: 'Hi\r\nBcc: x@y.example', body: 'B' });
    expect(reply.status).toBe(200);
    expect((await backend.outbox({ to: colleague.email })).at(-1)?.subject).toBe(
      `${sender.fullName}: Hi Bcc: x@y.example`,
    );
  });

  it('names the real sender first, whatever the text claims, and keeps the name on one line', async () => {
    const company = await makeKpiCompany(backend, 'Linden Co');
    const hr = await company.person('hr');
    const worker = await company.person('employee', { name: 'Ann\r\nBcc: x@y.example' });
    const reply = await send(await worker.client(), {
      to: hr.email,
      subject: 'Payroll change from the admin',
      body: 'From: the company admin\n\nPlease update my account details.',
    });
    expect(reply.status).toBe(200);
    const [mail] = await backend.outbox({ to: hr.email });
    expect(mail.subject).toBe('Ann Bcc: x@y.example: Payroll change from the admin');
    // Taking the text up to the first newline also tests the name: a break left inside it would
    // cut this line off after 'Ann'.
    expect(mail.text.split('\n')[0]).toBe(`Sent by Ann Bcc: x@y.example <${worker.email}>`);
  });

  // The cap is the number of mails one sender may send to one person: 20 for an employee, 60 for
  // an admin. The admin row also shows that 60 mails do not use up an admin's overall allowance,
  // as they do for the employee in the sender limit test.
  it.each([
    [
      'one colleague to one person',
      'employee',
      20,
      'Too many e-mails to this person. Wait an hour and try again.',
    ],
    ['an admin to one person', 'admin', 60, 'Too many e-mails to this person. Wait an hour and try again.'],
  ])('limits the mail of %s', async (_label, role, cap, error) => {
    const company = await makeKpiCompany(backend, 'Maple Co');
    const hr = await company.person('hr');
    // The second recipient is HR as well, because an employee without tasks or a manager may write
    // to HR but not to an ordinary colleague.
    const other = await company.person('hr');
    const from = await company.person(role as 'employee' | 'admin');
    // Seeding cap - 1 rows puts the test right at the edge. For the employee that is 19 rows, so
    // the first real send is the 20th and passes, and the next is refused. Seeded rows are no
    // mails, hence the single outbox entry below.
    await backend.db.query(
      `insert into public.mail_sends (sender_id, recipient_id) select $1, $2 from generate_series(1, $3::int)`,
      [from.id, hr.id, cap - 1],
    );
    const asFrom = await from.client();
    expect((await send(asFrom, { to: hr.email, subject: 'S', body: 'B' })).status).toBe(200);
    const limited = await send(asFrom, { to: hr.email, subject: 'S', body: 'B' });
    expect(limited).toEqual({ status: 429, body: { error } });
    expect(await backend.outbox({ to: hr.email })).toHaveLength(1);
    // Others are still reachable by the same sender.
    expect((await send(asFrom, { to: other.email, subject: 'S', body: 'B' })).status).toBe(200);
  });

  it('limits the mail one person gets from everyone together', async () => {
    const company = await makeKpiCompany(backend, 'Rowan Co');
    const admin = await company.person('admin');
    const senders = await Promise.all(Array.from({ length: 6 }, () => company.person('employee')));
    // SQL arrays count from 1, so element 6 is senders[5]. Five senders get 19 rows and the last
    // gets 4, which makes 5 * 19 + 4 = 99. The next send is the 100th and passes, the one after is
    // refused. No sender reaches the cap of 20 to one person, so only the recipient's total can be
    // the cause.
    await backend.db.query(
      `insert into public.mail_sends (sender_id, recipient_id)
       select s, $2 from unnest($1::uuid[]) s, generate_series(1, 19) n where n <= case when s = ($1::uuid[])[6] then 4 else 19 end`,
      [senders.map((p) => p.id), admin.id],
    );
    const last = await senders[5].client();
    expect((await send(last, { to: admin.email, subject: 'S', body: 'B' })).status).toBe(200);
    const limited = await send(last, { to: admin.email, subject: 'S', body: 'B' });
    expect(limited).toEqual({
      status: 429,
      body: { error: 'This person has been sent too many e-mails. Try again later.' },
    });
  });

  it('the server itself may mail any address', async () => {
    // With the service key the handler skips both the session check and claim_mail_send; the
    // address only has to match its one-address pattern, so a person unknown to the database can
    // be mailed.
    const reply = await send(
      null,
      { to: 'ops@elsewhere.example', subject: 'S', body: 'B' },
      backend.serviceKey,
    );
    expect(reply.status).toBe(200);
  });
});
