import { mkdirSync } from 'node:fs';
import type { APIRequestContext } from '@playwright/test';
import { test, expect, requestsAnswered, signIn, type Page } from './fixtures';
import { check } from './thumb';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };

/** The poster of the loads, signed in through the service in a context of its own. */
async function broker(playwright: typeof import('@playwright/test'), baseURL: string | undefined) {
  const context = await playwright.request.newContext({ baseURL });
  const login = await context.post('auth/login.json', {
    headers: XHR,
    form: {
      'user_login[username]': 'broker',
      'user_login[password]': 'broker123',
      'user_login[clear_sessions]': 'true',
    },
  });
  expect(login.ok(), await login.text()).toBeTruthy();
  return context;
}

/** Posts a load out of a small town where the seeded board has next to nothing; answers its id. */
async function postLoad(poster: APIRequestContext, destination: string, state: string): Promise<string> {
  const tomorrow = new Date(Date.now() + 86_400_000);
  const date = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(
    tomorrow.getDate(),
  ).padStart(2, '0')}`;
  const posted = await poster.post('loads.json', {
    headers: XHR,
    form: {
      'load[origin][city]': 'Alliance',
      'load[origin][state]': 'NE',
      'load[destination][city]': destination,
      'load[destination][state]': state,
      'load[trailer_type][]': '16384',
      'load[pickup_dates][]': date,
      'load[fp]': 'F',
      'load[contact]': 'Pat Lee',
      'load[contact_num]': '214-555-0142',
      'load[qty]': '1',
    },
  });
  expect(posted.ok(), await posted.text()).toBeTruthy();
  return String((await posted.json()).load_id);
}

async function deleteLoad(poster: APIRequestContext, id: string): Promise<void> {
  const gone = await poster.get(`loads/${id}.json?method=delete`, { headers: XHR });
  expect(gone.ok(), await gone.text()).toBeTruthy();
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const row = (page: Page, text: string) => page.locator('.result-row').filter({ hasText: text });

async function searchAlliance(page: Page) {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.locator('#origin-city').fill('Alliance');
  await page.locator('#origin-state').selectOption('NE');
  await page.locator('#origin-radius').fill('25');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

/** The results reads the page sends from now on. */
function countResults(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/results\.json$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

/** The page hidden or shown as when the member leaves for another app and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the load results fetch themselves again, mark what is new, count what went, and fetch nothing while hidden', async ({
  page,
  playwright,
  baseURL,
}) => {
  const poster = await broker(playwright, baseURL);
  const first = await postLoad(poster, 'Denver', 'CO');
  await page.clock.install();
  await signIn(page, 'carrier', 'carrier123');
  await searchAlliance(page);
  await expect(row(page, 'Denver')).toBeVisible();
  await expect(page.locator('.rr-new')).toHaveCount(0);
  await requestsAnswered(page);
  const reads = countResults(page);

  // a new load posted, the one shown taken down; two minutes later the list has both changes
  await postLoad(poster, 'Cheyenne', 'WY');
  await deleteLoad(poster, first);
  await page.clock.fastForward('02:00');
  await expect(row(page, 'Cheyenne')).toBeVisible();
  await expect(row(page, 'Cheyenne').locator('.rr-new')).toHaveText('New');
  await expect(row(page, 'Denver')).toHaveCount(0);
  await expect(page.locator('.results-changes')).toHaveText(/^1 new, 1 gone since \d{1,2}:\d{2}\s?[AP]M$/);
  await requestsAnswered(page);
  expect(reads).toHaveLength(1);
  // nothing else changed on screen: no dialog, the rows' marks only on the new one
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('.rr-new')).toHaveCount(1);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', colorScheme);
    await row(page, 'Cheyenne').scrollIntoViewIfNeeded();
    await check(page, '.load-results');
    await shot(page, `fresh-new-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // in the background nothing is fetched, however long; back in front, one fetch
  await setVisibility(page, 'hidden');
  await postLoad(poster, 'Casper', 'WY');
  await page.clock.fastForward('10:00');
  await requestsAnswered(page);
  expect(reads).toHaveLength(1);
  await setVisibility(page, 'visible');
  await expect(row(page, 'Casper').locator('.rr-new')).toBeVisible();
  await expect(page.locator('.results-changes')).toHaveText(/^2 new, 1 gone since /);
  await requestsAnswered(page);
  expect(reads).toHaveLength(2);

  // the member's own Refresh starts afresh: no marks, no line
  await page.getByRole('button', { name: 'Refresh' }).click();
  await requestsAnswered(page);
  await expect(page.locator('.rr-new')).toHaveCount(0);
  await expect(page.locator('.results-changes')).toHaveCount(0);
  await poster.dispose();
});
