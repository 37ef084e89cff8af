/*
 * Feeds the screens replies whose fields have the wrong types and expects them to carry on, while
 * a reply that is not JSON must open the error dialog. Each fault is registered before the click
 * that triggers the request, and is cleared after every test so that none reaches the next one.
 */
import { test, expect, fault, clearFaults, signIn } from './fixtures';

// Replies of the wrong shape, straight from the service: the screens must go on without an error.
test.afterEach(async ({ page }) => clearFaults(page));

test('a sign-in reply of the wrong shape signs in without breaking the dashboard or the search screen', async ({
  page,
}) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Okay' }).click();
  // Set up before the sign-in button is pressed. The body is valid JSON, so it parses, and trouble
  // can come only from code that trusts the shape of its fields.
  await fault(page, 'reply', 'auth/login.json', 1, {
    body: JSON.stringify({
      is_active: true,
      user: 'nobody',
      meta: [1, 2, 3],
      new_search: 'x',
      recent_load_searches: { not: 'a list' },
      saved_load_searches: [null, 7, 'text', { search_id: {} }],
      my_loads: 5,
    }),
  });
  await page.getByRole('button', { name: 'Take a Test Drive' }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unexpected Error' })).toBeHidden();
});

test('results, searches and lists of the wrong shape render what they can', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await page
    .getByRole('navigation', { name: 'Menu' })
    .getByRole('button', { name: 'Search', exact: true })
    .click();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await fault(page, 'reply', 'search/loads/~', 1, {
    body: JSON.stringify({
      search: 'nope',
      results_summary: { html: 1 },
      loads: [null, 3, { load_id: 1, weight: 'heavy', results_cr: 'x', company_short: 42 }, 'row'],
      result_count: 'many',
      email_alerts: [],
      saved_search: 9,
    }),
  });
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  // The toolbar is awaited first: a hidden check passes at once when no dialog exists yet, so made
  // too early it would prove nothing.
  await expect(page.locator('.results-toolbar')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Unexpected Error' })).toBeHidden();

  // a reply that is not JSON at all is an unexpected failure, routed to its dialog
  await fault(page, 'reply', 'search/loads/~', 1, { body: '<html>maintenance</html>' });
  // Refresh reads the results again from the screen already open, and this time meets the HTML
  // body.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('dialog', { name: 'Unexpected Error' })).toBeVisible();
});
