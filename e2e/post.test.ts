/*
 * Follows a posting from the form to the service's reply and on to the other side of the board,
 * where a second signed-in browser context searches for it. Checks fall at three places: the
 * fields on screen, the form-encoded body that left the page, and the JSON that came back. The
 * wait returned by posted has to be started before the click that sends, then awaited after it.
 * Nothing posted or saved here is removed, so postings and templates stay with the service for the
 * tests that follow.
 */
import type { Browser } from '@playwright/test';
import { test, expect, signIn, type Page } from './fixtures';
import { check } from './thumb';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openTrack(page: Page, name: 'Post' | 'Search') {
  // Expects the open menu that signing in leaves, so it is called straight after signIn or
  // otherPhone.
  await menu(page).getByRole('button', { name, exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText(name);
  await expect(menu(page)).toBeHidden();
}

/** The other side of the board, signed in on a phone of its own. */
async function otherPhone(browser: Browser, username: string, password: string): Promise<Page> {
  // A context has its own cookies and storage, so the second account can sign in without
  // disturbing the first one's session. The base address comes from the running project, which
  // puts both phones on the same service. Closing the context is left to the caller.
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    baseURL: test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  await signIn(page, username, password);
  return page;
}

/** The carrier's truck form: a flatbed at Lubbock, TX, for Kansas and Missouri. */
async function flatbedFromLubbock(page: Page) {
  // Signs in and fills the form but doesn't send it, so a caller must not sign in first and can
  // still change fields before posting.
  await signIn(page, 'carrier', 'carrier123');
  await openTrack(page, 'Post');
  const form = page.locator('.truck-form');
  await form.locator('#TruckPostForm-origin-city').fill('Lubbock');
  await form.locator('#TruckPostForm-origin-state').selectOption('TX');
  await form.getByRole('button', { name: 'Show all states' }).click();
  await form.locator('[data-path="us-pl-ks"]').click();
  await form.locator('[data-path="us-mw-mo"]').click();
  // Confirms that both taps on the map were taken before anything is sent.
  await expect(form.locator('.state-picker-display')).toHaveValue('KS, MO');
  await form.locator('#TruckPostForm-ttypes').selectOption(['64']);
  return form;
}

function posted(page: Page, path: string) {
  // The method matters as much as the path: the list is read from the same address with GET, and
  // "/match/loads.json" ends in "/loads.json" as well. A single load, "/loads/12.json", doesn't
  // match.
  return page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');
}

test('a broker posts a load and a carrier finds it in a load search at once', async ({ page, browser }) => {
  await signIn(page, 'broker', 'broker123');
  await openTrack(page, 'Post');
  const form = page.locator('.load-form');
  await form.locator('#LoadPostForm-origin-city').fill('Amarillo');
  await form.locator('#LoadPostForm-origin-state').selectOption('TX');
  await form.locator('#LoadPostForm-destination-city').fill('Bangor');
  await form.locator('#LoadPostForm-destination-state').selectOption('ME');
  await form.locator('#LoadPostForm-ttypes').selectOption(['2048']);
  await form.locator('#LoadPostForm-weight').fill('41000');
  // the contact comes from the member's settings
  await expect(form.locator('#LoadPostForm-contact')).not.toHaveValue('');
  await form.locator('#LoadPostForm-phone').fill('');
  // The prefilled number is cleared first, then typed key by key, so the field's formatting runs
  // as it would for a person: 8065550199 becomes 806-555-0199.
  await form.locator('#LoadPostForm-phone').pressSequentially('8065550199');
  await expect(form.locator('#LoadPostForm-phone')).toHaveValue('806-555-0199');

  // The details' fetch of the new load is held back a moment: until it is in, no empty dialog shows.
  let release = () => {};
  // A promise runs its callback at once, so release is already the real resolver when the route
  // below is installed. Every matching details request then waits until release is called.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/loads\/\d+\.json$/, async (route) => {
    await held;
    await route.continue();
  });
  const reply = posted(page, '/loads.json');
  // Both waits start before the click, since the reply and the request that follows it could
  // otherwise pass unnoticed.
  const fetched = page.waitForRequest(/\/loads\/\d+\.json$/);
  await page.getByRole('button', { name: 'Post Load' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  // This resolves when the details request leaves, not when it is answered. The check after it
  // therefore falls in the gap where an empty dialog could have shown.
  await fetched;
  await expect(page.getByRole('dialog', { name: 'Load Details' })).toBeHidden();
  // Only now may the details arrive. Without this call the request would stay held and the dialog
  // awaited below would not open.
  release();
  const sent = new URLSearchParams(response.request().postData() ?? '');
  expect(sent.getAll('load[trailer_type][]')).toEqual(['2048']);
  // A key can occur several times in the body, and getAll returns all its values in the order
  // sent. Reading with get would show only the first, hiding a changed or missing repeat.
  expect(sent.getAll('pickup_times_enabled')).toEqual(['1', '0']);
  expect(sent.getAll('delivery_times_enabled')).toEqual(['0', '1', '0']);
  expect(sent.get('load[contact_num]')).toBe('806-555-0199');
  const load = await response.json();
  // toMatchObject compares just the named fields, so the reply may carry others, such as the id
  // used further down.
  expect(load).toMatchObject({ origin: 'Amarillo, TX', destination: 'Bangor, ME' });
  await expect(form.locator('.validation-errors')).toHaveCount(0);
  // the posted load opens in its details, fetched afresh
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details.getByRole('row', { name: /Origin\s+Amarillo, TX/ })).toBeVisible();
  await details.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(details).toBeHidden();
  // the form keeps what was sent
  await expect(form.locator('#LoadPostForm-origin-city')).toHaveValue('Amarillo');
  // the member's own list holds it: the next sign-in delivers it first
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/auth/login.json'));
  await page.reload();
  // The page signs in again by itself on reload, and its reply must list the new load first.
  // Comparing the id rules out an older load on the same lane.
  expect((await (await signedIn).json()).my_loads[0]).toMatchObject({ load_id: load.load_id });

  const carrier = await otherPhone(browser, 'carrier', 'carrier123');
  await openTrack(carrier, 'Search');
  await carrier.locator('#origin-city').fill('Amarillo');
  await carrier.locator('#origin-state').selectOption('TX');
  await carrier.locator('#origin-radius').fill('25');
  await carrier.locator('#destination-city').fill('Bangor');
  await carrier.locator('#destination-state').selectOption('ME');
  await carrier.locator('#loads-ttypes').selectOption(['2048']);
  await carrier.getByRole('button', { name: 'Search for Loads' }).click();
  // Repeated runs against one service can leave several such loads, so the first matching row is
  // enough.
  await expect(carrier.locator('.result-row').filter({ hasText: 'Lakeshore' }).first()).toBeVisible();
  await carrier.context().close();
});

test('a carrier posts a truck with destination states and a broker finds it', async ({ page, browser }) => {
  const form = await flatbedFromLubbock(page);
  await form.locator('#TruckPostForm-team').selectOption('1');

  const reply = posted(page, '/trucks.json');
  await page.getByRole('button', { name: 'Post Truck' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  const sent = new URLSearchParams(response.request().postData() ?? '');
  // Two states were picked but three entries are sent under this key, while the reply below lists
  // just KS and MO, in that order.
  expect(sent.getAll('truck[destination_states][]')).toHaveLength(3);
  expect(sent.getAll('available_times_enabled')).toEqual(['1', '0', 'false']);
  const truck = await response.json();
  expect(truck.states_serialized.map((s: { area: string }) => s.area)).toEqual(['KS', 'MO']);

  const broker = await otherPhone(browser, 'broker', 'broker123');
  await openTrack(broker, 'Search');
  await broker.locator('#origin-city').fill('Lubbock');
  await broker.locator('#origin-state').selectOption('TX');
  await broker.locator('#origin-radius').fill('25');
  // into one of its states; the truck search's destination is a state list
  await broker.getByRole('button', { name: 'Show all states' }).click();
  // The truck goes to KS and MO, and the search names only KS: sharing one state has to be enough
  // for a match.
  await broker.locator('[data-path="us-pl-ks"]').click();
  await broker.locator('#trucks-ttypes').selectOption(['64']);
  await broker.getByRole('button', { name: 'Search for Trucks' }).click();
  await expect(broker.locator('.result-row').filter({ hasText: 'Red Mesa' }).first()).toBeVisible();
  await broker.context().close();
});

test('a template is saved, listed and applied to a new posting', async ({ page }) => {
  await signIn(page, 'combo', 'combo123');
  await openTrack(page, 'Post');
  const form = page.locator('.load-form');
  // The template list is absent until one is saved, so this account must start without load
  // templates.
  await expect(form.getByLabel('Load Templates')).toHaveCount(0);
  await form.locator('#LoadPostForm-origin-city').fill('Memphis');
  await form.locator('#LoadPostForm-origin-state').selectOption('TN');
  await form.locator('#LoadPostForm-destination-city').fill('Chicago');
  await form.locator('#LoadPostForm-destination-state').selectOption('IL');
  await form.locator('#LoadPostForm-ttypes').selectOption(['16384']);
  await form.locator('#LoadPostForm-weight').fill('38000');
  // The options used next lie inside this section, which starts closed.
  await form.getByRole('button', { name: /Additional Options/ }).click();
  await form.getByLabel('Oversized').check();
  await form.getByLabel('Save this as a template?').check();
  await form.getByPlaceholder('Template Name').fill('Memphis run');
  await form.getByRole('button', { name: 'Save Template' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Template saved.' })).toBeVisible();
  // The switch must go off again after saving, so that the form is back to ordinary posting for
  // the Post Load further down.
  await expect(form.getByLabel('Save this as a template?')).not.toBeChecked();

  // another lane typed over it, then the template brings the saved one back
  await form.locator('#LoadPostForm-origin-city').fill('Denver');
  await form.getByLabel('Oversized').uncheck();
  const templates = form.getByLabel('Load Templates');
  // A list of texts fixes the number and the order of the options too: the placeholder, then the
  // one saved template.
  await expect(templates.locator('option')).toHaveText(['Select a saved template', 'Memphis run']);
  await templates.selectOption({ label: 'Memphis run' });
  await expect(form.locator('#LoadPostForm-origin-city')).toHaveValue('Memphis');
  await expect(form.locator('#LoadPostForm-destination-state')).toHaveValue('IL');
  await expect(form.locator('#LoadPostForm-weight')).toHaveValue('38000');
  await expect(form.getByLabel('Oversized')).toBeChecked();

  const reply = posted(page, '/loads.json');
  await page.getByRole('button', { name: 'Post Load' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  // Posting shows that the restored values reach the service and aren't merely displayed. The
  // ticked box comes back as the string 1, not as a boolean.
  expect(await response.json()).toMatchObject({
    origin: 'Memphis, TN',
    destination: 'Chicago, IL',
    oversized: '1',
  });
});

test('a refused posting shows its messages above the form and keeps what was typed', async ({ page }) => {
  await signIn(page, 'broker', 'broker123');
  await openTrack(page, 'Post');
  const form = page.locator('.load-form');
  // The form carries three mistakes at once: a misspelt city, an emptied contact and no trailer
  // type. One reply has to report them all.
  await form.locator('#LoadPostForm-origin-city').fill('Dalas');
  await form.locator('#LoadPostForm-origin-state').selectOption('TX');
  await form.locator('#LoadPostForm-destination-city').fill('Atlanta');
  await form.locator('#LoadPostForm-destination-state').selectOption('GA');
  await form.locator('#LoadPostForm-contact').fill('');
  await form.locator('#LoadPostForm-extrainfo').fill('Call first');
  await page.getByRole('button', { name: 'Post Load' }).click();
  const alert = form.locator('.validation-errors');
  await expect(alert).toContainText('Oops! We found some errors.');
  await expect(alert).toContainText("Contact name can't be blank.");
  await expect(alert).toContainText('Did you mean Dallas, TX');
  await expect(alert).toContainText('Please choose a trailer type.');
  // Being on the page isn't enough: the messages must lie in the part now visible, and this check
  // doesn't scroll to them.
  await expect(alert).toBeInViewport();
  await expect(form.locator('#LoadPostForm-origin-city')).toHaveValue('Dalas');
  await expect(form.locator('#LoadPostForm-extrainfo')).toHaveValue('Call first');

  // mended and sent again, the messages go
  await form.locator('#LoadPostForm-origin-city').fill('Dallas');
  await form.locator('#LoadPostForm-contact').fill('Dana');
  await form.locator('#LoadPostForm-ttypes').selectOption(['16384']);
  await page.getByRole('button', { name: 'Post Load' }).click();
  await expect(alert).toHaveCount(0);
});

test('a truck template keeps its destination states and times and brings them back', async ({ page }) => {
  const form = await flatbedFromLubbock(page);
  await form.getByRole('button', { name: /Additional Options/ }).click();
  await form.getByLabel('Available Anytime').uncheck();
  await form.getByLabel('Save this as a template?').check();
  await form.getByPlaceholder('Template Name').fill('Lubbock north');

  // Saving a template posts to the same address as posting a truck. What tells them apart in the
  // body is save_as_template.
  const saved = posted(page, '/trucks.json');
  await form.getByRole('button', { name: 'Save Template' }).click();
  const sent = new URLSearchParams((await saved).request().postData() ?? '');
  expect(sent.getAll('save_as_template')).toEqual(['on']);
  // With Available Anytime cleared, the values are 1 and true. The earlier truck posting, which
  // left the box alone, sent 1, 0 and false.
  expect(sent.getAll('available_times_enabled')).toEqual(['1', 'true']);
  await expect(page.getByRole('status').filter({ hasText: 'Template saved.' })).toBeVisible();
  // a template is no posting: no details open
  await expect(page.getByRole('dialog', { name: 'Truck Details' })).toBeHidden();

  // typed over, then the template brings the saved truck back, states and all
  await form.locator('#TruckPostForm-origin-city').fill('Odessa');
  // The box is ticked again so that finding it cleared afterwards can only come from the template.
  await form.getByLabel('Available Anytime').check();
  await form.getByLabel('Truck Templates').selectOption({ label: 'Lubbock north' });
  await expect(form.locator('#TruckPostForm-origin-city')).toHaveValue('Lubbock');
  await expect(form.locator('.state-picker-display')).toHaveValue('KS, MO');
  await expect(form.getByLabel('Available Anytime')).not.toBeChecked();

  const reply = posted(page, '/trucks.json');
  await page.getByRole('button', { name: 'Post Truck' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  const truck = await response.json();
  // The states restored by the template must reach the service as well as the display, so the
  // truck is posted and its reply read.
  expect(truck.states_serialized.map((s: { area: string }) => s.area)).toEqual(['KS', 'MO']);
  await expect(page.getByRole('dialog', { name: 'Truck Details' })).toBeVisible();
});

test('both posting forms, opened out and with messages, fit a thumb and pass the WCAG A and AA rules', async ({
  page,
}) => {
  // colours are measured at rest, not halfway through a button's hover transition
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, 'combo', 'combo123');
  await openTrack(page, 'Post');
  const loads = page.locator('.load-form');
  await loads.getByRole('button', { name: /Additional Options/ }).click();
  // The delivery and pickup switches are changed from their defaults, and the contact is emptied
  // to bring up the messages, so the form is checked in its fullest state.
  await loads.getByLabel('Specify delivery date?').check();
  await loads.getByLabel('Pickup Anytime').uncheck();
  await loads.locator('#LoadPostForm-contact').fill('');
  await page.getByRole('button', { name: 'Post Load' }).click();
  await expect(loads.locator('.validation-errors')).toContainText("Contact name can't be blank.");
  await check(page, '.post-screen');

  await page.locator('.titlebar').getByRole('tab', { name: 'Trucks' }).click();
  const trucks = page.locator('.truck-form');
  await trucks.getByRole('button', { name: /Additional Options/ }).click();
  await trucks.getByLabel('Available Anytime').uncheck();
  // The state map is opened as well, so that its small areas are part of what is checked.
  await trucks.getByRole('button', { name: 'Show all states' }).click();
  await check(page, '.post-screen');
});

test('a closed Additional Options section takes no room: the main button follows its switch', async ({
  page,
}) => {
  await signIn(page, 'broker', 'broker123');
  await openTrack(page, 'Post');
  const form = page.locator('.load-form');
  const toggle = form.getByRole('button', { name: /Additional Options/ });
  const post = form.getByRole('button', { name: 'Post Load' });
  const gap = async () => {
    // The gap runs from the bottom edge of the switch to the top edge of the button: a switch at
    // 500 that is 48 high and a button at 564 give 16. Both must be visible, as boundingBox gives
    // null otherwise.
    const [above, below] = [await toggle.boundingBox(), await post.boundingBox()];
    return below!.y - (above!.y + above!.height);
  };
  expect(await gap()).toBeLessThan(40);
  await toggle.click();
  await expect(form.getByLabel('Oversized')).toBeVisible();
  // boundingBox measures once and doesn't wait, so polling repeats the measurement until the
  // section has finished opening.
  await expect.poll(gap).toBeGreaterThan(300);
  await toggle.click();
  await expect(form.getByLabel('Oversized')).toBeHidden();
  // A hidden section could still keep its height, so the distance is measured again after the
  // fields have gone.
  await expect.poll(gap).toBeLessThan(40);
});

test('a load is posted by Canadian postal codes, which the zip fields let a phone keyboard type', async ({
  page,
}) => {
  await signIn(page, 'combo', 'combo123');
  await openTrack(page, 'Post');
  const form = page.locator('.load-form');
  for (const end of ['origin', 'destination']) {
    // a number pad has no letters: the field must not ask for one
    await expect(form.locator(`#LoadPostForm-${end}-zip`)).not.toHaveAttribute(
      'inputmode',
      /numeric|decimal|tel/,
    );
  }
  // No city or state is filled in, so the postal codes alone must place both ends. The origin has
  // a full code with its space, the destination only the first three characters.
  await form.locator('#LoadPostForm-origin-zip').fill('M5V 3L9');
  await form.locator('#LoadPostForm-destination-zip').fill('H2X');
  await form.locator('#LoadPostForm-ttypes').selectOption(['2048']);
  const reply = posted(page, '/loads.json');
  await page.getByRole('button', { name: 'Post Load' }).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  // The service turned M5V 3L9 into Toronto, ON, and kept the code as it was typed.
  expect(await response.json()).toMatchObject({ origin: 'Toronto, ON', szip: 'M5V 3L9' });
});
