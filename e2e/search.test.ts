/*
 * Walks through searching as a carrier, a broker and a combo account: running a search, saving and
 * reopening it, having it refused, making an alert from it, and moving around its results.
 * `openSearch` goes from the open menu to the form, and `saveAndReopen` builds on it to leave a
 * saved search opened from the menu. From there each test acts by visible labels and waits for a
 * result, a reply or a notice before the next step that depends on it. A notice is tapped away
 * with `readNotice` where another one is awaited later.
 */
import { test, expect, readNotice, signIn, type Page } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/**
 * The menu must be open when this is called, as it is right after sign-in. It returns once the
 * menu has gone, so that the next taps reach the form.
 */
async function openSearch(page: Page) {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
  await expect(menu(page)).toBeHidden();
}

/** As combo: a load search from the city, saved from Search Tools, then opened from the saved list. */
async function saveAndReopen(page: Page, city: string, state: string) {
  await signIn(page, 'combo', 'combo123');
  await openSearch(page);
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.results-toolbar')).toBeVisible();
  await page.getByRole('button', { name: 'Search Tools' }).click();
  // The numbers in the label depend on how many searches the account already holds, so any pair is
  // accepted.
  await page.getByRole('button', { name: /^Save Search \(\d+\/\d+\)$/ }).click();
  // read and tapped away: a notice left sliding in would stay, and hold back the next one
  await readNotice(page, 'Search saved.');

  await page.getByRole('button', { name: 'Menu' }).click();
  // A name given as a string matches any link that contains it, so `Loads` finds several; the
  // second in page order is the one that opens the saved list.
  await menu(page).getByRole('link', { name: 'Loads' }).nth(1).click();
  // Narrowed to the first entry, because the list may hold more than one search from the same city
  // and a click on several matches is an error.
  await menu(page).locator('.dash-search-item').filter({ hasText: city }).first().click();
}

test('a carrier runs a load search from a city with a radius and reads the rows', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.locator('#origin-radius').fill('150');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const rows = page.locator('.result-row');
  await expect(rows.first()).toBeVisible();
  // `count` reads at once without retrying, so it has to follow the wait for the first row.
  expect(await rows.count()).toBeGreaterThan(0);
  await expect(page.locator('.results-summary')).toBeVisible();
  // the search is now the newest recent one
  const entries = menu(page).locator('.dash-search-item');
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
  await expect(entries.first()).toContainText('Dallas, TX');
  // A snapshot to compare with later. It does not wait either, so it is taken after the newest
  // entry is known to be in place.
  const texts = await entries.allTextContents();
  // Taps the shade at a chosen point, 380 pixels from its left edge, instead of at its centre,
  // which is where a click lands by default.
  await page.locator('.dash-shade').click({ position: { x: 380, y: 400 } });
  await expect(menu(page)).toBeHidden();
  // run again as it stands: it takes the place of its own entry, and the list is as it was
  await page.getByRole('button', { name: 'Modify Search' }).click();
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
  await expect(entries.first()).toContainText('Dallas, TX');
  // The whole list is compared, not just its top: a second Dallas entry would still leave Dallas
  // first, but would push the others down by one.
  expect(await entries.allTextContents()).toEqual(texts);
  await page.screenshot({ path: '/tmp/faults/recent.png' });
  // and so it stays at the next sign-in
  await page.reload();
  // The reload brings up an Okay button, which is tapped before going on to the menu.
  await page.getByRole('button', { name: 'Okay' }).click();
  // the start opens with the menu
  await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
  await expect(entries.first()).toContainText('Dallas, TX');
  // The list was read from a page that has since been reloaded, so equal texts mean that both the
  // entries and their order outlived it.
  expect(await entries.allTextContents()).toEqual(texts);
});

test('a search the service refuses shows its messages above the form', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  // City and state are the ones the first test searches with success, so the radius is the only
  // cause for the refusal.
  await page.locator('#origin-radius').fill('900');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const alert = page.locator('.search-form .validation-errors');
  await expect(alert).toContainText('Oops! We found some errors.');
  // The heading alone is not enough: at least one message has to be listed under it.
  await expect(alert.locator('li').first()).toBeVisible();
});

test('save a search, open it from the saved list, Save & Run, then Cancel back to a blank form', async ({
  page,
}) => {
  await saveAndReopen(page, 'Chicago', 'IL');
  // The name field belongs to a saved search that is open; its absence at the end is how the test
  // knows that Cancel has let go of it.
  await expect(page.getByLabel('Search Name')).toBeVisible();
  await expect(page.locator('#origin-city')).toHaveValue('Chicago');
  await page.getByRole('button', { name: 'Save & Run' }).click();
  // Only looked at, not tapped away as in `saveAndReopen`, since no further notice is awaited in
  // this test.
  await expect(page.getByRole('status').filter({ hasText: 'Search saved.' })).toBeVisible();
  await expect(page.locator('.result-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Search for Loads' })).toBeVisible();
  await expect(page.getByLabel('Search Name')).toHaveCount(0);
});

test('favorite a company and create an email alert from load results', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  await page.locator('#origin-city').fill('Atlanta');
  await page.locator('#origin-state').selectOption('GA');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const first = page.locator('.result-row').first();
  await expect(first).toBeVisible();
  const heart = first.locator('.favorite-toggle');
  // The company may or may not be a favorite already, so the test reads the state first and
  // expects the opposite after the tap.
  const before = await heart.getAttribute('aria-pressed');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');

  await page.getByRole('button', { name: 'Search Tools' }).click();
  const alertEntry = page.getByRole('button', { name: /^Create Email Alert \((\d+)\/(\d+)\)$/ });
  const label = (await alertEntry.textContent()) ?? '';
  // The first number is the count of alerts in use: `Create Email Alert (2/10)` gives 2, and the
  // label awaited after creating one starts with `Create Email Alert (3/`.
  const count = Number(/\((\d+)\//.exec(label)?.[1]);
  await alertEntry.click();
  await readNotice(page, 'Email Alert created.');
  await page.getByRole('button', { name: 'Search Tools' }).click();
  // The backslash is doubled because the pattern is built from a string. The slash after the
  // number ends it, so that 3 does not match 30.
  const after = page.getByRole('button', { name: new RegExp(`^Create Email Alert \\(${count + 1}/`) });
  await expect(after).toBeVisible();
  // the same search a second time is refused, and said so
  await after.click();
  const refused = page
    .getByRole('status')
    .filter({ hasText: 'You already have an email alert for this search.' });
  await expect(refused).toBeVisible();
  // The refusal is an expected answer, so it has to come as a notice and not as the error dialog.
  await expect(page.getByRole('dialog', { name: 'Unexpected Error' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Search Tools' }).click();
  // `after` still carries the count from the first alert, so finding it again shows that the
  // refused attempt added nothing.
  await expect(after).toBeVisible();
});

test('a broker runs a truck search', async ({ page }) => {
  await signIn(page, 'broker', 'broker123');
  await openSearch(page);
  // The broker's form is for trucks from the start, without a tab being tapped.
  await expect(page.getByRole('button', { name: 'Search for Trucks' })).toBeVisible();
  await page.locator('#origin-city').fill('Memphis');
  await page.locator('#origin-state').selectOption('TN');
  await page.locator('#origin-radius').fill('300');
  await page.getByRole('button', { name: 'Search for Trucks' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Search Tools' }).click();
  await expect(page.getByRole('button', { name: /Create Email Alert/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Post Truck' })).toHaveCount(0);
});

test('a saved search opened from the dashboard right after sign-in loads into the form', async ({ page }) => {
  await signIn(page, 'broker', 'broker123');
  await menu(page).getByRole('link', { name: 'Saved Trucks' }).click();
  // Relies on the broker account already having a saved truck search, as this test does not make
  // one.
  const entry = menu(page).locator('.dash-search-item').first();
  await expect(entry).toBeVisible();
  await entry.click();
  // The content of that search is not known here, so the test waits for the fields to stop being
  // empty, which also gives the record time to arrive.
  await expect(page.getByLabel('Search Name')).not.toHaveValue('');
  await expect(page.locator('#origin-city')).not.toHaveValue('');
  await page.getByRole('button', { name: 'Save & Run' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Search saved.' })).toBeVisible();
  await expect(page.locator('.result-row').first()).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toBeHidden();
});

test('Back to top brings the form back within its second, the page moving as the app moves it', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  await page.locator('#origin-city').fill('Atlanta');
  await page.locator('#origin-state').selectOption('GA');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  // the scroll to the results may still be running: the thumb scrolls down until it stays down
  await expect
    .poll(async () => {
      // The wheel turns inside the polled function, so every retry scrolls again before it
      // measures.
      await page.mouse.wheel(0, 2500);
      return page.evaluate(() => document.scrollingElement!.scrollTop);
    })
    .toBeGreaterThan(1000);
  const up = page.getByRole('button', { name: 'Back to top' });
  await expect(up).toBeVisible();

  // The scroll takes at most a second. Frames run in the order they were asked for, so the frame
  // that follows that second, counted from after the tap, comes after the animation's last frame.
  const landed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // This runs inside the page and is started without `await`, so the listener waits for the
        // tap that follows. Measuring there keeps the delay between test and browser out of the
        // timing.
        const button = document.querySelector('.titlebar [aria-label="Back to top"]')!;
        button.addEventListener(
          'click',
          () => {
            // The clock starts in the click handler itself. The limit of 1050 ms is the one second
            // the scroll may take plus 50 ms to spare.
            const started = performance.now();
            const wait = (now: number) =>
              now - started > 1050
                ? resolve(document.scrollingElement!.scrollTop)
                : requestAnimationFrame(wait);
            requestAnimationFrame(wait);
          },
          { once: true },
        );
      }),
  );
  await up.tap();
  // Read once and not polled: a page that reaches the top later than that fails the test.
  expect(await landed).toBe(0);
  await expect(page.locator('#origin-city')).toBeInViewport();
});

test('a combo account switching sides from scrolled results gets the other form from its top', async ({
  page,
}) => {
  await signIn(page, 'combo', 'combo123');
  await openSearch(page);
  await page.locator('#origin-city').fill('Atlanta');
  await page.locator('#origin-state').selectOption('GA');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  // The page has to be scrolled down first, or ending at 0 after the switch would show nothing.
  await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(300);

  await page.getByRole('tab', { name: 'Trucks' }).tap();
  // Both forms have an `#origin-city`, so this button is what tells that the truck form is in
  // place before the field and the scroll position are checked.
  await expect(page.getByRole('button', { name: 'Search for Trucks' })).toBeAttached();
  await expect(page.locator('#origin-city')).toBeInViewport();
  await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
});

test('Refresh after deleting the saved search whose results are shown refreshes them, no dead end', async ({
  page,
}) => {
  await saveAndReopen(page, 'Memphis', 'TN');
  await page.getByRole('button', { name: 'Save & Run' }).click();
  // The rows of the first run are still up, so the saving's own notice says when it is done; a tap on
  // Delete while that notice slides in would not count as reading it, and it would hold back the next.
  await readNotice(page, 'Search saved.');
  await expect(page.locator('.result-row').first()).toBeVisible();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Search Deleted.' })).toBeVisible();

  // The wait begins after the deletion, so replies to the earlier runs cannot satisfy it. The
  // optional `~` lets the results be asked for under either form of id.
  const refreshed = page.waitForResponse((r) => /\/search\/loads\/~?\d+\/results\.json$/.test(r.url()));
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The old rows were on the screen all along, so it is this status that shows the refresh got an
  // answer.
  expect((await refreshed).status()).toBe(200);
  await expect(page.locator('.result-row').first()).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toBeHidden();
});

test('the Loads and Trucks tabs stay where the thumb expects them while Back to top comes and goes', async ({
  page,
}) => {
  await signIn(page, 'combo', 'combo123');
  await openSearch(page);
  const trucks = page.getByRole('tab', { name: 'Trucks' });
  // Measured before any search, while the page has no results to scroll to.
  const before = await trucks.boundingBox();
  await page.locator('#origin-city').fill('Atlanta');
  await page.locator('#origin-state').selectOption('GA');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  // The button has to be there before the second measurement, since its arrival is what could move
  // the tabs.
  await expect(page.getByRole('button', { name: 'Back to top' })).toBeVisible();
  // The box holds position and size, so a tab that shifted or shrank by any amount fails the
  // comparison.
  expect(await trucks.boundingBox()).toEqual(before);
});
