import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { totp } from '../backend/auth/totp.ts';
import { addAccount } from '../backend/testAccounts.ts';
import { startTestBackend } from '../backend/testServer.ts';
import { launchBrowser } from '../e2e/support.ts';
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

/**
 * Waits for a screen sign, checked every frame: a locator's own wait backs off to
 * half a second between checks, which is coarser than one reply.
 */
function shows(page: Page, sign: 'gate' | 'codeField' | 'codesDialog' | 'workspace'): Promise<unknown> {
  return page.waitForFunction(
    (which) => {
      if (which === 'gate')
        return [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Authenticator required');
      if (which === 'codeField') return Boolean(document.querySelector('[data-testid="mfa-manual-key"]'));
      if (which === 'codesDialog')
        return [...document.querySelectorAll('[role="dialog"]')].some((d) =>
          (d.textContent ?? '').includes('Save your backup codes'),
        );
      return Boolean(document.querySelector('header.app-header'));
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

    const context = await browser.newContext();
    let requests = 0;
    let gateReady = 0;
    const signInToGate = async (page: Page): Promise<number> => {
      const t0 = Date.now();
      page.on('request', (req) => {
        if (!req.url().startsWith(proxyUrl)) return;
        requests += 1;
        if (process.env.ROAD_TRACE)
          console.log('request', Date.now() - t0, req.method(), req.url().slice(proxyUrl.length));
      });
      await page.goto(`${site.url}/#login`, { waitUntil: 'load' });
      await page.getByLabel('Email Address').fill(email);
      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
      requests = 0;
      const start = Date.now();
      await page.getByRole('button', { name: 'Sign In', exact: true }).click();
      await shows(page, 'gate');
      const toHeading = Date.now() - start;
      await shows(page, 'codeField');
      gateReady = Date.now() - start;
      return toHeading;
    };

    // First visit: every new address also waits for its CORS preflight.
    const cold = await context.newPage();
    const toGateCold = await signInToGate(cold);
    const toGateColdRequests = requests;
    await cold.evaluate(() => {
      localStorage.clear();
      sessionStorage.clear();
    });
    await cold.close();

    // Again in the same browser: the preflights are cached, as on a person's next visit.
    const page = await context.newPage();
    const toGate = await signInToGate(page);
    const toGateRequests = requests;
    const toGateReady = gateReady;

    const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
    await page.getByLabel('6-digit code').fill(totp(key));
    const accountPassword = page.getByLabel(/^Account password/);
    if (await accountPassword.count()) await accountPassword.fill(password);
    requests = 0;
    let start = Date.now();
    await page.getByRole('button', { name: 'Verify and continue' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
    await shows(page, 'codesDialog');
    const toCodes = Date.now() - start;
    const toCodesRequests = requests;

    await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
    requests = 0;
    start = Date.now();
    await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
    await shows(page, 'workspace');
    const toWorkspace = Date.now() - start;

    console.log(`latency per reply: ${LATENCY_MS} ms (every backend request and CORS preflight)`);
    console.log(
      `"Sign In" → authenticator step, first visit (preflights not yet cached): ${toGateCold} ms ≈ ${replies(toGateCold)} replies in a row, ${toGateColdRequests} requests`,
    );
    console.log(
      `"Sign In" → authenticator step: ${toGate} ms ≈ ${replies(toGate)} replies in a row, ${toGateRequests} requests`,
    );
    console.log(
      `"Sign In" → authenticator key shown (the step usable): ${toGateReady} ms ≈ ${replies(toGateReady)} replies in a row`,
    );
    console.log(
      `code → backup codes: ${toCodes} ms ≈ ${replies(toCodes)} replies in a row, ${toCodesRequests} requests`,
    );
    console.log(
      `"Continue to dashboard" → workspace: ${toWorkspace} ms ≈ ${replies(toWorkspace)} replies in a row, ${requests} requests`,
    );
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
