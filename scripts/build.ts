import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { build, createServer } from 'vite';
import {
  injectLandingMarkup,
  makeBuildMeta,
  makeManifest,
  makeRobots,
  makeSitemap,
  makeWebBuildId,
  siteFilesAddress,
} from './buildInfo';

// npm run build: the client bundle, the landing markup prerendered into the
// start page from the same components the client hydrates, and build-meta.json.

const ROOT = resolve(import.meta.dirname, '..');
// TAVRO_BUILD_OUT_DIR lets a measuring run build beside dist/ without replacing it.
const DIST = resolve(ROOT, process.env.TAVRO_BUILD_OUT_DIR?.trim() || 'dist');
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

  await build({
    root: ROOT,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: DIST, emptyOutDir: true },
  });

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
  // Every build writes the site files, naming the local site when no public address is set.
  const siteUrl = siteFilesAddress(process.env);
  await writeFile(resolve(DIST, 'sitemap.xml'), makeSitemap(siteUrl, at));
  await writeFile(resolve(DIST, 'robots.txt'), makeRobots(siteUrl));
  const manifestPath = resolve(DIST, 'manifest.webmanifest');
  await writeFile(manifestPath, makeManifest(await readFile(manifestPath, 'utf8'), siteUrl));
  console.log(`built ${webBuildId}: landing markup ${markup.length} chars`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
