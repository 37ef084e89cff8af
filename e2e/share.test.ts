/*
 * Checks what the app hands to the platform when a member shares a load or a truck or asks for
 * directions. Recorders installed before the app starts collect shares, clipboard texts and opened
 * addresses on window.__platform, and the tests tap buttons and read those lists back. Expected
 * texts are put together from the rows of the details dialog and from the JSON reply behind it, so
 * message and screen are held to each other. The recorders must be in place before signIn, and an
 * open share sheet has to be closed before the next share.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, readNotice, requestsAnswered, signIn, type Page } from './fixtures';
import { check } from './thumb';

/**
 * Screenshots are optional: without SHOTS_DIR no folder is made and shot does nothing.
 */
const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

interface Recorded {
  shared: { title?: string; text?: string }[];
  copied: string[];
  opened: { url: string; target?: string }[];
}

/**
 * The browser's share sheet, clipboard and new tabs are replaced by recorders before the app starts:
 * the app runs as it is, and what it hands the platform is read back. The share sheet stays up until
 * the journey closes it, as a member would.
 */
async function recordPlatform(page: Page, withShareSheet: boolean): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so it has to be
  // registered before the first navigation. The function is sent to the browser as source and
  // cannot see withShareSheet, which is why the flag is passed as an argument.
  await page.addInitScript((sheet: boolean) => {
    const w = window as any;
    w.__platform = { shared: [], copied: [], opened: [], close: null };
    // Defining the property on the object itself hides the browser's version, which a plain
    // assignment cannot do for a read-only one such as clipboard. With undefined as its value the
    // property still exists, but reading it finds no function.
    const define = (target: object, name: string, value: unknown) =>
      Object.defineProperty(target, name, { configurable: true, value });
    define(
      navigator,
      'share',
      sheet
        ? (data: unknown) => {
            // The data is recorded at the tap, while the returned promise stays pending until
            // closeShareSheet calls the stored resolver. Each share stores a new resolver, so
            // close belongs to the latest sheet.
            w.__platform.shared.push(data);
            return new Promise<void>((done) => (w.__platform.close = done));
          }
        : undefined,
    );
    define(navigator, 'canShare', sheet ? () => true : undefined);
    define(navigator, 'clipboard', {
      writeText: async (text: string) => void w.__platform.copied.push(text),
    });
    // No tab opens and the caller gets null instead of a window. String turns a URL object into
    // text, which can be passed back to the test.
    window.open = (url?: string | URL, target?: string) => {
      w.__platform.opened.push({ url: String(url), target });
      return null;
    };
  }, withShareSheet);
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    // close is left out because a function cannot be returned from the page to the test.
    const { shared, copied, opened } = (window as any).__platform;
    return { shared, copied, opened } as Recorded;
  });
/**
 * Does nothing before the first share, when close is still null, and resolving the same sheet
 * twice has no effect.
 */
const closeShareSheet = (page: Page) => page.evaluate(() => (window as any).__platform.close?.());

/** The text of a details row's value, as the member reads it. */
async function cell(page: Page, scope: string, label: string | RegExp): Promise<string> {
  // A header cell has the role rowheader and is not matched by cell, so the first match is the
  // value beside the label. Where several rows fit the label, the first one counts.
  const row = dialog(page, scope).getByRole('row', { name: label }).first();
  return ((await row.getByRole('cell').first().innerText()) ?? '').replace(/\s+/g, ' ').trim();
}

/** The place a maps address searches for; the address must be the maps search and nothing else. */
function mapsQuery(url: string): string {
  // A relative address makes the URL constructor throw. Comparing the list of keys also refuses a
  // repeated parameter, since api given twice would yield three keys. The result is decoded:
  // query=Dallas%2C+TX comes back as Dallas, TX.
  const address = new URL(url);
  expect(`${address.origin}${address.pathname}`).toBe('https://www.google.com/maps/search/');
  expect([...address.searchParams.keys()]).toEqual(['api', 'query']);
  expect(address.hash).toBe('');
  return address.searchParams.get('query')!;
}

async function searchLoads(page: Page) {
  // Expects a signed-in member with the menu open. The radius of 250 set below lets in loads from
  // outside Dallas, which the first test needs for its deadhead.
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

test('a load shares its lane, dates, trailer, pay, rates and poster, and gives directions to its pickup, also offline', async ({
  page,
  context,
}) => {
  await recordPlatform(page, true);
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page);
  // A load away from the search's city, with pay: it has a deadhead, so both rates.
  const row = page
    .locator('.result-row')
    .filter({ hasNot: page.locator('.rr-route', { hasText: /^\s*Dallas, TX/ }) })
    .filter({ has: page.locator('.rr-rate') })
    .first();
  // The wait is set up before the tap, because a reply that came in earlier would be missed.
  const reply = page.waitForResponse((r) => /\/results\/\d+\.json$/.test(r.url()));
  await row.locator('.rr-route').click();
  const load = await (await reply).json();
  const details = dialog(page, 'Load Details');
  await expect(details.getByRole('button', { name: 'Share' })).toBeVisible();
  await shot(page, 'share-load');

  await details.getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
  // The sheet is up: another tap hands it nothing more.
  await details.getByRole('button', { name: 'Share' }).click();
  // Closing the sheet settles the pending share, which lets the offline part below share again.
  await closeShareSheet(page);
  const [share] = (await recorded(page)).shared;
  const lines = share.text!.split('\n');
  const title = `Load: ${await cell(page, 'Load Details', /^Origin/)} to ${await cell(page, 'Load Details', /^Destination/)}`;
  expect(share.title).toBe(title);
  // Only the digits are kept and then grouped anew, so (555) 201-3344 becomes 5552013344 and then
  // 555-201-3344, however the service wrote it.
  const phone = String(load.contact_num).replace(/\D/g, '');
  const grouped = `${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}`;
  // the text says what the screen says, in the order a dispatcher reads it
  expect(lines).toEqual([
    title,
    `Pickup: ${await cell(page, 'Load Details', /^Pickup Dates?/)}`,
    `Trailer: ${await cell(page, 'Load Details', /^Trailer Type/)}`,
    `Pay: ${await cell(page, 'Load Details', /^Pay Amount/)}`,
    `Trip: ${await cell(page, 'Load Details', /^Trip Mileage/)}`,
    `Rate: ${await cell(page, 'Load Details', /^Rate per Mile/)} loaded; ${await cell(page, 'Load Details', /^Effective Rate/)}`,
    `Company: ${await cell(page, 'Load Details', /^Company Name/)}`,
    `Contact: ${await cell(page, 'Load Details', /^Contact/)}, ${grouped}${load.ext ? ` ext. ${load.ext}` : ''}`,
  ]);
  // The message is plain text: no angle brackets, which would point to markup, and no em dash.
  expect(share.text).not.toMatch(/[<>]|\u2014/);
  expect((await recorded(page)).copied).toEqual([]);

  // Directions: the pickup of the pre-filled dispatch, else the origin, in a new tab.
  await details.getByRole('button', { name: 'Directions' }).click();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
  const [maps] = (await recorded(page)).opened;
  expect(maps.target).toBe('_blank');
  const pickup = typeof load.ops_dispatch === 'object' ? load.ops_dispatch.loads[0].origin : load.origin;
  expect(mapsQuery(maps.url)).toBe(pickup);

  // No signal: the details on screen still share and give directions, and nothing is sent.
  await requestsAnswered(page);
  // The request event fires when a request is issued, not when it is answered, so even an attempt
  // that fails for lack of signal would land in this list.
  const sent: string[] = [];
  page.on('request', (r) => void sent.push(r.url()));
  await context.setOffline(true);
  // The app must have noticed the loss of signal before the taps, or they would still exercise the
  // online path.
  await expect(details.locator('.offline-mark')).toBeVisible();
  await details.getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await recorded(page)).shared.length).toBe(2);
  await closeShareSheet(page);
  expect((await recorded(page)).shared[1]).toEqual(share);
  await details.getByRole('button', { name: 'Directions' }).click();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(2);
  expect((await recorded(page)).opened[1]).toEqual(maps);
  expect(sent).toEqual([]);
  // The signal returns only after the list is checked, since requests made on reconnecting would
  // be counted too.
  await context.setOffline(false);
});

test('a truck shares its lane, dates, trailer and carrier, and gives directions to where it stands', async ({
  page,
}) => {
  await recordPlatform(page, true);
  await signIn(page, 'broker', 'broker123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Chicago');
  await page.locator('#origin-state').selectOption('IL');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Trucks' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  const reply = page.waitForResponse((r) => /\/trucks\/\d+\.json$/.test(r.url()));
  await page.locator('.result-row').first().locator('.rr-route').click();
  const truck = await (await reply).json();
  const details = dialog(page, 'Truck Details');
  await expect(details.getByRole('button', { name: 'Share' })).toBeVisible();
  await shot(page, 'share-truck');

  await details.getByRole('button', { name: 'Share' }).click();
  await expect.poll(async () => (await recorded(page)).shared.length).toBe(1);
  await closeShareSheet(page);
  const [share] = (await recorded(page)).shared;
  const origin = await cell(page, 'Truck Details', /^Origin/);
  // An empty destination cell reads as an empty string, which is falsy: a truck at Chicago, IL
  // without a destination is titled Truck: Chicago, IL to Anywhere.
  const title = `Truck: ${origin} to ${(await cell(page, 'Truck Details', /^Destination/)) || 'Anywhere'}`;
  expect(share.title).toBe(title);
  const phone = String(truck.contact_num).replace(/\D/g, '');
  expect(share.text!.split('\n')).toEqual([
    title,
    `Available: ${await cell(page, 'Truck Details', /^Available Dates?/)}`,
    `Trailer: ${await cell(page, 'Truck Details', /^Trailer Type/)}`,
    `Company: ${await cell(page, 'Truck Details', /^Company Name/)}`,
    `Contact: ${await cell(page, 'Truck Details', /^Contact/)}, ${phone.slice(0, 3)}-${phone.slice(3, 6)}-${phone.slice(6)}${truck.ext ? ` ext. ${truck.ext}` : ''}`,
  ]);

  await details.getByRole('button', { name: 'Directions' }).click();
  await expect.poll(async () => (await recorded(page)).opened.length).toBe(1);
  // For a truck the place searched for must equal the origin shown on screen, letter for letter.
  expect(mapsQuery((await recorded(page)).opened[0].url)).toBe(origin);
  await check(page, '.qv-modal[aria-label="Truck Details"]');
});

test('without a share sheet the load is copied to the clipboard, and the app says so', async ({ page }) => {
  // With false, share and canShare are both undefined, which leaves the app the clipboard.
  await recordPlatform(page, false);
  await signIn(page, 'carrier', 'carrier123');
  await searchLoads(page);
  await page.locator('.result-row').first().locator('.rr-route').click();
  const details = dialog(page, 'Load Details');
  await details.getByRole('button', { name: 'Share' }).click();
  // The copy runs asynchronously, so the notice is awaited before the recorded lists are read.
  await readNotice(page, 'Copied to the clipboard.');
  const { shared, copied } = await recorded(page);
  expect(shared).toEqual([]);
  expect(copied).toHaveLength(1);
  // The clipboard takes a single string and has no separate title, so the lane must stand in the
  // first line of the text.
  expect(copied[0].split('\n')[0]).toBe(
    `Load: ${await cell(page, 'Load Details', /^Origin/)} to ${await cell(page, 'Load Details', /^Destination/)}`,
  );
  await check(page, '.qv-modal[aria-label="Load Details"]');
});
