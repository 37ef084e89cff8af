import { test, expect } from './fixtures';

/** The masks the service hands out, to check the readouts against the real reference lists. */
async function referenceLists(request: import('@playwright/test').APIRequestContext) {
  const reply = await request.get('meta.json');
  expect(reply.ok()).toBeTruthy();
  const meta = await reply.json();
  const us = meta.countries.US;
  return {
    region: (code: string): string => us.map_regions.find((r: any) => r.region === code).mask,
    state: (area: string): string => us.states.find((s: any) => s.area === area).mask,
  };
}

test('the gallery shows the pickers and lists at phone size with what their forms send', async ({ page }) => {
  const masks = await referenceLists(page.request);
  await page.goto('gallery.html');

  const pickers = page.getByTestId('form-pickers');
  const origin = pickers.locator('.state-picker-origin');
  const destination = pickers.locator('.state-picker-destination');
  const readout = page.getByTestId('readout-pickers');
  // Masks go in the order of the country's states, whatever the order the search gave.
  await expect(readout).toHaveText(
    [
      'search[origin_states][]=0',
      'search[destination_states][]=0',
      ...['OK', 'TX'].map((a) => `search[destination_states][]=${masks.state(a)}`),
    ].join('\n'),
  );
  // A saved search shows its states as given until the first toggle.
  await expect(destination.locator('.state-picker-display')).toHaveValue('TX, OK');

  await origin.getByRole('button', { name: 'Show all states' }).tap();
  await origin.locator('[data-country="us"]').getByRole('button', { name: 'Regions' }).tap();
  const west = origin.getByRole('button', { name: 'West', exact: true });
  await west.tap();
  await expect(west).toHaveAttribute('aria-pressed', 'true');
  await expect(origin.locator('.state-picker-display')).toHaveValue('AK, CA, OR, WA');
  await origin.getByRole('button', { name: 'NV', exact: true }).tap();
  await expect(origin.locator('.state-picker-display')).toHaveValue('AK, CA, NV, OR, WA');
  await expect(readout).toContainText(
    [
      'search[origin_states][]=0',
      `search[origin_states][]=${masks.region('W')}`,
      `search[origin_states][]=${masks.state('AK')}`,
    ].join('\n'),
  );
  await expect(readout).toContainText(`search[origin_states][]=${masks.state('NV')}`);
  // The other picker on the screen keeps its own choice and its panel closed.
  await expect(destination.locator('.state-picker-display')).toHaveValue('TX, OK');
  await expect(destination.getByRole('button', { name: 'Show all states' })).toBeVisible();

  // Five state buttons to a row fit a phone without sideways scrolling.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);

  const ttypes = page.getByTestId('form-ttypes');
  await expect(page.getByTestId('readout-ttypes')).toHaveText('search[trailer_type][]=16448');
  await ttypes.getByRole('listbox').selectOption([{ label: 'Van or Reefer' }, { label: 'Flatbed' }]);
  await expect(page.getByTestId('readout-ttypes')).toHaveText(
    'search[trailer_type][]=18432\nsearch[trailer_type][]=64',
  );
  await expect(page.getByTestId('owner-ttypes')).toHaveText('Search record ttypes: 18432, 64');

  // The settings list sends nothing; its owner still hears of each change.
  await page
    .getByTestId('form-settings-ttypes')
    .getByRole('listbox')
    .selectOption([{ label: 'Van' }]);
  await expect(page.getByTestId('readout-settings-ttypes')).toHaveText('(nothing)');
  await expect(page.getByTestId('owner-preferred')).toHaveText('preferred_ttype: 16384');

  await expect(page.getByTestId('form-truck-ttypes').locator('optgroup')).toHaveCount(1);
  await expect(page.getByTestId('readout-equipment')).toHaveText(
    'load[equipment_attribute][]=1\nload[equipment_attribute][]=2',
  );

  const city = page.getByRole('combobox', { name: 'City' });
  await city.tap();
  await city.pressSequentially('dall');
  await page
    .getByRole('option')
    .filter({ hasText: /^Dallas$/ })
    .tap();
  await expect(city).toHaveValue('Dallas');
  await expect(page.getByTestId('readout-city')).toHaveText('search[origin][city]=Dallas');
});

test('a telephone input groups the digits as they are typed and refuses other keys', async ({ page }) => {
  await page.goto('gallery.html');
  const phone = page.locator('#gallery-phone');
  await phone.click();
  const shown: string[] = [];
  for (const digit of '5551234567') {
    await page.keyboard.press(digit);
    shown.push(await phone.inputValue());
  }
  expect(shown).toEqual([
    '5',
    '55',
    '555-',
    '555-1',
    '555-12',
    '555-123-',
    '555-123-4',
    '555-123-45',
    '555-123-456',
    '555-123-4567',
  ]);
  for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
  await expect(phone).toHaveValue('555-123-4');
  // one backspace on 555-123-4 leaves 555-123, not a dangling hyphen
  await page.keyboard.press('Backspace');
  await expect(phone).toHaveValue('555-123');
  await expect(page.getByTestId('owner-phone')).toHaveText('Bound value: 555-123');
  // letters and signs never reach the value
  await page.keyboard.press('a');
  await page.keyboard.press('Minus');
  await expect(phone).toHaveValue('555-123');
  // text inserted at once, as a paste or a keyboard's suggestion is, keeps only its digits
  await phone.fill('');
  await page.keyboard.insertText('(555) 987 6543');
  await expect(phone).toHaveValue('555-987-6543');
  await expect(page.getByTestId('owner-phone')).toHaveText('Bound value: 555-987-6543');
});
