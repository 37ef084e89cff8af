import { mkdirSync } from 'node:fs';
import { test, expect, signIn, type Page } from './fixtures';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const spinner = (page: Page) => page.locator('.spinner-box');

/**
 * Holds back the first request whose path matches until `release` is called, as a weak signal does;
 * every later one goes through at once. `requests` lists every matching path asked for.
 */
async function holdFirst(page: Page, pattern: RegExp) {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const requests: string[] = [];
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      requests.push(new URL(route.request().url()).pathname);
      if (requests.length === 1) await gate;
      await route.continue();
    },
  );
  return { release, requests };
}

/** The value beside a row head of a details table. */
const value = (page: Page, dialog: string, label: string) =>
  page
    .getByRole('dialog', { name: dialog })
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
    .getByRole('cell');

test('row A then row B on a slow signal: B is shown when A answers last, and B reopens without a fetch', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.locator('#origin-radius').fill('150');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const rows = page.locator('.result-row');
  await expect(rows.nth(1)).toBeVisible();

  // Two rows that go different ways, so that their details cannot be taken for each other.
  const routes = await rows.locator('.rr-route').allTextContents();
  const texts = routes.map((t) => t.replace(/\s+/g, ' ').trim());
  const a = 0;
  const b = texts.findIndex((t) => t !== texts[a]);
  expect(b).toBeGreaterThan(0);
  const [origin, destination] = texts[b].split(' to ');

  const held = await holdFirst(page, /\/search\/loads\/~\d+\/results\/\d+\.json$/);
  await rows.nth(a).locator('.rr-route').click();
  await expect.poll(() => held.requests.length).toBe(1);
  await rows.nth(b).locator('.rr-route').click();

  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(value(page, 'Load Details', 'Origin')).toHaveText(origin);
  await expect(value(page, 'Load Details', 'Destination')).toHaveText(destination);

  // A's reply arrives now, after B's: once it has been handled, B is still what the dialog shows.
  held.release();
  await expect(spinner(page)).toBeHidden();
  expect(held.requests).toHaveLength(2);
  await expect(value(page, 'Load Details', 'Origin')).toHaveText(origin);
  await expect(value(page, 'Load Details', 'Destination')).toHaveText(destination);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/race-details.png` });

  // The view holds B's id with B's record: tapping B again reopens B and asks for nothing.
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toBeHidden();
  await rows.nth(b).locator('.rr-route').click();
  await expect(details).toBeVisible();
  await expect(value(page, 'Load Details', 'Origin')).toHaveText(origin);
  await expect(value(page, 'Load Details', 'Destination')).toHaveText(destination);
  expect(held.requests).toHaveLength(2);
});

test('a recent search opened while another is still loading: the one tapped last fills the form and the results', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  // two searches of this run at the top of the recent list, whatever other journeys searched before
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  for (const [city, state] of [
    ['Amarillo', 'TX'],
    ['Oklahoma City', 'OK'],
  ]) {
    await page.locator('#origin-city').fill(city);
    await page.locator('#origin-state').selectOption(state);
    await page.getByRole('button', { name: 'Search for Loads' }).click();
    await expect(page.locator('.results-summary-text')).toContainText(city);
  }
  // the first search's record and results answer only after the second's
  const form = await holdFirst(page, /\/search\/loads\/~\d+\.json$/);
  const results = await holdFirst(page, /\/search\/loads\/~\d+\/results\.json$/);
  const entry = (city: string) => menu(page).locator('.dash-search-item', { hasText: city }).first();
  const openRecent = async (city: string) => {
    if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).first().click();
    if (!(await entry(city).isVisible()))
      await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
    await entry(city).click();
    await expect(menu(page)).toBeHidden();
  };

  await openRecent('Amarillo');
  await expect.poll(() => form.requests.length + results.requests.length).toBe(2);
  await openRecent('Oklahoma City');
  const summary = page.locator('.results-summary-text');
  await expect(page.locator('#origin-city')).toHaveValue('Oklahoma City');
  await expect(summary).toContainText('Oklahoma City');

  form.release();
  results.release();
  await expect(spinner(page)).toBeHidden();
  expect([form.requests.length, results.requests.length]).toEqual([2, 2]);
  await expect(page.locator('#origin-city')).toHaveValue('Oklahoma City');
  await expect(summary).toContainText('Oklahoma City');
  await expect(summary).not.toContainText('Amarillo');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/race-recent.png` });
});
