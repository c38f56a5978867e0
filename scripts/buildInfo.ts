// Version and web build id of a build. The id is the app version, then the UTC
// year, month and day-hour-minute-second: 1.3.27-2026-10-14140215.

function two(value: number): string {
  return String(value).padStart(2, '0');
}

export function makeWebBuildId(version: string, at: Date): string {
  const stamp = `${two(at.getUTCDate())}${two(at.getUTCHours())}${two(at.getUTCMinutes())}${two(at.getUTCSeconds())}`;
  return `${version}-${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${stamp}`;
}

export function updatedLabel(at: Date): string {
  return at.toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' });
}

export interface BuildMeta {
  webBuildId: string;
  version: string;
  generatedAt: string;
  updatedLabel: string;
}

export function makeBuildMeta(version: string, webBuildId: string, at: Date): BuildMeta {
  return { webBuildId, version, generatedAt: at.toISOString(), updatedLabel: updatedLabel(at) };
}

const ROOT_MARKUP = '<div id="root" data-prerender="landing"></div>';

/** Puts the prerendered markup inside #root; fails loudly when the start page lost its root. */
export function injectLandingMarkup(html: string, markup: string): string {
  const at = html.indexOf(ROOT_MARKUP);
  if (at < 0) throw new Error('index.html has no empty <div id="root" data-prerender="landing">');
  const open = ROOT_MARKUP.slice(0, -'</div>'.length);
  return `${html.slice(0, at)}${open}${markup}</div>${html.slice(at + ROOT_MARKUP.length)}`;
}

const LOCAL_SITE_ADDRESS = 'http://localhost:5173';

/**
 * The address the site files name: the public site address, else the local
 * site's, so that every build writes robots.txt, the sitemap and the manifest.
 */
export function siteFilesAddress(env: Record<string, string | undefined>): string {
  const address = env.VITE_PUBLIC_SITE_URL?.trim() || env.LOCAL_SITE_URL?.trim() || LOCAL_SITE_ADDRESS;
  return address.replace(/\/+$/, '');
}

/** Everything may be crawled: stores and search must reach the account deletion page. */
export function makeRobots(siteUrl: string): string {
  return `User-agent: *\nAllow: /\n\nSitemap: ${siteUrl}/sitemap.xml\n`;
}

/** The public pages for search engines, with absolute addresses. */
export function makeSitemap(siteUrl: string, at: Date): string {
  const day = at.toISOString().slice(0, 10);
  const entry = (path: string, frequency: string, priority: string) =>
    `  <url><loc>${escapeXml(siteUrl + path)}</loc><lastmod>${day}</lastmod><changefreq>${frequency}</changefreq><priority>${priority}</priority></url>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    entry('/', 'weekly', '1.0'),
    entry('/delete-account', 'monthly', '0.3'),
    '</urlset>',
    '',
  ].join('\n');
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The web app manifest with the site's own name and description. */
export function makeManifest(manifestJson: string, siteUrl: string): string {
  const manifest = JSON.parse(manifestJson) as Record<string, unknown>;
  manifest.name = `Tavro — ${siteUrl}`;
  manifest.description = `Tavro KPI scoreboard for employees, managers and admins at ${siteUrl}.`;
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
