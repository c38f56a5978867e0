/*
 * Starts one test backend with one company and drives it over HTTP with invented address headers.
 * Five ways of claiming an address each go through three checks: the sign-in limit, the
 * forgot-password limit and the office network for attendance. A last test reads back what SQL
 * sees of the headers. All calls come from one socket address and share one database, so each case
 * needs a new person or cleared attempts to start from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../hosts/testServer.ts';
import {
  assignShift,
  assignSite,
  daysOf,
  OFFICE_BSSID,
  OFFICE_RANGE,
  OFFICE_SSID,
  PIN,
} from '../sql/attendance/geoAttendanceKit.ts';
import { type KitCompany, makeKpiCompany } from '../sql/kpi/kpiTestKit.ts';

// The caller's address is the one the ingress saw (the test client reaches the server from
// 127.0.0.1). A client naming another address in a forwarding header, or in the ingress's own
// header, gains nothing: not a fresh sign-in or forgot-password allowance, not the office network.

let backend: TestBackend;
/**
 * Shared by the whole file; tests add their own people to it instead of reusing each other's.
 */
let company: KitCompany;

beforeAll(async () => {
  backend = await startTestBackend();
  company = await makeKpiCompany(backend, 'Ingress Works');
});
afterAll(async () => {
  // The optional call covers a start that failed and left backend unset.
  await backend?.stop();
});

// Another address for each call, as an attacker rotating them would send.
const claims: Array<[string, (n: number) => Record<string, string>]> = [
  ['x-real-ip', (n) => ({ 'x-real-ip': `203.0.113.${n + 1}` })],
  ['x-forwarded-for', (n) => ({ 'x-forwarded-for': `203.0.113.${n + 1}` })],
  ['a chain in x-forwarded-for', (n) => ({ 'x-forwarded-for': `203.0.113.${n + 1}, 198.51.100.7` })],
  ['cf-connecting-ip itself', (n) => ({ 'cf-connecting-ip': `203.0.113.${n + 1}` })],
  [
    'every header at once',
    (n) => ({
      'x-real-ip': `203.0.113.${n + 1}`,
      'x-forwarded-for': `198.51.100.${n + 1}`,
      'cf-connecting-ip': `192.0.2.${n + 1}`,
    }),
  ],
];

/**
 * The claimed headers are spread last and go out with an otherwise ordinary password sign-in. The
 * raw response is returned, because the tests compare refusals.
 */
function signIn(email: string, password: string, headers: Record<string, string>) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * Without a token the anon key serves as the bearer, so the call runs as a visitor who has not
 * signed in. The helper insists on status 200, which means a refusal by the function itself has to
 * show in the returned JSON.
 */
async function rpc(
  name: string,
  args: Record<string, unknown>,
  headers: Record<string, string>,
  token?: string,
) {
  const res = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.anonKey,
      authorization: `Bearer ${token ?? backend.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    body: JSON.stringify(args),
  });
  expect(res.status).toBe(200);
  return res.json();
}

describe('a claimed address', () => {
  it.each(claims)('in %s does not escape the per-network sign-in limit', async (_case, claim) => {
    // A new person for each case, so failed attempts from an earlier case do not count against
    // this e-mail.
    const person = await company.person('employee');
    for (let i = 0; i < 5; i += 1) {
      const res = await signIn(person.email, 'wrong-password', claim(i));
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ msg: 'Invalid login credentials' });
    }
    expect(await rpc('login_is_rate_limited', { p_email: person.email }, claim(9))).toBe(true);
    // The password is right this time, so only the limit can explain the refusal. The status is
    // 400 as before, which leaves the message to tell the two apart.
    const res = await signIn(person.email, person.password, claim(9));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({
      msg: 'Too many sign-in attempts. Wait 15 minutes and try again.',
    });
    const keys = await backend.db.query<{ client_key: string }>(
      `select distinct client_key from public.login_attempts where lower(email) = lower($1)`,
      [person.email],
    );
    // A single distinct key shows that the attempts were all stored under the socket's address;
    // one accepted claim would add a second row.
    expect(keys.rows).toEqual([{ client_key: '127.0.0.1' }]);
  });

  it.each(claims)('in %s does not escape the forgot-password limit per network', async (_case, claim) => {
    // Every case counts against the same socket address, so without this the first case would use
    // up the allowance of the next.
    await backend.db.query(`delete from public.login_attempts where event = 'forgot'`);
    // Each request names a different e-mail, leaving the network as the thing the requests have in
    // common. The random part keeps the e-mails of different cases apart.
    const forgot = (n: number) =>
      fetch(`${backend.url}/functions/v1/forgot_password`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          apikey: backend.anonKey,
          authorization: `Bearer ${backend.anonKey}`,
          ...claim(n),
        },
        body: JSON.stringify({ email: `nobody-${n}-${Math.random()}@forgot.example` }),
      });
    // Ten requests, n from 0 to 9, are accepted; the eleventh, with n = 10 and another new
    // address, must get 429.
    for (let i = 0; i < 10; i += 1) {
      const res = await forgot(i);
      expect(res.status).toBe(200);
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
    const refused = await forgot(10);
    expect(refused.status).toBe(429);
    await refused.arrayBuffer();
  });

  it.each(claims)('in %s does not pass as the office network for attendance', async (_case, claim) => {
    // The office's range holds the claimed addresses, not the socket's.
    const pin = await backend.db.query<{ id: string }>(
      `insert into public.office_locations (company_id, name, latitude, longitude, radius_meters, wifi_ssids,
         wifi_bssids, public_ip_cidrs)
       values ($1, 'HQ', $2, $3, $4, $5, $6, $7) returning id`,
      [company.id, PIN.latitude, PIN.longitude, PIN.radius, [OFFICE_SSID], [OFFICE_BSSID], [OFFICE_RANGE]],
    );
    await backend.db.query(
      `insert into public.office_wifi_networks (office_location_id, label, ssids, wifi_bssids, public_ip_cidrs)
       values ($1, 'Staff network', $2, $3, $4)`,
      [pin.rows[0].id, [OFFICE_SSID], [OFFICE_BSSID], [OFFICE_RANGE, '192.0.2.0/24', '198.51.100.0/24']],
    );
    const person = await company.person('employee');
    await assignSite(backend, person.id, pin.rows[0].id);
    // Gives a UTC time of day, so at 10:00 the shift below runs from 09:30 to 14:00. The present
    // moment lies inside it, and an attendance refusal cannot be blamed on the hour.
    const hhmm = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString().slice(11, 16);
    await assignShift(backend, company.id, person.id, {
      start: hhmm(-30),
      end: hhmm(240),
      days: [1, 2, 3, 4, 5, 6, 7],
    });
    // A real session is needed because the ping is made as the employee; the helper would
    // otherwise fall back to the anon key.
    const client = await person.client();
    const token = (await client.auth.getSession()).data.session?.access_token;
    // Position and BSSID are left null, so beyond the network's name the only possible evidence is
    // the caller's address.
    const judged = await rpc(
      'process_geo_attendance_ping',
      {
        p_latitude: null,
        p_longitude: null,
        p_accuracy: null,
        p_intent: 'clock_in',
        p_is_mock: false,
        p_ssid: OFFICE_SSID,
        p_bssid: null,
      },
      claim(2),
      token,
    );
    // The reason shows that the name matched and nothing else did. The empty list of days below
    // confirms that the refused ping recorded no attendance.
    expect(judged).toMatchObject({ action: 'not_on_office_wifi', reason: 'wifi_name_only' });
    expect(await daysOf(backend, person.id)).toEqual([]);
    await client.auth.signOut();
  });
});

describe('forwarding headers', () => {
  it('reach SQL as the client sent them, beside the address the ingress saw', async () => {
    // A function made just for this test returns the raw request headers beside the two address
    // helpers. It is granted to anon because the call below is made without a user token.
    await backend.db.exec(
      `create function public.echo_request_address() returns jsonb
       language sql stable security definer set search_path = public, pg_temp
       as $$ select jsonb_build_object(
         'headers', current_setting('request.headers', true)::jsonb,
         'network', public.request_network_address(),
         'client', public.request_client_key()) $$;
       grant execute on function public.echo_request_address() to anon`,
    );
    const sent = {
      'x-real-ip': '203.0.113.9',
      'x-forwarded-for': '203.0.113.9, 198.51.100.7',
      'cf-connecting-ip': '192.0.2.1',
    };
    const seen = await rpc('echo_request_address', {}, sent);
    // Only cf-connecting-ip differs from what was sent: the server overwrote it with the socket's
    // address, while the forwarding headers arrive untouched, the chain included.
    expect(seen.headers).toMatchObject({
      'x-real-ip': sent['x-real-ip'],
      'x-forwarded-for': sent['x-forwarded-for'],
      'cf-connecting-ip': '127.0.0.1',
    });
    // Both helpers give the socket's address although three headers claimed another.
    expect(seen).toMatchObject({ network: '127.0.0.1', client: '127.0.0.1' });
  });
});
