/*
 * Browser journeys that check how the load and truck results keep themselves up to date while a
 * member looks at them. One member posts or deletes through a service session of its own, while
 * another is signed in on the page. The test moves the page's clock forward and then looks at the
 * rows, the "New" marks and the line of changes. Where a journey counts reads, it first lets the
 * requests under way finish, so that the count holds only what follows. The journeys share one
 * board, so those that post also delete their postings at the end.
 */
import { mkdirSync } from 'node:fs';
import type { APIRequest, APIRequestContext } from '@playwright/test';
import {
  test,
  expect,
  readNotice,
  requestsAnswered,
  serviceSession,
  signIn,
  tomorrowDay,
  XHR,
  type Page,
} from './fixtures';
import { rowAt } from './rows';
import { check } from './thumb';

/**
 * Screenshots are optional: without SHOTS_DIR no directory is made and `shot` does nothing. With
 * `recursive`, a directory that already exists is not an error.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/**
 * Captures only what the viewport shows, so callers scroll to what they want in the picture first.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/** The poster of the loads, signed in through the service in a context of its own. */
const broker = (playwright: { request: APIRequest }, baseURL: string | undefined) =>
  serviceSession(playwright, baseURL, 'broker', 'broker123');

/** Posts a load out of a small town where the seeded board has next to nothing; answers its id. */
async function postLoad(
  poster: APIRequestContext,
  destination: string,
  state: string,
  origin = ['Alliance', 'NE'],
): Promise<string> {
  const date = tomorrowDay();
  const posted = await poster.post('loads.json', {
    headers: XHR,
    form: {
      'load[origin][city]': origin[0],
      'load[origin][state]': origin[1],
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
  // The reply's body is passed as the message of the expectation, so a refused posting shows the
  // service's own answer in the failure.
  expect(posted.ok(), await posted.text()).toBeTruthy();
  // The id is turned into a string whether the service sends a number or text, since it goes into
  // the path that `deleteLoad` builds.
  return String((await posted.json()).load_id);
}

/**
 * The service deletes on a GET with `method=delete` in the query. The check makes a failed removal
 * fail the journey instead of leaving the load on the board unnoticed.
 */
async function deleteLoad(poster: APIRequestContext, id: string): Promise<void> {
  const gone = await poster.get(`loads/${id}.json?method=delete`, { headers: XHR });
  expect(gone.ok(), await gone.text()).toBeTruthy();
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Matches any row that contains the text, so a journey needs a town that appears in one row only:
 * a visibility check on several matches fails in Playwright.
 */
const row = (page: Page, text: string) => page.locator('.result-row').filter({ hasText: text });

/**
 * Starts from the menu and returns once a first row is visible, so the search must find at least
 * one posting. The title is awaited before filling, so that the fields are those of the search
 * screen.
 */
async function searchAlliance(page: Page, city = 'Alliance', state = 'NE', radius = '25') {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill(radius);
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

/**
 * A load posted to Denver by the broker, then the carrier, on a clock the test moves, searching where
 * it stands: the start of each refresh journey of the load results.
 */
async function carrierFindsNewLoad(
  page: Page,
  playwright: { request: APIRequest },
  baseURL: string | undefined,
) {
  // The order matters. The load is posted first because the search waits for a row, and the clock
  // is installed before `signIn` opens the app, so that the app's timers are set on the clock the
  // test moves. The caller owns what is returned: it deletes the load and disposes of the poster.
  const poster = await broker(playwright, baseURL);
  const first = await postLoad(poster, 'Denver', 'CO');
  await page.clock.install();
  await signIn(page, 'carrier', 'carrier123');
  await searchAlliance(page);
  return { poster, first };
}

/** The results reads the page sends from now on. */
function countResults(page: Page): string[] {
  // The listener goes on adding to this array after the function has returned, so callers read its
  // length later as a running count. Requests sent before the call are not in it.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Only the path is tested, so a query string after `results.json` does not matter.
    if (/\/results\.json$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

/** The page hidden or shown as when the member leaves for another app and comes back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((value) => {
    // Defines an own property that hides the browser's value. `configurable` lets a later call
    // define it again; without it, going from hidden to visible would throw. The event comes
    // second, so that its listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('the load results fetch themselves again, mark what is new, count what went, and fetch nothing while hidden', async ({
  page,
  playwright,
  baseURL,
}) => {
  const { poster, first } = await carrierFindsNewLoad(page, playwright, baseURL);
  await expect(row(page, 'Denver')).toBeVisible();
  await expect(page.locator('.rr-new')).toHaveCount(0);
  // The search's own read has to be over before counting starts, or it could be confused with the
  // refresh.
  await requestsAnswered(page);
  const reads = countResults(page);

  // a new load posted, the one shown taken down; two minutes later the list has both changes
  const added = [await postLoad(poster, 'Cheyenne', 'WY')];
  // Both changes are made before the clock moves, so that a single refresh has to show them
  // together.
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
    // Waits until the app has taken up the colour scheme, so that the check and the screenshot see
    // the right theme.
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', colorScheme);
    await row(page, 'Cheyenne').scrollIntoViewIfNeeded();
    await check(page, '.load-results');
    await shot(page, `fresh-new-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  // in the background nothing is fetched, however long; back in front, one fetch
  await setVisibility(page, 'hidden');
  added.push(await postLoad(poster, 'Casper', 'WY'));
  await page.clock.fastForward('10:00');
  await requestsAnswered(page);
  // Ten minutes are several times the two that brought the first refresh, yet the count stays at
  // 1.
  expect(reads).toHaveLength(1);
  await setVisibility(page, 'visible');
  await expect(row(page, 'Casper').locator('.rr-new')).toBeVisible();
  // The counts add up across refreshes: Cheyenne from the first and Casper from this one make 2
  // new, and Denver is still the 1 gone.
  await expect(page.locator('.results-changes')).toHaveText(/^2 new, 1 gone since /);
  await requestsAnswered(page);
  expect(reads).toHaveLength(2);

  // the member's own Refresh starts afresh: no marks, no line
  await page.getByRole('button', { name: 'Refresh' }).click();
  await requestsAnswered(page);
  await expect(page.locator('.rr-new')).toHaveCount(0);
  await expect(page.locator('.results-changes')).toHaveCount(0);
  // the board as it was for the journeys after this one
  for (const id of added) await deleteLoad(poster, id);
  await poster.dispose();
});

test('rows that come above the one under the thumb leave it where it stands', async ({
  page,
  playwright,
  baseURL,
}) => {
  const poster = await broker(playwright, baseURL);
  await page.clock.install();
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  // The wide radius gives a list long enough to scroll well into.
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  // well down the list, as a member reads it: the row at the middle of the screen
  // the page's clock is the test's: its frames and timers run as the test moves it (the scroll to the
  // results first, then the rows drawn where the member scrolled)
  await page.clock.runFor(1000);
  await page.evaluate(() => window.scrollTo(0, 2500));
  await page.clock.runFor(1000);
  // Takes the first row whose bottom edge lies below half the window's height. In a window 800
  // high, with bottoms at 380 and 470, it is the second, as 470 > 400. The place in the list comes
  // from `data-index`, and the result is null when no row reaches that far.
  const middle = () =>
    page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('.results-list > .result-row')];
      const row = rows.find((r) => r.getBoundingClientRect().bottom > innerHeight / 2);
      return row ? { text: row.innerText, index: Number(row.getAttribute('data-index')) } : null;
    });
  // A missing row counts as 0, so polling goes on until the rows at the scrolled position are
  // drawn. An index above 5 shows that the list really has moved.
  await expect.poll(async () => (await middle())?.index ?? 0).toBeGreaterThan(5);
  await requestsAnswered(page);
  const before = (await middle())!;
  const top = (text: string) =>
    page.evaluate((t) => {
      const row = [...document.querySelectorAll<HTMLElement>('.results-list > .result-row')].find(
        (r) => r.innerText === t,
      );
      return row
        ? { index: Number(row.getAttribute('data-index')), top: Math.round(row.getBoundingClientRect().top) }
        : null;
    }, text);
  // The row is found again by its full text, because its index will change. Its height on the
  // screen is rounded, so fractions of a pixel do not count as movement.
  const start = (await top(before.text))!;

  // new loads out of Dallas, the newest of the board, come first
  const added: string[] = [];
  for (const city of ['Tulsa', 'Austin', 'Waco'])
    added.push(await postLoad(poster, city, city === 'Tulsa' ? 'OK' : 'TX', ['Dallas', 'TX']));
  await page.clock.fastForward('02:00');
  await expect(page.locator('.results-changes')).toHaveText(/^3 new, 0 gone since /);
  // Also lets two frames be drawn before the row is measured again. A row that was at index 12
  // must then be at 15 with the same `top`.
  await requestsAnswered(page);
  // the same row, three places further down the list, at the same height on the screen
  expect(await top(before.text)).toEqual({ index: start.index + 3, top: start.top });
  // and the new ones are above it
  await expect((await rowAt(page, 0)).locator('.rr-new')).toHaveText('New');
  for (const id of added) await deleteLoad(poster, id);
  await poster.dispose();
});

test('"Keep results fresh" off: the list is fetched only when the member asks', async ({ page }) => {
  await page.clock.install();
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('App Settings');
  const choice = page.getByLabel('Keep results fresh');
  // Confirms that refreshing is on to begin with, so that choosing "Off" is a real change.
  await expect(choice).toHaveValue('2');
  await choice.selectOption({ label: 'Off' });
  await choice.scrollIntoViewIfNeeded();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await check(page, '.settings-screen');
    await shot(page, `fresh-setting-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  // The message lies over the bottom of the screen until it is tapped, so it is cleared before the
  // journey goes on.
  await readNotice(page, 'Settings Saved');

  await page.getByRole('button', { name: 'Menu' }).click();
  await searchAlliance(page, 'Dallas', 'TX', '100');
  await requestsAnswered(page);
  const reads = countResults(page);
  await page.clock.fastForward('30:00');
  // Coming back to the front makes the list fetch in the first journey; with the setting off it
  // must not, any more than the thirty minutes before it.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await requestsAnswered(page);
  expect(reads).toHaveLength(0);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await requestsAnswered(page);
  // The member's own request is counted, which also shows that the zero above was not a listener
  // that hears nothing.
  expect(reads).toHaveLength(1);
});

test('the truck results the same way: a new truck marked after two minutes, a deleted one says so and goes', async ({
  page,
  playwright,
  baseURL,
}) => {
  // The roles are swapped here: the carrier posts trucks through the service and the broker
  // searches on the page. Signing in this way clears the account's other sessions, so the poster
  // and the member on the page are different accounts.
  const carrier = await serviceSession(playwright, baseURL, 'carrier', 'carrier123');
  const date = tomorrowDay();
  const postTruck = async (city: string, state: string) => {
    const reply = await carrier.post('trucks.json', {
      headers: XHR,
      form: {
        'truck[origin][city]': 'Alliance',
        'truck[origin][state]': 'NE',
        'truck[destination][city]': city,
        'truck[destination][state]': state,
        'truck[trailer_type][]': '16384',
        'truck[available_dates][]': date,
        'truck[fp]': 'F',
        'truck[contact]': 'Sam Ortiz',
        'truck[contact_num]': '303-555-0188',
      },
    });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return String((await reply.json()).truck_id);
  };
  const first = await postTruck('Denver', 'CO');

  await page.clock.install();
  await signIn(page, 'broker', 'broker123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Alliance');
  await page.locator('#origin-state').selectOption('NE');
  await page.locator('#origin-radius').fill('25');
  // The same trailer type that `postTruck` sends, so that the posted trucks match the search.
  await page.locator('#trucks-ttypes').selectOption(['16384']);
  await page.getByRole('button', { name: 'Search for Trucks' }).click();
  // A locator is looked up anew at each use, so this one serves for the row while it is shown, for
  // the tap and for its absence at the end.
  const denver = page.locator('.truck-results .result-row').filter({ hasText: 'Denver' });
  await expect(denver).toBeVisible();
  await requestsAnswered(page);

  const second = await postTruck('Cheyenne', 'WY');
  await page.clock.fastForward('02:00');
  const cheyenne = page.locator('.truck-results .result-row').filter({ hasText: 'Cheyenne' });
  await expect(cheyenne.locator('.rr-new')).toHaveText('New');
  await expect(denver.locator('.rr-new')).toHaveCount(0);
  await expect(page.locator('.truck-results .results-changes')).toHaveText(/^1 new, 0 gone since /);
  await check(page, '.truck-results');

  // Deleted without moving the clock on, so the row is still in the list when it is tapped and the
  // details meet a truck that is gone.
  const gone = await carrier.get(`trucks/${first}.json?method=delete`, { headers: XHR });
  expect(gone.ok(), await gone.text()).toBeTruthy();
  await denver.locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Truck Details' });
  await expect(details.getByText('This truck is no longer posted')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await expect(denver).toHaveCount(0);
  // The line goes from 0 to 1 gone through the tap alone, and Cheyenne still counts as new.
  await expect(page.locator('.truck-results .results-changes')).toHaveText(/^1 new, 1 gone since /);

  // Only the second truck is left to remove, as the first was deleted during the journey.
  await carrier.get(`trucks/${second}.json?method=delete`, { headers: XHR });
  await carrier.dispose();
});

test.describe('on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('a pane open beside the list holds nothing back: the list refreshes under it and the pane stays', async ({
    page,
    playwright,
    baseURL,
  }) => {
    const { poster, first } = await carrierFindsNewLoad(page, playwright, baseURL);
    await row(page, 'Denver').locator('.rr-route').click();
    const details = page.getByRole('dialog', { name: 'Load Details' });
    await expect(details.getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
    // Makes sure that the details opened as a pane beside the list and not as a modal dialog,
    // which is the case this journey is about.
    await expect(details).toHaveAttribute('aria-modal', 'false');
    await requestsAnswered(page);

    const second = await postLoad(poster, 'Cheyenne', 'WY');
    await page.clock.fastForward('02:00');
    await expect(row(page, 'Cheyenne').locator('.rr-new')).toHaveText('New');
    // Checked after the new row has appeared, so the pane has kept its content through the
    // refresh.
    await expect(details.getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
    await check(page, '.load-results');
    await shot(page, 'fresh-tablet');
    // Neither load was taken down along the way, so both are deleted here.
    for (const id of [first, second]) await deleteLoad(poster, id);
    await poster.dispose();
  });
});
