/*
 * Serves an already built results page from a local server, fills it with rows in Chromium,
 * scrolls to several depths and prints what lies at one fixed point of the viewport, ending with a
 * screenshot. It does not build the page, so the output folder must be filled beforehand.
 */
import { chromium } from '@playwright/test';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';
const out = resolve(import.meta.dirname, 'out/results');
const server = Fastify();
server.get('/search/loads/~1/results.json', async () => ({ search: { search_id: 1 }, loads: [] }));
await server.register(fastifyStatic, { root: out });
await server.listen({ port: 0, host: '127.0.0.1' });
const url = `http://127.0.0.1:${(server.server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width: 393, height: 851 }, deviceScaleFactor: Number(process.env.DPR ?? 1) });
await page.goto(url);
await page.evaluate(() => (window as any).bench.ready());
// With NOCV set, rows are forced to content-visibility: visible, for comparison with the
// stylesheet's own value.
await page.evaluate(() => (window as any).bench.vue(1)); if (process.env.NOCV) await page.addStyleTag({ content: '.result-row{content-visibility:visible !important}' });
// elementFromPoint takes viewport coordinates, so the same point probes another part of the list
// after each scroll.
for (const y of (process.env.YS ?? '5000,20000,40000').split(',').map(Number)) {
  await page.evaluate((y) => window.scrollTo(0, y), y);
  await page.waitForTimeout(300);
  console.log(y, await page.evaluate(() => { const e = document.elementFromPoint(200, 400); return e ? e.className + ' | ' + (e.closest('.result-row')?.textContent?.slice(0, 40) ?? '') : 'none'; }));
}
await page.screenshot({ path: '/tmp/shot4.png' });
await browser.close(); await server.close();
