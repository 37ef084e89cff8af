/**
 * The first load details a member opens after the start: from the tap on a results row until the
 * details are drawn, in Chromium at phone size with the CPU slowed four times, against the second
 * details opened in the same page (the same work without what only a first opening pays: the details'
 * code and the first use of anything they need), with the longest task of each.
 *
 * `BENCH_DETAILS_BASELINE=<dir>` times another build (an earlier commit's `app/dist`) as well, in the
 * same run and in alternation with this one: on a shared machine only figures taken side by side compare.
 */
import { launchChromium, median, phonePage } from './browser';
import type { Browser, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildService } from '../service/src/server';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_DETAILS_RUNS) || 7;
const BASELINE = process.env.BENCH_DETAILS_BASELINE;

// In the page: the tap's moment, the frame after the details are in, and the long tasks between.
const WATCH = `window.__opened = null; window.__tapped = 0; window.__long = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__long.push(e.duration); }).observe({ type: 'longtask' });
document.addEventListener('pointerdown', () => { window.__tapped = performance.now(); window.__long = []; window.__opened = null; }, { capture: true });
new MutationObserver(() => {
  if (window.__opened === null && document.querySelector('[role="dialog"][aria-label="Load Details"]')) {
    window.__opened = 0;
    requestAnimationFrame(() => { window.__opened = performance.now(); });
  }
}).observe(document.body, { childList: true, subtree: true });`;

interface Opening {
  ms: number;
  longest: number;
}

async function openRow(page: Page, index: number): Promise<Opening> {
  await page.locator('.result-row').nth(index).locator('.rr-route').click();
  await page.waitForFunction('window.__opened > 0');
  // a task still running once the details are drawn counts too
  await page.waitForTimeout(500);
  const [tapped, opened, long] = (await page.evaluate(
    '[window.__tapped, window.__opened, window.__long]',
  )) as [number, number, number[]];
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await details.waitFor({ state: 'detached' });
  return { ms: opened - tapped, longest: Math.max(0, ...long) };
}

/** One round: sign in as the carrier, search, let the screen settle, then open two loads in turn. */
async function round(browser: Browser, url: string): Promise<[Opening, Opening]> {
  const { context, page, cdp } = await phonePage(browser);
  try {
    // the sign-in and the search at full speed: only the openings are timed
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(url);
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByLabel('Username').fill('carrier');
    await page.getByLabel('Password').fill('carrier123');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    const menu = page.getByRole('navigation', { name: 'Menu' });
    const maxLogins = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
    await menu.or(maxLogins).waitFor();
    if (await maxLogins.isVisible()) await maxLogins.getByRole('button', { name: /^Sign me in\./ }).click();
    await menu.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('#origin-city').fill('Dallas');
    await page.locator('#origin-state').selectOption('TX');
    await page.getByRole('button', { name: 'Search for Loads' }).click();
    await page.locator('.result-row').nth(1).waitFor();
    // a member reads the list before tapping: what the app does while idle is done by then
    await page.waitForTimeout(2000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(WATCH);
    const first = await openRow(page, 0);
    const second = await openRow(page, 1);
    return [first, second];
  } finally {
    await context.close();
  }
}

export async function run(): Promise<string[]> {
  const builds = [
    { name: 'this build', dir: resolve(root, 'app/dist') },
    ...(BASELINE ? [{ name: `baseline ${BASELINE}`, dir: resolve(BASELINE) }] : []),
  ];
  const services = await Promise.all(
    builds.map(async (b) => {
      const service = await buildService({ database: ':memory:', seed: true, clientDir: b.dir });
      await service.listen({ port: 0, host: '127.0.0.1' });
      return service;
    }),
  );
  const rounds = builds.map(() => [] as [Opening, Opening][]);
  const browser = await launchChromium();
  try {
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < builds.length; k++) {
        const b = (i + k) % builds.length;
        const { port } = services[b].server.address() as { port: number };
        rounds[b].push(await round(browser, `http://127.0.0.1:${port}/`));
      }
    }
  } finally {
    await browser.close();
    for (const service of services) await service.close();
  }
  const lines = [`4x CPU throttling, Pixel 7 viewport, the carrier's Dallas load search, ${RUNS} rounds`];
  builds.forEach((b, k) => {
    const first = rounds[k].map((r) => r[0]);
    const second = rounds[k].map((r) => r[1]);
    const ratio = median(rounds[k].map(([f, s]) => f.ms / s.ms));
    lines.push(
      `${b.name}: the first load details opened after the start, tap to drawn ${median(first.map((o) => o.ms)).toFixed(0)} ms ` +
        `(longest task ${median(first.map((o) => o.longest)).toFixed(0)} ms), the second ${median(second.map((o) => o.ms)).toFixed(0)} ms ` +
        `(longest task ${median(second.map((o) => o.longest)).toFixed(0)} ms); first to second ${ratio.toFixed(2)}`,
    );
  });
  return lines;
}
