import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { addAccount } from '../backend/testAccounts.ts';
import { startTestBackend } from '../backend/testServer.ts';
import { launchBrowser } from '../e2e/support.ts';
import { WARM_ADDRESSES_KEY } from '../src/utils/shell/warmAddresses.ts';
import { stepAt, totp } from '../supabase/functions/_shared/_totp.ts';
import { startStaticServer } from './staticServer.ts';

// How many replies in a row a person waits for on a slow network: the built
// client against the local backend behind a loopback proxy that holds every
// request for the same time. Not a timed test: it prints the figures.
//   npm run bench:road                    300 ms per reply
//   npm run bench:road -- --latency=1000

const latencyArg = process.argv.find((a) => a.startsWith('--latency='));
const LATENCY_MS = latencyArg ? Number(latencyArg.slice('--latency='.length)) : 300;

/** Holds each request `latency` ms before passing it on; live-feed sockets pass straight through. */
function latencyProxy(targetPort: number, latency: number): Promise<Server> {
  const server = createServer((req, res) => {
    setTimeout(() => {
      const upstream = request(
        { host: '127.0.0.1', port: targetPort, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    }, latency);
  });
  server.on('upgrade', (req, socket, head) => {
    const upstream = connect(targetPort, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

async function buildClient(backendUrl: string, anonKey: string): Promise<{ dir: string; siteDir: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavro-road-'));
  await mkdir(join(dir, 'env'));
  await writeFile(
    join(dir, 'env', '.env'),
    `VITE_SUPABASE_URL=${backendUrl}\nVITE_SUPABASE_ANON_KEY=${anonKey}\n`,
  );
  const siteDir = join(dir, 'site');
  await build({
    configFile: resolve('vite.config.ts'),
    envDir: join(dir, 'env'),
    logLevel: 'silent',
    build: { outDir: siteDir, emptyOutDir: true },
  });
  return { dir, siteDir };
}

const replies = (ms: number) => (ms / LATENCY_MS).toFixed(1);

type Sign = 'gate' | 'codeField' | 'verifyField' | 'codesDialog' | 'workspace';

/**
 * Waits for a screen sign, checked every frame: a locator's own wait backs off to
 * half a second between checks, which is coarser than one reply. The workspace
 * counts once its header is up and nothing in it says it is still loading.
 */
function shows(page: Page, sign: Sign): Promise<unknown> {
  return page.waitForFunction(
    (which) => {
      if (which === 'gate')
        return [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Authenticator required');
      if (which === 'codeField') return Boolean(document.querySelector('[data-testid="mfa-manual-key"]'));
      if (which === 'verifyField')
        return [...document.querySelectorAll('label')].some((l) => l.textContent?.includes('6-digit code'));
      if (which === 'codesDialog')
        return [...document.querySelectorAll('[role="dialog"]')].some((d) =>
          (d.textContent ?? '').includes('Save your backup codes'),
        );
      return (
        Boolean(document.querySelector('header.app-header')) &&
        Boolean(document.querySelector('main.dashboard-main')) &&
        !document.querySelector(
          'main .workspace-boot, main .workspace-spin, main .dash-loading, main [aria-busy="true"]',
        )
      );
    },
    sign,
    { polling: 'raf', timeout: 120_000 },
  );
}

async function main(): Promise<void> {
  const backend = await startTestBackend({ seed: true });
  const proxy = await latencyProxy(
    new URL(backend.url).port ? Number(new URL(backend.url).port) : 80,
    LATENCY_MS,
  );
  const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  const { dir, siteDir } = await buildClient(proxyUrl, backend.anonKey);
  const site = await startStaticServer({ root: siteDir });
  const browser = await launchBrowser();
  const trace = Boolean(process.env.ROAD_TRACE);
  try {
    // A new admin of the seeded company: the road runs through the authenticator enrolment.
    const email = `road.${Date.now()}@harborpine.example`;
    const password = 'Road-bench-1';
    const id = await addAccount(backend.db, email, password);
    const service = backend.serviceClient();
    const company = await service
      .from('companies')
      .select('id')
      .eq('name', 'Harbor & Pine Logistics')
      .single();
    if (company.error) throw new Error(company.error.message);
    const person = await service
      .from('users')
      .insert({ id, company_id: company.data.id, email, full_name: 'Road Bench', role: 'admin' });
    if (person.error) throw new Error(person.error.message);

    let context = await browser.newContext();
    let requests = 0;
    let inFlight = new Set<unknown>();
    let t0 = Date.now();
    const mark = (what: string) => {
      if (trace) console.log('--', Date.now() - t0, what);
    };
    const openPage = async (): Promise<Page> => {
      // Requests of a closed page never finish.
      inFlight = new Set();
      const page = await context.newPage();
      const ours = (url: string) => url.startsWith(proxyUrl);
      page.on('request', (req) => {
        if (process.env.ROAD_TRACE === 'all' && !ours(req.url()))
          console.log('static ', Date.now() - t0, req.url().replace(/^https?:\/\/[^/]+/, ''));
        if (!ours(req.url())) return;
        requests += 1;
        inFlight.add(req);
        if (trace) console.log('request', Date.now() - t0, req.method(), req.url().slice(proxyUrl.length));
      });
      const finished = (req: { url(): string; method(): string }) => {
        if (!ours(req.url())) return;
        inFlight.delete(req);
        if (trace) console.log('   done', Date.now() - t0, req.method(), req.url().slice(proxyUrl.length));
      };
      page.on('requestfinished', finished);
      page.on('requestfailed', finished);
      return page;
    };
    /** A person reads the screen and types for seconds: the code goes in once nothing is loading. */
    const settled = async () => {
      let quietSince = Date.now();
      while (Date.now() - quietSince < LATENCY_MS * 2) {
        await new Promise((done) => setTimeout(done, 20));
        if (inFlight.size > 0) quietSince = Date.now();
      }
    };
    const signIn = async (page: Page, until: Sign): Promise<number> => {
      await page.goto(`${site.url}/#login`, { waitUntil: 'load' });
      await page.getByLabel('Email Address').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
      // Typing an e-mail and a password takes a person a few seconds.
      await settled();
      requests = 0;
      t0 = Date.now();
      mark('sign in pressed');
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await shows(page, until);
      return Date.now() - t0;
    };
    // Signs the page out the hard way, keeping only what the device remembers between visits.
    const forget = async (page: Page) => {
      await page.evaluate((keep) => {
        const kept = localStorage.getItem(keep);
        localStorage.clear();
        sessionStorage.clear();
        if (kept) localStorage.setItem(keep, kept);
      }, WARM_ADDRESSES_KEY);
      await page.close();
    };
    const line = (what: string, ms: number, count: number) =>
      `${what}: ${ms} ms ≈ ${replies(ms)} replies in a row, ${count} requests`;
    const out: string[] = [];

    // A first visit: nothing is remembered and every address waits for its CORS preflight.
    const page = await openPage();
    out.push(line('first visit: "Sign In" → authenticator step', await signIn(page, 'gate'), requests));
    await shows(page, 'codeField');
    out.push(
      `first visit: "Sign In" → authenticator key shown: ${Date.now() - t0} ms ≈ ${replies(Date.now() - t0)} replies in a row`,
    );
    await settled();

    const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
    await page.getByLabel('6-digit code').fill(totp(key));
    const accountPassword = page.getByLabel(/^Account password/);
    if (await accountPassword.count()) await accountPassword.fill(password);
    // Not trusted, so that the next sign-in asks for a code again.
    const trust = page.getByRole('checkbox', { name: /Trust this device/ });
    if ((await trust.count()) && (await trust.isChecked())) await trust.uncheck();
    requests = 0;
    t0 = Date.now();
    mark('code submitted');
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
    await shows(page, 'codesDialog');
    const toCodes = Date.now() - t0;
    out.push(line('first visit, new authenticator: code → backup codes', toCodes, requests));
    // Reading and saving the codes takes a person a while.
    await settled();
    await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
    requests = 0;
    t0 = Date.now();
    mark('continue pressed');
    await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
    await shows(page, 'workspace');
    const toWorkspace = Date.now() - t0;
    out.push(line('first visit: "Continue to dashboard" → workspace content', toWorkspace, requests));
    out.push(
      `first visit: the waits after the code, both together: ${toCodes + toWorkspace} ms ≈ ${replies(toCodes + toWorkspace)} replies`,
    );
    await settled();
    const remembered = await page.evaluate((k) => localStorage.getItem(k), WARM_ADDRESSES_KEY);
    await context.close();

    // The code of a later step each time: a code once used is refused as a repeat.
    let lastStep = stepAt(Date.now());
    const nextCode = async () => {
      while (stepAt(Date.now()) + 1 <= lastStep) await new Promise((done) => setTimeout(done, 200));
      lastStep = stepAt(Date.now()) + 1;
      return totp(key, Date.now() + 30_000);
    };
    const everyday = async (label: string) => {
      const next = await openPage();
      out.push(line(`${label}: "Sign In" → authenticator step`, await signIn(next, 'verifyField'), requests));
      await settled();
      await next.getByLabel('6-digit code').fill(await nextCode());
      requests = 0;
      t0 = Date.now();
      mark('code submitted');
      await next.getByRole('button', { name: /^Verify/ }).click();
      await shows(next, 'workspace');
      out.push(line(`${label}: code → workspace content`, Date.now() - t0, requests));
      await settled();
      await forget(next);
    };

    // The next morning: the browser's permissions ran out (they last two hours at most);
    // the device still remembers the addresses of the last visit.
    context = await browser.newContext({
      storageState: {
        cookies: [],
        origins: remembered
          ? [{ origin: site.url, localStorage: [{ name: WARM_ADDRESSES_KEY, value: remembered }] }]
          : [],
      },
    });
    await everyday('next day');
    // Within two hours: the browser still holds its permissions.
    await everyday('same day, again');

    console.log(`latency per reply: ${LATENCY_MS} ms (every backend request and CORS preflight)`);
    for (const l of out) console.log(l);
  } finally {
    await browser.close();
    await site.close();
    await new Promise<void>((done) => proxy.close(() => done()));
    proxy.closeAllConnections();
    await backend.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
