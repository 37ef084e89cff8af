import { mkdirSync } from 'node:fs';
import { test, expect, signIn, type Page } from './fixtures';
import { rowAt, rowCount } from './rows';
import { check } from './thumb';
import type { Locator } from '@playwright/test';

/**
 * A search that finds hundreds of loads: the list draws only the rows near the view, and every row
 * is still there for the member, as far down as it goes.
 */

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const drawn = (page: Page) => page.locator('.results-list > .result-row');
const details = (page: Page) => page.getByRole('dialog', { name: 'Load Details' });
const text = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();

/** A wide search from Dallas: the rows the service sent and how many of them match exactly. */
async function searchWide(page: Page): Promise<{ rows: Record<string, any>[]; exact: number }> {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.locator('#origin-radius').fill('250');
  const reply = page.waitForResponse((r) => /\/search\/loads\/[^/]+\/results\.json$/.test(r.url()));
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const results = await (await reply).json();
  await expect(drawn(page).first()).toBeVisible();
  return { rows: results.loads, exact: Number(results.result_count) };
}

/** Where an element's top stands once the screen has stopped moving: the same over ten frames. */
function settledTop(locator: Locator): Promise<number> {
  return locator.evaluate(
    (el) =>
      new Promise<number>((done) => {
        let last = NaN;
        let still = 0;
        const step = () => {
          const top = el.getBoundingClientRect().top;
          still = Math.abs(top - last) < 0.5 ? still + 1 : 0;
          last = top;
          if (still >= 10) done(top);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

test('hundreds of results: only the rows near the view are drawn, and every row is there down to the last', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  const { rows, exact } = await searchWide(page);
  expect(rows.length).toBeGreaterThan(200);
  expect(exact).toBeLessThan(rows.length);
  // The list tells its full size; the page holds no more than a few screens of rows.
  expect(await rowCount(page)).toBe(rows.length);
  expect(await drawn(page).count()).toBeLessThan(40);

  // The expanded heading stands on the first expanded row, counting the rows from there to the end.
  const expanded = await rowAt(page, exact);
  await expect(expanded.locator('.results-expanded')).toHaveText(`${rows.length - exact} Expanded Results`);
  await expect((await rowAt(page, exact - 1)).locator('.results-expanded')).toHaveCount(0);
  await expect(page.locator('.results-expanded')).toHaveCount(1);

  // Far down, the last row is the service's last load, and its heart works.
  const last = await rowAt(page, rows.length - 1);
  const route = text(await last.locator('.rr-route').textContent());
  expect(route).toBe(`${rows[rows.length - 1].origin} to ${rows[rows.length - 1].destination}`);
  expect(await drawn(page).count()).toBeLessThan(40);
  const heart = last.getByRole('button', { name: 'Favorite' });
  const pressed = await heart.getAttribute('aria-pressed');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
  await check(page, '.results-list');
  await shot(page, 'long-list-far-down');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'dark');
  await check(page, '.results-list');
  await shot(page, 'long-list-far-down-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // A row far down opens its details; closing them leaves the row where it stood.
  const tapped = await rowAt(page, rows.length - 40);
  const before = await settledTop(tapped);
  await tapped.locator('.rr-route').click();
  await expect(details(page).getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
  await details(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details(page)).toBeHidden();
  expect(Math.abs((await settledTop(tapped)) - before)).toBeLessThan(3);

  // Back to top: the form, and the first rows drawn again.
  await page.getByRole('button', { name: 'Back to top' }).click();
  await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  await expect(page.locator('.results-list > .result-row[data-index="0"]')).toBeAttached();
  await expect(page.locator('#origin-city')).toBeInViewport();
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a row far down the list opens in the pane and stays under the finger as the list narrows and widens', async ({
    page,
  }) => {
    await signIn(page, 'carrier', 'carrier123');
    const { rows } = await searchWide(page);
    const tapped = await rowAt(page, rows.length - 60);
    const before = await settledTop(tapped);
    await tapped.locator('.rr-route').click();
    const pane = details(page);
    await expect(pane.getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
    await expect(pane).toHaveAttribute('aria-modal', 'false');
    await expect(tapped).toBeInViewport();
    expect(Math.abs((await settledTop(tapped)) - before)).toBeLessThan(3);
    await shot(page, 'long-list-tablet-pane');
    await pane.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(pane).toBeHidden();
    expect(Math.abs((await settledTop(tapped)) - before)).toBeLessThan(3);
  });
});
