/*
 * Runs the dashboard's location actions in a browser whose position is either shared or withheld
 * for a whole group, and checks both what the page sends and what it then shows. Waits for
 * requests and replies are set up before the click that causes them, so a quick answer cannot be
 * missed. The form body of the captured request is parsed and held against the `DALLAS`
 * coordinates. The tests sign in for themselves and then click straight into `menu`, so they count
 * on the dashboard standing open after sign-in.
 */
import { test, expect, signIn, type Page } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
// Downtown Dallas, one of the board's busiest hubs.
const DALLAS = { latitude: 32.7767, longitude: -96.797 };

test.describe('with the position shared', () => {
  // The coordinates alone are not enough: without the granted permission the browser would refuse
  // them to the page.
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('"Loads Near Me" lists loads around the position and opens the search it stored', async ({ page }) => {
    await signIn(page, 'carrier', 'carrier123');
    const sent = page.waitForRequest((r) => r.url().endsWith('/search/loads.json') && r.method() === 'POST');
    const results = page.waitForResponse((r) => /\/search\/loads\/~\d+\/results\.json$/.test(r.url()));
    await menu(page).getByRole('button', { name: 'Loads Near Me' }).click();

    // `postData()` is null for a request without a body. The empty string then gives an empty set
    // of fields, and the next expectation fails with a readable message.
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(body.get('search[search_type]')).toBe('city_radius');
    // Form values are text, hence `Number`. A missing field becomes 0, which is far from 32.7767
    // and fails; four digits allow a difference below 0.00005.
    expect(Number(body.get('search[origin][lat]'))).toBeCloseTo(DALLAS.latitude, 4);
    expect(Number(body.get('search[origin][lon]'))).toBeCloseTo(DALLAS.longitude, 4);
    expect(body.get('search[origin][radius]')).toBe('50');
    expect(body.has('search[destination][city]')).toBe(false);

    const reply = await (await results).json();
    expect(reply.result_count).toBeGreaterThan(0);
    // The loads arrive with the exact matches first, and `result_count` says how many those are.
    // Rows after them may lie outside the radius, so only the leading slice is held to 50.
    const exact = reply.loads.slice(0, reply.result_count);
    for (const load of exact) expect(load.results_origin_radius).toBeLessThanOrEqual(50);

    await expect(menu(page)).toBeHidden();
    await expect(page.locator('.result-row').first()).toBeVisible();
    await expect(page.locator('.results-summary')).toContainText('My Location');
    await page.screenshot({ path: 'test-results/location-near-me.png' });

    // the search is the newest recent one, named by where it started from
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
    await expect(menu(page).locator('.dash-search-item').first()).toHaveText(/^\s*\S+ My Location\s*$/);
  });

  test('"Take Me Home" heads for the home city of the preferences', async ({ page }) => {
    await signIn(page, 'carrier', 'carrier123');
    const sent = page.waitForRequest((r) => r.url().endsWith('/search/loads.json') && r.method() === 'POST');
    await menu(page).getByRole('button', { name: 'Take Me Home' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(body.get('search[search_type]')).toBe('radius_radius');
    expect([body.get('search[destination][city]'), body.get('search[destination][state]')]).toEqual([
      'Amarillo',
      'TX',
    ]);
    await expect(page.locator('.results-summary')).toContainText('Amarillo, TX');
  });
});

test.describe('with the position refused', () => {
  test.use({ permissions: [] });

  test('every location action warns and sends nothing', async ({ page }) => {
    await signIn(page, 'combo', 'combo123');
    const posted: string[] = [];
    // Listening starts after sign-in, so a POST made by signing in is not counted against the
    // location actions.
    page.on('request', (r) => {
      if (r.method() === 'POST') posted.push(r.url());
    });
    const warning = page.getByRole('status').filter({ hasText: 'Unable to find your current location.' });
    await menu(page).getByRole('button', { name: 'Loads Near Me' }).click();
    await expect(warning).toBeVisible();
    await expect(warning).toHaveClass(/warning/);
    await page.screenshot({ path: 'test-results/location-refused.png' });
    // a touch once it has fully appeared dismisses it (touches while it slides up do not count)
    await expect(async () => {
      // `toPass` repeats the click together with the check. The short timeout lets a click that
      // came too early be followed by another soon.
      await menu(page).locator('.dash-header img').click();
      await expect(warning).toBeHidden({ timeout: 2000 });
    }).toPass();
    await menu(page).getByRole('button', { name: 'Post Me Here' }).click();
    await expect(warning).toBeVisible();
    // The list is read only after the second warning shows. Read sooner, it would be empty simply
    // because the action had not finished.
    expect(posted).toEqual([]);
    // the menu stays open over the search screen built behind it
    await expect(menu(page)).toBeVisible();
  });
});

test.describe('posting the truck where it stands', () => {
  test.use({ geolocation: DALLAS, permissions: ['geolocation'] });

  test('"Post Me Here" posts the truck at the position, free for every US state, and opens it', async ({
    page,
  }) => {
    await signIn(page, 'carrier', 'carrier123');
    const sent = page.waitForRequest((r) => r.url().endsWith('/trucks.json') && r.method() === 'POST');
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/trucks.json') && r.request().method() === 'POST',
    );
    await menu(page).getByRole('button', { name: 'Post Me Here' }).click();
    const body = new URLSearchParams((await sent).postData() ?? '');
    expect(Number(body.get('truck[origin][lat]'))).toBeCloseTo(DALLAS.latitude, 4);
    // The value is 2^50 - 1, fifty one-bits in a single mask. `getAll` also makes a second
    // destination value fail.
    expect(body.getAll('truck[destination_states][]')).toEqual(['1125899906842623']);
    expect(body.has('truck[destination][city]')).toBe(false);
    const reply = await posted;
    expect(reply.status()).toBe(200);
    const record = await reply.json();
    // The service's answer is accepted as a single record or as a list, whose first entry is then
    // taken.
    const truck = Array.isArray(record) ? record[0] : record;

    const details = page.getByRole('dialog', { name: 'Truck Details' });
    await expect(details).toBeVisible();
    // placed at the named place nearest the position
    await expect(details).toContainText('Dallas, TX');
    await page.screenshot({ path: 'test-results/location-post-here.png' });
    expect(truck.truck_id).toBeTruthy();
  });
});
