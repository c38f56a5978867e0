import { rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addAccount } from '../backend/hosts/testAccounts.ts';
import { startTestBackend } from '../backend/hosts/testServer.ts';
import { launchBrowser } from '../e2e/support.ts';
import { WARM_ADDRESSES_KEY } from '../src/utils/shell/backend/warmAddresses.ts';
import { stepAt, totp } from '../supabase/functions/_shared/_totp.ts';
import { buildClient, latencyProxy, type RoadRole, type Sign, shows } from './roadRig.ts';
import { startStaticServer } from './staticServer.ts';

// How many replies in a row a person waits for on a slow network: the built
// client against the local backend behind a loopback proxy that holds every
// request (CORS preflights too) for the same time. For each role: a new
// authenticator on a first visit, then a sign-in with a code on a fresh device
// (nothing remembered) and on a returning one (the addresses of its last visit
// remembered, the browser's permissions run out). Not a timed test: it prints the figures.
//   npm run bench:road                    300 and 1000 ms per reply
//   npm run bench:road -- --latency=1000  one of them

const latencyArg = process.argv.find((a) => a.startsWith('--latency='));
const LATENCIES = latencyArg ? [Number(latencyArg.slice('--latency='.length))] : [300, 1000];
const ROLES: RoadRole[] = ['admin', 'manager', 'employee'];
const trace = Boolean(process.env.ROAD_TRACE);

interface Person {
  role: RoadRole;
  email: string;
  password: string;
  key: string;
  lastStep: number;
  /** The addresses the device remembered after the person's last visit. */
  remembered: string | null;
}

type Road = 'signIn' | 'code';
type Device = 'first visit, new authenticator' | 'fresh device' | 'returning device';
const DEVICES: Device[] = ['fresh device', 'returning device', 'first visit, new authenticator'];
const results = new Map<string, { ms: number; requests: number }>();
const resultKey = (latency: number, role: RoadRole, device: Device, road: Road) =>
  `${latency}|${role}|${device}|${road}`;

async function main(): Promise<void> {
  const backend = await startTestBackend({ seed: true });
  const proxy = await latencyProxy(Number(new URL(backend.url).port), LATENCIES[0]);
  const proxyUrl = `http://127.0.0.1:${(proxy.server.address() as AddressInfo).port}`;
  const { dir, siteDir } = await buildClient(proxyUrl, backend.anonKey);
  const site = await startStaticServer({ root: siteDir });
  const browser = await launchBrowser();
  try {
    const service = backend.serviceClient();
    const company = await service
      .from('companies')
      .select('id')
      .eq('name', 'Harbor & Pine Logistics')
      .single();
    if (company.error) throw new Error(company.error.message);
    const ops = await service.from('departments').select('id').eq('name', 'Operations').limit(1).single();
    if (ops.error) throw new Error(ops.error.message);

    let people: Person[] = [];
    const addPerson = async (role: RoadRole, latency: number, managerId: string | null): Promise<string> => {
      const email = `road.${role}.${latency}.${Date.now()}@harborpine.example`;
      const id = await addAccount(backend.db, email, 'Road-bench-1');
      const row = await service.from('users').insert({
        id,
        company_id: company.data.id,
        email,
        full_name: `Road ${role}`,
        role,
        ...(role === 'admin'
          ? {}
          : { department_id: ops.data.id, work_mode: 'remote', manager_id: managerId }),
      });
      if (row.error) throw new Error(row.error.message);
      people.push({ role, email, password: 'Road-bench-1', key: '', lastStep: 0, remembered: null });
      return id;
    };

    const road = new RoadWalker(browser, site.url, proxyUrl);
    for (const latency of LATENCIES) {
      proxy.setLatency(latency);
      road.latency = latency;
      people = [];
      const adminId = await addPerson('admin', latency, null);
      const managerId = await addPerson('manager', latency, adminId);
      await addPerson('employee', latency, managerId);
      for (const person of people) await road.firstVisit(person);
      for (const person of people) await road.everyday(person, 'fresh device');
      for (const person of people) await road.everyday(person, 'returning device');
    }
    printTables();
  } finally {
    await browser.close();
    await site.close();
    await new Promise<void>((done) => proxy.server.close(() => done()));
    proxy.server.closeAllConnections();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

class RoadWalker {
  latency = 300;
  private requests = 0;
  private inFlight = new Set<unknown>();
  private t0 = Date.now();

  constructor(
    private readonly browser: Browser,
    private readonly siteUrl: string,
    private readonly proxyUrl: string,
  ) {}

  private mark(what: string) {
    if (trace) console.log('--', Date.now() - this.t0, what);
  }

  private async openPage(context: BrowserContext): Promise<Page> {
    // Requests of a closed page never finish.
    this.inFlight = new Set();
    const page = await context.newPage();
    const ours = (url: string) => url.startsWith(this.proxyUrl);
    page.on('request', (req) => {
      if (!ours(req.url())) return;
      this.requests += 1;
      this.inFlight.add(req);
      if (trace)
        console.log('request', Date.now() - this.t0, req.method(), req.url().slice(this.proxyUrl.length));
    });
    const finished = (req: { url(): string; method(): string }) => {
      if (!ours(req.url())) return;
      this.inFlight.delete(req);
      if (trace)
        console.log('   done', Date.now() - this.t0, req.method(), req.url().slice(this.proxyUrl.length));
    };
    page.on('requestfinished', finished);
    page.on('requestfailed', finished);
    return page;
  }

  /** A person reads the screen and types for seconds: the next step starts once nothing is loading. */
  private async settled() {
    let quietSince = Date.now();
    while (Date.now() - quietSince < this.latency * 2) {
      await new Promise((done) => setTimeout(done, 20));
      if (this.inFlight.size > 0) quietSince = Date.now();
    }
  }

  private startClock(what: string) {
    this.requests = 0;
    this.t0 = Date.now();
    this.mark(what);
  }

  private record(person: Person, device: Device, road: Road) {
    results.set(resultKey(this.latency, person.role, device, road), {
      ms: Date.now() - this.t0,
      requests: this.requests,
    });
  }

  private async signIn(page: Page, person: Person, until: Sign): Promise<void> {
    await page.goto(`${this.siteUrl}/#login`, { waitUntil: 'load' });
    await page.getByLabel('Email Address').fill(person.email);
    await page.getByLabel('Password', { exact: true }).fill(person.password);
    await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
    // Typing an e-mail and a password takes a person a few seconds.
    await this.settled();
    this.startClock(`${person.role}: sign in pressed`);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await shows(page, until);
  }

  /** Leaves the device with only what it remembers between visits. */
  private async leave(page: Page, person: Person) {
    person.remembered = await page.evaluate((k) => localStorage.getItem(k), WARM_ADDRESSES_KEY);
  }

  /** The code of a later step each time: a code once used is refused as a repeat. */
  private async nextCode(person: Person) {
    while (stepAt(Date.now()) + 1 <= person.lastStep) await new Promise((done) => setTimeout(done, 200));
    person.lastStep = stepAt(Date.now()) + 1;
    return totp(person.key, Date.now() + 30_000);
  }

  async firstVisit(person: Person): Promise<void> {
    const device: Device = 'first visit, new authenticator';
    const context = await this.browser.newContext();
    const page = await this.openPage(context);
    await this.signIn(page, person, 'codeField');
    this.record(person, device, 'signIn');
    await this.settled();
    person.key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
    person.lastStep = stepAt(Date.now());
    await page.getByLabel('6-digit code').fill(totp(person.key));
    const accountPassword = page.getByLabel(/^Account password/);
    if (await accountPassword.count()) await accountPassword.fill(person.password);
    // Not trusted, so that the next sign-in asks for a code again.
    const trust = page.getByRole('checkbox', { name: /Trust this device/ });
    if ((await trust.count()) && (await trust.isChecked())) await trust.uncheck();
    this.startClock(`${person.role}: code submitted`);
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    await shows(page, 'codesDialog');
    const toCodes = Date.now() - this.t0;
    const toCodesRequests = this.requests;
    // Reading and saving the codes takes a person a while: that wait is not counted.
    await this.settled();
    const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
    await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
    this.startClock(`${person.role}: continue pressed`);
    await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
    await shows(page, person.role);
    results.set(resultKey(this.latency, person.role, device, 'code'), {
      ms: toCodes + Date.now() - this.t0,
      requests: toCodesRequests + this.requests,
    });
    await this.settled();
    await context.close();
  }

  async everyday(person: Person, device: 'fresh device' | 'returning device'): Promise<void> {
    // A returning device remembers the addresses of its last visit; the browser's
    // permissions ran out (they last two hours at most).
    const remembered = device === 'returning device' ? person.remembered : null;
    const context = await this.browser.newContext({
      storageState: {
        cookies: [],
        origins: remembered
          ? [{ origin: this.siteUrl, localStorage: [{ name: WARM_ADDRESSES_KEY, value: remembered }] }]
          : [],
      },
    });
    const page = await this.openPage(context);
    await this.signIn(page, person, 'verifyField');
    this.record(person, device, 'signIn');
    await this.settled();
    await page.getByLabel('6-digit code').fill(await this.nextCode(person));
    this.startClock(`${person.role}: code submitted`);
    await page.getByRole('button', { name: /^Verify/ }).click();
    await shows(page, person.role);
    this.record(person, device, 'code');
    await this.settled();
    await this.leave(page, person);
    await context.close();
  }
}

function printTables(): void {
  const cell = (latency: number, role: RoadRole, device: Device, road: Road) => {
    const found = results.get(resultKey(latency, role, device, road));
    return found ? `${(found.ms / latency).toFixed(1)} (${found.requests})` : '–';
  };
  const head = ['role', 'device', ...LATENCIES.map((l) => `${l} ms`)];
  for (const [road, title] of [
    ['signIn', '"Sign In" → authenticator step (for a new authenticator: its key shown)'],
    ['code', 'code → workspace content (for a new authenticator: both waits after the code)'],
  ] as const) {
    console.log(`\n${title}: replies in a row (requests)`);
    const rows = [head];
    for (const device of DEVICES)
      for (const role of ROLES)
        rows.push([role, device, ...LATENCIES.map((l) => cell(l, role, device, road))]);
    const widths = head.map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
  }
}

await main();
