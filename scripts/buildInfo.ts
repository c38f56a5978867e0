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

/** The public pages for search engines; needs the absolute site address. */
export function makeSitemap(siteUrl: string, at: Date): string {
  const base = siteUrl.replace(/\/+$/, '');
  const day = at.toISOString().slice(0, 10);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">',
    `  <url><loc>${base}/</loc><lastmod>${day}</lastmod><changefreq>weekly</changefreq><priority>1.0</priority></url>`,
    '</urlset>',
    '',
  ].join('\n');
}
