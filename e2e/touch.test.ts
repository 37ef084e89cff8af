import { test, expect, signIn, type Page } from './fixtures';
import { check } from './thumb';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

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
  // the slides of its height, counted by the page as they begin and end
  await section.evaluate((el) => {
    const slides = { began: 0, ended: 0 };
    (window as unknown as { slides: typeof slides }).slides = slides;
    const height = (event: Event) => (event as TransitionEvent).propertyName === 'grid-template-rows';
    el.addEventListener('transitionrun', (event) => void (height(event) && slides.began++));
    el.addEventListener('transitionend', (event) => void (height(event) && slides.ended++));
  });
  const slides = () => page.evaluate(() => (window as unknown as { slides: object }).slides);
  await toggle.click();
  await expect(section.getByText('Additional Equipment')).toBeVisible();
  await expect.poll(slides).toEqual({ began: 1, ended: 1 });
  await toggle.click();
  // it slides shut, then is gone
  await expect.poll(slides).toMatchObject({ began: 2 });
  await expect(section.getByText('Additional Equipment')).toBeHidden();
  await expect.poll(slides).toEqual({ began: 2, ended: 2 });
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

test('a recent search whose form arrives after its results still lands on the results', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  // the form's record answers late, as on a slow signal: the results come first, over a short screen
  let formMayCome!: () => void;
  const held = new Promise<void>((done) => (formMayCome = done));
  await page.route(/\/search\/loads\/~\d+\.json$/, async (route) => {
    await held;
    await route.continue();
  });
  await menu(page).getByRole('link', { name: 'Recent Loads' }).click();
  await menu(page).locator('.dash-search-item', { hasText: 'Dallas' }).first().click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  formMayCome();
  await expect(page.getByRole('button', { name: 'Search for Loads' })).toBeVisible();
  // the top of the results settles 10 px under the title bar, not where it stood before the form came
  const gap = () =>
    page.evaluate(() => {
      const bar = parseFloat(
        getComputedStyle(document.documentElement).getPropertyValue('--qv-titlebar-height'),
      );
      return Math.round(document.querySelector('.load-results')!.getBoundingClientRect().top - bar);
    });
  await expect.poll(gap).toBe(10);
});

test('a screen opened from the menu starts at its top, however far the screen before it was scrolled', async ({
  page,
}) => {
  // on a tablet the menu stands docked beside the screens: nothing but the screen itself resets the page
  await page.setViewportSize({ width: 1024, height: 768 });
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Atlanta');
  await page.locator('#origin-state').selectOption('GA');
  await page.locator('#origin-radius').fill('250');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await expect(page.locator('.result-row').first()).toBeVisible();
  const scrolledDown = async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  };
  const open = async (entry: string, title: string | RegExp) => {
    if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).first().click();
    await menu(page).getByRole('button', { name: entry, exact: true }).click();
    await expect(page.locator('.titlebar .title')).toHaveText(title);
    expect(await page.evaluate(() => window.scrollY), `${entry} opened scrolled`).toBe(0);
  };
  // from the long results to the posting form, and from there, scrolled down, to each other screen
  await scrolledDown();
  await open('Post', 'Post');
  for (const [entry, title] of [
    ['Manage', /Manage/],
    ['Match', 'Match'],
    ['Search', 'Search'],
  ] as const) {
    await scrolledDown();
    await open(entry, title);
    await open('Post', 'Post');
  }
});
