/*
 * Checks the ways into and out of an account: a refused password, the demo, a remembered member,
 * the dialogs that some accounts meet on the way, a lost session, and sign-out. Tests about the
 * dialog itself call start and then the local signIn, which leaves the outcome open. Tests that
 * need a member already inside use the shared helper, imported as signInFresh because the local
 * one has taken its name. Faults and held requests are put in place before the step that sends the
 * request, and faults are cleared after each test.
 */
import { test, expect, fault, clearFaults, signIn as signInFresh, type Page } from './fixtures';
import { smallTargets } from './thumb';

// A fault that a test set but did not use up must not answer a request of the next one.
test.afterEach(async ({ page }) => clearFaults(page));

/**
 * Leaves the page with the warning dismissed and the sign-in dialog open, which is the state
 * signIn needs.
 */
async function start(page: Page) {
  await page.goto('./');
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();
}

/**
 * Fills in and submits, but waits for nothing, since the result may be an alert, another dialog or
 * the menu. The caller has to await the one it expects.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

test('wrong password, then the test drive to the dashboard; the next start forgets the demo', async ({
  page,
}) => {
  await start(page);
  await signIn(page, 'carrier', 'not-it');
  await expect(page.getByRole('alert')).toContainText('Oops! We found some errors.');
  await expect(page.getByRole('alert')).toContainText('Invalid username or password');

  await page.getByRole('button', { name: 'Take a Test Drive' }).click();
  await expect(menu(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeHidden();
  await expect(menu(page).getByText('For Loads and Trucks')).toBeVisible();
  await expect(menu(page).getByRole('link', { name: 'Logout' })).toBeVisible();
  // The whole text must be a v and three numbers: v1.2.3 passes, v1.2 or v1.2.3-beta does not.
  await expect(menu(page).getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();
  // Both the demo's sign-in and the name typed in the refused attempt must be gone.
  await expect(page.getByLabel('Username')).toHaveValue('');
  await expect(page.getByLabel('Password')).toHaveValue('');
});

test('a member who signed in is signed in again by the next start, without the dialog', async ({ page }) => {
  await signInFresh(page, 'broker', 'broker123');
  // the stored sign-in is held back: until it answers, the screen behind the warning stays empty
  let answer: () => void = () => undefined;
  // The promise runs its callback at once, so answer is already the real resolve function before
  // the route below can wait on it.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Set after the first sign-in, which must go through, and before the reload, which sends the
  // stored one by itself.
  await page.route(/\/auth\/login\.json$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await page.getByRole('button', { name: 'Okay' }).click();
  // The login cannot have been answered yet, so a menu button found here would mean the screen was
  // drawn too early.
  await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
  answer();
  await expect(menu(page).getByText('For Trucks')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeHidden();
  // the password is kept sealed, never in plain storage
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storage).not.toContain('broker123');
});

test('max logins: "Don\'t sign me in." returns to the dialog; "Sign me in." gets in', async ({ page }) => {
  await start(page);
  await signIn(page, 'busy', 'busy123');
  const dialog = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
  await expect(dialog).toContainText(
    'You are already logged into this account the maximum number of allowed times.',
  );
  // The account is not let in while the question stands open.
  await expect(menu(page)).toBeHidden();
  await dialog.getByRole('button', { name: /Don't sign me in\./ }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();

  await signIn(page, 'busy', 'busy123');
  // The pattern heeds case and is tied to the start of the name. A plain string would ignore case
  // and find "Don't sign me in." as well.
  await dialog.getByRole('button', { name: /^Sign me in\./ }).click();
  await expect(dialog).toBeHidden();
  await expect(menu(page)).toBeVisible();
});

test('an inactive account sees the reactivation dialog with the date as sent', async ({ page }) => {
  await start(page);
  await signIn(page, 'inactive', 'inactive123');
  const dialog = page.getByRole('dialog', { name: 'Reactivate account' });
  await expect(dialog).toContainText('Your Quorvanta Velmaro account has been inactive since 2026-09-30.');
  await expect(dialog.getByRole('button', { name: 'Reactivate my account' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Cancel my account' })).toBeVisible();
});

test('the migration notice shows the days left and the new address', async ({ page }) => {
  await start(page);
  await signIn(page, 'migrating', 'migrate123');
  const notice = page.getByRole('dialog', { name: 'Alert' });
  await expect(notice).toContainText('Alert about your account!');
  await expect(notice).toContainText(/You can still use your Quorvanta subscription for \d+ days\./);
  await expect(notice).toContainText('Questions? Click Here for more info');
  // Only the end of the link's name is compared, so the host before it may differ from one setup
  // to another.
  await expect(notice.getByRole('link', { name: /\/kestrine\/haul$/ })).toBeVisible();
  // the two links in its running text are tapped with a thumb like any button
  expect(await smallTargets(page, '[role="dialog"][aria-label="Alert"]')).toEqual([]);
  await notice.getByRole('button', { name: 'Okay' }).click();
  await expect(notice).toBeHidden();
  // Unlike the question about too many logins, this notice refuses nothing: closing it leaves the
  // member signed in.
  await expect(menu(page)).toBeVisible();
});

test('a member without posting rights gets the account message and keeps the track', async ({ page }) => {
  await signInFresh(page, 'searcher', 'search123');
  await expect(menu(page).getByText('For Loads')).toBeVisible();
  await expect(menu(page).getByRole('link', { name: 'Recent Loads' })).toBeVisible();
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
  // Choosing Search closed the menu, so it has to be opened again before Post can be tapped.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('status').filter({ hasText: 'to use this feature' })).toBeVisible();
  // Checked after the message has appeared. Before that the title would still read Search whether
  // or not the tap was going to change the track.
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
});

test('a lost session is repaired by one re-sign-in and one repeat', async ({ page }) => {
  await signInFresh(page, 'carrier', 'carrier123');
  const sent: string[] = [];
  // Listening starts after the first sign-in, so that login is not counted and the single one
  // expected below can only be the repair.
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  await fault(page, 'lost_session', 'email_alerts.json');
  await menu(page).getByRole('link', { name: 'Email Alerts' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Manage My Email Alerts');
  // The order is the request that meets the lost session, one login, then the same request again.
  // The count is polled because the repeat may still be on its way; once it has gone out, the
  // login before it is already in the list.
  await expect.poll(() => sent.filter((p) => p === '/email_alerts.json').length).toBe(2);
  expect(sent.filter((p) => p === '/auth/login.json')).toHaveLength(1);
  await expect(page.getByRole('dialog', { name: 'Unexpected Error' })).toBeHidden();
});

test('sign-out returns to the sign-in dialog', async ({ page }) => {
  await signInFresh(page, 'combo', 'combo123');
  await menu(page).getByRole('link', { name: 'Logout' }).click();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();
  await expect(menu(page)).toBeHidden();
});

test('with no dialog to close, the back button opens the closed dashboard', async ({ page }) => {
  await signInFresh(page, 'demo', 'testdrive');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(menu(page)).toBeVisible();
  // A click lands in the middle of an element by default. This position picks a spot on the shade
  // that the menu panel does not cover.
  await page.locator('.dash-shade').click({ position: { x: 380, y: 400 } });
  await expect(menu(page)).toBeHidden();
  // The browser's own back step has to be taken up by the app: the menu opens and the page stays
  // on its track, just as with Escape.
  await page.goBack();
  await expect(menu(page)).toBeVisible();
  await expect(page.locator('.titlebar .title')).toHaveText('Search');
});
