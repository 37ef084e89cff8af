/*
 * Follows a carrier's notes as they are written, edited, deleted, added from a load's details and
 * sent again after a lost signal. Each test reaches the screen through openNotes and expects a new
 * note to come first in the list, so notes already there do not disturb it. Two tests also read
 * user_notes.json, to compare what the service kept with what was typed. Several texts hold markup
 * characters and line breaks, which must come through unchanged.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, notice, readNotice, signIn, type Page } from './fixtures';

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

/**
 * Works with the menu open or closed. isVisible answers at once without waiting, so a menu still
 * closing would be taken for an open one; callers let it settle first.
 */
async function openNotes(page: Page) {
  if (!(await menu(page).isVisible())) await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('link', { name: 'Notes', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Notes');
  await expect(menu(page)).toBeHidden();
}

/** Elements a thumb taps that are smaller than 44 x 44 CSS pixels. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and returns plain
  // strings. offsetParent is null for elements that are not displayed, which drops them. One short
  // side is enough to be listed, as with 120x40, while 44x44 passes. Only the message is rounded:
  // a width of 43.6 is reported, yet printed as 44.
  return page.locator(scope).evaluate((root) =>
    Array.from(root.querySelectorAll('button, textarea, a[href]'))
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ el, box }) =>
          `${el.tagName.toLowerCase()} "${el.textContent?.trim()}" ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
}

test('write a note, edit it, cancel an edit, and delete it; it is kept by the service', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await openNotes(page);
  // One button plays two parts, New Note while no form is open and Save while one is. Finding it
  // by class keeps the locator valid when the label changes.
  const create = page.locator('.notes-create');
  await expect(create).toHaveText('New Note');
  await create.click();
  await expect(create).toHaveText('Save');
  await page.getByLabel('New note').fill('Call <b>Ray</b> & Co\nabout the Dallas van');
  await create.click();
  await expect(notice(page, 'Added to Notes.')).toBeVisible();
  await expect(create).toHaveText('New Note');
  // The locator is looked up again at each use, so it means whichever note is first at that
  // moment.
  const item = page.locator('.note-item').first();
  // The first line and the later ones are drawn in separate elements. Had the note been inserted
  // as HTML, the tags would be gone and this would read "Call Ray & Co".
  await expect(item.locator('.note-first')).toHaveText('Call <b>Ray</b> & Co');
  await expect(item.locator('.note-line')).toHaveText(['about the Dallas van']);

  // A refused note keeps its text and the button reads Save.
  await create.click();
  // The click before opened an empty form; this one tries to save it.
  await create.click();
  await expect(page.locator('.validation-errors')).toContainText("Note can't be blank.");
  await expect(create).toHaveText('Save');
  await page.locator('.notes-new').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.validation-errors')).toBeHidden();

  await item.getByRole('button', { name: 'Edit' }).click();
  await item.getByLabel('Note').fill('never saved');
  await item.getByRole('button', { name: 'Cancel' }).click();
  await expect(item.locator('.note-first')).toHaveText('Call <b>Ray</b> & Co');

  await item.getByRole('button', { name: 'Edit' }).click();
  // The field must hold the saved text with its line break, not the draft cancelled above.
  await expect(item.getByLabel('Note')).toHaveValue('Call <b>Ray</b> & Co\nabout the Dallas van');
  // Measured with the edit form open, so that its text area and buttons are included, as they are
  // in the axe scan that follows.
  expect(await smallTargets(page, '.notes-screen')).toEqual([]);
  const axe = await new AxeBuilder({ page })
    .include('.notes-screen')
    .withTags(['wcag2a', 'wcag2aa'])
    .analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await item.getByLabel('Note').fill('Ray called back\nload booked');
  await item.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Note updated.')).toBeVisible();
  await expect(item.locator('.note-first')).toHaveText('Ray called back');

  // The note is the service's, kept with the line breaks it was given.
  const kept = await (await page.request.get('user_notes.json')).json();
  // The "Note updated." notice was awaited above, so this read cannot overtake the save. The index
  // relies on the service listing this note first too.
  expect(kept[0].note).toBe('Ray called back\nload booked');
  // Leaving the track and coming back shows the list as it now is.
  await page.getByRole('button', { name: 'Menu' }).click();
  await menu(page).getByRole('button', { name: 'Match', exact: true }).click();
  await expect(page.locator('.titlebar .title')).toHaveText('Match');
  // openNotes looks at the menu only once, so it has to be gone before the call.
  await expect(menu(page)).toBeHidden();
  await openNotes(page);
  await expect(page.locator('.note-item').first().locator('.note-first')).toHaveText('Ray called back');
  await page.locator('.note-item').first().getByRole('button', { name: 'Edit' }).click();
  await page.locator('.note-item').first().getByRole('button', { name: 'Delete' }).click();
  await expect(notice(page, 'Note deleted.')).toBeVisible();
  // Searched by text, because another note may be first after the deletion.
  await expect(page.locator('.note-item').filter({ hasText: 'Ray called back' })).toHaveCount(0);
});

test('a note added from a load\u2019s details is on the Notes screen', async ({ page }) => {
  await signIn(page, 'carrier', 'carrier123');
  await menu(page).getByRole('button', { name: 'Match', exact: true }).click();
  await expect(menu(page)).toBeHidden();
  const row = page
    .locator('.match-group')
    .filter({ hasText: 'Reefer from Amarillo, TX to Denver, CO' })
    .locator('.result-row')
    .first();
  // Read from the row, since a match may start up to 50 miles from the truck's own origin. The
  // destination is not read, so the first match must end in Denver, CO for the check on the note
  // to hold.
  const origin = (await row.locator('.rr-route').textContent())!.replace(/\s+/g, ' ').trim().split(' to ')[0];
  await row.locator('.rr-route').click();
  const details = page.getByRole('dialog', { name: 'Load Details' });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Add to Notes' }).click();
  await expect(notice(page, 'Added to Notes.')).toBeVisible();
  await expect(details.getByRole('button', { name: 'Add to Notes' })).toBeDisabled();
  await details.getByRole('button', { name: 'Close' }).click();

  await openNotes(page);
  const note = page.locator('.note-item').first();
  await expect(note.locator('.note-first')).toHaveText(`Load: ${origin} to Denver, CO`);
  await expect(note.locator('.note-line').first()).toContainText('Reefer');
});

test('a note whose signal drops while it is sent keeps its text, and Save sends it once back online', async ({
  page,
  context,
}) => {
  await signIn(page, 'carrier', 'carrier123');
  await openNotes(page);
  const create = page.locator('.notes-create');
  await create.click();
  // The escape is a character beyond the 16-bit range, two code units in JavaScript and four bytes
  // in UTF-8. Together with the tags and the line break it shows whether the text survives the
  // failed attempt and the second one.
  const text = 'Dock 4 \u{1F69A} <i>after 6</i>\nask for Lee';
  await page.getByLabel('New note').fill(text);
  // The request leaves, then the signal goes before any reply comes.
  await page.route(
    '**/user_notes.json',
    async (route) => {
      // The signal is cut before the abort, so the browser is already offline when the page learns
      // of the failure. With times set to 1, the handler takes a single request and the later Save
      // reaches the service.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await create.click();
  await expect(notice(page, 'Offline — this needs the service')).toBeVisible();
  await expect(create).toHaveText('Save');
  // The button must be usable again after the failure, or the kept text could not be sent.
  await expect(create).toBeEnabled();
  await expect(page.getByLabel('New note')).toHaveValue(text);
  // and the notes on screen say they are as of the sign-in
  await expect(page.locator('.notes-screen .offline-mark')).toHaveText(/^Offline — shown as of /);

  await context.setOffline(false);
  await readNotice(page, 'Offline — this needs the service');
  await create.click();
  await expect(notice(page, 'Added to Notes.')).toBeVisible();
  await expect(page.locator('.note-item').first().locator('.note-first')).toHaveText(
    'Dock 4 \u{1F69A} <i>after 6</i>',
  );
  const kept = await (await page.request.get('user_notes.json')).json();
  // None would mean the note was lost, and two that it was sent again besides the Save click. The
  // whole text is compared, so a changed character counts as a loss.
  expect(kept.filter((n: { note: string }) => n.note === text)).toHaveLength(1);
});
