import { test, expect, signIn, type Page } from './fixtures';

const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** An alert made as the results screen makes one, in the member's own session. */
async function makeAlert(page: Page, city: string, state: string, name: string): Promise<void> {
  const search = await page.request.post('search/loads.json', {
    headers: XHR,
    form: {
      'search[origin][city]': city,
      'search[origin][state]': state,
      'search[origin][radius]': '100',
      save_type: 'recent',
    },
  });
  expect(search.ok(), await search.text()).toBeTruthy();
  const { search_id } = await search.json();
  const alert = await page.request.get(
    `search/loads/~${search_id}/email_alert?method=post&email_alert_name=${encodeURIComponent(name)}`,
    { headers: XHR },
  );
  expect(alert.ok(), await alert.text()).toBeTruthy();
}

/** From the dashboard, which stands open after sign-in, or from a screen by its menu button. */
async function openAlerts(page: Page): Promise<void> {
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Email Alerts' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Manage My Email Alerts');
}

const alertRow = (page: Page, title: string) => page.locator('.alert-row').filter({ hasText: title });

test.describe('email alerts', () => {
  test('disable, enable and delete an alert in the list', async ({ page }) => {
    await signIn(page, 'combo', 'combo123');
    await makeAlert(page, 'Memphis', 'TN', 'Memphis list');
    await openAlerts(page);
    const row = alertRow(page, 'Memphis, TN');
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: 'Disable' }).click();
    await expect(notice(page, 'Alert disabled.')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Enable' })).toBeVisible();
    await row.getByRole('button', { name: 'Enable' }).click();
    await expect(row.getByRole('button', { name: 'Disable' })).toBeVisible();
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    // the list the server holds agrees
    const list = await (await page.request.get('email_alerts.json', { headers: XHR })).json();
    expect(list.map((a: { title: string }) => a.title)).not.toContain('Memphis, TN to Anywhere');
  });

  test('the details dialog shows the alert, switches it at once and deletes it', async ({ page }) => {
    await signIn(page, 'combo', 'combo123');
    await makeAlert(page, 'Omaha', 'NE', 'Omaha details');
    await openAlerts(page);
    await alertRow(page, 'Omaha, NE').getByRole('button', { name: 'Omaha, NE to Anywhere' }).click();
    const dialog = page.getByRole('dialog', { name: 'Alert Details' });
    await expect(dialog.getByRole('row', { name: 'Name: Omaha details' })).toBeVisible();
    await expect(dialog.getByRole('row', { name: 'Destination: Any' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Disable' }).click();
    await expect(dialog.getByRole('button', { name: 'Enable' })).toBeVisible();
    await expect(dialog.getByRole('row', { name: 'Enabled: No' })).toBeVisible();
    // the list behind is read again only after list operations
    await dialog.getByRole('button', { name: 'Manage' }).click();
    await expect(dialog).toBeHidden();
    await expect(alertRow(page, 'Omaha, NE').getByRole('button', { name: 'Disable' })).toBeVisible();

    await alertRow(page, 'Omaha, NE').getByRole('button', { name: 'Omaha, NE to Anywhere' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toBeHidden();
    await expect(alertRow(page, 'Omaha, NE')).toHaveCount(0);
  });

  test('change the alert address; a malformed one is refused with a message', async ({ page }) => {
    await signIn(page, 'carrier', 'carrier123');
    await openAlerts(page);
    const field = page.getByRole('textbox', { name: 'Email' });
    await expect(field).toHaveValue('carrier@example.com');
    await field.fill('carrier at example');
    await page.getByRole('button', { name: 'Update email' }).click();
    const errors = page.locator('.alerts-screen .validation-errors');
    await expect(errors).toContainText('"carrier at example" is not a valid email address.');
    await field.fill('night.desk@example.org');
    await page.getByRole('button', { name: 'Update email' }).click();
    await expect(notice(page, 'Settings Saved')).toBeVisible();
    await expect(errors).toHaveCount(0);
    // a later sign-in brings the address the server kept
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('link', { name: 'Logout' }).click();
    await signIn(page, 'carrier', 'carrier123');
    await openAlerts(page);
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('night.desk@example.org');
  });
});
