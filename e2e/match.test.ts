/*
 * Drives the Match screen in a browser as a broker, a carrier and a combo account, and checks what
 * each one is shown. Each test signs in, goes through openMatch and, where it needs one list,
 * finds the group by its heading text, so the tests depend on the postings those accounts hold on
 * the service. Long lists are read through the helpers from ./rows rather than by counting
 * elements on the page. The last two tests cover a failed match request with its retry, and the
 * lines between rows in light and dark mode.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, fault, signIn, type Page } from './fixtures';
import { readRows, rowAt, rowCount, undividedRows } from './rows';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/**
 * The menu must already be on screen, since nothing here opens it. Waiting for the title and for
 * the menu to go keeps a caller's next click from landing on the menu.
 */
async function openMatch(page: Page) {
  await menu(page).getByRole('button', { name: 'Match', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Match');
  await expect(menu(page)).toBeHidden();
}

/**
 * Runs axe on the element under scope with the WCAG 2 A and AA rules, and turns each violation
 * into one string of rule id and node selectors. A failed comparison with an empty list then
 * prints what broke and where.
 */
async function accessibilityViolations(page: Page, scope: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(scope).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a broker sees each posted load with the trucks that fit it, and a load without any', async ({
  page,
}) => {
  await signIn(page, 'broker', 'broker123');
  await openMatch(page);
  await expect(page.getByRole('heading', { name: 'Load Match Results:' })).toBeVisible();
  const vans = page.locator('.match-group').filter({ hasText: 'Van from Chicago, IL to Dallas, TX' });
  await expect(vans.locator('.match-summary')).toHaveText(
    /^Found \d+ trucks leaving from within 50 miles of Chicago, IL going to within 50 miles of Dallas, TX\.$/,
  );
  // The number depends on what is posted, so it is read from the page. The match takes the first
  // digits: "Found 12 trucks leaving from within 50 miles" gives 12, not 50.
  const count = Number((await vans.locator('.match-summary').textContent())!.match(/\d+/)![0]);
  // every matched truck is in the list, swiped through
  const list = vans.locator('.results-list');
  // The row count below is compared once, without retrying, so the list has to be drawn first.
  await expect(list.locator('.result-row').first()).toBeVisible();
  expect(await rowCount(page, list)).toBe(count);
  // Checks two things at once: with a count of 3 the result must be [true, true, true], so a
  // missing row fails as surely as a row without a route.
  expect(await readRows(page, async (row) => (await row.locator('.rr-route').count()) > 0, list)).toEqual(
    Array(count).fill(true),
  );
  await expect(await rowAt(page, 0, list)).toContainText('Van');

  const landoll = page.locator('.match-group').filter({ hasText: 'Landoll from Chicago, IL' });
  // A plain string must match the whole text, so this also pins that the empty summary has no
  // closing full stop, unlike the one for vans. The class in the selector makes the warning style
  // part of the check.
  await expect(landoll.locator('.match-summary.alert-warning')).toHaveText(
    'Found 0 trucks leaving from within 50 miles of Chicago, IL going to within 50 miles of Denver, CO',
  );
  await expect(landoll.locator('.result-row')).toHaveCount(0);

  // The heart follows the service's answer.
  const heart = (await rowAt(page, 0, list)).locator('.favorite-toggle');
  // Expects the truck not to be a favorite at the start. The second click waits for the first
  // answer and puts the heart back as it was.
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');

  expect(await accessibilityViolations(page, '.match-screen')).toEqual([]);

  // A matched truck opens in the Match track's truck details.
  const first = await rowAt(page, 0, list);
  const company = (await first.locator('.rr-company').textContent())!.trim();
  await first.locator('.rr-date-link').click();
  const details = page.getByRole('dialog', { name: 'Truck Details' });
  await expect(details).toBeVisible();
  await expect(details).toContainText(company);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeHidden();
});

test('a carrier sees each posted truck with the loads it can take', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await openMatch(page);
  await expect(page.getByRole('heading', { name: 'Truck Match Results:' })).toBeVisible();
  const reefer = page.locator('.match-group').filter({ hasText: 'Reefer from Amarillo, TX to Denver, CO' });
  await expect(reefer.locator('.match-summary.alert-success')).toHaveText(
    /^Found \d+ loads leaving from within 50 miles of Amarillo, TX going to within 50 miles of Denver, CO$/,
  );
  const row = reefer.locator('.result-row').first();
  await expect(row.locator('.rr-route')).toContainText('to');
  await row.getByRole('button', { name: 'More facts' }).click();
  await expect(row.locator('.rr-menu')).toContainText('Origin Radius');
  // textContent keeps the line breaks and indentation of the markup. Without collapsing them, " to
  // " might not be found and the split below would return the whole route instead of, say,
  // "Amarillo, TX".
  const route = (await row.locator('.rr-route').textContent())!.replace(/\s+/g, ' ').trim();
  await row.locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details).toBeVisible();
  await expect(details).toContainText(route.split(' to ')[0]);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toBeHidden();
  await expect(page.locator('.match-group').filter({ hasText: 'Maxi from Lubbock, TX' })).toContainText(
    'Found 0 loads leaving from within 50 miles of Lubbock, TX going to within 50 miles of Anywhere',
  );
});

test('a combo account switches between its loads and its trucks', async ({ page }) => {
  await signIn(page, 'combo', 'combo123');
  await openMatch(page);
  // Listening starts once the Match screen is open, so requests sent before that are not in the
  // list.
  const requests: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/(match\/)?(loads|trucks)\.json$/.test(path)) requests.push(path);
  });
  await page.getByRole('tab', { name: 'Trucks' }).click();
  await expect(page.getByRole('heading', { name: 'Truck Match Results:' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Load Match Results:' })).toBeHidden();
  // Given an array, toHaveText also checks the number of elements: one entry means exactly one
  // title, so no load heading may remain beside it.
  await expect(page.locator('.match-title')).toHaveText([/^Van from Atlanta, GA to FL, GA/]);
  await page.getByRole('tab', { name: 'Loads' }).click();
  await expect(page.getByRole('heading', { name: 'Load Match Results:' })).toBeVisible();
  await expect(page.locator('.match-title')).toHaveText([/^Flatbed from Atlanta, GA to Charlotte, NC/]);
  // Sorted because the order in which the requests leave does not matter. A path asked for twice
  // would lengthen the list and fail.
  expect(requests.sort()).toEqual(['/loads.json', '/match/loads.json', '/match/trucks.json', '/trucks.json']);
});

test('a match request that fails shows nothing of the list until its retry succeeds', async ({ page }) => {
  await signIn(page, 'broker', 'broker123');
  // Set before the screen opens, because opening it makes the request that must fail. Nothing
  // below lifts the fault, so the retry relies on it no longer applying.
  await fault(page, 'not_found', 'match/loads.json');
  await openMatch(page);
  const dialog = page.getByRole('dialog', { name: 'Unable to Connect' });
  await expect(dialog).toBeVisible();
  // Checked after the dialog is up, as a count of zero would also hold before any answer came.
  await expect(page.locator('.match-title')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Load Match Results:' })).toBeVisible();
  // one heading per load the broker holds now (other journeys on this service post loads too)
  const own = await (
    await page.request.get('loads.json', { headers: { 'X-Requested-With': 'XMLHttpRequest' } })
  ).json();
  // page.request shares the cookies of the page, so these are the signed-in broker's loads.
  // Without this floor, an empty answer would let the next check pass with no headings at all.
  expect(own.length).toBeGreaterThanOrEqual(3);
  await expect(page.locator('.match-title')).toHaveCount(own.length);
});

test('each truck of a match list is divided from the one above it by a line, in both colour modes', async ({
  page,
}) => {
  await signIn(page, 'broker', 'broker123');
  await openMatch(page);
  const list = page
    .locator('.match-group')
    .filter({ hasText: 'Van from Chicago, IL to Dallas, TX' })
    .locator('.results-list');
  // The fourth row being visible ensures there are several neighbours to compare.
  await expect(list.locator('.result-row').nth(3)).toBeVisible();
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme must have been applied before the lines are looked at, or the second pass could
    // still see the light colours.
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', colorScheme);
    await list
      .locator('.result-row')
      .first()
      .evaluate((row) => row.scrollIntoView({ block: 'center' }));
    expect(await undividedRows(page, list), colorScheme).toEqual([]);
  }
});
