import { test, expect, fault, clearFaults, signIn } from './fixtures';

test.afterEach(async ({ page }) => clearFaults(page));

test('a fresh start shows the safety warning first, then the sign-in dialog', async ({ page }) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('./');
  const warning = page.getByRole('dialog', { name: 'Safety Warning' });
  await expect(warning).toBeVisible();
  await expect(warning).toContainText(
    'Use of a cellphone while driving, in order to access the Quorvanta service, is strictly prohibited.',
  );
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeHidden();
  expect(lines).toContain('Initializing the Quorvanta App');
  // written once the start's own code, the settings and the configuration are in, after the first paint
  await expect.poll(() => lines).toContain('Quorvanta App ready');
  expect(lines.indexOf('Initializing the Quorvanta App')).toBeLessThan(lines.indexOf('Quorvanta App ready'));

  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(warning).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign In to Quorvanta' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('');
});

test('the warning can be confirmed while the settings and the configuration load; the sign-in waits for them', async ({
  page,
}) => {
  // a member whose user name is stored but not the password: no automatic sign-in, the name is kept
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.username', 'carrier'));
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/config.json', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./');
  const warning = page.getByRole('dialog', { name: 'Safety Warning' });
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(warning).toBeHidden();
  const signIn = page.getByRole('dialog', { name: 'Quorvanta' });
  await expect(signIn).toBeHidden();

  release();
  await expect(signIn).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('carrier');
  await expect(page.getByLabel('Password')).toHaveValue('');
  await page.getByLabel('Password').fill('carrier123');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  // the journeys share one service: the account may be at its maximum of sessions already
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const maxLogins = page.getByRole('dialog', { name: 'Max Logins Exceeded' });
  await expect(menu.or(maxLogins)).toBeVisible();
});

test('without a configuration the start ends at the splash', async ({ page }) => {
  await page.route('**/config.json', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.goto('./');
  // the root screen was built (the rest of its styles came after its first paint), then taken down
  await page.waitForFunction(
    () =>
      performance.getEntriesByType('resource').some((e) => /first-screen-.*\.css$/.test(e.name)) &&
      document.querySelector('#app > .splash') !== null &&
      document.querySelector('[role="dialog"]') === null,
  );
  await expect(page.locator('.splash')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the back button never closes the safety warning, from its first paint on', async ({ page }) => {
  // the rest of the start, which brings the back handler, held back as on a slow phone
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/after-paint-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('./');
  const warning = page.getByRole('dialog', { name: 'Safety Warning' });
  await expect(warning).toBeVisible();
  // the guard goes into the history in the frame after the warning's first paint
  await page.waitForFunction(() => (history.state as { qvGuard?: boolean } | null)?.qvGuard === true);
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(warning).toBeVisible();
  const entries = await page.evaluate(() => history.length);

  // once the handler has taken over, the same: and it found its guard entry in the history already
  release();
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => /after-paint-[^/]*\.js$/.test(e.name)),
  );
  await page.keyboard.press('Escape');
  await page.goBack();
  await expect(warning).toBeVisible();
  await page.getByRole('button', { name: 'Okay' }).click();
  await expect(page.getByRole('dialog', { name: 'Quorvanta' })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test('a sign-in that meets no reply opens "Unable to Connect", and Retry recovers', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Okay' }).click();
  // Chromium sends a request again by itself when a connection it had open closes without a reply,
  // so the service stays silent for as many tries as it may make (more with newer builds), until the
  // dialog is up; the faults are cleared then.
  await fault(page, 'no_reply', 'auth/login.json', 50);
  await page.getByRole('button', { name: 'Take a Test Drive' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unable to Connect' });
  await expect(dialog).toBeVisible();
  // Has to come before Retry, which would otherwise run into one of the silent replies still left
  // from the 50.
  await clearFaults(page);
  await expect(dialog).toContainText('Please check your connection and tap the "Retry" button.');
  // The text is compared only up to the colon, so the port may be any.
  await expect(dialog).toContainText('If problem persists visit localhost:');
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
});

test('a server error opens "Unexpected Error" without a retry', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: 'Okay' }).click();
  await fault(page, 'server_error', 'auth/login.json');
  await page.getByRole('button', { name: 'Take a Test Drive' }).click();
  const dialog = page.getByRole('dialog', { name: 'Unexpected Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('and restart the app.');
  // With no button at all, the dialog offers neither a retry nor a way to close it.
  await expect(dialog.getByRole('button')).toHaveCount(0);
});

test('the first screen asks only for what the warning and the sign-in dialog draw', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (['script', 'stylesheet', 'fetch', 'xhr'].includes(r.resourceType()))
      asked.push(`${r.resourceType()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('./');
  await expect(page.getByRole('dialog', { name: 'Safety Warning' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  const beforeOkay = [...asked];
  // the first paint waits on no stylesheet: its styles are in the page; the rest of the first screen's
  // come after it, and no track styles; no dashboard, welcome, sign-in reply dialogs, place data or ad tag
  const shell = await (await page.request.get('./')).text();
  expect(shell).not.toMatch(/<link rel="stylesheet"(?![^>]* disabled)[^>]*>/);
  expect(shell).toMatch(/<style>[^<]*\.qv-modal\{/);
  expect(beforeOkay.filter((a) => a.startsWith('stylesheet'))).toHaveLength(1);
  expect(beforeOkay.filter((a) => a.startsWith('stylesheet') && /tracks-/.test(a))).toEqual([]);
  expect(
    beforeOkay.filter((a) => /Dashboard|Welcome|MaxLogins|Reactivate|Migration|places\//.test(a)),
  ).toEqual([]);
  expect(beforeOkay.filter((a) => a.startsWith('script') && !a.includes('/assets/'))).toEqual([]);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /.{40}/);
  // the splash draws its logo with the page itself, not as an image document of its own, and in
  // outlines, with no font to look up and lay out before the first paint
  expect(shell).toMatch(/class="splash"[\s\S]*<svg[^>]* role="img" aria-label="Quorvanta">/);
  expect(shell).not.toMatch(/<text[\s>]/);
  expect(shell).not.toContain('<img src="images/logo.svg"');

  // the rest comes while the member signs in, and the dashboard opens on it
  await page.getByRole('button', { name: 'Okay' }).click();
  await page.getByRole('button', { name: 'Take a Test Drive' }).click();
  await expect(page.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  expect(asked.filter((a) => a.startsWith('stylesheet')).length).toBeGreaterThan(1);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the first paint styles only the splash and the warning, which look the same once the rest of the styles are in (${colorScheme})`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/first-screen-[^/]*\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('./');
    const okay = page.getByRole('button', { name: 'Okay' });
    await expect(okay).toBeVisible();
    // what the warning's parts look like and where they lie
    const look = () =>
      page.evaluate(() =>
        ['body', '.qv-modal', '.qv-modal-title', '.qv-modal-title h1', '.qv-modal-body', '.lead', '.btn'].map(
          (selector) => {
            const el = document.querySelector(selector)!;
            const s = getComputedStyle(el);
            const box = el.getBoundingClientRect();
            return [
              selector,
              [box.x, box.y, box.width, box.height].join(),
              ...[
                'color',
                'background-color',
                'font',
                'border',
                'border-radius',
                'padding',
                'margin',
                'box-shadow',
              ].map((name) => s.getPropertyValue(name)),
            ];
          },
        ),
      );
    const before = await look();
    // no rule styles what the first screen does not draw (lists, tables, forms, quotes and the like):
    // the element each selector styles is the last part of it
    const unused = await page.evaluate(() =>
      [...document.querySelectorAll('style')]
        .flatMap((style) => [...(style.sheet?.cssRules ?? [])])
        .flatMap((rule) => ((rule as CSSStyleRule).selectorText ?? '').split(','))
        .map((selector) =>
          selector
            .trim()
            .split(/[\s>+~]+/)
            .pop()!,
        )
        .filter((styled) =>
          /^(ol|ul|dl|table|th|td|caption|input|select|textarea|label|fieldset|legend|blockquote|pre|code|kbd|abbr|mark|hr|h2|h3|\.h1|\.display-\d|\.list-inline|\.form-[a-z-]+|\.dropdown-item)\b/.test(
            styled,
          ),
        ),
    );
    expect(unused).toEqual([]);

    release();
    await page.waitForFunction(() =>
      [...document.styleSheets].some((sheet) => /first-screen-[^/]*\.css$/.test(sheet.href ?? '')),
    );
    expect(await look()).toEqual(before);
  });
}

test("a screen that shares the first paint's styles opens without loading them a second time", async ({
  page,
}) => {
  const styles: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet') styles.push(new URL(r.url()).pathname);
  });
  await signIn(page, 'carrier', 'carrier123');
  // the first paint's stylesheet lies in the page, and its file is named there by a link that loads nothing
  const firstPaint = await page.locator('link[rel="stylesheet"][disabled]').getAttribute('href');
  expect(firstPaint).toMatch(/^\.\/assets\/.+\.css$/);
  // the route map's code names that stylesheet among its own
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await menu.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  await page.locator('.result-row').first().locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await details.getByRole('button', { name: /^Plan .*Route$/ }).click();
  await expect(page.getByRole('region', { name: 'My Route' }).locator('.route-map-svg')).toBeVisible();
  expect(styles.filter((path) => path.endsWith(firstPaint!.slice(1)))).toEqual([]);
  await expect(
    page.locator(`link[rel="stylesheet"][href$="${firstPaint!.slice(1)}"]:not([disabled])`),
  ).toHaveCount(0);
});

test('the gallery says what it is to search engines and waits only on what its pieces draw', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => asked.push(`${r.resourceType()} ${new URL(r.url()).pathname}`));
  // the moment the first piece is in the page
  await page.addInitScript(() => {
    // Runs before the page's own scripts and watches the whole document. It disconnects at the
    // first piece, so later changes cannot overwrite the time.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('.gallery-piece')) return;
      (window as unknown as { drawnAt: number }).drawnAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('gallery.html');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', /.{40}/);
  // the track screens' styles are never asked for, and the place data only once the pieces are drawn
  const [drawnAt, placesAskedAt] = await page.evaluate(
    () =>
      new Promise<[number, number]>((resolve) => {
        // With buffered set, requests finished before this observer existed are reported too, so
        // it does not matter which comes first. If the city list is never fetched, the promise
        // stays open and the test runs into its time limit.
        new PerformanceObserver((list) => {
          const places = list.getEntries().find((e) => e.name.endsWith('/places/cities.json'));
          if (places) resolve([(window as unknown as { drawnAt: number }).drawnAt, places.startTime]);
        }).observe({ type: 'resource', buffered: true });
      }),
  );
  // Both times count in milliseconds from the start of the same page load: pieces drawn at 180 and
  // places asked for at 210 pass, places asked for at 150 do not.
  expect(placesAskedAt).toBeGreaterThanOrEqual(drawnAt);
  expect(asked.filter((a) => a.startsWith('stylesheet') && /tracks-/.test(a))).toEqual([]);
});

test('the gallery says what it is while its script loads, and is no page of the installable app', async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the scripts under assets, so until release is called the page has only its own
  // markup to show.
  await page.route('**/assets/*.js', async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the response begins. The default waits for the load event, which the held
  // scripts can delay, and release would then never be reached.
  await page.goto('gallery.html', { waitUntil: 'commit' });
  const heading = page.getByRole('heading', { level: 1, name: 'Component gallery' });
  await expect(heading).toBeVisible();
  await expect(page.getByText('Loading the reference lists…')).toBeVisible();
  release();
  await expect(page.getByTestId('form-pickers')).toBeVisible();
  await expect(page.getByText('Loading the reference lists…')).toHaveCount(0);
  // The heading served with the page and whatever the script draws must come to one between them,
  // neither doubled nor lost.
  await expect(heading).toHaveCount(1);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
});
