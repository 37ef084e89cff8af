/**
 * Draws the installable app's PNG icons from our SVG marks. Run by hand after changing a mark
 * (`node --import tsx scripts/icons.ts`); the PNGs are committed, so builds need no browser.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const images = fileURLToPath(new URL('../app/public/images/', import.meta.url));

const jobs: Array<[string, string, number]> = [
  ['icon.svg', 'icon-192.png', 192],
  ['icon.svg', 'icon-512.png', 512],
  ['icon-maskable.svg', 'icon-maskable-512.png', 512],
  ['icon.svg', 'apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [source, target, size] of jobs) {
  const svg = readFileSync(images + source, 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  await page.screenshot({ path: images + target, omitBackground: true });
}
await browser.close();
