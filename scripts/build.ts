import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build, createServer } from 'vite';
import { injectLandingMarkup, makeBuildMeta, makeSitemap, makeWebBuildId } from './buildInfo';

// npm run build: the client bundle, the landing markup prerendered into the
// start page from the same components the client hydrates, and build-meta.json.

const ROOT = resolve(import.meta.dirname, '..');
const DIST = resolve(ROOT, 'dist');
const CACHE_WORKER_FILE = 'sw.js';

async function main() {
  const pkg = JSON.parse(await readFile(resolve(ROOT, 'package.json'), 'utf8')) as { version: string };
  const at = new Date();
  const version = process.env.VITE_APP_VERSION?.trim() || pkg.version;
  const webBuildId = process.env.VITE_WEB_BUILD_ID?.trim() || makeWebBuildId(version, at);
  process.env.VITE_APP_VERSION = version;
  process.env.VITE_WEB_BUILD_ID = webBuildId;
  // Register the offline cache worker only when the site ships one.
  if (!process.env.VITE_CACHE_WORKER_URL && existsSync(resolve(ROOT, 'public', CACHE_WORKER_FILE))) {
    process.env.VITE_CACHE_WORKER_URL = `/${CACHE_WORKER_FILE}`;
  }

  await build({ root: ROOT, mode: 'production', logLevel: 'warn' });

  // Render "/" with the production settings through Vite's module loader.
  const server = await createServer({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  let markup: string;
  try {
    const mod = (await server.ssrLoadModule('/src/prerender.tsx')) as {
      renderLandingMarkup: () => Promise<string>;
    };
    markup = await mod.renderLandingMarkup();
  } finally {
    await server.close();
  }

  const indexPath = resolve(DIST, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  await writeFile(indexPath, injectLandingMarkup(html, markup));
  const meta = makeBuildMeta(version, webBuildId, at);
  await writeFile(resolve(DIST, 'build-meta.json'), `${JSON.stringify(meta, null, 2)}\n`);
  // The sitemap needs absolute addresses, so it exists only when the site address is set.
  const siteUrl = process.env.VITE_PUBLIC_SITE_URL?.trim();
  if (siteUrl) {
    await writeFile(resolve(DIST, 'sitemap.xml'), makeSitemap(siteUrl, at));
    const robots = await readFile(resolve(DIST, 'robots.txt'), 'utf8');
    await writeFile(
      resolve(DIST, 'robots.txt'),
      `${robots.trimEnd()}\nSitemap: ${siteUrl.replace(/\/+$/, '')}/sitemap.xml\n`,
    );
  }
  console.log(`built ${webBuildId}: landing markup ${markup.length} chars`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
