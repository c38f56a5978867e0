import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support';
import { startStaticServer } from './staticServer';

// npm run size: builds, then loads "/" (plain browser, nothing stored) and the
// app shell ("/?app=1") in Chromium and reports the JavaScript and CSS each
// one fetched, raw and gzip. A benchmark, not a test. --no-build skips the build.

const ROOT = resolve(import.meta.dirname, '..');
const LANDING_JS_BUDGET = 85 * 1024;
// supabase-js stamps every request with this client header.
const BACKEND_SIGNATURE = 'supabase-js';

interface Asset {
  path: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  backend: boolean;
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function assetsLoadedBy(page: Page, url: string): Promise<Asset[]> {
  const assets: Asset[] = [];
  const pending: Promise<void>[] = [];
  let done = false;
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
  await page.goto(url, { waitUntil: 'networkidle' });
  await Promise.all(pending);
  done = true;
  return assets.sort((a, b) => b.gzip - a.gzip);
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

async function main() {
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
  const site = await startStaticServer({ root: resolve(ROOT, 'dist') });
  const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  let failed = false;
  try {
    for (const [title, path, isLanding] of [
      ['Landing "/" (plain browser, nothing stored)', '/', true],
      ['App shell "/?app=1"', '/?app=1', false],
    ] as const) {
      const context = await browser.newContext();
      const assets = await assetsLoadedBy(await context.newPage(), `${site.url}${path}`);
      await context.close();
      report(title, assets);
      if (isLanding) {
        const js = assets.filter((asset) => asset.kind === 'js').reduce((sum, asset) => sum + asset.gzip, 0);
        const backend = assets.some((asset) => asset.backend);
        console.log(
          `  budget: ${kib(js)} of ${kib(LANDING_JS_BUDGET)} gzip JS; backend client loaded: ${backend ? 'YES' : 'no'}`,
        );
        failed = js > LANDING_JS_BUDGET || backend;
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
  if (failed) {
    console.log('\nThe landing page is over its budget or loads the backend client.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
