import AxeBuilder from '@axe-core/playwright';
import type { TestInfo } from '@playwright/test';
import { test, expect, signIn, type Page } from './fixtures';

/**
 * Night mode and accessibility: every main screen is drawn in the device's light and dark settings,
 * photographed in each (into the test's output folder), checked to really be in that mode and run
 * through the WCAG 2.1 A and AA rules. One sign-in walks all the screens; the device setting is
 * switched on each one, which is also how a phone changes it at dusk with the app open.
 */

const MODES = ['dark', 'light'] as const;
type Mode = (typeof MODES)[number];
// Bootstrap's body background in each colour mode.
const BODY_BG: Record<Mode, string> = { light: 'rgb(255, 255, 255)', dark: 'rgb(33, 37, 41)' };
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

test.use({ colorScheme: 'dark', reducedMotion: 'reduce' });

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function violations(page: Page, scope?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page }).withTags(TAGS);
  const result = await (scope ? builder.include(scope) : builder).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary?.split('\n').slice(1).join(' ')})`,
    ),
  );
}

/**
 * Light surfaces left on the night screen: elements in view, larger than a button, whose own
 * background is near white.
 */
async function paleBoxes(page: Page, selector = 'body *', minArea = 6000): Promise<string[]> {
  return page.evaluate(
    ([selector, minArea]) => {
      const luminance = (c: string) => {
        const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
        if (a < 0.5) return 0;
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      return Array.from(document.querySelectorAll<HTMLElement>(selector as string))
        .filter((el) => {
          const box = el.getBoundingClientRect();
          const seen =
            box.bottom > 0 && box.top < innerHeight && box.width * box.height > (minArea as number);
          return seen && el.checkVisibility() && luminance(getComputedStyle(el).backgroundColor) > 0.6;
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
    },
    [selector, minArea] as const,
  );
}

/**
 * The screen as it stands, in each mode in turn. A menu or a dialog opened over a screen already
 * checked gives the part of the page that the rules read again (the lists behind are long).
 */
async function bothModes(page: Page, info: TestInfo, screen: string, scope?: string): Promise<void> {
  for (const mode of MODES) {
    await page.emulateMedia({ colorScheme: mode });
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', mode);
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(BODY_BG[mode]);
    await page.screenshot({ path: info.outputPath(`${screen}-${mode}.png`), scale: 'css' });
    expect.soft(await violations(page, scope), `${screen} in ${mode} mode`).toEqual([]);
    if (mode === 'dark') expect.soft(await paleBoxes(page), `white boxes on the night ${screen}`).toEqual([]);
  }
}

async function openTrack(page: Page, name: 'Search' | 'Post' | 'Manage' | 'Match') {
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name, exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText(name);
  await expect(menu(page)).toBeHidden();
}

async function side(page: Page, name: 'Loads' | 'Trucks') {
  await page.locator('.titlebar').getByRole('tab', { name }).click();
  await expect(page.locator('.titlebar').getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function search(page: Page, city: string, state: string, radius: string, button: string) {
  await page.locator('#origin-city').fill(city);
  await page.locator('#origin-state').selectOption(state);
  await page.locator('#origin-radius').fill(radius);
  await page.getByRole('button', { name: button }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
}

test('every main screen reads in the light and the dark setting and passes the WCAG A and AA rules', async ({
  page,
}, info) => {
  // two colour modes of every screen, each checked: long, and longer on a busy machine
  test.setTimeout(600_000);
  // Dark from the first paint: the page opens with the device already in night mode.
  await page.goto('./');
  await expect(dialog(page, 'Safety Warning')).toBeVisible();
  await bothModes(page, info, 'safety-warning');
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByLabel('Username')).toBeVisible();
  await bothModes(page, info, 'sign-in');

  await page.getByLabel('Username').fill('combo');
  await page.getByLabel('Password').fill('combo123');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const maxLogins = dialog(page, 'Max Logins Exceeded');
  await expect(menu(page).or(maxLogins)).toBeVisible();
  if (await maxLogins.isVisible()) await maxLogins.getByRole('button', { name: /^Sign me in\./ }).click();
  await expect(menu(page).getByRole('link', { name: 'Logout' })).toBeVisible();
  await bothModes(page, info, 'dashboard');

  await openTrack(page, 'Search');
  await side(page, 'Loads');
  await bothModes(page, info, 'search-form');
  await search(page, 'Dallas', 'TX', '50', 'Search for Loads');
  await page.locator('.result-row').first().scrollIntoViewIfNeeded();
  await bothModes(page, info, 'load-results');
  // The results' menus lie above the rows: the tools of the search and a row's further facts.
  await page.getByRole('button', { name: 'Search Tools' }).click();
  await expect(page.locator('.results-toolbar .dropdown-menu')).toBeVisible();
  await bothModes(page, info, 'search-tools', '.results-toolbar');
  await page.getByRole('button', { name: 'Search Tools' }).click();
  await expect(page.locator('.results-toolbar .dropdown-menu')).toBeHidden();
  const facts = page.locator('.result-row').first().getByRole('button', { name: 'More facts' });
  await facts.click();
  await expect(page.locator('.result-row .rr-menu')).toBeVisible();
  await bothModes(page, info, 'row-facts', '.result-row.menu-open');
  await facts.click();
  await expect(page.locator('.result-row .rr-menu')).toBeHidden();

  // A load away from the search's city, so that its details open with the deadhead notice.
  await page
    .locator('.result-row')
    .filter({ hasNot: page.locator('.rr-route', { hasText: /^\s*Dallas, TX/ }) })
    .first()
    .locator('.rr-route')
    .click();
  const details = dialog(page, 'Load Details');
  await expect(details.locator('.section-panel').first()).toBeVisible();
  await bothModes(page, info, 'load-details', '.qv-modal[aria-label="Load Details"]');
  await details.locator('.qv-modal-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await bothModes(page, info, 'load-details-end', '.qv-modal[aria-label="Load Details"]');

  await details.locator('.section-panel a.details-link').first().click();
  await expect(dialog(page, 'Company Profile').locator('table').first()).toBeVisible();
  await bothModes(page, info, 'company-profile', '.qv-modal[aria-label="Company Profile"]');
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Company Profile')).toBeHidden();

  await details.getByRole('button', { name: /^Plan .*Route$/ }).click();
  await expect(details).toBeHidden();
  const route = page.getByRole('region', { name: 'My Route' });
  await expect(route.locator('.route-leg')).toHaveCount(1);
  await expect(route.locator('.route-map-svg')).toBeVisible();
  await route.scrollIntoViewIfNeeded();
  await bothModes(page, info, 'route-panel', '.route-panel');
  // The question before the route goes, answered "No": the route stays.
  await route.getByRole('button', { name: 'Clear Route' }).click();
  const question = dialog(page, 'Clearing Route');
  await expect(question).toBeVisible();
  await bothModes(page, info, 'confirm', '.qv-modal[aria-label="Clearing Route"]');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toBeHidden();
  await expect(route.locator('.route-leg')).toHaveCount(1);

  await side(page, 'Trucks');
  await search(page, 'Memphis', 'TN', '150', 'Search for Trucks');
  await page.locator('.result-row').first().scrollIntoViewIfNeeded();
  await bothModes(page, info, 'truck-results');
  await page.locator('.result-row').first().locator('.rr-route').click();
  const truck = dialog(page, 'Truck Details');
  await expect(truck.locator('.section-panel').first()).toBeVisible();
  await bothModes(page, info, 'truck-details', '.qv-modal[aria-label="Truck Details"]');
  await page.keyboard.press('Escape');
  await expect(truck).toBeHidden();
  // a carrier with safety scores: their cells keep the warning and success colours at night
  // without lighting up the page
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.locator('.result-row').nth(1).locator('.rr-route').click();
  await truck.locator('.sms-overview').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('truck-safety-dark.png'), scale: 'css' });
  expect.soft(await paleBoxes(page, '.sms-overview td', 0), 'pale safety cells at night').toEqual([]);
  expect.soft(await violations(page, '.sms-overview'), 'safety scores in dark mode').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(truck).toBeHidden();

  await openTrack(page, 'Post');
  await side(page, 'Loads');
  await expect(page.locator('.load-form')).toBeVisible();
  await bothModes(page, info, 'post-load');
  await side(page, 'Trucks');
  await expect(page.locator('.truck-form')).toBeVisible();
  await bothModes(page, info, 'post-truck');
  await page.locator('.truck-form').getByRole('button', { name: 'Show all states' }).click();
  await page.locator('.truck-form [data-path="us-pl-ks"]').click();
  await page.locator('.truck-form .state-picker-panel').scrollIntoViewIfNeeded();
  await bothModes(page, info, 'state-picker');

  await openTrack(page, 'Manage');
  await expect(page.locator('.manage-row').first()).toBeVisible();
  await bothModes(page, info, 'manage');
  // A posting's tools and its edit dialog, left without an update.
  const posting = page.locator('.manage-row').first();
  await posting.getByRole('button', { name: 'Tools' }).click();
  await bothModes(page, info, 'manage-tools');
  await posting.getByRole('button', { name: 'Edit', exact: true }).click();
  const edit = dialog(page, 'Edit Truck');
  await expect(edit.getByRole('button', { name: 'Update Truck' })).toBeVisible();
  await bothModes(page, info, 'manage-edit', '.qv-modal[aria-label="Edit Truck"]');
  await page.keyboard.press('Escape');
  await expect(edit).toBeHidden();

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Email Alerts' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Manage My Email Alerts');
  await expect(menu(page)).toBeHidden();
  await bothModes(page, info, 'email-alerts');

  await openTrack(page, 'Match');
  await expect(page.locator('.match-group').first()).toBeVisible();
  await bothModes(page, info, 'match');

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Notes', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Notes');
  await expect(menu(page)).toBeHidden();
  await bothModes(page, info, 'notes');

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('App Settings');
  await expect(menu(page)).toBeHidden();
  await bothModes(page, info, 'settings');
  // Saved unchanged, on the device only: the notifier's confirmation stays until the screen is touched.
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  const saved = page.getByRole('status').filter({ hasText: 'Settings Saved' });
  await expect(saved).toBeVisible();
  await expect(saved).toHaveCSS('opacity', '0.95');
  await bothModes(page, info, 'notifier');
});

test('the menu of a member who may only search loads, its posting entries greyed, reads in both modes', async ({
  page,
}, info) => {
  await signIn(page, 'searcher', 'search123');
  await expect(menu(page).locator('.dash-heading.greyed').first()).toBeVisible();
  await bothModes(page, info, 'dashboard-search-only');
});
