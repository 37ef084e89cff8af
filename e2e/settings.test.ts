/*
 * Takes two accounts through their own details in a real browser: a new one through the welcome
 * dialog, an established one through App Settings. Each test saves values and then looks for them
 * elsewhere, in the posting forms and again after a reload, so its steps build on each other and
 * their order matters. The helpers switch screens through the menu and turn accessibility and tap
 * size problems into lists of strings; an empty list passes, and a filled one shows in the failure
 * which elements were at fault.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, fault, signIn, type Page } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const welcome = (page: Page) => page.getByRole('dialog', { name: 'Welcome' });

/**
 * Returns only once the new title shows and the menu is gone, so callers can query the screen at
 * once. The title doubles as the name of the menu button, except for App Settings, whose button is
 * found by Settings.
 */
async function openTrack(page: Page, title: string) {
  // isVisible answers for this instant and does not wait, so a caller that has just signed in or
  // reloaded must first wait for the menu itself.
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  if (title === 'App Settings') await menu(page).getByRole('button', { name: 'Settings' }).click();
  else await menu(page).getByRole('button', { name: title, exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText(title);
  await expect(menu(page)).toBeHidden();
}

async function accessibilityViolations(page: Page, scope: string): Promise<string[]> {
  // Only rules tagged for WCAG 2.0 A and AA run; those tagged for later versions, such as
  // wcag21aa, are left out.
  const result = await new AxeBuilder({ page }).include(scope).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Elements a thumb taps that are smaller than 44 x 44 CSS pixels (a label counts with its box). */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the page, where boxes can be measured, and scope must match exactly one
  // element. A null offsetParent drops controls that are not displayed. The comparison uses the
  // unrounded size, so a button with id go, 43.6 wide and 50 high, is listed although it prints as
  // button#go 44x50.
  return page.locator(scope).evaluate((root) =>
    Array.from(root.querySelectorAll('button, input, select, a[href]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null && (el as HTMLInputElement).type !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()}#${el.id} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

test('newbie completes the welcome, mending what the service refused, and the next start has no welcome', async ({
  page,
}) => {
  await signIn(page, 'newbie', 'welcome123');
  const dialog = welcome(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Before you start, we need a little more information.')).toBeVisible();
  // the account has no hometown of its own: it starts from where the company is
  await expect(dialog.getByLabel('Hometown City')).toHaveValue('Boise');
  await expect(dialog.getByLabel('State', { exact: true })).toHaveValue('ID');
  await expect(dialog.getByLabel('Preferred Trailer Type')).toHaveValue('16384');
  await expect(dialog.getByRole('group', { name: 'Truck Posting Information' })).toBeVisible();
  await expect(dialog.getByRole('group', { name: 'Load Posting Information' })).toHaveCount(0);
  // it cannot be closed, not even by the back button
  await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  expect(await smallTargets(page, '.welcome-form')).toEqual([]);
  expect(await accessibilityViolations(page, '.qv-modal')).toEqual([]);
  await page.screenshot({ path: 'test-results/settings/welcome.png', fullPage: false });

  await dialog.getByLabel('Hometown City').fill('Nampa');
  await dialog.getByLabel('Preferred Trailer Type').selectOption({ label: 'Flatbed' });
  // Two mistakes are planted for one refusal: this address has no dot in its domain, and the
  // confirmation below ends in 0 where the new password ends in 9. Both must be named in the same
  // alert.
  await dialog.getByLabel('Email Address').fill('dispatch@firstmile');
  await dialog.getByLabel('Old Password').fill('welcome123');
  // Without exact, New Password would also match the Confirm New Password label, and an ambiguous
  // locator fails the action.
  await dialog.getByLabel('New Password', { exact: true }).fill('fresh-start-9');
  await dialog.getByLabel('Confirm New Password').fill('fresh-start-0');
  const truck = dialog.getByRole('group', { name: 'Truck Posting Information' });
  await truck.getByLabel('Contact Name').fill('Rosa Vick');
  // Typed key by key, because the field groups the digits itself: 5552013344 has to read
  // 555-201-3344.
  await truck.getByLabel('Phone Number').pressSequentially('5552013344');
  await expect(truck.getByLabel('Phone Number')).toHaveValue('555-201-3344');
  await dialog.getByRole('button', { name: 'Continue' }).click();

  const alert = dialog.getByRole('alert');
  await expect(alert).toContainText('Oops! We found some errors.');
  await expect(alert).toContainText("Confirm New Password doesn't match New Password");
  await expect(alert).toContainText('Email Address must be an address such as name@example.com');
  await expect(dialog.getByLabel('Hometown City')).toHaveValue('Nampa');
  await expect(dialog.locator('.qv-modal-body')).toHaveJSProperty('scrollTop', 0);
  await page.screenshot({ path: 'test-results/settings/welcome-refused.png', fullPage: false });

  // Only the two refused fields are mended. The passwords, the contact and the trailer type are
  // not entered again, so the refused form must have kept them for the save to succeed.
  await dialog.getByLabel('Email Address').fill('dispatch@firstmile.example');
  await dialog.getByLabel('Confirm New Password').fill('fresh-start-9');
  // a failure that is no refusal goes to the request dialogs; the welcome waits beneath, as it was
  await fault(page, 'not_found', 'settings/welcome.json');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  const lost = page.getByRole('dialog', { name: 'Unable to Connect' });
  await expect(lost).toBeVisible();
  await expect(dialog.getByLabel('Hometown City')).toHaveValue('Nampa');
  // Retry alone has to finish the save: Continue is not tapped again, yet both dialogs must go
  // away.
  await lost.getByRole('button', { name: 'Retry' }).click();
  await expect(lost).toBeHidden();
  await expect(dialog).toBeHidden();

  // the device now holds the account as set up: the contact is in App Settings
  await openTrack(page, 'App Settings');
  await expect(page.getByLabel('Home City')).toHaveValue('Nampa');
  // toHaveValues reads a multiple select, so the single choice made in the welcome arrives here as
  // a list of one: Flatbed, with the value 64.
  await expect(page.getByLabel('Trailer Type')).toHaveValues(['64']);
  // The earlier truck locator is scoped to the welcome dialog, which is closed by now, so the
  // group is looked up again on the page.
  const settingsTruck = page.getByRole('group', { name: 'Truck Posting Information' });
  await expect(settingsTruck.getByLabel('Contact Name')).toHaveValue('Rosa Vick');
  await expect(settingsTruck.getByLabel('Phone Number')).toHaveValue('555-201-3344');
  // and the truck posting form starts from it
  await openTrack(page, 'Post');
  await expect(page.locator('#TruckPostForm-contact')).toHaveValue('Rosa Vick');
  await expect(page.locator('#TruckPostForm-phone')).toHaveValue('555-201-3344');

  // the next start signs in by itself, with the new password, and the welcome does not return
  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  // Waiting for the menu comes first: the two absence checks below pass at once on a page that has
  // not finished starting, and would then prove nothing.
  await expect(menu(page).getByText('For Loads')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeHidden();
  await expect(welcome(page)).toHaveCount(0);
  // Spreading localStorage copies its entries into a plain object, so one search covers keys and
  // values alike.
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storage).not.toContain('fresh-start-9');

  // and a sign-in typed by hand takes the new password too
  await menu(page).getByRole('link', { name: 'Logout' }).click();
  await page.getByLabel('Username').fill('newbie');
  await page.getByLabel('Password').fill('fresh-start-9');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(menu(page).getByText('For Loads')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
});

test('contacts set in App Settings start new postings, a home city leaves the new search blank; unsaved edits are dropped', async ({
  page,
}) => {
  await signIn(page, 'combo', 'combo123');
  await openTrack(page, 'App Settings');
  // a combo account posts both: both contact groups
  const truck = page.getByRole('group', { name: 'Truck Posting Information' });
  // Locators are resolved anew at each use, so truck, load and state keep working after the screen
  // has been left and opened again.
  const load = page.getByRole('group', { name: 'Load Posting Information' });
  await expect(truck).toBeVisible();
  await expect(load).toBeVisible();
  const state = page.getByLabel('Home State');
  await expect(state.locator('optgroup')).toHaveCount(2);
  await expect(state.locator('option[value="HI"], option[value="NU"]')).toHaveCount(0);
  await expect(page.getByLabel('Home City')).toHaveValue('Atlanta');
  expect(await smallTargets(page, '.settings-form')).toEqual([]);
  expect(await accessibilityViolations(page, '.settings-screen')).toEqual([]);
  await page.screenshot({ path: 'test-results/settings/settings.png', fullPage: true });

  await page.getByLabel('Home City').fill('Tulsa');
  await page.keyboard.press('Escape');
  await state.selectOption('OK');
  await load.getByLabel('Contact Name').fill('Night Desk');
  // pressSequentially adds to what a field already holds, so the old number has to be cleared
  // first.
  await load.getByLabel('Phone Number').clear();
  await load.getByLabel('Phone Number').pressSequentially('5552223333');
  await load.getByLabel('Ext').fill('42');
  // The truck phone is left as it was. The posting forms must therefore show 555-010-1003 for
  // trucks and 555-222-3333 for loads, which would expose a mix-up of the two sides.
  await truck.getByLabel('Contact Name').fill('Day Desk');
  await expect(load.getByLabel('Phone Number')).toHaveValue('555-222-3333');
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  // Leaving the screen drops unsaved edits, so the journey moves on only after the save is
  // confirmed.
  await expect(page.getByRole('status').filter({ hasText: 'Settings Saved' })).toBeVisible();

  // the home city is for the quick location actions: a new search starts from the session's template
  await openTrack(page, 'Search');
  await expect(page.locator('#origin-city')).toHaveValue('');
  await page.screenshot({ path: '/tmp/settings/new-search.png' });
  await page.locator('#origin-city').pressSequentially('Enid');
  await expect(page.locator('#origin-city')).toHaveValue('Enid');
  await page.keyboard.press('Escape');

  // the posting forms of both sides start from the contacts of their side
  await openTrack(page, 'Post');
  await expect(page.locator('#LoadPostForm-contact')).toHaveValue('Night Desk');
  await expect(page.locator('#LoadPostForm-phone')).toHaveValue('555-222-3333');
  await expect(page.locator('#LoadPostForm-ext')).toHaveValue('42');
  await page.getByRole('tab', { name: 'Trucks' }).click();
  await expect(page.locator('#TruckPostForm-contact')).toHaveValue('Day Desk');
  await expect(page.locator('#TruckPostForm-phone')).toHaveValue('555-010-1003');
  await page.getByRole('tab', { name: 'Loads' }).click();

  // an edit left without saving is gone when the screen comes back
  await openTrack(page, 'App Settings');
  await expect(load.getByLabel('Contact Name')).toHaveValue('Night Desk');
  await expect(load.getByLabel('Ext')).toHaveValue('42');
  // Enid is typed but not saved. After the trip to Search the field must show Tulsa, the last
  // saved value.
  await page.getByLabel('Home City').fill('Enid');
  await openTrack(page, 'Search');
  await openTrack(page, 'App Settings');
  await expect(page.getByLabel('Home City')).toHaveValue('Tulsa');

  // and the saved record outlives the run
  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  // openTrack looks at the menu without waiting, so the automatic sign-in has to be through before
  // it is called.
  await expect(menu(page)).toBeVisible();
  await openTrack(page, 'App Settings');
  await expect(page.getByLabel('Home City')).toHaveValue('Tulsa');
});
