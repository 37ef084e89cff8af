/*
 * Drives a browser from the search results into the load, truck and company dialogs, and checks
 * what they show, which requests they send and how they close. A test signs in, runs a search that
 * ends with a visible row, and taps a row's route to open the details; the company profile then
 * opens on top of them. Dialogs and their sections are found by visible name through shared
 * locators, which look the page up again at each use. Request counters record from the moment they
 * are made, so they have to be set up before the tap they count.
 */
import { mkdirSync } from 'node:fs';
import {
  test,
  expect,
  clearFaults,
  fault,
  serviceSession,
  signIn,
  tomorrowDay,
  XHR,
  type Page,
} from './fixtures';
import { check } from './thumb';

/**
 * Without SHOTS_DIR this is undefined, so no folder is made and the calls to `shot` in the tests
 * do nothing.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

/** A phone-sized picture of the screen, when a folder for them is given. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

/**
 * Returns a locator, not an element: it is looked up again at each use, so it stays good while the
 * menu opens and closes.
 */
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/**
 * Expects a signed-in page on which the menu's Search button can be tapped. The radius is a string
 * because `fill` types text. It returns once a first row is visible, so callers may tap rows at
 * once; a search without results fails here, not later in the test.
 */
async function searchLoads(page: Page, city: string, state: string, radius = '150') {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  // Waiting for the menu to go makes one that stays open fail here instead of at some later field.
  await expect(menu(page)).toBeHidden();
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill(radius);
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

/** Counts the requests for one posting's details from now on. */
function countDetails(page: Page, pattern: RegExp) {
  // The caller gets the live array: the listener goes on adding to it after the return, so its
  // length is the count at the moment it is read. The pattern is tested against the path alone,
  // which lets patterns end in `$` whatever query string follows.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (pattern.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * A panel is picked by its header's text, not by its place in the dialog. A string given to
 * `hasText` matches any part of the text and ignores case, so a new header that contains another
 * section's name would make this find two panels.
 */
const section = (page: Page, scope: string, name: string) =>
  dialog(page, scope)
    .locator('.section-panel')
    .filter({ has: page.locator('.card-header', { hasText: name }) });

test('a load row opens its details with every section, and a second tap reopens them without a request', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Dallas', 'TX');
  const requests = countDetails(page, /\/search\/loads\/~\d+\/results\/\d+\.json$/);
  // A load away from the search's city, so that there is a deadhead to it.
  const row = page
    .locator('.result-row')
    .filter({ hasNot: page.locator('.rr-route', { hasText: /^\s*Dallas, TX/ }) })
    .first();
  // `row` is resolved again at each tap, so the later reopening reaches the same load as long as
  // the list has not changed.
  await row.locator('.rr-route').click();

  const details = dialog(page, 'Load Details');
  await expect(details).toBeVisible();
  await shot(page, 'load-details-top');
  const names = await details.locator('.section-panel .card-header strong').allTextContents();
  // Compares the order as well as the names, but just for the first four sections; those after
  // them may vary without failing this.
  expect(names.slice(0, 4)).toEqual(['Overview', 'Company', 'QuorvantaOps Dispatch', 'Stops']);
  // A search from a city: the deadhead from it comes first.
  await expect(details.locator('.deadhead-notice')).toContainText(
    /Deadhead mileage from Dallas, TX to .+ is \d+ miles\./,
  );
  // `exact` keeps a short label such as Origin from also matching a longer header that contains
  // it; `toBeVisible` fails when a locator finds more than one element.
  for (const label of [
    'Age (hh:mm)',
    'Origin',
    'Trip Mileage',
    'Pay Amount',
    'Weight (lbs)',
    'Certification',
  ])
    await expect(details.getByRole('rowheader', { name: label, exact: true })).toBeVisible();
  await expect(section(page, 'Load Details', 'Company').locator('a[href^="tel:+1"]')).toBeVisible();
  await expect(details.getByRole('button', { name: 'Plan Backhaul Route' })).toBeVisible();
  // The dialog's body scrolls by itself, and the picture shows just the viewport, so the lower
  // sections have to be brought into view first.
  await details.locator('.qv-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'load-details-bottom');
  // The whole dialog, down to its end, was filled by a single request.
  expect(requests).toHaveLength(1);

  // The deadhead notice goes with its close control.
  await details.getByRole('button', { name: 'Close notice' }).click();
  await expect(details.locator('.deadhead-notice')).toHaveCount(0);

  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toBeHidden();
  await row.locator('.rr-route').click();
  await expect(details).toBeVisible();
  await expect(details.locator('.section-panel').first()).toBeVisible();
  // Read after a section is visible: the reopened dialog already has its content, and the count is
  // still the 1 from the first tap.
  expect(requests).toHaveLength(1);

  // The heart follows the favorite request.
  const heart = details.locator('.details-favorite');
  // The starting state is read, not assumed, so the test holds whether or not the load is a
  // favorite already: "true" must turn to "false", anything else to "true".
  const before = await heart.getAttribute('aria-pressed');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', before === 'true' ? 'false' : 'true');
});

test('company, then profile, then back closes only the profile; the same company reopens without a request', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Atlanta', 'GA', '200');
  await page.locator('.result-row').first().locator('.rr-route').click();
  const details = dialog(page, 'Load Details');
  await expect(details).toBeVisible();
  // Set up before the company is first tapped, so that the first opening of the profile counts and
  // the second can be shown to add nothing.
  const profiles = countDetails(page, /\/profiles\/\d+\/9\.json$/);

  const company = section(page, 'Load Details', 'Company').locator('a.details-link').first();
  // Taken from the link before the tap, so the profile is compared with whichever company the
  // first row happens to have.
  const name = (await company.textContent())!.trim();
  await expect(company).toHaveAttribute('title', name);
  await company.click();
  const profile = dialog(page, 'Company Profile');
  await expect(profile).toBeVisible();
  await expect(profile.getByRole('cell', { name, exact: true })).toBeVisible();
  // The load side reads the company as a poster of loads: its factoring and load counts, not its trucks.
  await expect(profile.getByRole('rowheader', { name: 'Factor', exact: true })).toBeVisible();
  await expect(profile.getByRole('rowheader', { name: 'Loads', exact: true })).toBeVisible();
  // An absence check passes at once on a dialog not yet drawn; the two visible headers before it
  // make sure that the profile's rows are there.
  await expect(profile.getByRole('rowheader', { name: 'Trucks', exact: true })).toHaveCount(0);
  await shot(page, 'company-profile');

  await page.keyboard.press('Escape');
  await expect(profile).toBeHidden();
  await expect(details).toBeVisible();

  await company.click();
  await expect(profile).toBeVisible();
  expect(profiles).toHaveLength(1);
  // Browser back has to do what Escape did above: take away the top dialog and leave the details,
  // without leaving the page.
  await page.goBack();
  await expect(profile).toBeHidden();
  await expect(details).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  await expect(page.locator('.result-row').first()).toBeVisible();
});

test('a truck opens from the truck results with the carrier\u2019s registration and safety scores', async ({
  page,
}) => {
  await signIn(page, 'broker', 'broker123');
  // The form is filled by hand here because `searchLoads` ends by pressing "Search for Loads",
  // while this member's button searches for trucks.
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Chicago');
  await page.locator('#origin-state').selectOption('IL');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Trucks' }).click();
  const rows = page.locator('.result-row');
  await expect(rows.first()).toBeVisible();

  // The first truck whose carrier has safety scores on file.
  const count = Math.min(await rows.count(), 15);
  const details = dialog(page, 'Truck Details');
  let found = false;
  // Escape is pressed only after a miss, so the loop ends with the matching truck's dialog still
  // open, and the checks below read that one.
  for (let i = 0; i < count && !found; i++) {
    await rows.nth(i).locator('.rr-route').click();
    await expect(details.locator('.section-panel').first()).toBeVisible();
    // `count()` does not wait, so a section has to be visible first; otherwise a dialog still
    // loading would be taken for a carrier without scores.
    found =
      (await section(page, 'Truck Details', 'Safety Management Scores').locator('.sms-overview').count()) > 0;
    if (!found) await page.keyboard.press('Escape');
  }
  expect(found).toBe(true);
  for (const label of ['Origin', 'DOT', 'FMCSA'])
    await expect(details.getByRole('rowheader', { name: label, exact: true })).toBeVisible();
  // Accepts the singular and the plural header, as the number of dates depends on the truck that
  // was found.
  await expect(details.getByRole('rowheader', { name: /^Available Dates?$/ })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Add to Notes' })).toBeVisible();
  await expect(details.getByRole('button', { name: /Route/ })).toHaveCount(0);
  await shot(page, 'truck-details');
  await section(page, 'Truck Details', 'Safety Management Scores').scrollIntoViewIfNeeded();
  await shot(page, 'truck-safety');
  await check(page, '.qv-modal[aria-label="Truck Details"]');
});

test('a member without the credit package sees the lock on the score and the report', async ({ page }) => {
  await signIn(page, 'basic', 'basic123');
  await searchLoads(page, 'Tulsa', 'OK', '200');
  // each row's credit label is a grey one with the lock
  await expect(page.locator('.result-row').first().getByRole('img', { name: 'Credit locked' })).toBeVisible();
  await page.locator('.result-row').first().locator('.rr-route').click();
  const details = dialog(page, 'Load Details');
  await expect(details).toBeVisible();
  // The row is found by its header, so the lock checked next is the one beside the score and not
  // another in the dialog.
  const credit = details
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: 'Credit Score' }) });
  await expect(credit.getByRole('img', { name: 'Locked' })).toBeVisible();
  await expect(section(page, 'Load Details', 'Credit Report')).toContainText(
    'Subscribe to the Credit Report Package and see credit reports for all companies.',
  );
  await expect(section(page, 'Load Details', 'Rate Index')).toContainText(
    'Subscribe to the Rate Index Package',
  );
  await expect(section(page, 'Load Details', 'Route Summary')).toContainText(
    'Subscribe to any Zephrin package',
  );
  await section(page, 'Load Details', 'Credit Report').scrollIntoViewIfNeeded();
  await shot(page, 'load-locked');
});

test('Add to Notes makes one note and disables itself until another load is opened', async ({ page }) => {
  await signIn(page, 'combo', 'combo123');
  await searchLoads(page, 'Memphis', 'TN', '200');
  const notes = countDetails(page, /\/user_notes\/load\/\d+$/);
  const rows = page.locator('.result-row');
  await rows.nth(0).locator('.rr-route').click();
  const details = dialog(page, 'Load Details');
  // One locator serves the whole test: it finds the button of whichever load is open at the time,
  // which is how the later checks tell a kept mark from a fresh one.
  const add = details.getByRole('button', { name: 'Add to Notes' });
  await expect(add).toBeEnabled();
  await add.click();
  await expect(page.getByRole('status').filter({ hasText: 'Added to Notes.' })).toBeVisible();
  await expect(add).toBeDisabled();
  await shot(page, 'load-noted');
  // A plain array check does not retry; it is sound here because the "Added to Notes." message has
  // already been waited for.
  expect(notes).toHaveLength(1);

  // Closing and reopening the same load keeps the mark; another load starts afresh.
  await page.keyboard.press('Escape');
  await rows.nth(0).locator('.rr-route').click();
  await expect(add).toBeDisabled();
  await page.keyboard.press('Escape');
  await rows.nth(1).locator('.rr-route').click();
  await expect(details.getByRole('button', { name: 'Add to Notes' })).toBeEnabled();
});

test('the details and the profile pass the accessibility rules and suit a thumb', async ({ page }) => {
  await signIn(page, 'combo', 'combo123');
  await searchLoads(page, 'Atlanta', 'GA', '200');
  await page.locator('.result-row').first().locator('.rr-route').click();
  // Waits for a section and not just the dialog's frame, so that the rules are run on drawn
  // content.
  await expect(dialog(page, 'Load Details').locator('.section-panel').first()).toBeVisible();
  await check(page, '.qv-modal[aria-label="Load Details"]');
  await section(page, 'Load Details', 'Company').locator('a.details-link').first().click();
  await expect(dialog(page, 'Company Profile')).toBeVisible();
  await check(page, '.qv-modal[aria-label="Company Profile"]');
});

test('the member\u2019s own load shows who has clicked on it', async ({ page }) => {
  await signIn(page, 'demo', 'testdrive');
  await searchLoads(page, 'Columbus', 'OH', '25');
  const own = page
    .locator('.result-row')
    .filter({ has: page.locator('.rr-company', { hasText: 'Test Drive Logistics' }) });
  await own.first().locator('.rr-route').click();
  const metrics = section(page, 'Load Details', 'Metrics');
  await expect(metrics).toContainText("See who's clicked on your load");
  // Either a table or a paragraph will do, but the section must hold exactly one of them, since
  // `toBeVisible` refuses several matches.
  await expect(metrics.locator('.metrics-table, p')).toBeVisible();
  await metrics.scrollIntoViewIfNeeded();
  await shot(page, 'load-metrics');
});

test('Create Dispatch opens the dispatch page pre-filled; once made, the load offers View Dispatches', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Denver', 'CO', '200');
  const rows = page.locator('.result-row');
  const details = dialog(page, 'Load Details');
  // the first load not yet linked to a dispatch
  let index = 0;
  // `index` outlives the loop: the break leaves it at the chosen load with its dialog open, and
  // the steps after the popup use it to return to that row. If none of the ten rows offers the
  // button, the dialog is closed and reading the origin below fails.
  for (; index < 10; index++) {
    await rows.nth(index).locator('.rr-route').click();
    await expect(details.locator('.section-panel').first()).toBeVisible();
    if (await details.getByRole('button', { name: 'Create Dispatch' }).count()) break;
    await page.keyboard.press('Escape');
  }
  const origin = (await details
    .getByRole('row', { name: /^Origin/ })
    .getByRole('cell')
    .textContent())!.trim();
  // The wait starts before the tap and is awaited after it; started later, it could miss a popup
  // that had already opened.
  const popupCame = page.waitForEvent('popup');
  await details.getByRole('button', { name: 'Create Dispatch' }).click();
  const popup = await popupCame;
  await popup.waitForLoadState();
  expect(new URL(popup.url()).pathname).toBe('/ops/qvo_dispatch/new');
  await expect(popup.getByRole('cell', { name: origin, exact: true })).toBeVisible();
  await expect(popup.getByRole('cell', { name: /\/loads\/\d+$/ })).toBeVisible();
  await popup.getByRole('button', { name: 'Add Dispatch' }).click();
  // The heading shows that the form was accepted; closing the popup before it appears could cut
  // the request short.
  await expect(popup.getByRole('heading', { name: 'QuorvantaOps Dispatches' })).toBeVisible();
  await popup.close();

  // Another load, then this one again: fetched anew, now linked to its dispatch.
  await page.keyboard.press('Escape');
  // The detour is needed because a load tapped twice in a row reopens without a request, as the
  // first test shows, and could still offer "Create Dispatch". The row after the chosen one must
  // therefore exist.
  await rows
    .nth(index + 1)
    .locator('.rr-route')
    .click();
  await expect(details.locator('.section-panel').first()).toBeVisible();
  await page.keyboard.press('Escape');
  await rows.nth(index).locator('.rr-route').click();
  await expect(details.getByRole('button', { name: 'View Dispatches' })).toBeVisible();
});

test('a load its poster deleted since the results were drawn says so and leaves the list; a 404 of the list may be closed', async ({
  page,
  playwright,
  baseURL,
}) => {
  // A session apart from the browser's, so the broker can post and delete the load while the
  // carrier's page stays open on its results.
  const broker = await serviceSession(playwright, baseURL, 'broker', 'broker123');
  const posted = await broker.post('loads.json', {
    headers: XHR,
    form: {
      'load[origin][city]': 'Alliance',
      'load[origin][state]': 'NE',
      'load[destination][city]': 'Denver',
      'load[destination][state]': 'CO',
      'load[trailer_type][]': '16384',
      'load[pickup_dates][]': tomorrowDay(),
      'load[fp]': 'F',
      'load[contact]': 'Pat Lee',
      'load[contact_num]': '214-555-0142',
      'load[qty]': '1',
    },
  });
  expect(posted.ok(), await posted.text()).toBeTruthy();
  const { load_id } = await posted.json();

  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Alliance', 'NE', '25');
  const row = page.locator('.result-row').filter({ hasText: 'Denver' }).first();
  await expect(row).toBeVisible();
  // Has to fall between the drawing of the row and the tap: the row must still be on the screen
  // when its load is already gone.
  const gone = await broker.get(`loads/${load_id}.json?method=delete`, { headers: XHR });
  expect(gone.ok(), await gone.text()).toBeTruthy();
  await broker.dispose();

  await row.locator('.rr-route').click();
  const details = dialog(page, 'Load Details');
  await expect(details.getByText('This load is no longer posted')).toBeVisible();
  await expect(dialog(page, 'Unable to Connect')).toHaveCount(0);
  await check(page, '[role="dialog"][aria-label="Load Details"]');
  await shot(page, 'no-longer-posted');
  await page.keyboard.press('Escape');
  await expect(details).toBeHidden();
  // `row` stands for the first result that mentions Denver, so a count of 0 means that no such row
  // is left at all; a second Denver load in this small radius would fail here.
  await expect(row).toHaveCount(0);

  // the service's own "not there" for the list itself: Retry cannot help, so the dialog also closes
  await fault(page, 'not_found', 'search/loads/', 2);
  // Refresh and then Retry make two attempts at the list, and the dialog has to be up after both.
  await page.getByRole('button', { name: 'Refresh' }).click();
  const failure = dialog(page, 'Unable to Connect');
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(failure).toBeVisible();
  await check(page, '[role="dialog"][aria-label="Unable to Connect"]');
  await shot(page, 'not-found-closable');
  // the back button closes it, and so does its Close under Retry
  await page.keyboard.press('Escape');
  await expect(failure).toBeHidden();
  // the list waits hidden for its results: the search run again meets the same answer
  await fault(page, 'not_found', 'search/loads/');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(failure).toBeVisible();
  // Looking inside the body picks the Close under Retry and leaves out a Close elsewhere in the
  // dialog.
  await failure.locator('.qv-modal-body').getByRole('button', { name: 'Close' }).click();
  await expect(failure).toBeHidden();
  await clearFaults(page);
});

/** The details' ad place and how far below its top the next part of the view starts. */
async function adGap(page: Page) {
  // The gap runs from the top of the ad to the top of the next element, so it includes the ad's
  // own height: a banner of 50 with 12 of spacing gives 62, and an empty place without spacing
  // gives 0. It is measured once, without retrying, so callers wait for the content first.
  return dialog(page, 'Load Details')
    .locator('.posting-details')
    .evaluate((root) => {
      const ad = root.querySelector('.ad-slot')!.getBoundingClientRect();
      const next = root.querySelector('.ad-slot ~ *')!.getBoundingClientRect();
      return { ad: ad.height, gap: Math.round(next.top - ad.top) };
    });
}

test.describe('the details ad place', () => {
  for (const served of [false, true]) {
    test(
      served ? 'with a banner: the banner, then the spacing' : 'with nothing to show: no blank band',
      async ({ page }) => {
        // without the ad service's script nothing is ever put in the place
        if (!served) await page.route('**/tag/gpt.js', (route) => route.abort());
        // Comes after the route is set, so a request for the script made from here on is already
        // blocked.
        await signIn(page, 'carrier', 'carrier123');
        await searchLoads(page, 'Dallas', 'TX');
        await page.locator('.result-row').first().locator('.rr-route').click();
        const details = dialog(page, 'Load Details');
        await expect(details.getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
        if (served) {
          await expect(details.locator('.ad-slot')).not.toBeEmpty();
          const filled = await adGap(page);
          expect(filled.ad).toBe(50);
          // Above 50 means that some spacing follows the banner; how much is left open.
          expect(filled.gap).toBeGreaterThan(50);
        } else {
          await expect(details.locator('.ad-slot')).toBeEmpty();
          // Both must be 0: an empty place that kept its margin would have no height but still
          // push the next part down.
          expect(await adGap(page)).toEqual({ ad: 0, gap: 0 });
        }
        await page.screenshot({ path: `/tmp/faults/details-${served ? 'ad' : 'no-ad'}.png` });
      },
    );
  }
});

test('a company website typed without its scheme shows as typed and opens over https', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page, 'Atlanta', 'GA', '200');
  const details = dialog(page, 'Load Details');
  const profile = dialog(page, 'Company Profile');
  const website = profile.getByRole('row', { name: /^Website/ }).getByRole('cell');
  // Holds the result and also stops the search; still empty after the loop means that no company
  // fitted.
  let found = '';
  // the seeded board has such companies among the first rows; look through them one by one
  for (let i = 0; i < 30 && !found; i++) {
    await page.locator('.result-row').nth(i).locator('.rr-route').click();
    await expect(details).toBeVisible();
    await section(page, 'Load Details', 'Company').locator('a.details-link').first().click();
    await expect(profile.getByRole('rowheader', { name: 'Company', exact: true })).toBeVisible();
    // The count comes first because reading the text of a missing row would wait until the test
    // timed out, and a company may have no website row.
    if ((await website.count()) && /^www\./.test(((await website.textContent()) ?? '').trim())) {
      found = ((await website.textContent()) ?? '').trim();
      break;
    }
    // The dialogs are closed from the top down, and each is waited for, so the second Escape
    // cannot reach the profile while it is still closing.
    await page.keyboard.press('Escape');
    await expect(profile).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();
  }
  expect(found).not.toBe('');
  // The link's text stays as typed, while its target gains the scheme and a final slash, which
  // fits a text that is a bare host name without a path.
  await expect(website.getByRole('link', { name: found })).toHaveAttribute('href', `https://${found}/`);
  await website.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/faults/profile-website.png' });
});
