import { mkdirSync } from 'node:fs';
import { test, expect, scrollingEnded, signIn, type Page } from './fixtures';
import type { Locator } from '@playwright/test';

const SHOTS = process.env.SHOTS_DIR;
if (SHOTS) mkdirSync(SHOTS, { recursive: true });

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // Once the screen's own scrolling has ended: a picture taken mid-scroll comes out shifted.
  await scrollingEnded(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}

const TABLET = { width: 1024, height: 768 };
const PORTRAIT = { width: 768, height: 1024 };
const PHONE = { width: 767, height: 1024 };

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const menuButton = (page: Page) => page.locator('.titlebar').getByRole('button', { name: 'Menu' });
const shade = (page: Page) => page.locator('.dash-shade');
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'a drawn element').not.toBeNull();
  return found!;
}

/** Two boxes share no area (a pixel's rounding allowed). */
function apart(a: Box, b: Box): boolean {
  return (
    a.x + a.width <= b.x + 1 ||
    b.x + b.width <= a.x + 1 ||
    a.y + a.height <= b.y + 1 ||
    b.y + b.height <= a.y + 1
  );
}

/**
 * What sticks out at the right of a box (so is cut off or pushed out of view), as the start of its
 * markup. Text that an element within clips on purpose (a name ending in an ellipsis) does not count.
 */
function spills(container: Locator): Promise<string[]> {
  return container.evaluate((box) => {
    const right = box.getBoundingClientRect().left + box.clientWidth;
    const clipped = (el: Element) => {
      for (let up = el.parentElement; up && up !== box; up = up.parentElement)
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      return false;
    };
    // A dialog drawn within lies where it lies, not in the box.
    const own = (el: Element) => !el.closest('.qv-modal') || box.closest('.qv-modal');
    return [...box.querySelectorAll('*')]
      .filter((el) => own(el) && el.getBoundingClientRect().right > right + 0.5 && !clipped(el))
      .map((el) => el.outerHTML.slice(0, 80));
  });
}

/** The document scrolls (nothing holds it still) and nothing sticks out sideways. */
async function screenState(page: Page) {
  return page.evaluate(() => ({
    locked: getComputedStyle(document.body).overflow === 'hidden',
    sideways: document.documentElement.scrollWidth > window.innerWidth,
  }));
}

/** The dashboard stands at the left, the whole height, without a shade; the track screen starts beside it. */
async function expectDocked(page: Page) {
  const viewport = page.viewportSize()!;
  await expect(menu(page)).toBeVisible();
  await expect(shade(page)).toHaveCount(0);
  await expect(menuButton(page)).toBeHidden();
  const dash = await box(menu(page));
  expect(dash.x).toBe(0);
  expect(dash.y).toBe(0);
  expect(dash.height).toBe(viewport.height);
  expect(dash.width).toBeGreaterThanOrEqual(220);
  expect(dash.width).toBeLessThanOrEqual(300);
  const bar = await box(page.locator('.titlebar'));
  expect(bar.x).toBeGreaterThanOrEqual(dash.width - 1);
  expect(apart(dash, await box(page.locator('.track-screen')))).toBe(true);
  expect(await screenState(page)).toEqual({ locked: false, sideways: false });
  // Everything in the dashboard fits its width: nothing cut off, nothing to scroll sideways.
  expect(await spills(menu(page))).toEqual([]);
  return dash;
}

async function searchLoads(page: Page, city: string, state: string) {
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill('150');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

/** Where an element's top lies on the screen, in CSS pixels. */
const topOf = (locator: Locator) => locator.evaluate((el) => el.getBoundingClientRect().top);

/** Where an element's top lies once the screen has stopped scrolling (the results scroll up to the bar). */
async function settledTop(page: Page, locator: Locator): Promise<number> {
  await scrollingEnded(page);
  return topOf(locator);
}

test.describe('on a tablet', () => {
  test.use({ viewport: TABLET });

  test('the dashboard stays docked at the left beside every track, in both orientations', async ({
    page,
  }) => {
    await signIn(page, 'combo', 'combo123');
    await expectDocked(page);
    await expect(page.locator('.no-track-line')).toHaveText(
      'Choose Search, Post, Manage or Match in the menu at the left.',
    );
    const tracks: Array<[string, () => Promise<void>]> = [
      ['Search', () => menu(page).getByRole('button', { name: 'Search', exact: true }).click()],
      ['Post', () => menu(page).getByRole('button', { name: 'Post', exact: true }).click()],
      ['Manage', () => menu(page).getByRole('button', { name: 'Manage', exact: true }).click()],
      ['Match', () => menu(page).getByRole('button', { name: 'Match', exact: true }).click()],
      ['Notes', () => menu(page).getByRole('link', { name: 'Notes' }).click()],
      ['App Settings', () => menu(page).getByRole('button', { name: 'Settings' }).click()],
    ];
    for (const size of [TABLET, PORTRAIT]) {
      await page.setViewportSize(size);
      for (const [title, open] of tracks) {
        await open();
        await expect(page.locator('.titlebar .title')).toHaveText(title);
        await expectDocked(page);
        await shot(page, `tablet-${size.width}-${title.toLowerCase().replace(' ', '-')}`);
      }
    }
    // The back key with no dialog open leaves the docked dashboard as it is.
    await page.keyboard.press('Escape');
    await expectDocked(page);
  });

  test('the docked dashboard keeps its padding around the banner', async ({ page }) => {
    await signIn(page, 'carrier', 'carrier123');
    const dash = await expectDocked(page);
    const ad = page.locator('.dash-panel .ad-slot');
    await expect(ad).not.toBeEmpty();
    await ad.scrollIntoViewIfNeeded();
    const banner = await box(ad);
    const entry = await box(page.locator('.dash-logout'));
    // as far in as the entries' text above it, on both sides
    expect(banner.x).toBeGreaterThanOrEqual(entry.x - 1);
    expect(banner.x + banner.width).toBeLessThanOrEqual(dash.x + dash.width - (entry.x - dash.x) + 1);
    expect(banner.width).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/faults/tablet-dash-ad.png' });
  });

  test('a load opens in a pane beside its results, under the company profile, and back closes only the newest', async ({
    page,
  }) => {
    await signIn(page, 'carrier', 'carrier123');
    await searchLoads(page, 'Dallas', 'TX');
    const dash = await expectDocked(page);
    const rows = page.locator('.result-row');
    // A row down the screen: the rows above it grow as the list narrows.
    const tapped = rows.nth(2);
    const listWidth = (await box(tapped)).width;
    // The search scrolls its results up to the title bar first.
    await expect(tapped).toBeInViewport({ ratio: 1 });
    const before = await settledTop(page, tapped);
    await tapped.locator('.rr-route').click();

    const details = dialog(page, 'Load Details');
    await expect(details.getByRole('rowheader', { name: 'Origin', exact: true })).toBeVisible();
    await expect(details).toHaveAttribute('aria-modal', 'false');
    await shot(page, 'tablet-load-pane');
    const pane = await box(details);
    const row = await box(tapped);
    // Side by side: the list at the left, the pane at the right, both whole on the screen.
    expect(apart(pane, row)).toBe(true);
    expect(apart(pane, dash)).toBe(true);
    expect(row.x + row.width).toBeLessThanOrEqual(pane.x + 1);
    expect(pane.x + pane.width).toBeCloseTo(TABLET.width, 0);
    expect(pane.height).toBe(TABLET.height);
    expect(pane.width).toBeGreaterThan(340);
    expect(row.width).toBeGreaterThan(340);
    await expect(tapped).toBeInViewport();
    await expect(details).toBeInViewport({ ratio: 1 });
    expect(apart(pane, await box(page.locator('.titlebar')))).toBe(true);
    expect(await spills(details.locator('.qv-modal-body'))).toEqual([]);
    // The row tapped stays under the finger although the list narrowed.
    expect(Math.abs((await topOf(tapped)) - before)).toBeLessThan(3);
    await expect(shade(page)).toHaveCount(0);

    // The list beside the pane still scrolls, and another row shows in the same pane.
    expect(await screenState(page)).toEqual({ locked: false, sideways: false });
    const scrolled = await page.evaluate(() => document.scrollingElement!.scrollTop);
    await page.mouse.move(row.x + row.width / 2, TABLET.height / 2);
    await page.mouse.wheel(0, 400);
    await expect
      .poll(() => page.evaluate(() => document.scrollingElement!.scrollTop))
      .toBeGreaterThan(scrolled);
    // Another load than the one tapped, going elsewhere.
    const routes = (await rows.locator('.rr-route').allTextContents()).map((t) =>
      t.replace(/\s+/g, ' ').trim(),
    );
    const to = (route: string) => route.split(' to ')[1];
    const at = routes.findIndex((route, i) => i > 2 && to(route) !== to(routes[2]));
    expect(at).toBeGreaterThan(2);
    const other = rows.nth(at);
    const destination = to(routes[at]);
    await other.locator('.rr-route').click();
    await expect(
      details
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: 'Destination', exact: true }) }),
    ).toContainText(destination);
    await expect(page.getByRole('dialog')).toHaveCount(1);

    // The company profile covers everything, the pane included.
    await details.locator('.details-link').first().click();
    const profile = dialog(page, 'Company Profile');
    await expect(profile).toBeVisible();
    await expect(profile).toHaveAttribute('aria-modal', 'true');
    expect(await box(profile)).toEqual({ x: 0, y: 0, width: TABLET.width, height: TABLET.height });
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[aria-label="Company Profile"]'),
      [pane.x + pane.width / 2, pane.y + pane.height / 2],
    );
    expect(onTop).toBe(true);
    expect((await screenState(page)).locked).toBe(true);
    await shot(page, 'tablet-profile-over-pane');

    // Back: the profile, then the pane, then nothing more to close.
    await page.keyboard.press('Escape');
    await expect(profile).toBeHidden();
    await expect(details).toBeVisible();
    const open = await settledTop(page, other);
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();
    expect((await box(other)).width).toBeCloseTo(listWidth, 0);
    expect(Math.abs((await topOf(other)) - open)).toBeLessThan(3);
    await page.keyboard.press('Escape');
    await expectDocked(page);
    await expect(rows.first()).toBeAttached();
  });

  const panes = [
    {
      who: ['broker', 'broker123'],
      track: 'Match',
      row: '.match-group .result-row .rr-date-link',
      name: 'Truck Details',
    },
    {
      who: ['carrier', 'carrier123'],
      track: 'Match',
      row: '.match-group .result-row .rr-route',
      name: 'Load Details',
    },
    { who: ['broker', 'broker123'], track: 'Manage', row: '.manage-row .rr-route', name: 'Load Details' },
    { who: ['carrier', 'carrier123'], track: 'Manage', row: '.manage-row .rr-route', name: 'Truck Details' },
  ];
  for (const { who, track, row, name } of panes) {
    test(`${track} of a ${who[0]} opens ${name} beside its list, and the close button closes it`, async ({
      page,
    }) => {
      await signIn(page, who[0], who[1]);
      await menu(page).getByRole('button', { name: track, exact: true }).click();
      await expect(page.locator('.titlebar .title')).toHaveText(track);
      const tapped = page.locator(row).first();
      await tapped.click();
      const details = dialog(page, name);
      await expect(details.locator('.posting-details')).toBeVisible();
      const pane = await box(details);
      expect(apart(pane, await box(tapped))).toBe(true);
      expect(apart(pane, await box(menu(page)))).toBe(true);
      await expect(tapped).toBeInViewport();
      await expect(details).toBeInViewport({ ratio: 1 });
      await shot(page, `tablet-${track.toLowerCase()}-${who[0]}-pane`);
      await details.getByRole('button', { name: 'Close' }).click();
      await expect(details).toBeHidden();
      await expectDocked(page);
    });
  }
});

test.describe('on a tablet held upright', () => {
  test.use({ viewport: PORTRAIT });

  test('upright at 768 wide the list and the pane share the width, and neither cuts anything off', async ({
    page,
  }) => {
    await signIn(page, 'carrier', 'carrier123');
    await searchLoads(page, 'Dallas', 'TX');
    const rows = page.locator('.result-row');
    await rows.nth(1).locator('.rr-route').click();
    const details = dialog(page, 'Load Details');
    await expect(details.getByRole('rowheader', { name: 'Destination', exact: true })).toBeVisible();
    const pane = await box(details);
    const dash = await expectDocked(page);
    expect(dash.width).toBe(220);
    for (const i of [0, 1, 2, 3]) {
      const row = rows.nth(i);
      expect(apart(await box(row), pane)).toBe(true);
      expect(await spills(row), `row ${i}`).toEqual([]);
    }
    expect(await spills(details.locator('.qv-modal-body'))).toEqual([]);
    expect(await spills(page.locator('.track-screen'))).toEqual([]);
    await shot(page, 'tablet-768-load-pane');
  });
});

test.describe('below a tablet', () => {
  test.use({ viewport: PHONE });

  test('the phone layout holds at 767 wide, and turning across the width breaks nothing', async ({
    page,
  }) => {
    await signIn(page, 'carrier', 'carrier123');
    // The sliding panel over a shade, as on a phone.
    await expect(shade(page)).toBeVisible();
    const panel = await box(menu(page));
    expect(panel.width).toBe(Math.round(PHONE.width * 0.45));
    await searchLoads(page, 'Dallas', 'TX');
    await expect(menu(page)).toBeHidden();
    await expect(menuButton(page)).toBeVisible();
    await page.locator('.result-row .rr-route').first().click();
    const details = dialog(page, 'Load Details');
    await expect(details).toBeVisible();
    await expect(details).toHaveAttribute('aria-modal', 'true');
    expect(await box(details)).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    await page.keyboard.press('Escape');
    await expect(details).toBeHidden();

    // The menu opened on a phone, then the screen turned wide: docked, no shade, nothing held still.
    await menuButton(page).click();
    await expect(shade(page)).toBeVisible();
    expect((await screenState(page)).locked).toBe(true);
    await page.setViewportSize(TABLET);
    await expectDocked(page);
    await menu(page).getByRole('button', { name: 'Post', exact: true }).click();
    await expect(page.locator('.titlebar .title')).toHaveText('Post');
    await expectDocked(page);

    // Narrow again: the panel closed as the track was chosen, and the menu button opens it.
    await page.setViewportSize(PHONE);
    await expect(menu(page)).toBeHidden();
    await expect(shade(page)).toHaveCount(0);
    expect(await screenState(page)).toEqual({ locked: false, sideways: false });
    await menuButton(page).click();
    await expect(menu(page)).toBeVisible();
    await shade(page).click({ position: { x: PHONE.width - 20, y: PHONE.height / 2 } });
    await expect(menu(page)).toBeHidden();
    await expect(page.locator('.titlebar .title')).toHaveText('Post');
  });
});
