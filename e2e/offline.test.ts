import { mkdirSync } from 'node:fs';
import { test, expect, requestsAnswered, signIn, type Page } from './fixtures';
import { rowAt, rowCount } from './rows';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** A phone-sized picture of the screen, when a folder for them is given. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const details = (page: Page) => page.getByRole('dialog', { name: 'Load Details' });
const rows = (page: Page) => page.locator('.result-row');
const notice = (page: Page) => page.locator('.notifier');
const OFFLINE_NOTICE = /^Offline — this needs the service\. Nothing was sent/;

async function searchLoads(page: Page, city: string, state: string) {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill('150');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(rows(page).first()).toBeVisible();
}

/** The service's paths asked for from now on, in order. */
function served(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('.json') || url.search.includes('method='))
      seen.push(url.pathname + url.search);
  });
  return seen;
}

/** The short times, in the page's own locale, of the minutes a fetch can have fallen in. */
async function shortTimes(page: Page, from: number, to: number): Promise<string[]> {
  return page.evaluate(
    ([a, b]) => {
      const format = new Intl.DateTimeFormat(navigator.language, { timeStyle: 'short' });
      const out = new Set<string>();
      for (let t = a; t <= b + 60_000; t += 30_000) out.add(format.format(Math.min(t, b)));
      return [...out];
    },
    [from, to],
  );
}

const routeText = async (page: Page, index: number) =>
  ((await (await rowAt(page, index)).locator('.rr-route').textContent()) ?? '').replace(/\s+/g, ' ').trim();

test('with no signal the last results, the details opened and the route stay readable and marked; actions say so; back online each is fetched once', async ({
  page,
  context,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  // The shell is kept by the service worker, which takes the page over on the next load.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(menu(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  const before = await page.evaluate(() => Date.now());
  await searchLoads(page, 'Dallas', 'TX');
  // one load onto the route, and another opened and closed again
  const routed = await routeText(page, 0);
  await rows(page).first().locator('.rr-route').click();
  await expect(details(page)).toBeVisible();
  await details(page)
    .getByRole('button', { name: /^Plan .*Route$/ })
    .click();
  await expect(details(page)).toBeHidden();
  const opened = await routeText(page, 1);
  await (await rowAt(page, 1)).locator('.rr-route').click();
  await expect(details(page)).toBeVisible();
  const openedOrigin =
    (await details(page)
      .getByRole('row', { name: /^Origin/ })
      .textContent()) ?? '';
  await details(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details(page)).toBeHidden();
  const after = await page.evaluate(() => Date.now());
  const times = await shortTimes(page, before, after);
  const count = await rowCount(page);

  // The network goes, and the app is started again: it opens on the menu, as a start with signal does.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  const sent = served(page);
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('#origin-city')).toHaveCount(0);
  await shot(page, 'offline-start');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  // a new search form, as with signal: nothing filled in from the settings
  await expect(page.locator('#origin-city')).toHaveValue('');

  // No dead end: the last results, from the member's own copy, marked with the time they were fetched.
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toBeHidden();
  const results = page.getByRole('region', { name: 'Load results' });
  const mark = results.locator('.offline-mark');
  await expect(mark).toBeVisible();
  const markText = (await mark.innerText()).trim();
  expect(times.map((t) => `Offline — shown as of ${t}`)).toContain(markText);
  await expect(rows(page).first()).toBeVisible();
  expect(await rowCount(page)).toBe(count);
  expect(await routeText(page, 1)).toBe(opened);
  await shot(page, 'offline-results');

  // The route is there, marked too.
  const route = page.getByRole('region', { name: 'My Route' });
  await expect(route).toContainText(routed.split(' to ')[0]);
  await expect(route.locator('.offline-mark')).toHaveText(/^Offline — shown as of /);

  // The details opened before open from their copy, marked.
  await (await rowAt(page, 1)).locator('.rr-route').click();
  await expect(details(page)).toBeVisible();
  await expect(details(page).locator('.offline-mark')).toHaveText(/^Offline — shown as of /);
  await expect(details(page).getByRole('row', { name: /^Origin/ })).toHaveText(openedOrigin);
  await shot(page, 'offline-details');
  await details(page).getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details(page)).toBeHidden();

  // Actions that need the service say so; nothing is sent and nothing keeps turning.
  const heart = (await rowAt(page, 1)).getByRole('button', { name: 'Favorite' });
  // the journeys share one service: the company may already be a favorite
  const pressed = await heart.getAttribute('aria-pressed');
  await heart.click();
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  await shot(page, 'offline-notice');
  await expect(heart).toHaveAttribute('aria-pressed', pressed!);
  await page.getByRole('button', { name: 'Search Tools' }).click();
  await page.getByRole('button', { name: /^Save Search/ }).click();
  await expect(page.locator('.spinner-box')).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toBeHidden();
  // A load never opened has no copy: it says so rather than showing another load.
  await (await rowAt(page, 2)).locator('.rr-route').click();
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  await expect(details(page)).toBeHidden();
  expect(sent.filter((p) => !p.startsWith('/config.json'))).toEqual([]);

  // Back online: one sign-in, the results once, fresh and no longer marked.
  await context.setOffline(false);
  // The device may not say that it is online again: the app tries the service by itself.
  // (its first try comes 5 s after the network went; the limit leaves room for a busy machine)
  await expect(mark).toBeHidden({ timeout: 30_000 });
  await expect(rows(page).first()).toBeVisible();
  await expect(route.locator('.offline-mark')).toBeHidden();
  await requestsAnswered(page);
  const online = sent.filter((p) => !p.startsWith('/config.json'));
  expect(online.filter((p) => p.startsWith('/auth/login.json'))).toHaveLength(1);
  expect(online.filter((p) => /\/results\.json$/.test(p))).toHaveLength(1);
  expect(online.filter((p) => p.includes('favorites') || p.includes('/save'))).toEqual([]);

  // The favorite refused offline is sent now, once, when tapped again.
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', pressed === 'true' ? 'false' : 'true');
  expect(sent.filter((p) => p.includes('favorites'))).toHaveLength(1);
  // The opened load is fetched afresh, and shows unmarked.
  await (await rowAt(page, 1)).locator('.rr-route').click();
  await expect(details(page)).toBeVisible();
  await expect(details(page).locator('.offline-mark')).toHaveCount(0);
  expect(sent.filter((p) => /\/results\/\d+\.json$/.test(p))).toHaveLength(1);
});

test('a network lost mid-session marks what is on screen, and the results come back once it returns', async ({
  page,
  context,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Chicago', 'IL');
  const results = page.getByRole('region', { name: 'Load results' });
  await expect(results.locator('.offline-mark')).toHaveCount(0);
  const sent = served(page);
  await context.setOffline(true);
  await expect(results.locator('.offline-mark')).toHaveText(/^Offline — shown as of /);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(notice(page)).toHaveText(OFFLINE_NOTICE);
  await expect(rows(page).first()).toBeVisible();
  expect(sent).toEqual([]);
  await context.setOffline(false);
  await expect(results.locator('.offline-mark')).toHaveCount(0);
  await expect.poll(() => sent.filter((p) => /\/results\.json$/.test(p)).length).toBe(1);
  await requestsAnswered(page);
  // a session that was never lost needs no sign-in
  expect(sent.filter((p) => /\/results\.json$/.test(p))).toHaveLength(1);
  expect(sent.filter((p) => p.startsWith('/auth/'))).toEqual([]);
});

test('Manage, Match and Notes are marked with the time of their last fetch once the network goes', async ({
  page,
  context,
}) => {
  const signInFrom = await page.evaluate(() => Date.now()).catch(() => Date.now());
  await signIn(page, 'carrier', 'carrier123');
  const signInTo = await page.evaluate(() => Date.now());
  await menu(page).getByRole('button', { name: 'Match', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  const matchFrom = await page.evaluate(() => Date.now());
  await expect(page.getByRole('heading', { name: 'Truck Match Results:' })).toBeVisible();
  const matchTo = await page.evaluate(() => Date.now());
  const match = page.getByRole('region', { name: 'Truck match results' });
  await expect(match.locator('.offline-mark')).toHaveCount(0);

  await context.setOffline(true);
  const marks = async (from: number, to: number) =>
    (await shortTimes(page, from, to)).map((t) => `Offline — shown as of ${t}`);
  await expect(match.locator('.offline-mark')).toBeVisible();
  expect(await marks(matchFrom, matchTo)).toContain(
    (await match.locator('.offline-mark').innerText()).trim(),
  );
  await shot(page, 'offline-match');

  // the postings and the notes came with the sign-in
  const signedIn = await marks(signInFrom, signInTo);
  for (const [open, screen] of [
    [() => menu(page).getByRole('button', { name: 'Manage', exact: true }).click(), '.manage-screen'],
    [() => menu(page).getByRole('link', { name: 'Notes', exact: true }).click(), '.notes-screen'],
  ] as const) {
    await page.getByRole('button', { name: 'Menu' }).click();
    await open();
    await expect(menu(page)).toBeHidden();
    const mark = page.locator(`${screen} .offline-mark`);
    await expect(mark).toBeVisible();
    expect(signedIn).toContain((await mark.innerText()).trim());
    await shot(page, `offline-${screen.slice(1)}`);
  }

  await context.setOffline(false);
  await expect(page.locator('.notes-screen .offline-mark')).toHaveCount(0);
});
