import { describe, expect, it } from 'vitest';
import { injectLandingMarkup, makeBuildMeta, makeSitemap, makeWebBuildId } from './buildInfo';
import { servesStartPage } from './staticServer';

describe('makeWebBuildId', () => {
  it.each([
    ['1.3.27', '2026-10-14T14:02:15.000Z', '1.3.27-2026-10-14140215'],
    ['0.1.0', '2027-01-05T03:04:09.999Z', '0.1.0-2027-01-05030409'],
  ])('%s at %s → %s', (version, at, expected) => {
    expect(makeWebBuildId(version, new Date(at))).toBe(expected);
  });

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

  it('keeps "$" sequences of the markup literally', () => {
    const html = '<div id="root" data-prerender="landing"></div>';
    expect(injectLandingMarkup(html, "<p>$& $' $1</p>")).toContain("<p>$& $' $1</p>");
  });

  it('fails when the start page lost its root', () => {
    expect(() => injectLandingMarkup('<div id="root"></div>', '<main/>')).toThrow(/data-prerender/);
  });
});

describe('makeSitemap', () => {
  it('lists the site root once, absolute', () => {
    const xml = makeSitemap('https://app.example.com/', new Date('2026-10-14T00:00:00Z'));
    expect(xml).toContain('<loc>https://app.example.com/</loc>');
    expect(xml).toContain('<lastmod>2026-10-14</lastmod>');
  });
});

describe('servesStartPage', () => {
  it.each([
    ['/', true],
    ['/pricing', true],
    ['/platform', true],
    ['/platform/companies/1.5', true],
    ['/delete-account', true],
    ['/downloads/tavro.apk', false],
    ['/assets/index-abc.js', false],
    ['/build-meta.json', false],
  ])('%s → %s', (path, expected) => {
    expect(servesStartPage(path)).toBe(expected);
  });
});
