import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startTestBackend } from '../backend/hosts/testServer';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support';
import { makeE2eSettings } from '../e2e/testSettings';
import { totp } from '../supabase/functions/_shared/_totp';
import { startStaticServer } from './staticServer';

// npm run size: builds against an in-memory seeded backend, then loads "/"
// (plain browser, nothing stored), the app shell ("/?app=1") and each role's
// road from "/" through a real first sign-in (authenticator enrolment included)
// to its workspace in Chromium, and reports the
// JavaScript and CSS each one fetched (raw and gzip) and the backend calls made
// more than once. It fails when "/" or a road is over its budget; `npm test` runs
// it last. The build goes to .local/size-dist,
// so dist/ of a browser-test run is left alone. --no-build measures dist/ as it
// is, without the roads (its backend address is another run's).

const ROOT = resolve(import.meta.dirname, '..');
const OUT_DIR = '.local/size-dist';
const LANDING_JS_BUDGET = 85 * 1024;
const SIGNED_IN_JS_BUDGET = 185 * 1024;
// supabase-js stamps every request with this client header.
const BACKEND_SIGNATURE = 'supabase-js';

interface Asset {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  backend: boolean;
}

interface Road {
  role: string;
  email: string;
  password: string;
  /** The landing screen itself, drawn: what the first view is waited for by. */
  ready: string;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** Starts recording what the page fetches; `stop` gives the assets and the procedure calls. */
function watch(page: Page) {
  const assets: Asset[] = [];
  const calls = new Map<string, number>();
  const pending: Promise<void>[] = [];
  let done = false;
  page.on('request', (request) => {
    const match = /\/rest\/v1\/rpc\/([\w]+)/.exec(request.url());
    if (!done && match && request.method() !== 'OPTIONS') calls.set(match[1], (calls.get(match[1]) ?? 0) + 1);
  });
  page.on('response', (response) => {
    if (done) return;
    const path = new URL(response.url()).pathname;
    const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
    if (!kind || !response.ok()) return;
    pending.push(
      response.body().then(
        (body) => {
          assets.push({
            path,
            kind,
            raw: body.length,
            gzip: gzipSync(body, { level: 9 }).length,
            backend: kind === 'js' && body.includes(BACKEND_SIGNATURE),
          });
        },
        () => undefined,
      ),
    );
  });
  return {
    async stop() {
      await Promise.all(pending);
      done = true;
      return { assets: assets.sort((a, b) => b.gzip - a.gzip), calls };
    },
  };
}

function jsGzip(assets: readonly Asset[]): number {
  return assets.filter((asset) => asset.kind === 'js').reduce((sum, asset) => sum + asset.gzip, 0);
}

function report(title: string, assets: Asset[]) {
  console.log(`\n${title}`);
  for (const asset of assets) {
    const flag = asset.backend ? '  [backend client]' : '';
    console.log(
      `  ${asset.kind.padEnd(3)} ${asset.path.padEnd(48)} ${kib(asset.raw).padStart(11)} ${kib(asset.gzip).padStart(11)} gzip${flag}`,
    );
  }
  for (const kind of ['js', 'css'] as const) {
    const of = assets.filter((asset) => asset.kind === kind);
    const raw = of.reduce((sum, asset) => sum + asset.raw, 0);
    const gzip = of.reduce((sum, asset) => sum + asset.gzip, 0);
    console.log(`  ${kind.toUpperCase()} total: ${kib(raw)} raw, ${kib(gzip)} gzip (${of.length} files)`);
  }
}

async function passGate(page: Page, password: string) {
  await page.getByRole('heading', { name: 'Authenticator required' }).waitFor();
  const key = (await page.getByTestId('mfa-manual-key').textContent())?.trim() ?? '';
  await page.getByLabel('6-digit code').fill(totp(key));
  await page.getByLabel(/^Account password/).fill(password);
  await page.getByRole('button', { name: 'Verify and continue' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save your backup codes' });
  await dialog.getByRole('checkbox', { name: 'I saved these codes somewhere safe' }).check();
  await dialog.getByRole('button', { name: 'Continue to dashboard' }).click();
}

/** "/" → the sign-in card → the workspace, everything the page fetched on the way. */
async function measureRoad(browser: Browser, siteUrl: string, road: Road) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const recording = watch(page);
  try {
    await page.goto(`${siteUrl}/`, { waitUntil: 'networkidle' });
    await page.locator('.landing-login').getByRole('link', { name: 'Sign In' }).click();
    await page.getByLabel('Email Address').fill(road.email);
    await page.getByLabel('Password', { exact: true }).fill(road.password);
    await page.getByLabel(/I agree to the company's monitoring and data usage policy/).check();
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await passGate(page, road.password);
    await page.locator('header.app-header').waitFor({ timeout: 30_000 });
    await page.locator(road.ready).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return await recording.stop();
  } finally {
    await context.close();
  }
}

async function measurePage(browser: Browser, url: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const recording = watch(page);
  await page.goto(url, { waitUntil: 'networkidle' });
  const result = await recording.stop();
  await context.close();
  return result;
}

function build(env: Record<string, string>) {
  const built = spawnSync('npm', ['run', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env, TAVRO_BUILD_OUT_DIR: OUT_DIR },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

async function main() {
  const withBuild = !process.argv.includes('--no-build');
  const settings = makeE2eSettings();
  // The seed reads its accounts from the environment; the build gets the same.
  if (withBuild) Object.assign(process.env, settings);
  const site = await startStaticServer({ root: resolve(ROOT, withBuild ? OUT_DIR : 'dist') });
  const backend = withBuild ? await startTestBackend({ seed: true }) : null;
  const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  let browser: Browser | null = null;
  const over: string[] = [];
  try {
    if (backend) {
      build({
        ...settings,
        VITE_PUBLIC_SITE_URL: site.url,
        VITE_SUPABASE_URL: backend.url,
        VITE_SUPABASE_ANON_KEY: backend.anonKey,
      });
    }
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });

    const landing = await measurePage(browser, `${site.url}/`);
    report('Landing "/" (plain browser, nothing stored)', landing.assets);
    const landingJs = jsGzip(landing.assets);
    const landingBackend = landing.assets.some((asset) => asset.backend);
    console.log(
      `  budget: ${kib(landingJs)} of ${kib(LANDING_JS_BUDGET)} gzip JS; backend client loaded: ${landingBackend ? 'YES' : 'no'}`,
    );
    if (landingJs > LANDING_JS_BUDGET || landingBackend) over.push('the landing page');

    report('App shell "/?app=1"', (await measurePage(browser, `${site.url}/?app=1`)).assets);

    if (backend) {
      // Real staff of the seeded company, each at a first sign-in: the authenticator gate comes
      // first, as for any new account (the demo accounts skip it and so weigh less).
      const staff = (role: string, local: string, ready: string): Road => ({
        role,
        email: `${local}@harborpine.example`,
        password: settings.SEED_PASSWORD,
        ready,
      });
      // HR lands on attendance; the others on people or their own KPIs.
      const roads: Road[] = [
        staff('admin', 'sara.malik', '.people-page'),
        staff('hr', 'hina.qureshi', '.att-workspace'),
        staff('manager', 'omar.siddiqui', '.kpi-studio'),
        staff('employee', 'bilal.raza', '.board-chips'),
      ];
      const summary: string[] = [];
      for (const road of roads) {
        const { assets, calls } = await measureRoad(browser, site.url, road);
        report(`Signed-in first load of ${road.role} ("/" → sign-in → workspace)`, assets);
        const js = jsGzip(assets);
        const twice = [...calls].filter(([, count]) => count > 1).map(([name, count]) => `${name} ×${count}`);
        console.log(`  budget: ${kib(js)} of ${kib(SIGNED_IN_JS_BUDGET)} gzip JS`);
        console.log(`  procedures called more than once: ${twice.length ? twice.join(', ') : 'none'}`);
        summary.push(`  ${road.role.padEnd(9)} ${kib(js).padStart(10)} gzip JS`);
        if (js > SIGNED_IN_JS_BUDGET) over.push(`the ${road.role} road`);
      }
      console.log(`\nSigned-in first loads (budget ${kib(SIGNED_IN_JS_BUDGET)}):\n${summary.join('\n')}`);
    }
  } finally {
    await browser?.close();
    await site.close();
    await backend?.stop();
  }
  if (over.length) {
    console.log(`\nOver budget: ${over.join(', ')}.`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
