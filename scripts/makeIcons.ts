/*
 * Renders one SVG at several sizes by loading it into a headless browser page and taking a
 * screenshot. One browser serves the whole list, with a fresh page per icon whose viewport equals
 * the icon size. Screenshots arrive as PNG; names ending in .webp take a second trip through the
 * same page to be re-encoded. Results overwrite the files under public, and a failure ends the
 * process with code 1.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support';

// Redraws the icons from the brand mark (public/tavro-logo.svg) with the local
// Chromium: npx tsx scripts/makeIcons.ts. The icons are committed.

const ROOT = resolve(import.meta.dirname, '..');

// Maskable icons keep the mark inside the central safe zone on a full-bleed tile.
const ICONS = [
  { file: 'icons/icon-192.webp', size: 192, maskable: true },
  { file: 'icons/icon-512.webp', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.webp', size: 180, maskable: true },
  { file: 'icons/apple-touch-icon-152.webp', size: 152, maskable: true },
  { file: 'icons/apple-touch-icon-167.webp', size: 167, maskable: true },
  { file: 'icons/favicon-32.png', size: 32, maskable: false },
];

async function main() {
  const svg = await readFile(resolve(ROOT, 'public/tavro-logo.svg'), 'utf8');
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  // Chromium refuses to start its sandbox as root, as in many containers. getuid does not exist on
  // Windows, hence the optional call.
  const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      // A tenth on each side: size 192 gives an inset of 19 and a mark 154 pixels wide. The
      // favicon fills its whole square.
      const inset = icon.maskable ? Math.round(icon.size * 0.1) : 0;
      await page.setContent(
        `<html><body style="margin:0;background:${icon.maskable ? '#0b1120' : 'transparent'}">` +
          `<img src="${dataUrl}" style="position:absolute;left:${inset}px;top:${inset}px;` +
          `width:${icon.size - inset * 2}px;height:${icon.size - inset * 2}px"></body></html>`,
      );
      // The screenshot must wait for the image, or the icon could come out without its mark.
      await page.waitForFunction(() => document.images[0]?.complete);
      // Dropping the default white page background keeps the favicon transparent; maskable icons
      // need their tile colour.
      const png = await page.screenshot({ omitBackground: !icon.maskable, type: 'png' });
      await writeFile(
        resolve(ROOT, 'public', icon.file),
        icon.file.endsWith('.webp') ? await toWebp(page, png) : png,
      );
      // Only now, because toWebp still runs inside this page.
      await page.close();
      console.log(`wrote public/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

// Chromium encodes WebP through a canvas, so no image tool is needed.
async function toWebp(page: import('playwright-core').Page, png: Buffer): Promise<Buffer> {
  // The function runs in the browser and cannot see variables of this script, so the image is
  // passed in as an argument.
  const dataUrl = await page.evaluate(
    async (src) => {
      const img = new Image();
      img.src = src;
      // Size and pixels are available only after decoding.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')?.drawImage(img, 0, 0);
      return canvas.toDataURL('image/webp', 0.92);
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  // The base64 data starts after the first comma of the data URL.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
