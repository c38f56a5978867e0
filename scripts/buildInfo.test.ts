/*
 * Pins the pure functions that the build script uses for ids, the start page and the site files,
 * plus the path rule of the static server. Each case passes its date, environment or HTML as an
 * argument, so no build runs and no file is touched. Exact strings are compared where the whole
 * output matters, and fragments where only one entry does. The cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  injectLandingMarkup,
  makeBuildMeta,
  makeManifest,
  makeRobots,
  makeSitemap,
  makeWebBuildId,
  siteFilesAddress,
} from './buildInfo';
import { servesStartPage } from './staticServer';

describe('makeWebBuildId', () => {
  // The second row shows the padding and the cut: day 05, 03:04:09.999 becomes 05030409, with the
  // milliseconds dropped rather than rounded up.
  it.each([
    ['1.3.27', '2026-10-14T14:02:15.000Z', '1.3.27-2026-10-14140215'],
    ['0.1.0', '2027-01-05T03:04:09.999Z', '0.1.0-2027-01-05030409'],
  ])('%s at %s → %s', (version, at, expected) => {
    expect(makeWebBuildId(version, new Date(at))).toBe(expected);
  });

  // One date feeds the id, the timestamp and the label. The label is formatted in UTC, so this
  // expectation holds in whatever time zone the test runs.
  it('writes the same id and a readable date into build-meta.json', () => {
    const at = new Date('2026-10-14T14:02:15.000Z');
    expect(makeBuildMeta('1.3.27', makeWebBuildId('1.3.27', at), at)).toEqual({
      webBuildId: '1.3.27-2026-10-14140215',
      version: '1.3.27',
      generatedAt: '2026-10-14T14:02:15.000Z',
      updatedLabel: 'October 14, 2026',
    });
  });
});

describe('injectLandingMarkup', () => {
  it('fills the empty prerender root and nothing else', () => {
    const html = '<body><div id="root" data-prerender="landing"></div><script></script></body>';
    expect(injectLandingMarkup(html, '<main>x</main>')).toBe(
      '<body><div id="root" data-prerender="landing"><main>x</main></div><script></script></body>',
    );
  });

  // String.replace would expand these sequences in a replacement string; splicing with slice
  // copies them unchanged.
  it('keeps "$" sequences of the markup literally', () => {
    const html = '<div id="root" data-prerender="landing"></div>';
    expect(injectLandingMarkup(html, "<p>$& $' $1</p>")).toContain("<p>$& $' $1</p>");
  });

  // The root is found by its exact text, so a div without the data-prerender attribute counts as
  // missing.
  it('fails when the start page lost its root', () => {
    expect(() => injectLandingMarkup('<div id="root"></div>', '<main/>')).toThrow(/data-prerender/);
  });
});

describe('site files', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'the public address wins',
      { VITE_PUBLIC_SITE_URL: 'https://app.example.com/', LOCAL_SITE_URL: 'x' },
      'https://app.example.com',
    ],
    [
      'a blank public address falls back to the local site',
      { VITE_PUBLIC_SITE_URL: '  ', LOCAL_SITE_URL: 'http://127.0.0.1:4000/' },
      'http://127.0.0.1:4000',
    ],
    ['nothing set names the dev server', {}, 'http://localhost:5173'],
  ])('%s', (_name, env, expected) => {
    // Trailing slashes are cut because the callers append paths that begin with one.
    expect(siteFilesAddress(env)).toBe(expected);
  });

  it('robots.txt allows everything and names the sitemap', () => {
    expect(makeRobots('https://app.example.com')).toBe(
      'User-agent: *\nAllow: /\n\nSitemap: https://app.example.com/sitemap.xml\n',
    );
  });

  it('the sitemap lists the root weekly and the deletion page monthly, absolute', () => {
    const xml = makeSitemap('https://app.example.com', new Date('2026-10-14T00:00:00Z'));
    expect(xml).toContain('xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"');
    expect(xml).toContain(
      '<loc>https://app.example.com/</loc><lastmod>2026-10-14</lastmod><changefreq>weekly</changefreq><priority>1.0</priority>',
    );
    expect(xml).toContain(
      '<loc>https://app.example.com/delete-account</loc><lastmod>2026-10-14</lastmod><changefreq>monthly</changefreq><priority>0.3</priority>',
    );
  });

  // The path is joined before escaping, hence the slash after &gt;. The ampersand has to be
  // replaced first, or &lt; would turn into &amp;lt;.
  it('escapes an address that would break the markup', () => {
    expect(makeSitemap('https://a.example/?x=1&y=<2>', new Date(0))).toContain(
      'https://a.example/?x=1&amp;y=&lt;2&gt;/',
    );
  });

  // The input has no description, so this also shows that one is added, while short_name and
  // start_url pass through.
  it('the manifest names the site and keeps everything else', () => {
    const out = JSON.parse(
      makeManifest('{"name":"Tavro","short_name":"Tavro","start_url":"/?app=1"}', 'https://app.example.com'),
    );
    expect(out).toEqual({
      name: 'Tavro — https://app.example.com',
      short_name: 'Tavro',
      description: 'Tavro KPI scoreboard for employees, managers and admins at https://app.example.com.',
      start_url: '/?app=1',
    });
  });
});

// Looking for a dot is not enough to satisfy this table: /platform/companies/1.5 gets the start
// page, and /downloads/guide does not.
describe('servesStartPage', () => {
  it.each([
    ['/', true],
    ['/pricing', true],
    ['/platform', true],
    ['/platform/companies/1.5', true],
    ['/delete-account', true],
    ['/downloads/tavro.apk', false],
    ['/downloads/guide', false],
    ['/assets/index-abc.js', false],
    ['/build-meta.json', false],
  ])('%s → %s', (path, expected) => {
    expect(servesStartPage(path)).toBe(expected);
  });
});
