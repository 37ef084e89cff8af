/*
 * Drives the route panel in the browser: loads are added from search results, undone, cleared,
 * handed on to another member and used to start a backhaul search. Helpers run the searches and
 * add the rows; the tests then hold the panel on screen, the route in localStorage and the
 * requests to the service against one another. Waits for requests and replies are set up before
 * the tap that causes them, because an event already past is not seen. The route is kept on the
 * device, so it outlasts a change of member within a test.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, signIn, type Page } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const panel = (page: Page) => page.getByRole('region', { name: 'My Route' });
/**
 * Null means that no route was ever stored, which differs from an emptied route, stored as an
 * object with an empty loads array.
 */
const storedRoute = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.route') ?? 'null'));

async function openSearch(page: Page) {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
}

/** Runs a load search from the form and answers its results reply. */
async function searchFrom(page: Page, city: string, state: string, radius = '150') {
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill(radius);
  // The tilde before the id marks a search run from the form; a run of a saved search has the bare
  // id in its address and would not match here.
  const results = page.waitForResponse((r) => /\/search\/loads\/~\d+\/results\.json$/.test(r.url()));
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const reply = await (await results).json();
  await expect(page.locator('.result-row').first()).toBeVisible();
  return reply;
}

/**
 * "Dallas, TX" gives city "Dallas" and state "TX". Text without a comma and space leaves the state
 * undefined.
 */
const placeParts = (text: string) => {
  const [city, state] = text.split(', ');
  return { city, state };
};

/**
 * A route as the toolbar stores it: whole loads, each with the search it was found by. Written to
 * device storage as another run of the application would have left it.
 */
async function plantRoute(page: Page, reply: any, count: number) {
  // The row is spread first, so the fields set after it win over any of the same name in the
  // reply.
  const loads = reply.loads.slice(0, count).map((row: any) => {
    const o = placeParts(row.origin);
    const d = placeParts(row.destination);
    return {
      ...row,
      sc: o.city,
      ss: o.state,
      dc: d.city,
      ds: d.state,
      search: reply.search,
      is_saved_search: false,
    };
  });
  // The route goes in as an argument because the callback runs inside the page, where variables of
  // the test do not exist.
  await page.evaluate((route) => localStorage.setItem('CapacitorStorage.route', JSON.stringify(route)), {
    loads,
  });
  return loads;
}

/** What keeps the route panel from being read or tapped: WCAG A and AA faults, and targets under 44 px. */
async function panelProblems(page: Page): Promise<string[]> {
  const axe = await new AxeBuilder({ page })
    .include('.route-panel')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  // One line for a broken rule, with the selectors of the elements that break it, so a failed
  // comparison with the empty list says where to look.
  const faults = axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  // Elements without an offsetParent, such as those under display: none, are left out, as their
  // boxes measure zero. Sizes are compared before rounding: a button 43.6 px high is listed even
  // though it prints as 44.
  const small = await page.locator('.route-panel').evaluate((root) =>
    Array.from(root.querySelectorAll('button, a[href]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ el, box }) => `${el.className} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
  return [...faults, ...small];
}

/** Touches the screen, as a member does, until the notice has gone (touches while it slides up do not count). */
async function dismissNotice(page: Page, text: string) {
  const notice = page.getByRole('status').filter({ hasText: text });
  await expect(notice).toBeVisible();
  // The tap and the check are retried together. The short inner timeout ends an attempt whose tap
  // came too early, so that the next one can tap again.
  await expect(async () => {
    await page.locator('.titlebar .title').click();
    await expect(notice).toBeHidden({ timeout: 2000 });
  }).toPass();
}

/** Opens a result row's details and adds the load to the route from the details toolbar. */
async function addFromResults(page: Page, index: number, button: RegExp) {
  const row = page.locator('.result-row').nth(index);
  // read before the scroll to the results has ended: a row still below the screen is not drawn
  // (content-visibility), so its text is read from the document, not from what is drawn
  const origin = ((await row.locator('.rr-route').textContent()) ?? '').trim();
  await row.locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: button }).click();
  await expect(details).toBeHidden();
  // textContent keeps the line breaks and indents of the markup; they are folded into single
  // spaces so the text can be compared with the panel's.
  return origin.replace(/\s+/g, ' ');
}

test('two loads added from the results: undo one, "Return Home" from the last delivery, then clear after a "No"', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  const reply = await searchFrom(page, 'Dallas', 'TX');
  // Moves away from the top first; otherwise the later check for a scroll position of 0 would pass
  // without any scrolling.
  await page.evaluate(() => window.scrollTo(0, 600));
  // On an empty route the button's name starts with "Plan"; once a load is in, it is "Add to
  // Route". The patterns therefore also check which state the application believes the route is
  // in.
  const first = await addFromResults(page, 0, /^Plan .*Route$/);
  // the form is blank again, the results stay, and the screen went back to the top to show the route
  await expect(page.getByRole('button', { name: 'Search for Loads' })).toBeVisible();
  await expect(page.locator('#origin-city')).toHaveValue('');
  // Polled because the scroll may still be under way when the details have closed.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  await page.evaluate(() => window.scrollTo(0, 900));
  const second = await addFromResults(page, 1, /^Add to Route$/);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  const stored = (await storedRoute(page)).loads;
  // Both loads must carry the id of the search that found them, since later backhaul requests and
  // undo depend on where a load came from.
  expect(stored.map((l: any) => [l.search.search_id, l.is_saved_search])).toEqual([
    [reply.search.search_id, false],
    [reply.search.search_id, false],
  ]);
  const loads = stored;

  const legs = panel(page).locator('.route-leg');
  await expect(legs).toHaveCount(2);
  await expect(legs.nth(0).locator('.rr-route')).toHaveText(first);
  await expect(legs.nth(1).locator('.rr-route')).toHaveText(second);
  // Two legs but one Undo: loads come off from the end of the route, one at a time.
  await expect(panel(page).getByRole('button', { name: 'Undo' })).toHaveCount(1);
  await expect(panel(page).locator('.route-map-svg')).toBeVisible();
  await expect(panel(page).locator('.route-figures')).toContainText('Loaded miles');
  await page.screenshot({ path: 'test-results/route-panel.png', fullPage: false });
  // readable and tappable in both themes
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Waits for the theme to reach the page before measuring, or the contrast rules could be run
    // against the colours of the theme before.
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', colorScheme);
    expect(await panelProblems(page)).toEqual([]);
  }
  await page.emulateMedia({ colorScheme: 'light' });

  await panel(page).getByRole('button', { name: 'Undo' }).click();
  await expect(legs).toHaveCount(1);
  // The load that stays is the first one added, which shows that Undo took the newest.
  expect((await storedRoute(page)).loads.map((l: any) => l.load_id)).toEqual([loads[0].load_id]);

  // One tap leads to two exchanges, the backhaul request and then the results of the search it
  // made, so both waits are in place beforehand.
  const sent = page.waitForRequest((r) => r.url().endsWith('/backhaul.json'));
  const results = page.waitForResponse((r) => /\/search\/loads\/~\d+\/results\.json$/.test(r.url()));
  await panel(page).getByRole('button', { name: 'Quick Backhaul Search' }).click();
  await panel(page).getByRole('button', { name: 'Return Home' }).click();
  const request = await sent;
  // The backhaul is built on the search that found the load, named by its id in the address.
  expect(request.url()).toMatch(new RegExp(`/search/loads/~${reply.search.search_id}/backhaul\\.json$`));
  const body = new URLSearchParams(request.postData() ?? '');
  // The request carries the lane in its forward direction, home as origin and the delivery city as
  // destination. The service turns it round, so the search in the results reply runs from the
  // delivery city to home.
  expect([body.get('search[origin][city]'), body.get('search[origin][state]')]).toEqual(['Amarillo', 'TX']);
  expect(body.get('search[destination][city]')).toBe(loads[0].dc);
  const backhaul = await (await results).json();
  // the backhaul leaves from where the route ends
  expect(backhaul.search).toMatchObject({ sc: loads[0].dc, ss: loads[0].ds, dc: 'Amarillo', ds: 'TX' });
  await expect(page.locator('#origin-city')).toHaveValue(loads[0].dc);
  await expect(page.locator('.results-summary')).toContainText('Amarillo, TX');
  // Searching for a backhaul does not add anything to the route by itself.
  await expect(legs).toHaveCount(1);

  await panel(page).getByRole('button', { name: 'Clear Route' }).click();
  const confirm = page.getByRole('dialog', { name: 'Clearing Route' });
  await expect(confirm).toContainText('Are you sure you want to clear your route?');
  await page.screenshot({ path: 'test-results/route-clear.png' });
  // the back button passes the question by (to the menu beneath it)
  await page.keyboard.press('Escape');
  // The question must outlive the key press: a route is cleared by an answer, not by leaving the
  // dialog.
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'No' }).click();
  await expect(confirm).toBeHidden();
  // The menu that the key brought up is closed by a tap on its shade, at a point measured from the
  // shade's top left corner, before the panel is used again.
  await page.locator('.dash-shade').click({ position: { x: 380, y: 400 } });
  await expect(menu(page)).toBeHidden();
  await expect(legs).toHaveCount(1);
  await panel(page).getByRole('button', { name: 'Clear Route' }).click();
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(panel(page)).toHaveCount(0);
  // Clearing leaves an empty route in storage instead of removing the key, the same state as after
  // a first start.
  expect(await storedRoute(page)).toEqual({ loads: [] });
});

test('the route stays on the device across a sign-out and another member signing in', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  // a first start on the device made the empty route
  expect(await storedRoute(page)).toEqual({ loads: [] });
  await openSearch(page);
  const reply = await searchFrom(page, 'Chicago', 'IL');
  // The load is planted while the first member is signed in, so it is already on the device when
  // the sign-out happens.
  const loads = await plantRoute(page, reply, 1);
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByText('Logout').click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.getByLabel('Username').fill('combo');
  await page.getByLabel('Password').fill('combo123');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // the journeys share one service: the account may already hold its sessions elsewhere
  const maxLogins = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
  // Waits for whichever comes first, the menu or the dialog. isVisible on the following line
  // answers at once without waiting, so it can be relied on only after this.
  await expect(menu(page).or(maxLogins)).toBeVisible();
  if (await maxLogins.isVisible()) await maxLogins.getByRole('button', { name: /^Sign me in\./ }).click();
  await expect(menu(page)).toBeVisible();
  await openSearch(page);
  await expect(panel(page).locator('.route-leg .rr-route')).toHaveText(
    `${loads[0].origin} to ${loads[0].destination}`,
  );
});

/** Signs out from the menu and signs in as another member on the same device. */
async function signInAgainAs(page: Page, username: string, password: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByText('Logout').click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const maxLogins = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
  await expect(menu(page).or(maxLogins)).toBeVisible();
  if (await maxLogins.isVisible()) await maxLogins.getByRole('button', { name: /^Sign me in\./ }).click();
  await expect(menu(page)).toBeVisible();
}

test("loads another member added open as they were kept, undo leaves the form, and a backhaul goes from the member's own search", async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await openSearch(page);
  const theirs = await searchFrom(page, 'Dallas', 'TX');
  // Either button name is accepted, so this step does not depend on the route being empty at the
  // start.
  await addFromResults(page, 0, /^(Plan .*Route|Add to Route)$/);
  await addFromResults(page, 1, /^Add to Route$/);
  // Takes the two newest loads, which are the ones just added even if the route held others
  // before.
  const added = (await storedRoute(page)).loads.slice(-2);
  // The id of the member who added a load is stored with it; the details use such a mark to tell
  // another member's load from one's own.
  expect(added.map((l: any) => typeof l.added_by)).toEqual(['number', 'number']);
  const carrierSearch = String(theirs.search.search_id);

  await signInAgainAs(page, 'combo', 'combo123');
  // nothing of the carrier's search is asked for on this member's behalf
  const theirSearch: string[] = [];
  // Attached after the change of member, so the carrier's own requests are not counted. The
  // closing [/.] in the pattern keeps id 12 from matching an address with 123, and the optional
  // tilde covers both forms of address.
  page.on('request', (r) => {
    if (new RegExp(`/search/loads/~?${carrierSearch}[/.]`).test(r.url())) theirSearch.push(r.url());
  });
  await openSearch(page);
  const legs = panel(page).locator('.route-leg');
  // The expected number of legs comes from storage instead of a fixed two, in step with the
  // tolerant first add.
  const count = (await storedRoute(page)).loads.length;
  await expect(legs).toHaveCount(count);
  const last = legs.nth(count - 1);
  await last.locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details).toBeVisible();
  // The details are filled from the copy kept in the route, as the search it came from belongs to
  // someone else.
  await expect(details).toContainText(added[1].origin);
  await expect(details.getByRole('status')).toContainText('Added to the route by another member');
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/route-theirs-details.png' });
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toBeHidden();

  // a new search, never run, is nothing to build a backhaul on
  const backhaulButton = panel(page).getByRole('button', { name: 'Quick Backhaul Search' });
  await expect(backhaulButton).toBeDisabled();
  await expect(panel(page)).toContainText('Run a load search to search for a backhaul');
  await page.screenshot({ path: 'test-results/route-theirs-panel.png' });
  // A search of the member's own is what enables the button; its id is needed below to tell it
  // from the carrier's.
  const own = await searchFrom(page, 'Chicago', 'IL');
  await page.evaluate(() => window.scrollTo(0, 0));
  const sent = page.waitForRequest((r) => r.url().endsWith('/backhaul.json'));
  const results = page.waitForResponse((r) => /\/search\/loads\/~\d+\/results\.json$/.test(r.url()));
  await backhaulButton.click();
  await panel(page).getByRole('button', { name: 'To Pickup City' }).click();
  const request = await sent;
  // Although the route's loads name the carrier's search, the request must be built on this
  // member's own.
  expect(request.url()).toMatch(new RegExp(`/search/loads/~${own.search.search_id}/backhaul\\.json$`));
  const body = new URLSearchParams(request.postData() ?? '');
  const pickup = placeParts(added[1].origin);
  const delivery = placeParts(added[1].destination);
  // Same turn as for Return Home: pickup to delivery goes out, and delivery to pickup comes back
  // in the reply's search.
  expect([body.get('search[origin][city]'), body.get('search[origin][state]')]).toEqual([
    pickup.city,
    pickup.state,
  ]);
  expect(body.get('search[destination][city]')).toBe(delivery.city);
  const backhaul = await (await results).json();
  expect(backhaul.search).toMatchObject({ sc: delivery.city, dc: pickup.city });
  await expect(page.locator('#origin-city')).toHaveValue(delivery.city);

  // undo takes the load off and leaves the form on the member's own backhaul search
  await panel(page).getByRole('button', { name: 'Undo' }).click();
  await expect(legs).toHaveCount(count - 1);
  expect((await storedRoute(page)).loads).toHaveLength(count - 1);
  // The form still holds the backhaul's origin. Undo would otherwise have to reopen the search of
  // the removed load, which this member does not own.
  await expect(page.locator('#origin-city')).toHaveValue(delivery.city);
  await expect(page.getByRole('dialog', { name: 'Unable to Connect' })).toHaveCount(0);
  // Checked last so that it covers opening the details, the backhaul and the undo together.
  expect(theirSearch).toEqual([]);
});

test('a load found by a saved search opens from the route without the tilde, and undoing it reopens that saved search for editing', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('link', { name: 'Saved Loads' }).click();
  await menu(page).locator('.dash-search-item').first().click();
  await expect(page.getByLabel('Search Name')).toBeVisible();
  // Digits without a tilde: this matches a run of the saved search itself, not one started from
  // the blank form.
  const results = page.waitForResponse((r) => /\/search\/loads\/\d+\/results\.json$/.test(r.url()));
  await page.getByRole('button', { name: 'Save & Run' }).click();
  const saved = (await (await results).json()).search.search_id;
  await expect(page.locator('.result-row').nth(1)).toBeVisible();
  // "Search saved." stays over the foot of the screen, the details toolbar's place, until a touch
  await dismissNotice(page, 'Search saved.');

  await addFromResults(page, 0, /^Plan .*Route$/);
  // The first add closes the saved search in the form while its results stay on screen.
  await expect(page.getByLabel('Search Name')).toHaveCount(0);
  await addFromResults(page, 1, /^Add to Route$/);
  // Both rows come from the same results, yet the second counts as not found by a saved search,
  // because that search had left the form by then.
  expect((await storedRoute(page)).loads.map((l: any) => l.is_saved_search)).toEqual([true, false]);

  const fetched = page.waitForRequest((r) => r.url().includes('/results/'));
  await panel(page).locator('.route-leg .rr-route').first().click();
  // The id in the path must be the saved search's own, bare of the tilde, followed by the load's
  // id.
  expect(new URL((await fetched).url()).pathname).toMatch(
    new RegExp(`/search/loads/${saved}/results/\\d+\\.json$`),
  );
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Close', exact: true }).click();

  await panel(page).getByRole('button', { name: 'Undo' }).click();
  await expect(panel(page).locator('.route-leg')).toHaveCount(1);
  // Set up between the two undos: the first removes the load not marked as saved, and it is the
  // second, of the marked load, that has to ask for the saved search's edit form.
  const edit = page.waitForRequest((r) => r.url().endsWith(`/search/loads/${saved}/edit.json`));
  await panel(page).getByRole('button', { name: 'Undo' }).click();
  await edit;
  await expect(page.getByLabel('Search Name')).toBeVisible();
  // With its last load gone the panel disappears altogether.
  await expect(panel(page)).toHaveCount(0);
});
