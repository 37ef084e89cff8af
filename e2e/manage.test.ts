/*
 * Works the email alerts and the member's own postings through their screens and compares the
 * result with what the service holds. Most tests first create an alert or posting by direct
 * request, then find its row by its text, use the row's buttons and check the row, the notice or a
 * fresh search. For postings the order matters: a session by request, the posting, then the
 * sign-in through the page, because that sign-in brings the list the Manage screen shows. The
 * tests use different routes so that one test's rows are not taken for another's.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, notice, readNotice, signIn, type Page } from './fixtures';

/**
 * Sent with the direct requests below, it marks them the way scripts in a page conventionally mark
 * theirs.
 */
const XHR = { 'X-Requested-With': 'XMLHttpRequest' };
const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/** What a thumb cannot tap (under 44 x 44 CSS pixels) and what the accessibility rules find, in a scope. */
async function phoneProblems(page: Page, scope: string): Promise<string[]> {
  // Only the first element matching the scope is examined. A control under `display: none` has no
  // `offsetParent` and is left out, so closed parts must be opened before the call. One short side
  // is enough to be reported: 48x40 is listed, 44x44 is not.
  const small = await page
    .locator(scope)
    .first()
    .evaluate((root) =>
      Array.from(root.querySelectorAll('button, input, textarea, select, a[href]'))
        .filter((el) => (el as HTMLElement).offsetParent !== null)
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(({ el, box }) => `${el.tagName} "${el.textContent?.trim()}" ${box.width}x${box.height}`),
    );
  // Both kinds of finding are joined as text, so comparing with an empty array checks them
  // together and a failure prints the control's size or the rule's id with its targets.
  const axe = await new AxeBuilder({ page }).include(scope).withTags(['wcag2a', 'wcag2aa']).analyze();
  return [...small, ...axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)];
}

/** An alert made as the results screen makes one, in the member's own session. */
async function makeAlert(page: Page, city: string, state: string, name: string): Promise<void> {
  // The alert hangs on a stored search, so the search is made first and its `search_id` goes into
  // the second address. `page.request` shares cookies with the page, which is why the member must
  // be signed in before this is called.
  const search = await page.request.post('search/loads.json', {
    headers: XHR,
    form: {
      'search[origin][city]': city,
      'search[origin][state]': state,
      'search[origin][radius]': '100',
      save_type: 'recent',
    },
  });
  // The second argument is the failure message: the service's own answer appears in the report
  // when the status is not a success.
  expect(search.ok(), await search.text()).toBeTruthy();
  const { search_id } = await search.json();
  // The alert's name travels in the query, so it has to be encoded: "Memphis list" becomes
  // "Memphis%20list".
  const alert = await page.request.get(
    `search/loads/~${search_id}/email_alert?method=post&email_alert_name=${encodeURIComponent(name)}`,
    { headers: XHR },
  );
  expect(alert.ok(), await alert.text()).toBeTruthy();
}

/** From the dashboard, which stands open after sign-in, or from a screen by its menu button. */
async function openAlerts(page: Page): Promise<void> {
  // `isVisible` reads the present state without waiting, so the caller must have let the sign-in
  // or the screen settle first.
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Email Alerts' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Manage My Email Alerts');
}

/** "yyyy-mm-dd" and "mm/dd/yyyy" of the day `days` from today, on this machine's clock like the service's. */
function day(days: number): { iso: string; shown: string } {
  const d = new Date();
  // `setDate` carries over month ends: three days after 30 January asks for the 33rd and gives 2
  // February, and -1 on the first of a month gives the last day of the month before. The local
  // getters below keep the local day, where `toISOString` would give the UTC one, which differs
  // for part of the day in most time zones.
  d.setDate(d.getDate() + days);
  const [y, m, dd] = [
    d.getFullYear(),
    String(d.getMonth() + 1).padStart(2, '0'),
    String(d.getDate()).padStart(2, '0'),
  ];
  return { iso: `${y}-${m}-${dd}`, shown: `${m}/${dd}/${y}` };
}

/** Signs the page's session in through the service, as the sign-in dialog would, over the oldest session. */
async function sessionOf(page: Page, username: string, password: string): Promise<void> {
  // The session cookie from this reply lands in the page's own context, so later `page.request`
  // calls such as `postLoad` act as this member.
  const reply = await page.request.post('auth/login.json', {
    headers: XHR,
    form: {
      'user_login[username]': username,
      'user_login[password]': password,
      'user_login[clear_sessions]': 'true',
    },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

/**
 * The two ends of a trip are city and state pairs, and `note` goes into the posting's extra
 * information. `postLoad` and `postTruck` share this shape, but only `postLoad` reads `more`.
 */
interface PostingFixture {
  from: [string, string];
  to: [string, string];
  note: string;
  /** Further fields of the posting form. */
  more?: Record<string, string>;
}

/** Posts a load of the member's through the posting path; the next sign-in lists it. */
async function postLoad(page: Page, f: PostingFixture): Promise<number> {
  // `more` is spread last, so a field given there replaces the default of the same name. The
  // pickup date is tomorrow, counted at the time of the call, so the posting is never in the past.
  const reply = await page.request.post('loads.json', {
    headers: XHR,
    form: {
      'load[origin][city]': f.from[0],
      'load[origin][state]': f.from[1],
      'load[destination][city]': f.to[0],
      'load[destination][state]': f.to[1],
      'load[trailer_type][]': '16384',
      'load[pickup_dates][]': day(1).iso,
      'load[fp]': 'F',
      'load[contact]': 'Pat Lee',
      'load[contact_num]': '214-555-0142',
      'load[ext]': '',
      'load[extrainfo]': f.note,
      'load[qty]': '1',
      ...f.more,
    },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  // The id lets a test recognise this very load later, in the address of an update or among
  // another member's results.
  return (await reply.json()).load_id;
}

/**
 * The truck counterpart of `postLoad`. It leaves `f.more` unread and makes the truck available
 * from tomorrow, which lets a later rollover to `day(2)` give a visibly different date.
 */
async function postTruck(page: Page, f: PostingFixture): Promise<number> {
  const reply = await page.request.post('trucks.json', {
    headers: XHR,
    form: {
      'truck[origin][city]': f.from[0],
      'truck[origin][state]': f.from[1],
      'truck[destination][city]': f.to[0],
      'truck[destination][state]': f.to[1],
      'truck[trailer_type][]': '2048',
      'truck[available_dates][]': day(1).iso,
      'truck[fp]': 'F',
      'truck[contact]': 'Sam Ortiz',
      'truck[contact_num]': '303-555-0188',
      'truck[extrainfo]': f.note,
    },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return (await reply.json()).truck_id;
}

/** The member's Manage screen, from the dashboard that stands open after sign-in. */
async function openManage(page: Page): Promise<void> {
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  // `exact` is needed because names otherwise match by part, and a longer button name containing
  // "Manage" would make the click ambiguous.
  await menu(page).getByRole('button', { name: 'Manage', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Manage');
  await expect(menu(page)).toBeHidden();
}

/** The details view a tool opened above the list: it shows the posting; closing it leaves the list. */
async function closeDetails(
  page: Page,
  title: 'Load Details' | 'Truck Details',
  route: RegExp,
): Promise<void> {
  // The title separates this view from an edit or rollover dialog that may still be open beneath
  // it. The close button is looked up inside `details` for the same reason.
  const details = page.getByRole('dialog', { name: title });
  await expect(details).toBeVisible();
  await expect(details).toContainText(route);
  await details.locator('.qv-modal-close').first().click();
  await expect(details).toBeHidden();
}

/**
 * The pattern is tried against the row's whole text at each use. Once an edit changes the
 * destination, a locator built with the old route stops matching and a new one is needed.
 */
const postingRow = (page: Page, route: RegExp) => page.locator('.manage-row').filter({ hasText: route });

/**
 * Demands exactly one row on the route, so it cannot be used while a copy stands beside its
 * original; the tests then pick a row with `rows.first()` and press the buttons themselves.
 */
async function tool(page: Page, route: RegExp, name: string): Promise<void> {
  const row = postingRow(page, route);
  await expect(row).toHaveCount(1);
  await row.getByRole('button', { name: 'Tools' }).click();
  await row.getByRole('button', { name, exact: true }).click();
}

/** The ids of the loads a search by another member finds, through that member's own session. */
async function loadsFoundBy(
  page: Page,
  username: string,
  password: string,
  from: [string, string],
): Promise<{ id: number; route: string }[]> {
  // A new context has its own cookies, so signing in the other member leaves the page's session
  // alone. The base address is the page's address up to the "#", which means the page must already
  // have loaded the site when this is called.
  const other = await page
    .context()
    .browser()!
    .newContext({ baseURL: page.url().split('#')[0] });
  try {
    const login = await other.request.post('auth/login.json', {
      headers: XHR,
      form: {
        'user_login[username]': username,
        'user_login[password]': password,
        'user_login[clear_sessions]': 'true',
      },
    });
    expect(login.ok()).toBeTruthy();
    // The searched area is the load's origin with a radius of 25, so a changed destination does
    // not take the load out of the results.
    const search = await other.request.post('search/loads.json', {
      headers: XHR,
      form: {
        'search[origin][city]': from[0],
        'search[origin][state]': from[1],
        'search[origin][radius]': '25',
      },
    });
    const { search_id } = await search.json();
    const results = await (
      await other.request.get(`search/loads/~${search_id}/results.json`, { headers: XHR })
    ).json();
    // The whole returned list is mapped, not only the exact matches. Origin and destination are
    // joined in the wording of the Manage rows, as in "Tulsa, OK to Omaha, NE".
    return (results.loads as { load_id: number; origin: string; destination: string }[]).map((l) => ({
      id: l.load_id,
      route: `${l.origin} to ${l.destination}`,
    }));
  } finally {
    // Runs also when an expectation above throws, so a failed search does not leave the second
    // context open.
    await other.close();
  }
}

/**
 * Matches by part of the row's text, so "Memphis, TN" finds the alert shown as "Memphis, TN to
 * Anywhere".
 */
const alertRow = (page: Page, title: string) => page.locator('.alert-row').filter({ hasText: title });

test.describe('email alerts', () => {
  test('disable, enable and delete an alert in the list', async ({ page }) => {
    await signIn(page, 'combo', 'combo123');
    await makeAlert(page, 'Memphis', 'TN', 'Memphis list');
    await openAlerts(page);
    const row = alertRow(page, 'Memphis, TN');
    await expect(row).toHaveCount(1);
    expect(await phoneProblems(page, '.alerts-screen')).toEqual([]);
    await row.getByRole('button', { name: 'Disable' }).click();
    await expect(notice(page, 'Alert disabled.')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Enable' })).toBeVisible();
    await row.getByRole('button', { name: 'Enable' }).click();
    await expect(row.getByRole('button', { name: 'Disable' })).toBeVisible();
    await row.getByRole('button', { name: 'Delete' }).click();
    await expect(row).toHaveCount(0);
    // the list the server holds agrees
    const list = await (await page.request.get('email_alerts.json', { headers: XHR })).json();
    // On an array `toContain` compares whole entries, so the full title is needed. The short
    // "Memphis, TN" would equal no entry and the check would pass even with the alert still there.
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
    // `phoneProblems` takes a CSS selector rather than a locator, so the dialog is named here by
    // its `aria-label`.
    expect(await phoneProblems(page, '.qv-modal[aria-label="Alert Details"]')).toEqual([]);
    await dialog.getByRole('button', { name: 'Disable' }).click();
    await expect(dialog.getByRole('button', { name: 'Enable' })).toBeVisible();
    await expect(dialog.getByRole('row', { name: 'Enabled: No' })).toBeVisible();
    // the list behind is read again only after list operations
    await dialog.getByRole('button', { name: 'Manage' }).click();
    await expect(dialog).toBeHidden();
    // The alert is disabled by now, yet its row still offers "Disable", because the row shows the
    // state from when the list was last read.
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
    // Depends on the account still holding its starting address, since this test ends with a
    // different one stored.
    await expect(field).toHaveValue('carrier@example.com');
    await field.fill('carrier at example');
    await page.getByRole('button', { name: 'Update email' }).click();
    const errors = page.locator('.alerts-screen .validation-errors');
    await expect(errors).toContainText('"carrier at example" is not a valid email address.');
    await field.fill('night.desk@example.org');
    await page.getByRole('button', { name: 'Update email' }).click();
    await expect(notice(page, 'Settings Saved')).toBeVisible();
    // The message from the refused address must go once a good one is saved, or the member would
    // see a success and an error together.
    await expect(errors).toHaveCount(0);
    // a later sign-in brings the address the server kept
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu(page).getByRole('link', { name: 'Logout' }).click();
    // the stored sign-in is forgotten once the service has answered the logout
    await expect(page.getByLabel('Username')).toBeVisible();
    await signIn(page, 'carrier', 'carrier123');
    await openAlerts(page);
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('night.desk@example.org');
  });
});

test.describe('my loads and trucks', () => {
  test('edit a posted load and the other side finds the change', async ({ page }) => {
    await page.goto('./');
    await sessionOf(page, 'broker', 'broker123');
    // Pickup is tomorrow and delivery two days later. With different dates, the check on the sent
    // form would notice one being put in the other's place.
    const id = await postLoad(page, {
      from: ['Tulsa', 'OK'],
      to: ['Denver', 'CO'],
      note: 'edit me',
      more: { delivery_date_enabled: 'on', 'load[delivery_date]': day(3).iso },
    });
    // Signing in through the page comes after the posting, because the list on the Manage screen
    // comes with the sign-in.
    await signIn(page, 'broker', 'broker123');
    await openManage(page);
    await tool(page, /Tulsa, OK to Denver, CO/, 'Edit');
    const dialog = page.getByRole('dialog', { name: 'Edit Load' });
    await expect(dialog.getByRole('button', { name: 'Update Load' })).toBeVisible();
    const going = dialog.getByRole('group', { name: 'Going To' });
    await expect(going.getByPlaceholder('City')).toHaveValue('Denver');
    await going.getByPlaceholder('City').fill('Omaha');
    await going.getByLabel('Going To State').selectOption('NE');
    // The wait is set before the click, and the id in the address ties it to an update of this
    // load.
    const update = page.waitForRequest((r) => r.url().endsWith(`/loads/${id}.json`) && r.method() === 'POST');
    await dialog.getByRole('button', { name: 'Update Load' }).click();
    // the load keeps its own pickup and delivery dates: the update moves neither
    const sent = new URLSearchParams((await update).postData() ?? '');
    // `getAll` against a list of one proves that the date is sent exactly once; `get` would return
    // the first value and hide a second.
    expect(sent.getAll('load[pickup_dates][]')).toEqual([day(1).iso]);
    expect(sent.getAll('load[delivery_date]')).toEqual([day(3).iso]);
    // the updated load opens above the dialog, and the list behind follows
    await closeDetails(page, 'Load Details', /Omaha, NE/);
    await expect(dialog).toBeVisible();
    await expect(postingRow(page, /Tulsa, OK to Omaha, NE/)).toHaveCount(1);
    const found = await loadsFoundBy(page, 'carrier', 'carrier123', ['Tulsa', 'OK']);
    // Id and route are compared together: the same load must now carry the new destination, so a
    // second load posted beside the old one would not satisfy this.
    expect(found).toContainEqual({ id, route: 'Tulsa, OK to Omaha, NE' });

    // Edit again on the same load, after closing, opens the dialog again
    await dialog.locator('.qv-modal-close').first().click();
    await expect(dialog).toBeHidden();
    await tool(page, /Tulsa, OK to Omaha, NE/, 'Edit');
    // "Omaha" in the reopened form shows that it was filled from the updated load and not from the
    // one first listed.
    await expect(dialog.getByRole('group', { name: 'Going To' }).getByPlaceholder('City')).toHaveValue(
      'Omaha',
    );
  });

  test('copy a load, then repost the copy', async ({ page }) => {
    await page.goto('./');
    await sessionOf(page, 'broker', 'broker123');
    await postLoad(page, { from: ['Wichita', 'KS'], to: ['Boise', 'ID'], note: 'copy me' });
    await signIn(page, 'broker', 'broker123');
    await openManage(page);
    const count = page.locator('.manage-count');
    // `parseInt` stops at the first character that is not a digit, so "12 loads posted" gives 12
    // and the copy must later bring "13 loads posted". Taking the difference keeps the test
    // independent of how many loads the member already has.
    const before = parseInt((await count.textContent()) ?? '0', 10);
    // the route of a row opens its details
    await postingRow(page, /Wichita, KS to Boise, ID/)
      .getByRole('button', { name: /Wichita, KS to Boise, ID/ })
      .click();
    await closeDetails(page, 'Load Details', /Boise, ID/);
    await tool(page, /Wichita, KS to Boise, ID/, 'Copy');
    await closeDetails(page, 'Load Details', /Wichita, KS/);
    await expect(count).toHaveText(`${before + 1} loads posted`);
    const rows = postingRow(page, /Wichita, KS to Boise, ID/);
    await expect(rows).toHaveCount(2);
    // the copy stands first
    await expect(page.locator('.manage-row').first()).toContainText('Wichita, KS');

    // Two rows share the route now, so `tool` would fail on its count. The first one is used.
    await rows.first().getByRole('button', { name: 'Tools' }).click();
    await rows.first().getByRole('button', { name: 'Repost', exact: true }).click();
    await expect(notice(page, 'Load Reposted')).toBeVisible();
    await closeDetails(page, 'Load Details', /Wichita, KS/);
    await expect(rows).toHaveCount(2);
    // Reposting adds nothing: the count stays one above the start, the one being the copy.
    await expect(count).toHaveText(`${before + 1} loads posted`);
  });

  test('roll a load over to another date; a past date is refused in the dialog', async ({ page }) => {
    await page.goto('./');
    await sessionOf(page, 'broker', 'broker123');
    await postLoad(page, { from: ['Fargo', 'ND'], to: ['Reno', 'NV'], note: 'roll me' });
    await signIn(page, 'broker', 'broker123');
    await openManage(page);
    await tool(page, /Fargo, ND to Reno, NV/, 'Rollover');
    const dialog = page.getByRole('dialog', { name: 'Rollover Load' });
    const date = dialog.getByLabel('Pickup Date:');
    // The field opens with the load's own pickup date, which `postLoad` set to tomorrow.
    await expect(date).toHaveValue(day(1).shown);
    expect(await phoneProblems(page, '.qv-modal[aria-label="Rollover Load"]')).toEqual([]);
    await expect(dialog).toContainText(`Enter date as "mm/dd/yyyy", example: ${day(0).shown}`);
    // Yesterday is tried first. The refusal must leave the dialog open, since the next step types
    // a good date into the same field.
    await date.fill(day(-1).shown);
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog.locator('.validation-errors')).toContainText("Pickup date can't be in the past.");
    await date.fill(day(3).shown);
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toBeHidden();
    await expect(notice(page, 'Load was successfully rolled over.')).toBeVisible();
    const row = postingRow(page, /Fargo, ND to Reno, NV/);
    // Still one row: a rollover moves the load to the new date and does not add a second.
    await expect(row).toHaveCount(1);
    await expect(page.locator('.manage-row').first()).toContainText('Fargo, ND');
  });

  test('delete a load: its row goes and it leaves the search results', async ({ page }) => {
    await page.goto('./');
    await sessionOf(page, 'broker', 'broker123');
    const id = await postLoad(page, { from: ['Billings', 'MT'], to: ['Tucson', 'AZ'], note: 'delete me' });
    // Finding the load before the deletion gives the last check its meaning. Without it, a search
    // that never returned this load would pass there as well.
    expect(
      (await loadsFoundBy(page, 'carrier', 'carrier123', ['Billings', 'MT'])).map((l) => l.id),
    ).toContain(id);
    await signIn(page, 'broker', 'broker123');
    await openManage(page);
    await tool(page, /Billings, MT to Tucson, AZ/, 'Delete');
    await expect(notice(page, 'Load Deleted')).toBeVisible();
    await expect(postingRow(page, /Billings, MT to Tucson, AZ/)).toHaveCount(0);
    expect(
      (await loadsFoundBy(page, 'carrier', 'carrier123', ['Billings', 'MT'])).map((l) => l.id),
    ).not.toContain(id);
  });

  test('a carrier copies, rolls over, edits and deletes a truck', async ({ page }) => {
    await page.goto('./');
    await sessionOf(page, 'carrier', 'carrier123');
    await postTruck(page, { from: ['Laredo', 'TX'], to: ['Spokane', 'WA'], note: 'my truck' });
    await signIn(page, 'carrier', 'carrier123');
    await openManage(page);
    const rows = postingRow(page, /Laredo, TX to Spokane, WA/);
    await expect(rows).toHaveCount(1);
    await rows.getByRole('button', { name: 'Tools' }).click();
    // The row's tools are opened first so that their buttons are measured too, since hidden
    // controls are skipped. The second click shuts them again, because `tool` below starts by
    // pressing "Tools" itself.
    expect(await phoneProblems(page, '.manage-screen')).toEqual([]);
    await rows.getByRole('button', { name: 'Tools' }).click();
    // so does its date
    await rows.locator('.mr-date').click();
    await closeDetails(page, 'Truck Details', /Laredo, TX/);
    await tool(page, /Laredo, TX to Spokane, WA/, 'Copy');
    await closeDetails(page, 'Truck Details', /Laredo, TX/);
    await expect(rows).toHaveCount(2);

    await rows.first().getByRole('button', { name: 'Tools' }).click();
    await rows.first().getByRole('button', { name: 'Rollover', exact: true }).click();
    const roll = page.getByRole('dialog', { name: 'Rollover Truck' });
    // The other truck keeps tomorrow's date, so moving this one to the day after makes the two
    // rows distinguishable for the deletions at the end.
    await roll.getByLabel('Available Date:').fill(day(2).shown);
    await roll.getByRole('button', { name: 'Update' }).click();
    await readNotice(page, 'Truck was successfully rolled over.');
    await expect(roll).toBeHidden();
    await closeDetails(page, 'Truck Details', /Laredo, TX/);

    await rows.first().getByRole('button', { name: 'Tools' }).click();
    await rows.first().getByRole('button', { name: 'Edit', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Truck' });
    await expect(edit.getByRole('button', { name: 'Update Truck' })).toBeVisible();
    const going = edit.getByRole('group', { name: 'Going To' });
    await expect(going.getByPlaceholder('City')).toHaveValue('Spokane');
    await going.getByPlaceholder('City').fill('Boise');
    await going.getByLabel('Going To State').selectOption('ID');
    await edit.getByRole('button', { name: 'Update Truck' }).click();
    await closeDetails(page, 'Truck Details', /Boise, ID/);
    await expect(postingRow(page, /Laredo, TX to Boise, ID/)).toHaveCount(1);
    // Closing the details only uncovers the edit dialog beneath, which has to go before the rows
    // can be reached again.
    await page.keyboard.press('Escape');
    await expect(edit).toBeHidden();
    // The edit went to whichever row stood first, so the pattern accepts both destinations and
    // covers the edited truck and the other one alike.
    const moved = postingRow(page, /Laredo, TX to (Spokane, WA|Boise, ID)/);

    // both deleted in quick succession: each row folds away at once, and exactly those two go
    const others = await page.locator('.manage-row').count();
    // the copy was rolled over to another day, so the two rows are told apart by their dates
    const dates = await moved.locator('.mr-date').allTextContents();
    // Two equal dates would leave a set of one. The filter below would then match both rows, and
    // its click would be ambiguous.
    expect(new Set(dates.map((d) => d.trim())).size).toBe(2);
    // The rows are addressed by date and not by position, because the second row's position shifts
    // once the first is gone. The dates were read beforehand, but each locator looks its row up
    // only when it is clicked.
    for (const row of dates.map((d) =>
      moved.filter({ has: page.locator('.mr-date', { hasText: d.trim() }) }),
    )) {
      await row.getByRole('button', { name: 'Tools' }).click();
      await row.getByRole('button', { name: 'Delete', exact: true }).click();
    }
    await expect(moved).toHaveCount(0);
    await expect(page.locator('.manage-row')).toHaveCount(others - 2);
    // The heading is checked as well as the rows, so a row that vanished without the count
    // following would be noticed.
    await expect(page.locator('.manage-count')).toHaveText(`${others - 2} trucks posted`);
  });
});
