/*
 * Drives registration and password reset end to end against one test backend that the tests share.
 * A sign-up stores metadata and mails a code; verifying it, through signup_otp or the client
 * library, creates the company and its admin, after which the platform owner may be notified. The
 * forgot_password tests follow the mailed password and link until sign-in works. Mail is read back
 * from the backend's outbox, which accumulates, so tests use addresses of their own or count from
 * a starting length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import { callFunction, lastCode, makeCompany } from './_mfaTestKit.ts';

let backend: TestBackend;
/**
 * Collects what the backend logs, so that the reset test can check that a mailed password never
 * shows up there.
 */
const logLines: string[] = [];
let ownerEmail: string;

beforeAll(async () => {
  backend = await startTestBackend({ log: (line) => logLines.push(line) });
  const platform = await makeCompany(backend, 'Platform Home');
  const owner = await platform.person('admin');
  ownerEmail = owner.email;
  // The flag is set directly in the table. This person's address then serves as the inbox in which
  // the tests look for registration notices.
  await backend.db.query('update public.users set is_platform_owner = true where id = $1', [owner.id]);
});

afterAll(async () => {
  await backend?.stop();
});

const METADATA = {
  full_name: 'Nadia Rahman',
  company_name: 'Acme Corporation',
  registration_type: 'company',
  phone: '+92 300 1234567',
  industry: 'Retail',
  employee_count: '11–25',
  timezone: 'Asia/Karachi',
};

/**
 * Signs up and hands back the same client, which later tests use to verify the code. The default
 * password is the one the first test signs in with afterwards.
 */
async function signUp(email: string, data: Record<string, unknown>, password = 'secret1') {
  const client = backend.client();
  const { error } = await client.auth.signUp({ email, password, options: { data } });
  expect(error).toBeNull();
  return client;
}

/**
 * The left join keeps a user who has no company, with a null status. A null result therefore means
 * that no public.users row exists at all, which is how the tests tell that nothing was granted.
 */
async function personRow(email: string) {
  const r = await backend.db.query<{ role: string; company_id: string | null; status: string | null }>(
    `select u.role, u.company_id, c.status from public.users u left join public.companies c on c.id = u.company_id
     where lower(u.email) = lower($1)`,
    [email],
  );
  return r.rows[0] ?? null;
}

describe('company registration', () => {
  it('creates a pending company with its first admin once the code is verified', async () => {
    const email = 'nadia@acme-one.example';
    await signUp(email, METADATA);
    // Until the code is verified, the registration exists only in the auth service; there is no
    // application user yet.
    expect(await personRow(email)).toBeNull();

    const sent = await callFunction(backend, null, 'signup_otp', { action: 'send', email });
    expect(sent).toEqual({ status: 200, body: { ok: true } });
    const mails = await backend.outbox({ to: email });
    // The sign-up mailed a code moments ago: it is not repeated.
    expect(mails).toHaveLength(1);

    // The wrong code goes first on purpose: the right one must still be accepted after a failed
    // attempt.
    const wrong = await callFunction(backend, null, 'signup_otp', {
      action: 'verify',
      email,
      code: '000000',
    });
    expect(wrong.status).toBe(400);
    const code = lastCode(mails[0].text);
    const ok = await callFunction(backend, null, 'signup_otp', { action: 'verify', email, code });
    expect(ok.body).toEqual({ ok: true });

    expect(await personRow(email)).toMatchObject({ role: 'admin', status: 'pending' });
    const company = await backend.db.query<{
      name: string;
      contact_phone: string;
      timezone: string;
      id: string;
    }>(
      `select c.id, c.name, c.contact_phone, c.timezone from public.companies c
       join public.users u on u.company_id = c.id where lower(u.email) = $1`,
      [email],
    );
    expect(company.rows[0]).toMatchObject({
      name: 'Acme Corporation',
      contact_phone: '+92 300 1234567',
      timezone: 'Asia/Karachi',
    });
    const notices = await backend.db.query(
      'select 1 from public.platform_owner_notifications where company_id = $1',
      [company.rows[0].id],
    );
    // Exactly one row: opening the company also leaves one notification record for the platform
    // owner.
    expect(notices.rows).toHaveLength(1);

    // Reads the company through the registrant's own session rather than the test's direct
    // database access, so this also shows that a pending admin can sign in and see it.
    const client = await backend.signedIn(email, 'secret1');
    const mine = await client.rpc('get_my_company');
    expect(mine.data).toMatchObject({ name: 'Acme Corporation', status: 'pending' });
  });

  it("the client library's own code check also creates the company", async () => {
    const email = 'omar@acme-two.example';
    const client = await signUp(email, { ...METADATA, company_name: 'Acme Two' });
    const [mail] = await backend.outbox({ to: email });
    // This goes to the auth service without calling signup_otp, so the company has to be created
    // by the verification itself and not by that function.
    const { data, error } = await client.auth.verifyOtp({
      email,
      token: lastCode(mail.text),
      type: 'signup',
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    expect(await personRow(email)).toMatchObject({ role: 'admin', status: 'pending' });
  });

  // The first row claims a role and company but has no registration_type; the second is a full
  // registration whose company name is only spaces. In both the address is confirmed and still no
  // application user appears.
  it.each([
    [
      'a role and company claimed without a registration',
      { role: 'admin', company_id: 'x', full_name: 'Eve' },
    ],
    ['a registration without a company name', { ...METADATA, company_name: '  ' }],
  ])('%s grants nothing', async (_label, data) => {
    // Both rows run against the same backend, so each needs a fresh address. The slice drops the
    // leading "0." of the random number written in base 36.
    const email = `eve-${Math.random().toString(36).slice(2, 8)}@nowhere.example`;
    const client = await signUp(email, data);
    const [mail] = await backend.outbox({ to: email });
    await client.auth.verifyOtp({ email, token: lastCode(mail.text), type: 'signup' });
    expect(await personRow(email)).toBeNull();
  });

  it('a role in the registration metadata is ignored: the registrant is the admin of a new company', async () => {
    const email = 'mallory@acme-three.example';
    // The metadata asks for employee, but the row checked below says admin: the role follows from
    // having opened the company, not from what the client sent.
    const client = await signUp(email, { ...METADATA, company_name: 'Acme Three', role: 'employee' });
    const [mail] = await backend.outbox({ to: email });
    await client.auth.verifyOtp({ email, token: lastCode(mail.text), type: 'signup' });
    expect(await personRow(email)).toMatchObject({ role: 'admin', status: 'pending' });
  });

  it('the owner is told once the code is verified, once, with the stored details', async () => {
    const email = 'lina@acme-four.example';
    await signUp(email, { ...METADATA, company_name: 'Acme Four' });
    // These details differ from the stored ones on purpose. Only the address should count, so Spam
    // Inc must not turn up in the owner's mail.
    const body = {
      companyName: 'Spam Inc',
      fullName: 'x',
      email,
      phone: '1',
      industry: '',
      employeeCount: '',
    };
    const ownerMails = () => backend.outbox({ to: ownerEmail });
    // Earlier tests may already have mailed the owner, so the new mails are those past this
    // length.
    const before = (await ownerMails()).length;
    expect((await callFunction(backend, null, 'company_registration_notify', body)).body).toEqual({
      ok: true,
    });
    await callFunction(backend, null, 'company_registration_notify', {
      ...body,
      email: 'ghost@none.example',
    });
    // Not verified yet: nothing reaches the owner.
    expect(await ownerMails()).toHaveLength(before);

    const [code] = await backend.outbox({ to: email });
    // Verification and the notice that follows could each tell the owner; together they must
    // produce one mail, with the stored company name.
    await callFunction(backend, null, 'signup_otp', { action: 'verify', email, code: lastCode(code.text) });
    await callFunction(backend, null, 'company_registration_notify', body);
    const mails = (await ownerMails()).slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('New company registration: Acme Four');
    expect(mails[0].text).toContain('Company: Acme Four');
    expect(mails[0].text).not.toContain('Spam Inc');
  });

  it("the client library's code check, then the client's notice, tells the owner; a sign-up never verified does not", async () => {
    const before = (await backend.outbox({ to: ownerEmail })).length;
    const idle = 'idle@acme-six.example';
    await signUp(idle, { ...METADATA, company_name: 'Acme Six' });
    // A notice for an address that is never verified. Acme Six must be missing from the subjects
    // compared at the end, not merely delayed.
    await callFunction(backend, null, 'company_registration_notify', { email: idle });
    const email = 'rafi@acme-five.example';
    const client = await signUp(email, { ...METADATA, company_name: 'Acme Five' });
    // Sent too early, this notice does nothing, but it must not use up the later one: the same
    // call after verification has to reach the owner.
    await callFunction(backend, null, 'company_registration_notify', { email });
    expect(await backend.outbox({ to: ownerEmail })).toHaveLength(before);
    const [mail] = await backend.outbox({ to: email });
    await client.auth.verifyOtp({ email, token: lastCode(mail.text), type: 'signup' });
    // As on a hosted project, the auth service tells nobody: the registration form sends the notice.
    expect(await backend.outbox({ to: ownerEmail })).toHaveLength(before);
    await callFunction(backend, null, 'company_registration_notify', { email });
    const mails = (await backend.outbox({ to: ownerEmail })).slice(before);
    // Comparing the whole list proves two things at once: Acme Five was announced once, and the
    // idle sign-up was not announced.
    expect(mails.map((m) => m.subject)).toEqual(['New company registration: Acme Five']);
  });

  it('a confirmed address that opened no new company tells the owner nothing', async () => {
    const before = (await backend.outbox({ to: ownerEmail })).length;
    const email = `nocompany-${Math.random().toString(36).slice(2, 8)}@nowhere.example`;
    // The blank company name lets the address be confirmed without a company being opened, so the
    // notice below has nothing to announce.
    const client = await signUp(email, { ...METADATA, company_name: '  ' });
    const [mail] = await backend.outbox({ to: email });
    await client.auth.verifyOtp({ email, token: lastCode(mail.text), type: 'signup' });
    await callFunction(backend, null, 'company_registration_notify', { email });
    expect(await backend.outbox({ to: ownerEmail })).toHaveLength(before);
  });
});

describe('forgot_password', () => {
  it('answers the same for unknown addresses and mails a strong new password that works', async () => {
    const company = await makeCompany(backend, 'Forgot Works');
    const person = await company.person('employee');
    const unknown = await callFunction(backend, null, 'forgot_password', { email: 'ghost@forgot.example' });
    // The address is sent in upper case with spaces around it. The mail still has to reach the
    // person, so the function must normalise it before the lookup.
    const known = await callFunction(backend, null, 'forgot_password', {
      email: ` ${person.email.toUpperCase()} `,
    });
    expect(unknown).toEqual({ status: 200, body: { ok: true } });
    // Identical replies keep a caller from learning which addresses have an account; only the
    // outbox shows the difference.
    expect(known).toEqual(unknown);
    expect(await backend.outbox({ to: 'ghost@forgot.example' })).toHaveLength(0);

    const [mail] = await backend.outbox({ to: person.email });
    // The fallback to an empty string makes a missing password fail on the pattern below, instead
    // of throwing here.
    const password = /Your new password: (\S+)/.exec(mail.text)?.[1] ?? '';
    // Each lookahead demands one kind of character: upper case, lower case, digit and symbol. The
    // last part fixes the length at 16.
    expect(password).toMatch(/^(?=.*[A-Z])(?=.*[a-z])(?=.*\d)(?=.*[!@#$%^*\-_+=]).{16}$/);
    expect(logLines.join('\n')).not.toContain(password);
    const link = /(http\S+password-reset\S+)/.exec(mail.text)?.[1] ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    const action = new URL(link);
    // The token is taken out of the address and sent in the form body of a POST instead. Sign-in
    // with the mailed password is tried only after this request has succeeded.
    action.searchParams.delete('token');
    expect((await fetch(action, { method: 'POST', body: new URLSearchParams({ token }) })).status).toBe(200);
    expect(
      (await backend.client().auth.signInWithPassword({ email: person.email, password })).error,
    ).toBeNull();
  });

  it('is limited per address', async () => {
    const email = 'busy@forgot.example';
    // Three requests pass and the fourth gets 429. No account was made for this address, so the
    // limit counts requests for unknown addresses as well.
    for (let i = 0; i < 3; i += 1) {
      expect((await callFunction(backend, null, 'forgot_password', { email })).status).toBe(200);
    }
    const refused = await callFunction(backend, null, 'forgot_password', { email });
    expect(refused).toEqual({
      status: 429,
      body: { error: 'Too many password reset requests. Try again later.' },
    });
    // Asks the database function directly, through a client that has not signed in, and expects it
    // to agree with the refusal above.
    const { data } = await backend.client().rpc('forgot_is_rate_limited', { p_email: email });
    expect(data).toBe(true);
  });

  it('leaves the shared demo accounts alone', async () => {
    const company = await makeCompany(backend, 'Demo Works');
    const demo = await company.person('employee', { demo: true });
    await callFunction(backend, null, 'forgot_password', { email: demo.email });
    expect(await backend.outbox({ to: demo.email })).toHaveLength(0);
    // No mail alone would not prove the account untouched; signing in with the original password
    // shows that it was not replaced.
    expect((await backend.client().auth.signInWithPassword(demo)).error).toBeNull();
  });
});
