import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support';

// Redraws the PNG icons from the brand mark (public/tavro-logo.svg) with the
// local Chromium: npx tsx scripts/makeIcons.ts. The PNGs are committed.

const ROOT = resolve(import.meta.dirname, '..');

// Maskable icons keep the mark inside the central safe zone on a full-bleed tile.
const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: true },
  { file: 'icons/icon-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
  { file: 'icons/apple-touch-icon-180.png', size: 180, maskable: true },
  { file: 'icons/apple-touch-icon-152.png', size: 152, maskable: true },
  { file: 'icons/apple-touch-icon-167.png', size: 167, maskable: true },
  { file: 'icons/favicon-32.png', size: 32, maskable: false },
];

async function main() {
  const svg = await readFile(resolve(ROOT, 'public/tavro-logo.svg'), 'utf8');
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  const args = [...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const inset = icon.maskable ? Math.round(icon.size * 0.1) : 0;
      await page.setContent(
        `<html><body style="margin:0;background:${icon.maskable ? '#0b1120' : 'transparent'}">` +
          `<img src="${dataUrl}" style="position:absolute;left:${inset}px;top:${inset}px;` +
          `width:${icon.size - inset * 2}px;height:${icon.size - inset * 2}px"></body></html>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete);
      const png = await page.screenshot({ omitBackground: !icon.maskable, type: 'png' });
      await writeFile(resolve(ROOT, 'public', icon.file), png);
      await page.close();
      console.log(`wrote public/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
