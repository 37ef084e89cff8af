/*
 * Checks the rates per mile and the after-costs amounts that the page shows for loads. Each test
 * captures the service's JSON reply as the page receives it, works the figures out again from the
 * raw fields, and compares them with the text on the rows and in the details. `searchFromDallas`
 * supplies the raw rows, `rateOf` and `leftOf` turn one into numbers or null, and `money` and
 * `afterCosts` give the wording expected. Rows are reached through `rowAt` and `readRows`, because
 * the list keeps only those near the view in the page. Ordering is checked separately for the
 * exact results and for the expanded ones that follow them.
 */
import { test, expect, notice, readNotice, signIn, type Page } from './fixtures';
import { readRows, rowAt, rowCount } from './rows';
import { check } from './thumb';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });
/**
 * Two decimals in every case, so 2.5 becomes `$2.50/mi`.
 */
const money = (n: number) => `$${n.toFixed(2)}/mi`;

/** Runs a load search from Dallas and answers with the rows the service sent. */
async function searchFromDallas(page: Page): Promise<{ rows: Record<string, any>[]; exact: number }> {
  // The button is looked up inside the menu, so the caller has to leave the menu open: sign-in
  // does, and later calls must reopen it first.
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await page.locator('#origin-city').fill('Dallas');
  await page.locator('#origin-state').selectOption('TX');
  await page.locator('#origin-radius').fill('250');
  // The wait starts before the tap, so that a quick reply cannot be missed. The pattern allows one
  // path segment between `loads` and `results.json`, which keeps the reply of a single load from
  // matching.
  const reply = page.waitForResponse((r) => /\/search\/loads\/[^/]+\/results\.json$/.test(r.url()));
  await page.getByRole('button', { name: 'Search for Loads' }).click();
  const results = await (await reply).json();
  await expect(page.locator('.result-row').first()).toBeVisible();
  const rows = results.loads as Record<string, any>[];
  const count = Number(results.result_count);
  // The first `exact` rows are the exact results and the rest are the expanded ones. With 40 rows
  // and a count of 25 the split falls after the 25th; a count that is no integer, or not below the
  // number of rows, makes all of them exact.
  return { rows, exact: Number.isInteger(count) && count < rows.length ? count : rows.length };
}

const rateOf = (row: Record<string, any>) => {
  const pay = Number(row.pay_amt);
  const miles = Number(row.results_mileage);
  // An empty radius means the deadhead is unknown. It is caught first because `Number('')` is 0,
  // which would pass for a deadhead of no miles and give an effective rate.
  const deadhead = row.results_origin_radius === '' ? NaN : Number(row.results_origin_radius);
  // Written as a negated comparison so that NaN, from a missing or unreadable field, ends here
  // too; `pay <= 0` would let it through.
  if (!(pay > 0) || !(miles > 0)) return null;
  // Pay of 1000 over 400 miles is 2.50 loaded; with 100 miles of deadhead it is 1000 / 500, so
  // 2.00 effective.
  return { loaded: pay / miles, effective: Number.isFinite(deadhead) ? pay / (miles + deadhead) : null };
};

test('load rows show the loaded and the effective rate, and order by the effective rate on request', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  const { rows, exact } = await searchFromDallas(page);
  // The count comes from `aria-setsize`, not from the rows drawn, so it covers the whole list.
  expect(await rowCount(page)).toBe(rows.length);

  // each row as the service sent it: a rate only where pay and miles are there
  for (const [i, row] of rows.slice(0, 12).entries()) {
    const rate = rateOf(row);
    // Place `i` on the page matches `rows[i]` only while the service's own order is shown, so this
    // comparison has to come before the order button is tapped.
    const line = (await rowAt(page, i)).locator('.rr-rates');
    if (!rate) {
      await expect(line).toHaveCount(0);
      continue;
    }
    await expect(line.locator('.rr-rate')).toHaveText(`${money(rate.loaded)} loaded`);
    if (rate.effective !== null)
      await expect(line.locator('.rr-rate-effective')).toHaveText(`${money(rate.effective)} with deadhead`);
  }
  expect(
    rows.some((r) => rateOf(r) === null),
    'the board has loads without pay',
  ).toBe(true);

  const order = page.getByRole('button', { name: 'Best effective $/mi first' });
  await order.click();
  // Waiting for the pressed state keeps the reading below from starting on the old order.
  await expect(order).toHaveAttribute('aria-pressed', 'true');
  // every row of the list, swiped through as a member reads it
  const effective = await readRows(page, async (row) => {
    const rate = row.locator('.rr-rate-effective');
    // The element is counted first, since asking a missing one for its text would wait until the
    // test times out. The number read is the rounded one on screen; rounding can make two rates
    // equal but cannot swap them, so the order check still holds.
    const m = (await rate.count()) ? /\$([\d.]+)\/mi/.exec((await rate.textContent()) ?? '') : null;
    return m ? Number(m[1]) : null;
  });
  expect(effective).toHaveLength(rows.length);
  // the exact results and the expanded ones each in order, best first, rows without a rate after
  for (const group of [effective.slice(0, exact), effective.slice(exact)]) {
    const rated = group.filter((r): r is number => r !== null);
    // A copy is sorted because `sort` works in place and would otherwise compare the array with
    // itself.
    expect(rated).toEqual([...rated].sort((a, b) => b - a));
    // The rates must fill the front of the group: [2.5, null, 2.1] has two of them, so the slice
    // from 2 holds 2.1 and the check fails.
    expect(group.slice(rated.length).every((r) => r === null)).toBe(true);
  }
  // With fewer than two rates any order would count as sorted.
  expect(effective.filter((r) => r !== null).length).toBeGreaterThan(1);

  // the service's order again, and nothing was fetched for it
  let fetched = 0;
  page.on('request', (r) => {
    if (r.url().includes('/results')) fetched++;
  });
  await order.click();
  await expect(order).toHaveAttribute('aria-pressed', 'false');
  // Reading the list left the page at its end, so `rowAt` swipes back up to the first row. The
  // part before the comma is compared, `Dallas` out of `Dallas, TX`.
  await expect((await rowAt(page, 0)).locator('.rr-route')).toContainText(
    String(rows[0].origin).split(',')[0],
  );
  expect(fetched).toBe(0);
});

test('the load details show the rate per mile and the effective rate with the deadhead', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  const { rows } = await searchFromDallas(page);
  // The loose `!= null` also rules out undefined, which is what a row without any rate gives here.
  const index = rows.findIndex((r) => rateOf(r)?.effective != null);
  expect(index).toBeGreaterThanOrEqual(0);
  const details = page.waitForResponse((r) => /\/results\/\d+\.json$/.test(r.url()));
  await (await rowAt(page, index)).locator('.rr-route').click();
  const load = await (await details).json();
  const dialog = page.getByRole('dialog', { name: 'Load Details' });
  const value = (label: string) => dialog.locator('tr', { has: page.locator('th, td', { hasText: label }) });
  const pay = Number(load.pay_amt);
  // The details reply has its own field names, `mileage` and `deadhead_mileage`, so the expected
  // rates come from it and not from the row.
  await expect(value('Rate per Mile')).toContainText(money(pay / Number(load.mileage)));
  const deadhead = Number(load.deadhead_mileage);
  // The rate uses the deadhead as sent, while the miles in the text are rounded half up: 12.5
  // reads as 13.
  await expect(value('Effective Rate')).toContainText(
    `${money(pay / (Number(load.mileage) + deadhead))} with ${Math.floor(deadhead + 0.5)} deadhead miles`,
  );
});

/**
 * Dollars per mile. The settings test types the same amount as `1,85`, so the two have to change
 * together.
 */
const COST = 1.85;
/** What a row leaves as the service's own figures say: pay − cost × (trip miles + deadhead, or none). */
const leftOf = (row: Record<string, any>, cost = COST) => {
  const pay = Number(row.pay_amt);
  const miles = Number(row.results_mileage);
  // Unlike in `rateOf`, an unknown deadhead counts as 0 here, so the row still gets an amount.
  const deadhead = row.results_origin_radius === '' ? 0 : Number(row.results_origin_radius) || 0;
  if (!(pay > 0) || !(miles > 0)) return null;
  // Pay of 1000 for 500 miles and 100 of deadhead leaves 1000 − 1.85 × 600 = −110.
  return pay - cost * (miles + Math.max(0, deadhead));
};
const afterCosts = (left: number) => {
  // Rounded without its sign, so that the sign can be dropped when nothing is left: −0.4 reads `$0
  // after costs`, and −1234.6 reads `−$1,235 after costs`.
  const whole = Math.round(Math.abs(left));
  return `${left < 0 && whole > 0 ? '\u2212' : ''}$${whole.toLocaleString('en-US')} after costs`;
};
/**
 * The way back from `afterCosts`: `−$1,235 after costs` gives −1235, and any other wording gives
 * NaN.
 */
const amountOf = (text: string) => {
  const m = /^(\u2212?)\$([\d,]+) after costs$/.exec(text.trim());
  return m ? (m[1] ? -1 : 1) * Number(m[2].replace(/,/g, '')) : NaN;
};

test('with a cost per mile set, load rows and details show what is left after costs, and order by it', async ({
  page,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Settings' }).click();
  await expect(menu(page)).toBeHidden();
  const cost = page.getByLabel('Cost per mile');
  await expect(cost).toHaveAttribute('inputmode', 'decimal');
  // not money: refused beside the field, nothing saved, the entry kept
  await cost.fill('1.8.5');
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  await expect(page.locator('#settings-cost-error')).toHaveText(/dollars and cents/);
  await expect(cost).toHaveValue('1.8.5');
  // Looked for only after the error is up, when the refusal has already been handled.
  await expect(notice(page, 'Settings Saved')).toHaveCount(0);
  for (const mode of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: mode });
    await check(page, '.settings-form');
    await page.screenshot({ path: `test-results/rates/settings-refused-${mode}.png` });
  }
  // A comma has to be taken as the decimal point: the amounts expected below are worked out with
  // 1.85.
  await cost.fill('1,85');
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  await readNotice(page, 'Settings Saved');

  // `searchFromDallas` starts from the open menu, which closed on the way to Settings.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu(page)).toBeVisible();
  const { rows, exact } = await searchFromDallas(page);
  for (const [i, row] of rows.slice(0, 12).entries()) {
    const left = leftOf(row);
    const shown = (await rowAt(page, i)).locator('.rr-after-costs');
    if (left === null) await expect(shown).toHaveCount(0);
    else await expect(shown).toHaveText(afterCosts(left));
  }
  expect(
    rows.map(leftOf).some((left) => left !== null && left < 0),
    'some load of the board does not pay its miles',
  ).toBe(true);

  const effective = page.getByRole('button', { name: 'Best effective $/mi first' });
  const order = page.getByRole('button', { name: 'Most left after costs first' });
  // The other order is switched on first, to show that choosing one releases the other.
  await effective.click();
  await order.click();
  await expect(order).toHaveAttribute('aria-pressed', 'true');
  await expect(effective).toHaveAttribute('aria-pressed', 'false');
  await check(page, '.load-results');
  for (const mode of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: mode });
    await check(page, '.load-results');
    await page.screenshot({ path: `test-results/rates/after-costs-${mode}.png` });
  }
  // a tablet held across: the same list beside the docked menu
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 1024, height: 768 });
  await check(page, '.load-results');
  await page.screenshot({ path: 'test-results/rates/after-costs-tablet.png' });
  // Back to the first size before the rows are swiped through and the details opened, so those run
  // in the phone layout again.
  await page.setViewportSize(phone);
  const left = await readRows(page, async (row) => {
    const shown = row.locator('.rr-after-costs');
    return (await shown.count()) ? amountOf((await shown.textContent()) ?? '') : null;
  });
  expect(left).toHaveLength(rows.length);
  for (const group of [left.slice(0, exact), left.slice(exact)]) {
    const known = group.filter((r): r is number => r !== null);
    expect(known).toEqual([...known].sort((a, b) => b - a));
    expect(group.slice(known.length).every((r) => r === null)).toBe(true);
  }
  expect(left.filter((r) => r !== null).length).toBeGreaterThan(1);

  // the details of the row that leaves the most say the same, the deadhead counted
  const top = rows
    .slice(0, exact)
    .reduce<Record<string, any> | null>(
      (best, row) => (leftOf(row) !== null && (best === null || leftOf(row)! > leftOf(best)!) ? row : best),
      null,
    );
  const details = page.waitForResponse((r) => /\/results\/\d+\.json$/.test(r.url()));
  await (await rowAt(page, 0)).locator('.rr-route').click();
  const load = await (await details).json();
  // The load opened from the top row must be the one picked out of the raw rows. Only the exact
  // ones were compared, since the expanded ones come after them whatever they leave.
  expect(String(load.load_id)).toBe(String(top!.load_id));
  const dialog = page.getByRole('dialog', { name: 'Load Details' });
  const deadhead = Number(load.deadhead_mileage);
  const expected = Number(load.pay_amt) - COST * (Number(load.mileage) + deadhead);
  await expect(dialog.locator('tr', { hasText: 'After Costs' })).toContainText(
    `${afterCosts(expected)}, deadhead counted`,
  );
  await page.screenshot({ path: 'test-results/rates/details-after-costs.png' });
  await dialog.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(dialog).toBeHidden();

  // a truck's matching loads are load rows too: the same rule, read from the match reply's own fields
  // (the stand-in sends matches without trip miles, so there they show no figure)
  await page.getByRole('button', { name: 'Menu' }).click();
  // Both paths end in `/trucks.json`; the lookbehind keeps the reply with the matches from being
  // taken for the one with the postings. Both waits are set before the tap that causes the
  // requests.
  const postings = page.waitForResponse((r) => /(?<!match)\/trucks\.json$/.test(new URL(r.url()).pathname));
  const matched = page.waitForResponse((r) => /\/match\/trucks\.json$/.test(new URL(r.url()).pathname));
  await menu(page).getByRole('button', { name: 'Match', exact: true }).click();
  const trucks = (await (await postings).json()) as Record<string, any>[];
  const found = (await (await matched).json()) as Record<string, Record<string, any>[]>;
  // The matches are keyed by truck id, so this takes the first posting that has at least one; the
  // board must hold such a truck.
  const truck = trucks.find((t) => found[String(t.truck_id)]?.length)!;
  const list = page
    .locator('.match-group')
    .filter({ hasText: String(truck.title) })
    .locator('.virtual-rows');
  for (const [i, row] of found[String(truck.truck_id)].slice(0, 6).entries()) {
    const left = leftOf(row);
    const shown = (await rowAt(page, i, list)).locator('.rr-after-costs');
    if (left === null) await expect(shown).toHaveCount(0);
    else await expect(shown).toHaveText(afterCosts(left));
  }
});

test('without signal the cost per mile is changed on the device, and the kept results show what is left by it', async ({
  page,
  context,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  const { rows } = await searchFromDallas(page);
  const results = page.getByRole('region', { name: 'Load results' });
  await context.setOffline(true);
  // The mark shows that the page has noticed the lost signal before the settings are touched.
  await expect(results.locator('.offline-mark')).toHaveText(/^Offline — shown as of /);

  const sent: string[] = [];
  page.on('request', (r) => void sent.push(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Settings' }).click();
  await expect(menu(page)).toBeHidden();
  await page.getByLabel('Cost per mile').fill('$2.10');
  await page.getByRole('button', { name: 'Save App Settings' }).click();
  await readNotice(page, 'Settings Saved');
  // Only data requests count, hence the filter on `.json`; the check follows the notice, when the
  // saving is over.
  expect(sent.filter((path) => path.endsWith('.json'))).toEqual([]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Search', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  await expect(results.locator('.offline-mark')).toHaveText(/^Offline — shown as of /);
  // a load that does not pay its miles, as the member sees it
  const index = rows.findIndex((row) => (leftOf(row, 2.1) ?? 0) < -1);
  // The row was chosen to lose more than a dollar, so that its amount cannot round to `$0` and
  // lose the minus sign. `$2.10` as typed must have been read as 2.1.
  await expect((await rowAt(page, index)).locator('.rr-after-costs')).toHaveText(
    afterCosts(leftOf(rows[index], 2.1)!),
  );
  await page.screenshot({ path: 'test-results/rates/offline-after-costs.png' });
});
