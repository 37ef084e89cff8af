import AxeBuilder from '@axe-core/playwright';
import { test, expect, signIn, type Page } from './fixtures';

// For a thumb in a cab: every tap target at least 44 by 44 CSS pixels, no text under 12 px, and no
// violation of the WCAG A and AA rules, on the dashboard, the search form and a results row.
const MIN_TARGET = 44;
const MIN_TEXT = 12;

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/** Tap targets under `selector` smaller than 44 × 44; a check box or radio counts with its label's row. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((roots, min) => {
    const small: string[] = [];
    const seen = new Set<Element>();
    const query =
      'a[href], button, select, textarea, input:not([type="hidden"]), [role="button"], [role="tab"]';
    for (const root of roots) {
      for (const el of root.querySelectorAll(query)) {
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || (el as HTMLElement).offsetParent === null) continue;
        let target: Element = el;
        // a toggle button's input is hidden away: its label is what is tapped
        if (el.matches('.btn-check')) target = root.querySelector(`label[for="${el.id}"]`) ?? el;
        else if (el.matches('input[type="checkbox"], input[type="radio"]'))
          target = el.closest('.form-check, label') ?? el;
        if (seen.has(target)) continue;
        seen.add(target);
        const box = target.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < min - 0.5 || box.height < min - 0.5) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.id ?? '').trim().slice(0, 40);
          small.push(
            `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
          );
        }
      }
    }
    return small;
  }, MIN_TARGET);
}

/** Visible texts under `selector` drawn smaller than 12 px. */
async function smallTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((roots, min) => {
    const small: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        const parent = node.parentElement;
        if (!text || !parent || parent.offsetParent === null) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden') continue;
        const size = parseFloat(style.fontSize);
        if (size < min) small.push(`"${text.slice(0, 30)}" ${size}px`);
      }
    }
    return small;
  }, MIN_TEXT);
}

async function axeViolations(page: Page, include: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(include)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')} (${v.help})`,
  );
}

async function check(page: Page, selector: string): Promise<void> {
  expect(await smallTargets(page, selector), `tap targets under ${MIN_TARGET} px`).toEqual([]);
  expect(await smallTexts(page, selector), `texts under ${MIN_TEXT} px`).toEqual([]);
  expect(await axeViolations(page, selector), 'WCAG A and AA violations').toEqual([]);
}

test('the dashboard, the search form and a results row fit a thumb and pass the WCAG A and AA rules', async ({
  page,
}) => {
  // colours are judged at rest: a button's colour change after a tap is not what a member reads
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, 'combo', 'combo123');
  // a list open, so that its entries are measured too; the panel has finished sliding in
  await menu(page).getByRole('link', { name: 'Loads' }).first().click();
  await expect(menu(page).locator('.dash-search-item').first()).toBeVisible();
  await check(page, 'nav[aria-label="Menu"]');

  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.getByRole('button', { name: /Additional Options/ }).click();
  await page.locator('#loads-use-attributes-selected').check();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await check(page, '.search-form');
  await check(page, '.titlebar');

  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const row = page.locator('.result-row').first();
  await expect(row).toBeVisible();
  await check(page, '.results-toolbar');
  await check(page, '.results-list > .result-row:first-child');
});

test('no trap: with the menu closed and no track, a title bar and its menu button remain', async ({
  page,
}) => {
  await signIn(page, 'searcher', 'search123');
  // a greyed entry closes the menu and keeps the member where they were: on no track at all
  await menu(page).getByRole('button', { name: 'Post', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await expect(page.locator('.titlebar')).toBeVisible();
  await expect(page.getByText(/Tap the menu button/)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
  await page.locator('.dash-shade').click({ position: { x: 380, y: 400 } });
  await expect(menu(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('Additional Options slides closed as it slides open', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  const toggle = page.getByRole('button', { name: /Additional Options/ });
  const section = page.locator('.additional-options').first();
  const moving = () => section.evaluate((el) => el.getAnimations().length > 0);
  await toggle.click();
  expect(await moving()).toBe(true);
  await expect(section.getByText('Additional Equipment')).toBeVisible();
  await page.waitForTimeout(400);
  await toggle.click();
  // still on screen while it slides shut, then gone
  expect(await moving()).toBe(true);
  await expect(section.getByText('Additional Equipment')).toBeHidden();
});

test('a saved search opened while the results are scrolled brings its form into view', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  await page.mouse.wheel(0, 3000);
  await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(500);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Saved Loads' }).click();
  await menu(page).locator('.dash-search-item').first().click();
  await expect(page.getByLabel('Search Name')).toBeInViewport();
});
